/*
 * Checks that the data a new database is seeded with tells one consistent story, in which
 * balances, orders, recharges, refunds and points all agree. The first group queries an in-memory
 * database opened at a fixed time, treating the list of balance changes as a ledger that must add
 * up to each passenger's balance and point to real records. The second group starts a sandbox,
 * signs in and looks at the same kind of data through the app's requests. Both groups share one
 * database or sandbox among their tests, so a test that writes would affect those after it.
 */
import type { Database } from '../../src/db/index.js'
import type { TestSandbox } from '../helpers.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHoldingsRepo } from '../../src/db/holdings.js'
import { openDb } from '../../src/db/index.js'
import { call, DEMO_USER, makeSandbox, SECOND_USER, signIn } from '../helpers.js'

/**
 * Months count from 0 here, and 02:00 UTC is 10:00 in China. Being fixed, it makes seeded times
 * repeatable and gives them an upper bound to be checked against.
 */
const NOW = Date.UTC(2025, 0, 15, 2, 0, 0)
let db: Database
beforeAll(() => { db = openDb(':memory:', NOW) })
afterAll(() => db.close())

/**
 * The amount carries no sign; fluctuate_type gives the direction, 1 for in and 2 for out.
 * source_type and msg together tell which table ref_id points into, and balance_cents is the
 * balance once the change has been applied.
 */
interface Change { id: number, user_id: number, amount_cents: number, fluctuate_type: 1 | 2, source_type: number, msg: string, ref_id: number | null, balance_cents: number, created_at: number }
interface User { id: number, mobile: string, money_cents: number, bonus_cents: number, score: number }

/**
 * The order by id matters: the demo passenger has to come first, as tests below take users()[0]
 * for that passenger.
 */
const users = () => db.prepare('SELECT id, mobile, money_cents, bonus_cents, score FROM users ORDER BY id').all() as User[]
const changes = (user: number) => db.prepare('SELECT * FROM money_changes WHERE user_id = ? ORDER BY id').all(user) as Change[]
const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Record<string, any> | undefined
/**
 * A change of 3150 cents with type 2 counts as -3150, with type 1 as 3150.
 */
const signed = (c: Change) => c.fluctuate_type === 1 ? c.amount_cents : -c.amount_cents

/** What a balance change is for, found in the record it names; undefined: nothing behind it. */
function sourceOf(c: Change): Record<string, any> | undefined {
  // Matching the id is not enough: the ride must belong to the same user, be finished (99), be
  // paid from the balance (pay_type 4) and have cost exactly this amount.
  const ride = (type: string) => one(`SELECT * FROM dc_orders WHERE id = ? AND user_id = ? AND type = ? AND status = 99 AND pay_status = 1 AND pay_type = 4 AND paid_cents = ?`, c.ref_id, c.user_id, type, c.amount_cents)
  // Number and text are joined because neither is enough alone: source_type 1 covers four services
  // kept in two tables. For example, '1:专车订单支付' looks for a 'zc' ride in dc_orders.
  switch (`${c.source_type}:${c.msg}`) {
    case '4:余额充值': return one(`SELECT * FROM recharges WHERE id = ? AND user_id = ? AND state = 'paid' AND money_cents = ?`, c.ref_id, c.user_id, c.amount_cents)
    // The bonus is a change of its own. A recharge that gives one is named by two changes, one
    // matching money_cents and this one matching give_cents.
    case '5:充值赠送': return one(`SELECT * FROM recharges WHERE id = ? AND user_id = ? AND state = 'paid' AND give_cents = ?`, c.ref_id, c.user_id, c.amount_cents)
    case '1:快车订单支付': return ride('kc')
    case '1:专车订单支付': return ride('zc')
    case '1:代驾订单支付': return ride('dj')
    case '1:顺风车订单支付': return one(`SELECT * FROM sf_orders WHERE id = ? AND user_id = ? AND pay_status = 1 AND pay_type = 4 AND paid_cents = ?`, c.ref_id, c.user_id, c.amount_cents)
    // The amount is bound twice, as the order's refunded total and as the single refund's cents. A
    // deposit returned in several parts would therefore not match.
    case '3:租车押金退还': return one(`SELECT o.* FROM rental_orders o JOIN rental_refunds r ON r.order_id = o.id WHERE o.id = ? AND o.user_id = ? AND o.status = 5 AND o.refunded_cents = ? AND r.cents = ?`, c.ref_id, c.user_id, c.amount_cents, c.amount_cents)
    case '2:余额提现': return one(`SELECT * FROM withdrawals WHERE id = ? AND user_id = ? AND status = 1 AND amount_cents = ?`, c.ref_id, c.user_id, c.amount_cents)
    // A new kind of balance change in the seed needs its own case above, or the test that looks
    // for its source fails.
    default: return undefined
  }
}

