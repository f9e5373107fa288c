// The freight family: van classes and their facts, the fee standard, the
// estimate over every leg, the order's create, record, list, cancellation
// with its refund, online payment within its window, and the relay number
// that reaches the van's driver. Coupons of every family live here too:
// the wallet, the choice for one order and the count.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CouponRow, CouponTab, HyOrderRow, HyRefundRow } from '../db/freight.js'
import type { DriverRow } from '../db/orders.js'
import type { UserRow } from '../db/users.js'
import { createHash, randomInt } from 'node:crypto'
import { createFreightRepo } from '../db/freight.js'
import { appointmentOf, couponIdOf, demandOf, payMethodOf, peopleOf, startPlace, startPoint, stopsOf } from '../freight/input.js'
import { PAY_WINDOW_S } from '../freight/life.js'
import { freightPrice, RETURN_DEMAND, routeMetres } from '../freight/pricing.js'
import { currentUser, PUBLIC, requestToken } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id, params, text } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { absolute } from '../http/urls.js'
import { formatYuan, parseYuan } from '../money.js'
import { afterCoupon, applies, couponValue } from '../pay/coupons.js'
import { hitchPayable, ridePayable } from '../pay/payables.js'
import { FREIGHT_REFUSALS, payments } from '../pay/payments.js'
import { safeText, wholeNumber } from './order-input.js'

/** Service kinds of coupons: 1 hitch ride, 2 freight, 3 ride-hailing, 4 designated driver. */
const KINDS = new Set([1, 2, 3, 4])
/**
 * couponFor passes this on as the kind a coupon must have, and orderCents picks the freight repo
 * by it.
 */
const FREIGHT_KIND = 2

/**
 * Two statuses need a second look. Status 0 waits for payment only when the order is to be paid
 * online (pay_method 1) and is still unpaid; an order paid on delivery waits for a driver from the
 * start. Status -1 covers both a closed order and a cancelled one, told apart by `closed`. An
 * unknown status gives an empty text.
 */
function statusText(o: HyOrderRow): string {
  switch (o.status) {
    case 0: return o.pay_method === 1 && o.pay_status === 0 ? '待支付' : '等待接单'
    case -2: return '订单已超时'
    case 1:
    case 5: return '司机已接单'
    case 4: return '司机已到达'
    case 2:
    case 3: return '运输中'
    case 99: return '已完成'
    case -1: return o.closed ? '已关闭' : '已取消'
    default: return ''
  }
}

/** The refund's state by its times (0 applied, 1 approved, 2 refunded, -1 refused). */
export function checkStatus(r: HyRefundRow, now: number): -1 | 0 | 1 | 2 {
  // A refusal is decided when the refund is stored but stays hidden as "applied" until confirm_at.
  // It is tested first, so a refused refund never reaches the success check.
  if (r.refused)
    return now >= r.confirm_at ? -1 : 0
  // Success is tested before approval because success_at lies after confirm_at; the other way
  // round, state 2 could never show. With confirm_at 6000 and success_at 12000, the state is 0 at
  // 5999, 1 from 6000 and 2 from 12000.
  if (r.success_at !== null && now >= r.success_at)
    return 2
  return now >= r.confirm_at ? 1 : 0
}

/**
 * A negative number cannot stand as a plain key in an object literal, hence the brackets; the
 * lookup by state -1 then finds it like the others.
 */
const REFUND_TEXT: Record<number, string> = { [-1]: '退款已拒绝', 0: '退款申请中', 1: '退款审核通过', 2: '退款成功' }

/** China time as the platform prints it: "2025-01-15 10:00:00". */
function chinaTime(ms: number | null): string {
  // A refund without a success time is printed as an empty string, not as a date in 1970.
  if (ms === null)
    return ''
  // The instant is moved eight hours ahead and then printed as UTC, so the result does not depend
  // on the host's time zone. 02:00:00 UTC becomes "2025-01-15T10:00:00.000Z", and the slice to 19
  // characters drops the milliseconds and the Z.
  return new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}

