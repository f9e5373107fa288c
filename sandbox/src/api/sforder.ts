// Hitch rides: the drivers' trips to browse and book seats on, the
// passenger's own trip requests, their life (cancel, emergency help,
// payment, rating), the order and invoice lists and the region tree of the
// hitch-ride panel's city pickers.

import type { DriverPayAnswer, HitchOrder, HitchReorder, HitchTimeOut, InvoicePage, RegionNode } from '@yunqi/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SfOrderRow, SfTab } from '../db/sforder.js'
import type { UserRow } from '../db/users.js'
import { randomBytes } from 'node:crypto'
import { dateText, monthDayTime } from '../china-time.js'
import { dueCents, SF_PAGE_SIZE } from '../db/sforder.js'
import { currentUser, PUBLIC } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id, latitude, longitude, mobile, params, required, text } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { formatYuan } from '../money.js'
import { hitchPayable } from '../pay/payables.js'
import { flagOf, payments } from '../pay/payments.js'
import { invoicePdf } from './invoice-pdf.js'
import { COMMENT_TAGS } from './life.js'
import { wholeNumber } from './order-input.js'

/** A confirmed booking can be withdrawn until this long before the departure. */
export const WITHDRAW_BEFORE_MS = 30 * 60_000

/**
 * The tag lists of all keys in `COMMENT_TAGS` flattened into one set; the comment route accepts a
 * non-empty tag only when it is found here, whichever key it is listed under.
 */
const KNOWN_TAGS = new Set(Object.values(COMMENT_TAGS).flat())

/**
 * Maps the raw `status` text of the order list to a repository tab. Empty text selects all orders;
 * a value outside the table, such as "3", looks up undefined and `user_order` refuses it.
 */
const TABS: Record<string, SfTab> = { '': 'all', '4': 'running', '5': 'done', '-1': 'cancelled' }

/**
 * Status 1 is the only one whose label needs more than the status: a passenger's request
 * (`order_type` 1) is being matched, while for the other type a null `user_id` means still
 * bookable. So status 1, type 2 and a null user gives 可预订. An unlisted status yields an empty
 * label instead of an error.
 */
export function statusText(o: Pick<SfOrderRow, 'status' | 'order_type' | 'user_id'>): string {
  switch (o.status) {
    case 1: return o.order_type === 1 ? '匹配中' : o.user_id === null ? '可预订' : '已预订'
    case 2: return '待确认'
    case 3: return '待出发'
    case 4: return '行程中'
    case 5: return '已完成'
    case -1: return '已取消'
    case -2: return '已超时'
    default: return ''
  }
}

