import type { Database } from 'better-sqlite3'

export type RideType = 'kc' | 'zc' | 'dj'

export interface DcOrderRow {
  id: number
  order_sn: string | null
  user_id: number
  driver_id: number | null
  type: RideType
  /** 0 express and designated driver; 1 优惠车, 2 尊享车, 3 豪华车 */
  car_type: number
  status: number
  pay_status: number
  pay_type: number | null
  price_cents: number
  other_price_cents: number
  start_name: string | null
  start_city: string
  area: string
  start_address: string
  start_district: string
  start_lat: number | null
  start_lng: number | null
  end_name: string | null
  end_city: string
  end_address: string
  end_district: string
  end_lat: number | null
  end_lng: number | null
  /** metres */
  distance: number
  /** seconds */
  duration: number
  mobile: string
  /** Unix ms of a reserved start; null: start now */
  appointment_at: number | null
  is_dj: number
  he_name: string
  he_mobile: string
  created_at: number
  accepted_at: number | null
  updated_at: number | null
  /** The latest call (create or re-call); null: created_at */
  called_at: number | null
  /** When the dispatcher next moves the order; null: nothing due */
  due_at: number | null
  leg_from_lat: number | null
  leg_from_lng: number | null
  leg_started_at: number | null
  leg_due_at: number | null
  arrived_at: number | null
  started_at: number | null
  ended_at: number | null
  /** 0 none given, 1 to 5 the passenger's reason */
  cancel_type: number
  cancelled_at: number | null
  advance_at: number | null
  warning: number
  warning_at: number | null
  comment_score: number
  comment_tag: string
  comment_content: string
  commented_at: number | null
  paid_at: number | null
  paid_points: number
  paid_cents: number
  /** JSON list of the stops on the way ({name, address, latitude, longitude}), in order */
  via_json: string
  /** Stops the car has reached */
  via_reached: number
  /** 1 while the car waits at the last stop reached */
  via_waiting: number
  /** 1 once the passenger has changed a stop during the trip */
  via_changed: number
  /** Where the running leg ends; null: the start (approach) or the destination (trip) */
  leg_to_lat: number | null
  leg_to_lng: number | null
  /** The sandbox's anomaly control: the car stands still from this time (Unix ms) */
  halted_at: number | null
  /** 1 while the running leg is a detour off the planned road */
  detour: number
}

/** What a create stores; the rest starts at its default (status 0, unpaid, no driver). */
export type NewDcOrder = Pick<DcOrderRow, 'order_sn' | 'user_id' | 'type' | 'car_type' | 'price_cents'
  | 'start_name' | 'start_city' | 'area' | 'start_address' | 'start_district' | 'start_lat' | 'start_lng'
  | 'end_name' | 'end_city' | 'end_address' | 'end_district' | 'end_lat' | 'end_lng'
  | 'distance' | 'duration' | 'mobile' | 'appointment_at' | 'is_dj' | 'he_name' | 'he_mobile' | 'created_at' | 'via_json'>

const NEW_ORDER_COLUMNS = ['order_sn', 'user_id', 'type', 'car_type', 'price_cents', 'start_name', 'start_city', 'area', 'start_address', 'start_district', 'start_lat', 'start_lng', 'end_name', 'end_city', 'end_address', 'end_district', 'end_lat', 'end_lng', 'distance', 'duration', 'mobile', 'appointment_at', 'is_dj', 'he_name', 'he_mobile', 'created_at', 'via_json'] as const satisfies readonly (keyof NewDcOrder)[]

export interface DriverRow {
  id: number
  name: string | null
  mobile: string | null
  family: 'ride' | 'dj' | 'hy'
  plate: string | null
  brand: string | null
  color: string | null
  car_image: string | null
  score: number | null
  order_count: number | null
  latitude: number | null
  longitude: number | null
  online: number
}

// Ride and designated-driver statuses: 0 waiting, 1/5 accepted, 4 arrived,
// 2 under way, 3 ended and unpaid; -2 timed out, -1 cancelled and 99 done are over.
const RUNNING = '(0, 1, 5, 4, 2, 3)'

export function createOrderRepo(db: Database) {
  const s = {
    runningRides: db.prepare<[number], DcOrderRow>(`SELECT * FROM dc_orders WHERE user_id = ? AND type IN ('kc', 'zc') AND status IN ${RUNNING} ORDER BY id DESC`),
    runningDj: db.prepare<[number], DcOrderRow>(`SELECT * FROM dc_orders WHERE user_id = ? AND type = 'dj' AND status IN ${RUNNING} ORDER BY id DESC`),
    unpaid: db.prepare<[number, number], { n: number }>(`SELECT
        (SELECT COUNT(*) FROM dc_orders WHERE user_id = ? AND status = 3 AND pay_status = 0)
      + (SELECT COUNT(*) FROM hy_orders WHERE user_id = ? AND status = 99 AND pay_status = 0) AS n`),
    runningAny: db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM dc_orders WHERE user_id = ? AND status IN ${RUNNING}`),
    driver: db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?'),
    byId: db.prepare<[number], DcOrderRow>('SELECT * FROM dc_orders WHERE id = ?'),
    insert: db.prepare<NewDcOrder>(`INSERT INTO dc_orders (status, pay_status, ${NEW_ORDER_COLUMNS.join(', ')})
      VALUES (0, 0, ${NEW_ORDER_COLUMNS.map(c => `@${c}`).join(', ')})`),
  }
  return {
    runningRides: (userId: number) => s.runningRides.all(userId),
    runningDj: (userId: number) => s.runningDj.all(userId),
    /** Ended trips still to be paid (the freight ones paid on delivery among them). */
    unpaidCount: (userId: number) => s.unpaid.get(userId, userId)!.n,
    /** Ride and designated-driver orders of the passenger that still run (waiting to ended-unpaid). */
    runningCount: (userId: number) => s.runningAny.get(userId)!.n,
    driver: (id: number) => s.driver.get(id),
    byId: (id: number) => s.byId.get(id),
    insert: (order: NewDcOrder) => Number(s.insert.run(order).lastInsertRowid),
  }
}

export type OrderRepo = ReturnType<typeof createOrderRepo>