/**
 * Keyed by the order's pay_type, with the same numbers that driver_pay gives its two methods.
 */
const ACCOUNT = { 1: '微信', 2: '支付宝' } as const

/**
 * The relay number for the van's driver of one of the passenger's running
 * freight orders, or undefined when `mobile` is no such driver's
 * (`hyorder/main_phone`, which also serves the rental owners, asks here first).
 */
export function freightRelay(app: FastifyInstance, userId: number, mobile: string): string | undefined {
  // Orders without a driver are skipped before the lookup, and a driver with no record yields
  // undefined, which equals no mobile. If several running orders have the same driver, the first
  // one found decides the number.
  const order = createFreightRepo(app.db).running(userId).find(o => o.driver_id !== null && app.repos.orders.driver(o.driver_id)?.mobile === mobile)
  // The non-null assertion holds because the search above accepts only orders with a driver_id.
  return order ? relayNumber(order.id, order.driver_id!) : undefined
}

/** A virtual number for one order and driver: it reaches the driver and reveals nothing of the driver's own. */
export function relayNumber(orderId: number, driverId: number): string {
  // The number is derived, not stored: the same order and driver give the same digest on each
  // call, while another order of the same driver is hashed from a different text. Changing this
  // text changes the numbers of running orders.
  const digest = createHash('sha256').update(`hy-relay:${orderId}:${driverId}`).digest()
  // The first four bytes of the digest are reduced to at most seven digits and padded, so the
  // number has the eleven digits of a mobile. A remainder of 1234 gives 17000001234.
  return `1700${String(digest.readUInt32BE(0) % 10_000_000).padStart(7, '0')}`
}

/** The freight order record as `hyorder/info` and the lists send it. */
export function freightRecorder(app: FastifyInstance) {
  // The repo is created once here and shared by each call of the returned function. That function
  // looks up stops, driver, car and refund separately for each order, so a list repeats these
  // reads per row.
  const repo = createFreightRepo(app.db)
  const { orders } = app.repos
  const picture = (path: string) => absolute(path, app.config.apiBase)
  return function record(o: HyOrderRow) {
    const stops = repo.stops(o.id)
    const driver: DriverRow | undefined = o.driver_id ? orders.driver(o.driver_id) : undefined
    const car = repo.car(o.car_id)
    const refund = repo.refundOf(o.id)
    // coupon_cents was fixed when the order was made, so the discounted price does not depend on
    // the coupon's present state. 8800 less 500 gives 8300; `price` keeps the full 8800.
    const discounted = o.price_cents - o.coupon_cents
    return {
      id: o.id,
      order_sn: o.order_sn ?? '',
      status: o.status,
      status_text: statusText(o),
      car_id: o.car_id,
      car_name: car?.name ?? '',
      createtime: Math.floor(o.created_at / 1000),
      appointment_time: o.appointment_at === null ? null : Math.floor(o.appointment_at / 1000),
      start: o.start_name,
      start_address: o.start_address,
      start_latitude: o.start_lat ?? '',
      start_longitude: o.start_lng ?? '',
      shaddress: stops.map(s => ({
        name: s.name,
        address: s.address,
        end_latitude: s.latitude,
        end_longitude: s.longitude,
        floor: s.floor,
        code: s.code,
        tel: s.tel,
      })),
      people_num: o.people_num,
      demand: o.demand,
      remark: o.remark,
      pay_method: o.pay_method,
      pay_status: o.pay_status,
      pay_type: o.pay_type,
      distance: o.distance,
      price: formatYuan(o.price_cents),
      coupon_price: formatYuan(o.coupon_cents),
      discount_price: formatYuan(discounted),
      mobile: o.mobile,
      cancel_type: o.cancel_type,
      refund_id: refund ? refund.id : '',
      warning: 0,
      warning_status: 0,
      advance: 'false',
      comment: 0,
      score: 0,
      tag: '',
      content: '',
      driver: driver
        ? {
            nickname: driver.name ?? '',
            // The app dials through the relay (main_phone); this only names the driver's line for it.
            mobile: driver.mobile ?? '',
            number_plate: driver.plate ?? '',
            card_brand: driver.brand ?? '',
            car_colour: driver.color ?? '',
            car_model: picture(driver.car_image ?? ''),
            score: driver.score ?? 5,
            total_order: driver.order_count ?? 0,
          }
        : null,
    }
  }
}

