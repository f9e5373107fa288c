/*
 * Checks the shipped city table and the two plain functions the picker builds on, without mounting
 * a screen. The table must keep its letters and groups aligned, because the letter bar turns a
 * finger's position into a group index. The search relies on lower-case pinyin and initials, since
 * it lowers the typed text before comparing.
 */
import type { CityTable } from './table'
import { describe, expect, it } from 'vitest'
import table from './cities.json'
import { letterAt, searchCities } from './table'

const cities = table as CityTable
/**
 * Turns a null result into undefined, so the empty-text test below asks `searchCities` directly.
 */
const names = (found: ReturnType<typeof searchCities>) => found?.map(c => c.city_name)

describe('the shipped table', () => {
  it('has one letter per group, in order, each city under the initial of its pinyin', () => {
    expect(cities.letters.map(l => l.idx)).toEqual(cities.groups.map(g => g.idx))
    expect([...cities.groups.map(g => g.idx)].sort()).toEqual(cities.groups.map(g => g.idx))
    for (const group of cities.groups) {
      for (const city of group.cities) {
        expect(city.city_pinyin[0]!.toUpperCase()).toBe(group.idx)
        expect(city.city_pinyin).toMatch(/^[a-z]+$/)
        expect(city.py).toMatch(/^[a-z]+$/)
      }
    }
  })

  // 重 and 长 have a second reading (zhong, zhang), so these rows catch a table generated with the
  // wrong one.
  it.each([
    ['广州市', 'guangzhoushi', 'gzs'],
    ['重庆市', 'chongqingshi', 'cqs'],
    ['长沙市', 'changshashi', 'css'],
    ['清远市', 'qingyuanshi', 'qys'],
    ['北京市', 'beijingshi', 'bjs'],
  ])('%s reads %s, %s', (name, pinyin, py) => {
    const city = cities.groups.flatMap(g => g.cities).find(c => c.city_name === name)
    expect(city).toEqual({ city_name: name, city_pinyin: pinyin, py })
  })
})

describe('city search', () => {
  it('a single letter gives its whole group', () => {
    const g = cities.groups.find(group => group.idx === 'G')!
    expect(names(searchCities(cities, 'g'))).toEqual(g.cities.map(c => c.city_name))
    expect(names(searchCities(cities, ' G '))).toEqual(g.cities.map(c => c.city_name))
  })

  it('"gz" gives the cities whose pinyin or initials begin with it', () => {
    expect(names(searchCities(cities, 'gz'))).toEqual(['赣州市', '甘孜藏族自治州', '广州市'])
  })

  it.each([
    ['guangz', ['广州市']],
    ['广', ['广安市', '广元市', '广州市']],
    ['广州', ['广州市']],
    ['qy', ['庆阳市', '清远市']],
  ])('"%s" finds %o in table order', (text, found) => {
    expect(names(searchCities(cities, text))).toEqual(found)
  })

  it.each(['', '   '])('an empty text (%o) shows the groups again', (text) => {
    expect(searchCities(cities, text)).toBeNull()
  })

  // `i` is a single letter without a group, so it falls through to the prefix search. Finding
  // nothing gives an empty list, whereas null would bring the groups back.
  it.each(['xyzq', '东京', '.', '*', 'i'])('"%s" finds nothing', (text) => {
    expect(searchCities(cities, text)).toEqual([])
  })

  it('compares plainly: pattern characters match only themselves', () => {
    const small: CityTable = {
      letters: [{ idx: 'A' }],
      groups: [{ idx: 'A', cities: [{ city_name: 'a.b市', city_pinyin: 'a.b', py: 'ab' }, { city_name: 'axb市', city_pinyin: 'axb', py: 'ax' }] }],
    }
    // Read as a pattern, `a.` would match `axb` too.
    expect(names(searchCities(small, 'a.'))).toEqual(['a.b市'])
  })
})

describe('letter bar', () => {
  // 220 px for 22 groups makes cells of 10 px: 9.99 is still group 0, 10 is group 1 and 219 is
  // group 21. 220 would be index 22, one past the last, hence -1. A bar without height or without
  // groups is refused before the division.
  it.each([
    [0, 220, 22, 0],
    [9.99, 220, 22, 0],
    [10, 220, 22, 1],
    [219, 220, 22, 21],
    [220, 220, 22, -1],
    [-1, 220, 22, -1],
    [50, 0, 22, -1],
    [50, 220, 0, -1],
  ])('finger %s on a bar of %s for %s groups → %s', (offset, height, groups, at) => {
    expect(letterAt(offset, height, groups)).toBe(at)
  })
})
