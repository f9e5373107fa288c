// What the payment sheet shows is what the payment takes, and every points
// payment shows in the points history.

import type { FastifyInstance } from 'fastify'
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sheetCents } from '../../../app/src/components/daijia/dt-pay-amount'
import { buildShopServer } from '../../src/outside/shop/index.js'
import { addOrder, call, DEMO_USER, makeSandbox, signIn } from '../helpers.js'

let sb: TestSandbox
let token: string
let uid: number
// A fresh sandbox for each test, so scores, balances and history lines do not carry over.
beforeEach(async () => {
  sb = await makeSandbox()
  const signed = await signIn(sb.app)
  token = signed.token
  uid = signed.userinfo.id
})
afterEach(async () => { await sb.close() })

/**
 * The names double as the path segment of each family's `driver_pay` address.
 */
type Family = 'dc_order' | 'order' | 'sforder'
/**
 * The coupon kind that fits each family: 3 ride-hailing, 4 designated driver, 1 hitch ride. A
 * coupon stored under another kind would not belong to the order being paid.
 */
const KIND: Record<Family, number> = { dc_order: 3, order: 4, sforder: 1 }

/** A finished order of the family waiting for payment, of `cents` in all. */
function finished(family: Family, cents: number, surcharge = 0): number {
  // Hitch rides live in their own table, where status 5 means finished. `surcharge` is not used
  // here, so `cents` is the whole price.
  if (family === 'sforder') {
    return Number(sb.db.prepare(`INSERT INTO sf_orders (order_sn, order_type, user_id, city_type, status, start_city, start_name, end_city, end_name, start_at, people_num, price_cents, created_at)
      VALUES (?, 1, ?, 1, 5, '广州市', '花都广场', '广州市', '广州北站', ?, 1, ?, ?)`).run(`SF${Math.random().toString().slice(2, 10)}`, uid, sb.clock.now(), cents, sb.clock.now()).lastInsertRowid)
  }
  // The other two families share one table and differ by `type`.
  const id = addOrder(sb.db, { user_id: uid, type: family === 'order' ? 'dj' : 'kc', status: 3 })
  // `cents` already includes the surcharge: 2500 with a surcharge of 150 is stored as 2350 + 150.
  sb.db.prepare('UPDATE dc_orders SET price_cents = ?, other_price_cents = ? WHERE id = ?').run(cents - surcharge, surcharge, id)
  return id
}

/** A discount coupon of the passenger's, `tenths` of a 折 (87 is 8.7折), as the coupon choice hands it to the sheet. */
async function discount(family: Family, tenths: number): Promise<{ id: number, price: string, type: number }> {
  const id = Number(sb.db.prepare(`INSERT INTO coupons (user_id, sf_type, name, price_cents, min_cents, expires_at, created_at, coupon_name, type, discount, remark)
    VALUES (?, ?, 'd', 0, 0, ?, ?, 2, 2, ?, '折扣券')`).run(uid, KIND[family], sb.clock.now() + 86_400_000, sb.clock.now(), tenths).lastInsertRowid)
  // The coupon is read back through the API, so the sheet gets the server's own text for the
  // discount ("8.7" for 87) and not a value computed by the test.
  const choice = (await call(sb.app, '/addons/zorvan/user/pay_coupon', { sf_type: KIND[family], order_id: '', order_price: '' }, { token })).body.data
  // Picked by id, since the passenger may hold other coupons of the same kind.
  const c = choice.find((x: any) => x.id === id)
  return { id, price: c.coupon_price, type: c.type }
}

const user = () => sb.db.prepare('SELECT money_cents, score FROM users WHERE id = ?').get(uid) as { money_cents: number, score: number }
/**
 * The caller supplies `type`, the payment method; the other parameters have defaults that it may
 * override.
 */
function pay(family: Family, orderId: number, params: Record<string, string | number>) {
  return call(sb.app, `/addons/zorvan/${family}/driver_pay`, { order_id: orderId, coupon_id: '', method: 'app', whether: 'false', ...params }, { token })
}

