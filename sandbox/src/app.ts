import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyPluginCallback, RouteOptions } from 'fastify'
import type { SandboxConfig } from './config.js'
import type { Database } from './db/index.js'
import type { Repos } from './db/repos.js'
import type { Life } from './fleet/dispatch.js'
import type { HitchLife } from './fleet/hitch.js'
import type { FreightLife } from './freight/life.js'
import type { TripWatch } from './trip/watch.js'
import { mkdirSync } from 'node:fs'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController } from 'fastify'
import accountRoutes from './api/account.js'
import activityRoutes from './api/activity.js'
import bannerRoutes from './api/banner.js'
import careRoutes from './api/care.js'
import commonRoutes from './api/common.js'
import contactRoutes from './api/contacts.js'
import freightRoutes from './api/freight.js'
import indexRoutes from './api/index.js'
import invoiceRoutes from './api/invoice.js'
import lifeRoutes from './api/life.js'
import messageRoutes from './api/message.js'
import orderRoutes from './api/orders.js'
import sforderRoutes from './api/sforder.js'
import smsRoutes from './api/sms.js'
import thirdRoutes from './api/third.js'
import tripRoutes from './api/trip.js'
import userRoutes from './api/user.js'
import versionRoutes from './api/version.js'
import walletRoutes from './api/wallet.js'
import wxLoginRoutes from './api/wx_login.js'
import rentalRoutes from './api/zc_order.js'
import { createFareRepo, fareCents } from './db/fares.js'
import { pruneExpired } from './db/prune.js'
import { createRepos } from './db/repos.js'
import { createLife } from './fleet/dispatch.js'
import { createHitchLife } from './fleet/hitch.js'
import { createFreightLife } from './freight/life.js'
import { ASSETS } from './http/assets.js'
import { installAuth, publicScope } from './http/auth.js'
import { collectContract, serveContract } from './http/contract.js'
import { Refusal, refused, SessionRequired } from './http/envelope.js'
import { serverOptions } from './http/limits.js'
import { addFormats, validationMessage } from './http/schema.js'
import { secureAnswers } from './http/secure.js'
import { clockStore } from './http/throttle.js'
import livenessOutside from './outside/liveness.js'
import payOutside from './outside/pay.js'
import wechatOutside from './outside/wechat.js'
import { createTripWatch } from './trip/watch.js'

/** What the API needs of the position server (the fleet module builds it). */
export interface PositionServerHandle {
  close: () => Promise<void>
  step: (ms: number) => void
  stats: () => unknown
  /** Where the simulator has a driver now (the dispatcher picks the nearest free one). */
  driverPosition?: (id: number) => { lat: number, lng: number, visible: boolean } | undefined
}

export interface MapsOptions {
  amapKeys: string[]
  tencentKey: string
}

export type MapsPlugin = FastifyPluginAsync<MapsOptions> | FastifyPluginCallback<MapsOptions>

export interface BuildOptions {
  db: Database
  config: SandboxConfig
  positionServer?: PositionServerHandle | null
  /** The map web-service stand-ins, mounted under /maps. */
  maps?: MapsPlugin | null
  /** true: log to stdout at info level; a record: its level and/or stream (tests read the stream). */
  logger?: boolean | { level?: string, stream?: NodeJS.WritableStream }
  /** Where the request budgets are counted (default: in memory, on the config's clock). */
  rateLimitStore?: FastifyRateLimitStoreCtor
  /** Sees every route as it is registered (the route listing). */
  onRoute?: (route: RouteOptions) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: SandboxConfig
    repos: Repos
    positionServer: PositionServerHandle | null
    life: Life
    freightLife: FreightLife
    hitch: HitchLife
    tripWatch: TripWatch
  }
}

/** How long a browser may reuse a CORS preflight answer, in seconds. */
export const PREFLIGHT_MAX_AGE_S = 7200

function clientErrorText(err: FastifyError): string {
  if (err.code === 'FST_FILES_LIMIT')
    return '一次只能上传一张图片'
  if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT')
    return '请求参数错误'
  if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE')
    return '上传内容过大'
  if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
    return '请选择要上传的图片'
  return '请求参数错误'
}

