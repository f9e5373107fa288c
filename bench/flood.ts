// The API while the map tiles are flooded: 400 distinct, never drawn retina
// tiles asked at once of the running sandbox (as a fast pan over a new area
// on many phones would), and meanwhile signed-in userInfo calls, four at a
// time, one after another. Tiles are drawn off the API's thread behind a
// bounded queue, so the calls' latency must stay that of an idle server.

import { api, DEMO_CENTRE, startSandbox } from '../e2e/harness.ts'
import { figure, finish } from './report.ts'

const TILES = 400
const CALLERS = 4
const P99_BUDGET_MS = 50
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(p / 100 * sorted.length) - 1)] ?? Number.NaN
}

/** A square of TILES distinct zoom-18 tiles around the demo centre. */
function tileUrls(base: string): string[] {
  const z = 18
  const world = 2 ** z
  const x0 = Math.floor((DEMO_CENTRE.longitude + 180) / 360 * world)
  const lat = DEMO_CENTRE.latitude * Math.PI / 180
  const y0 = Math.floor((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2 * world)
  const side = Math.ceil(Math.sqrt(TILES))
  return Array.from({ length: TILES }, (_, i) => `${base}/maps/tiles/${z}/${x0 - side / 2 + (i % side)}/${y0 - side / 2 + Math.floor(i / side)}@2x.png`)
}

const sandbox = await startSandbox({ fleetSpeed: 1 })
let failed = ''
const idle: number[] = []
const flooded: number[] = []
const statuses = new Map<string, number>()
let floodMs = 0
let callFailures = 0
try {
  const signIn = await api<{ userinfo: { token: string } }>(sandbox, '/addons/zorvan/user/login', { ...DEMO, cid: '', app_type: '1' })
  const token = signIn.data.userinfo.token
  const call = async (into: number[]): Promise<void> => {
    const started = performance.now()
    const res = await fetch(`${sandbox.apiUrl}/addons/zorvan/user/userInfo`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: '' })
    const body = await res.json() as { code?: number }
    into.push(performance.now() - started)
    if (body.code !== 1)
      callFailures++
  }
  // warm the connections and the server, then the idle figure
  for (let i = 0; i < 50; i++)
    await call([])
  for (let i = 0; i < 200; i++)
    await call(idle)

  const state = { flooding: true }
  const started = performance.now()
  const flood = Promise.all(tileUrls(sandbox.apiUrl).map(async (url) => {
    try {
      const res = await fetch(url)
      await res.arrayBuffer()
      return String(res.status)
    }
    catch (err) {
      return (err as Error).message
    }
  })).then((list) => {
    state.flooding = false
    floodMs = performance.now() - started
    for (const s of list)
      statuses.set(s, (statuses.get(s) ?? 0) + 1)
  })
  await Promise.all(Array.from({ length: CALLERS }, async () => {
    while (state.flooding)
      await call(flooded)
  }))
  await flood
}
catch (err) {
  failed = (err as Error).message
}
finally {
  await sandbox.stop()
}

if (failed)
  console.log(`flood.error: ${failed}`)
const p99 = percentile(flooded, 99)
const answered = Array.from(statuses, ([s, n]) => `${n}× ${s}`).join(', ')
figure('flood.api p99 while tiles are drawn', p99, `ms over ${flooded.length} calls (${CALLERS} at a time)`, { text: `≤ ${P99_BUDGET_MS} ms`, ok: !failed && flooded.length > 0 && callFailures === 0 && p99 <= P99_BUDGET_MS })
figure('flood.api p50 while tiles are drawn', percentile(flooded, 50), 'ms')
figure('flood.api p99 idle', percentile(idle, 99), 'ms')
figure('flood.tiles', TILES, `asked at once, answered in ${Math.round(floodMs)} ms: ${answered} (503: refused by the full queue, Retry-After)`, { text: 'every tile answered 200 or 503', ok: !failed && [...statuses.keys()].every(s => s === '200' || s === '503') && (statuses.get('200') ?? 0) > 0 })
if (callFailures)
  console.log(`flood.api failures: ${callFailures} calls did not answer code 1`)
finish()
