/*
 * Mounts the payment page on a fake platform with fake timers, and checks what it reads and draws
 * and when it leaves by itself. Each test starts with the home and tracking screens on the stack;
 * open() then puts the payment page on top. The order endpoints answer with whatever `current`
 * holds at the moment of the request, so a test changes the server's record by assigning it
 * between two reads. Time moves only through pass(), and the stack paths show whether the page has
 * gone back.
 */
import type { RideOrder } from '@yunqi/types'
import type { MountedScreen, TestWorld } from '../../../../test/harness'
import type { MapMarker, MapPolyline } from '@/components/map/types'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MapView from '@/components/map/MapView.vue'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import { linesOf } from './detailpay'
import DetailPay from './detailpay.vue'

const PAGE = '/pages2/pages/home/detailpay'
const TRACKING = '/pages2/pages/home/detail'
const HOME = '/pages/home/index'

/**
 * The given fields are spread last, so they replace the defaults. Without any, the order is at
 * status 3, waiting for payment.
 */
function order(fields: Partial<RideOrder> = {}): RideOrder {
  return {
    id: 77,
    user_id: 42,
    status: '3',
    status_text: '待支付',
    start_latitude: '23.421193',
    start_longitude: '113.212632',
    end_latitude: '23.392',
    end_longitude: '113.299',
    price: '25.00',
    other_price: '0.00',
    ...fields,
  }
}

let world: TestWorld
let screen: MountedScreen | undefined
let current: FakeReply

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld({
    kv: { token: 'tok-1', userInfo: { id: 42, token: 'tok-1', score: 0, money: '100.00' } },
    lookup: () => ({ title: '' }),
  })
  world.platform.stack.reLaunch(HOME)
  world.platform.stack.push(`${TRACKING}?id=77&type=kc`)
  world.platform.maps.drivingAnswer = { distance: 5200, duration: 780, points: [{ latitude: 23.42, longitude: 113.21 }, { latitude: 23.4, longitude: 113.25 }] }
  world.platform.http.on('GET /api/paytype/index', ok({ wxpay_status: '1', alipay_status: '1' }))
  current = ok(order())
  // The reply is a function, not a value: it looks up `current` for each request, so a later
  // assignment reaches the next read without registering the route again.
  for (const path of ['/addons/zorvan/dc_order/info', '/addons/zorvan/order/info'])
    world.platform.http.on(`POST ${path}`, () => current)
})

afterEach(() => {
  // The linesOf cases mount nothing, hence the optional call. Clearing screen keeps the next test
  // from unmounting an old wrapper.
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
})

async function open(type = 'kc', record: Partial<RideOrder> = {}): Promise<MountedScreen> {
  // This overwrites `current`, so a reply assigned before open() is lost. Pass the record's fields
  // here, or mount the screen directly when the first read must fail.
  current = ok(order(record))
  screen = await mountScreen(world, DetailPay, `${PAGE}?id=77&type=${type}`)
  await flushPromises()
  return screen
}

/**
 * Counts the requests sent so far, the first read included. The default path serves kc and zc
 * orders; a dj order needs its own path.
 */