describe('a discount coupon', () => {
  // Each row lands on half a cent, where two ways of rounding would part: 1350 × 0.87 = 1174.5,
  // 2650 × 0.07 = 185.5, 50 × 0.51 = 25.5 and 25 × 0.82 = 20.5.
  it.each([
    ['dc_order', 1350, 87],
    ['order', 1350, 87],
    ['sforder', 1350, 87],
    ['dc_order', 2650, 7],
    ['dc_order', 50, 51],
    ['order', 25, 82],
  ] as const)('on a %s order of %i cents at %i tenths of a 折: a balance of exactly the amount the sheet shows pays it', async (family, cents, tenths) => {
    const orderId = finished(family, cents)
    const coupon = await discount(family, tenths)
    // The sheet finds the amount in different fields: a hitch ride carries `order_money`, the
    // other families `price` plus `other_price`.
    const info = family === 'sforder' ? { id: orderId, sf_type: 1, order_money: (cents / 100).toFixed(2) } : { id: orderId, price: (cents / 100).toFixed(2), other_price: '0.00' }
    const shown = sheetCents(info, { coupon, points: 0, deduct: false })
    // With exactly this balance, a charge one cent higher could not be covered, and one a cent
    // lower would leave a cent behind for the last check to find.
    sb.db.prepare('UPDATE users SET money_cents = ? WHERE id = ?').run(shown, uid)
    const { body } = await pay(family, orderId, { type: 4, coupon_id: coupon.id })
    expect(body.msg).toBe('ok')
    expect(user().money_cents).toBe(0)
  })
})

describe('points history', () => {
  // The points shop is a server of its own on the sandbox's database, so it sees payments made
  // through the main app. It is built after the outer hook has made that database and closed
  // before the sandbox is.
  let shop: FastifyInstance
  beforeEach(async () => {
    shop = buildShopServer({ db: sb.db, config: sb.config })
    await shop.ready()
  })
  afterEach(async () => { await shop.close() })

  // Takes the path a passenger takes: the main app hands out the shop account, the shop's sign-in
  // turns it into an access token, and the token opens the history. One page of ten is read,
  // newest change first.
  async function history(): Promise<Array<{ type: number, points: number, remark: string }>> {
    const account = (await call(sb.app, '/addons/zorvan/user/third_account', {}, { token })).body.data
    const login = await shop.inject({ method: 'POST', url: '//user/Login/login_password', payload: { mobile: account.account, password: account.password } })
    const res = await shop.inject({ method: 'GET', url: `//user/points/changes?mobile=${DEMO_USER.mobile}&pageNo=1&pageSize=10`, headers: { 'access-token': login.json().data.access_token } })
    return res.json().data.map((c: any) => ({ type: c.type, points: c.points, remark: c.remark }))
  }

  // Paying wholly in points rounds up to whole yuan: 23.50 takes 24 and 10.50 takes 11, while
  // 23.50 + 1.50 takes exactly 25. A deduction rounds down: 23 points, with the remaining 0.50
  // taken from the balance.
  it.each([
    // family, fare and surcharge in cents, method, "积分减付", points taken, how the history names it
    ['dc_order', 2350, 150, 5, 'false', 25, '快车订单支付'],
    ['order', 2350, 0, 5, 'false', 24, '代驾订单支付'],
    ['sforder', 1050, 0, 5, 'false', 11, '顺风车订单支付'],
    ['dc_order', 2350, 0, 4, 'true', 23, '快车订单支付'],
  ] as const)('a %s payment of %i + %i cents by method %i (deduction %s) takes %i points and the history says so', async (family, fare, surcharge, type, whether, points, remark) => {
    // Just the score is set here, so the row paid by balance relies on the money the sandbox gives
    // the passenger.
    sb.db.prepare('UPDATE users SET score = 100 WHERE id = ?').run(uid)
    const orderId = finished(family, fare + surcharge, surcharge)
    expect((await pay(family, orderId, { type, whether })).body.msg).toBe('ok')
    expect(user().score).toBe(100 - points)
    expect((await history())[0]).toEqual({ type: 2, points, remark })
  })

  it('a deduction paid on the WeChat page shows once it is paid there, and not before', async () => {
    // Ten points are fewer than the 23 the fare could absorb, so all of them go and the score ends
    // at 0.
    sb.db.prepare('UPDATE users SET score = 10 WHERE id = ?').run(uid)
    const orderId = finished('dc_order', 2350)
    const { body } = await pay('dc_order', orderId, { type: 1, whether: 'true' })
    const ticket = new URL(body.data.qrData).searchParams.get('ticket')!
    // Read after the ticket is opened but before it is paid; the single extra line later must
    // therefore come from the payment.
    const before = await history()
    const paid = await sb.app.inject({ method: 'POST', url: '/outside/pay', payload: `ticket=${ticket}&action=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(paid.body).toContain('支付成功')
    const after = await history()
    expect(after).toHaveLength(before.length + 1)
    expect(after[0]).toEqual({ type: 2, points: 10, remark: '快车订单支付' })
    expect(user().score).toBe(0)
  })
})
