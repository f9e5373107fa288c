// Writes the service worker: build/sw-template.js with the list of the
// shell's files and the build's name, so every build caches its own shell.

import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

/** Files of the shell: everything the build wrote but compressed copies, the worker and the settings. */
export function shellFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name)
      if (statSync(path).isDirectory())
        walk(path)
      else if (!/\.(?:br|gz|map)$/.test(name))
        out.push(`/${relative(dir, path).split('\\').join('/')}`)
    }
  }
  walk(dir)
  return out.filter(p => p !== '/sw.js' && p !== '/settings.json').sort()
}

export function serviceWorker(version: { name: string, code: number }): Plugin {
  let outDir = 'dist'
  return {
    name: 'yq-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = shellFiles(outDir)
        const hash = createHash('sha256')
        for (const file of files)
          hash.update(file).update(readFileSync(join(outDir, file)))
        const build = `${version.name}-${hash.digest('hex').slice(0, 12)}`
        const template = readFileSync(new URL('./sw-template.js', import.meta.url), 'utf8')
        writeFileSync(join(outDir, 'sw.js'), template
          .replace('\'__BUILD__\'', JSON.stringify(build))
          .replace('[/* __SHELL__ */]', JSON.stringify(files)))
      },
    },
  }
}
