// Parameters of the fare and create requests of both order families, read
// strictly: a request carries what a passenger typed or picked and what a
// map service answered, and a hostile client can send anything in their
// place. Every value is checked for its shape here; what is refused never
// reaches the database.

import type { RideType } from '../db/orders.js'
import type { Params } from '../http/params.js'
import { Refusal } from '../http/envelope.js'

/** The two server families: ride-hailing under `dc_order`, designated driver under `order`. */
export interface OrderFamily {
  path: 'dc_order' | 'order'
  types: readonly RideType[]
  /** Prefix of the order numbers */
  sn: string
}

export const FAMILIES: readonly OrderFamily[] = [
  { path: 'dc_order', types: ['kc', 'zc'], sn: 'DC' },
  { path: 'order', types: ['dj'], sn: 'DJ' },
]

/** Reservations reach at most this far ahead, as the date-time picker allows. */
export const MAX_RESERVATION_MS = 3 * 86400_000
/** Longest trip priced or ordered, in metres (the route planner's range). */
export const MAX_DISTANCE = 3_000_000

// Control characters, line and paragraph separators and the bidirectional
// overrides that can make a stored text read differently from what it holds.
const UNSAFE = /[\p{Cc}\u2028\u2029\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
// A plain decimal in degrees: no exponent, hex, sign other than minus, or spaces inside.
const DEGREES = /^-?\d{1,3}(?:\.\d{1,15})?$/
const WHOLE = /^\d{1,10}$/
const MOBILE = /^1[3-9]\d{9}$/

/** Holds a control character or a character that can make a text read differently from what it holds. */
export function isUnsafeText(text: string): boolean {
  return UNSAFE.test(text)
}

/** A trimmed text of at most `max` characters without control characters ('' when absent). */
export function safeText(p: Params, key: string, max: number, label: string): string {
  const value = (p[key] ?? '').trim()
  if (UNSAFE.test(value))
    throw new Refusal(`${label}含有非法字符`)
  if ([...value].length > max)
    throw new Refusal(`${label}过长`)
  return value
}

/** Degrees within ±limit; undefined when absent. */
export function degrees(p: Params, key: string, limit: number, msg: string): number | undefined {
  const raw = (p[key] ?? '').trim()
  if (!raw)
    return undefined
  const value = Number(raw)
  if (!DEGREES.test(raw) || !Number.isFinite(value) || Math.abs(value) > limit)
    throw new Refusal(msg)
  return value
}

/** A whole number from 0 to max, written in decimal digits; undefined when absent. */
export function wholeNumber(p: Params, key: string, max: number, msg: string): number | undefined {
  const raw = (p[key] ?? '').trim()
  if (!raw)
    return undefined
  const value = Number(raw)
  if (!WHOLE.test(raw) || value > max)
    throw new Refusal(msg)
  return value
}

/**
 * Call type and car class of a fare request. The fare request carries no
 * call type: a ride-hailing class 0 prices an express car, 1 to 3 the
 * premium classes; a designated driver has no class.
 */
export function fareKind(family: OrderFamily, p: Params): { type: RideType, carType: number } {
  const carType = wholeNumber(p, 'car_type', 3, '车型不正确') ?? 0
  if (family.path === 'order') {
    if (carType !== 0)
      throw new Refusal('车型不正确')
    return { type: 'dj', carType: 0 }
  }
  return { type: carType === 0 ? 'kc' : 'zc', carType }
}

export interface AmountInput {
  metres: number
  type: RideType
  carType: number
  area: string
}

export function amountInput(family: OrderFamily, p: Params): AmountInput {
  const metres = wholeNumber(p, 'distance', MAX_DISTANCE, '行程距离不正确')
  if (metres === undefined)
    throw new Refusal('缺少行程距离')
  return { metres, ...fareKind(family, p), area: safeText(p, 'area', 50, '城市') }
}

export interface Place {
  name: string
  city: string
  address: string
  district: string
  lat: number
  lng: number
}

function place(p: Params, side: 'start' | 'end', missing: string): Place {
  const label = side === 'start' ? '起点' : '终点'
  const name = safeText(p, side, 100, label)
  const lat = degrees(p, `${side}_latitude`, 90, `${label}经纬度不正确`)
  const lng = degrees(p, `${side}_longitude`, 180, `${label}经纬度不正确`)
  if (!name || lat === undefined || lng === undefined)
    throw new Refusal(missing)
  return {
    name,
    lat,
    lng,
    city: safeText(p, `${side}_city`, 60, `${label}城市`),
    address: safeText(p, `${side}_address`, 200, `${label}地址`),
    district: safeText(p, `${side}_district`, 50, `${label}区县`),
  }
}

export interface CreateInput {
  type: RideType
  carType: number
  start: Place
  end: Place
  area: string
  /** metres; undefined when the app had no route yet */
  distance: number | undefined
  duration: number
  /** '' when not sent */
  mobile: string
  /** Unix ms; null: start now */
  appointmentAt: number | null
  isDj: 0 | 1
  heName: string
  heMobile: string
}

function callType(family: OrderFamily, p: Params): RideType {
  const raw = (p.type ?? '').trim()
  const type = family.types.find(t => t === raw)
  if (!type)
    throw new Refusal('订单类型不正确')
  return type
}

function carClass(type: RideType, p: Params): number {
  const carType = wholeNumber(p, 'car_type', 3, '车型不正确') ?? 0
  if (type === 'zc' && carType === 0)
    throw new Refusal('请选择优惠车或尊享车或豪华型')
  // Express and designated-driver orders have no class to store.
  if (type !== 'zc' && carType !== 0)
    throw new Refusal('车型不正确')
  return carType
}

function appointment(p: Params, now: number): number | null {
  const seconds = wholeNumber(p, 'appointment_time', 9_999_999_999, '预约时间不正确')
  if (seconds === undefined)
    return null
  const at = seconds * 1000
  if (at < now)
    throw new Refusal('预约时间不能早于当前时间')
  if (at > now + MAX_RESERVATION_MS)
    throw new Refusal('预约时间不能晚于3天后')
  return at
}

/**
 * The person the car is called for. The ride panel sends the name and phone
 * fields as typed even with its switch off; they count only with `is_dj` 1,
 * so a half-typed number in a hidden field never blocks the passenger's own call.
 */
function calledFor(p: Params): Pick<CreateInput, 'isDj' | 'heName' | 'heMobile'> {
  const flag = (p.is_dj ?? '').trim()
  if (flag !== '' && flag !== '0' && flag !== '1')
    throw new Refusal('参数错误')
  if (flag !== '1')
    return { isDj: 0, heName: '', heMobile: '' }
  const heName = safeText(p, 'he_name', 10, '代叫姓名')
  if (!heName)
    throw new Refusal('请输入代叫姓名')
  const heMobile = (p.he_mobile ?? '').trim()
  if (!MOBILE.test(heMobile))
    throw new Refusal('请输入正确代叫联系方式')
  return { isDj: 1, heName, heMobile }
}

export function createInput(family: OrderFamily, p: Params, now: number): CreateInput {
  const type = callType(family, p)
  const carType = carClass(type, p)
  const start = place(p, 'start', '请选择起点')
  const end = place(p, 'end', '请选择目的地')
  const mobile = (p.mobile ?? '').trim()
  if (mobile && !MOBILE.test(mobile))
    throw new Refusal('手机号格式不正确')
  return {
    type,
    carType,
    start,
    end,
    area: safeText(p, 'area', 50, '城市'),
    distance: wholeNumber(p, 'distance', MAX_DISTANCE, '行程距离不正确'),
    duration: wholeNumber(p, 'duration', 10_000_000, '行程时间不正确') ?? 0,
    mobile,
    appointmentAt: appointment(p, now),
    ...calledFor(p),
  }
}