const reads = (path = '/addons/zorvan/dc_order/info') => world.platform.http.sent(path).length
async function pass(ms: number): Promise<void> {
  // Timers that come due run first, then the flush lets the replies they asked for reach the page,
  // so assertions see the finished state.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('order payment page', () => {
  it.each([
    ['kc', '/addons/zorvan/dc_order/info'],
    ['zc', '/addons/zorvan/dc_order/info'],
    ['dj', '/addons/zorvan/order/info'],
  ])('reads a %s order at %s, takes its status text as the title, and shows the map and the sheet', async (type, path) => {
    const { wrapper, entry } = await open(type)
    // The id is the string '77' because it comes from the page's query.
    expect(world.platform.http.last(path)?.params).toEqual({ order_id: '77' })
    expect(entry.title.value).toBe('待支付')
    expect(wrapper.findComponent(MapView).props()).toMatchObject({ scale: 12, latitude: 23.421193, longitude: 113.212632 })
    expect(wrapper.text()).toContain('待支付金额')
    expect(wrapper.get('[data-test="amount"]').text()).toBe('￥25.00')
  })

  it('draws the markers and the trip line of the status from the device position', async () => {
    const { wrapper } = await open()
    const map = wrapper.findComponent(MapView)
    expect((map.props('markers') as MapMarker[]).map(m => [m.id, m.title])).toEqual([[1, '当前位置'], [2, '起点位置'], [3, '终点位置']])
    const lines = map.props('polylines') as MapPolyline[]
    expect(lines.map(l => [l.color, l.width, l.arrowLine])).toEqual([['#28d32e', 24, true]])
    expect(world.platform.maps.calls.filter(c => c.op === 'driving')[0]?.args[2]).toBe('2123456789abcdef0123456789abcdef')
  })

  it.each([
    [0, ['#ff4b4e', '#28d32e']],
    [2, ['#c6c6c5', '#28d32e']],
    [3, ['#28d32e']],
    [99, ['#28d32e']],
    [-1, ['#28d32e']],
  ])('status %i draws the lines %j', (status, colors) => {
    // The order of the colours counts: status 2 gives the grey line first and the green one
    // second.
    expect(linesOf(String(status)).map(l => l.color)).toEqual(colors)
  })

  it('without a device position or a route the sheet still works, with no lines', async () => {
    // The driving answer from beforeEach stays in place, so the missing position is the only thing
    // changed. It must be cleared before open(), which already lets the page load.
    world.platform.location.position = null
    const { wrapper } = await open()
    expect(wrapper.findComponent(MapView).props('polylines')).toEqual([])
    expect(wrapper.find('.dt-pay-submit').exists()).toBe(true)
  })

  it('paid outside the app: on return it reads 99 and about 3.8 s later it is gone, leaving the tracking screen', async () => {
    await open()
    world.platform.stack.background()
    // Changed while the page is in the background, so the read made on return is the first to see
    // status 99.
    current = ok(order({ status: '99', status_text: '订单已完成', pay_type: 1 }))
    world.platform.stack.foreground()
    await flushPromises()
    expect(world.platform.stack.top()!.title.value).toBe('订单已完成')
    // The check runs CHECK_PERIOD (3000 ms) after the return and finds 99; going back waits
    // BACK_AFTER (800 ms) more. The page is therefore still on top at 3799 ms and gone at 3800.
    await pass(3000)
    expect(stackPaths(world)).toEqual([HOME, TRACKING, PAGE])
    await pass(799)
    expect(stackPaths(world)).toEqual([HOME, TRACKING, PAGE])
    await pass(1)
    expect(stackPaths(world)).toEqual([HOME, TRACKING])
  })

  it('returning without having paid: stays at status 3 with the sheet, and checks nothing by itself', async () => {
    const { wrapper } = await open()
    world.platform.stack.background()
    world.platform.stack.foreground()
    await flushPromises()
    // Counted after the return has settled, so a read caused by coming back is not mistaken for a
    // timed one. The 10 seconds that follow span three check periods, and status 3 is not among
    // those checksOnShow accepts.
    const before = reads()
    await pass(10_000)
    expect(reads()).toBe(before)
    expect(stackPaths(world).at(-1)).toBe(PAGE)
    expect(wrapper.find('.dt-pay').exists()).toBe(true)
  })

  it('opened for an order cancelled meanwhile: checks once after 3000 ms and stays', async () => {
    await open('kc', { status: '-1', status_text: '已取消' })
    // The first read is the opening, the second the check at 3000 ms. The next 9000 ms would hold
    // three more checks if it repeated, yet the count stays at 2.
    expect(reads()).toBe(1)
    await pass(3000)
    expect(reads()).toBe(2)
    await pass(9000)
    expect(reads()).toBe(2)
    expect(stackPaths(world).at(-1)).toBe(PAGE)
  })

  it('hiding the page stops the check; a screen opened over it is not taken back', async () => {
    await open('kc', { status: '99', status_text: '订单已完成' })
    world.platform.stack.push('/pages2/pages/my/complaints/index?sf_type=3&id=77')
    // Two check periods pass under the covering screen and the count stays at the opening read.
    await pass(6000)
    expect(reads()).toBe(1)
    // the check found 99 just before another screen came over it
    world.platform.stack.back()
    await flushPromises()
    // Showing the page again starts a new check, which finds 99 after 3000 ms. The push lands
    // inside the 800 ms before going back, so a back step still pending would close the complaints
    // screen instead of this page.
    await pass(3000)
    world.platform.stack.push('/pages2/pages/my/complaints/index?sf_type=3&id=77')
    await pass(800)
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/complaints/index')
  })

  it('a rejected first read shows the server\'s message and leaves the page blank', async () => {
    current = fail('订单不存在')
    // Mounted directly because open() would replace the failing reply with a good order.
    screen = await mountScreen(world, DetailPay, `${PAGE}?id=77&type=kc`)
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['订单不存在'])
    expect(screen.wrapper.find('.detailpay').exists()).toBe(false)
  })

  it('a record without a status draws nothing', async () => {
    await open('kc', { status: '' })
    expect(screen!.wrapper.find('.detailpay').exists()).toBe(false)
  })
})
