/*
 * Pins the conversion of epoch milliseconds to China's wall clock, eight hours ahead of UTC
 * whatever zone the machine runs in.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dayStart, monthDayTime } from '../src/china-time.js'

describe('the platform\'s wall clock (China, UTC+8)', () => {
  it.each([
    ['2025-05-03T00:30:00Z', '05-03 08:30', '2025-05-03'],
    ['2025-05-02T16:30:00Z', '05-03 00:30', '2025-05-03'],
    ['2025-05-02T15:59:00Z', '05-02 23:59', '2025-05-02'],
    ['2024-12-31T16:05:00Z', '01-01 00:05', '2025-01-01'],
  ])('%s reads %s on %s, whatever the machine\'s zone', (iso, shown, date) => {
    expect(monthDayTime(Date.parse(iso))).toBe(shown)
    expect(dateText(Date.parse(iso))).toBe(date)
  })

  it('starts the day at midnight in China', () => {
    expect(new Date(dayStart(Date.parse('2025-05-03T00:30:00Z'))).toISOString()).toBe('2025-05-02T16:00:00.000Z')
    // 15:59 UTC is 23:59 on 2 May in China, so that day began at 16:00 UTC on 1 May.
    expect(new Date(dayStart(Date.parse('2025-05-02T15:59:00Z'))).toISOString()).toBe('2025-05-01T16:00:00.000Z')
  })
})
