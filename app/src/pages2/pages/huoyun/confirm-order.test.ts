/*
 * Drives the freight confirmation screen from its opening query to the created order, on a fake
 * platform. Choices arrive in two ways, through action sheets and through events such as coupon,
 * demand and remark, and the tests check how they change the captions, the price request and the
 * create request. The helpers share the world built before each test: open fills the store and
 * mounts the screen, cell finds a row by its label, and pick answers that row's sheet.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, settle } from '../../../../test/harness'
import ConfirmOrder from './confirm-order.vue'

const AMOUNT = '/addons/zorvan/hyorder/amount'
const CREATE = '/addons/zorvan/hyorder/create'
const START = { name: '花都广场', address: '新华街', latitude: 23.4042, longitude: 113.2205 }
const STOP = { address: { name: '广州北站', address: '站前路', latitude: 23.38, longitude: 113.2 }, floor: '3楼', code: '', tel: '' }

let world: TestWorld
let createReply: (() => unknown) | null

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.kv.set('token', 't1')
  createReply = null
  // The amount reply depends on the coupon, 56.00 with one and 66.00 without, so the displayed
  // price tells which request was made. The price request names the coupon coupond_id, while the
  // create request uses coupon_id.
  world.platform.http
    .on('/addons/zorvan/freight/Info', ok({ car_image: '/van.png' }))
    .on('/addons/zorvan/user/coupon_count', ok({ coupon_count: 2 }))
    .on('/addons/zorvan/user/index', ok({ id: 1, mobile: '13800138000', token: 't1' }))
    .on(AMOUNT, req => ok({ distance_price: req.params.coupond_id ? '56.00' : '66.00' }))
    .on(CREATE, () => (createReply ? createReply() as ReturnType<typeof ok> : ok({ order_id: 77 })))
  world.platform.stack.reLaunch('/pages/home/index')
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Start and stop go into the store before mounting, since the screen takes its addresses from
 * there and not from the query.
 */
async function open(query = 'time=预约&id=2&price=66.00') {
  const store = useStore()
  store.getStart(START)
  store.getHyAddress(STOP)
  const screen = await mountScreen(world, ConfirmOrder, `/pages2/pages/huoyun/confirm-order?${query}`)
  return { ...screen, store }
}

/**
 * Rows are looked up afresh on each call, as choices can change or remove them. A missing row
 * throws with its label, which reads better than a failure on undefined.
 */
async function cell(screen: Awaited<ReturnType<typeof open>>, label: string) {
  const found = screen.wrapper.findAll('.hc-cell').find(c => c.text().startsWith(label))
  if (!found)
    throw new Error(`no cell ${label}`)
  return found
}

/**
 * The answer is set before the tap because the fake sheet replies with it when the screen opens
 * the sheet. The index counts from 0.
 */
async function pick(screen: Awaited<ReturnType<typeof open>>, label: string, index: number) {
  world.platform.feedback.actionSheetAnswer = index
  await (await cell(screen, label)).trigger('click')
  await settle()
}

