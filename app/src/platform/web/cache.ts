// The app's cache: what the browser keeps in Cache Storage for this origin, and
// key-value entries under "cache." (none of the persisted state: the session,
// the user record, the city, the recent and saved addresses and the search
// flags are data, not cache, and clearing keeps them).

import type { AppCache, KeyValueStore } from '../types'

export const CACHE_KEY_PREFIX = 'cache.'

/**
 * The app's own files (the service worker's shell, an installed update and
 * their bookkeeping) are the app, not its cache: clearing keeps them, or the
 * installed version would be gone with the pictures.
 */
export const isAppFiles = (name: string): boolean => /^yq-(?:shell|pkg|built)-|^yq-meta$/.test(name)

async function cacheNames(storage: CacheStorage): Promise<string[]> {
  return (await storage.keys()).filter(name => !isAppFiles(name))
}

async function cacheStorageBytes(storage: CacheStorage): Promise<number> {
  let total = 0
  for (const name of await cacheNames(storage)) {
    const cache = await storage.open(name)
    for (const request of await cache.keys()) {
      const response = await cache.match(request)
      if (response)
        total += (await response.blob()).size
    }
  }
  return total
}

export function createWebCache(kv: KeyValueStore, storage: CacheStorage | undefined = globalThis.caches): AppCache {
  const cacheKeys = (): string[] => kv.keys().filter(k => k.startsWith(CACHE_KEY_PREFIX))
  const kvBytes = (): number => cacheKeys().reduce((sum, key) => sum + new Blob([JSON.stringify(kv.get(key) ?? null)]).size, 0)

  return {
    async size() {
      let bytes = kvBytes()
      if (storage) {
        try {
          bytes += await cacheStorageBytes(storage)
        }
        catch {}
      }
      return Math.round(bytes)
    },
    async clear() {
      for (const key of cacheKeys())
        kv.remove(key)
      if (!storage)
        return
      // Each cache is tried; one that cannot be deleted (storage busy or
      // denied) makes the whole clearing a failure, so the passenger is not
      // told it is done while the data is still there.
      const failures: unknown[] = []
      for (const name of await cacheNames(storage)) {
        try {
          await storage.delete(name)
        }
        catch (error) {
          failures.push(error)
        }
      }
      if (failures.length)
        throw new Error(`${failures.length} cache(s) could not be cleared`, { cause: failures[0] })
    },
  }
}
