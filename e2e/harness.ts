// Journeys run against the real thing: the built app served by the sandbox,
// the sandbox's API, position server and map services, and Debian's Chromium.
// Each call of `startSandbox` gets its own ports, loopback address, data folder
// and copy of the built app, so files can run side by side.
//
// The journeys' runner keeps one worker process for many files (no isolation,
// `JOURNEYS_SHARE` set): there each worker keeps one Chromium, in which every
// phone is a context of its own, and one sandbox for the journeys that need no
// clean one (`sharedSandbox`). Anywhere else (benchmarks) nothing is kept.

import type { ChildProcess } from 'node:child_process'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DEMO_CENTRE = { latitude: 23.421193, longitude: 113.212632 }

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, host, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolvePort(port))
    })
  })
}

let nextLoopback = 10 + Math.floor(Math.random() * 1000)

export interface Sandbox {
  appUrl: string
  apiUrl: string
  /** The points-shop service. */
  shopUrl: string
  positionHost: string
  dataDir: string
  /** This run's copy of the built app, served at `appUrl` (its settings.json is written at start). */
  appDist: string
  output: () => string
  stop: () => Promise<void>
}

/** Whether this process is a journeys' worker that keeps its browser and shared sandbox between files. */
const sharing = (): boolean => process.env.JOURNEYS_SHARE === '1'

// What a worker keeps goes when the worker does: the runner ends a worker
// with SIGTERM, which by default would skip the exit handlers below.
let endsOnTerm = false
function endOnTerm(): void {
  if (endsOnTerm)
    return
  endsOnTerm = true
  process.once('SIGTERM', () => process.exit(143))
}

export interface SandboxOptions {
  /** Fleet speed: 1 real time, larger faster. */
  fleetSpeed?: number
  env?: Record<string, string>
}

/**
 * Starts a sandbox. Test files run side by side, each picking its loopback
 * addresses from a random place: when another file's sandbox holds the
 * address picked, it starts again on another.
 */
export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startSandboxOnce(options)
    }
    catch (error) {
      if (attempt >= 5 || !(error instanceof Error) || !error.message.includes('EADDRINUSE'))
        throw error
      nextLoopback = 10 + Math.floor(Math.random() * 1000)
    }
  }
}

/** The options of the shared sandbox: the fleet at four times real speed, orders moving by themselves. */
export const SHARED_SANDBOX: SandboxOptions = { fleetSpeed: 4 }

let shared: Promise<Sandbox> | undefined

/**
 * The worker's sandbox (`SHARED_SANDBOX`), started by the first journey that
 * asks and kept for the next ones of the worker; its `stop` leaves it running.
 * It is not clean: earlier journeys of the worker have used it. A journey on
 * it signs in at most once, uses the demo passenger only to read, and makes
 * what it changes itself (a passenger of its own, registered with a number of
 * its own). Outside the journeys' runner it is a sandbox of the caller's own.
 */
export async function sharedSandbox(): Promise<Sandbox> {
  if (!sharing())
    return startSandbox(SHARED_SANDBOX)
  if (!shared) {
    endOnTerm()
    shared = startSandbox(SHARED_SANDBOX)
    shared.catch(() => { shared = undefined })
  }
  const sandbox = await shared
  return { ...sandbox, stop: async () => {} }
}

