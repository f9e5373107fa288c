/*
 * Mounts the hitch-ride panel in a fake world and checks it from outside: the requests it sends,
 * the dialogs it asks for, the screens it opens and the text it shows. `mountPanel` builds the
 * world with default answers; a test then replaces some answers, calls the panel's methods or
 * clicks, and flushes promises before looking. `world` and `wrapper` are shared by the helpers and
 * renewed by each test, so a panel must be mounted before `sent` or `count` is used.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { TestWorld } from '../../../test/harness'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installGlobals } from '@/globals'
import { ok } from '@/platform/fake'
import { PAGE_ENTRY } from '@/platform/page'
import { createWorld, settle } from '../../../test/harness'
import SfIndex from './sf-index.vue'

const P = '/addons/zorvan'
const USER = { id: 7, mobile: '13800138000', token: 'tok' }
const TREE = [
  { id: 1, name: '广东省', item: [{ id: 2, name: '广州市', item: [{ id: 3, name: '花都区' }] }, { id: 4, name: '清远市', item: [] }] },
  { id: 5, name: '北京市', item: [{ id: 6, name: '北京市', item: [] }] },
]

/**
 * A complete driver's trip; fields in `more` win because they are spread last. The default start
 * time is not on the pinned day, so it is not rewritten to "今天".
 */
function trip(id: number, more: Record<string, unknown> = {}) {
  return {
    id,
    order_type: 2,
    status: 1,
    start_time: '05-13 08:30',
    driver_name: `司机${id}`,
    more_seats: 3,
    start_city: '广州市',
    start_name: '广州北站',
    end_city: '清远市',
    end_name: '清远站',
    car_type: '白色 大众朗逸',
    car_price: '25.00',
    ...more,
  }
}
/**
 * Consecutive ids starting at `from`: `trips(3)` gives 1, 2 and 3.
 */
const trips = (n: number, from = 1) => Array.from({ length: n }, (_, i) => trip(from + i))

let world: TestWorld
let wrapper: VueWrapper<any>

beforeEach(() => {
  // The fake clock must be in place before the panel is mounted, so that its refresh timer runs on
  // it. The pinned day is the 3rd of May, which makes "05-03" today.
  vi.useFakeTimers({ now: new Date(2025, 4, 3, 7, 0) })
})
afterEach(() => {
  // Unmounted while the clock is still fake, so the panel's teardown meets the same timers it was
  // started with.
  wrapper?.unmount()
  vi.useRealTimers()
})

async function mountPanel(signedIn = true) {
  // Signed in or out is decided by the stored token and user alone, and they must be there before
  // mounting.
  world = createWorld({ kv: signedIn ? { token: USER.token, userInfo: USER } : {} })
  world.platform.http
    .on(`POST ${P}/common/address`, ok(TREE))
    .on(`POST ${P}/sforder/index_order`, ok([]))
    .on(`POST ${P}/sforder/time_out`, ok({ message: '', order_id: 0 }))
    .on(`POST ${P}/sforder/order_index`, ok(trips(3)))
  // Puts the home screen at the bottom of the stack, where the later checks of opened screens
  // expect it.
  world.platform.stack.reLaunch('/pages/home/index')
  wrapper = mount(SfIndex, { attachTo: document.body, global: { plugins: [world.pinia, { install: installGlobals }] } })
  await settle()
  return wrapper
}

/**
 * Reads `world` when called, so it counts the requests of the current test's world.
 */
const sent = (path: string) => world.platform.http.sent(`${P}/sforder/${path}`)
/**
 * A snapshot of the three counters; tests compare two of them, or one with fixed totals.
 */
const count = () => ({ order_index: sent('order_index').length, index_order: sent('index_order').length, time_out: sent('time_out').length })

