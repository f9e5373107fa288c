/*
 * Checks when a passenger may delete the account: open orders, unreturned deposits, pending
 * refunds or withdrawals and a withdrawable balance each refuse it with their own message. Small
 * helpers insert rows straight into the database to put a fresh account into one such state, and
 * table-driven tests then call user_del. A refusal must leave the stored state and the session as
 * they were, an acceptance marks the user deleted. The last tests cover the demo passenger and a
 * recharge still open at deletion.
 */
import type { Database } from '../../src/db/index.js'
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountState, addOrder, call, DEMO_USER, makeSandbox, signIn } from '../helpers.js'

let sb: TestSandbox
// withdrawalPayMs is the age at which a withdrawal counts as paid out. The cases below rely on it:
// one asked for 1000 ms ago still blocks, one asked for 60000 ms ago does not.
beforeEach(async () => { sb = await makeSandbox({ withdrawalPayMs: 60_000 }) })
afterEach(async () => { await sb.close() })

const ORDER = '您有未完成的订单，暂不能注销'
const DEPOSIT = '租车押金尚未退还，请退还到账后再注销'
const REFUND = '您有退款尚未到账，请到账后再注销'
const WITHDRAWAL = '您有提现正在处理，请到账后再注销'
const BALANCE = '账户仍有余额，请先提现后再注销'

/** A passenger with nothing at all: no money, no orders; and a session of it. */
function emptyAccount(): { id: number, token: string } {
  // With password_hash null there is no password to sign in with, so the session token is issued
  // straight from the repository.
  const user = sb.app.repos.users.create({ mobile: '13712345678', password_hash: null, nickname: '新乘客', inviter_id: null, source: 1, openid: null, unionid: null, wx_name: '', created_at: sb.clock.now() })
  return { id: user.id, token: sb.app.repos.tokens.issue(user.id).token }
}

/**
 * Status decides the outcome: 0 and 1 block as an open order, 3 and 4 as a deposit not yet
 * returned, 5 and -1 do not block.
 */
function rental(db: Database, user: number, status: number): number {
  const car = db.prepare('SELECT id FROM rental_cars ORDER BY id LIMIT 1').get() as { id: number }
  // The amounts agree with each other: 40000 price plus 820000 deposit is 860000 in order_cents.
  // The random order number keeps two rentals in one case apart.
  return Number(db.prepare(`INSERT INTO rental_orders (order_no, user_id, car_id, pick_date, return_date, days, price_cents, deposit_cents, order_cents, status, created_at)
    VALUES (?, ?, ?, '2025-01-20', '2025-01-22', 2, 40000, 820000, 860000, ?, ?)`).run(`ZC${Math.random()}`, user, car.id, status, Date.now()).lastInsertRowid)
}

/**
 * payStatus matters for a delivered order: status 99 with 0 blocks deletion as unpaid, 99 with 1
 * does not.
 */
function freight(db: Database, user: number, status: number, payStatus = 0): number {
  return Number(db.prepare('INSERT INTO hy_orders (order_sn, user_id, status, pay_status, price_cents, created_at) VALUES (?, ?, ?, ?, 6800, ?)')
    .run(`HY${Math.random()}`, user, status, payStatus, Date.now()).lastInsertRowid)
}

function freightRefund(db: Database, user: number, refund: { refused?: 0 | 1, success_at: number | null }): void {
  // The order beneath is cancelled and paid, a state that does not block by itself, so the outcome
  // depends on the refund row alone.
  const order = freight(db, user, -1, 1)
  // success_at may lie ahead of the sandbox clock, which means the money is not back yet, just as
  // null does. A refused refund does not block even though its success_at is null.
  db.prepare(`INSERT INTO hy_refunds (order_id, user_id, apply_cents, account, refused, apply_at, confirm_at, success_at, predict_at)
    VALUES (?, ?, 6800, '微信', ?, ?, ?, ?, ?)`).run(order, user, refund.refused ?? 0, sb.clock.now() - 1000, sb.clock.now(), refund.success_at, sb.clock.now() + 86_400_000)
}

