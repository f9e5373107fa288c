// The driver list of a fleet channel, rebuilt from one batch of folded
// changes (fleet-fold.ts) per animation frame.

import type { DriverChange } from './fleet-fold'
import type { MapMarker } from '@/components/map/types'
import { applyFoldedChanges } from './fleet-fold'
import { driverMarker } from './markers'

export type { DriverChange } from './fleet-fold'

/** Applies one batch of changes to a driver list; appended drivers get the car picture. */
export function applyChanges(markers: readonly MapMarker[], changes: readonly DriverChange[]): MapMarker[] {
  return applyFoldedChanges(markers, changes, driverMarker)
}
