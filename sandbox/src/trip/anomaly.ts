// The sandbox's development control over a trip under way: the car stops
// where it is, leaves the planned road, or drives on again. It moves the
// order's stored leg, so the position server, the shared page and the safety
// check all see the same car.

import type { DcOrderRow } from '../db/orders.js'
import type { Life } from '../fleet/dispatch.js'
import type { LatLng } from '../maps/geo.js'
import { Refusal } from '../http/envelope.js'
import { offset } from '../maps/geo.js'
import { carAt, pointOf } from './position.js'
import { plannedRoad } from './road.js'
import { distanceToRoute, OFF_ROUTE_M } from './rules.js'

export type AnomalyKind = 'stop' | 'detour' | 'go'

export function anomalyKind(raw: string | undefined): AnomalyKind {
  const kind = (raw ?? '').trim()
  if (kind === 'stop' || kind === 'detour' || kind === 'go')
    return kind
  throw new Refusal('kind 只能是 stop、detour 或 go')
}

/** How far the detour leads from where the car is. */
const DETOUR_M = 2500

/** Of eight points around `here`, the one farthest from the planned road. */
export function detourTarget(here: LatLng, road: readonly LatLng[]): LatLng {
  let best = here
  let bestOff = -1
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4
    const p = offset(here, DETOUR_M * Math.cos(a), DETOUR_M * Math.sin(a))
    const off = distanceToRoute(p, road)
    if (off > bestOff) {
      best = p
      bestOff = off
    }
  }
  if (bestOff <= OFF_ROUTE_M)
    throw new Refusal('无法偏离路线')
  return best
}

export function applyAnomaly(life: Life, order: DcOrderRow, kind: AnomalyKind, now: number): void {
  if (order.status !== 2)
    throw new Refusal('行程未在进行中')
  const here = carAt(order, now)
  if (!here)
    throw new Refusal('车辆位置未知')
  if (kind === 'stop') {
    if (!life.halt(order.id, now))
      throw new Refusal('车辆已停下')
    return
  }
  if (kind === 'detour') {
    life.driveTo(order.id, here, detourTarget(here, plannedRoad(order)), now, true)
    return
  }
  // On again: from where the car stands to where its leg was going.
  const to = pointOf(order.leg_to_lat, order.leg_to_lng) ?? pointOf(order.end_lat, order.end_lng)
  if (!to)
    throw new Refusal('车辆位置未知')
  life.driveTo(order.id, here, to, now, order.detour === 1)
}
