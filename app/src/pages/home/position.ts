// The passenger's position on the home screen: where the map starts, and the
// start of the trip built from the reverse-geocoded current position.

import type { AddressRecord } from '@yunqi/types'
import type { Position } from '@/platform'
import type { RegeoResult } from '@/platform/maps/types'
import { cityOf } from '@/platform/maps/types'

/** Where the map stands until the current position is known. */
export const DEFAULT_CENTER: Readonly<Position> = { latitude: 23.421193, longitude: 113.212632 }

/** The home map's zoom level (the start fetches its first tiles before the map is there). */
export const HOME_ZOOM = 15

/** The city of a reverse-geocoded place: municipalities give no city, only the province. */
export function regeoCity(result: RegeoResult): string {
  const component = result.regeocodeData?.addressComponent
  return component ? cityOf(component) : ''
}

/** Start of the trip built from the current position (`flag` marks it as such). */
export function positionStart(result: RegeoResult, position: Position): AddressRecord {
  const component = result.regeocodeData?.addressComponent
  return {
    city: regeoCity(result),
    latitude: position.latitude,
    longitude: position.longitude,
    address: result.name,
    name: result.desc,
    flag: true,
    province: component?.province ?? '',
    district: component?.district ?? '',
  }
}

/** A record's coordinates as a position, or undefined when they are no numbers. */
export function positionOf(record: AddressRecord): Position | undefined {
  const text = (value: unknown): boolean => typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
  if (!text(record.latitude) || !text(record.longitude))
    return undefined
  const latitude = Number(record.latitude)
  const longitude = Number(record.longitude)
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined
}

/** The call panel's `location`: longitude, comma, latitude. */
export function locationText(position: Position): string {
  return `${position.longitude},${position.latitude}`
}
