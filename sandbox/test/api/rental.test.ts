/*
 * Drives the car rental endpoints over HTTP calls injected into a sandbox app, and checks the
 * answers against the sandbox database. A rental goes through `order_create`, `pay`, the provider
 * page, `car_return`, two timed refund steps and then `comment`; the helpers `order` and `pay`
 * carry a test to the state it needs. Each test gets its own sandbox, so orders, balances and
 * clock moves do not leak from one test into the next. Time passes by moving the sandbox clock,
 * apart from one test that waits in real time for background work. Business refusals come back as
 * `code: 0` with a message, so the tests look at the body more than at the HTTP status.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addedRows, call, makeSandbox, SECOND_USER, signIn } from '../helpers.js'

/**
 * Length of one refund step in milliseconds, handed to the sandbox as `rentalRefundStepMs`. Tests
 * move the clock by multiples of it, so the two must stay the same value.
 */
const STEP = 60_000

/**
 * Filled again before each test. The `it.each` tables are built while the file loads, before any
 * hook runs, so they cannot use these variables; test bodies and the helpers called from them can.
 */
let sb: TestSandbox
let token: string
let uid: number
let other: string
beforeEach(async () => {
  // The sandbox has to exist before the sign-ins, which go through its app. Both sessions live in
  // the same database, so `other` is a real second passenger against whom ownership and
  // reservation conflicts can be tested.
  sb = await makeSandbox({ rentalRefundStepMs: STEP })
  const signed = await signIn(sb.app)
  token = signed.token
  uid = signed.userinfo.id
  other = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
})
afterEach(async () => { await sb.close() })

// The test clock stands at 2025-01-15 10:00 in China.
const TODAY = '2025-01-15'

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test. An
 * empty string is not replaced by the default, which is how the session test at the end sends no
 * token.
 */
const zc = (action: string, params: Record<string, string | number> = {}, as = token) => call(sb.app, `/addons/zorvan/zc_order/${action}`, params, { token: as })
/**
 * `params` is spread last, so a test overrides just the filter it is about and the rest stay
 * valid.
 */
const sortList = (params: Record<string, string | number>) => zc('car_sort_list', { type: 1, sort: '1', car_category: 0, car_type_id: '', city: '', page: 1, ...params })
/**
 * Reads the balance straight from the database, in cents. No request is made, so looking at the
 * balance cannot itself set off any order processing.
 */
const money = () => (sb.db.prepare('SELECT money_cents FROM users WHERE id = ?').get(uid) as { money_cents: number }).money_cents

/**
 * Picks the lowest id, so repeated calls within a test give the same car. Cars with `off_road` set
 * are left out because `order_create` refuses them.
 */
function firstSedan(): { id: number, price_cents: number, deposit_cents: number } {
  return sb.db.prepare('SELECT id, price_cents, deposit_cents FROM rental_cars WHERE category = 0 AND off_road = 0 ORDER BY id LIMIT 1').get() as any
}

/**
 * By default the rental runs from the 15th to the 17th, two days. The car is the same each time,
 * so a second call on overlapping days fails at the `ok` check unless the earlier order was
 * cancelled.
 */
async function order(pick = TODAY, ret = '2025-01-17'): Promise<number> {
  const { body } = await zc('order_create', { id: firstSedan().id, pick_time: pick, return_time: ret })
  expect(body.msg).toBe('ok')
  return body.data.order_id
}

/** Pays an order the way the provider's page does: the ticket from `pay`, then "支付". */
async function pay(orderId: number, type = 'user_wechat'): Promise<Record<string, any>> {
  const { body } = await zc('pay', { order_id: orderId, type, method: 'app' })
  expect(body.code).toBe(1)
  // The ticket travels in the query of `pay_url`. The page is posted with that ticket and no
  // session token, so the ticket alone ties the payment to the order.
  const ticket = new URL(body.data.pay_url).searchParams.get('ticket')!
  const page = await sb.app.inject({ method: 'POST', url: '/outside/rent-pay', payload: { ticket, action: 'pay' } })
  expect(page.body).toContain('支付成功')
  // Callers compare `provider` and `out_trade_no` from this answer with what the order shows
  // later.
  return body.data
}

