/*
 * Checks how brands are sorted into index groups, first with small hand-made brands and then with
 * the table the app ships. The hand-made cases pin exact groups and entries, while the shipped
 * data is only held to rules such as unique ids and one capital letter each.
 */
import type { Brand } from './brands'
import { describe, expect, it } from 'vitest'
import { buildBrandIndex, car_brand, HotBrand } from './brands'

const brand = (id: number, initials: string, name = `b${id}`): Brand => ({ id, initials, name, pic_image: `logo-${id}` })

describe('brand index', () => {
  it('puts HOT first and then the groups in the order their letters first occur', () => {
    // The letters first occur as B, A, C, so an alphabetical sort would fail here. Brand 4 is in
    // both lists and has to show up under HOT and again under C.
    const all = [brand(1, 'B'), brand(2, 'A'), brand(3, 'B'), brand(4, 'C'), brand(5, 'A')]
    const index = buildBrandIndex([brand(4, 'C'), brand(1, 'B')], all)
    expect(index.map(g => g.letter)).toEqual(['HOT', 'B', 'A', 'C'])
    expect(index.map(g => g.entries.map(e => e.id))).toEqual([[4, 1], [1, 3], [2, 5], [4]])
  })

  it('writes each entry as initials, "-" and the name, with its logo and id', () => {
    const [, group] = buildBrandIndex([], [brand(8, 'D', '大众')])
    expect(group!.entries).toEqual([{ brand: 'D-大众', name: '大众', img: 'logo-8', id: 8 }])
  })

  it('keeps a letter that matches "HOT" apart from the hot group', () => {
    const index = buildBrandIndex([brand(1, 'A')], [brand(2, 'HOT')])
    // The search for an existing group skips position 0, so the initials "HOT" open a second group
    // instead of adding id 2 to the popular brands.
    expect(index.map(g => g.letter)).toEqual(['HOT', 'HOT'])
    expect(index[0]!.entries.map(e => e.id)).toEqual([1])
  })

  it('ships about sixty brands with unique ids, a letter each and popular brands among them', () => {
    expect(car_brand.length).toBeGreaterThanOrEqual(55)
    expect(new Set(car_brand.map(b => b.id)).size).toBe(car_brand.length)
    for (const b of car_brand) {
      expect(b.initials).toMatch(/^[A-Z]$/)
      expect(b.pic_image).toMatch(/^data:image\/svg\+xml,/)
    }
    expect(HotBrand.length).toBeGreaterThan(4)
  })

  it('ships the groups in alphabetical order', () => {
    // Grouping does not sort, so this holds only while the shipped table itself is kept in letter
    // order.
    const letters = buildBrandIndex(HotBrand, car_brand).slice(1).map(g => g.letter)
    expect(letters).toEqual([...letters].sort())
  })
})
