/*
 * Checks the screen where a passenger chooses how to sign in, and above all the WeChat way. One
 * tap runs a fixed chain: profile, sign-in code, user information, a request for the open id and
 * then the sign-in itself, each step needing the one before. The setup makes every step succeed up
 * to the last request, which each test answers for itself; other tests break one link and check
 * that nothing after it runs. A completed chain changes the store, the fleet channels and the page
 * stack, partly after a short delay.
 */
import type { TestWorld } from '../../../../test/harness'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Login from './login.vue'
import { button, fleetSockets, openFleet, tap } from './test-kit'

const OPENID = '/addons/zorvan/wx_login/getOpenid'
const WXLOGIN = '/addons/zorvan/wx_login/wxlogin'
/**
 * A user with a phone number, which leads home; a test that sets the mobile to something empty
 * leads to phone binding.
 */
const user = (fields: Record<string, unknown> = {}) => ({ user_id: 9, token: 'tok-9', mobile: '13900139000', ...fields })

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  const { wechat } = world.platform
  wechat.profile = { nickName: '小骐' }
  wechat.code = 'code-42'
  // The name here differs from the one in the profile, so the request shows which of the two is
  // sent.
  wechat.user = { nickName: '别的名字', openId: 'o-x', unionId: 'u-x', encryptedData: 'ENC==', iv: 'IV==' }
  world.platform.http.on(OPENID, ok({ openid: 'open-9', unionId: 'union-9', grant: 'grant-9' }))
})

async function open(url = '/pages2/pages/login/login?url=/pages/home/index') {
  return (await mountScreen(world, Login, url)).wrapper
}

/**
 * Opens the screen and makes one attempt. The server answers must be set before the call, since
 * the whole chain may have run by the time it returns.
 */
async function wechatTap() {
  const wrapper = await open()
  await tap(button(wrapper, '微信一键登录'))
  return wrapper
}

describe('sign-in choice', () => {
  it('shows the name and opens the password sign-in', async () => {
    const wrapper = await open()
    expect(wrapper.text()).toContain('云骐速达')
    await tap(button(wrapper, '手机号密码登录'))
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/login/index')
  })

  it('offers a way back when a screen lies below', async () => {
    const wrapper = await open()
    await tap(wrapper.find('.choice-page__back'))
    expect(stackPaths(world)).toEqual(['/pages/home/index'])
  })

  it('offers no way back as the only screen', async () => {
    // A fresh world has an empty stack, unlike the one from the setup with home on it, so the
    // mounted screen becomes the only entry.
    world = createWorld()
    const wrapper = await open()
    expect(stackPaths(world)).toEqual(['/pages2/pages/login/login'])
    expect(wrapper.find('.choice-page__back').exists()).toBe(false)
  })
})

