/*
 * Checks the pure functions that turn map places and recent addresses into search rows, and a
 * chosen row into an address record. The cases need no platform or store: each builds its input in
 * place, mostly through the `amap` and `place` helpers, and compares plain values. Expected texts
 * are written out in full, so a change in how district texts are joined or split shows up here.
 */
import type { AmapCandidate } from './candidates'
import { describe, expect, it } from 'vitest'
import { candidateLines, chosenRecord, fromRecent, inCategory, nearbyCandidates, nearbyDistrict } from './candidates'

/**
 * `fields` is spread last, so an override wins even when it is empty or null.
 */
function amap(fields: Partial<AmapCandidate> = {}): AmapCandidate {
  return {
    kind: 'amap',
    id: 'B0FFG1',
    name: '广州白云国际机场',
    district: '广东省广州市花都区',
    address: '机场路',
    location: { latitude: 23.392436, longitude: 113.298786 },
    ...fields,
  }
}

describe('nearby district text', () => {
  it.each([
    [{ pname: '广东省', cityname: '广州市', adname: '花都区' }, '广东省广州市花都区'],
    [{ pname: '北京市', cityname: '北京市', adname: '东城区' }, '北京市东城区'],
    [{ pname: '', cityname: '', adname: '' }, ''],
  ])('%o → %s', (poi, text) => {
    expect(nearbyDistrict(poi)).toBe(text)
  })
})

describe('a chosen place', () => {
  it('an AMap place becomes an address record with its city and district', () => {
    expect(chosenRecord(amap())).toEqual({
      address: '广东省广州市花都区机场路',
      latitude: '23.392436',
      longitude: '113.298786',
      name: '广州白云国际机场',
      city: '广州市',
      district: '花都区',
      address1: '机场路',
    })
  })

  // A null location must give empty strings, not the text "null"; `toMatchObject` leaves the name,
  // city and district unchecked here.
  it('a tip without location or address keeps empty texts', () => {
    expect(chosenRecord(amap({ id: '', location: null, address: '' }))).toMatchObject({
      address: '广东省广州市花都区',
      latitude: '',
      longitude: '',
      address1: '',
    })
  })

  // Coordinates stay numbers and the extra `flag` survives, because a recent record is copied
  // whole, whereas an AMap place has its coordinates turned into strings.
  it('a recent place is stored as it was', () => {
    const record = { name: '花都广场', address: '广东省广州市花都区迎宾大道', latitude: 23.4, longitude: 113.2, city: '广州市', flag: true as const }
    expect(chosenRecord(fromRecent(record))).toEqual(record)
  })
})

describe('grey lines under a row', () => {
  it.each([
    [2, amap(), ['广东省广州市花都区', '机场路']],
    [2, amap({ district: '' }), ['机场路']],
    [2, fromRecent({ name: '家', address: '迎宾大道1号' }), ['迎宾大道1号']],
    [1, amap(), ['机场路']],
    [3, amap(), []],
    [10, amap(), []],
    // without an address there is no grey line, not even the district
    [2, amap({ address: '' }), []],
    [1, fromRecent({ name: '家' }), []],
  ])('type %s: %o', (type, candidate, lines) => {
    expect(candidateLines(candidate, type)).toEqual(lines)
  })
})

describe('the nearby list from one answer for both categories', () => {
  it.each([
    ['990000', '990000', true],
    ['991400', '990000', true],
    ['150700', '990000', false],
    ['150700', '150700', true],
    ['150702', '150700', true],
    ['150800', '150700', false],
    ['060100|150701', '150700', true],
    ['', '990000', false],
  ])('type code %s is in category %s: %s', (code, category, inside) => {
    // An empty code splits into one empty string, which starts with neither prefix, so it falls in
    // no category.
    expect(inCategory(code, category)).toBe(inside)
  })

  const place = (name: string, typecode: string) => ({ id: name, name, address: '', location: null, distance: 0, pname: '', cityname: '', adname: '', type: '', typecode })

  it('takes the first four of each category, the categories in order, a place of both once', () => {
    const pois = [
      place('站1', '150700'),
      place('地1', '990000'),
      place('两者', '990000|150700'),
      place('站2', '150701'),
      place('地2', '991400'),
      place('别的', '060100'),
      place('地3', '990000'),
      place('地4', '990000'),
      place('站3', '150700'),
    ]
    // 地4 is the fifth match for 990000 and is dropped. 两者 is removed from the pool by the first
    // pass, so 150700 finds only three places, and 别的 matches neither.
    expect(nearbyCandidates(pois).map(c => c.name)).toEqual(['地1', '两者', '地2', '地3', '站1', '站2', '站3'])
  })
})