/**
 * A finished hitch ride has status 5 here, not 99, and still blocks deletion until payStatus is 1.
 */
function hitch(db: Database, user: number, status: number, payStatus = 0): void {
  db.prepare(`INSERT INTO sf_orders (order_sn, order_type, user_id, city_type, status, start_city, start_name, end_city, end_name, start_at, pay_status, price_cents, created_at)
    VALUES (?, 1, ?, 2, ?, '广州市', '广州北站', '清远市', '清远站', ?, ?, 3500, ?)`).run(`SF${Math.random()}`, user, status, Date.now(), payStatus, Date.now())
}

/**
 * askedAt is passed in because a row with status 0 blocks or not depending on its age against
 * withdrawalPayMs.
 */
function withdrawal(db: Database, user: number, status: number, askedAt: number): void {
  db.prepare(`INSERT INTO withdrawals (user_id, amount_cents, fee_cents, account_number, payee, status, created_at) VALUES (?, 5000, 30, '6222020000000000', '王某', ?, ?)`)
    .run(user, status, askedAt)
}

/**
 * Sets the balance rather than adding to it. The bonus is part of cents: 1500 with 500 bonus
 * leaves 1000 to withdraw and blocks deletion, 500 with 500 leaves nothing and does not.
 */
function money(db: Database, user: number, cents: number, bonus = 0) {
  return db.prepare('UPDATE users SET money_cents = ?, bonus_cents = ? WHERE id = ?').run(cents, bonus, user)
}

/**
 * Puts the account into one state; now is the sandbox time at setup. The void return lets cases
 * pass one-line arrows whose helper returns an id or a run result.
 */
type Holding = (db: Database, user: number, now: number) => void

