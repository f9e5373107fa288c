/*
 * Mounts the order confirmation page in a scripted world and checks what reaches the map, the
 * sheet, the requests and the page stack. The shared setup puts a home page on the stack, answers
 * for both order families and the trip's ends in the store. A test changes any of these first,
 * then calls `open`, which waits for the map, and then taps the call button through `call` or
 * `agreeAndCall`. Timers are faked, so delays such as the 100 ms before leaving the page are
 * stepped through by hand.
 */
import type { AddressRecord } from '@yunqi/types'
import type { MountedScreen, TestWorld } from '../../../../test/harness'
import type { MapViewHandle } from '@/components/map/types'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createMapService } from '@/platform/maps/client'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths, testSettings } from '../../../../test/harness'
import Confirm from './dj-confirm.vue'

const PAGE = '/pages2/pages/home/dj-confirm'
const HOME = '/pages/home/index'
const RIDE_AMOUNT = '/addons/zorvan/dc_order/amount'
const RIDE_CREATE = '/addons/zorvan/dc_order/create'
const DJ_AMOUNT = '/addons/zorvan/order/amount'
const DJ_CREATE = '/addons/zorvan/order/create'
const DRIVING = 'http://maps.test/amap/v3/direction/driving'

/**
 * The start has numeric coordinates and the end has text ones, on purpose useful for both paths:
 * the planner and the markers get numbers, while the create request passes on each value as it was
 * stored.
 */
const START: AddressRecord = { name: '花都广场', address: '新华街道迎宾大道1号', latitude: 23.421193, longitude: 113.212632, city: '广州市', district: '花都区' }
const END: AddressRecord = { name: '白云机场', address: '机场路T2航站楼', latitude: '23.392', longitude: '113.299', city: '广州市', district: '白云区' }
/**
 * Metres and seconds: 5200 reads as 5.20 km on the ride sheet, and 780 / 60 gives the 13 minutes.
 */
const ROUTE = {
  distance: 5200,
  duration: 780,
  points: [
    { latitude: 23.421193, longitude: 113.212632 },
    { latitude: 23.41, longitude: 113.25 },
    { latitude: 23.392, longitude: 113.299 },
  ],
}

/**
 * `fields` is spread last, so a test can override any default. The default time is the text for a
 * start now, which is sent as an empty `appointment_time`.
 */
const rideQuery = (fields: Record<string, unknown> = {}) => ({ time: '预约时间', other: {}, type: 'zc', car_type: 3, he_name: '', he_mobile: '', is_dj: 0, ...fields })
/**
 * Leaves out `car_type` and the person fields, so the page has to read missing keys: `car_type`
 * becomes '' and is priced as 0.
 */
const djQuery = (fields: Record<string, unknown> = {}) => ({ time: '预约时间', other: {}, type: 'dj', ...fields })
/**
 * Encodes once, which the page stack undoes; `readCallQuery` then receives plain JSON.
 */
const pageUrl = (query: unknown) => `${PAGE}?query=${encodeURIComponent(JSON.stringify(query))}`

let world: TestWorld
let screen: MountedScreen | undefined

beforeEach(() => {
  document.documentElement.style.setProperty('--rpx', '0.5px')
  // Must come before the page is mounted, so that the timers it starts belong to the fake clock.
  vi.useFakeTimers()
  world = createWorld({
    kv: { token: 'tok-1', userInfo: { user_id: 42, token: 'tok-1', mobile: '13800138000' } },
    // The tracking screen comes with its own feature; any path may open here.
    lookup: () => ({ title: '' }),
  })
  // Gives the page something below it. Without it, the tests that go back would have no screen to
  // land on.
  world.platform.stack.reLaunch(HOME)
  // A copy, so nothing done to the answer during a test can change the constant that the
  // assertions compare with.
  world.platform.maps.drivingAnswer = structuredClone(ROUTE)
  // Answers are keyed by method and path; a test registers the same key again before the request
  // goes out to replace one. The designated-driver fare is a text so that its two decimals can be
  // followed to the sheet.
  world.platform.http
    .on(`POST ${RIDE_AMOUNT}`, ok(23.5))
    .on(`POST ${DJ_AMOUNT}`, ok('36.00'))
    .on(`POST ${RIDE_CREATE}`, ok({ order_id: 501 }))
    .on(`POST ${DJ_CREATE}`, ok({ order_id: 601 }))
  const store = useStore()
  store.getStart({ ...START })
  store.getEnd({ ...END })
})

