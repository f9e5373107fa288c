/*
 * Drives the mounted ride panel through clicks, inputs and store changes, with the platform and
 * the server replies faked. Each test calls open, which fills the shared world and wrapper; the
 * helpers below read those two, so they work only after it. A call passes the local checks, then
 * the unpaid-order request, then the form for another person and the reservation time, and ends on
 * the confirmation page with its query. The clock is frozen before each test because reservation
 * slots and the request time-out depend on it.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { TestWorld } from '../../../test/harness'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import RidePanel from './index-address.vue'
import { callQuery, GET_ADDRESS, GUANGZHOU_AIRPORT, openPanel, paths, settle, UNPAID } from './test-kit'

let world: TestWorld
let wrapper: VueWrapper<any>

/**
 * Mounts the panel as an express call in 广州市 unless told otherwise. The props are merged last and
 * one by one, so a test that passes only a type keeps the default location.
 */
async function open(options: Parameters<typeof openPanel>[1] = {}): Promise<void> {
  ({ world, wrapper } = await openPanel(RidePanel, { city: '广州市', ...options, props: { type: 0, location: '113.212632,23.421193', ...options.props } }))
}

async function callDriver(): Promise<void> {
  await wrapper.get('.call-button').trigger('click')
  // The click starts an asynchronous check, so the toast, the request and the new page can be
  // looked at only after settling.
  await settle()
}

async function chooseClass(caption: string): Promise<void> {
  const button = wrapper.findAll('.call-class').find(b => b.text() === caption)!
  await button.trigger('click')
}

/**
 * The switch has to be clicked first: the name and phone inputs are not rendered while it is off.
 * A further click on it hides them again.
 */
async function callForOther(name: string, phone: string): Promise<void> {
  await wrapper.get('[role="switch"]').trigger('click')
  await wrapper.get('input[type="text"]').setValue(name)
  await wrapper.get('input[type="tel"]').setValue(phone)
}

/**
 * A function rather than a constant, because world is replaced by each open.
 */
const toasts = (): string[] => world.platform.feedback.toastTexts

// The sheet and the picker are chunks of their own; loaded once here, they open at once under fake timers.
beforeAll(async () => {
  await import('@/components/daijia/time-sheet.vue')
  await import('@/components/long-date/long-date.vue')
})

beforeEach(() => {
  // 7 March 2025, 14:37:12, months counting from 0. The first slot offered is then 14:40, which
  // the reservation tests expect literally. The clock must be set before the panel is mounted.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 14, 37, 12) })
})

afterEach(() => {
  // The optional call covers a test that fails before its first open, when there is no wrapper
  // yet.
  wrapper?.unmount()
})

