// Money is held and computed in whole cents (fen) everywhere in the sandbox:
// columns, fares, sums. Yuan appear only at the edge, in the answers the app
// reads, because binary floating point cannot hold 0.1 yuan and sums of such
// values drift (0.1 + 0.2 gives 0.30000000000000004).

/** Largest amount the sandbox handles: well inside exact integer arithmetic. */
export const MAX_CENTS = 100_000_000_000 // one billion yuan

// Plain decimal yuan: digits, optionally a point and one or two decimals.
// No sign, exponent, hex, spaces, leading point or trailing point.
const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * Cents of a yuan text ("12" → 1200, "0.1" → 10, "12.34" → 1234), or
 * undefined for anything that is not a plain amount. A third decimal
 * ("12.345") is refused rather than rounded: an amount finer than a cent is
 * a fault of whoever sent it, and rounding it silently would change money.
 */
export function parseYuan(text: string): number | undefined {
  const m = YUAN.exec(text)
  if (!m)
    return undefined
  const whole = Number(m[1])
  const fraction = Number((m[2] ?? '').padEnd(2, '0'))
  return whole * 100 + fraction
}

function assertCents(cents: number): void {
  if (!Number.isSafeInteger(cents) || Math.abs(cents) > MAX_CENTS)
    throw new RangeError(`not a whole number of cents: ${cents}`)
}

/** Yuan text with two decimals for the answers: 2350 → "23.50", -5 → "-0.05". */
export function formatYuan(cents: number): string {
  assertCents(cents)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as a number for answers that carry one (the fare estimate): 2350 → 23.5. */
export function yuanNumber(cents: number): number {
  return Number(formatYuan(cents))
}

/**
 * cents × numerator / denominator, rounded half up to a whole cent, in
 * integer arithmetic (a per-kilometre rate times metres over 1000).
 */
export function scaleCents(cents: number, numerator: number, denominator: number): number {
  assertCents(cents)
  if (!Number.isSafeInteger(numerator) || numerator < 0 || !Number.isSafeInteger(denominator) || denominator <= 0)
    throw new RangeError('scale by whole numbers only')
  const product = cents * numerator
  if (!Number.isSafeInteger(product * 2 + denominator))
    throw new RangeError('amount too large')
  return Math.floor((product * 2 + denominator) / (2 * denominator))
}
