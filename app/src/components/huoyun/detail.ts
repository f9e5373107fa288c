// Rules of the freight order detail: the fixed markers, the legs between
// the places and their colours, when the single-driver channel opens or
// closes, the driver's marker, and the AMap navigation link.

import type { FreightOrder } from '@yunqi/types'
import type { MapMarker, MapPoint } from '@/components/map/types'
import type { ChannelStep, OrderPhase } from '@/composables/orderWatcher'
import devicePin from '@/static/confirm/device.svg'
import endPin from '@/static/confirm/end.svg'
import startPin from '@/static/confirm/start.svg'
import carIcon from '@/static/home/car.svg'

/** Leg colours: to the loading place, to the first drop-off, between drop-offs. */
export const LEG_COLOURS = { approach: '#ffb04e', first: '#ff4b4e', between: '#28d32e' } as const

export interface Leg {
  from: MapPoint
  to: MapPoint
  color: string
}

function point(lat: unknown, lng: unknown): MapPoint | null {
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (lat === '' || lng === '' || lat === null || lng === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)
    || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    return null
  }
  return { latitude, longitude }
}

export function startOf(order: Pick<FreightOrder, 'start_latitude' | 'start_longitude'>): MapPoint | null {
  return point(order.start_latitude, order.start_longitude)
}

/** The drop-offs with usable coordinates, in order. */
export function stopsOf(order: Pick<FreightOrder, 'shaddress'>): MapPoint[] {
  const list = Array.isArray(order.shaddress) ? order.shaddress : []
  return list.map(s => (s ? point(s.end_latitude, s.end_longitude) : null)).filter((p): p is MapPoint => p !== null)
}

/** The current position (1), the loading place (2) and the drop-offs (3 upwards). */
export function fixedMarkers(here: MapPoint, order: Pick<FreightOrder, 'start_latitude' | 'start_longitude' | 'shaddress'>): MapMarker[] {
  const markers: MapMarker[] = [{ id: 1, ...here, iconPath: devicePin, width: 25, height: 25, title: '当前位置', anchor: 'center' }]
  const start = startOf(order)
  if (start)
    markers.push({ id: 2, ...start, iconPath: startPin, width: 40, height: 40, title: '起点位置' })
  stopsOf(order).forEach((stop, i) => markers.push({ id: 3 + i, ...stop, iconPath: endPin, width: 40, height: 40, title: '终点位置' }))
  return markers
}

/** Position to loading place, loading place to the first drop-off, then each drop-off to the next. */
export function legsOf(here: MapPoint, order: Pick<FreightOrder, 'start_latitude' | 'start_longitude' | 'shaddress'>): Leg[] {
  const start = startOf(order)
  if (!start)
    return []
  const stops = stopsOf(order)
  const legs: Leg[] = [{ from: here, to: start, color: LEG_COLOURS.approach }]
  if (stops[0])
    legs.push({ from: start, to: stops[0], color: LEG_COLOURS.first })
  for (let i = 1; i < stops.length; i++)
    legs.push({ from: stops[i - 1]!, to: stops[i]!, color: LEG_COLOURS.between })
  return legs
}

/**
 * The driver's marker id: the fixed markers hold 1, 2, 3…, so the driver is
 * drawn under the negative of the id and never takes a place's marker.
 */
export function driverMarkerId(driverId: number): number {
  return -Math.abs(driverId)
}

/** A position message [driver id, title, latitude, longitude, …] as a driver marker, or null. */
export function driverMarker(info: unknown): MapMarker | null {
  if (!Array.isArray(info))
    return null
  const id = Number(info[0])
  const at = point(info[2], info[3])
  if (!Number.isSafeInteger(id) || id <= 0 || !at)
    return null
  return { id: driverMarkerId(id), ...at, iconPath: carIcon, width: 28, height: 28, title: String(info[1] ?? ''), anchor: 'center' }
}

/** What the channel rule asks for at a status: open it, close it, or leave it. */
export function channelStep(status: unknown, openedBefore: boolean, open: boolean): ChannelStep {
  const s = String(status ?? '').trim()
  if ((s === '1' && !openedBefore) || (s === '4' && !open))
    return 'open'
  if (open && s !== '1' && s !== '4')
    return 'close'
  return 'none'
}

/** The AMap navigation link to a place, in the form of the phone's system. */
export function naviUrl(to: MapPoint, os: 'android' | 'ios' | 'other'): string {
  const scheme = os === 'ios' ? 'iosamap' : 'androidamap'
  return `${scheme}://navi?sourceApplication=appname&lat=${to.latitude}&lon=${to.longitude}&dev=0&style=2`
}

/** The last drop-off, the navigation's target. */
export function lastStop(order: Pick<FreightOrder, 'shaddress'>): MapPoint | null {
  return stopsOf(order).at(-1) ?? null
}

/**
 * Where a freight order stands for the order watcher: the poll runs at 0 to
 * 5 and ends at -2, -1 and 99; any other status leaves it as it is.
 */
export function freightPhase(status: unknown): OrderPhase | null {
  switch (String(status ?? '').trim()) {
    case '0': return 'waiting'
    case '1':
    case '5': return 'accepted'
    case '4': return 'arrived'
    case '2':
    case '3': return 'trip'
    case '-2':
    case '-1':
    case '99': return 'final'
    default: return null
  }
}
