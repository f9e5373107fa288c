/*
 * Checks the map service against a scripted transport, from the request it sends to the record or
 * error it returns. Before each test a new world and a new service are made; a test then scripts a
 * reply for a full address, calls the service, and compares the recorded query parameters and the
 * parsed result. The first two groups cover the two providers, which differ in the order of
 * coordinates and in the form of their replies. The last group covers refusals, unreadable
 * answers, invalid positions and the choice of transport.
 */
import type { TestWorld } from '../../../test/harness'
import type { FakeReply } from '../fake'
import type { MapService } from './types'
import { beforeEach, describe, expect, it } from 'vitest'
import { createWorld, testSettings } from '../../../test/harness'
import { createMapService } from './client'
import { MapServiceError } from './parse'
import { cityOf } from './types'

const AMAP = 'http://maps.test/amap'
const TENCENT = 'http://maps.test/tencent'
const settings = testSettings()
/**
 * Seven decimals on purpose: the requests are expected to carry six, so 116.3974812 must arrive as
 * 116.397481.
 */
const AT = { latitude: 39.9087213, longitude: 116.3974812 }

let world: TestWorld
let maps: MapService

/**
 * The envelope of a successful answer. `fields` is spread last, so a test can also override the
 * status.
 */
const amapOk = (fields: Record<string, unknown>): FakeReply => ({ body: { status: '1', info: 'OK', infocode: '10000', ...fields } })

/**
 * An address in a city that is itself a province. Fields without a value are empty lists here, not
 * empty texts, and the parser has to cope with that.
 */
function beijing(): FakeReply {
  return amapOk({
    regeocode: {
      formatted_address: '北京市东城区东华门街道天安门',
      addressComponent: {
        country: '中国',
        province: '北京市',
        city: [],
        citycode: '010',
        district: '东城区',
        adcode: '110101',
        township: '东华门街道',
        towncode: '110101001000',
        neighborhood: { name: '天安门', type: '风景名胜;风景名胜;国家级景点' },
        building: { name: [], type: [] },
        streetNumber: { street: '西长安街', number: '2号', location: '116.397,39.907', direction: '南', distance: '95.1' },
        businessAreas: [[]],
      },
      pois: [{ id: 'B000A60DA1', name: '天安门', type: '风景名胜', tel: [], direction: '北', distance: '48.5', location: '116.397499,39.908722', address: '东长安街', poiweight: '0.98', businessarea: [] }],
      roads: [],
      roadinters: [],
      aois: [],
    },
  })
}

