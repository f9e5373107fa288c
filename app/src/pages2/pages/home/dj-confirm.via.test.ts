/*
 * Mounts the order confirmation page in a simulated app world and checks how stops on the way
 * travel from the store, or from the page link, into the route plan, the price request and the
 * order request. Before each test a fresh world is built with fixed answers for the map and the
 * three order endpoints. A test then fills the store, opens the page, and reads back the calls the
 * fake platform recorded. The store has to be filled before the page opens, because the first plan
 * is made while opening.
 */
import type { AddressRecord } from '@yunqi/types'
import type { MountedScreen, TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTask } from '@/host/tasks'
import { ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen } from '../../../../test/harness'
import Confirm from './dj-confirm.vue'

const PAGE = '/pages2/pages/home/dj-confirm'
const RIDE_AMOUNT = '/addons/zorvan/dc_order/amount'
const RIDE_CREATE = '/addons/zorvan/dc_order/create'
const DJ_CREATE = '/addons/zorvan/order/create'

const START: AddressRecord = { name: '花都广场', address: '迎宾大道1号', latitude: 23.421193, longitude: 113.212632, city: '广州市', district: '花都区' }
const END: AddressRecord = { name: '白云机场', address: '机场路T2航站楼', latitude: 23.392, longitude: 113.299, city: '广州市', district: '白云区' }
const MALL: AddressRecord = { name: '融创茂', address: '凤凰北路', latitude: 23.4102, longitude: 113.2301, city: '广州市', district: '花都区' }
/**
 * The coordinates are text here, unlike those of the other places, so the expectations below also
 * prove that they reach the map and the order as numbers.
 */
const PARK: AddressRecord = { name: '花都湖公园', address: '公园前路', latitude: '23.3912', longitude: '113.2085', city: '广州市', district: '花都区' }

/**
 * The JSON is percent-encoded so that its quotes and braces survive as a single query parameter;
 * only the call type differs between tests.
 */
const query = (type: string) => `${PAGE}?query=${encodeURIComponent(JSON.stringify({ time: '预约时间', other: {}, type, car_type: 0, he_name: '', he_mobile: '', is_dj: 0 }))}`

let world: TestWorld
let screen: MountedScreen | undefined

/**
 * Each record goes in as a copy, so replacing a field on the stored record cannot leak into the
 * shared constants. Both stops are stored even when viaOn is false, which lets tests show that the
 * page ignores them.
 */
function setUp(viaOn: boolean): void {
  const store = useStore()
  store.getStart({ ...START })
  store.getEnd({ ...END })
  store.getViaOn(viaOn)
  store.getVia(0, { ...MALL })
  store.getVia(1, { ...PARK })
}

beforeEach(() => {
  document.documentElement.style.setProperty('--rpx', '0.5px')
  vi.useFakeTimers()
  world = createWorld({
    kv: { token: 'tok-1', userInfo: { user_id: 42, token: 'tok-1', mobile: '13800138000' } },
    lookup: () => ({ title: '' }),
  })
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.maps.drivingAnswer = { distance: 9100, duration: 1300, points: [] }
  world.platform.http
    .on(`POST ${RIDE_AMOUNT}`, ok(30.2))
    .on(`POST ${RIDE_CREATE}`, ok({ order_id: 501 }))
    .on(`POST ${DJ_CREATE}`, ok({ order_id: 601 }))
})

afterEach(() => {
  // The screen is still undefined when a test fails before mounting, hence the optional call;
  // clearing it afterwards keeps a later failure from unmounting the same wrapper twice.
  screen?.wrapper.unmount()
  screen = undefined
})

async function open(url: string): Promise<MountedScreen> {
  screen = await mountScreen(world, Confirm, url)
  await flushPromises()
  await nextTask()
  return screen
}

/**
 * Needs open() to have run, since it uses the shared screen. The checkbox is ticked before the
 * call button is pressed, and the flush lets the order request be recorded.
 */
async function agreeAndCall(): Promise<void> {
  await screen!.wrapper.get('[role="checkbox"]').trigger('click')
  await screen!.wrapper.get('.sheet-call').trigger('click')
  await flushPromises()
}