afterEach(() => {
  // Optional because a test may fail before anything is mounted; clearing the variable afterwards
  // keeps an old screen from being unmounted a second time.
  screen?.wrapper.unmount()
  screen = undefined
})

/**
 * Looks the map up anew on each use, since it does not exist yet when the page has just been
 * mounted.
 */
const map = () => screen!.wrapper.findComponent({ name: 'MapView' })

async function open(url: string): Promise<MountedScreen> {
  screen = await mountScreen(world, Confirm, url)
  await flushPromises()
  // The map comes once the first tiles are on its ground (or a while later),
  // and draws its markers a task after it starts.
  await vi.waitFor(() => {
    // Throwing is what makes `waitFor` try again. With fake timers it also moves the fake clock on
    // between tries, so some fake time has already passed when `open` returns; later tests count
    // only from the tap.
    if (!map().exists() || !(map().vm as unknown as MapViewHandle).drawnMarkers().length)
      throw new Error('the map is not drawn yet')
  }, { timeout: 5000 })
  return screen
}

async function call(times = 1): Promise<void> {
  // Promises are flushed once, after the last tap, not between taps, so that `call(2)` imitates a
  // quick double tap.
  for (let i = 0; i < times; i++)
    await screen!.wrapper.get('.sheet-call').trigger('click')
  await flushPromises()
}

/**
 * The ride tests tick the box before calling, the designated-driver tests do not. Use this once
 * per mounted page and `call` for later taps, because the box is clicked each time.
 */
async function agreeAndCall(times = 1): Promise<void> {
  await screen!.wrapper.get('[role="checkbox"]').trigger('click')
  await call(times)
}

const sheetText = (selector: string) => screen!.wrapper.get(selector).text()
/**
 * The last request to a path, or undefined when none was sent. Values are form texts, so the
 * number 5200 is expected as '5200'.
 */
const params = (path: string) => world.platform.http.last(path)?.params

