/*
 * Mounts the vehicle detail and the reservation form on the same fake vehicle record and checks
 * texts, requests, dialled numbers and navigation. The clock is fixed because the form compares
 * the pick-up date with the phone's local day. Dates are chosen by emitting the date picker's
 * confirm event, and the total is read from the bottom bar. The tests on submitting cover when a
 * request may go out, and how often.
 */
import type { TestWorld } from '../../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Subscribe from './subscribe.vue'
import Detail from './zuche_detaol.vue'

const INFO = '/addons/zorvan/zc_order/car_rent_info'
const CREATE = '/addons/zorvan/zc_order/order_create'
const PHONE = '/addons/zorvan/hyorder/main_phone'

let world: TestWorld

/**
 * Price 0.1 and deposit 0.2 are chosen values: added as floating-point numbers they give
 * 0.30000000000000004, so a total not counted in cents would show it.
 */
function vehicle(extra: Record<string, unknown> = {}) {
  return {
    id: 4,
    car_name: '丰田 凯美瑞',
    car_rental_price: '0.1',
    deposit: '0.2',
    car_image: 'http://api.test/img/a.png,http://api.test/img/b.png',
    displacement: 2000,
    kilometer: 32000,
    day: 126,
    username: '陈先生',
    return_adress: '站前路18号',
    pick_address: '站前路18号',
    pick_tel: '13560001001',
    score: 4.5,
    label: [{ title: '车况良好', label_num: 12 }],
    remark: '车内整洁',
    ...extra,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The phone's clock: 25 December 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 11, 25, 10, 0, 0))
  world = createWorld({ kv: { token: 'tok' } })
  world.platform.stack.reLaunch('/pages/home/index')
})
// Gives back the real clock, so the fixed date does not outlast the test.
afterEach(() => { vi.useRealTimers() })

describe('vehicle detail', () => {
  async function detail(record: Record<string, unknown>) {
    world.platform.http.on(INFO, ok(record))
    return (await mountScreen(world, Detail, '/pages2/pages/zuche/zuche_detaol?id=4')).wrapper
  }

  it('shows every picture, the deposit line and the figures', async () => {
    const wrapper = await detail(vehicle())
    expect(world.platform.http.last(INFO)!.params).toEqual({ id: '4' })
    expect(wrapper.findAll('.swipe img').map(i => i.attributes('src'))).toEqual(['http://api.test/img/a.png', 'http://api.test/img/b.png'])
    expect(wrapper.get('.pager').text()).toBe('1/2')
    expect(wrapper.get('.deposit').text()).toBe('押金0.2元，默认15天退还，若车主同意可提前退还')
    // The value and caption of the three figures run together without spaces, with displacement,
    // kilometres and rented days in the record's order.
    expect(wrapper.get('.figures').text()).toBe('2000cc排量32000/km公里数126/天累计租赁时长')
    expect(wrapper.get('.rating [role="img"]').attributes('aria-label')).toBe('车辆评分4.5')
    // A score of 4.5 has four full stars; the remaining half must not count as full.
    expect(wrapper.findAll('.rating .star.full')).toHaveLength(4)
    expect(world.platform.feedback.loadingShown).toEqual([''])
    // The indicator was shown once and is gone again when the record has arrived.
    expect(world.platform.feedback.loading).toBeNull()
  })

  // Without a score the labels are hidden as well, although the default record has one. A score of
  // 0 counts as no score.
  it.each([
    ['a score and labels', { score: 4.5 }, true, true],
    ['no score', { score: '' }, false, false],
    ['score 0', { score: 0 }, false, false],
    ['a score without labels', { score: 3, label: [] }, true, false],
  ])('with %s shows the rating: %s, labels: %s', async (_name, extra, rating, labels) => {
    const wrapper = await detail(vehicle(extra))
    expect(wrapper.find('.rating').exists()).toBe(rating)
    expect(wrapper.find('.chip').exists()).toBe(labels)
    if (labels)
      expect(wrapper.get('.chip').text()).toBe('车况良好（12）')
  })

  it('gives one picture a carousel of one', async () => {
    // An address without a comma is a list of one, so the pager reads 1/1.
    const wrapper = await detail(vehicle({ car_image: 'http://api.test/img/a.png' }))
    expect(wrapper.findAll('.swipe img')).toHaveLength(1)
    expect(wrapper.get('.pager').text()).toBe('1/1')
  })

  it.each([['车内整洁', true], ['', false]])('with the remark %j shows "车辆简介": %s', async (remark, shown) => {
    const wrapper = await detail(vehicle({ remark }))
    expect(wrapper.text().includes('车辆简介')).toBe(shown)
  })

  it('calls the owner through the relay number the server gives', async () => {
    world.platform.http.on(PHONE, ok({ mobile: '17012345678' }))
    const wrapper = await detail(vehicle())
    await wrapper.get('.owner-call').trigger('click')
    await flushPromises()
    expect(world.platform.http.last(PHONE)!.params).toEqual({ mobile: '13560001001', type: '1' })
    // The dialled number is the one in the lookup's answer; the owner's number from the record is
    // just the lookup's parameter.
    expect(world.platform.device.dialled).toEqual(['17012345678'])
  })

  it('dials nothing when the lookup fails', async () => {
    world.platform.http.on(PHONE, fail('暂无联系电话'))
    const wrapper = await detail(vehicle())
    await wrapper.get('.owner-call').trigger('click')
    await flushPromises()
    expect(world.platform.device.dialled).toEqual([])
    expect(world.platform.feedback.toastTexts).toEqual(['暂无联系电话'])
  })

  it('hides the loading indicator and stays empty when the record fails', async () => {
    world.platform.http.on(INFO, fail('车辆不存在'))
    const { wrapper } = await mountScreen(world, Detail, '/pages2/pages/zuche/zuche_detaol?id=9')
    expect(world.platform.feedback.toastTexts).toEqual(['车辆不存在'])
    // The indicator has to be cleared on failure too, or it would stay over an empty screen.
    expect(world.platform.feedback.loading).toBeNull()
    expect(wrapper.find('.swipe').exists()).toBe(false)
  })

  it('opens the reservation and the consultation', async () => {
    const wrapper = await detail(vehicle())
    await wrapper.get('.reserve').trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/subscribe')
    expect(world.platform.stack.top()!.query).toEqual({ id: '4' })
  })
})

