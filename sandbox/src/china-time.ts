// The platform's clock on the wall: China Standard Time (UTC+8, no daylight
// saving), whatever the time zone of the machine the sandbox runs on. Times
// the app shows as sent ("MM-DD HH:mm") and the drivers' departure hours are
// read on it.

const OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000

const two = (n: number): string => String(n).padStart(2, '0')

/** The wall-clock parts of t in China. */
export function wall(t: number): { year: number, month: number, day: number, hour: number, minute: number } {
  const d = new Date(t + OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
}

/** "MM-DD HH:mm" in China. */
export function monthDayTime(t: number): string {
  const w = wall(t)
  return `${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`
}

/** "YYYY-MM-DD" in China. */
export function dateText(t: number): string {
  const w = wall(t)
  return `${w.year}-${two(w.month)}-${two(w.day)}`
}

/** Midnight in China of the day of t. */
export function dayStart(t: number): number {
  return Math.floor((t + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS
}
