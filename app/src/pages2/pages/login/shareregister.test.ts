/*
 * Checks the registration screen reached through an invitation link, which differs from the plain
 * one in its invitation code, its identity picker and its looser field rules. `setUp` builds the
 * world with home on the stack, and `filled` mounts the screen with the code YQ2024 in its
 * address. The identity starts empty and is required, so a test that expects a request has to call
 * `pick` before tapping "立即注册". Two tests replace the world from `beforeEach`, one to have the
 * screen alone on the stack and one to configure download addresses; both do so before mounting.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { TestWorld } from '../../../../test/harness'
import type { Settings } from '@/settings'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import ShareRegister from './shareregister.vue'
import { button, CODE, expectCodeButton, fill, input, PASSWORD, PHONE, tap } from './test-kit'

const REGISTER = '/addons/zorvan/user/mobilelogin'

let world: TestWorld

/**
 * Assigns a new `world`, so a second call within a test drops the one from `beforeEach`, and
 * replies registered on that one are lost.
 */
function setUp(settings: Partial<Settings> = {}) {
  world = createWorld({ settings })
  world.platform.stack.reLaunch('/pages/home/index')
}

beforeEach(() => {
  vi.useFakeTimers()
  setUp()
})

/**
 * The default password has five characters and is sent unchanged in the tests below: the minimum
 * of six on the plain registration screen is not applied here.
 */
async function filled(values: Record<string, string> = {}) {
  const { wrapper } = await mountScreen(world, ShareRegister, '/pages2/pages/login/shareregister?invite=YQ2024')
  await fill(wrapper, { [PHONE]: '15012345678', [CODE]: '5555', [PASSWORD]: 'abc12', ...values })
  return wrapper
}

/** Opens the identity picker, taps the option and confirms. */
async function pick(wrapper: VueWrapper<any>, label: '用户' | '司机') {
  await tap(wrapper.find('.identity-field'))
  // Options are matched by their exact text; a label the picker does not offer leaves `option`
  // undefined and makes the next tap throw.
  const option = wrapper.findAll('.van-picker-column__item').find(o => o.text() === label)!
  await tap(option)
  await tap(wrapper.find('.van-picker__confirm'))
}

describe('invitation registration screen', () => {
  it('shows the heading, the invitation code and an empty identity', async () => {
    const wrapper = await filled()
    expect(wrapper.find('h1').text()).toBe('注册账号')
    expect(wrapper.find('.login-page__subtitle').text()).toBe('请使用手机号，快速注册')
    expect(wrapper.find<HTMLInputElement>('.invite-field input').element.value).toBe('邀请码 YQ2024')
    expect(input(wrapper, '请选择身份').element.value).toBe('')
    // There is no consent box on this screen, so no test here ticks one before registering.
    expect(wrapper.find('.agreement').exists()).toBe(false)
  })

  it('keeps a phone field without length limit, trimmed', async () => {
    // Twelve digits stay in the field, where the plain screen would cut them to eleven. The number
    // is turned down only when a code is asked for.
    const wrapper = await filled({ [PHONE]: ' 150123456789 ' })
    expect(input(wrapper, PHONE).element.value).toBe('150123456789')
    await tap(wrapper.find('.sms-button'))
    expect(world.platform.feedback.toastTexts).toEqual(['请输入手机号'])
  })

  it.each([PHONE, CODE, PASSWORD])('"立即注册" is disabled while "%s" is empty', async (empty) => {
    const wrapper = await filled({ [empty]: '' })
    expect(button(wrapper, '立即注册').element.disabled).toBe(true)
  })

  // The accepted prefixes differ from those of the plain registration screen, which takes 144 and
  // 154; both are refused here.
  it.each([
    ['14412345678', false],
    ['14512345678', true],
    ['15412345678', false],
    ['19912345678', true],
  ])('the code button takes %s: %s', async (mobile, accepted) => {
    await expectCodeButton(world, await filled(), mobile, accepted, 'register')
  })

  it.each([
    ['用户', '1'],
    ['司机', '2'],
  ] as const)('the picker shows "%s" and registers it as source %s', async (label, source) => {
    // What matters is the request, so the reply is left out and no toast or way back follows.
    world.platform.http.on(REGISTER, 'never')
    const wrapper = await filled()
    await pick(wrapper, label)
    expect(input(wrapper, '请选择身份').element.value).toBe(label)
    await tap(button(wrapper, '立即注册'))
    // `invite` comes from the address of the screen and `source` from the picked label: "用户"
    // becomes '1', "司机" becomes '2'.
    expect(world.platform.http.last(REGISTER)!.params).toEqual({
      mobile: '15012345678',
      captcha: '5555',
      password: 'abc12',
      event: 'register',
      invite: 'YQ2024',
      source,
    })
  })

  it('a cancelled picker leaves the identity empty', async () => {
    const wrapper = await filled()
    await tap(wrapper.find('.identity-field'))
    await tap(wrapper.find('.van-picker__cancel'))
    expect(input(wrapper, '请选择身份').element.value).toBe('')
  })
})

