/*
 * Drives freight orders from quote to delivery through the API: pricing, creation, the payment
 * window, the payment page, cancellation with refund, coupons, van classes and the relay number. A
 * fresh sandbox and a signed-in passenger are set up before each test, and amount and create send
 * valid default requests that a test changes through extra. Time passes through sb.clock.advance,
 * so deadlines and refund steps are reached without waiting. Where the way into a state is not the
 * point, tests write that state by SQL. Coupons are also tried on ride payments, since both
 * services draw on the same wallet.
 */
import type { TestSandbox } from '../helpers'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { classFare } from '../../src/freight/pricing'
import { planRoute } from '../../src/maps/route'
import { addedRows, call, makeSandbox, SECOND_USER, signIn } from '../helpers'

const START = { name: '花都广场', address: '广州市花都区新华街', latitude: 23.4042, longitude: 113.2205 }
/**
 * The order matters: the price adds up the legs in this sequence, and the stored order must list
 * the stops the same way. Only the first has floor, code and tel all filled; empty strings are
 * accepted for them.
 */
const STOPS = [
  { address: { name: '广州北站', address: '花都区站前路', latitude: 23.3778, longitude: 113.2007 }, floor: '3楼', code: 'A12', tel: '13800000001' },
  { address: { name: '融创文旅城', address: '花都区凤凰北路', latitude: 23.4102, longitude: 113.2504 }, floor: '1楼', code: '', tel: '' },
  { address: { name: '花都湖公园', address: '花都区公益路', latitude: 23.3898, longitude: 113.2149 }, floor: '', code: '', tel: '' },
]

let sb: TestSandbox
/**
 * Shared by amount, create and freightCoupon, so these act for the default passenger; a test for
 * someone else has to call the endpoint with its own token.
 */
let token: string

beforeEach(async () => {
  // refundStepMs is the time of one refund step; the refund tests advance the clock by exactly
  // this much to go from applied to approved to paid back.
  sb = await makeSandbox({ orderSpeed: 1, dispatchMs: 1000, boardingMs: 1000, refundStepMs: 10_000 })
  token = (await signIn(sb.app)).token
})
afterEach(() => sb.close())

/**
 * Asks for a quote without placing an order. The coupon field is spelled coupond_id in this
 * request but coupon_id in create, and extra has to follow that. Being spread last, extra
 * overrides the defaults, including the JSON text of the stops.
 */
function amount(extra: Record<string, string | number> = {}) {
  return call(sb.app, '/addons/zorvan/hyorder/amount', {
    start_lat: START.latitude,
    start_lng: START.longitude,
    end_address: JSON.stringify(STOPS),
    car_id: 2,
    demand: '',
    coupond_id: '',
    ...extra,
  }, { token })
}

/**
 * pay_method 1 is payment in advance and 2 payment on delivery. The default demand '1,2' includes
 * the return trip, so an order made here costs more than the plain quote from amount.
 */
function create(extra: Record<string, string | number> = {}) {
  return call(sb.app, '/addons/zorvan/hyorder/create', {
    car_id: 2,
    appointment_time: '',
    people_num: 2,
    demand: '1,2',
    start_address: JSON.stringify(START),
    remark: '',
    pay_method: 1,
    mobile: '13800138000',
    coupon_id: '',
    sh_address: JSON.stringify(STOPS),
    ...extra,
  }, { token })
}

/**
 * Finds a coupon by part of its remark, so tests depend on the seeded wording and not on ids. The
 * choice also lists coupons that do not fit the amount, so being found does not mean being
 * applicable.
 */
async function freightCoupon(name: string): Promise<{ id: number, type: number, coupon_price: string }> {
  const { body } = await call(sb.app, '/addons/zorvan/user/pay_coupon', { sf_type: 2, order_id: '', order_price: '500.00' }, { token })
  const found = body.data.find((c: any) => c.remark.includes(name))
  // Stops here with the coupon's name in the message instead of failing later on an undefined id.
  expect(found, name).toBeTruthy()
  return found
}