// Places arrive as JSON texts, checked by freight/input.ts with their own messages.
const ADDRESS_LIST = 40_000

/**
 * The helpers declared inside share one repo, one payments object and the app's clock. The
 * sandbox's control route must stay last, because the function returns before it when devTools is
 * off, and a route added after that point would be missing too.
 */
export default async function freightRoutes(app: FastifyInstance): Promise<void> {
  const repo = createFreightRepo(app.db)
  const { orders } = app.repos
  const { config, db } = app
  // A function, so that the clock is read per request and not once at registration.
  const now = () => config.now()
  const picture = (path: string) => absolute(path, config.apiBase)

  // A missing class and an unknown one end in the same refusal, so callers can use the result
  // without a null check.
  function carOf(raw: string | undefined): NonNullable<ReturnType<typeof repo.car>> {
    const carId = wholeNumber({ car_id: raw ?? '' }, 'car_id', 1000, '车型不正确')
    const car = carId === undefined ? undefined : repo.car(carId)
    if (!car)
      throw new Refusal('请选择车型')
    return car
  }

  const pay = payments(app)
  /** The passenger's own freight coupon for this amount, or a refusal. */
  const couponFor = (user: UserRow, couponId: number | undefined, cents: number): CouponRow | undefined =>
    pay.usableCoupon(user.id, couponId, FREIGHT_KIND, cents, now(), FREIGHT_REFUSALS)

  const record = freightRecorder(app)

  function ownOrder(request: FastifyRequest): { user: UserRow, order: HyOrderRow } {
    const user = currentUser(request)
    const order = repo.order(id(params(request), 'order_id', '订单不存在'))
    // Another passenger's order gets the same answer as one that does not exist, so trying ids
    // does not reveal which orders there are.
    if (!order || order.user_id !== user.id)
      throw new Refusal('订单不存在')
    return { user, order }
  }

  route(app, '/addons/zorvan/freight/car_name', () => repo.cars().map(c => ({ id: c.id, name: c.name })), { public: true, get: true, schema: Input({}) })

  route(app, '/addons/zorvan/freight/carInfo', () => repo.cars().map(c => ({
    id: c.id,
    car_image: picture(c.car_image),
    load: c.load,
    length: c.length,
    width: c.width,
    height: c.height,
    volume: c.volume,
  })), { public: true, get: true, schema: Input({}) })

  route(app, '/addons/zorvan/freight/Info', (_request, p) => {
    const c = carOf(p.car_id)
    return { id: c.id, name: c.name, car_image: picture(c.car_image), load: c.load, length: c.length, width: c.width, height: c.height, volume: c.volume }
  }, { public: true, get: true, schema: Input({ car_id: Raw() }) })

  // The fee standard of one class.
  route(app, '/addons/zorvan/freight/charge', (_request, p) => {
    // The demands come from one list shared by the classes; only the prices, waiting terms and
    // night percentage belong to the class.
    const c = carOf(p.car_id)
    return {
      id: c.id,
      name: c.name,
      base_price: formatYuan(c.base_cents),
      base_km: c.base_km,
      km_price: formatYuan(c.per_km_cents),
      wait_free: c.wait_free_min,
      wait_price: formatYuan(c.wait_cents_per_min),
      night_percent: c.night_percent,
      demands: repo.demands().map(d => ({ id: d.id, name: d.name, price: d.price_text })),
    }
  }, { public: true, get: true, schema: Input({ car_id: Raw() }) })

  route(app, '/addons/zorvan/hyorder/amount', (request, p) => {
    const start = startPoint(p)
    // The stops arrive as `end_address` here but as `sh_address` in create; stopsOf is told which
    // field to read.
    const stops = stopsOf(p, 'end_address')
    const car = carOf(p.car_id)
    const metres = routeMetres(start, stops.map(s => ({ lat: s.latitude, lng: s.longitude })))
    // Here `demand` is a bare flag, and only "1" asks for the return trip. In create it is a list
    // of demands, searched for RETURN_DEMAND.
    const withReturn = (p.demand ?? '').trim() === '1'
    // Priced without a coupon first, because whether the coupon may be used is judged on this
    // amount.
    const base = freightPrice(car, metres, withReturn)
    // The estimate may be asked signed out; a coupon counts only for its owner.
    const couponId = couponIdOf(p, 'coupond_id')
    let coupon: CouponRow | undefined
    if (couponId !== undefined) {
      // The route is public, so the session is resolved by hand, and only when a coupon was sent.
      // A signed-out caller without a coupon still gets the estimate.
      const session = app.repos.tokens.resolve(requestToken(request))
      if (session.state !== 'ok')
        throw new Refusal('请先登录')
      coupon = couponFor(session.user, couponId, base.price)
    }
    const price = freightPrice(car, metres, withReturn, coupon)
    return { distance_price: formatYuan(price.discounted), price: formatYuan(price.price), distance: metres }
  }, { public: true, get: false, schema: Input({ start_lat: Raw(30), start_lng: Raw(30), end_address: Raw(ADDRESS_LIST), car_id: Raw(20), demand: Raw(20), coupond_id: Raw(20) }) })

  route(app, '/addons/zorvan/hyorder/create', (request, p) => {
    const user = currentUser(request)
    // One reading of the clock serves the appointment check, the order number, created_at and
    // due_at, so they agree with each other.
    const t = now()
    const car = carOf(p.car_id)
    const start = startPlace(p)
    const stops = stopsOf(p, 'sh_address')
    const people = peopleOf(p)
    const demand = demandOf(p)
    const remark = safeText(p, 'remark', 200, '订单备注')
    const payMethod = payMethodOf(p)
    const appointmentAt = appointmentOf(p, t)
    const mobile = text(p, 'mobile', 20)
    // An empty number is let through; the order then takes the passenger's own mobile below.
    if (mobile && !/^1[3-9]\d{9}$/.test(mobile))
      throw new Refusal('手机号格式不正确')
    const couponId = couponIdOf(p, 'coupon_id')
    // Refused before anything is written, so an order paid on delivery is never stored with a
    // discount.
    if (couponId !== undefined && payMethod === 2)
      throw new Refusal('货到付款不能使用优惠券')
    const metres = routeMetres(start, stops.map(s => ({ lat: s.latitude, lng: s.longitude })))
    // Split and compared entry by entry: a plain substring search would also find a 1 inside a 12.
    const withReturn = demand.split(',').includes(RETURN_DEMAND)
    // The price is worked out anew from the places, the class and the demands; no amount is
    // accepted from the app.
    const base = freightPrice(car, metres, withReturn)
    // Checking the coupon, storing the order and taking the coupon belong together. A refusal
    // thrown inside undoes the lot, so no order keeps a discount from a coupon that was not taken.
    return db.transaction(() => {
      const coupon = couponFor(user, couponId, base.price)
      const discounted = coupon ? afterCoupon(coupon, base.price) : base.price
      // China time with everything but the digits removed, cut to the second: 2025-01-15 10:00:00
      // becomes 20250115100000.
      const stamp = new Date(t + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
      const orderId = repo.addOrder({
        order_sn: `HY${stamp}${String(randomInt(0, 10_000)).padStart(4, '0')}`,
        user_id: user.id,
        price_cents: base.price,
        created_at: t,
        car_id: car.id,
        start_name: start.name,
        start_address: start.address,
        start_lat: start.lat,
        start_lng: start.lng,
        appointment_at: appointmentAt,
        people_num: people,
        demand,
        remark,
        pay_method: payMethod,
        mobile: mobile || (user.mobile ?? ''),
        distance: metres,
        coupon_id: coupon ? coupon.id : null,
        coupon_cents: base.price - discounted,
        // Online: the payment window closes the order unless it is paid; on delivery: offered to the vans.
        due_at: payMethod === 1 ? app.freightLife.windowEnd(t) : app.freightLife.dispatchAt(t, appointmentAt),
      }, stops)
      // Comes after the insert because the coupon is tied to the new order's id.
      pay.takeCoupon(coupon, 'hy', orderId, t)
      return { order_id: orderId }
    })()
  }, {
    schema: Input({
      car_id: Raw(20),
      start_address: Raw(ADDRESS_LIST),
      sh_address: Raw(ADDRESS_LIST),
      people_num: Raw(20),
      demand: Raw(160),
      remark: Raw(800),
      pay_method: Raw(20),
      appointment_time: Raw(120),
      mobile: Text({ max: 20 }),
      coupon_id: Raw(20),
    }),
  })

  route(app, '/addons/zorvan/hyorder/info', request => record(ownOrder(request).order), { get: true, schema: Input({ order_id: Text({ max: 20 }) }) })

  // All the passenger's freight orders, ten a page, newest first.
  route(app, '/addons/zorvan/hyorder/index', (request, p) => {
    const user = currentUser(request)
    const status = text(p, 'status', 10)
    if (status !== '' && status !== 'all')
      throw new Refusal('参数错误')
    // A missing page counts as the first, and page 0 is raised to 1.
    const page = Math.max(1, wholeNumber(p, 'page', 100_000, '参数错误') ?? 1)
    return { data: repo.page(user.id, page).map(record), current_page: page }
  }, { get: true, schema: Input({ status: Text({ max: 10 }), page: Raw() }) })

  route(app, '/addons/zorvan/hyorder/order_taking', request => repo.running(currentUser(request).id).map(record), { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/hyorder/cancel', (request, p) => {
    const { user, order } = ownOrder(request)
    const reason = wholeNumber(p, 'cancel_type', 5, '取消原因不正确')
    // Catches 0 as well as a missing reason.
    if (!reason)
      throw new Refusal('请选择取消原因')
    // These three checks only choose a fitting message for an order that has already ended. What
    // finally decides is the result of repo.cancel inside the transaction.
    if (order.status === -1)
      throw new Refusal('订单已取消')
    if (order.status === 99)
      throw new Refusal('订单已完成，不能取消')
    if (order.status === -2)
      throw new Refusal('订单已超时')
    const t = now()
    return db.transaction(() => {
      // Must come before the coupon and the refund: if the order can no longer be cancelled, the
      // throw leaves both untouched.
      if (!repo.cancel(order.id, reason, t))
        throw new Refusal('订单状态已变化，请刷新')
      // `order` is the row as read before the cancellation, so its status below still tells how
      // far the van had come.
      const paid = order.pay_method === 1 && order.pay_status === 1
      if (!paid) {
        // Nothing was paid: the coupon goes back to the wallet and there is nothing to refund.
        if (order.coupon_id !== null)
          repo.giveBack(order.coupon_id, order.id)
        // The empty string is also what the order record sends as refund_id when there is no
        // refund.
        return { refund_id: '' }
      }
      // Goods already on the van: the refund is applied for and refused by the service staff.
      const underWay = order.status === 2 || order.status === 3
      // The sandbox's order speed shortens the wait: a step of 60000 ms at speed 10 becomes 6000
      // ms. A speed of zero or less counts as 1, which avoids a division by zero or a time in the
      // past.
      const step = Math.round(config.refundStepMs / (config.orderSpeed > 0 ? config.orderSpeed : 1))
      // The whole course of the refund is laid down now as times, which checkStatus reads later.
      // Applied at t with a step of 6000, it is approved at t + 6000 and paid back at t + 12000; a
      // refused one has no success time. The amount is what was due after the coupon. The
      // predicted time is one day ahead, whatever the speed.
      const refundId = repo.addRefund({
        order_id: order.id,
        user_id: user.id,
        apply_cents: order.price_cents - order.coupon_cents,
        account: ACCOUNT[(order.pay_type ?? 1) as 1 | 2] ?? '微信',
        refused: underWay ? 1 : 0,
        apply_at: t,
        confirm_at: t + step,
        success_at: underWay ? null : t + 2 * step,
        predict_at: t + 86_400_000,
      })
      return { refund_id: refundId }
    })()
  }, { schema: Input({ order_id: Text({ max: 20 }), cancel_type: Raw() }) })

  route(app, '/addons/zorvan/hyorder/refund_info', (request, p) => {
    const user = currentUser(request)
    const refund = repo.refund(id(p, 'refund_id', '退款记录不存在'))
    // As in ownOrder, a refund of somebody else looks the same as an unknown one.
    if (!refund || refund.user_id !== user.id)
      throw new Refusal('退款记录不存在')
    // Worked out on each read from the stored times. Since confirm_at and success_at are set in
    // advance, the answer below holds them back until their state is reached, and `money` stays
    // 0.00 until state 2.
    const state = checkStatus(refund, now())
    return {
      id: refund.id,
      order_id: refund.order_id,
      check_status: state,
      status_text: REFUND_TEXT[state],
      apply_money: formatYuan(refund.apply_cents),
      money: state === 2 ? formatYuan(refund.apply_cents) : '0.00',
      account: refund.account,
      apply_time: chinaTime(refund.apply_at),
      predict_time: chinaTime(refund.predict_at),
      confirm_time: state === 0 ? '' : chinaTime(refund.confirm_at),
      success_time: state === 2 ? chinaTime(refund.success_at) : '',
    }
  }, { get: true, schema: Input({ refund_id: Text({ max: 20 }) }) })

  // WeChat Pay or Alipay within the window: a ticket for the payment page.
  route(app, '/addons/zorvan/hyorder/driver_pay', (request, p) => {
    const { order } = ownOrder(request)
    const type = text(p, 'type', 20)
    // The numbers are those of pay_type, as in ACCOUNT.
    const method = type === 'user_wechat' ? 1 : type === 'alipay' ? 2 : undefined
    if (!method)
      throw new Refusal('请选择支付方式')
    // Leaving the coupon out is fine, even when the order has one; only a different id is refused.
    const sent = couponIdOf(p, 'coupon_id')
    // The coupon was taken when the order was made; another one cannot be swapped in now.
    if (sent !== undefined && sent !== order.coupon_id)
      throw new Refusal('优惠券与订单不符')
    if (order.pay_method !== 1)
      throw new Refusal('该订单为货到付款')
    if (order.pay_status === 1)
      throw new Refusal('订单已支付')
    const t = now()
    // The time is checked besides the status, so an order still at 0 cannot be paid once its
    // window is over. The end itself is already too late. PAY_WINDOW_S is in seconds and
    // created_at in milliseconds, hence the factor.
    if (order.status !== 0 || t >= order.created_at + PAY_WINDOW_S * 1000)
      throw new Refusal('支付超时，订单已关闭')
    // The ticket gets the same end of the window that was just checked.
    return pay.freightTicket(order, method, t, order.created_at + PAY_WINDOW_S * 1000)
  }, { schema: Input({ order_id: Text({ max: 20 }), type: Text({ max: 20 }), coupon_id: Raw() }) })

  // Coupons of every family.
  const couponRecord = (c: CouponRow, be?: boolean) => ({
    id: c.id,
    coupon_name: c.coupon_name,
    remark: c.remark,
    type: c.type,
    coupon_price: couponValue(c),
    limit_price: formatYuan(c.min_cents),
    expiration: chinaTime(c.expires_at).slice(0, 10),
    sf_type: c.sf_type,
    ...(be === undefined ? {} : { be_status: be ? 1 : 0 }),
  })

  route(app, '/addons/zorvan/user/coupon', (request, p) => {
    const user = currentUser(request)
    // Without a type the first tab is shown; 0 passes the default and is refused below.
    const tab = wholeNumber(p, 'type', 3, '参数错误') ?? 1
    if (tab < 1)
      throw new Refusal('参数错误')
    return repo.coupons(user.id, tab as CouponTab, now()).map(c => couponRecord(c))
  }, { get: true, schema: Input({ type: Raw() }) })

  /** The amount due of the passenger's order of a kind, in cents, as its payment takes it; undefined when the order is unknown here. */
  function orderCents(userId: number, kind: number, orderId: number): number | undefined {
    if (kind === FREIGHT_KIND) {
      const o = repo.order(orderId)
      // The price before any coupon, the same amount that create judges a coupon on.
      return o && o.user_id === userId ? o.price_cents : undefined
    }
    if (kind === 1) {
      const o = app.repos.sf.byId(orderId)
      return o && o.user_id === userId ? hitchPayable(app, o).cents : undefined
    }
    // Kinds 3 and 4 are both looked up among the ride orders, so the order's own couponKind must
    // match the kind asked for. A designated-driver order asked for as kind 3 gives undefined.
    const o = orders.byId(orderId)
    const payable = o && o.user_id === userId ? ridePayable(app, o) : undefined
    return payable?.couponKind === kind ? payable.cents : undefined
  }

  route(app, '/addons/zorvan/user/pay_coupon', (request, p) => {
    const user = currentUser(request)
    const kind = wholeNumber(p, 'sf_type', 9, '参数错误')
    // The limit of 9 above is wider than the kinds there are; this check narrows it to the known
    // ones.
    if (kind === undefined || !KINDS.has(kind))
      throw new Refusal('参数错误')
    const orderId = (p.order_id ?? '').trim()
    // The order's own amount when the server knows the order, else the amount the screen shows.
    let cents = orderId ? orderCents(user.id, kind, id(p, 'order_id', '订单不存在')) : undefined
    // Reached without an order id and also when the order is not found for this passenger. An
    // amount that cannot be read becomes 0. The value only sets the flags in this list; no coupon
    // is taken here.
    if (cents === undefined) {
      cents = parseYuan(text(p, 'order_price', 20)) ?? 0
    }
    const t = now()
    // Coupons that do not fit the amount are still listed, with be_status 0. With an amount of 0
    // none is marked usable.
    return repo.usableCoupons(user.id, kind, t).map(c => couponRecord(c, applies(c, user.id, kind, cents, t) && cents > 0))
  }, { schema: Input({ sf_type: Raw(), order_id: Text({ max: 20 }), order_price: Text({ max: 20 }) }) })

  // The sandbox's control address for freight orders, like the ride one.
  if (!config.devTools)
    return
  // Registered on the app directly and not through route(), so it builds its answer envelope by
  // hand. It asks for no session and checks no owner: any freight order can be moved on by its id,
  // which is why it exists only with devTools on.
  app.post('/__sandbox/hyorder/step', PUBLIC, async (request) => {
    // step hands back the order it moved, so the answer shows the state after the step.
    const order = app.freightLife.step(id(params(request), 'order_id', '订单不存在'), now())
    return { code: 1, msg: 'ok', data: record(order) }
  })
}
