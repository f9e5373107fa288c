// The distance shown under the map picker: from the trip's start to the map
// centre, in kilometres, on the sphere AMap uses.

import type { AddressRecord } from '@yunqi/types'
import type { Position } from '@/platform'
import { positionOf } from '../position'

const EARTH_RADIUS_KM = 6378.137

const radians = (degrees: number): number => degrees * Math.PI / 180

/** Half-up rounding to `digits` decimals, done on the decimal text so 1.00005 stays 1.0001. */
export function roundHalfUp(value: number, digits: number): number {
  const sign = value < 0 ? -1 : 1
  const abs = String(Math.abs(value))
  // A text in exponent form (1e-7) cannot take another exponent.
  const shifted = abs.includes('e') ? Math.round(Math.abs(value) * 10 ** digits) : Math.round(Number(`${abs}e${digits}`))
  return sign * Number(`${shifted}e-${digits}`)
}

/** Great-circle distance in km; the point is first rounded to six decimals. */
export function distanceKm(from: Position, to: Position): number {
  const lat2 = radians(roundHalfUp(to.latitude, 6))
  const lng2 = radians(roundHalfUp(to.longitude, 6))
  const lat1 = radians(from.latitude)
  const lng1 = radians(from.longitude)
  const a = Math.sin((lat2 - lat1) / 2) ** 2 + Math.cos(lat2) * Math.cos(lat1) * Math.sin((lng2 - lng1) / 2) ** 2
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_KM
}

/**
 * The shown text: rounded half up to four decimals, then cut after the first
 * decimal digit (12.3456 → "12.3", 0.0499 → "0.0", 12 → "12").
 */
export function distanceText(km: number): string {
  const rounded = String(roundHalfUp(km, 4))
  const dot = rounded.indexOf('.')
  return dot < 0 ? rounded : rounded.slice(0, dot + 2)
}

/** What "距离：" shows for a centre: "0" while the start has no coordinates. */
export function startDistance(start: AddressRecord, centre: Position): string {
  const from = positionOf(start)
  return from ? distanceText(distanceKm(from, centre)) : '0'
}
