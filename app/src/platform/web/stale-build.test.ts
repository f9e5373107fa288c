/*
 * Drives reloadOnStaleBuild and topScreenLink against a fake window, so no page really reloads.
 * `tab` keeps the handler registered on that window and lets a test fire a chunk failure, move the
 * clock, and read the rewritten addresses and the reload count. Two tabs built on the same storage
 * map stand for one tab before and after its reload.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../stack'
import { RELOAD_GUARD_MS, reloadOnStaleBuild, topScreenLink } from './stale-build'

function tab(entries: Array<{ path: string, query: Record<string, string> }>, storage: Map<string, string> | 'none' = new Map()) {
  let listener: (() => void) | undefined
  // Far above the guard: empty storage reads as a last reload at 0, and 1000000 - 0 exceeds 60000,
  // so a first failure reloads.
  let clock = 1_000_000
  const addresses: string[] = []
  let reloads = 0
  const win = {
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'vite:preloadError')
        listener = fn
    },
    location: { pathname: '/', search: '', reload: () => { reloads++ } },
    history: { state: { yq: 2 }, replaceState: (_: unknown, __: string, url?: string | URL | null) => { addresses.push(String(url)) } },
    sessionStorage: {
      // With 'none' both storage calls throw, as in a browser that denies storage.
      getItem: (key: string) => {
        if (storage === 'none')
          throw new Error('denied'); return storage.get(key) ?? null
      },
      setItem: (key: string, value: string) => {
        if (storage === 'none')
          throw new Error('denied'); storage.set(key, value)
      },
    },
  }
  reloadOnStaleBuild({ entries } as never, win, () => clock)
  return {
    chunkFails: () => listener!(),
    later: (ms: number) => { clock += ms },
    addresses,
    reloads: () => reloads,
  }
}

const TRIP = { path: '/pages2/pages/home/detail', query: { id: '7', type: 'kc' } }
const HOME = { path: '/pages/home/index', query: {} }

describe('a chunk of a build that is gone', () => {
  it('reloads the tab once into the screen it showed, so a trip screen comes back to its order', () => {
    const t = tab([HOME, TRIP])
    t.chunkFails()
    expect(t.addresses).toEqual(['/#/pages2/pages/home/detail?id=7&type=kc'])
    expect(t.reloads()).toBe(1)
  })

  it('reloads no second time soon after, and once more after a while', () => {
    const storage = new Map<string, string>()
    tab([HOME, TRIP], storage).chunkFails()
    // The reloaded tab meets a missing chunk again: the server lacks it too.
    const again = tab([HOME, TRIP], storage)
    // The first tab noted 1000000. At 1059999 the gap is 59999, under the guard; one millisecond
    // later it is 60000, and the strict comparison lets the reload through.
    again.later(RELOAD_GUARD_MS - 1)
    again.chunkFails()
    expect(again.reloads()).toBe(0)
    again.later(1)
    again.chunkFails()
    expect(again.reloads()).toBe(1)
  })

  it('does not reload where the tab cannot note it has', () => {
    const t = tab([HOME, TRIP], 'none')
    t.chunkFails()
    expect(t.reloads()).toBe(0)
  })

  it('names no screen when home is on top', () => {
    expect(topScreenLink({ entries: [HOME] } as never)).toBe('')
  })

  it.each([
    [TRIP],
    [{ path: '/pages2/pages/my/wallet', query: {} }],
    [{ path: '/pages2/pages/home/detail', query: { id: '7', note: 'a&b=c 广州 100%+1' } }],
  ])('names the screen on top so that the stack reads it back: %j', (top) => {
    const link = topScreenLink({ entries: [HOME, top] } as never)
    expect(link.startsWith('#/')).toBe(true)
    // parseUrl gets the link without its "#". The last case holds "&", "=", "+" and "%", which
    // would split or change the value if they were not percent-encoded.
    expect(parseUrl(link.slice(1))).toEqual(top)
  })
})
