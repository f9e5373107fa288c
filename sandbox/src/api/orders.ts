import type { CreateOrderAnswer, OrderFeature, RideOrder, ViaStop } from '@yunqi/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxConfig } from '../config.js'
import type { DcOrderRow, DriverRow } from '../db/orders.js'
import type { LatLng } from '../maps/geo.js'
import type { OrderFamily } from './order-input.js'
import { randomInt } from 'node:crypto'
import { createFareRepo, fareCents } from '../db/fares.js'
import { createFreightRepo } from '../db/freight.js'
import { currentUser } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { absolute } from '../http/urls.js'
import { distance } from '../maps/geo.js'
import { planDrive } from '../maps/route.js'
import { formatYuan, yuanNumber } from '../money.js'
import { storedVia, viaInput } from '../via.js'
import { freightRecorder } from './freight.js'
import { amountInput, createInput, FAMILIES } from './order-input.js'
import { viaRoutes } from './via.js'

export const STATUS_TEXT: Record<number, string> = {
  [-2]: '订单已超时',
  [-1]: '已取消',
  0: '排队中...',
  1: '司机已接单',
  5: '司机已接单',
  4: '司机已到达',
  2: '行程中',
  3: '待支付',
  99: '订单已完成',
}

/** The record of `info` and `order_taking`: the shared order shape and what a create stored. */
export interface OrderRecord extends RideOrder {
  order_sn: string
  user_id: number
  status: string
  status_text: string
  type: string
  createtime: number
  start: string
  end: string
  /** '' for an order stored without coordinates */
  start_latitude: number | ''
  start_longitude: number | ''
  end_latitude: number | ''
  end_longitude: number | ''
  price: string
  other_price: string
  car_type: number
  pay_status: number
  cancel_type: number
  driver: null | {
    nickname: string
    mobile: string
    number_plate: string
    card_brand: string
    car_colour: string
    car_model: string
    score: number
    total_order: number
  }
}

/** What the order record announces of this server's trip extensions. */
const TRIP_FEATURES: OrderFeature[] = ['share_trip', 'safety_check']

/** An emergency help may be withdrawn as a false alarm this long; later it is in the service staff's hands. */
export const WITHDRAW_MS = 5 * 60_000

export function withdrawable(order: Pick<DcOrderRow, 'warning' | 'warning_at'>, now: number): boolean {
  return order.warning === 1 && order.warning_at !== null && now - order.warning_at < WITHDRAW_MS
}

export function orderRecord(order: DcOrderRow, driver: DriverRow | undefined, config: SandboxConfig): OrderRecord {
  return {
    id: order.id,
    order_sn: order.order_sn ?? '',
    user_id: order.user_id,
    status: String(order.status),
    status_text: STATUS_TEXT[order.status] ?? '',
    type: order.type,
    car_type: order.car_type,
    // A re-call starts the waiting (and the call duration the app counts) afresh.
    createtime: Math.floor((order.called_at ?? order.created_at) / 1000),
    start: order.start_name ?? '',
    start_city: order.start_city,
    area: order.area,
    start_address: order.start_address,
    start_district: order.start_district,
    start_latitude: order.start_lat ?? '',
    start_longitude: order.start_lng ?? '',
    end: order.end_name ?? '',
    end_city: order.end_city,
    end_address: order.end_address,
    end_district: order.end_district,
    end_latitude: order.end_lat ?? '',
    end_longitude: order.end_lng ?? '',
    distance: order.distance,
    duration: order.duration,
    mobile: order.mobile,
    appointment_time: order.appointment_at === null ? null : Math.floor(order.appointment_at / 1000),
    is_dj: order.is_dj,
    he_name: order.he_name,
    he_mobile: order.he_mobile,
    price: formatYuan(order.price_cents),
    other_price: formatYuan(order.other_price_cents),
    pay_status: order.pay_status,
    pay_type: order.pay_type,
    warning: order.warning,
    warning_status: withdrawable(order, config.now()) ? 1 : 0,
    advance: order.advance_at === null ? 'false' : 'true',
    comment: order.commented_at === null ? 0 : 1,
    score: order.comment_score,
    tag: order.comment_tag,
    content: order.comment_content,
    cancel_type: order.cancel_type,
    via: storedVia(order.via_json),
    via_reached: order.via_reached,
    via_changed: order.via_changed,
    p_status: null,
    attachfile: '',
    ...(config.tripExtensions ? { features: TRIP_FEATURES } : {}),
    driver: driver
      ? {
          nickname: driver.name ?? '',
          mobile: driver.mobile ?? '',
          number_plate: driver.plate ?? '',
          card_brand: driver.brand ?? '',
          car_colour: driver.color ?? '',
          car_model: absolute(driver.car_image ?? '', config.apiBase),
          score: driver.score ?? 5,
          total_order: driver.order_count ?? 0,
        }
      : null,
  }
}

