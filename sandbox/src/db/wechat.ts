/*
 * Stores the identities, login codes and grants behind the sandbox's WeChat sign-in. A code points
 * to an identity, while a grant carries the open id itself and is tied to a nonce. Both end at a
 * set time and are spent in two steps: the caller reads the row, then claims it with an update
 * that succeeds only while used_at is still empty.
 */
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { hashToken } from './tokens.js'

export interface WechatIdentityRow {
  id: number
  openid: string
  unionid: string
  nickname: string
  note: string
  seeded: number
  created_at: number
}

export interface WechatCodeRow {
  code: string
  identity_id: number
  session_key: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface WechatGrantRow {
  id: number
  openid: string
  unionid: string
  created_at: number
  expires_at: number
  used_at: number | null
  nonce_hash: string | null
}

export function createWechatRepo(db: Database) {
  const s = {
    seeded: db.prepare<[], WechatIdentityRow>('SELECT * FROM wechat_identities WHERE seeded = 1 ORDER BY id'),
    identity: db.prepare<[number], WechatIdentityRow>('SELECT * FROM wechat_identities WHERE id = ?'),
    addIdentity: db.prepare('INSERT INTO wechat_identities (openid, unionid, nickname, note, seeded, created_at) VALUES (?, ?, ?, ?, 0, ?)'),
    addCode: db.prepare('INSERT INTO wechat_codes (code, identity_id, session_key, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    code: db.prepare<[string], WechatCodeRow>('SELECT * FROM wechat_codes WHERE code = ?'),
    useCode: db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code = ? AND used_at IS NULL'),
    addGrant: db.prepare('INSERT INTO wechat_grants (openid, unionid, created_at, expires_at, nonce_hash) VALUES (?, ?, ?, ?, ?)'),
    grant: db.prepare<[string, string, number], WechatGrantRow>('SELECT * FROM wechat_grants WHERE openid = ? AND nonce_hash = ? AND used_at IS NULL AND expires_at > ?'),
    useGrant: db.prepare('UPDATE wechat_grants SET used_at = ? WHERE id = ? AND used_at IS NULL'),
  }
  return {
    seededIdentities: () => s.seeded.all(),
    identity: (id: number) => s.identity.get(id),
    // Identities added here are stored with seeded 0, so seededIdentities does not list them.
    addIdentity(openid: string, unionid: string, nickname: string, note: string, now: number): WechatIdentityRow {
      return s.identity.get(Number(s.addIdentity.run(openid, unionid, nickname, note, now).lastInsertRowid))!
    },
    addCode: (code: string, identityId: number, sessionKey: string, now: number, ttlMs: number) =>
      s.addCode.run(code, identityId, sessionKey, now, now + ttlMs),
    // Returns the row even when it is expired or used, so the caller must check expires_at itself;
    // useCode guards only against a second use.
    code: (code: string) => s.code.get(code),
    useCode: (code: string, now: number) => s.useCode.run(now, code).changes === 1,
    /** A grant for this open id, redeemable once with the nonce it answers. */
    addGrant(openid: string, unionid: string, now: number, ttlMs: number): string {
      // 24 random bytes make 32 base64url characters. Only their hash is stored, so the nonce
      // cannot be read back later.
      const nonce = randomBytes(24).toString('base64url')
      s.addGrant.run(openid, unionid, now, now + ttlMs, hashToken(nonce))
      return nonce
    },
    // A wrong nonce, a used grant and an expired one all give undefined. Finding a grant does not
    // spend it; useGrant does, and its result tells which of two requests got it.
    grant: (openid: string, nonce: string, now: number) => s.grant.get(openid, hashToken(nonce), now),
    useGrant: (id: number, now: number) => s.useGrant.run(now, id).changes === 1,
  }
}

export type WechatRepo = ReturnType<typeof createWechatRepo>
