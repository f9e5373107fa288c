/*
 * Checks how a zip becomes servable files and how an install switches the worker to them, with
 * Cache Storage held in nested maps. Archives are made with fflate, the library install unpacks
 * them with. `updater` hands the fake caches and a stub worker to createWebPackages, and
 * `installed` reads back the pointer that install writes last, so a test can compare the package
 * in use before and after.
 */
import { strToU8, unzipSync, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { contentType, createWebPackages, INSTALL_FAILURES, packageFiles } from './update'

/** Cache Storage in memory, with a switch that makes writes fail. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>()
  failPuts = false
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>()
    this.stores.set(name, store)
    return {
      put: async (key: string, response: Response) => {
        if (this.failPuts)
          throw new Error('quota exceeded')
        // Keys stay the bare paths they were put under, where a real cache resolves them to full
        // URLs; the tests look entries up by path.
        store.set(key, response)
      },
      // A Response body can be read only once, so a clone goes out and the stored one stays
      // readable.
      match: async (key: string) => store.get(key)?.clone(),
      delete: async (key: string) => store.delete(key),
    }
  }

  async has(name: string) { return this.stores.has(name) }
  async delete(name: string) { return this.stores.delete(name) }
  async keys() { return [...this.stores.keys()] }
}

/**
 * The stub's `ready` gives a registration without an `active` worker, which install takes as
 * activated, so it waits for no statechange. With `worker` false the scope has no service worker
 * at all.
 */
function updater(caches = new MemoryCaches(), worker = true) {
  const scope = {
    caches: caches as unknown as CacheStorage,
    serviceWorker: worker ? { register: async () => ({}), ready: Promise.resolve({}) } as unknown as ServiceWorkerContainer : undefined,
  }
  return { caches, updater: createWebPackages(scope) }
}

const zip = (files: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))
const APP = { 'index.html': '<!doctype html>1.2.4', 'assets/index-new.js': 'console.log(124)' }

/**
 * Reads the maps directly, since open() would create the store it looks for and spoil the checks
 * on which stores exist. Undefined means no package was ever installed.
 */
async function installed(caches: MemoryCaches): Promise<string | undefined> {
  const meta = caches.stores.get('yq-meta')
  const pointer = meta?.get('/__yq/installed')
  return pointer ? (await pointer.clone().json()).cache : undefined
}

describe('the files of an update package', () => {
  it('are its entries by address, without compressed copies, the worker, the settings or escaping names', () => {
    // '../escape.js' becomes '/../escape.js', so its '..' segment drops it; 'icons/' goes by its
    // trailing slash.
    const files = packageFiles(zip({ ...APP, 'assets/index-new.js.br': 'x', 'sw.js': 'x', 'settings.json': '{}', '../escape.js': 'x', 'icons/': '' }), unzipSync)
    // A failure object turns the left side into false, so the comparison fails instead of
    // throwing; sorting makes the zip's order irrelevant.
    expect(files instanceof Map && [...files.keys()].sort()).toEqual(['/assets/index-new.js', '/index.html'])
  })

  it.each([
    ['no zip at all', new TextEncoder().encode('not a zip'), INSTALL_FAILURES.unreadable],
    ['a zip without the page', zip({ 'assets/a.js': '1' }), INSTALL_FAILURES.noPage],
  ])('refuses %s', (_, data, failure) => {
    expect(packageFiles(data, unzipSync)).toEqual(failure)
  })

  it.each([['/index.html', 'text/html; charset=utf-8'], ['/assets/a.js', 'text/javascript; charset=utf-8'], ['/icons/i.svg', 'image/svg+xml'], ['/x.bin', 'application/octet-stream']])('serves %s as %s', (path, type) => {
    expect(contentType(path)).toBe(type)
  })
})

describe('installing an update package', () => {
  it('writes every file into a cache of its own and only then points the worker at it', async () => {
    const { caches, updater: u } = updater()
    await u.install(new Blob([zip(APP)]))
    const name = (await installed(caches))!
    expect(name).toMatch(/^yq-pkg-/)
    const page = caches.stores.get(name)!.get('/index.html')!
    expect(await page.text()).toBe('<!doctype html>1.2.4')
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
  })

  it('a second install points the worker at its own package and leaves the first one\'s files to the worker', async () => {
    const { caches, updater: u } = updater()
    await u.install(new Blob([zip(APP)]))
    const first = await installed(caches)
    await u.install(new Blob([zip({ ...APP, 'index.html': '1.2.5' })]))
    const second = await installed(caches)
    // Both installs can fall in the same millisecond; the random part of the cache name keeps them
    // apart.
    expect(second).not.toBe(first)
    // Another tab may run the first package still; the worker deletes it once none does.
    expect(caches.stores.has(first!)).toBe(true)
  })

  it('a failed write leaves the installed package in use and no half-written cache', async () => {
    const { caches, updater: u } = updater()
    await u.install(new Blob([zip(APP)]))
    const before = await installed(caches)
    // Only put fails: install still opens its new cache, so an empty store exists until its catch
    // deletes it.
    caches.failPuts = true
    await expect(u.install(new Blob([zip(APP)]))).rejects.toEqual(INSTALL_FAILURES.storage)
    expect(await installed(caches)).toBe(before)
    expect([...caches.stores.keys()].filter(n => n.startsWith('yq-pkg-'))).toEqual([before])
  })

  it('refuses to install without a service worker to serve the package', async () => {
    const { caches, updater: u } = updater(new MemoryCaches(), false)
    await expect(u.install(new Blob([zip(APP)]))).rejects.toEqual(INSTALL_FAILURES.noWorker)
    expect(await installed(caches)).toBeUndefined()
  })

  it('refuses a package that is no app before writing anything', async () => {
    const { caches, updater: u } = updater()
    await expect(u.install(new Blob(['garbage']))).rejects.toEqual(INSTALL_FAILURES.unreadable)
    // The package is unpacked before any cache is opened, so not even the store for the pointer
    // exists.
    expect(caches.stores.size).toBe(0)
  })
})
