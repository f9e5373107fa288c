// @vitest-environment node
// The service worker itself, run against Cache Storage in memory and a server
// that holds only the build deployed last, as tabs of one phone use it.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'

const ORIGIN = 'https://app.example'
const TEMPLATE = readFileSync(new URL('./sw-template.js', import.meta.url), 'utf8')

/**
 * Reduces a key to its path, so '/index.html' and a request for the same file under ORIGIN meet in
 * one cache entry. Origin and query play no part in a match.
 */
const pathOf = (key: string | { url: string }): string => new URL(typeof key === 'string' ? key : key.url, ORIGIN).pathname

/** A worker's `Request`, whose relative addresses are its origin's. */
class WorkerRequest extends Request {
  constructor(input: string | Request, init?: RequestInit) {
    // Node's own Request has no base address and throws on '/index.html', which is what the worker
    // passes for each shell file at install.
    super(typeof input === 'string' ? new URL(input, ORIGIN).href : input, init)
  }
}

/**
 * Holds answers by path. It needs the server because addAll fetches for itself instead of going
 * through the worker's fetch.
 */
class MemoryCache {
  readonly files = new Map<string, Response>()
  constructor(private readonly server: Server) {}
  /**
   * A response body can be read only once, so a clone goes out and the stored one stays readable
   * for the next match.
   */
  async match(key: string | Request) { return this.files.get(pathOf(key))?.clone() }
  async put(key: string | Request, response: Response) { this.files.set(pathOf(key), response) }
  async delete(key: string | Request) { return this.files.delete(pathOf(key)) }
  async keys() { return Array.from(this.files.keys(), path => new Request(ORIGIN + path)) }
  async addAll(requests: Request[]) {
    for (const request of requests) {
      // An answer that is not ok rejects addAll, and with it the install event and the test's
      // deploy.
      const response = await this.server.fetch(request)
      if (!response.ok)
        throw new TypeError(`${request.url} answered ${response.status}`)
      await this.put(request, response)
    }
  }
}

class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>()
  constructor(private readonly server: Server) {}
  async open(name: string) {
    // Opening a name creates its cache, even if nothing is ever put into it. The worker's empty
    // 'yq-built-' markers depend on that: they count only by showing up in keys().
    const store = this.stores.get(name) ?? new MemoryCache(this.server)
    this.stores.set(name, store)
    return store
  }

  async has(name: string) { return this.stores.has(name) }
  async delete(name: string) { return this.stores.delete(name) }
  /**
   * The names are copied into an array, so the worker can delete caches while it loops over them.
   */
  async keys() { return [...this.stores.keys()] }
}

/** The app server: the files of the build deployed last, nothing of the ones before. */
class Server {
  files: Record<string, string> = {}
  deploy(files: Record<string, string>) { this.files = files }
  /**
   * An arrow property keeps `this` when the function is handed to the worker as its bare global
   * `fetch`; a plain method would lose the server there.
   */
  fetch = async (input: string | { url: string }): Promise<Response> => {
    const path = pathOf(input)
    const body = this.files[path === '/' ? '/index.html' : path]
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { status: 200 })
  }
}