export function buildApp({ db, config, positionServer = null, maps = null, logger = false, rateLimitStore, onRoute }: BuildOptions): FastifyInstance {
  const app = Fastify({
    ...serverOptions(config.timeouts),
    // Request lines are logged by the hook below, without query strings and never with bodies.
    logger: logger ? { level: 'info', ...(logger === true ? {} : logger) } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    ajv: { plugins: [addFormats] },
  })
  if (onRoute)
    app.addHook('onRoute', onRoute)

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('repos', createRepos(db, config))
  app.decorate('positionServer', positionServer)
  const fares = createFareRepo(db)
  const times = { speed: config.orderSpeed, dispatchMs: config.dispatchMs, dispatchTimeoutMs: config.dispatchTimeoutMs, boardingMs: config.boardingMs, advanceMs: config.advanceMs }
  const whereIs = (driverId: number) => {
    const at = positionServer?.driverPosition?.(driverId)
    return at && { position: { lat: at.lat, lng: at.lng }, visible: at.visible }
  }
  app.decorate('freightLife', createFreightLife({ db, times, whereIs }))
  app.decorate('life', createLife({
    db,
    times,
    whereIs,
    fareFor: (order, metres) => {
      const fare = fares.lookup(order.area, order.type, order.car_type)
      return fare && fareCents(fare, metres)
    },
  }))
  app.decorate('hitch', createHitchLife(db, { speed: config.orderSpeed, matchMs: config.dispatchMs }))
  app.decorate('tripWatch', createTripWatch(db, app.life))
  // Orders have lived up to now before any request reads or changes one.
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/addons/zorvan/'))
      return
    try {
      app.life.catchUp(config.now())
      app.repos.care.catchUp(config.now())
      app.freightLife.catchUp(config.now())
    }
    catch (err) {
      // A dispatcher that cannot move now (a busy database) moves at the next request; this one is still served.
      request.log.error(err)
    }

    // A dispatcher that cannot move now (a busy database) moves at the next request; this one is still served.
    for (const dispatcher of [app.life, app.hitch]) {
      try {
        dispatcher.catchUp(config.now())
      }
      catch (err) {
        request.log.error(err)
      }
    }
    if (config.tripExtensions) {
      try {
        app.tripWatch.check(config.now())
      }
      catch (err) {
        request.log.error(err)
      }
    }
  })

  if (logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    })
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal)
      return reply.code(200).send(refused(err.message))
    if (err instanceof SessionRequired)
      return reply.code(401).send({ code: 401, msg: err.message, data: null })
    // Parameters that do not fit the route's declaration never reach its handler.
    if (err.validation)
      return reply.code(200).send(refused(validationMessage(request, err.validation)))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(200).send(refused(clientErrorText(err)))
    request.log.error(err)
    return reply.code(500).send({ code: 500, msg: '服务器内部错误', data: null })
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }))

  secureAnswers(app)
  app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'content-type'],
    // A browser keeps a preflight per address for this long (Chromium at most
    // two hours): each API path is preflighted about once a session.
    maxAge: PREFLIGHT_MAX_AGE_S,
  })
  // Budgets are set per path (see http/throttle.ts); nothing is limited by default.
  app.register(rateLimit, { global: false, store: rateLimitStore ?? clockStore(config.now) })
  app.register(formbody, { bodyLimit: config.bodyLimit })
  app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
    throwFileSizeLimit: true,
  })

  installAuth(app)
  collectContract(app)
  serveContract(app, config.devTools)

  // Pictures, sounds and uploaded files are shown by <img> and <audio>, which send no session.
  publicScope(app, (scope) => {
    for (const [path, asset] of Object.entries(ASSETS)) {
      scope.get(path, async (_request, reply) => {
        reply.type(asset.type).header('cache-control', 'public, max-age=86400')
        return asset.body()
      })
    }

    const uploads = `${config.dataDir}/uploads`
    mkdirSync(uploads, { recursive: true })
    scope.register(fastifyStatic, {
      root: uploads,
      prefix: '/uploads/',
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: reply => reply.header('x-content-type-options', 'nosniff'),
    })
  })

  app.register(userRoutes)
  app.register(smsRoutes)
  app.register(commonRoutes)
  app.register(bannerRoutes)
  app.register(messageRoutes)
  app.register(indexRoutes)
  app.register(orderRoutes)
  app.register(lifeRoutes)
  app.register(tripRoutes)
  app.register(sforderRoutes)
  app.register(contactRoutes)
  app.register(careRoutes)
  app.register(freightRoutes)
  app.register(wxLoginRoutes)
  app.register(walletRoutes)
  app.register(invoiceRoutes)
  app.register(accountRoutes)
  app.register(activityRoutes)
  app.register(rentalRoutes)
  app.register(thirdRoutes)
  app.register(versionRoutes)
  // The outside services' pages answer to their own tickets and keys, not to a session.
  publicScope(app, (scope) => {
    // The WeChat stand-in hands out sign-in codes to whoever asks: a
    // development tool like the SMS outbox.
    if (config.devTools)
      scope.register(wechatOutside)
    // The payment page acts only for the holder of a payment's secret ticket.
    scope.register(payOutside)
    // The identity vendor's liveness page and the address it returns to.
    scope.register(livenessOutside)
    if (maps)
      scope.register(maps as FastifyPluginAsync<MapsOptions>, { prefix: '/maps', amapKeys: config.amapKeys, tencentKey: config.tencentKey })
  })

  // Expired rows are removed at the start and then now and again, so a
  // sandbox left running does not grow without end.
  let pruning: NodeJS.Timeout | null = null
  const prune = () => {
    try {
      pruneExpired(db, config.now(), config.passwordLock.lockMs)
    }
    catch (err) {
      app.log.error(err)
    }
  }
  // The trip safety check looks at the cars under way every second, read or
  // not, so the safety staff hear of a stop even while nobody opens the order.
  let watching: NodeJS.Timeout | null = null
  const watch = () => {
    try {
      app.life.catchUp(config.now())
      app.tripWatch.check(config.now())
    }
    catch (err) {
      app.log.error(err)
    }
  }
  app.addHook('onReady', async () => {
    prune()
    if (config.pruneEveryMs > 0) {
      pruning = setInterval(prune, config.pruneEveryMs)
      pruning.unref()
    }
    if (config.tripExtensions && config.orderSpeed > 0) {
      watching = setInterval(watch, 1000)
      watching.unref()
    }
  })
  app.addHook('onClose', async () => {
    if (pruning)
      clearInterval(pruning)
    if (watching)
      clearInterval(watching)
  })

  return app
}