/**
 * Returns the error so that a test can check both its class and its message.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise
  }
  catch (error) {
    return error as Error
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // call had rejected.
  throw new Error('the call did not reject')
}

beforeEach(() => {
  world = createWorld()
  // No transport is passed, so requests go to the platform's transport, where the tests script
  // their routes.
  maps = createMapService(settings)
})

describe('amap requests', () => {
  it('asks reverse geocoding with the mini key and the position as "lng,lat" of six decimals', async () => {
    world.platform.http.on(`GET ${AMAP}/v3/geocode/regeo`, beijing())
    const result = await maps.regeo(AT)
    expect(world.platform.http.last()).toMatchObject({
      method: 'GET',
      path: `${AMAP}/v3/geocode/regeo`,
      params: { key: settings.miniAmapKey, location: '116.397481,39.908721', extensions: 'all' },
    })
    // The position in the result is the one asked for, with all its decimals, not the rounded one
    // that was sent.
    expect(result).toMatchObject({ name: '北京市东城区东华门街道天安门', desc: '天安门', latitude: AT.latitude, longitude: AT.longitude })
    // The empty list has become an empty text, and `cityOf` then falls back to the province.
    expect(result.regeocodeData.addressComponent.city).toBe('')
    expect(cityOf(result.regeocodeData.addressComponent)).toBe('北京市')
  })

  it('reads positions whose coordinates are texts, as stored address records keep them', async () => {
    world.platform.http.on(`GET ${AMAP}/v3/geocode/regeo`, beijing())
    // The casts get texts past the type checker, to play records whose coordinates were saved as
    // strings.
    await maps.regeo({ latitude: '39.9087' as unknown as number, longitude: '116.3974' as unknown as number })
    // Short coordinates are not padded with zeros up to six decimals.
    expect(world.platform.http.last()!.params.location).toBe('116.3974,39.9087')
  })

  it('sends a key given by the caller instead of the default', async () => {
    world.platform.http.on(`GET ${AMAP}/v3/direction/driving`, amapOk({ route: { paths: [{ distance: '1200', duration: '300', steps: [{ polyline: '116.1,39.1;116.2,39.2' }] }] } }))
    const route = await maps.driving({ latitude: 39.1, longitude: 116.1 }, { latitude: 39.2, longitude: 116.2 }, settings.confirmAmapKey)
    // `toEqual` compares the whole set of parameters, so an extra one would fail the test too.
    expect(world.platform.http.last()!.params).toEqual({ key: settings.confirmAmapKey, origin: '116.1,39.1', destination: '116.2,39.2', extensions: 'base' })
    // Texts become numbers, and the polyline's "lng,lat" pairs are turned round: "116.1,39.1"
    // becomes latitude 39.1 and longitude 116.1.
    expect(route).toEqual({ distance: 1200, duration: 300, points: [{ latitude: 39.1, longitude: 116.1 }, { latitude: 39.2, longitude: 116.2 }] })
  })

  it('asks nearby places with only the parts of the query that are given', async () => {
    world.platform.http.on(`GET ${AMAP}/v3/place/around`, amapOk({ count: '1', pois: [{ id: 'B1', name: '花都汽车站', location: '113.21,23.40', pname: '广东省', cityname: '广州市', adname: '花都区', address: [] }] }))
    const pois = await maps.around({ location: { latitude: 23.4, longitude: 113.21 }, types: '150700' })
    // Options left out of the query must not show up as empty parameters.
    expect(world.platform.http.last()!.params).toEqual({ key: settings.miniAmapKey, location: '113.21,23.4', types: '150700' })
    expect(pois).toEqual([expect.objectContaining({ id: 'B1', name: '花都汽车站', address: '', pname: '广东省' })])
  })

  it('asks input tips with the input-tips key, city, city limit and position', async () => {
    world.platform.http.on(`GET ${AMAP}/v3/assistant/inputtips`, amapOk({ count: '1', tips: [{ id: 'B2', name: '白云机场', district: '广东省广州市白云区', adcode: '440111', location: '113.308,23.392', address: '机场路' }] }))
    const tips = await maps.inputTips('白云 机场', { city: '广州市', citylimit: true, location: { latitude: 23.4, longitude: 113.2 } })
    // The flag travels as the text 'true', and the space inside the keywords survives encoding and
    // decoding.
    expect(world.platform.http.last()!.params).toEqual({ key: settings.inputTipsAmapKey, keywords: '白云 机场', city: '广州市', citylimit: 'true', location: '113.2,23.4' })
    expect(tips[0]).toMatchObject({ name: '白云机场', location: { latitude: 23.392, longitude: 113.308 } })
  })

  it('refuses an empty keyword without asking the service', async () => {
    // Two spaces count as empty, so the keyword is trimmed before the check.
    expect((await rejection(maps.inputTips('  '))).message).toBe('请输入关键字')
    expect(world.platform.http.requests).toEqual([])
  })

  it('asks the live weather of a city', async () => {
    world.platform.http.on(`GET ${AMAP}/v3/weather/weatherInfo`, amapOk({ count: '1', lives: [{ province: '广东', city: '花都区', adcode: '440114', weather: '晴', temperature: '22', winddirection: '东南', windpower: '≤3', humidity: '60', reporttime: '2024-05-01 10:00:00' }] }))
    // Wind, humidity and report time are in the reply but not in the result, which keeps five
    // fields.
    expect(await maps.weather('440114')).toEqual({ province: '广东', city: '花都区', adcode: '440114', weather: '晴', temperature: '22' })
    expect(world.platform.http.last()!.params).toEqual({ key: settings.miniAmapKey, city: '440114', extensions: 'base' })
  })
})

describe('tencent requests', () => {
  it('asks reverse geocoding with the tencent key and the position as "lat,lng"', async () => {
    world.platform.http.on(`GET ${TENCENT}/ws/geocoder/v1`, {
      body: {
        status: 0,
        message: 'query ok',
        request_id: 'x1',
        result: {
          location: { lat: 39.908721, lng: 116.397481 },
          address: '北京市东城区西长安街',
          formatted_addresses: { recommend: '天安门', rough: '天安门' },
          address_component: { nation: '中国', province: '北京市', city: '北京市', district: '东城区', street: '西长安街', street_number: '西长安街' },
          ad_info: { adcode: '110101' },
        },
      },
    })
    const result = await maps.tencentRegeo(AT)
    // Latitude comes first here, the reverse of the other provider's order. Swapping them would
    // ask about a different place.
    expect(world.platform.http.last()!.params).toEqual({ key: settings.tencentKey, location: '39.908721,116.397481' })
    expect(result).toEqual({
      address: '北京市东城区西长安街',
      recommend: '天安门',
      address_component: { nation: '中国', province: '北京市', city: '北京市', district: '东城区', street: '西长安街', street_number: '西长安街' },
    })
  })

  it('rejects with the message of a tencent refusal', async () => {
    // The refusal comes with HTTP 200; it is the status inside the body that has to be noticed.
    world.platform.http.on(`GET ${TENCENT}/ws/geocoder/v1`, { body: { status: 311, message: 'key格式错误' } })
    expect((await rejection(maps.tencentRegeo(AT))).message).toBe('key格式错误')
  })
})

describe('failures', () => {
  // Each row holds a name, a scripted reply and the exact message expected. A refusal passes on
  // the provider's own text, while the other cases get a message naming the service.
  it.each([
    ['a key refusal', { body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }, 'INVALID_USER_KEY'],
    ['a body that is not JSON', { raw: '<html>502 Bad Gateway</html>' }, '高德地图服务的回答无法读取'],
    ['an HTTP error', { status: 503, raw: 'busy' }, '高德地图服务出错（HTTP 503）'],
    ['no connection', 'offline', '高德地图服务连接失败：network unreachable'],
    ['an answer without the regeocode record', { body: { status: '1', info: 'OK', regeocode: [] } }, '高德地图服务没有给出这个位置的地址'],
  ] as Array<[string, FakeReply, string]>)('rejects reverse geocoding on %s with a clear message', async (_name, reply, message) => {
    world.platform.http.on(`GET ${AMAP}/v3/geocode/regeo`, reply)
    const error = await rejection(maps.regeo(AT))
    expect(error).toBeInstanceOf(MapServiceError)
    expect(error.message).toBe(message)
  })

  // An empty text is a case of its own because JavaScript converts '' to 0, which would pass as a
  // valid latitude.
  it.each([
    ['NaN', { latitude: Number.NaN, longitude: 113.2 }],
    ['an empty text', { latitude: '' as unknown as number, longitude: 113.2 }],
    ['beyond the pole', { latitude: 91, longitude: 113.2 }],
  ])('rejects a position that is %s without asking the service', async (_name, position) => {
    expect((await rejection(maps.regeo(position))).message).toBe('位置无效')
    // For a route the message says which end is wrong; here the origin is invalid and the
    // destination is good.
    expect((await rejection(maps.driving(position, AT))).message).toBe('起点无效')
    expect(world.platform.http.requests).toEqual([])
  })

  it('uses the transport it is given over the platform one, and base addresses without a trailing slash', async () => {
    // Comes from a separate world, so its records cannot mix with those of the platform transport.
    const own = createWorld().platform.http
    // Only the city is given, so this also shows that a reply lacking the other weather fields
    // does not make the call reject.
    own.on(`GET ${AMAP}/v3/weather/weatherInfo`, amapOk({ lives: [{ city: '花都区' }] }))
    const service = createMapService({ ...settings, amapBase: `${AMAP}/` }, own)
    // Made after the service, so the platform transport checked below is a new one with no
    // requests of its own.
    world = createWorld()
    await service.weather('440114')
    // The whole URL is compared because a trailing slash kept from the base would show up as "//"
    // before "v3".
    expect(own.last()!.url).toBe(`${AMAP}/v3/weather/weatherInfo?key=${settings.miniAmapKey}&city=440114&extensions=base`)
    expect(world.platform.http.requests).toEqual([])
  })
})
