/*
 * Drives the sforder endpoints of the sandbox server over its HTTP API and checks the answers
 * against the sf_orders and users tables. Drivers' trips, passengers' bookings on them and
 * passengers' own requests are rows of one table, told apart by order_type and user_id. Orders
 * change status either when the sandbox clock is advanced and a request follows, or through the
 * sandbox's own step endpoint. Before each test a sandbox is made and two users sign in, and the
 * helpers read both from shared variables, so they work only inside a test.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addedRows, call, DEMO_USER, makeSandbox, SECOND_USER, signIn } from '../helpers.js'

let sb: TestSandbox
let token: string
let uid: number
let other: string
// The sandbox must exist before either sign-in, since both go through its app. A published request
// finds its driver after the 8000 ms of dispatchMs, and cases below count on that number, one by
// waiting exactly that long and one by setting a shorter deadline.
beforeEach(async () => {
  sb = await makeSandbox({ orderSpeed: 1, dispatchMs: 8000 })
  const signed = await signIn(sb.app)
  token = signed.token
  uid = signed.userinfo.id
  other = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
})
afterEach(async () => { await sb.close() })

const P = '/addons/zorvan'
const ok = (body: { msg: string }) => expect(body.msg).toBe('ok')

async function trips(params: Record<string, string | number> = {}): Promise<any[]> {
  const { body } = await call(sb.app, `${P}/sforder/order_index`, { order_type: 2, page: 1, ...params })
  ok(body)
  return body.data
}

const row = (id: number) => sb.db.prepare('SELECT * FROM sf_orders WHERE id = ?').get(id) as any
const money = (id = uid) => sb.db.prepare('SELECT money_cents, score FROM users WHERE id = ?').get(id) as { money_cents: number, score: number }

async function info(id: number, as = token): Promise<any> {
  const { body } = await call(sb.app, `${P}/sforder/info`, { order_id: id }, { token: as, method: 'GET' })
  ok(body)
  return body.data
}

/** An open trip of a driver other than the second passenger, with at least `seats` seats left. */
async function tripWith(seats: number): Promise<any> {
  // people_type 2 sorts by seats left, most first, so one page is enough to find a roomy trip. The
  // second passenger is also a driver, and the nickname filter keeps that user's own trips out of
  // the result.
  const all = (await trips({ people_type: 2 })).filter(t => t.driver_name !== SECOND_USER.nickname)
  const trip = all.find(t => Number(t.more_seats) >= seats)
  expect(trip).toBeTruthy()
  return trip
}

async function book(tripId: number, seats: number, as = token) {
  return call(sb.app, `${P}/sforder/reserve_order`, { order_id: tripId, tel: DEMO_USER.mobile, people_num: seats, remark: '东门', user_start_address: '', user_end_address: '' }, { token: as })
}

/**
 * The API takes times in seconds, while the sandbox clock counts milliseconds. Reading that clock
 * and not the machine's keeps the times right after a test has moved it.
 */
const nowS = () => Math.floor(sb.clock.now() / 1000)

/**
 * A valid request that leaves in one hour with a deadline in two, counted from the sandbox's
 * present. Overrides come last, so a case can spoil one field, for example people_num: 8, and
 * leave the others valid.
 */
function requestParams(overrides: Record<string, string | number> = {}) {
  return {
    start_address: '广东省广州市花都区新华街道站前路',
    start_city: '广州市',
    start_name: '广州北站',
    start_latitude: 23.377845,
    start_longitude: 113.200694,
    start_district: '花都区',
    end_city: '清远市',
    end_address: '广东省清远市清城区源潭镇',
    end_name: '清远站',
    end_latitude: 23.6316,
    end_longitude: 113.2372,
    end_district: '清城区',
    order_type: 1,
    start_time: nowS() + 3600,
    end_time: nowS() + 7200,
    people_num: 2,
    ...overrides,
  }
}

/**
 * Publishes as the first passenger and fails at once on a refusal, so the returned id belongs to a
 * stored request, at status 1 until the clock or a step moves it.
 */