describe('deleting an account that holds money or open orders', () => {
  // Each case names the state, builds it and gives the exact message. The last one holds two
  // obstacles at once and fixes that an open order is reported before a balance.
  it.each<[string, Holding, string]>([
    ['a balance of one cent', (db, u) => money(db, u, 1), BALANCE],
    ['a balance partly of recharge bonus', (db, u) => money(db, u, 1500, 500), BALANCE],
    ['a rental deposit returned and waiting for the owner', (db, u) => rental(db, u, 3), DEPOSIT],
    ['a rental deposit confirmed and waiting for the refund', (db, u) => rental(db, u, 4), DEPOSIT],
    ['a rental on the road', (db, u) => rental(db, u, 1), ORDER],
    ['a rental waiting for its payment', (db, u) => rental(db, u, 0), ORDER],
    ['a freight refund applied for', (db, u) => freightRefund(db, u, { success_at: sb.clock.now() + 30_000 }), REFUND],
    ['a freight refund without a pay-back time yet', (db, u) => freightRefund(db, u, { success_at: null }), REFUND],
    ['a withdrawal just asked for', (db, u, now) => withdrawal(db, u, 0, now - 1000), WITHDRAWAL],
    ['a ride waiting for a driver', (db, u) => addOrder(db, { user_id: u, status: 0 }), ORDER],
    ['a designated-driver trip ended and unpaid', (db, u) => addOrder(db, { user_id: u, type: 'dj', status: 3 }), ORDER],
    ['a freight order on the way', (db, u) => freight(db, u, 2), ORDER],
    ['a freight order delivered and unpaid', (db, u) => freight(db, u, 99, 0), ORDER],
    ['a hitch-ride request waiting for a driver', (db, u) => hitch(db, u, 1), ORDER],
    ['a hitch ride under way', (db, u) => hitch(db, u, 4), ORDER],
    ['a hitch ride finished and unpaid', (db, u) => hitch(db, u, 5, 0), ORDER],
    ['an open order and a balance: the order first', (db, u) => { money(db, u, 100); hitch(db, u, 3) }, ORDER],
  ])('refuses %s, says what to do first and changes nothing', async (_, hold, message) => {
    const { id, token } = emptyAccount()
    hold(sb.db, id, sb.clock.now())
    // Taken after hold, so the case's own rows are part of the baseline and only changes made by
    // user_del would show.
    const before = accountState(sb.db)
    expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token })).body).toEqual({ code: 0, msg: message, data: null })
    expect(accountState(sb.db)).toEqual(before)
    // The same token must still work, so a refused deletion may not end the session.
    expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })).body.code).toBe(1)
  })

  // The old withdrawal is still stored with status 0, so acceptance has to follow from its age and
  // not from the stored status alone.
  it.each<[string, Holding]>([
    ['nothing at all', () => {}],
    ['only the bonus of a recharge, which cannot be withdrawn', (db, u) => money(db, u, 500, 500)],
    ['a rental whose deposit came back, and a cancelled one', (db, u) => { rental(db, u, 5); rental(db, u, -1) }],
    ['a freight refund paid back', (db, u, now) => freightRefund(db, u, { success_at: now - 1 })],
    ['a freight refund refused', (db, u) => freightRefund(db, u, { refused: 1, success_at: null })],
    ['a withdrawal paid out', (db, u, now) => withdrawal(db, u, 1, now - 1000)],
    ['a withdrawal asked for long enough ago to be paid out', (db, u, now) => withdrawal(db, u, 0, now - 60_000)],
    ['finished and cancelled orders of every service', (db, u) => {
      // Closed states differ by family: 99 or -1 for rides and freight, 5 when paid or -2 for
      // hitch rides. All six rows sit on one account, so a single wrongly blocking row fails the
      // case.
      addOrder(db, { user_id: u, status: 99, pay_status: 1 })
      addOrder(db, { user_id: u, type: 'dj', status: -1 })
      freight(db, u, 99, 1)
      freight(db, u, -1)
      hitch(db, u, 5, 1)
      hitch(db, u, -2)
    }],
  ])('accepts an account with %s', async (_, hold) => {
    const { id, token } = emptyAccount()
    hold(sb.db, id, sb.clock.now())
    expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token })).body).toEqual({ code: 1, msg: 'ok', data: null })
    // The user row is kept and marked, not removed.
    expect(sb.db.prepare('SELECT status FROM users WHERE id = ?').get(id)).toEqual({ status: 'deleted' })
  })

  it('refuses the demo passenger with its balance, then accepts once the money is out', async () => {
    const { token, userinfo } = await signIn(sb.app, DEMO_USER.mobile, DEMO_USER.password)
    expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token })).body.msg).toBe(BALANCE)
    // Clearing the money is the one change between the two calls, which shows the balance was the
    // demo passenger's sole obstacle.
    money(sb.db, userinfo.id, 0)
    expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token })).body.code).toBe(1)
  })

  it('closes a recharge still open on the payment page, so it cannot be paid into the deleted account', async () => {
    const { id, token } = emptyAccount()
    const { body } = await call(sb.app, '/addons/zorvan/pay/recharge', { method: 'app', type: 1, money: '100', give_money: 0, give_score: 0 }, { token })
    // The recharge has only opened a ticket so far; it travels in the query of the payment page's
    // URL and is needed again after the deletion.
    const ticket = new URL(body.data.qrData).searchParams.get('ticket')!
    expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token })).body.code).toBe(1)
    // The ticket was issued before the deletion, so the page has to find it closed although the
    // ticket itself is genuine. The unchanged balance below confirms that nothing was credited.
    const paid = await sb.app.inject({ method: 'POST', url: '/outside/pay', payload: { ticket, action: 'pay' } })
    expect(paid.body).toContain('已取消支付')
    expect(sb.db.prepare('SELECT money_cents FROM users WHERE id = ?').get(id)).toEqual({ money_cents: 0 })
  })
})
