/*
 * Checks the readers that turn raw AMap and Tencent answers into plain values, with no network
 * involved. The cases follow the path data takes through the client: single fields first, then the
 * check of a whole body, then the parsers that build addresses, places, tips, weather and routes
 * from an accepted answer. Bodies go in as JSON text for the whole-answer checks, while the
 * parsers get ready-made objects. Two outcomes are kept apart: an odd optional field falls back to
 * a plain default, but an answer lacking what a parser cannot do without throws MapServiceError.
 */
import { describe, expect, it } from 'vitest'
import {
  amapAnswer,
  coordinateText,
  lngLat,
  lngLatList,
  MapServiceError,
  num,
  parseAround,
  parseDriving,
  parseRegeo,
  parseTencentRegeo,
  parseTips,
  parseWeather,
  tencentAnswer,
  text,
} from './parse'
import { cityOf } from './types'

/** The error a call throws (undefined when it does not throw). */
function caught(fn: () => unknown): unknown {
  // Hands the error back as a value, so that a test can check class, message and code on one
  // throw. A call that unexpectedly succeeds gives undefined, which then fails those checks.
  try { fn() }
  catch (error) { return error }
  return undefined
}

/**
 * The asked position. parseRegeo copies it into its result instead of reading one from the answer,
 * so the expected coordinates below are these.
 */
const AT = { latitude: 23.421193, longitude: 113.212632 }

/**
 * Builds a full AMap reverse geocoding answer. Both arguments are spread last and shallowly, so a
 * given field replaces the default whole: `{ pois: [] }` drops the one place, and `{ streetNumber:
 * [] }` as second argument removes the street record while the rest of the address stays.
 */
function regeocode(overrides: Record<string, unknown> = {}, component: Record<string, unknown> = {}) {
  return {
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: '广东省广州市花都区新华街道迎宾大道花都广场',
      addressComponent: {
        country: '中国',
        province: '广东省',
        city: '广州市',
        citycode: '020',
        district: '花都区',
        adcode: '440114',
        township: '新华街道',
        towncode: '440114001000',
        neighborhood: { name: [], type: [] },
        streetNumber: { street: '迎宾大道', number: '1号', location: '113.2126,23.4212', direction: '东', distance: '20.5' },
        ...component,
      },
      pois: [
        { id: 'B0FFG1', name: '花都广场', type: '风景名胜', tel: [], distance: '12.3', location: '113.212700,23.421200', address: '迎宾大道' },
      ],
      ...overrides,
    },
  }
}

describe('field readers', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['number', 12.5, '12.5'],
    ['empty list', [], ''],
    ['missing', undefined, ''],
    ['null', null, ''],
    ['object', { a: 1 }, ''],
    ['NaN', Number.NaN, ''],
  ])('text of a %s', (_name, value, expected) => {
    expect(text(value)).toBe(expected)
  })

  // The blank text needs its own case because `Number('  ')` is 0: without the trim check in num,
  // an absent distance would read as 0 metres instead of null. Spaces around digits are fine, as
  // Number skips them.
  it.each([
    ['number', 5200, 5200],
    ['numeric text', '5200', 5200],
    ['decimal text', ' 12.30 ', 12.3],
    ['empty text', '', null],
    ['blank text', '  ', null],
    ['word', 'abc', null],
    ['empty list', [], null],
    ['Infinity', Infinity, null],
    ['missing', undefined, null],
  ])('number of a %s', (_name, value, expected) => {
    expect(num(value)).toBe(expected)
  })

  // The text has longitude first, so "113.2,23.4" gives latitude 23.4. "113.2," does split into
  // two parts, but the empty second one reads as null. 95 and 190 are valid numbers that fail the
  // limits of 90 and 180.
  it.each([
    ['a pair', '113.212632,23.421193', { latitude: 23.421193, longitude: 113.212632 }],
    ['a pair with spaces', ' 113.2 , 23.4 ', { latitude: 23.4, longitude: 113.2 }],
    ['an empty list', [], null],
    ['an empty text', '', null],
    ['one number', '113.2', null],
    ['three numbers', '113.2,23.4,1', null],
    ['words', 'abc,def', null],
    ['a half pair', '113.2,', null],
    ['latitude beyond the pole', '113.2,95', null],
    ['longitude beyond 180', '190,23.4', null],
    ['a number', 113.2, null],
  ])('coordinates of %s', (_name, value, expected) => {
    expect(lngLat(value)).toEqual(expected)
  })

  it('reads a polyline, leaving out the pairs that do not read', () => {
    // Splitting at ";" gives five pieces: two good pairs, a word, an empty piece and a half pair.
    // Only the good ones stay, in their order, so one bad pair does not cost the whole line.
    expect(lngLatList('113.1,23.1;garbage;113.2,23.2;;113.3,')).toEqual([
      { latitude: 23.1, longitude: 113.1 },
      { latitude: 23.2, longitude: 113.2 },
    ])
    expect(lngLatList([])).toEqual([])
  })

  it('cuts coordinates to the six decimals the service accepts', () => {
    // toFixed(6) gives "23.421193" here. For 113.2 it gives "113.200000", and the way back through
    // Number strips the padding zeros.
    expect(coordinateText(23.4211934999)).toBe('23.421193')
    expect(coordinateText(113.2)).toBe('113.2')
  })
})

