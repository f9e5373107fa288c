// Rules of the order confirmation page: reading the call query the panels
// send, the markers and the route line, and the parameters of the fare and
// create requests of both order families.

import type { AddressRecord, ViaStop } from '@yunqi/types'
import type { MapMarker, MapPolyline } from '@/components/map/types'
import type { Position } from '@/platform'
import { MAX_VIA_STOPS } from '@yunqi/types'
import { isRideCall } from '@/common/rideOrder'
import { changeTime } from '@/common/time'
import { amountOf } from '@/components/dache/dt-hujiao'
import { toPoint } from '@/components/map/geometry'
import deviceIcon from '@/static/confirm/device.svg'
import endIcon from '@/static/confirm/end.svg'
import startIcon from '@/static/confirm/start.svg'
import viaIcon from '@/static/confirm/via.svg'

/** The time text of a start now, as the panels send it. */
export const START_NOW = '预约时间'

/** Where the device is taken to be until it tells (花都). */
export const DEFAULT_POSITION: Position = { latitude: 23.650067, longitude: 113.185519 }

type Scalar = string | number

/** The call query as the page uses it: known keys, each of a sendable kind. */
export interface CallQuery {
  time: string
  other: unknown
  /** "kc", "zc", "dj", or whatever came; '' when missing */
  type: string
  car_type: Scalar
  he_name: Scalar
  he_mobile: Scalar
  is_dj: Scalar
  /** The trip's ends when the query names them (an app link); the store's otherwise. */
  start?: AddressRecord
  end?: AddressRecord
  /** The stops on the way when the query names them (an app link); the store's otherwise. */
  via?: AddressRecord[]
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : undefined
  }
  catch {
    return undefined
  }
}

/** A query value that can go into a form field; anything else (lists, records, null) is ''. */
function scalar(value: unknown): Scalar {
  if (typeof value === 'string')
    return value
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : ''
  if (typeof value === 'boolean')
    return value ? 1 : 0
  return ''
}

const TEXT_FIELDS = ['name', 'address', 'city', 'district', 'province'] as const

/**
 * An address record of the query: its text fields and its coordinates, only
 * when it has a usable place (a record without one names no end of a trip).
 */
function queryPlace(value: unknown): AddressRecord | undefined {
  if (!isRecord(value) || !toPoint({ latitude: value.latitude as number | string, longitude: value.longitude as number | string }))
    return undefined
  const record: AddressRecord = { latitude: value.latitude as number | string, longitude: value.longitude as number | string }
  for (const field of TEXT_FIELDS) {
    if (typeof value[field] === 'string')
      record[field] = value[field]
  }
  return record
}

/**
 * The `query` key of the page: URL-encoded JSON of the call query. The stack
 * has decoded it once already; a text that was encoded twice is decoded once
 * more. What is no JSON object reads as an empty call query, so the page
 * still shows the route and can still call.
 */
export function readCallQuery(raw: unknown): CallQuery {
  let record: Record<string, unknown> = {}
  if (typeof raw === 'string') {
    let decoded: string | undefined
    try {
      decoded = decodeURIComponent(raw)
    }
    catch {
      decoded = undefined
    }
    record = parseObject(raw) ?? (decoded === undefined ? undefined : parseObject(decoded)) ?? {}
  }
  return {
    time: typeof record.time === 'string' ? record.time : START_NOW,
    other: record.other,
    type: typeof record.type === 'string' ? record.type : '',
    car_type: scalar(record.car_type),
    he_name: scalar(record.he_name),
    he_mobile: scalar(record.he_mobile),
    is_dj: scalar(record.is_dj),
    start: queryPlace(record.start),
    end: queryPlace(record.end),
    via: Array.isArray(record.via) ? record.via.slice(0, MAX_VIA_STOPS).map(queryPlace).filter((p): p is AddressRecord => !!p) : undefined,
  }
}

/**
 * The reservation as Unix seconds, or '' for a start now. A text that is no
 * picker time at all also gives '': the panels only send "预约时间" or a
 * picker text, and no made-up time may be sent as an order's start.
 */
export function reservationTime(time: string): number | '' {
  if (!time.trim() || time === START_NOW)
    return ''
  return changeTime(time) ?? ''
}

/** The class for the fare: the query's, or 0 when it is empty, 0 or missing. */
export function fareCarType(query: CallQuery): Scalar {
  const value = query.car_type
  return value === '' || Number(value) === 0 ? 0 : value
}

export function amountParams(query: CallQuery, start: AddressRecord, distance: number): Record<string, Scalar> {
  return { distance, car_type: fareCarType(query), area: start.city ?? '' }
}

/** The fare of an amount answer, as the server sent it; '' for anything that is no amount. */
export function readPrice(answer: unknown): number | string | '' {
  const value = amountOf(answer)
  return value === null || value < 0 ? '' : typeof answer === 'string' ? answer.trim() : value
}

