/*
 * Checks the date-time picker's rules at fixed moments, since the functions take the present as an
 * argument. A choice takes the path the picker's data takes: the day column is built first,
 * settling a wish against it yields the hour and minute columns and an allowed selection, and that
 * selection becomes a text or a moment to be checked against the range. The first free slot
 * decides where today's columns begin and whether today is offered in the first place.
 */
import { describe, expect, it } from 'vitest'
import { changeTime } from '@/common/common'
import {
  chosenTime,
  dayColumn,
  firstFormText,
  firstSlot,
  movedFormText,
  rangeWarning,
  relativeLabel,
  settle,
  timeColumns,
  weekdayLabel,
} from './columns'

const at = (day: number, hour: number, minute: number, second = 0): Date => new Date(2025, 2, day, hour, minute, second)
/**
 * The index equals the hour, so slice(14) is the list from "14" to "23".
 */
const ALL_HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'))
const ALL_MINUTES = ['00', '10', '20', '30', '40', '50']
/**
 * The two threes measure different things: getDayNum offers today plus three calendar days, while
 * chooesMaxDay refuses anything later than 72 hours from now.
 */
const DRIVER_HOST = { type: 'day' as const, getDayNum: 3, chooesMaxDay: 3 }

describe('columns of a picker created on 7 March 2025, three days offered', () => {
  // At 14:55 the next mark is 15:00, so hour 14 disappears and hour 15 keeps all its minutes. At
  // 23:55 the next mark would be 24:00, so today is dropped and three days remain instead of four.
  it.each([
    // now, days, first-day hours, minutes of its first hour, first offered time
    ['14:37', at(7, 14, 37), ['2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10'], ALL_HOURS.slice(14), ['40', '50'], '2025-03-07 14:40'],
    ['14:55', at(7, 14, 55), ['2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10'], ALL_HOURS.slice(15), ALL_MINUTES, '2025-03-07 15:00'],
    ['23:05', at(7, 23, 5), ['2025-03-07', '2025-03-08', '2025-03-09', '2025-03-10'], ['23'], ['10', '20', '30', '40', '50'], '2025-03-07 23:10'],
    ['23:55', at(7, 23, 55), ['2025-03-08', '2025-03-09', '2025-03-10'], ALL_HOURS, ALL_MINUTES, '2025-03-08 00:00'],
  ])('at %s', (_, now, days, hours, minutes, first) => {
    expect(dayColumn(DRIVER_HOST, now)).toEqual(days)
    // An empty wish takes the first entry of each column, which gives the earliest offered time.
    const { columns, selection } = settle(days, {}, now)
    expect(columns).toEqual({ days, hours, minutes })
    expect(firstFormText(selection!)).toBe(first)
  })

  it('cuts only the first hour of today: later hours and later days offer all six minutes', () => {
    const now = at(7, 14, 37)
    expect(timeColumns('2025-03-07', '14', now).minutes).toEqual(['40', '50'])
    expect(timeColumns('2025-03-07', '15', now)).toEqual({ hours: ALL_HOURS.slice(14), minutes: ALL_MINUTES })
    expect(timeColumns('2025-03-08', '00', now)).toEqual({ hours: ALL_HOURS, minutes: ALL_MINUTES })
  })

  // A wish is settled day first, then hour, then minute, and a part is replaced only if its column
  // lacks it. In the second row 09 becomes 14, but minute 50 stays because 14:40 and 14:50 are
  // both still offered.
  it.each([
    ['back to the first hour: a cut minute falls to the first offered', { day: '2025-03-07', hour: '14', minute: '10' }, { day: '2025-03-07', hour: '14', minute: '40' }],
    ['back to today: an hour gone by falls to the first slot', { day: '2025-03-07', hour: '09', minute: '50' }, { day: '2025-03-07', hour: '14', minute: '50' }],
    ['a later day keeps the hour and minute', { day: '2025-03-09', hour: '09', minute: '10' }, { day: '2025-03-09', hour: '09', minute: '10' }],
    ['a day not offered falls to the first day', { day: '2025-03-12', hour: '20', minute: '00' }, { day: '2025-03-07', hour: '20', minute: '00' }],
  ])('settles a move: %s', (_, wish, selection) => {
    const now = at(7, 14, 37)
    expect(settle(dayColumn(DRIVER_HOST, now), wish, now).selection).toEqual(selection)
  })

  // The slot lies strictly after the present: 14:40 gives 14:50, not itself. At 23:49 the last
  // slot, 23:50, is still free; one minute later nothing is left that day.
  it.each([
    ['14:40:00 exactly', at(7, 14, 40), { hour: 14, minute: 50 }],
    ['23:49', at(7, 23, 49), { hour: 23, minute: 50 }],
    ['23:50', at(7, 23, 50), undefined],
    ['00:00', at(7, 0, 0), { hour: 0, minute: 10 }],
  ])('the first free slot at %s', (_, now, slot) => {
    expect(firstSlot(now)).toEqual(slot)
  })

  // The length counts today as well, so seven days ahead make eight entries. A missing or NaN
  // number falls back to seven, and a negative one is raised to 0, leaving today alone.
  it.each([
    [{ type: 'day' as const, getDayNum: 7 }, 8],
    [{ type: 'day' as const }, 8],
    [{ type: 'day' as const, getDayNum: 0 }, 1],
    [{ type: 'day' as const, getDayNum: -2 }, 1],
    [{ type: 'day' as const, getDayNum: Number.NaN }, 8],
  ])('day mode %o offers %i days', (options, length) => {
    expect(dayColumn(options, at(7, 10, 0))).toHaveLength(length)
  })

  it('crosses a month end with two-digit months and days', () => {
    expect(dayColumn({ getDayNum: 2 }, new Date(2024, 11, 31, 8, 0))).toEqual(['2024-12-31', '2025-01-01', '2025-01-02'])
  })
})

