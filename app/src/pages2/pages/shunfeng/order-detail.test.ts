/*
 * Mounts the hitch-ride order detail on a fake platform and checks what it draws for an order's
 * type and status, how it polls, and what its buttons and rating block send. `open` registers the
 * answer to the order request and mounts the screen for order 5; most tests then read the drawn
 * text or the requests the fake recorded. The table of blocks also calls `detailView` directly,
 * for flags that are not looked up in the drawn page. Time is faked, so polls and delays happen
 * only when a test advances the clock.
 */
import type { HitchOrder } from '@yunqi/types'
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/fake'
import { createWorld, mountScreen, settle, stackPaths } from '../../../../test/harness'
import { detailView } from './detail'
import OrderDetail from './order-detail.vue'

const INFO = '/addons/zorvan/sforder/info'
const SCREEN = '/pages2/pages/shunfeng/order-detail'

/**
 * The base record is an unpaid request still being matched (type 1, status 1), with no alarm and
 * no rating. Overrides are spread last, so a case names just the fields that matter to it.
 */
function order(over: Partial<HitchOrder> = {}): HitchOrder {
  return {
    id: 5,
    order_type: 1,
    status: 1,
    statusText: '匹配中',
    pay_status: 0,
    start_city: '广州市',
    start_name: '广州北站',
    end_city: '清远市',
    end_name: '清远站',
    start_time: '05-04 09:00',
    more_seats: 3,
    people_num: 2,
    route: '高速',
    car_type: '白色 大众朗逸',
    remark: '',
    truename: '王建国',
    car_price: '25.00',
    tel: '13902201001',
    time: '05-04 08:30',
    warning: 0,
    warning_status: 0,
    assess: 0,
    score: 0,
    tag: '',
    content: '',
    sf_type: 1,
    order_money: '50.00',
    ...over,
  }
}

let world: TestWorld
beforeEach(() => {
  vi.useFakeTimers()
  // Token and user are in storage before anything mounts, so the screen opens for a signed-in
  // passenger.
  world = createWorld({ kv: { token: 'tok', userInfo: { id: 7, mobile: '13800138000' } } })
  world.platform.stack.reLaunch('/pages/home/index')
})
// Puts the real clock back, so the fake one does not outlast a test.
afterEach(() => { vi.useRealTimers() })

/**
 * A function is called again for every read, which lets a test change the order between two polls;
 * a plain record gives the same answer each time.
 */
async function open(record: HitchOrder | (() => HitchOrder)) {
  world.platform.http.on(`GET ${INFO}`, () => ok(typeof record === 'function' ? record() : record))
  return mountScreen(world, OrderDetail, `${SCREEN}?id=5`)
}

/**
 * Captions in drawn order, so comparing with an array checks the order of the buttons as well as
 * their presence.
 */
const buttons = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.od-button').map(b => b.text())

