import type { Envelope } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import type { BuildOptions } from '../src/app.js'
import type { SandboxConfig } from '../src/config.js'
import type { Database } from '../src/db/index.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { DEMO_USER, openDb } from '../src/db/index.js'

export { DEMO_USER, SECOND_USER, WECHAT_IDENTITIES } from '../src/db/index.js'

/**
 * Time stands still between calls to `advance`. Both functions close over one variable, so `now`
 * can be passed around on its own and still sees every move.
 */
export interface Clock {
  now: () => number
  advance: (ms: number) => void
}

export interface TestSandbox {
  app: FastifyInstance
  db: Database
  config: SandboxConfig
  clock: Clock
  /** The highest id of each order table after the seed: rows above it were made by the test. */
  seeded: Record<OrderTable, number>
  close: () => Promise<void>
}

const ORDER_TABLES = ['dc_orders', 'hy_orders', 'sf_orders', 'rental_orders'] as const
export type OrderTable = typeof ORDER_TABLES[number]

/** Rows of an order table the test made (the seeded demo orders left out), optionally only those matching `where`. */
export function addedRows(sb: TestSandbox, table: OrderTable, where = '1 = 1'): number {
  return (sb.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id > ? AND (${where})`).get(sb.seeded[table]) as { n: number }).n
}

/** An API on a fresh in-memory database, with a clock the test moves by hand. */
export async function makeSandbox(overrides: Partial<SandboxConfig> = {}, extra: Partial<BuildOptions> = {}): Promise<TestSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yunqi-sandbox-'))
  let t = Date.UTC(2025, 0, 15, 2, 0, 0)
  const clock: Clock = { now: () => t, advance: (ms) => { t += ms } }
  const config: SandboxConfig = { ...loadConfig({ SANDBOX_DATA_DIR: dataDir }), now: clock.now, ...overrides }
  const db = openDb(':memory:', clock.now())
  const app = buildApp({ db, config, ...extra })
  await app.ready()
  const seeded = Object.fromEntries(ORDER_TABLES.map(t => [t, (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${t}`).get() as { n: number }).n])) as Record<OrderTable, number>
  return {
    app,
    db,
    config,
    clock,
    seeded,
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Answer<T = any> {
  status: number
  body: Envelope<T>
}

/** A request as the app sends it: form-encoded, with the `token` header. */
export async function call<T = any>(app: FastifyInstance, path: string, params: Record<string, string | number> = {}, options: { token?: string, method?: 'GET' | 'POST', /** the client's address */ address?: string } = {}): Promise<Answer<T>> {
  // Numbers become strings and the values are encoded: `{ page: 2, name: 'a b' }` gives
  // `page=2&name=a+b`. A GET carries this text in the URL, a POST in the body.
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const method = options.method ?? 'POST'
  const res = await app.inject({
    method,
    url: method === 'GET' && form ? `${path}?${form}` : path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'token': options.token ?? '' },
    ...(options.address ? { remoteAddress: options.address } : {}),
    ...(method === 'POST' ? { payload: form } : {}),
  })
  // The body has to be JSON or this throws. Its shape is only asserted by the cast, not checked.
  return { status: res.statusCode, body: res.json() as Envelope<T> }
}

export async function signIn(app: FastifyInstance, mobile = DEMO_USER.mobile, password = DEMO_USER.password): Promise<{ token: string, userinfo: Record<string, any> }> {
  const { body } = await call(app, '/addons/zorvan/user/login', { mobile, password, cid: '', app_type: 1 })
  // The envelope's code decides, not the HTTP status, so a refused sign-in stops the test here
  // with the API's own message.
  if (body.code !== 1)
    throw new Error(`sign-in failed: ${body.msg}`)
  return { token: body.data.userinfo.token, userinfo: body.data.userinfo }
}

/** The newest code of the fake SMS gateway's outbox for this number. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/__sandbox/sms?mobile=${mobile}` })
  // The first entry counts as the newest. An empty outbox gives undefined and leads to the error
  // below.
  const entry = (res.json() as Envelope<{ code: string }[]>).data[0]
  if (!entry)
    throw new Error(`no SMS sent to ${mobile}`)
  return entry.code
}

/** Sends a code for this number and purpose and reads it from the outbox. */
export async function sendCode(app: FastifyInstance, mobile: string, event: string): Promise<string> {
  const { body } = await call(app, '/api/sms/send', { mobile, event })
  if (body.code !== 1)
    throw new Error(`SMS refused: ${body.msg}`)
  return lastCode(app, mobile)
}

/** The rows a refusal must leave as they were. */
export function accountState(db: Database): unknown {
  // Every list is sorted by a key, so two snapshots can be compared directly. Only used codes are
  // listed, so sending a new code leaves the snapshot unchanged.
  return {
    users: db.prepare('SELECT * FROM users ORDER BY id').all(),
    tokens: db.prepare('SELECT token_hash, user_id, expires_at FROM tokens ORDER BY token_hash').all(),
    referrals: db.prepare('SELECT * FROM referrals ORDER BY id').all(),
    usedCodes: db.prepare('SELECT id FROM sms_codes WHERE used_at IS NOT NULL ORDER BY id').all(),
  }
}

/** Inserts a ride or designated-driver order for a test. */
export function addOrder(db: Database, order: { user_id: number, type?: 'kc' | 'zc' | 'dj', status: number, pay_status?: number, driver_id?: number | null }): number {
  // Without options the order is an unpaid kc ride with no driver, priced 23.50. The serial number
  // adds digits of a random number to the time, so 0.48213 contributes 4821. Both that time and
  // `created_at` come from the real clock, not the sandbox's. `Number` covers a row id returned as
  // a bigint.
  return Number(db.prepare(`INSERT INTO dc_orders (order_sn, user_id, driver_id, type, status, pay_status, price_cents, start_name, start_lat, start_lng, end_name, end_lat, end_lng, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 2350, '花都广场', 23.4042, 113.2205, '广州北站', 23.3778, 113.2007, ?)`)
    .run(`DC${Date.now()}${Math.random().toString().slice(2, 6)}`, order.user_id, order.driver_id ?? null, order.type ?? 'kc', order.status, order.pay_status ?? 0, Date.now()).lastInsertRowid)
}

/** A multipart body with one file in the field `file`. */
export function multipart(content: Buffer, filename: string, type: string, field = 'file'): { payload: Buffer, headers: Record<string, string> } {
  // The boundary must not occur in the content. In the body each use gets two more dashes in
  // front, and the last one two behind as well.
  const boundary = '----yunqiTestBoundary7MA4YWxk'
  // Joined as buffers so that binary content keeps its exact bytes, which a trip through a string
  // could change.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
