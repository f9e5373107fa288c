// How a coupon reads. Shared by the coupon screens, the freight confirmation
// and the payment sheet; what a coupon takes off is `afterCoupon` of
// `@yunqi/types/money`, the rule the server charges by.

import type { Coupon, CouponChoice } from '@yunqi/types'

/** A fixed amount off ("￥5") or a discount ("8.5折"). */
export function couponValue(c: Pick<Coupon, 'type' | 'coupon_price'>): string {
  return Number(c.type) === 1 ? `￥${c.coupon_price}` : `${c.coupon_price}折`
}

/** The wallet's label: "新手券" for kind 1, "福利券" otherwise. */
export function walletLabel(c: Pick<Coupon, 'coupon_name'>): string {
  return Number(c.coupon_name) === 1 ? '新手券' : '福利券'
}

/** The choice's label: "新人券" for kind 1, "福利券" for 2, none otherwise. */
export function choiceLabel(c: Pick<Coupon, 'coupon_name'>): string {
  const kind = Number(c.coupon_name)
  return kind === 1 ? '新人券' : kind === 2 ? '福利券' : ''
}

/** "满" + the least amount as a number. */
export function limitNumber(value: unknown): string {
  const n = Number(value)
  return Number.isFinite(n) ? String(n) : String(value ?? '')
}

/** A `coupon` event payload, or null for one that is no coupon. */
export function readCouponChoice(payload: unknown): CouponChoice | null {
  if (!payload || typeof payload !== 'object')
    return null
  const p = payload as Record<string, unknown>
  const id = p.id
  if ((typeof id !== 'number' && typeof id !== 'string') || id === '')
    return null
  return { id, price: (p.price as number | string) ?? '', type: (p.type as number | string) ?? '' }
}
