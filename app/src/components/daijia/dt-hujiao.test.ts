/*
 * Checks the designated-driver confirmation sheet, first its metres text as a plain function, then
 * the mounted component. Each test gets a fresh world with the home screen on the stack, so toasts
 * and opened screens are read from that world alone. The ride sheet is mounted with the same props
 * to pin where the two differ.
 */
import type { TestWorld } from '../../../test/harness'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createWorld } from '../../../test/harness'
import DcdtHujiao from '../dache/dt-hujiao.vue'
import { metresText } from './dt-hujiao'
import DtHujiao from './dt-hujiao.vue'

describe('designated-driver confirmation sheet', () => {
  let world: TestWorld
  beforeEach(() => {
    world = createWorld()
    world.platform.stack.reLaunch('/pages/home/index')
  })

  // The fraction is cut, not rounded: 800.6 reads 800, never 801. Empty, absent and non-numeric
  // distances read 0, so the sheet has a number to show in each case.
  it.each([
    [800, '800'],
    ['800', '800'],
    [12345, '12345'],
    [800.6, '800'],
    ['', '0'],
    [undefined, '0'],
    ['很远', '0'],
  ])('%j metres read %s 米', (metres, text) => {
    expect(metresText(metres)).toBe(text)
  })

  // 599 seconds are 9 full minutes and 59 seconds, and the sheet counts only the full ones.
  it('reads 800 metres as 800 米 where the ride sheet reads 0.80 公里', () => {
    const props = { price: 36, distance: 800, duration: 599 }
    const dj = mount(DtHujiao, { props })
    const ride = mount(DcdtHujiao, { props })
    expect(dj.get('.sheet-distance').text()).toBe('距离800米')
    expect(ride.get('.sheet-distance').text()).toBe('距离0.80公里')
    expect(dj.get('.sheet-duration').text()).toBe('时间约9分')
    expect(dj.get('.sheet-price').text()).toBe('预计36元')
    expect(dj.get('.sheet-title').text()).toBe('确认路线')
  })

  // The two empty arrays are two calls without payload, one before and one after the tap on the
  // radio.
  it('calls at once on a fresh sheet: the agreement is selected and cannot be unticked', async () => {
    const wrapper = mount(DtHujiao, { props: {} })
    const radio = wrapper.get('[role="radio"]')
    expect(radio.attributes('aria-checked')).toBe('true')
    expect(wrapper.get('.sheet-call').text()).toBe('呼叫代驾')
    await wrapper.get('.sheet-call').trigger('click')
    await radio.trigger('click')
    expect(radio.attributes('aria-checked')).toBe('true')
    await wrapper.get('.sheet-call').trigger('click')
    expect(wrapper.emitted('hujiao')).toEqual([[], []])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })

  it.each([
    ['《代驾服务协议》', { id: '14', title: '代驾服务协议' }],
    ['《计价规则》', { id: '15', title: '计价规则' }],
  ])('%s opens its notice', async (caption, query) => {
    const wrapper = mount(DtHujiao, { props: {} })
    await wrapper.findAll('.agree-link').find(l => l.text() === caption)!.trigger('click')
    const top = world.platform.stack.top()!
    expect(top.path).toBe('/pages2/pages/my/details')
    expect(top.query).toEqual(query)
  })
})
