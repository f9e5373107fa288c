/*
 * Orders are taken through their whole life over the API: dispatch, trip, payment, rating,
 * cancelling and emergency help, on a clock the tests advance by hand. Tests about timing place a
 * call with create() and move the clock, while tests about rules insert an order already at the
 * wanted status with addOrder(). After moving the clock they ask info() first and read the table
 * with row() afterwards. The sandbox, both passengers' tokens and the user id are shared variables
 * set before each test. A test that needs other settings closes the sandbox, builds a new one and
 * signs in again.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { planRoute } from '../../src/maps/route.js'
import { addOrder, call, DEMO_USER, makeSandbox, SECOND_USER, signIn } from '../helpers.js'

/**
 * At speed 1 these waits pass one to one on the sandbox clock. The tests compute their boundaries
 * from these figures, so a changed value moves the checks along with it.
 */
const TIMES = { orderSpeed: 1, dispatchMs: 8000, dispatchTimeoutMs: 600_000, boardingMs: 20_000, advanceMs: 10_000 }

let sb: TestSandbox
let token: string
let uid: number
let other: string
beforeEach(async () => {
  sb = await makeSandbox(TIMES)
  const signed = await signIn(sb.app)
  token = signed.token
  uid = signed.userinfo.id
  // The second passenger is signed in too, for the tests in which somebody else's order must be
  // refused or a second call must wait for a driver.
  other = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
})
afterEach(async () => { await sb.close() })

const START = { lat: 23.4008, lng: 113.2196 }
const END = { lat: 23.3781, lng: 113.2019 }
/**
 * Planned with the server's own function, so the distance and duration sent with a call are real
 * ones, and a test can wait exactly TRIP.duration seconds for the ride to end.
 */
const TRIP = planRoute(START, END)

type Family = 'dc_order' | 'order'
/**
 * The type decides the API path: a 'dj' order lives under /order and the others under /dc_order.
 * Asked on the wrong path, an order is answered as not existing.
 */
const familyOf = (type: string): Family => type === 'dj' ? 'order' : 'dc_order'

function createParams(type: 'kc' | 'zc' | 'dj'): Record<string, string | number> {
  const common = {
    start: '花都广场',
    start_city: '广州市花都区',
    area: '广州市',
    start_address: '迎宾大道',
    start_latitude: START.lat,
    start_longitude: START.lng,
    start_district: '花都区',
    end: '广州北站',
    end_city: '广州市',
    end_address: '站前路',
    end_latitude: END.lat,
    end_longitude: END.lng,
    end_district: '花都区',
    distance: TRIP.distance,
    duration: TRIP.duration,
    mobile: DEMO_USER.mobile,
    appointment_time: '',
    type,
  }
  // The fields for the car and for another passenger go only with the two ride types; a 'dj' call
  // is sent without them.
  return type === 'dj' ? common : { ...common, car_type: type === 'zc' ? 2 : 0, he_name: '', he_mobile: '', is_dj: 0 }
}

async function create(type: 'kc' | 'zc' | 'dj' = 'kc', as = token): Promise<number> {
  const { body } = await call(sb.app, `/addons/zorvan/${familyOf(type)}/create`, createParams(type), { token: as })
  expect(body.msg).toBe('ok')
  return body.data.order_id
}

/**
 * The status comes back as a string here, '-2' for example, while row() gives the number -2. Some
 * tests call this and drop the answer, so that the order has been asked for at the new time before
 * row() looks at it.
 */
async function info(id: number, family: Family = 'dc_order', as = token): Promise<any> {
  const { body } = await call(sb.app, `/addons/zorvan/${family}/info`, { order_id: id }, { token: as })
  expect(body.msg).toBe('ok')
  return body.data
}

const row = (id: number) => sb.db.prepare('SELECT * FROM dc_orders WHERE id = ?').get(id) as Record<string, any>

/**
 * Moves an order by one status without the clock. Passing timeout: '1' as an extra asks for a
 * time-out in place of the next status.
 */
async function step(id: number, extra: Record<string, string> = {}) {
  const res = await sb.app.inject({ method: 'POST', url: '/__sandbox/order/step', payload: { order_id: String(id), ...extra } })
  return res.json()
}

/** Steps the order by hand until it has the status. */
async function stepTo(id: number, status: number): Promise<void> {
  // A waiting order needs four steps to reach 3, so six tries are enough. The bound keeps a status
  // that is never reached from looping for ever; the check after the loop then fails.
  for (let i = 0; i < 6 && Number(row(id).status) !== status; i++)
    expect((await step(id)).code).toBe(1)
  expect(row(id).status).toBe(status)
}

/**
 * The default id is read when the function is called, so it is the user of the current sandbox.
 * Tests take this pair before and after an action to show that nothing, or exactly the fare, was
 * taken.
 */
const user = (id = uid) => sb.db.prepare('SELECT money_cents, score FROM users WHERE id = ?').get(id) as { money_cents: number, score: number }
const driverFamily = (id: number) => (sb.db.prepare('SELECT family FROM drivers WHERE id = ?').get(id) as { family: string }).family
/**
 * Fare and surcharge are kept in separate columns and paid together: 2350 and 150 make 2500 cents.
 */
const setPrice = (id: number, cents: number, other = 0) => sb.db.prepare('UPDATE dc_orders SET price_cents = ?, other_price_cents = ? WHERE id = ?').run(cents, other, id)
const offline = (family: string) => sb.db.prepare('UPDATE drivers SET online = 0 WHERE family = ?').run(family)

