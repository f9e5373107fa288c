/*
 * Pins down how the AMap and Tencent endpoints accept or refuse a key, and when an answer is
 * wrapped as JSONP. One app from mapsKit serves the tests up to the last group, which builds a
 * whole sandbox to prove that the plugin also works with that sandbox's own configured keys. AMap
 * reports its status as text and Tencent as a number, so the expected values differ in type.
 */
import type { MapsKit } from './kit.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mapsPlugin from '../../src/maps/index.js'
import { makeSandbox } from '../helpers.js'
import { AMAP_KEY, CENTRE, INPUTTIPS_KEY, lngLat, mapsKit, TENCENT_KEY } from './kit.js'

let kit: MapsKit
beforeAll(async () => {
  kit = await mapsKit()
})
afterAll(async () => {
  await kit.app.close()
})

const AMAP_CALLS: [path: string, params: Record<string, string>][] = [
  ['geocode/regeo', { location: lngLat(CENTRE) }],
  ['place/around', { location: lngLat(CENTRE), types: '990000' }],
  ['assistant/inputtips', { keywords: '花都' }],
  ['weather/weatherInfo', { city: '440114' }],
  ['direction/driving', { origin: lngLat(CENTRE), destination: '113.2019,23.3781' }],
]

describe('aMap keys', () => {
  // Crosses the five calls with two bad keys, giving ten cases. The key comes after the spread,
  // and kit.amap in turn lets it replace its default one.
  it.each(AMAP_CALLS.flatMap(([path, params]) => [
    [path, 'no key', { ...params, key: '' }],
    [path, 'a wrong key', { ...params, key: 'ffffffffffffffffffffffffffffffff' }],
  ] as const))('%s with %s answers INVALID_USER_KEY', async (path, _, params) => {
    // toEqual is exact here: a refusal carries these three fields and no data beside them.
    expect(await kit.amap(path, params)).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })

  it.each(AMAP_CALLS)('%s works with each of the app\'s keys', async (path, params) => {
    for (const key of [AMAP_KEY, INPUTTIPS_KEY])
      expect((await kit.amap(path, { ...params, key })).status).toBe('1')
  })

  it('refuses the key before it looks at the parameters', async () => {
    // The location is left out as well, so this answer shows that the key is judged first.
    expect(await kit.amap('geocode/regeo', { key: 'nope' })).toMatchObject({ infocode: '10001' })
  })
})

describe('tencent keys', () => {
  it.each([
    ['no key parameter', undefined, 301, '缺少必要字段key'],
    ['an empty key', '', 311, 'key格式错误'],
    ['a key of the wrong shape', 'abc123', 311, 'key格式错误'],
    ['a well-formed key that is not ours', 'ZZZZZ-FGHIJ-KLMNO-PQRST-UVWXY-Z1234', 110, '请求来源未被授权'],
  ])('%s gets status %i', async (_, key, status, message) => {
    // An absent key has to be left out of the object, because URLSearchParams would send undefined
    // as the text "undefined" and test another case.
    const query = new URLSearchParams({ location: `${CENTRE.lat},${CENTRE.lng}`, ...(key === undefined ? {} : { key }) })
    const body = (await kit.app.inject(`/maps/tencent/ws/geocoder/v1/?${query}`)).json()
    expect(body).toMatchObject({ status, message })
    expect(body.result).toBeUndefined()
  })

  it('works with the key, with or without the trailing slash', async () => {
    for (const path of ['/maps/tencent/ws/geocoder/v1', '/maps/tencent/ws/geocoder/v1/']) {
      const body = (await kit.app.inject(`${path}?key=${TENCENT_KEY}&location=${CENTRE.lat},${CENTRE.lng}`)).json()
      expect(body.status).toBe(0)
    }
  })
})

describe('jSONP', () => {
  it('wraps the answer in the named callback', async () => {
    const res = await kit.app.inject(`/maps/amap/v3/weather/weatherInfo?key=${AMAP_KEY}&city=440114&callback=jsonp_12`)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The anchors make the callback call the whole body, with nothing before or after it.
    expect(res.body).toMatch(/^jsonp_12\(\{"status":"1".*\}\)$/)
  })

  it('answers plain JSON when the callback is not a plain name', async () => {
    // Encoding keeps the brackets and the semicolon inside the one callback parameter.
    const res = await kit.app.inject(`/maps/tencent/ws/geocoder/v1/?key=${TENCENT_KEY}&location=${CENTRE.lat},${CENTRE.lng}&callback=${encodeURIComponent('alert(1);x')}`)
    expect(res.headers['content-type']).toMatch(/json/)
    expect(res.json().status).toBe(0)
  })
})

describe('mounted in the sandbox API', () => {
  it('answers under /maps with the configured keys', async () => {
    const sandbox = await makeSandbox({}, { maps: mapsPlugin })
    try {
      const [key] = sandbox.config.amapKeys
      const amap = await sandbox.app.inject(`/maps/amap/v3/geocode/regeo?key=${key}&location=${lngLat(CENTRE)}`)
      expect(amap.json().regeocode.addressComponent.district).toBe('花都区')
      const tencent = await sandbox.app.inject(`/maps/tencent/ws/geocoder/v1/?key=${sandbox.config.tencentKey}&location=${CENTRE.lat},${CENTRE.lng}`)
      expect(tencent.json().result.address_component.district).toBe('花都区')
      // Without the g flag, replace changes just the first character, so the key keeps its length
      // but no longer matches.
      const wrong = await sandbox.app.inject(`/maps/amap/v3/geocode/regeo?key=${AMAP_KEY.replace(/./, 'x')}&location=${lngLat(CENTRE)}`)
      expect(wrong.json().infocode).toBe('10001')
    }
    finally {
      // Runs after a failed expectation too, so the sandbox does not outlive the test.
      await sandbox.close()
    }
  })
})
