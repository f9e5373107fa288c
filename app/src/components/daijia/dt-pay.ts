// Rules of the payment sheet that hold without the sheet: which family's
// `driver_pay` pays an order, the amount due, and when points can pay it or
// be taken off it. Money is counted in whole cents here, so 23.10 − 20 is
// 3.10 and not 3.0999…; one point is one yuan.

import type { PayType } from '@yunqi/types'
import { isRideCall } from '@/common/rideOrder'

/** The order as the sheet reads it: a ride or designated-driver record, or a hitch-ride record with `sf_type`. */
export interface PayableOrder {
  id: number | string
  price?: number | string | null
  other_price?: number | string | null
  sf_type?: number | string | null
  order_money?: number | string | null
}

export const METHOD_WXPAY: PayType = 1
export const METHOD_ALIPAY: PayType = 2
export const METHOD_BALANCE: PayType = 4
export const METHOD_POINTS: PayType = 5

export const HOME_PAGE = '/pages/home/index'

/** ms between a finished balance or points payment and the restart at home */
export const RESTART_AFTER = 1500

export function isHitchOrder(order: PayableOrder): boolean {
  const kind = order.sf_type
  return kind !== undefined && kind !== null && String(kind).trim() !== ''
}

/** The `driver_pay` of the order's family: a hitch-ride order by its `sf_type`, then the call type. */
export function payPath(order: PayableOrder, type: unknown): string {
  if (isHitchOrder(order))
    return '/addons/zorvan/sforder/driver_pay'
  return isRideCall(type) ? '/addons/zorvan/dc_order/driver_pay' : '/addons/zorvan/order/driver_pay'
}

/** Yuan (a number or a decimal text) as whole cents; anything that is no amount counts as 0. */
export function cents(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Cents as yuan with two decimals. */
export function yuan(amount: number): string {
  return (amount / 100).toFixed(2)
}

/** The fare without the surcharge: what the points must cover to pay by points. */
export function priceCents(order: PayableOrder): number {
  return isHitchOrder(order) ? cents(order.order_money) : cents(order.price)
}

/** The amount due: a hitch ride's `order_money`; otherwise the fare plus the surcharge. */
export function dueCents(order: PayableOrder): number {
  return isHitchOrder(order) ? cents(order.order_money) : cents(order.price) + cents(order.other_price)
}

/** The passenger's points as a number (0 when the record has none). */
export function pointsOf(score: unknown): number {
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() ? Number(score) : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Points pay the whole order only when they are not less than the amount due. */
export function pointsMethodOffered(due: number, points: number): boolean {
  return due <= Math.round(points * 100)
}

/** "积分减付" is offered when there are points, but too few to pay it all. */
export function deductOffered(due: number, points: number): boolean {
  return points > 0 && due > Math.round(points * 100)
}

/** What is left to pay: the amount due, less the points when they are taken off it. */
export function toPayCents(due: number, points: number, deduct: boolean): number {
  return deduct ? Math.max(0, due - Math.round(points * 100)) : due
}

/** A pay switch is on only as the text "1". */
export function switchedOn(value: unknown): boolean {
  return value === '1'
}

/** The coupon kind of the order's family: 1 hitch ride, 3 ride-hailing, 4 designated driver. */
export function couponKind(order: PayableOrder, type: unknown): 1 | 3 | 4 {
  if (isHitchOrder(order))
    return 1
  return isRideCall(type) ? 3 : 4
}
