/*
 * Checks the pure functions behind the home strip with plain order records, so neither a store nor
 * a mounted screen is needed. A picture is compared with the same imported module value that the
 * lookup table uses.
 */
import { describe, expect, it } from 'vitest'
import arrived from '@/static/home/strip-arrived.svg'
import coming from '@/static/home/strip-coming.svg'
import pay from '@/static/home/strip-pay.svg'
import riding from '@/static/home/strip-riding.svg'
import running from '@/static/home/strip-running.svg'
import waiting from '@/static/home/strip-waiting.svg'
import { readRunningOrders, stripLook, stripTarget } from './strip'

describe('running-order strip', () => {
  // Statuses come as text or as numbers, and `Number` turns both into the same table key. '7' has
  // no entry and undefined becomes NaN, so both fall back to the general picture and text.
  it.each([
    ['0', waiting, '正在等待司机接单'],
    ['1', coming, '司机正在赶来'],
    [5, coming, '司机正在赶来'],
    ['4', arrived, '司机已到达上车点'],
    ['2', riding, '行程进行中'],
    ['3', pay, '行程已结束，待支付'],
    ['7', running, '您有进行中的订单'],
    [undefined, running, '您有进行中的订单'],
  ])('status %s of the first order picks its picture and text', (status, picture, text) => {
    expect(stripLook([{ id: 1, status: status as any }])).toEqual({ picture, text })
  })

  // Only the first order's '2' picks the text; the list length then adds the suffix, here 3. The
  // '0' and '3' behind it have no effect.
  it('names the count when several orders run, by the first order\'s status', () => {
    expect(stripLook([{ id: 1, status: '2' }, { id: 2, status: '0' }, { id: 3, status: '3' }]).text).toBe('行程进行中（共3单）')
  })

  // The two `type` parameters differ: the tracking screen gets an order family ("kc" or "dj"), the
  // list gets the service id itself. A single order without an id has nothing to track, so it
  // opens the list as well.
  it.each([
    ['one express order', [{ id: 5, status: '1' }], 0, '/pages2/pages/home/detail?id=5&type=kc'],
    ['one order of the designated-driver list', [{ id: 5, status: '1' }], 1, '/pages2/pages/home/detail?id=5&type=dj'],
    ['two orders', [{ id: 5, status: '1' }, { id: 6, status: '0' }], 1, '/pages2/pages/my/order/dj-order?type=1'],
    ['one order without an id', [{ status: '1' }], 0, '/pages2/pages/my/order/dj-order?type=0'],
  ])('%s: the strip opens its screen', (_case, orders, serviceId, target) => {
    expect(stripTarget(orders as any, serviceId)).toBe(target)
  })

  // The text '[]' is not parsed, so it counts as no list. In the last case only the record
  // survives: null, 3 and 'x' are no objects, and [1] is dropped as an array.
  it.each([
    ['null', null, 0],
    ['a record', { id: 1 }, 0],
    ['a text', '[]', 0],
    ['a list with stray entries', [{ id: 1, status: '0' }, null, 3, 'x', [1]], 1],
  ])('reads %s as a list of %s running orders', (_case, data, count) => {
    expect(readRunningOrders(data)).toHaveLength(count)
  })
})
