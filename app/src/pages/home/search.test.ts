// The place search on the fake platform, with the real map-service client
// reading scripted AMap and Tencent answers.

import type { VueWrapper } from '@vue/test-utils'
import type { AddressRecord } from '@yunqi/types'
import type { TestWorld } from '../../../test/harness'
import type { RegionChange } from '@/components/map/types'
import type { FakeReply, RecordedRequest } from '@/platform/fake'
import type { MapService } from '@/platform/maps/types'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMapService } from '@/platform/maps/client'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths, testSettings } from '../../../test/harness'
import Address from '../../pages2/pages/my/set/address.vue'
import Search from './search.vue'

// The map records the centre it is given and lets a test drag it.
const map = vi.hoisted(() => ({ emit: null as null | ((event: RegionChange) => void), centre: null as null | { latitude: number, longitude: number } }))

// Vitest lifts this call above the imports, and the factory runs once something first imports the
// component. That is why `map` is made with vi.hoisted: an ordinary const of this file would not
// be set yet.
vi.mock('@/components/map/MapView.vue', () => ({
  default: defineComponent({
    name: 'MapView',
    props: { latitude: { type: Number, required: true }, longitude: { type: Number, required: true }, markers: { type: Array, default: () => [] } },
    emits: ['regionchange'],
    // Each mounted map puts its own emit into the shared `map`, so a test that mounts several maps
    // drags the one mounted last.
    setup(props, { emit, slots }) {
      map.emit = event => emit('regionchange', event)
      return () => {
        // Recorded while rendering, so `map.centre` holds the props of the latest render. If the
        // screen fed a dragged centre back into the props, it would show up here.
        map.centre = { latitude: props.latitude, longitude: props.longitude }
        return h('div', { class: 'map-stub' }, slots.default?.())
      }
    },
  }),
}))

/**
 * The bases have to agree with the ones the client takes from testSettings(). Otherwise the
 * scripted routes below would not match its requests.
 */
const AMAP = 'http://maps.test/amap'
const AROUND = `GET ${AMAP}/v3/place/around`
const TIPS = `GET ${AMAP}/v3/assistant/inputtips`
const TENCENT = 'GET http://maps.test/tencent/ws/geocoder/v1'
const OPENER = '/pages/home/index'
/**
 * Where the tests expect the fake device to be when open() gets no `position`. Its numbers also
 * stand in the default query, so the two places coincide.
 */
const DEVICE = { latitude: 23.421193, longitude: 113.212632 }
/**
 * Degrees of latitude for 1.0003 km on a sphere of radius 6378.137 km: one degree is about
 * 111.3195 km, which gives about 0.008986. The little above 1 km keeps a distance cut to one
 * decimal from falling to 0.9.
 */
const KM_NORTH = 1.0003 / (6378.137 * Math.PI / 180)

/**
 * Replaced by each open(), so read it only after that call; a reference kept from an earlier test
 * belongs to another platform.
 */
let world: TestWorld

/**
 * The given fields are spread last, so a test can also overwrite the success values, as the
 * refusal case does with status '0'.
 */
const amapOk = (fields: Record<string, unknown>): FakeReply => ({ body: { status: '1', info: 'OK', infocode: '10000', ...fields } })

/** A nearby place; of category 990000 unless `typecode` says otherwise (150700: a bus stop). */
function poi(n: number, fields: Record<string, unknown> = {}) {
  // `n` is pasted into the digits, longitude first: poi(1) lies at 113.211,23.421. Overrides come
  // last and may be of the wrong type, such as `name: []`.
  return { id: `P${n}`, name: `地点${n}`, address: `迎宾大道${n}号`, location: `113.21${n},23.42${n}`, pname: '广东省', cityname: '广州市', adname: '花都区', typecode: '991400', ...fields }
}
const stop = (n: number) => poi(n, { typecode: '150700' })

/**
 * The region sits in `district` and the street in `address`. The screen joins the two and takes
 * city and district out of the first, so overriding either changes the stored record.
 */
function tip(name: string, fields: Record<string, unknown> = {}) {
  return { id: `T-${name}`, name, district: '广东省广州市白云区', adcode: '440111', address: '机场路', location: '113.298786,23.392436', ...fields }
}

/**
 * The extra fields go into `result`, not beside it. Success is the number 0 here, while AMap
 * reports it with the string '1'.
 */
