/*
 * Checks the order in which the screen stack runs life-cycle hooks, what each way of opening or
 * leaving a screen does to the entries, and how a URL is split into path and query. Most tests
 * build a small stack through `world`, open screens with its `open`, empty the log and then
 * compare the hooks logged by the one step under test. Opening has two parts, as in a real host:
 * the stack adds an entry, and `mounted` reports it rendered. Hooks must be attached between the
 * two, or the first load and show would go unlogged.
 */
import type { PageHook, StackEntry } from './stack'
import { describe, expect, it } from 'vitest'
import { findScreen, HOME } from '../registry'
import { lookupScreen } from '../screens'
import { parseUrl, ScreenStack } from './stack'

const HOOKS: PageHook[] = ['onLoad', 'onShow', 'onHide', 'onUnload']

/** A stack whose screens record their life cycle as "name:hook", as a mounted host would. */
function world(registered = ['/a', '/b', '/c', '/d']) {
  // The attached hooks hold on to this very array, so tests clear it with `log.length = 0`;
  // assigning a new array would leave the hooks writing to the old one.
  const log: string[] = []
  let exits = 0
  const titles: Record<string, string> = { '/a': 'A', '/b': 'B' }
  const stack = new ScreenStack({
    // An undefined result marks a path as unknown. /c and /d are registered without a title, so
    // theirs is an empty text.
    lookup: path => registered.includes(path) ? { title: titles[path] ?? '' } : undefined,
    onExit: () => { exits++ },
    exitPath: '/a',
  })
  const attach = (entry: StackEntry): void => {
    // Only onLoad has its argument logged, so opening "/b?id=12" gives `b:onLoad{"id":"12"}`,
    // while the other hooks appear by name alone.
    for (const hook of HOOKS)
      entry.hooks[hook].push((arg?: unknown) => log.push(`${entry.path.slice(1)}:${hook}${hook === 'onLoad' ? JSON.stringify(arg) : ''}`))
  }
  /** Opens and "mounts" the new top, like the host does after rendering it. */
  const open = (how: 'push' | 'replace' | 'reLaunch', url: string): boolean => {
    // A refused URL leaves the old top in place. Attaching without this check would give that
    // screen a second set of hooks and log its later steps twice.
    const ok = stack[how](url)
    if (ok) {
      attach(stack.top()!)
      stack.mounted(stack.top()!)
    }
    return ok
  }
  const paths = (): string[] => stack.entries.map(e => e.path)
  // `exits` is handed out as a function because the counter changes later; a plain property would
  // stay at 0.
  return { stack, log, open, paths, exits: () => exits }
}

describe('opening screens', () => {
  it('loads then shows a pushed screen, after hiding the one below', () => {
    const w = world()
    w.open('reLaunch', '/a')
    w.open('push', '/b?id=12&title=%E9%9A%90%E7%A7%81')
    expect(w.log).toEqual(['a:onLoad{}', 'a:onShow', 'a:onHide', 'b:onLoad{"id":"12","title":"隐私"}', 'b:onShow'])
    expect(w.paths()).toEqual(['/a', '/b'])
    // The screen's title comes from the lookup and is not touched by a query parameter that is
    // also called title.
    expect(w.stack.top()!.title.value).toBe('B')
  })

  it('replace unloads the top screen and keeps the ones below hidden', () => {
    const w = world()
    w.open('reLaunch', '/a')
    w.open('push', '/b')
    w.log.length = 0
    w.open('replace', '/c')
    // /a is neither shown nor hidden in between: it was hidden when /b came on top and stays so.
    expect(w.log).toEqual(['b:onUnload', 'c:onLoad{}', 'c:onShow'])
    expect(w.paths()).toEqual(['/a', '/c'])
  })

  it('reLaunch unloads every screen, top first, and leaves one', () => {
    const w = world()
    w.open('reLaunch', '/a')
    w.open('push', '/b')
    w.open('push', '/c')
    w.log.length = 0
    w.open('reLaunch', '/d')
    expect(w.log).toEqual(['c:onUnload', 'b:onUnload', 'a:onUnload', 'd:onLoad{}', 'd:onShow'])
    expect(w.paths()).toEqual(['/d'])
  })

  it.each(['/e', '/a/b', ''])('refuses the path "%s" its registry does not know, and changes nothing', (url) => {
    const w = world()
    w.open('reLaunch', '/a')
    w.log.length = 0
    for (const how of ['push', 'replace', 'reLaunch'] as const)
      expect(w.open(how, url)).toBe(false)
    expect(w.paths()).toEqual(['/a'])
    expect(w.log).toEqual([])
    // A refused URL must not hide the current screen either.
    expect(w.stack.top()!.shown).toBe(true)
  })

  it.each(['/pages/home/map', '/pages/home/pay-success'])('with the app\'s own registry, refuses "%s", a path the app does not register', (url) => {
    // The real registry, not a stand-in: the path must be absent from it for the right reason.
    expect(findScreen(url)).toBeUndefined()
    const stack = new ScreenStack({ lookup: lookupScreen, onExit: () => {}, exitPath: HOME })
    expect(stack.reLaunch(HOME)).toBe(true)
    for (const how of ['push', 'replace', 'reLaunch'] as const)
      expect(stack[how](url)).toBe(false)
    expect(stack.entries.map(e => e.path)).toEqual([HOME])
  })

  it('runs no hook of a screen before it has mounted, and mounts once', () => {
    const w = world()
    // Goes to the stack directly instead of through `open`, so that /a stays unmounted while /b
    // covers it.
    w.stack.reLaunch('/a')
    const entry = w.stack.top()!
    w.stack.push('/b')
    // /a was never mounted: it neither hid nor loads late as the top.
    expect(entry.loaded).toBe(false)
    let loads = 0
    entry.hooks.onLoad.push(() => loads++)
    entry.hooks.onShow.push(() => { throw new Error('a lower screen must not show') })
    w.stack.mounted(entry)
    w.stack.mounted(entry)
    expect(loads).toBe(1)
  })
})

