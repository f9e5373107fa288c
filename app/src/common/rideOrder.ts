// The order record that ride-hailing (express "kc", premium "zc") and the
// designated driver ("dj") share: which server family a call type belongs to,
// the requests of both families, and how a status is read. Every screen and
// card of the two services asks here instead of spelling a path itself, so
// the family rule lives in one place.

import type { RideOrder } from '@yunqi/types'
import type { Params } from './http'
import { http } from './http'

/** Server family of an order: `dc_order` for rides, `order` for designated drivers. */
export type OrderFamily = 'dc_order' | 'order'

/** The requests both families offer, by action name. */
export type RideOrderAction
  = | 'info' // read one order (answer: the order record)
    | 'cancel' // cancel a waiting or accepted order
    | 'again' // call again after a time-out
    | 'driver_pay' // pay
    | 'comment' // rate
    | 'amount' // fare estimate for a distance
    | 'create' // place the order

/** "kc" and "zc" are rides; every other value, "dj", "" and nonsense among them, is a designated-driver call. */
export function isRideCall(type: unknown): boolean {
  return type === 'kc' || type === 'zc'
}

export function orderFamily(type: unknown): OrderFamily {
  return isRideCall(type) ? 'dc_order' : 'order'
}

export function orderPath(type: unknown, action: RideOrderAction): string {
  return `/addons/zorvan/${orderFamily(type)}/${action}`
}

/** A request of the family of `type`; always POST, as both families expect. */
export function rideOrderRequest<T = unknown>(type: unknown, action: RideOrderAction, params: Params = {}): Promise<T> {
  return http<T>(orderPath(type, action), params, 'POST')
}

/** Reads one order of the family of `type`. */
export function readRideOrder(type: unknown, orderId: number | string): Promise<RideOrder> {
  return rideOrderRequest<RideOrder>(type, 'info', { order_id: orderId })
}

/** Status codes, shared by both families. */
export const RideStatus = {
  waiting: 0,
  timedOut: -2,
  cancelled: -1,
  accepted: 1,
  /** a second form of "accepted", shown like 1 */
  acceptedAgain: 5,
  arrived: 4,
  underWay: 2,
  ended: 3,
  completed: 99,
} as const

export type RideStatusCode = typeof RideStatus[keyof typeof RideStatus]

/** A number or a numeric text as a number; anything else null (Number("") would be 0). */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !value.trim())
    return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * The status as a number. The server sends texts ("5"); a status that holds
 * no number (missing, "", "abc") is null and so equals no code at all,
 * rather than passing for 0, "waiting".
 */
export function statusNumber(status: unknown): number | null {
  return numberOf(status)
}

/** Numeric comparison of a status with one or more codes: "5" is 5. */
export function statusIs(status: unknown, ...codes: readonly number[]): boolean {
  const n = statusNumber(status)
  return n !== null && codes.includes(n)
}

/**
 * Text comparison, for the few places that react to the exact text the
 * server sent (the tracking screen's call timer only to "0"): "00" or " 0"
 * are not "0" here, although they are 0 for `statusIs`.
 */
export function statusTextIs(status: unknown, text: string): boolean {
  return (typeof status === 'string' || typeof status === 'number') && String(status) === text
}

/** A driver has the order: status 1 or its second form 5. */
export function isAccepted(status: unknown): boolean {
  return statusIs(status, RideStatus.accepted, RideStatus.acceptedAgain)
}

/** A money field as a number; missing, empty or unreadable counts as 0. */
export function money(value: unknown): number {
  return numberOf(value) ?? 0
}

/** The surcharge of an order in yuan: missing or empty counts as 0. */
export function otherPrice(order: Pick<RideOrder, 'other_price'> | null | undefined): number {
  return money(order?.other_price)
}
