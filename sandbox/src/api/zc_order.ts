// The rental family: the catalogue and its filters, a vehicle's record, the
// reservation, payment through the providers' sandbox page, the return with
// the deposit refund, rating and the passenger's lists.

import type { MainPhoneAnswer, RentalLabel, RentalListEntry, RentalOrder, VehiclePage, VehicleRecord } from '@yunqi/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ListTab } from '../db/life.js'
import type { CarFilter, CarOrder, RentalCarRow, RentalOrderRow } from '../db/rentals.js'
import { randomInt } from 'node:crypto'
import { createRentalRepo } from '../db/rentals.js'
import { currentUser, publicScope } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id, params, required, text } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { absolute } from '../http/urls.js'
import { formatYuan } from '../money.js'
import { rentPayPage } from '../outside/rent-pay.js'
import { payments } from '../pay/payments.js'
import { cstDate, cstDateTime, dateText, daysBetween } from './calendar.js'
import { freightRelay } from './freight.js'
import { wholeNumber } from './order-input.js'
import { orderRecord } from './orders.js'

/** An unpaid rental order is closed after this long ("请在55分钟内付款"). */
export const RENTAL_PAY_WINDOW_MS = 55 * 60_000
/** How far ahead a rental may start, and how long it may last. */
export const MAX_LEAD_DAYS = 180
export const MAX_RENTAL_DAYS = 90
/** How often the refunds move on by themselves. */
const REFUND_TICK_MS = 1000

/**
 * Types 2 and 5 are filters in `car_sort_list`; their 'id' entries are there so that the lookup
 * succeeds, and the handler picks the order itself.
 */
const SORT_BY: Record<string, CarOrder | undefined> = { 1: 'price', 2: 'id', 3: 'displacement', 4: 'days', 5: 'id' }
const PAY_TYPES: Record<string, { method: 1 | 2, provider: 'wxpay' | 'alipay' }> = {
  user_wechat: { method: 1, provider: 'wxpay' },
  alipay: { method: 2, provider: 'alipay' },
}
/**
 * An empty status means the same as 'all', so the list can be asked for without a tab.
 */
const TABS: Record<string, ListTab> = { 'all': 'all', '': 'all', '2': 'running', '99': 'done', '-1': 'cancelled' }

/**
 * An amount of zero becomes an empty string, so an order with nothing paid shows no total instead
 * of a zero.
 */
const yuanOrEmpty = (cents: number): string => cents > 0 ? formatYuan(cents) : ''

/** A page number from 1; absent is 1. */
function pageOf(p: Record<string, string>): number {
  // Zero is lifted to 1, so the repository is never asked for a page below the first.
  return Math.max(1, wholeNumber(p, 'page', 100_000, '参数错误') ?? 1)
}

/**
 * The short form of a vehicle for the lists. `images` holds several paths separated by commas, and
 * the first one serves as the cover.
 */
function summary(car: RentalCarRow, apiBase: string) {
  return {
    id: car.id,
    car_image: absolute(car.images.split(',')[0] ?? '', apiBase),
    car_status: car.rented ? 1 : 0,
    car_name: car.car_name,
    car_rental_price: formatYuan(car.price_cents),
  }
}

/**
 * Prefix, fourteen digits of China time and six random digits. Adding eight hours before
 * toISOString makes its UTC output read as China's clock: 20:30:05 UTC gives 043005 of the next
 * day. Cutting at fourteen drops the milliseconds. The random part makes numbers drawn within the
 * same second unlikely to be equal.
 */
