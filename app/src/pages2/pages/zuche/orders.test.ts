/*
 * Mounts the rental order detail and the order list in a fake world and judges them by the
 * requests sent, the toasts, the page stack and the rendered text. Each test starts from a new
 * world, so the reply for an address has to be registered before the mount or tap that asks for
 * it. The detail tests share one mounting helper, and the refund and rating helpers build on it by
 * tapping on to the state they need. Timers are fake, so a delayed navigation happens when a test
 * advances the clock.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import OrderList from './order.vue'
import OrderDetail from './order_detail.vue'

const INFO = '/addons/zorvan/zc_order/order_info'
const LABEL = '/addons/zorvan/zc_order/label'
const RETURN = '/addons/zorvan/zc_order/car_return'
const COMMENT = '/addons/zorvan/zc_order/comment'
const CANCEL = '/addons/zorvan/zc_order/cancel'

let world: TestWorld

/**
 * An unpaid, unrated order by default. `extra` is spread last, so a test overrides just the fields
 * it is about. The paid amount and the transaction number start empty.
 */
function order(extra: Record<string, unknown> = {}) {
  return {
    id: 12,
    status: '0',
    car_name: '丰田 凯美瑞',
    car_rental_price: '268.00',
    car_image: 'http://api.test/img/a.png,http://api.test/img/b.png',
    day: 2,
    order_price: '3536.00',
    total_price: '',
    out_trade_no: '',
    order_no: 'ZL20261225100000000001',
    create_time_text: '2026-12-25 10:00',
    pick_time_text: '2026-12-25',
    pick_type: '自取',
    return_type: '自还',
    return_adress: '站前路18号',
    nickname: '陈先生',
    user_mobile: '13560001001',
    comment: 0,
    ...extra,
  }
}

beforeEach(() => {
  // Must come before the mount, so that the 500 ms delay before the result screen is counted by
  // the fake clock.
  vi.useFakeTimers()
  world = createWorld({ kv: { token: 'tok' } })
  world.platform.stack.reLaunch('/pages/home/index')
  // The answer's order 3, 1, 5 matters: the label test taps chips by their position in this list.
  world.platform.http.on(LABEL, ok([{ id: 3, title: '车况良好' }, { id: 1, title: '车主热情' }, { id: 5, title: '干净整洁' }]))
})

/**
 * A function as record gets the number of the request, starting at 0. A test can so answer the
 * first load with one status and a reload with another; a plain record is the same for both.
 */
async function detail(record: Record<string, unknown> | ((n: number) => Record<string, unknown>)) {
  let n = 0
  world.platform.http.on(INFO, () => ok(typeof record === 'function' ? record(n++) : record))
  return (await mountScreen(world, OrderDetail, '/pages2/pages/zuche/order_detail?id=12')).wrapper
}
/**
 * The button texts in page order, so comparing with a list checks the order and the absence of
 * further buttons too.
 */
const actions = (wrapper: Awaited<ReturnType<typeof detail>>) => wrapper.findAll('.actions button').map(b => b.text())
/**
 * Matches the whole text anywhere on the page. A missing button gives undefined, which fails the
 * test at the following `trigger`.
 */
const button = (wrapper: Awaited<ReturnType<typeof detail>>, text: string) => wrapper.findAll('button').find(b => b.text() === text)!

