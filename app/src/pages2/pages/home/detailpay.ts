// Rules of the order payment page: when its check runs, the markers of the
// device, start and destination, and the route lines of a status, drawn as
// the trip tracking screen draws them.

import type { RideOrder } from '@yunqi/types'
import type { MapMarker, MapPoint, MapPolyline } from '@/components/map/types'
import { statusIs } from '@/common/rideOrder'
import { toPoint } from '@/components/map/geometry'
import deviceIcon from '@/static/confirm/device.svg'
import endIcon from '@/static/confirm/end.svg'
import startIcon from '@/static/confirm/start.svg'

export const CHECK_PERIOD = 3000
/** ms between finding the order paid and going back */
export const BACK_AFTER = 800

/** The check runs only for an order whose outcome is settled (or about to be heard). */
export function checksOnShow(status: unknown): boolean {
  return statusIs(status, -2, -1, 99)
}

export type Spot = 'device' | 'start' | 'end'

export interface PlannedLine {
  from: Spot
  to: Spot
  color: string
}

const APPROACH = '#ff4b4e'
const TRIP = '#28d32e'
const TRAVELLED = '#c6c6c5'

/** The route lines of a status: approach and trip, travelled and remaining part, or the trip alone. */
export function linesOf(status: unknown): PlannedLine[] {
  if (statusIs(status, 0, 1, 5, 4))
    return [{ from: 'device', to: 'start', color: APPROACH }, { from: 'start', to: 'end', color: TRIP }]
  if (statusIs(status, 2))
    return [{ from: 'start', to: 'device', color: TRAVELLED }, { from: 'device', to: 'end', color: TRIP }]
  if (statusIs(status, -2, -1, 3, 99))
    return [{ from: 'start', to: 'end', color: TRIP }]
  return []
}

export function spotOf(spot: Spot, order: RideOrder, device: MapPoint): MapPoint | null {
  if (spot === 'device')
    return device
  return spot === 'start'
    ? toPoint({ latitude: order.start_latitude, longitude: order.start_longitude })
    : toPoint({ latitude: order.end_latitude, longitude: order.end_longitude })
}

/** A planned route as a map line, 24 wide with arrows; none with fewer than two points. */
export function lineOf(points: readonly MapPoint[], color: string): MapPolyline | null {
  if (points.length < 2)
    return null
  return { points: points.map(p => ({ latitude: p.latitude, longitude: p.longitude })), color, width: 24, arrowLine: true }
}

/** Markers 1 to 3: the device once known, the order's start and destination. */
export function placeMarkers(device: MapPoint | null, order: RideOrder): MapMarker[] {
  const list: MapMarker[] = []
  if (device)
    list.push({ id: 1, ...device, title: '当前位置', iconPath: deviceIcon, width: 25, height: 25, anchor: 'center' })
  const start = toPoint({ latitude: order.start_latitude, longitude: order.start_longitude })
  if (start)
    list.push({ id: 2, ...start, title: '起点位置', iconPath: startIcon, width: 40, height: 40, anchor: 'bottom' })
  const end = toPoint({ latitude: order.end_latitude, longitude: order.end_longitude })
  if (end)
    list.push({ id: 3, ...end, title: '终点位置', iconPath: endIcon, width: 40, height: 40, anchor: 'bottom' })
  return list
}