describe('route and fare', () => {
  it('draws the device, start and destination, plans the route with the page key and draws it as one green line with arrows', async () => {
    await open(pageUrl(rideQuery()))
    const drawn = (map().vm as unknown as MapViewHandle).drawnMarkers()
    // The device stands at the start here, so the first two rows share their coordinates. The
    // destination's text coordinates come out as numbers.
    expect(drawn.map(m => [m.id, m.title, m.latitude, m.longitude])).toEqual([
      [1, '当前位置', 23.421193, 113.212632],
      [2, '起点位置', 23.421193, 113.212632],
      [3, '终点位置', 23.392, 113.299],
    ])
    expect(map().props('markers').map((m: { width: number, height: number }) => [m.width, m.height])).toEqual([[25, 25], [40, 40], [40, 40]])
    expect(map().props('scale')).toBe(13)
    // Device and start coincide here, so this alone does not tell which one is the centre; the
    // test with a start named by the link does.
    expect([map().props('latitude'), map().props('longitude')]).toEqual([23.421193, 113.212632])
    const [origin, destination, key] = world.platform.maps.calls.find(c => c.op === 'driving')!.args
    expect(origin).toEqual({ latitude: 23.421193, longitude: 113.212632 })
    expect(destination).toEqual({ latitude: 23.392, longitude: 113.299 })
    expect(key).toBe(testSettings().confirmAmapKey)
    expect(map().props('polylines')).toEqual([{ points: ROUTE.points, color: '#28d32e', width: 24, arrowLine: true }])
  })

  it('prices a ride at dc_order/amount with the distance, the class and the start city, and shows the estimate', async () => {
    await open(pageUrl(rideQuery()))
    expect(world.platform.http.last(RIDE_AMOUNT)!.method).toBe('POST')
    expect(params(RIDE_AMOUNT)).toEqual({ distance: '5200', car_type: '3', area: '广州市' })
    expect(sheetText('.sheet-price')).toBe('预计23.5元')
    expect(sheetText('.sheet-distance')).toBe('距离5.20公里')
    expect(sheetText('.sheet-duration')).toBe('时间约13分')
    expect(world.platform.http.sent(DJ_AMOUNT)).toEqual([])
  })

  // `fareCarType` turns '' and 0 into 0. The designated-driver query has no `car_type` at all,
  // which `scalar` first reads as ''.
  it.each([
    ['express without a class', rideQuery({ type: 'kc', car_type: '' }), RIDE_AMOUNT],
    ['express with class 0', rideQuery({ type: 'kc', car_type: 0 }), RIDE_AMOUNT],
    ['a designated driver', djQuery(), DJ_AMOUNT],
  ])('%s prices with car_type 0', async (_name, query, path) => {
    await open(pageUrl(query))
    expect(params(path)).toEqual({ distance: '5200', car_type: '0', area: '广州市' })
  })

  it('shows the designated-driver sheet with metres and the fare of order/amount', async () => {
    await open(pageUrl(djQuery()))
    expect(sheetText('.sheet-call')).toBe('呼叫代驾')
    expect(sheetText('.sheet-distance')).toBe('距离5200米')
    expect(sheetText('.sheet-price')).toBe('预计36.00元')
  })

  it('without a device position plans nothing and prices nothing, yet calls with an empty distance', async () => {
    // Has to be set before `open`, as the page asks for the position while it starts.
    world.platform.location.position = null
    await open(pageUrl(rideQuery()))
    expect(world.platform.maps.calls).toEqual([])
    expect(world.platform.http.sent(RIDE_AMOUNT)).toEqual([])
    expect(map().props('polylines')).toEqual([])
    expect(sheetText('.sheet-price-figure')).toBe('')
    await agreeAndCall()
    expect(params(RIDE_CREATE)!.distance).toBe('')
  })

  it('a failed route plan draws no line and asks no fare; the call still goes out', async () => {
    world.platform.maps.drivingAnswer = new Error('没有路线')
    await open(pageUrl(djQuery()))
    expect(map().props('polylines')).toEqual([])
    expect(world.platform.http.sent(DJ_AMOUNT)).toEqual([])
    // The sheet shows 0 for an unknown distance, but the create request below carries '', so the
    // server is not told of a trip of zero metres.
    expect(sheetText('.sheet-distance')).toBe('距离0米')
    await call()
    expect(params(DJ_CREATE)!.distance).toBe('')
  })

  it('a destination without coordinates plans no route and still shows the start', async () => {
    // Without coordinates `confirmMarkers` still returns marker 3, with empty texts for its
    // position; it is the map that leaves it out, hence ids 1 and 2.
    useStore().getEnd({ name: '某处', address: '某处' })
    await open(pageUrl(rideQuery()))
    expect(world.platform.maps.calls).toEqual([])
    const drawn = (map().vm as unknown as MapViewHandle).drawnMarkers()
    expect(drawn.map(m => m.id)).toEqual([1, 2])
  })

  it.each<[string, FakeReply]>([
    ['a text that is no amount', ok('待定')],
    ['nothing', ok(null)],
    ['a record', ok({ price: 12 })],
    ['a negative amount', ok(-5)],
    ['a refusal', fail('暂未开通')],
  ])('an amount answer of %s leaves the fare blank, and calling still works', async (_name, reply) => {
    world.platform.http.on(`POST ${RIDE_AMOUNT}`, reply)
    await open(pageUrl(rideQuery()))
    expect(sheetText('.sheet-price-figure')).toBe('')
    await agreeAndCall()
    expect(world.platform.http.sent(RIDE_CREATE)).toHaveLength(1)
  })
})

