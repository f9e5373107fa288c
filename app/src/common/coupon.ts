// How a coupon reads and what it takes off an amount. Shared by the coupon
// screens, the freight confirmation and the payment sheet.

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

/**
 * The amount in yuan after a coupon, with two decimals: a fixed amount taken
 * off or a discount applied (8.5 is 85 %), never below 0.01. An amount that is
 * no number stays as it is; a coupon value that is no number takes nothing off.
 */
export function amountAfter(amount: number, coupon: Pick<CouponChoice, 'price' | 'type'> | null | undefined): number {
  if (!Number.isFinite(amount))
    return amount
  const cents = Math.round(amount * 100)
  if (!coupon || cents <= 0)
    return cents / 100
  const value = Number(coupon.price)
  if (!Number.isFinite(value) || value < 0)
    return cents / 100
  const after = Number(coupon.type) === 1 ? cents - Math.round(value * 100) : Math.round(cents * value / 10)
  return Math.max(1, Math.min(cents, after)) / 100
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