describe('rental order detail', () => {
  // Status '2' has no entry of its own in the status table and falls back to the completed title,
  // yet unlike '5' it offers no rating.
  it.each([
    ['-1', '已取消', []],
    ['0', '待支付', ['取消订单', '去付款']],
    ['1', '进行中', ['去还车']],
    ['3', '待司机确认退还押金', []],
    ['4', '待平台退还押金', []],
    ['5', '已完成', ['评价']],
    ['2', '已完成', []],
  ])('status %s reads %s with the actions %j', async (status, title, buttons) => {
    const wrapper = await detail(order({ status }))
    // The id comes out of the page's query, so it is expected as the text '12' although the record
    // holds the number 12.
    expect(world.platform.http.last(INFO)!.params).toEqual({ id: '12', type: '1' })
    expect(wrapper.get('.status h1').text()).toBe(title)
    expect(actions(wrapper)).toEqual(buttons)
  })

  it('shows no action for a rated completed order', async () => {
    const wrapper = await detail(order({ status: '5', comment: 1 }))
    expect(actions(wrapper)).toEqual([])
  })

  it.each([['0', false], ['1', true], ['5', true], ['-1', false]])('status %s shows the paid amount and transaction: %s', async (status, shown) => {
    // Both payment fields are filled for each status, so a hidden amount is due to the status and
    // not to an empty value.
    const wrapper = await detail(order({ status, total_price: '3536.00', out_trade_no: 'WX1' }))
    expect(wrapper.text().includes('实付款')).toBe(shown)
    expect(wrapper.text().includes('交易号')).toBe(shown)
  })

  it('shows the first picture, the day text and the total', async () => {
    const wrapper = await detail(order())
    expect(wrapper.get('.car img').attributes('src')).toBe('http://api.test/img/a.png')
    // The total is the record's `order_price` with its two decimals kept. Multiplying 2 days by
    // 268.00 would give 536 instead.
    expect(wrapper.get('.car-sum').text()).toBe('*2天合计：¥3536.00')
  })

  it('cancels without a dialog and shows the cancelled order', async () => {
    world.platform.http.on(CANCEL, ok())
    // Record requests after the first answer '-1', so a reload following the cancellation brings
    // the cancelled status.
    const wrapper = await detail(n => order({ status: n === 0 ? '0' : '-1' }))
    await button(wrapper, '取消订单').trigger('click')
    await flushPromises()
    // No dialog was opened, so the single tap was enough to send the cancellation.
    expect(world.platform.feedback.modals).toEqual([])
    expect(world.platform.http.last(CANCEL)!.params).toEqual({ order_id: '12' })
    expect(world.platform.feedback.toastTexts).toEqual(['取消成功'])
    expect(wrapper.get('.status h1').text()).toBe('已取消')
  })

  describe('refund form', () => {
    // Opens the refund form from a running order. The record turns to status '3' from the second
    // request on, which stands for the server's state after a successful return.
    async function returning() {
      const wrapper = await detail(n => order({ status: n === 0 ? '1' : '3' }))
      await button(wrapper, '去还车').trigger('click')
      return wrapper
    }
    // Finds the inputs by position: name, account, note. Reordering the form's fields breaks this
    // helper.
    const fill = async (wrapper: Awaited<ReturnType<typeof detail>>, name: string, account: string, note = '') => {
      const inputs = wrapper.findAll('.refund input')
      await inputs[0]!.setValue(name)
      await inputs[1]!.setValue(account)
      await inputs[2]!.setValue(note)
    }

    it('opens with its own header and title', async () => {
      const wrapper = await returning()
      // The order still has status '1' here, so the header must come from the open form and not
      // from the status table.
      expect(wrapper.get('.status h1').text()).toBe('押金退还')
      expect(wrapper.get('.status p').text()).toBe('押金待退还')
      expect(world.platform.stack.top()!.title.value).toBe('押金')
      expect(actions(wrapper)).toEqual(['申请退还'])
    })

    // The row with both fields empty fixes the order of the checks: the name is asked for before
    // the account.
    it.each([
      ['', '13800138000', '请输入姓名'],
      ['', '', '请输入姓名'],
      ['张三', '', '请输入支付宝账号'],
    ])('with name %j and account %j says %s and sends nothing', async (name, account, toast) => {
      const wrapper = await returning()
      await fill(wrapper, name, account)
      await button(wrapper, '申请退还').trigger('click')
      expect(world.platform.feedback.toastTexts).toEqual([toast])
      expect(world.platform.http.sent(RETURN)).toEqual([])
    })

    it('sends the form, reloads and opens the result 500 ms later', async () => {
      world.platform.http.on(RETURN, ok())
      const wrapper = await returning()
      await fill(wrapper, '张三', '13800138000')
      await button(wrapper, '申请退还').trigger('click')
      await flushPromises()
      // The empty note is sent as an empty `back_remark`, not left out.
      expect(world.platform.http.last(RETURN)!.params).toEqual({ truename: '张三', alipay: '13800138000', back_remark: '', order_id: '12' })
      expect(world.platform.feedback.toastTexts).toEqual(['已申请退还'])
      // One request from the mount and one from the reload after the accepted return.
      expect(world.platform.http.sent(INFO)).toHaveLength(2)
      // Checked before the clock moves, to show that the result screen waits for the timer. The
      // next lines advance exactly 500 ms and expect it on top.
      expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/order_detail')
      vi.advanceTimersByTime(500)
      expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/success')
      expect(world.platform.stack.top()!.query).toEqual({ type: 'money' })
    })

    it('keeps the form and the status after a refusal', async () => {
      world.platform.http.on(RETURN, fail('支付宝账号格式不正确'))
      const wrapper = await returning()
      await fill(wrapper, '张三', 'x')
      await button(wrapper, '申请退还').trigger('click')
      await flushPromises()
      // Goes well past the 500 ms of the success case, so a navigation scheduled by mistake would
      // have shown up.
      vi.advanceTimersByTime(1000)
      // Still the request of the mount: neither opening the form nor the refusal loads the record
      // again.
      expect(world.platform.http.sent(INFO)).toHaveLength(1)
      expect(wrapper.findAll('.refund input')[0]!.element).toHaveProperty('value', '张三')
      expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/order_detail')
    })
  })

  describe('rating', () => {
    async function rating() {
      world.platform.http.on(COMMENT, ok())
      const wrapper = await detail(order({ status: '5' }))
      await button(wrapper, '评价').trigger('click')
      // Lets pending replies settle, so that the chips of the label list are rendered before a
      // test looks for them.
      await flushPromises()
      return wrapper
    }

    it('sends a rating without labels with an empty label_id and hides "评价"', async () => {
      const wrapper = await rating()
      await button(wrapper, '提交评价').trigger('click')
      await flushPromises()
      // Untouched stars are sent as the score '0'; the form does not insist on a rating.
      expect(world.platform.http.last(COMMENT)!.params).toEqual({ order_id: '12', score: '0', label_id: '' })
      expect(world.platform.feedback.toastTexts).toEqual(['评价成功'])
      // The fake record keeps `comment: 0` on each request, so the button disappears through the
      // screen's own state and not through a changed record.
      expect(actions(wrapper)).toEqual([])
    })

    it('sends the stars and the chosen labels in the list order, however they were tapped', async () => {
      const wrapper = await rating()
      await wrapper.get('[aria-label="4星"]').trigger('click')
      const chips = wrapper.findAll('.chip')
      // The taps hit ids 5, 3, 1 and 1 again, which deselects it. That leaves 5 and 3, and the
      // list order turns them into '3,5', where the tap order would give '5,3'.
      await chips[2]!.trigger('click')
      await chips[0]!.trigger('click')
      await chips[1]!.trigger('click')
      await chips[1]!.trigger('click')
      await button(wrapper, '提交评价').trigger('click')
      await flushPromises()
      expect(world.platform.http.last(COMMENT)!.params).toMatchObject({ score: '4', label_id: '3,5' })
    })
  })
})