describe('route answers of the map service', () => {
  // The real client against scripted AMap answers.
  beforeEach(() => {
    // Replaces the fake map service of the outer setup, so `drivingAnswer` has no effect in this
    // group; routes come from the scripted HTTP answers. This must happen before the page is
    // opened.
    world.platform.maps = createMapService(testSettings(), world.platform.http) as never
  })

  const amap = (route: unknown): FakeReply => ({ body: { status: '1', info: 'OK', infocode: '10000', route } })

  it.each<[string, FakeReply, number]>([
    ['no paths', amap({ paths: [] }), 0],
    ['no route at all', amap(undefined), 0],
    ['a refusal', { body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }, 0],
    ['a body that is no JSON', { raw: '<html>' }, 0],
  ])('an answer with %s draws no line and asks no fare', async (_name, reply) => {
    world.platform.http.on(`GET ${DRIVING}`, reply)
    await open(pageUrl(rideQuery()))
    expect(map().props('polylines')).toEqual([])
    expect(world.platform.http.sent(RIDE_AMOUNT)).toEqual([])
  })

  it('a path without steps draws no line but prices its distance', async () => {
    // Line and fare are independent: no steps means no points and so no line, yet the distance is
    // known and priced. The minutes are rounded down: 599 / 60 is 9.98 and shows as 9.
    world.platform.http.on(`GET ${DRIVING}`, amap({ paths: [{ distance: '900', duration: '599' }] }))
    await open(pageUrl(rideQuery()))
    expect(map().props('polylines')).toEqual([])
    expect(params(RIDE_AMOUNT)!.distance).toBe('900')
    expect(sheetText('.sheet-distance')).toBe('距离0.90公里')
    expect(sheetText('.sheet-duration')).toBe('时间约9分')
  })

  it('broken polyline pairs are left out of the line', async () => {
    // AMap writes a pair as longitude, latitude. The first step yields one point, since "oops" and
    // "113.22" have no second number; the next two steps yield none and the last yields two, three
    // in all.
    world.platform.http.on(`GET ${DRIVING}`, amap({
      paths: [{ distance: '1200', duration: '300', steps: [
        { polyline: '113.21,23.42;oops;113.22' },
        { polyline: 42 },
        {},
        { polyline: '113.23,23.41;113.24,23.40' },
      ] }],
    }))
    await open(pageUrl(rideQuery()))
    const [line] = map().props('polylines')
    expect(line.points).toEqual([
      { latitude: 23.42, longitude: 113.21 },
      { latitude: 23.41, longitude: 113.23 },
      { latitude: 23.40, longitude: 113.24 },
    ])
  })
})

