// Statements of the freight family: van classes, extra demands, freight
// orders with their drop-offs, payment tickets and refunds; and the coupons
// that every family's payment can use. Every change is guarded by the state
// it starts from, so one that lost a race changes nothing.

import type { Database } from 'better-sqlite3'

export interface FreightCarRow {
  id: number
  name: string
  car_image: string
  load: string
  length: number
  width: number
  height: number
  volume: number
  base_cents: number
  base_km: number
  per_km_cents: number
  wait_free_min: number
  wait_cents_per_min: number
  night_percent: number
  /**
   * Sort key of the class list: the highest comes first, and equal values fall back to the lower
   * id.
   */
  weigh: number
}

export interface FreightDemandRow {
  id: number
  name: string
  price_text: string
}

export interface HyOrderRow {
  id: number
  order_sn: string | null
  user_id: number
  driver_id: number | null
  /**
   * Starts at 0; 0, 1, 5, 4, 2 and 3 count as running, and both cancel and close end at -1.
   */
  status: number
  pay_status: number
  price_cents: number
  created_at: number
  car_id: number
  start_name: string
  start_address: string
  start_lat: number | null
  start_lng: number | null
  appointment_at: number | null
  people_num: number
  demand: string
  remark: string
  /**
   * Only orders with 1 can be closed for want of payment or marked paid by markPaid; for 2 both
   * calls change nothing and return false.
   */
  pay_method: 1 | 2
  mobile: string
  distance: number
  coupon_id: number | null
  coupon_cents: number
  pay_type: number | null
  paid_at: number | null
  /**
   * Given at creation, replaced by markPaid with the next deadline, and set to null by cancel and
   * close so that an ended order has nothing due.
   */
  due_at: number | null
  leg_index: number
  leg_from_lat: number | null
  leg_from_lng: number | null
  leg_to_lat: number | null
  leg_to_lng: number | null
  leg_started_at: number | null
  leg_due_at: number | null
  accepted_at: number | null
  arrived_at: number | null
  started_at: number | null
  ended_at: number | null
  cancel_type: number
  cancelled_at: number | null
  /**
   * Tells the two ways to status -1 apart: close sets it to 1 for an unpaid online order, while
   * cancel leaves it alone and stores a reason in cancel_type.
   */
  closed: number
  updated_at: number | null
}

export interface HyStopRow {
  id: number
  order_id: number
  seq: number
  name: string
  address: string
  latitude: number
  longitude: number
  floor: string
  code: string
  tel: string
}

export interface HyTicketRow {
  id: number
  ticket: string
  order_id: number
  user_id: number
  method: 1 | 2
  cash_cents: number
  /**
   * The insert names neither this nor done_at, so both start at the table's defaults; closeTicket
   * moves a ticket only out of 'pending'.
   */
  state: 'pending' | 'paid' | 'cancelled'
  created_at: number
  /**
   * closeTicket looks at the state alone, so comparing this with the clock is up to the caller.
   */
  expires_at: number
  done_at: number | null
}

export interface HyRefundRow {
  id: number
  order_id: number
  user_id: number
  apply_cents: number
  account: string
  refused: number
  apply_at: number
  confirm_at: number
  success_at: number | null
  predict_at: number
}

export interface CouponRow {
  id: number
  user_id: number
  sf_type: number
  name: string
  price_cents: number
  min_cents: number
  /**
   * Exclusive end: the coupon can be used while this is greater than the current time, and no
   * longer at the very millisecond.
   */
  expires_at: number
  /**
   * Set and cleared together with used_family and used_order_id, which name the order that took
   * the coupon; giveBack needs both to match before it frees it.
   */
  used_at: number | null
  created_at: number
  coupon_name: 1 | 2
  /**
   * Decides which value field counts: 1 takes a fixed amount from price_cents, 2 a percentage from
   * discount. seedCoupons sets the other one to 0.
   */
  type: 1 | 2
  discount: number
  remark: string
  used_family: string | null
  used_order_id: number | null
}

/**
 * The fields a caller must supply. The insert itself sets status and pay_status to 0 and copies
 * created_at into updated_at.
 */
