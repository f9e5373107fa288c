// Build step for Vite: every text file of the built app gets a brotli and a
// gzip copy beside it (`app.js.br`, `app.js.gz`), so the app server hands a
// phone the compressed bytes without compressing on each request. Pictures
// and fonts are compressed already; files too small to gain are left alone.

import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Text files worth compressing, by name. */
export const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i

/** Below this a copy saves less than its own headers cost. */
export const MIN_BYTES = 256

/** The files under `dir`, as paths relative to it. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name
    return entry.isDirectory() ? filesUnder(join(dir, entry.name), path) : [path]
  })
}

/** Writes `.br` and `.gz` copies of each text file in `dir`; answers the files it compressed. */
export function compressDir(dir: string): string[] {
  const done: string[] = []
  for (const path of filesUnder(dir)) {
    const file = join(dir, path)
    if (!TEXT_FILE.test(path) || statSync(file).size < MIN_BYTES)
      continue
    const body = readFileSync(file)
    writeFileSync(`${file}.br`, brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }))
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
    done.push(path)
  }
  return done
}

export function compressCopies(): Plugin {
  let outDir = 'dist'
  return {
    name: 'yq-compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every file, the public folder's included, is written.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressDir(outDir)
      },
    },
  }
}
