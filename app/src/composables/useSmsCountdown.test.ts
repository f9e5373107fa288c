/*
 * Runs the SMS button's countdown on fake timers inside a small host component, with the fake
 * platform recording requests and toasts. `mountHost` runs the host's setup, which puts the
 * composable's result into `sms`; the tests then tap, move the clock and read the label. A test
 * registers its answer for `SEND` before it taps, and flushes promises when it wants to see the
 * toast that follows the answer.
 */
import type { TestWorld } from '../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createWorld, mountScreen } from '../../test/harness'
import { isMobileStrict } from '../common/phone'
import { fail, ok } from '../platform/fake'
import { useSmsCountdown } from './useSmsCountdown'

const SEND = '/api/sms/send'
const MOBILE = '15012345678'

let world: TestWorld
let sms: ReturnType<typeof useSmsCountdown>

/**
 * The composable registers its clean-up during setup (page unload and, inside a component,
 * unmount), so it is called from a real component and not directly.
 */
const Host = defineComponent({
  setup() {
    sms = useSmsCountdown({ event: 'changemobile', isValid: isMobileStrict })
    return () => h('button', sms.text.value)
  },
})

async function mountHost() {
  return mountScreen(world, Host, '/pages/home/index')
}

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
})

describe('useSmsCountdown', () => {
  it('counts down 59 … 0 and then offers "重新发送"', async () => {
    world.platform.http.on(SEND, ok())
    await mountHost()
    expect(sms.text.value).toBe('获取验证码')
    sms.tap(MOBILE)
    await flushPromises()
    expect(world.platform.http.sent(SEND).map(r => r.params)).toEqual([{ mobile: MOBILE, event: 'changemobile' }])
    expect(world.platform.feedback.toastTexts).toEqual(['短信已发送，请注意查收'])
    // The label keeps its text during the first second.
    vi.advanceTimersByTime(999)
    expect(sms.text.value).toBe('获取验证码')
    vi.advanceTimersByTime(1)
    expect(sms.text.value).toBe('59秒重发')
    // One second gave 59, so 58 more ticks bring the count to 1 at 59 s.
    vi.advanceTimersByTime(58000)
    expect(sms.text.value).toBe('1秒重发')
    vi.advanceTimersByTime(1000)
    expect(sms.text.value).toBe('0秒重发')
    // Showing 0 is not the end: the tick at 60 s writes the 0, and the next one, at 61 s, finds
    // the count below 1, clears the interval and frees the button.
    expect(sms.running.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(sms.text.value).toBe('重新发送')
    expect(sms.running.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps while counting and sends again after "重新发送"', async () => {
    world.platform.http.on(SEND, ok())
    await mountHost()
    sms.tap(MOBILE)
    sms.tap(MOBILE)
    vi.advanceTimersByTime(30000)
    sms.tap(MOBILE)
    // The clock stands at 60 s now, where the label reads 0 and the button is still locked, so
    // this third repeat is ignored as well.
    vi.advanceTimersByTime(30000)
    sms.tap(MOBILE)
    expect(world.platform.http.sent(SEND)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    sms.tap(MOBILE)
    expect(world.platform.http.sent(SEND)).toHaveLength(2)
    // A fresh tap sets the count back to 60, so its first tick shows 59 again.
    vi.advanceTimersByTime(1000)
    expect(sms.text.value).toBe('59秒重发')
  })

  it('keeps counting when the SMS request is refused', async () => {
    world.platform.http.on(SEND, fail('发送频繁'))
    await mountHost()
    sms.tap(MOBILE)
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['发送频繁'])
    vi.advanceTimersByTime(1000)
    expect(sms.text.value).toBe('59秒重发')
    sms.tap(MOBILE)
    expect(world.platform.http.sent(SEND)).toHaveLength(1)
    // With the second already passed this makes 61 s, the full length of a countdown; the refusal
    // neither shortened nor restarted it.
    vi.advanceTimersByTime(60000)
    expect(sms.text.value).toBe('重新发送')
  })

  it.each([
    ['a prefix 123', '12312345678'],
    ['a prefix 154', '15412345678'],
    ['ten digits', '1501234567'],
    ['nothing', ''],
  ])('refuses %s with "请输入手机号" and nothing else', async (_name, mobile) => {
    await mountHost()
    sms.tap(mobile)
    await flushPromises()
    // Two ticks' worth of time: a countdown started by mistake would have changed the label by
    // now.
    vi.advanceTimersByTime(2000)
    expect(world.platform.feedback.toastTexts).toEqual(['请输入手机号'])
    expect(world.platform.http.requests).toEqual([])
    expect(sms.text.value).toBe('获取验证码')
  })

  it('checks the number before the running countdown: a bad number still gets its toast', async () => {
    world.platform.http.on(SEND, ok())
    await mountHost()
    sms.tap(MOBILE)
    await flushPromises()
    // The countdown is running here. Were `running` tested before `isValid`, this tap would return
    // silently and the second toast would be missing.
    sms.tap('123')
    expect(world.platform.feedback.toastTexts).toEqual(['短信已发送，请注意查收', '请输入手机号'])
  })

  it.each([
    ['the screen is unloaded', (world: TestWorld) => world.platform.stack.reLaunch('/pages2/pages/login/login')],
    ['the component is unmounted', (_world: TestWorld, unmount: () => void) => unmount()],
  ])('stops its timer when %s', async (_name, leave) => {
    world.platform.http.on(SEND, ok())
    const { wrapper } = await mountHost()
    sms.tap(MOBILE)
    // Counted before the answer is flushed, so the one timer is the countdown's interval.
    expect(vi.getTimerCount()).toBe(1)
    leave(world, () => wrapper.unmount())
    expect(vi.getTimerCount()).toBe(0)
  })
})
