// The one owner of the shared page's live state. It reads the shared trip
// every 5 s while the page is seen, numbers its reads and keeps only the
// newest answer, and stops for good once the share has ended.

import type { SharedTrip } from '@yunqi/types'
import { sharedTrip } from './view'

export const POLL_MS = 5000

export type ShareState
  = | { kind: 'loading' }
    | { kind: 'live', trip: SharedTrip }
  /** The link no longer works: stopped, expired, or never valid. */
    | { kind: 'gone' }
  /** No answer, or one the page cannot read; the last trip (if any) stays shown. */
    | { kind: 'error', message: string, trip: SharedTrip | null }

/** The server's envelope for the shared trip, or null when no answer arrived. */
export type ReadShare = () => Promise<{ code: number, msg: string, data: unknown } | null>

export interface WatchDeps {
  read: ReadShare
  onChange: (state: ShareState) => void
  isHidden: () => boolean
  onVisibility: (fn: () => void) => void
  setTimer: (fn: () => void, ms: number) => unknown
  clearTimer: (handle: unknown) => void
}

export function watchSharedTrip(deps: WatchDeps): { state: () => ShareState, stop: () => void } {
  let state: ShareState = { kind: 'loading' }
  let asked = 0
  let applied = 0
  let timer: unknown = null
  let stopped = false

  const set = (next: ShareState): void => {
    state = next
    deps.onChange(next)
  }
  const lastTrip = (): SharedTrip | null => state.kind === 'live' || state.kind === 'error' ? state.trip : null

  const schedule = (): void => {
    if (timer !== null)
      deps.clearTimer(timer)
    timer = null
    if (!stopped && !deps.isHidden())
      timer = deps.setTimer(poll, POLL_MS)
  }

  async function poll(): Promise<void> {
    timer = null
    if (stopped)
      return
    const n = ++asked
    let answer: Awaited<ReturnType<ReadShare>>
    try {
      answer = await deps.read()
    }
    catch {
      answer = null
    }
    // An older read that answers after a newer one changes nothing.
    if (stopped || n <= applied)
      return
    applied = n
    if (answer && answer.code === 0 && answer.msg === '分享已结束') {
      stopped = true
      set({ kind: 'gone' })
      return
    }
    const trip = answer && answer.code === 1 ? sharedTrip(answer.data) : null
    if (trip)
      set({ kind: 'live', trip })
    else
      set({ kind: 'error', message: answer ? (answer.code === 1 ? '行程信息有误' : answer.msg || '行程信息有误') : '网络不可用，稍后自动重试', trip: lastTrip() })
    schedule()
  }

  deps.onVisibility(() => {
    if (stopped)
      return
    if (deps.isHidden()) {
      if (timer !== null)
        deps.clearTimer(timer)
      timer = null
    }
    else {
      // Back in sight: read at once rather than show a position minutes old.
      void poll()
    }
  })

  void poll()
  return {
    state: () => state,
    stop: () => {
      stopped = true
      if (timer !== null)
        deps.clearTimer(timer)
    },
  }
}