async function publish(overrides: Record<string, string | number> = {}): Promise<number> {
  const { body } = await call(sb.app, `${P}/sforder/zorvanr_create`, requestParams(overrides), { token, method: 'GET' })
  ok(body)
  return body.data.order_id
}

/** Moves the clock and lets the sandbox catch up (any request does). */
async function wait(ms: number): Promise<void> {
  sb.clock.advance(ms)
  await call(sb.app, `${P}/sforder/index_order`, {}, { token })
}

describe('the drivers\' trips', () => {
  it('lists ten open trips a page with every field the cards read, all in the future', async () => {
    const first = await trips()
    expect(first).toHaveLength(10)
    for (const t of first) {
      expect(t.order_type).toBe(2)
      expect(t.status).toBe(1)
      expect(t.start_time).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/)
      expect(Number(t.more_seats)).toBeGreaterThan(0)
      expect(t.car_price).toMatch(/^\d+\.\d{2}$/)
      for (const key of ['driver_name', 'start_city', 'start_name', 'end_city', 'end_name', 'car_type', 'route'])
        expect(t[key], key).toBeTruthy()
    }
    const second = await trips({ page: 2 })
    expect(second.map(t => t.id)).not.toContain(first[0].id)
  })

  // city_type 1 asks for rides inside one city, 2 for rides between cities. With 2 either end may
  // be left out, and the other end must then differ: end_city 清远市 has to leave out rides that also
  // start there.
  it.each([
    [{ city_type: 1, start_city: '广州市', end_city: '广州市' }, (t: any) => t.start_city === '广州市' && t.end_city === '广州市'],
    [{ city_type: 2, end_city: '清远市' }, (t: any) => t.end_city === '清远市' && t.start_city !== '清远市'],
    [{ city_type: 2, start_city: '广州市' }, (t: any) => t.start_city === '广州市' && t.end_city !== '广州市'],
  ])('filters by %j', async (filter, fits) => {
    const list = [...await trips(filter), ...await trips({ ...filter, page: 2 })]
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(fits)).toBe(true)
  })

  // Each row pairs a sort parameter with the order two neighbours must have; equal neighbours
  // pass. start_time is compared as text, which works within one year because it is zero-padded
  // with the month first: "03-09 08:00" sorts before "03-10 07:30".
  it.each([
    ['time_type', (a: any, b: any) => a.start_time <= b.start_time],
    ['people_type', (a: any, b: any) => Number(a.more_seats) >= Number(b.more_seats)],
    ['price_type', (a: any, b: any) => Number(a.car_price) <= Number(b.car_price)],
  ])('sorts by %s "2"', async (key, inOrder) => {
    // time_type is written after the computed key and would overwrite it, hence the condition:
    // when time_type is under test it stays '2', and for the other two it is sent empty, which
    // leaves one sort in the query.
    const list = await trips({ [key]: '2', time_type: key === 'time_type' ? '2' : '', city_type: 1, start_city: '广州市', end_city: '广州市' })
    expect(list.length).toBeGreaterThan(1)
    for (let i = 1; i < list.length; i++)
      expect(inOrder(list[i - 1], list[i])).toBe(true)
  })

  it('lists no passenger\'s request', async () => {
    await publish()
    expect((await call(sb.app, `${P}/sforder/order_index`, { order_type: 1 })).body.code).toBe(0)
    expect((await trips()).every(t => t.order_type === 2)).toBe(true)
  })

  it('answers the region tree with provinces, cities and districts', async () => {
    const { body } = await call(sb.app, `${P}/common/address`)
    ok(body)
    const gd = body.data.find((p: any) => p.name === '广东省')
    expect(gd.item.map((c: any) => c.name)).toEqual(expect.arrayContaining(['广州市', '清远市']))
    expect(gd.item[0].item.length).toBeGreaterThan(3)
  })
})

