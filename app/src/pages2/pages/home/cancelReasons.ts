// The cancellation page: its reasons and where a cancellation goes.
//
// Ride-hailing and designated-driver orders follow the family rule of the
// order record (kc/zc → `dc_order`, every other call type → `order`), so a
// designated-driver order is cancelled by its own family and not by the
// hitch-ride request. Hitch-ride orders come with the type 2 and use
// `sforder/cancel`.

import { orderPath } from '@/common/rideOrder'

export interface CancelReason {
  code: number
  text: string
}

export const CANCEL_REASONS: readonly CancelReason[] = [
  { code: 1, text: '行程有变，暂不需要用车' },
  { code: 2, text: '司机要求取消' },
  { code: 3, text: '司机迟到或联系不上' },
  { code: 4, text: '上车地点距离太远' },
  { code: 5, text: '其他原因' },
]

export const FIRST_REASON = 1

/** A hitch-ride order: the type 2, as a number or as the text of a query. */
export function isHitchRide(type: unknown): boolean {
  return String(type ?? '').trim() === '2'
}

export function cancelPath(type: unknown): string {
  return isHitchRide(type) ? '/addons/zorvan/sforder/cancel' : orderPath(type, 'cancel')
}

/** Screens to go back after a cancellation: past the hitch-ride detail, else to the tracking screen. */
export function backCount(type: unknown): number {
  return isHitchRide(type) ? 2 : 1
}
