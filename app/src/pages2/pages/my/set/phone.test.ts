/*
 * Drives the bound-number screen and the change-number screen against a fake platform that records
 * requests, toasts and the page stack. Before each test a new world gets one page on its stack, a
 * user record in the store and a success answer for the SMS route. The helpers mount the change
 * screen, fill it and tap it, and the assertions then read what the platform recorded. Timers are
 * faked, so the resend countdown and the delayed return move only when a test advances the clock.
 */
import type { UserInfo } from '@yunqi/types'
import type { MountedScreen, TestWorld } from '../../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths } from '../../../../../test/harness'
import PhoneChange from './phone-change.vue'
import PhoneNumber from './phone-number.vue'

const NUMBER = '/pages2/pages/my/set/phone-number'
const CHANGE = '/pages2/pages/my/set/phone-change'
const SMS = '/api/sms/send'
const CHANGEMOBILE = '/addons/zorvan/user/changemobile'
const USER_INFO = '/addons/zorvan/user/userInfo'

let world: TestWorld

/**
 * The overrides are spread last, so user({ mobile: '15012345678' }) still has user_id 7 and token
 * 'tok-7'.
 */
const user = (fields: Partial<UserInfo> = {}): UserInfo => ({ user_id: 7, token: 'tok-7', mobile: '13800000000', ...fields })

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  // The stack starts with exactly one entry; the full-stack assertions further down count from it.
  world.platform.stack.reLaunch('/pages2/pages/my/set/index')
  // getUserInfo is handed the record here, and the number screen then displays that record's
  // mobile.
  useStore().getUserInfo(user())
  world.platform.http.on(`POST ${SMS}`, ok())
})

async function openChange(): Promise<MountedScreen> {
  // The number screen goes underneath first, so that returning from the change screen has a page
  // to land on.
  world.platform.stack.push(NUMBER)
  return mountScreen(world, PhoneChange, CHANGE)
}

/**
 * Leaving out captcha writes an empty string into the code field, so both fields are set on each
 * call.
 */
async function fill(screen: MountedScreen, mobile: string, captcha = '') {
  await screen.wrapper.get('.change-mobile').setValue(mobile)
  await screen.wrapper.get('.change-captcha').setValue(captcha)
}

async function tap(screen: MountedScreen, selector: string) {
  await screen.wrapper.get(selector).trigger('click')
  // Lets the faked request's promise chain settle without moving the fake clock; a pending
  // countdown or delayed return stays pending.
  await flushPromises()
}

const smsText = (screen: MountedScreen) => screen.wrapper.get('.change-sms').text()

describe('current number', () => {
  it('shows the bound number and opens the change screen', async () => {
    const screen = await mountScreen(world, PhoneNumber, NUMBER)
    expect(screen.wrapper.get('.phone-number').text()).toBe('13800000000')
    await tap(screen, '.phone-change')
    expect(stackPaths(world).at(-1)).toBe(CHANGE)
  })

  it('follows the user record', async () => {
    const screen = await mountScreen(world, PhoneNumber, NUMBER)
    useStore().getUserInfo(user({ mobile: '15012345678' }))
    // The store changes after mounting, so the text is correct only once Vue has rendered again.
    await nextTick()
    expect(screen.wrapper.get('.phone-number').text()).toBe('15012345678')
  })
})

describe('sms code', () => {
  // Eleven digits are not enough: 123 and 154 prefixes are refused, as is a ten-digit 150 number,
  // while 150 and 199 numbers pass.
  it.each([
    ['12312345678', false],
    ['15412345678', false],
    ['1501234567', false],
    ['15012345678', true],
    ['19912345678', true],
  ])('%s accepted: %s', async (mobile, accepted) => {
    const screen = await openChange()
    await fill(screen, mobile)
    await tap(screen, '.change-sms')
    if (accepted) {
      expect(world.platform.http.last(SMS)!.params).toEqual({ mobile, event: 'changemobile' })
      expect(world.platform.feedback.toastTexts).toEqual(['短信已发送，请注意查收'])
    }
    else {
      expect(world.platform.http.sent(SMS)).toHaveLength(0)
      expect(world.platform.feedback.toastTexts).toEqual(['请输入手机号'])
      // The unchanged label shows that a refused number starts no countdown.
      expect(smsText(screen)).toBe('获取验证码')
    }
  })

  it('counts down and ignores taps while running', async () => {
    const screen = await openChange()
    await fill(screen, '15012345678')
    await tap(screen, '.change-sms')
    await tap(screen, '.change-sms')
    // One second after the request the label reads 59, so the countdown starts from 60.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(smsText(screen)).toBe('59秒重发')
    await tap(screen, '.change-sms')
    expect(world.platform.http.sent(SMS)).toHaveLength(1)
  })
})

