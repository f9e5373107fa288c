// Picker times as the Unix seconds the order requests carry.

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})$/

/**
 * A picker text "2024-1-1 08:30" (or "2024-01-01 08:30") as Unix seconds, read
 * in the device's time zone with 0 seconds. A text that is no such date and
 * time gives null, so that no made-up time is ever sent as an order's time.
 */
export function changeTime(text: string): number | null {
  const match = DATE_TIME.exec(String(text ?? '').trim())
  if (!match)
    return null
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [number, number, number, number, number]
  if (hours > 23 || minutes > 59)
    return null
  const moment = new Date(year, month - 1, day, hours, minutes, 0, 0)
  // Dates that do not exist (2024-2-30) would roll over into the next month.
  if (moment.getFullYear() !== year || moment.getMonth() !== month - 1 || moment.getDate() !== day)
    return null
  return Math.floor(moment.getTime() / 1000)
}

/**
 * Unix seconds (a number or a text of digits) as the phone's local date and
 * time, "2024-05-01 08:30"; a value that is no time is shown as it came.
 */
export function dateTimeText(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && /^\d+$/.test(seconds.trim()) ? Number(seconds) : Number.NaN
  if (!Number.isFinite(n) || n <= 0)
    return seconds === undefined || seconds === null ? '' : String(seconds)
  const d = new Date(n * 1000)
  const two = (v: number): string => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
