import type { TestWorld } from '../../../../test/harness'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MapView from '@/components/map/MapView.vue'
import { ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, settle } from '../../../../test/harness'
import OrderDetail from './order-detail.vue'

const INFO = '/addons/zorvan/hyorder/info'
const stop = (lat: number, lng: number, name: string) => ({ name, address: '', end_latitude: lat, end_longitude: lng })
/**
 * The last stop differs from the first in both coordinates, so a test can tell which of them the
 * navigation uses.
 */
const STOPS = [stop(23.38, 113.20, '广州北站'), stop(23.41, 113.25, '融创文旅城'), stop(23.39, 113.21, '花都湖')]
/**
 * Builds a server record with times in seconds and, by default, a driver only for a status above
 * 0. The extra fields are spread last and so override any default.
 */
function order(status: number, extra: Record<string, unknown> = {}) {
  return {
    id: 41,
    status,
    status_text: `s${status}`,
    createtime: Math.floor(Date.now() / 1000) - 30,
    start: '花都广场',
    start_latitude: 23.4042,
    start_longitude: 113.2205,
    shaddress: STOPS,
    discount_price: '66.00',
    driver: status > 0 ? { nickname: '王师傅', mobile: '13902001000', number_plate: '粤A·V1234' } : null,
    ...extra,
  }
}

let world: TestWorld
let answers: unknown[]

beforeEach(() => {
  // Fake time is installed before the screen mounts, so its poll timer is created on the clock
  // that tick() moves.
  vi.useFakeTimers()
  world = createWorld()
  answers = []
  // Records are handed out in order and the last one stays in the queue to answer all later
  // requests. With records 1, 4, 2 the mount gets 1, the first tick 4, the second tick 2, and
  // further requests would get 2 again.
  world.platform.http.on(INFO, () => ok(answers.length > 1 ? answers.shift() : answers[0]))
  // Every leg gets this same route, so the legs can be told apart only by the arguments of the
  // calls and the colours of the lines.
  world.platform.maps.drivingAnswer = { distance: 1000, duration: 100, points: [{ latitude: 23.4, longitude: 113.2 }, { latitude: 23.41, longitude: 113.21 }] }
  world.platform.stack.reLaunch('/pages/home/index')
})

afterEach(() => {
  vi.useRealTimers()
})

async function open(...records: unknown[]) {
  answers.push(...records)
  return mountScreen(world, OrderDetail, '/pages2/pages/huoyun/order-detail?id=41')
}

/**
 * Passes one poll period of 5000 ms, then lets the answer reach the rendered screen.
 */
async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(5000)
  await settle()
}

const mapOf = (screen: Awaited<ReturnType<typeof open>>) => screen.wrapper.findComponent(MapView)

