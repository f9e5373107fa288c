// Publishes a new version of the app for self-update: builds the current app
// as that version, zips the build, signs the version name, the version code
// and the package's digest together with the platform's update key and
// records it, so the next version check offers it.
//
//   npm run publish-version --workspace sandbox -- 1.2.4 [--code 124] [--tamper]
//
// The code defaults to the name's digits joined ("1.2.4" → 124) only while
// every part is one digit: "1.2.10" would give 1210, above "1.3.0"'s 130.
// The app installs only a code above the one it runs, so name it then.
//
// --tamper changes the package after it was signed (a package someone
// altered on the way), for trying out the app's refusal.

import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { validVersionCode } from '@yunqi/types/update'
import { zipSync } from 'fflate'
import { versionParts, wgtDir } from './api/version.js'
import { dbFile, loadConfig, repoRoot } from './config.js'
import { openDb } from './db/index.js'
import { prove, signingKey, updateKeyFile } from './update-key.js'

function filesOf(dir: string): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {}
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name)
      if (statSync(path).isDirectory())
        walk(path)
      else if (!/\.(?:br|gz)$/.test(name))
        out[relative(dir, path).split('\\').join('/')] = readFileSync(path)
    }
  }
  walk(dir)
  return out
}

export interface Published {
  version: string
  code: number
  file: string
  sha256: string
  signature: string
}

export function publish(version: string, options: { code?: number, tamper?: boolean } = {}): Published {
  const parts = versionParts(version)
  if (!parts)
    throw new Error(`not a version name: ${version}`)
  const code = options.code ?? (parts.every(p => p < 10) ? Number(parts.join('')) : undefined)
  if (!validVersionCode(code))
    throw new Error(code === undefined ? `name the version code of ${version} with --code` : `not a version code: ${code}`)
  const config = loadConfig()
  const out = mkdtempSync(join(tmpdir(), 'yunqi-package-'))
  try {
    const built = spawnSync(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, YQ_VERSION_NAME: version, YQ_VERSION_CODE: String(code) },
      stdio: 'inherit',
    })
    if (built.status !== 0)
      throw new Error('the app did not build')
    const zip = zipSync(filesOf(out), { level: 9 })
    const proof = prove(zip, { name: version, code }, signingKey(updateKeyFile(config)))
    if (options.tamper) {
      // One byte changed after signing: the digest no longer matches.
      const at = Math.floor(zip.length / 2)
      zip[at] = zip[at]! ^ 0xFF
    }
    const file = `yunqi-${version}${options.tamper ? '-tampered' : ''}.wgt`
    mkdirSync(wgtDir(config.dataDir), { recursive: true })
    writeFileSync(join(wgtDir(config.dataDir), file), zip)
    const db = openDb(dbFile(config))
    try {
      db.prepare(`INSERT INTO published_versions (version_name, version_code, file, sha256, signature, created_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (version_name) DO UPDATE SET version_code = excluded.version_code, file = excluded.file, sha256 = excluded.sha256, signature = excluded.signature, created_at = excluded.created_at`)
        .run(version, code, file, proof.sha256, proof.signature, Date.now())
    }
    finally {
      db.close()
    }
    return { version, code, file, ...proof }
  }
  finally {
    rmSync(out, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2)
  const version = args.find(a => !a.startsWith('--'))
  const codeAt = args.indexOf('--code')
  if (!version) {
    console.error('usage: publish-version <version> [--code N] [--tamper]')
    process.exit(2)
  }
  try {
    const done = publish(version, { code: codeAt >= 0 ? Number(args[codeAt + 1]) : undefined, tamper: args.includes('--tamper') })
    console.log(`Published ${done.version} (${done.code}) as /wgt/${done.file}`)
  }
  catch (error) {
    console.error(`Not published: ${(error as Error).message}`)
    process.exit(1)
  }
}