describe('catalogue', () => {
  it('pages the recommended vehicles until current_page reaches last_page', async () => {
    const first = (await zc('car_list', { index: 1, page: 1 })).body.data
    expect(first.current_page).toBe(1)
    // With a single page the loop below would prove nothing about paging.
    expect(first.last_page).toBeGreaterThan(1)
    const seen: number[] = []
    for (let page = 1; page <= first.last_page; page++)
      seen.push(...(await zc('car_list', { index: 1, page })).body.data.data.map((v: any) => v.id))
    const recommended = (sb.db.prepare('SELECT id FROM rental_cars WHERE recommended = 1 ORDER BY id').all() as any[]).map(r => r.id)
    // Comparing the whole list in order catches a gap, a repeated vehicle at a page border and a
    // wrong sequence alike.
    expect(seen).toEqual(recommended)
  })

  // Each row ties a `type` value of the endpoint to the column it sorts by. `sort` '1' is
  // ascending and '2' descending.
  it.each([
    ['price', 1, 'price_cents'],
    ['engine size', 3, 'displacement'],
    ['rental period', 4, 'rent_days'],
  ])('sorts by %s both ways', async (_name, type, column) => {
    // The column name is put into the SQL text because a bound parameter can stand for a value but
    // not for a column. Ties are broken by id, and the descending check reverses the whole list,
    // so ties must turn round too: ids 3 and 7 at one price come as 3, 7 and then as 7, 3.
    const sorted = (sb.db.prepare(`SELECT id FROM rental_cars WHERE category = 0 ORDER BY ${column}, id`).all() as any[]).map(r => r.id)
    const ids = async (sort: string) => {
      const out: number[] = []
      // Asked for `last_page` alone; the loop fetches page 1 again together with the rest.
      const first = (await sortList({ type, sort })).body.data
      for (let page = 1; page <= first.last_page; page++)
        out.push(...(await sortList({ type, sort, page })).body.data.data.map((v: any) => v.id))
      return out
    }
    expect(await ids('1')).toEqual(sorted)
    expect(await ids('2')).toEqual([...sorted].reverse())
  })

  it('filters by vehicle type and by region, in each category', async () => {
    // Taking the type from an existing car guarantees at least one match.
    const typeId = (sb.db.prepare('SELECT car_type_id FROM rental_cars WHERE category = 0 ORDER BY id LIMIT 1').get() as any).car_type_id
    const byType = (await sortList({ type: 2, sort: '', car_type_id: typeId })).body.data.data
    expect(byType.length).toBeGreaterThan(0)
    const typeCount = (sb.db.prepare('SELECT COUNT(*) AS n FROM rental_cars WHERE category = 0 AND car_type_id = ?').get(typeId) as any).n
    // `byType` holds page 1 only, so this equality also needs the matches to fit on one page.
    // Seeding many more cars of this type would break it.
    expect(byType).toHaveLength(typeCount)
    const trucks = (await sortList({ type: 5, sort: '', car_category: 1, city: '广州市花都区' })).body.data.data
    const expected = (sb.db.prepare(`SELECT id FROM rental_cars WHERE category = 1 AND region = '广州市花都区' ORDER BY id`).all() as any[]).map(r => r.id)
    expect(trucks.map((v: any) => v.id)).toEqual(expected)
    // An empty result still reports `last_page` 1 rather than 0, so a client that loops up to
    // `last_page` makes one request and stops.
    expect((await sortList({ type: 5, sort: '', city: '北京市海淀区' })).body.data).toEqual({ current_page: 1, last_page: 1, data: [] })
  })

  // Each row spoils the otherwise valid defaults of `sortList`. In the last one `type` 2 is needed
  // as well, since that is the type used to filter by vehicle type.
  it.each([
    [{ type: 6 }],
    [{ sort: '3' }],
    [{ car_category: 3 }],
    [{ car_category: '' }],
    [{ type: 2, car_type_id: 'x' }],
  ])('refuses a bad filter %j', async (bad) => {
    expect((await sortList(bad)).body).toMatchObject({ code: 0, msg: '参数错误' })
  })

  // A brand without types answers an empty list, not an error, so a client can tell it from a
  // refused request.
  it('gives the vehicle types of a brand, none for a brand without types', async () => {
    const toyota = (await call(sb.app, '/addons/zorvan/banner/car_type', { brand_id: 18 }, { token })).body.data.car_type
    expect(toyota.map((t: any) => t.name)).toEqual(['凯美瑞', '卡罗拉', '汉兰达', 'RAV4荣放'])
    expect((await call(sb.app, '/addons/zorvan/banner/car_type', { brand_id: 20 }, { token })).body.data.car_type).toEqual([])
  })

  // Sent as a GET without a token, so the banner has to work before sign-in.
  it('answers the rental banner with full picture addresses', async () => {
    const { body } = await call(sb.app, '/addons/zorvan/banner/banner', { type: 2 }, { method: 'GET' })
    expect(body.data.banner.length).toBeGreaterThan(0)
    for (const slide of body.data.banner)
      expect(slide.image).toMatch(/^http:\/\/.+\/img\/.+\.png$/)
  })

  it('gives a vehicle record with every field the screens read', async () => {
    const { body } = await zc('car_rent_info', { id: firstSedan().id })
    // The key lists are compared exactly, so an extra field fails as well as a missing one. The
    // spelling `return_adress` is part of the contract; correcting it on one side breaks the
    // other.
    expect(Object.keys(body.data).sort()).toEqual(['car_image', 'car_name', 'car_rental_price', 'day', 'deposit', 'displacement', 'id', 'kilometer', 'label', 'pick_address', 'pick_tel', 'remark', 'return_adress', 'score', 'username'].sort())
    expect(body.data.car_rental_price).toBe('268.00')
    expect(body.data.label[0]).toEqual({ title: '车况良好', label_num: 12 })
  })

  // The default rental starts today, so once paid it covers the current day of the test clock. The
  // car has to be on page 1 of the recommended list, or `find` gives undefined and `status`
  // throws.
  it('marks a vehicle rented out while a paid rental covers today', async () => {
    const car = firstSedan().id
    const status = async () => (await zc('car_list', { index: 1, page: 1 })).body.data.data.find((v: any) => v.id === car).car_status
    expect(await status()).toBe(0)
    await pay(await order())
    expect(await status()).toBe(1)
  })
})