describe('the refresh timer', () => {
  it('stays one timer however often the tab is chosen: each tick one order_index, one index_order and one time_out', async () => {
    await mountPanel()
    // Acts out five choices of the tab. If each left a timer of its own, a tick would send five
    // requests of a kind instead of one.
    for (let i = 0; i < 5; i++) {
      wrapper.vm.initdata()
      wrapper.vm.initcity()
      wrapper.vm.lunccpo()
    }
    await flushPromises()
    // The calls above send requests themselves, so the ticks are measured from here.
    const before = count()
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(count()).toEqual({ order_index: before.order_index + 1, index_order: before.index_order + 1, time_out: before.time_out + 1 })
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    // 15 seconds since the baseline make three ticks of 5 seconds.
    expect(count()).toEqual({ order_index: before.order_index + 3, index_order: before.index_order + 3, time_out: before.time_out + 3 })
    // The user's id is the number 7, but sent parameters are compared as texts.
    expect(sent('time_out').at(-1)!.params).toEqual({ user_id: '7' })
  })

  it('signed out, ticks only reload the trips', async () => {
    await mountPanel(false)
    wrapper.vm.lunccpo()
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    // Ticks at 5 and 10 seconds load the trips twice; the two requests about the user's own orders
    // stay away.
    expect(count()).toEqual({ order_index: 2, index_order: 0, time_out: 0 })
    expect(world.platform.http.sent(`${P}/common/address`)).toHaveLength(0)
  })

  it('asks once about a timed-out request while its dialog is open, and opens the re-publish form with the old request', async () => {
    await mountPanel()
    const old = { id: 41, start_address: '广州北站', end_address: '清远站', start_time: 1746230700, end_time: 1746234300, people_num: 2 }
    // Registered after mounting, this answer takes the place of the empty one from `mountPanel`.
    world.platform.http
      .on(`POST ${P}/sforder/time_out`, ok({ message: '您的预约已超时，是否重新发布？', order_id: 41 }))
      .on(`POST ${P}/sforder/reorder`, ok(old))
    wrapper.vm.init()
    wrapper.vm.lunccpo()
    await flushPromises()
    vi.advanceTimersByTime(15_000)
    await flushPromises()
    // One request from `init()` and three from the ticks at 5, 10 and 15 seconds.
    expect(sent('time_out').length).toBe(4)
    // All four answers carried the message, yet one dialog was opened: while it is unanswered,
    // further ones are held back.
    expect(world.platform.feedback.modals.map(m => m.options.content)).toEqual(['您的预约已超时，是否重新发布？'])
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(sent('reorder').at(-1)!.params).toEqual({ order_id: '41' })
    const top = world.platform.stack.top()!
    expect(top.path).toBe('/pages2/pages/shunfeng/my-book1')
    // The old request travels whole, as JSON in the single query value `params`.
    expect(JSON.parse(String(top.query.params))).toEqual(old)
  })
})

