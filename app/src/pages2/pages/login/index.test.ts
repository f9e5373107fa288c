/*
 * Checks the password sign-in screen together with the steps that follow a sign-in: storing the
 * user, moving the two fleet channels and restarting the stack. The form tests stay on the screen,
 * while the later ones give the login endpoint an answer and follow its effects through the store,
 * the key-value storage, the sockets and the page stack. A request leaves only after the consent
 * box is ticked, so these tests call agree() before tapping. The delayed part of a sign-in runs
 * only when a test advances the fake clock.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Index from './index.vue'
import { agree, button, fill, fleetSockets, input, openFleet, tap } from './test-kit'

const LOGIN = '/addons/zorvan/user/login'
const PHONE = '请输入手机号'
const PASSWORD = '请输入密码'
/**
 * The user record of a good answer. Fields passed in win even when they are undefined, which is
 * how the tests below take the token away.
 */
const user = (fields: Record<string, unknown> = {}) => ({ user_id: 7, token: 'tok-7', mobile: '13800138000', nickname: '乘客', ...fields })

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
})

async function open() {
  const screen = await mountScreen(world, Index, '/pages2/pages/login/index')
  return screen.wrapper
}

/**
 * Fills both fields but leaves the consent box alone, so a test that wants to send must tick it
 * itself.
 */
async function filled() {
  const wrapper = await open()
  await fill(wrapper, { [PHONE]: '13800138000', [PASSWORD]: 'secret1' })
  return wrapper
}

describe('password sign-in form', () => {
  it('shows the heading and enables "登录" only with both fields filled', async () => {
    const wrapper = await open()
    expect(wrapper.find('h1').text()).toBe('账号登录')
    const login = button(wrapper, '登录')
    expect(login.element.disabled).toBe(true)
    await fill(wrapper, { [PHONE]: '13800138000' })
    expect(login.element.disabled).toBe(true)
    // Now only the password is filled, the reverse of the step before, so each field is tried
    // alone.
    await fill(wrapper, { [PHONE]: '', [PASSWORD]: 'secret1' })
    expect(login.element.disabled).toBe(true)
    await fill(wrapper, { [PHONE]: '13800138000' })
    expect(login.element.disabled).toBe(false)
  })

  it('keeps digits only, at most 11, trimmed, and at most 16 password characters', async () => {
    const wrapper = await open()
    // The phone holds 13 digits once spaces and dashes are gone, and the trailing 99 falls away.
    await fill(wrapper, { [PHONE]: ' 138-0013 8000 99', [PASSWORD]: '  abcdefghijklmnopqrs' })
    expect(input(wrapper, PHONE).element.value).toBe('13800138000')
    // the password keeps its first 16 characters (the spaces count), sent trimmed
    world.platform.http.on(LOGIN, 'never')
    await agree(wrapper)
    await tap(button(wrapper, '登录'))
    // The two leading spaces take up two of the 16 places, so 14 letters are kept, a to n, and the
    // trim then removes the spaces.
    expect(world.platform.http.last(LOGIN)!.params).toMatchObject({ mobile: '13800138000', password: 'abcdefghijklmn' })
  })

  it('hides the password until the eye icon is tapped, and again on the next tap', async () => {
    const wrapper = await open()
    const field = input(wrapper, PASSWORD)
    const eye = wrapper.find('button.login-field__eye-button')
    const picture = () => eye.find('.login-field__eye').attributes('src')
    expect(field.attributes('type')).toBe('password')
    expect(eye.attributes()).toMatchObject({ 'aria-label': '显示密码', 'aria-pressed': 'false' })
    // The picture is remembered and compared with the later one, so the test does not depend on a
    // file name.
    const crossed = picture()
    await tap(eye)
    expect(picture()).not.toBe(crossed)
    expect(field.attributes('type')).toBe('text')
    expect(eye.attributes()).toMatchObject({ 'aria-label': '隐藏密码', 'aria-pressed': 'true' })
    await tap(eye)
    expect(field.attributes('type')).toBe('password')
  })

  it.each([
    ['忘记密码?', '.forget-link', '/pages2/pages/login/forget-pwd', { type: '1' }],
    ['立即注册', '.register-link', '/pages2/pages/login/register', {}],
  ])('"%s" opens its screen', async (_text, selector, path, query) => {
    const wrapper = await open()
    await tap(wrapper.find(selector))
    expect(world.platform.stack.top()).toMatchObject({ path, query })
  })
})

describe('consent', () => {
  it('unchecked: toast and nothing sent', async () => {
    const wrapper = await filled()
    await tap(button(wrapper, '登录'))
    expect(world.platform.feedback.toastTexts).toEqual(['请阅读并同意用户协议和隐私协议'])
    expect(world.platform.http.requests).toEqual([])
  })

  it.each([
    ['13', '/pages2/pages/my/details?id=13&title=用户协议'],
    ['12', '/pages2/pages/my/details?id=12&title=隐私协议'],
  ])('notice %s opens without touching the box', async (id, url) => {
    // The spy still lets the real push run; it is there to see the full address, title included,
    // as the screen passes it.
    const push = vi.spyOn(world.platform.stack, 'push')
    const wrapper = await filled()
    await tap(wrapper.find(`[data-notice="${id}"]`))
    expect(push).toHaveBeenCalledWith(url)
    expect(wrapper.find('.agreement__box').attributes('aria-checked')).toBe('false')
    // Reading a notice is not consent, so the sign-in must still be refused after it.
    await tap(button(wrapper, '登录'))
    expect(world.platform.http.requests).toEqual([])
  })

  it('the box toggles on each tap', async () => {
    const wrapper = await open()
    const box = wrapper.find('.agreement__box')
    await tap(box)
    expect(box.attributes('aria-checked')).toBe('true')
    await tap(box)
    expect(box.attributes('aria-checked')).toBe('false')
  })
})

