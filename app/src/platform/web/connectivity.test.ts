import { describe, expect, it } from 'vitest'
import { createConnectivity } from './connectivity'
import { createFetchTransport } from './http'

describe('whether the network is there', () => {
  it('follows what the requests meet: no answer is offline, any answer online, a time-out tells nothing', async () => {
    const connectivity = createConnectivity(true)
    const seen: boolean[] = []
    connectivity.onChange(now => seen.push(now))
    let reply: 'fail' | 'answer' | 'hang' = 'fail'
    // The hanging reply settles only when the transport aborts its signal, so the 5 ms timeout is
    // what ends that request.
    const fetchFn = ((_url: string, init: RequestInit) => reply === 'fail'
      ? Promise.reject(new TypeError('Failed to fetch'))
      : reply === 'answer'
        ? Promise.resolve(new Response('{}', { status: 500 }))
        : new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch
    const transport = createFetchTransport(fetchFn, connectivity.set)
    await transport.request({ url: 'http://api.test/a', method: 'GET' }).catch(() => {})
    expect(connectivity.online()).toBe(false)
    reply = 'hang'
    await transport.request({ url: 'http://api.test/a', method: 'GET', timeout: 5 }).catch(() => {})
    expect(connectivity.online()).toBe(false)
    reply = 'answer'
    await transport.request({ url: 'http://api.test/a', method: 'GET' })
    expect(connectivity.online()).toBe(true)
    // Three requests give two notifications, since the time-out changed nothing.
    expect(seen).toEqual([false, true])
  })
})
