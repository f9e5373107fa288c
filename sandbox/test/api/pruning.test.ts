/*
 * Checks that rows past their use are deleted while those still needed stay, by three ways: a
 * direct call of `pruneExpired`, the timer of the running API, and a new sign-in. Ages are set
 * against the sandbox clock, so expiry needs no real waiting; the timer test alone sleeps. The
 * last suite covers a limit by number instead of age, on the liveness tickets of one passenger.
 */
import type { Database } from '../../src/db/index.js'
import type { TestSandbox } from '../helpers.js'
import { afterEach, describe, expect, it } from 'vitest'
import { IDENTITY_KEEP_MS, pruneExpired, SMS_KEEP_MS } from '../../src/db/prune.js'
import { call, makeSandbox, signIn } from '../helpers.js'

/**
 * Created inside each test because the options differ, hence the `?.`: if the first `makeSandbox`
 * fails there is nothing to close.
 */
let sb: TestSandbox
afterEach(async () => { await sb?.close() })

const HOUR = 3_600_000
/**
 * SQL cannot bind a table name as a parameter, so it is interpolated; the names come from literals
 * in this file.
 */
const count = (db: Database, table: string): number => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

// Each kind: how to add a row that is still of use and one that is not, at `now`.
type Add = (db: Database, now: number, tag: string) => void
/**
 * Each entry holds a label, the table, a function adding a live row and one adding a dead row. The
 * pairs mostly sit one millisecond apart at the limit: expiring at `now` is over, at `now + 1` is
 * not. For SMS codes the limit lies `SMS_KEEP_MS` after expiry, so the live row there has already
 * expired. `tag` goes into hashes and codes to keep the rows apart.
 */
const KINDS: [string, string, Add, Add][] = [
  ['sessions', 'tokens', (db, now, tag) => db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)').run(`live${tag}`, now - HOUR, now + 1), (db, now, tag) => db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, ?, ?)').run(`dead${tag}`, now - 2 * HOUR, now)],
  ['liveness tickets', 'face_tokens', (db, now, tag) => db.prepare('INSERT INTO face_tokens (user_id, token, serial, created_at, expires_at) VALUES (1, ?, ?, ?, ?)').run(`live${tag}`, `SNL${tag}`, now, now + 1), (db, now, tag) => db.prepare('INSERT INTO face_tokens (user_id, token, serial, created_at, expires_at) VALUES (1, ?, ?, ?, ?)').run(`dead${tag}`, `SND${tag}`, now - HOUR, now)],
  ['SMS codes (expired ones kept an hour, to be named as expired)', 'sms_codes', (db, now) => db.prepare(`INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES ('13712345678', 'register', '111111', ?, ?)`).run(now - SMS_KEEP_MS, now - SMS_KEEP_MS + 1), (db, now) => db.prepare(`INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES ('13712345678', 'register', '222222', ?, ?)`).run(now - SMS_KEEP_MS - 1, now - SMS_KEEP_MS)],
  ['WeChat codes', 'wechat_codes', (db, now, tag) => db.prepare(`INSERT INTO wechat_codes (code, identity_id, session_key, created_at, expires_at) VALUES (?, 1, 'k', ?, ?)`).run(`live${tag}`, now, now + 1), (db, now, tag) => db.prepare(`INSERT INTO wechat_codes (code, identity_id, session_key, created_at, expires_at, used_at) VALUES (?, 1, 'k', ?, ?, ?)`).run(`used${tag}`, now, now + 1, now)],
  ['WeChat grants', 'wechat_grants', (db, now, tag) => db.prepare(`INSERT INTO wechat_grants (openid, unionid, created_at, expires_at, nonce_hash) VALUES ('o', 'u', ?, ?, ?)`).run(now, now + 1, `live${tag}`), (db, now, tag) => db.prepare(`INSERT INTO wechat_grants (openid, unionid, created_at, expires_at, nonce_hash) VALUES ('o', 'u', ?, ?, ?)`).run(now - HOUR, now, `dead${tag}`)],
  ['brand-new WeChat identities nobody signed in with', 'wechat_identities', (db, now, tag) => db.prepare(`INSERT INTO wechat_identities (openid, unionid, nickname, created_at) VALUES (?, 'u', 'n', ?)`).run(`olive${tag}`, now - IDENTITY_KEEP_MS + 1), (db, now, tag) => db.prepare(`INSERT INTO wechat_identities (openid, unionid, nickname, created_at) VALUES (?, 'u', 'n', ?)`).run(`odead${tag}`, now - IDENTITY_KEEP_MS)],
  ['wrong-password counts', 'password_failures', (db, now) => db.prepare(`INSERT INTO password_failures (mobile, failures, updated_at, locked_until) VALUES ('13712340001', 5, ?, ?)`).run(now, now + 1), (db, now) => db.prepare(`INSERT INTO password_failures (mobile, failures, updated_at, locked_until) VALUES ('13712340002', 5, ?, ?)`).run(now - HOUR, now)],
  ['shared-trip links, stopped or of a trip over for more than 30 minutes', 'trip_shares', (db, now, tag) => {
    // Ended one millisecond less than 30 minutes ago (1,800,000 ms), so its link is still of use.
    const order = db.prepare(`INSERT INTO dc_orders (user_id, type, status, created_at, ended_at) VALUES (1, 'kc', 99, ?, ?)`).run(now - HOUR, now - 30 * 60_000 + 1).lastInsertRowid
    db.prepare('INSERT INTO trip_shares (order_id, token_hash, created_at) VALUES (?, ?, ?)').run(order, `live${tag}`, now - HOUR)
  }, (db, now, tag) => {
    // Ended exactly 30 minutes ago, which already counts as over.
    const order = db.prepare(`INSERT INTO dc_orders (user_id, type, status, created_at, ended_at) VALUES (1, 'kc', 99, ?, ?)`).run(now - HOUR, now - 30 * 60_000).lastInsertRowid
    db.prepare('INSERT INTO trip_shares (order_id, token_hash, created_at) VALUES (?, ?, ?)').run(order, `dead${tag}`, now - HOUR)
    // A second dead row: this trip has not ended, but its link was stopped, and that is enough.
    // Both rows must go for the count to come out right.
    const running = db.prepare(`INSERT INTO dc_orders (user_id, type, status, created_at) VALUES (1, 'kc', 2, ?)`).run(now).lastInsertRowid
    db.prepare('INSERT INTO trip_shares (order_id, token_hash, created_at, stopped_at) VALUES (?, ?, ?, ?)').run(running, `stopped${tag}`, now, now)
  }],
]