describe('the dispatcher', () => {
  it.each([['kc', 'ride'], ['zc', 'ride'], ['dj', 'dj']] as const)('gives a %s call to a free %s driver after the dispatch wait', async (type, family) => {
    const id = await create(type)
    // The two halves pin the boundary to the millisecond: at 7999 ms the call still waits, at 8000
    // it has a driver.
    sb.clock.advance(TIMES.dispatchMs - 1)
    expect((await info(id, familyOf(type))).status).toBe('0')
    sb.clock.advance(1)
    const order = await info(id, familyOf(type))
    expect(order).toMatchObject({ status: '1', status_text: '司机已接单' })
    expect(order.driver.nickname).toMatch(/师傅$/)
    expect(driverFamily(row(id).driver_id)).toBe(family)
  })

  it('picks the free driver nearest to the start', async () => {
    const near = Number(sb.db.prepare(`SELECT id FROM drivers WHERE family = 'ride' ORDER BY id LIMIT 1`).pluck().get())
    // A thousandth of a degree of latitude is about 111 metres, which puts this driver closer to
    // the start than the others are expected to be.
    sb.db.prepare('UPDATE drivers SET latitude = ?, longitude = ? WHERE id = ?').run(START.lat + 0.001, START.lng, near)
    const id = await create()
    sb.clock.advance(TIMES.dispatchMs)
    await info(id)
    expect(row(id).driver_id).toBe(near)
  })

  it('lives the whole trip on the clock: arrives when the approach is driven, starts after boarding, ends with the fare', async () => {
    const id = await create()
    sb.clock.advance(TIMES.dispatchMs)
    await info(id)
    const accepted = row(id)
    // The approach is measured from the stored times and not from the moment of asking. Both
    // values are written when the driver is given to the order.
    const approach = accepted.leg_due_at - accepted.accepted_at
    // the approach lasts the planned road from the driver to the start
    const from = { lat: accepted.leg_from_lat, lng: accepted.leg_from_lng }
    // The road is planned from where the driver stood on accepting, and its seconds become
    // milliseconds. A driver who is already at the start still takes one second.
    expect(approach).toBe(Math.max(1000, Math.round(planRoute(from, START).duration * 1000)))
    sb.clock.advance(approach - 1)
    expect((await info(id)).status).toBe('1')
    sb.clock.advance(1)
    expect((await info(id)).status).toBe('4')
    sb.clock.advance(TIMES.boardingMs)
    const riding = await info(id)
    expect(riding.status).toBe('2')
    // The ride runs for the planned duration from its own start. No millisecond is lost between
    // the legs because each earlier move was asked for exactly when it fell due.
    sb.clock.advance(TRIP.duration * 1000)
    const ended = await info(id)
    expect(ended).toMatchObject({ status: '3', price: (row(id).price_cents / 100).toFixed(2) })
    // the driver has served one more order
    expect(ended.driver.total_order).toBe(riding.driver.total_order + 1)
    // The trip has ended but is not paid, so it still counts as a running order. After a payment
    // the same question is answered with 0.
    expect((await call(sb.app, '/addons/zorvan/index/index', {}, { token })).body.data).toBe(1)
  })

  it('catches up a long pause move by move, each at its own time', async () => {
    const id = await create('dj')
    // Three hours pass without a single request, so the next question has to make up for every
    // move at once.
    sb.clock.advance(3 * 3600_000)
    expect((await info(id, 'order')).status).toBe('3')
    const r = row(id)
    // The times must follow from one another and not from the late question: accepted 8 seconds
    // after the call, started 20 seconds after the arrival. Stamping the moves with the current
    // time would give them all the same one.
    expect(r.accepted_at).toBe(r.called_at + TIMES.dispatchMs)
    expect(r.arrived_at).toBeGreaterThan(r.accepted_at)
    expect(r.started_at).toBe(r.arrived_at + TIMES.boardingMs)
    expect(r.ended_at).toBeGreaterThan(r.started_at)
    expect(r.ended_at).toBeLessThan(sb.clock.now())
  })

  it('offers a reserved trip to the drivers 15 minutes ahead, and starts it at its time', async () => {
    // The appointment is sent in whole seconds. The checks to the millisecond hold only while the
    // sandbox clock stands on a full second here; otherwise rounding down would bring the trip
    // forward by the fraction.
    const at = Math.floor(sb.clock.now() / 1000) + 3600
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', { ...createParams('kc'), appointment_time: at }, { token })
    const id = body.data.order_id
    // The trip is one hour away, so the offer falls at 45 minutes. A driver has it at that very
    // moment, with no dispatch wait added on top.
    sb.clock.advance(45 * 60_000 - 1)
    expect((await info(id)).status).toBe('0')
    sb.clock.advance(1)
    expect((await info(id)).status).toBe('1')
    // The driver has arrived long before, yet the order stays at 4: for a reservation the
    // appointed time starts the trip, and not the end of the boarding wait.
    sb.clock.advance(15 * 60_000 - 1)
    expect((await info(id)).status).toBe('4')
    sb.clock.advance(1)
    expect((await info(id)).status).toBe('2')
    expect(row(id).started_at).toBe(at * 1000)
  })

  it('times a reservation out only after the time-out from its offer', async () => {
    offline('ride')
    const at = Math.floor(sb.clock.now() / 1000) + 3600
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', { ...createParams('kc'), appointment_time: at }, { token })
    // The offer at 45 minutes counts as the end of a dispatch wait, so the time-out runs from 8
    // seconds before it: 2,700,000 + 600,000 - 8,000 = 3,292,000 ms after the reservation was
    // made.
    sb.clock.advance(45 * 60_000 + TIMES.dispatchTimeoutMs - TIMES.dispatchMs - 1)
    expect((await info(body.data.order_id)).status).toBe('0')
    sb.clock.advance(1)
    expect((await info(body.data.order_id)).status).toBe('-2')
  })

  it('times a call out (-2) when no driver of its family is free for the time-out, and not before', async () => {
    offline('ride')
    const id = await create()
    // The ten minutes are counted from the call itself, with the dispatch wait inside them and not
    // added to them.
    sb.clock.advance(TIMES.dispatchTimeoutMs - 1)
    expect((await info(id)).status).toBe('0')
    sb.clock.advance(1)
    expect(await info(id)).toMatchObject({ status: '-2', status_text: '订单已超时', driver: null })
  })

  it('gives a driver who serves one passenger to nobody else until that trip ends', async () => {
    const only = Number(sb.db.prepare(`SELECT id FROM drivers WHERE family = 'dj' ORDER BY id LIMIT 1`).pluck().get())
    // With one driver left in the family, the second call can be served by nobody else, so its
    // waiting shows that the driver is held by the first trip.
    sb.db.prepare(`UPDATE drivers SET online = 0 WHERE family = 'dj' AND id <> ?`).run(only)
    const first = await create('dj')
    sb.clock.advance(TIMES.dispatchMs)
    await info(first, 'order')
    expect(row(first).driver_id).toBe(only)
    const second = await create('dj', other)
    sb.clock.advance(TIMES.dispatchMs)
    expect((await info(second, 'order', other)).status).toBe('0')
    // the first trip is cancelled: the driver is free again and takes the waiting call
    expect((await call(sb.app, '/addons/zorvan/order/cancel', { order_id: first }, { token })).body.msg).toBe('ok')
    // A call that found no driver is tried again and does not wait for a whole new dispatch time:
    // two seconds after the driver is freed it has been taken.
    sb.clock.advance(2000)
    expect((await info(second, 'order', other)).status).toBe('1')
    expect(row(second).driver_id).toBe(only)
  })

  it('moves nothing by itself at speed 0, only through the control address', async () => {
    await sb.close()
    sb = await makeSandbox({ ...TIMES, orderSpeed: 0 })
    // The new sandbox has its own sessions, so the passenger signs in again before anything is
    // called.
    token = (await signIn(sb.app)).token
    const id = await create()
    // An hour is far beyond both the dispatch wait and the time-out, so neither of them may run at
    // speed 0.
    sb.clock.advance(3600_000)
    expect((await info(id)).status).toBe('0')
    await stepTo(id, 3)
  })
})

