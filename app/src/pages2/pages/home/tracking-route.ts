// The route lines of a status, planned by the map service with the tracking
// screens' own key. Each line is handed over as its plan arrives; a line
// whose ends are unknown or whose plan fails is left out.

import type { RideOrder } from '@yunqi/types'
import type { Spot } from './tracking'
import type { MapPoint, MapPolyline } from '@/components/map/types'
import { points, viaOf, viaReached } from '@/components/dache/via-trip'
import { toPoint } from '@/components/map/geometry'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { linesOf, polylineOf } from './tracking'

type Ends = Pick<RideOrder, 'status' | 'start_latitude' | 'start_longitude' | 'end_latitude' | 'end_longitude' | 'via' | 'via_reached' | 'via_changed'>

/**
 * The stops on the way a line passes: all of them from the start to the
 * destination; under way those reached behind the car and the rest ahead.
 */
function waypointsOf(from: Spot, to: Spot, order: Ends): MapPoint[] {
  const stops = points(viaOf(order))
  if (from === 'start' && to === 'end')
    return stops
  const reached = viaReached(order)
  if (from === 'start' && to === 'device')
    return stops.slice(0, reached)
  if (from === 'device' && to === 'end')
    return stops.slice(reached)
  return []
}

function pointOf(spot: Spot, order: Ends, device: MapPoint): MapPoint | null {
  if (spot === 'device')
    return device
  return spot === 'start'
    ? toPoint({ latitude: order.start_latitude, longitude: order.start_longitude })
    : toPoint({ latitude: order.end_latitude, longitude: order.end_longitude })
}

export function planStatusLines(order: Ends, device: MapPoint, add: (line: MapPolyline) => void): void {
  for (const line of linesOf(order.status)) {
    const from = pointOf(line.from, order, device)
    const to = pointOf(line.to, order, device)
    if (!from || !to)
      continue
    platform.maps.driving(from, to, settings.trackingAmapKey, waypointsOf(line.from, line.to, order)).then(
      (route) => {
        const drawn = polylineOf(route.points, line.color)
        if (drawn)
          add(drawn)
      },
      () => {},
    )
  }
}
