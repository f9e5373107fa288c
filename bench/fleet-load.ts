// The home map under a whole city's fleet: 2,000 drivers, 5,000 reports a
// second between them for 60 s on the ride-hailing fleet channel, to a
// signed-in passenger in Chromium (phone viewport, 4× CPU slowdown: a
// mid-range phone). A broadcaster of this benchmark stands in for
// the position server on its own loopback address (the app's settings.json in
// this run's copy of the app points there); the sandbox serves the app and the
// API. Measured: the main thread's long tasks while the messages arrive,
// whether the map has every driver where his last message put him 1 s after
// the stream stops, and the heap after collection during and after the
// stream (it must not grow with the number of messages).

import type { WebSocket } from 'ws'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocketServer } from 'ws'
import { api, DEMO_CENTRE, mapMarkers, openPhone, startSandbox } from '../e2e/harness.ts'
import { figure, finish } from './report.ts'

const DRIVERS = Math.max(1, Number(process.env.FLEET_DRIVERS) || 2000)
const PER_SECOND = Math.max(0.5, Number(process.env.FLEET_RATE) || 5000) / DRIVERS
const DURATION_MS = Math.max(5, Number(process.env.FLEET_SECONDS) || 60) * 1000
/** Sends are spread over each round of the fleet: a slice of the drivers every tick. */
const TICK_MS = 50
const LONG_TASK_BUDGET_MS = 50
/** After the last message, the map has this long to show every car where it was last reported. */
const CATCH_UP_MS = 1000
/** The heap after collection at the end of the stream may exceed the one early in it by this much. */
const HEAP_GROWTH_BUDGET = 0.1
/** When the early heap is taken: the fleet is all there and the stream in full flow. */
const HEAP_EARLY_MS = 10_000
const RIDE_FLEET = 2342
const DJ_FLEET = 2344
const FIRST_ID = 10_001
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }
/** CPU slowdown of the page; the budgets hold at 4×. */
const SLOWDOWN = Math.max(1, Number(process.env.FLEET_CPU_SLOWDOWN) || 4)

interface Report { lat: number, lng: number }

const six = (n: number): number => Math.round(n * 1e6) / 1e6

/** Cars wandering within about 3 km of the demo centre, one step per report. */
class Fleet {
  readonly last = new Map<number, Report>()
  private readonly at = new Map<number, { lat: number, lng: number, heading: number }>()
  sent = 0

  constructor() {
    for (let i = 0; i < DRIVERS; i++) {
      const angle = Math.random() * Math.PI * 2
      const r = Math.sqrt(Math.random()) * 0.027
      this.at.set(FIRST_ID + i, { lat: DEMO_CENTRE.latitude + r * Math.sin(angle), lng: DEMO_CENTRE.longitude + r * Math.cos(angle), heading: Math.random() * Math.PI * 2 })
    }
  }

  /** The next frame of one driver. */
  frame(id: number): string {
    const p = this.at.get(id)!
    p.heading += (Math.random() - 0.5) * 0.6
    // about 10 m per report
    p.lat += Math.sin(p.heading) * 0.00009
    p.lng += Math.cos(p.heading) * 0.0001
    if (Math.hypot(p.lat - DEMO_CENTRE.latitude, p.lng - DEMO_CENTRE.longitude) > 0.03)
      p.heading += Math.PI
    const report = { lat: six(p.lat), lng: six(p.lng) }
    this.last.set(id, report)
    this.sent++
    return JSON.stringify({ info: [String(id), `粤A${id}`, report.lat, report.lng, 0, '1'] })
  }
}

/** Streams the fleet to one socket: every driver PER_SECOND times a second for DURATION_MS. */
function stream(socket: WebSocket, fleet: Fleet): Promise<void> {
  const ids = Array.from({ length: DRIVERS }, (_, i) => FIRST_ID + i)
  const ticksPerRound = Math.max(1, Math.round(1000 / PER_SECOND / TICK_MS))
  const slice = Math.ceil(DRIVERS / ticksPerRound)
  const start = performance.now()
  let tick = 0
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      // Catch up with the clock, so a late timer does not thin the stream out.
      const due = Math.floor((performance.now() - start) / TICK_MS)
      while (tick <= due && tick * TICK_MS < DURATION_MS) {
        const from = (tick % ticksPerRound) * slice
        for (const id of ids.slice(from, from + slice)) {
          if (socket.readyState === socket.OPEN)
            socket.send(fleet.frame(id))
        }
        tick++
      }
      if (tick * TICK_MS >= DURATION_MS || socket.readyState !== socket.OPEN) {
        clearInterval(timer)
        resolve()
      }
    }, TICK_MS / 2)
  })
}

