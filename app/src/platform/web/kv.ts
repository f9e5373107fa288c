// The key-value store on localStorage: each value is JSON under "yq:" + key,
// so the app's keys never meet other data of the same origin. A value that
// does not parse (edited by hand, written by an older build) counts as absent.

import type { KeyValueStore } from '../types'

export const KV_PREFIX = 'yq:'

/** localStorage, or nothing where the browser refuses storage (private modes, blocked cookies). */
function defaultStorage(): Storage | undefined {
  try {
    const storage = window.localStorage
    const probe = `${KV_PREFIX}__probe__`
    storage.setItem(probe, '1')
    storage.removeItem(probe)
    return storage
  }
  catch {
    return undefined
  }
}

export function createWebKeyValueStore(storage: Storage | undefined = defaultStorage(), prefix = KV_PREFIX): KeyValueStore {
  // Values the storage refused (full, or no storage at all) live on here for this run.
  const unsaved = new Map<string, string>()
  let warned = false

  const read = (name: string): string | null => {
    const held = unsaved.get(name)
    if (held !== undefined)
      return held
    try {
      return storage?.getItem(name) ?? null
    }
    catch {
      return null
    }
  }

  const store: KeyValueStore = {
    get<T = unknown>(key: string): T | undefined {
      const text = read(prefix + key)
      if (text === null)
        return undefined
      try {
        return JSON.parse(text) as T
      }
      catch {
        return undefined
      }
    },
    set(key: string, value: unknown) {
      if (value === undefined) {
        store.remove(key)
        return
      }
      const name = prefix + key
      const text = JSON.stringify(value)
      try {
        if (!storage)
          throw new Error('no storage')
        storage.setItem(name, text)
        unsaved.delete(name)
      }
      catch (error) {
        unsaved.set(name, text)
        if (!warned)
          console.warn('key-value store: storage refused a value; it is kept for this run only', error)
        warned = true
      }
    },
    remove(key: string) {
      unsaved.delete(prefix + key)
      try {
        storage?.removeItem(prefix + key)
      }
      catch {}
    },
    keys() {
      const names = new Set<string>()
      try {
        const count = storage?.length ?? 0
        for (let i = 0; i < count; i++) {
          const name = storage?.key(i)
          if (name?.startsWith(prefix))
            names.add(name.slice(prefix.length))
        }
      }
      catch {}
      for (const name of unsaved.keys())
        names.add(name.slice(prefix.length))
      return [...names]
    },
  }
  return store
}
