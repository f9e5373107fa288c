/*
 * Brings a database's schema up to date from numbered SQL files: listMigrations reads them in
 * version order, and migrate runs those missing from schema_migrations and returns their versions.
 */
import type { Database } from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

export interface Migration {
  version: number
  name: string
  sql: string
}

/**
 * Other file names are skipped. Versions sort as numbers, so 10_b.sql comes after 9_a.sql.
 */
export function listMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .map(name => /^(\d+)_.+\.sql$/.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .map(m => ({ version: Number(m[1]), name: m[0], sql: readFileSync(`${dir}/${m[0]}`, 'utf8') }))
    .sort((a, b) => a.version - b.version)
}

/** Applies every numbered migration not yet recorded, each in its own transaction. */
export function migrate(db: Database, migrations = listMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(r => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const m of migrations) {
    if (applied.has(m.version))
      continue
    // Script and record commit together, so a failing script leaves no row behind and is tried
    // again on the next call.
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, Date.now())
    })()
    done.push(m.version)
  }
  return done
}
