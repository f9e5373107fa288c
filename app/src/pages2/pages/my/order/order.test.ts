/*
 * Checks the invoice rules on their own and then the three screens around them: the order list,
 * the invoice request and the invoice list. Every test gets a fresh world with home at the bottom
 * of the stack, registers replies by path, mounts a screen and then reads the recorded requests,
 * toasts, files and page stack. The order list leads to the request form, which returns to the
 * list after success. Only the request tests use fake timers, since that return is delayed, and
 * real timers are restored after each test.
 */
import type { RideOrder } from '@yunqi/types'
import type { TestWorld } from '../../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../../test/harness'
import Bill from '../bill.vue'
import DjOrder from './dj-order.vue'
import { fromType, invoiceTap } from './invoice'
import Writ from './writ.vue'

const DC_INDEX = '/addons/zorvan/dc_order/index'
const DJ_INDEX = '/addons/zorvan/order/index'
const FAPIAO_LIST = '/addons/zorvan/pay/fapiaoList'
const FAPIAO = '/addons/zorvan/pay/fapiao'

let world: TestWorld
beforeEach(() => {
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The defaults describe a finished ride that can still be invoiced: status '99', pay_type 4 and no
 * p_status. Overrides are spread last, so even an explicit undefined replaces a default, which the
 * test of an order without call type relies on.
 */
function order(id: number, extra: Partial<RideOrder> = {}): RideOrder {
  return {
    id,
    createtime: 1736906400,
    status: '99',
    status_text: '订单已完成',
    start: '花都广场',
    end: '广州北站',
    type: 'kc',
    car_type: 0,
    price: '23.50',
    pay_type: 4,
    p_status: null,
    attachfile: '',
    ...extra,
  }
}
/**
 * Ids run upward from the given start, so pages do not overlap: orders(10) has ids 1 to 10 and
 * orders(9, 11) has 11 to 19.
 */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i))

describe('invoice rules', () => {
  // Only the hitch ride gives 3; an empty, missing or unknown type falls through to 1, the
  // recharge.
  it.each([
    ['kc', 2],
    ['zc', 2],
    ['dj', 2],
    ['sf', 3],
    [undefined, 1],
    ['', 1],
    ['other', 1],
  ] as const)('type %s is from_type %i', (type, expected) => {
    expect(fromType(type)).toBe(expected)
  })

  // Number(null) and Number('') are both 0, so without their own checks they would read as an
  // application in progress. The rows keep the three apart: null asks for an invoice, 0 answers
  // "申请中", and an empty text does nothing.
  it.each([
    [null, 'request'],
    [undefined, 'request'],
    [0, '申请中'],
    ['0', '申请中'],
    [1, '开票已通过，请到开票列表中下载'],
    [2, 'nothing'],
    ['', 'nothing'],
  ])('"开票" with p_status %j: %s', (pStatus, action) => {
    expect(invoiceTap(pStatus)).toBe(action)
  })
})

