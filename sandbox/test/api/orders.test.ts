/*
 * Exercises the fare estimate, order creation, in-progress list and order lookup of the two order
 * families, dc_order for rides and order for designated drivers, through HTTP-style calls to a
 * sandbox app. Each test gets its own sandbox and a signed-in passenger, kept in the shared sb,
 * token and uid. Requests start from one valid trip with a few fields overridden, so an answer can
 * be traced to the changed field. Results are checked in the response body and often in the
 * dc_orders table too, because a refusal must also leave no row behind.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { planRoute } from '../../src/maps/route.js'
import { addedRows, addOrder, call, DEMO_USER, makeSandbox, SECOND_USER, signIn } from '../helpers.js'

let sb: TestSandbox
let token: string
let uid: number
// The sign-in needs the new sandbox's app, so the order here is fixed. Tables built by it.each are
// evaluated before this hook runs, so their rows cannot use sb, uid or nowSeconds().
beforeEach(async () => {
  sb = await makeSandbox()
  const signed = await signIn(sb.app)
  token = signed.token
  uid = signed.userinfo.id
})
afterEach(async () => { await sb.close() })

const HUADU_SQUARE = { lat: 23.4008, lng: 113.2196 }
const NORTH_STATION = { lat: 23.3781, lng: 113.2019 }
/**
 * Planned once from the same coordinates that rideParams sends as text. Change one and the other
 * must follow, since create refuses a distance that does not fit the two points.
 */
const PLANNED = planRoute(HUADU_SQUARE, NORTH_STATION)

/** A create as the confirmation page sends it: 花都广场 to 广州北站, starting now. */
function rideParams(extra: Record<string, string | number> = {}): Record<string, string | number> {
  // Coordinates go out as text and unset fields as empty strings. The spread comes last so that a
  // test can override any field, including blanking a required one.
  return {
    start: '花都广场',
    start_city: '广州市花都区',
    area: '广州市',
    start_address: '广东省广州市花都区迎宾大道与公益大道交汇处',
    start_latitude: '23.4008',
    start_longitude: '113.2196',
    start_district: '花都区',
    end: '广州北站',
    end_city: '广州市',
    end_address: '广东省广州市花都区站前路',
    end_latitude: '23.3781',
    end_longitude: '113.2019',
    end_district: '花都区',
    distance: PLANNED.distance,
    duration: 0,
    mobile: DEMO_USER.mobile,
    appointment_time: '',
    type: 'kc',
    car_type: 0,
    he_name: '',
    he_mobile: '',
    is_dj: 0,
    ...extra,
  }
}

/** A designated-driver create: the same trip without the ride-only keys. */
function djParams(extra: Record<string, string | number> = {}): Record<string, string | number> {
  // The four ride-only keys are dropped before extra is merged. Passing extra into rideParams
  // instead would strip an is_dj or he_name that a test adds on purpose.
  const { car_type: _c, he_name: _n, he_mobile: _m, is_dj: _d, ...rest } = rideParams({ type: 'dj' })
  return { ...rest, ...extra }
}

/**
 * The sandbox clock counts milliseconds while appointment_time is sent in seconds, so tests
 * multiply by 1000 when they compare with appointment_at.
 */
const nowSeconds = () => Math.floor(sb.clock.now() / 1000)
const orderCount = () => addedRows(sb, 'dc_orders')
/**
 * Reads the stored row directly, so a test sees cents and milliseconds before the API formats
 * them. An unknown id gives undefined despite the cast, and the matcher then fails.
 */
const row = (id: number) => sb.db.prepare('SELECT * FROM dc_orders WHERE id = ?').get(id) as Record<string, unknown>

