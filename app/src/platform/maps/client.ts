// The map web services over plain GET requests. These are outside services
// with their own answer shapes, so they bypass the API client and its
// envelope, toasts and session rules.

import type { Settings } from '../../settings'
import type { HttpTransport, Position } from '../types'
import type { AroundQuery, MapService } from './types'
import { platform } from '../index'
import {
  amapAnswer,
  coordinateText,
  isPosition,
  MapServiceError,
  num,
  parseAround,
  parseDriving,
  parseRegeo,
  parseTencentRegeo,
  parseTips,
  parseWeather,
  tencentAnswer,
} from './parse'

export type MapSettings = Pick<Settings, 'amapBase' | 'tencentBase' | 'miniAmapKey' | 'inputTipsAmapKey' | 'tencentKey'>

/** A passenger waiting for an address should not wait for the 60 s default. */
const TIMEOUT = 15000

type Query = Record<string, string | number | boolean | undefined>

function lngLatText(p: Position): string {
  return `${coordinateText(p.longitude)},${coordinateText(p.latitude)}`
}

/**
 * Positions from stored address records may carry their coordinates as
 * texts; read them as numbers and refuse what is not a place on the globe.
 */
function checked(p: Position | undefined, what = '位置'): Position {
  const latitude = num(p?.latitude)
  const longitude = num(p?.longitude)
  if (latitude === null || longitude === null || !isPosition(latitude, longitude))
    throw new MapServiceError(`${what}无效`)
  return { latitude, longitude }
}

/**
 * Settings are read at each call, so one client follows a settings object
 * that is filled in later. Without `http` the current platform's transport
 * is used.
 */
export function createMapService(settings: MapSettings, http?: HttpTransport): MapService {
  async function get(base: string, path: string, query: Query, service: string): Promise<string> {
    const params = new URLSearchParams()
    for (const [name, value] of Object.entries(query)) {
      if (value !== undefined)
        params.set(name, String(value))
    }
    const url = `${base.replace(/\/+$/, '')}${path}?${params}`
    let response
    try {
      response = await (http ?? platform.http).request({ url, method: 'GET', timeout: TIMEOUT })
    }
    catch (error) {
      throw new MapServiceError(`${service}连接失败${error instanceof Error && error.message ? `：${error.message}` : ''}`)
    }
    if (response.status < 200 || response.status >= 300)
      throw new MapServiceError(`${service}出错（HTTP ${response.status}）`, String(response.status))
    return response.body
  }

  const amap = async (path: string, query: Query): Promise<Record<string, unknown>> =>
    amapAnswer(await get(settings.amapBase, path, query, '高德地图服务'))

  return {
    async regeo(position, key = settings.miniAmapKey) {
      const at = checked(position)
      const answer = await amap('/v3/geocode/regeo', { key, location: lngLatText(at), extensions: 'all' })
      return parseRegeo(answer, at)
    },

    async around(query: AroundQuery, key = settings.miniAmapKey) {
      const at = checked(query.location)
      const answer = await amap('/v3/place/around', {
        key,
        location: lngLatText(at),
        types: query.types,
        keywords: query.keywords,
        radius: query.radius,
        page: query.page,
        offset: query.offset,
      })
      return parseAround(answer)
    },

    async inputTips(keywords, options = {}, key = settings.inputTipsAmapKey) {
      // The service refuses an empty keyword; refuse it here without a request.
      if (!keywords || !keywords.trim())
        throw new MapServiceError('请输入关键字')
      const near = options.location ? checked(options.location) : undefined
      const answer = await amap('/v3/assistant/inputtips', {
        key,
        keywords,
        city: options.city || undefined,
        citylimit: options.citylimit,
        location: near ? lngLatText(near) : undefined,
      })
      return parseTips(answer)
    },

    async weather(city, key = settings.miniAmapKey) {
      const answer = await amap('/v3/weather/weatherInfo', { key, city, extensions: 'base' })
      return parseWeather(answer)
    },

    async driving(origin, destination, key = settings.miniAmapKey, waypoints = []) {
      const from = checked(origin, '起点')
      const to = checked(destination, '终点')
      const stops = waypoints.map(stop => lngLatText(checked(stop, '途经点')))
      const answer = await amap('/v3/direction/driving', {
        key,
        origin: lngLatText(from),
        destination: lngLatText(to),
        waypoints: stops.length ? stops.join(';') : undefined,
        extensions: 'base',
      })
      return parseDriving(answer)
    },

    async tencentRegeo(position) {
      const at = checked(position)
      const location = `${coordinateText(at.latitude)},${coordinateText(at.longitude)}`
      const body = await get(settings.tencentBase, '/ws/geocoder/v1', { key: settings.tencentKey, location }, '腾讯位置服务')
      return parseTencentRegeo(tencentAnswer(body))
    },
  }
}