// Control characters other than the line break of a text area.
const UNSAFE_TEXT = /[\p{Cc}\u2028\u2029\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

/**
 * Normalises first and checks afterwards, so the limit applies to the text that is returned:
 * "a\r\nb" becomes "a\nb" and counts as 3 characters. Missing input ends up as an empty string,
 * which passes; a caller that needs a value must test for it.
 */
function reviewText(raw: string | undefined, max: number, label: string): string {
  const value = (raw ?? '').replace(/\r\n?/g, '\n').trim()
  // Line breaks are removed for this test only, because `\p{Cc}` matches them too; the returned
  // value keeps them. A tab inside the text is still refused.
  if (UNSAFE_TEXT.test(value.replace(/\n/g, '')))
    throw new Refusal(`${label}含有非法字符`)
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair takes
  // one place of the limit instead of two.
  if ([...value].length > max)
    throw new Refusal(`${label}不能超过${max}个字`)
  return value
}

/** A hitch-ride order as the app reads it. */
function hitchRecord(app: FastifyInstance, o: SfOrderRow): HitchOrder {
  const { sf } = app.repos
  const { config } = app
  // A request that no driver has taken has no `driver_id`; the driver fields below then fall back
  // to empty strings.
  const driver = o.driver_id ? sf.driver(o.driver_id) : undefined
  // A null `user_id` marks a driver's published trip, as opposed to a passenger's request or
  // booking. It decides below whether the phone number is withheld and whether `score` is the
  // driver's own or the one given in the passenger's comment.
  const trip = o.user_id === null
  // Times leave here as display text and money as formatted yuan, so callers that need raw numbers
  // must take them from the row. `time` is the last moment to withdraw: a 10:00 departure shows
  // 09:30.
  return {
    id: o.id,
    order_sn: o.order_sn,
    order_type: o.order_type,
    status: o.status,
    statusText: statusText(o),
    payStatusTexe: o.pay_status === 1 ? '已支付' : '未支付',
    pay_status: o.pay_status,
    city_type: o.city_type,
    start_city: o.start_city,
    start_name: o.start_name,
    end_city: o.end_city,
    end_name: o.end_name,
    start_time: monthDayTime(o.start_at),
    more_seats: o.more_seats,
    people_num: o.people_num,
    route: o.route,
    car_type: driver?.car ?? '',
    remark: o.remark,
    truename: driver?.name ?? '',
    driver_name: driver?.name ?? '',
    avatar: driver?.avatar ? `${config.apiBase}${driver.avatar}` : '',
    car_price: o.price_cents === null ? '' : formatYuan(o.price_cents),
    // The driver's number goes only to the passengers riding with them, not to everyone browsing trips.
    tel: trip ? '' : (driver?.mobile ?? ''),
    time: monthDayTime(o.start_at - WITHDRAW_BEFORE_MS),
    warning: o.warning,
    warning_status: o.warning,
    assess: o.commented_at === null ? 0 : 1,
    score: trip ? (driver?.score ?? 0) : o.comment_score,
    tag: o.comment_tag,
    content: o.comment_content,
    sf_type: 1,
    order_money: formatYuan(dueCents(o)),
    p_status: o.p_status,
    attachfile: o.attachfile,
  }
}

/** `pay/fapiaoList` with `type` "sf": the passenger's invoiced hitch rides (the route lives with the other invoices). */
export function hitchInvoicePage(app: FastifyInstance, request: FastifyRequest): InvoicePage<HitchOrder> {
  const { sf } = app.repos
  const user = currentUser(request)
  const p = params(request)
  // A missing page and page 0 both become 1.
  const page = Math.max(1, wholeNumber(p, 'page', 100_000, '参数错误') ?? 1)
  const total = sf.invoiceCount(user.id)
  // With no invoices the division gives 0, so the outer maximum keeps `last_page` at 1. A page
  // past the end is not clamped; it is echoed in `current_page` and passed to the query as it is.
  return { total, current_page: page, last_page: Math.max(1, Math.ceil(total / SF_PAGE_SIZE)), data: sf.invoices(user.id, page).map(o => hitchRecord(app, o)) }
}

/**
 * Registers the routes on the app. The handlers share `record` for their output and `ownOrder` for
 * access to a single order; changes that touch more than one row run inside `db.transaction`,
 * where a thrown `Refusal` rolls everything back.
 */
export default async function sforderRoutes(app: FastifyInstance): Promise<void> {
  const { sf, users } = app.repos
  const { config, db } = app

  // Binds `app` so that the function can be handed straight to `map`, which would otherwise pass
  // the row as the first argument of `hitchRecord`.
  const record = (o: SfOrderRow): HitchOrder => hitchRecord(app, o)

  /** An order of the caller's. A driver's published trip may be read by anyone signed in (`trips`). */
  function ownOrder(request: FastifyRequest, opts: { trips?: boolean } = {}): { user: UserRow, order: SfOrderRow } {
    const user = currentUser(request)
    const order = sf.byId(id(params(request), 'order_id', '订单不存在'))
    // Both conditions matter: a booking also has `order_type` 2, but carries its passenger's
    // `user_id`, so other people's bookings stay closed even with `trips` set.
    const open = opts.trips && order && order.user_id === null && order.order_type === 2
    // A missing order and somebody else's order get the same refusal, so the answer does not
    // reveal which ids exist.
    if (!order || (order.user_id !== user.id && !open))
      throw new Refusal('订单不存在')
    return { user, order }
  }

  route(app, '/addons/zorvan/sforder/order_index', (_request, p): HitchOrder[] => {
    // Only trips published by drivers are listed here, so the type may be left empty or be "2";
    // nothing else is accepted.
    const orderType = text(p, 'order_type', 5)
    if (orderType && orderType !== '2')
      throw new Refusal('参数错误')
    const cityType = text(p, 'city_type', 5)
    if (cityType && cityType !== '1' && cityType !== '2')
      throw new Refusal('参数错误')
    // Only one sort applies, and the first match wins: time, then seats, then price. With
    // `people_type` and `price_type` both "2" the list is sorted by seats; with none set it falls
    // back to `published`.
    const sort = text(p, 'time_type', 5) === '2'
      ? 'time'
      : text(p, 'people_type', 5) === '2' ? 'seats' : text(p, 'price_type', 5) === '2' ? 'price' : 'published'
    const page = Math.max(1, wholeNumber(p, 'page', 100_000, '参数错误') ?? 1)
    return sf.trips({
      cityType: cityType ? Number(cityType) as 1 | 2 : undefined,
      startCity: text(p, 'start_city', 40) || undefined,
      endCity: text(p, 'end_city', 40) || undefined,
      sort,
      page,
      now: config.now(),
    }).map(record)
  }, { public: true, get: true, schema: Input({ order_type: Text({ max: 5 }), city_type: Text({ max: 5 }), time_type: Text({ max: 5 }), people_type: Text({ max: 5 }), price_type: Text({ max: 5 }), page: Raw(), start_city: Text({ max: 40 }), end_city: Text({ max: 40 }) }) })

  route(app, '/addons/zorvan/sforder/index_order', request => sf.current(currentUser(request).id).map(record), { get: true, schema: Input({}) })

  // The time-out check is the signed-in passenger's own: another `user_id` sent along is not looked at.
  route(app, '/addons/zorvan/sforder/time_out', (request): HitchTimeOut => {
    const order = sf.timedOut(currentUser(request).id)
    // Order id 0 with an empty message is the answer for "nothing timed out"; it is not an error.
    if (!order)
      return { message: '', order_id: 0 }
    return { message: `您${monthDayTime(order.start_at)}从${order.start_city}到${order.end_city}的预约已超时，没有匹配到车主，是否重新发布？`, order_id: order.id }
  }, { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/sforder/reorder', (request): HitchReorder => {
    const { order } = ownOrder(request)
    if (order.order_type !== 1 || order.status !== -2)
      throw new Refusal('该预约未超时')
    // The spread must come first: `record` fills `start_time` with display text, and the later key
    // replaces it with Unix seconds. A start of 1700000000500 ms becomes 1700000000. Without an
    // `end_at` the end equals the start.
    return {
      ...record(order),
      start_address: order.start_address,
      end_address: order.end_address,
      start_time: Math.floor(order.start_at / 1000),
      end_time: Math.floor((order.end_at ?? order.start_at) / 1000),
    }
  }, { get: true, schema: Input({ order_id: Text({ max: 20 }) }) })

  // The one route that passes `trips`, so a passenger can open a published trip before booking it;
  // signing in is still required, as `ownOrder` asks for the user first.
  route(app, '/addons/zorvan/sforder/info', (request): HitchOrder => record(ownOrder(request, { trips: true }).order), { get: true, schema: Input({ order_id: Text({ max: 20 }) }) })

  route(app, '/addons/zorvan/sforder/reserve_order', (request, p) => {
    const user = currentUser(request)
    const trip = sf.byId(id(p, 'order_id', '行程不存在'))
    // Bookings share `order_type` 2 with the trips they came from, so the null `user_id` is what
    // stops someone from booking a seat on another passenger's booking.
    if (!trip || trip.order_type !== 2 || trip.user_id !== null)
      throw new Refusal('行程不存在')
    const tel = mobile(p, 'tel')
    const seats = wholeNumber(p, 'people_num', 7, '请选择预订座位') ?? 0
    if (seats < 1)
      throw new Refusal('请选择预订座位')
    const remark = text(p, 'remark', 100)
    const userStart = text(p, 'user_start_address', 200)
    const userEnd = text(p, 'user_end_address', 200)
    const driver = trip.driver_id ? sf.driver(trip.driver_id) : undefined
    // Driver and passenger are compared by phone number, as the driver comes from a separate
    // lookup. A trip without a driver row skips this check.
    if (driver && driver.mobile === user.mobile)
      throw new Refusal('不能预订自己发布的行程')
    const now = config.now()
    if (trip.status !== 1 || trip.start_at <= now)
      throw new Refusal('该行程已停止预订')
    // Judges by the row read above, to give a precise message: asking for 4 seats when 3 are left
    // names the 3. The binding decision is `takeSeats` below.
    if (seats > trip.more_seats)
      throw new Refusal(trip.more_seats > 0 ? `余座不足，仅剩${trip.more_seats}座` : '该行程已满座')
    // Taking the seats and writing the booking succeed or fail together; if the insert throws, the
    // seats are back on the trip.
    return db.transaction(() => {
      if (!sf.takeSeats(trip.id, seats, now))
        throw new Refusal('余座不足，请刷新后重试')
      // The booking copies the trip's route, times and price into its own row, with the
      // passenger's own addresses taking precedence when given. `trip_id` links back to the trip
      // and is what `cancel` uses to return the seats. It starts at status 3, with no matching
      // phase and therefore no `due_at`.
      const orderId = sf.insert({
        order_sn: `SF${now}${randomBytes(3).toString('hex')}`,
        order_type: 2,
        user_id: user.id,
        driver_id: trip.driver_id,
        trip_id: trip.id,
        city_type: trip.city_type,
        status: 3,
        start_city: trip.start_city,
        start_name: trip.start_name,
        start_address: userStart || trip.start_address,
        start_district: trip.start_district,
        start_lat: trip.start_lat,
        start_lng: trip.start_lng,
        end_city: trip.end_city,
        end_name: trip.end_name,
        end_address: userEnd || trip.end_address,
        end_district: trip.end_district,
        end_lat: trip.end_lat,
        end_lng: trip.end_lng,
        start_at: trip.start_at,
        end_at: null,
        seats: 0,
        more_seats: 0,
        people_num: seats,
        price_cents: trip.price_cents,
        route: trip.route,
        remark,
        tel,
        due_at: null,
        created_at: now,
      })
      return { order_id: orderId }
    })()
  }, { schema: Input({ order_id: Text({ max: 20 }), tel: Text({ max: 20 }), people_num: Raw(), remark: Text({ max: 100 }), user_start_address: Text(), user_end_address: Text() }) })

  route(app, '/addons/zorvan/sforder/zorvanr_create', (request, p) => {
    const user = currentUser(request)
    const startAddress = required(p, 'start_address', '请选择起点')
    const endAddress = required(p, 'end_address', '请选择终点')
    const startCity = required(p, 'start_city', '请选择起点', 40)
    const endCity = required(p, 'end_city', '请选择终点', 40)
    const startLat = latitude(p, 'start_latitude', '请选择起点')
    const startLng = longitude(p, 'start_longitude', '请选择起点')
    const endLat = latitude(p, 'end_latitude', '请选择终点')
    const endLng = longitude(p, 'end_longitude', '请选择终点')
    // Both times arrive in Unix seconds and are multiplied by 1000 before being compared with
    // `now` or stored.
    const startTime = wholeNumber(p, 'start_time', 99_999_999_999, '出发时间不正确')
    if (startTime === undefined)
      throw new Refusal('请选择出发时间')
    const endTime = wholeNumber(p, 'end_time', 99_999_999_999, '截止时间不正确')
    if (endTime === undefined)
      throw new Refusal('请选择截止时间')
    const seats = wholeNumber(p, 'people_num', 7, '请预定座位') ?? 0
    if (seats < 1)
      throw new Refusal('请预定座位')
    // A number that was sent must pass the `mobile` check; only an empty one falls back to the
    // account's number, or to empty text if the account has none.
    const tel = text(p, 'tel', 20) ? mobile(p, 'tel') : (user.mobile ?? '')
    const now = config.now()
    // The picker works in whole minutes: the current minute is still "now".
    if (startTime * 1000 < now - 60_000)
      throw new Refusal('出发时间不能小于当前时间')
    // Equal times are allowed and give a window of zero length.
    if (endTime < startTime)
      throw new Refusal('截止时间不能早于出发时间')
    const endAt = endTime * 1000
    // `republish` and the insert share one transaction, so a failing insert also undoes what
    // `republish` changed.
    return db.transaction(() => {
      sf.republish(user.id, now)
      // `due_at` is the matching time, capped at the end of the window but never capped to a
      // moment before `now`. For example, at 12:00:30 a window ending at 12:00:00 passes the
      // one-minute tolerance above; the inner maximum then yields 12:00:30. The price stays null,
      // which `hitchRecord` shows as empty text.
      const orderId = sf.insert({
        order_sn: `SF${now}${randomBytes(3).toString('hex')}`,
        order_type: 1,
        user_id: user.id,
        driver_id: null,
        trip_id: null,
        city_type: startCity === endCity ? 1 : 2,
        status: 1,
        start_city: startCity,
        start_name: text(p, 'start_name', 100) || startAddress,
        start_address: startAddress,
        start_district: text(p, 'start_district', 40),
        start_lat: startLat,
        start_lng: startLng,
        end_city: endCity,
        end_name: text(p, 'end_name', 100) || endAddress,
        end_address: endAddress,
        end_district: text(p, 'end_district', 40),
        end_lat: endLat,
        end_lng: endLng,
        start_at: startTime * 1000,
        end_at: endAt,
        seats: 0,
        more_seats: 0,
        people_num: seats,
        price_cents: null,
        route: '',
        remark: '',
        tel,
        due_at: Math.min(app.hitch.matchAt(now), Math.max(now, endAt)),
        created_at: now,
      })
      return { order_id: orderId }
    })()
  }, { get: true, schema: Input({ start_address: Text(), end_address: Text(), start_city: Text({ max: 40 }), end_city: Text({ max: 40 }), start_latitude: Text({ max: 30 }), start_longitude: Text({ max: 30 }), end_latitude: Text({ max: 30 }), end_longitude: Text({ max: 30 }), start_time: Raw(), end_time: Raw(), people_num: Raw(), tel: Text({ max: 20 }), start_name: Text({ max: 100 }), start_district: Text({ max: 40 }), end_name: Text({ max: 100 }), end_district: Text({ max: 40 }) }) })

  route(app, '/addons/zorvan/sforder/cancel', (request, p) => {
    const { order } = ownOrder(request)
    // The reason is optional; 0 is stored when none is sent.
    const reason = wholeNumber(p, 'cancel_type', 5, '取消原因不正确') ?? 0
    const now = config.now()
    if (order.status === -1)
      throw new Refusal('订单已取消')
    if (order.status === 5)
      throw new Refusal('行程已结束，不能取消')
    if (order.status === 4)
      throw new Refusal('行程进行中，不能取消')
    // The deadline binds bookings only, since a passenger's own request has no `trip_id`. For a
    // 10:00 departure, cancelling at exactly 09:30:00.000 still works and one millisecond later is
    // refused.
    if (order.trip_id !== null && now > order.start_at - WITHDRAW_BEFORE_MS)
      throw new Refusal(`已过退订时间（${monthDayTime(order.start_at - WITHDRAW_BEFORE_MS)}前可退订）`)
    db.transaction(() => {
      // The status read earlier is passed along, and a false result is treated as the order having
      // changed in the meantime.
      if (!sf.cancel(order.id, order.status, reason, now))
        throw new Refusal('订单状态已变化，请刷新')
      // Seats go back only after the cancellation has succeeded, in the same transaction, so a
      // repeated request cannot return them twice. A booking for 2 people returns 2.
      if (order.trip_id !== null)
        sf.giveSeats(order.trip_id, order.people_num, now)
    })()
    return null
  }, { get: true, schema: Input({ order_id: Text({ max: 20 }), cancel_type: Raw() }) })

  route(app, '/addons/zorvan/sforder/comment', (request, p) => {
    const { order } = ownOrder(request)
    // A missing score becomes 0 and is refused together with an explicit 0, so a stored score is
    // at least 1.
    const score = wholeNumber(p, 'score', 5, '评分不正确') ?? 0
    if (score < 1)
      throw new Refusal('请评分')
    const tag = reviewText(p.tag, 20, '评价标签')
    // The tag is optional, but a non-empty one must match a known tag exactly after trimming.
    if (tag && !KNOWN_TAGS.has(tag))
      throw new Refusal('评价标签不正确')
    const content = reviewText(p.content, 200, '评价内容')
    if (order.commented_at !== null)
      throw new Refusal('订单已评价')
    if (order.status !== 5)
      throw new Refusal('行程结束后才能评价')
    // The check on `commented_at` above used the row as read; a false result here covers a comment
    // that got in first, and gives the same message.
    if (!sf.comment(order.id, { score, tag, content }, config.now()))
      throw new Refusal('订单已评价')
    return null
  }, { schema: Input({ order_id: Text({ max: 20 }), score: Raw(), tag: Raw(80), content: Raw(800) }) })

  route(app, '/addons/zorvan/sforder/driver_pay', (request, p): DriverPayAnswer | null => {
    const { order } = ownOrder(request)
    // `hitchPayable` wraps the order for the shared payment code, so what is paid for comes from
    // the stored order that `ownOrder` has already tied to the caller.
    return payments(app).driverPay(hitchPayable(app, order), p, config.now())
  }, { schema: Input({ order_id: Text({ max: 20 }) }) })

  route(app, '/addons/zorvan/sforder/user_order', (request, p): HitchOrder[] => {
    const user = currentUser(request)
    const tab = TABS[text(p, 'status', 5)]
    if (!tab)
      throw new Refusal('参数错误')
    const page = Math.max(1, wholeNumber(p, 'page', 100_000, '参数错误') ?? 1)
    return sf.page(user.id, tab, page).map(record)
  }, { get: true, schema: Input({ status: Text({ max: 5 }), page: Raw() }) })

  // Prepared once at registration and run on each request. Ordering by id also fixes the order of
  // siblings in the tree, because the filter below keeps row order.
  const regions = db.prepare<[], { id: number, pid: number, name: string, level: number }>('SELECT id, pid, name, level FROM regions ORDER BY id')
  route(app, '/addons/zorvan/common/address', (): RegionNode[] => {
    const rows = regions.all()
    // Builds the tree recursively from parent id 0. Nodes below level 3 get an `item` list even
    // when it is empty; level 3 nodes have no `item` and end the recursion.
    const children = (pid: number): RegionNode[] => rows.filter(r => r.pid === pid).map(r => (r.level < 3 ? { id: r.id, name: r.name, item: children(r.id) } : { id: r.id, name: r.name }))
    return children(0)
  }, { public: true, get: true, schema: Input({}) })

  // Issued invoices are files with unguessable names, as a file server would keep them.
  app.get('/invoices/:name', PUBLIC, async (request, reply) => {
    const { name } = request.params as { name: string }
    // The name must be 32 lowercase hex digits plus ".pdf" before any lookup happens; other names
    // go straight to the 404.
    const order = /^[0-9a-f]{32}\.pdf$/.test(name) ? sf.byAttachfile(`/invoices/${name}`) : undefined
    if (!order)
      return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    // A file issued without a request form is made out to the passenger by name.
    const asked = app.repos.wallet.invoiceFor(3, order.id)
    const passenger = order.user_id === null ? undefined : users.byId(order.user_id)
    // The PDF is built on each download, not read from disk. The number pads the order id to eight
    // digits, so order 42 becomes YQ00000042. Without a request form the name falls back from
    // `truename` to `nickname` to the order's phone number, and the amount to what was paid.
    const pdf = invoicePdf({
      number: `YQ${String(order.id).padStart(8, '0')}`,
      date: dateText(order.paid_at ?? order.created_at),
      fromType: 3,
      trip: { orderSn: order.order_sn, route: order.route },
      header: asked
        ? { kind: asked.header_type, name: asked.header_name, taxNo: asked.tax_no }
        : { kind: 'person', name: passenger?.truename || passenger?.nickname || order.tel, taxNo: '' },
      mobile: asked?.mobile ?? order.tel,
      amount: formatYuan(asked?.money_cents ?? order.paid_cents),
    })
    return reply.type('application/pdf').header('cache-control', 'private, max-age=3600').send(pdf)
  })

  // Leaving here keeps the route below unregistered unless development tools are on, so routes
  // meant for every setup must be added above this point.
  if (!config.devTools)
    return
  // The sandbox's control address: the next move of one hitch-ride order now
  // (`timeout=1` ends an open request unmatched). A development tool.
  app.post('/__sandbox/sforder/step', PUBLIC, async (request) => {
    const p = params(request)
    // `step` returns the order it moved, so the answer shows the state after the move. This
    // handler is registered directly on `app`, not through `route`, and therefore builds the
    // `code`/`msg`/`data` envelope itself.
    const order = app.hitch.step(id(p, 'order_id', '订单不存在'), config.now(), { timeout: flagOf(p.timeout) })
    return { code: 1, msg: 'ok', data: record(order) }
  })
}
