// The planned road of a trip, start through the stops to the destination, as
// the route planner draws it: what the safety check measures a detour from.

import type { DcOrderRow } from '../db/orders.js'
import type { LatLng } from '../maps/geo.js'
import { planDrive } from '../maps/route.js'
import { storedVia } from '../via.js'
import { pointOf } from './position.js'

const cache = new Map<string, LatLng[]>()
const MAX_CACHED = 500

export function plannedRoad(order: Pick<DcOrderRow, 'start_lat' | 'start_lng' | 'end_lat' | 'end_lng' | 'via_json'>): LatLng[] {
  const start = pointOf(order.start_lat, order.start_lng)
  const end = pointOf(order.end_lat, order.end_lng)
  if (!start || !end)
    return []
  const via = storedVia(order.via_json).map(stop => ({ lat: stop.latitude, lng: stop.longitude }))
  const key = JSON.stringify([start, via, end])
  let road = cache.get(key)
  if (!road) {
    road = planDrive([start, ...via, end]).points
    if (cache.size >= MAX_CACHED)
      cache.clear()
    cache.set(key, road)
  }
  return road
}