describe('the call, check by check', () => {
  interface Case {
    props: Record<string, unknown>
    end?: typeof GUANGZHOU_AIRPORT
    /**
     * The count the unpaid check answers with; 0 when left out, which lets the call go on.
     */
    unpaid?: number
    /** "是否代叫" switched on with this name and phone */
    forOther?: [string, string]
    toast: string
    /** the unpaid check was asked */
    asked: boolean
  }
  // The rows follow the order of the checks. A missing destination or premium class is refused
  // without a request, so asked is false. With two unpaid orders and an empty name both wrong at
  // once, the unpaid toast wins, which proves that the form is looked at later.
  it.each<[string, Case]>([
    ['no destination', { props: { type: 0 }, toast: '请选择目的地', asked: false }],
    ['premium without a class', { props: { type: 1 }, end: GUANGZHOU_AIRPORT, toast: '请选择优惠车或尊享车或豪华型', asked: false }],
    ['an unpaid order, before the empty name is looked at', { props: { type: 0 }, end: GUANGZHOU_AIRPORT, unpaid: 2, forOther: ['', '13800000000'], toast: '您有订单未支付', asked: true }],
    ['an empty name', { props: { type: 0 }, end: GUANGZHOU_AIRPORT, forOther: ['  ', '13800000000'], toast: '请输入代叫姓名', asked: true }],
    ['a 10-digit phone with the switch on', { props: { type: 0 }, end: GUANGZHOU_AIRPORT, forOther: ['张先生', '1380000000'], toast: '请输入正确代叫联系方式', asked: true }],
  ])('%s', async (_, c) => {
    await open({ props: c.props, end: c.end, unpaid: ok(c.unpaid ?? 0) })
    if (c.forOther)
      await callForOther(...c.forOther)
    await callDriver()
    // An exact list, so a call that fails several checks must still show a single toast.
    expect(toasts()).toEqual([c.toast])
    expect(world.platform.http.sent(UNPAID)).toHaveLength(c.asked ? 1 : 0)
    expect(paths(world)).toEqual(['/pages/home/index'])
  })

  // The length rule applies only while the switch is on, yet the typed name and phone are kept and
  // copied into the query. is_dj is what tells the two cases apart.
  it('a 10-digit phone passes with the switch off and is sent as typed, with is_dj 0', async () => {
    await open({ end: GUANGZHOU_AIRPORT })
    await callForOther('张先生', '1380000000')
    await wrapper.get('[role="switch"]').trigger('click')
    expect(wrapper.find('.call-form').exists()).toBe(false)
    await callDriver()
    expect(toasts()).toEqual([])
    expect(callQuery(world)).toEqual({ time: '预约时间', other: {}, type: 'kc', car_type: 0, he_name: '张先生', he_mobile: '1380000000', is_dj: 0 })
  })

  it('calls for somebody else with the switch on: is_dj 1', async () => {
    await open({ end: GUANGZHOU_AIRPORT })
    await callForOther('张先生', '13800000000')
    await callDriver()
    expect(callQuery(world)).toMatchObject({ he_name: '张先生', he_mobile: '13800000000', is_dj: 1 })
  })

  it('the phone field keeps digits only, at most eleven', async () => {
    await open({ end: GUANGZHOU_AIRPORT })
    // The text holds fifteen digits once the dashes are gone; the first eleven of them remain.
    await callForOther('张先生', '138-0000-00001234')
    expect((wrapper.get('input[type="tel"]').element as HTMLInputElement).value).toBe('13800000000')
  })

  // The two replies part ways: a refused request stops the call with the server's message, while
  // "many" converts to NaN, which is not above 0, so it counts as no unpaid order.
  it.each([
    ['refused', fail('系统繁忙')],
    ['an answer that is no number', ok('many')],
  ])('unpaid check %s: the server\'s word only, or a call that goes on', async (name, reply) => {
    await open({ end: GUANGZHOU_AIRPORT, unpaid: reply })
    await callDriver()
    if (name === 'refused') {
      expect(toasts()).toEqual(['系统繁忙'])
      expect(paths(world)).toEqual(['/pages/home/index'])
    }
    else {
      expect(callQuery(world)).toMatchObject({ type: 'kc' })
    }
  })

  it('blocks the screen during the unpaid check, and a check that never answers frees the panel after the time-out', async () => {
    await open({ end: GUANGZHOU_AIRPORT, unpaid: 'never' })
    await callDriver()
    // The second click lands while the first check is still open and must not send another
    // request.
    await callDriver()
    expect(world.platform.http.sent(UNPAID)).toHaveLength(1)
    // An empty text means the loading overlay is up without a caption; null, as expected after the
    // time-out, means it is gone.
    expect(world.platform.feedback.loading).toBe('')
    expect(wrapper.get('.call-button').attributes('disabled')).toBeDefined()
    // The fake clock moves a whole minute, so the pending check has to give up within that span.
    // The call is then dropped, not continued.
    await vi.advanceTimersByTimeAsync(60000)
    expect(world.platform.feedback.loading).toBeNull()
    expect(wrapper.get('.call-button').attributes('disabled')).toBeUndefined()
    expect(paths(world)).toEqual(['/pages/home/index'])
  })
})