describe('order list', () => {
  // The type in the address picks the family of orders: '0' reads the ride-hailing list and '3'
  // the designated-driver list. Replies must be registered before the call, because the first page
  // loads on opening.
  async function open(type = '0') {
    const screen = await mountScreen(world, DjOrder, `/pages2/pages/my/order/dj-order?type=${type}`)
    const tab = async (caption: string) => {
      // Tabs are found by their exact caption, so a renamed tab fails here at once.
      await screen.wrapper.findAll('.order-tab').find(t => t.text() === caption)!.trigger('click')
      await flushPromises()
    }
    const bottom = async () => {
      // Nothing scrolls in the test; the page's own hook is run as the platform would run it.
      screen.entry.run('onReachBottom')
      await flushPromises()
    }
    return { ...screen, tab, bottom }
  }

  it('a tab answer of ten entries allows one more page; nine end the list', async () => {
    // A full page of ten means there may be more, and a shorter one ends the list. Here page 1
    // brings 10 and page 2 brings 9, so 19 entries are shown.
    world.platform.http.on(DC_INDEX, r => ok(r.params.page === '1' ? orders(10) : orders(9, 11)))
    const { wrapper, bottom, entry } = await open()
    expect(entry.title.value).toBe('快车单')
    await bottom()
    // This second call must send nothing, because the page of nine has already ended the list.
    await bottom()
    expect(world.platform.http.sent(DC_INDEX).map(r => [r.params.status, r.params.page])).toEqual([['all', '1'], ['all', '2']])
    expect(wrapper.findAll('.dj-order')).toHaveLength(19)
    expect(wrapper.get('.order-more').text()).toBe('没有更多了')
  })

  it('each status tab sends its status from page 1', async () => {
    world.platform.http.on(DC_INDEX, ok([]))
    const { tab, wrapper } = await open()
    for (const caption of ['进行中', '已完成', '已取消'])
      await tab(caption)
    // The first pair comes from opening the screen. Each tab then starts again at page 1 with its
    // own status.
    expect(world.platform.http.sent(DC_INDEX).map(r => [r.params.status, r.params.page])).toEqual([['all', '1'], ['2', '1'], ['99', '1'], ['-1', '1']])
    expect(wrapper.get('.empty__text').text()).toBe('暂无订单')
  })

  it('the invoice tab loads invoiced orders, never orders, on refresh and at the end too', async () => {
    // Invoiced orders come one level deeper, under data, while the order index answers with the
    // bare array. Ids from 50 on keep the two lists apart.
    world.platform.http.on(DC_INDEX, ok(orders(10))).on(FAPIAO_LIST, ok({ data: orders(10, 50) }))
    const { tab, bottom, entry } = await open()
    await tab('开票')
    entry.run('onPullDownRefresh')
    await flushPromises()
    await bottom()
    // The single order request is the one made on opening; the tab, the refresh and the next page
    // all go to the invoice address.
    expect(world.platform.http.sent(DC_INDEX)).toHaveLength(1)
    // Opening the tab and refreshing both ask for page 1, and only reaching the end asks for page
    // 2.
    expect(world.platform.http.sent(FAPIAO_LIST).map(r => r.params)).toEqual([{ page: '1', type: 'kc' }, { page: '1', type: 'kc' }, { page: '2', type: 'kc' }])
  })

  it.each([
    ['an express order', 'kc', 'kc'],
    ['a premium order', 'zc', 'zc'],
    ['an order without call type', undefined, 'kc'],
  ])('the ride-hailing list opens %s on the tracking screen with %s', async (_name, type, callType) => {
    world.platform.http.on(DC_INDEX, ok([order(3, { type })]))
    const { wrapper } = await open()
    // The spy is set after mounting, so it records only what the tap causes.
    const push = vi.spyOn(world.platform.stack, 'push')
    await wrapper.get('.dj-order-open').trigger('click')
    expect(push).toHaveBeenCalledWith(`/pages2/pages/home/detail?id=3&type=${callType}`)
  })

  it('a designated-driver list reads its own family and opens its orders as designated-driver orders', async () => {
    // The index reply is registered for the designated-driver address alone, so an order appears
    // only if the screen reads that family.
    world.platform.http.on(DJ_INDEX, ok([order(7, { type: 'dj' })])).on(FAPIAO_LIST, ok({ data: [] }))
    const { wrapper, tab } = await open('3')
    // The tracking screen may not be built in this checkout: the address asked for is what counts.
    const push = vi.spyOn(world.platform.stack, 'push')
    await wrapper.get('.dj-order-open').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages2/pages/home/detail?id=7&type=dj')
    // The spy is removed before the next step, which is about the request of the invoice tab and
    // not about navigation.
    push.mockRestore()
    await tab('开票')
    expect(world.platform.http.last(FAPIAO_LIST)!.params).toEqual({ page: '1', type: 'dj' })
  })

  // The button needs a finished order, a payment by balance or WeChat, and no issued invoice. Each
  // refusing row changes one of these against the defaults, except that the unfinished order has
  // no payment yet either. The payment code may be a number or text.
  it.each([
    ['paid by balance', { pay_type: 4 }, true],
    ['paid by WeChat', { pay_type: '1' }, true],
    ['paid by points', { pay_type: 5 }, false],
    ['not finished', { status: '3', pay_type: null }, false],
    ['already issued', { p_status: 1, attachfile: '' }, false],
  ])('an order %s shows "开票": %s', async (_name, extra, shown) => {
    world.platform.http.on(DC_INDEX, ok([order(1, extra as Partial<RideOrder>)]))
    const { wrapper } = await open()
    expect(wrapper.find('.dj-order-invoice').exists()).toBe(shown)
  })

  it('"开票" opens the request with the order, answers "申请中" while asked for, and never opens the card', async () => {
    // Order 1 has no p_status and can be requested, while order 2 has 0 and is already being
    // handled.
    world.platform.http.on(DC_INDEX, ok([order(1), order(2, { p_status: 0 })]))
    const { wrapper } = await open()
    const buttons = wrapper.findAll('.dj-order-invoice')
    // The waiting order is tapped first because tapping the other one leaves the list.
    await buttons[1]!.trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['申请中'])
    // Home and the list are still the only pages, so neither the request form nor the order's own
    // card was opened.
    expect(stackPaths(world)).toHaveLength(2)
    await buttons[0]!.trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/my/order/writ')
    expect(world.platform.stack.top()!.query).toEqual({ id: '1', type: 'kc', money: '23.50' })
  })

  it('"下载" downloads the file under the API base and opens it; a failed download says "下载失败"', async () => {
    // An issued invoice with a file swaps the request button for the download.
    world.platform.http.on(DC_INDEX, ok([order(1, { p_status: 1, attachfile: '/fapiao/abc.pdf' })]))
    const { wrapper } = await open()
    expect(wrapper.find('.dj-order-invoice').exists()).toBe(false)
    await wrapper.get('.dj-order-download').trigger('click')
    await flushPromises()
    expect(world.platform.http.last('/fapiao/abc.pdf')).toBeDefined()
    // loadingShown keeps the history of texts, whereas loading is the current state, so together
    // they prove that the indicator appeared and went away.
    expect(world.platform.feedback.loadingShown).toEqual(['下载中'])
    expect(world.platform.feedback.loading).toBeNull()
    expect(world.platform.files.opened).toHaveLength(1)
    // The same button is now pressed against a failing download. The indicator must close on this
    // path too, and the count of opened files must stay at 1 from the first press.
    world.platform.http.downloadStatus = 404
    await wrapper.get('.dj-order-download').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['下载失败'])
    expect(world.platform.feedback.loading).toBeNull()
    expect(world.platform.files.opened).toHaveLength(1)
    // a viewer that cannot open the file says the same
    world.platform.http.downloadStatus = 200
    // Here the download succeeds and only the opening fails, so the second toast comes from the
    // later step.
    world.platform.files.failOpen = true
    await wrapper.get('.dj-order-download').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['下载失败', '下载失败'])
  })

  it('a refused page keeps the entries shown', async () => {
    world.platform.http.on(DC_INDEX, ok(orders(10)))
    const { wrapper, bottom } = await open()
    // The reply is changed only after the first page has loaded, so page 2 is the one refused. The
    // ten entries must survive it.
    world.platform.http.on(DC_INDEX, fail('服务繁忙'))
    await bottom()
    expect(wrapper.findAll('.dj-order')).toHaveLength(10)
    expect(world.platform.feedback.toastTexts).toEqual(['服务繁忙'])
  })
})