export type NewHyOrder = Pick<HyOrderRow, 'order_sn' | 'user_id' | 'price_cents' | 'created_at' | 'car_id' | 'start_name' | 'start_address' | 'start_lat' | 'start_lng'
  | 'appointment_at' | 'people_num' | 'demand' | 'remark' | 'pay_method' | 'mobile' | 'distance' | 'coupon_id' | 'coupon_cents' | 'due_at'>

export type NewStop = Omit<HyStopRow, 'id' | 'order_id'>

/** Coupon list tabs of the wallet: 1 not yet used, 2 used, 3 expired. */
export type CouponTab = 1 | 2 | 3

/**
 * The three conditions do not overlap and together cover every coupon. One with expires_at 1000 is
 * in tab 1 at now = 999 and in tab 3 at now = 1000; once used it stays in tab 2, even after it
 * expires.
 */
const COUPON_TAB: Record<CouponTab, string> = {
  1: 'used_at IS NULL AND expires_at > @now',
  2: 'used_at IS NOT NULL',
  3: 'used_at IS NULL AND expires_at <= @now',
}

/**
 * Goes into both the LIMIT of the page statement and the offset computed in `page`; the two must
 * agree, or pages would overlap or skip orders.
 */
export const HY_PAGE_SIZE = 10

/**
 * Prepares its statements at once, so the tables must exist before this is called. It keeps no
 * other state, which is why seedCoupons can make a repo of its own on the same connection.
 */