describe('booking seats', () => {
  it('takes the seats of the trip and answers a confirmed booking the detail reads', async () => {
    const trip = await tripWith(2)
    const { body } = await book(trip.id, 2)
    ok(body)
    // trip was read before the booking, so its seat count is the old one: a trip that had 4 seats
    // must now hold 2.
    expect(row(trip.id).more_seats).toBe(Number(trip.more_seats) - 2)
    const order = await info(body.data.order_id)
    expect(order).toMatchObject({ order_type: 2, status: 3, people_num: 2, start_city: trip.start_city, end_city: trip.end_city, car_price: trip.car_price, truename: trip.driver_name, pay_status: 0, sf_type: 1 })
    // The price arrives as text for one seat: "18.50" times 2 gives "37.00".
    expect(order.order_money).toBe((Number(trip.car_price) * 2).toFixed(2))
    expect(order.tel).toMatch(/^1\d{10}$/)
    expect(order.time).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/)
    // The trip itself is still readable by anyone signed in, without the driver's number.
    const open = await info(trip.id, other)
    expect(open.more_seats).toBe(Number(trip.more_seats) - 2)
    expect(open.tel).toBe('')
    expect((await trips()).every(t => t.tel === '')).toBe(true)
  })

  // With 3 seats left, asking for 4 is refused as a whole and not cut down to 3. Asking for
  // exactly 3 then works, and at 0 the trip leaves the open list.
  it('refuses more seats than are left and takes none', async () => {
    const trip = await tripWith(1)
    const left = Number(trip.more_seats)
    const { body } = await book(trip.id, left + 1)
    expect(body).toMatchObject({ code: 0, msg: `余座不足，仅剩${left}座` })
    expect(row(trip.id).more_seats).toBe(left)
    ok((await book(trip.id, left)).body)
    expect((await book(trip.id, 1)).body.code).toBe(0)
    expect(row(trip.id).more_seats).toBe(0)
    expect((await trips({ page: 1 })).concat(await trips({ page: 2 })).map(t => t.id)).not.toContain(trip.id)
  })

  it('refuses a driver booking a trip of their own', async () => {
    const mine = sb.db.prepare(`SELECT o.id FROM sf_orders o JOIN sf_drivers d ON d.id = o.driver_id
      WHERE d.mobile = ? AND o.user_id IS NULL AND o.status = 1 LIMIT 1`).get(SECOND_USER.mobile) as { id: number }
    expect(mine).toBeTruthy()
    const { body } = await book(mine.id, 1, other)
    expect(body).toMatchObject({ code: 0, msg: '不能预订自己发布的行程' })
  })

  // The rows hold functions because the table is built before beforeEach has run, when sb and
  // token are still unset. Bookings share order_type 2 with trips, so the type alone does not make
  // a row bookable.
  it.each([
    ['a booking', async () => (await book((await tripWith(1)).id, 1)).body.data.order_id as number],
    ['a request', () => publish()],
  ])('refuses to book on %s instead of a driver\'s trip', async (_name, make) => {
    const id = await make()
    expect((await book(id, 1)).body).toMatchObject({ code: 0, msg: '行程不存在' })
  })

  it('goes 3 → 4 → 5 with the driver\'s trip and hands the seats back on a cancel', async () => {
    const trip = await tripWith(2)
    // Two bookings of one seat each, then one cancelled: a trip with 5 seats goes to 3 and back to
    // 4, which is the original count minus 1.
    const a = (await book(trip.id, 1)).body.data.order_id
    const b = (await book(trip.id, 1)).body.data.order_id
    ok((await call(sb.app, `${P}/sforder/cancel`, { order_id: b, cancel_type: 2 }, { token })).body)
    expect(row(b)).toMatchObject({ status: -1, cancel_type: 2 })
    expect(row(trip.id).more_seats).toBe(Number(trip.more_seats) - 1)
    // Moves exactly to the departure, which already counts as started. The trip and the remaining
    // booking advance together, while the cancelled one keeps -1.
    await wait(row(trip.id).start_at - sb.clock.now())
    expect([row(trip.id).status, row(a).status, row(b).status]).toEqual([4, 4, -1])
    await wait(24 * 3600_000)
    expect([row(trip.id).status, row(a).status]).toEqual([5, 5])
  })

  it('refuses to withdraw a booking within 30 minutes of the departure', async () => {
    const trip = await tripWith(1)
    const id = (await book(trip.id, 1)).body.data.order_id
    // Takes the time left until the departure and stops 29 minutes short of it: with 120 minutes
    // left the clock moves 91. No request comes in between, so the cancel itself has to judge by
    // the new time.
    sb.clock.advance(row(trip.id).start_at - sb.clock.now() - 29 * 60_000)
    const { body } = await call(sb.app, `${P}/sforder/cancel`, { order_id: id, cancel_type: 1 }, { token })
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(/^已过退订时间/)
    expect(row(id).status).toBe(3)
  })
})

