// The dispatcher: moves ride and designated-driver orders through their
// life on the sandbox's clock. A new call waits a little, then the nearest
// free driver of its family takes it (1) and drives the planned road to the
// start; at the start (4) the driver waits for the passenger to get in,
// drives to the destination (2) and ends the trip (3) with the fare. A call
// that finds no free driver for long enough times out (-2).
//
// Each order keeps the time of its next move (`due_at`); `catchUp` makes
// every move that has come due, at the time it was due, so an order read
// after a long pause has lived its life in order. `step` makes the next move
// at once, for tests and demos.

import type { Database } from 'better-sqlite3'
import type { DcOrderRow } from '../db/orders.js'
import type { LatLng } from '../maps/geo.js'
import { Refusal } from '../http/envelope.js'
import { distance } from '../maps/geo.js'
import { planRoute } from '../maps/route.js'
import { legShare, pathOf } from './track.js'

export interface LifeTimes {
  /** 1 real time, larger faster; 0 moves nothing by itself (only `step`) */
  speed: number
  dispatchMs: number
  dispatchTimeoutMs: number
  boardingMs: number
  advanceMs: number
}

export interface DriverSpot {
  position: LatLng
  /** false while the driver has signed off the fleet channel */
  visible: boolean
}

export interface LifeOptions {
  db: Database
  times: LifeTimes
  /** Where the simulated fleet has a driver now; undefined: the stored position. */
  whereIs?: (driverId: number) => DriverSpot | undefined
  /** The fare of `metres` of this order's trip in cents (early drop-off), undefined when unknown. */
  fareFor?: (order: DcOrderRow, metres: number) => number | undefined
}

/** A reserved trip is offered to the drivers this long before its time, at speed 1. */
export const RESERVATION_LEAD_MS = 15 * 60_000
/** How often a call without a free driver looks again, at speed 1. */
const RETRY_MS = 2000
/** Statuses with a move of the dispatcher to come. */
const MOVING = '(0, 1, 5, 4, 2)'
/** A driver on one of these is not free: taken, at the start or under way. */
const BUSY = '(1, 5, 4, 2)'
const MAX_MOVES = 5000

interface FreeDriver {
  id: number
  family: string
  latitude: number | null
  longitude: number | null
}

function pointOf(lat: number | null, lng: number | null): LatLng | null {
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null
}

export function familyOf(type: string): 'ride' | 'dj' {
  return type === 'dj' ? 'dj' : 'ride'
}

