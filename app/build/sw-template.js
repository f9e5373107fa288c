/* eslint-disable no-restricted-globals -- a service worker's global is `self` */
// The app's service worker. It keeps the shell of this build (every file the
// build wrote) in a cache of its own, and the files of an installed update
// package in theirs, and serves the app's own files from them: the start
// works without a network. Only the app's own origin is served here; the
// API, the map tiles, the map services and the position server's sockets
// live on other origins and always go to the network, never into a cache.
//
// A tab keeps running the build it was opened with after a newer worker takes
// over, and asks for that build's hashed chunks as it opens further screens:
// the server has only the new build's files by then. So every page served is
// noted with the cache it came from, and a build's (or package's) cache is
// deleted only once no open tab runs it.

const BUILD = '__BUILD__'
const SHELL = [/* __SHELL__ */]
const SHELL_CACHE = `yq-shell-${BUILD}`
const META = 'yq-meta'
/** The update package in use: `{ cache }` (see the app's update install). */
const INSTALLED = '/__yq/installed'
/** The page's headers as the server last sent them (its content policy among them). */
const PAGE_HEADERS = '/__yq/page-headers'
/** The cache each open tab's page came from: `{ [clientId]: cacheName }`. */
const TABS = '/__yq/tabs'
/** Caches of a whole build or package, which a tab may run on. */
const APP_FILES = /^yq-(?:shell|pkg)-/
const SETTINGS = '/settings.json'
const SHARED_TRIP = '/share.html'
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
    // A new build from the server replaces the packages of before (the first
    // worker of all finds no build before it and replaces nothing); their
    // files go once no tab runs them.
    const fresh = !names.includes(`yq-built-${BUILD}`) && names.some(name => name.startsWith('yq-built-'))
    for (const name of names) {
      if (name.startsWith('yq-built-') && name !== `yq-built-${BUILD}`)
        await caches.delete(name)
    }
    if (fresh && installed)
      await meta.delete(INSTALLED)
    await caches.open(`yq-built-${BUILD}`)
    await self.clients.claim()
    await tidy()
  })())
})

/**
 * Deletes the builds and packages no open tab runs. A tab the notes do not
 * know (opened before any worker, or its note lost) may run any of them:
 * then all are kept until it is closed. `opening` is a tab whose page is
 * being served and may not be listed yet.
 */
async function tidy(opening) {
  const meta = await caches.open(META)
  const noted = (await readJson(meta, TABS)) || {}
  const tabs = {}
  if (opening && typeof noted[opening] === 'string')
    tabs[opening] = noted[opening]
  let unknown = false
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    if (typeof noted[client.id] === 'string')
      tabs[client.id] = noted[client.id]
    else if (client.id !== opening)
      unknown = true
  }
  await meta.put(TABS, jsonResponse(tabs))
  if (unknown)
    return
  const pkg = await packageCache()
  const inUse = new Set([SHELL_CACHE, pkg && pkg.name, ...Object.values(tabs)])
  for (const name of await caches.keys()) {
    if (APP_FILES.test(name) && !inUse.has(name))
      await caches.delete(name)
  }
}

async function noteTab(id, cacheName) {
  if (!id)
    return
  const meta = await caches.open(META)
  const tabs = (await readJson(meta, TABS)) || {}
  tabs[id] = cacheName
  await meta.put(TABS, jsonResponse(tabs))
  await tidy(id)
}

function jsonResponse(value) {
  return new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } })
}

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

/** The installed package's cache and its name, when there is one. */
async function packageCache() {
  const installed = await readJson(await caches.open(META), INSTALLED)
  if (!installed || typeof installed.cache !== 'string' || !(await caches.has(installed.cache)))
    return undefined
  return { name: installed.cache, cache: await caches.open(installed.cache) }
}

/** The page's cache: the installed package's, or this build's shell. */
async function pageCache() {
  const pkg = await packageCache()
  return pkg && await pkg.cache.match('/index.html') ? pkg : { name: SHELL_CACHE, cache: await caches.open(SHELL_CACHE) }
}

async function fromShell(path) {
  const pkg = await packageCache()
  const hit = pkg && await pkg.cache.match(path)
  if (hit)
    return hit
  return (await caches.open(SHELL_CACHE)).match(path)
}

/**
 * A file of the app for a tab: from the build or package its page came from
 * first, then the current ones, then any build still kept (a chunk's hashed
 * name is its build's alone).
 */
async function fromTabBuild(path, clientId) {
  const tabs = clientId ? (await readJson(await caches.open(META), TABS)) || {} : {}
  const own = typeof tabs[clientId] === 'string' && await caches.has(tabs[clientId]) ? await caches.open(tabs[clientId]) : undefined
  const hit = (own && await own.match(path)) || await fromShell(path)
  if (hit)
    return hit
  for (const name of await caches.keys()) {
    const kept = APP_FILES.test(name) && await (await caches.open(name)).match(path)
    if (kept)
      return kept
  }
  return undefined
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
 * The tab it opens is noted with the cache its files will come from.
 */
async function page(request, served) {
  const meta = await caches.open(META)
  let network
  try {
    network = await fetch(request)
  }
  catch {}
  if (network && network.ok) {
    const headers = pageHeaders(network.headers)
    await meta.put(PAGE_HEADERS, new Response(JSON.stringify(Object.fromEntries(headers))))
    const installed = served.name !== SHELL_CACHE && await served.cache.match('/index.html')
    if (!installed)
      return network
    return new Response(await installed.blob(), { status: 200, headers })
  }
  const kept = await readJson(meta, PAGE_HEADERS)
  const body = await served.cache.match('/index.html')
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

async function file(request, path, clientId) {
  const hit = await fromTabBuild(path, clientId)
  return hit || fetch(request)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET')
    return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin)
    return
  // The shared-trip page is a document of its own, for family without the
  // app: never the app's page in its place.
  if (request.mode === 'navigate' && url.pathname === SHARED_TRIP) {
    // It runs no build of the app: noted so, it holds none back.
    event.waitUntil(noteTab(event.resultingClientId, '').catch(() => {}))
    return
  }
  if (request.mode === 'navigate') {
    const served = pageCache()
    event.respondWith(served.then(cache => page(request, cache)))
    event.waitUntil(served.then(cache => noteTab(event.resultingClientId, cache.name)).catch(() => {}))
    return
  }
  if (url.pathname === SETTINGS) {
    event.respondWith(settings(request))
    return
  }
  if (SHELL.includes(url.pathname) || url.pathname.startsWith('/assets/'))
    event.respondWith(file(request, url.pathname, event.clientId))
})
