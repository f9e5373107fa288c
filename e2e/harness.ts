// Journeys run against the real thing: the built app served by the sandbox,
// the sandbox's API, position server and map services, and Debian's Chromium.
// Each call of `startSandbox` gets its own ports, loopback address, data folder
// and copy of the built app, so files can run side by side.

import type { ChildProcess } from 'node:child_process'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DEMO_CENTRE = { latitude: 23.421193, longitude: 113.212632 }

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, host, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolvePort(port))
    })
  })
}

let nextLoopback = 10 + Math.floor(Math.random() * 200)

export interface Sandbox {
  appUrl: string
  apiUrl: string
  positionHost: string
  dataDir: string
  output: () => string
  stop: () => Promise<void>
}

export interface SandboxOptions {
  /** Fleet speed: 1 real time, larger faster. */
  fleetSpeed?: number
  env?: Record<string, string>
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const dist = join(ROOT, 'app', 'dist')
  if (!existsSync(join(dist, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build --workspace app` first')
  const work = mkdtempSync(join(tmpdir(), 'yunqi-e2e-'))
  const appDist = join(work, 'dist')
  cpSync(dist, appDist, { recursive: true })
  const positionHost = `127.0.${Math.floor(nextLoopback / 250) + 1}.${(nextLoopback++ % 250) + 2}`
  const apiPort = await freePort()
  const appPort = await freePort()
  const env = {
    ...process.env,
    SANDBOX_HOST: '127.0.0.1',
    SANDBOX_API_PORT: String(apiPort),
    SANDBOX_APP_PORT: String(appPort),
    SANDBOX_POSITION_HOST: positionHost,
    SANDBOX_DATA_DIR: join(work, 'data'),
    SANDBOX_APP_DIST: appDist,
    SANDBOX_FLEET_SPEED: String(options.fleetSpeed ?? 1),
    ...options.env,
  }
  let log = ''
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'sandbox', 'src', 'server.ts')], { env, cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.on('data', (d: Buffer) => { log += d.toString() })
  child.stderr?.on('data', (d: Buffer) => { log += d.toString() })
  const apiUrl = `http://127.0.0.1:${apiPort}`
  const appUrl = `http://127.0.0.1:${appPort}`
  const stop = async (): Promise<void> => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await new Promise(r => child.once('exit', r))
    }
    rmSync(work, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      break
    try {
      const [api, app] = await Promise.all([
        fetch(`${apiUrl}/addons/zorvan/banner/market_setting`, { method: 'POST' }),
        fetch(`${appUrl}/settings.json`),
      ])
      if (api.ok && app.ok)
        return { appUrl, apiUrl, positionHost, dataDir: join(work, 'data'), output: () => log, stop }
    }
    catch {}
    await new Promise(r => setTimeout(r, 200))
  }
  await stop()
  throw new Error(`the sandbox did not start:\n${log}`)
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close: () => Promise<void>
}

/** A phone-sized Chromium page with the position at the demo centre. */
export async function openPhone(url: string): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: DEMO_CENTRE,
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.goto(url)
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close()
      await browser.close()
    },
  }
}

/** Latest SMS code the sandbox's gateway sent to a number. */
export async function smsCode(sandbox: Sandbox, mobile: string): Promise<string> {
  const res = await fetch(`${sandbox.apiUrl}/__sandbox/sms?mobile=${encodeURIComponent(mobile)}`)
  const sent = await res.json() as Array<{ code?: string }>
  const code = Array.isArray(sent) ? sent[0]?.code : undefined
  if (!code)
    throw new Error(`no SMS code for ${mobile}: ${JSON.stringify(sent)}`)
  return code
}
