/*
 * Checks what the web cache counts and what it clears. It runs `createWebCache` on an in-memory
 * key-value store and a hand-made Cache Storage whose bodies are plain strings, so expected sizes
 * can be written as string lengths. After `clear`, the cases look at the same store and storage
 * again to see what was left. They also cover a missing Cache Storage and storage calls that
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { FakeKeyValueStore } from '../fake'
import { createWebCache } from './cache'

/** Cache Storage with named caches of bodies. */
function cacheStorage(content: Record<string, string[]>): CacheStorage {
  const caches = new Map(Object.entries(content))
  return {
    keys: async () => [...caches.keys()],
    open: async (name: string) => ({
      // The request path carries the index of the body, which `match` reads back: the second body
      // of a cache has path /1.
      keys: async () => (caches.get(name) ?? []).map((_b, i) => new Request(`http://app.test/${i}`)),
      match: async (req: Request) => new Response(caches.get(name)![Number(new URL(req.url).pathname.slice(1))]!),
    }),
    delete: async (name: string) => caches.delete(name),
  } as unknown as CacheStorage
}

describe('web cache', () => {
  it('counts Cache Storage bodies and cache entries of the store, and clears only those', async () => {
    const kv = new FakeKeyValueStore({ 'token': 't', 'userInfo': { id: 1 }, 'address': [{ name: 'a' }], 'myaddress': { name: 'b' }, 'cache.tiles': 'abcd' })
    const storage = cacheStorage({ tiles: ['12345', '678'], wgt: ['x'] })
    const cache = createWebCache(kv, storage)
    // Bodies count 5 + 3 + 1 bytes. The store entry is measured as JSON text, so "abcd" counts 6
    // with its quotes.
    expect(await cache.size()).toBe(5 + 3 + 1 + '"abcd"'.length)
    await cache.clear()
    expect(await cache.size()).toBe(0)
    expect(kv.keys().sort()).toEqual(['address', 'myaddress', 'token', 'userInfo'])
  })

  it('keeps the app\'s own files: the shell, an installed update and their bookkeeping', async () => {
    const storage = cacheStorage({ 'tiles': ['12345'], 'yq-shell-1.2.3-abc': ['page'], 'yq-pkg-x1': ['app'], 'yq-meta': ['{}'], 'yq-built-1.2.3-abc': [], 'yq-doc': ['wgt'] })
    const cache = createWebCache(new FakeKeyValueStore(), storage)
    // Only `tiles` and `yq-doc` count: `yq-doc` has the prefix but is none of the names
    // `isAppFiles` keeps.
    expect(await cache.size()).toBe(5 + 3)
    await cache.clear()
    expect((await storage.keys()).sort()).toEqual(['yq-built-1.2.3-abc', 'yq-meta', 'yq-pkg-x1', 'yq-shell-1.2.3-abc'])
  })

  it('counts what it can where the browser has no Cache Storage', async () => {
    const cache = createWebCache(new FakeKeyValueStore({ token: 't' }), undefined)
    expect(await cache.size()).toBe(0)
    await cache.clear()
  })

  it.each([
    ['listing the caches fails', { keys: async () => { throw new DOMException('denied', 'SecurityError') } }],
    ['deleting a cache fails', { delete: async () => { throw new DOMException('busy', 'InvalidStateError') } }],
  ])('a clearing where %s is reported as failed', async (_name, broken) => {
    const kv = new FakeKeyValueStore({ 'token': 't', 'cache.tiles': 'abcd' })
    const storage = Object.assign(cacheStorage({ tiles: ['12345'] }), broken)
    // Store entries are removed before Cache Storage is touched, so even a failed listing leaves
    // `cache.tiles` gone.
    await expect(createWebCache(kv, storage).clear()).rejects.toThrow()
    // What could be cleared is gone; the session is not.
    expect(kv.keys()).toEqual(['token'])
  })
})
