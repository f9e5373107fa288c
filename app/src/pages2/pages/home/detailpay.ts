// Rules of the order payment page: when its check runs, and where the route
// lines start and end. The lines of a status and the markers are the trip
// tracking screen's (`tracking.ts`): the page draws the route as it does.

import type { RideOrder } from '@yunqi/types'
import type { Spot } from './tracking'
import type { MapPoint } from '@/components/map/types'
import { statusIs } from '@/common/rideOrder'
import { toPoint } from '@/components/map/geometry'

export { linesOf, placeMarkers, polylineOf } from './tracking'

export const CHECK_PERIOD = 3000
/** ms between finding the order paid and going back */
export const BACK_AFTER = 800

/** The check runs only for an order whose outcome is settled (or about to be heard). */
export function checksOnShow(status: unknown): boolean {
  return statusIs(status, -2, -1, 99)
}

/** The point of a line's end: the device position, or the order's start or destination. */
export function spotOf(spot: Spot, order: RideOrder, device: MapPoint): MapPoint | null {
  if (spot === 'device')
    return device
  return spot === 'start'
    ? toPoint({ latitude: order.start_latitude, longitude: order.start_longitude })
    : toPoint({ latitude: order.end_latitude, longitude: order.end_longitude })
}