describe('the control address', () => {
  it('steps an order through 1, 4, 2 and 3, then refuses', async () => {
    const id = await create()
    const seen: string[] = []
    for (let i = 0; i < 4; i++)
      seen.push((await step(id)).data.status)
    // The numbers do not grow with the trip: 4, the driver's arrival, comes between 1 and 2. Code
    // that compares statuses by size would get this order wrong.
    expect(seen).toEqual(['1', '4', '2', '3'])
    expect(await step(id)).toMatchObject({ code: 0, msg: '订单当前状态不能推进' })
  })

  it('is there only with the development tools on', async () => {
    await sb.close()
    sb = await makeSandbox({ ...TIMES, devTools: false })
    token = (await signIn(sb.app)).token
    const id = await create()
    // Without the tools the address does not exist at all, which is a 404 and not a refusal in the
    // body; the order must be left untouched.
    expect((await sb.app.inject({ method: 'POST', url: '/__sandbox/order/step', payload: { order_id: String(id) } })).statusCode).toBe(404)
    expect(row(id).status).toBe(0)
  })

  it('times a waiting call out by hand, and refuses to accept one without a free driver', async () => {
    offline('ride')
    const id = await create()
    // The refused step leaves the order waiting, which is why the time-out by hand still works on
    // it in the next line.
    expect(await step(id)).toMatchObject({ code: 0, msg: '暂无空闲司机' })
    expect((await step(id, { timeout: '1' })).data.status).toBe('-2')
    expect(await step(999_999)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('cancel', () => {
  it.each([
    [0, 'ok'],
    [1, 'ok'],
    [5, 'ok'],
    [4, 'ok'],
    [2, '行程进行中，不能取消'],
    [3, '行程已结束，不能取消'],
    [99, '行程已结束，不能取消'],
    [-1, '订单已取消'],
    [-2, '订单已超时'],
  ])('an order at status %i: %s', async (status, msg) => {
    // The order is inserted at its status directly, so statuses that no call would reach here,
    // such as 5, are covered as well.
    const id = addOrder(sb.db, { user_id: uid, status })
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/cancel', { order_id: id, cancel_type: 3 }, { token })
    expect(body.msg).toBe(msg)
    // A refusal must leave the status as it was; a successful cancel gives -1 whichever status
    // came before.
    expect(row(id).status).toBe(msg === 'ok' ? -1 : status)
    // The due time is emptied together with the status change, so that no later move remains
    // planned for a cancelled order.
    if (msg === 'ok')
      expect(row(id)).toMatchObject({ cancel_type: 3, cancelled_at: sb.clock.now(), due_at: null })
  })

  it('keeps no reason when none is sent (the tracking screen\'s cancel) and refuses a reason out of the list', async () => {
    const id = await create()
    expect((await call(sb.app, '/addons/zorvan/dc_order/cancel', { order_id: id, cancel_type: 6 }, { token })).body.msg).toBe('取消原因不正确')
    expect((await call(sb.app, '/addons/zorvan/dc_order/cancel', { order_id: id }, { token })).body.msg).toBe('ok')
    // The refused reason 6 must not have been stored, and a cancel without a reason reads back as
    // 0.
    expect(await info(id)).toMatchObject({ status: '-1', status_text: '已取消', cancel_type: 0 })
    // a cancelled call is never given a driver
    sb.clock.advance(TIMES.dispatchMs * 10)
    expect(row(id).driver_id).toBeNull()
  })

  it.each([
    ['another passenger\'s order', 'dc_order', 'kc', true],
    ['a designated-driver order on the ride path', 'dc_order', 'dj', false],
    ['a ride order on the designated-driver path', 'order', 'kc', false],
  ] as const)('refuses %s', async (_what, family, type, foreign) => {
    const id = addOrder(sb.db, { user_id: uid, type, status: 0 })
    // All three cases get the same message as an order that does not exist. In the first the order
    // is right and the passenger wrong; in the other two the passenger is right and the path
    // wrong.
    const { body } = await call(sb.app, `/addons/zorvan/${family}/cancel`, { order_id: id }, { token: foreign ? other : token })
    expect(body.msg).toBe('订单不存在')
    expect(row(id).status).toBe(0)
  })
})

describe('again', () => {
  it('calls a timed-out order again: waiting afresh, with a new call time, and dispatched', async () => {
    offline('dj')
    const id = await create('dj')
    sb.clock.advance(TIMES.dispatchTimeoutMs)
    expect((await info(id, 'order')).status).toBe('-2')
    // The drivers come back only after the time-out; had they been online before, the call would
    // have been accepted long ago.
    sb.db.prepare('UPDATE drivers SET online = 1').run()
    sb.clock.advance(60_000)
    expect((await call(sb.app, '/addons/zorvan/order/again', { order_id: id }, { token })).body.msg).toBe('ok')
    const again = await info(id, 'order')
    // The passenger is shown the time of the new call, in seconds. The row keeps its first
    // creation time, which therefore lies before called_at.
    expect(again).toMatchObject({ status: '0', createtime: Math.floor(sb.clock.now() / 1000) })
    expect(row(id).created_at).toBeLessThan(row(id).called_at)
    sb.clock.advance(TIMES.dispatchMs)
    expect((await info(id, 'order')).status).toBe('1')
  })

  it.each([0, 1, 4, 2, 3, 99, -1])('refuses an order at status %i', async (status) => {
    const id = addOrder(sb.db, { user_id: uid, status })
    // Of the statuses tried in these tests only -2 may be called again; even an order that the
    // passenger cancelled (-1) may not.
    expect((await call(sb.app, '/addons/zorvan/dc_order/again', { order_id: id }, { token })).body.msg).toBe('只有超时的订单可以重新呼叫')
    expect(row(id).status).toBe(status)
  })

  it('refuses while another order of the passenger runs', async () => {
    const old = addOrder(sb.db, { user_id: uid, status: -2 })
    // The running order belongs to the other family on purpose: the limit of one running order
    // holds for the passenger and not for each path.
    await create('dj')
    expect((await call(sb.app, '/addons/zorvan/dc_order/again', { order_id: old }, { token })).body.msg).toBe('您有进行中的订单')
    expect(row(old).status).toBe(-2)
  })
})

describe('driver_pay', () => {
  // The defaults describe a plain payment without coupon or points. The params are spread last, so
  // a case can replace any of them, and the payment type has no default.
  const pay = (id: number, params: Record<string, string | number>, as = token, family: Family = 'dc_order') =>
    call(sb.app, `/addons/zorvan/${family}/driver_pay`, { order_id: id, coupon_id: '', method: 'app', whether: 'false', ...params }, { token: as })

  it.each([['kc', 'dc_order'], ['zc', 'dc_order'], ['dj', 'order']] as const)('pays a %s order by balance: the fare and surcharge leave the balance, the order is completed, a second payment is refused', async (type, family) => {
    const id = addOrder(sb.db, { user_id: uid, type, status: 3 })
    setPrice(id, 2350, 150)
    const before = user()
    expect((await pay(id, { type: 4 }, token, family)).body).toEqual({ code: 1, msg: 'ok', data: null })
    // Fare and surcharge leave in one sum, 2350 + 150 = 2500 cents. The score must stay the same,
    // because points are touched only when the payment asks for them.
    expect(user()).toEqual({ money_cents: before.money_cents - 2500, score: before.score })
    expect(await info(id, family)).toMatchObject({ status: '99', status_text: '订单已完成', pay_type: 4 })
    expect(row(id)).toMatchObject({ paid_cents: 2500, paid_points: 0, pay_status: 1 })
    // The refusal comes before any money moves; the next line shows that the balance fell by 2500
    // and not by 5000.
    expect((await pay(id, { type: 4 }, token, family)).body.msg).toBe('订单已支付')
    expect(user().money_cents).toBe(before.money_cents - 2500)
    expect((await call(sb.app, '/addons/zorvan/index/index', {}, { token })).body.data).toBe(0)
  })

  it('refuses a balance payment when the balance is short, changing nothing', async () => {
    // the second passenger has 35.00 yuan
    const secondId = Number(sb.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(SECOND_USER.mobile))
    const id = addOrder(sb.db, { user_id: secondId, status: 3 })
    // One cent more than the balance of 3500, the smallest shortage there can be.
    setPrice(id, 3501)
    expect((await pay(id, { type: 4 }, other)).body.msg).toBe('余额不足')
    expect(user(secondId).money_cents).toBe(3500)
    expect(row(id)).toMatchObject({ status: 3, pay_status: 0 })
  })

  it.each([
    // [price cents, points held, method, whether, points taken, cash taken or 'refused']
    [2350, 1260, 5, 'false', 24, 0], // points pay the whole fare, a started yuan costs a whole point
    [2500, 25, 5, 'false', 25, 0],
    [2501, 25, 5, 'false', 0, '积分不足'],
    [2350, 1260, 4, 'true', 23, 50], // "积分减付" takes whole points, never more than the fare
    [2500, 20, 4, 'true', 20, 500],
    [2500, 0, 4, 'true', 0, 2500],
    [2500, 20, 4, 'false', 0, 2500],
  ] as const)('%i cents with %i points by method %i, deduction %s: %i points and %j cents', async (price, points, type, whether, taken, cash) => {
    // One point is worth 100 cents. Method 5 rounds up: 2350 cents cost 24 points, and 2501 would
    // cost 26, so 25 are refused. The deduction rounds down and leaves the rest to the balance: 23
    // points for 2350 leave 50 cents, and 20 points for 2500 leave 500.
    sb.db.prepare('UPDATE users SET score = ? WHERE id = ?').run(points, uid)
    const id = addOrder(sb.db, { user_id: uid, status: 3 })
    setPrice(id, price)
    const before = user()
    const { body } = await pay(id, { type, whether })
    // Points are never topped up from the balance under method 5: too few of them means a refusal
    // with nothing taken. The early return also leaves cash a number for the subtraction below.
    if (cash === '积分不足') {
      expect(body.msg).toBe('积分不足')
      expect(user()).toEqual(before)
      expect(row(id).status).toBe(3)
      return
    }
    expect(body.msg).toBe('ok')
    expect(user()).toEqual({ money_cents: before.money_cents - cash, score: before.score - taken })
    expect(row(id)).toMatchObject({ status: 99, pay_type: type, paid_points: taken, paid_cents: cash })
  })

  it.each([
    [0, {}, '行程尚未结束'],
    [1, {}, '行程尚未结束'],
    [4, {}, '行程尚未结束'],
    [2, {}, '行程尚未结束'],
    [-1, {}, '订单已取消'],
    [-2, {}, '订单已超时'],
    [3, { type: 3 }, '请选择支付方式'],
    [3, { type: '' }, '请选择支付方式'],
    [3, { coupon_id: 7 }, '优惠券不可用'],
    [3, { type: 5, coupon_id: 7 }, '优惠劵和积分不能同时使用'],
    [3, { whether: 'maybe' }, '参数错误'],
  ] as const)('refuses an order at status %i with %j: %s', async (status, extra, msg) => {
    const id = addOrder(sb.db, { user_id: uid, status })
    const before = user()
    // Each row is spread over a valid balance payment, so the field it names is the one reason for
    // the refusal. The rows at status 3 show that a payable order is refused for its parameters
    // too.
    expect((await pay(id, { type: 4, ...extra })).body.msg).toBe(msg)
    expect(user()).toEqual(before)
    expect(row(id).status).toBe(status)
  })

  it('refuses another passenger\'s order and an order of the other family', async () => {
    const id = addOrder(sb.db, { user_id: uid, status: 3 })
    expect((await pay(id, { type: 4 }, other)).body.msg).toBe('订单不存在')
    // The passenger owns this order, but it is a ride asked for on the other path, so it is not
    // found there.
    expect((await pay(id, { type: 4 }, token, 'order')).body.msg).toBe('订单不存在')
    expect(row(id).status).toBe(3)
  })

  it.each([[1, 'wxpay_status', '微信支付暂未开通'], [2, 'alipay_status', '支付宝支付暂未开通']])('refuses method %i while its switch is off', async (type, key, msg) => {
    // One switch is turned off at a time. The answer of the payment types must show that one as
    // '0' and leave the other at '1', so the app can hide what the payment would refuse.
    sb.db.prepare('UPDATE settings SET value = ? WHERE key = ?').run('0', key)
    const id = addOrder(sb.db, { user_id: uid, status: 3 })
    expect((await pay(id, { type })).body.msg).toBe(msg)
    expect((await call(sb.app, '/api/paytype/index', {}, { method: 'GET', token })).body.data).toEqual(
      key === 'wxpay_status' ? { wxpay_status: '0', alipay_status: '1' } : { wxpay_status: '1', alipay_status: '0' },
    )
  })
})

describe('the payment page', () => {
  // Methods 1 and 2 take no money when asked. They answer with an address whose ticket stands for
  // the payment, and the order stays at 3 until that page is used.
  async function ticketFor(type: 1 | 2, whether = 'false'): Promise<{ id: number, url: URL }> {
    const id = addOrder(sb.db, { user_id: uid, status: 3 })
    setPrice(id, 2350)
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/driver_pay', { order_id: id, coupon_id: '', type, method: 'app', whether }, { token })
    expect(body.msg).toBe('ok')
    return { id, url: new URL(body.data.qrData) }
  }
  const open = (url: URL) => sb.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
  // Sends what the browser would send for the page's plain form: the ticket and the name of the
  // pressed button, form-encoded and not as JSON.
  const press = (url: URL, action: string, headers: Record<string, string> = {}) => sb.app.inject({
    method: 'POST',
    url: '/outside/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ ticket: url.searchParams.get('ticket') ?? '', action }).toString(),
  })

  it('answers an address of the sandbox\'s page and takes nothing before the page is used', async () => {
    const before = user()
    const { id, url } = await ticketFor(1)
    expect(url.origin).toBe(sb.config.apiBase)
    expect(url.pathname).toBe('/outside/pay')
    expect(url.searchParams.get('ticket')).toMatch(/^[\w-]{32}$/)
    // Issuing the ticket must cost nothing: neither balance nor points may change while the
    // passenger has not pressed a button.
    expect(user()).toEqual(before)
    expect(row(id).status).toBe(3)
  })

  it('shows the amount with two buttons of a plain form, without any script, and may not be framed', async () => {
    const { url } = await ticketFor(2)
    const res = await open(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('支付宝')
    expect(res.body).toContain('￥23.50')
    expect(res.body).toMatch(/<button type="submit" name="action" value="pay">支付<\/button>/)
    expect(res.body).toMatch(/value="cancel">取消</)
    // The policy of the page forbids everything it does not name, so inline scripts, styles and
    // handlers must not appear. The look comes from a stylesheet at its own address.
    expect(res.body).not.toMatch(/<script|\sstyle=|\son\w+=/i)
    expect(res.headers['content-security-policy']).toContain(`default-src 'none'`)
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors 'none'`)
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['cache-control']).toBe('no-store')
    const css = await sb.app.inject({ method: 'GET', url: '/outside/pay.css' })
    expect(css.headers['content-type']).toMatch(/^text\/css/)
  })

  it('"支付" marks the order paid by WeChat, with the points of the deduction taken then, and only once', async () => {
    sb.db.prepare('UPDATE users SET score = 20 WHERE id = ?').run(uid)
    const { id, url } = await ticketFor(1, 'true')
    // 20 points cover 2000 of the 2350 cents, so the page asks for the remaining 350. The points
    // are still there afterwards, since opening the page only shows the sum.
    expect((await open(url)).body).toContain('￥3.50')
    expect(user().score).toBe(20)
    const res = await press(url, 'pay')
    expect(res.body).toContain('支付成功')
    expect(await info(id)).toMatchObject({ status: '99', pay_type: 1 })
    expect(row(id)).toMatchObject({ paid_points: 20, paid_cents: 350 })
    expect(user().score).toBe(0)
    // pressed again (a reload): the same answer, nothing taken twice
    expect((await press(url, 'pay')).body).toContain('支付成功')
    expect(user().score).toBe(0)
    expect((await open(url)).body).toContain('支付成功')
  })

  it('"取消" leaves the order unpaid, and the cancelled address cannot pay any more', async () => {
    const { id, url } = await ticketFor(2)
    expect((await press(url, 'cancel')).body).toContain('已取消支付')
    // Cancelling is final for this ticket: a later press on pay gets the cancelled answer and does
    // not bring the payment back.
    expect((await press(url, 'pay')).body).toContain('已取消支付')
    expect(row(id)).toMatchObject({ status: 3, pay_status: 0 })
    // the sheet can ask for a new address
    const again = await call(sb.app, '/addons/zorvan/dc_order/driver_pay', { order_id: id, type: 2, method: 'app', whether: 'false' }, { token })
    // The order itself is still payable, but under a fresh address; handing out the old one again
    // would lead to a page that can no longer pay.
    expect(again.body.data.qrData).not.toBe(url.href)
  })

  it('does not pay an order already paid another way', async () => {
    const { id, url } = await ticketFor(1)
    const before = user()
    expect((await call(sb.app, '/addons/zorvan/dc_order/driver_pay', { order_id: id, type: 4, method: 'app', whether: 'false' }, { token })).body.msg).toBe('ok')
    // The ticket is still valid by itself, so the page has to look at the order again when the
    // button is pressed. Otherwise the ride would be paid a second time and its payment method
    // overwritten.
    expect((await press(url, 'pay')).body).toContain('订单已支付')
    expect(row(id).pay_type).toBe(4)
    expect(user().money_cents).toBe(before.money_cents - 2350)
  })

  it('refuses an unknown or expired ticket, a foreign origin and a missing action', async () => {
    const { id, url } = await ticketFor(1)
    // This ticket has the right shape but was never issued, while the next one decodes to <b> and
    // has the wrong shape. Both are answered with 404.
    expect((await open(new URL('/outside/pay?ticket=xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx', url))).statusCode).toBe(404)
    expect((await open(new URL('/outside/pay?ticket=%3Cb%3E', url))).statusCode).toBe(404)
    // The origin is checked although the ticket is good, so a form on another site cannot press
    // the button. An unknown action gets 400, and neither attempt uses the ticket up.
    expect((await press(url, 'pay', { origin: 'https://evil.example' })).statusCode).toBe(403)
    expect((await press(url, 'steal')).statusCode).toBe(400)
    // The life of a ticket ends exactly at its limit and not one millisecond after it. From then
    // on both looking and paying are answered as expired.
    sb.clock.advance(sb.config.payTicketTtlMs)
    expect((await open(url)).body).toContain('支付链接已过期')
    expect((await press(url, 'pay')).body).toContain('支付链接已过期')
    expect(row(id).status).toBe(3)
  })
})

describe('the payment bridge\'s order information', () => {
  const status = async (url: string) => {
    const u = new URL(url)
    const res = await sb.app.inject({ method: 'GET', url: `${u.pathname}${u.search}`, headers: { origin: sb.config.appOrigins[0] } })
    // Checked on every read, because the app polls this address and a stored answer would go on
    // saying pending after the payment.
    expect(res.headers['cache-control']).toBe('no-store')
    return res.json()
  }
  const press = (pay: string, action: string) => sb.app.inject({
    method: 'POST',
    url: '/outside/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ticket: new URL(pay).searchParams.get('ticket') ?? '', action }).toString(),
  })
  async function prepared(type: 1 | 2) {
    const id = addOrder(sb.db, { user_id: uid, status: 3 })
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/driver_pay', { order_id: id, coupon_id: '', type, method: 'app', whether: 'false' }, { token })
    return { id, data: body.data }
  }

  it.each([[1, 'wxpay'], [2, 'alipay']] as const)('method %i answers the same page for provider %s, with a status address on the API', async (type, provider) => {
    const { data } = await prepared(type)
    // The page address is the same one given as qrData, and the expiry is in seconds while the
    // setting is in milliseconds. The provider follows from the method number.
    expect(data.orderInfo).toEqual({
      provider,
      pay_url: data.qrData,
      status_url: expect.stringMatching(new RegExp(`^${sb.config.apiBase}/outside/pay/status\\?ticket=[\\w-]{32}$`)),
      expires_at: Math.floor((sb.config.now() + sb.config.payTicketTtlMs) / 1000),
    })
    // Page and status must carry one ticket, or the app would watch a different payment from the
    // one the passenger makes.
    expect(new URL(data.orderInfo.status_url).searchParams.get('ticket')).toBe(new URL(data.qrData).searchParams.get('ticket'))
  })

  it.each([['pay', 'paid'], ['cancel', 'cancelled']])('the status reads pending until "%s" is pressed, then %s', async (action, final) => {
    const { data } = await prepared(1)
    expect(await status(data.orderInfo.status_url)).toEqual({ code: 1, msg: 'ok', data: { state: 'pending' } })
    await press(data.orderInfo.pay_url, action)
    // The state is read through the API after the button was pressed on the page: the ticket is
    // the only link between the two.
    expect((await status(data.orderInfo.status_url)).data).toEqual({ state: final })
  })

  it('reads paid for an order paid another way, expired once the time is up, and refuses a made-up ticket', async () => {
    const first = await prepared(1)
    await call(sb.app, '/addons/zorvan/dc_order/driver_pay', { order_id: first.id, type: 4, method: 'app', whether: 'false' }, { token })
    // Nobody touched this ticket; it reads paid because the order was settled from the balance.
    // The state therefore depends on the order as well as on the ticket.
    expect((await status(first.data.orderInfo.status_url)).data.state).toBe('paid')
    const second = await prepared(2)
    sb.clock.advance(sb.config.payTicketTtlMs)
    expect((await status(second.data.orderInfo.status_url)).data.state).toBe('expired')
    // An unknown ticket is answered here with code 0 in a JSON body, which the app can read, while
    // the payment page answers with a 404.
    const made = await sb.app.inject({ method: 'GET', url: '/outside/pay/status?ticket=xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx' })
    expect(made.json()).toMatchObject({ code: 0, msg: '支付链接无效' })
  })

  it('lets the app\'s origin read the status across origins', async () => {
    const { data } = await prepared(1)
    const u = new URL(data.orderInfo.status_url)
    const res = await sb.app.inject({ method: 'GET', url: `${u.pathname}${u.search}`, headers: { origin: sb.config.appOrigins[0] } })
    // The page's address lies on the API's origin and the app runs on its own, so without this
    // header the browser would keep the answer from the app.
    expect(res.headers['access-control-allow-origin']).toBe(sb.config.appOrigins[0])
  })
})

describe('comment', () => {
  const rate = (id: number, params: Record<string, string | number>, as = token) =>
    call(sb.app, '/addons/zorvan/dc_order/comment', { order_id: id, ...params }, { token: as })

  it('rates a completed order once, and the record shows the rating', async () => {
    const id = addOrder(sb.db, { user_id: uid, status: 99, pay_status: 1 })
    expect((await rate(id, { score: 4, tag: '驾驶平稳', content: '很好\n下次还坐' })).body.msg).toBe('ok')
    expect(await info(id)).toMatchObject({ comment: 1, score: 4, tag: '驾驶平稳', content: '很好\n下次还坐' })
    // The second rating must not replace the first, so the score is read once more and is still 4.
    expect((await rate(id, { score: 1, tag: '', content: '' })).body.msg).toBe('订单已评价')
    expect((await info(id)).score).toBe(4)
  })

  it.each([
    [{ score: 0 }, '请评分'],
    [{ score: '' }, '请评分'],
    [{ score: 6 }, '评分不正确'],
    [{ score: 4.5 }, '评分不正确'],
    [{ score: 5, tag: '随便写的标签' }, '评价标签不正确'],
    [{ score: 5, content: 'x'.repeat(201) }, '评价内容不能超过200个字'],
    [{ score: 5, content: 'a\u202Eb' }, '评价内容含有非法字符'],
  ])('refuses %j: %s', async (params, msg) => {
    // The order is completed and unrated, so only the parameters can cause the refusal. Zero and
    // an empty score count as not rated; 6 and 4.5 count as wrong. The content is one character
    // over its limit of 200, and U+202E is refused because it reverses the direction of the text
    // shown after it.
    const id = addOrder(sb.db, { user_id: uid, status: 99, pay_status: 1 })
    expect((await rate(id, params)).body.msg).toBe(msg)
    expect(row(id).commented_at).toBeNull()
  })

  it.each([0, 1, 4, 2, 3, -1, -2])('refuses an order at status %i', async (status) => {
    const id = addOrder(sb.db, { user_id: uid, status })
    // A trip that has ended but is unpaid (3) cannot be rated either: the payment has to complete
    // the order first.
    expect((await rate(id, { score: 5 })).body.msg).toBe('订单完成后才能评价')
  })

  it('refuses another passenger\'s order', async () => {
    const id = addOrder(sb.db, { user_id: uid, status: 99 })
    expect((await rate(id, { score: 5 }, other)).body.msg).toBe('订单不存在')
  })

  it.each([[1, '绕路'], [3, '服务一般'], [5, '服务热情']])('offers tags by stars: %i stars include %s', async (score, tag) => {
    const { body } = await call(sb.app, '/addons/zorvan/common/CommentTag', { score }, { method: 'GET', token })
    // The tags depend on the stars, and a rating with a tag outside the list is refused, so the
    // app has to offer what this address answers.
    expect(body.data).toContain(tag)
  })

  it.each([0, 6, 'x'])('refuses tags for %j stars', async (score) => {
    expect((await call(sb.app, '/addons/zorvan/common/CommentTag', { score }, { method: 'GET', token })).body.code).toBe(0)
  })
})

describe('advance (early drop-off)', () => {
  it('ends the trip where the car is, a little later, at the fare of the road driven', async () => {
    const id = await create()
    await stepTo(id, 2)
    const quoted = row(id).price_cents
    // A quarter of the time of the ride leg passes, which stands for about a quarter of the road.
    // The stored times are used because the steps by hand began the leg at the current time.
    sb.clock.advance(Math.round((row(id).leg_due_at - row(id).leg_started_at) / 4))
    expect((await call(sb.app, '/addons/zorvan/dc_order/advance', { order_id: id }, { token })).body.msg).toBe('ok')
    expect((await info(id)).advance).toBe('true')
    // A second request is refused while the first is pending, so it cannot push the drop-off
    // further back.
    expect((await call(sb.app, '/addons/zorvan/dc_order/advance', { order_id: id }, { token })).body.msg).toBe('已申请提前下车，请等待司机结单')
    // The drop-off follows ten seconds after the request, again checked one millisecond before and
    // exactly at its time.
    sb.clock.advance(TIMES.advanceMs - 1)
    expect((await info(id)).status).toBe('2')
    sb.clock.advance(1)
    expect((await info(id)).status).toBe('3')
    const charged = row(id).price_cents
    expect(charged).toBeLessThan(quoted)
    // 广州市 express: 11.00 yuan and 2.60 a kilometre; about a quarter of the road was driven
    expect(charged).toBeGreaterThanOrEqual(1100)
    // Metres divided by 4000 are the kilometres of a quarter of the trip. A precision of -2 allows
    // a difference of less than 50 cents, which leaves room for rounding and for road driven after
    // the request.
    expect(charged).toBeCloseTo(1100 + 260 * TRIP.distance / 4000, -2)
  })

  it('is taken on the ride path for a designated-driver order too (the driver card asks there for every family)', async () => {
    const id = await create('dj')
    await stepTo(id, 2)
    // Unlike cancel, which answers that the order does not exist on the wrong path, this address
    // accepts both families.
    expect((await call(sb.app, '/addons/zorvan/dc_order/advance', { order_id: id }, { token })).body.msg).toBe('ok')
    expect((await info(id, 'order')).advance).toBe('true')
  })

  it.each([
    [0, '行程未开始，不能提前下车'],
    [1, '行程未开始，不能提前下车'],
    [4, '行程未开始，不能提前下车'],
    [-1, '订单已取消'],
    [3, '行程已结束'],
    [99, '行程已结束'],
  ])('refuses an order at status %i: %s', async (status, msg) => {
    const id = addOrder(sb.db, { user_id: uid, status })
    expect((await call(sb.app, '/addons/zorvan/dc_order/advance', { order_id: id }, { token })).body.msg).toBe(msg)
    // The refusal must leave no request time behind, or the order would look as if an early
    // drop-off were pending.
    expect(row(id).advance_at).toBeNull()
  })
})

describe('warning (emergency help) and its withdrawal', () => {
  // Help is asked for on this one path for every type of order, and the type is sent along. Status
  // 1 asks for help and 0 withdraws it.
  const warn = (id: number, status: number | string, as = token, type = 'kc') =>
    call(sb.app, '/addons/zorvan/order/warning', { order_id: id, type, status }, { token: as })
  const log = (id: number) => sb.db.prepare('SELECT status FROM order_warnings WHERE order_id = ? ORDER BY id').pluck().all(id)

  it('stands after a help, may be withdrawn as a false alarm, and is logged both times', async () => {
    const id = addOrder(sb.db, { user_id: uid, status: 2 })
    expect((await warn(id, 1)).body.msg).toBe('ok')
    expect(await info(id)).toMatchObject({ warning: 1, warning_status: 1 })
    // a second tap keeps the first help
    expect((await warn(id, 1)).body.msg).toBe('ok')
    expect((await warn(id, 0)).body.msg).toBe('ok')
    expect(await info(id)).toMatchObject({ warning: 0, warning_status: 0 })
    expect(log(id)).toEqual([1, 0])
    expect((await warn(id, 0)).body.msg).toBe('当前没有求助')
  })

  it('cannot be withdrawn once the help has stood five minutes: the record then offers neither', async () => {
    const id = addOrder(sb.db, { user_id: uid, type: 'dj', status: 4 })
    expect((await warn(id, 1, token, 'dj')).body.msg).toBe('ok')
    sb.clock.advance(5 * 60_000)
    // The two fields part here: the help still stands (warning 1) but can no longer be withdrawn
    // (warning_status 0). The limit is reached at exactly five minutes.
    expect(await info(id, 'order')).toMatchObject({ warning: 1, warning_status: 0 })
    expect((await warn(id, 0, token, 'dj')).body.msg).toBe('求助已在处理中，不能解除')
  })

  it.each([0, -1, -2, 99])('refuses a help for an order at status %i', async (status) => {
    const id = addOrder(sb.db, { user_id: uid, status })
    expect((await warn(id, 1)).body.msg).toBe('当前订单不能发起求助')
    // A refused help must not enter the log either, or it would show an emergency that was never
    // accepted.
    expect(log(id)).toEqual([])
  })

  it('refuses another passenger\'s order and a status that is neither 1 nor 0', async () => {
    const id = addOrder(sb.db, { user_id: uid, status: 2 })
    expect((await warn(id, 1, other)).body.msg).toBe('订单不存在')
    expect((await warn(id, 2)).body.msg).toBe('参数错误')
    expect(row(id).warning).toBe(0)
  })
})

describe('order lists', () => {
  // the lists of a passenger without the seeded past, so each test's orders are the only ones
  beforeEach(() => { sb.db.prepare('DELETE FROM dc_orders WHERE user_id = ?').run(uid) })
  const list = async (family: Family, status: string | number, page = 1) =>
    (await call(sb.app, `/addons/zorvan/${family}/index`, { status, page }, { token })).body

  it('lists the family\'s orders of the passenger by tab, newest first', async () => {
    const ids: Record<string, number> = {}
    for (const [key, type, status] of [['waiting', 'kc', 0], ['riding', 'zc', 2], ['unpaid', 'kc', 3], ['done', 'zc', 99], ['cancelled', 'kc', -1], ['timedOut', 'kc', -2], ['dj', 'dj', 99]] as const)
      ids[key] = addOrder(sb.db, { user_id: uid, type, status })
    addOrder(sb.db, { user_id: 2, status: 99 })
    const idsOf = (body: any) => body.data.map((o: any) => o.id)
    // The order of another user, inserted last, would stand first if the list did not keep to the
    // passenger. The 'dj' order is missing as well because it belongs to the other path.
    expect(idsOf(await list('dc_order', 'all'))).toEqual([ids.timedOut, ids.cancelled, ids.done, ids.unpaid, ids.riding, ids.waiting])
    // Tabs are groups of statuses: 2 gathers what is still open, here waiting, riding and unpaid,
    // and -1 holds the timed-out orders along with the cancelled ones.
    expect(idsOf(await list('dc_order', 2))).toEqual([ids.unpaid, ids.riding, ids.waiting])
    expect(idsOf(await list('dc_order', 99))).toEqual([ids.done])
    expect(idsOf(await list('dc_order', -1))).toEqual([ids.timedOut, ids.cancelled])
    expect(idsOf(await list('order', 'all'))).toEqual([ids.dj])
    expect((await list('dc_order', 99)).data[0]).toMatchObject({ status: '99', status_text: '订单已完成', price: '23.50' })
  })

  it.each([[10, 1, 10], [12, 2, 2], [10, 2, 0]])('with %i orders, page %i holds %i', async (n, page, count) => {
    for (let i = 0; i < n; i++) addOrder(sb.db, { user_id: uid, status: 99 })
    // A page holds ten orders: 12 leave two for the second page, and with exactly 10 the second
    // page is an empty list and not an error.
    expect((await list('dc_order', 'all', page)).data).toHaveLength(count)
  })

  it('refuses an unknown tab', async () => {
    expect((await list('dc_order', 7)).msg).toBe('参数错误')
  })
})

describe('coupon count', () => {
  it('counts the passenger\'s usable coupons of the kind only', async () => {
    // Without the starting coupons of the seed, so the count is of these rows.
    sb.db.prepare('DELETE FROM coupons').run()
    const add = sb.db.prepare('INSERT INTO coupons (user_id, sf_type, name, price_cents, expires_at, used_at, created_at) VALUES (?, ?, ?, 500, ?, ?, 0)')
    const later = sb.clock.now() + 86400_000
    add.run(uid, 3, '快车券', later, null)
    add.run(uid, 3, '快车券', later, null)
    add.run(uid, 3, '已用', later, sb.clock.now())
    // A coupon that expires at this very moment no longer counts, so the end of its validity is
    // exclusive.
    add.run(uid, 3, '过期', sb.clock.now(), null)
    add.run(uid, 4, '代驾券', later, null)
    add.run(2, 3, '别人的', later, null)
    const count = async (sf_type: number) => (await call(sb.app, '/addons/zorvan/user/coupon_count', { sf_type }, { token })).body
    // Of the six rows four are of this kind and this passenger, and two of those drop out as used
    // or expired. The kind without coupons is answered with 0, an unknown kind with a refusal.
    expect((await count(3)).data).toEqual({ coupon_count: 2 })
    expect((await count(4)).data).toEqual({ coupon_count: 1 })
    expect((await count(1)).data).toEqual({ coupon_count: 0 })
    expect((await count(5)).msg).toBe('参数错误')
  })
})

describe('settings of the order life', () => {
  it('follows the fleet speed unless told otherwise', () => {
    expect(loadConfig({}).orderSpeed).toBe(1)
    expect(loadConfig({ SANDBOX_FLEET_SPEED: '0' }).orderSpeed).toBe(0)
    // The order speed has its own setting, which wins when given; otherwise the fleet's value is
    // taken, a 0 included.
    expect(loadConfig({ SANDBOX_FLEET_SPEED: '0', SANDBOX_ORDER_SPEED: '20' }).orderSpeed).toBe(20)
    // Zero is a valid wait and must not be replaced by the default as if nothing had been set.
    expect(loadConfig({ SANDBOX_DISPATCH_MS: '500', SANDBOX_BOARDING_MS: '0' })).toMatchObject({ dispatchMs: 500, boardingMs: 0 })
  })

  it.each([
    [{ SANDBOX_ORDER_SPEED: 'fast' }, 'SANDBOX_ORDER_SPEED'],
    [{ SANDBOX_ORDER_SPEED: '-1' }, 'SANDBOX_ORDER_SPEED'],
    [{ SANDBOX_DISPATCH_MS: '1.5' }, 'SANDBOX_DISPATCH_MS'],
    [{ SANDBOX_DISPATCH_TIMEOUT_MS: '-5' }, 'SANDBOX_DISPATCH_TIMEOUT_MS'],
    [{ SANDBOX_BOARDING_MS: 'soon' }, 'SANDBOX_BOARDING_MS'],
  ])('refuses %j naming the setting', (env, name) => {
    // The message has to contain the name of the setting, so that whoever starts the sandbox can
    // tell which value to correct.
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('speeds every wait of the life up by the speed', async () => {
    await sb.close()
    sb = await makeSandbox({ ...TIMES, orderSpeed: 10 })
    token = (await signIn(sb.app)).token
    const id = await create()
    // At speed 10 the wait of 8000 ms shrinks to 800, again checked on both sides of the boundary.
    sb.clock.advance(TIMES.dispatchMs / 10 - 1)
    expect((await info(id)).status).toBe('0')
    sb.clock.advance(1)
    expect((await info(id)).status).toBe('1')
    const r = row(id)
    // Seconds times 1000 divided by the speed of 10 gives the factor 100. The least approach of
    // one second is not divided, so a short road still takes 1000 ms.
    expect(r.leg_due_at - r.accepted_at).toBe(Math.max(1000, Math.round(planRoute({ lat: r.leg_from_lat, lng: r.leg_from_lng }, START).duration * 100)))
  })
})
