// The phone's odds and ends in a browser: status bar, version, leaving the app,
// dialling, clipboard, outside addresses and the foreground notifications.

import type { Settings } from '../../settings'
import type { Device, Feedback } from '../types'

// From version.json, through the build.
export const VERSION_NAME = __APP_VERSION__
export const VERSION_CODE = __APP_VERSION_CODE__

/** The origin of the API base: the sandbox's (or the platform's) own pages may be opened. */
function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin
  }
  catch {
    return undefined
  }
}

/** May the app open this address outside itself? Only https, and the API server's own origin. */
export function externalAllowed(url: string, apiBase: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  }
  catch {
    return false
  }
  if (parsed.protocol === 'https:')
    return true
  const own = originOf(apiBase)
  return !!own && own !== 'null' && parsed.origin === own
}

/** The top safe-area inset in CSS pixels (0 in a browser tab, the notch in a standalone app). */
/** The phone's system named by a user agent. */
export function systemOf(userAgent: string): 'android' | 'ios' | 'other' {
  if (/android/i.test(userAgent))
    return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent))
    return 'ios'
  return 'other'
}

/** Only the AMap app's navigation action: nothing else leaves the app by a scheme. */
export function navigationAllowed(url: string): boolean {
  return /^(?:androidamap|iosamap):\/\/navi\?[\w=&.%-]*$/.test(url)
}

export function measureStatusBar(doc: Document = document): number {
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:0;padding-top:env(safe-area-inset-top, 0px)'
  doc.body.appendChild(probe)
  const value = Number.parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '0')
  probe.remove()
  // A sane range: no status bar is taller than this, and a parse failure is 0.
  return Number.isFinite(value) ? Math.min(Math.max(Math.round(value), 0), 64) : 0
}

/**
 * The fragment of the address the page was opened with, taken out of the
 * address (the history entry keeps its state), so a reload or the history
 * binding never sees it again.
 */
export function takeLaunchLink(win: Window): string {
  const fragment = win.location.hash
  if (!fragment)
    return ''
  win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search)
  return fragment
}

export interface WebDeviceOptions {
  settings: Pick<Settings, 'apiBase'>
  feedback: Feedback
  /** Goes back past the app's history entries. */
  leave: () => void
  win?: Window
}

export function createWebDevice({ settings, feedback, leave, win = window }: WebDeviceOptions): Device {
  const doc = win.document
  const foreground: Array<() => void> = []
  const background: Array<() => void> = []
  let visible = doc.visibilityState !== 'hidden'
  let statusBar: number | undefined
  let link = takeLaunchLink(win)
  // A link opened while the app runs in this tab: a fresh start opens it
  // above home, as a link opened from outside would.
  win.addEventListener('hashchange', () => {
    if (win.location.hash.startsWith('#/'))
      win.location.reload()
  })

  const changed = (): void => {
    const now = doc.visibilityState !== 'hidden'
    if (now === visible)
      return
    visible = now
    for (const fn of [...(now ? foreground : background)]) fn()
  }
  doc.addEventListener('visibilitychange', changed)
  // A page restored from the back-forward cache comes to the foreground too.
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) {
      visible = false
      changed()
    }
  })

  const openLink = (href: string): void => {
    const a = doc.createElement('a')
    a.href = href
    a.style.display = 'none'
    doc.body.appendChild(a)
    a.click()
    a.remove()
  }

  return {
    statusBarHeight() {
      statusBar ??= measureStatusBar(doc)
      return statusBar
    },
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    exitApp() {
      // Closes a window the app was opened into; otherwise history takes the user out.
      win.close()
      leave()
    },
    dial(phone: string) {
      const number = String(phone ?? '').replace(/[^\d+*#,;]/g, '')
      if (number)
        openLink(`tel:${number}`)
    },
    async copy(text: string) {
      try {
        await win.navigator.clipboard.writeText(text)
        return
      }
      catch {}
      // Older browsers and plain-http pages: the selection route.
      const area = doc.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      doc.body.appendChild(area)
      area.select()
      const done = doc.execCommand?.('copy') ?? false
      area.remove()
      if (!done)
        throw new Error('clipboard unavailable')
    },
    openExternal(url: string) {
      if (!externalAllowed(url, settings.apiBase)) {
        feedback.toast('无法打开该地址')
        return false
      }
      // A new tab keeps the app as it is; the app hears the return as a foreground.
      // Where the tab is blocked (no tap shortly before), the page itself goes there.
      const href = new URL(url).href
      const opened = win.open(href, '_blank')
      if (opened)
        opened.opener = null
      else
        win.location.assign(href)
      return true
    },
    canShare() {
      return typeof win.navigator.share === 'function'
    },
    async share(data) {
      if (typeof win.navigator.share !== 'function')
        return false
      try {
        await win.navigator.share(data)
        return true
      }
      catch {
        // Dismissed by the passenger, or refused by the browser.
        return false
      }
    },
    launchLink() {
      const taken = link
      link = ''
      return taken
    },
    os() {
      return systemOf(win.navigator.userAgent ?? '')
    },
    openNavigation(url: string) {
      if (!navigationAllowed(url))
        return false
      // The phone hands the scheme to the AMap app; without it nothing happens.
      win.location.assign(url)
      return true
    },
    onForeground(fn: () => void) {
      foreground.push(fn)
      if (visible)
        fn()
    },
    onBackground(fn: () => void) {
      background.push(fn)
    },
  }
}