describe('creating the order', () => {
  it('sends a premium ride with every parameter to dc_order/create', async () => {
    await open(pageUrl(rideQuery({ he_name: '李四', he_mobile: '13900139000', is_dj: 1 })))
    await agreeAndCall()
    const sent = world.platform.http.last(RIDE_CREATE)!
    expect(sent.method).toBe('POST')
    // An exact match, so an added or dropped key fails. `start_city` joins city and district while
    // `end_city` is the city alone, `duration` stays 0 although 780 seconds were planned, and
    // `via` is absent because there are no stops.
    expect(sent.params).toEqual({
      start: '花都广场',
      start_city: '广州市花都区',
      area: '广州市',
      start_address: '新华街道迎宾大道1号',
      start_latitude: '23.421193',
      start_longitude: '113.212632',
      start_district: '花都区',
      end: '白云机场',
      end_city: '广州市',
      end_address: '机场路T2航站楼',
      end_latitude: '23.392',
      end_longitude: '113.299',
      end_district: '白云区',
      distance: '5200',
      duration: '0',
      mobile: '13800138000',
      appointment_time: '',
      type: 'zc',
      car_type: '3',
      he_name: '李四',
      he_mobile: '13900139000',
      is_dj: '1',
    })
    expect(world.platform.http.sent(DJ_CREATE)).toEqual([])
  })

  it('sends a designated-driver call to order/create without the ride-only keys', async () => {
    await open(pageUrl(djQuery()))
    await call()
    const sent = params(DJ_CREATE)!
    expect(sent.type).toBe('dj')
    expect(sent.start_city).toBe('广州市花都区')
    expect(sent.area).toBe('广州市')
    // The keys must be absent, not empty: `createParams` adds them only for a ride or for a named
    // other person.
    for (const key of ['car_type', 'he_name', 'he_mobile', 'is_dj'])
      expect(sent).not.toHaveProperty(key)
  })

  it('a designated driver for somebody else carries the name and phone of 找人叫代驾 with is_dj 1', async () => {
    await open(pageUrl(djQuery({ other: { he_name: '王五', he_mobile: '13700137000' } })))
    await call()
    expect(params(DJ_CREATE)).toMatchObject({ he_name: '王五', he_mobile: '13700137000', is_dj: '1' })
    expect(params(DJ_CREATE)).not.toHaveProperty('car_type')
  })

  // `otherPerson` gives nothing for a value that is no record, or when name and phone are both
  // empty; one filled field would be enough to send all three keys.
  it.each([
    ['an empty record', {}],
    ['empty fields', { he_name: '', he_mobile: '' }],
    ['nothing', null],
    ['a text', '王五'],
  ])('an `other` of %s sends no one else', async (_name, other) => {
    await open(pageUrl(djQuery({ other })))
    await call()
    for (const key of ['he_name', 'he_mobile', 'is_dj'])
      expect(params(DJ_CREATE)).not.toHaveProperty(key)
  })

  it('a ride ignores `other` and sends the panel\'s own name, phone and switch', async () => {
    await open(pageUrl(rideQuery({ type: 'kc', car_type: '', other: { he_name: '王五', he_mobile: '13700137000' } })))
    await agreeAndCall()
    // The create request sends the empty class as it came, unlike the fare request, which turns it
    // into 0.
    expect(params(RIDE_CREATE)).toMatchObject({ type: 'kc', car_type: '', he_name: '', he_mobile: '', is_dj: '0' })
  })

  it.each([
    ['2026-12-25 08:30', new Date(2026, 11, 25, 8, 30).getTime() / 1000],
    ['2026-1-5 9:00', new Date(2026, 0, 5, 9, 0).getTime() / 1000],
    ['预约时间', ''],
    ['明天早上', ''],
  ])('the time %j is sent as appointment_time %j', async (time, seconds) => {
    await open(pageUrl(djQuery({ time })))
    await call()
    expect(params(DJ_CREATE)!.appointment_time).toBe(String(seconds))
  })

  it('"呼叫成功", then 100 ms later the tracking screen takes the page\'s place', async () => {
    await open(pageUrl(rideQuery()))
    await agreeAndCall()
    expect(world.platform.feedback.loadingShown).toEqual(['呼叫中'])
    expect(world.platform.feedback.loading).toBeNull()
    expect(world.platform.feedback.toastTexts).toEqual(['呼叫成功'])
    // One millisecond short of the delay the page must still be there; the next one replaces it,
    // so going back from the tracking screen leads home.
    vi.advanceTimersByTime(99)
    expect(stackPaths(world)).toEqual([HOME, PAGE])
    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual([HOME, '/pages2/pages/home/detail'])
    expect(world.platform.stack.top()!.query).toEqual({ id: '501', type: 'zc' })
  })

  it('a designated-driver order opens its tracking screen with type dj', async () => {
    await open(pageUrl(djQuery()))
    await call()
    vi.advanceTimersByTime(100)
    expect(world.platform.stack.top()!.query).toEqual({ id: '601', type: 'dj' })
  })

  it('two quick taps create one order, also while "呼叫成功" shows', async () => {
    await open(pageUrl(rideQuery()))
    // Taps fall at 0 ms twice, again once the answer is in, and at 50 ms; the guard therefore has
    // to outlast the request and hold until the page is left at 100 ms.
    await agreeAndCall(2)
    await call()
    vi.advanceTimersByTime(50)
    await call()
    expect(world.platform.http.sent(RIDE_CREATE)).toHaveLength(1)
    vi.advanceTimersByTime(50)
    expect(stackPaths(world)).toEqual([HOME, '/pages2/pages/home/detail'])
  })

  it('a refused create keeps the page and lets the passenger call again', async () => {
    world.platform.http.on(`POST ${DJ_CREATE}`, fail('您有进行中的订单'))
    await open(pageUrl(djQuery()))
    await call()
    expect(world.platform.feedback.toastTexts).toEqual(['您有进行中的订单'])
    expect(world.platform.feedback.loading).toBeNull()
    // Well past the 100 ms of a success, to show that a refusal starts no delayed navigation.
    vi.advanceTimersByTime(1000)
    expect(stackPaths(world)).toEqual([HOME, PAGE])
    await call()
    expect(world.platform.http.sent(DJ_CREATE)).toHaveLength(2)
  })

  it('with no answer at all, "呼叫中" and the guard last until the request time-out, 60000 ms', async () => {
    world.platform.http.on(`POST ${RIDE_CREATE}`, 'never')
    await open(pageUrl(rideQuery()))
    await agreeAndCall()
    expect(world.platform.feedback.loading).toBe('呼叫中')
    // The tap at 59999 ms is still swallowed; at 60000 ms the request times out, which ends the
    // loading text and releases the guard together.
    vi.advanceTimersByTime(59999)
    await call()
    expect(world.platform.http.sent(RIDE_CREATE)).toHaveLength(1)
    expect(world.platform.feedback.loading).toBe('呼叫中')
    vi.advanceTimersByTime(1)
    expect(world.platform.feedback.loading).toBeNull()
    await call()
    expect(world.platform.http.sent(RIDE_CREATE)).toHaveLength(2)
    expect(stackPaths(world)).toEqual([HOME, PAGE])
  })

  it('an error status ends "呼叫中" with its answer', async () => {
    world.platform.http.on(`POST ${RIDE_CREATE}`, { status: 502, raw: 'Bad Gateway' })
    await open(pageUrl(rideQuery()))
    await agreeAndCall()
    expect(world.platform.feedback.toastTexts).toEqual(['接口请求失败502'])
    expect(world.platform.feedback.loading).toBeNull()
    await call()
    expect(world.platform.http.sent(RIDE_CREATE)).toHaveLength(2)
  })

  it('a success without an order id goes back to the screen below, where the order shows', async () => {
    // `orderIdOf` finds no id in null, so there is no tracking path to build, though the order
    // counts as created.
    world.platform.http.on(`POST ${DJ_CREATE}`, ok(null))
    await open(pageUrl(djQuery()))
    await call()
    expect(world.platform.feedback.toastTexts).toEqual(['呼叫成功'])
    vi.advanceTimersByTime(100)
    expect(stackPaths(world)).toEqual([HOME])
  })

  it('where the tracking screen cannot open, goes back to the screen below instead of staying to be called again', async () => {
    // A false return stands for a screen that did not open. The spy sits on this test's own world,
    // which the next setup replaces.
    const replace = vi.spyOn(world.platform.stack, 'replace').mockReturnValue(false)
    await open(pageUrl(rideQuery()))
    await agreeAndCall()
    vi.advanceTimersByTime(100)
    expect(replace).toHaveBeenCalledWith('/pages2/pages/home/detail?id=501&type=zc')
    expect(stackPaths(world)).toEqual([HOME])
  })

  it('a passenger who went back before the 100 ms is left where he is', async () => {
    await open(pageUrl(djQuery()))
    await call()
    world.platform.stack.back()
    // The pending step must notice that its page is gone; otherwise it would put a tracking screen
    // over home or go back once more.
    vi.advanceTimersByTime(100)
    expect(stackPaths(world)).toEqual([HOME])
  })
})