describe('order lists', () => {
  const RENT = '/addons/zorvan/zc_order/rent_list'
  const PREMIUM = '/addons/zorvan/zc_order/order_list'
  const INVOICES = '/addons/zorvan/pay/fapiaoList'
  // Builds `count` entries with consecutive ids: `rentals(11, 3)` gives 11, 12 and 13.
  const rentals = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, status: '1', car_name: `车${from + i}`, car_image: 'http://api.test/img/a.png', day: 2, order_price: '100.00' }))

  it('lists the rental orders of type 5 as cards that open their detail, ten a page', async () => {
    world.platform.http.on(RENT, req => ok(req.params.page === '1' ? rentals(1, 10) : rentals(11, 3)))
    const { wrapper, entry } = await mountScreen(world, OrderList, '/pages2/pages/zuche/order?type=5')
    expect(entry.title.value).toBe('租车单')
    expect(wrapper.find('.tabs').exists()).toBe(false)
    // The first page was full with ten entries, so this scroll asks for page 2. That page brings
    // three, so the second scroll below sends nothing and 13 cards remain.
    entry.run('onReachBottom')
    await flushPromises()
    entry.run('onReachBottom')
    await flushPromises()
    expect(world.platform.http.sent(RENT).map(r => r.params)).toEqual([{ page: '1' }, { page: '2' }])
    expect(wrapper.findAll('.rent-card')).toHaveLength(13)
    // The card's parts run together in the text: the name "车1", then "2天", then the status.
    expect(wrapper.get('.rent-card').text()).toBe('车12天进行中')
    await wrapper.get('.rent-card').trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/order_detail')
    expect(world.platform.stack.top()!.query).toEqual({ id: '1' })
  })

  it('shows "暂无订单" for no rental orders', async () => {
    world.platform.http.on(RENT, ok([]))
    const { wrapper } = await mountScreen(world, OrderList, '/pages2/pages/zuche/order?type=5')
    expect(wrapper.text()).toContain('暂无订单')
  })

  it('draws premium ride orders with the shared order item, which opens the tracking screen with "zc"', async () => {
    world.platform.http.on(PREMIUM, ok([{ id: 7, type: 'zc', status: 99, status_text: '已完成', start: '广州北站', end: '花都广场', createtime: 1766628000, car_type: 2, pay_type: 5 }]))
    const { wrapper } = await mountScreen(world, OrderList, '/pages2/pages/zuche/order?type=1')
    const item = wrapper.findComponent({ name: 'DjOrder' })
    expect(item.text()).toContain('广州北站')
    expect(item.text()).toContain('尊享车')
    await item.find('.dj-order-open').trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/home/detail')
    expect(world.platform.stack.top()!.query).toEqual({ id: '7', type: 'zc' })
  })

  it('loads the premium tabs by status and invoices on "开票", also when refreshing and scrolling', async () => {
    world.platform.http.on(PREMIUM, ok([]))
    // Invoices come wrapped in `data` while the orders come as a bare array; the list has to read
    // both. Ten entries make a full page, so scrolling asks for another.
    world.platform.http.on(INVOICES, ok({ data: rentals(1, 10) }))
    const { wrapper, entry } = await mountScreen(world, OrderList, '/pages2/pages/zuche/order?type=1')
    expect(entry.title.value).toBe('专车单')
    expect(world.platform.http.last(PREMIUM)!.params).toEqual({ status: 'all', page: '1' })
    const tabs = wrapper.findAll('.tab')
    await tabs[1]!.trigger('click')
    // The tab holds the number 2, but parameters are recorded as text.
    expect(world.platform.http.last(PREMIUM)!.params).toEqual({ status: '2', page: '1' })
    await tabs[4]!.trigger('click')
    await flushPromises()
    entry.run('onReachBottom')
    await flushPromises()
    entry.run('onPullDownRefresh')
    await flushPromises()
    // The three requests are the tap, the scroll and the refresh, which starts again at page 1 of
    // the tab that is open.
    expect(world.platform.http.sent(INVOICES).map(r => r.params)).toEqual([{ type: 'zc', page: '1' }, { type: 'zc', page: '2' }, { type: 'zc', page: '1' }])
    // The first load and the tap on the second tab. Scrolling and refreshing on the invoice tab
    // must not reach the order address.
    expect(world.platform.http.sent(PREMIUM)).toHaveLength(2)
  })
})