function listen(host: string, port: number): Promise<WebSocketServer> {
  return new Promise((resolve, reject) => {
    const server = new WebSocketServer({ host, port, perMessageDeflate: false })
    server.once('error', reject)
    server.once('listening', () => resolve(server))
  })
}

/** Our position server: the two fleet ports on a loopback address of its own. */
async function startBroadcaster(): Promise<{ host: string, servers: WebSocketServer[] }> {
  for (let attempt = 0; ; attempt++) {
    const host = `127.0.250.${2 + Math.floor(Math.random() * 250)}`
    const servers: WebSocketServer[] = []
    try {
      for (const port of [RIDE_FLEET, DJ_FLEET])
        servers.push(await listen(host, port))
      return { host, servers }
    }
    catch (err) {
      for (const s of servers)
        s.close()
      if (attempt >= 5)
        throw err
    }
  }
}

const LONG_TASKS = `(() => {
  window.__longTasks = []
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        window.__longTasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  }
  catch {}
})()`

const sandbox = await startSandbox({ fleetSpeed: 1 })
const broadcaster = await startBroadcaster()
const fleet = new Fleet()
let failed = ''
let burst: { start: number, end: number } | undefined
let longTasks: Array<{ start: number, duration: number }> = []
/** Long tasks before the stream (loading, signing in): shows the observer at work. */
let earlier = 0
let matching = 0
/** Markers matching their last message once the catch-up time was over. */
let matchingInTime = 0
let caughtUpAfter = Number.NaN
let heapEarly = Number.NaN
let heapEnd = Number.NaN
/** The page's time spans of the heap collections this benchmark asked for. */
const collections: Array<{ start: number, end: number }> = []
let drawnDrivers = 0
let strays = 0