describe('reservation', () => {
  it('creates an unpaid order with the total of the days and the deposit in cents', async () => {
    const car = firstSedan()
    // The return date is written without a leading zero in the month and must still be read as 18
    // January. From the 15th that makes 3 days, the return day not being charged.
    const id = await order(TODAY, '2025-1-18')
    const { body } = await zc('order_info', { id, type: '1' })
    // `total_price` and `out_trade_no` stay empty strings until a payment is recorded, while
    // `order_price` is known from the start.
    expect(body.data).toMatchObject({ status: '0', day: 3, pick_time_text: TODAY, comment: 0, total_price: '', out_trade_no: '' })
    // The sum is made in whole cents and divided once at the end, which avoids rounding drift. At
    // 268.00 a day, three days give 80400 cents, to which the deposit is added once, not per day.
    expect(body.data.order_price).toBe(((car.price_cents * 3 + car.deposit_cents) / 100).toFixed(2))
  })

  it('answers the order record with every field the order screens read', async () => {
    const id = await order()
    const { body } = await zc('order_info', { id, type: '1' })
    expect(Object.keys(body.data).sort()).toEqual(['car_image', 'car_name', 'car_rental_price', 'comment', 'create_time_text', 'day', 'id', 'nickname', 'order_no', 'order_price', 'out_trade_no', 'pick_time_text', 'pick_type', 'return_adress', 'return_type', 'status', 'total_price', 'user_mobile'])
    // `car_image` is one string of addresses joined by commas. Splitting an empty string gives one
    // empty piece, so an order without a picture fails here too.
    expect(body.data.car_image.split(',').every((u: string) => u.startsWith('http'))).toBe(true)
  })

  // The dates are judged against the test clock, which makes the 14th yesterday. An equal pick and
  // return date would be zero days, 30 February does not exist, and 16 January to 16 June is 151
  // days, over the limit of 90.
  it.each([
    ['2025-01-14', '2025-01-16', '取车时间不能小于今天'],
    ['2025-01-16', '2025-01-16', '还车时间必须晚于取车时间'],
    ['2025-01-17', '2025-01-16', '还车时间必须晚于取车时间'],
    ['2025-02-30', '2025-03-02', '日期格式不正确'],
    ['2025-01-16', '2025-06-16', '单次租期不能超过90天'],
  ])('refuses %s to %s: %s', async (pick, ret, msg) => {
    expect((await zc('order_create', { id: firstSedan().id, pick_time: pick, return_time: ret })).body).toMatchObject({ code: 0, msg })
    // A refusal must leave no row behind, as a stored order would block the car for those days.
    expect(addedRows(sb, 'rental_orders')).toBe(0)
  })

  // Days are counted as a half-open range: 15 to 18 takes the 15th, 16th and 17th. A rental
  // starting on the 17th collides, one starting on the 18th does not. The first order is still
  // unpaid, so a reservation holds the car before any payment.
  it('refuses a vehicle already reserved on one of the days, and takes it from the return day on', async () => {
    await order(TODAY, '2025-01-18')
    const car = firstSedan().id
    const again = await zc('order_create', { id: car, pick_time: '2025-01-17', return_time: '2025-01-20' }, other)
    expect(again.body).toMatchObject({ code: 0, msg: '该车辆在所选时间内已被预约' })
    const after = await zc('order_create', { id: car, pick_time: '2025-01-18', return_time: '2025-01-20' }, other)
    expect(after.body.code).toBe(1)
  })

  it('refuses a vehicle rented out outside the platform, and an unknown one', async () => {
    const out = (sb.db.prepare('SELECT id FROM rental_cars WHERE off_road = 1 LIMIT 1').get() as { id: number }).id
    // A car that exists but is rented elsewhere and an id that matches no car get different
    // messages, so the two cases must stay apart.
    expect((await zc('order_create', { id: out, pick_time: TODAY, return_time: '2025-01-17' })).body).toMatchObject({ code: 0, msg: '该车辆已出租' })
    expect((await zc('order_create', { id: 9999, pick_time: TODAY, return_time: '2025-01-17' })).body).toMatchObject({ code: 0, msg: '车辆不存在' })
  })

  it('frees the vehicle of a cancelled order and refuses to cancel a paid one', async () => {
    const id = await order()
    expect((await zc('cancel', { order_id: id })).body.code).toBe(1)
    expect((await zc('order_info', { id })).body.data.status).toBe('-1')
    // Same car and same days as the first order, so the `ok` check inside `order` is what proves
    // that cancelling freed the car.
    const second = await order()
    await pay(second)
    expect((await zc('cancel', { order_id: second })).body).toMatchObject({ code: 0, msg: '订单已支付，不能取消' })
  })

  it('closes an unpaid order after 55 minutes', async () => {
    const id = await order()
    // The limit is inclusive: an order made at 10:00 reads as closed at 10:55 exactly. It ends in
    // '-1', the same status as one the passenger cancelled.
    sb.clock.advance(55 * 60_000)
    expect((await zc('order_info', { id })).body.data.status).toBe('-1')
  })

  it('keeps another passenger\'s order out of reach', async () => {
    const id = await order()
    // Someone else's order gets the message for an order that does not exist, so the answer does
    // not reveal that the id is in use.
    expect((await zc('order_info', { id }, other)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await zc('cancel', { order_id: id }, other)).body.code).toBe(0)
    // Read again as the owner, to show that the refused cancel had no effect on the order.
    expect((await zc('order_info', { id })).body.data.status).toBe('0')
  })
})

