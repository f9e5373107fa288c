// The map web services (AMap v3 and the Tencent location service) as the app
// uses them. Answers are parsed defensively by the client: every field may be
// missing, a string or an empty list, and comes out here as a plain value.

import type { Position } from '../types'

export interface AddressComponent {
  province: string
  /** Empty for municipalities, where the service sends an empty list. */
  city: string
  district: string
  township: string
  adcode: string
  citycode: string
}

export interface RegeoResult {
  /** Full address text (the service's formatted address). */
  name: string
  /** Short name of the place: the nearest point of interest, else the street. */
  desc: string
  latitude: number
  longitude: number
  regeocodeData: {
    formatted_address: string
    addressComponent: AddressComponent
    pois: Poi[]
  }
}

export interface Poi {
  id: string
  name: string
  address: string
  location: Position | null
  /** metres from the asked position, when the service says */
  distance: number | null
  pname: string
  cityname: string
  adname: string
  type: string
  typecode: string
}

export interface InputTip {
  id: string
  name: string
  district: string
  adcode: string
  address: string
  location: Position | null
}

export interface LiveWeather {
  province: string
  city: string
  adcode: string
  weather: string
  temperature: string
}

export interface DrivingRoute {
  /** metres */
  distance: number
  /** seconds */
  duration: number
  /** the whole route, step after step */
  points: Position[]
}

export interface TencentRegeo {
  address: string
  recommend: string
  address_component: { nation: string, province: string, city: string, district: string, street: string, street_number: string }
}

export interface AroundQuery {
  location: Position
  /** AMap type codes joined by "|", e.g. "990000" or "150700" */
  types?: string
  keywords?: string
  radius?: number
  page?: number
  offset?: number
}

/**
 * Map-service client. Each call rejects with an Error whose message is the
 * service's own info text when the service refuses or the answer is unusable.
 * `key` defaults to the `miniAmapKey` setting.
 */
export interface MapService {
  regeo: (position: Position, key?: string) => Promise<RegeoResult>
  around: (query: AroundQuery, key?: string) => Promise<Poi[]>
  inputTips: (keywords: string, options?: { city?: string, citylimit?: boolean, location?: Position }, key?: string) => Promise<InputTip[]>
  weather: (city: string, key?: string) => Promise<LiveWeather>
  /** `waypoints`: stops on the way, driven in order. */
  driving: (origin: Position, destination: Position, key?: string, waypoints?: readonly Position[]) => Promise<DrivingRoute>
  tencentRegeo: (position: Position) => Promise<TencentRegeo>
}

/** City of an address component: the city, or the province for a municipality. */
export function cityOf(component: Pick<AddressComponent, 'city' | 'province'>): string {
  return component.city || component.province
}
