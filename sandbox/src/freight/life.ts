// The life of a freight order on the sandbox's clock. An order paid online
// waits for its payment for 900 s and is closed unpaid after that; a paid
// one (or one paid on delivery) waits a little, then the nearest free van
// takes it (1), drives to the loading place (4), loads, and drives to each
// drop-off in turn (2, and 3 on the way to the last one) until it has
// unloaded at the last (99). Like the ride dispatcher, every move keeps its
// due time and `catchUp` makes each at the time it was due.

import type { Database } from 'better-sqlite3'
import type { HyOrderRow, HyStopRow } from '../db/freight.js'
import type { DriverSpot, LifeTimes } from '../fleet/dispatch.js'
import type { LatLng } from '../maps/geo.js'
import { createFreightRepo } from '../db/freight.js'
import { RESERVATION_LEAD_MS } from '../fleet/dispatch.js'
import { Refusal } from '../http/envelope.js'
import { distance } from '../maps/geo.js'
import { planRoute } from '../maps/route.js'

/** Seconds an order paid online may stay unpaid. */
export const PAY_WINDOW_S = 900
const RETRY_MS = 2000
const MAX_MOVES = 5000

interface FreeVan {
  id: number
  latitude: number | null
  longitude: number | null
}

export interface FreightLifeOptions {
  db: Database
  times: LifeTimes
  whereIs?: (driverId: number) => DriverSpot | undefined
}

function pointOf(lat: number | null, lng: number | null): LatLng | null {
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null
}