/** Order numbers as the platform prints them: family, China time to the second, four random digits. */
function orderNumber(family: OrderFamily, now: number): string {
  const stamp = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${family.sn}${stamp}${String(randomInt(0, 10_000)).padStart(4, '0')}`
}

// A road is never shorter than the straight line (a little slack covers
// rounding of coordinates and metres), and no road between two points winds
// five times their distance and 20 km more: such a distance would price
// another trip than the one ordered.
export function implausible(metres: number, straight: number): boolean {
  return metres < straight * 0.95 - 50 || metres > straight * 5 + 20_000
}

/** Start, the stops on the way in order, destination. */
export function tripPoints(start: LatLng, via: readonly ViaStop[], end: LatLng): LatLng[] {
  return [start, ...via.map(stop => ({ lat: stop.latitude, lng: stop.longitude })), end]
}

/** The straight line through the points, leg by leg. */
export function straightThrough(points: readonly LatLng[]): number {
  let metres = 0
  for (let i = 1; i < points.length; i++) metres += distance(points[i - 1]!, points[i]!)
  return metres
}

// The fields of an estimate and of an order, read by the named checks of
// order-input.ts with their own messages: here only their length is declared.
const FARE_FIELDS = { distance: Raw(20), car_type: Raw(20), area: Raw(200) }
function place(side: 'start' | 'end') {
  return ({
    [side]: Raw(400),
    [`${side}_latitude`]: Raw(30),
    [`${side}_longitude`]: Raw(30),
    [`${side}_city`]: Raw(240),
    [`${side}_address`]: Raw(800),
    [`${side}_district`]: Raw(200),
  }) as Record<string, ReturnType<typeof Raw>>
}
const ORDER_FIELDS = {
  type: Raw(20),
  ...place('start'),
  ...place('end'),
  ...FARE_FIELDS,
  duration: Raw(20),
  mobile: Raw(20),
  appointment_time: Raw(20),
  is_dj: Raw(10),
  he_name: Raw(40),
  he_mobile: Raw(20),
}
/** The stops on the way, a JSON list. */
const VIA_TEXT = 8000

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.repos
  const { config, db } = app
  const fares = createFareRepo(db)
  const record = (o: DcOrderRow) => orderRecord(o, o.driver_id ? orders.driver(o.driver_id) : undefined, config)
  // The read of one order also carries the open question of the trip's safety check.
  const readRecord = (o: DcOrderRow): OrderRecord => config.tripExtensions ? { ...record(o), safety: app.tripWatch.prompt(o) } : record(o)

  // The passenger's running orders, newest first: ride-hailing (express and premium) and designated driver.
  // Both answers also carry the running freight orders, as `hy` beside `data`.
  const hyRecord = freightRecorder(app)
  const hyRepo = createFreightRepo(db)
  const hy = (request: FastifyRequest) => ({ hy: hyRepo.running(currentUser(request).id).map(hyRecord) })
  route(app, '/addons/zorvan/dc_order/order_taking', request => orders.runningRides(currentUser(request).id).map(record), { get: true, beside: hy, schema: Input({}) })
  route(app, '/addons/zorvan/order/order_taking', request => orders.runningDj(currentUser(request).id).map(record), { get: true, beside: hy, schema: Input({}) })

  for (const family of FAMILIES) {
    const base = `/addons/zorvan/${family.path}`

    const fareOf = (area: string, type: DcOrderRow['type'], carType: number) => {
      const fare = fares.lookup(area, type, carType)
      if (!fare)
        throw new Refusal('该城市暂未开通此服务')
      return fare
    }

    // The estimate: the fare in yuan, as a number.
    route(app, `${base}/amount`, (_request, p) => {
      const input = amountInput(family, p)
      return yuanNumber(fareCents(fareOf(input.area, input.type, input.carType), input.metres))
    }, { public: true, get: true, schema: Input(FARE_FIELDS) })

    route(app, `${base}/create`, (request, p): CreateOrderAnswer => {
      const user = currentUser(request)
      const now = config.now()
      const input = createInput(family, p, now)
      const fare = fareOf(input.area, input.type, input.carType)
      // Only rides stop on the way; a designated driver drives the passenger's own car.
      const via = family.path === 'dc_order' ? viaInput(p) : []
      // The price is the server's, from the fare table; the distance is the
      // app's planned route (through the stops), or the planner's when the app had none yet.
      const metres = input.distance ?? Math.round(planDrive(tripPoints(input.start, via, input.end)).distance)
      if (implausible(metres, straightThrough(tripPoints(input.start, via, input.end))))
        throw new Refusal('行程距离不正确')
      // Check and insert in one step: two quick taps cannot both pass the check.
      const orderId = db.transaction(() => {
        if (orders.unpaidCount(user.id) > 0)
          throw new Refusal('您有订单未支付')
        if (orders.runningCount(user.id) > 0)
          throw new Refusal('您有进行中的订单')
        const newId = orders.insert({
          order_sn: orderNumber(family, now),
          user_id: user.id,
          type: input.type,
          car_type: input.carType,
          price_cents: fareCents(fare, metres),
          start_name: input.start.name,
          start_city: input.start.city,
          area: input.area,
          start_address: input.start.address,
          start_district: input.start.district,
          start_lat: input.start.lat,
          start_lng: input.start.lng,
          end_name: input.end.name,
          end_city: input.end.city,
          end_address: input.end.address,
          end_district: input.end.district,
          end_lat: input.end.lat,
          end_lng: input.end.lng,
          distance: metres,
          duration: input.duration,
          mobile: input.mobile || user.mobile || '',
          appointment_at: input.appointmentAt,
          is_dj: input.isDj,
          he_name: input.heName,
          he_mobile: input.heMobile,
          created_at: now,
          via_json: JSON.stringify(via),
        })
        app.repos.life.called(newId, now, app.life.dispatchAt(now, input.appointmentAt))
        return newId
      })()
      return { order_id: orderId }
    }, { schema: Input(family.path === 'dc_order' ? { ...ORDER_FIELDS, via: Raw(VIA_TEXT) } : ORDER_FIELDS) })

    route(app, `${base}/info`, (request, p) => {
      const user = currentUser(request)
      const order = orders.byId(id(p, 'order_id', '订单不存在'))
      // Another passenger's order, or one of the other family, is not there for this caller.
      if (!order || order.user_id !== user.id || !family.types.includes(order.type))
        throw new Refusal('订单不存在')
      return readRecord(order)
    }, { get: true, schema: Input({ order_id: Text({ max: 20 }) }) })
  }

  viaRoutes(app)
}
