// The points-shop service: an outside party with its own address. The app
// signs in with the account the platform provisioned, lists the goods, reads
// the balance and the history, and shows the shop's page in a web view,
// where the passenger spends points on goods.
//
// Balance and history need the shop's access token of that very account
// (header `access-token`): a phone number alone must not reveal anyone's
// points.

import type { PointChange, PointsBalance, ShopEnvelope, ShopGoods, ShopSignIn } from '@yunqi/types'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxConfig } from '../../config.js'
import type { Database } from '../../db/index.js'
import type { PointChangeRow, PointsRepo, ShopGoodsRow } from '../../db/points.js'
import cors from '@fastify/cors'
import Fastify from 'fastify'
import { createPointsRepo, sameSecret } from '../../db/points.js'
import { serverOptions } from '../../http/limits.js'
import { secureAnswers } from '../../http/secure.js'
import { formatYuan } from '../../money.js'
import { coverSvg, SHOP_CSS, SHOP_PAGE, SHOP_SCRIPT } from './page.js'

const PAGE_LIMIT_MAX = 50

class ShopRefusal extends Error {}

const answer = <T>(data: T): ShopEnvelope<T> => ({ code: 1, msg: 'ok', data })
const refusal = (msg: string): ShopEnvelope<null> => ({ code: 0, msg, data: null })

/** Shop times are China time, "YYYY-MM-DD HH:mm:ss". */
export function shopTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function field(source: unknown, key: string): unknown {
  return source && typeof source === 'object' ? (source as Record<string, unknown>)[key] : undefined
}

function textField(source: unknown, key: string, max = 64): string {
  const value = field(source, key)
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
  return text.length > max ? '' : text
}

/** A whole number from 1 to `max`, `fallback` when absent; anything else is refused. */
function whole(source: unknown, key: string, fallback: number, max: number): number {
  const value = field(source, key)
  if (value === undefined || value === '')
    return fallback
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : Number.NaN
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new ShopRefusal(`${key}参数错误`)
  return n
}

function goodsRecord(row: ShopGoodsRow, base: string): ShopGoods {
  return {
    id: row.id,
    cover: `${base}/static/goods/${row.id}.svg`,
    goods_name: row.goods_name,
    price: formatYuan(row.price_cents),
    points: row.points,
    sales: row.sales,
  }
}

function changeRecord(row: PointChangeRow): PointChange {
  return { remark: row.remark, consumTime: shopTime(row.created_at), points: row.points, type: row.type }
}

function headerToken(request: FastifyRequest): string {
  const value = request.headers['access-token']
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/** The passenger whose shop token the request carries, and (when asked by number) whose number it is. */
function signedIn(points: PointsRepo, request: FastifyRequest, mobile?: string): number {
  const userId = points.sessionUser(headerToken(request))
  if (userId === undefined)
    throw new ShopRefusal('请先登录')
  if (mobile !== undefined && points.account(userId)?.mobile !== mobile)
    throw new ShopRefusal('账号不一致')
  return userId
}

export interface ShopOptions {
  db: Database
  config: SandboxConfig
}

/** Frame ancestors of the shop page: the app's origins (http and https only). */
function appAncestors(config: SandboxConfig): string {
  const origins = config.appOrigins.filter(o => /^https?:\/\/[^\s;,']+$/.test(o))
  return origins.length ? origins.join(' ') : `'none'`
}

export function buildShopServer({ db, config }: ShopOptions): FastifyInstance {
  const app = Fastify({ logger: false, ...serverOptions(config.timeouts), bodyLimit: 16 * 1024 })
  const points = createPointsRepo(db, config.now)
  const base = config.shopBase

  secureAnswers(app)
  app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'access-token'],
    maxAge: 7200,
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ShopRefusal)
      return reply.code(200).send(refusal(err.message))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500)
      return reply.code(200).send(refusal('请求参数错误'))
    request.log.error(err)
    return reply.code(500).send({ code: 500, msg: '服务器内部错误', data: null })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: null }))

  // The paths begin with two slashes, exactly as the app's client writes them.
  app.post('//user/Login/login_password', async (request): Promise<ShopEnvelope<ShopSignIn>> => {
    const mobile = textField(request.body, 'mobile', 20)
    const password = textField(request.body, 'password', 128)
    if (!mobile || !password)
      throw new ShopRefusal('请输入账号和密码')
    const account = points.accountByMobile(mobile)
    if (!account || !sameSecret(password, account.password_hash))
      throw new ShopRefusal('账号或密码错误')
    return answer({ access_token: points.openSession(account.user_id), uid: account.uid })
  })

  app.post('//user/goods/goods_list', async (request): Promise<ShopEnvelope<ShopGoods[]>> => {
    const page = whole(request.body, 'page', 1, 100_000)
    const limit = whole(request.body, 'limit', 10, PAGE_LIMIT_MAX)
    return answer(points.goods(page, limit).map(row => goodsRecord(row, base)))
  })

  app.get('//user/points/balance', async (request): Promise<ShopEnvelope<PointsBalance>> => {
    const userId = signedIn(points, request, textField(request.query, 'mobile', 20))
    return answer(points.balance(userId))
  })

  app.get('//user/points/changes', async (request): Promise<ShopEnvelope<PointChange[]>> => {
    const userId = signedIn(points, request, textField(request.query, 'mobile', 20))
    const page = whole(request.query, 'pageNo', 1, 100_000)
    const size = whole(request.query, 'pageSize', 10, PAGE_LIMIT_MAX)
    return answer(points.changes(userId, page, size).map(changeRecord))
  })

  // ─── the shop's own page, shown in the app's web view ───────────────────

  app.get('/h5/api/me', async (request) => {
    const userId = signedIn(points, request)
    const account = points.account(userId)!
    return answer({ mobile: account.mobile, uid: account.uid, ...points.balance(userId) })
  })

  app.post('/h5/api/exchange', async (request) => {
    const userId = signedIn(points, request)
    const goods = points.goodsById(whole(request.body, 'goods_id', 0, 1_000_000))
    if (!goods)
      throw new ShopRefusal('商品不存在')
    if (!points.exchange(userId, goods))
      throw new ShopRefusal('积分不足')
    return answer(points.balance(userId))
  })

  const page = (reply: FastifyReply, type: string, body: string, cache = 'no-cache') =>
    reply.type(type).header('cache-control', cache).send(body)

  // The hash route `#/?access_token=` is read by the page's script; the server sees `/h5/1130/`.
  const pagePolicy = `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors ${appAncestors(config)}`
  app.get('/h5/1130/', async (_request, reply) => page(reply.header('content-security-policy', pagePolicy), 'text/html; charset=utf-8', SHOP_PAGE))
  app.get('/h5/1130/shop.js', async (_request, reply) => page(reply, 'text/javascript; charset=utf-8', SHOP_SCRIPT))
  app.get('/h5/1130/shop.css', async (_request, reply) => page(reply, 'text/css; charset=utf-8', SHOP_CSS))
  app.get<{ Params: { id: string } }>('/static/goods/:id', async (request, reply) => {
    const id = /^(\d{1,6})\.svg$/.exec(request.params.id)?.[1]
    const goods = id ? points.goodsById(Number(id)) : undefined
    if (!goods)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return page(reply, 'image/svg+xml', coverSvg(goods), 'public, max-age=86400')
  })

  return app
}
