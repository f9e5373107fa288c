/*
 * Checks the order list at two levels: the badge and invoice tag rules as plain functions, then
 * the mounted page with its tabs, cards and invoice actions. A tab click or a pull-down must reach
 * the right endpoint, and the answer decides which tag a card carries. That tag in turn leads to
 * the application screen, a toast or the download. Each case sets its answers on a new world
 * before mounting, since the list loads at once.
 */
import type { HitchOrder } from '@yunqi/types'
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/fake'
import { createWorld, mountScreen } from '../../../../test/harness'
import { invoiceTag, stateBadge } from './list'
import OrderList from './order-list.vue'

const USER_ORDER = '/addons/zorvan/sforder/user_order'
const INVOICES = '/addons/zorvan/pay/fapiaoList'

/**
 * The base is a finished, paid driver's trip with no invoice asked for, so it carries the apply
 * tag unless a case overrides that.
 */
function order(id: number, over: Partial<HitchOrder> = {}): HitchOrder {
  return {
    id,
    order_type: 2,
    status: 5,
    statusText: '已完成',
    payStatusTexe: '已支付',
    start_city: '广州市',
    start_name: '广州北站',
    end_city: '清远市',
    end_name: '清远站',
    start_time: '05-01 09:00',
    order_money: '35.00',
    p_status: null,
    attachfile: '',
    ...over,
  }
}

let world: TestWorld
beforeEach(() => {
  world = createWorld({ kv: { token: 'tok', userInfo: { id: 7 } } })
  world.platform.stack.reLaunch('/pages/home/index')
})

describe('badges and tags', () => {
  // The base's payment text is present in every row but joins the badge only for status 5.
  // Negative statuses and 99 are grey, and '-2' as a string counts like the number.
  it.each([
    [{ status: 5 }, { text: '已完成 - 已支付', grey: false }],
    [{ status: -1, statusText: '已取消' }, { text: '已取消', grey: true }],
    [{ status: '-2', statusText: '已超时' }, { text: '已超时', grey: true }],
    [{ status: 99, statusText: '已关闭' }, { text: '已关闭', grey: true }],
  ])('%j badge %j', (over, badge) => {
    expect(stateBadge(order(1, over))).toEqual(badge)
  })

  // A finished order can apply while p_status is null or 0. At 1 it offers the download, but only
  // with a file path; an unfinished order has no tag.
  it.each([
    [{ status: 5, p_status: null }, 'apply'],
    [{ status: 5, p_status: 0 }, 'apply'],
    [{ status: 5, p_status: 1, attachfile: '/invoices/a.pdf' }, 'download'],
    [{ status: 5, p_status: 1, attachfile: '' }, null],
    [{ status: 4, p_status: null }, null],
  ])('%j tag %s', (over, tag) => {
    expect(invoiceTag(order(1, over as Partial<HitchOrder>))).toBe(tag)
  })
})

