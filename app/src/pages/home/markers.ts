// Markers of the home map: the current-position pin and the cars of the fleet
// channels. The driver rule is a plain function so the coalesced feed
// (fleet.ts) can be checked against it message by message.

import type { FleetUpdate } from './fleet-info'
import type { MapMarker } from '@/components/map/types'
import type { Position } from '@/platform'
import carIcon from '@/static/home/car.svg'
import positionIcon from '@/static/home/position.svg'
import { placed, readFleetInfo } from './fleet-info'

export type { FleetUpdate } from './fleet-info'
export { placed, readFleetInfo } from './fleet-info'

export const CURRENT_MARKER_ID = 1
export const CURRENT_TITLE = '当前位置'

export function driverMarker(update: Pick<FleetUpdate, 'id' | 'title'> & { latitude: number | string, longitude: number | string }): MapMarker {
  return {
    id: update.id,
    latitude: update.latitude,
    longitude: update.longitude,
    title: update.title,
    iconPath: carIcon,
    width: 28,
    height: 28,
    anchor: 'center',
  }
}

export function currentMarker(at: Position): MapMarker {
  return {
    id: CURRENT_MARKER_ID,
    latitude: at.latitude,
    longitude: at.longitude,
    title: CURRENT_TITLE,
    iconPath: positionIcon,
    width: 30,
    height: 45,
    anchor: 'bottom',
  }
}

function lastIndexOf(markers: readonly MapMarker[], id: number): number {
  for (let i = markers.length - 1; i >= 0; i--) {
    if (markers[i]!.id === id)
      return i
  }
  return -1
}

/**
 * One fleet message applied to a driver list; returns a new list (the list
 * itself is never changed, so a shallow ref can simply be replaced).
 *
 * The driver of field 0 (the last marker, should there be several): "-1"
 * removes that marker; any other message moves it to fields 2 and 3. An
 * unknown driver is appended, whatever field 5 says.
 *
 * Only the driver who left is removed, also when the list holds exactly two
 * markers: emptying the whole list then would drop a driver who is still
 * there until his next message.
 *
 * A message without usable coordinates (missing, not decimal, beyond ±90° of
 * latitude or ±180° of longitude) moves and adds nothing: a car drawn at no
 * place helps nobody, and a "-1" still removes.
 */
export function applyFleetMessage(markers: readonly MapMarker[], info: unknown): MapMarker[] {
  const update = readFleetInfo(info)
  if (!update)
    return markers.slice()
  const at = lastIndexOf(markers, update.id)
  if (at >= 0) {
    if (update.leaving)
      return [...markers.slice(0, at), ...markers.slice(at + 1)]
    if (!placed(update))
      return markers.slice()
    const next = markers.slice()
    next[at] = { ...markers[at]!, latitude: update.latitude, longitude: update.longitude }
    return next
  }
  return placed(update) ? [...markers, driverMarker(update)] : markers.slice()
}

/**
 * What the map draws: the current-position pin first, then the drivers. The
 * map tells markers apart by id, and a driver's id can be 1 like the pin's;
 * such a driver is drawn under the negated id (server ids are never negative)
 * so that he neither replaces the pin nor is replaced by it.
 */
export function mapMarkers(current: Position, drivers: readonly MapMarker[]): MapMarker[] {
  const list: MapMarker[] = [currentMarker(current)]
  for (const marker of drivers)
    list.push(marker.id === CURRENT_MARKER_ID ? { ...marker, id: -CURRENT_MARKER_ID } : marker)
  return list
}
