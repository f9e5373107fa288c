/*
 * Drives the phone-binding screen against a fake platform whose HTTP replies, screen stack, toasts
 * and clock are under the tests' control. Before each test a fresh world is built and a user
 * without a mobile number is put in the store; `open` then mounts the screen with both fields
 * filled. The tests tap "确定" and read the outcome from the recorded requests, the toasts and the
 * stack. The `type` in the address decides where a successful binding leads: 0 restarts at home, 1
 * goes back one screen.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Phone from './phone.vue'
import { button, CODE, expectCodeButton, fill, PHONE, tap } from './test-kit'

const BIND = '/addons/zorvan/user/bindmobile'
const USER = '/addons/zorvan/user/userInfo'

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  useStore().getUserInfo({ user_id: 9, token: 'tok-9', mobile: '' })
})

/**
 * Returns with both fields already valid, so a test for an empty field clears it afterwards. With
 * type 1 the stack holds three screens, which is why a length of 3 below means "still here".
 */
async function open(type: '0' | '1') {
  // From the settings the screen lies on others; after WeChat it is alone.
  if (type === '1') {
    world.platform.stack.reLaunch('/pages/home/index')
    world.platform.stack.push('/pages2/pages/login/index')
  }
  const { wrapper } = await mountScreen(world, Phone, `/pages2/pages/login/phone?type=${type}`)
  await fill(wrapper, { [PHONE]: '15012345678', [CODE]: '8888' })
  return wrapper
}

describe('phone binding', () => {
  it.each([PHONE, CODE])('the button is disabled while "%s" is empty', async (empty) => {
    const wrapper = await open('1')
    await fill(wrapper, { [empty]: '' })
    expect(button(wrapper, '确定').element.disabled).toBe(true)
  })

  // Both numbers have eleven digits, so the prefix alone decides. 154 is refused here although the
  // registration screen takes it.
  it.each([
    ['15412345678', false],
    ['15012345678', true],
  ])('the code button checks %s with the carrier prefixes: %s', async (mobile, accepted) => {
    await expectCodeButton(world, await open('1'), mobile, accepted, 'bindmobile')
  })

  it.each([
    ['0', ['/pages/home/index']],
    ['1', ['/pages/home/index', '/pages2/pages/login/index']],
  ] as const)('type %s: binds, refreshes the user record, then leaves', async (type, paths) => {
    world.platform.http.on(BIND, ok()).on(USER, ok({ user_id: 9, mobile: '15012345678' }))
    const wrapper = await open(type)
    await tap(button(wrapper, '确定'))
    // The list is compared in order: the binding has to go out before the record is fetched, or
    // the store would receive the old mobile.
    expect(world.platform.http.requests.map(r => [r.path, r.params])).toEqual([
      [BIND, { mobile: '15012345678', captcha: '8888' }],
      [USER, {}],
    ])
    expect(useStore().userInfo.mobile).toBe('15012345678')
    expect(world.platform.feedback.toastTexts).toEqual(['绑定成功'])
    expect(stackPaths(world)).toEqual(paths)
  })

  it('type 0 restarts at home even though nothing lies below', async () => {
    world.platform.http.on(BIND, ok()).on(USER, ok({ user_id: 9, mobile: '15012345678' }))
    const wrapper = await open('0')
    expect(stackPaths(world)).toEqual(['/pages2/pages/login/phone'])
    await tap(button(wrapper, '确定'))
    expect(stackPaths(world)).toEqual(['/pages/home/index'])
    expect(world.platform.device.exits).toBe(0)
  })

  it('waits for the refreshed record before leaving, but not forever', async () => {
    // The record request stays unanswered, so only a time limit can end the wait. The second tap
    // falls into that wait and must not bind again.
    world.platform.http.on(BIND, ok()).on(USER, 'never')
    const wrapper = await open('1')
    await tap(button(wrapper, '确定'))
    await tap(button(wrapper, '确定'))
    expect(world.platform.http.sent(BIND)).toHaveLength(1)
    expect(stackPaths(world)).toHaveLength(3)
    vi.advanceTimersByTime(60000)
    await flushPromises()
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/login/index'])
  })

  it('a refusal shows the server message, stays, and lets the passenger try again', async () => {
    world.platform.http.on(BIND, fail('该手机号已被绑定'))
    const wrapper = await open('1')
    await tap(button(wrapper, '确定'))
    // This tap reaches the server only if the refusal released the button, hence two requests and
    // two toasts.
    await tap(button(wrapper, '确定'))
    expect(world.platform.feedback.toastTexts).toEqual(['该手机号已被绑定', '该手机号已被绑定'])
    expect(world.platform.http.sent(BIND)).toHaveLength(2)
    expect(world.platform.http.sent(USER)).toHaveLength(0)
    expect(stackPaths(world)).toHaveLength(3)
  })
})
