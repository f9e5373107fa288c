// Lighthouse 12 (mobile preset: a mid-range phone on a slow 4G line, simulated)
// on the screens a passenger waits on, served by the sandbox, in Debian's
// Chromium. Beside them, in the same run, a reference page this benchmark
// serves itself: the home screen's first frame (its HTML and stylesheet) and
// one map tile, no script. Its figures show what the line and the machine
// allow today, so each screen's LCP is printed with its ratio to them; the
// budgets are on the screens' own figures.
//
// Each run is a fresh browser (nothing cached); the figures are the medians.
// Signed-in screens run with the session of one sign-in, written into the
// page's storage before the run, as a returning passenger's phone holds it.
// An audit that errors is named in the output: its figure is missing, not good.
//
// A screen is one entry of SCREENS: its address and its budgets.

import type { Flags, Result } from 'lighthouse'
import type { Page } from 'puppeteer-core'
import type { Sandbox } from '../e2e/harness.ts'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { firstTileUrls } from '../app/src/components/map/first-tiles.ts'
import { api, chromiumPath, DEMO_CENTRE, ROOT, startSandbox } from '../e2e/harness.ts'
import { figure, finish, median } from './report.ts'

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 5)
const FLAGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }
const HOME_ZOOM = 15

interface Budgets {
  /** score, 0–100 */
  performance: number
  /** ms */
  fcp?: number
  lcp: number
  tbt: number
  cls: number
}

/** The same for every screen unless it says otherwise. */
const COMMON = { performance: 95, tbt: 50, cls: 0 } as const

/** What a screen's address is made of. */
interface Context {
  sandbox: Sandbox
  /** The link of a shared trip whose driver is on the way (the public shared-trip page). */
  sharedTrip: string
}

interface Screen {
  /** Printed before each figure. */
  name: string
  /** The address the phone opens. */
  url: (context: Context) => string
  /** Run with the demo passenger's session in the page's storage. */
  signedIn: boolean
  budgets: Budgets
}

/** An app link: the screen opens above the home screen, as from a notification or a shared link. */
function link(context: Context, path: string, query: Record<string, string>): string {
  return `${context.sandbox.appUrl}/#${path}?${new URLSearchParams(query).toString()}`
}

/** A start and a destination in the demo city, as the place search stores them. */
const START = { name: '花都广场', address: '广州市花都区新华街道公益路', city: '广州市', district: '花都区', latitude: DEMO_CENTRE.latitude, longitude: DEMO_CENTRE.longitude }
const END = { name: '花都汽车城', address: '广州市花都区风神大道', city: '广州市', district: '花都区', latitude: 23.386345, longitude: 113.227543 }
/** Two stops on the way between them. */
const VIA = [
  { name: '马鞍山公园', address: '广州市花都区建设北路', city: '广州市', district: '花都区', latitude: 23.4052, longitude: 113.2316 },
  { name: '花都区体育馆', address: '广州市花都区迎宾大道32号', city: '广州市', district: '花都区', latitude: 23.3964, longitude: 113.2263 },
]

const SCREENS: Screen[] = [
  {
    name: 'home, signed out',
    url: ({ sandbox }) => `${sandbox.appUrl}/`,
    signedIn: false,
    budgets: { ...COMMON, fcp: 1200, lcp: 1600 },
  },
  {
    name: 'home, signed in',
    url: ({ sandbox }) => `${sandbox.appUrl}/`,
    signedIn: true,
    budgets: { ...COMMON, lcp: 1800 },
  },
  {
    name: 'place search',
    // The start's search, as the home panel opens it: its list is the nearby places.
    url: context => link(context, '/pages/home/search', { type: '1', location: `${DEMO_CENTRE.longitude},${DEMO_CENTRE.latitude}`, city: '广州市' }),
    signedIn: true,
    budgets: { ...COMMON, lcp: 1800 },
  },
  {
    name: 'order confirmation',
    url: context => link(context, '/pages2/pages/home/dj-confirm', {
      query: JSON.stringify({ time: '预约时间', other: '', type: 'kc', car_type: 1, he_name: '', he_mobile: '', is_dj: 0, start: START, end: END }),
    }),
    signedIn: true,
    budgets: { ...COMMON, lcp: 1900 },
  },
  {
    // The same trip through two stops on the way: the route and fare wait for one plan through them.
    name: 'order confirmation, two stops',
    url: context => link(context, '/pages2/pages/home/dj-confirm', {
      query: JSON.stringify({ time: '预约时间', other: '', type: 'kc', car_type: 1, he_name: '', he_mobile: '', is_dj: 0, start: START, end: END, via: VIA }),
    }),
    signedIn: true,
    budgets: { ...COMMON, lcp: 1900 },
  },
  {
    // Opened by family from a message, on whatever phone they have: no app, no session.
    name: 'shared trip',
    url: ({ sharedTrip }) => sharedTrip,
    signedIn: false,
    budgets: { ...COMMON, lcp: 2000 },
  },
]