describe('going back', () => {
  it('unloads the top screen and shows the one below again', () => {
    const w = world()
    w.open('reLaunch', '/a')
    w.open('push', '/b')
    w.log.length = 0
    w.stack.back()
    expect(w.log).toEqual(['b:onUnload', 'a:onShow'])
    expect(w.paths()).toEqual(['/a'])
  })

  // From four screens back(2) leaves two. Going back by 9 stops at the first screen without
  // leaving the app, and 0 counts as one step.
  it.each([
    [2, ['/a', '/b']],
    [3, ['/a']],
    [9, ['/a']],
    [0, ['/a', '/b', '/c']],
  ])('back(%i) from four screens leaves %j', (n, left) => {
    const w = world()
    w.open('reLaunch', '/a')
    w.open('push', '/b')
    w.open('push', '/c')
    w.open('push', '/d')
    w.log.length = 0
    w.stack.back(n)
    expect(w.paths()).toEqual(left)
    const unloaded = w.log.filter(l => l.endsWith('onUnload'))
    expect(unloaded).toHaveLength(4 - left.length)
    // Whatever the number of screens removed, the last hook to run is onShow of the screen that is
    // now on top.
    expect(w.log.at(-1)).toBe(`${left.at(-1)!.slice(1)}:onShow`)
    expect(w.exits()).toBe(0)
  })

  it('on the last screen leaves the app and keeps the screen', () => {
    const w = world()
    w.open('reLaunch', '/a')
    w.log.length = 0
    w.stack.back()
    expect(w.exits()).toBe(1)
    expect(w.paths()).toEqual(['/a'])
    expect(w.log).toEqual([])
  })

  it('on the exit screen leaves the app even when another screen lies below', () => {
    const w = world()
    w.open('reLaunch', '/a')
    w.open('push', '/b')
    w.open('replace', '/a')
    w.log.length = 0
    w.stack.back()
    expect(w.exits()).toBe(1)
    // The exit path is matched by the top screen's path, not by its depth: with /a on top of
    // another /a, back leaves the app and both entries stay.
    expect(w.paths()).toEqual(['/a', '/a'])
    expect(w.log).toEqual([])
  })
})

describe('leaving the app and coming back', () => {
  it('hides the top screen in the background and shows it again in the front, once each', () => {
    const w = world()
    w.open('reLaunch', '/a')
    w.open('push', '/b')
    w.log.length = 0
    w.stack.background()
    w.stack.background()
    w.stack.foreground()
    w.stack.foreground()
    // Repeated calls add nothing, and /a below stays silent because only the top screen takes
    // part.
    expect(w.log).toEqual(['b:onHide', 'b:onShow'])
  })
})

describe('parseUrl', () => {
  // A plus sign stays a plus, which keeps "+8613800138000" intact; form decoding as in
  // URLSearchParams would make it a space. "50%" is not a valid escape and is kept as written. A
  // name without "=" gets an empty text, and a path without its leading slash gains one.
  it.each([
    ['/pages2/pages/my/details?id=12&title=隐私协议', '/pages2/pages/my/details', { id: '12', title: '隐私协议' }],
    ['pages/home/index', '/pages/home/index', {}],
    ['/x?a=%7B%22b%22%3A1%7D&flag', '/x', { a: '{"b":1}', flag: '' }],
    ['/x?name=50%&q=a+b', '/x', { name: '50%', q: 'a+b' }],
    ['/pages2/pages/home/cancel?tel=+8613800138000', '/pages2/pages/home/cancel', { tel: '+8613800138000' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
