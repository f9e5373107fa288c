// Reading what the freight screens send: the loading place, the drop-offs
// (JSON text, as the app keeps them), the class, the demands, the people
// along, the reservation time and the payment way. Everything is checked
// before anything is priced or stored.

import type { NewStop } from '../db/freight.js'
import type { Params } from '../http/params.js'
import type { LatLng } from '../maps/geo.js'
import { MAX_RESERVATION_MS, safeText, wholeNumber } from '../api/order-input.js'
import { Refusal } from '../http/envelope.js'
import { decimalIn } from '../http/params.js'

/** At most this many drop-offs an order. */
export const MAX_STOPS = 10
/** The extra demands the confirmation offers, by id. */
export const DEMAND_IDS = ['1', '2', '3', '4', '5'] as const

const UNSAFE = /[\p{Cc}\u2028\u2029\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

function field(value: unknown, max: number, label: string): string {
  if (value === undefined || value === null)
    return ''
  if (typeof value !== 'string' && typeof value !== 'number')
    throw new Refusal(`${label}不正确`)
  const text = String(value).trim()
  if (UNSAFE.test(text))
    throw new Refusal(`${label}含有非法字符`)
  if ([...text].length > max)
    throw new Refusal(`${label}过长`)
  return text
}

function coordinate(value: unknown, limit: number): number {
  const raw = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const n = decimalIn(raw, limit)
  if (Number.isNaN(n))
    throw new Refusal('地址经纬度不正确')
  return n
}

function parseJson(raw: string | undefined, missing: string): unknown {
  const text = (raw ?? '').trim()
  if (!text)
    throw new Refusal(missing)
  if (text.length > 20_000)
    throw new Refusal('地址信息过长')
  try {
    return JSON.parse(text)
  }
  catch {
    throw new Refusal('地址信息格式不正确')
  }
}

export interface Place extends LatLng {
  name: string
  address: string
}

function placeOf(record: unknown, missing: string): Place {
  if (!record || typeof record !== 'object' || Array.isArray(record))
    throw new Refusal(missing)
  const r = record as Record<string, unknown>
  const name = field(r.name, 100, '地址名称')
  if (!name)
    throw new Refusal(missing)
  return {
    name,
    address: field(r.address, 200, '详细地址'),
    lat: coordinate(r.latitude, 90),
    lng: coordinate(r.longitude, 180),
  }
}

/** The loading place of a create (`start_address`, an address record as JSON text). */
export function startPlace(p: Params): Place {
  return placeOf(parseJson(p.start_address, '请选择装货地址'), '请选择装货地址')
}

/** The loading place of an estimate (`start_lat`, `start_lng`). */
export function startPoint(p: Params): LatLng {
  if (!(p.start_lat ?? '').trim() || !(p.start_lng ?? '').trim())
    throw new Refusal('请选择装货地址')
  return { lat: coordinate(p.start_lat, 90), lng: coordinate(p.start_lng, 180) }
}

/** The drop-offs: a JSON list of freight stop entries, 1 to 10. */
export function stopsOf(p: Params, key: string): NewStop[] {
  const list = parseJson(p[key], '请选择收货地址')
  if (!Array.isArray(list) || list.length === 0)
    throw new Refusal('请选择收货地址')
  if (list.length > MAX_STOPS)
    throw new Refusal(`收货地址最多${MAX_STOPS}个`)
  return list.map((entry, seq): NewStop => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry))
      throw new Refusal('收货地址不正确')
    const e = entry as Record<string, unknown>
    const place = placeOf(e.address, '收货地址不正确')
    return {
      seq,
      name: place.name,
      address: place.address,
      latitude: place.lat,
      longitude: place.lng,
      floor: field(e.floor, 50, '楼层'),
      code: field(e.code, 50, '门牌号'),
      tel: field(e.tel, 20, '收货电话'),
    }
  })
}

/** The chosen extra demands, "1,3" (ids of the list, each once, in the order sent); '' for none. */
export function demandOf(p: Params): string {
  const raw = safeText(p, 'demand', 40, '额外需求')
  if (!raw)
    return ''
  const ids = raw.split(',').map(s => s.trim())
  if (ids.some(id => !(DEMAND_IDS as readonly string[]).includes(id)) || new Set(ids).size !== ids.length)
    throw new Refusal('额外需求不正确')
  return ids.join(',')
}

const PICKED = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})$/

/**
 * The reservation: '' now; the picker's text ("2025-01-15 14:30", China
 * time) or Unix seconds. It must lie ahead, at most three days.
 */
export function appointmentOf(p: Params, now: number): number | null {
  const raw = safeText(p, 'appointment_time', 30, '预约时间')
  if (!raw)
    return null
  let at: number
  const m = PICKED.exec(raw)
  if (m) {
    const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
    const utc = Date.UTC(y, mo - 1, d, h - 8, mi)
    const check = new Date(utc + 8 * 3600_000)
    if (h > 23 || mi > 59 || check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d)
      throw new Refusal('预约时间不正确')
    at = utc
  }
  else {
    const seconds = wholeNumber(p, 'appointment_time', 9_999_999_999, '预约时间不正确')!
    at = seconds * 1000
  }
  // The picker offers the next ten-minute slot; a minute of slack covers the way here.
  if (at < now - 60_000)
    throw new Refusal('预约时间不能早于当前时间')
  if (at > now + MAX_RESERVATION_MS)
    throw new Refusal('预约时间不能晚于3天后')
  return at
}

export function payMethodOf(p: Params): 1 | 2 {
  const raw = (p.pay_method ?? '').trim()
  if (raw === '1' || raw === '2')
    return Number(raw) as 1 | 2
  throw new Refusal('请选择支付方式')
}

export function peopleOf(p: Params): number {
  const n = wholeNumber(p, 'people_num', 2, '跟车人数不正确')
  if (n === undefined)
    throw new Refusal('请先选择跟车人数')
  return n
}

/** A coupon id, or undefined for none ('' or 0). */
export function couponIdOf(p: Params, key: string): number | undefined {
  const raw = (p[key] ?? '').trim()
  if (!raw || raw === '0')
    return undefined
  if (!/^\d{1,12}$/.test(raw))
    throw new Refusal('优惠券不可用')
  return Number(raw)
}