/** `LIGHTHOUSE_SCREENS='place search;order confirmation'` runs only those (the reference always runs). */
const only = process.env.LIGHTHOUSE_SCREENS?.split(';').map(name => name.trim()).filter(Boolean)
const chosen = only?.length ? SCREENS.filter(screen => only.includes(screen.name)) : SCREENS

interface Run { performance: number, fcp: number, lcp: number, tbt: number, cls: number, errors: string[], warnings: string[] }
type Key = 'performance' | 'fcp' | 'lcp' | 'tbt' | 'cls'

/**
 * An audit that is missing or has no number gives NaN, which the budget check refuses, so it
 * cannot pass as a zero.
 */
const numeric = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN

/** Writes the session into the origin's storage as the app keeps it (JSON under "yq:"). */
async function signIn(page: Page, origin: string, session: Record<string, unknown>): Promise<void> {
  // A small file of the origin, so that the app itself is not loaded (nor cached) before the run.
  await page.goto(`${origin}/favicon.ico`)
  await page.evaluate((entries: Array<[string, string]>) => {
    for (const [key, value] of entries)
      localStorage.setItem(key, value)
  }, Object.entries(session).map(([key, value]): [string, string] => [`yq:${key}`, JSON.stringify(value)]))
}

async function run(url: string, session?: Record<string, unknown>): Promise<Run> {
  // Chromium's sandbox cannot start as root.
  const asRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: [...FLAGS, ...(asRoot ? ['--no-sandbox'] : [])] })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
  try {
    const page = await browser.newPage()
    if (session)
      await signIn(page, new URL(url).origin, session)
    // With a session, the storage is the run's starting point: Lighthouse must not clear it.
    // The browser is fresh either way, so the cache holds nothing of the app.
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!session }
    const result = await lighthouse(url, flags, undefined, page)
    if (!result)
      throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    const errors = Object.values(lhr.audits)
      .filter(a => a.scoreDisplayMode === 'error')
      .map(a => `${a.id}: ${a.errorMessage ?? 'error'}`)
    if (lhr.runtimeError)
      errors.unshift(`run: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    return {
      performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: numeric(lhr, 'first-contentful-paint'),
      lcp: numeric(lhr, 'largest-contentful-paint'),
      tbt: numeric(lhr, 'total-blocking-time'),
      cls: numeric(lhr, 'cumulative-layout-shift'),
      errors,
      warnings: lhr.runWarnings,
    }
  }
  finally {
    await browser.disconnect()
    chrome.kill()
  }
}

const TYPES: Record<string, string> = { html: 'text/html; charset=utf-8', css: 'text/css; charset=utf-8', svg: 'image/svg+xml', js: 'text/javascript' }

/**
 * The reference page: the built app's index.html without its scripts and
 * preloads (the first frame and its stylesheet stay), and the home map's
 * first tile in the map's place. Sent brotli-compressed, as the app server
 * sends the app.
 */
async function serveReference(sandbox: Sandbox): Promise<{ url: string, close: () => Promise<void> }> {
  const dist = join(ROOT, 'app', 'dist')
  const settings = await (await fetch(`${sandbox.appUrl}/settings.json`)).json() as { tileUrl: string }
  const [tile] = firstTileUrls(settings.tileUrl, DEMO_CENTRE, HOME_ZOOM, { width: 390, height: 400 }, 1.75)
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(?:modulepreload|preload|manifest)"[^>]*>/g, '')
    .replace('<div class="yq-shell__map">', `<div class="yq-shell__map"><img src="${tile}" width="256" height="256" alt="">`)
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname
    let body: Buffer
    try {
      if (path.includes('..'))
        throw new Error('outside the app')
      body = path === '/' ? Buffer.from(html) : readFileSync(join(dist, path))
    }
    catch {
      response.writeHead(404).end()
      return
    }
    const type = TYPES[path === '/' ? 'html' : path.split('.').pop() ?? ''] ?? 'application/octet-stream'
    response.writeHead(200, { 'content-type': type, 'content-encoding': 'br', 'cache-control': 'no-cache' }).end(brotliCompressSync(body))
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise(resolve => server.close(() => resolve())) }
}

/** The second passenger calls a ride, a driver takes it, and the passenger shares it. */
async function shareTripUrl(sandbox: Sandbox): Promise<string> {
  const login = await api<{ userinfo: { token: string } }>(sandbox, '/addons/zorvan/user/login', { mobile: '13900139000', password: DEMO.password, cid: '', app_type: '1' })
  const token = login.data?.userinfo.token ?? ''
  const place = (p: typeof START, prefix: 'start' | 'end') => ({ [prefix]: p.name, [`${prefix}_address`]: p.address, [`${prefix}_latitude`]: String(p.latitude), [`${prefix}_longitude`]: String(p.longitude), [`${prefix}_district`]: p.district })
  const created = await api<{ order_id: number }>(sandbox, '/addons/zorvan/dc_order/create', {
    ...place(START, 'start'),
    ...place(END, 'end'),
    start_city: '广州市花都区',
    area: '广州市',
    end_city: '广州市',
    distance: '',
    duration: '0',
    mobile: '13900139000',
    appointment_time: '',
    type: 'kc',
    car_type: '0',
    he_name: '',
    he_mobile: '',
    is_dj: '0',
  }, token)
  if (created.code !== 1)
    throw new Error(`the ride to share could not be called: ${created.msg}`)
  const orderId = String(created.data.order_id)
  await fetch(`${sandbox.apiUrl}/__sandbox/order/step`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `order_id=${orderId}` })
  const shared = await api<{ url: string }>(sandbox, '/addons/zorvan/order/share_trip', { order_id: orderId, type: 'kc' }, token)
  if (shared.code !== 1)
    throw new Error(`the ride could not be shared: ${shared.msg}`)
  return shared.data.url
}

const sandbox = await startSandbox({ fleetSpeed: 1 })
const reference = await serveReference(sandbox)
const results = new Map<string, Run[]>()
let failed = ''
try {
  // One sign-in for every signed-in run: the sandbox limits sign-ins as the platform does.
  const login = await api<{ userinfo: Record<string, unknown> & { token: string } }>(sandbox, '/addons/zorvan/user/login', { ...DEMO, cid: '', app_type: '1' })
  if (login.code !== 1)
    throw new Error(`the demo passenger could not sign in: ${login.msg}`)
  const session = { token: login.data.userinfo.token, userInfo: login.data.userinfo }
  const context: Context = { sandbox, sharedTrip: chosen.some(screen => screen.name === 'shared trip') ? await shareTripUrl(sandbox) : '' }
  // Runs alternate between the pages, so a busy moment of the machine falls on all of them alike.
  for (let i = 0; i < RUNS; i++) {
    const referenceRuns = results.get('reference') ?? []
    referenceRuns.push(await run(reference.url))
    results.set('reference', referenceRuns)
    for (const screen of chosen) {
      const runs = results.get(screen.name) ?? []
      runs.push(await run(screen.url(context), screen.signedIn ? session : undefined))
      results.set(screen.name, runs)
    }
  }
}
catch (err) {
  failed = (err as Error).message
}
finally {
  await reference.close()
  await sandbox.stop()
}

if (failed)
  console.log(`lighthouse.error: ${failed}`)
const all = [...results.values()].flat()
for (const e of new Set(all.flatMap(r => r.errors)))
  console.log(`lighthouse.audit error (the figures below do not use it): ${e}`)
for (const w of new Set(all.flatMap(r => r.warnings)))
  console.log(`lighthouse.warning: ${w}`)

const medianOf = (runs: Run[], key: Key): number => runs.length ? median(runs.map(r => r[key])) : Number.NaN
const each = (runs: Run[], key: Key, digits: number): string => runs.map(r => r[key].toFixed(digits)).join(' / ')
const referenceRuns = results.get('reference') ?? []
const referenceLcp = medianOf(referenceRuns, 'lcp')
figure('lighthouse.reference (first frame and one tile, no script) LCP median', Math.round(referenceLcp), `ms (runs ${each(referenceRuns, 'lcp', 0)})`)
figure('lighthouse.reference FCP median', Math.round(medianOf(referenceRuns, 'fcp')), `ms (runs ${each(referenceRuns, 'fcp', 0)})`)

for (const screen of chosen) {
  const runs = results.get(screen.name) ?? []
  const complete = !failed && runs.length === RUNS
  const show = (key: Key, label: string, unit: string, digits: number, budget: number | undefined, better: 'higher' | 'lower', extra = ''): void => {
    const value = medianOf(runs, key)
    const ok = complete && Number.isFinite(value) && (budget === undefined || (better === 'higher' ? value >= budget : value <= budget))
    const shown = digits ? value.toFixed(digits) : Math.round(value)
    const text = budget === undefined ? undefined : { text: `${better === 'higher' ? '≥' : '≤'} ${budget}${unit ? ` ${unit}` : ''}`, ok }
    figure(`lighthouse.${screen.name}.${label} median`, shown, `${unit}${extra} (runs ${each(runs, key, digits)})`.trimStart(), text)
  }
  const ratio = medianOf(runs, 'lcp') / referenceLcp
  show('performance', 'performance', '', 0, screen.budgets.performance, 'higher')
  show('fcp', 'FCP', 'ms', 0, screen.budgets.fcp, 'lower')
  show('lcp', 'LCP', 'ms', 0, screen.budgets.lcp, 'lower', `, ${Number.isFinite(ratio) ? ratio.toFixed(2) : '?'}× the reference`)
  show('tbt', 'TBT', 'ms', 0, screen.budgets.tbt, 'lower')
  show('cls', 'CLS', '', 4, screen.budgets.cls, 'lower')
}
finish()