function tencent(address: string, fields: Record<string, unknown> = {}): FakeReply {
  return { body: { status: 0, message: 'query ok', result: { address, address_component: { nation: '中国', province: '广东省', city: '广州市', district: '花都区', street: '迎宾大道', street_number: '' }, ...fields } } }
}

/** A reply the test sends when it wants: answers can then arrive in any order. */
function held() {
  // A promise runs its executor at once, so `send` is set before the function returns; the `!`
  // only tells the compiler so.
  let send!: (reply: FakeReply) => void
  const reply = new Promise<FakeReply>(resolve => (send = resolve))
  return { reply, send }
}

interface Opening {
  type?: string
  /**
   * Appended to the URL as it stands, so it has to begin with '&'. An empty string is kept and
   * opens the screen without location and city; only leaving it out gives the default.
   */
  query?: string
  recent?: AddressRecord[]
  start?: AddressRecord
  /** the answer of the one nearby request */
  around?: FakeReply | ((r: RecordedRequest) => FakeReply | Promise<FakeReply>)
  tencent?: FakeReply
  /** the device position; null when it cannot be had */
  position?: { latitude: number, longitude: number } | null
  /** screens between the opener and the search */
  below?: string[]
}

/**
 * Everything the screen reads while opening has to be in place before the mount on the last line:
 * the map client, the routes, the device position, the stack and the start. The nearby and Tencent
 * requests go out during the opening, so a route scripted later would miss them.
 */
async function open(options: Opening = {}): Promise<VueWrapper<any>> {
  world = createWorld({ kv: options.recent ? { address: options.recent } : {} })
  // The real client, so the answers go through its parsing.
  ;(world.platform as { maps: MapService }).maps = createMapService(testSettings(), world.platform.http)
  const around = options.around ?? amapOk({ pois: [] })
  world.platform.http
    .on(AROUND, r => typeof around === 'function' ? around(r) : around)
    .on(TENCENT, options.tencent ?? tencent('广东省广州市花都区迎宾大道'))
    .on(TIPS, amapOk({ tips: [] }))
  // Compared with undefined and not by truthiness, because null is a real setting: a device whose
  // position cannot be had.
  if (options.position !== undefined)
    world.platform.location.position = options.position
  // The opener lies at the bottom, then the `below` screens, then the search itself. Tests can so
  // tell one step back from two by the paths that remain.
  world.platform.stack.reLaunch(OPENER)
  for (const path of options.below ?? [])
    world.platform.stack.push(path)
  // getStart writes the start despite its name. It merges into what is there, as the test on
  // keeping other fields shows.
  if (options.start)
    useStore().getStart(options.start)
  const url = `/pages/home/search?type=${options.type ?? '1'}${options.query ?? '&location=113.212632,23.421193&city=广州市'}`
  return (await mountScreen(world, Search, url)).wrapper
}

/**
 * One array per row: the name, then however many lines are drawn. A place without an address
 * therefore gives a single element, not an empty second one.
 */
function rows(wrapper: VueWrapper<any>): string[][] {
  return wrapper.findAll('.search-row').map(row => [row.find('.search-name').text(), ...row.findAll('.search-line').map(l => l.text())])
}

async function type(wrapper: VueWrapper<any>, text: string): Promise<void> {
  await wrapper.find('input[placeholder="请输入地址"]').setValue(text)
  await flushPromises()
}

/**
 * Takes the first row whose name matches exactly. The explicit error names the missing row, where
 * a click on undefined would say nothing about the cause.
 */
async function tapRow(wrapper: VueWrapper<any>, name: string): Promise<void> {
  const row = wrapper.findAll('.search-row').find(r => r.find('.search-name').text() === name)
  if (!row)
    throw new Error(`no row ${name}`)
  await row.trigger('click')
  await flushPromises()
}

async function mapMode(wrapper: VueWrapper<any>): Promise<void> {
  await wrapper.findAll('.search-tab')[1]!.trigger('click')
  await flushPromises()
}

/**
 * Both events make the screen geocode their centre, so one drag sends two Tencent requests. The
 * end event comes last, and its centre is the one that counts.
 */
async function drag(to: { latitude: number, longitude: number }): Promise<void> {
  map.emit!({ type: 'begin', center: to })
  map.emit!({ type: 'end', center: to })
  await flushPromises()
}