describe('blocks and buttons by type and status', () => {
  // Status 4 with the base fields is unpaid and without alarm, so `detailView` gives pay, then
  // help. With `warning` and `warning_status` at 1 the help button drops out and the false alarm
  // takes its place. Status 5 once paid meets none of the button conditions, hence the empty list
  // beside a rating.
  it.each([
    ['request, matching', { order_type: 1, status: 1 }, ['取消预约'], { driver: 'empty', tips: 'matching', bookTip: false }],
    ['request, taken', { order_type: 1, status: 2 }, ['取消预约'], { driver: 'driver', phone: true, tips: 'taken' }],
    ['request, confirmed', { order_type: 1, status: 3 }, ['取消预约'], { tips: 'confirmed', phone: true }],
    ['trip, open', { order_type: 2, status: 1 }, ['预订'], { bookTip: true, tripRows: true, driver: 'driver', phone: false }],
    ['booking, confirmed', { order_type: 2, status: 3 }, ['取消预订'], { tips: 'confirmed' }],
    ['under way, unpaid', { status: 4 }, ['立即支付', '紧急求助'], { phone: true, rating: false }],
    ['under way, alarm raised', { status: 4, warning: 1, warning_status: 1 }, ['立即支付', '误报'], {}],
    ['under way, paid', { status: 4, pay_status: 1 }, ['订单已支付'], {}],
    ['finished, unpaid', { status: 5 }, ['立即支付', '紧急求助'], { rating: false, complaint: true }],
    ['finished, paid', { status: 5, pay_status: 1 }, [], { rating: true, complaint: true, phone: false }],
    ['cancelled', { status: -1 }, [], { driver: 'none', tips: null }],
  ] as const)('%s', async (_name, over, shown, flags) => {
    const { wrapper } = await open(order(over as Partial<HitchOrder>))
    expect(buttons(wrapper)).toEqual(shown)
    // Only the flags named in the case are compared. An empty object therefore checks nothing
    // here, and such a case rests on its buttons.
    expect(detailView(order(over as Partial<HitchOrder>))).toMatchObject(flags)
  })

  it('a driver\'s open trip shows 【余座】, its route and car and the bottom bar; a request 【预定座位】', async () => {
    const trip = await open(order({ order_type: 2, status: 1, remark: '准时出发' }))
    const text = trip.wrapper.text()
    expect(text).toContain('【余座】3人')
    expect(text).toContain('【路线】高速')
    expect(text).toContain('【车型】白色 大众朗逸')
    expect(text).toContain('【备注】准时出发')
    expect(trip.wrapper.find('.book-tip').exists()).toBe(true)
    // The first screen is taken down before the second `open` puts another record behind the same
    // request.
    trip.wrapper.unmount()
    const request = await open(order({ status: 2 }))
    expect(request.wrapper.text()).toContain('【预定座位】2人')
    expect(request.wrapper.text()).not.toContain('【路线】')
    // The base remark is '', which leaves the row out; the trip above set one.
    expect(request.wrapper.text()).not.toContain('【备注】')
    expect(request.wrapper.find('.book-tip').exists()).toBe(false)
  })

  it('shows "暂无报价" while no fee was offered', async () => {
    // `feeText` takes '', null and undefined as no offer. A fee of 0 would still be drawn as a
    // price.
    const { wrapper } = await open(order({ status: 2, car_price: '' }))
    expect(wrapper.get('.od-fee').text()).toBe('暂无报价')
  })

  it('draws nothing before the record has its start city, and titles itself with statusText', async () => {
    const blank = await open(order({ start_city: '' }))
    expect(blank.wrapper.find('.od-head').exists()).toBe(false)
    blank.wrapper.unmount()
    const { entry } = await open(order({ statusText: '待出发', status: 3 }))
    expect(entry.title.value).toBe('待出发')
  })
})

describe('polling', () => {
  it('reads every 2000 ms while active, stops at 5 and does not start again', async () => {
    // Read by the closure below at each poll, so assigning to it changes the next answer.
    let status = 3
    await open(() => order({ status }))
    const reads = () => world.platform.http.sent(INFO).length
    expect(reads()).toBe(1)
    vi.advanceTimersByTime(4000)
    await flushPromises()
    // One read on opening, then one each at 2000 and 4000 ms.
    expect(reads()).toBe(3)
    status = 5
    vi.advanceTimersByTime(2000)
    await flushPromises()
    // This fourth read brings status 5, which `hitchPhase` maps to 'final' and so ends the poll.
    // The 10 seconds that follow would otherwise add five more.
    expect(reads()).toBe(4)
    vi.advanceTimersByTime(10_000)
    await flushPromises()
    expect(reads()).toBe(4)
  })

  it('stops when hidden and starts again when shown', async () => {
    const { entry } = await open(order({ status: 2 }))
    entry.run('onHide')
    vi.advanceTimersByTime(6000)
    await flushPromises()
    // Three polls would have fallen into these 6000 ms; the count is still the one read from
    // opening.
    expect(world.platform.http.sent(INFO)).toHaveLength(1)
    entry.run('onShow')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    // The read from opening, one on being shown again and one 2000 ms after that.
    expect(world.platform.http.sent(INFO)).toHaveLength(3)
  })
})