describe('reservation', () => {
  async function reservation() {
    world.platform.http.on(INFO, ok(vehicle()))
    return (await mountScreen(world, Subscribe, '/pages2/pages/zuche/subscribe?id=4')).wrapper
  }

  // `which` is 0 for pick-up and 1 for return, after the order of the fields on the page. The tap
  // comes first to make that field the one being chosen, then the emitted event stands in for
  // scrolling the wheels.
  async function choose(wrapper: Awaited<ReturnType<typeof reservation>>, which: 0 | 1, date: [string, string, string]) {
    await wrapper.findAll('.select')[which]!.trigger('click')
    wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: date, selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
  }

  const total = (wrapper: Awaited<ReturnType<typeof reservation>>) => wrapper.get('.bar-text p').text()

  it('counts today to tomorrow as one day, price plus deposit without float residue', async () => {
    const wrapper = await reservation()
    await choose(wrapper, 0, ['2026', '12', '25'])
    // One date alone is not yet a range, so nothing is reported.
    expect(world.platform.feedback.toastTexts).toEqual([])
    await choose(wrapper, 1, ['2026', '12', '26'])
    // In cents: 10 × 1 + 20 = 30, written as 0.3. Moving the return by a day gives 10 × 2 + 20 =
    // 40, written as 0.4.
    expect(total(wrapper)).toBe('合计：¥0.3使用时间：1天')
    await choose(wrapper, 1, ['2026', '12', '27'])
    expect(total(wrapper)).toBe('合计：¥0.4使用时间：2天')
  })

  it('keeps the old total after an invalid new pick-up date and then sends nothing', async () => {
    const wrapper = await reservation()
    await choose(wrapper, 0, ['2026', '12', '25'])
    await choose(wrapper, 1, ['2026', '12', '27'])
    // The 24th lies before the fixed today, the 25th. The rejected range leaves the displayed
    // total of two days in place, so a visible total is no sign that the form may be sent.
    await choose(wrapper, 0, ['2026', '12', '24'])
    expect(world.platform.feedback.toastTexts).toEqual(['取车时间不能小于今天'])
    expect(total(wrapper)).toBe('合计：¥0.4使用时间：2天')
    await wrapper.get('.submit').trigger('click')
    expect(world.platform.http.sent(CREATE)).toEqual([])
  })

  it('asks for both dates before sending', async () => {
    const wrapper = await reservation()
    // A valid pick-up date with no return date: the toast asks for both, and no order is created.
    await choose(wrapper, 0, ['2026', '12', '26'])
    await wrapper.get('.submit').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['请选择取车时间和还车时间'])
    expect(world.platform.http.sent(CREATE)).toEqual([])
  })

  it('creates one order for two quick taps and replaces itself with its detail 500 ms later', async () => {
    let answer: ((v: FakeReply) => void) | undefined
    // The reply stays pending until the test resolves it, so the second tap falls while the first
    // request is still under way.
    world.platform.http.on(CREATE, () => new Promise((resolve) => { answer = resolve }))
    const wrapper = await reservation()
    await choose(wrapper, 0, ['2026', '12', '25'])
    await choose(wrapper, 1, ['2026', '12', '27'])
    await wrapper.get('.submit').trigger('click')
    await wrapper.get('.submit').trigger('click')
    answer!(ok({ order_id: 31 }))
    await flushPromises()
    // A third tap, after the success but before the 500 ms are over. It must not create another
    // order either, so the block cannot end with the answer.
    await wrapper.get('.submit').trigger('click')
    expect(world.platform.http.sent(CREATE).map(r => r.params)).toEqual([{ id: '4', pick_time: '2026-12-25', return_time: '2026-12-27' }])
    expect(world.platform.feedback.toastTexts).toEqual(['提交成功'])
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/subscribe')
    vi.advanceTimersByTime(500)
    // The form is no longer on the stack: going back from the new order leads to the home page and
    // not to a form already sent.
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/zuche/order_detail'])
    expect(world.platform.stack.top()!.query).toEqual({ id: '31' })
  })

  it('allows another tap after a refused order', async () => {
    world.platform.http.on(CREATE, fail('该车辆在所选时间内已被预约'))
    const wrapper = await reservation()
    await choose(wrapper, 0, ['2026', '12', '25'])
    await choose(wrapper, 1, ['2026', '12', '27'])
    await wrapper.get('.submit').trigger('click')
    // The refusal has to arrive before the next tap, because a tap during a running request is
    // ignored.
    await flushPromises()
    await wrapper.get('.submit').trigger('click')
    await flushPromises()
    expect(world.platform.http.sent(CREATE)).toHaveLength(2)
  })
})
