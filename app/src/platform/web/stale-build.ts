// A chunk that no longer loads (Vite's `vite:preloadError`) means this tab runs
// a build whose files neither the server nor the worker hold any more: the
// worker keeps a running build's files, but a tab it never served (opened
// before any worker, or after the site's storage was cleared) has no such
// keeper. Then the tab reloads once into the build that is there, on the
// screen it showed, as an app link, so a trip screen comes back to its order.
// A second failure soon after is left to the screen's own message: a server
// that lacks its own chunks would otherwise reload the tab for ever.

import type { ScreenStack } from '../stack'
import { HOME } from '../../registry'

/** No second reload within this time of the first. */
export const RELOAD_GUARD_MS = 60_000
const KEY = 'yq.stale-build-reload'

interface Win {
  addEventListener: (type: string, listener: () => void) => void
  location: { pathname: string, search: string, reload: () => void }
  history: Pick<History, 'replaceState' | 'state'>
  sessionStorage: Pick<Storage, 'getItem' | 'setItem'>
}

/** The app link of the screen on top: `#/path?query`, or '' for the home screen. */
export function topScreenLink(stack: Pick<ScreenStack, 'entries'>): string {
  const top = stack.entries.at(-1)
  if (!top || top.path === HOME)
    return ''
  // Encoded as the stack's `parseUrl` decodes it (no "+" for a space).
  const query = Object.entries(top.query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&')
  return `#${top.path}${query ? `?${query}` : ''}`
}

export function reloadOnStaleBuild(stack: Pick<ScreenStack, 'entries'>, win: Win = window, now: () => number = Date.now): void {
  win.addEventListener('vite:preloadError', () => {
    try {
      const last = Number(win.sessionStorage.getItem(KEY)) || 0
      if (now() - last < RELOAD_GUARD_MS)
        return
      win.sessionStorage.setItem(KEY, String(now()))
    }
    catch {
      // Without a place to note the reload, none: a loop is worse than the screen's message.
      return
    }
    win.history.replaceState(win.history.state, '', `${win.location.pathname}${win.location.search}${topScreenLink(stack)}`)
    win.location.reload()
  })
}
