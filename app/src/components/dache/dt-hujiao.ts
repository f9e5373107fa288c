// What the confirmation sheets show of the estimate. The page hands over what
// it has: nothing before the route and the fare are known, and whatever a map
// service or the server sent afterwards, so every reader takes any value.

/** A number or a numeric text as a number; anything else null (Number('') would be 0). */
export function amountOf(value: unknown): number | null {
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || !value.trim())
    return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The fare as the server sent it ("12.5" stays "12.5"); blank while there is none. */
export function priceText(price: unknown): string {
  return amountOf(price) === null ? '' : String(price).trim()
}

/**
 * Metres as kilometres with two decimals: 900 → "0.90"; "0.00" while unknown.
 * Rounded on whole tens of metres, so 9795 m reads 9.80 (9.795.toFixed(2)
 * would give 9.79: 9.795 has no exact binary form).
 */
export function kilometresText(distance: unknown): string {
  const metres = Math.max(0, amountOf(distance) ?? 0)
  return (Math.round(metres / 10) / 100).toFixed(2)
}

/** Whole minutes of a duration in seconds, the fraction dropped: 599 → "9"; "0" while unknown. */
export function minutesText(duration: unknown): string {
  const seconds = amountOf(duration) ?? 0
  return String(Math.max(0, Math.floor(seconds / 60)))
}

/** The notice page of an agreement or of the pricing rules. */
export function noticePath(id: number, title: string): string {
  return `/pages2/pages/my/details?id=${id}&title=${title}`
}

export const RIDE_AGREEMENT = { id: 14, title: '打车服务协议' } as const
export const DESIGNATED_DRIVER_AGREEMENT = { id: 14, title: '代驾服务协议' } as const
export const PRICING_RULES = { id: 15, title: '计价规则' } as const
