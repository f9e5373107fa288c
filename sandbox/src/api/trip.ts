// Trip sharing and the trip safety check: extensions of the platform's API.
// The order record announces them in `features`; a sandbox started with
// SANDBOX_TRIP_EXTENSIONS=0 offers neither (no field, no path), as a server
// without them would.

import type { SafetyAnswer, SharedTrip, ShareTripAnswer } from '@yunqi/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DcOrderRow } from '../db/orders.js'
import { currentUser, PUBLIC } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id, params, text } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { anomalyKind, applyAnomaly } from '../trip/anomaly.js'
import { createShares } from '../trip/share.js'
import { FAMILIES } from './order-input.js'

/** Statuses in which a trip can be shared: a driver has taken it and it has not ended. */
const SHAREABLE = new Set([1, 5, 4, 2])

function answerOf(raw: string | undefined): SafetyAnswer {
  const value = (raw ?? '').trim()
  if (value === 'safe' || value === 'alarm')
    return value
  throw new Refusal('参数错误')
}

export default async function tripRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  if (!config.tripExtensions)
    return
  const shares = createShares(app.db, app.life)

  /** The caller's order; when a call type is given, of its family. */
  function ownOrder(request: FastifyRequest): DcOrderRow {
    const user = currentUser(request)
    const p = params(request)
    const type = text(p, 'type', 8)
    const family = type ? FAMILIES.find(f => (f.types as readonly string[]).includes(type)) : undefined
    const order = app.repos.orders.byId(id(p, 'order_id', '订单不存在'))
    if (!order || order.user_id !== user.id || (type && (!family || !family.types.includes(order.type))))
      throw new Refusal('订单不存在')
    return order
  }

  route(app, '/addons/zorvan/order/share_trip', (request): ShareTripAnswer => {
    const order = ownOrder(request)
    if (order.status === 0 || order.status === -2)
      throw new Refusal('司机接单后才能分享行程')
    if (!SHAREABLE.has(order.status))
      throw new Refusal('行程已结束')
    // The token rides in the fragment: the browser never sends it to the app server.
    const token = shares.create(order.id, config.now())
    return { url: `${config.appBase}/share.html#${token}`, expires_at: null }
  }, { schema: Input({ type: Text({ max: 8 }), order_id: Text({ max: 20 }) }) })

  route(app, '/addons/zorvan/order/share_stop', (request) => {
    shares.stop(ownOrder(request).id, config.now())
    return null
  }, { schema: Input({ type: Text({ max: 8 }), order_id: Text({ max: 20 }) }) })

  // Public: the family that follows the trip has no account. The token is
  // the only key; it is read from the body or query and never logged.
  route(app, '/addons/zorvan/order/share_view', (_request, p): SharedTrip => shares.view(text(p, 'token', 64), config.now()), { public: true, get: true, schema: Input({ token: Text({ max: 64 }) }) })

  route(app, '/addons/zorvan/order/safety_answer', (request, p) => {
    const order = ownOrder(request)
    if (!app.tripWatch.answer(order.id, id(p, 'event_id', '参数错误'), answerOf(p.answer), config.now()))
      throw new Refusal('该提醒已处理')
    return null
  }, { schema: Input({ type: Text({ max: 8 }), order_id: Text({ max: 20 }), event_id: Text({ max: 20 }), answer: Raw() }) })

  // The sandbox's control: the car of a trip under way stops (`kind=stop`),
  // leaves the planned road (`detour`) or drives on (`go`). A development tool.
  if (!config.devTools)
    return
  app.post('/__sandbox/order/anomaly', PUBLIC, async (request) => {
    const p = params(request)
    const order = app.repos.orders.byId(id(p, 'order_id', '订单不存在'))
    if (!order)
      throw new Refusal('订单不存在')
    applyAnomaly(app.life, order, anomalyKind(p.kind), config.now())
    return { code: 1, msg: 'ok', data: null }
  })
}