describe('the freight confirmation', () => {
  // The word 预约 in the query is no real time: the row reads 现在用车 and appointment_time is sent
  // empty.
  it('opened for now shows 现在用车, the fixed class name and the count of coupons; sends the choices as the server reads them', async () => {
    const screen = await open()
    expect(screen.wrapper.get('.hc-class').text()).toBe('中面')
    expect((await cell(screen, '用车时间')).text()).toContain('现在用车')
    expect((await cell(screen, '优惠券')).text()).toContain('2张优惠券')
    // The number of people has no default, so a tap before choosing it only shows the toast and
    // creates nothing.
    await screen.wrapper.get('.hc-send').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['请先选择跟车人数'])
    expect(world.platform.http.sent(CREATE)).toEqual([])
    await pick(screen, '跟车人数', 0)
    await screen.wrapper.get('.hc-send').trigger('click')
    await settle()
    const sent = world.platform.http.sent(CREATE)[0]!.params
    expect(sent).toMatchObject({ car_id: '2', appointment_time: '', people_num: '0', demand: '', remark: '', pay_method: '1', coupon_id: '' })
    // Both addresses travel as JSON text within the params and have to be parsed before comparing.
    expect(JSON.parse(sent.sh_address!)).toEqual([STOP])
    expect(JSON.parse(sent.start_address!)).toMatchObject({ name: '花都广场' })
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/pay')
    expect(world.platform.stack.top()!.query).toEqual({ id: '77', coupon_id: '' })
  })

  // The price request does not carry the ids themselves. In these rows it gets 1 when 2 (返程) is
  // among them and stays empty otherwise, so 1,3,4 is priced like no demand. Three names also add
  // 等； to the caption.
  it.each([
    ['', '', '是否需要搬运、返程等服务', ''],
    ['2', '返程', '返程', '1'],
    ['1,2', '搬运、返程', '搬运、返程', '1'],
    ['1,3,4', '搬运、拍照回单、小推车', '搬运、拍照回单、小推车等；', ''],
  ])('demand %j reads %j and prices with demand %j', async (demand, name, caption, priced) => {
    const screen = await open()
    world.platform.events.emit('demand', { demand, demand_name: name })
    await settle()
    expect((await cell(screen, '额外需求')).text()).toContain(caption)
    expect(world.platform.http.last(AMOUNT)!.params.demand).toBe(priced)
  })

  // Choosing index 1 sends pay_method 2 and must undo the coupon everywhere: the row goes, the
  // price is asked for again and returns from 56.00 to 66.00. With nothing to pay online, the
  // detail screen follows instead of the payment screen.
  it('"货到付款" after a coupon hides the cell, prices without the coupon and sends an empty coupon_id; the detail follows', async () => {
    const screen = await open()
    world.platform.events.emit('coupon', { id: 5, price: '10', type: 1 })
    await settle()
    expect((await cell(screen, '优惠券')).text()).toContain('-10')
    expect(world.platform.http.last(AMOUNT)!.params.coupond_id).toBe('5')
    expect(screen.wrapper.get('.hc-price').text()).toBe('￥56.00')
    await pick(screen, '支付方式', 1)
    expect(screen.wrapper.findAll('.hc-cell').some(c => c.text().startsWith('优惠券'))).toBe(false)
    expect(world.platform.http.last(AMOUNT)!.params.coupond_id).toBe('')
    expect(screen.wrapper.get('.hc-price').text()).toBe('￥66.00')
    await pick(screen, '跟车人数', 2)
    await screen.wrapper.get('.hc-send').trigger('click')
    await settle()
    expect(world.platform.http.sent(CREATE)[0]!.params).toMatchObject({ pay_method: '2', coupon_id: '', people_num: '2' })
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/order-detail')
    expect(world.platform.stack.top()!.query).toEqual({ id: '77' })
  })

  // The coupon id has to arrive twice, in the create request and in the payment screen's query.
  it('a coupon chosen online reaches the payment screen', async () => {
    const screen = await open()
    world.platform.events.emit('coupon', { id: 5, price: '8.5', type: 2 })
    await pick(screen, '跟车人数', 1)
    await screen.wrapper.get('.hc-send').trigger('click')
    await settle()
    expect(world.platform.http.sent(CREATE)[0]!.params.coupon_id).toBe('5')
    expect(world.platform.stack.top()!.query).toEqual({ id: '77', coupon_id: '5' })
  })

  it('two quick taps on "确认叫车" create one order', async () => {
    let answer: (value: unknown) => void = () => {}
    // The reply is held back until answer is called, so the second tap falls while the first
    // request is still open.
    world.platform.http.on(CREATE, () => new Promise<ReturnType<typeof ok>>((resolve) => { answer = resolve as (v: unknown) => void }))
    const screen = await open()
    await pick(screen, '跟车人数', 1)
    await screen.wrapper.get('.hc-send').trigger('click')
    await screen.wrapper.get('.hc-send').trigger('click')
    await flushPromises()
    expect(world.platform.http.sent(CREATE)).toHaveLength(1)
    expect(world.platform.feedback.loading).toBe('提交订单中')
    answer(ok({ order_id: 78 }))
    await settle()
    // A third tap after the success must not create another order either, so the guard has to
    // outlast the request.
    await screen.wrapper.get('.hc-send').trigger('click')
    await settle()
    expect(world.platform.http.sent(CREATE)).toHaveLength(1)
    expect(world.platform.feedback.toastTexts).toContain('提交订单成功')
  })

  // Unlike 预约, a written time passes unchanged to both the row and appointment_time. The price --
  // in the query shows that ordering does not depend on a numeric price there.
  it('a remark given is sent; a reservation time is sent as the picker wrote it', async () => {
    const screen = await open('time=2025-01-16 10:30&id=2&price=--')
    expect((await cell(screen, '用车时间')).text()).toContain('2025-01-16 10:30')
    world.platform.events.emit('remark', { remark: '冰箱一台' })
    await pick(screen, '跟车人数', 0)
    await screen.wrapper.get('.hc-send').trigger('click')
    await settle()
    expect(world.platform.http.sent(CREATE)[0]!.params).toMatchObject({ remark: '冰箱一台', appointment_time: '2025-01-16 10:30' })
  })
})
