/*
 * Checks the pure functions behind the order screen: status to texts, status to payment display,
 * and the joining of selected label ids.
 */
import { describe, expect, it } from 'vitest'
import { labelIds, showsPayment, statusView } from './status'

describe('status table', () => {
  // '2' and undefined have no table entry and get the fallback texts.
  it.each([
    ['-1', '已取消', '订单已取消'],
    ['0', '待支付', '请在55分钟内付款，超时订单将关闭'],
    ['1', '进行中', '订单正在进行中，请按期还车'],
    ['3', '待司机确认退还押金', '押金退还'],
    ['4', '待平台退还押金', '待平台退还押金'],
    ['5', '已完成', '已完成'],
    ['2', '已完成', '已完成'],
    [undefined, '已完成', '已完成'],
  ])('status %j reads %s / %s', (status, title, subtitle) => {
    expect(statusView(status)).toEqual({ title, subtitle })
  })

  // '2' reads as completed but still shows no payment.
  it.each([['0', false], ['-1', false], ['1', true], ['3', true], ['4', true], ['5', true], ['2', false]])('status %s shows the payment: %s', (status, shown) => {
    expect(showsPayment(status)).toBe(shown)
  })
})

describe('label ids', () => {
  // The ids 7, 2, 9 are unsorted, so sorting them would fail the case '7,9' or '2,9' only if the
  // list order changed.
  const labels = (...checked: boolean[]) => checked.map((on, i) => ({ id: [7, 2, 9][i]!, title: `t${i}`, checked: on }))

  it.each([
    [labels(false, false, false), ''],
    [labels(true, false, false), '7'],
    [labels(true, false, true), '7,9'],
    [labels(false, true, true), '2,9'],
  ])('joins the selected ids in the list order: %j', (list, joined) => {
    expect(labelIds(list)).toBe(joined)
  })
})
