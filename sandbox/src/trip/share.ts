// Shared trips: a link the passenger hands to family, read without a
// session. It shows the car, the driver's surname, the route, where the car
// is and when it arrives — nothing of the passenger. It works until the
// passenger stops it, and for 30 minutes after the trip is over.

import type { SharedPlace, SharedTrip } from '@yunqi/types'
import type { Database } from 'better-sqlite3'
import type { DcOrderRow, DriverRow } from '../db/orders.js'
import type { Life } from '../fleet/dispatch.js'
import type { LatLng } from '../maps/geo.js'
import { Refusal } from '../http/envelope.js'
import { storedVia } from '../via.js'
import { carAt, pointOf } from './position.js'
import { newShareToken, shareTokenHash } from './share-token.js'

export const SHARE_AFTER_END_MS = 30 * 60_000
export const SHARE_ENDED = '分享已结束'

/** When the trip was over (ended, cancelled or timed out); null while it runs. */
export function overAt(order: Pick<DcOrderRow, 'status' | 'ended_at' | 'cancelled_at' | 'updated_at' | 'created_at'>): number | null {
  if (order.status === 3 || order.status === 99)
    return order.ended_at ?? order.updated_at ?? order.created_at
  if (order.status === -1)
    return order.cancelled_at ?? order.updated_at ?? order.created_at
  if (order.status === -2)
    return order.updated_at ?? order.created_at
  return null
}

/** The surname of a driver's name, as "王师傅". */
export function driverSurname(name: string | null): string {
  const first = [...(name ?? '').trim()][0]
  return first ? `${first}师傅` : '司机师傅'
}

function place(name: string | null, lat: number | null, lng: number | null): SharedPlace {
  return { name: name ?? '', latitude: lat ?? 0, longitude: lng ?? 0 }
}

/** When the car is expected at the start (coming) or the destination (under way); null when it stands still or is there. */
export function etaOf(order: DcOrderRow, life: Life, now: number): number | null {
  if (order.status === 1 || order.status === 5)
    return order.leg_due_at
  if (order.status !== 2 || order.halted_at !== null)
    return null
  const via = storedVia(order.via_json).map(stop => ({ lat: stop.latitude, lng: stop.longitude }))
  const end = pointOf(order.end_lat, order.end_lng)
  if (!end)
    return null
  // The points still to drive through after the running leg (or wait) ends.
  let from = pointOf(order.leg_to_lat, order.leg_to_lng) ?? end
  let ahead: LatLng[] = via.slice(order.via_reached)
  if (order.via_waiting !== 1 && order.detour !== 1 && order.via_reached < via.length)
    ahead = ahead.slice(1)
  let at = Math.max(now, order.due_at ?? order.leg_due_at ?? now)
  for (const next of [...ahead, end]) {
    if (next === end && from.lat === end.lat && from.lng === end.lng)
      break
    at += life.driveMs(from, next) + (next === end ? 0 : life.stopWaitMs())
    from = next
  }
  return at
}

export function createShares(db: Database, life: Life) {
  const s = {
    insert: db.prepare('INSERT INTO trip_shares (order_id, token_hash, created_at) VALUES (?, ?, ?)'),
    stop: db.prepare('UPDATE trip_shares SET stopped_at = ? WHERE order_id = ? AND stopped_at IS NULL'),
    byHash: db.prepare<[string], { order_id: number, stopped_at: number | null }>('SELECT order_id, stopped_at FROM trip_shares WHERE token_hash = ?'),
    order: db.prepare<[number], DcOrderRow>('SELECT * FROM dc_orders WHERE id = ?'),
    driver: db.prepare<[number], DriverRow>('SELECT * FROM drivers WHERE id = ?'),
  }

  return {
    /** A new link's token for the order (the caller has checked it is the passenger's and running). */
    create(orderId: number, now: number): string {
      const token = newShareToken()
      s.insert.run(orderId, shareTokenHash(token), now)
      return token
    },
    /** "停止分享": every link of the order stops at once. */
    stop: (orderId: number, now: number): number => s.stop.run(now, orderId).changes,

    /** What the link shows now; "分享已结束" for a stopped, expired or unknown link. */
    view(token: string, now: number): SharedTrip {
      const hash = shareTokenHash(token)
      const share = hash ? s.byHash.get(hash) : undefined
      const order = share && share.stopped_at === null ? s.order.get(share.order_id) : undefined
      if (!order || order.driver_id === null)
        throw new Refusal(SHARE_ENDED)
      const over = overAt(order)
      if (over !== null && now > over + SHARE_AFTER_END_MS)
        throw new Refusal(SHARE_ENDED)
      const driver = s.driver.get(order.driver_id)
      const at = over === null ? carAt(order, now) : null
      const eta = over === null ? etaOf(order, life, now) : null
      return {
        state: over !== null ? 'ended' : order.status === 2 ? 'trip' : 'coming',
        car: { plate: driver?.plate ?? '', colour: driver?.color ?? '', model: driver?.brand ?? '' },
        driver: driverSurname(driver?.name ?? null),
        start: place(order.start_name, order.start_lat, order.start_lng),
        end: place(order.end_name, order.end_lat, order.end_lng),
        via: storedVia(order.via_json).map(stop => ({ name: stop.name, latitude: stop.latitude, longitude: stop.longitude })),
        position: at && { latitude: Math.round(at.lat * 1e6) / 1e6, longitude: Math.round(at.lng * 1e6) / 1e6 },
        eta: eta === null ? null : Math.floor(eta / 1000),
      }
    },
  }
}
