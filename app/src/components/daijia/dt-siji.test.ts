/*
 * Mounts the driver card and the cancelled-order card on a fake platform and judges them by their
 * effects: rendered texts, the page stack, recorded requests, toasts and dialled numbers. Each
 * test builds a record with `order`, mounts it through `card`, then clicks controls found by text
 * or `aria-label`. The handlers and the assertions share `world`, which is rebuilt before each
 * test so that requests and toasts do not add up across tests. Where an action asks first, the
 * order is click, answer the modal, flush promises, assert.
 */
import type { RideOrder } from '@yunqi/types'
import type { TestWorld } from '../../../test/harness'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, stackPaths } from '../../../test/harness'
import DtQuxiao from './dt-quxiao.vue'
import DtSiji from './dt-siji.vue'

/**
 * `card_brand` is filled and `card_model` left empty, so the "车型" line has to come from the brand.
 * The mobile has eleven digits and so passes `dialable`, which takes 3 to 20 digits or hyphens
 * after an optional plus.
 */
const DRIVER = { nickname: '张师傅', mobile: '13712345678', number_plate: '粤A12345', card_brand: '比亚迪秦', car_colour: '白色', car_model: '', score: 4.5, total_order: 321 }

/**
 * An accepted, unrated order by default; `fields` is spread last and wins. `advance` is the text
 * 'false' because `advanced` compares with the text 'true', and a `score` of 0 is what makes
 * `givenRating` offer the form.
 */
function order(fields: Partial<RideOrder> & { discount_price?: string } = {}): RideOrder {
  return { id: 9, user_id: 42, status: '1', price: '36.50', driver: DRIVER, warning: 0, warning_status: 0, advance: 'false', comment: 0, score: 0, tag: '', content: '', ...fields }
}

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld({ lookup: () => ({ title: '' }) })
  // Home lies under the detail page so that a step back has somewhere to land, and a restart at
  // home can be told from a mere push.
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.stack.push('/pages2/pages/home/detail?id=9&type=kc')
})

afterEach(() => {
  // Hands the real clock back, so that the fake one does not outlive the test that needed it.
  vi.useRealTimers()
})

/**
 * `props` comes after the default type, so a test can replace 'kc' as well as add `huoyun`.
 */
function card(info: RideOrder, props: Record<string, unknown> = {}) {
  return mount(DtSiji, { props: { info, type: 'kc', ...props } })
}

/**
 * Matches the whole text and gives undefined when no button has it, which the absence checks rely
 * on. Buttons without text are reached by `aria-label` instead.
 */
const button = (wrapper: ReturnType<typeof card>, text: string) => wrapper.findAll('button').find(b => b.text() === text)
/**
 * An icon button has an empty text, so `||` falls through to its label. The list keeps document
 * order, so a block that moves fails the comparison just as a missing one does.
 */
const texts = (wrapper: ReturnType<typeof card>) => wrapper.findAll('button').map(b => b.text() || b.attributes('aria-label'))

