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
