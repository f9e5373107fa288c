/*
 * Takes a payment ticket from a database below version 7 through the remaining migrations. The
 * ticket must survive with its values intact and gain the family 'dc', and an unknown family must
 * be refused.
 */
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { listMigrations, migrate } from '../../src/db/migrate.js'

describe('payment tickets of both order tables', () => {
  it('keeps the tickets a database had before hitch rides, as tickets of ride orders', () => {
    const db = new BetterSqlite3(':memory:')
    // Enforcement stays on during the migration, so the user and order come before the ticket that
    // names them.
    db.pragma('foreign_keys = ON')
    migrate(db, listMigrations().filter(m => m.version < 7))
    db.prepare(`INSERT INTO users (id, mobile, invite_code, created_at) VALUES (1, '13800138000', 'YQ0001', 0)`).run()
    db.prepare(`INSERT INTO dc_orders (id, user_id, type, status, created_at) VALUES (5, 1, 'kc', 3, 0)`).run()
    db.prepare(`INSERT INTO pay_tickets (ticket, order_id, user_id, method, points, cash_cents, state, created_at, expires_at)
      VALUES ('t-0123456789abcdef', 5, 1, 1, 3, 2350, 'pending', 10, 20)`).run()
    migrate(db)
    expect(db.prepare('SELECT ticket, family, order_id, user_id, method, points, cash_cents, state FROM pay_tickets').all()).toEqual([
      { ticket: 't-0123456789abcdef', family: 'dc', order_id: 5, user_id: 1, method: 1, points: 3, cash_cents: 2350, state: 'pending' },
    ])
    // User 1 and order 5 exist, so no missing reference can get in the way of the CHECK on
    // `family`.
    expect(() => db.prepare(`INSERT INTO pay_tickets (ticket, family, order_id, user_id, method, points, cash_cents, created_at, expires_at)
      VALUES ('t-x', 'other', 5, 1, 1, 0, 0, 0, 0)`).run()).toThrow(/CHECK/)
  })
})
