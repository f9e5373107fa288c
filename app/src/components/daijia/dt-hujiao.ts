// The designated-driver sheet shows the route's distance in metres, as
// received, where the ride sheet converts it to kilometres.

import { amountOf } from '../dache/dt-hujiao'

/** Whole metres: 800 → "800"; "0" while unknown. */
export function metresText(distance: unknown): string {
  return String(Math.max(0, Math.trunc(amountOf(distance) ?? 0)))
}
