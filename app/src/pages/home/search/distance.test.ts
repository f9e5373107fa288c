/*
 * Checks the distance from its rounding up to the shown text. Rounding and cutting are tested on
 * plain numbers first, then whole measurements with centres placed a known number of kilometres
 * from the start.
 */
import { describe, expect, it } from 'vitest'
import { distanceKm, distanceText, roundHalfUp, startDistance } from './distance'

const START = { latitude: 23.421193, longitude: 113.212632 }
// One degree of latitude on the sphere of 6378.137 km.
const KM_PER_DEGREE = 6378.137 * Math.PI / 180

describe('distance text', () => {
  it.each([
    [12.3456, '12.3'],
    [0.0499, '0.0'],
    [12, '12'],
    [0, '0'],
    // half up at the fourth decimal first, then cut: 0.99996 → 1 → "1"
    [0.99996, '1'],
    [0.99994, '0.9'],
    [1.00049, '1.0'],
    [3.19999, '3.2'],
    [0.00004, '0'],
    [1.23456789, '1.2'],
  ])('%s km is shown as %s', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })

  // 2.675 is shifted as text to 267.5 and gives 2.68, where toFixed would give 2.67. 0.00000012
  // prints as 1.2e-7 and takes the exponent branch. Negative halves go away from zero.
  it.each([
    [1.00005, 4, 1.0001],
    [2.675, 2, 2.68],
    [0.00000012, 6, 0],
    [-1.5, 0, -2],
  ])('rounds %s half up to %s decimals', (value, digits, rounded) => {
    expect(roundHalfUp(value, digits)).toBe(rounded)
  })
})

describe('distance from the start', () => {
  it.each([
    ['about 1 km', 1.0003 / KM_PER_DEGREE, '1.0'],
    ['50 m', 0.05 / KM_PER_DEGREE, '0.0'],
    ['12.34 km', 12.34 / KM_PER_DEGREE, '12.3'],
  ])('a centre %s north of the start', (_name, degrees, text) => {
    const centre = { latitude: START.latitude + degrees, longitude: START.longitude }
    expect(startDistance(START, centre)).toBe(text)
  })

  it('measures east-west on the parallel of the start', () => {
    // A hundredth of a degree is about 1.11 km along a meridian but only 1.02 km here, as the
    // cosine of the latitude shortens it.
    const km = distanceKm(START, { latitude: START.latitude, longitude: START.longitude + 0.01 })
    expect(km).toBeCloseTo(0.01 * KM_PER_DEGREE * Math.cos(START.latitude * Math.PI / 180), 4)
  })

  it('rounds the centre to six decimals first', () => {
    // 23.4211934 rounds back to the start's own latitude, so the result is exactly 0.
    expect(distanceKm(START, { latitude: START.latitude + 0.0000004, longitude: START.longitude })).toBe(0)
  })

  it.each([
    ['no coordinates', {}],
    ['empty texts', { latitude: '', longitude: '' }],
    ['texts that are no numbers', { latitude: 'abc', longitude: '113.2' }],
  ])('a start with %s shows 0', (_name, start) => {
    expect(startDistance(start, { latitude: 23.5, longitude: 113.3 })).toBe('0')
  })

  it('reads coordinates kept as texts', () => {
    expect(startDistance({ latitude: '23.421193', longitude: '113.212632' }, { latitude: START.latitude + 12.34 / KM_PER_DEGREE, longitude: START.longitude })).toBe('12.3')
  })
})
