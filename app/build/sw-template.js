/* eslint-disable no-restricted-globals -- a service worker's global is `self` */
// The app's service worker. It keeps the shell of this build (every file the
// build wrote) in a cache of its own, and the files of an installed update
// package in theirs, and serves the app's own files from them: the start
// works without a network. Only the app's own origin is served here; the
// API, the map tiles, the map services and the position server's sockets
// live on other origins and always go to the network, never into a cache.

const BUILD = '__BUILD__'
const SHELL = [/* __SHELL__ */]
const SHELL_CACHE = `yq-shell-${BUILD}`
const META = 'yq-meta'
/** The update package in use: `{ cache }` (see the app's update install). */
const INSTALLED = '/__yq/installed'
/** The page's headers as the server last sent them (its content policy among them). */
const PAGE_HEADERS = '/__yq/page-headers'
const SETTINGS = '/settings.json'
const PAGE_HEADER_NAMES = ['content-security-policy', 'link', 'x-content-type-options', 'referrer-policy']

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(SHELL_CACHE)
    await cache.addAll(SHELL.map(path => new Request(path, { cache: 'reload' })))
    // The page that registered the worker loaded these before the worker
    // was there: keep them now, or the first start offline would lack them.
    const meta = await caches.open(META)
    try {
      const settings = await fetch(SETTINGS, { cache: 'no-cache' })
      if (settings.ok)
        await meta.put(SETTINGS, settings)
      const page = await fetch('/', { cache: 'no-cache' })
      if (page.ok)
        await meta.put(PAGE_HEADERS, new Response(JSON.stringify(Object.fromEntries(pageHeaders(page.headers)))))
    }
    catch {}
    await self.skipWaiting()
  })())
})

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const names = await caches.keys()
    const meta = await caches.open(META)
    const installed = await readJson(meta, INSTALLED)
    // A new build from the server replaces the shells and packages of before
    // (the first worker of all finds no build before it and clears nothing).
    const fresh = !names.includes(`yq-built-${BUILD}`) && names.some(name => name.startsWith('yq-built-'))
    for (const name of names) {
      if (name.startsWith('yq-shell-') && name !== SHELL_CACHE)
        await caches.delete(name)
      if (fresh && name.startsWith('yq-pkg-'))
        await caches.delete(name)
      if (name.startsWith('yq-built-') && name !== `yq-built-${BUILD}`)
        await caches.delete(name)
    }
    if (fresh && installed)
      await meta.delete(INSTALLED)
    await caches.open(`yq-built-${BUILD}`)
    await self.clients.claim()
  })())
})

async function readJson(cache, key) {
  const hit = await cache.match(key)
  if (!hit)
    return undefined
  try {
    return await hit.json()
  }
  catch {
    return undefined
  }
}

/** The cache of the installed package, when there is one and it holds a page. */
async function packageCache() {
  const installed = await readJson(await caches.open(META), INSTALLED)
  if (!installed || typeof installed.cache !== 'string' || !(await caches.has(installed.cache)))
    return undefined
  return caches.open(installed.cache)
}

async function fromShell(path) {
  const pkg = await packageCache()
  const hit = pkg && await pkg.match(path)
  if (hit)
    return hit
  return (await caches.open(SHELL_CACHE)).match(path)
}

function pageHeaders(from) {
  const headers = new Headers({ 'content-type': 'text/html; charset=utf-8' })
  for (const name of PAGE_HEADER_NAMES) {
    const value = from && from.get(name)
    if (value)
      headers.set(name, value)
  }
  return headers
}

/**
 * A screen address: the server is asked first, for its headers (the content
 * policy follows the settings it serves); the page itself is the installed
 * package's when there is one. Offline, the page and the headers kept last.
 */
async function page(request) {
  const meta = await caches.open(META)
  let network
  try {
    network = await fetch(request)
  }
  catch {}
  if (network && network.ok) {
    const headers = pageHeaders(network.headers)
    await meta.put(PAGE_HEADERS, new Response(JSON.stringify(Object.fromEntries(headers))))
    const pkg = await packageCache()
    const installed = pkg && await pkg.match('/index.html')
    if (!installed)
      return network
    return new Response(await installed.blob(), { status: 200, headers })
  }
  const kept = await readJson(meta, PAGE_HEADERS)
  const body = await fromShell('/index.html')
  if (!body)
    return network || Response.error()
  return new Response(await body.blob(), { status: 200, headers: pageHeaders(kept ? new Headers(kept) : undefined) })
}

/** The settings: always the server's when it answers, the last ones kept otherwise. */
async function settings(request) {
  const meta = await caches.open(META)
  try {
    const network = await fetch(request, { cache: 'no-cache' })
    if (network.ok)
      await meta.put(SETTINGS, network.clone())
    return network
  }
  catch (error) {
    const kept = await meta.match(SETTINGS)
    if (kept)
      return kept
    throw error
  }
}

async function file(request, path) {
  const hit = await fromShell(path)
  return hit || fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET')
    return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin)
    return
  if (request.mode === 'navigate') {
    event.respondWith(page(request))
    return
  }
  if (url.pathname === SETTINGS) {
    event.respondWith(settings(request))
    return
  }
  if (SHELL.includes(url.pathname) || url.pathname.startsWith('/assets/'))
    event.respondWith(file(request, url.pathname))
})