describe('call queries that do not read', () => {
  // These are raw query strings, not built by `pageUrl`. Each one reads as an empty record, whose
  // type '' is no ride type, so the designated-driver paths are used.
  it.each([
    ['no JSON', 'query=%7Btype'],
    ['a list', `query=${encodeURIComponent('[1,2]')}`],
    ['no query key', 'other=1'],
    ['a stray percent sign', 'query=%E4%'],
  ])('%s: the route, the fare and the call still work, as a designated-driver call', async (_name, search) => {
    await open(`${PAGE}?${search}`)
    expect(map().props('polylines')).toHaveLength(1)
    expect(params(DJ_AMOUNT)).toEqual({ distance: '5200', car_type: '0', area: '广州市' })
    await call()
    expect(params(DJ_CREATE)).toMatchObject({ type: '', appointment_time: '' })
  })

  it('a query encoded twice is read', async () => {
    await open(`${PAGE}?query=${encodeURIComponent(encodeURIComponent(JSON.stringify(rideQuery({ type: 'kc' }))))}`)
    // Only a query that was read reaches this path: an unread one has type '' and would be priced
    // at the designated-driver address.
    expect(params(RIDE_AMOUNT)).toBeDefined()
  })

  it('keys of the wrong kind are sent as empty texts', async () => {
    // The type stays valid so that the ride branch sends these fields. A list, a record and null
    // each become '', true becomes 1, and a time that is no text counts as a start now.
    await open(pageUrl({ type: 'zc', time: 5, car_type: [2], he_name: { a: 1 }, he_mobile: null, is_dj: true }))
    await agreeAndCall()
    expect(params(RIDE_CREATE)).toMatchObject({ appointment_time: '', car_type: '', he_name: '', he_mobile: '', is_dj: '1' })
  })
})

