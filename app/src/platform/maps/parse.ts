// Readers for AMap v3 and Tencent answers. These services send an empty list
// `[]` where a text is empty, numbers as texts, and leave fields out at will;
// everything here turns such values into plain texts, numbers or null and
// never throws on a field. Only an answer that is unusable as a whole raises
// a MapServiceError.

import type { Position } from '../types'
import type { AddressComponent, DrivingRoute, InputTip, LiveWeather, Poi, RegeoResult, TencentRegeo } from './types'

export class MapServiceError extends Error {
  override name = 'MapServiceError'
  /** The service's own code (AMap `infocode`, Tencent `status`), when it sent one. */
  constructor(message: string, readonly code = '') {
    super(message)
  }
}

type Rec = Record<string, unknown>

/** An object field, or an empty record for anything else. */
export function record(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value as Rec : {}
}

/** A list field; anything else (AMap's `"[]"` text included) is an empty list. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A text field: texts as they are, finite numbers as their text, anything else ''. */
export function text(value: unknown): string {
  if (typeof value === 'string')
    return value
  if (typeof value === 'number' && Number.isFinite(value))
    return String(value)
  return ''
}

/** A number field: numbers or numeric texts; anything else null. */
export function num(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !value.trim())
    return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Whether a coordinate pair lies on the globe. */
export function isPosition(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
}

/** "lng,lat" → position; null for anything that is not such a pair. */
export function lngLat(value: unknown): Position | null {
  if (typeof value !== 'string')
    return null
  const parts = value.split(',')
  if (parts.length !== 2)
    return null
  const longitude = num(parts[0])
  const latitude = num(parts[1])
  return longitude !== null && latitude !== null && isPosition(latitude, longitude) ? { latitude, longitude } : null
}

/** "lng,lat;lng,lat;…" → positions, leaving out pairs that do not read. */
export function lngLatList(value: unknown): Position[] {
  if (typeof value !== 'string')
    return []
  const out: Position[] = []
  for (const pair of value.split(';')) {
    const p = lngLat(pair)
    if (p)
      out.push(p)
  }
  return out
}

/** AMap refuses coordinates with more than six decimals. */
export function coordinateText(n: number): string {
  return String(Number(n.toFixed(6)))
}

/** Parses a body as JSON; a body that is not a JSON object is unusable. */
export function jsonBody(body: string, service: string): Rec {
  let value: unknown
  try {
    value = JSON.parse(body)
  }
  catch {
    throw new MapServiceError(`${service}的回答无法读取`)
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new MapServiceError(`${service}的回答无法读取`)
  return value as Rec
}

/** AMap answers: `status` "1" is success, anything else a refusal with `info`. */
export function amapAnswer(body: string): Rec {
  const answer = jsonBody(body, '高德地图服务')
  if (text(answer.status) !== '1')
    throw new MapServiceError(text(answer.info) || '高德地图服务拒绝了请求', text(answer.infocode))
  return answer
}

/** Tencent answers: `status` 0 is success, anything else a refusal with `message`. */
export function tencentAnswer(body: string): Rec {
  const answer = jsonBody(body, '腾讯位置服务')
  const status = num(answer.status)
  if (status !== 0)
    throw new MapServiceError(text(answer.message) || '腾讯位置服务拒绝了请求', text(answer.status))
  return answer
}

export function parsePoi(value: unknown): Poi {
  const p = record(value)
  return {
    id: text(p.id),
    name: text(p.name),
    address: text(p.address),
    location: lngLat(p.location),
    distance: num(p.distance),
    pname: text(p.pname),
    cityname: text(p.cityname),
    adname: text(p.adname),
    type: text(p.type),
    typecode: text(p.typecode),
  }
}

function isRecord(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

export function parseAddressComponent(value: unknown): AddressComponent {
  const c = record(value)
  return {
    province: text(c.province),
    city: text(c.city),
    district: text(c.district),
    township: text(c.township),
    adcode: text(c.adcode),
    citycode: text(c.citycode),
  }
}

/** Reverse geocoding answer (`extensions=all`) for the asked position. */
export function parseRegeo(answer: Rec, position: Position): RegeoResult {
  if (!isRecord(answer.regeocode))
    throw new MapServiceError('高德地图服务没有给出这个位置的地址')
  const regeocode = record(answer.regeocode)
  const rawComponent = record(regeocode.addressComponent)
  const addressComponent = parseAddressComponent(rawComponent)
  const formatted = text(regeocode.formatted_address)
  const pois = list(regeocode.pois).filter(isRecord).map(parsePoi)
  const street = text(record(rawComponent.streetNumber).street)
  const nearest = pois.find(p => p.name)?.name ?? ''
  return {
    name: formatted,
    desc: nearest || `${addressComponent.township}${street}` || formatted,
    latitude: position.latitude,
    longitude: position.longitude,
    regeocodeData: { formatted_address: formatted, addressComponent, pois },
  }
}

export function parseAround(answer: Rec): Poi[] {
  return list(answer.pois).filter(isRecord).map(parsePoi)
}

export function parseTips(answer: Rec): InputTip[] {
  return list(answer.tips).filter(isRecord).map((value) => {
    const t = record(value)
    return {
      id: text(t.id),
      name: text(t.name),
      district: text(t.district),
      adcode: text(t.adcode),
      address: text(t.address),
      location: lngLat(t.location),
    }
  })
}

export function parseWeather(answer: Rec): LiveWeather {
  const live = list(answer.lives).find(isRecord)
  if (!live)
    throw new MapServiceError('高德地图服务没有给出天气')
  const l = record(live)
  return {
    province: text(l.province),
    city: text(l.city),
    adcode: text(l.adcode),
    weather: text(l.weather),
    temperature: text(l.temperature),
  }
}

/** First path of a driving plan: its distance, duration and every step's points in order. */
export function parseDriving(answer: Rec): DrivingRoute {
  const path = list(record(answer.route).paths)[0]
  if (!isRecord(path))
    throw new MapServiceError('高德地图服务没有找到路线')
  const p = record(path)
  const distance = num(p.distance)
  if (distance === null)
    throw new MapServiceError('高德地图服务没有给出路线的距离')
  const points: Position[] = []
  for (const step of list(p.steps))
    points.push(...lngLatList(record(step).polyline))
  return { distance, duration: num(p.duration) ?? 0, points }
}

export function parseTencentRegeo(answer: Rec): TencentRegeo {
  if (!isRecord(answer.result))
    throw new MapServiceError('腾讯位置服务没有给出这个位置的地址')
  const result = record(answer.result)
  const c = record(result.address_component)
  return {
    address: text(result.address),
    recommend: text(record(result.formatted_addresses).recommend),
    address_component: {
      nation: text(c.nation),
      province: text(c.province),
      city: text(c.city),
      district: text(c.district),
      street: text(c.street),
      street_number: text(c.street_number),
    },
  }
}
