/*
 * Puts a hand-driven socket under createWebSocketFactory: a test connects, picks up the newest
 * FakeWs from its static field and fires the handlers that connect attached to it. It then checks
 * what reaches the caller's own handlers, and how often. Tests about the time-out run on fake
 * timers, and the real ones return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketFactory } from './socket'

/** A WebSocket stand-in the test drives by hand. */
class FakeWs {
  static last: FakeWs
  readyState = 0
  sent: string[] = []
  closed = 0
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onclose: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor(readonly url: string) {
    // Throwing here takes connect into its catch branch, which leaves it with no socket to send on
    // or close.
    if (!url.startsWith('ws'))
      throw new SyntaxError('bad url')
    FakeWs.last = this
  }

  send(text: string) { this.sent.push(text) }
  /**
   * Fires no onclose, so a test has to call it to play the browser's later close event.
   */
  close() {
    this.closed++
    this.readyState = 3
  }

  open() {
    this.readyState = 1
    this.onopen?.()
  }
}

const factory = () => createWebSocketFactory(FakeWs as unknown as new (url: string) => WebSocket)

afterEach(() => vi.useRealTimers())

describe('web socket', () => {
  it('passes text frames both ways once open, and drops frames sent before', async () => {
    const socket = factory().connect('ws://pos.test:2342')
    const got: string[] = []
    socket.onMessage(t => got.push(t))
    socket.send('too early')
    FakeWs.last.open()
    socket.send('{"type":"login"}')
    FakeWs.last.onmessage?.({ data: '{"a":1}' })
    FakeWs.last.onmessage?.({ data: new Blob(['blob frame']) })
    // Blob.text() resolves later, so the blob frame needs a turn of the event loop; the string
    // frame was delivered at once.
    await new Promise(r => setTimeout(r, 0))
    expect(FakeWs.last.sent).toEqual(['{"type":"login"}'])
    expect(got).toEqual(['{"a":1}', 'blob frame'])
  })

  it('closes a socket that does not open within the time-out and reports the close once', async () => {
    vi.useFakeTimers()
    const socket = factory().connect('ws://pos.test:2343')
    const closes = vi.fn()
    const errors = vi.fn()
    socket.onClose(closes)
    socket.onError(errors)
    await vi.advanceTimersByTimeAsync(59999)
    expect(closes).not.toHaveBeenCalled()
    // 59999 + 1 reaches CONNECT_TIMEOUT, 60000.
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeWs.last.closed).toBe(1)
    expect(errors).toHaveBeenCalledOnce()
    // The time-out has already reported the close; the closed flag swallows this second one.
    FakeWs.last.onclose?.()
    expect(closes).toHaveBeenCalledOnce()
  })

  it('keeps an opened socket past the time-out', async () => {
    vi.useFakeTimers()
    const socket = factory().connect('ws://pos.test:2344')
    const closes = vi.fn()
    socket.onClose(closes)
    FakeWs.last.open()
    await vi.advanceTimersByTimeAsync(120000)
    expect(closes).not.toHaveBeenCalled()
    socket.close()
    expect(closes).toHaveBeenCalledOnce()
  })

  it('reports a malformed address as an error and a close, without throwing', async () => {
    const socket = factory().connect('http://not-a-socket')
    const log: string[] = []
    socket.onError(() => log.push('error'))
    socket.onClose(() => log.push('close'))
    socket.send('x')
    // connect queued its report in a zero timer first, so it runs before this one but after the
    // handlers are attached.
    await new Promise(r => setTimeout(r, 0))
    expect(log).toEqual(['error', 'close'])
  })
})