describe('payment, return and refund', () => {
  // The `type` sent by the client and the `provider` in the answer are separate names:
  // `user_wechat` maps to `wxpay`, while `alipay` keeps its name. The prefix of the transaction
  // number shows which provider took the payment.
  it.each([
    ['user_wechat', 'wxpay', /^WX/],
    ['alipay', 'alipay', /^ALI/],
  ])('pays by %s through the provider page, recording the amount and the transaction', async (type, provider, prefix) => {
    const id = await order()
    const info = await pay(id, type)
    expect(info.provider).toBe(provider)
    const { body } = await zc('order_info', { id })
    expect(body.data.status).toBe('1')
    expect(body.data.total_price).toBe(body.data.order_price)
    expect(body.data.out_trade_no).toBe(info.out_trade_no)
    expect(body.data.out_trade_no).toMatch(prefix)
  })

  it('tells the payment bridge how the payment stands, from pending to paid', async () => {
    const id = await order()
    const { body } = await zc('pay', { order_id: id, type: 'alipay', method: 'app' })
    expect(body.data).toMatchObject({ provider: 'alipay', expires_at: expect.any(Number) })
    // `status_url` is absolute, and `inject` is given its path and query. No session token goes
    // along, so the bridge can poll with the address alone.
    const status = async () => (await sb.app.inject({ method: 'GET', url: new URL(body.data.status_url).pathname + new URL(body.data.status_url).search })).json()
    expect(await status()).toEqual({ code: 1, msg: 'ok', data: { state: 'pending' } })
    const ticket = new URL(body.data.pay_url).searchParams.get('ticket')!
    await sb.app.inject({ method: 'POST', url: '/outside/rent-pay', payload: { ticket, action: 'pay' } })
    expect((await status()).data).toEqual({ state: 'paid' })
    // An hour is longer than the 55-minute payment window. A paid ticket must go on answering
    // `paid` and not turn into `expired`.
    sb.clock.advance(60 * 60_000)
    expect((await status()).data).toEqual({ state: 'paid' })
    const bad = await sb.app.inject({ method: 'GET', url: '/outside/rent-pay/status?ticket=nonsense-ticket-123456' })
    expect(bad.json()).toMatchObject({ code: 0 })
  })

  it('reports a ticket past the payment window as expired', async () => {
    const id = await order()
    const { body } = await zc('pay', { order_id: id, type: 'user_wechat', method: 'app' })
    // One minute past the 55-minute window in which the order may be paid.
    sb.clock.advance(56 * 60_000)
    const res = await sb.app.inject({ method: 'GET', url: new URL(body.data.status_url).pathname + new URL(body.data.status_url).search })
    expect(res.json().data).toEqual({ state: 'expired' })
  })

  it('leaves the order unpaid when the page is cancelled, and refuses a used ticket', async () => {
    const id = await order()
    const { body } = await zc('pay', { order_id: id, type: 'alipay', method: 'app' })
    const ticket = new URL(body.data.pay_url).searchParams.get('ticket')!
    // Cancelling on the page uses up the ticket, not the order. A later `pay` with the same ticket
    // gets the cancelled page, and the order keeps status '0'.
    await sb.app.inject({ method: 'POST', url: '/outside/rent-pay', payload: { ticket, action: 'cancel' } })
    const late = await sb.app.inject({ method: 'POST', url: '/outside/rent-pay', payload: { ticket, action: 'pay' } })
    expect(late.body).toContain('已取消支付')
    expect((await zc('order_info', { id })).body.data.status).toBe('0')
  })

  it('refuses a payment posted from another site', async () => {
    const id = await order()
    const { body } = await zc('pay', { order_id: id, type: 'user_wechat', method: 'app' })
    const ticket = new URL(body.data.pay_url).searchParams.get('ticket')!
    // Here the refusal is a real HTTP 403, not the usual 200 with `code: 0`. The ticket itself is
    // valid, so the foreign `origin` header is the one thing that can cause it, and the order must
    // stay unpaid.
    const res = await sb.app.inject({ method: 'POST', url: '/outside/rent-pay', headers: { origin: 'https://evil.example' }, payload: { ticket, action: 'pay' } })
    expect(res.statusCode).toBe(403)
    expect((await zc('order_info', { id })).body.data.status).toBe('0')
  })

  // Each row replaces one field of a valid request; the order exists and is unpaid, so the refusal
  // comes from that field.
  it.each([
    [{ type: 'balance' }, '请选择支付方式'],
    [{ method: 'web' }, '参数错误'],
  ])('refuses to pay with %j', async (bad, msg) => {
    const id = await order()
    expect((await zc('pay', { order_id: id, type: 'user_wechat', method: 'app', ...bad })).body).toMatchObject({ code: 0, msg })
  })

  it('moves a returned rental through the owner and the platform and refunds the deposit to the balance once', async () => {
    const id = await order()
    await pay(id)
    // Taken after the payment, so that the difference later on is the refund alone.
    const before = money()
    const back = await zc('car_return', { order_id: id, truename: '张三', alipay: '13800138000', back_remark: '' })
    expect(back.body.code).toBe(1)
    const status = async () => (await zc('order_info', { id })).body.data.status
    // The status goes from '1' when paid to '3' when returned, '4' after one step and '5' after
    // two. Each read directly after a clock move must already show the new status.
    expect(await status()).toBe('3')
    sb.clock.advance(STEP)
    expect(await status()).toBe('4')
    // The first step changes the status but moves no money; the deposit is credited with the
    // second.
    expect(money()).toBe(before)
    sb.clock.advance(STEP)
    expect(await status()).toBe('5')
    // The deposit comes back to the account balance in full, while the rent is kept.
    expect(money()).toBe(before + firstSedan().deposit_cents)
    // Five more steps and another read must not credit the deposit again. The row in
    // `rental_refunds` records the same amount as the balance change.
    sb.clock.advance(STEP * 5)
    await status()
    expect(money()).toBe(before + firstSedan().deposit_cents)
    expect(sb.db.prepare('SELECT cents FROM rental_refunds WHERE order_id = ?').get(id)).toEqual({ cents: firstSedan().deposit_cents })
  })

  it('refunds while nobody asks', async () => {
    const id = await order()
    await pay(id)
    await zc('car_return', { order_id: id, truename: '张三', alipay: '13800138000' })
    const before = money()
    sb.clock.advance(STEP * 2)
    // A real wait, not a clock move. Since `money` reads the database directly, no request is made
    // after the clock advances, and the refund has to come from the sandbox's own background work
    // within 1.2 seconds.
    await new Promise(resolve => setTimeout(resolve, 1200))
    expect(money()).toBe(before + firstSedan().deposit_cents)
  })

  it('catches up both refund steps after a long quiet spell', async () => {
    const id = await order()
    await pay(id)
    await zc('car_return', { order_id: id, truename: '张三', alipay: 'zhang@example.com' })
    // Ten steps go by with no read in between. A single request must then report '5' and not stop
    // at '4'. The account is given here in e-mail form, where the other tests use a phone number.
    sb.clock.advance(STEP * 10)
    expect((await zc('order_info', { id })).body.data.status).toBe('5')
  })

  // `bad` is spread last and overrides one field. The form has to be checked before the order
  // changes, otherwise a typing mistake would leave the rental in '3' with nowhere to send the
  // refund.
  it.each([
    [{ truename: '' }, '请输入姓名'],
    [{ alipay: '' }, '请输入支付宝账号'],
    [{ alipay: 'not an account' }, '支付宝账号格式不正确'],
  ])('refuses a refund form %j and keeps the order running', async (bad, msg) => {
    const id = await order()
    await pay(id)
    const { body } = await zc('car_return', { order_id: id, truename: '张三', alipay: '13800138000', back_remark: '', ...bad })
    expect(body).toMatchObject({ code: 0, msg })
    expect((await zc('order_info', { id })).body.data.status).toBe('1')
  })

  it('refuses a return of an unpaid order', async () => {
    const id = await order()
    expect((await zc('car_return', { order_id: id, truename: '张三', alipay: '13800138000' })).body).toMatchObject({ code: 0, msg: '订单未支付' })
  })
})

