/*
 * Pins how coupon fields, sent as numbers or numeric strings, become display text, and which event
 * payloads yield a choice.
 */
import { describe, expect, it } from 'vitest'
import { choiceLabel, couponValue, limitNumber, readCouponChoice, walletLabel } from './coupon'

describe('coupon display', () => {
  it.each([
    [{ type: 2, coupon_price: 8.5 }, '8.5折'],
    [{ type: '2', coupon_price: '8.5' }, '8.5折'],
    [{ type: 1, coupon_price: 5 }, '￥5'],
    [{ type: '1', coupon_price: '10' }, '￥10'],
  ])('%j reads %s', (coupon, text) => {
    expect(couponValue(coupon)).toBe(text)
  })

  // Kind 3 shows why the two labels stay separate: the wallet falls back to "福利券", the choice
  // stays blank.
  it.each([
    [1, '新手券', '新人券'],
    ['1', '新手券', '新人券'],
    [2, '福利券', '福利券'],
    [3, '福利券', ''],
  ])('kind %j is %s in the wallet and %j in the choice', (kind, wallet, choice) => {
    expect(walletLabel({ coupon_name: kind })).toBe(wallet)
    expect(choiceLabel({ coupon_name: kind })).toBe(choice)
  })

  it('writes the least amount as a number', () => {
    // Passing through Number drops trailing zeros: '30.00' becomes 30, then '30'.
    expect(limitNumber('30.00')).toBe('30')
    expect(limitNumber('12.50')).toBe('12.5')
  })
})

describe('coupon choice', () => {
  it('reads a coupon event payload, and nothing from one without an id', () => {
    expect(readCouponChoice({ id: 3, price: '8.5', type: 2 })).toEqual({ id: 3, price: '8.5', type: 2 })
    // An empty id is refused even with a price; an id of 0 would pass.
    expect(readCouponChoice({ id: '', price: 1 })).toBeNull()
    expect(readCouponChoice(null)).toBeNull()
  })
})
