// The passenger's side of an order's life, for both families: cancel,
// re-call after a time-out, early drop-off, emergency help, payment, rating
// and the order lists; with the rating tags, the pay switches and the
// coupon count that the payment sheet and the driver card ask for, and the
// sandbox's control address that steps an order by hand.

import type { CouponCountAnswer, DriverPayAnswer, PaySwitches } from '@yunqi/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ListTab } from '../db/life.js'
import type { DcOrderRow } from '../db/orders.js'
import type { UserRow } from '../db/users.js'
import type { OrderFamily } from './order-input.js'
import { currentUser, PUBLIC } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id, params, text } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { ridePayable } from '../pay/payables.js'
import { flagOf, payments } from '../pay/payments.js'
import { issueDueInvoices, withInvoice } from './invoice.js'
import { FAMILIES, wholeNumber } from './order-input.js'
import { orderRecord, withdrawable } from './orders.js'
import { hitchWarning } from './sforder-warning.js'

/** Rating tags by stars: the low ones name what went wrong, the high ones what went well. */
export const COMMENT_TAGS: Record<number, readonly string[]> = {
  1: ['司机态度差', '绕路', '驾驶不平稳', '车内有异味', '迟到'],
  2: ['司机态度差', '绕路', '驾驶不平稳', '车内有异味', '迟到'],
  3: ['服务一般', '接驾较慢', '路线不熟', '车内整洁一般'],
  4: ['服务热情', '驾驶平稳', '准时到达', '车内整洁', '路线熟悉'],
  5: ['服务热情', '驾驶平稳', '准时到达', '车内整洁', '路线熟悉'],
}

const ADVANCE_REFUSAL: Record<number, string> = { [-2]: '订单已超时', [-1]: '订单已取消', 3: '行程已结束', 99: '行程已结束' }

const KNOWN_TAGS = new Set(Object.values(COMMENT_TAGS).flat())

const TABS: Record<string, ListTab> = { 'all': 'all', '': 'all', '2': 'running', '99': 'done', '-1': 'cancelled' }

/** Coupon kinds: 1 hitch ride, 2 freight, 3 ride-hailing, 4 designated driver. */
const SF_TYPES = new Set([1, 2, 3, 4])

