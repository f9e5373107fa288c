/*
 * Runs the freight screens around an order against a fake platform: cancelling, the refund, the
 * order list, the destination form and the extra demands. Each test registers its server replies
 * first, because a screen may ask for data as it mounts, then acts on the mounted screen and lets
 * pending work settle. Results are read from what the fake recorded: requests, toasts, events and
 * the page stack. The world is rebuilt before each test, so none of these records carry over.
 */
import type { TestWorld } from '../../../../test/harness'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, settle } from '../../../../test/harness'
import Address from './address.vue'
import Cancel from './cancle-order.vue'
import List from './order.vue'
import Demand from './other-demand.vue'
import Refund from './refund-detail.vue'

let world: TestWorld

// Home and the charge screen lie beneath the screen under test, which gives it somewhere to go
// back to; the destination test ends on charge for this reason.
beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.stack.push('/pages2/pages/huoyun/charge')
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * A finished order with two stops, so the list test can look for the later one, 花都湖. The price is
 * text, as the screen is expected to show it with its two decimals.
 */
const freight = (id: number) => ({ id, status: 99, status_text: '已完成', car_name: '中面', createtime: 1_736_906_400, start: '花都广场', shaddress: [{ name: '广州北站' }, { name: '花都湖' }], discount_price: '56.00' })

describe('freight cancellation', () => {
  // Reasons are numbered from 1 in the order shown: the radio at index 3, 价格太高, is sent as
  // cancel_type 4. The numeric refund_id 9 of the reply comes back as text in the query of the
  // detail screen.
  it('shows the five reasons, sends the chosen one and replaces itself with the detail and the refund', async () => {
    world.platform.http.on('/addons/zorvan/hyorder/info', ok(freight(41)))
    world.platform.http.on('/addons/zorvan/hyorder/cancel', ok({ refund_id: 9 }))
    const { wrapper } = await mountScreen(world, Cancel, '/pages2/pages/huoyun/cancle-order?id=41')
    expect(wrapper.findAll('.hx-reason').map(r => r.text())).toEqual(['计划有变，暂不需要用车', '司机要求取消', '司机迟到', '价格太高', '其他原因'])
    await wrapper.findAll('input[type=radio]')[3]!.setValue(true)
    await wrapper.get('.hx-submit').trigger('click')
    await settle()
    expect(world.platform.http.sent('/addons/zorvan/hyorder/cancel')[0]!.params).toEqual({ order_id: '41', cancel_type: '4' })
    expect(world.platform.feedback.toastTexts).toEqual(['取消订单成功'])
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/order-detail')
    expect(world.platform.stack.top()!.query).toEqual({ refund_id: '9', id: '41' })
  })

  // No radio is touched here, yet the toast carries the server's own message, so the request goes
  // out without a choice by the user.
  it('a refused cancel keeps the screen', async () => {
    world.platform.http.on('/addons/zorvan/hyorder/info', ok(freight(41)))
    world.platform.http.on('/addons/zorvan/hyorder/cancel', fail('订单已完成，不能取消'))
    const { wrapper } = await mountScreen(world, Cancel, '/pages2/pages/huoyun/cancle-order?id=41')
    await wrapper.get('.hx-submit').trigger('click')
    await settle()
    expect(world.platform.feedback.toastTexts).toEqual(['订单已完成，不能取消'])
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/cancle-order')
  })
})

describe('refund detail', () => {
  // The number of steps does not simply follow the status: a refusal (-1) shows two, as an
  // approval (1) does.
  it.each([
    [0, '退款申请中', 1],
    [1, '退款申请审核通过', 2],
    [2, '退款成功', 3],
    [-1, '退款已拒绝', 2],
  ])('check_status %i: banner %s and %i steps; the state row is labelled 退款状态', async (status, banner, steps) => {
    world.platform.http.on('/addons/zorvan/hyorder/refund_info', ok({ check_status: status, apply_money: '56.00', money: '56.00', account: '微信', status_text: 'T', apply_time: 'a', predict_time: 'p', confirm_time: 'c', success_time: 's' }))
    const { wrapper } = await mountScreen(world, Refund, '/pages2/pages/huoyun/refund-detail?id=9')
    expect(world.platform.http.sent('/addons/zorvan/hyorder/refund_info')[0]!.params).toEqual({ refund_id: '9' })
    expect(wrapper.get('.rd-banner').text()).toBe(banner)
    expect(wrapper.findAll('.rd-step')).toHaveLength(steps)
    // The state row prints the server's status_text, here T, while the banner wording is chosen
    // from check_status.
    expect(wrapper.findAll('.rd-row').map(r => r.text())).toEqual(['退款金额￥56.00', '退款方式微信', '退款状态T'])
  })
})

