import type { MapsPlugin, PositionServerHandle } from '../app.js'
import type { Database } from '../db/index.js'

// The position server and the map stand-ins live in modules of their own; the
// sandbox still starts (and says so) while one of them is not there.

export type StartPositionServer = (opts: { host: string, db: Database, speed: number }) => Promise<PositionServerHandle>

async function optionalImport(specifier: string, what: string, log: (line: string) => void): Promise<Record<string, unknown> | null> {
  try {
    return await import(specifier) as Record<string, unknown>
  }
  catch (err) {
    const e = err as NodeJS.ErrnoException
    if (e.code === 'ERR_MODULE_NOT_FOUND' && e.message.includes(specifier.replace(/^\.\.?\//, '').replace(/\.js$/, ''))) {
      log(`${what} is missing (${specifier} not found): starting without it`)
      return null
    }
    throw err
  }
}

export async function loadPositionServer(log: (line: string) => void): Promise<StartPositionServer | null> {
  const mod = await optionalImport('../fleet/index.js', 'The position server', log)
  return (mod?.startPositionServer as StartPositionServer | undefined) ?? null
}

export async function loadMapsPlugin(log: (line: string) => void): Promise<MapsPlugin | null> {
  const mod = await optionalImport('../maps/index.js', 'The map services', log)
  return (mod?.default as MapsPlugin | undefined) ?? null
}