describe('the list', () => {
  it('loads each tab\'s orders, the invoice tab from the invoices, also at a pull-down', async () => {
    // The two endpoints answer in different shapes: orders as a bare list, invoices as a list
    // under data.
    world.platform.http
      .on(`POST ${USER_ORDER}`, ok([order(1)]))
      .on(`POST ${INVOICES}`, ok({ data: [order(2, { p_status: 1, attachfile: '/invoices/x.pdf' })] }))
    const { wrapper, entry } = await mountScreen(world, OrderList, '/pages2/pages/shunfeng/order-list')
    // The first tab loads on mounting, and its empty status means no filter.
    expect(world.platform.http.sent(USER_ORDER)[0]!.params).toEqual({ type: '1', page: '1', status: '' })
    const tabs = wrapper.findAll('.ol-tab')
    expect(tabs.map(t => t.text())).toEqual(['全部', '进行中', '已完成', '已取消', '开票'])
    // Pairs each tab's position with the status it must ask for; the invoice tab is left out
    // because it uses another endpoint.
    for (const [i, status] of [[1, '4'], [2, '5'], [3, '-1']] as const) {
      await tabs[i]!.trigger('click')
      await flushPromises()
      expect(world.platform.http.sent(USER_ORDER).at(-1)!.params.status).toBe(status)
    }
    await tabs[4]!.trigger('click')
    await flushPromises()
    expect(world.platform.http.sent(INVOICES).at(-1)!.params).toEqual({ page: '1', type: 'sf' })
    expect(wrapper.get('.ol-tag').text()).toBe('下载')
    // Counted before the pull-down, so the unchanged number shows that a refresh on the invoice
    // tab leaves the orders alone. The two invoice requests are the tab click and the refresh.
    const orders = world.platform.http.sent(USER_ORDER).length
    await entry.run('onPullDownRefresh')
    await flushPromises()
    expect(world.platform.http.sent(INVOICES)).toHaveLength(2)
    expect(world.platform.http.sent(USER_ORDER)).toHaveLength(orders)
  })

  it('shows "暂无订单" for an empty tab and the card texts otherwise', async () => {
    world.platform.http.on(`POST ${USER_ORDER}`, ok([]))
    const empty = await mountScreen(world, OrderList, '/pages2/pages/shunfeng/order-list')
    expect(empty.wrapper.text()).toContain('暂无订单')
    empty.wrapper.unmount()
    // Registering the same route again replaces the empty answer for the second mount.
    world.platform.http.on(`POST ${USER_ORDER}`, ok([order(3, { status: -1, statusText: '已取消' })]))
    const { wrapper } = await mountScreen(world, OrderList, '/pages2/pages/shunfeng/order-list')
    const card = wrapper.get('.ol-card')
    expect(card.text()).toContain('顺风车 05-01 09:00')
    expect(card.text()).toContain('广州市--广州北站')
    expect(card.get('.ol-badge').text()).toBe('已取消')
    expect(card.find('.ol-tag').exists()).toBe(false)
    await card.get('.ol-main').trigger('click')
    expect(world.platform.stack.top()!.query).toEqual({ id: '3' })
  })

  // Both values show the apply tag but act differently: 0 means an application is pending and
  // gives a toast, null opens the application screen. An undefined column means that nothing of
  // that kind may happen.
  it.each([
    [0, '申请中', undefined],
    [null, undefined, '/pages2/pages/my/order/writ'],
  ])('"开票" with p_status %j', async (p, toast, opened) => {
    world.platform.http.on(`POST ${USER_ORDER}`, ok([order(4, { p_status: p })]))
    const { wrapper } = await mountScreen(world, OrderList, '/pages2/pages/shunfeng/order-list')
    // The invoice application is a screen of its own, asked for by its address.
    const push = vi.spyOn(world.platform.stack, 'push')
    await wrapper.get('.ol-tag').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(toast ? [toast] : [])
    // The amount is passed on as the order's own text, so "35.00" keeps its two decimals.
    expect(push.mock.calls.map(c => c[0])).toEqual(opened ? [`${opened}?id=4&type=sf&money=35.00`] : [])
  })
})

describe('downloading an invoice', () => {
  // Shared path of the download cases. Anything meant to fail has to be set up before it is
  // called, because it runs through to the end of the download.
  async function openDownload() {
    world.platform.http.on(`POST ${USER_ORDER}`, ok([order(6, { p_status: 1, attachfile: '/invoices/0123.pdf' })]))
    const { wrapper } = await mountScreen(world, OrderList, '/pages2/pages/shunfeng/order-list')
    await wrapper.get('.ol-tag--download').trigger('click')
    await flushPromises()
    return wrapper
  }

  it('downloads from the API under a blocking "下载中" and opens the file in the viewer', async () => {
    await openDownload()
    expect(world.platform.feedback.loadingShown).toEqual(['下载中'])
    // loadingShown keeps the history of indicators while loading is the current one, so null here
    // means it was hidden again.
    expect(world.platform.feedback.loading).toBeNull()
    expect(world.platform.http.requests.at(-1)!.url).toBe('http://api.test/invoices/0123.pdf')
    // The viewer's name is the last part of the path: '/invoices/0123.pdf' gives '0123.pdf'.
    expect(world.platform.files.opened.map(f => f.name)).toEqual(['0123.pdf'])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })

  // The faults are functions because the table is built before beforeEach has created the world
  // they change.
  it.each([
    ['an error status', () => { world.platform.http.downloadStatus = 404 }],
    ['no viewer', () => { world.platform.files.failOpen = true }],
  ])('says "下载失败" for %s and hides the indicator', async (_name, breakIt) => {
    breakIt()
    await openDownload()
    // A failed download and a failed opening end alike: indicator hidden, one toast, nothing
    // opened.
    expect(world.platform.feedback.loading).toBeNull()
    expect(world.platform.feedback.toastTexts).toEqual(['下载失败'])
    expect(world.platform.files.opened).toEqual([])
  })
})
