/*
 * Runs the request helper against a fake platform and checks what a caller and a user would
 * notice: how the promise ends, which toasts appear, what stays in storage and which screens are
 * open. Each test scripts the replies for a path first, then sends, then flushes pending promises
 * before looking. The expiry tests also drive a fake clock, because the sign-in screen may open
 * after a delay. The last group changes the stored token between sending and answering, to tell a
 * current session's expiry from an outdated one.
 */
import type { TestWorld } from '../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld } from '../../test/harness'
import { expired, fail, ok } from '../platform/fake'
import { http } from './http'

/**
 * Replaced before each test, so stored tokens, toasts and recorded requests do not carry over.
 */
let world: TestWorld

/** Settles state of a promise after pending microtasks ran. */
async function outcome<T>(promise: Promise<T>): Promise<{ state: 'pending' | 'resolved' | 'rejected', value?: unknown }> {
  // Stays 'pending' unless a handler below replaces it, which lets a test assert that a promise
  // has not settled without waiting on it forever.
  let result: { state: 'pending' | 'resolved' | 'rejected', value?: unknown } = { state: 'pending' }
  // Both handlers go into one call, so a rejection is recorded as a result and does not surface as
  // an unhandled rejection.
  promise.then(value => (result = { state: 'resolved', value }), value => (result = { state: 'rejected', value }))
  await flushPromises()
  return result
}

beforeEach(() => {
  world = createWorld()
  // Gives the stack exactly one known entry; the expiry tests count entries from it and expect its
  // path as the back-reference.
  world.platform.stack.reLaunch('/pages/home/index')
})

describe('answer handling', () => {
  it.each([
    ['code 1 with data 0 settles with 0', ok(0), { state: 'resolved', value: 0 }, []],
    ['code "1" counts as 1', { body: { code: '1', msg: '', data: { a: 1 } } }, { state: 'resolved', value: { a: 1 } }, []],
    ['code 0 toasts and rejects with msg', fail('密码错误'), { state: 'rejected', value: '密码错误' }, ['密码错误']],
    ['200 with code 401 does nothing', { body: { code: 401, msg: 'x' } }, { state: 'pending' }, []],
    ['200 with code 2 does nothing', { body: { code: 2, msg: 'x' } }, { state: 'pending' }, []],
    ['200 without code does nothing', { body: { msg: 'x', data: 1 } }, { state: 'pending' }, []],
    ['200 with a body that is not JSON does nothing', { raw: '<html>oops' }, { state: 'pending' }, []],
    ['500 with an HTML body toasts the status', { status: 500, raw: '<html>' }, { state: 'pending' }, ['接口请求失败500']],
    ['404 with a JSON body toasts the status', { status: 404, body: { code: 0, msg: 'nope' } }, { state: 'pending' }, ['接口请求失败404']],
    ['no answer at all shows nothing', 'offline' as const, { state: 'pending' }, []],
  ])('%s', async (_name, reply, expected, toasts) => {
    world.platform.http.on('/x', reply)
    expect(await outcome(http('/x'))).toEqual(expected)
    // The whole list is compared, so an empty one proves the answer was silent and a single entry
    // proves the toast was not repeated.
    expect(world.platform.feedback.toastTexts).toEqual(toasts)
  })
})

describe('request shape', () => {
  it('sends GET parameters in the query and POST parameters form-encoded, with the persisted token', async () => {
    world.platform.kv.set('token', 'tok-1')
    world.platform.http.on('/a', ok()).on('/b', ok())
    // The promises are left alone on purpose: this test reads the recorded requests, not the
    // answers.
    void http('/a', { id: 3, q: '花都 区' })
    void http('/b', { mobile: '13800000000', list: [1, 2] }, 'POST')
    await flushPromises()
    // Taken in the order of sending, so the GET comes first.
    const [a, b] = world.platform.http.requests
    expect(a).toMatchObject({ method: 'GET', path: '/a', params: { id: '3', q: '花都 区' }, body: undefined })
    // Spaces must be written as %20, not as a plus sign, and the Chinese text as UTF-8 escapes.
    expect(a!.url).toBe('http://api.test/a?id=3&q=%E8%8A%B1%E9%83%BD%20%E5%8C%BA')
    // Parameters travel as text: the number 3 above becomes '3', and an array is sent as its JSON,
    // '[1,2]'.
    expect(b).toMatchObject({ method: 'POST', path: '/b', params: { mobile: '13800000000', list: '[1,2]' } })
    for (const r of [a!, b!])
      expect(r.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'token': 'tok-1' })
  })

  it('sends an empty token header when signed out', async () => {
    void http('/a')
    await flushPromises()
    // The header must be present and empty, not left out.
    expect(world.platform.http.last()!.headers.token).toBe('')
  })
})