describe('a link that names the trip', () => {
  const OTHER_START: AddressRecord = { name: '新华汽车站', address: '公益路', latitude: 23.4, longitude: 113.2, city: '广州市', district: '花都区' }

  it('plans, prices and calls between the link\'s ends, on an empty store too', async () => {
    const store = useStore()
    // Empties what the shared setup stored, so the ends can only come from the link.
    store.start = {}
    store.end = {}
    await open(pageUrl(rideQuery({ start: OTHER_START, end: END })))
    const [origin, destination] = world.platform.maps.calls.find(c => c.op === 'driving')!.args
    expect(origin).toEqual({ latitude: 23.4, longitude: 113.2 })
    expect(destination).toEqual({ latitude: 23.392, longitude: 113.299 })
    expect(map().props('latitude')).toBe(23.4)
    await agreeAndCall()
    expect(params(RIDE_CREATE)).toMatchObject({ start: '新华汽车站', start_city: '广州市花都区', end: '白云机场', end_latitude: '23.392' })
  })

  // `queryPlace` rejects all three: the first has no position, 123 exceeds the 90 degrees a
  // latitude can reach, and a list is not taken as a record. Only the start falls back to the
  // store.
  it.each([
    ['no coordinates', { name: '某地' }],
    ['a latitude out of range', { ...OTHER_START, latitude: 123 }],
    ['a list', [OTHER_START]],
  ])('a start with %s is no start: the store\'s stays', async (_name, start) => {
    await open(pageUrl(rideQuery({ start })))
    expect(map().props('latitude')).toBe(START.latitude)
    await agreeAndCall()
    expect(params(RIDE_CREATE)).toMatchObject({ start: '花都广场', end: '白云机场' })
  })
})
