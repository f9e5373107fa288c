// The rules of the two call panels (express/premium rides and designated
// drivers): what a call is refused for, in which order, and the call query
// they hand to the order confirmation page.

import type { AddressRecord, CarType } from '@yunqi/types'
import type { LiveWeather } from '@/platform/maps/types'
import { changeTime } from '@/common/time'
import { TOO_EARLY } from '@/components/long-date/warnings'

/** The time text while no reservation is chosen: the car comes now. */
export const NO_RESERVATION = '预约时间'

/** Premium classes in the order shown; the class value is the position plus one. */
export const CAR_CLASSES = ['优惠车', '尊享车', '豪华车'] as const

export const CONFIRM_PAGE = '/pages2/pages/home/dj-confirm'
export const PLACE_SEARCH = '/pages/home/search'
export const CITY_PICKER = '/pages2/pages/home/city'

/** Call query of a ride (`type` "kc" or "zc"). */
export interface RideCallQuery {
  time: string
  other: unknown
  type: 'kc' | 'zc'
  car_type: CarType
  he_name: string
  he_mobile: string
  is_dj: 0 | 1
}

/** Call query of a designated driver. */
export interface DriverCallQuery {
  time: string
  other: unknown
  type: 'dj'
}

export interface RideCall {
  /** service tab id: 1 premium, else express */
  type: number
  end: AddressRecord
  carType: CarType
  time: string
  other: unknown
  /** "是否代叫" and its form */
  forOther: boolean
  name: string
  phone: string
}

export function hasDestination(end: AddressRecord | undefined): boolean {
  return !!end && Object.keys(end).length > 0
}

/** The refusals that need no request: destination, then the premium class. */
export function refuseBeforeUnpaid(call: Pick<RideCall, 'type' | 'end' | 'carType'>): string | undefined {
  if (!hasDestination(call.end))
    return '请选择目的地'
  if (Number(call.type) === 1 && !call.carType)
    return '请选择优惠车或尊享车或豪华型'
  return undefined
}

/** Eleven digits and nothing else. */
export function isElevenDigits(text: string): boolean {
  return /^\d{11}$/.test(text)
}

/** The "是否代叫" form, looked at only while the switch is on (and after the unpaid check). */
export function refuseForOther(call: Pick<RideCall, 'forOther' | 'name' | 'phone'>): string | undefined {
  if (!call.forOther)
    return undefined
  if (!call.name.trim())
    return '请输入代叫姓名'
  if (!isElevenDigits(call.phone))
    return '请输入正确代叫联系方式'
  return undefined
}

/**
 * A reservation chosen a while ago may have passed by the time of the call;
 * such a call would reserve a car for the past.
 */
export function refuseStaleReservation(time: string, now: Date): string | undefined {
  if (time === NO_RESERVATION)
    return undefined
  const seconds = changeTime(time)
  return seconds !== null && seconds * 1000 < now.getTime() ? TOO_EARLY : undefined
}

/** An unpaid-orders answer counts when it reads as a number above 0. */
export function hasUnpaid(answer: unknown): boolean {
  return Number(answer) > 0
}

/** The time a call carries: a chosen reservation, else "预约时间". */
function callTime(time: string): string {
  return time.trim() ? time : NO_RESERVATION
}

export function rideCallQuery(call: RideCall): RideCallQuery {
  const premium = Number(call.type) === 1
  return {
    time: callTime(call.time),
    other: call.other,
    type: premium ? 'zc' : 'kc',
    // An express call carries no class, whatever the premium tab had chosen.
    car_type: premium ? call.carType : 0,
    he_name: call.name,
    he_mobile: call.phone,
    is_dj: call.forOther ? 1 : 0,
  }
}

export function driverCallQuery(call: { time: string, other: unknown }): DriverCallQuery {
  return { time: callTime(call.time), other: call.other, type: 'dj' }
}

/** The confirmation page with the call query as URL-encoded JSON under `query`. */
export function confirmPath(query: RideCallQuery | DriverCallQuery): string {
  return `${CONFIRM_PAGE}?query=${encodeURIComponent(JSON.stringify(query))}`
}

/** The place search for a start (1) or a destination (2). */
export function searchPath(type: 1 | 2, location: string, city: string): string {
  return `${PLACE_SEARCH}?type=${type}&location=${encodeURIComponent(location)}&city=${encodeURIComponent(city)}`
}

/** The place search for stop `index` on the way of a call (type 4), or of a running ride (type 5). */
export function viaSearchPath(index: number, location: string, city: string, type: 4 | 5 = 4): string {
  return `${PLACE_SEARCH}?type=${type}&index=${index}&location=${encodeURIComponent(location)}&city=${encodeURIComponent(city)}`
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function coordinate(value: unknown, limit: number): number | undefined {
  const t = text(value)
  const n = t === '' ? Number.NaN : Number(t)
  return Number.isFinite(n) && Math.abs(n) <= limit && n !== 0 ? n : undefined
}

/**
 * The passenger's default address as a destination. An answer without a
 * place (no default set yet: empty texts and coordinates) gives undefined,
 * so that no empty destination is ever called for.
 */
export function defaultDestination(answer: unknown): AddressRecord | undefined {
  const record = answer && typeof answer === 'object' ? answer as Record<string, unknown> : {}
  const latitude = coordinate(record.moren_latitude, 90)
  const longitude = coordinate(record.moren_longitude, 180)
  const address = text(record.moren_address)
  if (latitude === undefined || longitude === undefined || !address)
    return undefined
  return {
    name: text(record.moren_name) || address,
    address,
    latitude,
    longitude,
    city: text(record.moren_city),
    district: text(record.moren_area),
  }
}

export interface WeatherLine {
  weather: string
  temperature: string
}

export const DEFAULT_WEATHER: Readonly<WeatherLine> = { weather: '晴', temperature: '20' }

/** The header's weather line; a field the service left out keeps its default. */
export function weatherLine(live: Partial<LiveWeather> | undefined): WeatherLine {
  return {
    weather: text(live?.weather) || DEFAULT_WEATHER.weather,
    temperature: text(live?.temperature) || DEFAULT_WEATHER.temperature,
  }
}