describe('rating', () => {
  // Brings an order to the point where it can be rated: paid, returned and two steps later, when
  // the deposit is back. The clock must move after `car_return`, because the steps are counted
  // from there.
  async function done(): Promise<number> {
    const id = await order()
    await pay(id)
    await zc('car_return', { order_id: id, truename: '张三', alipay: '13800138000' })
    sb.clock.advance(STEP * 2)
    return id
  }

  it('takes one rating with its labels and counts them on the vehicle', async () => {
    const id = await done()
    const before = (await zc('car_rent_info', { id: firstSedan().id })).body.data.label
    // `label_id` is a comma-separated list of label ids; 2 and 5 are the two titles counted below.
    expect((await zc('comment', { order_id: id, score: 4, label_id: '2,5' })).body.code).toBe(1)
    expect((await zc('order_info', { id })).body.data.comment).toBe(1)
    const after = (await zc('car_rent_info', { id: firstSedan().id })).body.data.label
    // A label the vehicle does not list counts as 0, so the check for one more also holds the
    // first time a label is given.
    const num = (list: any[], title: string) => list.find(l => l.title === title)?.label_num ?? 0
    expect(num(after, '车主热情')).toBe(num(before, '车主热情') + 1)
    expect(num(after, '干净整洁')).toBe(num(before, '干净整洁') + 1)
    // The second rating is valid in itself, so the refusal comes from the order having been rated
    // already.
    expect((await zc('comment', { order_id: id, score: 5, label_id: '' })).body).toMatchObject({ code: 0, msg: '订单已评价' })
  })

  it('takes a rating without labels or stars', async () => {
    const id = await done()
    // Score 0 and an empty label list are both accepted, so neither may be treated as a missing
    // field.
    expect((await zc('comment', { order_id: id, score: 0, label_id: '' })).body.code).toBe(1)
  })

  // An empty piece between commas is refused although a wholly empty list is fine. A score of 6
  // lies above the highest accepted value, 5.
  it.each([
    [{ label_id: '99' }, '评价标签不正确'],
    [{ label_id: '1,,2' }, '评价标签不正确'],
    [{ score: 6 }, '评分不正确'],
  ])('refuses %j', async (bad, msg) => {
    const id = await done()
    expect((await zc('comment', { order_id: id, score: 3, label_id: '1', ...bad })).body).toMatchObject({ code: 0, msg })
  })

  it('refuses a rating before the deposit came back', async () => {
    const id = await order()
    expect((await zc('comment', { order_id: id, score: 5, label_id: '' })).body).toMatchObject({ code: 0, msg: '押金退还后才能评价' })
  })
})

