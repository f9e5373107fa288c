/*
 * Checks that afterFrame resolves once, through the frame callback or through its timer, with
 * requestAnimationFrame stubbed to hold the frame back or to drop it.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterFrame } from './tasks'

describe('afterFrame', () => {
  it('goes on after the next frame, once', async () => {
    let frame: FrameRequestCallback | undefined
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frame = callback
      return 1
    })
    let done = 0
    void afterFrame().then(() => done++)
    // 5 ms is well below the default 100 ms, so neither the frame nor the timer can have fired
    // yet.
    await new Promise(resolve => setTimeout(resolve, 5))
    expect(done).toBe(0)
    frame!(0)
    await vi.waitFor(() => expect(done).toBe(1))
    // The time-out that stood in for a missing frame does not run it again.
    await new Promise(resolve => setTimeout(resolve, 120))
    expect(done).toBe(1)
    vi.unstubAllGlobals()
  })

  it('goes on without a frame in a page that draws none (in the background)', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestAnimationFrame', () => 1)
    let done = false
    void afterFrame(100).then(() => { done = true })
    // One millisecond short of the limit, the promise must still be waiting.
    await vi.advanceTimersByTimeAsync(99)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(done).toBe(true))
    vi.unstubAllGlobals()
  })
})
