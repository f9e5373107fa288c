// The trip request forms' rules: the month/day/hour/minute choice, the old
// request's times as hints, the check order before sending and the request.

import type { AddressRecord } from '@yunqi/types'
import { changeTime } from '@/common/time'

export const TOO_EARLY = '出发时间不能小于当前时间'

const two = (n: number): string => String(n).padStart(2, '0')

/** Days of a month of a year (month 1 to 12). */
export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function range(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => two(from + i))
}

/**
 * The picker's month, day, hour and minute in the current year: the text
 * "YYYY-MM-DD HH:mm", or the refusal when it lies before the current minute.
 */
export function chosenTime(parts: readonly string[], now: Date): { text: string } | { error: string } {
  const [month, day, hour, minute] = parts.map(Number) as [number, number, number, number]
  const year = now.getFullYear()
  const at = new Date(year, month - 1, day, hour, minute)
  const thisMinute = new Date(now)
  thisMinute.setSeconds(0, 0)
  if (at.getTime() < thisMinute.getTime())
    return { error: TOO_EARLY }
  return { text: `${year}-${parts[0]}-${parts[1]} ${parts[2]}:${parts[3]}` }
}

/** The picker's columns opened at `now`, and the values it starts on. */
export function pickerStart(now: Date): string[] {
  return [two(now.getMonth() + 1), two(now.getDate()), two(now.getHours()), two(now.getMinutes())]
}

/** An old request's time (Unix seconds) as "YYYY-MM-DD HH:mm" in local time; '' for no time. */
export function oldTimeText(seconds: unknown): string {
  const n = Number(seconds)
  if (seconds === '' || seconds === null || seconds === undefined || !Number.isFinite(n) || n <= 0)
    return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export interface RequestForm {
  start: AddressRecord
  end: AddressRecord
  departure: string
  deadline: string
  seats: string
  phone: string
}

/** The first missing piece, in the order the passenger is told about it; '' when all is there. */
export function missing(form: RequestForm): string {
  if (!form.start.address)
    return '请选择起点'
  if (!form.end.address)
    return '请选择终点'
  if (!form.departure)
    return '请选择出发时间'
  if (!form.seats)
    return '请预定座位'
  if (!form.deadline)
    return '请选择截止时间'
  return ''
}

/** The parameters of `sforder/zorvanr_create`; undefined when a time is no valid date. */
export function requestParams(form: RequestForm): Record<string, string | number> | undefined {
  const startTime = changeTime(form.departure)
  const endTime = changeTime(form.deadline)
  if (startTime === null || endTime === null)
    return undefined
  const s = form.start
  const e = form.end
  return {
    start_address: s.address ?? '',
    start_city: s.city ?? '',
    start_name: s.name ?? '',
    start_latitude: s.latitude ?? '',
    start_longitude: s.longitude ?? '',
    start_district: s.district ?? '',
    end_city: e.city ?? '',
    end_address: e.address ?? '',
    end_name: e.name ?? '',
    end_latitude: e.latitude ?? '',
    end_longitude: e.longitude ?? '',
    end_district: e.district ?? '',
    order_type: 1,
    start_time: startTime,
    end_time: endTime,
    people_num: form.seats.charAt(0),
    // The number typed on the form, so the driver calls the one the passenger gave.
    tel: form.phone,
  }
}
