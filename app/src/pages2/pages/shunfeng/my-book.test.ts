/*
 * Drives the two trip request forms through real clicks on a fake platform and judges them by
 * toasts, sent requests and the page stack. Places are put in the store before mounting, because
 * the shared form logic looks at the stored start while the page loads and empties both places
 * when it has no address. pick then fills the cells and send submits and confirms the notice, so
 * each case stops at the first piece it left out. The clock is frozen, which makes "already past"
 * and the delayed move to the detail exact.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, settle, stackPaths } from '../../../../test/harness'
import MyBook1 from './my-book1.vue'
import MyBook from './my-book.vue'

const CREATE = '/addons/zorvan/sforder/zorvanr_create'
const START = { city: '广州市', name: '广州北站', address: '站前路', latitude: 23.37, longitude: 113.2, district: '花都区' }
const END = { city: '清远市', name: '清远站', address: '源潭镇', latitude: 23.6, longitude: 113.23, district: '清城区' }

let world: TestWorld
beforeEach(() => {
  // Months count from 0, so 4 is May and the clock stands at 14:37 on 3 May 2025. Date is faked
  // together with the timers, so the check for past times and the delay before leaving follow the
  // same clock.
  vi.useFakeTimers({ now: new Date(2025, 4, 3, 14, 37), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  world = createWorld({ kv: { token: 'tok', userInfo: { id: 7, mobile: '13800138000' } } })
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.http.on('GET /addons/zorvan/message/notice_info', ok({ list_array: { content: '<p>合乘须知内容</p>' } }))
})
afterEach(() => { vi.useRealTimers() })

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']

/**
 * Fills one cell through its popup: cell 0 is the departure, 1 the deadline, 2 the seats. The
 * position in items is the column, so a time goes month, day, hour, minute: ['05', '04', '09',
 * '00'] is 4 May 09:00. A text its column doesn't offer makes the test throw.
 */
async function pick(wrapper: Wrapper, cell: number, items: string[]) {
  await wrapper.findAll('.sf-cell button')[cell]!.trigger('click')
  await settle()
  const popup = wrapper.findAll('.van-popup').find(p => p.isVisible())!
  for (const [column, text] of items.entries()) {
    const item = popup.findAll('.van-picker-column')[column]!.findAll('.van-picker-column__item').find(i => i.text() === text)!
    await item.trigger('click')
  }
  await popup.get('.van-picker__confirm').trigger('click')
  await flushPromises()
}

/**
 * Submitting only brings up the notice; the checks and the request follow its confirm button. If
 * no notice is visible the click on undefined throws, so each use also proves that the notice
 * appeared. The local ok is the button and hides the imported answer helper.
 */
async function send(wrapper: Wrapper) {
  await wrapper.get('.sf-submit').trigger('click')
  await settle()
  const ok = wrapper.findAll('.mb-notice__ok').find(b => b.isVisible())
  await ok!.trigger('click')
  await flushPromises()
}

describe('trip request form', () => {
  it('shows the notice before every sending, then checks in order: only the destination missing says "请选择终点"', async () => {
    // Despite its name, getStart stores the place it is given.
    useStore().getStart(START)
    const { wrapper } = await mountScreen(world, MyBook, '/pages2/pages/shunfeng/my-book')
    await send(wrapper)
    expect(wrapper.text()).toContain('合乘须知内容')
    expect(world.platform.feedback.toastTexts).toEqual(['请选择终点'])
    expect(world.platform.http.sent(CREATE)).toHaveLength(0)
  })

  it('empties both places when the start has no address', async () => {
    const store = useStore()
    // A city without an address counts as no start. The complete destination set next must vanish
    // too, since both places are cleared together.
    store.getStart({ city: '广州市' })
    store.getEnd(END)
    const { wrapper } = await mountScreen(world, MyBook, '/pages2/pages/shunfeng/my-book')
    expect(store.start).toEqual({})
    expect(store.end).toEqual({})
    expect(wrapper.findAll('.route-card__row').map(r => r.text())).toEqual(['请选择出发城市', '请选择终点城市'])
  })

  it('refuses an hour already past today and takes tomorrow at the same hour', async () => {
    useStore().getStart(START)
    const { wrapper } = await mountScreen(world, MyBook, '/pages2/pages/shunfeng/my-book')
    // 09:00 on 3 May lies before 14:37 the same day, so the choice is refused and the cell keeps
    // its prompt. The same hour on day 04 passes.
    await pick(wrapper, 0, ['05', '03', '09', '00'])
    expect(world.platform.feedback.toastTexts).toEqual(['出发时间不能小于当前时间'])
    expect(wrapper.text()).toContain('请选择出发时间')
    await pick(wrapper, 0, ['05', '04', '09', '00'])
    expect(wrapper.text()).toContain('2025-05-04 09:00')
  })

  it('sends every parameter under "预约中", says "预约成功" and gives way to the detail 1000 ms later', async () => {
    const store = useStore()
    store.getStart(START)
    store.getEnd(END)
    world.platform.http.on(`GET ${CREATE}`, ok({ order_id: 51 }))
    const { wrapper } = await mountScreen(world, MyBook, '/pages2/pages/shunfeng/my-book')
    await pick(wrapper, 0, ['05', '04', '09', '00'])
    await pick(wrapper, 1, ['05', '04', '11', '30'])
    await pick(wrapper, 2, ['3人'])
    // Without the deadline nothing would go; it is there.
    await send(wrapper)
    expect(world.platform.feedback.loadingShown).toEqual(['预约中'])
    // Comparing with a one-element list also proves that a single request went out. The fake holds
    // parameters as text, hence '23.37' and '3'. The expected times are built from local dates and
    // divided by 1000 to seconds, so they hold in any time zone.
    expect(world.platform.http.sent(CREATE).map(r => r.params)).toEqual([{
      start_address: '站前路',
      start_city: '广州市',
      start_name: '广州北站',
      start_latitude: '23.37',
      start_longitude: '113.2',
      start_district: '花都区',
      end_city: '清远市',
      end_address: '源潭镇',
      end_name: '清远站',
      end_latitude: '23.6',
      end_longitude: '113.23',
      end_district: '清城区',
      order_type: '1',
      start_time: String(new Date(2025, 4, 4, 9, 0).getTime() / 1000),
      end_time: String(new Date(2025, 4, 4, 11, 30).getTime() / 1000),
      people_num: '3',
      tel: '13800138000',
    }])
    expect(world.platform.feedback.toastTexts).toEqual(['预约成功'])
    // One millisecond short of the delay the form is still on top; the next one completes the 1000
    // ms.
    vi.advanceTimersByTime(999)
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/shunfeng/my-book')
    vi.advanceTimersByTime(1)
    // The detail replaces the form, so going back from it leads home and not to a form already
    // sent.
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/shunfeng/order-detail'])
    expect(world.platform.stack.top()!.query).toEqual({ id: '51' })
  })

  it('sends nothing and shows no loading without a deadline', async () => {
    const store = useStore()
    store.getStart(START)
    store.getEnd(END)
    const { wrapper } = await mountScreen(world, MyBook, '/pages2/pages/shunfeng/my-book')
    // Departure and seats are both checked before the deadline, so they must be filled for the
    // deadline's message to be reached. The check returns before the request starts, which is why
    // no loading is shown.
    await pick(wrapper, 0, ['05', '04', '09', '00'])
    await pick(wrapper, 2, ['1人'])
    await send(wrapper)
    expect(world.platform.feedback.toastTexts).toEqual(['请选择截止时间'])
    expect(world.platform.feedback.loadingShown).toEqual([])
    expect(world.platform.http.sent(CREATE)).toHaveLength(0)
  })
})

