/*
 * Runs the safety center screen against a simulated platform and checks its address lookup, its
 * emergency contacts, the police call and trip sharing. Each test registers its server answers
 * first and mounts afterwards, because the screen asks for its data as it is mounted. Results are
 * read both from the rendered elements and from what the fake platform recorded: toasts, dialled
 * numbers, shared links and the page stack. The world is rebuilt before each test, so no answer or
 * record carries over.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, regeoResult } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Security from './security.vue'

const SCREEN = '/pages2/pages/home/security'
const LIST = '/addons/zorvan/user/contact_list'

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld({ kv: { token: 'tok', userInfo: { user_id: 7, nickname: '小云' } } })
  world.platform.stack.reLaunch('/pages/home/index')
})

/**
 * The index becomes the last digit, so one-digit values give eleven-digit numbers: 1 yields
 * 13712345671, which the screen shows as 137****5671.
 */
const contact = (i: number) => ({ id: i, name: `联系人${i}`, mobile: `1371234567${i}` })

describe('safety center', () => {
  it('shows where the passenger is, looked up with the mini key, behind "获取定位信息中"', async () => {
    world.platform.maps.regeoAnswer = regeoResult({ name: '广东省广州市花都区迎宾大道8号' })
    world.platform.http.on(`POST ${LIST}`, ok([]))
    const { wrapper } = await mountScreen(world, Security, SCREEN)
    expect(wrapper.get('.sec-address').text()).toBe('广东省广州市花都区迎宾大道8号')
    expect(wrapper.get('.sec-passenger').text()).toContain('小云')
    // Comparing the whole list also proves that a single lookup was made.
    expect(world.platform.maps.calls).toEqual([{ op: 'regeo', args: [{ latitude: 23.421193, longitude: 113.212632 }, '0123456789abcdef0123456789abcdef'] }])
    // loadingShown keeps the history of indicator texts while loading holds the present one, so
    // together they show that the indicator appeared and went away again.
    expect(world.platform.feedback.loadingShown).toEqual(['获取定位信息中'])
    expect(world.platform.feedback.loading).toBeNull()
  })

  // Each row supplies a function instead of a value, because the world it alters is created only
  // in beforeEach, after this table has been evaluated.
  it.each([
    ['no position', (w: TestWorld) => { w.platform.location.position = null }],
    ['a refused lookup', (w: TestWorld) => { w.platform.maps.regeoAnswer = new Error('INVALID_USER_KEY') }],
  ])('keeps the address empty and hides the indicator on %s', async (_, arrange) => {
    arrange(world)
    world.platform.http.on(`POST ${LIST}`, ok([]))
    const { wrapper } = await mountScreen(world, Security, SCREEN)
    expect(wrapper.get('.sec-address').text()).toBe('暂未获取到位置')
    expect(world.platform.feedback.loading).toBeNull()
  })

  it('lists the contacts with their numbers masked', async () => {
    // One number arrives in full and one already masked; the second must come through unchanged
    // rather than be masked again.
    world.platform.http.on(`POST ${LIST}`, ok([{ id: 1, name: '妈妈', mobile: '13800138000' }, { id: 2, name: '爸爸', mobile: '139****5678' }]))
    const { wrapper } = await mountScreen(world, Security, SCREEN)
    expect(wrapper.findAll('.sec-contact').map(c => c.text())).toEqual(['妈妈138****8000', '爸爸139****5678'])
    expect(wrapper.text()).not.toContain('13800138000')
  })

  // All four answers report success but none is an array, and the screen has to treat them as an
  // empty list instead of failing.
  it.each([null, 'oops', { list: [] }, 5])('lives with a contact list of %j', async (answer) => {
    world.platform.http.on(`POST ${LIST}`, ok(answer))
    const { wrapper } = await mountScreen(world, Security, SCREEN)
    expect(wrapper.findAll('.sec-contact')).toHaveLength(0)
    expect(wrapper.find('.sec-empty').exists()).toBe(true)
  })

  it('opens the contact form, and lists the new contact on coming back', async () => {
    world.platform.http.on(`POST ${LIST}`, ok([]))
    const { wrapper } = await mountScreen(world, Security, SCREEN)
    await wrapper.get('.sec-add').trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages/home/person-add')
    // The new answer has to be in place before going back, since the return to the screen is what
    // makes it load the list again.
    world.platform.http.on(`POST ${LIST}`, ok([contact(1)]))
    world.platform.stack.back()
    await flushPromises()
    expect(wrapper.findAll('.sec-contact').map(c => c.text())).toEqual(['联系人1137****5671'])
  })

  it('refuses a sixth contact before opening the form', async () => {
    // Five contacts already reach the limit, so the click must end in a toast with the safety
    // center still on top of the stack.
    world.platform.http.on(`POST ${LIST}`, ok([1, 2, 3, 4, 5].map(contact)))
    const { wrapper } = await mountScreen(world, Security, SCREEN)
    await wrapper.get('.sec-add').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['最多添加5位紧急联系人'])
    expect(stackPaths(world).at(-1)).toBe(SCREEN)
  })

  it('calls the police through the dialler', async () => {
    world.platform.http.on(`POST ${LIST}`, ok([]))
    const { wrapper } = await mountScreen(world, Security, SCREEN)
    await wrapper.get('.sec-police').trigger('click')
    expect(world.platform.device.dialled).toEqual(['110'])
  })
})

describe('sharing the running trip from the safety center', () => {
  // The given fields are spread last and override the defaults, so passing status '0' turns the
  // taken ride into a waiting one.
  const ride = (fields: Record<string, unknown>) => ({ id: 31, type: 'zc', status: '2', ...fields })

  // The button needs both conditions: the order lists share_trip among its features, and a driver
  // has taken it. The first two rows each lack one of them.
  it.each([
    ['a server without sharing', [ride({})], false],
    ['a call still waiting for a driver', [ride({ status: '0', features: ['share_trip'] })], false],
    ['a taken ride', [ride({ features: ['share_trip'] })], true],
  ])('offers "分享行程" for %s: %s', async (_name, running, offered) => {
    world.platform.http.on(`POST ${LIST}`, ok([]))
    // Running orders are answered by two endpoints, one per order family; the ride comes from this
    // one and the other stays empty.
    world.platform.http.on('POST /addons/zorvan/dc_order/order_taking', ok(running))
    world.platform.http.on('POST /addons/zorvan/order/order_taking', ok([]))
    world.platform.http.on('POST /addons/zorvan/order/share_trip', ok({ url: 'http://127.0.0.1:8080/share.html#x', expires_at: null }))
    const { wrapper } = await mountScreen(world, Security, SCREEN)
    // Whether the button exists depends on the running orders, so their answers must settle before
    // it is searched for.
    await flushPromises()
    const share = wrapper.findAll('button').find(b => b.text() === '分享行程')
    expect(!!share).toBe(offered)
    // The rows without an offer are finished here; the rest applies to the taken ride alone.
    if (!share)
      return
    await share.trigger('click')
    await flushPromises()
    // The numeric id 31 is sent as text, together with the order's type.
    expect(world.platform.http.sent('/addons/zorvan/order/share_trip')[0]!.params).toEqual({ order_id: '31', type: 'zc' })
    expect(world.platform.device.shared[0]!.url).toBe('http://127.0.0.1:8080/share.html#x')
  })
})
