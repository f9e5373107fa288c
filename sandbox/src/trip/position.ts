// Where an order's car is at a time, from the dispatcher's stored leg: the
// very point the position server reports (both follow the same leg clock).

import type { DcOrderRow } from '../db/orders.js'
import type { LatLng } from '../maps/geo.js'
import { legPosition } from '../fleet/track.js'

export type LegColumns = Pick<DcOrderRow, 'status' | 'start_lat' | 'start_lng' | 'end_lat' | 'end_lng'
  | 'leg_from_lat' | 'leg_from_lng' | 'leg_to_lat' | 'leg_to_lng' | 'leg_started_at' | 'leg_due_at' | 'advance_at'> & { halted_at: number | null }

export function pointOf(lat: number | null, lng: number | null): LatLng | null {
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null
}

/** The earlier of two optional times. */
function earlier(a: number | null, b: number | null): number | null {
  return a === null ? b : b === null ? a : Math.min(a, b)
}

/** The car of a taken order at time t; null before a driver took it, once it is over, or without a stored leg. */
export function carAt(order: LegColumns, t: number): LatLng | null {
  const start = pointOf(order.start_lat, order.start_lng)
  if (order.status === 4)
    return start
  if (![1, 5, 2].includes(order.status))
    return null
  const from = pointOf(order.leg_from_lat, order.leg_from_lng)
  const to = order.status === 2 ? pointOf(order.leg_to_lat, order.leg_to_lng) ?? pointOf(order.end_lat, order.end_lng) : start
  if (!from || !to || order.leg_started_at === null || order.leg_due_at === null)
    return from
  const stoppedAt = order.status === 2 ? earlier(order.advance_at, order.halted_at) : null
  return legPosition({ from, to, startedAt: order.leg_started_at, dueAt: order.leg_due_at, stoppedAt }, t).position
}
