/*
 * Checks three pure helpers of the map view: reading a marker's position, sizing its icon and
 * placing direction arrows along a line. Literal input goes in and the returned value is compared,
 * so no map or page is needed and the cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { arrowMarks, iconLook, toPoint } from './geometry'

describe('marker positions', () => {
  // An empty text must give null: plain `Number('')` is 0, which would put the marker on the
  // equator.
  it.each([
    ['numbers', { latitude: 23.4, longitude: 113.2 }, { latitude: 23.4, longitude: 113.2 }],
    ['decimal texts', { latitude: '23.40', longitude: ' 113.2' }, { latitude: 23.4, longitude: 113.2 }],
    ['an empty text', { latitude: '', longitude: 113.2 }, null],
    ['a word', { latitude: '23.4', longitude: 'east' }, null],
    ['a list', { latitude: [], longitude: 113.2 }, null],
    ['Infinity', { latitude: Infinity, longitude: 113.2 }, null],
    ['a longitude beyond 180', { latitude: 23.4, longitude: 181 }, null],
  ])('%s', (_name, value, expected) => {
    expect(toPoint(value)).toEqual(expected)
  })

  it('turns layout units into pixels and gives a marker without sizes a visible one', () => {
    // 28 units at 0.5 px each make 14 px, and the text '28' reads like the number.
    expect(iconLook({ iconPath: '/a.svg', width: 28, height: '28' as unknown as number, anchor: 'center' }, 0.5)).toEqual({ url: '/a.svg', width: 14, height: 14, anchor: 'center' })
    // NaN and -3 both fall back to 60 units, hence 30 px.
    expect(iconLook({ iconPath: '/a.svg', width: Number.NaN, height: -3 }, 0.5)).toMatchObject({ width: 30, height: 30, anchor: 'bottom' })
  })
})

describe('direction arrows', () => {
  it('puts one chevron every spacing along the whole line, the first half a spacing in', () => {
    // an L-shaped line of 100 + 100 px
    const marks = arrowMarks([{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }], 40, 8)
    // Recovers each chevron's centre: the tip lies a quarter of `size` ahead of it and the arms a
    // quarter behind, so it is halfway between the arms' midpoint and the tip.
    const centres = marks.map(([a, tip, b]) => ({ x: (a!.x + b!.x) / 2 + (tip!.x - (a!.x + b!.x) / 2) / 2, y: (a!.y + b!.y) / 2 + (tip!.y - (a!.y + b!.y) / 2) / 2 }))
    // The first leg takes 20, 60 and 100, its end included; the next distance, 140, less that
    // leg's 100 leaves 40 on the second.
    expect(centres.map(c => [Math.round(c.x), Math.round(c.y)])).toEqual([[20, 0], [60, 0], [100, 0], [100, 40], [100, 80]])
  })

  it('points each chevron the way the line runs', () => {
    // Spacing 200 starts at 100, exactly the line's end, so one chevron is drawn.
    const [east] = arrowMarks([{ x: 0, y: 0 }, { x: 100, y: 0 }], 200, 10)
    expect(east![1]!.x).toBeGreaterThan(east![0]!.x)
    expect(east![0]!.x).toBe(east![2]!.x)
    expect(Math.abs(east![0]!.y - east![2]!.y)).toBe(10)
    const [north] = arrowMarks([{ x: 0, y: 100 }, { x: 0, y: 0 }], 200, 10)
    // Pixel y grows downwards, so north means a smaller y.
    expect(north![1]!.y).toBeLessThan(north![0]!.y)
  })

  it('spreads the chevrons of a very long line instead of drawing thousands', () => {
    // The step widens from 40 to 1,000,000 / 300, about 3,333 px.
    expect(arrowMarks([{ x: 0, y: 0 }, { x: 1_000_000, y: 0 }], 40, 8, 300)).toHaveLength(300)
  })

  it.each([
    ['no points', []],
    ['one point', [{ x: 1, y: 1 }]],
    ['points on one spot', [{ x: 1, y: 1 }, { x: 1, y: 1 }]],
  ])('draws nothing for %s', (_name, points) => {
    expect(arrowMarks(points, 40, 8)).toEqual([])
  })
})
