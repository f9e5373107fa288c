// Scripted map services for tests: set the answers, read the calls.

import type { AroundQuery, DrivingRoute, InputTip, LiveWeather, MapService, Poi, RegeoResult, TencentRegeo } from '../maps/types'
import type { Position } from '../types'

/**
 * Overrides replace a default only when undefined or null, so an empty string or a 0 is kept.
 * Township, adcode and citycode stay fixed whatever city or district is given.
 */
export function regeoResult(overrides: { name?: string, desc?: string, province?: string, city?: string, district?: string, latitude?: number, longitude?: number } = {}): RegeoResult {
  const province = overrides.province ?? '广东省'
  const city = overrides.city ?? '广州市'
  const district = overrides.district ?? '花都区'
  // Built from the parts already resolved: { city: '深圳市' } gives 广东省深圳市花都区新华街道迎宾大道花都广场. A given
  // name is used as it is and leaves the address components alone; either way it also becomes
  // formatted_address.
  const name = overrides.name ?? `${province}${city}${district}新华街道迎宾大道花都广场`
  return {
    name,
    desc: overrides.desc ?? '花都广场',
    latitude: overrides.latitude ?? 23.421193,
    longitude: overrides.longitude ?? 113.212632,
    regeocodeData: {
      formatted_address: name,
      addressComponent: { province, city, district, township: '新华街道', adcode: '440114', citycode: '020' },
      pois: [],
    },
  }
}

export class FakeMapService implements MapService {
  /**
   * Holds calls in the order they were made, including those whose answer is a rejection.
   */
  calls: Array<{ op: string, args: unknown[] }> = []
  /** An answer, or an Error to reject with. */
  regeoAnswer: RegeoResult | Error = regeoResult()
  aroundAnswer: Poi[] | Error = []
  tipsAnswer: InputTip[] | Error = []
  weatherAnswer: LiveWeather | Error = { province: '广东', city: '花都区', adcode: '440114', weather: '晴', temperature: '22' }
  drivingAnswer: DrivingRoute | Error = { distance: 5200, duration: 780, points: [] }
  tencentAnswer: TencentRegeo | Error = { address: '广东省广州市花都区迎宾大道', recommend: '花都广场', address_component: { nation: '中国', province: '广东省', city: '广州市', district: '花都区', street: '迎宾大道', street_number: '' } }

  /**
   * Records before settling. The clone keeps a caller that changes its result from altering the
   * scripted answer, which serves each later call until a test replaces it; the arguments are kept
   * by reference.
   */
  private answer<T>(op: string, args: unknown[], value: T | Error): Promise<T> {
    this.calls.push({ op, args })
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(structuredClone(value))
  }

  regeo(position: Position, key?: string): Promise<RegeoResult> { return this.answer('regeo', [position, key], this.regeoAnswer) }
  around(query: AroundQuery, key?: string): Promise<Poi[]> { return this.answer('around', [query, key], this.aroundAnswer) }
  /**
   * Omitted arguments are recorded too: inputTips('a') leaves ['a', undefined, undefined].
   */
  inputTips(keywords: string, options?: object, key?: string): Promise<InputTip[]> { return this.answer('inputTips', [keywords, options, key], this.tipsAnswer) }
  weather(city: string, key?: string): Promise<LiveWeather> { return this.answer('weather', [city, key], this.weatherAnswer) }
  /**
   * Waypoints are recorded only when there are some, so a route with none or an empty list keeps a
   * three-element entry.
   */
  driving(origin: Position, destination: Position, key?: string, waypoints?: readonly Position[]): Promise<DrivingRoute> { return this.answer('driving', waypoints?.length ? [origin, destination, key, waypoints] : [origin, destination, key], this.drivingAnswer) }
  tencentRegeo(position: Position): Promise<TencentRegeo> { return this.answer('tencentRegeo', [position], this.tencentAnswer) }
}
