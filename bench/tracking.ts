// The trip tracking screen in Chromium against the sandbox, signed in as the
// demo passenger. Two runs:
// 1. Coming and going: an express order accepted by a driver (so the screen
//    opens the single-driver channel), and the screen opened from the home
//    screen's running-order strip and left with the back button 200 times.
//    The page counts its live interval timers, its pending time-outs and its
//    open WebSocket connections through the timer and socket functions the
//    platform layer calls; after the 200 rounds there must be no more than
//    after the first one (which opened the channel the screen keeps), and the
//    heap (after a garbage collection) may grow by less than 5 MB.
// 2. One ride: an express order at 10× order speed followed on one tracking
//    screen for 3 minutes (30 minutes of the simulated ride). Counted: the
//    API requests per minute (one poll per 5 s and nothing more; the
//    acceptance chime is counted apart) and the main thread's tasks over 50 ms.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../e2e/harness.ts'
import { api, openPhone, startSandbox } from '../e2e/harness.ts'
import { figure, finish } from './report.ts'

const HOME = '/pages/home/index'
const SEARCH = '/pages/home/search'
const CONFIRM = '/pages2/pages/home/dj-confirm'
const TRACK = '/pages2/pages/home/detail'
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }
const ROUNDS = 200
const HEAP_BUDGET_MB = 5
const RIDE_MS = 180_000
const POLLS_PER_MINUTE = 12
const LONG_TASK_BUDGET_MS = 50

// Page script, before the app: live timers and sockets, counted where the
// platform layer creates them, and the main thread's long tasks.
const WATCH = `(() => {
  const intervals = new Set()
  const timeouts = new Set()
  const sockets = new Set()
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window
  window.setInterval = function (fn, ms, ...rest) { const id = si.call(window, fn, ms, ...rest); intervals.add(id); return id }
  window.clearInterval = function (id) { intervals.delete(id); return ci.call(window, id) }
  window.setTimeout = function (fn, ms, ...rest) {
    let id
    const run = typeof fn === 'function' ? function (...a) { timeouts.delete(id); return fn.apply(this, a) } : fn
    id = st.call(window, run, ms, ...rest)
    timeouts.add(id)
    return id
  }
  window.clearTimeout = function (id) { timeouts.delete(id); return ct.call(window, id) }
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      sockets.add(this)
      this.addEventListener('close', () => sockets.delete(this))
    }
  }
  window.__live = () => ({
    intervals: intervals.size,
    timeouts: timeouts.size,
    sockets: [...sockets].map(s => new URL(s.url).port).sort(),
  })
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  }
  catch {}
})()`

interface Live { intervals: number, timeouts: number, sockets: string[] }

const live = (page: Page): Promise<Live> => page.evaluate('window.__live()') as Promise<Live>
const top = (page: Page): Locator => page.locator('section.yq-page:visible')

async function onScreen(page: Page, path: string): Promise<void> {
  const deadline = Date.now() + 20_000
  while (await top(page).getAttribute('data-path').catch(() => null) !== path) {
    if (Date.now() > deadline)
      throw new Error(`${path} did not open`)
    await page.waitForTimeout(50)
  }
}

async function signIn(page: Page): Promise<void> {
  await onScreen(page, HOME)
  await top(page).locator('.home-avatar').click()
  await top(page).getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  await top(page).getByPlaceholder('请输入密码').fill(DEMO.password)
  await top(page).locator('.agreement__box').click()
  await top(page).locator('.login-button').click()
  await onScreen(page, HOME)
}

async function pick(page: Page, row: Locator, typed: string, name: string): Promise<void> {
  await row.click()
  await onScreen(page, SEARCH)
  await top(page).getByPlaceholder('请输入地址').fill(typed)
  const place = top(page).locator('.search-row', { has: page.locator('.search-name', { hasText: new RegExp(`^${name}$`) }) })
  await place.first().waitFor({ timeout: 15_000 })
  await place.first().click()
  await onScreen(page, HOME)
}

/** Calls an express car from 花都广场 to the airport; ends on the tracking screen. Returns the order id. */
async function callExpress(page: Page): Promise<number> {
  let orderId = 0
  page.on('response', async (response) => {
    if (response.url().endsWith('/addons/zorvan/dc_order/create')) {
      const body = await response.json().catch(() => null) as { data?: { order_id?: number } } | null
      orderId = Number(body?.data?.order_id ?? 0)
    }
  })
  const panel = top(page).locator('[aria-label="叫车"]')
  await panel.waitFor({ timeout: 15_000 })
  await pick(page, panel.locator('.call-row').first(), '花都广场', '花都广场')
  await pick(page, panel.locator('.call-end'), '白云国际机场', '广州白云国际机场')
  await panel.getByText('呼叫司机').click()
  await onScreen(page, CONFIRM)
  await top(page).locator('.dc-hujiao').getByText(/预计\s*[\d.]+\s*元/).waitFor({ timeout: 15_000 })
  await top(page).getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await top(page).locator('.dc-hujiao').getByRole('button', { name: '呼叫司机' }).click()
  await onScreen(page, TRACK)
  if (!orderId)
    throw new Error('no order was created')
  return orderId
}