describe('lists and the relay number', () => {
  it('lists the passenger\'s rental orders newest first, ten a page', async () => {
    // without the seeded rentals, so the test's orders are the only ones
    sb.db.prepare('DELETE FROM rental_refunds').run()
    // Refund rows carry an `order_id`, so they are removed before the orders they point to.
    sb.db.prepare('DELETE FROM rental_orders').run()
    const ids: number[] = []
    for (let i = 0; i < 11; i++) {
      // One-day rentals on every second day: `i` 0 gives 1 to 2 February, `i` 10 gives 21 to 22.
      // They never overlap, so all eleven can use the same car.
      const id = await order(`2025-02-${String(i * 2 + 1).padStart(2, '0')}`, `2025-02-${String(i * 2 + 2).padStart(2, '0')}`)
      ids.push(id)
    }
    const first = (await zc('rent_list', { page: 1 })).body.data
    // Eleven orders at ten a page: page 1 holds the last ten from newest to oldest, and the very
    // first order is left for page 2.
    expect(first.map((o: any) => o.id)).toEqual(ids.slice(1).reverse())
    expect(first[0]).toMatchObject({ status: '0', day: 1 })
    expect((await zc('rent_list', { page: 2 })).body.data.map((o: any) => o.id)).toEqual([ids[0]])
    expect((await zc('rent_list', { page: 1 }, other)).body.data).toEqual([])
  })

  it('lists premium ride orders by tab and refuses an unknown tab', async () => {
    const premium = (await zc('order_list', { status: 'all', page: 1 })).body.data
    // `every` is true for an empty list, so the length is checked first.
    expect(premium.length).toBeGreaterThan(0)
    expect(premium.every((o: any) => o.type === 'zc')).toBe(true)
    expect((await zc('order_list', { status: '7', page: 1 })).body).toMatchObject({ code: 0, msg: '参数错误' })
  })

  // The relay number is stable per owner and has eleven digits like a real one: 170 and eight
  // more.
  it('answers a relay number for a vehicle owner\'s phone, the same each time, and nothing for another number', async () => {
    const phone = (p: string) => call(sb.app, '/addons/zorvan/hyorder/main_phone', { mobile: p, type: '1' }, { token })
    const a = (await phone('13560001001')).body.data.mobile
    expect(a).toMatch(/^170\d{8}$/)
    expect(a).not.toBe('13560001001')
    expect((await phone('13560001001')).body.data.mobile).toBe(a)
    expect((await phone('13111111111')).body.code).toBe(0)
    // A passenger's number is no party of a record: asking tells nothing about accounts.
    expect((await phone(SECOND_USER.mobile)).body.code).toBe(0)
  })

  // The parameters are empty too, so the session check has to come before validation; otherwise
  // the answer would be a `code: 0` refusal.
  it.each(['order_create', 'order_info', 'pay', 'rent_list'])('%s needs a session', async (action) => {
    const { status } = await zc(action, {}, '')
    expect(status).toBe(401)
  })
})
