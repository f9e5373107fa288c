// Stops on the way of a running ride, as the order record tells them: which
// the car has reached, which the passenger may still change (one change per
// trip), and the list a change sends.

import type { AddressRecord, RideOrder, ViaStop } from '@yunqi/types'
import type { MapPoint } from '@/components/map/types'
import { MAX_VIA_STOPS } from '@yunqi/types'
import { statusIs } from '@/common/rideOrder'
import { toPoint } from '@/components/map/geometry'

type ViaOrder = Pick<RideOrder, 'status' | 'via' | 'via_reached' | 'via_changed'>

/** The order's stops; a record without a list, or an entry that is no place, counts as none. */
export function viaOf(order: Pick<RideOrder, 'via'>): ViaStop[] {
  const list: unknown = order.via
  if (!Array.isArray(list))
    return []
  return list.slice(0, MAX_VIA_STOPS).flatMap((item: unknown) => {
    if (!item || typeof item !== 'object')
      return []
    const stop = item as Record<string, unknown>
    const at = toPoint({ latitude: stop.latitude as number, longitude: stop.longitude as number })
    if (!at || typeof stop.name !== 'string' || !stop.name)
      return []
    return [{ name: stop.name, address: typeof stop.address === 'string' ? stop.address : '', latitude: at.latitude, longitude: at.longitude }]
  })
}

/** Stops the car has reached, from 0 to the number of stops. */
export function viaReached(order: ViaOrder): number {
  const n = Number(order.via_reached)
  return Number.isInteger(n) ? Math.min(Math.max(n, 0), viaOf(order).length) : 0
}

/** "途经 N 个地点", or '' without stops. */
export function viaLine(order: Pick<RideOrder, 'via'>): string {
  const n = viaOf(order).length
  return n ? `途经 ${n} 个地点` : ''
}

/**
 * The stops the passenger may still change: none once a change was made or
 * the trip is over (or not yet taken), else those the car has not reached.
 */
export function changeableStops(order: ViaOrder): number[] {
  if (Number(order.via_changed) === 1 || !statusIs(order.status, 1, 5, 4, 2))
    return []
  const stops = viaOf(order)
  const reached = viaReached(order)
  return stops.map((_, i) => i).filter(i => i >= reached)
}

/** The stops with stop `index` replaced by the place chosen; null when the place has no usable position. */
export function changedVia(order: Pick<RideOrder, 'via'>, index: number, record: AddressRecord): ViaStop[] | null {
  const at = toPoint({ latitude: record.latitude, longitude: record.longitude })
  const stops = viaOf(order)
  if (!at || !record.name || index < 0 || index >= stops.length)
    return null
  return stops.map((stop, i) => (i === index ? { name: String(record.name), address: String(record.address ?? ''), latitude: at.latitude, longitude: at.longitude } : stop))
}

export const points = (stops: readonly ViaStop[]): MapPoint[] => stops.map(s => ({ latitude: s.latitude, longitude: s.longitude }))