describe('the trip list', () => {
  it('loads the next page once for two quick scrolls to the end; an empty page ends the list', async () => {
    await mountPanel()
    // Page 1 is full and any later page is empty; the page number is compared as a text.
    world.platform.http.on(`POST ${P}/sforder/order_index`, req => req.params.page === '1' ? ok(trips(10)) : ok([]))
    await wrapper.vm.initdata()
    await flushPromises()
    expect(wrapper.findAll('.sf-trip')).toHaveLength(10)
    // Both calls come before any answer has arrived, so the second must not ask for page 2 again.
    wrapper.vm.bottom()
    wrapper.vm.bottom()
    await flushPromises()
    expect(sent('order_index').map(r => r.params.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.sf-trip')).toHaveLength(10)
    expect(wrapper.get('.sf-more').text()).toBe('没有更多了')
    // The empty page has marked the end, so another scroll sends nothing and the total stays at
    // two.
    wrapper.vm.bottom()
    await flushPromises()
    expect(sent('order_index')).toHaveLength(2)
  })

  it('shows a trip card with "今天" and opens the detail from it and the booking form from "预订" alone', async () => {
    await mountPanel()
    world.platform.http.on(`POST ${P}/sforder/order_index`, ok([trip(9, { start_time: '05-03 08:30' })]))
    await wrapper.vm.initdata()
    await flushPromises()
    const card = wrapper.get('.sf-trip')
    expect(card.text()).toContain('今天08:30')
    expect(card.text()).toContain('余座：3')
    expect(card.text()).toContain('路线：广州市·广州北站 → 清远市·清远站')
    expect(card.text()).toContain('车型：白色 大众朗逸')
    expect(card.text()).toMatch(/摊费\s*25\.00\s*\/座/)
    // one trip: no load-more line
    expect(wrapper.find('.sf-more').exists()).toBe(false)
    await card.get('.sf-trip__book').trigger('click')
    // The whole stack is compared, not just its top: a detail screen opened by the same click
    // would show up here.
    expect(world.platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index', '/pages2/pages/shunfeng/confirm-book'])
    expect(world.platform.stack.top()!.query).toEqual({ id: '9', startCity: '广州市', endCity: '清远市', startName: '广州北站', endName: '清远站' })
    await card.get('.sf-trip__main').trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/shunfeng/order-detail')
    expect(world.platform.stack.top()!.query).toEqual({ id: '9' })
  })

  it('shows "暂无订单" for an empty list', async () => {
    await mountPanel()
    world.platform.http.on(`POST ${P}/sforder/order_index`, ok([]))
    await wrapper.vm.initdata()
    await flushPromises()
    expect(wrapper.text()).toContain('暂无订单')
    expect(wrapper.find('.sf-more').exists()).toBe(false)
  })

  it('sorts at once on a sort option, in the mode\'s own numbering', async () => {
    await mountPanel()
    // Looked up afresh on each call, because switching the mode replaces the options.
    const options = () => wrapper.findAll('.sf-option')
    await options()[2]!.trigger('click') // 人数
    await flushPromises()
    // An exact match: with "区域" still unpicked there must be no city fields at all.
    expect(sent('order_index').at(-1)!.params).toEqual({ order_type: '2', city_type: '1', time_type: '', people_type: '2', price_type: '', page: '1' })
    await wrapper.findAll('.sf-mode')[1]!.trigger('click')
    await flushPromises()
    expect(options().map(o => o.text().replace('▾', ''))).toEqual(['起始地', '结束地', '时间', '人数', '价格'])
    await options()[4]!.trigger('click') // 价格
    await flushPromises()
    // Option 4 of intercity mode is the price, and the earlier choice of 人数 must not carry over.
    expect(sent('order_index').at(-1)!.params).toMatchObject({ city_type: '2', price_type: '2', people_type: '', time_type: '' })
  })

  it('filters by the picked city, and "全部" clears it with the carousel', async () => {
    await mountPanel()
    // Gives the carousel one card, so that its clearing further down can be seen.
    world.platform.http.on(`POST ${P}/sforder/index_order`, ok([{ id: 3, status: 1, order_type: 1, start_city: '广州市', end_city: '清远市', start_time: '05-04 09:00' }]))
    wrapper.vm.init()
    await settle()
    expect(wrapper.findAll('.sf-carousel__card')).toHaveLength(1)
    await wrapper.findAll('.sf-option')[0]!.trigger('click')
    await settle()
    // Column 0 holds the provinces and column 1 the cities of the chosen province.
    const column = (i: number) => wrapper.findAll('.van-picker-column')[i]!.findAll('.van-picker-column__item')
    expect(column(0).map(c => c.text())).toEqual(['广东省', '北京市'])
    await column(1).find(c => c.text() === '清远市')!.trigger('click')
    await wrapper.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.sf-option')[0]!.text()).toContain('清远市')
    // In city mode one picked city is sent as both start and end, and the list begins again at
    // page 1.
    expect(sent('order_index').at(-1)!.params).toMatchObject({ start_city: '清远市', end_city: '清远市', page: '1' })

    await wrapper.findAll('.sf-option')[0]!.trigger('click')
    await settle()
    expect(wrapper.get('.van-picker__cancel').text()).toBe('全部')
    // The picker's cancel button bears the caption "全部": pressing it is a choice that lifts the
    // filter, not a way to leave it as it was.
    await wrapper.get('.van-picker__cancel').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.sf-option')[0]!.text()).toContain('全部')
    expect(wrapper.findAll('.sf-carousel__card')).toHaveLength(0)
    const last = sent('order_index').at(-1)!.params
    // The fields must be missing altogether, not sent as empty texts.
    expect(last).not.toHaveProperty('start_city')
    expect(last).not.toHaveProperty('end_city')
  })
})

describe('the carousel', () => {
  it('shows each current order with its status line and badge, and opens it', async () => {
    await mountPanel()
    const order = (id: number, status: number | string, type: number) => ({ id, status, order_type: type, start_city: '广州市', end_city: '清远市', start_time: '05-03 18:20' })
    // One order per status, with status 1 in both types because its badge depends on the type; the
    // second sends its status as a text.
    world.platform.http.on(`POST ${P}/sforder/index_order`, ok([order(1, 1, 1), order(2, '1', 2), order(3, 2, 1), order(4, 3, 2), order(5, 4, 1)]))
    wrapper.vm.init()
    await settle()
    const cards = wrapper.findAll('.sf-carousel__card')
    expect(cards.map(c => [c.get('.sf-carousel__line').text(), c.get('.sf-carousel__badge').text()])).toEqual([
      ['系统持续为您匹配中', '取消预订'],
      ['系统持续为您匹配中', '预订'],
      ['待司机确认分摊费用', '待确认'],
      ['等待开始行程', '待出发'],
      ['正在行程中', '支付'],
    ])
    expect(cards[0]!.text()).toContain('广州市 → 清远市')
    expect(cards[0]!.text()).toContain('今天18:20')
    await cards[3]!.trigger('click')
    // Card 3, counted from 0, is the order with id 4.
    expect(world.platform.stack.top()!.query).toEqual({ id: '4' })
  })
})

describe('the time-out question off the home screen', () => {
  it('waits while another screen is on top, and asks again once the home screen is back', async () => {
    world = createWorld({ kv: { token: USER.token, userInfo: USER } })
    world.platform.http
      .on(`POST ${P}/common/address`, ok(TREE))
      .on(`POST ${P}/sforder/index_order`, ok([]))
      .on(`POST ${P}/sforder/order_index`, ok([]))
      .on(`POST ${P}/sforder/time_out`, ok({ message: '您的预约已超时，是否重新发布？', order_id: 41 }))
    world.platform.stack.reLaunch('/pages/home/index')
    const home = world.platform.stack.top()!
    // Mounted by hand instead of through `mountPanel`, because the panel is given the home
    // screen's stack entry here, which ties it to that screen.
    wrapper = mount(SfIndex, { attachTo: document.body, global: { plugins: [world.pinia, { install: installGlobals }], provide: { [PAGE_ENTRY as symbol]: home } } })
    await settle()
    world.platform.stack.push('/pages2/pages/shunfeng/order-list')
    wrapper.vm.lunccpo()
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    // The ticks go on asking the server while the home screen is covered; just the dialog is
    // withheld.
    expect(sent('time_out')).toHaveLength(2)
    expect(world.platform.feedback.modals).toHaveLength(0)
    world.platform.stack.back()
    vi.advanceTimersByTime(5000)
    await flushPromises()
    // The next tick after the return brings the question, without any call from the test.
    expect(world.platform.feedback.modals).toHaveLength(1)
  })
})
