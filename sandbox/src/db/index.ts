import type { Database } from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { seedStory } from './demo-story.js'
import { migrate } from './migrate.js'
import { seedRentals } from './rental-seed.js'
import { demoUsers, seed, seedFares, seedHitch } from './seed.js'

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
  const fresh = n === 0
  if (fresh)
    seed(db, now)
  else if ((db.prepare('SELECT COUNT(*) AS n FROM fares').get() as { n: number }).n === 0)
    seedFares(db)
  // A database made before the rentals came gets the catalogue on its next start.
  if ((db.prepare('SELECT COUNT(*) AS n FROM rental_cars').get() as { n: number }).n === 0)
    seedRentals(db)
  if ((db.prepare('SELECT COUNT(*) AS n FROM sf_drivers').get() as { n: number }).n === 0)
    seedHitch(db, now)
  // the past of the demo passengers needs the fleet, the catalogue and the hitch drivers
  if (fresh)
    seedStory(db, demoUsers(db), now)
  return db
}

export type { Database } from 'better-sqlite3'