describe('registering by invitation', () => {
  it('without an identity: "请选择身份", nothing sent', async () => {
    const wrapper = await filled()
    await tap(button(wrapper, '立即注册'))
    expect(world.platform.feedback.toastTexts).toEqual(['请选择身份'])
    expect(world.platform.http.requests).toEqual([])
  })

  it('two quick taps send one request; a refusal lets the button work again', async () => {
    // Starts as an empty function so that it can be called before any request. Each request then
    // replaces it with the resolver of its own promise, which lets the test choose when the reply
    // arrives.
    let answer: (reply: ReturnType<typeof fail>) => void = () => {}
    world.platform.http.on(REGISTER, () => new Promise(resolve => (answer = resolve)))
    const wrapper = await filled()
    await pick(wrapper, '用户')
    const submit = button(wrapper, '立即注册')
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(world.platform.http.sent(REGISTER)).toHaveLength(1)
    answer(fail('该手机号已注册'))
    await flushPromises()
    await tap(submit)
    // Two requests but one toast: the second request has a new promise that nobody resolves, so it
    // is still waiting here.
    expect(world.platform.feedback.toastTexts).toEqual(['该手机号已注册'])
    expect(world.platform.http.sent(REGISTER)).toHaveLength(2)
  })

  it('success: "注册成功" and back 500 ms later', async () => {
    world.platform.http.on(REGISTER, ok())
    // Puts the sign-in screen between home and this one, giving three screens before and two after
    // going back.
    world.platform.stack.push('/pages2/pages/login/index')
    const wrapper = await filled()
    await pick(wrapper, '司机')
    await tap(button(wrapper, '立即注册'))
    expect(world.platform.feedback.toastTexts).toEqual(['注册成功'])
    vi.advanceTimersByTime(499)
    expect(stackPaths(world)).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/index'])
  })

  it('opened alone from a link, success leads to the password sign-in instead of leaving the app', async () => {
    // A world without `reLaunch` has nothing below the mounted screen, so there is no screen to go
    // back to. The sign-in screen has to take its place, and the exit count stays at 0.
    world = createWorld()
    world.platform.http.on(REGISTER, ok())
    const wrapper = await filled()
    await pick(wrapper, '用户')
    await tap(button(wrapper, '立即注册'))
    vi.advanceTimersByTime(500)
    expect(stackPaths(world)).toEqual(['/pages2/pages/login/index'])
    expect(world.platform.device.exits).toBe(0)
  })
})

describe('download buttons', () => {
  it('open the configured download addresses', async () => {
    // Has to run before `filled`, which mounts the screen in whatever `world` holds at that
    // moment.
    setUp({ userAppDownloadUrl: 'https://dl.test/user.apk', driverAppDownloadUrl: 'https://dl.test/driver.apk' })
    const wrapper = await filled()
    await tap(button(wrapper, '下载用户端'))
    await tap(button(wrapper, '下载司机端'))
    expect(world.platform.device.opened).toEqual(['https://dl.test/user.apk', 'https://dl.test/driver.apk'])
  })

  it('do nothing without them', async () => {
    const wrapper = await filled()
    await tap(button(wrapper, '下载用户端'))
    await tap(button(wrapper, '下载司机端'))
    expect(world.platform.device.opened).toEqual([])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })
})
