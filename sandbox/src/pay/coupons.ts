// What a coupon takes off an amount, and whether it applies to one. Amounts
// in cents; an order never costs less than one cent after a coupon.

import type { CouponRow } from '../db/freight.js'
import { afterCoupon as leftAfter } from '@yunqi/types/money'

/**
 * The amount after the coupon: a fixed amount off, or a discount in tenths of
 * a 折 (85 = 8.5折). Computed from the value as the app is told it
 * (`couponValue`), by the one rule the payment sheet shows, so the sheet and
 * the charge agree to the cent.
 */
export function afterCoupon(coupon: Pick<CouponRow, 'type' | 'price_cents' | 'discount'>, cents: number): number {
  return leftAfter(cents, { type: coupon.type, value: couponValue(coupon) })
}

/** Whether the passenger's coupon can pay part of an order of this kind and amount at `now`. */
export function applies(coupon: CouponRow, userId: number, kind: number, cents: number, now: number): boolean {
  return coupon.user_id === userId && coupon.sf_type === kind && coupon.used_at === null && coupon.expires_at > now && cents >= coupon.min_cents
}

/** Coupon values as the app reads them: yuan for a fixed amount ("10.5"), 折 for a discount ("8.5"), in plain digits. */
export function couponValue(coupon: Pick<CouponRow, 'type' | 'price_cents' | 'discount'>): string {
  const [whole, part, digits] = coupon.type === 1 ? [Math.floor(coupon.price_cents / 100), coupon.price_cents % 100, 2] : [Math.floor(coupon.discount / 10), coupon.discount % 10, 1]
  return part === 0 ? String(whole) : `${whole}.${String(part).padStart(digits, '0').replace(/0+$/, '')}`
}
