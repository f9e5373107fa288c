/*
 * Checks that money is stored as whole cents. One in-memory database is stopped below version 3,
 * filled with old decimal prices and then migrated the rest of the way; a fully migrated one must
 * reject bad amounts. The seeded fares are compared with the FARES constant, run through fareCents
 * to check the order of the classes, and restored in a database on disk that has lost them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { fareCents } from '../../src/db/fares.js'
import { openDb } from '../../src/db/index.js'
import { listMigrations, migrate } from '../../src/db/migrate.js'
import { FARES } from '../../src/db/seed.js'

describe('money columns in cents', () => {
  it('turns the floating-point yuan of existing orders into whole cents', () => {
    const db = new BetterSqlite3(':memory:')
    // The old `price` columns are still there below version 3, so the inserts can use them; the
    // second migrate() call runs the remaining versions over those rows.
    migrate(db, listMigrations().filter(m => m.version < 3))
    const ride = db.prepare(`INSERT INTO dc_orders (user_id, type, status, price, created_at) VALUES (1, 'kc', 99, ?, 0)`)
    const freight = db.prepare(`INSERT INTO hy_orders (user_id, status, price, created_at) VALUES (1, 99, ?, 0)`)
    // 19.99 * 100 is 1998.9999999999998 and 4.35 * 100 is 434.99999999999994, so cutting off
    // instead of rounding would give 1998 and 434. The null price has to come out as 0.
    for (const price of [23.5, 0.1 + 0.2, 19.99, 4.35, null])
      ride.run(price)
    freight.run(128.8)
    migrate(db)
    expect(db.prepare('SELECT price_cents FROM dc_orders ORDER BY id').all()).toEqual([2350, 30, 1999, 435, 0].map(price_cents => ({ price_cents })))
    expect(db.prepare('SELECT price_cents FROM hy_orders').get()).toEqual({ price_cents: 12880 })
    const realColumns = db.prepare(`SELECT m.name AS tbl, p.name, p.type FROM sqlite_master m, pragma_table_info(m.name) p
      WHERE m.type = 'table' AND p.type = 'REAL' AND (p.name LIKE '%price%' OR p.name LIKE '%money%')`).all()
    expect(realColumns).toEqual([])
  })

  it('refuses a fractional or negative amount in a cents column', () => {
    const db = openDb(':memory:')
    const add = (cents: number) => db.prepare(`INSERT INTO dc_orders (user_id, type, status, price_cents, created_at) VALUES (1, 'kc', 0, ?, 0)`).run(cents)
    expect(() => add(-1)).toThrow(/CHECK/)
    // An ordinary SQLite integer column accepts 12.5 and keeps it as a real number, so the refusal
    // has to come from a CHECK.
    expect(() => add(12.5)).toThrow(/CHECK/)
    expect(() => add(1250)).not.toThrow()
  })
})

describe('the seeded fare table', () => {
  const db = openDb(':memory:')
  const rows = db.prepare('SELECT city, type, car_type, base_cents, per_km_cents FROM fares').all()

  it('holds the seed rows, with a default row for every call type and class', () => {
    expect(rows).toEqual(FARES)
    expect(FARES.filter(f => f.city === '').map(f => `${f.type}${f.car_type}`)).toEqual(['kc0', 'zc1', 'zc2', 'zc3', 'dj0'])
  })

  it.each([...new Set(FARES.map(f => f.city))])('prices every class of city "%s" above the one before, at every distance', (city) => {
    // The `!` relies on each city in FARES having all four classes; a missing row would hand
    // undefined to fareCents.
    const of = (type: string, car: number) => FARES.find(f => f.city === city && f.type === type && f.car_type === car)!
    const classes = [of('kc', 0), of('zc', 1), of('zc', 2), of('zc', 3)]
    for (const metres of [0, 1000, 8000, 45000]) {
      const fares = classes.map(f => fareCents(f, metres))
      expect(fares).toEqual([...fares].sort((a, b) => a - b))
      // Sorting lets ties through: [10, 10, 12] equals its sorted copy. The set has only two
      // members there, so both checks together demand strictly rising fares.
      expect(new Set(fares).size).toBe(fares.length)
    }
  })

  it('seeds the fares into a database that was seeded before they existed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yunqi-fares-'))
    // A file is needed because a ':memory:' database is gone once its connection closes.
    const first = openDb(`${dir}/sandbox.db`)
    first.prepare('DELETE FROM fares').run()
    first.close()
    const again = openDb(`${dir}/sandbox.db`)
    expect(again.prepare('SELECT COUNT(*) AS n FROM fares').get()).toEqual({ n: FARES.length })
    again.close()
    rmSync(dir, { recursive: true, force: true })
  })
})