/** The person a designated driver is called for, from the `other` record of 找人叫代驾. */
function otherPerson(other: unknown): { he_name: string, he_mobile: string } | undefined {
  if (!isRecord(other))
    return undefined
  const name = scalar(other.he_name)
  const mobile = scalar(other.he_mobile)
  if (name === '' && mobile === '')
    return undefined
  return { he_name: String(name), he_mobile: String(mobile) }
}

export interface CreateInput {
  query: CallQuery
  start: AddressRecord
  end: AddressRecord
  /** metres, '' while the route is unknown */
  distance: number | ''
  mobile: unknown
  appointment: number | ''
  /** stops on the way of a ride, in order */
  via?: readonly AddressRecord[]
}

const place = (value: unknown): Scalar => scalar(value)

/** Parameters of `dc_order/create` and `order/create`. */
/**
 * The stops as the ride requests carry them: a JSON list of name, address and
 * coordinates; a stop without usable coordinates is left out, as the route
 * planned without it.
 */
export function viaParam(stops: readonly AddressRecord[]): ViaStop[] {
  return stops.flatMap((stop) => {
    const at = placeOf(stop)
    return at ? [{ name: String(place(stop.name)), address: String(place(stop.address)), latitude: at.latitude, longitude: at.longitude }] : []
  })
}

/** Where the stops lie, in order, for the route planner. */
export function viaPoints(stops: readonly AddressRecord[]): Position[] {
  return viaParam(stops).map(stop => ({ latitude: stop.latitude, longitude: stop.longitude }))
}

export function createParams({ query, start, end, distance, mobile, appointment, via = [] }: CreateInput): Record<string, Scalar> {
  const params: Record<string, Scalar> = {
    start: place(start.name),
    start_city: `${start.city ?? ''}${start.district ?? ''}`,
    area: place(start.city),
    start_address: place(start.address),
    start_latitude: place(start.latitude),
    start_longitude: place(start.longitude),
    start_district: place(start.district),
    end: place(end.name),
    end_city: place(end.city),
    end_address: place(end.address),
    end_latitude: place(end.latitude),
    end_longitude: place(end.longitude),
    end_district: place(end.district),
    distance,
    // Always 0: the planned duration is only shown to the passenger.
    duration: 0,
    mobile: scalar(mobile),
    appointment_time: appointment,
    type: query.type,
  }
  if (isRideCall(query.type)) {
    params.car_type = query.car_type
    params.he_name = query.he_name
    params.he_mobile = query.he_mobile
    params.is_dj = query.is_dj
    // Sent only with stops, so a call without them is the call it always was.
    const stops = viaParam(via)
    if (stops.length)
      params.via = JSON.stringify(stops)
  }
  else {
    // A designated driver for somebody else: 找人叫代驾 filled `other`.
    const person = otherPerson(query.other)
    if (person)
      Object.assign(params, person, { is_dj: 1 })
  }
  return params
}

/** The order id of a create answer; null when the answer has none. */
export function orderIdOf(answer: unknown): number | string | null {
  const id = isRecord(answer) ? answer.order_id : undefined
  if (typeof id === 'number' && Number.isFinite(id))
    return id
  if (typeof id === 'string' && /^\w+$/.test(id))
    return id
  return null
}

/** The tracking screen of a new order. */
export function trackingPath(id: number | string, type: string): string {
  return `/pages2/pages/home/detail?id=${id}&type=${encodeURIComponent(type)}`
}

/** Where a chosen place lies; null when its record has no usable coordinates. */
export function placeOf(record: AddressRecord): Position | null {
  return toPoint({ latitude: record.latitude, longitude: record.longitude })
}

/** Device (1), start (2), destination (3) and the stops on the way (4, 5); the map leaves out a marker without a usable position. */
export function confirmMarkers(device: Position, start: AddressRecord, end: AddressRecord, via: readonly AddressRecord[] = []): MapMarker[] {
  const at = (record: AddressRecord) => ({ latitude: record.latitude ?? '', longitude: record.longitude ?? '' })
  return [
    { id: 1, ...device, title: '当前位置', iconPath: deviceIcon, width: 25, height: 25, anchor: 'center' },
    { id: 2, ...at(start), title: '起点位置', iconPath: startIcon, width: 40, height: 40, anchor: 'bottom' },
    { id: 3, ...at(end), title: '终点位置', iconPath: endIcon, width: 40, height: 40, anchor: 'bottom' },
    ...via.map((stop, i): MapMarker => ({ id: 4 + i, ...at(stop), title: `途经点${i + 1}`, iconPath: viaIcon, width: 40, height: 40, anchor: 'bottom' })),
  ]
}

/** The planned route as one line with arrows; none when it has fewer than two points. */
export function routeLines(points: readonly Position[]): MapPolyline[] {
  if (points.length < 2)
    return []
  return [{ points: points.map(p => ({ latitude: p.latitude, longitude: p.longitude })), color: '#28d32e', width: 24, arrowLine: true }]
}
