/*
 * Checks the order cancellation page on a fake platform with fake timers: which endpoint a type of
 * order uses, what is sent, and how far the page goes back afterwards. The first group calls the
 * two rule functions alone; the second drives the mounted page through open() and submit(). Two
 * screens lie between home and the page, so going back one step and going back two give different
 * stacks. Success is followed by a 1000 ms wait before leaving, which the tests cross by advancing
 * the clock themselves.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import { backCount, cancelPath } from './cancelReasons'
import DjCancel from './dj-cancel.vue'

const SCREEN = '/pages2/pages/home/dj-cancel'
// Built screens standing in for the hitch-ride detail and the tracking screen.
const UNDER = ['/pages2/pages/my/set/index', '/pages2/pages/my/set/address']

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  // With home below them the stack is four deep once the page opens, so a return of two still ends
  // on a screen above home.
  for (const path of UNDER)
    world.platform.stack.push(path)
})

afterEach(() => {
  vi.useRealTimers()
})

async function open(query: string) {
  return mountScreen(world, DjCancel, `${SCREEN}?${query}`)
}

async function submit(screen: Awaited<ReturnType<typeof open>>) {
  await screen.wrapper.get('.djc-submit').trigger('click')
  // Lets the reply be handled, so the toast is there when submit() returns. The clock doesn't
  // move, so the page is still on the stack.
  await flushPromises()
}

describe('which request cancels which order', () => {
  // The hitch-ride type counts both as the string '2' and as the number 2, and is the only one
  // here that goes back two screens. An empty type shares the endpoint of dj.
  it.each([
    ['kc', '/addons/zorvan/dc_order/cancel', 1],
    ['zc', '/addons/zorvan/dc_order/cancel', 1],
    // designated drivers have their own family, not the hitch-ride request
    ['dj', '/addons/zorvan/order/cancel', 1],
    ['', '/addons/zorvan/order/cancel', 1],
    ['2', '/addons/zorvan/sforder/cancel', 2],
    [2, '/addons/zorvan/sforder/cancel', 2],
  ])('type %j goes to %s and back %i', (type, path, back) => {
    expect(cancelPath(type)).toBe(path)
    expect(backCount(type)).toBe(back)
  })
})

describe('cancellation page', () => {
  it('shows the five reasons with the first chosen', async () => {
    const { wrapper } = await open('id=7&type=kc')
    const reasons = wrapper.findAll('.djc-reason')
    expect(reasons.map(r => r.text())).toEqual(['行程有变，暂不需要用车', '司机要求取消', '司机迟到或联系不上', '上车地点距离太远', '其他原因'])
    const radios = wrapper.findAll<HTMLInputElement>('input[type=radio]')
    expect(radios.map(r => r.element.checked)).toEqual([true, false, false, false, false])
  })

  it.each([
    ['kc', '/addons/zorvan/dc_order/cancel', 1],
    ['dj', '/addons/zorvan/order/cancel', 1],
    ['2', '/addons/zorvan/sforder/cancel', 2],
  ])('type %s sends the untouched first reason to %s, toasts and goes back %i after 1000 ms', async (type, path, back) => {
    world.platform.http.on(`POST ${path}`, ok())
    const screen = await open(`id=7&type=${type}`)
    // Taken with the page on top, so the slice below removes the page itself first. For type 2,
    // four entries less two leaves home and the first screen above it.
    const before = stackPaths(world)
    await submit(screen)
    const sent = world.platform.http.sent(path)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.method).toBe('POST')
    // cancel_type counts from 1 and is sent as a string: the first reason, at index 0, is '1'.
    expect(sent[0]!.params).toEqual({ order_id: '7', cancel_type: '1' })
    // one request only: no other family was asked
    expect(world.platform.http.requests.map(r => r.path)).toEqual([path])
    expect(world.platform.feedback.toastTexts).toEqual(['取消成功'])
    // One millisecond short of the delay nothing has moved; the next one completes the 1000 and
    // the page leaves.
    vi.advanceTimersByTime(999)
    expect(stackPaths(world)).toEqual(before)
    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual(before.slice(0, before.length - back))
  })

  it('sends the reason the passenger picked', async () => {
    world.platform.http.on('POST /addons/zorvan/order/cancel', ok())
    const screen = await open('id=9&type=dj')
    // Index 3 is the fourth reason, so '4' is expected below.
    await screen.wrapper.findAll('input[type=radio]')[3]!.setValue(true)
    await submit(screen)
    expect(world.platform.http.last('/addons/zorvan/order/cancel')!.params.cancel_type).toBe('4')
  })

  it('stays when the server refuses, shows its message, and may try again', async () => {
    const path = '/addons/zorvan/dc_order/cancel'
    world.platform.http.on(`POST ${path}`, fail('订单已完成，无法取消'))
    const screen = await open('id=7&type=zc')
    const before = stackPaths(world)
    await submit(screen)
    expect(world.platform.feedback.toastTexts).toEqual(['订单已完成，无法取消'])
    // Five times the delay used after success, so a return wrongly scheduled by the refusal would
    // show here.
    vi.advanceTimersByTime(5000)
    expect(stackPaths(world)).toEqual(before)
    // An undefined attribute means the button is enabled again; without that the second submit
    // could not send.
    expect(screen.wrapper.get('.djc-submit').attributes('disabled')).toBeUndefined()
    // From here the same path answers with success, so the second attempt differs from the first
    // only in the server's reply. Two sent requests prove that the refusal did not block the
    // retry.
    world.platform.http.on(`POST ${path}`, ok())
    await submit(screen)
    expect(world.platform.http.sent(path)).toHaveLength(2)
    expect(world.platform.feedback.toastTexts).toContain('取消成功')
  })

  it('sends once however often the button is tapped, and goes back only once', async () => {
    const path = '/addons/zorvan/dc_order/cancel'
    world.platform.http.on(`POST ${path}`, ok())
    const screen = await open('id=7&type=kc')
    const before = stackPaths(world)
    await screen.wrapper.get('.djc-submit').trigger('click')
    // The second tap comes before the replies are flushed, and the submit() below adds a third
    // after the success has been handled. Neither may send again or schedule another return, so
    // one request and one removed screen are expected.
    await screen.wrapper.get('.djc-submit').trigger('click')
    await flushPromises()
    await submit(screen)
    vi.advanceTimersByTime(3000)
    expect(world.platform.http.sent(path)).toHaveLength(1)
    expect(stackPaths(world)).toEqual(before.slice(0, -1))
  })

  it('does not go back on its own once the passenger has left by hand', async () => {
    world.platform.http.on('POST /addons/zorvan/dc_order/cancel', ok())
    const screen = await open('id=7&type=kc')
    await submit(screen)
    // The passenger leaves inside the 1000 ms wait. If the pending return still fired, it would
    // take away the screen underneath; 3000 ms is long enough to show that.
    world.platform.stack.back()
    const after = stackPaths(world)
    vi.advanceTimersByTime(3000)
    expect(stackPaths(world)).toEqual(after)
  })
})
