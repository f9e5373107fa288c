// A payment happens once and whole: two at once pay one order once, one
// coupon pays one order, and a payment that fails on the cashier page takes
// nothing at all.

import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addOrder, call, makeSandbox, signIn } from '../helpers.js'

let sb: TestSandbox
let token: string
let uid: number
/**
 * Points history lines that existed before the test acted; `pointLines` subtracts them.
 */
let seededLines = 0
// Each test gets its own sandbox and a passenger with 100.00 yuan and 50 points. The history is
// counted last, so that lines written while the sandbox is built or the passenger signs in do not
// count as the test's own.
beforeEach(async () => {
  sb = await makeSandbox()
  const signed = await signIn(sb.app)
  token = signed.token
  uid = signed.userinfo.id
  sb.db.prepare('UPDATE users SET money_cents = 10000, score = 50 WHERE id = ?').run(uid)
  seededLines = allLines()
})
afterEach(async () => { await sb.close() })

/**
 * Status 3 is a ride that has ended and is unpaid, the state in which it can be paid.
 */
function ride(cents = 2350): number {
  const id = addOrder(sb.db, { user_id: uid, status: 3 })
  sb.db.prepare('UPDATE dc_orders SET price_cents = ? WHERE id = ?').run(cents, id)
  return id
}
/**
 * A fixed 5.00 yuan off (`type` 1) for ride-hailing (`sf_type` 3), with no minimum fare. It
 * expires a day ahead by the sandbox's clock, not the machine's.
 */
function rideCoupon(): number {
  return Number(sb.db.prepare(`INSERT INTO coupons (user_id, sf_type, name, price_cents, min_cents, expires_at, created_at, coupon_name, type, discount, remark)
    VALUES (?, 3, 'c', 500, 0, ?, ?, 2, 1, 0, '立减5元')`).run(uid, sb.clock.now() + 86_400_000, sb.clock.now()).lastInsertRowid)
}
/**
 * `params` is spread last, so a test can override the defaults; `type`, the payment method, has no
 * default and must be given. `whether` set to 'true' lets points pay part of the fare.
 */
function pay(orderId: number, params: Record<string, string | number>) {
  return call(sb.app, '/addons/zorvan/dc_order/driver_pay', { order_id: orderId, coupon_id: '', method: 'app', whether: 'false', ...params }, { token })
}
/**
 * The cashier page gets no sign-in token; the ticket alone names the payment.
 */
const press = (ticket: string) => sb.app.inject({ method: 'POST', url: '/outside/pay', payload: `ticket=${ticket}&action=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
const user = () => sb.db.prepare('SELECT money_cents, score FROM users WHERE id = ?').get(uid) as { money_cents: number, score: number }
const paid = (id: number) => sb.db.prepare('SELECT status, pay_status, paid_cents, paid_points FROM dc_orders WHERE id = ?').get(id)
function allLines(): number {
  return (sb.db.prepare('SELECT COUNT(*) AS n FROM shop_point_changes WHERE user_id = ?').get(uid) as { n: number }).n
}
// the points history this test wrote (the seeded recharge bonus left out)
const pointLines = () => allLines() - seededLines

describe('one payment, once', () => {
  it('pays an order once when two balance payments of it arrive together', async () => {
    const id = ride()
    const answers = await Promise.all([pay(id, { type: 4, whether: 'true' }), pay(id, { type: 4, whether: 'true' })])
    // Either request may win, so the answers are sorted before comparing; 'ok' sorts ahead of the
    // Chinese text.
    expect(answers.map(a => a.body.msg).sort()).toEqual(['ok', '订单已支付'])
    // 23 whole points off, 0.50 from the balance, once
    expect(user()).toEqual({ money_cents: 9950, score: 27 })
    // A second history line would betray a double deduction even if the score came out right.
    expect(pointLines()).toBe(1)
  })

  it('lets one coupon pay one of two orders paid together; the other takes nothing', async () => {
    const coupon = rideCoupon()
    const [a, b] = [ride(), ride()]
    const answers = await Promise.all([pay(a, { type: 4, coupon_id: coupon }), pay(b, { type: 4, coupon_id: coupon })])
    expect(answers.map(x => x.body.msg).sort()).toEqual(['ok', '优惠券已使用'])
    // 23.50 less the 5.00 coupon is 18.50, taken once. Had the losing order been charged its full
    // fare without the coupon, the balance would be lower still.
    expect(user().money_cents).toBe(10000 - 1850)
    const used = sb.db.prepare('SELECT used_order_id FROM coupons WHERE id = ?').get(coupon) as { used_order_id: number }
    // Which order wins is not fixed, so the coupon's own record tells which one must be untouched.
    const other = used.used_order_id === a ? b : a
    expect(paid(other)).toEqual({ status: 3, pay_status: 0, paid_cents: 0, paid_points: 0 })
  })

  it('pays a cashier ticket once when "支付" is pressed twice together', async () => {
    const id = ride()
    // Payment type 1 answers with the cashier page's address, and the ticket is read from its
    // query.
    const ticket = new URL((await pay(id, { type: 1, whether: 'true' })).body.data.qrData).searchParams.get('ticket')!
    const pages = await Promise.all([press(ticket), press(ticket)])
    // the second press finds the ticket paid and says so
    expect(pages.every(p => p.body.includes('支付成功'))).toBe(true)
    // The balance stays whole because the remaining 0.50 is paid at the cashier; just the 23
    // points leave the account.
    expect(user()).toEqual({ money_cents: 10000, score: 27 })
    expect(paid(id)).toEqual({ status: 99, pay_status: 1, paid_cents: 50, paid_points: 23 })
    expect(pointLines()).toBe(1)
  })

  it('takes nothing when the ticket\'s coupon was used by another order meanwhile: no points, no paid mark, the ticket still open', async () => {
    const coupon = rideCoupon()
    const id = ride()
    // Opening a ticket does not use up the coupon, which is why the next order can still spend it.
    const ticket = new URL((await pay(id, { type: 2, whether: 'true', coupon_id: coupon })).body.data.qrData).searchParams.get('ticket')!
    expect((await pay(ride(), { type: 4, coupon_id: coupon })).body.msg).toBe('ok')
    // Read after the other order was paid, so the comparison covers the failed press alone.
    const before = user()
    expect((await press(ticket)).body).toContain('优惠券已使用，支付失败')
    expect(user()).toEqual(before)
    expect(paid(id)).toEqual({ status: 3, pay_status: 0, paid_cents: 0, paid_points: 0 })
    // The other order was paid without a points deduction, so it adds no line either.
    expect(pointLines()).toBe(0)
    // The ticket has to stay pending: a failed attempt must not mark it as paid.
    expect(sb.db.prepare('SELECT state FROM pay_tickets WHERE ticket = ?').get(ticket)).toEqual({ state: 'pending' })
  })
})