describe('the call query', () => {
  it('an express call: "kc", no class, "预约时间", the other record untouched', async () => {
    const other = { he_name: '李四', he_mobile: '13900000000' }
    await open({ end: GUANGZHOU_AIRPORT, props: { other } })
    await callDriver()
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/home/dj-confirm')
    expect(callQuery(world)).toEqual({ time: '预约时间', other, type: 'kc', car_type: 0, he_name: '', he_mobile: '', is_dj: 0 })
    // The confirmation page is pushed on top of the home page, so the passenger can go back to the
    // panel.
    expect(paths(world)).toEqual(['/pages/home/index', '/pages2/pages/home/dj-confirm'])
  })

  // The event carries the position counted from 0 and the query the class counted from 1: "尊享车"
  // emits 1 and is sent as car_type 2. 0 stays free to mean that no class is chosen.
  it.each([
    ['优惠车', 1],
    ['尊享车', 2],
    ['豪华车', 3],
  ])('a premium call with "%s": "zc" and car_type %i, and cardTypeSelect with the position', async (caption, carType) => {
    await open({ end: GUANGZHOU_AIRPORT, props: { type: 1 } })
    await chooseClass(caption)
    expect(wrapper.emitted('cardTypeSelect')).toEqual([[carType - 1]])
    await callDriver()
    expect(callQuery(world)).toMatchObject({ type: 'zc', car_type: carType })
  })

  it('premium, "尊享车", express and back: a class must be chosen again', async () => {
    await open({ end: GUANGZHOU_AIRPORT, props: { type: 1 } })
    await chooseClass('尊享车')
    // Leaving the premium tab must clear the class. If 2 were kept, the call after the return
    // would pass the class check with nothing marked as chosen.
    await wrapper.setProps({ type: 0 })
    expect(wrapper.find('.call-classes').exists()).toBe(false)
    await wrapper.setProps({ type: 1 })
    expect(wrapper.find('.call-class.chosen').exists()).toBe(false)
    await callDriver()
    expect(toasts()).toEqual(['请选择优惠车或尊享车或豪华型'])
    expect(world.platform.http.sent(UNPAID)).toHaveLength(0)
  })
})

describe('reservation time', () => {
  // Confirms the picker without moving a column, so the slot it preselects is taken. The pause
  // after the first click gives the sheet time to appear before its button is looked up.
  async function pickFirstSlot(): Promise<void> {
    await wrapper.get('.reserve-time').trigger('click')
    await settle()
    await wrapper.get('.van-picker__confirm').trigger('click')
    await settle()
  }

  it('a chosen time shows with "重置" and travels in the call query; "重置" brings back "预约时间"', async () => {
    await open({ end: GUANGZHOU_AIRPORT })
    expect(wrapper.find('.reserve-reset').exists()).toBe(false)
    await pickFirstSlot()
    expect(wrapper.get('.reserve-time').text()).toBe('2025-03-07 14:40')
    // The closed sheet stays in the document and is only hidden, so the check is on visibility,
    // not existence.
    expect(wrapper.find('.time-sheet').isVisible()).toBe(false)
    await callDriver()
    expect(callQuery(world)).toMatchObject({ time: '2025-03-07 14:40' })

    // Going back and calling again also shows that the panel is usable after a finished call.
    world.platform.stack.back()
    await wrapper.get('.reserve-reset').trigger('click')
    expect(wrapper.get('.reserve-time').text()).toBe('预约时间')
    await callDriver()
    expect(callQuery(world)).toMatchObject({ time: '预约时间' })
  })

  it('a chosen time that has passed by the call is refused', async () => {
    await open({ end: GUANGZHOU_AIRPORT })
    await pickFirstSlot()
    // Five minutes take the clock from 14:37:12 to past 14:42, beyond the chosen 14:40. Advancing
    // the timers moves the date as well, so the slot that was valid when picked is now stale.
    await vi.advanceTimersByTimeAsync(5 * 60_000)
    await callDriver()
    expect(toasts()).toEqual(['出发时间不能小于当前时间'])
    expect(paths(world)).toEqual(['/pages/home/index'])
  })

  it('a refused choice is shown and the time stays', async () => {
    await open({ end: GUANGZHOU_AIRPORT })
    await wrapper.get('.reserve-time').trigger('click')
    await settle()
    // The last day at 23:50 lies beyond now plus three days.
    const picker = wrapper.findComponent({ name: 'longDate' }).findComponent({ name: 'van-picker' })
    // The change event is emitted by hand in place of scrolling the columns. Three days from the
    // frozen clock end on 10 March at 14:37, so 23:50 that day is too late.
    picker.vm.$emit('change', { columnIndex: 0, selectedValues: ['2025-03-10', '23', '50'] })
    await settle()
    await wrapper.get('.van-picker__confirm').trigger('click')
    await settle()
    expect(toasts()).toEqual(['出发时间不能大于3天'])
    expect(wrapper.get('.reserve-time').text()).toBe('预约时间')
    // The sheet stays open after a refusal, so another time can be picked at once.
    expect(wrapper.find('.time-sheet').isVisible()).toBe(true)
  })
})