export function createFreightLife({ db, times, whereIs }: FreightLifeOptions) {
  const repo = createFreightRepo(db)
  const scaled = (ms: number): number => Math.round(times.speed > 0 ? ms / times.speed : ms)
  const s = {
    due: db.prepare<[number], HyOrderRow>('SELECT * FROM hy_orders WHERE due_at IS NOT NULL AND due_at <= ? AND status IN (0, 1, 5, 4, 2, 3) ORDER BY due_at, id LIMIT 100'),
    free: db.prepare<[], FreeVan>(`SELECT id, latitude, longitude FROM drivers d WHERE family = 'hy' AND online = 1
      AND NOT EXISTS (SELECT 1 FROM hy_orders h WHERE h.driver_id = d.id AND h.status IN (1, 5, 4, 2, 3))`),
    accept: db.prepare(`UPDATE hy_orders SET status = 1, driver_id = @driver, accepted_at = @t, updated_at = @t,
      leg_from_lat = @lat, leg_from_lng = @lng, leg_to_lat = start_lat, leg_to_lng = start_lng, leg_started_at = @t, leg_due_at = @due, due_at = @due
      WHERE id = @id AND status = 0`),
    retry: db.prepare('UPDATE hy_orders SET due_at = @due WHERE id = @id AND status = 0'),
    timeout: db.prepare('UPDATE hy_orders SET status = -2, due_at = NULL, updated_at = @t WHERE id = @id AND status = 0'),
    arrive: db.prepare(`UPDATE hy_orders SET status = 4, arrived_at = @t, updated_at = @t, due_at = @due,
      leg_from_lat = NULL, leg_from_lng = NULL, leg_to_lat = NULL, leg_to_lng = NULL, leg_started_at = NULL, leg_due_at = NULL WHERE id = @id AND status IN (1, 5)`),
    leg: db.prepare(`UPDATE hy_orders SET status = @status, leg_index = @index, started_at = COALESCE(started_at, @t), updated_at = @t,
      leg_from_lat = @fromLat, leg_from_lng = @fromLng, leg_to_lat = @toLat, leg_to_lng = @toLng, leg_started_at = @t, leg_due_at = @due, due_at = @due
      WHERE id = @id AND status IN (4, 2, 3)`),
    end: db.prepare(`UPDATE hy_orders SET status = 99, ended_at = @t, updated_at = @t, due_at = NULL,
      pay_status = 1, paid_at = COALESCE(paid_at, @t) WHERE id = @id AND status IN (2, 3)`),
    served: db.prepare('UPDATE drivers SET order_count = COALESCE(order_count, 0) + 1 WHERE id = ?'),
    byId: db.prepare<[number], HyOrderRow>('SELECT * FROM hy_orders WHERE id = ?'),
  }

  const driveMs = (from: LatLng, to: LatLng): number => Math.max(1000, scaled(planRoute(from, to).duration * 1000))

  /** When a call (paid, or paid on delivery) is first offered to the vans. */
  function offerAt(t: number, appointmentAt: number | null): number {
    const after = t + scaled(times.dispatchMs)
    return appointmentAt === null ? after : Math.max(after, appointmentAt - scaled(RESERVATION_LEAD_MS))
  }

  function nearestFree(order: HyOrderRow): { id: number, position: LatLng } | undefined {
    const start = pointOf(order.start_lat, order.start_lng)
    let best: { id: number, position: LatLng, metres: number } | undefined
    for (const d of s.free.all()) {
      const live = whereIs?.(d.id)
      if (live && !live.visible)
        continue
      const position = live?.position ?? pointOf(d.latitude, d.longitude)
      if (!position)
        continue
      const metres = start ? distance(position, start) : 0
      if (!best || metres < best.metres)
        best = { id: d.id, position, metres }
    }
    return best
  }

  function accept(order: HyOrderRow, t: number): boolean {
    const van = nearestFree(order)
    if (!van)
      return false
    const start = pointOf(order.start_lat, order.start_lng) ?? van.position
    s.accept.run({ id: order.id, driver: van.id, t, lat: van.position.lat, lng: van.position.lng, due: t + driveMs(van.position, start) })
    return true
  }

  /** Starts the leg to drop-off `index` from `from`; the last leg is status 3. */
  function legTo(order: HyOrderRow, stops: HyStopRow[], index: number, from: LatLng, t: number): void {
    const stop = stops[index]!
    const to = { lat: stop.latitude, lng: stop.longitude }
    s.leg.run({
      id: order.id,
      status: index === stops.length - 1 ? 3 : 2,
      index,
      t,
      fromLat: from.lat,
      fromLng: from.lng,
      toLat: to.lat,
      toLng: to.lng,
      due: t + driveMs(from, to),
    })
  }

  function end(order: HyOrderRow, t: number): void {
    if (s.end.run({ id: order.id, t }).changes > 0 && order.driver_id !== null)
      s.served.run(order.driver_id)
  }

  function move(order: HyOrderRow, t: number): void {
    switch (order.status) {
      case 0: {
        if (order.pay_method === 1 && order.pay_status === 0) {
          if (repo.close(order.id, t) && order.coupon_id !== null)
            repo.giveBack(order.coupon_id, order.id)
          return
        }
        if (accept(order, t))
          return
        const waitEnd = (order.paid_at ?? order.created_at) + scaled(times.dispatchTimeoutMs)
        if (t >= waitEnd)
          s.timeout.run({ id: order.id, t })
        else
          s.retry.run({ id: order.id, due: Math.min(t + Math.max(1, scaled(RETRY_MS)), waitEnd) })
        return
      }
      case 1:
      case 5:
        s.arrive.run({ id: order.id, t, due: Math.max(t + scaled(times.boardingMs), order.appointment_at ?? 0) })
        return
      case 4: {
        const stops = repo.stops(order.id)
        const start = pointOf(order.start_lat, order.start_lng)
        if (!stops.length || !start)
          return end({ ...order, status: 2 }, t)
        return legTo(order, stops, 0, start, t)
      }
      case 2:
      case 3: {
        const stops = repo.stops(order.id)
        const next = order.leg_index + 1
        if (next >= stops.length)
          return end(order, t)
        const here = stops[order.leg_index]!
        return legTo(order, stops, next, { lat: here.latitude, lng: here.longitude }, t)
      }
    }
  }

  return {
    /** When an order created (or paid) at t is first offered to the vans. */
    dispatchAt: offerAt,
    /** The close of the payment window of an order created at t. */
    windowEnd: (createdAt: number): number => createdAt + PAY_WINDOW_S * 1000,

    catchUp(now: number): number {
      if (!(times.speed > 0))
        return 0
      let moves = 0
      db.transaction(() => {
        while (moves < MAX_MOVES) {
          const due = s.due.all(now)
          if (due.length === 0)
            break
          for (const order of due) {
            move(order, order.due_at!)
            moves++
          }
        }
      })()
      return moves
    },

    /** The next move of one freight order now (tests and demos). */
    step(orderId: number, now: number): HyOrderRow {
      return db.transaction(() => {
        const order = s.byId.get(orderId)
        if (!order)
          throw new Refusal('订单不存在')
        if (order.status === 0 && order.pay_method === 1 && order.pay_status === 0)
          throw new Refusal('订单尚未支付')
        if (order.status === 0) {
          if (!accept(order, now))
            throw new Refusal('暂无空闲司机')
        }
        else if ([1, 5, 4, 2, 3].includes(order.status)) {
          move(order, now)
        }
        else {
          throw new Refusal('订单当前状态不能推进')
        }
        return s.byId.get(orderId)!
      })()
    },
  }
}

export type FreightLife = ReturnType<typeof createFreightLife>
