/*
 * Checks that the indicator and the busy flag around a request end exactly when they should,
 * whatever becomes of the request. Each test scripts one reply on the fake platform, wraps the
 * call in whileRequest and watches the two signals. Timers are fake, so the time-out can be
 * approached to the millisecond.
 */
import type { FakeReply } from '../platform/fake'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createWorld } from '../../test/harness'
import { platform } from '../platform'
import { expired, fail, ok } from '../platform/fake'
import { whileRequest } from './busy'
import { http } from './http'

let world: ReturnType<typeof createWorld>

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
})

/** Runs `/x` answered by `reply` inside whileRequest with an indicator and a busy flag. */
function around(reply: FakeReply) {
  world.platform.http.on('/x', reply)
  const busy = ref(false)
  const request = whileRequest(http('/x'), { loading: '呼叫中', busy })
  // Some replies reject the request. This handler keeps that from being reported as unhandled,
  // while the promise handed back still rejects for whoever awaits it.
  request.catch(() => {})
  return { busy, request }
}

describe('whileRequest', () => {
  it('shows the indicator and sets the flag while the request runs', () => {
    const { busy } = around('never')
    expect(world.platform.feedback.loading).toBe('呼叫中')
    expect(busy.value).toBe(true)
  })

  // The first two end through the request's own settling. The others leave it pending, so there
  // the end can only come from answered(), without waiting for the timer.
  it.each<[string, FakeReply]>([
    ['settles', ok({ id: 1 })],
    ['is refused', fail('余额不足')],
    ['is answered with an unknown code (never settles)', { body: { code: 2 } }],
    ['is answered with an error status (never settles)', { status: 502, raw: '<html>' }],
    ['finds the session expired (never settles)', expired()],
    ['finds no network (never settles)', 'offline'],
  ])('both end as soon as the request %s', async (_name, reply) => {
    const { busy } = around(reply)
    await flushPromises()
    expect(world.platform.feedback.loading).toBeNull()
    expect(busy.value).toBe(false)
  })

  it('an expired session leaves no blocking indicator over the sign-in choice screen', async () => {
    world.platform.kv.set('token', 'old')
    around(expired())
    // Enough fake time for the move to the sign-in screen, yet far below the 60000 ms time-out, so
    // the time-out cannot be what hid the indicator.
    await vi.advanceTimersByTimeAsync(800)
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/login/login')
    expect(world.platform.feedback.loading).toBeNull()
  })

  // The second promise does not come from http, so no answer is ever announced for it and the
  // timer is its only end.
  it.each([
    ['a request without any answer', () => http('/x')],
    ['a promise of several steps that never settles', () => new Promise<never>(() => {})],
  ])('%s: both end at the 60000 ms time-out, not later', async (_name, make) => {
    world.platform.http.on('/x', 'never')
    const busy = ref(false)
    void whileRequest(make(), { loading: '上传中', busy })
    await vi.advanceTimersByTimeAsync(59999)
    expect(world.platform.feedback.loading).toBe('上传中')
    expect(busy.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(world.platform.feedback.loading).toBeNull()
    expect(busy.value).toBe(false)
  })

  it('ends before the caller goes on, so a flag the caller sets after success stays set', async () => {
    const { busy, request } = around(ok())
    // whileRequest attached its end handler before this await, and handlers run in the order they
    // were attached, so the flag is already false when the next line sets it.
    await request
    busy.value = true
    // Passes the moment the time-out would have fired; a timer left running would reset the
    // caller's flag here.
    await vi.advanceTimersByTimeAsync(60000)
    expect(busy.value).toBe(true)
  })

  it('without options shows nothing and hands the result on', async () => {
    world.platform.http.on('/x', ok(7))
    const hide = vi.spyOn(platform.feedback, 'hideLoading')
    await expect(whileRequest(http('/x'))).resolves.toBe(7)
    expect(world.platform.feedback.loadingShown).toEqual([])
    // Hiding without having shown could take away an indicator that another request put up.
    expect(hide).not.toHaveBeenCalled()
  })
})