describe('freight order list', () => {
  // Nine rows are one short of the ten that let the list ask again, so reaching the bottom must
  // leave the request count at 1.
  it('a first page of 9 shows all nine and asks for no more', async () => {
    world.platform.http.on('/addons/zorvan/hyorder/index', ok({ data: Array.from({ length: 9 }, (_, i) => freight(i + 1)) }))
    const { wrapper, entry } = await mountScreen(world, List, '/pages2/pages/huoyun/order')
    expect(wrapper.findAll('.ho-item')).toHaveLength(9)
    entry.run('onReachBottom')
    await settle()
    expect(world.platform.http.sent('/addons/zorvan/hyorder/index')).toHaveLength(1)
    const item = wrapper.findAll('.ho-item')[0]!
    expect(item.text()).toContain('货运 中面')
    expect(item.text()).toContain('花都广场')
    expect(item.text()).toContain('花都湖')
    expect(item.text()).toContain('已完成')
    expect(item.text()).toContain('￥56.00')
    await item.trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/order-detail')
  })

  // The fake replies by page, and page is compared as text because params are sent as strings. Ten
  // rows allow page 2; its empty reply must settle before the second onReachBottom, which then
  // sends nothing.
  it('a first page of 10 allows one more load, an empty second page ends it; empty says 暂无订单', async () => {
    world.platform.http.on('/addons/zorvan/hyorder/index', req => ok({ data: req.params.page === '1' ? Array.from({ length: 10 }, (_, i) => freight(i + 1)) : [] }))
    const { wrapper, entry } = await mountScreen(world, List, '/pages2/pages/huoyun/order')
    entry.run('onReachBottom')
    await settle()
    entry.run('onReachBottom')
    await settle()
    expect(world.platform.http.sent('/addons/zorvan/hyorder/index').map(r => r.params)).toEqual([{ page: '1', status: 'all' }, { page: '2', status: 'all' }])
    expect(wrapper.findAll('.ho-item')).toHaveLength(10)
    // Registering the path again changes the reply for the refresh, which must replace the ten
    // rows shown with the empty notice.
    world.platform.http.on('/addons/zorvan/hyorder/index', ok({ data: [] }))
    entry.run('onPullDownRefresh')
    await settle()
    expect(wrapper.text()).toContain('暂无订单')
  })
})

describe('destination and extra demands', () => {
  // The pending place lives in the store as hyend. Confirming moves it into hyaddress together
  // with the typed floor, saves the same list under the key hyaddress, and resets hyend to an
  // empty object so that the place cannot be added twice.
  it('without a chosen place says "请选择收货地址" and adds nothing; with one appends it and clears the pending place', async () => {
    const { wrapper } = await mountScreen(world, Address, '/pages2/pages/huoyun/address')
    const store = useStore()
    await wrapper.get('.ha-ok').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['请选择收货地址'])
    expect(store.hyaddress).toEqual([])
    store.getHyEnd({ name: '广州北站', address: '站前路', latitude: 23.38, longitude: 113.2 })
    await settle()
    await wrapper.findAll('input')[0]!.setValue('3楼')
    await wrapper.get('.ha-ok').trigger('click')
    expect(store.hyaddress).toEqual([{ address: { name: '广州北站', address: '站前路', latitude: 23.38, longitude: 113.2 }, floor: '3楼', code: '', tel: '' }])
    expect(world.platform.kv.get('hyaddress')).toEqual(store.hyaddress)
    expect(store.hyend).toEqual({})
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/charge')
  })

  // The second box is ticked before the first, yet the event says 1,2: ids and names follow the
  // order of the list, not of the ticks. Ids start at 1, so index 0 is 搬运.
  it('"确定" raises demand with the ids and the names joined by 、', async () => {
    const { wrapper } = await mountScreen(world, Demand, '/pages2/pages/huoyun/other-demand')
    const heard: unknown[] = []
    world.platform.events.on('demand', p => heard.push(p))
    const boxes = wrapper.findAll('input[type=checkbox]')
    expect(wrapper.findAll('.hd-name').map(n => n.text())).toEqual(['搬运', '返程', '拍照回单', '小推车', '贵重物品保价'])
    await boxes[1]!.setValue(true)
    await boxes[0]!.setValue(true)
    await wrapper.get('.hd-ok').trigger('click')
    expect(heard).toEqual([{ demand: '1,2', demand_name: '搬运、返程' }])
  })
})
