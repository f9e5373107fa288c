/*
 * Drives the home screen against a simulated platform and checks what it shows, requests and
 * stores. Tests open it through openHome, which builds a fresh world, scripts the server's answers
 * and fills the store before mounting, because the screen reads them as it opens. The map view is
 * replaced by a stub that writes its calls into the shared `map` record, while markers and centre
 * are read back from its props. Fleet tests run in a fixed order: openHome, openFleet,
 * fleetMessage, nextFrame, then a look at the markers. Tests of the lifecycle hooks use
 * openHomeEntry, which also hands over the stack entry to run them on.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { AddressRecord, RunningOrder, ServiceTab } from '@yunqi/types'
import type { Component } from 'vue'
import type { TestWorld } from '../../../test/harness'
import type { MapMarker, MapPoint } from '@/components/map/types'
import type { StackEntry } from '@/platform/stack'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { launch } from '@/launch'
import { ok, regeoResult } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, settle } from '../../../test/harness'
import Home from './index.vue'

// The map in these tests records what the screen asks of it; the real map
// view has tests of its own.
const map = vi.hoisted(() => ({
  moves: [] as Array<{ id: number, to: MapPoint, duration: number }>,
  centres: [] as MapPoint[],
  /** Settles the pending marker animations. */
  arrive: [] as Array<() => void>,
}))

vi.mock('@/components/map/MapView.vue', () => ({
  default: defineComponent({
    name: 'MapView',
    props: {
      latitude: { type: Number, required: true },
      longitude: { type: Number, required: true },
      markers: { type: Array, default: () => [] },
    },
    setup(props, { expose }) {
      expose({
        // The promise stays pending until a test calls its entry in `map.arrive`, so a test can
        // look at the screen while the pin is still gliding. Moves and resolvers are pushed
        // together: `arrive[0]` ends `moves[0]`.
        moveMarker: (id: number, to: MapPoint, duration: number) => new Promise<void>((resolve) => {
          map.moves.push({ id, to, duration })
          map.arrive.push(resolve)
        }),
        // Answers from the props, so setCenter alone does not change it: that call only leaves a
        // record in `map.centres`. Tests on centring therefore check both the record and the
        // props.
        getCenter: () => ({ latitude: props.latitude, longitude: props.longitude }),
        setCenter: (position: MapPoint) => { map.centres.push(position) },
        markerPosition: () => null,
      })
      return () => h('div', { class: 'map-stub' })
    },
  }),
}))

/**
 * Tests click tabs by position, while the screen works with the id. The two agree in this list,
 * but with only 专车 and 顺风车 offered, position 0 has id 1.
 */
const TABS: ServiceTab[] = [{ name: '快车', id: 0 }, { name: '专车', id: 1 }, { name: '顺风车', id: 2 }]
const HOME = '/pages/home/index'
/**
 * The running-order list of the express and freight tabs. The premium and designated-driver tabs
 * ask /addons/zorvan/order/order_taking instead, so counting requests per path shows which family
 * the screen turned to.
 */
const ORDER_TAKING = '/addons/zorvan/dc_order/order_taking'

/**
 * Set by openHome, which must run before any helper that reads it. When a test opens the screen
 * twice, the helpers speak to the second world.
 */
let world: TestWorld

/**
 * Leaving `position` out keeps the world's own default, while null means that no position can be
 * had. An Error as `regeo` makes the reverse geocoding fail. `tabs` has no effect once `market` is
 * given.
 */
interface Opening {
  signedIn?: boolean
  tabs?: ServiceTab[]
  unpaid?: unknown
  orders?: RunningOrder[]
  city?: string
  /** device position and the map service's answer for it */
  position?: MapPoint | null
  regeo?: ReturnType<typeof regeoResult> | Error
  /** further key-value store content */
  kv?: Record<string, unknown>
  /** set on the store before the screen opens */
  start?: AddressRecord
  /** global components registered for the screen */
  components?: Record<string, Component>
  /** a market-settings answer: the tabs then come from the launch */
  market?: unknown
}

/**
 * Opens the home screen in a new world. Everything the screen reads while opening is put in place
 * before mountScreen; an answer or store value set later would miss the requests made on opening.
 * Tests that change the position or an answer after this call do so to affect only a later step.
 */