describe('the freight order detail', () => {
  it('with three drop-offs draws four legs: position to start, start to drop-off 1, 1 to 2, 2 to 3', async () => {
    const screen = await open(order(0))
    // The first two arguments of a driving call are the two ends of the leg. The starting point of
    // the first leg is not in the order record; it is the device position of the fake world.
    const legs = world.platform.maps.calls.filter(c => c.op === 'driving').map(c => [c.args[0], c.args[1]])
    expect(legs).toEqual([
      [{ latitude: 23.421193, longitude: 113.212632 }, { latitude: 23.4042, longitude: 113.2205 }],
      [{ latitude: 23.4042, longitude: 113.2205 }, { latitude: 23.38, longitude: 113.20 }],
      [{ latitude: 23.38, longitude: 113.20 }, { latitude: 23.41, longitude: 113.25 }],
      [{ latitude: 23.41, longitude: 113.25 }, { latitude: 23.39, longitude: 113.21 }],
    ])
    const lines = mapOf(screen).props('polylines') as { color: string, width: number, arrowLine: boolean }[]
    // The way to the start and the first delivery leg have colours of their own; the legs between
    // drop-offs share the third.
    expect(lines.map(l => l.color)).toEqual(['#ffb04e', '#ff4b4e', '#28d32e', '#28d32e'])
    expect(lines.every(l => l.width === 24 && l.arrowLine)).toBe(true)
    const markers = mapOf(screen).props('markers') as { id: number }[]
    expect(markers.map(m => m.id)).toEqual([1, 2, 3, 4, 5])
    expect(screen.wrapper.text()).toContain('排队中...')
  })

  it('at 1 opens the channel and shows the van; 4 → 2 closes it and the van goes at that poll', async () => {
    const screen = await open(order(1), order(4), order(2))
    const store = useStore()
    expect(store.IshyOpen).toBe(true)
    // The position goes into the store before the event is emitted, because the event carries no
    // data and the screen has to find the position in the store.
    store.Setdhyocket(['3', '粤A·V1234', '23.400', '113.210'])
    world.platform.events.emit('hysocket')
    await settle()
    // Driver 3 is drawn apart from the drop-off that has marker id 3.
    const ids = () => (mapOf(screen).props('markers') as { id: number }[]).map(m => m.id)
    expect(ids()).toEqual([1, 2, 3, 4, 5, -3])
    await tick()
    // The poll that brought status 4 must leave both the channel and the van in place; only the
    // next one, with status 2, removes them.
    expect(store.IshyOpen).toBe(true)
    expect(ids()).toContain(-3)
    await tick()
    expect(store.IshyOpen).toBe(false)
    expect(ids()).toEqual([1, 2, 3, 4, 5])
  })

  it('at 99 stops the poll; showing the screen again loads once and starts no timer', async () => {
    const screen = await open(order(2), order(99))
    await tick()
    // One request comes from the mount and one from the first tick, which brings 99. The two
    // further ticks must add none.
    expect(world.platform.http.sent(INFO)).toHaveLength(2)
    await tick()
    await tick()
    expect(world.platform.http.sent(INFO)).toHaveLength(2)
    // Covering the screen and coming back shows it again without a new mount. That costs exactly
    // one load, and the queue still answers 99.
    world.platform.stack.push('/pages2/pages/huoyun/charge')
    world.platform.stack.back()
    await settle()
    expect(world.platform.http.sent(INFO)).toHaveLength(3)
    await tick()
    expect(world.platform.http.sent(INFO)).toHaveLength(3)
    expect(screen.wrapper.text()).toContain('订单已完成')
  })

  it.each([['android', 'androidamap'], ['ios', 'iosamap']] as const)('navigates to the last drop-off, not the first (%s)', async (os, scheme) => {
    world.platform.device.system = os
    const screen = await open(order(2))
    await screen.wrapper.get('.hyd-navi').trigger('click')
    // 23.39 and 113.21 belong to the third stop; the first would give 23.38 and 113.20. The two
    // systems differ only in the scheme before the colon.
    expect(world.platform.device.navigations).toEqual([`${scheme}://navi?sourceApplication=appname&lat=23.39&lon=113.21&dev=0&style=2`])
  })

  it('opened after a cancellation, the cancelled card leads to that refund', async () => {
    // The record is queued by hand because open() has a fixed address without refund_id.
    answers.push(order(-1))
    const screen = await mountScreen(world, OrderDetail, '/pages2/pages/huoyun/order-detail?refund_id=9&id=41')
    const link = screen.wrapper.findAll('button').find(b => b.text().includes('退款'))
    expect(link).toBeTruthy()
    await link!.trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/refund-detail')
    // The id handed on must be the refund's 9, not the order's 41, although both arrive in the
    // same query.
    expect(world.platform.stack.top()!.query).toEqual({ id: '9' })
  })
})

describe('a late answer on the freight order detail', () => {
  it.each([
    [2, 99, '订单已完成', '.siji'],
    [1, -1, '订单已取消', '.quxiao'],
  ])('an order gone from %i to %i stays there when the read before answers last', async (before, final, shown, card) => {
    const screen = await open(order(before))
    let release: (reply: ReturnType<typeof ok>) => void = () => {}
    let held = false
    world.platform.http.on(INFO, () => {
      if (held)
        return ok(order(final))
      held = true
      return new Promise((resolve) => { release = resolve })
    })
    await tick()
    await tick()
    expect(screen.wrapper.text()).toContain(shown)
    release(ok(order(before)))
    await settle()
    expect(screen.wrapper.find(card).exists()).toBe(true)
    expect(screen.wrapper.text()).toContain(shown)
    expect(useStore().IshyOpen).toBe(false)
    await tick()
    expect(world.platform.http.sent(INFO)).toHaveLength(3)
  })

  it('an answer that comes after the screen was hidden opens no channel and starts no poll', async () => {
    const screen = await open(order(0))
    let release: (reply: ReturnType<typeof ok>) => void = () => {}
    world.platform.http.on(INFO, () => new Promise((resolve) => { release = resolve }))
    await tick()
    world.platform.stack.push('/pages2/pages/huoyun/charge')
    release(ok(order(1)))
    await settle()
    expect(useStore().IshyOpen).toBe(false)
    expect(world.platform.socket.to(2346)).toHaveLength(0)
    await tick()
    expect(world.platform.http.sent(INFO)).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(0)
    expect(screen.wrapper.text()).toContain('司机已接单')
  })
})
