/*
 * Checks the place table and the two lookups that sit on it: category codes through typeMatches
 * and city queries through districtsNamed. The table is imported as plain data, so no server is
 * started. The first group guards the contents, such as unique ids and plausible coordinates; the
 * second feeds small tables of inputs to the lookups.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CENTRE, DISTRICTS, districtsNamed, PLACES, placesAround } from '../../src/maps/gazetteer.js'
import { typeMatches } from '../../src/maps/place-types.js'
import { metres } from './kit.js'

describe('the gazetteer', () => {
  it('holds a few hundred places, most of them in 花都区', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(250)
    expect(PLACES.filter(p => p.district === '花都区').length).toBeGreaterThan(PLACES.length / 2)
  })

  it('gives every place its own id', () => {
    expect(new Set(PLACES.map(p => p.id)).size).toBe(PLACES.length)
  })

  // Hand-written coordinates: a swapped pair or a slipped digit lands far from the district.
  it.each(DISTRICTS.map(d => [d.district, d] as const))('keeps every place of %s near the district', (_, district) => {
    // The place's name is passed as the failure message because the test title names only the
    // district.
    for (const p of district.places)
      expect(metres(p, district.centre), p.name).toBeLessThan(40000)
  })

  it('covers the 花都 townships and the county-level names of 清远', () => {
    const towns = DISTRICTS.find(d => d.district === '花都区')!.towns.map(t => t.name)
    expect(towns).toEqual(expect.arrayContaining(['新华街道', '花山镇', '狮岭镇', '炭步镇', '赤坭镇', '梯面镇', '秀全街道', '新雅街道']))
    expect(DISTRICTS.map(d => d.district)).toEqual(expect.arrayContaining(['清城区', '佛冈县', '英德市', '东城区', '朝阳区', '海淀区', '白云区', '越秀区', '天河区']))
  })

  it('has gates and bus stops near the demo centre for the nearby list', () => {
    expect(placesAround(DEMO_CENTRE, 1500, p => typeMatches(p.typecode, '990000')).length).toBeGreaterThanOrEqual(4)
    expect(placesAround(DEMO_CENTRE, 1500, p => typeMatches(p.typecode, '150700')).length).toBeGreaterThanOrEqual(4)
  })
})

describe('category and city filters', () => {
  it.each([
    ['150702', '150700', true],
    ['150702', '150000', true],
    ['150500', '150700', false],
    ['991001', '990000', true],
    ['050301', '050000', true],
    ['050301', '050301', true],
    ['050302', '050301', false],
    ['150702', '公交车站', true],
    ['150702', '', false],
  ])('category %s under %s: %s', (code, wanted, expected) => {
    // Trailing zeros in the wanted code widen it to a group: 150702 falls under 150700 and 150000,
    // while 150500 is outside 150700.
    expect(typeMatches(code, wanted)).toBe(expected)
  })

  it.each([
    ['440114', ['花都区']],
    ['花都区', ['花都区']],
    ['佛冈县', ['佛冈县']],
    ['英德', ['英德市']],
    ['清远市', ['清城区', '佛冈县', '英德市']],
    ['0763', ['清城区', '佛冈县', '英德市']],
    ['北京', ['东城区', '朝阳区', '海淀区']],
    ['110000', ['东城区', '朝阳区', '海淀区']],
    ['上海', []],
  ])('city "%s" means %o', (query, districts) => {
    // toEqual compares order too, so a city query must list its districts in the order given
    // above. An unknown city yields an empty list, not an error.
    expect(districtsNamed(query).map(d => d.district)).toEqual(districts)
  })
})
