// The trip safety check on the server: each trip under way is watched from
// its car's positions (see rules.ts); an event is recorded for the
// platform's safety staff and put to the passenger with the order's next
// read, until answered ("我很安全" or "一键报警").

import type { SafetyAnswer, SafetyKind, SafetyPrompt } from '@yunqi/types'
import type { Database } from 'better-sqlite3'
import type { DcOrderRow } from '../db/orders.js'
import type { Life } from '../fleet/dispatch.js'
import type { WatchState } from './rules.js'
import { carAt } from './position.js'
import { plannedRoad } from './road.js'
import { observe, STOP_MS } from './rules.js'

interface WatchRow {
  order_id: number
  anchor_lat: number
  anchor_lng: number
  anchor_at: number
  stop_raised: number
  off_raised: number
}

export function createTripWatch(db: Database, life: Life) {
  const s = {
    underWay: db.prepare<[], DcOrderRow>('SELECT * FROM dc_orders WHERE status = 2 AND driver_id IS NOT NULL'),
    state: db.prepare<[number], WatchRow>('SELECT * FROM trip_watch WHERE order_id = ?'),
    save: db.prepare(`INSERT INTO trip_watch (order_id, anchor_lat, anchor_lng, anchor_at, stop_raised, off_raised)
      VALUES (@order_id, @anchor_lat, @anchor_lng, @anchor_at, @stop_raised, @off_raised)
      ON CONFLICT(order_id) DO UPDATE SET anchor_lat = excluded.anchor_lat, anchor_lng = excluded.anchor_lng,
        anchor_at = excluded.anchor_at, stop_raised = excluded.stop_raised, off_raised = excluded.off_raised`),
    forget: db.prepare('DELETE FROM trip_watch WHERE order_id IN (SELECT id FROM dc_orders WHERE status <> 2)'),
    raise: db.prepare('INSERT INTO trip_safety_events (order_id, kind, at, lat, lng) VALUES (?, ?, ?, ?, ?)'),
    open: db.prepare<[number], { id: number, kind: SafetyKind, at: number }>(`SELECT id, kind, at FROM trip_safety_events
      WHERE order_id = ? AND answer IS NULL ORDER BY id LIMIT 1`),
    answer: db.prepare(`UPDATE trip_safety_events SET answer = @answer, answered_at = @t
      WHERE id = @id AND order_id = @order AND answer IS NULL`),
  }

  const stateOf = (row: WatchRow | undefined): WatchState | null => row
    ? { anchor: { lat: row.anchor_lat, lng: row.anchor_lng }, anchorAt: row.anchor_at, stopRaised: row.stop_raised === 1, offRaised: row.off_raised === 1 }
    : null

  /** One look at every trip under way, at time `now`. */
  const check = db.transaction((now: number): number => {
    let raised = 0
    for (const order of s.underWay.all()) {
      const at = carAt(order, now)
      if (!at)
        continue
      const { state, events } = observe(stateOf(s.state.get(order.id)), {
        at,
        t: now,
        route: plannedRoad(order),
        stopMs: life.scaled(STOP_MS),
        planned: order.via_waiting === 1,
      })
      s.save.run({
        order_id: order.id,
        anchor_lat: state.anchor.lat,
        anchor_lng: state.anchor.lng,
        anchor_at: state.anchorAt,
        stop_raised: state.stopRaised ? 1 : 0,
        off_raised: state.offRaised ? 1 : 0,
      })
      for (const kind of events) {
        s.raise.run(order.id, kind, now, at.lat, at.lng)
        raised++
      }
    }
    s.forget.run()
    return raised
  })

  return {
    check,
    /** The question still open for a trip under way; none once the trip is over. */
    prompt(order: Pick<DcOrderRow, 'id' | 'status'>): SafetyPrompt | null {
      if (order.status !== 2)
        return null
      const open = s.open.get(order.id)
      return open ? { id: open.id, kind: open.kind, at: Math.floor(open.at / 1000) } : null
    },
    /** The passenger's answer to one event of the order; false when there is no such open event. */
    answer(orderId: number, eventId: number, answer: SafetyAnswer, now: number): boolean {
      return s.answer.run({ id: eventId, order: orderId, answer, t: now }).changes > 0
    },
  }
}

export type TripWatch = ReturnType<typeof createTripWatch>
