// Rules of the trip tracking screen, kept apart from the screen so that other
// order screens can follow the same table: which card a status shows, when the
// poll runs, which route lines a status draws and in which colours, what
// happens to the family's single-driver channel, and the markers.

import type { RideOrder } from '@yunqi/types'
import type { MapMarker, MapPoint, MapPolyline } from '@/components/map/types'
import type { ChannelStep, OrderPhase } from '@/composables/orderWatcher'
import { isRideCall, statusIs, statusNumber } from '@/common/rideOrder'
import { viaOf } from '@/components/dache/via-trip'
import { toPoint } from '@/components/map/geometry'
import deviceIcon from '@/static/confirm/device.svg'
import endIcon from '@/static/confirm/end.svg'
import startIcon from '@/static/confirm/start.svg'
import viaIcon from '@/static/confirm/via.svg'
import carIcon from '@/static/home/car.svg'

export const POLL_PERIOD = 5000
export const CALL_TICK = 1000
/** Seconds of waiting after which the passenger is asked whether to call again. */
export const RECALL_AFTER = 300
/** The acceptance chime, under the API base address. */
export const ACCEPT_SOUND = '/1638419826467.wav'

export type TrackingCard = 'paidui' | 'quxiao' | 'siji' | null

/** The card under the map for a status; null for a status the screen does not know. */
export function cardOf(status: unknown): TrackingCard {
  if (statusIs(status, 0, -2))
    return 'paidui'
  if (statusIs(status, -1))
    return 'quxiao'
  if (statusIs(status, 1, 2, 3, 4, 5, 99))
    return 'siji'
  return null
}

/**
 * Where a ride or designated-driver order stands for the order watcher: the
 * poll runs at 0 to 5 and ends at -2, -1 and 99; any other status leaves it
 * as it is.
 */
export function ridePhase(status: unknown): OrderPhase | null {
  if (statusIs(status, 0))
    return 'waiting'
  if (statusIs(status, 1, 5))
    return 'accepted'
  if (statusIs(status, 4))
    return 'arrived'
  if (statusIs(status, 2))
    return 'trip'
  if (statusIs(status, 3))
    return 'topay'
  if (statusIs(status, -2, -1, 99))
    return 'final'
  return null
}

// ─── route lines ──────────────────────────────────────────────────────────

export const LINE_APPROACH = '#ff4b4e'
export const LINE_TRIP = '#28d32e'
export const LINE_TRAVELLED = '#c6c6c5'
export const LINE_WIDTH = 24

export type Spot = 'device' | 'start' | 'end'

export interface PlannedLine {
  from: Spot
  to: Spot
  color: string
}

/** The lines a status draws: the approach and the trip, the travelled and the remaining part, or the trip alone. */
export function linesOf(status: unknown): PlannedLine[] {
  if (statusIs(status, 0, 1, 5, 4)) {
    return [
      { from: 'device', to: 'start', color: LINE_APPROACH },
      { from: 'start', to: 'end', color: LINE_TRIP },
    ]
  }
  if (statusIs(status, 2)) {
    return [
      { from: 'start', to: 'device', color: LINE_TRAVELLED },
      { from: 'device', to: 'end', color: LINE_TRIP },
    ]
  }
  if (statusIs(status, -2, -1, 3, 99))
    return [{ from: 'start', to: 'end', color: LINE_TRIP }]
  return []
}

/** A planned route as a line of the map; none when it has fewer than two points. */
export function polylineOf(points: readonly MapPoint[], color: string): MapPolyline | null {
  if (points.length < 2)
    return null
  return { points: points.map(p => ({ latitude: p.latitude, longitude: p.longitude })), color, width: LINE_WIDTH, arrowLine: true }
}

// ─── single-driver channel ────────────────────────────────────────────────

/** Store names of the single-driver channel of a family. */
export interface DriverChannel {
  open: 'opendcSocket2' | 'opendjSocket2'
  close: 'dclive' | 'djlive'
  flag: 'IsOpen2' | 'IsdjOpen2'
  info: 'socketinfodan' | 'socketdjinfodan'
  event: 'socket2' | 'djsocket2'
}

const RIDE_CHANNEL: DriverChannel = { open: 'opendcSocket2', close: 'dclive', flag: 'IsOpen2', info: 'socketinfodan', event: 'socket2' }
const DJ_CHANNEL: DriverChannel = { open: 'opendjSocket2', close: 'djlive', flag: 'IsdjOpen2', info: 'socketdjinfodan', event: 'djsocket2' }

export function channelOf(type: unknown): DriverChannel {
  return isRideCall(type) ? RIDE_CHANNEL : DJ_CHANNEL
}

export interface ChannelState {
  /** this screen has opened the channel before */
  opened: boolean
  /** the channel's open flag */
  open: boolean
}

