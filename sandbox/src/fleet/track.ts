// Where the driver of an order is at a given moment. A leg (the approach
// from where the driver accepted to the start, or the trip from the start to
// the destination) follows the route planner's road from its first point to
// its last, at an even pace between the leg's start and due times. The
// dispatcher and the position server compute the same point from the same
// stored times, so the car on the map and the order's status agree.

import type { LatLng } from '../maps/geo.js'
import { bearing, distance, lerp } from '../maps/geo.js'
import { planRoute } from '../maps/route.js'

export interface Leg {
  from: LatLng
  to: LatLng
  /** Unix ms */
  startedAt: number
  dueAt: number
  /** The car stopped here (an early drop-off): it stays where it was at this time. */
  stoppedAt?: number | null
}

export interface Path {
  points: LatLng[]
  /** Metres from the first point at each point. */
  at: number[]
  total: number
}

export function pathOf(from: LatLng, to: LatLng): Path {
  const planned = planRoute(from, to).points
  const points = planned.length >= 2 ? planned : [from, to]
  const at = [0]
  for (let i = 1; i < points.length; i++) at.push(at[i - 1]! + distance(points[i - 1]!, points[i]!))
  return { points, at, total: at.at(-1) ?? 0 }
}

/** Share of the leg done at time t, from 0 to 1. */
export function legShare(leg: Leg, t: number): number {
  const until = leg.stoppedAt != null ? Math.min(t, leg.stoppedAt) : t
  const span = leg.dueAt - leg.startedAt
  if (span <= 0)
    return until >= leg.startedAt ? 1 : 0
  return Math.min(1, Math.max(0, (until - leg.startedAt) / span))
}

/** The point `metres` along the path, with the heading of its segment. */
export function along(path: Path, metres: number): { position: LatLng, heading: number } {
  const m = Math.min(path.total, Math.max(0, metres))
  let i = 0
  while (i < path.points.length - 2 && path.at[i + 1]! < m) i++
  const a = path.points[i]!
  const b = path.points[i + 1] ?? a
  const len = (path.at[i + 1] ?? 0) - path.at[i]!
  const t = len > 0 ? (m - path.at[i]!) / len : 1
  return { position: lerp(a, b, t), heading: len > 0 ? Math.round(bearing(a, b)) % 360 : 0 }
}

/** The driver's point on a leg at time t (the path may be handed in to save planning it again). */
export function legPosition(leg: Leg, t: number, path: Path = pathOf(leg.from, leg.to)): { position: LatLng, heading: number, metres: number } {
  const metres = path.total * legShare(leg, t)
  return { ...along(path, metres), metres }
}
