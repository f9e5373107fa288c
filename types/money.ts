// Amounts the app shows and the server charges, each from one function in
// whole cents, so the payment sheet and the charge can never differ by a cent.
// A coupon's value arrives as decimal text ("8.7"); it is read digit by digit,
// never through a binary float (8.7 is 8.6999… there, and 1350 × 8.7 / 10
// rounds to 1174 where the charge takes 1175).

/** A coupon as the server states it: `type` 1 takes `value` yuan off; any other type is a discount of `value` 折. */
export interface CouponTerms {
  type: number | string
  value: number | string
}

/** A plain decimal ("8.7", "10", "0.25") as digits over a power of ten; undefined for anything else. */
function decimal(value: unknown, maxDecimals: number): { units: number, scale: number } | undefined {
  // A number's own shortest text: 8.7 is read as "8.7", not 8.6999…
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(text)
  if (!m)
    return undefined
  const decimals = (m[2] ?? '').replace(/0+$/, '')
  if (decimals.length > maxDecimals)
    return undefined
  return { units: Number(m[1] + decimals), scale: 10 ** decimals.length }
}

/**
 * What is left to pay of `cents` after the coupon, in whole cents: a fixed
 * amount off, or `cents` × 折 / 10 rounded half up to the cent; never more
 * than the amount and never below one cent. A coupon whose type or value
 * cannot be read takes nothing off (the server refuses such a coupon anyway).
 */
export function afterCoupon(cents: number, coupon: CouponTerms | null | undefined): number {
  if (!Number.isSafeInteger(cents) || cents <= 0)
    return Math.max(0, Math.trunc(cents) || 0)
  if (!coupon)
    return cents
  const fixed = String(coupon.type).trim() === '1'
  const value = decimal(coupon.value, 2)
  if (!value)
    return cents
  const after = fixed
    ? cents - value.units * 100 / value.scale
    // cents × units / (scale × 10), half up, in whole numbers.
    : Math.floor((2 * cents * value.units + value.scale * 10) / (2 * value.scale * 10))
  return Math.max(1, Math.min(cents, after))
}

/** Points a payment by points takes: one point is one yuan, and a started yuan costs a whole point. */
export function pointsToPay(cents: number): number {
  return Math.ceil(Math.max(0, cents) / 100)
}

/** Points "积分减付" takes off `cents`: whole points, never more than the whole yuan of the amount. */
export function pointsOff(cents: number, points: number): number {
  const held = Number.isFinite(points) ? Math.floor(points) : 0
  return Math.max(0, Math.min(held, Math.floor(Math.max(0, cents) / 100)))
}

/** A fee rate in percent ("0.6", 1) as whole numbers, 0.6 % being 6 / 1000; undefined for no rate of 0 to 100 %. */
export function feeFraction(rate: unknown): { numerator: number, denominator: number } | undefined {
  const value = decimal(rate, 6)
  if (!value)
    return undefined
  const fraction = { numerator: value.units, denominator: 100 * value.scale }
  return fraction.numerator <= fraction.denominator ? fraction : undefined
}

/**
 * What a withdrawal of `cents` pays out at a fee rate in percent: the amount
 * less amount × rate / 100, cut (not rounded) to the cent; 10000 at 0.6 is
 * 9940, 3333 at 1 is 3299. undefined when the amount or the rate is none.
 */
export function withdrawalNetCents(cents: number, rate: unknown): number | undefined {
  const fraction = feeFraction(rate)
  if (!fraction || !Number.isSafeInteger(cents) || cents < 0)
    return undefined
  // In whole numbers of any size: a typed amount of twelve digits times the rate's digits outgrows a float.
  return Number(BigInt(cents) * BigInt(fraction.denominator - fraction.numerator) / BigInt(fraction.denominator))
}
