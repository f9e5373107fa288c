// The hitch-ride drivers, simulated on the sandbox's clock. A passenger's
// trip request waits a little, then a driver takes it and offers a shared fee
// (2), confirms with the passenger (3), leaves at the requested time (4) and
// arrives (5); a request whose latest departure passes before a driver takes
// it times out (-2). A driver's published trip leaves at its time (4) and
// arrives (5), and the seats booked on it go along.
//
// Each order keeps the time of its next move (`due_at`); `catchUp` makes
// every move that has come due, at the time it was due.

import type { Database } from 'better-sqlite3'
import type { SfOrderRow } from '../db/sforder.js'
import { feeCents, publishTimetable } from '../db/sforder.js'
import { Refusal } from '../http/envelope.js'
import { distance } from '../maps/geo.js'

export interface HitchTimes {
  /** 1 real time, larger faster; 0 moves nothing by itself (only `step`) */
  speed: number
  /** A request waits this long before a driver takes it. */
  matchMs: number
}

/** The driver who took a request calls the passenger and confirms this long after. */
export const CONFIRM_MS = 20_000
/** How long a trip takes at speed 1: at 60 km/h on the straight line, at least 10 minutes. */
export function tripMs(order: Pick<SfOrderRow, 'start_lat' | 'start_lng' | 'end_lat' | 'end_lng'>): number {
  const metres = metresOf(order)
  return Math.max(10 * 60_000, Math.round(metres / 1000 * 60_000))
}

function metresOf(o: Pick<SfOrderRow, 'start_lat' | 'start_lng' | 'end_lat' | 'end_lng'>): number {
  if (o.start_lat === null || o.start_lng === null || o.end_lat === null || o.end_lng === null)
    return 0
  return distance({ lat: o.start_lat, lng: o.start_lng }, { lat: o.end_lat, lng: o.end_lng })
}

const MAX_MOVES = 5000
/** The timetable is looked at again after this much sandbox time. */
const TIMETABLE_EVERY_MS = 10 * 60_000

export function createHitchLife(db: Database, times: HitchTimes) {
  const scaled = (ms: number): number => Math.round(times.speed > 0 ? ms / times.speed : ms)
  const s = {
    due: db.prepare<[number], SfOrderRow>('SELECT * FROM sf_orders WHERE due_at IS NOT NULL AND due_at <= ? AND status BETWEEN 1 AND 4 ORDER BY due_at, id LIMIT 100'),
    byId: db.prepare<[number], SfOrderRow>('SELECT * FROM sf_orders WHERE id = ?'),
    move: db.prepare('UPDATE sf_orders SET status = @to, due_at = @due, updated_at = @t WHERE id = @id AND status = @from'),
    take: db.prepare(`UPDATE sf_orders SET status = 2, driver_id = @driver, price_cents = @price, due_at = @due, updated_at = @t
      WHERE id = @id AND status = 1 AND order_type = 1`),
    bookings: db.prepare('UPDATE sf_orders SET status = @to, updated_at = @t WHERE trip_id = @trip AND status = @from'),
    drivers: db.prepare<[], { id: number }>('SELECT id FROM sf_drivers ORDER BY id'),
  }
  let timetableAt = Number.NEGATIVE_INFINITY

  /** The one next move of an order at time t; false when it has none. */
  function advance(o: SfOrderRow, t: number, opts: { timeout?: boolean } = {}): boolean {
    if (o.order_type === 1 && o.status === 1) {
      if (opts.timeout || (o.end_at !== null && o.end_at <= t))
        return s.move.run({ id: o.id, from: 1, to: -2, due: null, t }).changes > 0
      const drivers = s.drivers.all()
      if (!drivers.length)
        return false
      const driver = drivers[o.id % drivers.length]!
      return s.take.run({ id: o.id, driver: driver.id, price: feeCents(metresOf(o)), due: t + scaled(CONFIRM_MS), t }).changes > 0
    }
    if (o.order_type === 1 && o.status === 2)
      return s.move.run({ id: o.id, from: 2, to: 3, due: Math.max(t, o.start_at), t }).changes > 0
    if (o.order_type === 1 && o.status === 3)
      return s.move.run({ id: o.id, from: 3, to: 4, due: t + scaled(tripMs(o)), t }).changes > 0
    if (o.order_type === 1 && o.status === 4)
      return s.move.run({ id: o.id, from: 4, to: 5, due: null, t }).changes > 0
    // A driver's trip; its bookings go with it.
    if (o.order_type === 2 && o.user_id === null && (o.status === 1 || o.status === 4)) {
      const to = o.status === 1 ? 4 : 5
      const moved = s.move.run({ id: o.id, from: o.status, to, due: to === 4 ? t + scaled(tripMs(o)) : null, t }).changes > 0
      if (moved)
        s.bookings.run({ trip: o.id, from: o.status === 1 ? 3 : 4, to, t })
      return moved
    }
    return false
  }

  return {
    /** When a new request is first looked at by the drivers. */
    matchAt: (now: number): number => now + scaled(times.matchMs),
    /** Makes every move due by `now`, each at its own time. Nothing moves by itself at speed 0. */
    catchUp(now: number): number {
      if (now - timetableAt >= TIMETABLE_EVERY_MS) {
        timetableAt = now
        publishTimetable(db, now)
      }
      if (!(times.speed > 0))
        return 0
      let moves = 0
      while (moves < MAX_MOVES) {
        const due = s.due.all(now)
        if (!due.length)
          break
        for (const o of due) {
          db.transaction(() => {
            if (!advance(o, o.due_at!))
              s.move.run({ id: o.id, from: o.status, to: o.status, due: null, t: o.due_at })
          })()
          moves++
        }
      }
      return moves
    },
    /** The next move of one order now, for tests and demos; `timeout` ends an open request unmatched. */
    step(id: number, now: number, opts: { timeout?: boolean } = {}): SfOrderRow {
      const o = s.byId.get(id)
      if (!o)
        throw new Refusal('订单不存在')
      // A booking moves with its trip.
      const mover = o.trip_id !== null ? s.byId.get(o.trip_id)! : o
      if (!db.transaction(() => advance(mover, now, opts))())
        throw new Refusal('订单没有下一步')
      return s.byId.get(id)!
    },
  }
}

export type HitchLife = ReturnType<typeof createHitchLife>
