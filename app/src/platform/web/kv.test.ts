/*
 * Checks createWebKeyValueStore against the test page's localStorage and against a storage that
 * throws on write. Tests on localStorage clear it first, because its contents outlive a single
 * test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebKeyValueStore } from './kv'

describe('web key-value store', () => {
  it('keeps structured values as JSON under its own prefix and lists only its keys', () => {
    localStorage.clear()
    localStorage.setItem('other-app', '"x"')
    const kv = createWebKeyValueStore()
    kv.set('userInfo', { id: 7, nickname: '小云', tags: [1, 2] })
    kv.set('searchflag', false)
    kv.set('city', '广州市')
    expect(localStorage.getItem('yq:userInfo')).toBe('{"id":7,"nickname":"小云","tags":[1,2]}')
    // A second store has no memory of the first, so this value must have come from localStorage.
    expect(createWebKeyValueStore().get('userInfo')).toEqual({ id: 7, nickname: '小云', tags: [1, 2] })
    expect(kv.get('searchflag')).toBe(false)
    expect(kv.keys().sort()).toEqual(['city', 'searchflag', 'userInfo'])
    kv.remove('city')
    // JSON has no undefined, so setting it removes the key instead of storing text that would not
    // parse.
    kv.set('searchflag', undefined)
    expect(kv.keys()).toEqual(['userInfo'])
    expect(kv.get('city')).toBeUndefined()
  })

  // JSON.parse throws on each of these, the empty string included, and get turns that into
  // undefined.
  it.each(['{"id":', 'undefined', '<html>', ''])('treats the stored text %j as absent', (text) => {
    localStorage.clear()
    localStorage.setItem('yq:token', text)
    expect(createWebKeyValueStore().get('token')).toBeUndefined()
  })

  it('keeps a value the storage refuses for the rest of the run', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // This storage reports no keys and no values, so what get and keys return below can come only
    // from the unsaved map.
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => { throw new DOMException('full', 'QuotaExceededError') },
      removeItem: () => {},
      clear: () => {},
    } as Storage
    const kv = createWebKeyValueStore(full)
    kv.set('token', 'abc')
    expect(kv.get('token')).toBe('abc')
    expect(kv.keys()).toEqual(['token'])
    kv.remove('token')
    expect(kv.get('token')).toBeUndefined()
  })

  it('works from memory where the browser has no storage', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const kv = createWebKeyValueStore(undefined)
    kv.set('address', [{ name: 'a' }])
    expect(kv.get('address')).toEqual([{ name: 'a' }])
  })
})