describe('re-publish form', () => {
  const old = {
    id: 41,
    start_address: '广东省广州市花都区站前路',
    end_address: '广东省清远市源潭镇',
    start_time: new Date(2025, 4, 3, 8, 5).getTime() / 1000,
    end_time: new Date(2025, 4, 3, 9, 40).getTime() / 1000,
    people_num: 2,
  }
  // Encoded so that the whole JSON record travels as one query value.
  const url = `/pages2/pages/shunfeng/my-book1?params=${encodeURIComponent(JSON.stringify(old))}`

  it('hints the old start on the start row, the old destination on the other, and the old times and seats', async () => {
    const { wrapper } = await mountScreen(world, MyBook1, url)
    // No place was put in the store here, so the rows fall back to the old record's addresses.
    expect(wrapper.findAll('.route-card__row').map(r => r.text())).toEqual([old.start_address, old.end_address])
    const values = wrapper.findAll('.sf-cell button').map(b => b.text())
    expect(values).toEqual(['2025-05-03 08:05', '2025-05-03 09:40', '2人'])
  })

  it('stays disabled until a new departure is chosen, and sends "7人" as "7"', async () => {
    const store = useStore()
    store.getStart(START)
    store.getEnd(END)
    world.platform.http.on(`GET ${CREATE}`, ok({ order_id: 52 }))
    const { wrapper } = await mountScreen(world, MyBook1, url)
    // Looked up on each call, so it reads the button's state at that moment.
    const button = () => wrapper.get<HTMLButtonElement>('.sf-submit').element
    await pick(wrapper, 2, ['7人'])
    expect(button().disabled).toBe(true)
    await wrapper.findAll('.sf-cell button')[0]!.trigger('click')
    await settle()
    // Confirming without touching a column is enough to count as a new departure.
    await wrapper.findAll('.van-popup').find(p => p.isVisible())!.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(button().disabled).toBe(false)
    await wrapper.findAll('.sf-cell button')[1]!.trigger('click')
    await settle()
    const sheet = wrapper.findAll('.van-popup').find(p => p.isVisible())!
    // The last item of the day column puts the deadline after the departure, which the final
    // comparison needs.
    await sheet.findAll('.van-picker-column')[1]!.findAll('.van-picker-column__item').at(-1)!.trigger('click')
    await sheet.get('.van-picker__confirm').trigger('click')
    await flushPromises()
    // This form sends on the submit click itself, with no notice to confirm, so the send helper
    // doesn't fit.
    await wrapper.get('.sf-submit').trigger('click')
    await flushPromises()
    const sent = world.platform.http.sent(CREATE)
    expect(sent).toHaveLength(1)
    // The addresses come from the places in the store, not from the old record, and the seats are
    // cut to their first character.
    expect(sent[0]!.params).toMatchObject({ people_num: '7', start_address: '站前路', end_address: '源潭镇' })
    expect(Number(sent[0]!.params.end_time)).toBeGreaterThan(Number(sent[0]!.params.start_time))
  })
})
