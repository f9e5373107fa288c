/*
 * Covers the ride confirmation sheet in two layers. The first part feeds the text functions for
 * distance, time and fare with numbers, numeric texts and unusable values. The second part mounts
 * the component over a fake platform and follows the consent box, which decides whether a click on
 * the call button emits "hujiao" or shows a toast, and the links that open the notice pages.
 */
import type { TestWorld } from '../../../test/harness'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createWorld, stackPaths } from '../../../test/harness'
import { kilometresText, minutesText, priceText } from './dt-hujiao'
import DcdtHujiao from './dt-hujiao.vue'

describe('estimate texts', () => {
  // Rounding happens on tens of metres: 9795 gives 979.5, rounds to 980 and reads 9.80; 12345
  // gives 1234.5, then 1235 and 12.35. A negative distance is raised to 0 first.
  it.each([
    [900, '0.90'],
    ['900', '0.90'],
    [5200, '5.20'],
    [12345, '12.35'],
    [9795, '9.80'],
    [1005, '1.01'],
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    ['远', '0.00'],
    [-300, '0.00'],
  ])('%j metres read %s kilometres', (metres, text) => {
    expect(kilometresText(metres)).toBe(text)
  })

  // The fraction is dropped, not rounded: 599 / 60 is about 9.98 and still reads 9.
  it.each([
    [599, '9'],
    [600, '10'],
    ['780', '13'],
    [59, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
  ])('%j seconds read %s minutes', (seconds, text) => {
    expect(minutesText(seconds)).toBe(text)
  })

  // A fare of 0 is a real fare and shows "0"; blank is kept for values that hold no number.
  // "18.00" keeps its zeros because the original text is shown, not the parsed number.
  it.each([
    [23.5, '23.5'],
    ['18.00', '18.00'],
    [0, '0'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['免费', ''],
    [{ price: 3 }, ''],
  ])('a fare of %j shows %j', (price, text) => {
    expect(priceText(price)).toBe(text)
  })
})

describe('ride confirmation sheet', () => {
  let world: TestWorld
  beforeEach(() => {
    world = createWorld()
    // The stack starts on the home page, so a notice opened by a link has a page beneath it.
    world.platform.stack.reLaunch('/pages/home/index')
  })

  const sheet = (props: Record<string, unknown> = {}) => mount(DcdtHujiao, { props })

  it('shows the fare, the distance in kilometres and the whole minutes', () => {
    const wrapper = sheet({ price: '23.5', distance: 900, duration: 599 })
    expect(wrapper.get('.sheet-title').text()).toBe('确认路线')
    expect(wrapper.get('.sheet-notice').text()).toBe('本行程可能经过收费路段，若产生高速费需另行支付')
    expect(wrapper.get('.sheet-price').text()).toBe('预计23.5元')
    expect(wrapper.get('.sheet-distance').text()).toBe('距离0.90公里')
    expect(wrapper.get('.sheet-duration').text()).toBe('时间约9分')
    expect(wrapper.get('.sheet-call').text()).toBe('呼叫司机')
  })

  it('before the estimate: a blank fare, 0.00 kilometres, 0 minutes', () => {
    const wrapper = sheet()
    expect(wrapper.get('.sheet-price-figure').text()).toBe('')
    expect(wrapper.get('.sheet-distance').text()).toBe('距离0.00公里')
    expect(wrapper.get('.sheet-duration').text()).toBe('时间约0分')
  })

  it('calls only after the agreement is ticked, and asks for it otherwise', async () => {
    const wrapper = sheet({ price: 10, distance: 1000, duration: 60 })
    const box = wrapper.get('[role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('false')
    await wrapper.get('.sheet-call').trigger('click')
    expect(wrapper.emitted('hujiao')).toBeUndefined()
    expect(world.platform.feedback.toastTexts).toEqual(['请阅读并同意用户协议和隐私协议'])

    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    await wrapper.get('.sheet-call').trigger('click')
    // One event with no arguments: the outer list holds the emissions, the inner one the
    // arguments.
    expect(wrapper.emitted('hujiao')).toEqual([[]])

    // Unticking takes the consent back.
    await box.trigger('click')
    await wrapper.get('.sheet-call').trigger('click')
    // The count stays at 1 from the earlier ticked click, while the toast list grows to 2, so the
    // last click was refused.
    expect(wrapper.emitted('hujiao')).toHaveLength(1)
    expect(world.platform.feedback.toastTexts).toHaveLength(2)
  })

  it('starts unticked on every new sheet', async () => {
    const first = sheet()
    await first.get('[role="checkbox"]').trigger('click')
    first.unmount()
    expect(sheet().get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })

  it.each([
    ['《打车服务协议》', '/pages2/pages/my/details?id=14&title=打车服务协议'],
    ['《计价规则》', '/pages2/pages/my/details?id=15&title=计价规则'],
  ])('%s opens its notice and leaves the consent alone', async (caption, url) => {
    const wrapper = sheet()
    const link = wrapper.findAll('.agree-link').find(l => l.text() === caption)!
    await link.trigger('click')
    const top = world.platform.stack.top()!
    expect(stackPaths(world).at(-1)).toBe(url.slice(0, url.indexOf('?')))
    // The expected query is parsed from the same URL, so id is compared as the text "14" or "15",
    // not as a number.
    expect(top.query).toEqual(Object.fromEntries(new URLSearchParams(url.slice(url.indexOf('?') + 1))))
    expect(wrapper.get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
  })
})