describe('between mode', () => {
  // The present moment plays no part in the day list here, and the one-digit month and day in the
  // end date are accepted.
  it('offers every day from the first to the last, counted from the first day at 00:00', () => {
    const options = { type: 'between' as const, startTime: '2025-02-27', endTime: '2025-3-2' }
    const days = dayColumn(options, at(7, 14, 37))
    expect(days).toEqual(['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02'])
    // The reference is midnight of the first day, and as the first slot lies strictly after it,
    // that day begins at 00:10.
    expect(settle(days, {}, new Date(2025, 1, 27)).columns.minutes).toEqual(['10', '20', '30', '40', '50'])
  })

  // Three different guards lead to the empty list: the loop ends before its first pass, the
  // slashes fail the pattern, and 30 February would roll over into March, so its parts no longer
  // match the text.
  it.each([
    ['reversed', '2025-03-09', '2025-03-07'],
    ['unreadable', '2025/03/07', '2025-03-09'],
    ['no such day', '2025-02-30', '2025-03-09'],
  ])('a %s range offers nothing', (_, startTime, endTime) => {
    const days = dayColumn({ type: 'between', startTime, endTime }, at(7, 14, 37))
    expect(days).toEqual([])
    expect(settle(days, {}, at(7, 14, 37)).selection).toBeUndefined()
  })
})

describe('range check', () => {
  const now = at(7, 14, 37)
  // The limit counts hours, not calendar days: 10 March 14:37 is exactly 72 hours away and passes,
  // while 14:40 is three minutes over and is refused, although the day column offers that date.
  it.each([
    ['a time already past', at(7, 14, 30), DRIVER_HOST, '出发时间不能小于当前时间'],
    ['now plus exactly three days', at(10, 14, 37), DRIVER_HOST, ''],
    ['the last day after now plus 72 hours', at(10, 14, 40), DRIVER_HOST, '出发时间不能大于3天'],
    ['a seven-day host on the seventh day', at(14, 10, 0), { type: 'day' as const, getDayNum: 7, chooesMaxDay: 7 }, ''],
    ['a seven-day host beyond', at(14, 14, 40), { type: 'day' as const, getDayNum: 7, chooesMaxDay: 7 }, '出发时间不能大于7天'],
    ['chooesMaxDay 0: no check', at(7, 9, 0), { type: 'day' as const, chooesMaxDay: 0 }, ''],
    ['between mode: no check', at(1, 9, 0), { type: 'between' as const, chooesMaxDay: 3 }, ''],
  ])('%s', (_, time, options, warning) => {
    expect(rangeWarning(time, options, now)).toBe(warning)
  })
})

describe('result texts', () => {
  // Only month and day lose their leading zero after a move; hour and minute keep theirs. For
  // 2025-11-23 both forms are therefore the same.
  it.each([
    [{ day: '2025-03-07', hour: '14', minute: '40' }, '2025-03-07 14:40', '2025-3-7 14:40'],
    [{ day: '2025-11-23', hour: '09', minute: '00' }, '2025-11-23 09:00', '2025-11-23 09:00'],
    [{ day: '2025-01-05', hour: '00', minute: '50' }, '2025-01-05 00:50', '2025-1-5 00:50'],
  ])('%o reads "%s" before a move and "%s" after; both turn into the same seconds', (selection, first, moved) => {
    const time = chosenTime(selection)
    expect(firstFormText(selection)).toBe(first)
    expect(movedFormText(time)).toBe(moved)
    expect(changeTime(first)).toBe(time.getTime() / 1000)
    expect(changeTime(moved)).toBe(time.getTime() / 1000)
  })
})

describe('day labels', () => {
  const now = at(7, 14, 37) // a Friday
  // Offsets 0 to 7 have a label. Yesterday (-1) and 15 March (8) fall outside the list and read
  // '', whereas the weekday comes from the date alone and is present for each of them.
  it.each([
    ['2025-03-06', '', '周四'],
    ['2025-03-07', '今天', '周五'],
    ['2025-03-08', '明天', '周六'],
    ['2025-03-09', '后天', '周日'],
    ['2025-03-10', '3天后', '周一'],
    ['2025-03-13', '6天后', '周四'],
    ['2025-03-14', '一周后', '周五'],
    ['2025-03-15', '', '周六'],
  ])('%s: "%s" "%s"', (day, relative, weekday) => {
    expect(relativeLabel(day, now)).toBe(relative)
    expect(weekdayLabel(day)).toBe(weekday)
  })
})