function tradeNo(prefix: string, now: number): string {
  return `${prefix}${new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/**
 * Handlers that change an order follow one pattern: they look at its status first, to give a
 * fitting refusal, and then let the repository make the change. The repository's result is checked
 * as well, and a change that did not happen is refused. Keep both halves when adding a step.
 */
export default async function rentalRoutes(app: FastifyInstance): Promise<void> {
  const rentals = createRentalRepo(app.db)
  const { config } = app
  const { orders } = app.repos
  // Asked anew on each call, because the server may run past midnight in China.
  const today = () => cstDate(config.now())
  // Each path of the comma-separated list is made absolute by itself; order and separator stay as
  // stored.
  const pictures = (images: string): string => images.split(',').map(i => absolute(i, config.apiBase)).join(',')

  // Refunds have moved on and stale unpaid orders are closed before any rental path reads them,
  // and now and again besides, so a deposit comes back while nobody asks.
  const catchUp = (): void => rentals.catchUp(config.now(), config.rentalRefundStepMs, RENTAL_PAY_WINDOW_MS)
  // The hook is async so that Fastify goes on when its promise settles; a plain function that
  // neither returned a promise nor called `done` would leave the request hanging.
  app.addHook('onRequest', async () => catchUp())
  let ticking: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    ticking = setInterval(() => {
      // An exception escaping a timer callback would be uncaught and by default end the process.
      // Logged here, it costs one tick and the next one tries again.
      try {
        catchUp()
      }
      catch (err) {
        app.log.error(err)
      }
    }, REFUND_TICK_MS)
    // The timer alone must not keep the process alive.
    ticking.unref()
  })
  // `ticking` is still null when the app closes without ever having become ready.
  app.addHook('onClose', async () => {
    if (ticking)
      clearInterval(ticking)
  })

  // Shared by both vehicle lists. `current_page` repeats the page asked for, even when it lies
  // beyond `last_page`.
  function page(filter: CarFilter, order: CarOrder, descending: boolean, p: Record<string, string>): VehiclePage {
    const at = pageOf(p)
    const { rows, pages } = rentals.cars(filter, order, descending, at, today())
    return { current_page: at, last_page: pages, data: rows.map(car => summary(car, config.apiBase)) }
  }

  route(app, '/addons/zorvan/zc_order/car_list', (_request, p) => {
    // "推荐" is the only category this list serves.
    if (text(p, 'index', 5) !== '1')
      throw new Refusal('参数错误')
    return page({ recommended: true }, 'id', false, p)
  }, { get: true, schema: Input({ page: Raw(), index: Text({ max: 5 }) }) })

  route(app, '/addons/zorvan/zc_order/car_sort_list', (_request, p) => {
    const type = text(p, 'type', 2)
    const by = SORT_BY[type]
    if (!by)
      throw new Refusal('参数错误')
    // Unlike the page, the category has no default: leaving it out is refused.
    const category = wholeNumber(p, 'car_category', 2, '参数错误')
    if (category === undefined)
      throw new Refusal('参数错误')
    // Empty and '1' both mean ascending; '2' means descending.
    const sort = text(p, 'sort', 2)
    if (sort !== '' && sort !== '1' && sort !== '2')
      throw new Refusal('参数错误')
    const filter: CarFilter = { category }
    // The vehicle type is read only under type 2 and the city only under type 5; sent with another
    // type they have no effect. Left empty, they leave the whole category listed.
    if (type === '2' && text(p, 'car_type_id', 20))
      filter.carTypeId = id(p, 'car_type_id')
    if (type === '5' && text(p, 'city', 60))
      filter.region = text(p, 'city', 60)
    // Vehicle type and region are filters, not orders: the list keeps its plain order there.
    const sorted = type !== '2' && type !== '5'
    // Type 1 with sort 2 lists by price, dearest first; type 5 with sort 2 still lists by
    // ascending id.
    return page(filter, sorted ? by : 'id', sorted && sort === '2', p)
  }, { get: true, schema: Input({ page: Raw(), type: Text({ max: 2 }), car_category: Raw(), sort: Text({ max: 2 }), car_type_id: Text({ max: 20 }), city: Text({ max: 60 }) }) })

  route(app, '/addons/zorvan/banner/car_type', (_request, p) => {
    const brand = id(p, 'brand_id', '请选择品牌')
    return { car_type: rentals.types(brand) }
  }, { get: true, schema: Input({ brand_id: Text({ max: 20 }) }) })

  // Callers get an existing vehicle or the request ends in a refusal. It reads the `id` parameter,
  // so a route using it must have `id` in its schema.
  function carOf(request: FastifyRequest): RentalCarRow {
    const car = rentals.car(id(params(request), 'id', '车辆不存在'), today())
    if (!car)
      throw new Refusal('车辆不存在')
    return car
  }

  route(app, '/addons/zorvan/zc_order/car_rent_info', (request): VehicleRecord => {
    const car = carOf(request)
    // The rating is stored in tenths, so 47 is sent as 4.7, and the amounts leave as yuan text
    // made from cents.
    return {
      id: car.id,
      car_name: car.car_name,
      car_rental_price: formatYuan(car.price_cents),
      deposit: formatYuan(car.deposit_cents),
      car_image: pictures(car.images),
      displacement: car.displacement,
      kilometer: car.kilometer,
      day: car.rent_days,
      username: car.owner_name,
      return_adress: car.return_address,
      pick_address: car.pick_address,
      pick_tel: car.owner_tel,
      score: car.score_tenths / 10,
      label: rentals.carLabels(car.id),
      remark: car.remark,
    }
  }, { get: true, schema: Input({ id: Text({ max: 20 }) }) })

  route(app, '/addons/zorvan/zc_order/order_create', (request, p) => {
    const user = currentUser(request)
    const car = carOf(request)
    const pick = dateText(required(p, 'pick_time', '请选择取车时间', 20))
    const ret = dateText(required(p, 'return_time', '请选择还车时间', 20))
    if (!pick || !ret)
      throw new Refusal('日期格式不正确')
    const now = config.now()
    // The dates are compared as text, which is right only while dateText and cstDate write the
    // same form with year, month and day in that order. Today itself is allowed.
    if (pick < cstDate(now))
      throw new Refusal('取车时间不能小于今天')
    // A return on the pick-up day is refused. Both limits below are inclusive: 90 days pass and 91
    // do not, and a start 180 days ahead passes while 181 does not.
    const days = daysBetween(pick, ret)
    if (days < 1)
      throw new Refusal('还车时间必须晚于取车时间')
    if (days > MAX_RENTAL_DAYS)
      throw new Refusal(`单次租期不能超过${MAX_RENTAL_DAYS}天`)
    if (daysBetween(cstDate(now), pick) > MAX_LEAD_DAYS)
      throw new Refusal(`只能预约${MAX_LEAD_DAYS}天内的车辆`)
    if (car.off_road)
      throw new Refusal('该车辆已出租')
    // Daily price and deposit are copied into the order, so a later change in the catalogue leaves
    // its total alone. At 20000 cents a day for 3 days with a deposit of 100000, the total is
    // 160000.
    const orderId = rentals.create({
      order_no: tradeNo('ZL', now),
      user_id: user.id,
      car_id: car.id,
      pick_date: pick,
      return_date: ret,
      days,
      price_cents: car.price_cents,
      deposit_cents: car.deposit_cents,
      order_cents: car.price_cents * days + car.deposit_cents,
      created_at: now,
    })
    // No id means that the dates were already taken; `create` decides this, not the checks above.
    if (orderId === undefined)
      throw new Refusal('该车辆在所选时间内已被预约')
    return { order_id: orderId }
  }, { schema: Input({ id: Text({ max: 20 }), pick_time: Text({ max: 20 }), return_time: Text({ max: 20 }) }) })

  // An order of someone else gets the same refusal as one that does not exist, so the answer does
  // not reveal which ids are in use. `key` names the parameter holding the id, since `order_info`
  // calls it `id`.
  function ownOrder(request: FastifyRequest, key = 'order_id'): RentalOrderRow {
    const user = currentUser(request)
    const order = rentals.order(id(params(request), key, '订单不存在'))
    if (!order || order.user_id !== user.id)
      throw new Refusal('订单不存在')
    return order
  }

  // Money and dates come from the order as it was made, while name, pictures, address and owner
  // come from the vehicle as it is now. The vehicle's row must therefore outlive its orders: the
  // lookup is used unchecked.
  function record(order: RentalOrderRow): RentalOrder {
    const car = rentals.car(order.car_id, today())!
    return {
      id: order.id,
      status: String(order.status),
      car_name: car.car_name,
      car_rental_price: formatYuan(order.price_cents),
      car_image: pictures(car.images),
      day: order.days,
      order_price: formatYuan(order.order_cents),
      total_price: yuanOrEmpty(order.paid_cents),
      out_trade_no: order.out_trade_no,
      order_no: order.order_no,
      create_time_text: cstDateTime(order.created_at),
      pick_time_text: order.pick_date,
      pick_type: '自取',
      return_type: '自还',
      return_adress: car.return_address,
      nickname: car.owner_name,
      user_mobile: car.owner_tel,
      comment: order.commented_at === null ? 0 : 1,
    }
  }

  route(app, '/addons/zorvan/zc_order/order_info', request => record(ownOrder(request, 'id')), { get: true, schema: Input({ id: Text({ max: 20 }) }) })

  route(app, '/addons/zorvan/zc_order/label', (): RentalLabel[] => rentals.labels(), { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/zc_order/cancel', (request) => {
    const order = ownOrder(request)
    if (order.status === -1)
      throw new Refusal('订单已取消')
    // The order may be paid between the page being shown and this call. Both a status other than 0
    // and a cancel without effect are answered as paid.
    if (order.status !== 0 || !rentals.cancel(order.id, config.now()))
      throw new Refusal('订单已支付，不能取消')
    return null
  }, { schema: Input({ order_id: Text({ max: 20 }) }) })

  route(app, '/addons/zorvan/zc_order/pay', (request, p) => {
    const order = ownOrder(request)
    const kind = PAY_TYPES[text(p, 'type', 20)]
    if (!kind)
      throw new Refusal('请选择支付方式')
    if (text(p, 'method', 10) !== 'app')
      throw new Refusal('参数错误')
    if (order.status === -1)
      throw new Refusal('订单已取消')
    if (order.status !== 0)
      throw new Refusal('订单已支付')
    const now = config.now()
    // Each attempt to pay draws a new trade number, so a second try on the same order does not
    // reuse the first one's.
    const outTradeNo = tradeNo(kind.method === 1 ? 'WX' : 'ALI', now)
    // The ticket must not outlast the order's payment window. An order made at 10:00 closes at
    // 10:55; paid for at 10:50 with a ticket life of 15 minutes, the ticket ends at 10:55, not
    // 11:05.
    const expires = Math.min(now + config.payTicketTtlMs, order.created_at + RENTAL_PAY_WINDOW_MS)
    // What the provider's app payment takes; the app hands it over unread.
    return {
      ...payments(app).rentalTicket(order, kind.method, outTradeNo, now, expires),
      out_trade_no: outTradeNo,
      total_fee: order.order_cents,
      body: `云骐速达租车-${order.order_no}`,
    }
  }, { schema: Input({ order_id: Text({ max: 20 }), type: Text({ max: 20 }), method: Text({ max: 10 }) }) })

  route(app, '/addons/zorvan/zc_order/car_return', (request, p) => {
    const order = ownOrder(request)
    const truename = required(p, 'truename', '请输入姓名', 20)
    const alipay = required(p, 'alipay', '请输入支付宝账号', 50)
    const remark = text(p, 'back_remark', 200)
    // Either a mainland mobile number, eleven digits starting with 13 to 19, or an e-mail address
    // whose domain has at least one dot.
    if (!/^(?:1[3-9]\d{9}|[\w.+-]+@[\w-]+(?:\.[\w-]+)+)$/.test(alipay))
      throw new Refusal('支付宝账号格式不正确')
    if (order.status === 0)
      throw new Refusal('订单未支付')
    if (order.status !== 1)
      throw new Refusal('已申请退还押金')
    const now = config.now()
    // The same step length drives `catchUp`, so the time handed over here lies one refund step
    // ahead. A false result means that the order was no longer in the state read above.
    if (!rentals.returned(order.id, { truename, alipay, remark }, now, now + config.rentalRefundStepMs))
      throw new Refusal('订单状态已变化，请刷新')
    return null
  }, { schema: Input({ order_id: Text({ max: 20 }), truename: Text({ max: 20 }), alipay: Text({ max: 50 }), back_remark: Text() }) })

  route(app, '/addons/zorvan/zc_order/comment', (request, p) => {
    const order = ownOrder(request)
    // A missing score is stored as 0.
    const score = wholeNumber(p, 'score', 5, '评分不正确') ?? 0
    const raw = text(p, 'label_id', 200)
    const known = new Set(rentals.labels().map(l => l.id))
    // An empty text must become an empty list by hand: splitting it would give one empty label,
    // which the pattern below refuses. For the same reason "3,,5" is refused.
    const labels = raw ? raw.split(',').map(s => s.trim()) : []
    if (labels.some(l => !/^\d{1,6}$/.test(l) || !known.has(Number(l))))
      throw new Refusal('评价标签不正确')
    // Duplicates are dropped after the conversion to numbers, so "3, 5,03" ends as 3 and 5.
    const ids = [...new Set(labels.map(Number))]
    // Status 5 is the only one that can be rated, and a second rating is caught by the result of
    // `comment` below.
    if (order.status !== 5)
      throw new Refusal('押金退还后才能评价')
    if (!rentals.comment(order, score, ids, config.now()))
      throw new Refusal('订单已评价')
    return null
  }, { schema: Input({ order_id: Text({ max: 20 }), score: Raw(), label_id: Text() }) })

  // Premium ride orders of the passenger by the ride status codes, ten a page.
  route(app, '/addons/zorvan/zc_order/order_list', (request, p) => {
    const user = currentUser(request)
    const tab = TABS[text(p, 'status', 10)]
    if (!tab)
      throw new Refusal('参数错误')
    // The driver is looked up only for orders that have one; the others get a record without a
    // driver.
    return app.repos.life.page(user.id, ['zc'], tab, pageOf(p))
      .map(o => orderRecord(o, o.driver_id ? orders.driver(o.driver_id) : undefined, config))
  }, { get: true, schema: Input({ page: Raw(), status: Text({ max: 10 }) }) })

  route(app, '/addons/zorvan/zc_order/rent_list', (request, p): RentalListEntry[] => {
    const user = currentUser(request)
    return rentals.page(user.id, pageOf(p)).map((order) => {
      // As in `record`, the vehicle's row must still exist for each order on the page.
      const car = rentals.car(order.car_id, today())!
      return {
        id: order.id,
        status: String(order.status),
        car_name: car.car_name,
        car_image: absolute(car.images.split(',')[0] ?? '', config.apiBase),
        day: order.days,
        order_price: formatYuan(order.order_cents),
      }
    })
  }, { get: true, schema: Input({ page: Raw() }) })

  // The number to dial for an owner or a driver: the platform's relay line
  // for that party, so neither side learns the other's own number. Only the
  // van's driver of the passenger's own freight order and the catalogue's
  // owners have one: asking tells nothing about who else has an account.
  const knownOwner = app.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM rental_cars WHERE owner_tel = ?')
  route(app, '/addons/zorvan/hyorder/main_phone', (request, p): MainPhoneAnswer => {
    const user = currentUser(request)
    const mobile = text(p, 'mobile', 20)
    // The van's driver of the passenger's own running freight order first.
    const van = mobile ? freightRelay(app, user.id, mobile) : undefined
    if (van)
      return { mobile: van }
    // An empty number is refused before the query runs. A COUNT always yields one row, so the
    // result can be read unchecked.
    if (!mobile || knownOwner.get(mobile)!.n === 0)
      throw new Refusal('暂无联系电话')
    return { mobile: relayNumber(mobile) }
  }, { schema: Input({ mobile: Text({ max: 20 }) }) })

  // The cashier page is opened by the payment app, with the payment's ticket and no session.
  publicScope(app, scope => rentPayPage(scope))
}

/** A fixed relay number per owner: 170 (a virtual carrier's range) and eight digits of the owner's number. */
export function relayNumber(mobile: string): string {
  // A rolling hash over the whole number, so the same owner gets the same line each time without a
  // table. For "12", with character codes 49 and 50, h goes from 49 to 49 × 31 + 50 = 1569, giving
  // 17000001569. The remainder at each step keeps h below 100000000, so the arithmetic stays exact
  // and the result fits eight digits.
  let h = 0
  for (const c of mobile)
    h = (h * 31 + c.charCodeAt(0)) % 100_000_000
  // Padding with zeros keeps the length at eleven digits when the hash is small.
  return `170${String(h).padStart(8, '0')}`
}
