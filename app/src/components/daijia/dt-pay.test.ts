/*
 * Checks the money and path rules as plain functions, then the mounted sheet with its methods and
 * payments, then its coupons. The mounted cases share one pattern: a fresh fake world gets its
 * replies, the sheet is mounted on that world's store, a method is picked and confirmed, and the
 * requests, toasts, emitted events and page stack are read back. A reply has to be registered
 * before the request it answers goes out. Time is faked in both mounted suites, so the delayed
 * return to the home screen can be stepped to the millisecond.
 */
import type { TestWorld } from '../../../test/harness'
import type { PayableOrder } from './dt-pay'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld } from '../../../test/harness'
import { cents, deductOffered, dueCents, payPath, pointsMethodOffered, toPayCents, yuan } from './dt-pay'
import DtPay from './dt-pay.vue'

/**
 * 25.00 yuan due, with no surcharge and no `sf_type`, so it is no hitch ride unless a case adds
 * that field.
 */
const order = (over: Partial<PayableOrder> = {}): PayableOrder => ({ id: 41, price: '25.00', other_price: 0, ...over })

describe('payment rules', () => {
  // A filled `sf_type` wins over the call type: '3' with "dj" still pays at `sforder`. An empty
  // text or null does not count as filled, and then "kc" and "zc" go to `dc_order` and the other
  // types, a missing one included, to `order`.
  it.each([
    [{ sf_type: 1 }, 'kc', '/addons/zorvan/sforder/driver_pay'],
    [{ sf_type: '3' }, 'dj', '/addons/zorvan/sforder/driver_pay'],
    [{ sf_type: '' }, 'kc', '/addons/zorvan/dc_order/driver_pay'],
    [{ sf_type: null }, 'zc', '/addons/zorvan/dc_order/driver_pay'],
    [{}, 'dj', '/addons/zorvan/order/driver_pay'],
    [{}, 'sf', '/addons/zorvan/order/driver_pay'],
    [{}, undefined, '/addons/zorvan/order/driver_pay'],
  ])('%j with call type %s pays at %s', (over, type, path) => {
    expect(payPath(order(over), type)).toBe(path)
  })

  // A surcharge that is null, missing or blank adds nothing, and texts that are no amount count as
  // 0 instead of turning the sum into NaN. The hitch ride is due by `order_money` alone: 1850,
  // with the 99 and the 5 left out.
  it.each([
    [{ price: '23.10', other_price: '1.20' }, 2430],
    [{ price: 23.1, other_price: null }, 2310],
    [{ price: '23.10', other_price: undefined }, 2310],
    [{ price: '23.10', other_price: '' }, 2310],
    [{ price: '免费', other_price: 'x' }, 0],
    [{ sf_type: 1, order_money: '18.50', price: 99, other_price: 5 }, 1850],
  ])('%j is due as %i cents', (over, due) => {
    expect(dueCents(order(over))).toBe(due)
  })

  // One point is worth 100 cents. 25 points equal 2500 cents exactly, which is enough for the
  // points method; 20 points give 2000, so the box appears instead and leaves 2500 - 2000 = 500.
  // With 0 points neither is offered, because the box needs at least some points.
  it.each([
    // due cents, points, points method, deduction box, left to pay with the box ticked
    [2500, 30, true, false, '25.00'],
    [2500, 25, true, false, '25.00'],
    [2500, 20, false, true, '5.00'],
    [2310, 20, false, true, '3.10'],
    [2500, 0, false, false, '25.00'],
  ])('%i cents due with %i points: method %s, box %s', (due, points, method, box, left) => {
    expect(pointsMethodOffered(due, points)).toBe(method)
    expect(deductOffered(due, points)).toBe(box)
    // `box` doubles as the tick, so where the box is not offered the full amount must remain.
    expect(yuan(toPayCents(due, points, box))).toBe(left)
  })

  // In binary floating point 0.29 * 100 comes out just under 29, so cutting off the fraction would
  // lose a cent.
  it('counts yuan texts in whole cents without float drift', () => {
    expect(cents('0.29')).toBe(29)
    expect(cents(' ')).toBe(0)
  })
})

