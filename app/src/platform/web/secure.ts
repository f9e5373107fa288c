// The secure credential store. Values are JSON, encrypted with AES-GCM under a
// key that is generated once, marked non-extractable and kept in IndexedDB:
// script can use the key but never read it out, and storage holds only
// ciphertext and its IV, never the plain value.

import type { SecureStore } from '../types'

export interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the key and the sealed values live. */
export interface SecureBackend {
  loadKey: () => Promise<CryptoKey | undefined>
  saveKey: (key: CryptoKey) => Promise<void>
  read: (name: string) => Promise<SealedValue | undefined>
  write: (name: string, value: SealedValue) => Promise<void>
  remove: (name: string) => Promise<void>
}

const DB_NAME = 'yq-secure'
const KEYS = 'keys'
const VALUES = 'values'
const KEY_ID = 'main'

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** IndexedDB: one store for the key, one for the sealed values. */
export function indexedDbBackend(factory: IDBFactory = indexedDB): SecureBackend {
  let opening: Promise<IDBDatabase> | undefined
  const db = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DB_NAME, 1)
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS)
        request.result.createObjectStore(VALUES)
      }
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
      request.onblocked = () => reject(new Error('secure store: database blocked'))
    }).catch((error: unknown) => {
      opening = undefined
      throw error
    })
    return opening
  }
  const store = async (name: string): Promise<IDBObjectStore> =>
    (await db()).transaction(name, 'readonly').objectStore(name)
  const change = async (name: string, action: (s: IDBObjectStore) => void): Promise<void> => {
    const tx = (await db()).transaction(name, 'readwrite')
    const finished = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('secure store: write aborted'))
    })
    action(tx.objectStore(name))
    await finished
  }
  return {
    loadKey: async () => await promised((await store(KEYS)).get(KEY_ID)) as CryptoKey | undefined,
    saveKey: key => change(KEYS, s => s.put(key, KEY_ID)),
    read: async name => await promised((await store(VALUES)).get(name)) as SealedValue | undefined,
    write: (name, value) => change(VALUES, s => s.put(value, name)),
    remove: name => change(VALUES, s => s.delete(name)),
  }
}

/** For browsers without IndexedDB: still encrypted, but gone when the page closes. */
export function memoryBackend(): SecureBackend {
  let key: CryptoKey | undefined
  const values = new Map<string, SealedValue>()
  return {
    loadKey: async () => key,
    saveKey: async (k) => { key = k },
    read: async name => values.get(name),
    write: async (name, value) => { values.set(name, value) },
    remove: async (name) => { values.delete(name) },
  }
}

export function createSecureStore(backend: SecureBackend, subtle: SubtleCrypto = crypto.subtle): SecureStore {
  let keying: Promise<CryptoKey> | undefined
  const key = (): Promise<CryptoKey> => {
    keying ??= (async () => {
      const existing = await backend.loadKey()
      if (existing)
        return existing
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await backend.saveKey(fresh)
      return fresh
    })().catch((error: unknown) => {
      keying = undefined
      throw error
    })
    return keying
  }

  return {
    async get<T = unknown>(name: string): Promise<T | undefined> {
      const sealed = await backend.read(name)
      if (!sealed)
        return undefined
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data)
        return JSON.parse(new TextDecoder().decode(plain)) as T
      }
      catch {
        // Sealed under another key or damaged: the value is lost, not an error.
        return undefined
      }
    },
    async set(name: string, value: unknown) {
      if (value === undefined)
        return backend.remove(name)
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(JSON.stringify(value)))
      await backend.write(name, { iv, data })
    },
    remove: name => backend.remove(name),
  }
}

/**
 * Uses `primary` until it fails once (IndexedDB refused, as in some private
 * modes), then `spare` for the rest of the run, so callers never see the failure.
 */
export function withFallback(primary: SecureBackend, spare: SecureBackend): SecureBackend {
  let current = primary
  const call = <K extends keyof SecureBackend>(name: K) =>
    (async (...args: unknown[]) => {
      const backend = current
      try {
        return await (backend[name] as (...a: unknown[]) => Promise<unknown>)(...args)
      }
      catch (error) {
        if (backend === spare)
          throw error
        console.warn('secure store: IndexedDB failed; values last for this page only', error)
        current = spare
        return (spare[name] as (...a: unknown[]) => Promise<unknown>)(...args)
      }
    }) as SecureBackend[K]
  return { loadKey: call('loadKey'), saveKey: call('saveKey'), read: call('read'), write: call('write'), remove: call('remove') }
}

/** Plain values in memory, for pages without WebCrypto (not a secure context): nothing is kept at rest. */
function pageOnlyStore(): SecureStore {
  const values = new Map<string, string>()
  return {
    get: async <T>(name: string) => {
      const text = values.get(name)
      return text === undefined ? undefined : JSON.parse(text) as T
    },
    set: async (name, value) => {
      if (value === undefined)
        values.delete(name)
      else
        values.set(name, JSON.stringify(value))
    },
    remove: async (name) => { values.delete(name) },
  }
}

/** IndexedDB where the browser has it, else a store that lasts for this page only. */
export function createWebSecureStore(): SecureStore {
  // WebCrypto exists only in secure contexts (https, localhost).
  if (typeof crypto === 'undefined' || !crypto.subtle)
    return pageOnlyStore()
  const backend = typeof indexedDB === 'undefined' ? memoryBackend() : withFallback(indexedDbBackend(), memoryBackend())
  return createSecureStore(backend)
}
