// Rental days are dates of the platform's calendar (China Standard Time, no
// summer time), whatever the zone of the machine the sandbox runs on.

import { DAY_MS } from '../china-time.js'

export { dateText as cstDate } from '../china-time.js'

const CST_MS = 8 * 3600_000
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/** 'YYYY-MM-DD' of a date text with or without leading zeros; undefined for no real date. */
export function dateText(raw: string): string | undefined {
  const m = DATE.exec(raw.trim())
  if (!m)
    return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(Date.UTC(y, mo - 1, d))
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== mo - 1 || at.getUTCDate() !== d)
    return undefined
  return at.toISOString().slice(0, 10)
}

/** Whole days from one 'YYYY-MM-DD' to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS)
}

/** 'YYYY-MM-DD HH:mm' of an instant, as the order record shows it. */
export function cstDateTime(ms: number): string {
  return new Date(ms + CST_MS).toISOString().slice(0, 16).replace('T', ' ')
}
