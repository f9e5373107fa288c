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
//
// A ride with stops on the way drives them in order under way (2): at each
// stop the car waits as it waits at the start, then drives on. The running
// leg's end (`leg_to`) names the stop or the destination it is driving to.

import type { Database } from 'better-sqlite3'
import type { DcOrderRow } from '../db/orders.js'
import type { LatLng } from '../maps/geo.js'
import { Refusal } from '../http/envelope.js'
import { distance } from '../maps/geo.js'
import { planRoute } from '../maps/route.js'
import { storedVia } from '../via.js'
import { legPosition, legShare, pathOf } from './track.js'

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

/** The stops on the way of an order, as points, in order. */
function viaPoints(order: Pick<DcOrderRow, 'via_json'>): LatLng[] {
  return storedVia(order.via_json).map(stop => ({ lat: stop.latitude, lng: stop.longitude }))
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
    board: db.prepare(`UPDATE dc_orders SET status = 2, started_at = @t, updated_at = @t, via_reached = 0, via_waiting = 0,
      leg_from_lat = start_lat, leg_from_lng = start_lng, leg_to_lat = @toLat, leg_to_lng = @toLng,
      leg_started_at = @t, leg_due_at = @due, due_at = @due WHERE id = @id AND status = 4`),
    reachStop: db.prepare(`UPDATE dc_orders SET updated_at = @t, via_reached = via_reached + 1, via_waiting = 1,
      leg_from_lat = @lat, leg_from_lng = @lng, leg_to_lat = @lat, leg_to_lng = @lng, leg_started_at = @t, leg_due_at = @t, due_at = @due
      WHERE id = @id AND status = 2 AND via_waiting = 0`),
    leg: db.prepare(`UPDATE dc_orders SET updated_at = @t, via_waiting = 0,
      leg_from_lat = @fromLat, leg_from_lng = @fromLng, leg_to_lat = @toLat, leg_to_lng = @toLng, leg_started_at = @t, leg_due_at = @due, due_at = @due
      WHERE id = @id AND status = 2`),
    end: db.prepare(`UPDATE dc_orders SET status = 3, ended_at = @t, updated_at = @t, due_at = NULL, price_cents = @price
      WHERE id = @id AND status = 2`),
    served: db.prepare('UPDATE drivers SET order_count = COALESCE(order_count, 0) + 1 WHERE id = ?'),
    // The sandbox's anomaly control (`anomaly.ts`): a detour leg, and the way back to the route after it.
    detour: db.prepare(`UPDATE dc_orders SET updated_at = @t, via_waiting = 0, halted_at = NULL, detour = @detour,
      leg_from_lat = @fromLat, leg_from_lng = @fromLng, leg_to_lat = @toLat, leg_to_lng = @toLng, leg_started_at = @t, leg_due_at = @due, due_at = @due
      WHERE id = @id AND status = 2`),
    halt: db.prepare('UPDATE dc_orders SET halted_at = @t, due_at = NULL, updated_at = @t WHERE id = @id AND status = 2 AND halted_at IS NULL'),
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
    // Without stops the leg's end stays unnamed: the destination.
    const first = viaPoints(order)[0] ?? null
    const to = first ?? end
    const due = t + (start && to ? driveMs(start, to) : scaled(60_000))
    s.board.run({ id: order.id, t, due, toLat: first?.lat ?? null, toLng: first?.lng ?? null })
  }

  /** The car has reached the next stop on the way: it waits there as at the start. */
  function reachStop(order: DcOrderRow, stop: LatLng, t: number): void {
    s.reachStop.run({ id: order.id, t, lat: stop.lat, lng: stop.lng, due: t + scaled(times.boardingMs) })
  }

  /** The car drives on from the stop it waited at to the next stop or the destination. */
  function driveOn(order: DcOrderRow, t: number): void {
    const via = viaPoints(order)
    const from = via[order.via_reached - 1] ?? pointOf(order.start_lat, order.start_lng)
    const to = via[order.via_reached] ?? pointOf(order.end_lat, order.end_lng)
    const due = t + (from && to ? driveMs(from, to) : scaled(60_000))
    s.leg.run({ id: order.id, t, due, fromLat: from?.lat ?? null, fromLng: from?.lng ?? null, toLat: to?.lat ?? null, toLng: to?.lng ?? null })
  }

  /** A detour's end is reached: the car drives on to the next stop or the destination. */
  function backOnRoute(order: DcOrderRow, t: number): void {
    const from = pointOf(order.leg_to_lat, order.leg_to_lng) ?? pointOf(order.leg_from_lat, order.leg_from_lng)
    const to = viaPoints(order)[order.via_reached] ?? pointOf(order.end_lat, order.end_lng)
    if (!from || !to)
      return end(order, t)
    s.detour.run({ id: order.id, t, due: t + driveMs(from, to), detour: 0, fromLat: from.lat, fromLng: from.lng, toLat: to.lat, toLng: to.lng })
  }

  /** Metres of road driven under way by time t: the legs behind the car and the share of the running one. */
  function drivenMetres(order: DcOrderRow, t: number): number | undefined {
    const start = pointOf(order.start_lat, order.start_lng)
    const end = pointOf(order.end_lat, order.end_lng)
    if (!start || !end || order.leg_started_at === null || order.leg_due_at === null)
      return undefined
    const points = [start, ...viaPoints(order), end]
    let metres = 0
    for (let i = 0; i < Math.min(order.via_reached, points.length - 1); i++)
      metres += pathOf(points[i]!, points[i + 1]!).total
    if (order.via_waiting !== 1) {
      const from = pointOf(order.leg_from_lat, order.leg_from_lng) ?? start
      const to = pointOf(order.leg_to_lat, order.leg_to_lng) ?? end
      metres += pathOf(from, to).total * legShare({ from, to, startedAt: order.leg_started_at, dueAt: order.leg_due_at, stoppedAt: t }, t)
    }
    return Math.round(metres)
  }

  /** The fare of an early drop-off: the road driven, never more than the quoted price. */
  function finalPrice(order: DcOrderRow): number {
    const metres = order.advance_at === null ? undefined : drivenMetres(order, order.advance_at)
    if (metres === undefined)
      return order.price_cents
    const fare = fareFor?.(order, metres)
    return fare === undefined ? order.price_cents : Math.min(order.price_cents, fare)
  }

  /** Under way: the next stop is reached, the car drives on from a stop, or the trip ends. */
  function moveUnderWay(order: DcOrderRow, t: number): void {
    const via = viaPoints(order)
    if (order.advance_at !== null)
      return end(order, t)
    if (order.detour === 1)
      return backOnRoute(order, t)
    if (order.via_waiting === 1)
      return driveOn(order, t)
    const next = via[order.via_reached]
    if (next)
      return reachStop(order, next, t)
    end(order, t)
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
        return moveUnderWay(order, t)
    }
  }

  return {
    /** When a call made at t (for a reserved time, if any) is first offered to the drivers. */
    dispatchAt: (t: number, appointmentAt: number | null = null): number => offerAt(t, appointmentAt),
    /** When the driver has ended a trip the passenger leaves early at t. */
    advanceDue: (order: DcOrderRow, t: number): number => Math.min(order.leg_due_at ?? Number.POSITIVE_INFINITY, t + scaled(times.advanceMs)),

    /**
     * After a stop was changed: a car driving to that stop now turns to the
     * new one from where it is; any other leg is left as it runs.
     */
    retarget(orderId: number, index: number, now: number): void {
      const order = s.byId.get(orderId)
      if (!order || order.status !== 2 || order.via_waiting === 1 || order.via_reached !== index)
        return
      const to = viaPoints(order)[index]
      const from = pointOf(order.leg_from_lat, order.leg_from_lng)
      const oldTo = pointOf(order.leg_to_lat, order.leg_to_lng)
      if (!to || !from || !oldTo || order.leg_started_at === null || order.leg_due_at === null)
        return
      const here = legPosition({ from, to: oldTo, startedAt: order.leg_started_at, dueAt: order.leg_due_at }, now).position
      s.leg.run({ id: order.id, t: now, due: now + driveMs(here, to), fromLat: here.lat, fromLng: here.lng, toLat: to.lat, toLng: to.lng })
    },

    /** A wait of the order's life at the sandbox's speed (ms at speed 1). */
    scaled,
    /** How long the car takes from one point to another, at the sandbox's speed. */
    driveMs,
    /** How long the car waits at a stop on the way. */
    stopWaitMs: (): number => scaled(times.boardingMs),

    /** The car of a trip under way stands still from `now` until it is sent on (`driveTo`). */
    halt: (orderId: number, now: number): boolean => s.halt.run({ id: orderId, t: now }).changes > 0,

    /**
     * The car of a trip under way drives from `here` to `to` from `now`:
     * `detour` true for a leg off the planned road, after which it drives on
     * to the next stop or the destination.
     */
    driveTo(orderId: number, here: LatLng, to: LatLng, now: number, detour: boolean): boolean {
      return s.detour.run({ id: orderId, t: now, due: now + driveMs(here, to), detour: detour ? 1 : 0, fromLat: here.lat, fromLng: here.lng, toLat: to.lat, toLng: to.lng }).changes > 0
    },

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
