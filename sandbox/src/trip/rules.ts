// The trip's safety check, as plain rules over the car's positions: a car
// that has stayed within 50 m for 3 minutes has stopped, a car more than
// 800 m from the planned road has left the route. Each event is raised once:
// a stop again only after the car has moved on, a detour again only after
// it came back to the route.

import type { LatLng } from '../maps/geo.js'
import { metresPerDegree } from '../maps/geo.js'

export const STOP_RADIUS_M = 50
/** At order speed 1; the sandbox scales it like the other waits of an order's life. */
export const STOP_MS = 3 * 60_000
export const OFF_ROUTE_M = 800

export type SafetyEvent = 'stop' | 'off_route'

/** What the check remembers of one trip between two positions. */
export interface WatchState {
  /** Where the car was when it last moved more than the stop radius, and when. */
  anchor: LatLng
  anchorAt: number
  stopRaised: boolean
  offRaised: boolean
}

/** Metres from p to the nearest point of the polyline (flat projection around p: city scale). */
export function distanceToRoute(p: LatLng, route: readonly LatLng[]): number {
  if (route.length === 0)
    return Number.POSITIVE_INFINITY
  const m = metresPerDegree(p.lat)
  const xy = (q: LatLng) => ({ x: (q.lng - p.lng) * m.lng, y: (q.lat - p.lat) * m.lat })
  let best = Number.POSITIVE_INFINITY
  for (let i = 0; i < route.length; i++) {
    const a = xy(route[i]!)
    const b = xy(route[i + 1] ?? route[i]!)
    const dx = b.x - a.x
    const dy = b.y - a.y
    const len2 = dx * dx + dy * dy
    // The foot of p (the origin) on the segment, held within it.
    const t = len2 > 0 ? Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / len2)) : 0
    best = Math.min(best, Math.hypot(a.x + t * dx, a.y + t * dy))
  }
  return best
}

export interface Observation {
  at: LatLng
  t: number
  /** The planned road from the start through the stops to the destination. */
  route: readonly LatLng[]
  /** How long standing still counts as a stop (STOP_MS scaled). */
  stopMs: number
  /** The car waits here by plan (at a stop on the way): standing still is no stop. */
  planned?: boolean
}

/** The state after one more position, and the events it raises. */
export function observe(state: WatchState | null, o: Observation): { state: WatchState, events: SafetyEvent[] } {
  const events: SafetyEvent[] = []
  const next: WatchState = state
    ? { ...state }
    : { anchor: o.at, anchorAt: o.t, stopRaised: false, offRaised: false }
  const m = metresPerDegree(o.at.lat)
  const moved = Math.hypot((o.at.lat - next.anchor.lat) * m.lat, (o.at.lng - next.anchor.lng) * m.lng)
  if (moved > STOP_RADIUS_M || o.planned) {
    next.anchor = o.at
    next.anchorAt = o.t
    next.stopRaised = false
  }
  else if (!next.stopRaised && o.t - next.anchorAt >= o.stopMs) {
    next.stopRaised = true
    events.push('stop')
  }
  const off = distanceToRoute(o.at, o.route) > OFF_ROUTE_M
  if (off && !next.offRaised) {
    next.offRaised = true
    events.push('off_route')
  }
  else if (!off) {
    next.offRaised = false
  }
  return { state: next, events }
}