describe('blocks by status', () => {
  // The default record has `warning` 0, so statuses 2, 3 and 4 also offer "紧急求助". Status 3 splits
  // on freight: `payment` needs `!huoyun`, while `tripControls` accepts 3 only with `huoyun`.
  it.each([
    ['1', false, ['取消订单', '联系司机']],
    ['5', false, ['取消订单', '联系司机']],
    ['4', false, ['取消订单', '紧急求助', '联系司机']],
    ['2', false, ['紧急求助', '联系司机', '一键报警', '提前下车']],
    ['3', false, ['紧急求助', '联系司机', '一键报警', '立即支付']],
    // freight at 3 still gets off early and never pays here
    ['3', true, ['紧急求助', '联系司机', '一键报警', '提前下车']],
    ['99', false, ['投诉', '报警', '1星', '2星', '3星', '4星', '5星', '提交评价']],
  ])('status %s (freight %s) offers %j', (status, huoyun, expected) => {
    const wrapper = card(order({ status }), { huoyun })
    expect(texts(wrapper)).toEqual(expected)
  })

  it.each([
    ['1', '司机已接单'],
    ['5', '司机已接单'],
    ['4', '司机已到达'],
  ])('status %s reads "%s" and "请准时前往出发地点"', (status, title) => {
    const wrapper = card(order({ status }))
    expect(wrapper.get('.siji-status-title').text()).toBe(title)
    expect(wrapper.get('.siji-status-line').text()).toBe('请准时前往出发地点')
  })

  // Help is offered while `warning` is not 1, and "误报" needs both values at 1. With 1 and 0
  // neither branch of `blocksOf` applies, so the block is missing altogether.
  it.each([
    [0, 0, '紧急求助'],
    [1, 1, '误报'],
    [1, 0, null],
  ])('warning %i with warning_status %i shows %j', (warning, warningStatus, shown) => {
    const wrapper = card(order({ status: '2', warning, warning_status: warningStatus }))
    // `get` throws on a missing element, so `exists` is asked first and null stands for no block.
    expect(wrapper.find('.siji-emergency').exists() ? wrapper.get('.siji-emergency').text() : null).toBe(shown)
  })

  it('shows the driver, the car and the fare of a completed order; freight shows the discounted price', () => {
    const wrapper = card(order({ status: '99' }))
    expect(wrapper.get('.siji-fare').text()).toBe('实际费用36.50元')
    expect(wrapper.get('.siji-driver').text()).toContain('张师傅')
    expect(wrapper.get('.siji-driver').text()).toContain('车牌: 粤A12345')
    expect(wrapper.get('.siji-driver').text()).toContain('4.5分')
    // The label keeps the half of 4.5, while five star elements carry the lit class.
    expect(wrapper.get('.siji-driver [role="img"]').attributes('aria-label')).toBe('司机评分4.5星')
    expect(wrapper.findAll('.siji-driver .star-on')).toHaveLength(5)
    expect(wrapper.get('.siji-driver').text()).toContain('总接单: 321')
    expect(wrapper.get('.siji-driver').text()).toContain('车型: 比亚迪秦')
    expect(wrapper.get('.siji-driver').text()).toContain('颜色: 白色')
    expect(wrapper.get('.siji-done').text()).toBe('订单已完成')
    // Both prices are in this record, 36.50 and 30.00, so the freight card must pick
    // `discount_price`. `fareOf` passes a price text through unchanged, which keeps the two
    // decimals.
    expect(card(order({ status: '99', discount_price: '30.00' }), { huoyun: true }).get('.siji-fare').text()).toBe('实际费用30.00元')
  })

  it('replaces the trip controls with "等待司机结单" once an early drop-off was asked for', () => {
    const wrapper = card(order({ status: '2', advance: 'true' }))
    expect(wrapper.get('.siji-wait').text()).toBe('等待司机结单')
    expect(button(wrapper, '提前下车')).toBeUndefined()
  })
})