export function createFreightRepo(db: Database) {
  // A condition cannot be bound as a parameter, so each tab gets its own statement. The text comes
  // from the constant table above, while user and time are bound.
  const couponList = (tab: CouponTab) => db.prepare<{ user: number, now: number }, CouponRow>(
    `SELECT * FROM coupons WHERE user_id = @user AND ${COUPON_TAB[tab]} ORDER BY expires_at, id`,
  )
  const s = {
    cars: db.prepare<[], FreightCarRow>('SELECT * FROM freight_cars ORDER BY weigh DESC, id'),
    car: db.prepare<[number], FreightCarRow>('SELECT * FROM freight_cars WHERE id = ?'),
    demands: db.prepare<[], FreightDemandRow>('SELECT * FROM freight_demands ORDER BY id'),
    order: db.prepare<[number], HyOrderRow>('SELECT * FROM hy_orders WHERE id = ?'),
    stops: db.prepare<[number], HyStopRow>('SELECT * FROM hy_stops WHERE order_id = ? ORDER BY seq'),
    addOrder: db.prepare(`INSERT INTO hy_orders (order_sn, user_id, status, pay_status, price_cents, created_at, car_id, start_name, start_address, start_lat, start_lng,
        appointment_at, people_num, demand, remark, pay_method, mobile, distance, coupon_id, coupon_cents, due_at, updated_at)
      VALUES (@order_sn, @user_id, 0, 0, @price_cents, @created_at, @car_id, @start_name, @start_address, @start_lat, @start_lng,
        @appointment_at, @people_num, @demand, @remark, @pay_method, @mobile, @distance, @coupon_id, @coupon_cents, @due_at, @created_at)`),
    addStop: db.prepare(`INSERT INTO hy_stops (order_id, seq, name, address, latitude, longitude, floor, code, tel)
      VALUES (@order_id, @seq, @name, @address, @latitude, @longitude, @floor, @code, @tel)`),
    page: db.prepare<[number, number], HyOrderRow>(`SELECT * FROM hy_orders WHERE user_id = ? ORDER BY id DESC LIMIT ${HY_PAGE_SIZE} OFFSET ?`),
    running: db.prepare<[number], HyOrderRow>('SELECT * FROM hy_orders WHERE user_id = ? AND status IN (0, 1, 5, 4, 2, 3) ORDER BY id DESC'),
    cancel: db.prepare(`UPDATE hy_orders SET status = -1, cancel_type = @reason, cancelled_at = @t, updated_at = @t, due_at = NULL
      WHERE id = @id AND status IN (0, 1, 5, 4, 2, 3)`),
    close: db.prepare(`UPDATE hy_orders SET status = -1, closed = 1, cancelled_at = @t, updated_at = @t, due_at = NULL
      WHERE id = @id AND status = 0 AND pay_method = 1 AND pay_status = 0`),
    pay: db.prepare(`UPDATE hy_orders SET pay_status = 1, pay_type = @method, paid_at = @t, updated_at = @t, due_at = @due
      WHERE id = @id AND status = 0 AND pay_method = 1 AND pay_status = 0`),
    addTicket: db.prepare(`INSERT INTO hy_pay_tickets (ticket, order_id, user_id, method, cash_cents, created_at, expires_at)
      VALUES (@ticket, @order_id, @user_id, @method, @cash_cents, @created_at, @expires_at)`),
    ticket: db.prepare<[string], HyTicketRow>('SELECT * FROM hy_pay_tickets WHERE ticket = ?'),
    closeTicket: db.prepare(`UPDATE hy_pay_tickets SET state = @state, done_at = @t WHERE id = @id AND state = 'pending'`),
    addRefund: db.prepare(`INSERT INTO hy_refunds (order_id, user_id, apply_cents, account, refused, apply_at, confirm_at, success_at, predict_at)
      VALUES (@order_id, @user_id, @apply_cents, @account, @refused, @apply_at, @confirm_at, @success_at, @predict_at)`),
    refund: db.prepare<[number], HyRefundRow>('SELECT * FROM hy_refunds WHERE id = ?'),
    refundOf: db.prepare<[number], HyRefundRow>('SELECT * FROM hy_refunds WHERE order_id = ?'),
    coupon: db.prepare<[number], CouponRow>('SELECT * FROM coupons WHERE id = ?'),
    usable: db.prepare<{ user: number, kind: number, now: number }, CouponRow>(
      'SELECT * FROM coupons WHERE user_id = @user AND sf_type = @kind AND used_at IS NULL AND expires_at > @now ORDER BY expires_at, id',
    ),
    useCoupon: db.prepare(`UPDATE coupons SET used_at = @t, used_family = @family, used_order_id = @order
      WHERE id = @id AND user_id = @user AND used_at IS NULL AND expires_at > @t`),
    giveBack: db.prepare(`UPDATE coupons SET used_at = NULL, used_family = NULL, used_order_id = NULL
      WHERE id = @id AND used_family = 'hy' AND used_order_id = @order`),
    addCoupon: db.prepare(`INSERT INTO coupons (user_id, sf_type, name, price_cents, min_cents, expires_at, created_at, coupon_name, type, discount, remark)
      VALUES (@user_id, @sf_type, @name, @price_cents, @min_cents, @expires_at, @created_at, @coupon_name, @type, @discount, @remark)`),
  }
  const lists = { 1: couponList(1), 2: couponList(2), 3: couponList(3) }
  // The guarded updates go by id, so false means either that no such row exists or that it had
  // already left the state the change starts from.
  const changed = (r: { changes: number }): boolean => r.changes > 0
  return {
    cars: () => s.cars.all(),
    car: (id: number) => s.car.get(id),
    demands: () => s.demands.all(),
    order: (id: number) => s.order.get(id),
    stops: (orderId: number) => s.stops.all(orderId),
    /** Stores an order and its drop-offs; the id of the new order. */
    addOrder(order: NewHyOrder, stops: NewStop[]): number {
      // The order goes in first because its drop-offs need the new id; with an empty list only the
      // order row is written.
      const id = Number(s.addOrder.run(order).lastInsertRowid)
      for (const stop of stops)
        s.addStop.run({ ...stop, order_id: id })
      return id
    },
    // Pages count from 1: page 3 gives offset 20, the 21st to 30th newest orders. A page past the
    // end is an empty array.
    page: (userId: number, page: number) => s.page.all(userId, (page - 1) * HY_PAGE_SIZE),
    running: (userId: number) => s.running.all(userId),
    // Works from any running status, paid or not. It touches only the order row, so a refund or
    // the return of a coupon takes separate calls.
    cancel: (id: number, reason: number, t: number) => changed(s.cancel.run({ id, reason, t })),
    /** An online order not paid within its window is closed. */
    close: (id: number, t: number) => changed(s.close.run({ id, t })),
    // The status stays 0; only the payment fields and the deadline change. It asks for the same
    // unpaid state as `close`, so whichever runs first makes the other return false.
    markPaid: (id: number, method: 1 | 2, t: number, due: number) => changed(s.pay.run({ id, method, t, due })),
    addTicket: (t: Omit<HyTicketRow, 'id' | 'state' | 'done_at'>) => s.addTicket.run(t),
    ticket: (ticket: string) => s.ticket.get(ticket),
    // The first outcome wins: a ticket already paid cannot become cancelled, nor the reverse.
    closeTicket: (id: number, state: 'paid' | 'cancelled', t: number) => changed(s.closeTicket.run({ id, state, t })),
    addRefund: (r: Omit<HyRefundRow, 'id'>) => Number(s.addRefund.run(r).lastInsertRowid),
    refund: (id: number) => s.refund.get(id),
    refundOf: (orderId: number) => s.refundOf.get(orderId),
    coupon: (id: number) => s.coupon.get(id),
    coupons: (userId: number, tab: CouponTab, now: number) => lists[tab].all({ user: userId, now }),
    // Soonest to expire first. min_cents is not compared here, so a listed coupon may still ask
    // for a larger order than the caller has.
    usableCoupons: (userId: number, kind: number, now: number) => s.usable.all({ user: userId, kind, now }),
    /** Marks the coupon used by one order; false when it is gone, used or expired. */
    useCoupon: (id: number, userId: number, family: string, orderId: number, t: number) =>
      changed(s.useCoupon.run({ id, user: userId, family, order: orderId, t })),
    /** A freight order that ended unpaid gives its coupon back. */
    giveBack: (id: number, orderId: number) => changed(s.giveBack.run({ id, order: orderId })),
    addCoupon: (c: Omit<CouponRow, 'id' | 'used_at' | 'used_family' | 'used_order_id'>) => Number(s.addCoupon.run(c).lastInsertRowid),
  }
}