describe('pruning', () => {
  it.each(KINDS)('removes %s that are of no more use and keeps the others', async (_kind, table, live, dead) => {
    sb = await makeSandbox()
    const now = sb.clock.now()
    // Taken before the inserts, so seeded rows are included. Afterwards one more must remain, the
    // live one; a dead row kept or a seeded row lost would shift the count.
    const before = count(sb.db, table)
    live(sb.db, now, 'a')
    dead(sb.db, now, 'b')
    pruneExpired(sb.db, now, sb.config.passwordLock.lockMs)
    expect(count(sb.db, table)).toBe(before + 1)
  })

  it('keeps the seeded WeChat identities and those of an account', async () => {
    sb = await makeSandbox()
    const seeded = count(sb.db, 'wechat_identities')
    // Created at time 0, so by age it is long due. The link from user 1's `openid`, set next, is
    // what has to save it.
    sb.db.prepare(`INSERT INTO wechat_identities (openid, unionid, nickname, created_at) VALUES ('oLinked', 'u', 'n', 0)`).run()
    sb.db.prepare(`UPDATE users SET openid = 'oLinked' WHERE id = 1`).run()
    pruneExpired(sb.db, sb.clock.now(), sb.config.passwordLock.lockMs)
    expect(count(sb.db, 'wechat_identities')).toBe(seeded + 1)
  })

  it('runs now and again while the API runs', async () => {
    // The interval runs in real milliseconds, while token expiry follows the sandbox clock. So the
    // clock is advanced by the full lifetime and the test then really waits 120 ms, several
    // intervals long, without calling `pruneExpired` itself.
    sb = await makeSandbox({ pruneEveryMs: 20 })
    await signIn(sb.app)
    sb.clock.advance(sb.config.tokenTtlMs)
    await new Promise(resolve => setTimeout(resolve, 120))
    expect(count(sb.db, 'tokens')).toBe(0)
  })

  it('a sign-in removes the account\'s ended sessions', async () => {
    // The interval is 0 here so that the removal is the sign-in's work and not the timer's.
    sb = await makeSandbox({ pruneEveryMs: 0 })
    await signIn(sb.app)
    sb.clock.advance(sb.config.tokenTtlMs)
    const { token } = await signIn(sb.app)
    expect(count(sb.db, 'tokens')).toBe(1)
    // One row left could also be the old session; a successful call with the new token shows which
    // one survived.
    expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })).body.code).toBe(1)
  })
})

describe('liveness tickets per passenger', () => {
  it('keeps only the newest few, all of them usable', async () => {
    sb = await makeSandbox()
    const { token, userinfo } = await signIn(sb.app)
    const issued: string[] = []
    for (let i = 0; i < 8; i++)
      issued.push((await call(sb.app, '/addons/zorvan/user/getFaceToken', {}, { token })).body.data[0])
    // Ordered by `id`, the order of issue, since tickets issued in quick succession may share a
    // creation time.
    const kept = (sb.db.prepare('SELECT token FROM face_tokens WHERE user_id = ? ORDER BY id').all(userinfo.id) as { token: string }[]).map(r => r.token)
    // `slice(-n)` takes the last n of the eight issued, so the oldest must have gone. The check
    // needs `faceTokensPerUser` to be below eight to show a removal.
    expect(kept).toEqual(issued.slice(-sb.config.faceTokensPerUser))
  })
})