describe('actions', () => {
  // `cancelTarget` looks at freight before the status, so the last row leaves for the freight page
  // although its status is 1. At status 4 the link carries only the driver's phone, not the order
  // id.
  it.each([
    ['1', 'kc', false, '/pages2/pages/home/dj-cancel', { id: '9', type: 'kc' }],
    ['5', 'dj', false, '/pages2/pages/home/dj-cancel', { id: '9', type: 'dj' }],
    ['4', 'kc', false, '/pages2/pages/home/cancel', { tel: '13712345678' }],
    ['1', 'kc', true, '/pages2/pages/huoyun/cancle-order', { id: '9' }],
  ])('"取消订单" at %s (%s, freight %s) opens %s', async (status, type, huoyun, path, query) => {
    const wrapper = card(order({ status }), { type, huoyun })
    await button(wrapper, '取消订单')!.trigger('click')
    expect(stackPaths(world).at(-1)).toBe(path)
    // The query is read back from the path, so the numeric id 9 arrives as the text '9'.
    expect(world.platform.stack.top()!.query).toEqual(query)
  })

  // Freight outranks the call type: 'kc' gives '3' by itself but '2' with `huoyun`. 'dj' sends an
  // empty kind, which must still be present in the query, and 'sf' falls through to '1'.
  it.each([
    ['kc', false, '3'],
    ['zc', false, '3'],
    ['dj', false, ''],
    ['sf', false, '1'],
    ['kc', true, '2'],
  ])('the complaint of %s (freight %s) goes with sf_type %j', async (type, huoyun, kind) => {
    const wrapper = card(order({ status: '99' }), { type, huoyun })
    await wrapper.get('[aria-label="投诉"]').trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/complaints/index')
    expect(world.platform.stack.top()!.query).toEqual({ id: '9', sf_type: kind })
  })

  // The three cards share one world, so `dialled` collects their numbers in click order.
  it('calls the driver directly, a freight driver through the relay number, and the police on 110', async () => {
    await card(order({ status: '1' })).get('[aria-label="联系司机"]').trigger('click')
    world.platform.http.on('POST /addons/zorvan/hyorder/main_phone', ok({ mobile: '4008001234' }))
    await card(order({ status: '1' }), { huoyun: true }).get('[aria-label="联系司机"]').trigger('click')
    // The freight number comes from the answer to a request, so the dialling happens only after
    // the promises settle.
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/hyorder/main_phone')[0]!.params).toEqual({ mobile: '13712345678', type: '1' })
    await button(card(order({ status: '2' })), '一键报警')!.trigger('click')
    expect(world.platform.device.dialled).toEqual(['13712345678', '4008001234', '110'])
  })

  // The letters, colon and semicolon fail the pattern in `dialable`, which then gives null, and
  // the toast takes the place of the call.
  it('dials nothing for a driver phone that is no number', async () => {
    await card(order({ status: '1', driver: { ...DRIVER, mobile: 'tel:1;drop' } })).get('[aria-label="联系司机"]').trigger('click')
    expect(world.platform.device.dialled).toEqual([])
    expect(world.platform.feedback.toastTexts).toEqual(['暂无司机电话'])
  })

  // The status sent is the state asked for: '1' raises the alarm, '0' lifts it.
  it.each([
    [0, 0, '紧急求助', '确认需要紧急求助？', '1', '求助成功'],
    [1, 1, '误报', '确认需要解除警报？', '0', '解除成功'],
  ])('warning %i/%i: "%s" asks "%s", sends status %s and toasts "%s"', async (warning, warningStatus, label, question, status, toast) => {
    world.platform.http.on('POST /addons/zorvan/order/warning', ok())
    const wrapper = card(order({ status: '2', warning, warning_status: warningStatus }), { type: 'dj' })
    await button(wrapper, label)!.trigger('click')
    // `answerModal` confirms the dialog and also returns what it asked, so one line checks the
    // wording and moves the flow on.
    expect(world.platform.feedback.answerModal(true)).toEqual({ title: '提示', content: question })
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/order/warning')[0]!.params).toEqual({ order_id: '9', type: 'dj', status })
    expect(world.platform.feedback.toastTexts).toEqual([toast])
  })

  // Two ways to fail in one test: a declined question must send no request, and a confirmed one
  // that the server refuses must show the server's message. The single toast at the end covers
  // both.
  it('a declined or refused help request toasts no success', async () => {
    world.platform.http.on('POST /addons/zorvan/order/warning', fail('当前订单不能发起求助'))
    const wrapper = card(order({ status: '2' }))
    await button(wrapper, '紧急求助')!.trigger('click')
    world.platform.feedback.answerModal(false)
    await flushPromises()
    expect(world.platform.http.requests).toHaveLength(0)
    await button(wrapper, '紧急求助')!.trigger('click')
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['当前订单不能发起求助'])
  })

  it.each(['kc', 'dj'])('"提前下车" of %s asks, blocks the screen and sends dc_order/advance, then raises update', async (type) => {
    world.platform.http.on('POST /addons/zorvan/dc_order/advance', ok())
    const wrapper = card(order({ status: '2' }), { type })
    await button(wrapper, '提前下车')!.trigger('click')
    expect(world.platform.feedback.answerModal(true)).toEqual({ title: '是否提前下车', content: '' })
    await flushPromises()
    // `loadingShown` keeps a record of indicators that were shown, while `loading` is the current
    // one; together they prove that it appeared and went away again.
    expect(world.platform.feedback.loadingShown).toHaveLength(1)
    expect(world.platform.feedback.loading).toBeNull()
    expect(world.platform.http.sent('/addons/zorvan/dc_order/advance')[0]!.params).toEqual({ order_id: '9' })
    expect(wrapper.emitted('update')).toHaveLength(1)
  })

  // The failure path must hide the indicator too, or the screen would stay blocked; without an
  // `update` the host is not told of a change that did not happen.
  it('a refused early drop-off raises nothing and hides the indicator', async () => {
    world.platform.http.on('POST /addons/zorvan/dc_order/advance', fail('行程状态已变化，请刷新'))
    const wrapper = card(order({ status: '2' }))
    await button(wrapper, '提前下车')!.trigger('click')
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(wrapper.emitted('update')).toBeUndefined()
    expect(world.platform.feedback.loading).toBeNull()
  })
})

