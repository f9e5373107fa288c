/*
 * Drives the freight panel against a scripted platform: a test mounts it with a list of running
 * orders, clicks, then reads the rendered text, the requests sent and the page stack. Before each
 * test a new world is built with canned replies for class names, class facts, banners and price,
 * under a clock fixed at 14:37 on 7 March 2025. The start address enters the store before the
 * mount, so the tests differ mainly in drop-offs and order list. After an action that leads to a
 * request or a new render, settle() has to run before the result is read.
 */
import type { TestWorld } from '../../../test/harness'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, settle, stackPaths } from '../../../test/harness'
import FreightPanel from './index.vue'

const AMOUNT = '/addons/zorvan/hyorder/amount'
const START = { name: '花都广场', address: '新华街', latitude: 23.4042, longitude: 113.2205 }
/**
 * Every call builds a new but equal object, so a test can add a place to the store and later
 * compare the sent JSON with a second call of the same name.
 */
const place = (name: string) => ({ address: { name, address: `${name}路`, latitude: 23.38, longitude: 113.2 }, floor: '', code: '', tel: '' })

let world: TestWorld

// Runs before the first beforeEach, so both modules load while the real timers are still in force,
// and a later import finds them already loaded.
beforeAll(async () => {
  await import('@/components/long-date/long-date.vue')
  await import('@/components/daijia/time-sheet.vue')
})

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 14, 37) })
  world = createWorld()
  // The facts carry no class id: they pair with the names by position, so the second tab (id 2)
  // shows 1吨 and 2.7 metres.
  world.platform.http
    .on('/addons/zorvan/freight/car_name', ok([{ id: 1, name: '小面' }, { id: 2, name: '中面' }]))
    .on('/addons/zorvan/freight/carInfo', ok([
      { car_image: '/a.png', load: '0.6吨', length: 1.8, width: 1.3, height: 1.1, volume: 2.6 },
      { car_image: '/b.png', load: '1吨', length: 2.7, width: 1.4, height: 1.2, volume: 4.5 },
    ]))
    .on('/addons/zorvan/banner/banner', ok({ banner: [{ image: 'http://api.test/img/banner-1.png' }, { image: 'http://api.test/img/banner-2.png' }] }))
    .on(AMOUNT, ok({ distance_price: '66.00' }))
  world.platform.stack.reLaunch('/pages/home/index')
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The setup callback runs after the start address is set and before the mount, so drop-offs added
 * there are present from the first render. Without it the panel has a start but no destination.
 */
async function open(hylist: unknown[] = [], setup?: () => void) {
  const store = useStore()
  store.getStart(START)
  setup?.()
  const screen = await mountScreen(world, FreightPanel, '/pages2/pages/huoyun/order', { hylist })
  return { ...screen, store }
}

