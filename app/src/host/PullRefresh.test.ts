/*
 * Checks pull-down refresh in two layers: the pure rules that turn finger travel into screen
 * travel and a status, then the mounted widget driven by made-up touch events. `widget` plays the
 * parent that holds `modelValue`, and its `drag` sends a whole gesture and waits for the render.
 * The texts and transforms expected of the widget follow from the numbers in the rule tables.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import PullRefresh from './PullRefresh.vue'
import { pullEase, pullStatus } from './refresh'

describe('the pull-down rules', () => {
  it.each([
    [-20, 0],
    [0, 0],
    [30, 30],
    [50, 50],
    // half as far beyond the head, a quarter beyond twice it
    [80, 65],
    [100, 75],
    [180, 95],
  ])('a finger %i px down moves the screen %i px', (finger, screen) => {
    // The head is 50 px high. A finger at 180 px gives 50 in full, 25 for the next 50 and 20 for
    // the last 80, so 95; an upward pull gives 0.
    expect(pullEase(finger)).toBe(screen)
  })

  it.each([
    [0, 'normal'],
    [1, 'pulling'],
    [49, 'pulling'],
    [50, 'loosing'],
    [75, 'loosing'],
  ] as const)('at %i px the head says %s', (distance, status) => {
    // The limit belongs to the upper side: 49 px still says pull on, 50 px already says let go.
    expect(pullStatus(distance)).toBe(status)
  })
})

/** A one-finger touch event at `y` (px), x fixed. */
function touch(type: string, y: number | null, x = 100): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A plain `Event` has no `touches`, so the list is attached by hand; it is empty for `touchend`,
  // when no finger is left on the screen.
  Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientX: x, clientY: y }] })
  return event
}

function widget(props: { disabled?: boolean, scrollTop?: number } = {}) {
  const scroller = document.createElement('div')
  // Shadows the element's own `scrollTop`, so a test can claim a scrolled screen without any
  // layout.
  Object.defineProperty(scroller, 'scrollTop', { value: props.scrollTop ?? 0, writable: true })
  const wrapper = mount(PullRefresh, {
    props: { 'modelValue': false, 'disabled': props.disabled ?? false, scroller, 'onUpdate:modelValue': (v: boolean) => wrapper.setProps({ modelValue: v }) },
    slots: { default: '<p>内容</p>' },
    attachTo: document.body,
  })
  const track = wrapper.find('.yq-pull__track').element as HTMLElement
  // `to` holds distances from the start of the touch at 100 px, not positions. With `release`
  // false the finger stays down, so the state in the middle of a pull can be read.
  const drag = async (to: number[], release = true): Promise<void> => {
    track.dispatchEvent(touch('touchstart', 100))
    for (const y of to)
      track.dispatchEvent(touch('touchmove', 100 + y))
    if (release)
      track.dispatchEvent(touch('touchend', null))
    await nextTick()
  }
  const head = (): string => wrapper.find('.yq-pull__head').text()
  const shift = (): string => track.style.transform
  return { wrapper, scroller, drag, head, shift }
}

describe('the pull-down widget', () => {
  it('follows the finger, says what letting go would do, and refreshes when let go past the head', async () => {
    const { wrapper, drag, head, shift } = widget()
    await drag([20, 30], false)
    expect([head(), shift()]).toEqual(['下拉即可刷新...', 'translate3d(0, 30px, 0)'])
    await drag([20, 100], false)
    // 100 px of finger is 50 + 25 = 75 px of screen, past the head.
    expect([head(), shift()]).toEqual(['释放即可刷新...', 'translate3d(0, 75px, 0)'])
    await drag([20, 100])
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    // After letting go the screen rests at the head's 50 px, not at the 75 px of the drag, for as
    // long as `modelValue` is true.
    expect([head(), shift()]).toEqual(['加载中...', 'translate3d(0, 50px, 0)'])
    // a drag while it runs does nothing
    await drag([20, 120])
    expect(wrapper.emitted('refresh')).toHaveLength(1)
    // The parent ends the refresh by setting the model back to false; the widget then clears its
    // text and transform.
    await wrapper.setProps({ modelValue: false })
    expect([head(), shift()]).toEqual(['', ''])
    wrapper.unmount()
  })

  it('goes back without a refresh when let go before the head', async () => {
    const { wrapper, drag, head, shift } = widget()
    await drag([20, 40])
    expect(wrapper.emitted('refresh')).toBeUndefined()
    expect([head(), shift()]).toEqual(['', ''])
    wrapper.unmount()
  })

  it.each([
    ['while it is turned off', { disabled: true }, [20, 120]],
    ['from a screen scrolled down', { scrollTop: 300 }, [20, 120]],
    ['for a drag upwards', {}, [-20, -120]],
  ] as const)('does not pull %s', async (_case, props, moves) => {
    const { wrapper, drag, shift } = widget(props)
    // Looked at with the finger still down: after a release the transform could be empty simply
    // because the screen had gone back.
    await drag([...moves], false)
    expect(shift()).toBe('')
    await drag([...moves])
    expect(wrapper.emitted('refresh')).toBeUndefined()
    wrapper.unmount()
  })

  it('lets a sideways drag be', async () => {
    const { wrapper, shift } = widget()
    const track = wrapper.find('.yq-pull__track').element
    track.dispatchEvent(touch('touchstart', 100, 100))
    // 60 px across and 15 px down: mostly sideways, so the event must stay unprevented for
    // whatever else handles such a drag.
    const sideways = touch('touchmove', 115, 160)
    track.dispatchEvent(sideways)
    await nextTick()
    expect([shift(), sideways.defaultPrevented]).toEqual(['', false])
    wrapper.unmount()
  })

  it('stops the page from scrolling while it pulls', async () => {
    const { wrapper } = widget()
    const track = wrapper.find('.yq-pull__track').element
    track.dispatchEvent(touch('touchstart', 100))
    const first = touch('touchmove', 120)
    track.dispatchEvent(first)
    // The very first move has to be cancelled already, since a browser that has begun to scroll no
    // longer lets later moves stop it.
    expect(first.defaultPrevented).toBe(true)
    wrapper.unmount()
  })
})
