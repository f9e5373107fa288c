/*
 * Tests the request form's rules as plain functions, without mounting a page. The current time is
 * passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { chosenTime, missing, oldTimeText, requestParams, TOO_EARLY } from './request'

describe('the request form\'s time choice', () => {
  // The 20 seconds matter: 14:37 is accepted only because the limit is cut down to the start of
  // the minute.
  const now = new Date(2025, 4, 3, 14, 37, 20)
  // The year is always the current one, so 10 January means January 2025 and is refused, not moved
  // to the next year.
  it.each([
    [['05', '03', '14', '37'], { text: '2025-05-03 14:37' }],
    [['05', '03', '14', '36'], { error: TOO_EARLY }],
    [['05', '03', '09', '00'], { error: TOO_EARLY }],
    [['05', '04', '09', '00'], { text: '2025-05-04 09:00' }],
    [['01', '10', '09', '00'], { error: TOO_EARLY }],
  ])('%j at 14:37:20 on the 3rd of May gives %j', (parts, expected) => {
    expect(chosenTime(parts, now)).toEqual(expected)
  })
})

describe('the old request\'s times', () => {
  it('shows 8:05 in the morning of the 3rd of May with the day 03 and the time 08:05', () => {
    expect(oldTimeText(new Date(2025, 4, 3, 8, 5).getTime() / 1000)).toBe('2025-05-03 08:05')
  })
  // Zero counts as no time rather than as 1970, and text that is no number gives an empty hint
  // too.
  it.each([[''], [null], [0], ['x']])('shows nothing for %j', (value) => {
    expect(oldTimeText(value)).toBe('')
  })
})

describe('what is checked before sending', () => {
  const full = {
    start: { address: '站前路', city: '广州市' },
    end: { address: '源潭镇', city: '清远市' },
    departure: '2025-05-04 09:00',
    deadline: '2025-05-04 10:00',
    seats: '2人',
    phone: '13800138000',
  }
  // Several rows lack more than one piece, which pins the order: without departure and seats, the
  // departure is named first.
  it.each([
    ['no start and nothing else', { ...full, start: {}, end: {}, departure: '', seats: '', deadline: '' }, '请选择起点'],
    ['only the destination missing', { ...full, end: {} }, '请选择终点'],
    ['no departure, no seats', { ...full, departure: '', seats: '' }, '请选择出发时间'],
    ['no seats, no deadline', { ...full, seats: '', deadline: '' }, '请预定座位'],
    ['no deadline', { ...full, deadline: '' }, '请选择截止时间'],
    ['everything', full, ''],
  ])('%s: "%s"', (_name, form, message) => {
    expect(missing(form)).toBe(message)
  })

  it('sends the times as Unix seconds and the first character of the seats', () => {
    const params = requestParams({ ...full, seats: '7人' })!
    expect(params.start_time).toBe(new Date(2025, 4, 4, 9, 0).getTime() / 1000)
    expect(params.end_time).toBe(new Date(2025, 4, 4, 10, 0).getTime() / 1000)
    expect(params.people_num).toBe('7')
    expect(params.order_type).toBe(1)
  })
})