// Control characters other than the line break of a text area, and the
// characters that can make a stored text read differently from what it holds.
const UNSAFE_TEXT = /[\p{Cc}\u2028\u2029\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

function reviewText(raw: string | undefined, max: number, label: string): string {
  const value = (raw ?? '').replace(/\r\n?/g, '\n').trim()
  if (UNSAFE_TEXT.test(value.replace(/\n/g, '')))
    throw new Refusal(`${label}含有非法字符`)
  if ([...value].length > max)
    throw new Refusal(`${label}不能超过${max}个字`)
  return value
}

export default async function lifeRoutes(app: FastifyInstance): Promise<void> {
  const { orders, life } = app.repos
  const { config, db } = app
  const record = (o: DcOrderRow) => orderRecord(o, o.driver_id ? orders.driver(o.driver_id) : undefined, config)

  /** The caller's order; of the family when one is given. Another passenger's order is not there. */
  function ownOrder(request: FastifyRequest, family: OrderFamily | null): { user: UserRow, order: DcOrderRow } {
    const user = currentUser(request)
    const order = orders.byId(id(params(request), 'order_id', '订单不存在'))
    if (!order || order.user_id !== user.id || (family && !family.types.includes(order.type)))
      throw new Refusal('订单不存在')
    return { user, order }
  }

  // Early drop-off and emergency help are sent to one path for every family
  // (the driver card asks `dc_order/advance` and `order/warning` whatever the
  // order), so both paths accept the passenger's orders of either family.
  for (const path of ['dc_order', 'order']) {
    route(app, `/addons/zorvan/${path}/advance`, (request) => {
      const { order } = ownOrder(request, null)
      if (order.status !== 2)
        throw new Refusal(ADVANCE_REFUSAL[order.status] ?? '行程未开始，不能提前下车')
      if (order.advance_at !== null)
        throw new Refusal('已申请提前下车，请等待司机结单')
      const now = config.now()
      if (!life.advance(order.id, now, app.life.advanceDue(order, now)))
        throw new Refusal('行程状态已变化，请刷新')
      return null
    }, { schema: Input({ order_id: Text({ max: 20 }) }) })

    route(app, `/addons/zorvan/${path}/warning`, (request, p) => {
      // The hitch-ride detail raises its help here too, naming its family.
      if (text(p, 'type', 5) === 'sf')
        return hitchWarning(app, request)
      const { order } = ownOrder(request, null)
      const status = text(p, 'status', 2)
      const now = config.now()
      if (status === '1') {
        // Help is there while a driver has the passenger's order, until it is paid.
        if (![1, 5, 4, 2, 3].includes(order.status))
          throw new Refusal('当前订单不能发起求助')
        // A second tap before the card has changed keeps the first help (and its time).
        if (order.warning !== 1)
          db.transaction(() => life.warn(order, 1, now))()
        return null
      }
      if (status === '0') {
        if (order.warning !== 1)
          throw new Refusal('当前没有求助')
        if (!withdrawable(order, now))
          throw new Refusal('求助已在处理中，不能解除')
        db.transaction(() => life.warn(order, 0, now))()
        return null
      }
      throw new Refusal('参数错误')
    }, { schema: Input({ order_id: Text({ max: 20 }), type: Text({ max: 5 }), status: Text({ max: 2 }) }) })
  }

  for (const family of FAMILIES) {
    const base = `/addons/zorvan/${family.path}`

    route(app, `${base}/cancel`, (request, p) => {
      const { order } = ownOrder(request, family)
      const reason = wholeNumber(p, 'cancel_type', 5, '取消原因不正确') ?? 0
      if (order.status === -1)
        throw new Refusal('订单已取消')
      if (order.status === 99 || order.status === 3)
        throw new Refusal('行程已结束，不能取消')
      if (order.status === 2)
        throw new Refusal('行程进行中，不能取消')
      if (order.status === -2)
        throw new Refusal('订单已超时')
      if (!life.cancel(order.id, reason, config.now()))
        throw new Refusal('订单状态已变化，请刷新')
      return null
    }, { schema: Input({ order_id: Text({ max: 20 }), cancel_type: Raw() }) })

    route(app, `${base}/again`, (request) => {
      const { user, order } = ownOrder(request, family)
      if (order.status !== -2)
        throw new Refusal('只有超时的订单可以重新呼叫')
      const now = config.now()
      db.transaction(() => {
        // A re-call is a new call: the same rules as a create.
        if (orders.unpaidCount(user.id) > 0)
          throw new Refusal('您有订单未支付')
        if (orders.runningCount(user.id) > 0)
          throw new Refusal('您有进行中的订单')
        if (!life.again(order.id, now, app.life.dispatchAt(now, order.appointment_at !== null && order.appointment_at > now ? order.appointment_at : null)))
          throw new Refusal('订单状态已变化，请刷新')
      })()
      return null
    }, { schema: Input({ order_id: Text({ max: 20 }) }) })

    route(app, `${base}/driver_pay`, (request, p): DriverPayAnswer | null => {
      const { order } = ownOrder(request, family)
      return payments(app).driverPay(ridePayable(app, order), p, config.now())
    }, { schema: Input({ order_id: Text({ max: 20 }) }) })

    route(app, `${base}/comment`, (request, p) => {
      const { order } = ownOrder(request, family)
      const score = wholeNumber(p, 'score', 5, '评分不正确') ?? 0
      if (score < 1)
        throw new Refusal('请评分')
      const tag = reviewText(p.tag, 20, '评价标签')
      // Any of our tags: the card may keep a tag chosen under other stars when the stars change.
      if (tag && !KNOWN_TAGS.has(tag))
        throw new Refusal('评价标签不正确')
      const content = reviewText(p.content, 200, '评价内容')
      if (order.commented_at !== null)
        throw new Refusal('订单已评价')
      if (order.status !== 99)
        throw new Refusal('订单完成后才能评价')
      if (!life.comment(order.id, { score, tag, content }, config.now()))
        throw new Refusal('订单已评价')
      return null
    }, { schema: Input({ order_id: Text({ max: 20 }), score: Raw(), tag: Raw(80), content: Raw(800) }) })

    // The passenger's orders of the family by list tab, ten a page, newest first.
    route(app, `${base}/index`, (request, p) => {
      const user = currentUser(request)
      const tab = TABS[text(p, 'status', 10)]
      if (!tab)
        throw new Refusal('参数错误')
      const page = wholeNumber(p, 'page', 100_000, '参数错误') ?? 1
      issueDueInvoices(app)
      return life.page(user.id, family.types, tab, Math.max(1, page)).map(o => withInvoice(record(o), app.repos.wallet))
    }, { get: true, schema: Input({ status: Text({ max: 10 }), page: Raw() }) })
  }

  route(app, '/addons/zorvan/common/CommentTag', (_request, p) => {
    const score = wholeNumber(p, 'score', 5, '评分不正确')
    if (!score)
      throw new Refusal('请评分')
    return [...COMMENT_TAGS[score]!]
  }, { get: true, schema: Input({ score: Raw() }) })

  route(app, '/api/paytype/index', (): PaySwitches => ({
    wxpay_status: life.setting('wxpay_status') === '1' ? '1' : '0',
    alipay_status: life.setting('alipay_status') === '1' ? '1' : '0',
  }), { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/user/coupon_count', (request, p): CouponCountAnswer => {
    const user = currentUser(request)
    const sfType = wholeNumber(p, 'sf_type', 9, '参数错误')
    if (sfType === undefined || !SF_TYPES.has(sfType))
      throw new Refusal('参数错误')
    return { coupon_count: life.couponCount(user.id, sfType, config.now()) }
  }, { get: true, schema: Input({ sf_type: Raw() }) })

  // The sandbox's control address: the next move of one order now, without
  // waiting for the dispatcher (`timeout=1` ends a waiting call unserved).
  // Anyone who reaches it moves anybody's order: a development tool.
  if (!config.devTools)
    return
  app.post('/__sandbox/order/step', PUBLIC, async (request) => {
    const p = params(request)
    const order = app.life.step(id(p, 'order_id', '订单不存在'), config.now(), { timeout: flagOf(p.timeout) })
    return { code: 1, msg: 'ok', data: record(order) }
  })
}