describe('invoice request', () => {
  async function open(query: string) {
    // Fake timers are switched on before mounting so that the delayed return after a success can
    // be stepped exactly.
    vi.useFakeTimers()
    world.platform.http.on(FAPIAO, ok(null))
    // The list is placed under the form, giving a stack of three pages and somewhere to return to.
    world.platform.stack.push('/pages2/pages/my/order/dj-order?type=0')
    const screen = await mountScreen(world, Writ, `/pages2/pages/my/order/writ${query}`)
    const { wrapper } = screen
    // Sets the field's value directly and then fires the input event, without which the screen
    // would not learn of the new text.
    const typeIn = async (selector: string, value: string) => {
      const input = wrapper.get(selector)
      ;(input.element as HTMLInputElement).value = value
      await input.trigger('input')
    }
    const confirm = async () => {
      await wrapper.get('.writ-submit').trigger('click')
      await flushPromises()
    }
    return { ...screen, typeIn, confirm }
  }

  // Each row passes the checks that come before its own, so the toast names exactly one failure. A
  // phone needs 11 digits, and the tax number matters only for a company.
  it.each([
    ['no name', { name: '', mobile: '13800138000' }, '请填写姓名'],
    ['a phone of 10 digits', { name: '张三', mobile: '1380013800' }, '请填写正确手机号'],
    ['a company without tax number', { name: '张三', mobile: '13800138000', company: true }, '请填写税号'],
  ])('refuses %s with a toast and sends nothing', async (_name, form, toast) => {
    const { typeIn, confirm, wrapper } = await open('?id=5&type=kc&money=23.50')
    // The second radio is the company; rows without the company key stay on the person chosen at
    // the start.
    if ('company' in form)
      await wrapper.findAll('.van-radio')[1]!.trigger('click')
    await typeIn('.writ-name', form.name)
    await typeIn('.writ-mobile', form.mobile)
    await confirm()
    expect(world.platform.feedback.toastTexts).toEqual([toast])
    expect(world.platform.http.sent(FAPIAO)).toEqual([])
  })

  it('a phone of 12 digits cannot be typed', async () => {
    const { typeIn, wrapper } = await open('?id=5&type=kc&money=23.50')
    await typeIn('.writ-mobile', '138001380001')
    // The field cuts the twelfth digit, so 138001380001 becomes 13800138000, which then passes the
    // length check.
    expect((wrapper.get('.writ-mobile').element as HTMLInputElement).value).toBe('13800138000')
  })

  it('a tax number typed for a company and then switched back to a person is hidden but still sent', async () => {
    const { typeIn, confirm, wrapper } = await open('?id=5&type=zc&money=23.50')
    await wrapper.findAll('.van-radio')[1]!.trigger('click')
    await typeIn('.writ-tax', '91440101')
    // Switching back removes the field but keeps its value in the form, so tax_no is still part of
    // the request below, with type person.
    await wrapper.findAll('.van-radio')[0]!.trigger('click')
    expect(wrapper.find('.writ-tax').exists()).toBe(false)
    await typeIn('.writ-name', '张三')
    await typeIn('.writ-mobile', '13800138000')
    await confirm()
    expect(world.platform.http.last(FAPIAO)!.params).toEqual({ order_id: '5', from_type: '2', money: '23.50', type: 'person', mobile: '13800138000', tax_no: '91440101', header_name: '张三' })
    expect(world.platform.feedback.toasts.at(-1)).toEqual({ text: '申请成功', icon: 'success' })
    // The return happens exactly 1500 ms after the success: at 1499 ms all three pages are still
    // there, and one more millisecond removes the form.
    vi.advanceTimersByTime(1499)
    expect(stackPaths(world)).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/my/order/dj-order'])
  })

  it('opened from the wallet with the record id alone, asks for a recharge invoice', async () => {
    const { typeIn, confirm, wrapper } = await open('?id=12')
    await wrapper.findAll('.van-radio')[1]!.trigger('click')
    await typeIn('.writ-tax', '914401010000000000')
    await typeIn('.writ-name', '云骐公司')
    await typeIn('.writ-mobile', '13800138000')
    await confirm()
    // Without a call type the source is '1', a recharge. The exact match also shows that money is
    // left out of the request when the address has none.
    expect(world.platform.http.last(FAPIAO)!.params).toEqual({ order_id: '12', from_type: '1', type: 'company', mobile: '13800138000', tax_no: '914401010000000000', header_name: '云骐公司' })
  })

  it('a refused request keeps the form and stays', async () => {
    const { typeIn, confirm, wrapper } = await open('?id=5&type=kc')
    // This replaces the success reply that open registered, so it has to come after that call.
    world.platform.http.on(FAPIAO, fail('该订单已申请开票'))
    await typeIn('.writ-name', '张三')
    await typeIn('.writ-mobile', '13800138000')
    await confirm()
    // Two seconds is longer than the 1500 ms return after a success, so a form still on the stack
    // was not merely waiting to close.
    vi.advanceTimersByTime(2000)
    expect(world.platform.feedback.toastTexts).toEqual(['该订单已申请开票'])
    expect(stackPaths(world)).toHaveLength(3)
    expect((wrapper.get('.writ-name').element as HTMLInputElement).value).toBe('张三')
  })
})