describe('the seeded passengers\' story', () => {
  it('keeps the demo passenger\'s balance and the second one\'s as the app has always shown them', () => {
    expect(users().map(u => [u.mobile, u.money_cents])).toEqual([[DEMO_USER.mobile, 26850], [SECOND_USER.mobile, 3500]])
  })

  it('adds every balance up from its changes, each change leaving the balance it records, in time order', () => {
    for (const user of users()) {
      const list = changes(user.id)
      // Without this, a passenger with no changes and a balance of zero would pass without
      // anything being compared.
      expect(list.length).toBeGreaterThan(0)
      // Replays the ledger from zero. After 10000 in and 3150 out the running balance is 6850, and
      // the second change must record just that. Checking at every step finds the first wrong row,
      // where a final total would only show that one exists.
      let balance = 0
      for (const [i, c] of list.entries()) {
        balance += signed(c)
        expect(balance, `${user.mobile}: ${c.msg}`).toBeGreaterThanOrEqual(0)
        expect(c.balance_cents, `${user.mobile}: ${c.msg}`).toBe(balance)
        // The first change has nothing before it. Equal times are allowed, since a recharge and
        // its bonus may share a moment.
        if (i > 0)
          expect(c.created_at).toBeGreaterThanOrEqual(list[i - 1]!.created_at)
        expect(c.created_at).toBeLessThan(NOW)
      }
      expect(balance).toBe(user.money_cents)
    }
  })

  it('has an order, a recharge, a refund or a withdrawal behind every balance change', () => {
    for (const user of users()) {
      for (const c of changes(user.id))
        expect(sourceOf(c), `${user.mobile}: ${c.msg} ${c.amount_cents}`).toBeDefined()
    }
  })

  it('has a balance change for every order paid by balance, and none for the others', () => {
    // Hitch rides live in a table of their own, so the query adds the constant 'sf' to tell them
    // apart once the lists are merged.
    const paidByBalance = [
      ...db.prepare(`SELECT user_id, id, paid_cents, type FROM dc_orders WHERE pay_type = 4 AND pay_status = 1`).all(),
      ...db.prepare(`SELECT user_id, id, paid_cents, 'sf' AS type FROM sf_orders WHERE pay_type = 4 AND pay_status = 1`).all(),
    ] as { user_id: number, id: number, paid_cents: number, type: string }[]
    expect(paidByBalance.length).toBeGreaterThan(0)
    const payments = db.prepare('SELECT COUNT(*) AS n FROM money_changes WHERE source_type = 1').get() as { n: number }
    // Equal counts together with the search below cover both directions: each order finds its
    // payment, and no payment is left over.
    expect(payments.n).toBe(paidByBalance.length)
    for (const order of paidByBalance) {
      // An id can occur in both order tables, so a hitch ride also needs a message starting with
      // 顺风车. For other rides the pattern '%' accepts any text, and user and amount narrow the
      // match.
      const c = one(`SELECT * FROM money_changes WHERE source_type = 1 AND ref_id = ? AND user_id = ? AND amount_cents = ? AND msg LIKE ?`, order.id, order.user_id, order.paid_cents, order.type === 'sf' ? '顺风车%' : '%')
      expect(c, `${order.type} ${order.id}`).toBeDefined()
    }
  })

  it('adds the points up from the points history, every point gained from a recharge\'s bonus', () => {
    for (const user of users()) {
      const rows = db.prepare('SELECT type, points, remark, created_at FROM shop_point_changes WHERE user_id = ?').all(user.id) as { type: 1 | 2, points: number, remark: string, created_at: number }[]
      expect(rows.length).toBeGreaterThan(0)
      // Type 1 adds and type 2 subtracts, so the history has to end at the score stored with the
      // user.
      expect(rows.reduce((sum, r) => sum + (r.type === 1 ? r.points : -r.points), 0)).toBe(user.score)
      // Recharges that gave no points are left out, because they have no history row to be
      // compared with.
      const bonuses = (db.prepare(`SELECT give_score FROM recharges WHERE user_id = ? AND state = 'paid' AND give_score > 0 ORDER BY id`).all(user.id) as { give_score: number }[]).map(r => r.give_score)
      expect(rows.filter(r => r.remark === '充值赠送积分').map(r => r.points)).toEqual(bonuses)
      expect(rows.every(r => r.remark === '充值赠送积分')).toBe(true)
    }
  })

  it('gives every service of the demo passenger finished and cancelled orders, all in 广州 and 清远, and none still running', () => {
    const demo = users()[0]!.id
    // The query must have exactly one placeholder, for the user. A set is enough, as it matters
    // which statuses occur, not how often.
    const states = (sql: string) => new Set((db.prepare(sql).all(demo) as { status: number }[]).map(r => r.status))
    for (const type of ['kc', 'zc', 'dj']) {
      const s = states(`SELECT status FROM dc_orders WHERE user_id = ? AND type = '${type}'`)
      // A ride can be cancelled under either of two statuses, -1 or -2, and one of them is enough.
      expect(s.has(99) && (s.has(-1) || s.has(-2)), type).toBe(true)
    }
    // Comparing whole sets also rules out any further status, so one order still under way would
    // fail here. Finished is 99 for freight but 5 for hitch rides and rentals.
    expect(states('SELECT status FROM hy_orders WHERE user_id = ?')).toEqual(new Set([99, -1]))
    expect(states('SELECT status FROM sf_orders WHERE user_id = ?')).toEqual(new Set([5, -1]))
    expect(states('SELECT status FROM rental_orders WHERE user_id = ?')).toEqual(new Set([5, -1]))
    const cities = [
      ...db.prepare('SELECT start_city AS a, end_city AS b FROM dc_orders WHERE user_id = ?').all(demo),
      ...db.prepare('SELECT start_city AS a, end_city AS b FROM sf_orders WHERE user_id = ?').all(demo),
    ] as { a: string, b: string }[]
    // Start and end cities go into one set, so both cities must occur and a third one at either
    // end fails.
    expect(new Set(cities.flatMap(c => [c.a, c.b]))).toEqual(new Set(['广州市', '清远市']))
    // The join gives one row per stop: an order with three stops appears three times with the same
    // start, and each stop's address is checked.
    const freightPlaces = db.prepare(`SELECT o.start_address AS a, s.address AS b FROM hy_orders o JOIN hy_stops s ON s.order_id = o.id WHERE o.user_id = ?`).all(demo) as { a: string, b: string }[]
    expect(freightPlaces.length).toBeGreaterThan(0)
    expect(freightPlaces.every(p => /^(?:广州市|清远市)/.test(p.a) && /^(?:广州市|清远市)/.test(p.b))).toBe(true)
    // nothing that would hold a new call or hand the fleet an order
    const holdings = createHoldingsRepo(db)
    for (const user of users())
      expect(holdings.held(user.id, NOW), user.mobile).toBe('balance')
  })

  it('offers hitch rides starting in 广州 and 清远 only, where the demo passenger stands', () => {
    // No user and status 1 marks a ride on offer, which keeps the passengers' own hitch orders out
    // of this check.
    const offered = db.prepare(`SELECT DISTINCT start_city AS a, end_city AS b FROM sf_orders WHERE user_id IS NULL AND status = 1`).all() as { a: string, b: string }[]
    expect(offered.length).toBeGreaterThan(0)
    expect(new Set(offered.flatMap(o => [o.a, o.b]))).toEqual(new Set(['广州市', '清远市']))
  })

  it('is told the same way by every fresh database', () => {
    // Opened with the same NOW, so times can be compared exactly along with the rest.
    const again = openDb(':memory:', NOW)
    try {
      // Sorting by id lines the rows up pairwise. Including order_sn and created_at means that a
      // random number or the real clock used in seeding these rows would show up as a difference.
      const story = (d: Database) => ({
        money: d.prepare('SELECT user_id, amount_cents, fluctuate_type, source_type, msg, ref_id, balance_cents, created_at FROM money_changes ORDER BY id').all(),
        rides: d.prepare('SELECT order_sn, type, status, price_cents, start_name, end_name, created_at FROM dc_orders ORDER BY id').all(),
        points: d.prepare('SELECT user_id, type, points, remark, created_at FROM shop_point_changes ORDER BY id').all(),
      })
      expect(story(again)).toEqual(story(db))
    }
    finally {
      again.close()
    }
  })
})