/** One phone: its storage, its open tabs and the worker that runs now. */
function phone() {
  const server = new Server()
  const caches = new MemoryCaches(server)
  let tabs: string[] = []
  const clients = {
    claim: async () => {},
    // The options are ignored and only ids are given, which is all tidy() reads. Uncontrolled tabs
    // are therefore listed like the others.
    matchAll: async () => tabs.map(id => ({ id })),
  }
  let listeners: Record<string, (event: unknown) => void> = {}

  async function dispatch(type: string, init: Record<string, unknown> = {}): Promise<Response | undefined> {
    const pending: Promise<unknown>[] = []
    let answer: Promise<Response> | undefined
    // The listener calls waitUntil and respondWith before it returns, so both the answer and the
    // pending work are known by the next line.
    listeners[type]!({ ...init, waitUntil: (p: Promise<unknown>) => pending.push(p), respondWith: (p: Promise<Response>) => { answer = p } })
    const response = await answer
    // Noting the tab and tidying run under waitUntil, beside the answer. Without this wait a test
    // could look at the caches before old builds are deleted.
    await Promise.all(pending)
    return response
  }

  return {
    server,
    caches,
    /** Deploys a build, then its worker installs and takes over, as a new build's worker does. */
    async deploy(build: string, files: Record<string, string>) {
      server.deploy(files)
      // The new worker's listeners replace the old one's, while `caches` and `tabs` carry over, as
      // they do on a phone between two workers.
      listeners = {}
      const self = { addEventListener: (type: string, fn: (event: unknown) => void) => { listeners[type] = fn }, skipWaiting: async () => {}, clients, location: { origin: ORIGIN } }
      // Fills in the same two placeholders as the build step in sw.ts. For BUILD_A the shell
      // becomes its two asset paths and '/index.html'.
      const source = TEMPLATE.replace('\'__BUILD__\'', JSON.stringify(build)).replace('[/* __SHELL__ */]', JSON.stringify(Object.keys(files).sort()))
      // The script sees only the globals passed here, so it reaches this phone's storage and
      // server. It registers its listeners while it runs, so the dispatches must come after.
      runInNewContext(source, { self, caches, fetch: server.fetch, Response, Request: WorkerRequest, Headers, URL, console })
      await dispatch('install')
      await dispatch('activate')
    },
    /** A tab opens the app (or reloads it: `replacing` its tab of before). */
    async open(tab: string, replacing?: string) {
      // The tab list changes before the navigation is dispatched, so the tidying it sets off no
      // longer finds the replaced tab and drops its note.
      tabs = [...tabs.filter(t => t !== replacing), tab]
      const page = await dispatch('fetch', { request: { method: 'GET', url: `${ORIGIN}/`, mode: 'navigate' }, resultingClientId: tab, clientId: '' })
      return page!.text()
    },
    /** A page of the origin opened at `path`: what the worker answers, or the server when it answers nothing. */
    async navigate(tab: string, path: string) {
      const page = await dispatch('fetch', { request: { method: 'GET', url: `${ORIGIN}${path}`, mode: 'navigate' }, resultingClientId: tab, clientId: '' })
      // No answer means the worker left the request alone, and a browser would then go to the
      // server.
      return (page ?? await server.fetch(path)).text()
    },
    /** A tab already open before any worker was there. */
    uncontrolled(tab: string) { tabs = [...tabs, tab] },
    close(tab: string) { tabs = tabs.filter(t => t !== tab) },
    /** A file a tab asks for: what it gets, or the status when it gets none. */
    async get(tab: string, path: string) {
      // This request's mode is not 'navigate', so the worker treats it as a file of the tab's
      // build, looked up through the note kept for `clientId`.
      const response = await dispatch('fetch', { request: new Request(ORIGIN + path), clientId: tab })
      return response && response.ok ? response.text() : response?.status
    },
  }
}

/**
 * The builds share only '/index.html'. Once B is deployed the server answers 404 for
 * '/assets/trip-a1.js', so 'trip screen A' can then come only from a kept cache.
 */
const BUILD_A = { '/index.html': 'page A', '/assets/index-a1.js': 'start A', '/assets/trip-a1.js': 'trip screen A' }
const BUILD_B = { '/index.html': 'page B', '/assets/index-b2.js': 'start B', '/assets/trip-b2.js': 'trip screen B' }
/** An update package as the app installs it: its own cache, then the pointer to it. */
async function installPackage(caches: MemoryCaches, name: string, version: string, files: Record<string, string>) {
  const pkg = await caches.open(name)
  await pkg.put('/index.html', new Response(`page of package ${version}`))
  for (const [path, body] of Object.entries(files))
    await pkg.put(path, new Response(body))
  // The pointer is written last, so it never names a package whose files are still being stored.
  await (await caches.open('yq-meta')).put('/__yq/installed', new Response(JSON.stringify({ cache: name })))
}

/**
 * Leaves out the notes and the build markers, which are not caches a tab can run on.
 */
const shells = async (caches: MemoryCaches) => (await caches.keys()).filter(name => /^yq-(?:shell|pkg)-/.test(name)).sort()

