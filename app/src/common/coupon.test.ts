/*
 * Fixes how coupons read on screen and what they take off an amount, including numbers that arrive
 * as text. The amount cases lean on the edges: rounding to cents, the 0.01 floor, and values that
 * must leave the amount alone.
 */
import { describe, expect, it } from 'vitest'
import { amountAfter, choiceLabel, couponValue, limitNumber, readCouponChoice, walletLabel } from './coupon'

describe('coupon display', () => {
  it.each([
    [{ type: 2, coupon_price: 8.5 }, '8.5折'],
    [{ type: '2', coupon_price: '8.5' }, '8.5折'],
    [{ type: 1, coupon_price: 5 }, '￥5'],
    [{ type: '1', coupon_price: '10' }, '￥10'],
  ])('%j reads %s', (coupon, text) => {
    // The price is printed as it came; only the type is converted to a number before it is
    // compared.
    expect(couponValue(coupon)).toBe(text)
  })

  it.each([
    [1, '新手券', '新人券'],
    ['1', '新手券', '新人券'],
    [2, '福利券', '福利券'],
    [3, '福利券', ''],
  ])('kind %j is %s in the wallet and %j in the choice', (kind, wallet, choice) => {
    expect(walletLabel({ coupon_name: kind })).toBe(wallet)
    // Kind 3 separates the two labels: the wallet falls back to '福利券', the choice to an empty
    // text.
    expect(choiceLabel({ coupon_name: kind })).toBe(choice)
  })

  it('writes the least amount as a number', () => {
    expect(limitNumber('30.00')).toBe('30')
    expect(limitNumber('12.50')).toBe('12.5')
  })
})

describe('coupon amounts', () => {
  it.each([
    [50, { type: 1, price: 10 }, 40],
    [50, { type: '1', price: '10.5' }, 39.5],
    [50, { type: 2, price: 8.5 }, 42.5],
    [33.33, { type: 2, price: 9 }, 30],
    [5, { type: 1, price: 10 }, 0.01],
    [0.01, { type: 2, price: 1 }, 0.01],
    [50, null, 50],
    [50, { type: 1, price: 'x' }, 50],
    [50, { type: 2, price: 12 }, 50],
  ])('%f with %j is %f', (amount, coupon, after) => {
    // Exact equality holds because the sum is done in whole cents: 33.33 at 9 gives 3333 * 9 / 10
    // = 2999.7, rounded to 3000, so 30. Taking 10 off 5 gives -500 cents, raised to 1. A discount
    // of 12 would give 6000 cents and is capped at the original 5000.
    expect(amountAfter(amount, coupon)).toBe(after)
  })

  it('reads a coupon event payload, and nothing from one without an id', () => {
    expect(readCouponChoice({ id: 3, price: '8.5', type: 2 })).toEqual({ id: 3, price: '8.5', type: 2 })
    expect(readCouponChoice({ id: '', price: 1 })).toBeNull()
    expect(readCouponChoice(null)).toBeNull()
  })
})