/**
 * A function rather than a value, so that each use filters the calls recorded up to that moment.
 */
const drivingCalls = () => world.platform.maps.calls.filter(c => c.op === 'driving')
/**
 * The order carries its stops as JSON text and is compared as a string, so key order matters and
 * city and district must be absent.
 */
const STOPS_SENT = JSON.stringify([
  { name: '融创茂', address: '凤凰北路', latitude: 23.4102, longitude: 113.2301 },
  { name: '花都湖公园', address: '公园前路', latitude: 23.3912, longitude: 113.2085 },
])

describe('stops on the way on the order confirmation page', () => {
  it('plans the route through the stops in order, prices that road and sends the stops with the call', async () => {
    setUp(true)
    await open(query('kc'))
    const [, , , waypoints] = drivingCalls()[0]!.args
    expect(waypoints).toEqual([{ latitude: 23.4102, longitude: 113.2301 }, { latitude: 23.3912, longitude: 113.2085 }])
    expect(world.platform.http.last(RIDE_AMOUNT)?.params).toMatchObject({ distance: '9100' })
    expect(screen!.wrapper.text()).toContain('融创茂')
    expect(screen!.wrapper.find('[aria-label="删除途经点2"]').exists()).toBe(true)
    // Two stops are the most: no further one is offered.
    expect(screen!.wrapper.text()).not.toContain('添加途经点')

    await agreeAndCall()
    expect(world.platform.http.last(RIDE_CREATE)?.params).toMatchObject({ via: STOPS_SENT, distance: '9100' })
    // The stops belonged to that call.
    expect(useStore().via).toEqual([])
  })

  it('plans and prices again when a stop is removed', async () => {
    setUp(true)
    await open(query('zc'))
    // Changed before the click because the removal triggers the new plan; 7000 instead of 9100
    // then shows that the price came from that plan.
    world.platform.maps.drivingAnswer = { distance: 7000, duration: 1000, points: [] }
    await screen!.wrapper.get('[aria-label="删除途经点1"]').trigger('click')
    await flushPromises()
    const last = drivingCalls().at(-1)!.args
    expect(last[3]).toEqual([{ latitude: 23.3912, longitude: 113.2085 }])
    expect(world.platform.http.last(RIDE_AMOUNT)?.params).toMatchObject({ distance: '7000' })
    expect(screen!.wrapper.text()).toContain('添加途经点')
  })

  it('takes the stops of a link that names them, and plans once with them', async () => {
    setUp(true)
    // Of these four entries PARK alone is expected: the one without coordinates is dropped, and
    // MALL does not move up into its place although its coordinates are usable. The stops already
    // in the store are replaced.
    const link = { time: '预约时间', other: {}, type: 'kc', car_type: 0, he_name: '', he_mobile: '', is_dj: 0, via: [PARK, { name: '无坐标' }, MALL, MALL] }
    await open(`${PAGE}?query=${encodeURIComponent(JSON.stringify(link))}`)
    expect(useStore().via.map(s => s.name)).toEqual(['花都湖公园'])
    // Planning first with the stored stops and again with those of the link would give two calls.
    expect(drivingCalls()).toHaveLength(1)
    expect(drivingCalls()[0]!.args[3]).toEqual([{ latitude: 23.3912, longitude: 113.2085 }])
  })

  it.each([
    ['a server without stops on the way', false, 'kc'],
    ['a designated-driver call', true, 'dj'],
  ])('offers no stops and plans without them for %s', async (_, viaOn, type) => {
    setUp(viaOn)
    await open(query(type))
    expect(screen!.wrapper.text()).not.toContain('添加途经点')
    expect(screen!.wrapper.text()).not.toContain('融创茂')
    // Three arguments means the waypoints are left out altogether; an empty list as the fourth
    // would fail here.
    expect(drivingCalls()[0]!.args).toHaveLength(3)
  })

  it('sends a ride call without stops as it always was, on a server without them', async () => {
    setUp(false)
    await open(query('kc'))
    await agreeAndCall()
    // The key itself must be missing, so an empty via value would not pass either.
    expect(world.platform.http.last(RIDE_CREATE)?.params).not.toHaveProperty('via')
  })
})