describe('payment sheet', () => {
  let world: TestWorld
  const user = { id: 7, token: 'tok', score: 0, money: '88.50' }

  // Has to run before `sheet`, which mounts on the pinia of this world. The account request
  // returns the same score as the stored user, so a refresh does not change the points in the
  // middle of a case.
  function setUp(score: number | string, switches: unknown = ok({ wxpay_status: '1', alipay_status: '1' }), anyScreen = false): void {
    // `anyScreen`: every path opens, built or not
    world = createWorld({ kv: { token: 'tok', userInfo: { ...user, score } }, ...(anyScreen ? { lookup: () => ({ title: '' }) } : {}) })
    // The sheet sits on the second of two screens. Later checks read a stack of two as "still
    // here" and the home screen alone as "gone home".
    world.platform.stack.reLaunch('/pages/home/index')
    world.platform.stack.push('/pages2/pages/home/security')
    world.platform.http.on('GET /api/paytype/index', switches as never)
    world.platform.http.on('/addons/zorvan/user/userInfo', ok({ ...user, score }))
  }

  async function sheet(info: PayableOrder = order(), type = 'kc') {
    const wrapper = mount(DtPay, { props: { info, type }, global: { plugins: [world.pinia] }, attachTo: document.body })
    // Lets the request for the method switches be answered, so the rows are read in their settled
    // state.
    await flushPromises()
    return wrapper
  }
  const methods = (w: Awaited<ReturnType<typeof sheet>>) => w.findAll('[role="radio"]').map(r => r.text())
  const pick = async (w: Awaited<ReturnType<typeof sheet>>, code: number) => w.get(`[data-method="${code}"]`).trigger('click')
  const confirm = async (w: Awaited<ReturnType<typeof sheet>>) => {
    await w.get('.dt-pay-submit').trigger('click')
    await flushPromises()
  }

  beforeEach(() => { vi.useFakeTimers() })
  // The sheets are attached to the body and not unmounted by the cases, so the markup is cleared
  // here to keep it out of the next test.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('shows the surcharge, the amount and the methods in order', async () => {
    setUp(0)
    const w = await sheet(order({ price: '23.10', other_price: '1.90' }))
    expect(w.get('#dt-pay-title').text()).toBe('待支付金额')
    expect(w.get('.dt-pay-extra').text()).toBe('附加费1.90')
    expect(w.get('[data-test="amount"]').text()).toBe('￥25.00')
    expect(methods(w)).toEqual(['微信支付', '支付宝支付', '余额支付(余额￥：88.50)'])
    expect(world.platform.http.sent('/api/paytype/index')[0]?.method).toBe('GET')
  })

  // 30 points are 3000 cents against 2500 due, so they can pay it all and a partial deduction has
  // no place.
  it('with 30 points and 25 yuan due offers the points method, not the box', async () => {
    setUp(30)
    const w = await sheet()
    expect(methods(w)).toContain('积分支付(积分：30.00)1积分等于1元')
    expect(w.find('.dt-pay-deduct').exists()).toBe(false)
    await pick(w, 5)
    world.platform.http.on('POST /addons/zorvan/dc_order/driver_pay', ok(null))
    await confirm(w)
    // The values go out as texts, and no amount is among them. A payment by points also carries no
    // `coupon_id`, unlike the WeChat payment in the next test.
    expect(world.platform.http.last('/addons/zorvan/dc_order/driver_pay')?.params).toEqual({ order_id: '41', type: '5', method: 'app', whether: 'false' })
    expect(world.platform.feedback.toastTexts).toEqual(['支付成功'])
    expect(w.emitted('close')).toHaveLength(1)
    // Counts the whole life of the sheet up to here: one account request, mounting and payment
    // taken together.
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toHaveLength(1)
    // The return home comes 1500 ms after the payment: at 1499 ms both screens are still there,
    // one millisecond later just the home screen is left.
    await vi.advanceTimersByTimeAsync(1499)
    expect(world.platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index', '/pages2/pages/home/security'])
    await vi.advanceTimersByTimeAsync(1)
    expect(world.platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index'])
  })

  it('with 20 points and 25 yuan due hides the points method, shows the box, reads 5.00 when ticked and sends whether true by WeChat', async () => {
    // The score is a text here, and has to be read as the number 20 for the box and the deduction
    // to work.
    setUp('20')
    world.platform.http.on('POST /addons/zorvan/dc_order/driver_pay', ok({ qrData: 'http://api.test/outside/pay?ticket=abcdefghijklmnop' }))
    const w = await sheet()
    expect(methods(w).some(m => m.startsWith('积分支付'))).toBe(false)
    expect(w.get('.dt-pay-deduct').text()).toBe('积分减付(积分：20.00)')
    await w.get('.dt-pay-check').setValue(true)
    expect(w.get('[data-test="amount"]').text()).toBe('￥5.00')
    await pick(w, 1)
    await confirm(w)
    // `whether` tells the server that points are to be taken off; the reduced 5.00 itself is not
    // sent. `coupon_id` is present but empty when no coupon was chosen.
    expect(world.platform.http.last('/addons/zorvan/dc_order/driver_pay')?.params).toEqual({ order_id: '41', coupon_id: '', type: '1', method: 'app', whether: 'true' })
    expect(world.platform.feedback.modals[0]?.options).toMatchObject({ title: '提示', content: '即将离开云骐速达，并支付订单' })
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.device.opened).toEqual(['http://api.test/outside/pay?ticket=abcdefghijklmnop'])
    // leaving for the cashier is no payment: the sheet stays, nothing restarts
    expect(w.emitted('close')).toBeUndefined()
    // Twice the 1500 ms after which a completed payment goes home, so a return started by mistake
    // would show by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(world.platform.stack.entries).toHaveLength(2)
  })

  it('with no points shows neither the points method nor the box', async () => {
    setUp(0)
    const w = await sheet()
    expect(methods(w).some(m => m.startsWith('积分支付'))).toBe(false)
    expect(w.find('.dt-pay-deduct').exists()).toBe(false)
  })

  it('greys only WeChat when its switch is "0" and Alipay\'s is "1"; a greyed row cannot be chosen', async () => {
    setUp(0, ok({ wxpay_status: '0', alipay_status: '1' }))
    const w = await sheet()
    expect(w.get('[data-method="1"]').attributes('aria-disabled')).toBe('true')
    expect(w.get('[data-method="2"]').attributes('aria-disabled')).toBe('false')
    await pick(w, 1)
    expect(w.get('[data-method="1"]').attributes('aria-checked')).toBe('false')
    // The tap on the greyed row left nothing chosen, so confirming asks for a method and sends no
    // payment.
    await confirm(w)
    expect(world.platform.feedback.toastTexts).toEqual(['请选择支付方式'])
    expect(world.platform.http.sent('/addons/zorvan/dc_order/driver_pay')).toHaveLength(0)
  })

  // The outside methods need a switch that is known to be on, so no answer means greyed. Balance
  // does not depend on the switches.
  it.each([
    ['a failed switches request', fail('系统繁忙')],
    ['no answer to it', 'offline'],
  ])('after %s both outside ways stay greyed and balance still pays', async (_name, reply) => {
    setUp(0, reply)
    world.platform.http.on('POST /addons/zorvan/dc_order/driver_pay', ok(null))
    const w = await sheet()
    expect(w.get('[data-method="1"]').attributes('aria-disabled')).toBe('true')
    expect(w.get('[data-method="2"]').attributes('aria-disabled')).toBe('true')
    await pick(w, 4)
    await confirm(w)
    // Just the last toast is compared, so one shown earlier for the failed switches request would
    // not matter.
    expect(world.platform.feedback.toastTexts.at(-1)).toBe('支付成功')
  })

  // The dialog is accepted in each case, so it is the missing or unusable link alone that keeps
  // the device from opening anything.
  it.each([
    ['without qrData', ok(null)],
    ['with an empty qrData', ok({ qrData: '' })],
    ['with qrData that is no text', ok({ qrData: { url: 'x' } })],
  ])('a WeChat answer %s opens nothing after the dialog', async (_name, reply) => {
    setUp(0)
    world.platform.http.on('POST /addons/zorvan/dc_order/driver_pay', reply)
    const w = await sheet()
    await pick(w, 1)
    await confirm(w)
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.device.opened).toEqual([])
  })

  it('declining the dialog opens nothing', async () => {
    setUp(0)
    world.platform.http.on('POST /addons/zorvan/dc_order/driver_pay', ok({ qrData: 'http://api.test/outside/pay?ticket=abcdefghijklmnop' }))
    const w = await sheet()
    // Alipay goes through the same dialog as WeChat, and the link is opened after the answer, not
    // when it arrives.
    await pick(w, 2)
    await confirm(w)
    world.platform.feedback.answerModal(false)
    await flushPromises()
    expect(world.platform.device.opened).toEqual([])
  })

  // A refusal must leave the sheet usable: the indicator is gone, `close` is not raised, another
  // method can be picked, and after 2000 ms the screen has not gone home.
  it('a refused payment shows the server\'s message, hides the indicator and lets the passenger choose again', async () => {
    setUp(0)
    world.platform.http.on('POST /addons/zorvan/dc_order/driver_pay', fail('余额不足'))
    const w = await sheet()
    await pick(w, 4)
    await confirm(w)
    expect(world.platform.feedback.toastTexts).toEqual(['余额不足'])
    expect(world.platform.feedback.loading).toBeNull()
    expect(w.emitted('close')).toBeUndefined()
    await pick(w, 2)
    expect(w.get('[data-method="2"]').attributes('aria-checked')).toBe('true')
    await vi.advanceTimersByTimeAsync(2000)
    expect(world.platform.stack.entries).toHaveLength(2)
  })

  it('refuses points that do not cover what the server takes, the surcharge and a started yuan included, without asking it', async () => {
    // 25.5 points cover the 25.50 due as the sheet reads it, but the server takes 26 whole points
    setUp(25.5)
    // 2000 + 550 = 2550 cents equals 25.5 points, so the points row is offered and can be picked;
    // the refusal comes at confirming. With the surcharge left out, 20 points would do and the
    // payment would wrongly pass.
    const w = await sheet(order({ price: '20.00', other_price: '5.50' }))
    await pick(w, 5)
    await confirm(w)
    expect(world.platform.feedback.toastTexts).toEqual(['积分不足'])
    expect(world.platform.http.sent('/addons/zorvan/dc_order/driver_pay')).toHaveLength(0)
  })

  it('sends one payment for a double tap while the first is on its way', async () => {
    setUp(0)
    // The reply never comes, which keeps the first payment pending while the second tap arrives.
    world.platform.http.on('POST /addons/zorvan/order/driver_pay', 'never')
    const w = await sheet(order(), 'dj')
    await pick(w, 4)
    await confirm(w)
    await confirm(w)
    expect(world.platform.http.sent('/addons/zorvan/order/driver_pay')).toHaveLength(1)
    // An empty text means the indicator is showing without a caption; null would mean it is
    // hidden.
    expect(world.platform.feedback.loading).toBe('')
  })

  it('pays a hitch-ride order by its own amount at its own family', async () => {
    setUp(0)
    world.platform.http.on('POST /addons/zorvan/sforder/driver_pay', ok(null))
    // The record has no `price` at all, so both the amount and the path have to come from the
    // hitch-ride fields.
    const w = await sheet({ id: 9, sf_type: 1, order_money: '18.50' }, 'sf')
    expect(w.get('[data-test="amount"]').text()).toBe('￥18.50')
    await pick(w, 4)
    await confirm(w)
    expect(world.platform.http.last('/addons/zorvan/sforder/driver_pay')?.params.order_id).toBe('9')
  })

  it('the close icon raises close, the complaint icon opens the complaint centre for the order', async () => {
    // The undefined keeps the default switches. `anyScreen` lets the complaint centre open whether
    // or not it is registered.
    setUp(0, undefined, true)
    const w = await sheet()
    await w.get('[aria-label="关闭"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    await w.get('[aria-label="投诉"]').trigger('click')
    const top = world.platform.stack.top()!
    expect([top.path, top.query]).toEqual(['/pages2/pages/my/complaints/index', { sf_type: '3', id: '41' }])
  })
})