async function openHome(options: Opening = {}): Promise<VueWrapper<any>> {
  const { signedIn = true, tabs = TABS, unpaid = 0, orders = [] } = options
  // Being signed in is nothing more than these two stored entries. `options.kv` is spread after
  // them, so a test can also override the session.
  const session = signedIn ? { token: 'tok-1', userInfo: { user_id: 42, token: 'tok-1' } } : {}
  world = createWorld({ kv: { ...session, ...options.kv } })
  // Compared with undefined rather than tested for truth, since null is a meaningful value here:
  // it takes the position away.
  if (options.position !== undefined)
    world.platform.location.position = options.position
  if (options.regeo)
    world.platform.maps.regeoAnswer = options.regeo
  // Both order families get the same list, so `orders` takes effect whichever tab the screen opens
  // on or changes to.
  world.platform.http
    .on('POST /addons/zorvan/index/index', ok(unpaid))
    .on(`POST ${ORDER_TAKING}`, ok(orders))
    .on('POST /addons/zorvan/order/order_taking', ok(orders))
  // Must follow createWorld: outside a component, useStore works on the Pinia instance that is
  // active at that moment.
  const store = useStore()
  if (options.market === undefined) {
    store.getTab(tabs)
  }
  else {
    // The answer has to be registered before launch() asks for it, and the flush lets the tabs
    // made from it reach the store before the screen is mounted.
    world.platform.http.on('GET /addons/zorvan/banner/market_setting', ok(options.market))
    launch()
    await flushPromises()
  }
  if (options.city)
    store.getCity(options.city)
  if (options.start)
    store.getStart(options.start)
  if (options.components) {
    // The app is created inside mountScreen, out of reach from here, so the moment it installs
    // Pinia is used to register the components on it. `bind` keeps `this` for the original
    // install, which still runs afterwards. The wrapped instance belongs to this world, so the
    // next opening starts without these components.
    const install = world.pinia.install.bind(world.pinia)
    world.pinia.install = (app) => {
      for (const [name, component] of Object.entries(options.components!))
        app.component(name, component)
      install(app)
    }
  }
  const { wrapper } = await mountScreen(world, Home, HOME)
  return wrapper
}

/**
 * Looked up anew on each call, because the screen removes the map on some tabs and makes it again
 * on others.
 */
function mapView(wrapper: VueWrapper<any>) {
  return wrapper.findComponent({ name: 'MapView' })
}

/**
 * Keeps the coordinates in the type they arrive in, which toEqual tells apart: the pin has numbers
 * (23.421193), the cars have the server's texts ('23.43').
 */
function markersOn(wrapper: VueWrapper<any>): Array<[number, unknown, unknown]> {
  return (mapView(wrapper).props('markers') as MapMarker[]).map(m => [m.id, m.latitude, m.longitude])
}

/** A fleet frame from the position server on port 2342 (ride) or 2344 (designated driver). */
function fleetMessage(port: 2342 | 2344, info: unknown[]): void {
  // The socket exists only after openFleet has connected the channel; without that call the next
  // line throws.
  const socket = world.platform.socket.latest(port)!
  socket.message(JSON.stringify({ info }))
}

/** The fleet's frames are read off the main thread: they come back a task later, with the next animation frame. */
async function nextFrame(): Promise<void> {
  // The order matters. The timer lets the pending reading tasks finish and ask for their animation
  // frame; the frame awaited next is asked for after theirs, so their callback runs first.
  // nextTick then lets Vue hand the new list to the map's props.
  await new Promise(resolve => setTimeout(resolve, 0))
  await new Promise<void>(resolve => requestAnimationFrame(() => resolve()))
  await nextTick()
}

/**
 * Connects both channels whichever tab is selected, so a test can also send to the fleet that is
 * not shown and check that it stays off the map.
 */
function openFleet(): void {
  const store = useStore()
  store.opendcSocket()
  store.opendjSocket()
}

// The drawer's code is loaded on first use; transforming it the first time
// takes a while here, which is no part of what these tests time.
beforeAll(() => import('./parts/drawer.vue'), 30_000)

// The record is made once for all the tests here. Without emptying it, `map.arrive[0]` could
// settle a glide left over from an earlier test, and the counts of moves would add up.
beforeEach(() => {
  map.moves.length = 0
  map.centres.length = 0
  map.arrive.length = 0
})