describe('changing the number', () => {
  it('sends the number and code, refreshes the user, says so and goes back 1000 ms later', async () => {
    world.platform.http.on(`POST ${CHANGEMOBILE}`, ok())
    world.platform.http.on(`POST ${USER_INFO}`, ok(user({ mobile: '15012345678' })))
    const screen = await openChange()
    await fill(screen, '15012345678', '1234')
    await tap(screen, '.change-submit')
    expect(world.platform.http.last(CHANGEMOBILE)!.params).toEqual({ mobile: '15012345678', captcha: '1234' })
    expect(world.platform.http.sent(USER_INFO)).toHaveLength(1)
    expect(useStore().userInfo.mobile).toBe('15012345678')
    expect(world.platform.feedback.toastTexts).toEqual(['修改手机号成功'])
    // This tap falls between the success and the return, and must not send the change again.
    await tap(screen, '.change-submit')
    expect(world.platform.http.sent(CHANGEMOBILE)).toHaveLength(1)
    // Stopping at 999 ms and then adding 1 ms pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(stackPaths(world).at(-1)).toBe(CHANGE)
    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual(['/pages2/pages/my/set/index', NUMBER])
  })

  it('sends one request while the first is outstanding', async () => {
    // The request stays unanswered, so the second tap arrives while the first is still in flight.
    world.platform.http.on(`POST ${CHANGEMOBILE}`, 'never')
    const screen = await openChange()
    await fill(screen, '15012345678', '1234')
    await tap(screen, '.change-submit')
    await tap(screen, '.change-submit')
    expect(world.platform.http.sent(CHANGEMOBILE)).toHaveLength(1)
  })

  it('refused: the server message, the countdown runs on, and a corrected code may be sent', async () => {
    world.platform.http.on(`POST ${CHANGEMOBILE}`, fail('验证码不正确'))
    const screen = await openChange()
    await fill(screen, '15012345678', '0000')
    await tap(screen, '.change-sms')
    vi.advanceTimersByTime(1000)
    await tap(screen, '.change-submit')
    expect(world.platform.feedback.toastTexts).toEqual(['短信已发送，请注意查收', '验证码不正确'])
    // One second passed before the refusal and one after it, so 60 has become 58: the refusal
    // neither stops nor restarts the countdown.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(smsText(screen)).toBe('58秒重发')
    // Well beyond the 1000 ms return delay, which shows that a refusal schedules no return.
    vi.advanceTimersByTime(5000)
    expect(stackPaths(world).at(-1)).toBe(CHANGE)
    world.platform.http.on(`POST ${CHANGEMOBILE}`, ok())
    await fill(screen, '15012345678', '1234')
    await tap(screen, '.change-submit')
    expect(world.platform.http.sent(CHANGEMOBILE).map(r => r.params.captcha)).toEqual(['0000', '1234'])
  })

  it('does not go back from a screen opened during the wait', async () => {
    world.platform.http.on(`POST ${CHANGEMOBILE}`, ok())
    const screen = await openChange()
    await fill(screen, '15012345678', '1234')
    await tap(screen, '.change-submit')
    // Another page now covers the change screen; a return that still fired would pop this page
    // instead.
    world.platform.stack.push(NUMBER)
    vi.advanceTimersByTime(1000)
    expect(stackPaths(world)).toEqual(['/pages2/pages/my/set/index', NUMBER, CHANGE, NUMBER])
  })
})
