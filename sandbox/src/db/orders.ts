import type { Database } from 'better-sqlite3'

export interface DcOrderRow {
  id: number
  order_sn: string | null
  user_id: number
  driver_id: number | null
  type: 'kc' | 'zc' | 'dj'
  status: number
  pay_status: number
  price: number | null
  start_name: string | null
  start_lat: number | null
  start_lng: number | null
  end_name: string | null
  end_lat: number | null
  end_lng: number | null
  created_at: number
}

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
    open: db.prepare<[number, number], { n: number }>(`SELECT
        (SELECT COUNT(*) FROM dc_orders WHERE user_id = ? AND status IN ${RUNNING})
      + (SELECT COUNT(*) FROM hy_orders WHERE user_id = ? AND (status IN ${RUNNING} OR (status = 99 AND pay_status = 0))) AS n`),
    driver: db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?'),
  }
  return {
    runningRides: (userId: number) => s.runningRides.all(userId),
    runningDj: (userId: number) => s.runningDj.all(userId),
    /** Ended trips still to be paid (the freight ones paid on delivery among them). */
    unpaidCount: (userId: number) => s.unpaid.get(userId, userId)!.n,
    /** Orders that still run or still wait for the passenger's payment. */
    openCount: (userId: number) => s.open.get(userId, userId)!.n,
    driver: (id: number) => s.driver.get(id),
  }
}

export type OrderRepo = ReturnType<typeof createOrderRepo>
