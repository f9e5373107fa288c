// @vitest-environment node
// The secure credential store in Debian's Chromium, with the browser's own
// WebCrypto and IndexedDB: a value set before a reload is read back after it,
// and nothing the page keeps at rest (localStorage, sessionStorage, every
// IndexedDB database) holds the value in plain text or a key that can be read
// out.

import type { Browser, Page } from 'playwright-core'
import type { CheckServer } from '../../../test/chromium'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChecks } from '../../../test/chromium'

// The page makes a fresh store on every load, as the app does at each start.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module">
import { createWebSecureStore } from '/src/platform/web/secure.ts'
window.secure = createWebSecureStore()
</script></body></html>`

const SECRET = 'SECRET-TOKEN-7f3a9c'
const THIRD = { uid: 'shop-7', token: SECRET, name: '积分商城' }

let checks: CheckServer
let browser: Browser
let base: string

beforeAll(async () => {
  checks = await startChecks('secure', url => url.startsWith('/secure-check') ? { type: 'text/html', body: PAGE } : undefined)
  ;({ browser, base } = checks)
}, 60000)

afterAll(async () => {
  await checks?.close()
})

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).secure, undefined, { timeout: 20000 })
}

interface AtRest {
  /** Every text the page keeps: storage values and every IndexedDB record, bytes read as UTF-8 and Latin-1. */
  texts: string[]
  /** IndexedDB records by "database/store/key". */
  records: string[]
  /** Keys found in IndexedDB: whether each can be exported. */
  keys: Array<{ extractable: boolean, exported: boolean }>
}

/** What the page keeps at rest, read by the page itself. */
function atRest(page: Page): Promise<AtRest> {
  return page.evaluate(async () => {
    const out = { texts: [] as string[], records: [] as string[], keys: [] as Array<{ extractable: boolean, exported: boolean }> }
    const bytesAsText = (bytes: Uint8Array) => {
      out.texts.push(new TextDecoder().decode(bytes), Array.from(bytes, b => String.fromCharCode(b)).join(''))
    }
    const walk = async (value: unknown): Promise<void> => {
      if (value instanceof CryptoKey) {
        const exported = await crypto.subtle.exportKey('raw', value).then(() => true, () => false)
        out.keys.push({ extractable: value.extractable, exported })
      }
      else if (value instanceof ArrayBuffer) {
        bytesAsText(new Uint8Array(value))
      }
      else if (ArrayBuffer.isView(value)) {
        bytesAsText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
      }
      else if (typeof value === 'string') {
        out.texts.push(value)
      }
      else if (value && typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          out.texts.push(k)
          await walk(v)
        }
      }
      else {
        out.texts.push(String(value))
      }
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i)!
        out.texts.push(name, storage.getItem(name) ?? '')
      }
    }
    const done = <T>(request: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    for (const { name } of await indexedDB.databases()) {
      const db = await done(indexedDB.open(name!))
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName)
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())])
        for (const [i, value] of values.entries()) {
          out.records.push(`${name}/${storeName}/${String(keys[i])}`)
          await walk(value)
        }
      }
      db.close()
    }
    return out
  })
}

describe('secure store in Chromium', () => {
  it('reads a value back after a reload and keeps only ciphertext under a key that cannot be read out', async () => {
    const page = await browser.newPage()
    await page.goto(`${base}/secure-check`)
    await ready(page)
    await page.evaluate(value => (window as any).secure.set('third', value), THIRD)

    await page.reload()
    await ready(page)
    expect(await page.evaluate(() => (window as any).secure.get('third'))).toEqual(THIRD)

    const rest = await atRest(page)
    // The value and its key really are in IndexedDB (not in the page-only fallback)…
    expect(rest.records).toEqual(expect.arrayContaining(['yq-secure/keys/main', 'yq-secure/values/third']))
    expect(rest.keys).toEqual([{ extractable: false, exported: false }])
    // …and no text the page keeps shows any part of it.
    for (const plain of [SECRET, 'shop-7', '积分商城', '"token"'])
      expect(rest.texts.filter(text => text.includes(plain))).toEqual([])
    await page.close()
  })

  it('forgets a removed value across a reload', async () => {
    const page = await browser.newPage()
    await page.goto(`${base}/secure-check`)
    await ready(page)
    await page.evaluate(async () => {
      await (window as any).secure.set('gone', { token: 'x' })
      await (window as any).secure.remove('gone')
    })
    await page.reload()
    await ready(page)
    expect(await page.evaluate(() => (window as any).secure.get('gone'))).toBeUndefined()
    expect((await atRest(page)).records).not.toContain('yq-secure/values/gone')
    await page.close()
  })
})
