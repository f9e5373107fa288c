/*
 * Runs the money helpers over tables of amounts and rates and compares the exact texts that come
 * out. Amounts go in as texts or numbers, the way the server may send either, and each result must
 * be cut at the cent, not rounded.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, moneyText, netAmount } from './money'

describe('net amount of a withdrawal', () => {
  // 33.33 at 1 % is 3333 × 99 / 100 = 3299.67 cents, cut to 32.99; 1.5 at 12.5 % is 150 × 875 /
  // 1000 = 131.25, cut to 1.31.
  it.each([
    ['100', '0.6', '99.40'],
    ['33.33', '1', '32.99'],
    ['33.33', 1, '32.99'],
    ['10', '0', '10.00'],
    ['0.01', '0.6', '0.00'],
    ['5000', 0.6, '4970.00'],
    ['1.5', '12.5', '1.31'],
    ['100', '100', '0.00'],
  ])('%s at %s %% is %s', (amount, rate, net) => {
    expect(netAmount(amount, rate)).toBe(net)
  })

  it.each([
    ['no amount', '', '0.6'],
    ['no rate', '100', undefined],
    ['an empty rate', '100', ''],
    ['a rate above 100', '100', '101'],
    ['a negative rate', '100', '-1'],
    ['an amount that is no number', 'abc', '1'],
  ])('%s gives none', (_name, amount, rate) => {
    expect(netAmount(amount, rate)).toBeUndefined()
  })
})

describe('money texts', () => {
  it.each([
    [100, '100.00'],
    ['268.5', '268.50'],
    [' 12.34 ', '12.34'],
    [33.33, '33.33'],
    [0.1, '0.10'],
    ['12.345', '12.34'],
    ['0', '0.00'],
    ['', ''],
    ['abc', ''],
    ['-5', ''],
    ['1e3', ''],
    [Number.NaN, ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('%j shows as "%s"', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })

  it('keeps cents exact where binary fractions would drift', () => {
    // 0.29 * 100 is 28.999999999999996 in binary floating point, so cutting the product would lose
    // a cent.
    expect(centsOf(0.29)).toBe(29)
    expect(centsOf('1.10')).toBe(110)
  })
})
