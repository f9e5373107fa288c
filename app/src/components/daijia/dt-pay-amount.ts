// The payment sheet's amounts, in whole cents: what is due, what a coupon
// leaves of it, what points can pay or take off. Every figure here is one the
// server computes too, so each comes from the shared money rules the server
// charges by; the sheet never shows a cent the payment would not take.

import type { CouponChoice } from '@yunqi/types'
import { afterCoupon, pointsOff, pointsToPay } from '@yunqi/types/money'
import { centsOf } from '../../common/money'

/** The order as the sheet reads it: a ride or designated-driver record, or a hitch-ride record with `sf_type`. */
export interface PayableOrder {
  id: number | string
  price?: number | string | null
  other_price?: number | string | null
  sf_type?: number | string | null
  order_money?: number | string | null
}

export function isHitchOrder(order: PayableOrder): boolean {
  const kind = order.sf_type
  return kind !== undefined && kind !== null && String(kind).trim() !== ''
}

/** Yuan (a number or a decimal text) as whole cents; anything that is no amount counts as 0. */
export function cents(value: unknown): number {
  return centsOf(value) ?? 0
}

/** Cents as yuan with two decimals. */
export function yuan(amount: number): string {
  return (amount / 100).toFixed(2)
}

/** The amount due: a hitch ride's `order_money`; otherwise the fare plus the surcharge. */
export function dueCents(order: PayableOrder): number {
  return isHitchOrder(order) ? cents(order.order_money) : cents(order.price) + cents(order.other_price)
}

/** What is due after the chosen coupon, as the server takes it. */
export function dueAfterCoupon(order: PayableOrder, coupon: Pick<CouponChoice, 'price' | 'type'> | null | undefined): number {
  return afterCoupon(dueCents(order), coupon ? { type: coupon.type, value: coupon.price } : null)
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

/** Whether the points cover a payment by points: the whole points the server takes for the amount due. */
export function pointsCover(due: number, points: number): boolean {
  return pointsToPay(due) <= points
}

/** "积分减付" is offered when there are points, but too few to pay it all. */
export function deductOffered(due: number, points: number): boolean {
  return points > 0 && due > Math.round(points * 100)
}

/** What is left to pay: the amount due, less the whole points the server takes off it when they are. */
export function toPayCents(due: number, points: number, deduct: boolean): number {
  return deduct ? due - pointsOff(due, points) * 100 : due
}

/** The red amount of the sheet, in cents: after the coupon, then after "积分减付" when it is offered and ticked. */
export function sheetCents(order: PayableOrder, choice: { coupon?: Pick<CouponChoice, 'price' | 'type'> | null, points: number, deduct: boolean }): number {
  const due = dueAfterCoupon(order, choice.coupon)
  return toPayCents(due, choice.points, choice.deduct && deductOffered(due, choice.points))
}
