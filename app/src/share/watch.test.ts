/*
 * Drives the watcher through a fake page whose server answers from a scripted list, with fake
 * timers standing in for the 5 s wait. Each test moves the clock or hides and shows the page, then
 * looks at the state and at how many reads went out. Advancing by 0 ms lets answers that are
 * already settled reach the state without starting the next timed read.
 */
import type { ShareState } from './watch'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { POLL_MS, watchSharedTrip } from './watch'

/**
 * `over` replaces top-level fields whole, so a changed `start` or `car` has to be given complete.
 */
function trip(over: Record<string, unknown> = {}) {
  return {
    state: 'trip',
    car: { plate: '粤A12345', colour: '白色', model: '比亚迪秦' },
    driver: '王师傅',
    start: { name: '花都广场', latitude: 23.4, longitude: 113.2 },
    end: { name: '广州北站', latitude: 23.37, longitude: 113.2 },
    via: [],
    position: { latitude: 23.39, longitude: 113.2 },
    eta: 1_700_000_000,
    ...over,
  }
}
/**
 * Code 1 is what makes the watcher parse `data`; with another code it goes by `msg` instead.
 */
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data })

/** A page with a scripted server: each read takes the next answer (a promise the test may settle later). */
function page(answers: (() => Promise<unknown>)[]) {
  let hidden = false
  let visibility = () => {}
  const states: ShareState[] = []
  // Once the script runs out, a read gets a promise that never settles. An extra poll then shows
  // up in the call count but changes no state and schedules nothing further.
  const read = vi.fn(() => (answers.shift() ?? (() => new Promise(() => {})))() as Promise<never>)
  const watch = watchSharedTrip({
    read,
    onChange: s => states.push(s),
    isHidden: () => hidden,
    onVisibility: (fn) => { visibility = fn },
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: h => clearTimeout(h as number),
  })
  return {
    read,
    states,
    watch,
    hide: (h: boolean) => {
      // The flag changes before the callback runs, because the watcher's handler asks `isHidden`
      // to decide between dropping its timer and reading at once.
      hidden = h
      visibility()
    },
  }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the shared page\'s watcher', () => {
  it('follows the trip every 5 s and stops for good at "分享已结束"', async () => {
    const p = page([
      async () => ok(trip({ state: 'coming' })),
      async () => ok(trip()),
      async () => ({ code: 0, msg: '分享已结束', data: null }),
    ])
    // The first read went out when the watcher was created, so no poll interval has to pass before
    // its answer is applied.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.watch.state()).toMatchObject({ kind: 'live', trip: { state: 'coming' } })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(p.watch.state()).toMatchObject({ kind: 'live', trip: { state: 'trip' } })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(p.watch.state()).toEqual({ kind: 'gone' })
    // Five more intervals pass with the count still at three: the ending answer returns before
    // `schedule`, so no timer is left to fire.
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(p.read).toHaveBeenCalledTimes(3)
  })

  it('keeps only the newest answer when an older read answers late', async () => {
    let settleOld: (v: unknown) => void = () => {}
    const p = page([
      () => new Promise((resolve) => { settleOld = resolve }),
      async () => ok(trip({ state: 'trip' })),
    ])
    // The first read is still waiting, so no timer exists yet and hiding has nothing to clear.
    p.hide(true)
    p.hide(false) // back in sight: a second read goes out while the first still waits
    await vi.advanceTimersByTimeAsync(0)
    expect(p.watch.state()).toMatchObject({ kind: 'live', trip: { state: 'trip' } })
    // The late answer belongs to read 1 while read 2 is already applied; 1 <= 2, so it is dropped
    // before it can move the trip back to coming.
    settleOld(ok(trip({ state: 'coming' })))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.watch.state()).toMatchObject({ kind: 'live', trip: { state: 'trip' } })
  })

  it('reads nothing while hidden and reads at once when seen again', async () => {
    const p = page([async () => ok(trip()), async () => ok(trip()), async () => ok(trip())])
    await vi.advanceTimersByTimeAsync(0)
    p.hide(true)
    // The first answer had set a timer for the next read; hiding cleared it, so even ten intervals
    // bring no second read.
    await vi.advanceTimersByTimeAsync(POLL_MS * 10)
    expect(p.read).toHaveBeenCalledTimes(1)
    p.hide(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.read).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['no answer', async () => null, '网络不可用，稍后自动重试'],
    ['a failed read', async () => { throw new Error('offline') }, '网络不可用，稍后自动重试'],
    ['a malformed trip', async () => ok({ state: 'flying' }), '行程信息有误'],
    ['another refusal', async () => ({ code: 0, msg: '操作过于频繁，请稍后再试', data: null }), '操作过于频繁，请稍后再试'],
  ])('keeps the last trip and says so after %s, then tries again', async (_name, bad, message) => {
    // The bad answer sits between two good ones, so the test sees both that the earlier trip is
    // carried into the error state and that polling goes on after it. A refusal with code 0 ends
    // the watch only when its message is exactly the ended text; other refusals show their own
    // message and are retried.
    const p = page([async () => ok(trip()), bad, async () => ok(trip({ state: 'ended', position: null }))])
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(p.watch.state()).toMatchObject({ kind: 'error', message, trip: { state: 'trip' } })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(p.watch.state()).toMatchObject({ kind: 'live', trip: { state: 'ended', position: null } })
  })
})
