/*
 * Keeps login sessions as rows found by the hash of their token, so the plain token leaves this
 * code once, in the result of a new session. A lookup hashes what the client sent, finds the row,
 * checks its end time and then loads the user. The lifetime and the clock are handed in by the
 * creator of the repository.
 */
import type { Database } from 'better-sqlite3'
import type { UserRow } from './users.js'
import { createHash, randomBytes } from 'node:crypto'

/**
 * Unsalted on purpose of lookup: equal tokens give equal digests, so a row can be found by
 * comparing token_hash.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export type Resolved
  = | { state: 'ok', user: UserRow, token: string, expiresAt: number }
    | { state: 'expired' | 'unknown' }

export function createTokenRepo(db: Database, ttlMs: number, now: () => number) {
  const s = {
    insert: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    find: db.prepare<[string], { expires_at: number, user_id: number }>('SELECT expires_at, user_id FROM tokens WHERE token_hash = ?'),
    user: db.prepare<[number], UserRow>(`SELECT * FROM users WHERE id = ? AND status = 'normal'`),
    remove: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    removeUser: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    removeUserExcept: db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?'),
    removeExpiredOf: db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?'),
  }
  return {
    /** A fresh session for the user; only its hash is stored. */
    issue(userId: number): { token: string, expiresAt: number } {
      const token = randomBytes(32).toString('hex')
      const at = now()
      // the user's ended sessions go as a new one starts
      s.removeExpiredOf.run(userId, at)
      s.insert.run(hashToken(token), userId, at, at + ttlMs)
      return { token, expiresAt: at + ttlMs }
    },
    resolve(token: string): Resolved {
      // Tokens we issue are 64 hex digits; anything else cannot be one.
      if (!/^[0-9a-f]{64}$/.test(token))
        return { state: 'unknown' }
      const hash = hashToken(token)
      const row = s.find.get(hash)
      if (!row)
        return { state: 'unknown' }
      // The end time itself is already too late: issued at 1000 with ttlMs 500, a token resolves
      // at 1499 but not at 1500. The row goes at once, so asking again gives 'unknown', not
      // 'expired'.
      if (row.expires_at <= now()) {
        s.remove.run(hash)
        return { state: 'expired' }
      }
      // Matches only status 'normal', so a deleted account's token stops working even while its
      // row remains.
      const user = s.user.get(row.user_id)
      if (!user)
        return { state: 'unknown' }
      return { state: 'ok', user, token, expiresAt: row.expires_at }
    },
    /** Ends the session of this token; nothing happens for one that is gone already. */
    revoke: (token: string) => {
      s.remove.run(hashToken(token))
    },
    revokeAll: (userId: number) => s.removeUser.run(userId),
    revokeOthers: (userId: number, keep: string) => s.removeUserExcept.run(userId, hashToken(keep)),
  }
}

export type TokenRepo = ReturnType<typeof createTokenRepo>