describe('the seeded story through the app\'s requests', () => {
  let sb: TestSandbox
  let token: string
  // The sandbox must exist before signing in, and the one token then serves all requests of this
  // group.
  beforeAll(async () => {
    sb = await makeSandbox()
    token = (await signIn(sb.app)).token
  })
  afterAll(async () => sb.close())
  // Unwraps the envelope and returns its data only. The code is not checked, so a refused call
  // shows up as missing data in the test that made it.
  const api = async (path: string, params: Record<string, string | number>) => (await call(sb.app, `/addons/zorvan/${path}`, params, { token })).body.data

  it('lists the express ride of the wallet\'s newest payment under the express orders', async () => {
    // This route wraps its rows in a further data field, and the first row of page 1 is the newest
    // change.
    const [newest] = (await api('user/user_assets', { page: 1 })).data
    // The amount is text in yuan without a sign; that money went out shows only in fluctuate_type
    // 2.
    expect(newest).toMatchObject({ msg: '快车订单支付', amount: '31.50', fluctuate_type: 2 })
    const rides = await api('dc_order/index', { status: '99', page: 1 })
    expect(rides[0]).toMatchObject({ type: 'kc', status: '99', pay_status: 1, pay_type: 4 })
    // Converted first because the text form is not fixed here: '31.5' and '31.50' both pass.
    expect(Number(rides[0].price)).toBe(31.5)
  })

  // These routes return the list directly as data, so its length can be read at once. Their
  // parameters differ: the hitch list takes an empty status where others take 'all', and the
  // rental list takes none.
  it.each([
    ['ride', 'dc_order/index', { status: 'all', page: 1 }],
    ['designated-driver', 'order/index', { status: 'all', page: 1 }],
    ['premium-ride', 'zc_order/order_list', { status: 'all', page: 1 }],
    ['hitch-ride', 'sforder/user_order', { type: 1, status: '', page: 1 }],
    ['rental', 'zc_order/rent_list', { page: 1 }],
  ])('shows something in the %s list at first start', async (_, path, params) => {
    const data = await api(path, params)
    expect(data.length).toBeGreaterThan(0)
  })

  it('shows freight orders at first start', async () => {
    // Kept out of the table above because the freight list sits one level deeper, under a second
    // data field.
    expect((await api('hyorder/index', { status: 'all', page: 1 })).data.length).toBeGreaterThan(0)
  })
})
