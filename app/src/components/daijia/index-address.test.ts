/*
 * Drives the designated-driver call panel with the test in the place of its host page. `open`
 * mounts the panel and fills the shared `world` and `wrapper`, so it has to run before anything
 * reads them. The panel only asks for the time sheet through events; the handlers in `HOST` turn
 * these into the `showTime` prop. The clock stands at a fixed minute, which makes the chosen times
 * predictable.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { TestWorld } from '../../../test/harness'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { callQuery, GUANGZHOU_AIRPORT, openPanel, paths, settle, UNPAID } from '@/components/dache/test-kit'
import { useStore } from '@/store'
import DriverPanel from './index-address.vue'

let world: TestWorld
let wrapper: VueWrapper<any>

/**
 * `props` is merged on its own after `options`; otherwise a test that passes props would lose the
 * default `location`. The parentheses let the destructuring assign to the outer variables.
 */
async function open(options: Parameters<typeof openPanel>[1] = {}): Promise<void> {
  ({ world, wrapper } = await openPanel(DriverPanel, { city: '广州市', ...options, props: { location: '113.2,23.4', ...options.props } }))
}

/** The host's part: `showTime` opens the sheet, `close` hides it. */
const HOST = {
  showTime: false,
  // `wrapper` is read when the event fires, not when this object is built, so the handler reaches
  // the panel mounted by the current test.
  onShowTime: () => wrapper.setProps({ showTime: true }),
  onClose: () => wrapper.setProps({ showTime: false }),
}

beforeAll(async () => {
  // Loads the sheet's module once, before the clock is faked, so later imports of it find it in
  // the module cache.
  await import('@/components/long-date/long-date.vue')
})

beforeEach(() => {
  // Months count from 0, so this is 7 March 2025, 14:37.
  vi.useFakeTimers({ now: new Date(2025, 2, 7, 14, 37) })
})

afterEach(() => {
  // The optional call covers a first test that fails before `open` has assigned a wrapper.
  wrapper?.unmount()
})

describe('the designated-driver call panel', () => {
  it('without a destination: "请选择目的地"; with one: the three-key call query, no unpaid check', async () => {
    await open({ props: { other: { he_name: '李四', he_mobile: '13900000000' } } })
    await wrapper.get('.call-button').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['请选择目的地'])
    // The destination is put into the store while the panel is mounted, so the second click must
    // see it without a new mount.
    useStore().getEnd(GUANGZHOU_AIRPORT)
    await wrapper.get('.call-button').trigger('click')
    await settle()
    // With no time chosen, the placeholder text itself travels as `time`.
    expect(callQuery(world)).toEqual({ time: '预约时间', other: { he_name: '李四', he_mobile: '13900000000' }, type: 'dj' })
    expect(world.platform.http.sent(UNPAID)).toEqual([])
  })

  it('the time text asks the host for the sheet; a chosen time closes it, shows "重置" and is called with', async () => {
    await open({ end: GUANGZHOU_AIRPORT, props: HOST })
    await wrapper.get('.reserve-time').trigger('click')
    expect(wrapper.emitted('showTime')).toHaveLength(1)
    await settle()
    expect(wrapper.find('.time-sheet').isVisible()).toBe(true)
    await wrapper.get('.van-picker__confirm').trigger('click')
    await settle()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.find('.time-sheet').isVisible()).toBe(false)
    // Confirming without scrolling takes the sheet's preselected time, which at 14:37 is 14:40.
    expect(wrapper.get('.reserve-time').text()).toBe('2025-03-07 14:40')
    await wrapper.get('.call-button').trigger('click')
    expect(callQuery(world)).toEqual({ time: '2025-03-07 14:40', other: {}, type: 'dj' })

    // Leaves the page opened by the first call, so that the next query read belongs to the second
    // call.
    world.platform.stack.back()
    await wrapper.get('.reserve-reset').trigger('click')
    await wrapper.get('.call-button').trigger('click')
    expect(callQuery(world)).toMatchObject({ time: '预约时间' })
  })

  it('a chosen time that has passed by the call is refused', async () => {
    await open({ end: GUANGZHOU_AIRPORT, props: HOST })
    await wrapper.get('.reserve-time').trigger('click')
    await settle()
    await wrapper.get('.van-picker__confirm').trigger('click')
    await settle()
    // One minute past the chosen 14:40: the time was valid when picked, so the check has to run
    // again at the call.
    vi.setSystemTime(new Date(2025, 2, 7, 14, 41))
    await wrapper.get('.call-button').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['出发时间不能小于当前时间'])
    expect(paths(world)).toEqual(['/pages/home/index'])
  })

  it('"代人叫代驾" opens 找人叫代驾; the person given shows beside it', async () => {
    await open()
    await wrapper.get('.dj-other').trigger('click')
    expect(paths(world)).toEqual(['/pages/home/index', '/pages/home/dj-other'])
    await wrapper.setProps({ other: { he_name: '李四', he_mobile: '13900000000' } })
    expect(wrapper.get('.dj-other').text()).toBe('代人叫代驾（李四）')
  })

  it('keeps the live weather in the store\'s cityarea; a failure says "没有开启位置权限2"', async () => {
    await open()
    expect(useStore().cityarea).toMatchObject({ weather: '晴', temperature: '22' })
    expect(wrapper.get('.call-weather').text()).toBe('22°C晴')
    world.platform.maps.weatherAnswer = new Error('DAILY_QUERY_OVER_LIMIT')
    // A change of city makes the panel ask for the weather again, this time meeting the error set
    // above.
    useStore().getCity('佛山市')
    await settle()
    expect(world.platform.feedback.toastTexts).toEqual(['没有开启位置权限2'])
  })

  it('shows no start text while the store holds no start', async () => {
    await open()
    expect(wrapper.get('.call-row .call-name').text()).toBe('')
  })
})
