// The route lines of a status, planned by the map service with the tracking
// screens' own key. Each line is handed over as its plan arrives; a line
// whose ends are unknown or whose plan fails is left out.

import type { RideOrder } from '@yunqi/types'
import type { Spot } from './tracking'
import type { MapPoint, MapPolyline } from '@/components/map/types'
import { toPoint } from '@/components/map/geometry'
import { platform } from '@/platform'
import { settings } from '@/settings'
import { linesOf, polylineOf } from './tracking'

type Ends = Pick<RideOrder, 'status' | 'start_latitude' | 'start_longitude' | 'end_latitude' | 'end_longitude'>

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
    platform.maps.driving(from, to, settings.trackingAmapKey).then(
      (route) => {
        const drawn = polylineOf(route.points, line.color)
        if (drawn)
          add(drawn)
      },
      () => {},
    )
  }
}
