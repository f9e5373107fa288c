// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { shellFiles } from './sw'

describe('the service worker\'s shell', () => {
  it('is every built file but the compressed copies, the worker itself and the settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yq-shell-'))
    try {
      mkdirSync(join(dir, 'assets'))
      // Of these eight names three are dropped by their ending (`.br`, `.gz`, `.map`) and two by
      // their full path (`/sw.js`, `/settings.json`).
      for (const file of ['index.html', 'index.html.br', 'sw.js', 'settings.json', 'assets/index-a.js', 'assets/index-a.js.gz', 'assets/index-a.js.map', 'manifest.webmanifest'])
        writeFileSync(join(dir, file), 'x')
      // The order is part of the contract: the list is sorted, so the build's hash does not depend
      // on how the directory is read.
      expect(shellFiles(dir)).toEqual(['/assets/index-a.js', '/index.html', '/manifest.webmanifest'])
    }
    finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
