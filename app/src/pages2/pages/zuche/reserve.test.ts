/*
 * Checks the date range rules and the rental total as plain functions. Today is passed in as a
 * fixed value, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { centsText, checkRange, dateParts, rentalTotal } from './reserve'

const TODAY = [2026, 12, 25] as const

describe('range check', () => {
  // A pick-up in the past is reported first, even when the return date is wrong too. The days are
  // a difference of calendar dates, so 31 December to 2 January gives 2.
  it.each([
    ['today to tomorrow', '2026-12-25', '2026-12-26', { valid: true, days: 1 }],
    ['today to the day after tomorrow', '2026-12-25', '2026-12-27', { valid: true, days: 2 }],
    ['across the year end', '2026-12-31', '2027-1-2', { valid: true, days: 2 }],
    ['yesterday', '2026-12-24', '2026-12-27', { valid: false, toast: '取车时间不能小于今天' }],
    ['yesterday even with a return before it', '2026-12-24', '2026-12-20', { valid: false, toast: '取车时间不能小于今天' }],
    ['return before pick-up', '2026-12-27', '2026-12-26', { valid: false, toast: '还车时间不能取车还车时间' }],
    ['same day', '2026-12-26', '2026-12-26', { valid: false, toast: '取车时间不能等于换车时间' }],
  ])('%s', (_name, pick, ret, result) => {
    expect(checkRange(dateParts(pick)!, dateParts(ret)!, TODAY)).toEqual(result)
  })

  // 30 February has the right form but rolls over into March, and the changed month gives it away.
  it.each(['2026-2-30', '2026-13-01', '26-12-01', '2026/12/01', ''])('reads %j as no date', (text) => {
    expect(dateParts(text)).toBeUndefined()
  })

  it('reads dates with and without leading zeros alike', () => {
    expect(dateParts('2027-01-05')).toEqual([2027, 1, 5])
    expect(dateParts('2027-1-5')).toEqual([2027, 1, 5])
  })
})

describe('total', () => {
  // Row three in cents: 23850 × 3 + 300000 = 371550, written as 3715.5 without the trailing zero.
  it.each([
    ['0.1', '0.2', 1, '0.3'],
    ['0.1', '0.2', 2, '0.4'],
    ['238.5', '3000.00', 3, '3715.5'],
    ['268.00', '3000.00', 2, '3536'],
    [139.9, 2000, 3, '2419.7'],
    ['33.33', '0', 3, '99.99'],
  ])('%s a day for %i days with a deposit of %s is %s', (price, deposit, days, total) => {
    expect(rentalTotal(price, deposit, days as number)).toBe(total)
  })

  // Three decimals are refused, not rounded.
  it.each([['', '100'], ['abc', '100'], ['1.234', '100'], ['100', undefined]])('gives no total for the price %j and deposit %j', (price, deposit) => {
    expect(rentalTotal(price, deposit, 2)).toBeUndefined()
  })

  it.each([[0, '0'], [5, '0.05'], [30, '0.3'], [12345, '123.45']])('writes %i cents as %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })
})