/**
 * Rounding is needed because a product such as 4.35 * 100 comes out just below 435 in floating
 * point.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

describe('freight pricing', () => {
  it('prices the road over every leg at the class rates, adds the return trip and takes the coupon off', async () => {
    // Start plus three stops make four points and so three legs; the loop begins at 1 to pair each
    // point with the one before it.
    const legs = [START, ...STOPS.map(s => s.address)]
    let metres = 0
    for (let i = 1; i < legs.length; i++)
      metres += planRoute({ lat: legs[i - 1]!.latitude, lng: legs[i - 1]!.longitude }, { lat: legs[i]!.latitude, lng: legs[i]!.longitude }).distance
    // These rates repeat those of class 2, the default car_id, which the fee standard test below
    // reads as 45.00, 5 km and 4.00. Changing the class means changing both places.
    const fare = classFare({ base_cents: 4500, base_km: 5, per_km_cents: 400 }, metres)

    const plain = await amount()
    expect(plain.body.code).toBe(1)
    // The distance is compared exactly, so the endpoint must sum the same per-leg distances rather
    // than plan one route from start to end.
    expect(plain.body.data.distance).toBe(metres)
    expect(cents(plain.body.data.distance_price)).toBe(fare)

    const back = await amount({ demand: '1' })
    // Demand 1 is the return trip and adds half the fare, rounded to a cent: a fare of 10001 would
    // give 10001 + 5001 = 15002.
    expect(cents(back.body.data.distance_price)).toBe(fare + Math.round(fare / 2))

    const fixed = await freightCoupon('立减10元')
    const off = await amount({ coupond_id: fixed.id })
    expect(cents(off.body.data.distance_price)).toBe(fare - 1000)

    const discount = await freightCoupon('8.5折')
    const rate = await amount({ coupond_id: discount.id })
    // 8.5折 means paying 85 percent, not taking 85 percent off: a fare of 10000 becomes 8500.
    expect(cents(rate.body.data.distance_price)).toBe(Math.round(fare * 0.85))
  })

  // Compares quotes with each other instead of with fixed amounts, so it survives a change of
  // rates as long as the ranking stays.
  it('a longer class costs more for the same road, and a single stop less than three', async () => {
    const small = await amount({ car_id: 1 })
    const large = await amount({ car_id: 7 })
    const one = await amount({ end_address: JSON.stringify(STOPS.slice(0, 1)) })
    const three = await amount()
    expect(cents(large.body.data.distance_price)).toBeGreaterThan(cents(small.body.data.distance_price))
    expect(cents(one.body.data.distance_price)).toBeLessThan(cents(three.body.data.distance_price))
  })

  // Each case spoils one field of an otherwise valid quote. Eleven stops is one over the limit,
  // and '[]' is valid JSON without a stop, so it gets another message than text that does not
  // parse.
  it.each([
    ['no drop-off', { end_address: '[]' }, '请选择收货地址'],
    ['eleven drop-offs', { end_address: JSON.stringify(Array.from({ length: 11 }, () => STOPS[0])) }, '收货地址最多10个'],
    ['no JSON', { end_address: '{oops' }, '地址信息格式不正确'],
    ['a drop-off without coordinates', { end_address: JSON.stringify([{ address: { name: 'x' } }]) }, '地址经纬度不正确'],
    ['an unknown class', { car_id: 99 }, '请选择车型'],
    ['no start', { start_lat: '' }, '请选择装货地址'],
  ])('refuses %s', async (_name, extra, msg) => {
    const { body } = await amount(extra)
    expect(body).toMatchObject({ code: 0, msg })
  })
})

describe('freight create and the payment window', () => {
  it('stores the order with its stops, the coupon and the amount after it; the coupon is consumed once', async () => {
    const coupon = await freightCoupon('立减10元')
    // Creating the order already uses the coupon, before anything is paid; that is why the second
    // create below is refused.
    const made = await create({ coupon_id: coupon.id })
    expect(made.body.code).toBe(1)
    const info = await call(sb.app, '/addons/zorvan/hyorder/info', { order_id: made.body.data.order_id }, { token })
    expect(info.body.data).toMatchObject({ status: 0, status_text: '待支付', people_num: 2, demand: '1,2', car_name: '中面' })
    expect(info.body.data.shaddress.map((s: any) => s.name)).toEqual(['广州北站', '融创文旅城', '花都湖公园'])
    // price is the amount before the coupon and discount_price the amount after it, so the
    // difference is the 10 yuan, or 1000 cents.
    expect(cents(info.body.data.price) - cents(info.body.data.discount_price)).toBe(1000)

    // The same coupon a second time is refused, and nothing is stored.
    const again = await create({ coupon_id: coupon.id })
    expect(again.body).toMatchObject({ code: 0, msg: '优惠券已使用' })
    // Two create calls but one added row: the refused one stored nothing.
    expect(addedRows(sb, 'hy_orders')).toBe(1)
    // type picks the wallet list: 1 unused, 2 used, 3 expired.
    const used = await call(sb.app, '/addons/zorvan/user/coupon', { type: 2 }, { token })
    expect(used.body.data.map((c: any) => c.id)).toContain(coupon.id)
  })

  it('refuses another passenger\'s coupon and a coupon with payment on delivery', async () => {
    const other = await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)
    // Takes an unused freight coupon, sf_type 2, so that ownership is the reason for the refusal
    // and not the coupon's kind or state.
    const theirs = (await call(sb.app, '/addons/zorvan/user/coupon', { type: 1 }, { token: other.token })).body.data.find((c: any) => c.sf_type === 2)
    // Answers that the coupon does not exist, which does not tell the passenger that it belongs to
    // someone else.
    expect((await create({ coupon_id: theirs.id })).body).toMatchObject({ code: 0, msg: '优惠券不存在' })
    const mine = await freightCoupon('立减10元')
    expect((await create({ coupon_id: mine.id, pay_method: 2 })).body).toMatchObject({ code: 0, msg: '货到付款不能使用优惠券' })
  })

  it('pays within 900 s and refuses after; an unpaid order closes and gives its coupon back', async () => {
    const coupon = await freightCoupon('立减10元')
    const first = (await create({ coupon_id: coupon.id })).body.data.order_id
    // One second before the 900 s window ends; the further 2000 ms below bring it to 901 s.
    sb.clock.advance(899_000)
    // This opens a payment ticket but pays nothing, so the order stays unpaid and the window keeps
    // running.
    const inTime = await call(sb.app, '/addons/zorvan/hyorder/driver_pay', { order_id: first, coupon_id: coupon.id, method: 'app', type: 'alipay' }, { token })
    expect(inTime.body.code).toBe(1)
    expect(inTime.body.data).toMatchObject({ provider: 'alipay', pay_url: expect.stringMatching(/\/outside\/pay\?ticket=hy_/), status_url: expect.stringMatching(/\/outside\/pay\/status\?ticket=hy_/) })
    sb.clock.advance(2000)
    const late = await call(sb.app, '/addons/zorvan/hyorder/driver_pay', { order_id: first, coupon_id: coupon.id, method: 'app', type: 'alipay' }, { token })
    expect(late.body).toMatchObject({ code: 0, msg: '支付超时，订单已关闭' })
    // Read after the late attempt: the order is now closed as well as refused, and the coupon must
    // be back in the unused list.
    const info = await call(sb.app, '/addons/zorvan/hyorder/info', { order_id: first }, { token })
    expect(info.body.data).toMatchObject({ status: -1, status_text: '已关闭' })
    const unused = await call(sb.app, '/addons/zorvan/user/coupon', { type: 1 }, { token })
    expect(unused.body.data.map((c: any) => c.id)).toContain(coupon.id)
  })

  it('the payment page pays a freight ticket once, its status says so and the order goes to the vans', async () => {
    const orderId = (await create()).body.data.order_id
    const info = (await call(sb.app, '/addons/zorvan/hyorder/driver_pay', { order_id: orderId, coupon_id: '', method: 'app', type: 'user_wechat' }, { token })).body.data
    // The ticket identifies the payment on the page, in the status query and in the posted form,
    // so none of those requests sends the passenger's token.
    const ticket = new URL(info.pay_url).searchParams.get('ticket')!
    // A function, so that each use asks again and sees the state at that moment.
    const status = async () => (await sb.app.inject({ method: 'GET', url: `/outside/pay/status?ticket=${ticket}` })).json().data.state
    expect(await status()).toBe('pending')
    const page = await sb.app.inject({ method: 'GET', url: `/outside/pay?ticket=${ticket}` })
    expect(page.body).toContain('微信支付')
    const pay = () => sb.app.inject({ method: 'POST', url: '/outside/pay', payload: `ticket=${ticket}&action=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await pay()).body).toContain('支付成功')
    expect(await status()).toBe('paid')
    const order = sb.db.prepare('SELECT pay_status, pay_type, due_at FROM hy_orders WHERE id = ?').get(orderId) as { pay_status: number, pay_type: number, due_at: number }
    expect(order).toMatchObject({ pay_status: 1, pay_type: 1 })
    // Less than a minute ahead, far inside the 900 s payment window, so this due time belongs to
    // the next dispatch step and no longer to the payment.
    expect(order.due_at).toBeLessThan(sb.clock.now() + 60_000)
    // A second press changes nothing.
    expect((await pay()).body).toContain('支付成功')
    // Counts paid tickets in the whole table, so a second one created by the repeated press would
    // show as 2.
    expect((sb.db.prepare('SELECT COUNT(*) AS n FROM hy_pay_tickets WHERE state = \'paid\'').get() as { n: number }).n).toBe(1)
  })

  // Payment on delivery needs no payment first, so the order can move on as soon as the clock
  // does.
  it('drives an order paid on delivery through every drop-off to the end', async () => {
    const made = (await create({ pay_method: 2 })).body.data.order_id
    const seen: number[] = []
    // Ends at status 99 or after 200 rounds of 30 s, which is 100 minutes of sandbox time; an
    // order that gets stuck fails the checks below instead of looping forever.
    for (let i = 0; i < 200 && seen.at(-1) !== 99; i++) {
      sb.clock.advance(30_000)
      const { body } = await call(sb.app, '/addons/zorvan/hyorder/info', { order_id: made }, { token })
      // Keeps a status only when it differs from the last one, so seen holds the sequence of
      // changes and not one entry per round.
      if (seen.at(-1) !== body.data.status)
        seen.push(body.data.status)
    }
    // A 30 s step may jump over a short state, so the expected sequence is cut down to the states
    // seen. [1, 2, 3, 99] passes, while a wrong order, a repeated state or an unknown status
    // fails.
    expect(seen).toEqual([1, 4, 2, 3, 99].filter(s => seen.includes(s)))
    // The filter above would also accept a run that never showed the van under way, so status 2 is
    // required separately.
    expect(seen).toContain(2)
    expect(seen.at(-1)).toBe(99)
  })
})

describe('freight cancellation and refund', () => {
  // Marks a new order as paid by SQL instead of going through the payment page. pay_type 1 is what
  // makes the refund name 微信 as its account, and clearing due_at leaves the row without a pending
  // deadline.
  async function paidOrder(): Promise<number> {
    const orderId = (await create()).body.data.order_id
    sb.db.prepare('UPDATE hy_orders SET pay_status = 1, pay_type = 1, paid_at = ?, due_at = NULL WHERE id = ?').run(sb.clock.now(), orderId)
    return orderId
  }

  it('a paid order cancelled before loading gets a refund that is approved and then paid back', async () => {
    const orderId = await paidOrder()
    const cancel = await call(sb.app, '/addons/zorvan/hyorder/cancel', { order_id: orderId, cancel_type: 1 }, { token })
    expect(cancel.body.code).toBe(1)
    const refundId = cancel.body.data.refund_id
    const read = async () => (await call(sb.app, '/addons/zorvan/hyorder/refund_info', { refund_id: refundId }, { token })).body.data
    expect(await read()).toMatchObject({ check_status: 0, status_text: '退款申请中', account: '微信', confirm_time: '', success_time: '' })
    // One refund step: approved, but money stays 0.00 until the second step pays it back and makes
    // it equal to apply_money.
    sb.clock.advance(10_000)
    expect(await read()).toMatchObject({ check_status: 1, money: '0.00' })
    sb.clock.advance(10_000)
    const done = await read()
    expect(done).toMatchObject({ check_status: 2 })
    expect(done.money).toBe(done.apply_money)
    expect(done.success_time).not.toBe('')
  })

  it('an order under way can be cancelled, but its refund is refused', async () => {
    const orderId = await paidOrder()
    // Sets the order under way directly. The cancellation itself is still accepted; the refusal
    // shows up on the refund after one step.
    sb.db.prepare('UPDATE hy_orders SET status = 2 WHERE id = ?').run(orderId)
    const cancel = await call(sb.app, '/addons/zorvan/hyorder/cancel', { order_id: orderId, cancel_type: 5 }, { token })
    sb.clock.advance(10_000)
    const refund = await call(sb.app, '/addons/zorvan/hyorder/refund_info', { refund_id: cancel.body.data.refund_id }, { token })
    expect(refund.body.data).toMatchObject({ check_status: -1, status_text: '退款已拒绝' })
  })

  it('another passenger cannot read the refund or cancel the order', async () => {
    const orderId = await paidOrder()
    const refundId = (await call(sb.app, '/addons/zorvan/hyorder/cancel', { order_id: orderId, cancel_type: 1 }, { token })).body.data.refund_id
    const other = await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)
    expect((await call(sb.app, '/addons/zorvan/hyorder/refund_info', { refund_id: refundId }, { token: other.token })).body).toMatchObject({ code: 0, msg: '退款记录不存在' })
    // The owner has already cancelled this order, yet the answer is that it does not exist, so the
    // other passenger does not learn its state either.
    expect((await call(sb.app, '/addons/zorvan/hyorder/cancel', { order_id: orderId, cancel_type: 1 }, { token: other.token })).body).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('coupons', () => {
  it('the wallet lists by state and the choice marks what applies to the amount', async () => {
    const unused = (await call(sb.app, '/addons/zorvan/user/coupon', { type: 1 }, { token })).body.data
    const expired = (await call(sb.app, '/addons/zorvan/user/coupon', { type: 3 }, { token })).body.data
    expect(unused.length).toBeGreaterThan(0)
    // Exact list: the demo passenger has one expired coupon, and an unused one appearing here
    // would fail too.
    expect(expired.map((c: any) => c.remark)).toEqual(['货运满100减20（已过期）'])
    const choice = (await call(sb.app, '/addons/zorvan/user/pay_coupon', { sf_type: 2, order_id: '', order_price: '40.00' }, { token })).body.data
    const by = (name: string) => choice.find((c: any) => c.remark.includes(name))
    // 10 off from 30, 8.5折 from 50: only the first fits 40 yuan.
    expect(by('立减10元').be_status).toBe(1)
    // For type 2 coupon_price is the rate and not an amount of money, so 8.5 must not be read as
    // 8.50 yuan.
    expect(by('8.5折')).toMatchObject({ be_status: 0, type: 2, coupon_price: '8.5' })
  })
})

describe('a coupon on a ride payment', () => {
  // Inserts a ride that has ended and is unpaid, status 3 and pay_status 0, which is the state in
  // which it can be paid.
  async function endedRide(): Promise<number> {
    // Has to be the passenger behind token, since pay sends that token for the order.
    const uid = (sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13800138000') as { id: number }).id
    return Number(sb.db.prepare(`INSERT INTO dc_orders (order_sn, user_id, type, status, pay_status, price_cents, start_name, end_name, created_at)
      VALUES ('DC1', ?, 'kc', 3, 0, 2350, 'a', 'b', ?)`).run(uid, sb.clock.now()).lastInsertRowid)
  }
  // sf_type 3 asks for ride coupons, where freight uses 2; the price matches the 2350 cents of
  // endedRide.
  const rideCoupon = async () => (await call(sb.app, '/addons/zorvan/user/pay_coupon', { sf_type: 3, order_id: '', order_price: '23.50' }, { token })).body.data.find((c: any) => c.remark.includes('立减5元'))
  const pay = (orderId: number, extra: Record<string, string | number>) => call(sb.app, '/addons/zorvan/dc_order/driver_pay', { order_id: orderId, method: 'app', whether: 'false', ...extra }, { token })

  it('takes the coupon off a balance payment and consumes it once', async () => {
    const coupon = await rideCoupon()
    const before = (sb.db.prepare('SELECT money_cents FROM users WHERE mobile = ?').get('13800138000') as { money_cents: number }).money_cents
    const first = await endedRide()
    expect((await pay(first, { type: 4, coupon_id: coupon.id })).body.code).toBe(1)
    const after = (sb.db.prepare('SELECT money_cents FROM users WHERE mobile = ?').get('13800138000') as { money_cents: number }).money_cents
    // The balance drops by 1850 and not by 2350, so the coupon reduces what is really deducted.
    expect(before - after).toBe(2350 - 500)
    const second = await endedRide()
    expect((await pay(second, { type: 4, coupon_id: coupon.id })).body).toMatchObject({ code: 0, msg: '优惠券已使用' })
  })

  it('refuses a coupon with points, and another kind\'s coupon', async () => {
    const orderId = await endedRide()
    const coupon = await rideCoupon()
    // type 5 pays with points, type 4 with the balance. The coupon itself is valid here; the
    // combination is what gets refused.
    expect((await pay(orderId, { type: 5, coupon_id: coupon.id })).body).toMatchObject({ code: 0, msg: '优惠劵和积分不能同时使用' })
    const freight = await freightCoupon('立减10元')
    expect((await pay(orderId, { type: 4, coupon_id: freight.id })).body).toMatchObject({ code: 0, msg: '优惠券不可用' })
  })

  it('on the payment page the coupon is used when the payment is made there, and the amount is after it', async () => {
    const orderId = await endedRide()
    const coupon = await rideCoupon()
    const answer = (await pay(orderId, { type: 1, coupon_id: coupon.id })).body.data
    expect(answer.orderInfo.provider).toBe('wxpay')
    const ticket = new URL(answer.qrData).searchParams.get('ticket')!
    // 23.50 less the 5 yuan coupon: the page already shows the reduced amount although the coupon
    // is not yet used.
    expect((await sb.app.inject({ method: 'GET', url: `/outside/pay?ticket=${ticket}` })).body).toContain('￥18.50')
    // Not used before the page's payment.
    expect((sb.db.prepare('SELECT used_at FROM coupons WHERE id = ?').get(coupon.id) as { used_at: number | null }).used_at).toBeNull()
    const paid = await sb.app.inject({ method: 'POST', url: '/outside/pay', payload: `ticket=${ticket}&action=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(paid.body).toContain('支付成功')
    // The coupon remembers the order family as well as the id, because ids in dc_orders and
    // hy_orders can coincide.
    expect(sb.db.prepare('SELECT used_family, used_order_id FROM coupons WHERE id = ?').get(coupon.id)).toEqual({ used_family: 'dc', used_order_id: orderId })
  })
})

describe('van classes and the driver\'s number', () => {
  it('names seven classes with their facts by position, and the fee standard of one', async () => {
    // Position carries meaning: car_id 2 is the second name and facts[1], so reordering one list
    // alone would pair a class with the wrong facts.
    const names = (await call(sb.app, '/addons/zorvan/freight/car_name', {}, { method: 'GET' })).body.data
    expect(names.map((c: any) => c.name)).toEqual(['小面', '中面', '依维柯', '中货', '5米2', '6米8', '7米6'])
    const facts = (await call(sb.app, '/addons/zorvan/freight/carInfo', {}, { method: 'GET' })).body.data
    expect(facts).toHaveLength(7)
    expect(facts[1]).toMatchObject({ load: '1吨', length: 2.7, width: 1.4, height: 1.2, volume: 4.5 })
    expect(facts[1].car_image).toMatch(/^http/)
    const charge = (await call(sb.app, '/addons/zorvan/freight/charge', { car_id: 2 })).body.data
    expect(charge).toMatchObject({ name: '中面', base_price: '45.00', base_km: 5, km_price: '4.00' })
    expect(charge.demands.map((d: any) => d.name)).toEqual(['搬运', '返程', '拍照回单', '小推车', '贵重物品保价'])
    expect((await call(sb.app, '/addons/zorvan/freight/Info', { car_id: 99 })).body).toMatchObject({ code: 0, msg: '请选择车型' })
  })

  it('answers a relay number for the van of the passenger\'s running order, never the driver\'s own', async () => {
    const orderId = (await create({ pay_method: 2 })).body.data.order_id
    // Moves the order on by a sandbox route instead of the clock, and its answer includes the
    // assigned driver with the real number to compare against.
    const res = await sb.app.inject({ method: 'POST', url: '/__sandbox/hyorder/step', payload: `order_id=${orderId}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const driver = res.json().data.driver
    expect(driver.mobile).toMatch(/^1\d{10}$/)
    const relay = (await call(sb.app, '/addons/zorvan/hyorder/main_phone', { mobile: driver.mobile, type: '1' }, { token })).body.data.mobile
    expect(relay).toMatch(/^170\d{8}$/)
    // Checked separately because a driver's own number could also match the 170 pattern above.
    expect(relay).not.toBe(driver.mobile)
    const other = await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)
    // Another passenger learns nothing of this van's driver.
    expect((await call(sb.app, '/addons/zorvan/hyorder/main_phone', { mobile: driver.mobile, type: '1' }, { token: other.token })).body).toMatchObject({ code: 0 })
  })
})
