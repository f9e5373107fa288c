/*
 * Pins the money rules: yuan text is turned into whole cents, sums are done on those integers, and
 * cents become text or a number again only for display. Unreadable text makes parseYuan return
 * undefined, while formatYuan and scaleCents throw a RangeError on numbers they can't take. The
 * cases share no state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { formatYuan, parseYuan, scaleCents, yuanNumber } from '../src/money.js'

describe('parseYuan', () => {
  it.each([
    ['12', 1200],
    ['0', 0],
    ['0.1', 10],
    ['0.2', 20],
    ['0.30', 30],
    ['12.3', 1230],
    ['12.34', 1234],
    ['1.00', 100],
    ['999999999.99', 99_999_999_999],
    // where a double goes wrong: 19.99 * 100 is 1998.9999999999998, 4.35 * 100 is 434.99999999999994
    ['19.99', 1999],
    ['4.35', 435],
    ['0.07', 7],
  ])('reads %s yuan as %i cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents)
  })

  // A third decimal is refused, not rounded: an amount finer than a cent is the sender's fault.
  it.each(['12.345', '0.001', '', ' 12', '12 ', '-1', '+1', '1e2', '0x10', '.5', '5.', '1,5', '１２', 'NaN', 'Infinity', '1234567890'])('refuses %j', (text) => {
    // The length limit shows here too: nine digits before the point pass above, ten are refused.
    expect(parseYuan(text)).toBeUndefined()
  })

  it('adds 0.1 and 0.2 yuan to exactly 0.30', () => {
    // In doubles 0.1 + 0.2 is 0.30000000000000004; in cents it is 10 + 20 = 30.
    expect(formatYuan(parseYuan('0.1')! + parseYuan('0.2')!)).toBe('0.30')
  })
})

describe('formatYuan and yuanNumber', () => {
  it.each([
    [0, '0.00', 0],
    [5, '0.05', 0.05],
    [30, '0.30', 0.3],
    [1200, '12.00', 12],
    [2350, '23.50', 23.5],
    [1999, '19.99', 19.99],
    [-5, '-0.05', -0.05],
    [-1234, '-12.34', -12.34],
    [99_999_999_999, '999999999.99', 999999999.99],
  ])('shows %i cents as %s', (cents, text, number) => {
    expect(formatYuan(cents)).toBe(text)
    expect(yuanNumber(cents)).toBe(number)
  })

  // 1e15 is an exact integer in a double, so a whole-number check alone would let it through.
  it.each([0.5, 12.3, Number.NaN, Number.POSITIVE_INFINITY, 1e15])('refuses %d, which is no whole number of cents in range', (cents) => {
    expect(() => formatYuan(cents)).toThrow(RangeError)
  })
})

describe('scaleCents', () => {
  it.each([
    // rate per km × metres / 1000
    [230, 1000, 1000, 230],
    [230, 50, 1000, 12], // 11.5 → 12, half up
    [230, 49, 1000, 11], // 11.27
    [260, 1234, 1000, 321], // 320.84
    [0, 5000, 1000, 0],
    [999, 3_000_000, 1000, 2_997_000],
  ])('%i × %i / %i = %i', (cents, num, den, out) => {
    expect(scaleCents(cents, num, den)).toBe(out)
  })

  // Each row breaks one argument: fractional cents, fractional multiplier, zero divisor, negative
  // divisor.
  it.each([[1.5, 1, 1], [100, 1.5, 1], [100, 1, 0], [100, -1, 1]])('refuses %d × %d / %d', (cents, num, den) => {
    expect(() => scaleCents(cents, num, den)).toThrow(RangeError)
  })
})
