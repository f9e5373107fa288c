// The home map under a heavy fleet: 500 drivers, each reporting twice a
// second for 20 s on the ride-hailing fleet channel, to a signed-in passenger
// in Chromium (phone viewport). A broadcaster of this benchmark stands in for
// the position server on its own loopback address (the app's settings.json in
// this run's copy of the app points there); the sandbox serves the app and the
// API. Measured: the main thread's long tasks while the messages arrive, and
// whether the map ends with every driver where his last message put him.

import type { WebSocket } from 'ws'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { WebSocketServer } from 'ws'
import { api, DEMO_CENTRE, mapMarkers, openPhone, startSandbox } from '../e2e/harness.ts'
import { figure, finish } from './report.ts'

const DRIVERS = 500
const PER_SECOND = 2
const DURATION_MS = 20_000
/** Sends are spread over the half second: a slice of the drivers every tick. */
const TICK_MS = 50
const LONG_TASK_BUDGET_MS = 50
const RIDE_FLEET = 2342
const DJ_FLEET = 2344
const FIRST_ID = 10_001
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }
/** CPU slowdown of the page (1: none); a larger one shows how close the budget is. */
const SLOWDOWN = Math.max(1, Number(process.env.FLEET_CPU_SLOWDOWN) || 1)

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
  const ticksPerRound = 1000 / PER_SECOND / TICK_MS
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
  if (SLOWDOWN > 1)
    await (await phone.context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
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
    await streaming
    const end = await page.evaluate(() => performance.now())
    burst = { start, end }

    // The last frames are applied at the next animation frame: give the page a moment to catch up.
    const deadline = Date.now() + 5000
    for (;;) {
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
      if (matching === DRIVERS || Date.now() > deadline)
        break
      await new Promise(r => setTimeout(r, 200))
    }
    const w = burst!
    const all = await page.evaluate(() => (globalThis as unknown as { __longTasks: Array<{ start: number, duration: number }> }).__longTasks)
    longTasks = all.filter(t => t.start + t.duration >= w.start && t.start <= w.end + 1000)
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
figure('fleet.long tasks over 50 ms', over, 'tasks', { text: '0', ok: !failed && over === 0 })
figure('fleet.markers matching last message', `${matching}/${DRIVERS}`, 'markers', { text: `${DRIVERS}/${DRIVERS}`, ok: !failed && matching === DRIVERS })
figure('fleet.driver markers drawn', `${drawnDrivers}/${DRIVERS}`, `(${strays} of unknown drivers)`)
figure('fleet.long tasks before the stream (loading, sign-in)', earlier, SLOWDOWN > 1 ? `(${SLOWDOWN}× CPU slowdown)` : '(no CPU slowdown)')
finish()