const picked = (wrapper: VueWrapper<any>) => [wrapper.find('.search-picked-address').text(), wrapper.find('.search-distance').text()]

// `map` lives as long as the whole file. Clearing it makes a drag without a mounted map fail at
// once instead of reaching the screen of an earlier test.
beforeEach(() => {
  map.emit = null
  map.centre = null
})

describe('opening list', () => {
  it('asks once for both nearby categories around the device and lists four of each, category by category', async () => {
    // Nearest first, as AMap answers: the categories mixed.
    const wrapper = await open({ around: amapOk({ pois: [stop(5), poi(1), stop(6), stop(7), stop(8), stop(9), poi(2)] }) })
    // Both categories travel in one request, joined by '|', so the answer is one mixed list that
    // the screen has to sort out. Of the five stops 5 to 9 the fifth is cut, and places 1 and 2
    // move ahead of stop 5 although it came first.
    expect(world.platform.http.sent(`${AMAP}/v3/place/around`).map(r => r.params)).toEqual([
      { key: testSettings().miniAmapKey, location: '113.212632,23.421193', types: '990000|150700', offset: '25' },
    ])
    // A category with only two places gives those two.
    expect(rows(wrapper)).toEqual([
      ['地点1', '迎宾大道1号'],
      ['地点2', '迎宾大道2号'],
      ['地点5', '迎宾大道5号'],
      ['地点6', '迎宾大道6号'],
      ['地点7', '迎宾大道7号'],
      ['地点8', '迎宾大道8号'],
    ])
  })

  it('a destination opens with the recent places, newest first, and asks for nothing nearby', async () => {
    const recent = [{ name: '家', address: '广东省广州市花都区公益路1号' }, { name: '公司', address: '广东省广州市天河区体育西路' }]
    const wrapper = await open({ type: '2', recent })
    expect(rows(wrapper)).toEqual([['家', '广东省广州市花都区公益路1号'], ['公司', '广东省广州市天河区体育西路']])
    expect(world.platform.http.sent(`${AMAP}/v3/place/around`)).toEqual([])
  })

  it('a destination without recent places opens empty, and typing fills it', async () => {
    const wrapper = await open({ type: '2' })
    expect(rows(wrapper)).toEqual([])
    // open() has already scripted an empty tips answer; registering the same route again replaces
    // it for the requests that follow.
    world.platform.http.on(TIPS, amapOk({ tips: [tip('白云机场')] }))
    await type(wrapper, '白云')
    expect(rows(wrapper)).toEqual([['白云机场', '广东省广州市白云区', '机场路']])
  })

  it('without a device position there is no nearby list and no address under the pin', async () => {
    const wrapper = await open({ position: null, around: amapOk({ pois: [poi(1)] }) })
    // The URL still carries a location, and a nearby place is scripted. That no request goes out
    // shows that the opening goes by the device position, not by the query.
    expect(world.platform.http.requests).toEqual([])
    expect(rows(wrapper)).toEqual([])
    await mapMode(wrapper)
    expect(picked(wrapper)).toEqual(['', '0'])
  })

  it.each([
    ['a refusal', amapOk({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })],
    ['no pois field', amapOk({})],
    ['pois as "[]"', amapOk({ pois: '[]' })],
    ['a page that is no JSON', { raw: '<html>502</html>' }],
    ['a server error', { status: 502, body: {} }],
    ['no network', 'offline' as const],
  ])('a nearby answer with %s leaves the list as it was, without a word', async (_name, bad) => {
    const wrapper = await open({ around: bad })
    expect(rows(wrapper)).toEqual([])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })

  it('places without a name get no row; an address sent as [] gives no grey line', async () => {
    // AMap sends an empty field as [] instead of a string, so name and address have to be checked
    // by type. 'junk' and null stand for list entries that are no objects at all; one of them must
    // not cost the valid places after it.
    const wrapper = await open({ around: amapOk({ pois: [poi(1, { name: [] }), poi(2, { address: [] }), poi(3, { name: '' }), 'junk', null, poi(4)] }) })
    expect(rows(wrapper)).toEqual([['地点2'], ['地点4', '迎宾大道4号']])
  })
})

