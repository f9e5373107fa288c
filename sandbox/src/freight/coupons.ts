// What a coupon takes off an amount, and whether it applies to one. Amounts
// in cents; an order never costs less than one cent after a coupon.

import type { CouponRow } from '../db/freight.js'

/** The amount after the coupon: a fixed amount off, or a discount in tenths of a 折 (85 = 8.5折). */
export function afterCoupon(coupon: Pick<CouponRow, 'type' | 'price_cents' | 'discount'>, cents: number): number {
  if (cents <= 0)
    return 0
  const after = coupon.type === 1 ? cents - coupon.price_cents : Math.round(cents * coupon.discount / 100)
  return Math.max(1, Math.min(cents, after))
}

/** Whether the passenger's coupon can pay part of an order of this kind and amount at `now`. */
export function applies(coupon: CouponRow, userId: number, kind: number, cents: number, now: number): boolean {
  return coupon.user_id === userId && coupon.sf_type === kind && coupon.used_at === null && coupon.expires_at > now && cents >= coupon.min_cents
}

/** Coupon values as the app reads them: yuan for a fixed amount, 折 for a discount ("8.5"). */
export function couponValue(coupon: Pick<CouponRow, 'type' | 'price_cents' | 'discount'>): string {
  if (coupon.type === 1)
    return String(coupon.price_cents / 100)
  return String(coupon.discount / 10)
}
