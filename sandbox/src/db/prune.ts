import type { Database } from 'better-sqlite3'
import { SHARE_AFTER_END_MS } from '../trip/share.js'

/** An expired SMS code is kept this long, so a late try still hears "验证码已过期". */
export const SMS_KEEP_MS = 60 * 60_000
/** A brand-new WeChat identity nobody signed in with is forgotten after this. */
export const IDENTITY_KEEP_MS = 24 * 3600_000

export type Pruned = Record<'tokens' | 'faceTokens' | 'smsCodes' | 'wechatCodes' | 'wechatGrants' | 'wechatIdentities' | 'passwordFailures' | 'tripShares', number>

/**
 * Removes what can no longer be used: expired sessions and liveness
 * tickets, old SMS codes, used or expired WeChat codes and grants, unused
 * brand-new WeChat identities, ended wrong-password counts and shared-trip
 * links that were stopped or whose trip is over for longer than a link lives.
 */
export function pruneExpired(db: Database, now: number, lockMs: number): Pruned {
  return db.transaction((): Pruned => {
    const run = (sql: string, ...args: unknown[]) => db.prepare(sql).run(...args).changes
    const tokens = run('DELETE FROM tokens WHERE expires_at <= ?', now)
    const faceTokens = run('DELETE FROM face_tokens WHERE expires_at <= ?', now)
    const smsCodes = run('DELETE FROM sms_codes WHERE expires_at <= ?', now - SMS_KEEP_MS)
    const wechatCodes = run('DELETE FROM wechat_codes WHERE expires_at <= ? OR used_at IS NOT NULL', now)
    const wechatGrants = run('DELETE FROM wechat_grants WHERE expires_at <= ? OR used_at IS NOT NULL', now)
    const wechatIdentities = run(`DELETE FROM wechat_identities WHERE seeded = 0 AND created_at <= ?
      AND NOT EXISTS (SELECT 1 FROM users WHERE users.openid = wechat_identities.openid)
      AND NOT EXISTS (SELECT 1 FROM wechat_codes WHERE wechat_codes.identity_id = wechat_identities.id)`, now - IDENTITY_KEEP_MS)
    const passwordFailures = run(`DELETE FROM password_failures WHERE (locked_until IS NOT NULL AND locked_until <= ?)
      OR (locked_until IS NULL AND updated_at <= ?)`, now, now - lockMs)
    const tripShares = run(`DELETE FROM trip_shares WHERE stopped_at IS NOT NULL OR order_id IN (SELECT id FROM dc_orders
      WHERE status IN (3, 99, -1, -2) AND COALESCE(ended_at, cancelled_at, updated_at, created_at) <= ?)`, now - SHARE_AFTER_END_MS)
    return { tokens, faceTokens, smsCodes, wechatCodes, wechatGrants, wechatIdentities, passwordFailures, tripShares }
  })()
}