describe('typed tips', () => {
  it('asks with the text, the panel\'s position and its city, and shows the tips', async () => {
    const wrapper = await open()
    world.platform.http.on(TIPS, amapOk({ tips: [tip('白云机场'), tip('白云山', { address: '' })] }))
    await type(wrapper, '白云')
    // Location and city come from the page's query. The tips use a key of their own, not the one
    // of the nearby request.
    expect(world.platform.http.last(`${AMAP}/v3/assistant/inputtips`)!.params).toEqual({
      key: testSettings().inputTipsAmapKey,
      keywords: '白云',
      location: '113.212632,23.421193',
      city: '广州市',
      citylimit: 'true',
    })
    // type 1 shows the address only
    expect(rows(wrapper)).toEqual([['白云机场', '机场路'], ['白云山']])
  })

  it.each([
    ['a destination does not limit by city', '2', '&location=113.212632,23.421193&city=广州市', { location: '113.212632,23.421193' }],
    ['a position that does not read is left out', '1', '&location=undefined&city=清远市', { city: '清远市', citylimit: 'true' }],
    ['no query at all', '10', '', {}],
  ])('%s', async (_name, searchType, query, sent) => {
    // The params are compared whole, so a field that should be left out fails the test when it is
    // sent. In the second case the text "undefined" in the URL drops the location, but the city
    // still limits the search.
    const wrapper = await open({ type: searchType, query })
    await type(wrapper, '机场')
    expect(world.platform.http.last(`${AMAP}/v3/assistant/inputtips`)!.params).toEqual({ key: testSettings().inputTipsAmapKey, keywords: '机场', ...sent })
  })

  it('an older text\'s answer arriving last never replaces the newer one', async () => {
    const wrapper = await open()
    const answers = new Map<string, ReturnType<typeof held>>()
    world.platform.http.on(TIPS, (r) => {
      const h = held()
      answers.set(r.params.keywords!, h)
      return h.reply
    })
    await type(wrapper, '白')
    await type(wrapper, '白云')
    await type(wrapper, '白云机')
    expect(world.platform.http.sent(`${AMAP}/v3/assistant/inputtips`).map(r => r.params.keywords)).toEqual(['白', '白云', '白云机'])
    // The answers arrive as second, third, first. The oldest comes after the newest has been
    // shown, so a screen that simply took the latest arrival would end with 白马.
    answers.get('白云')!.send(amapOk({ tips: [tip('白云山')] }))
    await flushPromises()
    answers.get('白云机')!.send(amapOk({ tips: [tip('白云机场')] }))
    await flushPromises()
    answers.get('白')!.send(amapOk({ tips: [tip('白马')] }))
    await flushPromises()
    expect(rows(wrapper).map(r => r[0])).toEqual(['白云机场'])
  })

  it('a nearby answer arriving after the tips is not mixed into them', async () => {
    const late = held()
    const wrapper = await open({ around: () => late.reply })
    world.platform.http.on(TIPS, amapOk({ tips: [tip('白云机场')] }))
    await type(wrapper, '白云')
    late.send(amapOk({ pois: [poi(1)] }))
    await flushPromises()
    expect(rows(wrapper).map(r => r[0])).toEqual(['白云机场'])
  })

  it('an empty answer empties the list; a failed one leaves it', async () => {
    const wrapper = await open({ around: amapOk({ pois: [poi(1)] }) })
    // A failed request and a successful one without tips must be told apart: the first keeps 地点1
    // on the screen, the second clears it.
    world.platform.http.on(TIPS, { status: 500, body: {} })
    await type(wrapper, '白云')
    expect(rows(wrapper).map(r => r[0])).toEqual(['地点1'])
    world.platform.http.on(TIPS, amapOk({ tips: [] }))
    await type(wrapper, 'zzzz')
    expect(rows(wrapper)).toEqual([])
  })

  it('asks once the input method has committed the characters, not for the letters it composes', async () => {
    const wrapper = await open()
    const field = wrapper.find('input[placeholder="请输入地址"]').element as HTMLInputElement
    // The value is set by hand because a dispatched event does not change it. The three composing
    // inputs must send nothing, and compositionend asks once; the plain input after it carries the
    // same text and must not ask again.
    for (const letters of ['b', 'ba', 'bai']) {
      field.value = letters
      field.dispatchEvent(new InputEvent('input', { isComposing: true }))
    }
    field.value = '白'
    field.dispatchEvent(new CompositionEvent('compositionend', { data: '白' }))
    // some browsers send the committed text as an input as well
    field.dispatchEvent(new InputEvent('input', { isComposing: false }))
    await flushPromises()
    expect(world.platform.http.sent(`${AMAP}/v3/assistant/inputtips`).map(r => r.params.keywords)).toEqual(['白'])
  })

  it('clearing the text sends nothing and keeps the list', async () => {
    const wrapper = await open()
    world.platform.http.on(TIPS, amapOk({ tips: [tip('白云机场')] }))
    await type(wrapper, '白')
    await type(wrapper, '')
    expect(world.platform.http.sent(`${AMAP}/v3/assistant/inputtips`)).toHaveLength(1)
    expect(rows(wrapper).map(r => r[0])).toEqual(['白云机场'])
  })
})

