/*
 * Checks the password reset screen, from its texts and field filters to the request it sends and
 * the way it leaves. The screen is mounted on top of home and the password sign-in, so a
 * successful reset is seen as the stack shrinking from three entries to two. Most tests start from
 * filled(), which gives a valid form, and spoil one field. Fake timers drive both the SMS
 * countdown and the delay before going back.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import ForgetPwd from './forget-pwd.vue'
import { button, CODE, expectCodeButton, fill, input, PASSWORD, PHONE, SMS_SEND, tap } from './test-kit'

const RESET = '/addons/zorvan/user/resetpwd'

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  // The sign-in lies directly below the tested screen, because it is where the passenger should
  // land after a reset.
  world.platform.stack.push('/pages2/pages/login/index')
})

async function open(type = '1') {
  return (await mountScreen(world, ForgetPwd, `/pages2/pages/login/forget-pwd?type=${type}`)).wrapper
}

/**
 * Fills a valid form on a type 1 screen; values passed in replace the defaults field by field,
 * keyed by placeholder.
 */
async function filled(values: Record<string, string> = {}) {
  const wrapper = await open()
  await fill(wrapper, { [PHONE]: '15012345678', [CODE]: '1234', [PASSWORD]: 'abc123', ...values })
  return wrapper
}

describe('password reset screen', () => {
  // Type 3 is the one with its own subtitle and button text. The row with 9 shows that an unknown
  // type falls back to the texts of type 1.
  it.each([
    ['1', '忘记密码', '使用手机号验证码找回密码', '重置密码'],
    ['2', '重置密码', '使用手机号验证码找回密码', '重置密码'],
    ['3', '设置密码', '设置登录密码', '确定'],
    ['9', '忘记密码', '使用手机号验证码找回密码', '重置密码'],
  ])('type %s reads "%s" / "%s" / "%s"', async (type, heading, subtitle, action) => {
    const wrapper = await open(type)
    expect(wrapper.find('h1').text()).toBe(heading)
    expect(wrapper.find('.login-page__subtitle').text()).toBe(subtitle)
    expect(button(wrapper, action).exists()).toBe(true)
    expect(wrapper.text()).toContain('至于包含数字、字母、符号中的两种元素')
  })

  it.each([PHONE, CODE, PASSWORD])('the button is disabled while "%s" is empty', async (empty) => {
    const wrapper = await filled({ [empty]: '' })
    expect(button(wrapper, '重置密码').element.disabled).toBe(true)
    // A single character enables the button, even in the password field. The button looks only for
    // empty fields; the length of the password is checked on the tap.
    await fill(wrapper, { [empty]: '1' })
    expect(button(wrapper, '重置密码').element.disabled).toBe(false)
  })

  it('keeps digits in the phone and code fields and hides the password', async () => {
    // Without the dashes the phone has 12 digits, 150123456789, and is cut to the first 11. The
    // letter inside the code is dropped.
    const wrapper = await filled({ [PHONE]: '150-1234-5678-9', [CODE]: '12a34' })
    expect(input(wrapper, PHONE).element.value).toBe('15012345678')
    expect(input(wrapper, CODE).element.value).toBe('1234')
    expect(input(wrapper, PASSWORD).attributes('type')).toBe('password')
  })
})

describe('sMS code', () => {
  // The first two numbers have the full length but a prefix that is refused, the third is one
  // digit short, and only the last may request a code.
  it.each([
    ['15412345678', false],
    ['12312345678', false],
    ['1501234567', false],
    ['15012345678', true],
  ])('the code button takes %s: %s', async (mobile, accepted) => {
    await expectCodeButton(world, await filled(), mobile, accepted, 'resetpwd')
  })

  it('counts down on the button and ignores a tap meanwhile', async () => {
    const wrapper = await filled()
    await expectCodeButton(world, wrapper, '15012345678', true, 'resetpwd')
    vi.advanceTimersByTime(1000)
    await tap(wrapper.find('.sms-button'))
    expect(wrapper.find('.sms-button').text()).toBe('59秒重发')
    // The one request is the one sent before the countdown began, so the tap during it added
    // nothing.
    expect(world.platform.http.sent(SMS_SEND)).toHaveLength(1)
  })
})

describe('resetting', () => {
  it('sends mobile, captcha and newpassword; "重置成功" and back 500 ms later', async () => {
    world.platform.http.on(RESET, ok())
    const wrapper = await filled()
    await tap(button(wrapper, '重置密码'))
    expect(world.platform.http.last(RESET)).toMatchObject({
      method: 'POST',
      params: { mobile: '15012345678', captcha: '1234', newpassword: 'abc123' },
    })
    expect(world.platform.feedback.toastTexts).toEqual(['重置成功'])
    // One millisecond short of the delay the screen must still be there; the next one takes it
    // away.
    vi.advanceTimersByTime(499)
    expect(stackPaths(world)).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/index'])
  })

  it('refuses a password under 6 characters before sending', async () => {
    // Five characters are enough to enable the button, so the refusal has to come from the tap
    // itself, before any request.
    const wrapper = await filled({ [PASSWORD]: 'abc12' })
    await tap(button(wrapper, '重置密码'))
    expect(world.platform.feedback.toastTexts).toEqual(['请输入至少6位密码'])
    expect(world.platform.http.requests).toEqual([])
  })

  it('sends one request while one runs, and again after a refusal', async () => {
    // Holds the resolver of the latest request. The handler stores it when a request arrives,
    // which lets the test keep the request open for as long as it needs.
    let answer: (reply: ReturnType<typeof fail>) => void = () => {}
    world.platform.http.on(RESET, () => new Promise(resolve => (answer = resolve)))
    const wrapper = await filled()
    await tap(button(wrapper, '重置密码'))
    await tap(button(wrapper, '重置密码'))
    expect(world.platform.http.sent(RESET)).toHaveLength(1)
    // Ends the first request with a refusal. Only then may the next tap send a second one, which
    // stays open, so there is still just one toast.
    answer(fail('验证码错误'))
    await flushPromises()
    await tap(button(wrapper, '重置密码'))
    expect(world.platform.feedback.toastTexts).toEqual(['验证码错误'])
    expect(world.platform.http.sent(RESET)).toHaveLength(2)
    expect(stackPaths(world)).toHaveLength(3)
  })

  it('does not take away another screen when the passenger left first', async () => {
    world.platform.http.on(RESET, ok())
    const wrapper = await filled()
    await tap(button(wrapper, '重置密码'))
    // The passenger goes back before the delayed step is due. If that step still ran, it would
    // remove the sign-in as well and leave only home.
    world.platform.stack.back()
    vi.advanceTimersByTime(1000)
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/index'])
  })
})
