// Rules of the reservation form: the date range checks and the total.

export type DateParts = readonly [year: number, month: number, day: number]

export interface RangeResult {
  valid: boolean
  /** the toast of an invalid range */
  toast?: string
  /** days from pick-up to return, for a valid range */
  days?: number
}

/** Year, month and day of a date text "YYYY-M-D" (leading zeros or not); undefined for anything else. */
export function dateParts(text: string): DateParts | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m)
    return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(Date.UTC(y, mo - 1, d))
  return at.getUTCMonth() === mo - 1 && at.getUTCDate() === d ? [y, mo, d] : undefined
}

const dayNumber = ([y, m, d]: DateParts): number => Date.UTC(y, m - 1, d) / 86_400_000

/** The phone's local date. */
export function localToday(now: Date = new Date()): DateParts {
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
}

/** The checks in their order, on calendar dates. */
export function checkRange(pick: DateParts, ret: DateParts, today: DateParts): RangeResult {
  const p = dayNumber(pick)
  const r = dayNumber(ret)
  if (p < dayNumber(today))
    return { valid: false, toast: '取车时间不能小于今天' }
  if (p > r)
    return { valid: false, toast: '还车时间不能取车还车时间' }
  if (p === r)
    return { valid: false, toast: '取车时间不能等于换车时间' }
  return { valid: true, days: r - p }
}

/** Cents of a yuan amount as the server sends it ("268", "238.5", 139.9); undefined when it is none. */
export function yuanToCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m)
    return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The plain decimal of a cents amount: 30000 → "300", 23850 → "238.5", 30 → "0.3". */
export function centsText(cents: number): string {
  const whole = Math.floor(cents / 100)
  const fraction = String(cents % 100).padStart(2, '0').replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : String(whole)
}

/** Price per day × days + deposit, counted in cents so no float residue shows. */
export function rentalTotal(price: unknown, deposit: unknown, days: number): string | undefined {
  const p = yuanToCents(price)
  const d = yuanToCents(deposit)
  if (p === undefined || d === undefined)
    return undefined
  return centsText(p * days + d)
}
