// The screen stack: entries `{ path, query }` with their life cycles. Pure
// TypeScript with Vue reactivity so the host (App.vue) can render it; the
// browser binding (history, back button) lives in `platform/web/history.ts`.

import type { ShallowRef } from 'vue'
import { shallowReactive, shallowRef } from 'vue'

export type Query = Record<string, string>

export type PageHook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'

/** Life-cycle hooks and run-time state of one screen on the stack. */
export class StackEntry {
  readonly hooks: { [K in PageHook]: Array<(arg?: any) => unknown> } = {
    onLoad: [],
    onShow: [],
    onHide: [],
    onUnload: [],
    onPullDownRefresh: [],
    onReachBottom: [],
  }

  /** Title drawn by the host; screens change it with `setTitle`. */
  readonly title: ShallowRef<string>
  /** True from load until unload; hooks do not run before load. */
  loaded = false
  shown = false

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: Query,
    title: string,
  ) {
    this.title = shallowRef(title)
  }

  get route(): string {
    return this.path.replace(/^\//, '')
  }

  run(hook: PageHook, arg?: unknown): unknown[] {
    return this.hooks[hook].map(fn => fn(arg))
  }
}

export interface RouteInfo {
  title: string
}

export interface StackOptions {
  /** Looks a path up in the registry; undefined for a path that is not registered. */
  lookup: (path: string) => RouteInfo | undefined
  /** Called when the back action leaves the app (back on the last screen). */
  onExit?: () => void
  /**
   * The screen whose back action leaves the app wherever it stands: a flow
   * that replaces a screen with the home screen leaves others below it, and
   * the home screen's back still leaves the app.
   */
  exitPath?: string
}

/** Splits "/a/b?x=1&y=2" into path and query. Values are URI-decoded where they can be. */
export function parseUrl(url: string): { path: string, query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part)
        continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const raw = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(raw)
    }
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query }
}

// Queries are joined by plain concatenation, never form-encoded: a "+" is a
// plus sign (a phone number, a base64 text), not a space.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    // A query built by plain concatenation may carry a stray "%"; keep it as typed.
    return text
  }
}

/**
 * The stack. Life-cycle order: `push` hides the top, then the new screen loads
 * and shows once its component has mounted (`mounted(entry)` from the host);
 * `back` unloads the top screens and shows the one below.
 */
export class ScreenStack {
  readonly entries: StackEntry[] = shallowReactive([])
  private nextId = 1

  constructor(private readonly options: StackOptions) {}

  top(): StackEntry | undefined {
    return this.entries.at(-1)
  }

  /** Opens a screen on top. A path outside the registry opens nothing and says nothing. */
  push(url: string): boolean {
    const entry = this.create(url)
    if (!entry)
      return false
    this.hideTop()
    this.entries.push(entry)
    return true
  }

  /** Replaces the top screen. */
  replace(url: string): boolean {
    const entry = this.create(url)
    if (!entry)
      return false
    const old = this.entries.pop()
    if (old)
      this.unload(old)
    this.entries.push(entry)
    return true
  }

  /** Goes back `n` screens; on the last screen the back action leaves the app. */
  back(n = 1): void {
    if (this.entries.length <= 1 || this.top()?.path === this.options.exitPath) {
      this.options.onExit?.()
      return
    }
    const count = Math.min(Math.max(1, n), this.entries.length - 1)
    for (let i = 0; i < count; i++) {
      const old = this.entries.pop()
      if (old)
        this.unload(old)
    }
    this.showTop()
  }

  /** Restarts the stack with one screen. */
  reLaunch(url: string): boolean {
    const entry = this.create(url)
    if (!entry)
      return false
    while (this.entries.length) {
      const old = this.entries.pop()
      if (old)
        this.unload(old)
    }
    this.entries.push(entry)
    return true
  }

  /** The app went to the background: the top screen is hidden, as on the phone. */
  background(): void {
    this.hideTop()
  }

  /** The app came back to the front: the top screen is shown again (its onShow runs). */
  foreground(): void {
    this.showTop()
  }

  /** The host calls this once the entry's component has mounted and registered its hooks. */
  mounted(entry: StackEntry): void {
    if (entry.loaded || !this.entries.includes(entry))
      return
    entry.loaded = true
    entry.run('onLoad', { ...entry.query })
    if (this.top() === entry) {
      entry.shown = true
      entry.run('onShow')
    }
  }

  private create(url: string): StackEntry | undefined {
    const { path, query } = parseUrl(url)
    const info = this.options.lookup(path)
    if (!info)
      return undefined
    return new StackEntry(this.nextId++, path, query, info.title)
  }

  private hideTop(): void {
    const top = this.top()
    if (top?.shown) {
      top.shown = false
      top.run('onHide')
    }
  }

  private showTop(): void {
    const top = this.top()
    if (top?.loaded && !top.shown) {
      top.shown = true
      top.run('onShow')
    }
  }

  // A closing screen gets onUnload only (no onHide first), as on the phone.
  private unload(entry: StackEntry): void {
    entry.shown = false
    if (entry.loaded) {
      entry.loaded = false
      entry.run('onUnload')
    }
  }
}
