// Checks in Debian's Chromium for what the emulated page cannot show: a Vite
// dev server for the app's sources with a check page of the test's own, and
// the browser.

import type { Browser } from 'playwright-core'
import { existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'

export const APP = fileURLToPath(new URL('..', import.meta.url))
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

/** Debian's Chromium, or a clear message saying how to get it. */
export async function launchChromium(): Promise<Browser> {
  if (!existsSync(CHROMIUM))
    throw new Error(`Chromium is missing at ${CHROMIUM}: install it (apt-get install chromium) or set CHROMIUM_PATH`)
  return chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
}

/** What the check server answers for a URL of the test's own; undefined passes it to Vite. */
export type CheckRoute = (url: string) => { type: string, body: string } | undefined

export interface CheckServer {
  base: string
  browser: Browser
  close: () => Promise<void>
}

/**
 * Serves the app's sources (for `<script type="module">` imports of `/src/…`)
 * and the test's own pages. `name` keeps a cache of its own, so a running
 * `npm start` and the other checks are not disturbed; `include` lists the
 * dependencies to bundle up front.
 */
export async function startChecks(name: string, route: CheckRoute, include: string[] = []): Promise<CheckServer> {
  const browser = await launchChromium()
  const server = await createServer({
    configFile: join(APP, 'vite.config.ts'),
    root: APP,
    logLevel: 'error',
    cacheDir: join(tmpdir(), `yunqi-${name}-check-vite`),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { include, noDiscovery: true },
    plugins: [{
      name: `${name}-check-pages`,
      configureServer(dev) {
        dev.middlewares.use((req, res, next) => {
          const answer = req.url ? route(req.url) : undefined
          if (!answer)
            return next()
          res.setHeader('content-type', answer.type)
          res.end(answer.body)
        })
      },
    }],
  })
  await server.listen()
  const address = server.httpServer!.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return {
    base,
    browser,
    close: async () => {
      await browser.close()
      await server.close()
    },
  }
}
