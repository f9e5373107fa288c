// The payment sheet and the charge agree to the cent: every fare from one
// cent to 500.00 yuan under every discount from 0.1折 to 10折, with the
// coupon's value as the coupon choice hands it to the sheet.

import { afterCoupon as leftAfter } from '@yunqi/types/money'
import { describe, expect, it } from 'vitest'
import { sheetCents } from '../../../app/src/components/daijia/dt-pay-amount'
import { afterCoupon, couponValue } from '../../src/pay/coupons'

/**
 * The sheet reads the fare as yuan text, so 1350 cents become "13.50".
 */
const ride = (cents: number) => ({ id: 1, price: (cents / 100).toFixed(2), other_price: 0 })
/**
 * Points and deduction are switched off, which leaves the coupon as the one thing that changes the
 * fare.
 */
const sheet = (cents: number, coupon: { type: number, price: string }) => sheetCents(ride(cents), { coupon, points: 0, deduct: false })

describe('a coupon on the sheet and at the charge', () => {
  // This runs five million pairs, so differences are gathered and asserted once at the end instead
  // of calling `expect` for each pair.
  it('gives the same amount for every fare up to 500.00 yuan and every discount in steps of 0.1折', () => {
    const differ: string[] = []
    for (let tenths = 1; tenths <= 100; tenths++) {
      // `discount` counts tenths of a 折: 87 is 8.7折, so the passenger pays 87 percent.
      const row = { type: 2 as const, price_cents: 0, discount: tenths }
      const shown = { type: 2, price: couponValue(row) }
      for (let cents = 1; cents <= 50_000; cents++) {
        const charged = afterCoupon(row, cents)
        // Five examples are enough to fail the test and show the pattern; the cap keeps the
        // message readable when a rounding rule breaks thousands of pairs.
        if (sheet(cents, shown) !== charged && differ.length < 5)
          differ.push(`${cents} cents at ${shown.price}折: sheet ${sheet(cents, shown)}, charge ${charged}`)
      }
    }
    expect(differ).toEqual([])
  })

  it('gives the same amount for fixed amounts off, down to the one cent an order always costs', () => {
    // The amounts off are in cents. Fares below the amount off are included, for example 1 to 498
    // against 500 off, and there both sides have to stop at one cent.
    for (const off of [1, 50, 300, 500, 1050, 2000, 10_000]) {
      const row = { type: 1 as const, price_cents: off, discount: 0 }
      const shown = { type: 1, price: couponValue(row) }
      // Steps of 7 still give 7143 fares for each amount off, and they vary the last digit.
      for (let cents = 1; cents <= 50_000; cents += 7)
        expect(sheet(cents, shown)).toBe(afterCoupon(row, cents))
    }
  })

  // The discount rows compute cents × 折 / 10: 2650 at 0.7 is 185.5, which becomes 186. A result
  // below one cent is raised to 1, but a fare of 0 stays 0. Type and value may come as text or
  // number. A value that is not a plain decimal with at most two places, such as `1e1` or `8.705`,
  // leaves the fare unchanged.
  it.each([
    [1350, { type: 2, value: '8.7' }, 1175], // 1174.5 rounds half up
    [1350, { type: '2', value: 8.7 }, 1175],
    [2650, { type: 2, value: '0.7' }, 186],
    [5000, { type: 2, value: '8.50' }, 4250],
    [3333, { type: 2, value: '9' }, 3000],
    [1, { type: 2, value: '0.1' }, 1],
    [5000, { type: 1, value: '10.5' }, 3950],
    [500, { type: '1', value: '10' }, 1],
    [5000, { type: 2, value: '12' }, 5000], // no coupon makes an order dearer
    [5000, { type: 2, value: 'x' }, 5000],
    [5000, { type: 2, value: '8.7.1' }, 5000],
    [5000, { type: 2, value: '1e1' }, 5000],
    [5000, { type: 2, value: '-5' }, 5000],
    [5000, { type: 2, value: '8.705' }, 5000],
    [5000, null, 5000],
    [0, { type: 1, value: '5' }, 0],
  ])('%i cents with %j leaves %i', (cents, coupon, left) => {
    expect(leftAfter(cents, coupon)).toBe(left)
  })

  // Trailing zeros are dropped while inner ones stay: 1050 cents give "10.5" and 1005 give
  // "10.05".
  it.each<[{ type: 1 | 2, price_cents: number, discount: number }, string]>([
    [{ type: 2, price_cents: 0, discount: 85 }, '8.5'],
    [{ type: 2, price_cents: 0, discount: 90 }, '9'],
    [{ type: 2, price_cents: 0, discount: 7 }, '0.7'],
    [{ type: 1, price_cents: 1050, discount: 0 }, '10.5'],
    [{ type: 1, price_cents: 1005, discount: 0 }, '10.05'],
    [{ type: 1, price_cents: 500, discount: 0 }, '5'],
  ])('the server states %j as %s', (row, text) => {
    expect(couponValue(row)).toBe(text)
  })
})