describe('rating', () => {
  const TAGS = '/addons/zorvan/common/CommentTag'

  // Searches inside the rating block because the driver block draws stars of its own.
  function rate(wrapper: ReturnType<typeof card>) {
    return wrapper.get('.siji-rating').findComponent({ name: 'StarRate' })
  }

  it('submitting without stars toasts "请评分" and sends nothing', async () => {
    const wrapper = card(order({ status: '99' }))
    await button(wrapper, '提交评价')!.trigger('click')
    expect(world.platform.feedback.toasts).toEqual([{ text: '请评分', icon: 'error' }])
    expect(world.platform.http.requests).toHaveLength(0)
  })

  it.each([
    ['kc', '/addons/zorvan/dc_order/comment'],
    ['zc', '/addons/zorvan/dc_order/comment'],
    ['dj', '/addons/zorvan/order/comment'],
  ])('stars, a tag and a text of %s go to %s; "评价成功" and back 1500 ms later', async (type, path) => {
    // The answer depends on the score, so the tags on screen show which of the two star choices
    // they belong to.
    world.platform.http.on(`GET ${TAGS}`, request => ok(request.params.score === '5' ? ['服务热情', '准时到达'] : ['服务一般']))
    world.platform.http.on(`POST ${path}`, ok())
    const wrapper = card(order({ status: '99' }), { type })
    await wrapper.get('[aria-label="3星"]').trigger('click')
    await flushPromises()
    await wrapper.get('[aria-label="5星"]').trigger('click')
    await flushPromises()
    expect(wrapper.get('[aria-label="5星"]').attributes('aria-checked')).toBe('true')
    // Each choice of stars loads tags again, and those for 5 replace those for 3 instead of
    // joining them.
    expect(world.platform.http.sent(TAGS).map(r => [r.method, r.params])).toEqual([['GET', { score: '3' }], ['GET', { score: '5' }]])
    expect(wrapper.findAll('.siji-tag').map(t => t.text())).toEqual(['服务热情', '准时到达'])
    await wrapper.findAll('.siji-tag')[1]!.trigger('click')
    expect(wrapper.get('.siji-tag-on').text()).toBe('准时到达')
    await wrapper.get('textarea').setValue('师傅很好')
    await button(wrapper, '提交评价')!.trigger('click')
    await flushPromises()
    expect(world.platform.http.sent(path)[0]!.params).toEqual({ order_id: '9', score: '5', tag: '准时到达', content: '师傅很好' })
    expect(world.platform.feedback.toastTexts).toEqual(['评价成功'])
    const before = stackPaths(world)
    // Tests both sides of the delay: nothing moves at 1499 ms, and one more millisecond takes
    // exactly one page off the stack.
    vi.advanceTimersByTime(1499)
    expect(stackPaths(world)).toEqual(before)
    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual(before.slice(0, -1))
  })

  // Tags are optional: when they fail to load, none are drawn and the rating still goes out with
  // an empty `tag`.
  it('sends the rating without a tag when the tags fail to load', async () => {
    world.platform.http.on(`GET ${TAGS}`, fail('服务繁忙'))
    world.platform.http.on('POST /addons/zorvan/dc_order/comment', ok())
    const wrapper = card(order({ status: '99' }))
    await wrapper.get('[aria-label="4星"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.siji-tag')).toHaveLength(0)
    await button(wrapper, '提交评价')!.trigger('click')
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/dc_order/comment')[0]!.params).toMatchObject({ score: '4', tag: '' })
  })

  // `comment` 1 locks the stars, while the score above 0 shows the tag and the text and removes
  // the form.
  it('a rated order shows four read-only stars, its tag and its text, and no submit button', () => {
    const wrapper = card(order({ status: '99', comment: 1, score: 4, tag: '驾驶平稳', content: '很准时' }))
    expect(rate(wrapper).props('modelValue')).toBe(4)
    expect(rate(wrapper).props('readonly')).toBe(true)
    expect(wrapper.get('.siji-rating [role="img"]').attributes('aria-label')).toBe('评价星级4星')
    // Read-only stars are one labelled image, so no radio may be left for the passenger to choose.
    expect(wrapper.find('.siji-rating [role="radio"]').exists()).toBe(false)
    expect(wrapper.findAll('.siji-tag').map(t => t.text())).toEqual(['驾驶平稳'])
    expect(wrapper.get('.siji-content').text()).toBe('很准时')
    expect(button(wrapper, '提交评价')).toBeUndefined()
  })

  // With a score of 0 `givenRating` sets `form`, and with `comment` 0 the stars stay unlocked.
  it('an unrated order offers selectable stars and the text area', () => {
    const wrapper = card(order({ status: '99' }))
    expect(rate(wrapper).props('readonly')).toBe(false)
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('请输入评价内容')
    expect(wrapper.get('.siji-rating-title').text()).toBe('评价该服务匿名')
  })
})

describe('cancelled card', () => {
  it('says what was cancelled and why, and "返回首页" restarts at home', async () => {
    const wrapper = mount(DtQuxiao, { props: { info: order({ status: '-1', start: '花都广场', end: '白云机场', cancel_type: 3 }) } })
    expect(wrapper.text()).toContain('订单已取消')
    expect(wrapper.text()).toContain('花都广场 → 白云机场')
    expect(wrapper.text()).toContain('取消原因：司机迟到或联系不上')
    expect(wrapper.findAll('button').map(b => b.text())).toEqual(['返回首页'])
    await wrapper.get('.quxiao-home').trigger('click')
    // Home is the only entry left: the detail page is dropped from the stack, not just covered.
    expect(stackPaths(world)).toEqual(['/pages/home/index'])
  })

  it('offers "退款详情" to freight with its refund', async () => {
    const wrapper = mount(DtQuxiao, { props: { info: order({ status: '-1' }), huoyun: true, refund_id: 31 } })
    await wrapper.get('.quxiao-refund').trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/huoyun/refund-detail')
    // The refund id comes from the `refund_id` prop, not from the order, whose id is 9.
    expect(world.platform.stack.top()!.query).toEqual({ id: '31' })
  })
})
