/*
 * Checks the freight rules that need no screen, mostly as tables of input and expected text. The
 * present moment is an argument of the countdown, so no clock has to be faked. Class ids and
 * statuses appear both as numbers and as strings, because the rules turn them into trimmed text
 * before looking them up.
 */
import { describe, expect, it } from 'vitest'
import { orderTime } from './list'
import { className, countdownText, DEMAND_PROMPT, demandCaption, demandEvent, isActive, peopleNum, priceDemand, refundSteps, secondsLeft } from './rules'
import { freightStrip, freightStripTarget } from './strip'

// Id 7 has no entry of its own: it gets 7米6 from the same fallback that serves 99, an empty id and
// undefined.
describe('class names of the confirmation', () => {
  it.each([
    [1, '小面'],
    ['2', '中面'],
    [3, '依维柯'],
    [4, '中货'],
    [5, '5米2'],
    [6, '6米8'],
    [7, '7米6'],
    [99, '7米6'],
    ['', '7米6'],
    [undefined, '7米6'],
  ])('id %j is %s', (id, name) => {
    expect(className(id)).toBe(name)
  })
})

describe('demands', () => {
  // The caption counts the comma-separated ids, not the names: two ids show the names alone, three
  // add the suffix.
  it.each([
    ['', '', DEMAND_PROMPT],
    ['1,2', '搬运、返程', '搬运、返程'],
    ['2', '返程', '返程'],
    ['1,2,3', '搬运、返程、拍照回单', '搬运、返程、拍照回单等；'],
  ])('demand %j named %j reads %j', (demand, name, caption) => {
    expect(demandCaption(demand, name)).toBe(caption)
  })

  // The rule searches the joined text for the character 2, which works because the offered ids are
  // single digits.
  it.each([
    ['', ''],
    ['1', ''],
    ['1,3,4', ''],
    ['2', '1'],
    ['1,2,5', '1'],
  ])('%j prices with demand %j', (demand, sent) => {
    expect(priceDemand(demand)).toBe(sent)
  })

  it('names the chosen demands in the list\'s order, joined by 、', () => {
    // The choice filters the offered list, so the order of picking is lost: 3 then 1 becomes
    // "1,3". Ids are joined by a comma, which the caption rule splits on.
    expect(demandEvent(['3', '1'])).toEqual({ demand: '1,3', demand_name: '搬运、拍照回单' })
    expect(demandEvent([])).toEqual({ demand: '', demand_name: '' })
  })
})

describe('people along', () => {
  it.each([
    ['0人', '0'],
    ['1人', '1'],
    ['2人', '2'],
  ])('%s sends %s', (caption, sent) => {
    expect(peopleNum(caption)).toBe(sent)
  })
})

describe('the payment window', () => {
  const created = 1_700_000_000
  // After 600 of the 900 seconds, 300 are left, shown as 05:00. At 5000 seconds the difference is
  // -4100 and is raised to 0.
  it.each([
    [created, 900, '15:00'],
    [created + 600, 300, '05:00'],
    [created + 899, 1, '00:01'],
    [created + 900, 0, '00:00'],
    [created + 5000, 0, '00:00'],
    // a clock behind the server never shows more than the window
    [created - 60, 900, '15:00'],
  ])('at %i there are %i s left (%s)', (now, left, text) => {
    expect(secondsLeft(created, now)).toBe(left)
    expect(countdownText(secondsLeft(created, now))).toBe(text)
  })

  // undefined and "soon" become NaN, while '' and null would convert to 0 and are turned away by a
  // check of their own.
  it.each([undefined, '', null, 'soon'])('a creation time %j leaves no time', (createtime) => {
    expect(secondsLeft(createtime, created)).toBe(0)
  })
})

describe('refund steps', () => {
  const refund = { account: '微信', money: '45.00', apply_time: 'A', predict_time: 'P', confirm_time: 'C', success_time: 'S' }
  // Statuses 1 and 2 build on each other, so 2 shows all three steps; -1 puts the refusal straight
  // after the application, without an approval step.
  it.each([
    [0, ['退款申请已提交']],
    ['1', ['退款申请已提交', '退款申请审核通过']],
    [2, ['退款申请已提交', '退款申请审核通过', '退款成功']],
    [-1, ['退款申请已提交', '退款申请已拒绝']],
  ])('check_status %j shows %j', (status, titles) => {
    expect(refundSteps({ ...refund, check_status: status }).map(s => s.title)).toEqual(titles)
  })

  it('writes the amount, the account and the times into the steps', () => {
    const steps = refundSteps({ ...refund, check_status: 2 })
    expect(steps[0]).toEqual({ title: '退款申请已提交', text: '您的退款申请已成功提交', time: 'A' })
    expect(steps[1]).toEqual({ title: '退款申请审核通过', text: '您的退款处理完成，预计P前，退回微信账户', time: 'C' })
    expect(steps[2]).toEqual({ title: '退款成功', text: '已将￥45.00元入账您的微信账户，如有问题请联系客服查询', time: 'S' })
    // The refusal has no time of its own and takes confirm_time, as the approval does.
    expect(refundSteps({ ...refund, check_status: -1 })[1]!.time).toBe('C')
  })
})

describe('the panel strip', () => {
  // The numbers do not follow the course of the trip: 4, arrived at the pickup, comes before 2 and
  // 3, goods under way.
  it.each([
    [0, '货运订单等待司机接单'],
    ['1', '司机正在赶往装货地'],
    [5, '司机正在赶往装货地'],
    [4, '司机已到达装货地'],
    [2, '货物运输中'],
    [3, '货物运输中'],
  ])('status %j reads %s', (status, text) => {
    expect(freightStrip([{ status }])?.text).toBe(text)
  })

  it.each([-1, 99, -2, ''])('status %j shows no strip', (status) => {
    expect(freightStrip([{ status }])).toBeNull()
  })

  it('leads to the one order, or to the list for several', () => {
    expect(freightStripTarget([{ id: 7 }])).toBe('/pages2/pages/huoyun/order-detail?id=7')
    expect(freightStripTarget([{ id: 7 }, { id: 8 }])).toBe('/pages2/pages/huoyun/order')
    // A single order without an id leads to the list, as a detail link could not name it.
    expect(freightStripTarget([{}])).toBe('/pages2/pages/huoyun/order')
  })
})

describe('statuses and times', () => {
  it.each([[0, true], ['1', true], [2, true], [3, true], [4, true], [5, true], [99, false], [-1, false], [-2, false]])('status %j polls: %s', (status, active) => {
    expect(isActive(status)).toBe(active)
  })

  it('writes the creation time as date and time, nothing for no number', () => {
    // Built from local date parts and read back as local parts, so the expected text holds in any
    // time zone.
    const seconds = new Date(2025, 0, 15, 9, 5).getTime() / 1000
    expect(orderTime(seconds)).toBe('2025-01-15 09:05')
    expect(orderTime('')).toBe('')
    expect(orderTime('x')).toBe('')
  })
})