describe('invoice list', () => {
  // The defaults describe a trip invoice still being handled: status 0, from_type 2 and no file.
  // Its fields differ from those of an order, so the order helper cannot be used here.
  const invoice = (id: number, extra: Record<string, unknown> = {}) => ({ id, createtime: 1736906400, status: 0, status_text: '申请中', header_name: '张三', type_text: '个人', mobile: '13800138000', from_type: 2, attachfile: '', ...extra })

  it('lists the invoices with their kind and a download for the issued ones', async () => {
    world.platform.http.on(FAPIAO_LIST, ok({ data: [invoice(1, { status: 1, status_text: '已开票', attachfile: '/fapiao/a.pdf', from_type: 1 }), invoice(2)] }))
    const { wrapper } = await mountScreen(world, Bill, '/pages2/pages/my/bill')
    // This screen shares its address with the order list's invoice tab but sends p_status in place
    // of the call type.
    expect(world.platform.http.last(FAPIAO_LIST)!.params).toEqual({ page: '1', p_status: '1' })
    const cards = wrapper.findAll('.bill-card')
    // A from_type of 1 reads as a recharge and 2 as a trip.
    expect(cards.map(c => c.get('.bill-source').text())).toEqual(['充值', '行程'])
    expect(cards[0]!.text()).toContain('姓名：张三')
    expect(cards[0]!.text()).toContain('类型：个人')
    expect(cards[0]!.text()).toContain('联系电话：13800138000')
    expect(cards.map(c => c.find('.bill-download').exists())).toEqual([true, false])
    await cards[0]!.get('.bill-download').trigger('click')
    await flushPromises()
    // The server sends a path only, and the API base is put in front of it for the download.
    expect(world.platform.http.last('/fapiao/a.pdf')!.url).toBe('http://api.test/fapiao/a.pdf')
    expect(world.platform.files.opened).toHaveLength(1)
  })

  it('says "暂无数据" without invoices', async () => {
    world.platform.http.on(FAPIAO_LIST, ok({ data: [] }))
    const { wrapper } = await mountScreen(world, Bill, '/pages2/pages/my/bill')
    expect(wrapper.get('.empty__text').text()).toBe('暂无数据')
  })
})