describe('coupons on the payment sheet', () => {
  let world: TestWorld
  // 30 points cover the usual 25.00, so the points method is on offer in this suite and can be set
  // against a coupon.
  const user = { id: 7, token: 'tok', score: 30, money: '88.50' }

  beforeEach(() => {
    vi.useFakeTimers()
    world = createWorld({ kv: { token: 'tok', userInfo: user }, lookup: () => ({ title: '' }) })
    world.platform.stack.reLaunch('/pages/home/index')
    world.platform.http.on('GET /api/paytype/index', ok({ wxpay_status: '1', alipay_status: '1' }))
    world.platform.http.on('/addons/zorvan/user/coupon_count', ok({ coupon_count: 3 }))
    world.platform.http.on('/addons/zorvan/user/userInfo', ok(user))
    world.platform.http.on('POST /addons/zorvan/order/driver_pay', ok(null))
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  async function sheet(info: PayableOrder, type: string) {
    const wrapper = mount(DtPay, { props: { info, type }, global: { plugins: [world.pinia] }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }

  // The kind follows the order: 3 for "kc", 4 for "dj", 1 for a hitch ride. The list gets the
  // amount due before any coupon, so 25.00 + 1.50 = 26.50, while the hitch ride stays at its
  // `order_money` of 25.00 and ignores the surcharge.
  it.each([
    [{}, 'kc', '3'],
    [{}, 'dj', '4'],
    [{ sf_type: 1, order_money: '25.00' }, 'sf', '1'],
  ])('%j (%s) counts the coupons of kind %s and opens the choice with the order and its amount', async (over, type, kind) => {
    const w = await sheet(order({ other_price: '1.50', ...over }), type)
    expect(world.platform.http.sent('/addons/zorvan/user/coupon_count')[0]!.params).toEqual({ sf_type: kind })
    expect(w.get('.dt-pay-coupon').text()).toContain('3张优惠券')
    await w.get('.dt-pay-coupon').trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/my/coupon/list')
    expect(world.platform.stack.top()!.query).toEqual({ sf_type: kind, id: '41', price: kind === '1' ? '25.00' : '26.50' })
  })

  // Type 1 takes yuan off, type 2 charges tenths of the price: 8.5 leaves 2500 × 0.85 = 2125
  // cents. A coupon of 40 on 25.00 still leaves one cent to pay, not zero or less. Price and type
  // may each come as a number or a text.
  it.each([
    [{ id: 9, price: '5', type: 1 }, '25.00', '-￥5', '￥20.00'],
    [{ id: 9, price: '8.5', type: 2 }, '25.00', '-8.5折', '￥21.25'],
    [{ id: 9, price: '40', type: 1 }, '25.00', '-￥40', '￥0.01'],
    // 1350 × 0.87 = 1174.5, taken as 1175 cents by the server
    [{ id: 9, price: '8.7', type: 2 }, '13.50', '-8.7折', '￥11.75'],
    [{ id: 9, price: 8.7, type: '2' }, '13.50', '-8.7折', '￥11.75'],
  ])('a chosen coupon %j on %s reads %s and the amount %s', async (chosen, price, caption, amount) => {
    const w = await sheet(order({ price }), 'dj')
    // The choice reaches the sheet as an event, so the sheet has to be mounted before it is
    // emitted.
    world.platform.events.emit('coupon', chosen)
    await flushPromises()
    expect(w.get('.dt-pay-coupon').text()).toContain(caption)
    expect(w.get('[data-test="amount"]').text()).toBe(amount)
  })

  it('refuses a coupon together with points, and sends the coupon with the balance', async () => {
    const w = await sheet(order(), 'dj')
    world.platform.events.emit('coupon', { id: 9, price: '5', type: 1 })
    await flushPromises()
    // After the coupon 20.00 is due and 30 points would cover it, so the refusal is about the
    // combination, not about too few points. The row itself can be picked; the check comes at
    // confirming.
    await w.get('[data-method="5"]').trigger('click')
    await w.get('.dt-pay-submit').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['优惠劵和积分不能同时使用'])
    expect(world.platform.http.sent('/addons/zorvan/order/driver_pay')).toEqual([])
    await w.get('[data-method="4"]').trigger('click')
    await w.get('.dt-pay-submit').trigger('click')
    await flushPromises()
    // The refusal did not drop the coupon: switching to the balance sends it without choosing it
    // again.
    expect(world.platform.http.last('/addons/zorvan/order/driver_pay')!.params).toMatchObject({ coupon_id: '9', type: '4' })
  })
})
