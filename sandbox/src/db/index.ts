import type { Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { migrate } from './migrate.js'
import { seedRentals } from './rental-seed.js'
import { seed, seedFares, seedHitch } from './seed.js'

export { DEMO_USER, SECOND_USER, WECHAT_IDENTITIES } from './seed.js'

/** Opens (or creates) the database, brings its schema up to date and seeds an empty one. */
export function openDb(file: string | ':memory:', now = Date.now()): Database {
  if (file !== ':memory:')
    mkdirSync(dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  if (file !== ':memory:')
    db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n === 0)
    seed(db, now)
  else if ((db.prepare('SELECT COUNT(*) AS n FROM fares').get() as { n: number }).n === 0)
    seedFares(db)
  // A database made before the rentals came gets the catalogue on its next start.
  if ((db.prepare('SELECT COUNT(*) AS n FROM rental_cars').get() as { n: number }).n === 0)
    seedRentals(db)
  if ((db.prepare('SELECT COUNT(*) AS n FROM sf_drivers').get() as { n: number }).n === 0)
    seedHitch(db, now)
  return db
}

export type { Database } from 'better-sqlite3'