describe('actions', () => {
  it('cancels a matching request at once and reads it again 800 ms later', async () => {
    world.platform.http.on('GET /addons/zorvan/sforder/cancel', ok())
    const { wrapper } = await open(order({ status: 1 }))
    await wrapper.get('.od-button').trigger('click')
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/sforder/cancel')[0]!.params).toEqual({ order_id: '5' })
    expect(world.platform.feedback.toastTexts).toEqual(['取消成功'])
    // the poll's own read every 2 s aside, one more read at 800 ms
    const before = world.platform.http.sent(INFO).length
    // The clock has not moved since opening, so the next poll is due at 2000 ms. The one extra
    // read at 800 ms can only come from the cancellation.
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(world.platform.http.sent(INFO).length).toBe(before + 1)
  })

  it('sends a confirmed booking to the cancellation reasons with type 2', async () => {
    const { wrapper } = await open(order({ order_type: 2, status: 3 }))
    await wrapper.get('.od-button').trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/home/dj-cancel')
    expect(world.platform.stack.top()!.query).toEqual({ id: '5', type: '2' })
    // The button merely leads to the reasons screen; nothing is cancelled from here.
    expect(world.platform.http.sent('/addons/zorvan/sforder/cancel')).toHaveLength(0)
  })

  // One request serves both buttons, and `status` tells them apart: '1' raises the alarm, '0'
  // lifts it.
  it.each([
    ['紧急求助', { status: 4 }, '确认需要紧急求助？', '1', '求助成功'],
    ['误报', { status: 4, warning: 1, warning_status: 1 }, '确认需要解除警报？', '0', '解除成功'],
  ] as const)('"%s" asks, then sends order/warning with type "sf"', async (label, over, question, status, done) => {
    world.platform.http.on('POST /addons/zorvan/order/warning', ok())
    const { wrapper } = await open(order(over))
    // Found by caption, because the pay button stands before it in both cases.
    await wrapper.findAll('.od-button').find(b => b.text() === label)!.trigger('click')
    expect(world.platform.feedback.modals.at(-1)!.options).toMatchObject({ title: '提示', content: question })
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/order/warning')[0]!.params).toEqual({ order_id: '5', type: 'sf', status })
    expect(world.platform.feedback.toastTexts).toEqual([done])
  })

  it('rates with stars, one tag and a text, and goes back 1500 ms after "评价成功"', async () => {
    // Puts another screen beneath the detail, so that going back has a place to return to.
    world.platform.stack.push('/pages2/pages/my/set/index')
    world.platform.http
      .on('GET /addons/zorvan/common/CommentTag', ok(['准时到达', '驾驶平稳']))
      .on('POST /addons/zorvan/sforder/comment', ok())
    const { wrapper } = await open(order({ status: 5, pay_status: 1 }))
    await settle()
    // Without stars the form is refused with a toast. The later check of the first comment
    // request, index 0, also shows that this attempt sent nothing.
    await wrapper.get('.rate__submit').trigger('click')
    expect(world.platform.feedback.toasts.at(-1)).toMatchObject({ text: '请评分', icon: 'error' })
    await wrapper.get('[aria-label="4星"]').trigger('click')
    await flushPromises()
    // The tags are asked for by score, so they are requested after a star is chosen.
    expect(world.platform.http.sent('/addons/zorvan/common/CommentTag')[0]!.params).toEqual({ score: '4' })
    await wrapper.findAll('.rate__tag').find(t => t.text() === '驾驶平稳')!.trigger('click')
    await wrapper.get('textarea').setValue('很好')
    await wrapper.get('.rate__submit').trigger('click')
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/sforder/comment')[0]!.params).toEqual({ order_id: '5', score: '4', tag: '驾驶平稳', content: '很好' })
    expect(world.platform.feedback.toastTexts.at(-1)).toBe('评价成功')
    // Taken while the detail is still on top; going back must remove exactly that last entry.
    const before = stackPaths(world)
    vi.advanceTimersByTime(1500)
    expect(stackPaths(world)).toEqual(before.slice(0, -1))
  })

  it('shows a rating given read-only', async () => {
    // `assess: 1` marks the rating as given: its tag and text are shown, and there is no field to
    // type in.
    const { wrapper } = await open(order({ status: 5, pay_status: 1, assess: 1, score: 4, tag: '准时到达', content: '不错' }))
    await settle()
    expect(wrapper.get('.rate__tag--on').text()).toBe('准时到达')
    expect(wrapper.text()).toContain('不错')
    expect(wrapper.find('textarea').exists()).toBe(false)
  })
})

describe('a late answer', () => {
  it('a paid, finished trip keeps its rating and shows no pay button when the read before answers last', async () => {
    // Does nothing until the second read replaces it with that read's resolver, so it may be
    // called only after the 2000 ms poll.
    let release: (reply: ReturnType<typeof ok>) => void = () => {}
    let reads = 0
    world.platform.http.on(`GET ${INFO}`, () => {
      reads++
      if (reads === 1)
        return ok(order({ status: 4 }))
      // The reads overlap: the second, sent at 2000 ms, stays open while the third, sent at 4000
      // ms, answers with the finished and paid order.
      if (reads === 2)
        return new Promise((resolve) => { release = resolve })
      return ok(order({ status: 5, pay_status: 1 }))
    })
    const { wrapper } = await mountScreen(world, OrderDetail, `${SCREEN}?id=5`)
    // The async variant lets promises run between timers, so an answer is handled before the next
    // poll falls due.
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(wrapper.find('.rate').exists()).toBe(true)
    // Applied, this older record would bring back the pay and help buttons and hide the rating,
    // since status 4 unpaid gives both buttons and no rating.
    release(ok(order({ status: 4 })))
    await settle()
    expect(buttons(wrapper)).toEqual([])
    expect(wrapper.find('.rate').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(10_000)
    // The late status 4 must not restart the poll that status 5 had ended.
    expect(reads).toBe(3)
  })
})