describe('opening', () => {
  it.each([
    [2, ['您有订单未支付']],
    ['1', ['您有订单未支付']],
    [0, []],
  ])('signed in: asks for unpaid orders (answer %s)', async (unpaid, toasts) => {
    await openHome({ unpaid })
    // The question is asked once whatever the answer. Only the toast depends on it, and the count
    // may come as a number or as text: 2 and '1' both bring it, 0 does not.
    expect(world.platform.http.sent('/addons/zorvan/index/index')).toMatchObject([{ method: 'POST', params: {} }])
    expect(world.platform.feedback.toastTexts).toEqual(toasts)
  })

  it('signed out: no request, no toast, no drivers, and the avatar leads to the password sign-in', async () => {
    const wrapper = await openHome({ signedIn: false, unpaid: 3 })
    // The channels are opened and a car is sent even though nobody is signed in. The lone pin
    // below thus shows that the screen ignores the fleet, not that there was nothing to receive.
    openFleet()
    fleetMessage(2342, ['7', '车7', '23.43', '113.22', '', '1'])
    await nextFrame()
    expect(world.platform.http.requests).toEqual([])
    expect(world.platform.maps.calls).toEqual([])
    expect(world.platform.feedback.toastTexts).toEqual([])
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632]])
    const push = vi.spyOn(world.platform.stack, 'push')
    await wrapper.find('.avatar').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages2/pages/login/index')
    expect(wrapper.find('.drawer').exists()).toBe(false)
  })

  it('signed in: the avatar opens the personal center over an empty map area and refreshes the user', async () => {
    const wrapper = await openHome()
    // The nickname is missing from the stored session, so finding it in the store proves that this
    // answer was fetched and taken over.
    world.platform.http.on('POST /addons/zorvan/user/userInfo', ok({ user_id: 42, token: 'tok-1', nickname: '乘客' }))
    await wrapper.find('.avatar').trigger('click')
    // The drawer's code is imported on first use, so the click alone does not bring it onto the
    // screen.
    await settle()
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toHaveLength(1)
    expect(useStore().userInfo.nickname).toBe('乘客')
    expect(wrapper.find('.drawer').isVisible()).toBe(true)
    expect(wrapper.find('.map-layer').classes()).toContain('covered')
  })
})

describe('fleet markers', () => {
  it('moves and adds cars of the selected fleet, the current-position pin always first', async () => {
    const wrapper = await openHome()
    openFleet()
    fleetMessage(2342, ['7', '车7', '23.43', '113.22', '', '1'])
    fleetMessage(2342, ['8', '车8', '23.44', '113.23', '', '1'])
    await nextFrame()
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632], [7, '23.43', '113.22'], [8, '23.44', '113.23']])
    // Three messages share one frame: driver 7 moves, driver 8 leaves by "-1" although it has
    // usable coordinates, and driver 9 belongs to the other fleet. Only the pin and driver 7 at
    // its new place remain.
    fleetMessage(2342, ['7', '车7', '23.50', '113.30', '', '1'])
    fleetMessage(2342, ['8', '车8', '23.44', '113.23', '', '-1'])
    fleetMessage(2344, ['9', '代驾9', '23.45', '113.24', '', '1'])
    await nextFrame()
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632], [7, '23.50', '113.30']])
  })

  it('shows the designated-driver fleet on the premium tab, and a tab change empties both lists', async () => {
    const wrapper = await openHome()
    openFleet()
    fleetMessage(2342, ['7', '车7', '23.43', '113.22', '', '1'])
    fleetMessage(2344, ['9', '代驾9', '23.45', '113.24', '', '1'])
    await nextFrame()
    await wrapper.findAll('.tab')[1]!.trigger('click')
    // Read straight after the click, without waiting for a frame: the change of tab empties the
    // list itself. Driver 9 was already reported before the change, yet it appears only once a new
    // message arrives.
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632]])
    fleetMessage(2344, ['9', '代驾9', '23.46', '113.25', '', '1'])
    await nextFrame()
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632], [9, '23.46', '113.25']])
    // A message still waiting for its frame does not outlive the change.
    fleetMessage(2342, ['7', '车7', '23.47', '113.26', '', '1'])
    await wrapper.findAll('.tab')[0]!.trigger('click')
    await nextFrame()
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632]])
    // Only the waiting message is forgotten; the channel is still followed. Driver 7 comes back
    // with this message, at 23.48 and not at the dropped 23.47.
    fleetMessage(2342, ['7', '车7', '23.48', '113.27', '', '1'])
    await nextFrame()
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632], [7, '23.48', '113.27']])
  })

  it('colours the selected tab and hides the map on the hitch-ride tab', async () => {
    const wrapper = await openHome()
    const tabs = wrapper.findAll('.tab')
    expect(tabs.map(t => t.text())).toEqual(['快车', '专车', '顺风车'])
    await tabs[2]!.trigger('click')
    expect(wrapper.findAll('.tab').map(t => t.classes().includes('selected'))).toEqual([false, false, true])
    // The map is taken out of the tree here, not merely covered as it is under the personal
    // center.
    expect(mapView(wrapper).exists()).toBe(false)
    expect(wrapper.find('.panel').exists()).toBe(true)
    // The hitch-ride panel's code, asked for by the tab, arrives within this test.
    await settle()
  })

  it('selects the first offered service when the express car is not offered', async () => {
    const wrapper = await openHome({ tabs: [{ name: '专车', id: 1 }, { name: '顺风车', id: 2 }] })
    openFleet()
    fleetMessage(2344, ['9', '代驾9', '23.45', '113.24', '', '1'])
    await nextFrame()
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632], [9, '23.45', '113.24']])
    // With 专车 (id 1) selected from the start, the first request already goes to the
    // designated-driver family. The express list is not asked for even once, so the screen does
    // not pass through service 0 while opening.
    expect(world.platform.http.sent('/addons/zorvan/order/order_taking')).toHaveLength(1)
    expect(world.platform.http.sent(ORDER_TAKING)).toHaveLength(0)
  })

  it('stops following the channels when the screen is unloaded', async () => {
    const wrapper = await openHome()
    openFleet()
    world.platform.stack.reLaunch('/pages/my/newindex')
    // Sent after the screen has left the stack. A second marker would mean that its subscription
    // had outlived it.
    fleetMessage(2342, ['7', '车7', '23.43', '113.22', '', '1'])
    await nextFrame()
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632]])
  })
})

