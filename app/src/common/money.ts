// Money as the app handles it: the server sends yuan as numbers or decimal
// texts; anything computed here is computed in whole cents and shown with
// two decimals.

import { withdrawalNetCents } from '@yunqi/types/money'

const YUAN = /^(\d{1,12})(?:\.(\d+))?$/

/**
 * Cents of a yuan amount (a number or a decimal text, spaces around it
 * allowed); decimals beyond the cent are cut. undefined for anything that is
 * no amount: negative, exponent, empty, not finite.
 */
export function centsOf(value: unknown): number | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0)
      return undefined
    // A number's own shortest text: 33.33 stays "33.33", not 33.329999…
    text = String(value)
  }
  else if (typeof value === 'string') {
    text = value.trim()
  }
  else {
    return undefined
  }
  const m = YUAN.exec(text)
  if (!m)
    return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').slice(0, 2).padEnd(2, '0'))
}

/** 2350 → "23.50". */
export function formatCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** A server amount with two decimals ("23.5" → "23.50"); '' for anything that is no amount. */
export function moneyText(value: unknown): string {
  const cents = centsOf(value)
  return cents === undefined ? '' : formatCents(cents)
}

/**
 * The net amount of a withdrawal with two decimals, as the server pays it out
 * (`withdrawalNetCents`): 100 at 0.6 → "99.40", 33.33 at 1 → "32.99".
 * undefined when the amount or the rate is none.
 */
export function netAmount(amount: unknown, rate: unknown): string | undefined {
  const cents = centsOf(amount)
  const net = cents === undefined ? undefined : withdrawalNetCents(cents, rate)
  return net === undefined ? undefined : formatCents(net)
}