describe('a passenger\'s trip request', () => {
  it('is taken by a driver with a fee, confirmed, driven and finished', async () => {
    const id = await publish()
    expect(await info(id)).toMatchObject({ order_type: 1, status: 1, car_price: '', truename: '', statusText: '匹配中' })
    expect((await call(sb.app, `${P}/sforder/index_order`, {}, { token })).body.data.map((o: any) => o.id)).toEqual([id])
    // The waits add up from the moment of publishing: 8 s brings a driver and a fee, 20 s more the
    // confirmation, and another hour passes the departure, which was set 3600 s after publishing.
    // Three further hours finish the ride.
    await wait(8000)
    const taken = await info(id)
    expect(taken.status).toBe(2)
    expect(taken.car_price).toMatch(/^\d+\.00$/)
    expect(taken.truename).toBeTruthy()
    expect(taken.tel).toMatch(/^1\d{10}$/)
    await wait(20_000)
    expect((await info(id)).status).toBe(3)
    await wait(3600_000)
    expect((await info(id)).status).toBe(4)
    await wait(3 * 3600_000)
    expect((await info(id)).status).toBe(5)
    expect((await call(sb.app, `${P}/sforder/index_order`, {}, { token })).body.data).toEqual([])
  })

  // Each row spoils one field of a valid request. An empty seat count and 8 seats give the same
  // message, 91 lies just past the largest latitude of 90, and 'soon' is not a number of seconds.
  it.each([
    [{ start_address: '' }, '请选择起点'],
    [{ end_address: '' }, '请选择终点'],
    [{ start_time: '' }, '请选择出发时间'],
    [{ end_time: '' }, '请选择截止时间'],
    [{ people_num: '' }, '请预定座位'],
    [{ people_num: 8 }, '请预定座位'],
    [{ start_latitude: '91' }, '经纬度不正确'],
    [{ start_time: 'soon' }, '出发时间不正确'],
  ])('refuses %j with "%s"', async (overrides, msg) => {
    const { body } = await call(sb.app, `${P}/sforder/zorvanr_create`, requestParams(overrides), { token, method: 'GET' })
    expect(body).toMatchObject({ code: 0, msg })
    expect(addedRows(sb, 'sf_orders', 'user_id IS NOT NULL AND order_type = 1')).toBe(0)
  })

  it('refuses a departure in the past and a deadline before the departure', async () => {
    expect((await call(sb.app, `${P}/sforder/zorvanr_create`, requestParams({ start_time: nowS() - 120 }), { token, method: 'GET' })).body.msg).toBe('出发时间不能小于当前时间')
    expect((await call(sb.app, `${P}/sforder/zorvanr_create`, requestParams({ end_time: nowS() + 60 }), { token, method: 'GET' })).body.msg).toBe('截止时间不能早于出发时间')
  })

  it('times out unmatched at its deadline and says so until it is published anew', async () => {
    // The deadline of 5 s falls before the 8 s a driver needs, so nobody can take the request
    // first. A departure in the present second is still accepted.
    const id = await publish({ start_time: nowS(), end_time: nowS() + 5 })
    const timeOut = async () => (await call(sb.app, `${P}/sforder/time_out`, { user_id: uid }, { token })).body.data
    expect(await timeOut()).toEqual({ message: '', order_id: 0 })
    await wait(5000)
    expect(row(id).status).toBe(-2)
    const answer = await timeOut()
    expect(answer.order_id).toBe(id)
    expect(answer.message).toContain('超时')
    // It stays until the passenger acts, and only for this passenger.
    await wait(60_000)
    expect((await timeOut()).order_id).toBe(id)
    // user_id still names the first passenger here, but the token is the other's, and the answer
    // follows the token.
    expect((await call(sb.app, `${P}/sforder/time_out`, { user_id: uid }, { token: other })).body.data.message).toBe('')

    const { body } = await call(sb.app, `${P}/sforder/reorder`, { order_id: id }, { token })
    ok(body)
    expect(body.data).toMatchObject({ start_address: '广东省广州市花都区新华街道站前路', end_address: '广东省清远市清城区源潭镇', people_num: 2 })
    expect(body.data.start_time).toBe(Math.floor(row(id).start_at / 1000))
    expect(body.data.end_time).toBe(Math.floor(row(id).end_at / 1000))
    await publish()
    expect(await timeOut()).toEqual({ message: '', order_id: 0 })
  })

  it('stops asking about a timed-out request once it is cancelled', async () => {
    const id = await publish()
    await call(sb.app, '/__sandbox/sforder/step', { order_id: id, timeout: 1 })
    expect(row(id).status).toBe(-2)
    ok((await call(sb.app, `${P}/sforder/cancel`, { order_id: id }, { token, method: 'GET' })).body)
    expect((await call(sb.app, `${P}/sforder/time_out`, {}, { token })).body.data.message).toBe('')
    expect((await call(sb.app, `${P}/sforder/reorder`, { order_id: id }, { token })).body.code).toBe(0)
  })
})