describe('weChat sign-in', () => {
  it('asks for the profile, then the code and user information, then the two server steps', async () => {
    // The last request stays open, which keeps the effects of a completed sign-in out of this
    // test.
    world.platform.http.on(WXLOGIN, 'never')
    await wechatTap()
    expect(world.platform.wechat.calls).toEqual(['profile:用于完善会员资料', 'login', 'userInfo'])
    // The code and the encrypted data go only to the first request. The three values of its answer
    // are passed on to the second, along with the name from the profile.
    expect(world.platform.http.requests.map(r => [r.method, r.path, r.params])).toEqual([
      ['POST', OPENID, { code: 'code-42', encryptedData: 'ENC==', iv: 'IV==' }],
      ['POST', WXLOGIN, { openid: 'open-9', unionId: 'union-9', grant: 'grant-9', wx_name: '小骐', cid: '' }],
    ])
  })

  it('with a phone: channels closed, user kept, home at once; "授权成功" and channels under user_id 100 ms later', async () => {
    const store = useStore()
    store.opendcSocket(555)
    store.opendjSocket(555)
    openFleet(world)
    // Taken before the tap, for the helper finds the new sockets once the channels are reopened.
    const anonymous = fleetSockets(world)
    world.platform.http.on(WXLOGIN, ok({ userinfo: user() }))

    await wechatTap()

    expect(anonymous.map(s => s!.closedByApp)).toEqual([true, true])
    expect(world.platform.kv.get('token')).toBe('tok-9')
    expect(store.userInfo).toMatchObject({ user_id: 9 })
    // Here the stack restarts at once and the toast waits, the reverse of the password sign-in,
    // where the toast comes first and the restart 500 ms later.
    expect(stackPaths(world)).toEqual(['/pages/home/index'])
    expect(world.platform.feedback.toastTexts).toEqual([])
    expect(fleetSockets(world)).toEqual(anonymous)

    vi.advanceTimersByTime(99)
    expect(world.platform.feedback.toastTexts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(world.platform.feedback.toastTexts).toEqual(['授权成功'])
    expect(openFleet(world)).toEqual(['9', '9'])
  })

  // All three forms of a missing phone count as not bound. The passenger is signed in all the
  // same, so the channels still open under the user's id.
  it.each([
    ['an empty mobile', ''],
    ['no mobile field', undefined],
    ['a null mobile', null],
  ])('with %s it ends on the phone binding screen', async (_name, mobile) => {
    world.platform.http.on(WXLOGIN, ok({ userinfo: user({ mobile }) }))
    await wechatTap()
    // The stack has been restarted, so there is no screen below to go back to from the phone
    // binding.
    expect(stackPaths(world)).toEqual(['/pages2/pages/login/phone'])
    expect(world.platform.stack.top()!.query).toEqual({ type: '0' })
    vi.advanceTimersByTime(100)
    expect(world.platform.feedback.toastTexts).toEqual(['授权成功'])
    expect(openFleet(world)).toEqual(['9', '9'])
  })

  // Each row holds a name, the step to refuse and the calls expected up to that point. The refused
  // step is the last one tried, and no request goes out.
  it.each([
    ['the profile', (world: TestWorld) => { world.platform.wechat.grantProfile = false }, ['profile:用于完善会员资料']],
    ['the sign-in code', (world: TestWorld) => { world.platform.wechat.grantLogin = false }, ['profile:用于完善会员资料', 'login']],
    ['the user information', (world: TestWorld) => {
      // The replaced method no longer records its call, so the expected list for this row ends at
      // the login step.
      vi.spyOn(world.platform.wechat, 'getUserInfo').mockRejectedValue(new Error('getUserInfo:fail'))
    }, ['profile:用于完善会员资料', 'login']],
  ])('a refusal of %s ends the attempt without a word', async (_name, refuse, calls) => {
    refuse(world)
    await wechatTap()
    // Longer than the 100 ms that a completed sign-in waits before its toast, so the silence
    // checked below is not just a matter of timing.
    vi.advanceTimersByTime(1000)
    expect(world.platform.wechat.calls).toEqual(calls)
    expect(world.platform.http.requests).toEqual([])
    expect(world.platform.feedback.toastTexts).toEqual([])
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/login'])
  })

  it('a refused WeChat account shows the server message and stays; the next tap tries again', async () => {
    world.platform.http.on(WXLOGIN, fail('该微信账号已被禁用'))
    const wrapper = await wechatTap()
    vi.advanceTimersByTime(1000)
    expect(world.platform.feedback.toastTexts).toEqual(['该微信账号已被禁用'])
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/login'])
    // The refusal has to release the button, or this tap would be ignored like one made during a
    // running attempt.
    await tap(button(wrapper, '微信一键登录'))
    expect(world.platform.http.sent(WXLOGIN)).toHaveLength(2)
  })

  // The open id must be text that is not empty, and the grant must be text too. The union id is
  // not required, as the retry below succeeds in sending an empty one.
  it.each([
    ['no data', null],
    ['no openid', { unionId: 'union-9', grant: 'grant-9' }],
    ['an empty openid', { openid: '', unionId: 'union-9', grant: 'grant-9' }],
    ['no grant', { openid: 'open-9', unionId: 'union-9' }],
    ['a grant that is no text', { openid: 'open-9', unionId: 'union-9', grant: 9 }],
    ['a list', []],
  ])('an open-id answer with %s signs nobody in and says so', async (_name, data) => {
    world.platform.http.on(OPENID, ok(data))
    const wrapper = await wechatTap()
    vi.advanceTimersByTime(1000)
    // The chain stops between the two requests, so the sign-in endpoint never receives incomplete
    // values.
    expect(world.platform.http.sent(WXLOGIN)).toHaveLength(0)
    expect(world.platform.feedback.toastTexts).toEqual(['登录失败，请稍后重试'])
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/login'])
    // and the button works again
    world.platform.http.on(OPENID, ok({ openid: 'open-9', unionId: '', grant: 'grant-9' })).on(WXLOGIN, 'never')
    await tap(button(wrapper, '微信一键登录'))
    expect(world.platform.http.last(WXLOGIN)!.params).toMatchObject({ openid: 'open-9', unionId: '', grant: 'grant-9' })
  })

  // The same check of the user record applies as for the password sign-in, so a missing, empty or
  // numeric token leaves the app signed out.
  it.each([
    ['no userinfo', {}],
    ['a user without a token', { userinfo: user({ token: undefined }) }],
    ['an empty token', { userinfo: user({ token: '' }) }],
    ['a token that is a number', { userinfo: user({ token: 9 }) }],
  ])('a sign-in answer with %s signs nobody in and says so', async (_name, data) => {
    world.platform.http.on(WXLOGIN, ok(data))
    await wechatTap()
    vi.advanceTimersByTime(1000)
    expect(world.platform.feedback.toastTexts).toEqual(['登录失败，请稍后重试'])
    expect(useStore().token).toBe('')
    // Neither the store nor the storage may hold a token, or a later start of the app could take
    // the passenger for signed in.
    expect(world.platform.kv.get('token')).toBeUndefined()
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/login'])
  })

  it('a second tap while an attempt runs starts nothing', async () => {
    // With the last request unanswered the attempt never ends, so the second tap meets a running
    // one and must not even ask WeChat for a new code.
    world.platform.http.on(WXLOGIN, 'never')
    const wrapper = await wechatTap()
    await tap(button(wrapper, '微信一键登录'))
    expect(world.platform.wechat.calls.filter(c => c === 'login')).toHaveLength(1)
    expect(world.platform.http.sent(WXLOGIN)).toHaveLength(1)
  })
})
