// Emergency help on a hitch ride: the detail sends it to `order/warning`
// with `type` "sf", the path every family's help goes to.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id, params, text } from '../http/params.js'

/** `order/warning` with `type` "sf": help raised or withdrawn on a hitch ride of the caller's. */
export function hitchWarning(app: FastifyInstance, request: FastifyRequest): null {
  const user = currentUser(request)
  const p = params(request)
  const order = app.repos.sf.byId(id(p, 'order_id', '订单不存在'))
  if (!order || order.user_id !== user.id)
    throw new Refusal('订单不存在')
  const status = text(p, 'status', 2)
  const now = app.config.now()
  if (status === '1') {
    if (![3, 4, 5].includes(order.status))
      throw new Refusal('当前订单不能发起求助')
    if (order.warning !== 1)
      app.repos.sf.warn(order.id, 1, now)
    return null
  }
  if (status === '0') {
    if (order.warning !== 1)
      throw new Refusal('当前没有求助')
    app.repos.sf.warn(order.id, 0, now)
    return null
  }
  throw new Refusal('参数错误')
}
