// The version check and the update packages: the newest published version
// above the one the app runs, with its package's digest and signature, and
// the packages themselves below /wgt/.

import type { VersionCheck } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import { publicScope } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { route } from '../http/route.js'
import { Input, Raw } from '../http/schema.js'

/**
 * A row of published_versions as the query below selects it; file is handed to the app as the
 * download url.
 */
export interface PublishedVersion {
  version_name: string
  version_code: number
  file: string
  sha256: string
  signature: string
}

/** "1.2.10" > "1.2.9": compared part by part as numbers; undefined for no version name. */
export function versionParts(name: string): number[] | undefined {
  // One to four parts of at most six digits each: "1.2.10" gives [1, 2, 10], while "v1.2" and
  // "1..2" give undefined.
  return /^\d{1,6}(?:\.\d{1,6}){0,3}$/.test(name) ? name.split('.').map(Number) : undefined
}

/**
 * Strictly newer. Missing parts count as 0, so 1.2 and 1.2.0 are equal and neither is newer than
 * the other.
 */
export function newer(a: number[], b: number[]): boolean {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0)
      return d > 0
  }
  return false
}

export const wgtDir = (dataDir: string): string => `${dataDir}/wgt`

export default async function versionRoutes(app: FastifyInstance): Promise<void> {
  const all = app.db.prepare<[], PublishedVersion>('SELECT version_name, version_code, file, sha256, signature FROM published_versions ORDER BY id')

  route(app, '/api/index/version_check', (_request, p): VersionCheck => {
    const running = versionParts(String(p.version ?? '').trim())
    if (!running)
      throw new Refusal('版本号不正确')
    let best: PublishedVersion | undefined
    for (const row of all.all()) {
      const parts = versionParts(row.version_name)
      if (parts && newer(parts, running) && (!best || newer(parts, versionParts(best.version_name)!)))
        best = row
    }
    if (!best)
      return { status: 0, url: '' }
    return { status: 1, url: best.file, version: best.version_name, version_code: best.version_code, sha256: best.sha256, signature: best.signature }
  }, { public: true, get: true, schema: Input({ version: Raw() }) })

  const dir = wgtDir(app.config.dataDir)
  mkdirSync(dir, { recursive: true })
  // The platform's downloader fetches the packages without a session.
  publicScope(app, scope => scope.register(fastifyStatic, {
    root: dir,
    prefix: '/wgt/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: reply => reply.header('cache-control', 'no-cache').header('content-type', 'application/octet-stream'),
  }))
}