describe('position', () => {
  const BEIJING = { latitude: 39.9087, longitude: 116.3975 }
  const tiananmen = (): ReturnType<typeof regeoResult> => regeoResult({ province: '北京市', city: '', district: '东城区', name: '北京市东城区东华门街道天安门', desc: '天安门' })

  it('centres on the current position and builds the start from it; a municipality\'s city is its province', async () => {
    const wrapper = await openHome({ position: BEIJING, regeo: tiananmen() })
    const store = useStore()
    // (the ride call panel asks for the weather of the city on its own)
    expect(world.platform.maps.calls.filter(call => call.op !== 'weather')).toEqual([{ op: 'regeo', args: [BEIJING, '0123456789abcdef0123456789abcdef'] }])
    expect(store.city).toBe('北京市')
    expect(world.platform.kv.get('city')).toBe('北京市')
    // The place's short `desc` becomes the start's name, and the full `name` from the map service
    // becomes its address.
    expect(store.start).toEqual({ city: '北京市', latitude: 39.9087, longitude: 116.3975, address: '北京市东城区东华门街道天安门', name: '天安门', flag: true, province: '北京市', district: '东城区' })
    expect(world.platform.kv.get('startcity')).toBe('北京市')
    expect(mapView(wrapper).props()).toMatchObject(BEIJING)
    expect(markersOn(wrapper)[0]).toEqual([1, 39.9087, 116.3975])
  })

  it('keeps a city and a start that are already there', async () => {
    const start = { name: '白云机场', address: '广州市白云区机场路', latitude: 23.39, longitude: 113.3, city: '广州市' }
    const wrapper = await openHome({ position: BEIJING, regeo: tiananmen(), city: '广州市', start })
    expect(useStore().city).toBe('广州市')
    expect(useStore().start).toEqual(start)
    expect(world.platform.kv.get('startcity')).toBeUndefined()
    // The known city and start are kept, but the map still moves to the device's position: the two
    // are decided separately.
    expect(mapView(wrapper).props()).toMatchObject(BEIJING)
  })

  it('reverse geocoding fails: "请打开位置权限", city and start stay as they were', async () => {
    await openHome({ position: BEIJING, regeo: new Error('INVALID_USER_KEY') })
    expect(world.platform.feedback.toastTexts).toEqual(['请打开位置权限'])
    expect(useStore().city).toBe('')
    expect(useStore().start).toEqual({})
    expect(world.platform.kv.get('startcity')).toBeUndefined()
  })

  it('no position: the map stays where it was and nothing is asked of the map service', async () => {
    const wrapper = await openHome({ position: null })
    expect(world.platform.maps.calls).toEqual([])
    // On opening, a missing position passes in silence. The locate button, by contrast, reports it
    // with a toast when permission is given.
    expect(world.platform.feedback.toastTexts).toEqual([])
    expect(mapView(wrapper).props()).toMatchObject({ latitude: 23.421193, longitude: 113.212632 })
  })

  it('a start chosen in the place search: centre there, clear the flag, glide the pin over 2000 ms, once', async () => {
    const start = { name: '白云机场', address: '广州市白云区机场路', latitude: '23.392', longitude: '113.299', city: '广州市' }
    // `searchflag` is what marks the start as freshly chosen. The coordinates are texts here, as a
    // start may carry them, and the map must receive them as numbers.
    const { entry, wrapper } = await openHomeEntry({ position: BEIJING, regeo: tiananmen(), start, kv: { searchflag: true } })
    const there = { latitude: 23.392, longitude: 113.299 }
    // The position refresh settles after the chosen start was centred and must not undo it.
    expect(mapView(wrapper).props()).toMatchObject(there)
    expect(map.centres.at(-1)).toEqual(there)
    expect(world.platform.kv.get('searchflag')).toBe(false)
    expect(map.moves).toEqual([{ id: 1, to: there, duration: 2000 }])
    // The glide is still pending, so the list keeps the pin's old place; the new one is written
    // only when the move has ended. Changing it earlier would make the pin jump ahead of its
    // animation.
    expect(markersOn(wrapper)[0]).toEqual([1, 23.421193, 113.212632])
    map.arrive[0]!()
    await flushPromises()
    expect(markersOn(wrapper)[0]).toEqual([1, 23.392, 113.299])
    // The flag was cleared by the first show, so showing the screen again with the same start
    // begins no second glide.
    entry.run('onShow')
    await flushPromises()
    expect(map.moves).toHaveLength(1)
  })

  it.each([
    ['moves the map to a fresh position', { latitude: 23.5, longitude: 113.5 }, 'authorized' as const, []],
    ['says so when the position cannot be had', null, 'authorized' as const, ['定位失败，请稍后重试']],
    ['leaves it to the permission notice without permission', null, 'denied' as const, []],
  ])('locate button %s', async (_case, position, permission, toasts) => {
    const wrapper = await openHome()
    // Changed only after opening, so the opening itself runs with the world's default position.
    // `map.centres` is emptied for the same reason: what it holds at the end comes from the click.
    world.platform.location.position = position
    world.platform.location.permissions.location = permission
    map.centres.length = 0
    await wrapper.find('.locate').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(toasts)
    expect(map.centres).toEqual(position ? [position] : [])
    expect(mapView(wrapper).props()).toMatchObject(position ?? { latitude: 23.421193, longitude: 113.212632 })
  })
})