describe('fare estimate (amount)', () => {
  // Seeded rates in cents: 广州市 kc 1100 + 260/km, zc 1300 + 300, 1800 + 420, 2800 + 600, dj 3900 + 350;
  // 清远市 kc 800 + 200; the default kc 1000 + 230, zc3 2500 + 550.
  it.each([
    ['dc_order', 10000, 0, '广州市', 37],
    ['dc_order', 10000, 1, '广州市', 43],
    ['dc_order', 10000, 2, '广州市', 60],
    ['dc_order', 10000, 3, '广州市', 88],
    ['dc_order', 0, 0, '广州市', 11],
    ['dc_order', 1234, 0, '广州市', 14.21],
    ['dc_order', 10000, 0, '清远市', 28],
    ['dc_order', 10000, 0, '深圳市', 33],
    ['dc_order', 10000, 3, '深圳市', 80],
    ['dc_order', 10000, 0, '', 33],
    ['dc_order', 50, 0, '', 10.12], // 11.5 cents of distance round half up
    ['dc_order', 10000, '', '广州市', 37],
    ['order', 10000, 0, '广州市', 74],
    ['order', 10000, '', '深圳市', 69],
  ])('%s/amount of %i m, class %j in "%s" is %d yuan', async (family, distance, car_type, area, yuan) => {
    // The answer is a number in yuan, while rates are in cents. For 1234 m at 1100 + 260/km the
    // distance part is 320.84, rounded to 321, so 1421 cents come back as 14.21. An empty car_type
    // is priced like class 0, and a city without its own rates takes the default ones.
    const { body } = await call(sb.app, `/addons/zorvan/${family}/amount`, { distance, car_type, area }, { token })
    expect(body).toEqual({ code: 1, msg: 'ok', data: yuan })
  })

  it('grows with the distance', async () => {
    const fares: number[] = []
    for (const distance of [500, 2000, 2100, 9000, 60000])
      fares.push((await call(sb.app, '/addons/zorvan/dc_order/amount', { distance, car_type: 2, area: '广州市' })).body.data)
    // The set size rules out two equal fares and the sorted comparison rules out a drop, so
    // together they demand strict growth. The tightest pair is 2000 and 2100 m, 42 cents apart at
    // 420/km.
    expect(new Set(fares).size).toBe(fares.length)
    expect(fares).toEqual([...fares].sort((a, b) => a - b))
  })

  it.each([
    ['dc_order', {}, '缺少行程距离'],
    ['dc_order', { distance: '0x10' }, '行程距离不正确'],
    ['dc_order', { distance: '1e4' }, '行程距离不正确'],
    ['dc_order', { distance: '-5' }, '行程距离不正确'],
    ['dc_order', { distance: '12.5' }, '行程距离不正确'],
    ['dc_order', { distance: '3000001' }, '行程距离不正确'],
    ['dc_order', { distance: 1000, car_type: 4 }, '车型不正确'],
    ['dc_order', { distance: 1000, car_type: 'zc' }, '车型不正确'],
    ['order', { distance: 1000, car_type: 2 }, '车型不正确'],
    ['dc_order', { distance: 1000, area: '广州\u0000市' }, '城市含有非法字符'],
    ['dc_order', { distance: 1000, area: '广'.repeat(51) }, '城市过长'],
  ])('%s/amount refuses %o', async (family, params, msg) => {
    // No token is sent, so the estimate has to work without a session. Code 0 here is a refusal of
    // the value, whereas a missing session on create answers 401.
    expect((await call(sb.app, `/addons/zorvan/${family}/amount`, params)).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('create', () => {
  it('stores every parameter of a reserved premium ride as sent, and prices it from the fare table', async () => {
    const at = nowSeconds() + 3600
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', rideParams({
      type: 'zc',
      car_type: 3,
      appointment_time: at,
      duration: 0,
      // a client price is no parameter and changes nothing
      price: '0.01',
    }), { token })
    expect(body.code).toBe(1)
    const id = body.data.order_id as number
    expect(Number.isInteger(id)).toBe(true)
    // Rounds the distance part half up in whole numbers: doubling and adding 1000 before dividing
    // by 2000 equals adding one half. With a rate of 230 and 50 m it is (23000 + 1000) / 2000 =
    // 12, where plain flooring of 11.5 would give 11.
    const fare = 2800 + Math.floor((600 * PLANNED.distance * 2 + 1000) / 2000)
    // Coordinates sent as text must come back as numbers. The created_at check holds only while
    // the sandbox clock stands still between the create and this read.
    expect(row(id)).toMatchObject({
      user_id: uid,
      driver_id: null,
      type: 'zc',
      car_type: 3,
      status: 0,
      pay_status: 0,
      price_cents: fare,
      other_price_cents: 0,
      start_name: '花都广场',
      start_city: '广州市花都区',
      area: '广州市',
      start_address: '广东省广州市花都区迎宾大道与公益大道交汇处',
      start_district: '花都区',
      start_lat: 23.4008,
      start_lng: 113.2196,
      end_name: '广州北站',
      end_city: '广州市',
      end_address: '广东省广州市花都区站前路',
      end_district: '花都区',
      end_lat: 23.3781,
      end_lng: 113.2019,
      distance: PLANNED.distance,
      duration: 0,
      mobile: DEMO_USER.mobile,
      appointment_at: at * 1000,
      is_dj: 0,
      he_name: '',
      he_mobile: '',
      created_at: sb.clock.now(),
    })
    // The prefix tells the families apart: DC for rides, DJ for designated drivers, each followed
    // by 18 digits.
    expect(row(id).order_sn).toMatch(/^DC\d{18}$/)
  })

  it('stores a ride called for somebody else, with the name and phone', async () => {
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', rideParams({ is_dj: 1, he_name: '王小明', he_mobile: '13712345678' }), { token })
    expect(row(body.data.order_id)).toMatchObject({ type: 'kc', car_type: 0, is_dj: 1, he_name: '王小明', he_mobile: '13712345678' })
  })

  // The same ten-digit he_mobile is refused when is_dj is 1. With 0 it must be neither validated
  // nor stored, so leftovers in the form cannot block a ride.
  it('ignores the name and phone fields while the call is for the passenger, even half typed', async () => {
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', rideParams({ is_dj: 0, he_name: '王', he_mobile: '1371234567' }), { token })
    expect(body.code).toBe(1)
    expect(row(body.data.order_id)).toMatchObject({ is_dj: 0, he_name: '', he_mobile: '' })
  })

  it.each([
    ['without the ride-only keys', {}, { is_dj: 0, he_name: '', he_mobile: '' }],
    ['for somebody else', { is_dj: 1, he_name: '李四', he_mobile: '15812345678' }, { is_dj: 1, he_name: '李四', he_mobile: '15812345678' }],
  ])('stores a designated-driver order %s', async (_, extra, stored) => {
    const { body } = await call(sb.app, '/addons/zorvan/order/create', djParams(extra), { token })
    expect(body.code).toBe(1)
    expect(row(body.data.order_id)).toMatchObject({ type: 'dj', car_type: 0, price_cents: 3900 + Math.floor((350 * PLANNED.distance * 2 + 1000) / 2000), ...stored })
    expect(row(body.data.order_id).order_sn).toMatch(/^DJ\d{18}$/)
  })

  // An empty distance is accepted here, unlike in the amount call. The server's own plan must
  // equal PLANNED, so both sides have to use the same route calculation.
  it('plans the trip itself when the app had no route yet, and prices that', async () => {
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', rideParams({ distance: '' }), { token })
    expect(row(body.data.order_id)).toMatchObject({ distance: PLANNED.distance, price_cents: 1100 + Math.floor((260 * PLANNED.distance * 2 + 1000) / 2000) })
  })

  // Exactly 259200 seconds ahead is still allowed, so the limit is inclusive. The refusal table
  // tests 600 seconds past it.
  it('takes the account\'s number when the app sends none, and a reservation at the three-day limit', async () => {
    const at = nowSeconds() + 3 * 86400
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', rideParams({ mobile: '', appointment_time: at }), { token })
    expect(row(body.data.order_id)).toMatchObject({ mobile: DEMO_USER.mobile, appointment_at: at * 1000 })
  })

  // Each row departs from an otherwise valid request, so the expected message belongs to that
  // departure. The appointment rows use a literal time because sb does not exist yet when the
  // table is built; it has to stay close to the sandbox's starting clock, or the past and
  // beyond-three-days rows stop meaning that.
  it.each<[string, 'dc_order' | 'order', Record<string, string | number>, string]>([
    ['missing end', 'dc_order', { end: '' }, '请选择目的地'],
    ['end without coordinates', 'dc_order', { end_latitude: '', end_longitude: '' }, '请选择目的地'],
    ['missing start', 'dc_order', { start: '  ' }, '请选择起点'],
    ['start latitude as text', 'dc_order', { start_latitude: 'abc' }, '起点经纬度不正确'],
    ['start latitude in hex', 'dc_order', { start_latitude: '0x10' }, '起点经纬度不正确'],
    ['end longitude with exponent', 'dc_order', { end_longitude: '1.132e2' }, '终点经纬度不正确'],
    ['latitude beyond 90', 'dc_order', { start_latitude: '90.5' }, '起点经纬度不正确'],
    ['longitude beyond 180', 'order', { end_longitude: '-181' }, '终点经纬度不正确'],
    ['latitude Infinity', 'dc_order', { start_latitude: 'Infinity' }, '起点经纬度不正确'],
    ['a bell in the start name', 'dc_order', { start: '花都\u0007广场' }, '起点含有非法字符'],
    ['a line break in the end address', 'dc_order', { end_address: '站前路\n1号' }, '终点地址含有非法字符'],
    ['a right-to-left override in the district', 'order', { start_district: '花都\u202E区' }, '起点区县含有非法字符'],
    ['a start name of 101 characters', 'dc_order', { start: '花'.repeat(101) }, '起点过长'],
    ['a control character in the area', 'dc_order', { area: '广州市\u001B' }, '城市含有非法字符'],
    ['a phone of 10 digits when calling for somebody else', 'dc_order', { is_dj: 1, he_name: '王小明', he_mobile: '1371234567' }, '请输入正确代叫联系方式'],
    ['no name when calling for somebody else', 'order', { is_dj: 1, he_name: '', he_mobile: '13712345678' }, '请输入代叫姓名'],
    ['a name of 11 characters when calling for somebody else', 'dc_order', { is_dj: 1, he_name: '王'.repeat(11), he_mobile: '13712345678' }, '代叫姓名过长'],
    ['is_dj of 2', 'dc_order', { is_dj: 2 }, '参数错误'],
    ['a passenger phone of 10 digits', 'dc_order', { mobile: '1380013800' }, '手机号格式不正确'],
    ['type dj on the ride family', 'dc_order', { type: 'dj' }, '订单类型不正确'],
    ['type kc on the designated-driver family', 'order', { type: 'kc', car_type: 0 }, '订单类型不正确'],
    ['no type', 'dc_order', { type: '' }, '订单类型不正确'],
    ['premium without a class', 'dc_order', { type: 'zc', car_type: 0 }, '请选择优惠车或尊享车或豪华型'],
    ['premium class 4', 'dc_order', { type: 'zc', car_type: 4 }, '车型不正确'],
    ['express with a class', 'dc_order', { type: 'kc', car_type: 2 }, '车型不正确'],
    ['designated driver with a class', 'order', { type: 'dj', car_type: 1 }, '车型不正确'],
    ['an appointment in the past', 'dc_order', { appointment_time: 1736906400 - 60 }, '预约时间不能早于当前时间'],
    ['an appointment beyond three days', 'order', { appointment_time: 1736906400 + 3 * 86400 + 600 }, '预约时间不能晚于3天后'],
    ['an appointment as a date text', 'dc_order', { appointment_time: '2025-01-15 14:40' }, '预约时间不正确'],
    ['a distance in hex', 'dc_order', { distance: '0x10' }, '行程距离不正确'],
    ['a distance far shorter than the straight line', 'dc_order', { distance: 1 }, '行程距离不正确'],
    ['a distance of another trip, 50 km for 3 km', 'dc_order', { distance: 50000 }, '行程距离不正确'],
    ['a negative duration', 'dc_order', { duration: -1 }, '行程时间不正确'],
  ])('refuses %s', async (_, family, extra, msg) => {
    const params = family === 'order' ? djParams(extra) : rideParams(extra)
    expect((await call(sb.app, `/addons/zorvan/${family}/create`, params, { token })).body).toEqual({ code: 0, msg, data: null })
    // A refusal must come before anything is written; checking the message alone would miss a row
    // inserted first.
    expect(orderCount()).toBe(0)
  })

  it('needs a session', async () => {
    const { status, body } = await call(sb.app, '/addons/zorvan/dc_order/create', rideParams())
    expect([status, body.code]).toEqual([401, 401])
    expect(orderCount()).toBe(0)
  })

  // Statuses 0, 1, 5, 4 and 2 count as in progress, and 3 with no payment counts as unpaid, which
  // has its own message. The earlier order's type does not matter: either kind blocks both
  // families.
  it.each<[string, { type: 'kc' | 'zc' | 'dj', status: number, pay_status?: number }, string]>([
    ['waiting', { type: 'kc', status: 0 }, '您有进行中的订单'],
    ['accepted', { type: 'zc', status: 1 }, '您有进行中的订单'],
    ['accepted, second form', { type: 'kc', status: 5 }, '您有进行中的订单'],
    ['driver arrived', { type: 'dj', status: 4 }, '您有进行中的订单'],
    ['under way', { type: 'dj', status: 2 }, '您有进行中的订单'],
    ['ended and unpaid', { type: 'kc', status: 3 }, '您有订单未支付'],
    ['designated driver ended and unpaid', { type: 'dj', status: 3 }, '您有订单未支付'],
  ])('refuses both families while an order is %s', async (_, earlier, msg) => {
    addOrder(sb.db, { user_id: uid, ...earlier })
    for (const [family, params] of [['dc_order', rideParams()], ['order', djParams()]] as const)
      expect((await call(sb.app, `/addons/zorvan/${family}/create`, params, { token })).body).toEqual({ code: 0, msg, data: null })
    // The single row is the one inserted by addOrder, so neither create added another.
    expect(orderCount()).toBe(1)
  })

  it('refuses while a freight order waits for payment', async () => {
    // The block reaches across tables: an unpaid row in hy_orders stops a ride even though
    // dc_orders holds nothing for this passenger. Status 99 alone does not free the passenger;
    // pay_status decides.
    sb.db.prepare('INSERT INTO hy_orders (user_id, status, pay_status, price_cents, created_at) VALUES (?, 99, 0, 8800, 0)').run(uid)
    expect((await call(sb.app, '/addons/zorvan/dc_order/create', rideParams(), { token })).body.msg).toBe('您有订单未支付')
  })

  it.each([
    ['completed and paid', 99, 1],
    ['cancelled', -1, 0],
    ['timed out', -2, 0],
  ])('creates after an order that is %s, and another passenger\'s order does not count', async (_, status, pay_status) => {
    addOrder(sb.db, { user_id: uid, type: 'kc', status, pay_status })
    // Status 0 would block the create if it belonged to uid, so success shows that the check is
    // limited to the caller's own orders.
    addOrder(sb.db, { user_id: uid + 1, type: 'kc', status: 0 })
    expect((await call(sb.app, '/addons/zorvan/dc_order/create', rideParams(), { token })).body.code).toBe(1)
  })

  it('creates one order from two taps that arrive together', async () => {
    // The calls start without waiting for each other, and the third goes to the other family. The
    // check for an open order and the insert therefore must not let another create in between.
    // Which call wins is left open, hence the sorted codes.
    const answers = await Promise.all([
      call(sb.app, '/addons/zorvan/dc_order/create', rideParams(), { token }),
      call(sb.app, '/addons/zorvan/dc_order/create', rideParams(), { token }),
      call(sb.app, '/addons/zorvan/order/create', djParams(), { token }),
    ])
    expect(answers.map(a => a.body.code).sort()).toEqual([0, 0, 1])
    expect(orderCount()).toBe(1)
  })
})

describe('a created order', () => {
  // Calling the parameter helpers while the table is built works because neither touches sb.
  it.each([
    ['dc_order', 'order', rideParams({ type: 'zc', car_type: 2 })],
    ['order', 'dc_order', djParams()],
  ] as const)('shows in the %s in-progress strip and not in the %s one', async (family, other, params) => {
    const { body } = await call(sb.app, `/addons/zorvan/${family}/create`, params, { token })
    const strip = (await call(sb.app, `/addons/zorvan/${family}/order_taking`, {}, { token })).body.data
    // The list gives status as text, '0', although the column holds a number. Comparing the whole
    // array also proves that the new order is the only entry.
    expect(strip.map((o: any) => [o.id, o.status, o.type])).toEqual([[body.data.order_id, '0', params.type]])
    expect((await call(sb.app, `/addons/zorvan/${other}/order_taking`, {}, { token })).body.data).toEqual([])
  })

  it('reads back through info in the order record shape', async () => {
    const at = nowSeconds() + 1800
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', rideParams({ type: 'zc', car_type: 3, appointment_time: at }), { token })
    const id = body.data.order_id
    const info = (await call(sb.app, '/addons/zorvan/dc_order/info', { order_id: id }, { token })).body
    expect(info.code).toBe(1)
    const price = 2800 + Math.floor((600 * PLANNED.distance * 2 + 1000) / 2000)
    // Times come back in seconds although they are stored in milliseconds, and price is text with
    // two decimals. The padding matters for small remainders: 3705 cents must read 37.05, not
    // 37.5.
    expect(info.data).toMatchObject({
      id,
      user_id: uid,
      status: '0',
      status_text: '排队中...',
      createtime: nowSeconds(),
      type: 'zc',
      car_type: 3,
      start: '花都广场',
      end: '广州北站',
      start_latitude: 23.4008,
      start_longitude: 113.2196,
      end_latitude: 23.3781,
      end_longitude: 113.2019,
      price: `${Math.floor(price / 100)}.${String(price % 100).padStart(2, '0')}`,
      other_price: '0.00',
      start_city: '广州市花都区',
      area: '广州市',
      distance: PLANNED.distance,
      appointment_time: at,
      driver: null,
      warning: 0,
      comment: 0,
      p_status: null,
    })
    expect(info.data.price).toMatch(/^\d+\.\d{2}$/)
  })

  // The empty appointment_time that was sent must read back as null, not as 0 or an empty string.
  it('answers no reservation as null', async () => {
    const { body } = await call(sb.app, '/addons/zorvan/order/create', djParams(), { token })
    expect((await call(sb.app, '/addons/zorvan/order/info', { order_id: body.data.order_id }, { token })).body.data.appointment_time).toBeNull()
  })

  it('is not there for another passenger, through the other family, or by a malformed id', async () => {
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', rideParams(), { token })
    const id = body.data.order_id
    const other = await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)
    // One answer serves every case, so a passenger cannot tell somebody else's order from an id
    // that does not exist.
    const refused = { code: 0, msg: '订单不存在', data: null }
    expect((await call(sb.app, '/addons/zorvan/dc_order/info', { order_id: id }, { token: other.token })).body).toEqual(refused)
    expect((await call(sb.app, '/addons/zorvan/order/info', { order_id: id }, { token })).body).toEqual(refused)
    // Ids must be plain digits: a lenient number conversion would turn the id followed by .0 into
    // the real order and find it. 99999 is well formed but matches no order.
    for (const order_id of ['', '0', '-1', '0x1', `${id}.0`, '99999'])
      expect((await call(sb.app, '/addons/zorvan/dc_order/info', { order_id }, { token })).body).toEqual(refused)
  })
})