describe('answers as a whole', () => {
  // A list and null are valid JSON, so they pass JSON.parse and are refused by the shape check
  // after it. Without a status the answer counts as refused even though its info says OK, and that
  // info becomes the error message.
  it.each([
    ['not JSON', '<html>502 Bad Gateway</html>', '高德地图服务的回答无法读取'],
    ['a JSON list', '[]', '高德地图服务的回答无法读取'],
    ['JSON null', 'null', '高德地图服务的回答无法读取'],
    ['an empty body', '', '高德地图服务的回答无法读取'],
    ['a key refusal', JSON.stringify({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }), 'INVALID_USER_KEY'],
    ['a refusal without info', JSON.stringify({ status: '0' }), '高德地图服务拒绝了请求'],
    ['no status', JSON.stringify({ info: 'OK' }), 'OK'],
  ])('an AMap answer that is %s is refused', (_name, body, message) => {
    const error = caught(() => amapAnswer(body))
    expect(error).toBeInstanceOf(MapServiceError)
    expect((error as Error).message).toBe(message)
  })

  it('keeps the AMap info code of a refusal', () => {
    // The code is sent as a number here and still comes out as the text "10003", since it is read
    // with text like other fields.
    expect(caught(() => amapAnswer(JSON.stringify({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: 10003 })))).toMatchObject({ message: 'DAILY_QUERY_OVER_LIMIT', code: '10003' })
  })

  // A null message marks the answers that must be accepted. Tencent's status goes through num, so
  // 0 and "0" both mean success, unlike AMap, where success is "1".
  it.each([
    ['status 0', { status: 0, result: {} }, null],
    ['status "0"', { status: '0', result: {} }, null],
    ['a key refusal', { status: 311, message: 'key格式错误' }, 'key格式错误'],
    ['a refusal without message', { status: 121 }, '腾讯位置服务拒绝了请求'],
  ])('a Tencent answer with %s', (_name, answer, message) => {
    // Kept as a function so that toThrow can make the call itself; calling it here would throw
    // before the expectation is set up.
    const read = () => tencentAnswer(JSON.stringify(answer))
    if (message === null)
      expect(read()).toEqual(answer)
    else
      expect(read).toThrow(message)
  })
})