describe('choosing a place from the list', () => {
  // What tip('白云机场') becomes: `address` is district plus street, city and district are cut from
  // 广东省广州市白云区, and `address1` keeps the street alone. The coordinates stay strings, split from
  // "longitude,latitude".
  const AIRPORT: AddressRecord = {
    address: '广东省广州市白云区机场路',
    latitude: '23.392436',
    longitude: '113.298786',
    name: '白云机场',
    city: '广州市',
    district: '白云区',
    address1: '机场路',
  }

  it.each([
    ['1', 'start', { searchflag: true }],
    ['2', 'end', {}],
    ['3', 'hyend', {}],
    ['10', null, { myaddress: AIRPORT }],
    ['7', null, {}],
  ] as Array<[string, 'start' | 'end' | 'hyend' | null, { searchflag?: boolean, myaddress?: AddressRecord }]>)('type %s stores the place in %s, then goes back', async (searchType, field, kv) => {
    const wrapper = await open({ type: searchType })
    world.platform.http.on(TIPS, amapOk({ tips: [tip('白云机场')] }))
    await type(wrapper, '白云')
    await tapRow(wrapper, '白云机场')
    const store = useStore()
    // The fields the type does not name must stay empty too, so a place written to a second field
    // fails here. Types 10 and 7 touch none of the three, nor the recent list.
    for (const f of ['start', 'end', 'hyend'] as const)
      expect(store[f]).toEqual(f === field ? AIRPORT : {})
    expect(world.platform.kv.get('searchflag')).toBe(kv.searchflag)
    expect(world.platform.kv.get('myaddress')).toEqual('myaddress' in kv ? kv.myaddress : undefined)
    expect(store.address).toEqual(field ? [AIRPORT] : [])
    expect(stackPaths(world)).toEqual([OPENER])
  })

  it('a start chosen after the one from the position keeps its other fields', async () => {
    const wrapper = await open({ start: { name: '花都广场', address: '迎宾大道', province: '广东省', flag: true, latitude: 23.42, longitude: 113.21 } })
    world.platform.http.on(TIPS, amapOk({ tips: [tip('白云机场')] }))
    await type(wrapper, '白云')
    await tapRow(wrapper, '白云机场')
    // The new record is laid over the old one: name, address and coordinates change, while
    // province and flag, which a tip does not have, survive.
    expect(useStore().start).toEqual({ ...AIRPORT, province: '广东省', flag: true })
    expect(useStore().startcity).toBe('广州市')
  })

  it('a recent destination is stored unchanged and the recent list keeps its order', async () => {
    const recent = [{ name: '家', address: '公益路1号', latitude: 23.4, longitude: 113.2 }, { name: '公司', address: '体育西路', city: '广州市' }]
    const wrapper = await open({ type: '2', recent })
    await tapRow(wrapper, '公司')
    const store = useStore()
    // The record has no coordinates and is stored without any being added. Choosing it neither
    // moves it to the top nor lists it twice, in the store and in storage alike.
    expect(store.end).toEqual(recent[1])
    expect(store.city2).toBe('广州市')
    expect(store.address).toEqual(recent)
    expect(world.platform.kv.get('address')).toEqual(recent)
  })

  it('a tip without a location is stored with empty coordinates', async () => {
    const wrapper = await open({ type: '2' })
    world.platform.http.on(TIPS, amapOk({ tips: [tip('白云区', { id: [], location: [], address: [] })] }))
    await type(wrapper, '白云')
    await tapRow(wrapper, '白云区')
    // With no street the full address is the district alone, and the missing location becomes two
    // empty strings, not 0 or NaN.
    expect(useStore().end).toEqual({ address: '广东省广州市白云区', latitude: '', longitude: '', name: '白云区', city: '广州市', district: '白云区', address1: '' })
  })

  it('a double tap stores once and leaves only this screen', async () => {
    // The extra screen below makes a second step back visible: it would leave only the opener on
    // the stack.
    const wrapper = await open({ type: '2', recent: [{ name: '家', address: '公益路1号' }], below: ['/pages2/pages/my/set/index'] })
    const getEnd = vi.spyOn(useStore(), 'getEnd')
    const row = wrapper.find('.search-row')
    await row.trigger('click')
    await row.trigger('click')
    await flushPromises()
    expect(getEnd).toHaveBeenCalledTimes(1)
    expect(stackPaths(world)).toEqual([OPENER, '/pages2/pages/my/set/index'])
  })
})

