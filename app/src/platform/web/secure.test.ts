/*
 * Runs the encrypted store over in-memory backends, with real WebCrypto, to check what would be
 * kept at rest and what comes back. A wrapper around the memory backend records the key and each
 * sealed value on their way through, and several stores over one backend play successive runs of
 * the app.
 */
import type { SealedValue, SecureBackend } from './secure'
import { describe, expect, it, vi } from 'vitest'
import { createSecureStore, memoryBackend, withFallback } from './secure'

/** A backend that shows what would be at rest. */
function inspectable() {
  const backend = memoryBackend()
  const written: SealedValue[] = []
  let key: CryptoKey | undefined
  return {
    written,
    // A function, because the key is assigned only when a store first saves one; a plain property
    // would stay undefined.
    key: () => key,
    backend: {
      ...backend,
      saveKey: async (k: CryptoKey) => { key = k; await backend.saveKey(k) },
      write: async (name: string, value: SealedValue) => { written.push(value); await backend.write(name, value) },
    } satisfies SecureBackend,
  }
}

describe('secure store', () => {
  it('keeps values only as AES-GCM ciphertext under a key that cannot be read out', async () => {
    const at = inspectable()
    const store = createSecureStore(at.backend)
    const third = { uid: 'shop-7', token: 'SECRET-TOKEN-123' }
    await store.set('third', third)
    expect(await store.get('third')).toEqual(third)

    const sealed = at.written[0]!
    expect(sealed.iv).toHaveLength(12)
    expect(new TextDecoder().decode(sealed.data)).not.toContain('SECRET-TOKEN-123')
    expect(at.key()!.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', at.key()!)).rejects.toThrow()
  })

  it('makes the key once and reads values back in a later run', async () => {
    const at = inspectable()
    const saveKey = vi.spyOn(at.backend, 'saveKey')
    await createSecureStore(at.backend).set('a', 1)
    // A new store has no key in memory, so it must load the saved one; a second key would make the
    // first value unreadable.
    await createSecureStore(at.backend).set('b', [2])
    expect(saveKey).toHaveBeenCalledOnce()
    expect(await createSecureStore(at.backend).get('b')).toEqual([2])
    // AES-GCM loses its protection when an IV repeats under the same key, so each write needs a
    // fresh one.
    expect(at.written[0]!.iv).not.toEqual(at.written[1]!.iv)
  })

  it('treats a damaged value as absent, and removes values', async () => {
    const at = inspectable()
    const store = createSecureStore(at.backend)
    await store.set('third', { token: 't' })
    const sealed = (await at.backend.read('third'))!
    // Changes the stored buffer in place, since the memory backend hands back the object it holds.
    // The AES-GCM tag no longer matches, decryption rejects, and get answers undefined.
    new Uint8Array(sealed.data)[0]! ^= 0xFF
    expect(await store.get('third')).toBeUndefined()
    await store.set('other', 'x')
    await store.remove('other')
    expect(await store.get('other')).toBeUndefined()
    expect(await store.get('never-set')).toBeUndefined()
  })

  it('carries on in memory when the database fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const broken: SecureBackend = {
      loadKey: () => Promise.reject(new Error('InvalidStateError')),
      saveKey: () => Promise.reject(new Error('no db')),
      read: () => Promise.reject(new Error('no db')),
      write: () => Promise.reject(new Error('no db')),
      remove: () => Promise.reject(new Error('no db')),
    }
    // Loading the key fails first and switches to memory, so the new key and the value both land
    // there and can be read back.
    const store = createSecureStore(withFallback(broken, memoryBackend()))
    await store.set('third', { token: 't' })
    expect(await store.get('third')).toEqual({ token: 't' })
  })
})
