import type { Database } from 'better-sqlite3'

export interface SmsRow {
  id: number
  mobile: string
  event: string
  code: string
  attempts: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export type CodeCheck = { state: 'ok', id: number } | { state: 'none' | 'wrong' | 'expired' | 'exhausted' }

/** Wrong tries after which a code is burnt, so six digits cannot be guessed. */
export const MAX_ATTEMPTS = 5

export function createSmsRepo(db: Database) {
  const s = {
    lastSent: db.prepare<[string], { created_at: number }>('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1'),
    insert: db.prepare('INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
    latest: db.prepare<[string, string], SmsRow>('SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1'),
    miss: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    consume: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    outbox: db.prepare<[string, string], SmsRow>(`SELECT * FROM sms_codes WHERE (? = '' OR mobile = ?) ORDER BY id DESC LIMIT 20`),
  }
  return {
    lastSentAt: (mobile: string) => s.lastSent.get(mobile)?.created_at,
    add: (mobile: string, event: string, code: string, now: number, ttlMs: number) =>
      s.insert.run(mobile, event, code, now, now + ttlMs),
    /** Checks a typed code against the newest one sent for this number and purpose; a wrong one counts as a try. */
    check(mobile: string, event: string, code: string, now: number): CodeCheck {
      const row = s.latest.get(mobile, event)
      if (!row || row.used_at !== null)
        return { state: 'none' }
      if (row.attempts >= MAX_ATTEMPTS)
        return { state: 'exhausted' }
      if (row.code !== code) {
        s.miss.run(row.id)
        return { state: 'wrong' }
      }
      if (row.expires_at <= now)
        return { state: 'expired' }
      return { state: 'ok', id: row.id }
    },
    /** Marks a code used; false when another request used it first. */
    consume: (id: number, now: number) => s.consume.run(now, id).changes === 1,
    outbox: (mobile: string) => s.outbox.all(mobile, mobile),
  }
}

export type SmsRepo = ReturnType<typeof createSmsRepo>