export function createLife({ db, times, whereIs, fareFor }: LifeOptions) {
  const scaled = (ms: number): number => Math.round(times.speed > 0 ? ms / times.speed : ms)
  const s = {
    due: db.prepare<[number], DcOrderRow>(`SELECT * FROM dc_orders WHERE due_at IS NOT NULL AND due_at <= ? AND status IN ${MOVING} ORDER BY due_at, id LIMIT 100`),
    byId: db.prepare<[number], DcOrderRow>('SELECT * FROM dc_orders WHERE id = ?'),
    free: db.prepare<[string], FreeDriver>(`SELECT id, family, latitude, longitude FROM drivers d
      WHERE family = ? AND online = 1
        AND NOT EXISTS (SELECT 1 FROM dc_orders o WHERE o.driver_id = d.id AND o.status IN ${BUSY})
        AND NOT EXISTS (SELECT 1 FROM hy_orders h WHERE h.driver_id = d.id AND h.status IN (1, 2, 3, 4, 5))`),
    accept: db.prepare(`UPDATE dc_orders SET status = 1, driver_id = @driver, accepted_at = @t, updated_at = @t,
      leg_from_lat = @lat, leg_from_lng = @lng, leg_started_at = @t, leg_due_at = @due, due_at = @due WHERE id = @id AND status = 0`),
    retry: db.prepare('UPDATE dc_orders SET due_at = @due WHERE id = @id AND status = 0'),
    timeout: db.prepare('UPDATE dc_orders SET status = -2, due_at = NULL, updated_at = @t WHERE id = @id AND status = 0'),
    arrive: db.prepare(`UPDATE dc_orders SET status = 4, arrived_at = @t, updated_at = @t, due_at = @due,
      leg_from_lat = NULL, leg_from_lng = NULL, leg_started_at = NULL, leg_due_at = NULL WHERE id = @id AND status IN (1, 5)`),
    board: db.prepare(`UPDATE dc_orders SET status = 2, started_at = @t, updated_at = @t,
      leg_from_lat = start_lat, leg_from_lng = start_lng, leg_started_at = @t, leg_due_at = @due, due_at = @due WHERE id = @id AND status = 4`),
    end: db.prepare(`UPDATE dc_orders SET status = 3, ended_at = @t, updated_at = @t, due_at = NULL, price_cents = @price
      WHERE id = @id AND status = 2`),
    served: db.prepare('UPDATE drivers SET order_count = COALESCE(order_count, 0) + 1 WHERE id = ?'),
  }

  /** Time of a drive along the planner's road, at the sandbox's speed. */
  const driveMs = (from: LatLng, to: LatLng): number => Math.max(1000, scaled(planRoute(from, to).duration * 1000))

  function nearestFree(order: DcOrderRow): { id: number, position: LatLng } | undefined {
    const start = pointOf(order.start_lat, order.start_lng)
    let best: { id: number, position: LatLng, metres: number } | undefined
    for (const d of s.free.all(familyOf(order.type))) {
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

  /** When a call is first offered: the dispatch wait after the call, for a reservation not before its lead. */
  function offerAt(calledAt: number, appointmentAt: number | null): number {
    const after = calledAt + scaled(times.dispatchMs)
    return appointmentAt === null ? after : Math.max(after, appointmentAt - scaled(RESERVATION_LEAD_MS))
  }

  function waitEnd(order: DcOrderRow): number {
    return offerAt(order.called_at ?? order.created_at, order.appointment_at) - scaled(times.dispatchMs) + scaled(times.dispatchTimeoutMs)
  }

  /** A free driver takes the waiting order at time t; false when none is free. */
  function accept(order: DcOrderRow, t: number): boolean {
    const driver = nearestFree(order)
    if (!driver)
      return false
    const start = pointOf(order.start_lat, order.start_lng) ?? driver.position
    const due = t + driveMs(driver.position, start)
    s.accept.run({ id: order.id, driver: driver.id, t, lat: driver.position.lat, lng: driver.position.lng, due })
    return true
  }

  function arrive(order: DcOrderRow, t: number): void {
    // A reserved trip does not start before its time.
    const due = Math.max(t + scaled(times.boardingMs), order.appointment_at ?? 0)
    s.arrive.run({ id: order.id, t, due })
  }

  function board(order: DcOrderRow, t: number): void {
    const start = pointOf(order.start_lat, order.start_lng)
    const end = pointOf(order.end_lat, order.end_lng)
    const due = t + (start && end ? driveMs(start, end) : scaled(60_000))
    s.board.run({ id: order.id, t, due })
  }

  /** The fare of an early drop-off: the road driven, never more than the quoted price. */
  function finalPrice(order: DcOrderRow): number {
    const start = pointOf(order.start_lat, order.start_lng)
    const end = pointOf(order.end_lat, order.end_lng)
    if (order.advance_at === null || !start || !end || order.leg_started_at === null || order.leg_due_at === null)
      return order.price_cents
    const share = legShare({ from: start, to: end, startedAt: order.leg_started_at, dueAt: order.leg_due_at, stoppedAt: order.advance_at }, order.advance_at)
    const metres = Math.round(pathOf(start, end).total * share)
    const fare = fareFor?.(order, metres)
    return fare === undefined ? order.price_cents : Math.min(order.price_cents, fare)
  }

  function end(order: DcOrderRow, t: number): void {
    if (s.end.run({ id: order.id, t, price: finalPrice(order) }).changes > 0 && order.driver_id !== null)
      s.served.run(order.driver_id)
  }

  /** The dispatcher's move of a due order at its due time t. */
  function move(order: DcOrderRow, t: number): void {
    switch (order.status) {
      case 0:
        if (accept(order, t))
          return
        if (t >= waitEnd(order))
          s.timeout.run({ id: order.id, t })
        else
          s.retry.run({ id: order.id, due: Math.min(t + Math.max(1, scaled(RETRY_MS)), waitEnd(order)) })
        return
      case 1:
      case 5:
        return arrive(order, t)
      case 4:
        return board(order, t)
      case 2:
        return end(order, t)
    }
  }

  return {
    /** When a call made at t (for a reserved time, if any) is first offered to the drivers. */
    dispatchAt: (t: number, appointmentAt: number | null = null): number => offerAt(t, appointmentAt),
    /** When the driver has ended a trip the passenger leaves early at t. */
    advanceDue: (order: DcOrderRow, t: number): number => Math.min(order.leg_due_at ?? Number.POSITIVE_INFINITY, t + scaled(times.advanceMs)),

    /** Makes every move due by `now`, each at its own time. Nothing moves by itself at speed 0. */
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

    /** The next move of one order, now; `timeout` ends a waiting call as if no driver had come. */
    step(orderId: number, now: number, opts: { timeout?: boolean } = {}): DcOrderRow {
      return db.transaction(() => {
        const order = s.byId.get(orderId)
        if (!order)
          throw new Refusal('订单不存在')
        switch (order.status) {
          case 0:
            if (opts.timeout)
              s.timeout.run({ id: order.id, t: now })
            else if (!accept(order, now))
              throw new Refusal('暂无空闲司机')
            break
          case 1:
          case 5:
          case 4:
          case 2:
            move(order, now)
            break
          default:
            throw new Refusal('订单当前状态不能推进')
        }
        return s.byId.get(orderId)!
      })()
    },
  }
}

export type Life = ReturnType<typeof createLife>