describe('running-order strip', () => {
  // With a single order the click goes to that order, with its id and call type in the address.
  // With two, the strip shows one state plus the total (共2单), and the click goes to the list
  // instead of choosing one of them.
  it.each([
    ['one order opens its tracking screen', [{ id: 31, status: '1' }], '司机正在赶来', '/pages2/pages/home/detail?id=31&type=kc'],
    ['several open the order list', [{ id: 31, status: '4' }, { id: 32, status: '0' }], '司机已到达上车点（共2单）', '/pages2/pages/my/order/dj-order?type=0'],
  ])('%s', async (_case, orders, text, target) => {
    const wrapper = await openHome({ orders })
    expect(world.platform.http.sent(ORDER_TAKING)).toMatchObject([{ method: 'POST', params: {} }])
    const strip = wrapper.find('.order-strip')
    expect(strip.text()).toContain(text)
    const push = vi.spyOn(world.platform.stack, 'push')
    await strip.trigger('click')
    expect(push).toHaveBeenCalledWith(target)
  })

  it('premium tab: the designated-driver family\'s list, and its order opened with call type "dj", the family it lives in', async () => {
    const wrapper = await openHome({ orders: [{ id: 8, status: '2' }] })
    await wrapper.findAll('.tab')[1]!.trigger('click')
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/order/order_taking')).toHaveLength(1)
    const push = vi.spyOn(world.platform.stack, 'push')
    await wrapper.find('.order-strip').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages2/pages/home/detail?id=8&type=dj')
  })

  it('is hidden without a running order, and while the personal center is open', async () => {
    const empty = await openHome({ orders: [] })
    expect(empty.find('.order-strip').exists()).toBe(false)
    // A second opening replaces `world`, so the avatar is clicked on a screen that does have an
    // order; otherwise the strip's absence would prove nothing.
    const wrapper = await openHome({ orders: [{ id: 31, status: '0' }] })
    await wrapper.find('.avatar').trigger('click')
    expect(wrapper.find('.order-strip').exists()).toBe(false)
  })
})

