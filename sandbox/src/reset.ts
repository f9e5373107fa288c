// Brings back the seed: removes the database and the uploaded files, so the
// next start seeds the demo data again.

import { existsSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { dbFile, loadConfig } from './config.js'

const config = loadConfig()

/**
 * Tells whether something accepts TCP connections there. It never rejects: a refused connection or
 * half a second of silence counts as no.
 */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port })
    socket.setTimeout(500)
    socket.once('connect', () => { socket.destroy(); resolve(true) })
    socket.once('timeout', () => { socket.destroy(); resolve(false) })
    socket.once('error', () => resolve(false))
  })
}

// Checked before anything is removed, so files are not deleted under a running server.
if (await answers(config.host, config.apiPort)) {
  console.error(`The sandbox is running on ${config.host}:${config.apiPort}: stop it first, then reset.`)
  process.exit(1)
}

const file = dbFile(config)
/**
 * The `-wal` and `-shm` files belong to the database and must go with it; a leftover log would not
 * match a new file.
 */
const removed = [file, `${file}-wal`, `${file}-shm`, `${config.dataDir}/uploads`].filter(existsSync)
for (const path of removed)
  rmSync(path, { recursive: true, force: true })

console.log(removed.length
  ? `Removed ${removed.join(', ')}.\nThe next start seeds the demo data again.`
  : `Nothing to remove in ${config.dataDir}: the next start seeds the demo data.`)
