import type { Database } from 'better-sqlite3'

interface FailureRow {
  mobile: string
  failures: number
  updated_at: number
  locked_until: number | null
}

export interface LockRule {
  /** Wrong passwords in a row that lock the number. */
  failures: number
  /** How long the lock lasts; failures older than this are forgotten too. */
  lockMs: number
}

/**
 * The wrong-password counter of each number. A check is reserved before the
 * password is hashed and counts as a failure until it proves right, so a
 * burst of parallel guesses gets no more tries than a sequence.
 */
export function createPasswordLock(db: Database, rule: LockRule, now: () => number) {
  const s = {
    get: db.prepare<[string], FailureRow>('SELECT * FROM password_failures WHERE mobile = ?'),
    put: db.prepare('INSERT OR REPLACE INTO password_failures (mobile, failures, updated_at, locked_until) VALUES (?, ?, ?, ?)'),
    clear: db.prepare('DELETE FROM password_failures WHERE mobile = ?'),
  }

  const current = (mobile: string, at: number): FailureRow => {
    const row = s.get.get(mobile)
    // an ended lock or failures long ago start the count afresh
    if (!row || (row.locked_until !== null && row.locked_until <= at) || (row.locked_until === null && row.updated_at + rule.lockMs <= at))
      return { mobile, failures: 0, updated_at: at, locked_until: null }
    return row
  }

  return {
    /** false: the number is locked (or has its last tries running); true: one try reserved. */
    reserve: db.transaction((mobile: string): boolean => {
      const at = now()
      const row = current(mobile, at)
      if (row.locked_until !== null || row.failures >= rule.failures)
        return false
      s.put.run(mobile, row.failures + 1, at, null)
      return true
    }),
    /** The reserved try was wrong: it stays counted, and the last allowed one locks the number. */
    failed: db.transaction((mobile: string): void => {
      const at = now()
      const row = current(mobile, at)
      if (row.locked_until !== null)
        return
      const failures = Math.max(row.failures, 1)
      s.put.run(mobile, failures, at, failures >= rule.failures ? at + rule.lockMs : null)
    }),
    /** The right password, or a new one set with an SMS code: the count starts again. */
    clear: (mobile: string) => {
      s.clear.run(mobile)
    },
    lockedUntil: (mobile: string): number | null => current(mobile, now()).locked_until,
  }
}

export type PasswordLock = ReturnType<typeof createPasswordLock>