describe('places, the default address and the weather', () => {
  it('the start and destination rows open the place search with type, location and city', async () => {
    await open()
    // get returns the first match, and the first row is the start, hence type 1; the destination
    // row is reached by its own class.
    await wrapper.get('.call-row').trigger('click')
    expect(world.platform.stack.top()!.query).toEqual({ type: '1', location: '113.212632,23.421193', city: '广州市' })
    world.platform.stack.back()
    await wrapper.get('.call-end').trigger('click')
    expect(world.platform.stack.top()).toMatchObject({ path: '/pages/home/search', query: { type: '2' } })
  })

  it('shows the start as the store holds it, "推荐上车点" for a start from the position, a default text without one', async () => {
    await open()
    expect(wrapper.get('.call-row .call-name').text()).toBe('广东省广州市花都区')
    // The flag marks a start taken from the position: the row then shows the recommendation text
    // in place of the address.
    useStore().getStart({ name: '花都广场', address: '迎宾大道', flag: true })
    await settle()
    expect(wrapper.get('.call-row').text()).toContain('推荐上车点')
    expect(wrapper.get('.call-row').text()).not.toContain('迎宾大道')
  })

  it('"使用默认地址" makes the default address the destination without opening the search', async () => {
    await open()
    // The reply must be registered after open, which creates the world, and before the click that
    // sends the request. The coordinates arrive as texts and are stored as numbers.
    world.platform.http.on(`POST ${GET_ADDRESS}`, ok({ moren_longitude: '113.2', moren_latitude: '23.4', moren_address: '新华街道公益路1号', moren_area: '花都区', moren_city: '广州市', moren_name: '花都区政府' }))
    expect(wrapper.get('.call-end').text()).toBe('你要去哪儿')
    await wrapper.get('.call-default').trigger('click')
    await settle()
    expect(useStore().end).toEqual({ name: '花都区政府', address: '新华街道公益路1号', latitude: 23.4, longitude: 113.2, city: '广州市', district: '花都区' })
    // The place is also put at the head of the store's address list, besides becoming the
    // destination.
    expect(useStore().address[0]).toMatchObject({ address: '新华街道公益路1号' })
    expect(wrapper.get('.call-end').text()).toContain('花都区政府')
    // The shortcut is offered only while no destination is set, so it disappears here.
    expect(wrapper.find('.call-default').exists()).toBe(false)
    expect(paths(world)).toEqual(['/pages/home/index'])
  })

  it('a passenger without a default address is told so and keeps no empty destination', async () => {
    await open()
    world.platform.http.on(`POST ${GET_ADDRESS}`, ok({ moren_longitude: '', moren_latitude: '', moren_address: '', moren_area: '', moren_city: '', moren_name: '' }))
    await wrapper.get('.call-default').trigger('click')
    await settle()
    expect(toasts()).toEqual(['您还没有设置默认地址'])
    // An empty record is how the store says that there is no destination; a place with blank
    // fields would count as one and slip past the destination check.
    expect(useStore().end).toEqual({})
  })

  it('shows the city\'s live weather; the defaults stand until then', async () => {
    await open({ city: '' })
    expect(wrapper.get('.call-weather').text()).toBe('20°C晴')
    // Without a city no weather is asked for. The request follows once the store receives one, and
    // the exact list below allows just a single request.
    expect(world.platform.maps.calls).toEqual([])
    world.platform.maps.weatherAnswer = { province: '广东', city: '广州市', adcode: '440100', weather: '多云', temperature: '26' }
    useStore().getCity('广州市')
    await settle()
    expect(world.platform.maps.calls).toEqual([{ op: 'weather', args: ['广州市', undefined] }])
    expect(wrapper.get('.call-weather').text()).toBe('26°C多云')
    expect(wrapper.get('.call-city').text()).toBe('广州市')
  })

  it('a weather request that fails: "没有开启位置权限1", the defaults stay', async () => {
    await open({ city: '' })
    world.platform.maps.weatherAnswer = new Error('INVALID_USER_KEY')
    useStore().getCity('广州市')
    await settle()
    // The toast is a fixed text; the message of the error itself is not shown.
    expect(toasts()).toEqual(['没有开启位置权限1'])
    expect(wrapper.get('.call-weather').text()).toBe('20°C晴')
  })

  it('the city opens the city picker', async () => {
    await open()
    await wrapper.get('.call-city').trigger('click')
    expect(paths(world)).toEqual(['/pages/home/index', '/pages2/pages/home/city'])
  })
})