describe('cancelling', () => {
  it.each([[1], [2], [3]])('cancels a request at status %i', async (status) => {
    const id = await publish()
    // Starts at 1 because a new request has status 1: for status 3 the loop makes two steps, for
    // status 1 none. The check after it makes sure the cancel is tried at the intended status.
    for (let s = 1; s < status; s++)
      await call(sb.app, '/__sandbox/sforder/step', { order_id: id })
    expect(row(id).status).toBe(status)
    ok((await call(sb.app, `${P}/sforder/cancel`, { order_id: id }, { token, method: 'GET' })).body)
    expect(row(id).status).toBe(-1)
  })

  it.each([
    [4, '行程进行中，不能取消'],
    [5, '行程已结束，不能取消'],
  ])('refuses at status %i with "%s"', async (status, msg) => {
    // Reaching status 4 takes three steps and 5 takes four. From 4 on a request can no longer be
    // cancelled, and the refused call must leave the status as it was.
    const id = await publish()
    for (let s = 1; s < status; s++)
      await call(sb.app, '/__sandbox/sforder/step', { order_id: id })
    const { body } = await call(sb.app, `${P}/sforder/cancel`, { order_id: id }, { token, method: 'GET' })
    expect(body).toMatchObject({ code: 0, msg })
    expect(row(id).status).toBe(status)
  })

  it('refuses a second cancel and another passenger\'s order', async () => {
    const id = await publish()
    expect((await call(sb.app, `${P}/sforder/cancel`, { order_id: id }, { token: other })).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await call(sb.app, `${P}/sforder/info`, { order_id: id }, { token: other })).body.code).toBe(0)
    ok((await call(sb.app, `${P}/sforder/cancel`, { order_id: id }, { token })).body)
    expect((await call(sb.app, `${P}/sforder/cancel`, { order_id: id }, { token })).body).toMatchObject({ code: 0, msg: '订单已取消' })
  })
})