describe('signing in', () => {
  it('sends mobile, password, an empty cid and app_type 1', async () => {
    // The request is never answered, so nothing after it can run and only what was sent is looked
    // at.
    world.platform.http.on(LOGIN, 'never')
    const wrapper = await filled()
    await agree(wrapper)
    await tap(button(wrapper, '登录'))
    expect(world.platform.http.last(LOGIN)).toMatchObject({
      method: 'POST',
      params: { mobile: '13800138000', password: 'secret1', cid: '', app_type: '1' },
    })
  })

  it('moves the anonymous fleet channels to the user: closed at once, reopened with user_id 500 ms later', async () => {
    const store = useStore()
    // Both channels first run under an anonymous id, as they would for a passenger who is not
    // signed in.
    store.opendcSocket(321)
    store.opendjSocket(321)
    expect(openFleet(world)).toEqual(['321', '321'])
    // The old sockets must be taken now, because after the sign-in the same helper returns the new
    // ones.
    const anonymous = fleetSockets(world)
    world.platform.http.on(LOGIN, ok({ userinfo: user() }))

    const wrapper = await filled()
    await agree(wrapper)
    await tap(button(wrapper, '登录'))

    // The old channels close as soon as the answer is handled, before the user is stored; only the
    // restart and the reopening wait for the delay.
    expect(anonymous.map(s => s!.closedByApp)).toEqual([true, true])
    expect(world.platform.kv.get('token')).toBe('tok-7')
    expect(store.userInfo).toMatchObject({ user_id: 7, mobile: '13800138000' })
    expect(world.platform.feedback.toastTexts).toEqual(['登录成功'])

    vi.advanceTimersByTime(499)
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/index'])
    // During the wait the helper still finds the old, closed pair, so no channel has been opened
    // too early.
    expect(fleetSockets(world)).toEqual(anonymous)

    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual(['/pages/home/index'])
    expect(fleetSockets(world)).not.toContain(anonymous[0])
    expect(fleetSockets(world)).not.toContain(anonymous[1])
    expect(openFleet(world)).toEqual(['7', '7'])
    // Within three more seconds each new channel has sent the id a second time. The old ones stay
    // at one message each, so nothing keeps sending on them after the close.
    vi.advanceTimersByTime(3000)
    expect(fleetSockets(world).map(s => s!.sent)).toEqual([['7', '7'], ['7', '7']])
    expect(anonymous.map(s => s!.sent.length)).toEqual([1, 1])
  })

  it('a refusal shows only the server message and keeps the fields', async () => {
    const store = useStore()
    world.platform.http.on(LOGIN, fail('密码错误'))
    const wrapper = await filled()
    await agree(wrapper)
    await tap(button(wrapper, '登录'))
    // Twice the delay of a successful sign-in, so a restart or a second toast set off by the
    // refusal would have shown up by now.
    vi.advanceTimersByTime(1000)
    expect(world.platform.feedback.toastTexts).toEqual(['密码错误'])
    expect(input(wrapper, PHONE).element.value).toBe('13800138000')
    expect(input(wrapper, PASSWORD).element.value).toBe('secret1')
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/index'])
    expect(store.token).toBe('')
  })

  it('two quick taps send two sign-in requests', async () => {
    world.platform.http.on(LOGIN, 'never')
    const wrapper = await filled()
    await agree(wrapper)
    const login = button(wrapper, '登录')
    // The form keeps no lock while a request runs, so each click sends its own. The WeChat button
    // on the choice screen behaves the other way.
    await login.trigger('click')
    await login.trigger('click')
    await flushPromises()
    expect(world.platform.http.sent(LOGIN)).toHaveLength(2)
  })

  // Each row fails one of the checks on the answer: the record must be an object, and its token
  // must be text with something other than spaces in it. A number or a record as token is refused,
  // not converted.
  it.each([
    ['no userinfo', {}],
    ['userinfo that is a text', { userinfo: 'x' }],
    ['no data at all', null],
    ['a user without a token', { userinfo: user({ token: undefined }) }],
    ['an empty token', { userinfo: user({ token: '' }) }],
    ['a blank token', { userinfo: user({ token: '   ' }) }],
    ['a token that is a number', { userinfo: user({ token: 12345 }) }],
    ['a token that is null', { userinfo: user({ token: null }) }],
    ['a token that is a record', { userinfo: user({ token: { value: 'tok-7' } }) }],
  ])('an answer with %s signs nobody in and says so', async (_name, data) => {
    const store = useStore()
    // One open channel is enough here, as it only has to show that it survives the failed sign-in.
    store.opendcSocket(321)
    const anonymous = world.platform.socket.latest(2342)!
    world.platform.http.on(LOGIN, ok(data))
    const wrapper = await filled()
    await agree(wrapper)
    await tap(button(wrapper, '登录'))
    vi.advanceTimersByTime(1000)
    expect(world.platform.feedback.toastTexts).toEqual(['登录失败，请稍后重试'])
    // The answer is checked before anything is closed or stored, so the anonymous channel goes on
    // working and the passenger loses nothing.
    expect(anonymous.closed).toBe(false)
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(world.platform.kv.get('token')).toBeUndefined()
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/index'])
  })
})
