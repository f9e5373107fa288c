// Changing a stop on the way while the ride runs: once per trip, a stop the
// car has not yet reached, priced again from the app's route through the new
// stops exactly as a call is priced.

import type { FastifyInstance } from 'fastify'
import type { DcOrderRow } from '../db/orders.js'
import { createFareRepo, fareCents } from '../db/fares.js'
import { currentUser } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { formatYuan } from '../money.js'
import { storedVia, viaInput } from '../via.js'
import { MAX_DISTANCE, wholeNumber } from './order-input.js'
import { implausible, straightThrough, tripPoints } from './orders.js'

/** Statuses in which a stop may still be changed: a driver has taken the ride and it has not ended. */
const CHANGEABLE = new Set([1, 5, 4, 2])

function sameStop(a: { latitude: number, longitude: number, name: string }, b: typeof a): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude && a.name === b.name
}

/**
 * The one stop a change replaces: the lists must be as long, and differ in
 * exactly one stop that the car has not reached yet.
 */
export function changedStop(order: Pick<DcOrderRow, 'via_json' | 'via_reached'>, next: ReturnType<typeof viaInput>): number {
  const before = storedVia(order.via_json)
  if (before.length === 0)
    throw new Refusal('该订单没有途经点')
  if (next.length !== before.length)
    throw new Refusal('途经点不正确')
  const changed = before.map((stop, i) => (sameStop(stop, next[i]!) ? -1 : i)).filter(i => i >= 0)
  if (changed.length !== 1)
    throw new Refusal('每次只能修改一个途经点')
  const index = changed[0]!
  if (index < order.via_reached)
    throw new Refusal('已到达的途经点不能修改')
  return index
}

export function viaRoutes(app: FastifyInstance): void {
  const { orders } = app.repos
  const fares = createFareRepo(app.db)
  const save = app.db.prepare(`UPDATE dc_orders SET via_json = @via, via_changed = 1, price_cents = @price, distance = @metres, updated_at = @t
    WHERE id = @id AND via_changed = 0`)

  route(app, '/addons/zorvan/dc_order/change_via', (request, p) => {
    const user = currentUser(request)
    const orderId = id(p, 'order_id', '订单不存在')
    const via = viaInput(p)
    const metres = wholeNumber(p, 'distance', MAX_DISTANCE, '行程距离不正确')
    if (metres === undefined)
      throw new Refusal('缺少行程距离')
    const now = app.config.now()
    return app.db.transaction(() => {
      const order = orders.byId(orderId)
      if (!order || order.user_id !== user.id || order.type === 'dj')
        throw new Refusal('订单不存在')
      if (!CHANGEABLE.has(order.status) || order.advance_at !== null)
        throw new Refusal('当前订单状态不能修改途经点')
      if (order.via_changed === 1)
        throw new Refusal('途经点只能修改一次')
      const index = changedStop(order, via)
      if (order.start_lat === null || order.start_lng === null || order.end_lat === null || order.end_lng === null)
        throw new Refusal('订单不存在')
      const points = tripPoints({ lat: order.start_lat, lng: order.start_lng }, via, { lat: order.end_lat, lng: order.end_lng })
      if (implausible(metres, straightThrough(points)))
        throw new Refusal('行程距离不正确')
      const fare = fares.lookup(order.area, order.type, order.car_type)
      if (!fare)
        throw new Refusal('该城市暂未开通此服务')
      const price = fareCents(fare, metres)
      save.run({ id: order.id, via: JSON.stringify(via), price, metres, t: now })
      app.life.retarget(order.id, index, now)
      return { price: formatYuan(price) }
    })()
  }, { schema: Input({ order_id: Text({ max: 20 }), via: Raw(8000), distance: Raw(20) }) })
}