/**
 * What a showing does with the channel: open at 1 when this screen has not
 * opened it yet, or at 4 when it is not open; close it at any other status.
 */
export function channelOnShow(status: unknown, state: ChannelState): ChannelStep {
  if ((statusIs(status, 1) && !state.opened) || (statusIs(status, 4) && !state.open))
    return 'open'
  if (state.open && !statusIs(status, 1, 4))
    return 'close'
  return 'none'
}

/**
 * What a poll does with the channel. Rides ask to open at 1 and 4 (opening an
 * open channel does nothing); designated-driver orders at 4, or at 1 while
 * this screen has not opened it yet.
 */
export function channelOnPoll(type: unknown, status: unknown, state: ChannelState): ChannelStep {
  const opens = isRideCall(type)
    ? statusIs(status, 1, 4)
    : statusIs(status, 4) || (statusIs(status, 1) && !state.opened)
  if (opens)
    return 'open'
  if (state.open && !statusIs(status, 1, 4))
    return 'close'
  return 'none'
}

// ─── call duration ────────────────────────────────────────────────────────

/** Whole seconds since the order was created; 0 for a missing time or one in the future. */
export function secondsSince(createtime: unknown, nowMs: number): number {
  const created = typeof createtime === 'number' || typeof createtime === 'string' ? Number(createtime) : Number.NaN
  if (!Number.isFinite(created) || (typeof createtime === 'string' && !createtime.trim()))
    return 0
  return Math.max(0, Math.floor(nowMs / 1000 - created))
}

// ─── markers ──────────────────────────────────────────────────────────────

export const DEVICE_MARKER = 1
export const START_MARKER = 2
export const END_MARKER = 3

/**
 * The map id of a driver's marker: the driver's id turned negative, so that
 * drivers 1 to 3 never take the place of the device, start and destination
 * markers. Null for an id that is no positive whole number.
 */
export function driverMarkerId(driverId: unknown): number | null {
  const text = typeof driverId === 'number' ? String(driverId) : typeof driverId === 'string' ? driverId.trim() : ''
  if (!/^\d+$/.test(text))
    return null
  const id = Number(text)
  return id > 0 && Number.isSafeInteger(id) ? -id : null
}

/** Markers 1 to 3: the device (once it is known), the order's start and destination; 4 and 5 its stops on the way. */
export function placeMarkers(device: MapPoint | null, order: Pick<RideOrder, 'start_latitude' | 'start_longitude' | 'end_latitude' | 'end_longitude' | 'via'>): MapMarker[] {
  const list: MapMarker[] = []
  if (device)
    list.push({ id: DEVICE_MARKER, ...device, title: '当前位置', iconPath: deviceIcon, width: 25, height: 25, anchor: 'center' })
  const start = toPoint({ latitude: order.start_latitude, longitude: order.start_longitude })
  if (start)
    list.push({ id: START_MARKER, ...start, title: '起点位置', iconPath: startIcon, width: 40, height: 40, anchor: 'bottom' })
  const end = toPoint({ latitude: order.end_latitude, longitude: order.end_longitude })
  if (end)
    list.push({ id: END_MARKER, ...end, title: '终点位置', iconPath: endIcon, width: 40, height: 40, anchor: 'bottom' })
  viaOf(order).forEach((stop, i) => {
    list.push({ id: END_MARKER + 1 + i, latitude: stop.latitude, longitude: stop.longitude, title: `途经点${i + 1}`, iconPath: viaIcon, width: 40, height: 40, anchor: 'bottom' })
  })
  return list
}

/**
 * The markers after a single-driver message ([driver id, title, latitude,
 * longitude]): the driver's marker moves, or is added. A message without a
 * usable id or position changes nothing.
 */
export function withDriver(markers: readonly MapMarker[], message: readonly unknown[]): MapMarker[] | null {
  const id = driverMarkerId(message[0])
  const at = toPoint({ latitude: message[2], longitude: message[3] })
  if (id === null || !at)
    return null
  const title = typeof message[1] === 'string' ? message[1] : ''
  const index = markers.findIndex(m => m.id === id)
  if (index >= 0) {
    const list = [...markers]
    list[index] = { ...list[index]!, ...at }
    return list
  }
  return [...markers, { id, ...at, title, iconPath: carIcon, width: 28, height: 28, anchor: 'center' }]
}

/** The markers without any driver's. */
export function withoutDriver(markers: readonly MapMarker[]): MapMarker[] {
  // Drivers are drawn under negative ids; the places (and the stops on the way) keep theirs.
  return markers.filter(m => m.id >= DEVICE_MARKER)
}

/** A record worth drawing: a status that is non-empty text (or a number). */
export function hasStatus(order: RideOrder | null): order is RideOrder {
  if (!order)
    return false
  const s = order.status as unknown
  return (typeof s === 'string' && s !== '') || (typeof s === 'number' && statusNumber(s) !== null)
}
