// Keys the sandbox makes for itself on first start and keeps in its data
// folder (readable by its own user only), so none is written into the code
// and a key survives restarts without being set by hand.

import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'

/** The text kept in `<dataDir>/<name>`, made by `make` when the file does not exist yet. */
export function keptFile(dataDir: string, name: string, make: () => string): string {
  const file = `${dataDir}/${name}`
  try {
    return readFileSync(file, 'utf8').trim()
  }
  catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      throw err
  }
  mkdirSync(dataDir, { recursive: true })
  try {
    // 'wx': two starts at once must not each write a key of their own.
    writeFileSync(file, `${make()}\n`, { mode: 0o600, flag: 'wx' })
  }
  catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
      throw err
  }
  return readFileSync(file, 'utf8').trim()
}

/** A random key of 32 bytes (base64url), kept as `keptFile` keeps it. */
export function keptSecret(dataDir: string, name: string): string {
  return keptFile(dataDir, name, () => randomBytes(32).toString('base64url'))
}