describe('the default address (type 10)', () => {
  it('the picked place shows on the address screen with "确认"', async () => {
    world = createWorld()
    ;(world.platform as { maps: MapService }).maps = createMapService(testSettings(), world.platform.http)
    world.platform.http
      .on('POST /addons/zorvan/user/get_address', { body: { code: 1, msg: 'ok', data: { moren_city: '清远市', moren_area: '清城区', moren_address: '旧地址' } } })
      .on(AROUND, amapOk({ pois: [] }))
      .on(TENCENT, tencent('广东省广州市花都区迎宾大道'))
      .on(TIPS, amapOk({ tips: [tip('白云机场')] }))
    world.platform.stack.reLaunch('/pages2/pages/my/set/index')
    const address = (await mountScreen(world, Address, '/pages2/pages/my/set/address')).wrapper
    // the address screen asks for the search; the test mounts it for that address
    const push = vi.spyOn(world.platform.stack, 'push').mockReturnValue(true)
    await address.find('.addr-change').trigger('click')
    const url = push.mock.calls[0]![0]
    push.mockRestore()
    const search = (await mountScreen(world, Search, url)).wrapper
    await type(search, '白云')
    await tapRow(search, '白云机场')
    expect(stackPaths(world)).toEqual(['/pages2/pages/my/set/index', '/pages2/pages/my/set/address'])
    expect([address.find('.addr-city').text(), address.find('.addr-district').text(), address.find('.addr-address').text()])
      .toEqual(['广州市', '白云区', '广东省广州市白云区机场路'])
    expect(address.find('.addr-confirm').exists()).toBe(true)
  })
})

