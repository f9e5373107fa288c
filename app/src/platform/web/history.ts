// The browser's history follows the screen stack: one history entry per screen
// above the first, so the browser's back button (and the phone's) goes back
// one screen. `history.go` is asynchronous; while one is under way the binding
// waits for its `popstate` and then brings the history level with the stack.

import type { ScreenStack } from '../stack'
import { watch } from 'vue'

interface Marker {
  yq: number
  session: string
}

export interface HistoryBinding {
  /** Leaves the app: back past every entry of ours. */
  leave: () => void
  dispose: () => void
}

function markerOf(state: unknown, session: string): Marker | undefined {
  const m = state as Partial<Marker> | null
  return m && typeof m.yq === 'number' && m.session === session ? m as Marker : undefined
}

export function bindHistory(stack: ScreenStack, win: Window = window): HistoryBinding {
  const history = win.history
  // Entries of an earlier page load carry another session and are not ours.
  const session = Math.random().toString(36).slice(2)
  history.replaceState({ ...(history.state ?? {}), yq: 0, session } satisfies Marker, '')
  /** The level of our entry the browser is on (0: the first screen). */
  let level = 0
  /** A `history.go` is under way; its popstate has not arrived yet. */
  let travelling = false
  let leaving = false

  const wanted = (): number => Math.max(0, stack.entries.length - 1)

  const sync = (): void => {
    if (travelling || leaving)
      return
    const target = wanted()
    while (level < target) {
      level++
      history.pushState({ yq: level, session } satisfies Marker, '')
    }
    if (level > target) {
      travelling = true
      history.go(target - level)
    }
  }

  const onPop = (event: PopStateEvent): void => {
    if (leaving)
      return
    const marker = markerOf(event.state, session)
    // An app link typed or opened in this tab: the device restarts the app on it.
    if (!marker && win.location.hash.startsWith('#/'))
      return
    if (!marker) {
      // Back past the first screen into an entry of an earlier load: keep leaving.
      if (!travelling && wanted() === 0)
        history.back()
      return
    }
    if (travelling) {
      travelling = false
      level = marker.yq
      sync()
      return
    }
    // The user went back (or forward) in the browser.
    level = marker.yq
    const depth = wanted()
    if (level < depth)
      stack.back(depth - level)
    sync()
  }

  win.addEventListener('popstate', onPop)
  const stop = watch(() => stack.entries.length, sync, { flush: 'sync' })
  sync()

  return {
    leave() {
      leaving = true
      history.go(-(level + 1))
      // Nothing before the app to go back to: the page stays, and so does the binding.
      win.setTimeout(() => { leaving = false }, 1500)
    },
    dispose() {
      stop()
      win.removeEventListener('popstate', onPop)
    },
  }
}
