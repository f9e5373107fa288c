// API throughput: 50 concurrent clients on user/userInfo with a session, on
// loopback against a fresh in-memory database, for about 5 s.

import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../sandbox/src/app.js'
import { loadConfig } from '../sandbox/src/config.js'
import { DEMO_USER, openDb } from '../sandbox/src/db/index.js'
import { figure, finish } from './report.js'

/**
 * Only the parts of autocannon's result that the figures read are typed here.
 */
interface CannonResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Autocannon = (opts: Record<string, unknown>) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon

const RPS_BUDGET = 1000
const P99_BUDGET_MS = 100

const dataDir = mkdtempSync(join(tmpdir(), 'yunqi-bench-api-'))
/**
 * The fresh temporary directory goes in as the data directory, so the run leaves nothing behind
 * once it is removed at the end.
 */
const config = loadConfig({ SANDBOX_DATA_DIR: dataDir, SANDBOX_HOST: '127.0.0.1' })
const db = openDb(':memory:')
const app = buildApp({ db, config })
// Port 0 lets the system pick a free port; the real one can be read only after listen has
// resolved.
await app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

/**
 * The sign-in is injected into the app without a socket, so it opens no connection; its token goes
 * into the headers of the load below.
 */
const login = await app.inject({
  method: 'POST',
  url: '/addons/zorvan/user/login',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams({ mobile: DEMO_USER.mobile, password: DEMO_USER.password, cid: '', app_type: '1' }).toString(),
})
const token = (login.json() as { data: { userinfo: { token: string } } }).data.userinfo.token

const request = {
  url: `${base}/addons/zorvan/user/userInfo`,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', token },
  body: '',
  connections: 50,
}
// The result is dropped: start-up costs of the connections and the code stay out of the measured
// five seconds.
await autocannon({ ...request, duration: 1 }) // warm-up
const result = await autocannon({ ...request, duration: 5 })

// The app closes before the database its handlers use.
await app.close()
db.close()
rmSync(dataDir, { recursive: true, force: true })

if (result.non2xx || result.errors || result.timeouts)
  console.log(`api.userInfo failures: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`)
/**
 * Throughput counts only when no call failed: 1200 calls a second with one timeout still misses
 * the budget.
 */
const clean = !result.non2xx && !result.errors && !result.timeouts
figure('api.userInfo rps', Math.round(result.requests.average), '/s', { text: `≥ ${RPS_BUDGET} /s`, ok: clean && result.requests.average >= RPS_BUDGET })
figure('api.userInfo p99', result.latency.p99, 'ms', { text: `≤ ${P99_BUDGET_MS} ms`, ok: result.latency.p99 <= P99_BUDGET_MS })
finish()