describe('help, payment and rating', () => {
  // Three steps take a new request from 1 to 4, the status at which the cases below pay for it.
  // Two seats are asked for, so the amount due is twice price_cents.
  async function underWay(): Promise<number> {
    const id = await publish({ people_num: 2 })
    for (let s = 1; s < 4; s++)
      await call(sb.app, '/__sandbox/sforder/step', { order_id: id })
    return id
  }

  it('raises and clears emergency help on order/warning with type "sf"', async () => {
    const id = await underWay()
    ok((await call(sb.app, `${P}/order/warning`, { order_id: id, type: 'sf', status: 1 }, { token })).body)
    expect(await info(id)).toMatchObject({ warning: 1, warning_status: 1 })
    ok((await call(sb.app, `${P}/order/warning`, { order_id: id, type: 'sf', status: 0 }, { token })).body)
    expect(await info(id)).toMatchObject({ warning: 0, warning_status: 0 })
    expect((await call(sb.app, `${P}/order/warning`, { order_id: id, type: 'sf', status: 0 }, { token })).body.msg).toBe('当前没有求助')
    expect((await call(sb.app, `${P}/order/warning`, { order_id: id, type: 'sf', status: 1 }, { token: other })).body.msg).toBe('订单不存在')
  })

  it('pays the fee times the seats from the balance, once', async () => {
    const id = await underWay()
    const due = row(id).price_cents * 2
    const before = money()
    ok((await call(sb.app, `${P}/sforder/driver_pay`, { order_id: id, type: 4, coupon_id: '', whether: 'false' }, { token })).body)
    expect(money().money_cents).toBe(before.money_cents - due)
    expect(await info(id)).toMatchObject({ pay_status: 1, payStatusTexe: '已支付' })
    expect((await call(sb.app, `${P}/sforder/driver_pay`, { order_id: id, type: 4, coupon_id: '', whether: 'false' }, { token })).body.msg).toBe('订单已支付')
    expect(money().money_cents).toBe(before.money_cents - due)
  })

  it('takes a hitch-ride coupon off a balance payment, once; refuses it with points', async () => {
    const id = await underWay()
    const due = row(id).price_cents * 2
    const coupon = (await call(sb.app, `${P}/user/pay_coupon`, { sf_type: 1, order_id: id, order_price: '' }, { token })).body.data.find((c: any) => c.remark.includes('顺风车立减3元'))
    // The coupon asks for at least 1000 cents due. A fee of 4.00 for each of two seats makes 800
    // and be_status 0; a fee of 6.00 makes 1200 and be_status 1.
    expect(coupon.be_status).toBe(due >= 1000 ? 1 : 0)
    // Lowers the minimum so that the coupon applies whatever fee the order was given.
    sb.db.prepare('UPDATE coupons SET min_cents = 0 WHERE id = ?').run(coupon.id)
    expect((await call(sb.app, `${P}/sforder/driver_pay`, { order_id: id, type: 5, coupon_id: coupon.id }, { token })).body.msg).toBe('优惠劵和积分不能同时使用')
    const before = money()
    ok((await call(sb.app, `${P}/sforder/driver_pay`, { order_id: id, type: 4, coupon_id: coupon.id, whether: 'false' }, { token })).body)
    // The coupon takes 300 cents off, but at least 1 cent is charged: 1200 becomes 900, and 200
    // would become 1, not -100.
    expect(money().money_cents).toBe(before.money_cents - Math.max(1, due - 300))
    // A second order is needed, as the first would be refused for being paid already. The name
    // other hides the outer token within this test, so the calls here go on using token.
    const other = await underWay()
    expect((await call(sb.app, `${P}/sforder/driver_pay`, { order_id: other, type: 4, coupon_id: coupon.id, whether: 'false' }, { token })).body.msg).toBe('优惠券已使用')
  })

  it('refuses to pay before the trip has started, and a short balance', async () => {
    const id = await publish()
    expect((await call(sb.app, `${P}/sforder/driver_pay`, { order_id: id, type: 4 }, { token })).body.msg).toBe('行程尚未开始，不能支付')
    const going = await underWay()
    sb.db.prepare('UPDATE users SET money_cents = 1 WHERE id = ?').run(uid)
    expect((await call(sb.app, `${P}/sforder/driver_pay`, { order_id: going, type: 4 }, { token })).body.msg).toBe('余额不足')
    expect(row(going).pay_status).toBe(0)
  })

  it('pays by points, a whole point for every started yuan', async () => {
    const id = await underWay()
    // Fixes the fee so that the sum is known: 1050 cents for each of 2 seats is 2100, or 21.00
    // yuan, and costs 21 points.
    sb.db.prepare('UPDATE sf_orders SET price_cents = 1050 WHERE id = ?').run(id)
    const before = money()
    ok((await call(sb.app, `${P}/sforder/driver_pay`, { order_id: id, type: 5 }, { token })).body)
    expect(money().score).toBe(before.score - 21)
  })

  it('pays through the payment page of WeChat', async () => {
    const id = await underWay()
    const { body } = await call(sb.app, `${P}/sforder/driver_pay`, { order_id: id, type: 1, whether: 'false' }, { token })
    ok(body)
    const url = new URL(body.data.qrData)
    const page = await sb.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(page.body).toContain(`￥${(row(id).price_cents * 2 / 100).toFixed(2)}`)
    // Opening the page must not settle the order. That takes the form post below, which carries
    // the ticket from the address and the action pay, encoded as a browser form would send them.
    expect(row(id).pay_status).toBe(0)
    const paid = await sb.app.inject({
      method: 'POST',
      url: '/outside/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket: url.searchParams.get('ticket')!, action: 'pay' }).toString(),
    })
    expect(paid.body).toContain('支付成功')
    expect(row(id).pay_status).toBe(1)
  })

  it('rates a finished trip once, with a known tag', async () => {
    const id = await underWay()
    // Valid fields come first and params last, so each call changes just what it tests. The
    // refused calls leave the order unrated, which lets the valid one succeed later.
    const rate = (params: Record<string, string | number>) => call(sb.app, `${P}/sforder/comment`, { order_id: id, score: 5, tag: '', content: '', ...params }, { token })
    expect((await rate({})).body.msg).toBe('行程结束后才能评价')
    await call(sb.app, '/__sandbox/sforder/step', { order_id: id })
    expect((await rate({ score: 0 })).body.msg).toBe('请评分')
    expect((await rate({ tag: '随便写的' })).body.msg).toBe('评价标签不正确')
    ok((await rate({ score: 4, tag: '准时到达', content: '很好' })).body)
    expect(await info(id)).toMatchObject({ assess: 1, score: 4, tag: '准时到达', content: '很好' })
    expect((await rate({})).body.msg).toBe('订单已评价')
  })
})