/** A sandbox; another run on the machine may hold the loopback address picked first, so a few tries. */
async function sandboxWith(options: Parameters<typeof startSandbox>[0]): Promise<Sandbox> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startSandbox(options)
    }
    catch (err) {
      if (attempt >= 3 || !/EADDRINUSE/.test((err as Error).message))
        throw err
    }
  }
}

async function heapMb(page: Page, phone: Phone): Promise<number> {
  const cdp = await phone.context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < 3; i++)
    await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  return usedSize / 1024 / 1024
}

// ─── 1. coming and going ────────────────────────────────────────────────────

async function comingAndGoing(): Promise<void> {
  let sandbox: Sandbox | undefined
  let phone: Phone | undefined
  let failed = ''
  let first: Live | undefined
  let last: Live | undefined
  let growth = Number.NaN
  let rounds = 0
  let seconds = 0
  try {
    sandbox = await sandboxWith({ fleetSpeed: 1, env: { SANDBOX_ORDER_SPEED: '0' } })
    phone = await openPhone(sandbox.appUrl, { before: page => page.addInitScript(WATCH) })
    const { page } = phone
    await signIn(page)
    const orderId = await callExpress(page)
    const step = await fetch(`${sandbox.apiUrl}/__sandbox/order/step`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `order_id=${orderId}`,
    }).then(r => r.json()) as { code: number, msg: string }
    if (step.code !== 1)
      throw new Error(`the order was not accepted: ${step.msg}`)

    const round = async (): Promise<void> => {
      await top(page).locator('.order-strip').click({ timeout: 15_000 })
      await onScreen(page, TRACK)
      await top(page).locator('.siji').waitFor({ timeout: 15_000 })
      await top(page).locator('[aria-label="返回"]').click()
      await onScreen(page, HOME)
    }
    // The first showing opened the single-driver channel; leave it and settle.
    await top(page).locator('.siji').waitFor({ timeout: 15_000 })
    await top(page).locator('[aria-label="返回"]').click()
    await onScreen(page, HOME)
    await round()
    await page.waitForTimeout(3000)
    first = await live(page)
    const before = await heapMb(page, phone)
    const started = Date.now()
    for (; rounds < ROUNDS; rounds++)
      await round()
    seconds = (Date.now() - started) / 1000
    // Time-outs of the last round's answers and animations run out first.
    await page.waitForTimeout(3000)
    last = await live(page)
    growth = (await heapMb(page, phone)) - before
  }
  catch (err) {
    failed = (err as Error).message
  }
  finally {
    await phone?.close().catch(() => {})
    await sandbox?.stop()
  }
  if (failed)
    console.log(`tracking.error: ${failed}`)
  const ok = !failed && !!first && !!last
  figure('tracking.rounds (open from the strip, back)', `${rounds}/${ROUNDS}`, `in ${seconds.toFixed(1)} s`, { text: `${ROUNDS}`, ok: ok && rounds === ROUNDS })
  figure('tracking.live interval timers after the rounds', last ? `${last.intervals} (after one round: ${first!.intervals})` : '-', 'live', { text: '≤ after one round', ok: ok && last!.intervals <= first!.intervals })
  figure('tracking.pending time-outs after the rounds', last ? `${last.timeouts} (after one round: ${first!.timeouts})` : '-', 'live', { text: '≤ after one round', ok: ok && last!.timeouts <= first!.timeouts })
  const driverSockets = (l: Live) => l.sockets.filter(p => p === '2343' || p === '2345').length
  figure('tracking.open sockets after the rounds', last ? `${last.sockets.join(',')} (after one round: ${first!.sockets.join(',')})` : '-', 'ports', {
    text: 'the same, one single-driver channel',
    ok: ok && last!.sockets.join() === first!.sockets.join() && driverSockets(last!) === 1,
  })
  figure('tracking.heap growth over the rounds', Number.isFinite(growth) ? Number(growth.toFixed(2)) : '-', 'MB', { text: `< ${HEAP_BUDGET_MB} MB`, ok: ok && growth < HEAP_BUDGET_MB })
}