export type FreightRepo = ReturnType<typeof createFreightRepo>

/**
 * Milliseconds in a day, the unit of the `now` values: 30 days are 2,592,000,000.
 */
const DAY = 86_400_000

/**
 * Each passenger's starting coupons: a newcomer and a welfare coupon per
 * service kind (1 hitch ride, 2 freight, 3 ride-hailing, 4 designated
 * driver), fixed amounts and discounts, with their least amounts; one
 * expired one so the wallet's last tab is not empty.
 */
export function seedCoupons(db: Database, userId: number, now: number): void {
  const repo = createFreightRepo(db)
  // `value` is cents for type 1 and a percentage for type 2, and `days` may be negative. The
  // remark serves as the coupon's name too.
  const add = (sf_type: number, coupon_name: 1 | 2, type: 1 | 2, value: number, min: number, days: number, remark: string) => repo.addCoupon({
    user_id: userId,
    sf_type,
    name: remark,
    price_cents: type === 1 ? value : 0,
    discount: type === 2 ? value : 0,
    min_cents: min,
    expires_at: now + days * DAY,
    created_at: now,
    coupon_name,
    type,
    remark,
  })
  add(2, 1, 1, 1000, 3000, 30, '货运新人立减10元')
  // 8.5折 means paying 85 percent of the price, hence 85 and not 15; the least amount of 5000 cents
  // is 50 yuan.
  add(2, 2, 2, 85, 5000, 30, '货运8.5折福利券')
  add(3, 1, 1, 500, 1000, 30, '快车新人立减5元')
  add(3, 2, 2, 90, 2000, 30, '打车9折福利券')
  add(4, 1, 1, 800, 3000, 30, '代驾新人立减8元')
  add(1, 2, 1, 300, 1000, 30, '顺风车立减3元')
  // With -1 day, expires_at lies 86,400,000 ms before `now` while used_at is unset, which is just
  // what tab 3 selects.
  add(2, 2, 1, 2000, 10000, -1, '货运满100减20（已过期）')
}