describe('map picker', () => {
  it('geocodes the device position at the opening with Tencent, without a distance yet', async () => {
    const wrapper = await open({ start: { latitude: 23.4, longitude: 113.2, name: '起点' } })
    // Sent although the map tab is not open yet. Tencent takes latitude first, AMap longitude
    // first.
    expect(world.platform.http.sent('http://maps.test/tencent/ws/geocoder/v1').map(r => r.params)).toEqual([
      { key: testSettings().tencentKey, location: '23.421193,113.212632' },
    ])
    await mapMode(wrapper)
    expect(map.centre).toEqual(DEVICE)
    expect(picked(wrapper)).toEqual(['广东省广州市花都区迎宾大道', '0'])
  })

  it('a drag geocodes the new centre and measures it from the start', async () => {
    const wrapper = await open({ start: { ...DEVICE, name: '起点' } })
    await mapMode(wrapper)
    world.platform.http.on(TENCENT, r => tencent(`中心 ${r.params.location}`))
    const north = { latitude: DEVICE.latitude + KM_NORTH, longitude: DEVICE.longitude }
    await drag(north)
    const asked = world.platform.http.sent('http://maps.test/tencent/ws/geocoder/v1').map(r => r.params.location)
    // The client rounds to six decimals: 23.421193 plus about 0.008986 is asked as 23.430179.
    // Number() drops trailing zeros, as the request does.
    expect(asked.at(-1)).toBe(`${Number(north.latitude.toFixed(6))},113.212632`)
    expect(picked(wrapper)).toEqual([`中心 ${asked.at(-1)}`, '1.0'])
    // the reported centre is read from the map, not handed back to it
    expect(map.centre).toEqual(DEVICE)
    // A twentieth of the way is about 50 m, which must read 0.0. The decimal tells a measured
    // distance from the bare 0 shown when nothing was measured.
    await drag({ latitude: DEVICE.latitude + KM_NORTH / 20, longitude: DEVICE.longitude })
    expect(picked(wrapper)[1]).toBe('0.0')
  })

  it('"确认地点" stores the place under the pin as the type says', async () => {
    const wrapper = await open({ type: '10' })
    await mapMode(wrapper)
    await drag({ latitude: 23.4, longitude: 113.3 })
    await wrapper.find('.search-confirm').trigger('click')
    await flushPromises()
    // The Tencent answer holds no coordinates; they are the centre the map reported, and so
    // numbers, unlike the strings of a chosen tip.
    expect(world.platform.kv.get('myaddress')).toEqual({ address: '广东省广州市花都区迎宾大道', name: '迎宾大道', latitude: 23.4, longitude: 113.3, city: '广州市', district: '花都区' })
    expect(stackPaths(world)).toEqual([OPENER])
  })

  it('an answer for an older centre arriving last is not the chosen place', async () => {
    const wrapper = await open({ type: '2' })
    await mapMode(wrapper)
    const answers: Array<ReturnType<typeof held>> = []
    world.platform.http.on(TENCENT, () => {
      const h = held()
      answers.push(h)
      return h.reply
    })
    // The two events carry different centres on purpose. The route was scripted after the opening
    // request, so answers[0] belongs to the begin event and answers[1] to the end event.
    map.emit!({ type: 'begin', center: { latitude: 23.41, longitude: 113.21 } })
    map.emit!({ type: 'end', center: { latitude: 23.43, longitude: 113.23 } })
    await flushPromises()
    answers[1]!.send(tencent('新中心'))
    await flushPromises()
    answers[0]!.send(tencent('旧中心'))
    await flushPromises()
    expect(picked(wrapper)[0]).toBe('新中心')
    await wrapper.find('.search-confirm').trigger('click')
    expect(useStore().end).toMatchObject({ address: '新中心', latitude: 23.43, longitude: 113.23 })
  })

  it('"确认地点" before any answer stores an empty record and leaves the recent list alone', async () => {
    const wrapper = await open({ type: '2', recent: [{ name: '家', address: '公益路1号' }], tencent: 'never' })
    await mapMode(wrapper)
    await drag({ latitude: 23.4, longitude: 113.3 })
    await wrapper.find('.search-confirm').trigger('click')
    // The dragged coordinates alone are not stored: without an answer there is no place, yet the
    // screen still goes back.
    expect(useStore().end).toEqual({})
    expect(useStore().address).toEqual([{ name: '家', address: '公益路1号' }])
    expect(stackPaths(world)).toEqual([OPENER])
  })

  it.each([
    ['a refusal', { body: { status: 311, message: 'key格式错误' } }, '广东省广州市花都区迎宾大道'],
    ['no result', { body: { status: 0, message: 'ok' } }, '广东省广州市花都区迎宾大道'],
    ['no network', 'offline' as const, '广东省广州市花都区迎宾大道'],
    ['a result with fields missing', { body: { status: 0, result: { address_component: [] } } }, ''],
  ])('a Tencent answer with %s: the shown text is %o, and nothing breaks', async (_name, bad, shown) => {
    const wrapper = await open({ start: { ...DEVICE } })
    await mapMode(wrapper)
    world.platform.http.on(TENCENT, bad)
    await drag({ latitude: DEVICE.latitude + KM_NORTH, longitude: DEVICE.longitude })
    // The distance needs no answer from Tencent, so it is 1.0 in each case. The first three keep
    // the address from the opening; the last is a success without an address and therefore clears
    // the text.
    expect(picked(wrapper)).toEqual([shown, '1.0'])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })

  it('without coordinates of the start the distance is 0', async () => {
    // Number('') is 0, so empty strings taken as coordinates would measure from latitude 0,
    // longitude 0 and show thousands of kilometres.
    const wrapper = await open({ start: { name: '起点', latitude: '', longitude: '' } })
    await mapMode(wrapper)
    await drag({ latitude: 23.5, longitude: 113.3 })
    expect(picked(wrapper)[1]).toBe('0')
  })
})
