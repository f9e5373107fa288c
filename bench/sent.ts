// What a phone receives before the home screen shows: the bytes the app
// server sends (asked with `Accept-Encoding: br, gzip`, counted as they come,
// compressed), read over HTTP from the running sandbox, and everything
// Chromium fetches before it asks for the first map tile.

import type { Sandbox } from '../e2e/harness.ts'
import { request } from 'node:http'
import { chromium } from 'playwright-core'
import { chromiumPath, DEMO_CENTRE, startSandbox } from '../e2e/harness.ts'
import { figure, finish } from './report.ts'

const FIRST_SCRIPT_BUDGET_KB = 100
/**
 * Unlike the other two budgets, which cover bodies alone, this one includes response headers.
 */
const BEFORE_TILE_BUDGET_KB = 125
const FIRST_CSS_BUDGET_KB = 15

/**
 * The body stays compressed as it arrived, and bytes is its length, so it must go through decoded
 * before it is read as text.
 */
interface Sent { url: string, bytes: number, encoding: string, body: Buffer }

/** One GET as a phone sends it; the body as it came over the wire. */
function get(url: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // Node's plain HTTP client neither decompresses nor follows redirects. The chunk lengths are
    // therefore the sizes sent, and a redirect fails the status check below.
    const req = request(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (part: Buffer) => parts.push(part))
      res.on('end', () => {
        if (res.statusCode !== 200)
          return reject(new Error(`${url}: ${res.statusCode}`))
        const body = Buffer.concat(parts)
        resolve({ url, bytes: body.length, encoding: String(res.headers['content-encoding'] ?? 'none'), body })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

async function decoded(sent: Sent): Promise<string> {
  const { brotliDecompressSync, gunzipSync } = await import('node:zlib')
  // Chosen by the content-encoding header; anything other than br or gzip is read as plain text.
  const body = sent.encoding === 'br' ? brotliDecompressSync(sent.body) : sent.encoding === 'gzip' ? gunzipSync(sent.body) : sent.body
  return body.toString('utf8')
}

/**
 * Gives undefined when the attribute is missing or empty, which is why the callers filter their
 * results.
 */
const attr = (tag: string, name: string): string | undefined => new RegExp(`\\b${name}=["']([^"']+)["']`).exec(tag)?.[1]

/**
 * The module scripts, module preloads and stylesheets the page names; the
 * chunks its meta names for the first script to fetch soon after (the start
 * proper, the map) count as preloads.
 */
function pageParts(html: string): { scripts: string[], preloads: string[], styles: string[] } {
  const tags = html.match(/<(?:script|link|meta)\b[^>]*>/g) ?? []
  const named = tags.filter(t => t.startsWith('<meta') && attr(t, 'name') === 'yq-chunks').flatMap(t => (attr(t, 'content') ?? '').split(/\s+/)).filter(href => href.endsWith('.js'))
  const scripts = tags.filter(t => t.startsWith('<script') && /type=["']module["']/.test(t)).map(t => attr(t, 'src')).filter((s): s is string => !!s)
  const links = tags.filter(t => t.startsWith('<link'))
  const preloads = [...links.filter(t => attr(t, 'rel') === 'modulepreload').map(t => attr(t, 'href')!).filter(Boolean), ...named]
  const styles = links.filter(t => attr(t, 'rel') === 'stylesheet').map(t => attr(t, 'href')!).filter(Boolean)
  return { scripts, preloads, styles }
}

/** Static imports of a module (`import … from "./x.js"`, `import "./x.js"`), not `import()`. */
function staticImports(code: string): string[] {
  const found: string[] = []
  // The excluded parenthesis keeps `import("./x.js")` from matching. The text before the quote
  // must then be empty or end in `from`: `import{a}from"./x.js"` gives `{a}from` and is kept,
  // while an `import.meta` that runs on to some later string is dropped.
  for (const [, between, path] of code.matchAll(/\bimport([^"'();]*)["']([^"']+\.js)["']/g)) {
    const head = between!.trim()
    if (head === '' || /\bfrom$/.test(head))
      found.push(path!)
  }
  return found
}

/** The page's first script: its entry modules, what they import statically, and the module preloads and named chunks. */
async function firstScript(sandbox: Sandbox, html: string): Promise<Sent[]> {
  const { scripts, preloads } = pageParts(html)
  // Keyed by absolute URL, so a module that is both preloaded and imported counts once.
  const seen = new Map<string, Sent>()
  const visit = async (url: string): Promise<void> => {
    if (seen.has(url))
      return
    const sent = await get(url)
    // Recorded before its imports are followed, so modules that import each other do not loop.
    seen.set(url, sent)
    // Relative to the importing module: `./x.js` inside `/assets/a.js` is `/assets/x.js`.
    for (const dep of staticImports(await decoded(sent)))
      await visit(new URL(dep, url).href)
  }
  // One at a time, because parallel visits could both pass the `seen` check before either had
  // stored its result.
  for (const src of [...scripts, ...preloads])
    await visit(new URL(src, `${sandbox.appUrl}/`).href)
  return [...seen.values()]
}

/** Bytes on the wire (headers included) of every request Chromium sends before the first tile. */
async function beforeFirstTile(sandbox: Sandbox): Promise<{ bytes: number, requests: number, listing: string[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, geolocation: DEMO_CENTRE, permissions: ['geolocation'] })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Must come before the page is opened, or the first requests would go uncounted.
    await cdp.send('Network.enable')
    const asked = new Map<string, string>()
    const finished = new Map<string, number>()
    let tileSeen = false
    let onTile: () => void = () => {}
    const tile = new Promise<void>((resolve) => { onTile = resolve })
    cdp.on('Network.requestWillBeSent', (e) => {
      if (tileSeen)
        return
      // pictures inlined in the stylesheet or script come with them
      if (e.request.url.startsWith('data:'))
        return
      // The first tile closes the list, and the tile itself is not in it.
      if (e.request.url.includes('/maps/tiles/')) {
        tileSeen = true
        onTile()
        return
      }
      // A redirect keeps its request id, so it replaces the earlier entry and the chain counts as
      // one request.
      asked.set(e.requestId, `${e.type ?? ''} ${e.request.method} ${e.request.url}`)
    })
    // Still records after the tile, since earlier requests may end later; the sum takes only ids
    // found in `asked`.
    cdp.on('Network.loadingFinished', (e) => { finished.set(e.requestId, e.encodedDataLength) })
    await page.goto(sandbox.appUrl)
    // If the tile comes first, the timer's later rejection changes nothing, as the race is already
    // settled.
    await Promise.race([tile, new Promise((_, reject) => setTimeout(reject, 30_000, new Error('no map tile was asked for within 30 s')))])
    // what was asked before the tile may still be arriving
    const deadline = Date.now() + 5000
    // Waits at most 5 s. A request without a finish event by then adds 0 bytes but still counts as
    // a request.
    while ([...asked.keys()].some(id => !finished.has(id)) && Date.now() < deadline)
      await new Promise(r => setTimeout(r, 50))
    const ids = [...asked.keys()]
    const bytes = ids.reduce((sum, id) => sum + (finished.get(id) ?? 0), 0)
    const named = (id: string): string => (asked.get(id) ?? '').replace(/https?:\/\/[^/]+/, '')
    return { bytes, requests: ids.length, listing: ids.map(id => `${((finished.get(id) ?? 0) / 1024).toFixed(1)} KB ${named(id)}`) }
  }
  finally {
    await browser.close()
  }
}

const sandbox = await startSandbox({ fleetSpeed: 1 })
/**
 * Declared outside the try so that the figures are printed even after an error, with whatever was
 * fetched before it.
 */
let failed = ''
let html: Sent | undefined
let script: Sent[] = []
let styles: Sent[] = []
let early: { bytes: number, requests: number, listing: string[] } | undefined
try {
  html = await get(`${sandbox.appUrl}/`)
  const page = await decoded(html)
  script = await firstScript(sandbox, page)
  styles = await Promise.all(pageParts(page).styles.map(href => get(new URL(href, `${sandbox.appUrl}/`).href)))
  early = await beforeFirstTile(sandbox)
}
catch (err) {
  failed = (err as Error).message
}
finally {
  await sandbox.stop()
}

if (failed)
  console.log(`sent.error: ${failed}`)
const kb = (list: Sent[]): number => list.reduce((sum, s) => sum + s.bytes, 0) / 1024
/**
 * Distinct encodings joined, so `br+none` shows that some file came uncompressed.
 */
const encodings = (list: Sent[]): string => [...new Set(list.map(s => s.encoding))].join('+') || 'none'
figure('sent.page (index.html)', html ? html.bytes / 1024 : 0, `KB as sent (${html?.encoding ?? '?'})`)
// An empty list would sum to 0 KB and meet the budget, so at least one script is required.
figure('sent.first-script JS', kb(script), `KB as sent (${encodings(script)}) in ${script.length} files`, { text: `≤ ${FIRST_SCRIPT_BUDGET_KB} KB`, ok: !failed && script.length > 0 && kb(script) <= FIRST_SCRIPT_BUDGET_KB })
figure('sent.CSS before first paint', kb(styles), `KB as sent (${encodings(styles)}) in ${styles.length} files`, { text: `≤ ${FIRST_CSS_BUDGET_KB} KB`, ok: !failed && kb(styles) <= FIRST_CSS_BUDGET_KB })
figure('sent.everything before the first tile', early ? early.bytes / 1024 : 0, `KB on the wire, headers included, in ${early?.requests ?? 0} requests`, { text: `≤ ${BEFORE_TILE_BUDGET_KB} KB`, ok: !failed && !!early && early.bytes / 1024 <= BEFORE_TILE_BUDGET_KB })
// Printed before finish, which exits the process.
for (const line of early?.listing ?? [])
  console.log(`  ${line}`)
finish()