describe('the passenger\'s lists', () => {
  it.each([
    ['', [5, 4, 3, -1]],
    ['4', [4]],
    ['5', [5]],
    ['-1', [-1]],
  ])('lists status "%s" as %j', async (status, expected) => {
    // Each run sets up the same states: a booking at 3, a request stepped to 4 and a cancelled one
    // at -1, next to the seeded ride at 5. The status filter is sent as text, and the empty one
    // lists them all.
    const trip = await tripWith(1)
    ok((await book(trip.id, 1)).body)
    const going = await publish()
    for (let s = 1; s < 4; s++)
      await call(sb.app, '/__sandbox/sforder/step', { order_id: going })
    const cancelled = await publish()
    await call(sb.app, `${P}/sforder/cancel`, { order_id: cancelled }, { token })
    const { body } = await call(sb.app, `${P}/sforder/user_order`, { type: 1, status, page: 1 }, { token })
    ok(body)
    // The seeded finished, invoiced ride counts as 5; the others as made here.
    const statuses = body.data.map((o: any) => o.status)
    expect(new Set(statuses)).toEqual(new Set(expected))
  })

  it('lists the seeded invoice, whose PDF downloads from the API', async () => {
    const { body } = await call(sb.app, `${P}/pay/fapiaoList`, { type: 'sf', page: 1 }, { token })
    ok(body)
    expect(body.data.data).toHaveLength(1)
    const invoice = body.data.data[0]
    expect(invoice).toMatchObject({ status: 5, p_status: 1, order_money: '35.00' })
    expect(invoice.attachfile).toMatch(/^\/invoices\/[0-9a-f]{32}\.pdf$/)
    const file = await sb.app.inject({ method: 'GET', url: invoice.attachfile })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/pdf')
    expect(file.body.startsWith('%PDF-1.4')).toBe(true)
    expect(file.body.trimEnd().endsWith('%%EOF')).toBe(true)
    expect((await sb.app.inject({ method: 'GET', url: '/invoices/00000000000000000000000000000000.pdf' })).statusCode).toBe(404)
    expect((await call(sb.app, `${P}/pay/fapiaoList`, { type: 'sf', page: 1 }, { token: other })).body.data.data).toEqual([])
  })
})
