// The rules of the date-time picker: which days, hours and minutes it offers,
// what a choice reads as, and when a choice is refused. Plain functions of the
// present moment, so every case can be checked at a fixed clock.

import { TOO_EARLY, tooLate } from './warnings'

export { NOTHING_OFFERED, TOO_EARLY, tooLate } from './warnings'

export type PickerMode = 'day' | 'between'

export interface PickerOptions {
  type?: PickerMode
  /** "day" mode: how many days after today are offered */
  getDayNum?: number
  /** "day" mode: the latest start in days from now; 0 switches the range check off */
  chooesMaxDay?: number
  /** "between" mode: first and last day as "YYYY-MM-DD" */
  startTime?: string
  endTime?: string
}

export interface Columns {
  /** "YYYY-MM-DD" */
  days: string[]
  /** "00" to "23" */
  hours: string[]
  /** "00" to "50" in steps of ten */
  minutes: string[]
}

/** What the picker points at: the texts of the three columns. */
export interface Selection {
  day: string
  hour: string
  minute: string
}

/** A longer range is a mistake of the host; the list stays bounded anyway. */
const MAX_DAYS = 366
const DAY_MS = 24 * 60 * 60 * 1000

const ALL_HOURS = Array.from({ length: 24 }, (_, h) => two(h))
const ALL_MINUTES = ['00', '10', '20', '30', '40', '50']

function two(n: number): string {
  return String(n).padStart(2, '0')
}

function count(value: unknown, fallback: number): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) ? Math.min(Math.max(n, 0), MAX_DAYS) : fallback
}

export function dayText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** "YYYY-MM-DD" (one- or two-digit month and day) as local midnight, or undefined. */
export function parseDay(text: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? '').trim())
  if (!match)
    return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days)
}

/**
 * The first slot that can still be booked on the reference day: the next
 * ten-minute mark after the reference moment (14:37 → 14:40, 14:40 → 14:50,
 * 14:55 → 15:00). From 23:50 on there is none left that day.
 */
export function firstSlot(reference: Date): { hour: number, minute: number } | undefined {
  const slot = (reference.getHours() * 6 + Math.floor(reference.getMinutes() / 10) + 1) * 10
  return slot >= 24 * 60 ? undefined : { hour: Math.floor(slot / 60), minute: slot % 60 }
}

/** The moment the first day's columns are counted from. */
export function referenceTime(options: PickerOptions, now: Date): Date {
  if (options.type === 'between')
    return parseDay(options.startTime) ?? now
  return now
}

/**
 * The day column. "day" mode: today and the next `getDayNum` days — except
 * that a today with no slot left (from 23:50 on) is left out, so the list
 * starts with tomorrow. "between" mode: every day from `startTime` to
 * `endTime`, both included (none for an unreadable or reversed range).
 */
export function dayColumn(options: PickerOptions, now: Date): string[] {
  if (options.type === 'between') {
    const first = parseDay(options.startTime)
    const last = parseDay(options.endTime)
    const days: string[] = []
    if (!first || !last)
      return days
    for (let day = first; day <= last && days.length < MAX_DAYS; day = addDays(day, 1))
      days.push(dayText(day))
    return days
  }
  const ahead = count(options.getDayNum, 7)
  const today = addDays(now, 0)
  const from = firstSlot(now) ? 0 : 1
  const days: string[] = []
  for (let offset = from; offset <= Math.max(ahead, from); offset++)
    days.push(dayText(addDays(today, offset)))
  return days
}

/**
 * Hours and minutes of one day. On the reference day the hours start at its
 * first free slot and only that first hour's minutes are cut; every later
 * hour, and every later day, offers all six minute values.
 */
export function timeColumns(day: string, hour: string | undefined, reference: Date): Pick<Columns, 'hours' | 'minutes'> {
  if (day !== dayText(reference))
    return { hours: ALL_HOURS, minutes: ALL_MINUTES }
  const slot = firstSlot(reference)
  if (!slot)
    return { hours: [], minutes: [] }
  const hours = ALL_HOURS.slice(slot.hour)
  const chosenHour = hour !== undefined && hours.includes(hour) ? hour : hours[0]
  const minutes = chosenHour === two(slot.hour) ? ALL_MINUTES.slice(slot.minute / 10) : ALL_MINUTES
  return { hours, minutes }
}

/**
 * The columns for a wished selection, and the selection they really allow:
 * a day, hour or minute that is not offered falls back to the column's first
 * entry (moving from 15:10 back to the 14 o'clock of 14:37 gives 14:40).
 */
export function settle(days: string[], wish: Partial<Selection>, reference: Date): { columns: Columns, selection: Selection | undefined } {
  const day = wish.day !== undefined && days.includes(wish.day) ? wish.day : days[0]
  if (day === undefined)
    return { columns: { days, hours: [], minutes: [] }, selection: undefined }
  const { hours } = timeColumns(day, undefined, reference)
  const hour = wish.hour !== undefined && hours.includes(wish.hour) ? wish.hour : hours[0]
  const { minutes } = timeColumns(day, hour, reference)
  const minute = wish.minute !== undefined && minutes.includes(wish.minute) ? wish.minute : minutes[0]
  if (hour === undefined || minute === undefined)
    return { columns: { days, hours, minutes }, selection: undefined }
  return { columns: { days, hours, minutes }, selection: { day, hour, minute } }
}

/** The local moment of a selection, seconds 0. */
export function chosenTime(selection: Selection): Date {
  const date = parseDay(selection.day) ?? new Date(Number.NaN)
  date.setHours(Number(selection.hour), Number(selection.minute), 0, 0)
  return date
}

/** First form, before any column moved: "2025-03-07 14:40". */
export function firstFormText(selection: Selection): string {
  return `${selection.day} ${selection.hour}:${selection.minute}`
}

/** Second form, after a move: "2025-3-7 09:50" (no leading zero in month and day). */
export function movedFormText(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`
}

/**
 * The warning of a chosen time, or '' when it may be chosen. Only "day" mode
 * with a positive `chooesMaxDay` checks the range.
 */
export function rangeWarning(time: Date, options: PickerOptions, now: Date): string {
  const maxDays = Number(options.chooesMaxDay)
  if ((options.type ?? 'day') !== 'day' || !(maxDays > 0))
    return ''
  if (time.getTime() < now.getTime())
    return TOO_EARLY
  if (time.getTime() - now.getTime() > maxDays * DAY_MS)
    return tooLate(maxDays)
  return ''
}

const RELATIVE = ['今天', '明天', '后天', '3天后', '4天后', '5天后', '6天后', '一周后']
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "今天" … "一周后" for a day up to seven days after today; '' before today or beyond. */
export function relativeLabel(day: string, now: Date): string {
  const date = parseDay(day)
  if (!date)
    return ''
  const today = addDays(now, 0)
  const offset = Math.round((date.getTime() - today.getTime()) / DAY_MS)
  return RELATIVE[offset] ?? ''
}

export function weekdayLabel(day: string): string {
  const date = parseDay(day)
  return date ? WEEKDAYS[date.getDay()]! : ''
}