// ─── 2. one ride ────────────────────────────────────────────────────────────

/** The start's own version check (launch.ts), not the tracking screen's. */
const VERSION_CHECK = '/api/index/version_check'

async function oneRide(): Promise<void> {
  let sandbox: Sandbox | undefined
  let phone: Phone | undefined
  let failed = ''
  const requests: Array<{ at: number, path: string }> = []
  let window_: { start: number, end: number } | undefined
  let longTasks: Array<{ start: number, duration: number }> = []
  let statuses: string[] = []
  try {
    sandbox = await sandboxWith({ fleetSpeed: 10, env: { SANDBOX_ORDER_SPEED: '10' } })
    const apiOrigin = new URL(sandbox.apiUrl).origin
    phone = await openPhone(sandbox.appUrl, { before: page => page.addInitScript(WATCH) })
    const { page } = phone
    let token = ''
    page.on('response', async (response) => {
      if (response.url().endsWith('/addons/zorvan/user/login')) {
        const body = await response.json().catch(() => null) as { data?: { userinfo?: { token?: string } } } | null
        token = body?.data?.userinfo?.token ?? token
      }
    })
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.origin === apiOrigin && !url.pathname.startsWith('/maps/'))
        requests.push({ at: Date.now(), path: url.pathname })
    })
    await signIn(page)
    const orderId = await callExpress(page)
    // The first showing's own requests (the order, the user record) are in,
    // and so is the start's one version check, which comes a few seconds
    // after the launch: a quick sign-in and call are done before it.
    await page.waitForTimeout(1000)
    const launchedAt = Date.now()
    while (!requests.some(r => r.path === VERSION_CHECK) && Date.now() - launchedAt < 10_000)
      await page.waitForTimeout(200)
    const start = Date.now()
    const pageStart = await page.evaluate(() => performance.now())
    const seen = new Set<string>()
    while (Date.now() - start < RIDE_MS) {
      await page.waitForTimeout(10_000)
      // Another device's look at the order: its status, for the report only.
      const info = await api<{ status: string }>(sandbox, '/addons/zorvan/dc_order/info', { order_id: String(orderId) }, token)
      seen.add(String(info.data?.status))
    }
    const pageEnd = await page.evaluate(() => performance.now())
    window_ = { start, end: Date.now() }
    statuses = [...seen]
    const all = await page.evaluate(() => (globalThis as unknown as { __longTasks: Array<{ start: number, duration: number }> }).__longTasks)
    longTasks = all.filter(t => t.start + t.duration >= pageStart && t.start <= pageEnd)
  }
  catch (err) {
    failed = (err as Error).message
  }
  finally {
    await phone?.close().catch(() => {})
    await sandbox?.stop()
  }
  if (failed)
    console.log(`tracking.ride error: ${failed}`)
  const w = window_
  const during = w ? requests.filter(r => r.at >= w.start && r.at <= w.end) : []
  const minutes = w ? (w.end - w.start) / 60_000 : 1
  const polls = during.filter(r => r.path === '/addons/zorvan/dc_order/info').length
  const chime = during.filter(r => r.path === '/1638419826467.wav').length
  const others = during.filter(r => r.path !== '/addons/zorvan/dc_order/info' && r.path !== '/1638419826467.wav')
  const perMinute = polls / minutes
  const ok = !failed && !!w
  figure('tracking.ride statuses seen', statuses.join(' → ') || '-', `over ${(minutes * 10).toFixed(0)} simulated minutes`)
  figure('tracking.ride order reads per minute', Number(perMinute.toFixed(2)), '/min', { text: `≤ ${POLLS_PER_MINUTE + 0.5} /min`, ok: ok && perMinute <= POLLS_PER_MINUTE + 0.5 && perMinute >= POLLS_PER_MINUTE - 1 })
  figure('tracking.ride other API requests', others.length, others.length ? `(${[...new Set(others.map(o => o.path))].join(', ')})` : '', { text: '0', ok: ok && others.length === 0 })
  figure('tracking.ride acceptance chime loads', chime, '', { text: '≤ 1', ok: ok && chime <= 1 })
  const longest = longTasks.reduce((m, t) => Math.max(m, t.duration), 0)
  figure('tracking.ride main-thread tasks over 50 ms', longTasks.length, longTasks.length ? `(longest ${Math.round(longest)} ms)` : '', { text: '0', ok: ok && longTasks.length === 0 && longest <= LONG_TASK_BUDGET_MS })
}

await comingAndGoing()
await oneRide()
finish()
