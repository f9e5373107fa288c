import type { FastifyInstance } from 'fastify'
import type { PositionServerHandle } from '../app.js'
import type { SandboxConfig } from '../config.js'
import type { Database } from '../db/index.js'
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { buildApp } from '../app.js'
import { appSettings, dbFile } from '../config.js'
import { DEMO_USER, openDb } from '../db/index.js'
import { startPositionServer } from '../fleet/index.js'
import mapsPlugin from '../maps/index.js'
import { buildShopServer } from '../outside/shop/index.js'
import { contentPolicy, preconnectLinks } from './csp.js'
import { serverOptions } from './limits.js'
import { secureAnswers } from './secure.js'

export interface RunningSandbox {
  api: FastifyInstance
  appServer: FastifyInstance
  shopServer: FastifyInstance
  positionServer: PositionServerHandle
  db: Database
  /** What the start prints: the addresses and the demo account. */
  banner: string
  close: () => Promise<void>
}

// index.html, settings.json and the service worker are revalidated on every
// load (ETag and Last-Modified make that a 304 when nothing changed), so a new
// build reaches the phone at its next start; the hashed bundles under /assets
// never change. `path` may be a compressed copy's.
export function cacheHeader(path: string): string {
  const file = path.replace(/\.(?:br|gz)$/, '')
  if (/(?:^|\/)(?:index\.html|share\.html|settings\.json|sw\.js)$/.test(file))
    return 'no-cache'
  if (/(?:^|\/)assets\//.test(file))
    return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>云骐速达</title>
<body><h1>应用尚未构建</h1><p>请先运行 <code>npm run build --workspace app</code>，再重新启动沙盒。</p></body></html>`

/**
 * The page's policy and early connections, from the settings.json being
 * served now: the file is read again when it changes (a test or benchmark may
 * point the app elsewhere while the server runs).
 */
function pageHeadersOf(file: string): () => Record<string, string> {
  let seen = ''
  let headers: Record<string, string> = {}
  return () => {
    let stamp = ''
    let settings: Record<string, unknown> = {}
    try {
      const stat = statSync(file)
      stamp = `${stat.mtimeMs}:${stat.size}`
      if (stamp === seen)
        return headers
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        settings = parsed as Record<string, unknown>
    }
    catch {
      // no usable settings: the page may reach its own origin only
    }
    const link = preconnectLinks(settings)
    headers = { 'content-security-policy': contentPolicy(settings), ...(link ? { link } : {}) }
    seen = stamp
    return headers
  }
}

/** The app's own origin: the built app as a single-page app, with the settings that point at this sandbox. */
export async function buildAppServer(config: SandboxConfig): Promise<FastifyInstance> {
  mkdirSync(config.appDist, { recursive: true })
  const settingsFile = `${config.appDist}/settings.json`
  writeFileSync(settingsFile, `${JSON.stringify(appSettings(config), null, 2)}\n`)
  // settings.json is written here, after the build compressed its files: it is
  // served as it is (a kilobyte), never from a stale compressed copy.
  for (const copy of ['br', 'gz'])
    rmSync(`${settingsFile}.${copy}`, { force: true })
  const pageHeaders = pageHeadersOf(settingsFile)
  const server = Fastify({
    logger: false,
    ...serverOptions(config.timeouts),
  })
  secureAnswers(server)
  server.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html'))
      reply.headers(pageHeaders())
    return payload
  })
  await server.register(fastifyStatic, {
    root: config.appDist,
    cacheControl: false,
    dotfiles: 'deny',
    // The build wrote brotli and gzip copies; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders: (reply, path) => reply.header('cache-control', cacheHeader(path)),
  })
  server.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    // a screen path of the app (no file extension) gets the app; a missing file is a 404
    if ((request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path)) {
      if (existsSync(`${config.appDist}/index.html`))
        return reply.sendFile('index.html')
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(NOT_BUILT)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  return server
}

export async function startSandbox(config: SandboxConfig, log: (line: string) => void = console.log): Promise<RunningSandbox> {
  mkdirSync(config.dataDir, { recursive: true })
  const file = dbFile(config)
  const fresh = !existsSync(file)
  const db = openDb(file)
  if (fresh)
    log(`Seeded a new database at ${file}`)

  const closers: (() => unknown)[] = [() => db.close()]
  const close = async () => {
    for (const step of closers.reverse()) {
      try {
        await step()
      }
      catch (err) {
        log(`while stopping: ${(err as Error).message}`)
      }
    }
    closers.length = 0
  }

  try {
    const positionServer = await startPositionServer({ host: config.positionHost, db, speed: config.fleetSpeed, clock: config.now })
    closers.push(() => positionServer.close())

    const api = buildApp({ db, config, positionServer, maps: mapsPlugin, logger: { level: config.logLevel } })
    closers.push(() => api.close())
    await api.listen({ host: config.host, port: config.apiPort })
    // The dispatcher moves orders whether or not anybody is asking about them.
    if (config.orderSpeed > 0) {
      const life = setInterval(() => {
        try {
          api.life.catchUp(config.now())
        }
        catch (err) {
          log(`dispatcher: ${(err as Error).message}`)
        }
      }, 500)
      closers.push(() => clearInterval(life))
    }

    // The points shop is an outside party: a server of its own, on its own address.
    const shopServer = buildShopServer({ db, config })
    closers.push(() => shopServer.close())
    await shopServer.listen({ host: config.host, port: config.shopPort })

    const appServer = await buildAppServer(config)
    closers.push(() => appServer.close())
    await appServer.listen({ host: config.host, port: config.appPort })

    if (!existsSync(`${config.appDist}/index.html`))
      log(`The app is not built (${config.appDist}/index.html is missing): run \`npm run build --workspace app\``)

    const banner = [
      '云骐速达 sandbox',
      `  App:             http://${config.host}:${config.appPort}`,
      `  API base:        ${config.apiBase}`,
      `  Position server: ws://${config.positionHost} (ports 2342-2346)`,
      `  Points shop:     ${config.shopBase}`,
      `  Demo passenger:  ${DEMO_USER.mobile} / ${DEMO_USER.password}`,
      `  SMS outbox:      ${config.apiBase}/__sandbox/sms?mobile=<phone>`,
    ].join('\n')
    return { api, appServer, shopServer, positionServer, db, banner, close }
  }
  catch (err) {
    await close()
    throw err
  }
}