describe('session expiry', () => {
  it('signed in: toast, persisted session removed, sign-in choice 800 ms later with the back-reference', async () => {
    // The fake clock has to be in place before the request is sent, or the delay would run on real
    // time.
    vi.useFakeTimers()
    world.platform.kv.set('token', 'tok-1')
    world.platform.kv.set('userInfo', { user_id: 7 })
    world.platform.http.on('/x', expired())
    expect((await outcome(http('/x'))).state).toBe('pending')
    expect(world.platform.feedback.toastTexts).toEqual(['登录过期'])
    expect(world.platform.kv.get('token')).toBeUndefined()
    expect(world.platform.kv.get('userInfo')).toBeUndefined()
    // One millisecond short of the delay the stack still holds only the home screen; the next step
    // of 1 ms must open the sign-in choice, which fixes the delay at exactly 800.
    vi.advanceTimersByTime(799)
    expect(world.platform.stack.entries).toHaveLength(1)
    vi.advanceTimersByTime(1)
    const top = world.platform.stack.top()!
    expect(top.path).toBe('/pages2/pages/login/login')
    expect(top.query).toEqual({ url: '/pages/home/index' })
  })

  it('signed out: the sign-in choice opens at once without a toast', async () => {
    world.platform.http.on('/x', expired())
    // No clock is advanced here, so the screen has to be open as soon as the promises have run.
    await outcome(http('/x'))
    expect(world.platform.feedback.toastTexts).toEqual([])
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/login/login')
  })

  it('several requests expiring together open one sign-in choice screen', async () => {
    vi.useFakeTimers()
    world.platform.kv.set('token', 'tok-1')
    world.platform.http.on('/x', expired())
    void http('/x')
    void http('/x')
    void http('/x')
    await flushPromises()
    vi.advanceTimersByTime(800)
    // Sent once the sign-in choice is already on top, with the session gone: it must neither open
    // a second one nor add a toast.
    void http('/x')
    await flushPromises()
    expect(world.platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index', '/pages2/pages/login/login'])
    expect(world.platform.feedback.toastTexts).toEqual(['登录过期'])
  })
})

describe('late answers of an ended session', () => {
  /** A request to /late whose answer the test gives when it wants. */
  function heldRequest() {
    // Does nothing until the fake server calls the handler below and the real resolver takes its
    // place. A test must therefore flush after sending, or its answer is lost.
    let answer: (reply: ReturnType<typeof expired>) => void = () => {}
    world.platform.http.on('/late', () => new Promise(resolve => (answer = resolve)))
    const result = http('/late')
    // The wrapper looks up `answer` when it is called; returning the variable itself would hand
    // out the initial empty function.
    return { result, answer: (reply: ReturnType<typeof expired>) => answer(reply) }
  }

  it.each([
    ['sent signed in, answered after another sign-in', 'tok-old', 'tok-new'],
    ['sent signed out, answered after a sign-in', '', 'tok-new'],
    ['sent signed in, answered after the session was already ended here', 'tok-old', ''],
  ])('a 401 %s changes nothing', async (_name, sentWith, now) => {
    vi.useFakeTimers()
    world.platform.kv.set('token', sentWith)
    const held = heldRequest()
    // Lets the request reach the fake server while the old token is still stored; only then is the
    // token swapped.
    await flushPromises()
    world.platform.kv.set('token', now)
    // Marks the session that is current when the late answer arrives, so the test can see that it
    // survives.
    world.platform.kv.set('userInfo', { user_id: 8 })
    held.answer(expired())
    expect((await outcome(held.result)).state).toBe('pending')
    // Goes well past the 800 ms delay, so a sign-in screen that was wrongly scheduled would show
    // up in the stack below.
    vi.advanceTimersByTime(2000)
    expect(world.platform.feedback.toastTexts).toEqual([])
    expect(world.platform.kv.get('token')).toBe(now)
    expect(world.platform.kv.get('userInfo')).toEqual({ user_id: 8 })
    expect(world.platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index'])
  })

  // The counterpart of the cases above: the token is the same at sending and at answering, so a
  // held answer must not be ignored merely for being late.
  it('a 401 of a request sent with the current token still ends the session', async () => {
    vi.useFakeTimers()
    world.platform.kv.set('token', 'tok-new')
    const held = heldRequest()
    await flushPromises()
    held.answer(expired())
    await flushPromises()
    vi.advanceTimersByTime(800)
    expect(world.platform.feedback.toastTexts).toEqual(['登录过期'])
    expect(world.platform.kv.get('token')).toBeUndefined()
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/login/login')
  })
})