async function startSandboxOnce(options: SandboxOptions): Promise<Sandbox> {
  const dist = join(ROOT, 'app', 'dist')
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build --workspace app` first')
  const work = mkdtempSync(join(tmpdir(), 'yunqi-e2e-'))
  const appDist = join(work, 'dist')
  cpSync(dist, appDist, { recursive: true })
  const positionHost = `127.0.${Math.floor(nextLoopback / 250) + 1}.${(nextLoopback++ % 250) + 2}`
  const apiPort = await freePort()
  const appPort = await freePort()
  const shopPort = await freePort()
  const env = {
    ...process.env,
    SANDBOX_HOST: '127.0.0.1',
    SANDBOX_API_PORT: String(apiPort),
    SANDBOX_APP_PORT: String(appPort),
    SANDBOX_SHOP_PORT: String(shopPort),
    SANDBOX_POSITION_HOST: positionHost,
    SANDBOX_DATA_DIR: join(work, 'data'),
    SANDBOX_APP_DIST: appDist,
    SANDBOX_FLEET_SPEED: String(options.fleetSpeed ?? 1),
    ...options.env,
  }
  let log = ''
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'sandbox', 'src', 'server.ts')], { env, cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.on('data', (d: Buffer) => { log += d.toString() })
  child.stderr?.on('data', (d: Buffer) => { log += d.toString() })
  const apiUrl = `http://127.0.0.1:${apiPort}`
  const appUrl = `http://127.0.0.1:${appPort}`
  // A test that fails before stopping the sandbox does not leave it running.
  const orphaned = (): void => {
    if (child.exitCode === null)
      child.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
  process.once('exit', orphaned)
  const stop = async (): Promise<void> => {
    process.off('exit', orphaned)
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise(r => child.once('exit', r))
    }
    rmSync(work, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      break
    try {
      const [api, app] = await Promise.all([
        fetch(`${apiUrl}/addons/zorvan/banner/market_setting`, { method: 'POST' }),
        fetch(`${appUrl}/settings.json`),
      ])
      if (api.ok && app.ok)
        return { appUrl, apiUrl, shopUrl: `http://127.0.0.1:${shopPort}`, positionHost, dataDir: join(work, 'data'), appDist, output: () => log, stop }
    }
    catch {}
    await new Promise(r => setTimeout(r, 200))
  }
  await stop()
  throw new Error(`the sandbox did not start:\n${log}`)
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** The page's WebSocket traffic since it opened. */
  sockets: SocketLog
  /** Every toast text shown since the page opened, in order. */
  toastsSeen: () => Promise<string[]>
  /** What the content policy blocked so far, in any page or frame of the phone. */
  policyViolations: () => PolicyViolation[]
  /** Closes the browser; fails when the content policy blocked anything on the way. */
  close: () => Promise<void>
}

/** A `securitypolicyviolation` event, as the page saw it. */
export interface PolicyViolation {
  directive: string
  blocked: string
  source: string
  line: number
  page: string
}

export interface PhoneOptions {
  /** Runs before the app is loaded: init scripts, listeners. */
  before?: (page: Page) => unknown
  /**
   * A fake camera: 'granted' the site may use it; 'refused' it is never
   * granted, so headless Chromium turns each request of the site down.
   */
  camera?: 'granted' | 'refused'
}

// Toasts last a second or two; a poll can miss one. The page keeps their texts:
// each toast element's text, once per text it shows.
function recordToasts(): void {
  const seen: string[] = []
  ;(window as unknown as { __toasts: string[] }).__toasts = seen
  const last = new WeakMap<Element, string>()
  new MutationObserver(() => {
    for (const toast of Array.from(document.querySelectorAll('.van-toast'))) {
      const text = (toast.textContent ?? '').trim()
      if (text && last.get(toast) !== text) {
        last.set(toast, text)
        seen.push(text)
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

// The app runs under its content policy: each blocked script, style, picture or
// connection fires `securitypolicyviolation`. Pages and frames report to the
// test at once, so a page closed early loses nothing.
function recordPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (e) => {
    const report = (window as unknown as { __policyViolation?: (v: unknown) => void }).__policyViolation
    report?.({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber, page: e.documentURI })
  })
}

export function describeViolations(violations: PolicyViolation[]): string {
  return violations.map(v => `${v.directive} blocked ${v.blocked || '(inline)'} at ${v.source || v.page}:${v.line}`).join('\n')
}

function launchBrowser(options: PhoneOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // a test pattern instead of a real camera
      ...(options.camera ? ['--use-fake-device-for-media-stream'] : []),
    ],
  })
}

let kept: Promise<Browser> | undefined

/** The worker's Chromium; contexts keep its phones apart (storage, permissions, service workers). */
function keptBrowser(): Promise<Browser> {
  if (!kept) {
    endOnTerm()
    const launched = launchBrowser()
    kept = launched
    launched.then(b => b.on('disconnected', () => { kept = undefined }), () => { kept = undefined })
  }
  return kept
}

/**
 * A phone-sized Chromium page with the position at the demo centre. In the
 * journeys' runner it is a context of the worker's browser, unless it needs a
 * camera, which only a browser started for it can fake.
 */
export async function openPhone(url: string, options: PhoneOptions = {}): Promise<Phone> {
  const own = !sharing() || options.camera !== undefined
  const browser = own ? await launchBrowser(options) : await keptBrowser()
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: DEMO_CENTRE,
    permissions: options.camera === 'granted' ? ['geolocation', 'camera'] : ['geolocation'],
  })
  await context.addInitScript(recordToasts)
  const violations: PolicyViolation[] = []
  await context.exposeFunction('__policyViolation', (v: PolicyViolation) => { violations.push(v) })
  await context.addInitScript(recordPolicyViolations)
  const page = await context.newPage()
  const sockets = watchSockets(page)
  await options.before?.(page)
  await page.goto(url)
  return {
    browser,
    context,
    page,
    sockets,
    toastsSeen: () => page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]),
    policyViolations: () => [...violations],
    close: async () => {
      await context.close()
      if (own)
        await browser.close()
      if (violations.length)
        throw new Error(`the content policy blocked ${violations.length} thing(s):\n${describeViolations(violations)}`)
    },
  }
}