try {
  // The app finds the position server through its settings file.
  const settingsFile = join(sandbox.appDist, 'settings.json')
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>
  writeFileSync(settingsFile, `${JSON.stringify({ ...settings, positionServer: `ws://${broadcaster.host}` }, null, 2)}\n`)

  // The fleet is shown to signed-in passengers: the stream goes to the
  // connection that hands over the demo passenger's id.
  const signIn = await api<{ userinfo: { user_id: number } }>(sandbox, '/addons/zorvan/user/login', { ...DEMO, cid: '', app_type: '1' })
  const userId = String(signIn.data.userinfo.user_id)
  let streaming: Promise<void> | undefined
  let onStreamStart: () => void = () => {}
  const streamStarted = new Promise<void>((resolve) => { onStreamStart = resolve })
  broadcaster.servers[0]!.on('connection', (socket) => {
    socket.on('message', (data) => {
      if (streaming || String(data).trim() !== userId)
        return
      onStreamStart()
      streaming = stream(socket, fleet)
    })
  })

  const phone = await openPhone(sandbox.appUrl, { before: page => page.addInitScript(LONG_TASKS) })
  const { page } = phone
  const cdp = await phone.context.newCDPSession(page)
  if (SLOWDOWN > 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
  /** The page's heap after a full collection; the collection's own pause is left out of the long tasks. */
  const heapAfterCollection = async (): Promise<number> => {
    const from = await page.evaluate(() => performance.now())
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    collections.push({ start: from, end: await page.evaluate(() => performance.now()) })
    return usedSize
  }
  try {
    const top = page.locator('section.yq-page:visible')
    await top.locator('.home-avatar').click({ timeout: 20_000 })
    await top.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await top.getByPlaceholder('请输入密码').fill(DEMO.password)
    await top.locator('.agreement__box').click()
    await top.locator('.login-button').click()

    await Promise.race([
      streamStarted,
      new Promise((_, reject) => setTimeout(reject, 20_000, new Error('the app did not subscribe to the fleet channel after signing in'))),
    ])
    const start = await page.evaluate(() => performance.now())
    await new Promise(r => setTimeout(r, HEAP_EARLY_MS))
    heapEarly = await heapAfterCollection()
    await streaming
    const end = await page.evaluate(() => performance.now())
    burst = { start, end }

    // The last frames reach the map within the catch-up time, or the map has fallen behind.
    await new Promise(r => setTimeout(r, CATCH_UP_MS))
    const count = async (): Promise<number> => {
      const markers = await mapMarkers(page)
      const byId = new Map(markers.map(m => [m.id, m]))
      matching = 0
      drawnDrivers = 0
      for (const [id, last] of fleet.last) {
        const marker = byId.get(id)
        if (!marker?.drawn)
          continue
        drawnDrivers++
        if (Math.abs(marker.drawn.latitude - last.lat) < 1e-9 && Math.abs(marker.drawn.longitude - last.lng) < 1e-9)
          matching++
      }
      strays = markers.filter(m => m.title !== '当前位置' && !fleet.last.has(m.id)).length
      return matching
    }
    matchingInTime = await count()
    // How far behind it was: keep looking for a few seconds more.
    const deadline = Date.now() + 5000
    for (let n = matchingInTime; n < DRIVERS && Date.now() < deadline;) {
      await new Promise(r => setTimeout(r, 200))
      n = await count()
    }
    caughtUpAfter = matching === DRIVERS ? (await page.evaluate(() => performance.now())) - end : Number.NaN
    heapEnd = await heapAfterCollection()
    const w = burst!
    const all = await page.evaluate(() => (globalThis as unknown as { __longTasks: Array<{ start: number, duration: number }> }).__longTasks)
    const ours = (t: { start: number, duration: number }): boolean => collections.some(c => t.start < c.end && t.start + t.duration > c.start)
    longTasks = all.filter(t => t.start + t.duration >= w.start && t.start <= w.end + CATCH_UP_MS && !ours(t))
    earlier = all.filter(t => t.start + t.duration < w.start).length
  }
  finally {
    await phone.close()
  }
}
catch (err) {
  failed = (err as Error).message
}
finally {
  for (const server of broadcaster.servers) {
    for (const client of server.clients)
      client.terminate()
    server.close()
  }
  await sandbox.stop()
}

if (failed)
  console.log(`fleet.error: ${failed}`)
const longest = longTasks.reduce((m, t) => Math.max(m, t.duration), 0)
const over = longTasks.filter(t => t.duration > LONG_TASK_BUDGET_MS).length
const seconds = burst ? (burst.end - burst.start) / 1000 : 0
figure('fleet.messages sent', fleet.sent, `to one socket in ${seconds.toFixed(1)} s (${DRIVERS} drivers × ${PER_SECOND}/s for ${DURATION_MS / 1000} s)`, { text: `${DRIVERS * PER_SECOND * DURATION_MS / 1000}`, ok: !failed && fleet.sent === DRIVERS * PER_SECOND * DURATION_MS / 1000 })
// The browser reports only tasks over 50 ms: without one, all we know is "below".
figure('fleet.longest main-thread task', longTasks.length ? Math.round(longest) : '< 50', 'ms', { text: `≤ ${LONG_TASK_BUDGET_MS} ms`, ok: !failed && longest <= LONG_TASK_BUDGET_MS })
const when = longTasks.filter(t => t.duration > LONG_TASK_BUDGET_MS).slice(0, 8).map(t => `${Math.round(t.duration)} ms at ${((t.start - (burst?.start ?? 0)) / 1000).toFixed(1)} s`)
figure('fleet.long tasks over 50 ms', over, `tasks${when.length ? ` (${when.join(', ')}${over > when.length ? ', …' : ''})` : ''}`, { text: '0', ok: !failed && over === 0 })
figure('fleet.markers at their last report 1 s after the stream', `${matchingInTime}/${DRIVERS}`, 'markers', { text: `${DRIVERS}/${DRIVERS}`, ok: !failed && matchingInTime === DRIVERS })
figure('fleet.all markers at their last report after', Number.isFinite(caughtUpAfter) ? Math.round(caughtUpAfter) : `not within ${(CATCH_UP_MS + 5000) / 1000} s (${matching}/${DRIVERS})`, Number.isFinite(caughtUpAfter) ? 'ms after the last message (including the reading)' : '')
const growth = (heapEnd - heapEarly) / heapEarly
figure('fleet.heap after collection', `${(heapEarly / 2 ** 20).toFixed(1)} MB at ${HEAP_EARLY_MS / 1000} s → ${(heapEnd / 2 ** 20).toFixed(1)} MB at the end`, `(${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %)`, { text: `≤ +${HEAP_GROWTH_BUDGET * 100} %`, ok: !failed && Number.isFinite(growth) && growth <= HEAP_GROWTH_BUDGET })
figure('fleet.driver markers drawn', `${drawnDrivers}/${DRIVERS}`, `(${strays} of unknown drivers)`)
figure('fleet.long tasks before the stream (loading, sign-in)', earlier, SLOWDOWN > 1 ? `(${SLOWDOWN}× CPU slowdown)` : '(no CPU slowdown)')
finish()