describe('service panels', () => {
  const calls: string[] = []
  // Declares exactly the props the screen passes, so comparing props() with toEqual covers the
  // whole contract. `other: null` accepts a value of any type.
  const RidePanel = defineComponent({
    props: { location: String, other: null, city: String, type: Number },
    emits: ['cardTypeSelect'],
    setup: props => () => h('div', { class: 'ride-panel' }, JSON.stringify(props)),
  })
  const HitchPanel = defineComponent({
    props: { start: Object },
    setup(_props, { expose }) {
      // Each exposed method only notes its name, so `calls` shows both which methods the screen
      // called and in what order.
      const record = (name: string) => () => { calls.push(name) }
      expose({ init: record('init'), initdata: record('initdata'), initcity: record('initcity'), lunccpo: record('lunccpo'), bottom: record('bottom') })
      return () => h('div', { class: 'hitch-panel' })
    },
  })

  beforeEach(() => {
    calls.length = 0
  })

  it('leaves the panel area empty while the selected service has no panel registered', async () => {
    const wrapper = await openHome({ tabs: [...TABS, { name: '货运', id: 56 }] })
    await wrapper.findAll('.tab')[3]!.trigger('click')
    // The hitch-ride panel lives with the screen, hidden on the other tabs.
    expect(wrapper.findAll('.panel > *').filter(child => child.isVisible())).toHaveLength(0)
  })

  it('hands the ride call panel the centre as "longitude,latitude", the other record, the city and the service', async () => {
    const wrapper = await openHome({ components: { dcindexAddress: RidePanel }, city: '广州市' })
    // Emitted while the express tab is still selected. The record is expected on the premium tab
    // too, so the screen has to keep it across the change.
    world.platform.events.emit('other', { name: '张先生', mobile: '13800000000' })
    await wrapper.findAll('.tab')[1]!.trigger('click')
    const props = wrapper.findComponent(RidePanel).props()
    // Longitude comes first in the text, the reverse of the order in a map point. `type` is the id
    // of the selected service.
    expect(props).toEqual({ location: '113.212632,23.421193', other: { name: '张先生', mobile: '13800000000' }, city: '广州市', type: 1 })
  })

  describe('the hitch-ride panel, made once the map has what it needs first', () => {
    beforeEach(() => {
      // Only these are faked, so animation frames and promises keep running and settle() can still
      // finish. This happens before the screen opens, which puts the timers it sets on the fake
      // clock as well.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    })
    afterEach(() => {
      // nextFrame waits on a real setTimeout, so a test after this group would hang if the fake
      // clock stayed in place.
      vi.useRealTimers()
    })

    it('comes half a second after the map\'s first tiles are on the screen, and gets the show\'s init', async () => {
      const { wrapper } = await openHomeEntry({ components: { sfindex: HitchPanel } })
      // Hides the shared `map` record within this test: here it is the stub's wrapper, used to
      // emit the map's events.
      const map = wrapper.findComponent({ name: 'MapView' })
      map.vm.$emit('ready')
      await vi.advanceTimersByTimeAsync(1000)
      // the first frame alone does not bring it: the tiles are still on their way
      expect(wrapper.find('.hitch-panel').exists()).toBe(false)
      expect(calls).toEqual([])
      map.vm.$emit('tiles')
      // 400 ms after the tiles is short of the half second; the 200 ms below bring it to 600, past
      // it. The second before the tiles does not count, as the delay starts with them.
      await vi.advanceTimersByTimeAsync(400)
      expect(wrapper.find('.hitch-panel').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      await settle()
      expect(wrapper.find('.hitch-panel').exists()).toBe(true)
      // The screen was shown before the panel existed, so its init is made up for once the panel
      // arrives, and exactly once.
      expect(calls).toEqual(['init'])
    })

    it('comes four seconds after the map\'s first frame when its tiles never do', async () => {
      const { wrapper } = await openHomeEntry({ components: { sfindex: HitchPanel } })
      wrapper.findComponent({ name: 'MapView' }).vm.$emit('ready')
      // 3900 ms is just under the four-second limit, and the next 200 make 4100. No tiles are
      // reported, so this limit alone brings the panel.
      await vi.advanceTimersByTimeAsync(3900)
      expect(wrapper.find('.hitch-panel').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      await settle()
      expect(wrapper.find('.hitch-panel').exists()).toBe(true)
    })

    it('does not wait longer when the tiles come late', async () => {
      const { wrapper } = await openHomeEntry({ components: { sfindex: HitchPanel } })
      const map = wrapper.findComponent({ name: 'MapView' })
      map.vm.$emit('ready')
      // The tiles come at 3800 ms, and their own half second would end at 4300. At 4100 the panel
      // is already there, because the four seconds since the first frame keep running: the earlier
      // of the two ends decides.
      await vi.advanceTimersByTimeAsync(3800)
      map.vm.$emit('tiles')
      await vi.advanceTimersByTimeAsync(300)
      await settle()
      expect(wrapper.find('.hitch-panel').exists()).toBe(true)
    })
  })

  it('drives the hitch-ride panel: init on show, its loads on its tab, pull-down and the list end', async () => {
    const { wrapper, entry } = await openHomeEntry({ components: { sfindex: HitchPanel } })
    // Not shown on the express tab (its code comes after the map's first frame).
    expect(wrapper.findAll('.hitch-panel').filter(p => p.isVisible())).toHaveLength(0)
    entry.run('onReachBottom')
    await wrapper.findAll('.tab')[2]!.trigger('click')
    expect(wrapper.find('.hitch-panel').isVisible()).toBe(true)
    entry.run('onPullDownRefresh')
    entry.run('onReachBottom')
    // onReachBottom ran twice but left a single 'bottom', at the end: on the express tab the list
    // end is not passed on to the hidden panel.
    expect(calls).toEqual(['init', 'initdata', 'initcity', 'lunccpo', 'initdata', 'bottom'])
  })

  it('places the rental panel on its tab from its first visit on and loads its next page at the list end', async () => {
    let created = 0
    const RentalPanel = defineComponent({
      setup(_props, { expose }) {
        // Counts how often the panel is set up. It must stay at 1 over two visits, since the panel
        // is hidden between them rather than removed and so keeps its state.
        created++
        expose({ bottom: () => { calls.push('rental bottom') } })
        return () => h('div', { class: 'rental-panel' })
      },
    })
    const tabs = [{ name: '快车', id: 0 }, { name: '租车', id: 5 }]
    const { wrapper, entry } = await openHomeEntry({ tabs, components: { sfindex: HitchPanel, zcindex: RentalPanel } })
    expect(wrapper.find('.rental-panel').exists()).toBe(false)
    entry.run('onReachBottom')
    await wrapper.findAll('.tab')[1]!.trigger('click')
    expect(wrapper.find('.rental-panel').isVisible()).toBe(true)
    expect(wrapper.find('.map-area').exists()).toBe(false)
    entry.run('onReachBottom')
    await wrapper.findAll('.tab')[0]!.trigger('click')
    expect(wrapper.find('.rental-panel').isVisible()).toBe(false)
    entry.run('onReachBottom')
    await wrapper.findAll('.tab')[1]!.trigger('click')
    expect(created).toBe(1)
    // The list end was reached three times: before the first visit, on the rental tab, and back on
    // the express tab. Only the middle one reaches the panel.
    expect(calls.filter(c => c.startsWith('rental'))).toEqual(['rental bottom'])
  })

  it('signed out, showing the screen again runs none of its every-show steps', async () => {
    const start = { name: '白云机场', address: '广州市白云区机场路', latitude: 23.392, longitude: 113.299, city: '广州市' }
    const { wrapper, entry } = await openHomeEntry({ signedIn: false, components: { sfindex: HitchPanel }, start, kv: { searchflag: true } })
    entry.run('onShow')
    await flushPromises()
    expect(calls).toEqual([])
    expect(world.platform.maps.calls).toEqual([])
    expect(world.platform.http.requests).toEqual([])
    // The flag is left standing, so the chosen start is not used up by a show that did nothing
    // with it.
    expect(world.platform.kv.get('searchflag')).toBe(true)
    expect(map.moves).toEqual([])
    expect(mapView(wrapper).props()).toMatchObject({ latitude: 23.421193, longitude: 113.212632 })
  })
})

async function openHomeEntry(options: Opening = {}): Promise<{ wrapper: VueWrapper<any>, entry: StackEntry }> {
  const wrapper = await openHome(options)
  // Taken right after opening, while the home screen is still on top of the stack. `entry.run`
  // then fires its lifecycle hooks, such as onShow, as the platform would.
  return { wrapper, entry: world.platform.stack.top()! }
}

describe('designated-driver tab', () => {
  const ALL = { kc_status: 1, zc_status: 1, sf_status: 1 }
  const DriverPanel = defineComponent({
    props: { location: String, other: null, showTime: Boolean },
    emits: ['showTime', 'close'],
    setup: props => () => h('div', { class: 'driver-panel' }, JSON.stringify(props)),
  })
  const TABS4: ServiceTab[] = [...TABS, { name: '代驾', id: 3 }]

  // The switch may come as a number or as text, and a missing one counts as off. The tabs are made
  // by the launch from this answer, not handed to the store by the test.
  it.each([
    ['dj_status 1', { ...ALL, dj_status: 1 }, ['快车', '专车', '顺风车', '代驾']],
    ['dj_status "1"', { ...ALL, dj_status: '1' }, ['快车', '专车', '顺风车', '代驾']],
    ['dj_status 0', { ...ALL, dj_status: 0 }, ['快车', '专车', '顺风车']],
    ['no dj_status', ALL, ['快车', '专车', '顺风车']],
  ])('%s: tabs %j', async (_, market, labels) => {
    const wrapper = await openHome({ market })
    expect(wrapper.findAll('.tab').map(t => t.text())).toEqual(labels)
  })

  it('shows the map with the designated-driver fleet and the designated-driver panel instead of the ride panel', async () => {
    const wrapper = await openHome({ tabs: TABS4, components: { indexAddress: DriverPanel }, city: '广州市' })
    openFleet()
    await wrapper.findAll('.tab')[3]!.trigger('click')
    fleetMessage(2342, ['7', '车7', '23.43', '113.22', '', '1'])
    fleetMessage(2344, ['9', '代驾9', '23.45', '113.24', '', '1'])
    await nextFrame()
    expect(markersOn(wrapper)).toEqual([[1, 23.421193, 113.212632], [9, '23.45', '113.24']])
    // Both fleets sent a car, and only the one from port 2344 is shown, the same fleet as on the
    // premium tab.
    expect(wrapper.find('.call-panel').exists()).toBe(false)
    world.platform.events.emit('other', { he_name: '李四', he_mobile: '13900000000' })
    await nextTick()
    expect(wrapper.findComponent(DriverPanel).props()).toEqual({ location: '113.212632,23.421193', other: { he_name: '李四', he_mobile: '13900000000' }, showTime: false })
    // Its running orders are the designated-driver family's.
    expect(world.platform.http.sent('/addons/zorvan/order/order_taking')).toHaveLength(1)
  })

  it('answers showTime by opening the picker sheet and close by hiding it', async () => {
    const wrapper = await openHome({ tabs: TABS4, components: { indexAddress: DriverPanel } })
    await wrapper.findAll('.tab')[3]!.trigger('click')
    const panel = wrapper.findComponent(DriverPanel)
    panel.vm.$emit('showTime')
    await nextTick()
    // The panel only asks; the screen holds the state and passes it back down as the prop, which
    // is why each event needs a tick before it can be seen.
    expect(panel.props('showTime')).toBe(true)
    panel.vm.$emit('close')
    await nextTick()
    expect(panel.props('showTime')).toBe(false)
  })

  it('loads the real designated-driver panel when its tab is first selected', async () => {
    const wrapper = await openHome({ tabs: TABS4 })
    expect(wrapper.find('[aria-label="叫代驾"]').exists()).toBe(false)
    await wrapper.findAll('.tab')[3]!.trigger('click')
    // No component is registered here, so the panel's own code is imported on the click. How long
    // that takes is not known beforehand, so the check is repeated until it holds.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('[aria-label="叫代驾"]').exists()).toBe(true)
    })
    expect(wrapper.find('.call-button').text()).toBe('呼叫代驾')
    await wrapper.findAll('.tab')[0]!.trigger('click')
    expect(wrapper.find('.call-button').text()).toBe('呼叫司机')
  })
})

describe('freight tab', () => {
  const FreightPanel = defineComponent({
    props: { hylist: { type: Array, default: () => [] } },
    setup: props => () => h('div', { class: 'freight-panel' }, JSON.stringify(props.hylist)),
  })
  // Freight has id 4 but stands at position 3, which is the index the test clicks.
  const TABS5: ServiceTab[] = [...TABS, { name: '货运', id: 4 }]

  it.each([
    ['hy_status 1', { kc_status: 1, zc_status: 1, sf_status: 1, hy_status: 1 }, ['快车', '专车', '顺风车', '货运']],
    ['no hy_status', { kc_status: 1, zc_status: 1, sf_status: 1 }, ['快车', '专车', '顺风车']],
  ])('%s: tabs %j', async (_, market, labels) => {
    const wrapper = await openHome({ market })
    expect(wrapper.findAll('.tab').map(t => t.text())).toEqual(labels)
  })

  it('feeds the panel the freight orders the order-taking answer brings beside its list, and counts the ride cars nearby', async () => {
    const wrapper = await openHome({ tabs: TABS5, components: { hyindex: FreightPanel } })
    // Written out as a body because `hy` stands beside `data`, where ok() has no place for it. It
    // is registered after opening and before the click, so the freight orders come from the
    // request the tab change makes.
    world.platform.http.on(`POST ${ORDER_TAKING}`, { body: { code: 1, msg: 'ok', data: [{ id: 3, status: 1 }], hy: [{ id: 31, status: 2 }] } })
    openFleet()
    await wrapper.findAll('.tab')[3]!.trigger('click')
    await flushPromises()
    expect(JSON.parse(wrapper.get('.freight-panel').text())).toEqual([{ id: 31, status: 2 }])
    // No ride strip on the freight tab.
    expect(wrapper.find('.order-strip').exists()).toBe(false)
    fleetMessage(2342, ['7', '车7', '23.43', '113.22', '', '1'])
    fleetMessage(2342, ['8', '车8', '23.44', '113.23', '', '1'])
    await nextFrame()
    // Two cars give 2: the current-position pin, although it is a marker as well, is not counted.
    expect(useStore().drivercount).toBe(2)
  })
})