/** Latest SMS code the sandbox's gateway sent to a number (for one purpose, when `event` is given). */
export async function smsCode(sandbox: Sandbox, mobile: string, event?: string): Promise<string> {
  const res = await fetch(`${sandbox.apiUrl}/__sandbox/sms?mobile=${encodeURIComponent(mobile)}`)
  const body = await res.json() as { data?: unknown } | unknown[]
  // The outbox answers in the API's envelope, newest first.
  const sent = (Array.isArray(body) ? body : Array.isArray(body.data) ? body.data : []) as Array<{ code?: string, event?: string }>
  const code = sent.find(row => event === undefined || row.event === event)?.code
  if (!code)
    throw new Error(`no SMS code for ${mobile}${event ? ` (${event})` : ''}: ${JSON.stringify(body)}`)
  return code
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A form-encoded POST to the sandbox's API, as another phone would send it. */
export async function api<T = unknown>(sandbox: Sandbox, path: string, params: Record<string, string> = {}, token = ''): Promise<Envelope<T>> {
  const res = await fetch(`${sandbox.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(params).toString(),
  })
  return await res.json() as Envelope<T>
}

// Plain page script (a text, so no helper of the TypeScript runner leaks into it).
const READ_MARKERS = `(() => {
  // The element the app is mounted on (under the first frame at the start, in #app).
  const root = document.querySelector('[data-v-app]')?._vnode
  const found = []
  const seen = new Set()
  const visit = (vnode) => {
    if (!vnode || typeof vnode !== 'object' || seen.has(vnode))
      return
    seen.add(vnode)
    const instance = vnode.component
    if (instance && !instance.isUnmounted) {
      const exposed = instance.exposed
      if (exposed && typeof exposed.markerPosition === 'function' && typeof exposed.getCenter === 'function')
        found.push(instance)
      visit(instance.subTree)
    }
    visit(vnode.suspense?.activeBranch)
    if (Array.isArray(vnode.children))
      vnode.children.forEach(visit)
  }
  visit(root)
  const shown = found.find((instance) => {
    const el = instance.subTree?.el
    return el instanceof HTMLElement && el.getClientRects().length > 0 && el.offsetParent !== null
  })
  if (!shown)
    return []
  const list = Array.isArray(shown.props.markers) ? shown.props.markers : []
  return list.map(m => ({
    id: Number(m.id),
    title: typeof m.title === 'string' ? m.title : '',
    latitude: Number(m.latitude),
    longitude: Number(m.longitude),
    drawn: shown.exposed.markerPosition(Number(m.id)),
  }))
})()`

/** A marker of the map on screen: as listed by its screen, and where the map draws it now. */
export interface ShownMarker {
  id: number
  title: string
  latitude: number
  longitude: number
  /** null when the map does not draw it */
  drawn: { latitude: number, longitude: number } | null
}

/**
 * The markers of the visible map view. The map view draws on a canvas, so
 * there is nothing to find in the page's elements: this walks the app's
 * component tree to the map view whose element is shown and asks its exposed
 * handle (`markerPosition`) where each of its markers stands.
 */
export async function mapMarkers(page: Page): Promise<ShownMarker[]> {
  return page.evaluate(READ_MARKERS) as Promise<ShownMarker[]>
}

/** The text frames of the page's WebSocket connections, by port, as they come and go. */
export interface SocketLog {
  /** Every connection opened so far to this port, oldest first. */
  connections: (port: number) => SocketConnection[]
}

export interface SocketConnection {
  url: string
  sent: string[]
  received: string[]
  closed: boolean
}

export function watchSockets(page: Page): SocketLog {
  const byPort = new Map<number, SocketConnection[]>()
  page.on('websocket', (ws) => {
    const port = Number(new URL(ws.url()).port)
    const connection: SocketConnection = { url: ws.url(), sent: [], received: [], closed: false }
    const list = byPort.get(port) ?? []
    list.push(connection)
    byPort.set(port, list)
    ws.on('framesent', frame => connection.sent.push(String(frame.payload)))
    ws.on('framereceived', frame => connection.received.push(String(frame.payload)))
    ws.on('close', () => { connection.closed = true })
  })
  return { connections: port => byPort.get(port) ?? [] }
}
