/*
 * Checks the plain registration screen, from its field limits and consent box to the request it
 * sends and the way back afterwards. Each test starts with home and the sign-in screen on the
 * stack, so the mounted screen is the third and a successful registration returns to two. `filled`
 * supplies valid fields but leaves the consent box unticked; a test that wants a request must call
 * `agree` before it taps. The clock is fake, so the delay before going back passes only when a
 * test advances it.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Register from './register.vue'
import { agree, button, CODE, expectCodeButton, fill, input, PASSWORD, PHONE, tap } from './test-kit'

const REGISTER = '/addons/zorvan/user/mobilelogin'

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.stack.push('/pages2/pages/login/index')
})

/**
 * `values` is spread last and so replaces a default: passing an empty string for one placeholder
 * leaves the other two fields valid.
 */
async function filled(values: Record<string, string> = {}) {
  const { wrapper } = await mountScreen(world, Register, '/pages2/pages/login/register')
  await fill(wrapper, { [PHONE]: '13912345678', [CODE]: '5555', [PASSWORD]: 'abc123', ...values })
  return wrapper
}

describe('registration screen', () => {
  it('shows its heading and subtitle and keeps the fields within their limits', async () => {
    // Without its spaces the number is 139123456780, twelve digits, and is cut to eleven. The
    // password has 17 letters and a space; the first 16, up to "p", remain.
    const wrapper = await filled({ [PHONE]: ' 139 1234 5678 0', [PASSWORD]: 'abcdefghijklmnopq ' })
    expect(wrapper.find('h1').text()).toBe('注册账号')
    expect(wrapper.find('.login-page__subtitle').text()).toBe('请使用手机号，快速注册')
    expect(input(wrapper, PHONE).element.value).toBe('13912345678')
    expect(input(wrapper, PASSWORD).element.value).toBe('abcdefghijklmnop')
    expect(input(wrapper, PASSWORD).attributes('type')).toBe('password')
  })

  it.each([PHONE, CODE, PASSWORD])('"立即注册" is disabled while "%s" is empty', async (empty) => {
    const wrapper = await filled({ [empty]: '' })
    expect(button(wrapper, '立即注册').element.disabled).toBe(true)
  })

  // The second row breaks both rules at once; its single toast shows that consent is checked
  // before the password length.
  it.each([
    ['consent missing', false, 'abc123', '请阅读并同意用户协议和隐私协议'],
    ['consent missing and a short password', false, 'abc12', '请阅读并同意用户协议和隐私协议'],
    ['a password of 5 characters', true, 'abc12', '请输入至少6位密码'],
  ])('%s: one toast, nothing sent', async (_name, agreed, password, toast) => {
    const wrapper = await filled({ [PASSWORD]: password })
    if (agreed)
      await agree(wrapper)
    await tap(button(wrapper, '立即注册'))
    expect(world.platform.feedback.toastTexts).toEqual([toast])
    expect(world.platform.http.requests).toEqual([])
  })

  it('the notice links leave the consent box alone', async () => {
    const wrapper = await filled()
    // Spying after the mount keeps the calls down to those of the two links.
    const push = vi.spyOn(world.platform.stack, 'push')
    await tap(wrapper.find('[data-notice="13"]'))
    await tap(wrapper.find('[data-notice="12"]'))
    expect(push.mock.calls).toEqual([
      ['/pages2/pages/my/details?id=13&title=用户协议'],
      ['/pages2/pages/my/details?id=12&title=隐私协议'],
    ])
    // The refusal proves that the box is still unticked: had a link click ticked it, this tap
    // would have sent the form.
    await tap(button(wrapper, '立即注册'))
    expect(world.platform.feedback.toastTexts).toEqual(['请阅读并同意用户协议和隐私协议'])
  })

  // The last row has a known prefix but ten digits, so its length is what gets it refused.
  it.each([
    ['14412345678', true],
    ['15412345678', true],
    ['12012345678', false],
    ['1391234567', false],
  ])('the code button takes %s: %s', async (mobile, accepted) => {
    await expectCodeButton(world, await filled(), mobile, accepted, 'register')
  })
})

describe('registering', () => {
  it('sends the registration without invite or source; "注册成功" and back 500 ms later', async () => {
    world.platform.http.on(REGISTER, ok())
    const wrapper = await filled()
    await agree(wrapper)
    await tap(button(wrapper, '立即注册'))
    expect(world.platform.http.last(REGISTER)).toMatchObject({ method: 'POST' })
    expect(world.platform.http.last(REGISTER)!.params).toEqual({ mobile: '13912345678', captcha: '5555', password: 'abc123', event: 'register' })
    expect(world.platform.feedback.toastTexts).toEqual(['注册成功'])
    // Stops one millisecond short of `REGISTER_BACK_DELAY`, so both a shorter and a longer delay
    // would fail here.
    vi.advanceTimersByTime(499)
    expect(stackPaths(world)).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/index'])
  })

  it('two quick taps send one request', async () => {
    world.platform.http.on(REGISTER, 'never')
    const wrapper = await filled()
    await agree(wrapper)
    // Plain triggers are used because `tap` would flush all pending promises between the two
    // clicks. The reply never comes, so the first request is still running at the second click.
    const submit = button(wrapper, '立即注册')
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(world.platform.http.sent(REGISTER)).toHaveLength(1)
  })

  it('after a refusal the fields keep their content and the button works again', async () => {
    world.platform.http.on(REGISTER, fail('验证码不正确'))
    const wrapper = await filled()
    await agree(wrapper)
    await tap(button(wrapper, '立即注册'))
    expect(world.platform.feedback.toastTexts).toEqual(['验证码不正确'])
    expect(input(wrapper, CODE).element.value).toBe('5555')
    await tap(button(wrapper, '立即注册'))
    expect(world.platform.http.sent(REGISTER)).toHaveLength(2)
    // Twice the delay passes, which shows that a refusal starts no timer for going back.
    vi.advanceTimersByTime(1000)
    expect(stackPaths(world)).toHaveLength(3)
  })

  it('a tap while waiting to go back does not register again', async () => {
    world.platform.http.on(REGISTER, ok())
    const wrapper = await filled()
    await agree(wrapper)
    await tap(button(wrapper, '立即注册'))
    // The clock has not moved since the success, so the screen is still open. The `done` flag in
    // `useRegistration` stops this tap, as the request itself is already over.
    await tap(button(wrapper, '立即注册'))
    expect(world.platform.http.sent(REGISTER)).toHaveLength(1)
  })
})
