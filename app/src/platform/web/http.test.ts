/*
 * Checks createFetchTransport with scripted fetch functions instead of a network: each one records
 * its calls and answers, fails or hangs as told. The first group covers the rule that an answer
 * resolves whatever its status while a missing one rejects with TransportError, and the shape of
 * what is sent. The second starts a request with sendEarly and checks when the transport takes
 * over that answer rather than calling its own fetch.
 */
import type { HttpTransport } from '../types'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { forgetEarly, sendEarly } from './early'
import { createFetchTransport, TransportError } from './http'

/** A fetch that answers as scripted, or hangs until aborted. */
function scriptedFetch(answer: (url: string, init: RequestInit) => Response | 'hang' | 'fail') {
  const calls: Array<{ url: string, init: RequestInit }> = []
  const fn = ((url: string, init: RequestInit = {}) => {
    calls.push({ url, init })
    const reply = answer(url, init)
    if (reply === 'fail')
      return Promise.reject(new TypeError('Failed to fetch'))
    if (reply === 'hang') {
      // Like the real fetch, a hanging call settles only when its signal aborts, so a transport
      // that passed no signal on would leave the time-out tests pending.
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    return Promise.resolve(reply)
  }) as unknown as typeof fetch
  return { fn, calls }
}

afterEach(() => vi.useRealTimers())

describe('fetch transport', () => {
  it.each([200, 401, 500])('resolves every answer with its status (%i) and body text', async (status) => {
    const { fn, calls } = scriptedFetch(() => new Response('{"code":0}', { status }))
    const http = createFetchTransport(fn)
    // A GET must go out with no body, since fetch throws on one; the body given here has to be
    // dropped before the call.
    const answer = await http.request({ url: 'http://api.test/a?x=1', method: 'GET', headers: { token: '' }, body: 'ignored' })
    expect(answer).toEqual({ status, body: '{"code":0}' })
    expect(calls[0]!.init).toMatchObject({ method: 'GET', headers: { token: '' }, body: undefined })
  })

  it('sends a POST body as given', async () => {
    const { fn, calls } = scriptedFetch(() => new Response('ok'))
    await createFetchTransport(fn).request({ url: 'http://api.test/b', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=%E8%8A%B1' })
    expect(calls[0]!.init).toMatchObject({ method: 'POST', body: 'a=1&b=%E8%8A%B1' })
  })

  it.each([
    ['request', (http: HttpTransport) => http.request({ url: 'http://api.test/slow', method: 'GET' })],
    ['upload', (http: HttpTransport) => http.upload({ url: 'http://api.test/api/common/upload', file: new Blob(['x']), name: 'file' })],
    ['download', (http: HttpTransport) => http.download({ url: 'http://api.test/wgt/app.wgt' })],
  ])('a %s rejects when no answer comes within the time-out (60000 ms unless given)', async (_kind, send) => {
    vi.useFakeTimers()
    const { fn } = scriptedFetch(() => 'hang')
    const http = createFetchTransport(fn)
    let outcome: unknown = 'pending'
    // The handler is attached before the clock moves, so the rejection does not go unhandled, and
    // outcome stays 'pending' until the promise settles.
    send(http).catch((e: unknown) => { outcome = e })
    // One millisecond short of DEFAULT_TIMEOUT nothing may have happened; the next one reaches
    // 60000 and aborts.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toBeInstanceOf(TransportError)
    expect((outcome as Error).message).toContain('60000')
  })

  it('rejects on a network failure', async () => {
    const { fn } = scriptedFetch(() => 'fail')
    await expect(createFetchTransport(fn).request({ url: 'http://api.test/x', method: 'GET' })).rejects.toBeInstanceOf(TransportError)
  })

  it('uploads the file and the fields as multipart, leaving the content type to the browser', async () => {
    const { fn, calls } = scriptedFetch(() => new Response('{"code":1}'))
    const file = new File(['png-bytes'], 'id-front.png', { type: 'image/png' })
    const answer = await createFetchTransport(fn).upload({
      url: 'http://api.test/api/common/upload',
      file,
      name: 'file',
      formData: { user_id: '7' },
      headers: { 'token': 't', 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(answer.status).toBe(200)
    const init = calls[0]!.init
    // The caller's content type must go: a multipart body needs the boundary that the browser
    // writes into that header, and a fixed value would leave the server unable to split the parts.
    // Other headers stay.
    expect(init.headers).toEqual({ token: 't' })
    const form = init.body as FormData
    expect(form.get('user_id')).toBe('7')
    expect((form.get('file') as File).name).toBe('id-front.png')
  })

  it('downloads the body as a blob with its status', async () => {
    const { fn } = scriptedFetch(() => new Response('package-bytes', { status: 404 }))
    const answer = await createFetchTransport(fn).download({ url: 'http://api.test/wgt/x.wgt' })
    // A 404 still resolves with its blob; judging the status is left to the caller.
    expect(answer.status).toBe(404)
    expect(await answer.data.text()).toBe('package-bytes')
  })
})

describe('a request sent early, at the very start', () => {
  const URL = 'http://api.test/addons/zorvan/banner/market_setting'
  const HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'token': 'T1' }

  // An early request is held outside the transport, and the cases below that do not match leave
  // theirs unclaimed, so it is dropped before the next test.
  afterEach(() => forgetEarly())

  it('hands its answer to the same request once; the next one goes out itself', async () => {
    const early = scriptedFetch(() => new Response('{"code":1,"data":"early"}'))
    sendEarly(URL, HEADERS, early.fn)
    const late = scriptedFetch(() => new Response('{"code":1,"data":"late"}'))
    const http = createFetchTransport(late.fn)
    // the same headers in another order and case are the same request
    expect(await http.request({ url: URL, method: 'GET', headers: { 'Token': 'T1', 'content-type': 'application/x-www-form-urlencoded' } })).toEqual({ status: 200, body: '{"code":1,"data":"early"}' })
    expect(late.calls).toHaveLength(0)
    // The early answer was taken by the first call, so this identical request finds none and uses
    // the transport's own fetch.
    expect(await http.request({ url: URL, method: 'GET', headers: HEADERS })).toEqual({ status: 200, body: '{"code":1,"data":"late"}' })
    expect(early.calls).toHaveLength(1)
    expect(late.calls).toHaveLength(1)
  })

  it.each([
    ['another session\'s token', URL, 'GET', { ...HEADERS, token: '' }],
    ['another address', `${URL}?x=1`, 'GET', HEADERS],
    ['a POST to the address', URL, 'POST', HEADERS],
  ] as const)('is not handed to a request with %s', async (_case, url, method, headers) => {
    sendEarly(URL, HEADERS, scriptedFetch(() => new Response('early')).fn)
    const late = scriptedFetch(() => new Response('late'))
    expect((await createFetchTransport(late.fn).request({ url, method, headers })).body).toBe('late')
    expect(late.calls).toHaveLength(1)
  })

  it('hands on its failure as the request\'s own', async () => {
    sendEarly(URL, HEADERS, scriptedFetch(() => 'fail').fn)
    const answered: boolean[] = []
    // This transport's own fetch would succeed, so a rejection can only come from the early
    // request. It passes through the same withTimeout, which is why the callback is told false.
    const http = createFetchTransport(scriptedFetch(() => new Response('late')).fn, ok => answered.push(ok))
    await expect(http.request({ url: URL, method: 'GET', headers: HEADERS })).rejects.toBeInstanceOf(TransportError)
    expect(answered).toEqual([false])
  })

  it('keeps the request\'s time-out when the early answer never comes', async () => {
    vi.useFakeTimers()
    sendEarly(URL, HEADERS, scriptedFetch(() => 'hang').fn)
    // The early fetch began before this request had a signal, so aborting cannot stop it;
    // untilAborted rejects the wait at 1000 ms instead.
    const pending = createFetchTransport(scriptedFetch(() => new Response('late')).fn).request({ url: URL, method: 'GET', headers: HEADERS, timeout: 1000 })
    // Expecting the rejection before the clock advances gives it a handler in time.
    const seen = expect(pending).rejects.toThrow('no answer within 1000 ms')
    await vi.advanceTimersByTimeAsync(1000)
    await seen
  })
})