describe('the service worker across builds', () => {
  it('leaves the shared-trip page to the server, also while an update package is installed', async () => {
    const p = phone()
    await p.deploy('A', { ...BUILD_A, '/share.html': 'shared trip' })
    await installPackage(p.caches, 'yq-pkg-124', '1.2.4', {})
    expect(await p.navigate('tab1', '/share.html')).toBe('shared trip')
    expect(await p.navigate('tab2', '/')).toBe('page of package 1.2.4')
  })

  it('holds no build back for an open shared-trip page, which runs none', async () => {
    const p = phone()
    await p.deploy('A', { ...BUILD_A, '/share.html': 'shared trip' })
    await p.open('tab1')
    // Puts the tab in the list without a note. Until its navigation is noted, it would count as
    // unknown and keep every build.
    p.uncontrolled('shared')
    expect(await p.navigate('shared', '/share.html')).toBe('shared trip')
    await p.deploy('B', { ...BUILD_B, '/share.html': 'shared trip' })
    await p.open('tab2', 'tab1')
    expect(await shells(p.caches)).toEqual(['yq-shell-B'])
  })

  it('serves a tab of build A the chunks of A it has not opened yet, after build B took over', async () => {
    const p = phone()
    await p.deploy('A', BUILD_A)
    expect(await p.open('tab1')).toBe('page A')
    expect(await p.get('tab1', '/assets/index-a1.js')).toBe('start A')

    await p.deploy('B', BUILD_B)
    expect(await p.get('tab1', '/assets/trip-a1.js')).toBe('trip screen A')
    // A tab opened now runs B.
    expect(await p.open('tab2')).toBe('page B')
    expect(await p.get('tab2', '/assets/trip-b2.js')).toBe('trip screen B')
    expect(await p.get('tab1', '/assets/trip-a1.js')).toBe('trip screen A')
  })

  it('deletes build A\'s files once no tab runs it, and not before', async () => {
    const p = phone()
    await p.deploy('A', BUILD_A)
    await p.open('tab1')
    await p.deploy('B', BUILD_B)
    await p.open('tab2')
    // The activation of B and the opening of tab2 both tidied, yet A stays because tab1 is still
    // listed and noted with it.
    expect(await shells(p.caches)).toEqual(['yq-shell-A', 'yq-shell-B'])

    // The tab of A reloads into B: A is no one's now.
    await p.open('tab3', 'tab1')
    expect(await shells(p.caches)).toEqual(['yq-shell-B'])
    expect(await p.get('tab3', '/assets/trip-b2.js')).toBe('trip screen B')
  })

  it('keeps every build while a tab is open that was opened before any worker', async () => {
    const p = phone()
    p.uncontrolled('tab0')
    await p.deploy('A', BUILD_A)
    await p.deploy('B', BUILD_B)
    await p.open('tab2')
    // tab0 has no note and B's shell lacks the file, so this hit comes from the last resort, the
    // search through all kept caches.
    expect(await p.get('tab0', '/assets/trip-a1.js')).toBe('trip screen A')

    // Closing a tab runs no worker code; the caches are cleared by the next navigation.
    p.close('tab0')
    await p.open('tab3', 'tab2')
    expect(await shells(p.caches)).toEqual(['yq-shell-B'])
  })

  it('keeps the package of before for a tab that runs it when another tab installs a newer one', async () => {
    const p = phone()
    await p.deploy('A', BUILD_A)
    await installPackage(p.caches, 'yq-pkg-124', '1.2.4', { '/assets/trip-p4.js': 'trip screen of 1.2.4' })
    await p.open('tab1')
    await p.open('tab2')
    // tab2 installs 1.2.5 and restarts into it.
    await installPackage(p.caches, 'yq-pkg-125', '1.2.5', { '/assets/trip-p5.js': 'trip screen of 1.2.5' })
    expect(await p.open('tab3', 'tab2')).toBe('page of package 1.2.5')
    expect(await p.get('tab1', '/assets/trip-p4.js')).toBe('trip screen of 1.2.4')
    // Shell A stays although no tab is noted with it, because tidy() always keeps the running
    // worker's own shell.
    expect(await shells(p.caches)).toEqual(['yq-pkg-124', 'yq-pkg-125', 'yq-shell-A'])

    p.close('tab1')
    await p.open('tab4', 'tab3')
    expect(await shells(p.caches)).toEqual(['yq-pkg-125', 'yq-shell-A'])
  })

  it('keeps an installed package\'s files for the tab that runs it when a new build replaces the package', async () => {
    const p = phone()
    await p.deploy('A', BUILD_A)
    await installPackage(p.caches, 'yq-pkg-124', '1.2.4', { '/assets/trip-p4.js': 'trip screen of the package' })
    expect(await p.open('tab1')).toBe('page of package 1.2.4')

    // B's activation finds the marker of A, so it removes the pointer to the package. The
    // package's cache stays for tab1, while shell A, which no tab runs, goes at once.
    await p.deploy('B', BUILD_B)
    expect(await p.get('tab1', '/assets/trip-p4.js')).toBe('trip screen of the package')
    expect(await p.open('tab2')).toBe('page B')

    p.close('tab1')
    await p.open('tab3', 'tab2')
    expect(await shells(p.caches)).toEqual(['yq-shell-B'])
  })
})
