/*
 * Checks how a call type picks the server family, how requests reach that family, and how status
 * and money fields are read. The path and reading cases are plain tables over pure functions. The
 * request cases build a fresh fake platform before each test, register a reply for a method and
 * path, and then compare both the resolved answer and the request that was recorded.
 */
import type { TestWorld } from '../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { ok } from '@/platform/fake'
import { createWorld } from '../../test/harness'
import {
  isAccepted,
  orderFamily,
  orderPath,
  otherPrice,
  readRideOrder,
  rideOrderRequest,
  RideStatus,
  statusIs,
  statusNumber,
  statusTextIs,
} from './rideOrder'

describe('family of a call type', () => {
  // The match is exact and case-sensitive, so "KC", an unset type and the number 1 fall through to
  // the designated-driver family instead of failing.
  it.each([
    ['kc', 'dc_order'],
    ['zc', 'dc_order'],
    ['dj', 'order'],
    ['', 'order'],
    ['sf', 'order'],
    ['KC', 'order'],
    [undefined, 'order'],
    [null, 'order'],
    [1, 'order'],
  ])('%j belongs to %s', (type, family) => {
    expect(orderFamily(type)).toBe(family)
  })

  it.each([
    ['zc', 'info', '/addons/zorvan/dc_order/info'],
    ['kc', 'create', '/addons/zorvan/dc_order/create'],
    ['dj', 'info', '/addons/zorvan/order/info'],
    ['', 'info', '/addons/zorvan/order/info'],
    ['dj', 'driver_pay', '/addons/zorvan/order/driver_pay'],
    ['kc', 'again', '/addons/zorvan/dc_order/again'],
  ] as const)('%j %s goes to %s', (type, action, path) => {
    expect(orderPath(type, action)).toBe(path)
  })
})

describe('family requests', () => {
  let world: TestWorld
  beforeEach(() => {
    // A new world per test starts with no recorded requests, which the exact request list below
    // relies on.
    world = createWorld()
  })

  it('reads a premium order from dc_order/info and a designated-driver order from order/info, by POST with order_id', async () => {
    world.platform.http.on('POST /addons/zorvan/dc_order/info', ok({ id: 7, status: '1' }))
    world.platform.http.on('POST /addons/zorvan/order/info', ok({ id: 8, status: '0' }))
    const ride = readRideOrder('zc', 7)
    const dj = readRideOrder('dj', 8)
    await flushPromises()
    await expect(ride).resolves.toEqual({ id: 7, status: '1' })
    await expect(dj).resolves.toEqual({ id: 8, status: '0' })
    // The ids go in as numbers but are recorded as texts; the exact list also proves one request
    // per read, in call order.
    expect(world.platform.http.requests.map(r => [r.method, r.path, r.params])).toEqual([
      ['POST', '/addons/zorvan/dc_order/info', { order_id: '7' }],
      ['POST', '/addons/zorvan/order/info', { order_id: '8' }],
    ])
  })

  it('sends the given parameters to the family path', async () => {
    world.platform.http.on('POST /addons/zorvan/order/cancel', ok(null))
    await rideOrderRequest('', 'cancel', { order_id: 3, reason: '不需要了' })
    expect(world.platform.http.last()!.path).toBe('/addons/zorvan/order/cancel')
    expect(world.platform.http.last()!.params).toEqual({ order_id: '3', reason: '不需要了' })
  })
})

describe('status', () => {
  // Blank text needs its own row: Number("") is 0, which would pass for the waiting status. " 4 "
  // still equals 4 because the conversion ignores surrounding spaces.
  it.each([
    ['5', 5, true],
    [5, 5, true],
    ['99', 99, true],
    ['-2', -2, true],
    ['0', 0, true],
    [' 4 ', 4, true],
    ['', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    ['abc', 0, false],
    ['5', 1, false],
  ])('status %j compared with %s by number: %s', (status, code, same) => {
    expect(statusIs(status, code)).toBe(same)
  })

  it('compares with any of several codes', () => {
    expect(statusIs('3', RideStatus.underWay, RideStatus.ended)).toBe(true)
    expect(statusIs('4', RideStatus.underWay, RideStatus.ended)).toBe(false)
  })

  it.each([
    ['1', true],
    ['5', true],
    [5, true],
    ['4', false],
    ['', false],
  ])('%j counts as accepted: %s', (status, accepted) => {
    expect(isAccepted(status)).toBe(accepted)
  })

  it('a status without a number reads as null, not as 0', () => {
    expect(statusNumber('')).toBeNull()
    expect(statusNumber({})).toBeNull()
    expect(statusNumber('-1')).toBe(-1)
  })

  // The number 0 passes because it is turned into text first; "00" and " 0" fail here although
  // statusIs takes both for 0.
  it.each([
    ['0', true],
    [0, true],
    ['00', false],
    [' 0', false],
    ['', false],
    [null, false],
  ])('status %j is the text "0": %s', (status, same) => {
    expect(statusTextIs(status, '0')).toBe(same)
  })
})

describe('surcharge', () => {
  it.each([
    [{}, 0],
    [{ other_price: '' }, 0],
    [{ other_price: null }, 0],
    [{ other_price: '12.50' }, 12.5],
    [{ other_price: 3 }, 3],
    [{ other_price: '无' }, 0],
    [null, 0],
  ])('%j has a surcharge of %s', (order, price) => {
    // The cast lets the table feed values outside the declared field type; text like "无" must come
    // out as 0, not NaN.
    expect(otherPrice(order as never)).toBe(price)
  })
})