describe('the freight panel', () => {
  it('shows the banners of type 1 and the selected class\'s facts; choosing another class with no drop-off asks no price', async () => {
    const { wrapper } = await open()
    expect(world.platform.http.sent('/addons/zorvan/banner/banner')[0]!.params).toEqual({ type: '1' })
    expect(wrapper.findAll('.hy-banner img').map(i => i.attributes('src'))).toEqual(['http://api.test/img/banner-1.png', 'http://api.test/img/banner-2.png'])
    expect(wrapper.get('.hy-facts').text()).toContain('载重0.6吨')
    expect(wrapper.get('.hy-facts').text()).toContain('长宽高1.8*1.3*1.1米')
    expect(wrapper.get('.hy-facts').text()).toContain('载货体积2.6方')
    await wrapper.findAll('.hy-tab')[1]!.trigger('click')
    await settle()
    expect(wrapper.get('.hy-facts').text()).toContain('载重1吨')
    // A start address alone is not enough for an estimate: no request goes out and the price stays
    // at its placeholder.
    expect(world.platform.http.sent(AMOUNT)).toEqual([])
    expect(wrapper.get('.hy-price').text()).toBe('--')
  })

  it('removing the first of two drop-offs leaves the second and prices again at once', async () => {
    const { wrapper, store } = await open([], () => {
      useStore().getHyAddress(place('广州北站'))
      useStore().getHyAddress(place('融创文旅城'))
    })
    expect(wrapper.findAll('.hy-remove')).toHaveLength(2)
    // Mounting with drop-offs may already have asked for prices, so the test counts from here and
    // expects exactly one more request after the removal.
    const before = world.platform.http.sent(AMOUNT).length
    await wrapper.findAll('.hy-remove')[0]!.trigger('click')
    await settle()
    // The pickup is listed in the same markup as the drop-offs and comes first, which is why two
    // names remain after one of two drop-offs is gone.
    expect(wrapper.findAll('.hy-place .hy-name').map(n => n.text())).toEqual(['花都广场', '融创文旅城'])
    const sent = world.platform.http.sent(AMOUNT)
    expect(sent).toHaveLength(before + 1)
    // The drop-offs travel as one JSON text holding the whole place objects, while the numeric
    // start coordinates and the class id go out as strings.
    expect(JSON.parse(sent.at(-1)!.params.end_address!)).toEqual([place('融创文旅城')])
    expect(sent.at(-1)!.params).toMatchObject({ start_lat: '23.4042', start_lng: '113.2205', car_id: '1' })
    expect(store.hyaddress).toHaveLength(1)
    expect(wrapper.get('.hy-price').text()).toBe('￥66.00')
  })

  it('"现在用车" without a drop-off says "请选择目的地" and opens nothing; with one it opens the confirmation', async () => {
    const { wrapper } = await open()
    const before = stackPaths(world)
    await wrapper.get('.hy-now').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['请选择目的地'])
    expect(stackPaths(world)).toEqual(before)
    // This drop-off arrives after the mount, so the panel has to react to the store by itself. The
    // wait lets the price reply land, since 66.00 is part of the query checked below.
    useStore().getHyAddress(place('广州北站'))
    await settle()
    await wrapper.get('.hy-now').trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/confirm-order')
    // With no time reserved, the caption 预约 itself is passed as the time.
    expect(world.platform.stack.top()!.query).toEqual({ time: '预约', id: '1', price: '66.00' })
  })

  // The first order decides the text: in the second row status 0 gives the waiting line although
  // the other order has status 2, and the count is added because there are two.
  it.each([
    [[{ id: 31, status: 1 }], '司机正在赶往装货地', '/pages2/pages/huoyun/order-detail'],
    [[{ id: 31, status: 0 }, { id: 32, status: 2 }], '货运订单等待司机接单（共2单）', '/pages2/pages/huoyun/order'],
  ])('the strip for %j reads %s and opens %s', async (list, text, path) => {
    const { wrapper } = await open(list)
    expect(wrapper.get('.hy-strip').text()).toContain(text)
    await wrapper.get('.hy-strip').trigger('click')
    expect(world.platform.stack.top()!.path).toBe(path)
  })

  // Status -1 has no entry in the strip's table, so no strip is drawn; the price is -- because no
  // drop-off was set.
  it('an order at -1 shows no strip, but the count and the price stay', async () => {
    const { wrapper } = await open([{ id: 31, status: -1 }], () => useStore().getdrivercount(7))
    expect(wrapper.find('.hy-strip').exists()).toBe(false)
    expect(wrapper.get('.hy-near').text()).toBe('附近有7个车辆')
    expect(wrapper.get('.hy-price').text()).toBe('--')
  })

  it('a reserved time opens the confirmation with it, and the caption goes back to 预约', async () => {
    const { wrapper } = await open([], () => useStore().getHyAddress(place('广州北站')))
    await wrapper.get('.hy-later').trigger('click')
    await settle()
    // No column is moved before confirming, so the result is the first offered slot: from 14:37
    // that is the next ten-minute mark, 14:40.
    await wrapper.get('.van-picker__confirm').trigger('click')
    await settle()
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/confirm-order')
    expect(world.platform.stack.top()!.query).toMatchObject({ time: '2025-03-07 14:40', id: '1' })
    expect(wrapper.get('.hy-later').text()).toContain('预约')
  })

  it('the price event selects the first class and prices again', async () => {
    const { wrapper } = await open([], () => useStore().getHyAddress(place('广州北站')))
    // The second class is chosen first so that the event's return to the first one is visible:
    // car_id goes from 2 to 1.
    await wrapper.findAll('.hy-tab')[1]!.trigger('click')
    await settle()
    expect(world.platform.http.last(AMOUNT)!.params.car_id).toBe('2')
    world.platform.events.emit('price')
    await settle()
    expect(wrapper.findAll('.hy-tab')[0]!.classes()).toContain('hy-on')
    expect(world.platform.http.last(AMOUNT)!.params.car_id).toBe('1')
  })
})