describe('reverse geocoding', () => {
  it('names the place by its formatted address and the nearest point of interest', () => {
    const result = parseRegeo(regeocode(), AT)
    expect(result).toMatchObject({
      name: '广东省广州市花都区新华街道迎宾大道花都广场',
      desc: '花都广场',
      latitude: AT.latitude,
      longitude: AT.longitude,
      regeocodeData: {
        formatted_address: '广东省广州市花都区新华街道迎宾大道花都广场',
        addressComponent: { province: '广东省', city: '广州市', district: '花都区', township: '新华街道', adcode: '440114', citycode: '020' },
      },
    })
    // toEqual pins the whole record: fields the fixture does not send become empty texts, the
    // distance text becomes a number, and the fixture's `tel` is not carried over.
    expect(result.regeocodeData.pois[0]).toEqual({
      id: 'B0FFG1',
      name: '花都广场',
      address: '迎宾大道',
      location: { latitude: 23.4212, longitude: 113.2127 },
      distance: 12.3,
      pname: '',
      cityname: '',
      adname: '',
      type: '风景名胜',
      typecode: '',
    })
  })

  // The cases walk down the fallbacks of the short name: first named place, then township plus
  // street, then the full address. Entries that are not objects are dropped, and a place whose
  // name is an empty list counts as unnamed. With the street record sent as a list, the township
  // stands alone.
  it.each([
    ['no points of interest: township and street', { pois: [] }, {}, '新华街道迎宾大道'],
    ['pois sent as the text "[]"', { pois: '[]' }, {}, '新华街道迎宾大道'],
    ['points of interest without names', { pois: [{ name: [] }, 'x', null] }, {}, '新华街道迎宾大道'],
    ['no street number record', { pois: [] }, { streetNumber: [] }, '新华街道'],
    ['neither poi nor township nor street', { pois: [] }, { township: [], streetNumber: { street: [] } }, '广东省广州市花都区新华街道迎宾大道花都广场'],
  ])('short name with %s', (_name, overrides, component, desc) => {
    expect(parseRegeo(regeocode(overrides, component), AT).desc).toBe(desc)
  })

  it('gives an empty city for a municipality, where the service sends a list, and cityOf falls back to the province', () => {
    const result = parseRegeo(regeocode({}, { province: '北京市', city: [], citycode: '010', district: '朝阳区' }), AT)
    expect(result.regeocodeData.addressComponent.city).toBe('')
    expect(cityOf(result.regeocodeData.addressComponent)).toBe('北京市')
  })

  it('reads numbers sent where texts belong', () => {
    // A number is only turned into its text: 20 becomes "20", and the leading zero of a code such
    // as "020" is not put back.
    const result = parseRegeo(regeocode({}, { adcode: 440114, citycode: 20 }), AT)
    expect(result.regeocodeData.addressComponent).toMatchObject({ adcode: '440114', citycode: '20' })
  })

  it('reads an answer stripped of everything but the regeocode record', () => {
    // An empty regeocode record is still usable: each text falls back to '' and the short name
    // ends empty after all its fallbacks. Compare the next cases, where regeocode is no record at
    // all and the answer is refused.
    expect(parseRegeo({ status: '1', regeocode: {} }, AT)).toEqual({
      name: '',
      desc: '',
      latitude: AT.latitude,
      longitude: AT.longitude,
      regeocodeData: {
        formatted_address: '',
        addressComponent: { province: '', city: '', district: '', township: '', adcode: '', citycode: '' },
        pois: [],
      },
    })
  })

  it.each([
    ['missing', undefined],
    ['an empty list', []],
    ['a text', '[]'],
  ])('refuses an answer whose regeocode is %s', (_name, regeo) => {
    expect(() => parseRegeo({ status: '1', regeocode: regeo }, AT)).toThrow(MapServiceError)
  })
})

describe('lists of places', () => {
  it('reads nearby places, with texts for numbers and null for garbage locations', () => {
    // The plain text entry is dropped, so three entries give two places. The second entry is an
    // object and stays, although its id, address, location and distance do not read; callers must
    // therefore expect a null location.
    const pois = parseAround({
      status: '1',
      count: '2',
      pois: [
        { id: 'B1', name: '花都汽车站', address: '公益路', location: '113.21,23.40', distance: '350', pname: '广东省', cityname: '广州市', adname: '花都区', type: '交通设施服务', typecode: 150700 },
        { id: [], name: '无名', address: [], location: 'nowhere', distance: [] },
        'not a place',
      ],
    })
    expect(pois).toHaveLength(2)
    expect(pois[0]).toMatchObject({ id: 'B1', location: { latitude: 23.4, longitude: 113.21 }, distance: 350, typecode: '150700', pname: '广东省' })
    expect(pois[1]).toMatchObject({ id: '', name: '无名', address: '', location: null, distance: null })
  })

  it.each([
    ['missing', {}],
    ['the text "[]"', { pois: '[]' }],
    ['an object', { pois: {} }],
  ])('no places when the list is %s', (_name, answer) => {
    expect(parseAround(answer)).toEqual([])
  })

  it('reads input tips, also a bus-line tip without place', () => {
    // A tip without a position is kept with a null location, not filtered out, so code that needs
    // coordinates has to check for it.
    const tips = parseTips({
      status: '1',
      count: '2',
      tips: [
        { id: 'B2', name: '广州白云国际机场', district: '广东省广州市白云区', adcode: '440111', location: '113.308,23.392', address: '机场路' },
        { id: [], name: '3路', district: '广东省广州市', adcode: '440100', location: [], address: [] },
      ],
    })
    expect(tips).toEqual([
      { id: 'B2', name: '广州白云国际机场', district: '广东省广州市白云区', adcode: '440111', location: { latitude: 23.392, longitude: 113.308 }, address: '机场路' },
      { id: '', name: '3路', district: '广东省广州市', adcode: '440100', location: null, address: '' },
    ])
    expect(parseTips({ tips: '[]' })).toEqual([])
  })
})

describe('weather and routes', () => {
  it('reads the live weather, and refuses an answer without it', () => {
    // The temperature stays a text, so the number 26 comes out as "26". Humidity is not part of
    // the result, which toEqual would reveal.
    expect(parseWeather({ lives: [{ province: '广东', city: '花都区', adcode: '440114', weather: '多云', temperature: 26, humidity: '80' }] }))
      .toEqual({ province: '广东', city: '花都区', adcode: '440114', weather: '多云', temperature: '26' })
    expect(() => parseWeather({ lives: [] })).toThrow(MapServiceError)
  })

  it('joins the points of every step of the first path, in order', () => {
    // Only the first path counts; the 9000 metre one is ignored. Its three steps give 2, 0 and 1
    // points, because a polyline sent as an empty list adds nothing and does not stop the ones
    // after it.
    const route = parseDriving({
      route: {
        origin: '113.2,23.4',
        paths: [
          { distance: '5200', duration: '780', steps: [{ polyline: '113.2,23.4;113.21,23.41' }, { polyline: [] }, { polyline: '113.22,23.42' }] },
          { distance: '9000', duration: '900', steps: [] },
        ],
      },
    })
    expect(route).toEqual({
      distance: 5200,
      duration: 780,
      points: [
        { latitude: 23.4, longitude: 113.2 },
        { latitude: 23.41, longitude: 113.21 },
        { latitude: 23.42, longitude: 113.22 },
      ],
    })
  })

  // Paths sent as a text read as an empty list, which has no first path. The distance is the one
  // number a route cannot lack, so a path with only a duration is refused too.
  it.each([
    ['no route', {}],
    ['no paths', { route: { paths: [] } }],
    ['paths as a text', { route: { paths: '[]' } }],
    ['a path without distance', { route: { paths: [{ duration: '10', steps: [] }] } }],
  ])('refuses a plan with %s', (_name, answer) => {
    expect(() => parseDriving(answer)).toThrow(MapServiceError)
  })

  it('reads a path with steps sent as a text as a route without points', () => {
    // A missing duration becomes 0 rather than an error, so 0 seconds can also mean that the
    // service gave none.
    expect(parseDriving({ route: { paths: [{ distance: 10, steps: '[]' }] } })).toEqual({ distance: 10, duration: 0, points: [] })
  })
})

describe('tencent reverse geocoding', () => {
  it('reads address, recommendation and address components, refusing an answer without a result', () => {
    // The numeric street number 8 becomes a text. The location and the rough name in the answer
    // are left out of the result.
    expect(parseTencentRegeo({
      status: 0,
      result: {
        location: { lat: 23.42, lng: 113.21 },
        address: '广东省广州市花都区迎宾大道',
        formatted_addresses: { recommend: '花都广场', rough: '花都广场' },
        address_component: { nation: '中国', province: '广东省', city: '广州市', district: '花都区', street: '迎宾大道', street_number: 8 },
      },
    })).toEqual({
      address: '广东省广州市花都区迎宾大道',
      recommend: '花都广场',
      address_component: { nation: '中国', province: '广东省', city: '广州市', district: '花都区', street: '迎宾大道', street_number: '8' },
    })
    // An absent address_component gives empty texts for its fields; only an absent result makes
    // the answer unusable.
    expect(parseTencentRegeo({ status: 0, result: { address: 'x' } }).address_component.street).toBe('')
    expect(() => parseTencentRegeo({ status: 0 })).toThrow(MapServiceError)
  })
})
