// What each service's order owes, as the payment path pays it: the amount,
// the coupon kind, how the histories name it, when it can be paid and how it
// is marked paid. The `driver_pay` routes and the cashier page read the same.

import type { FastifyInstance } from 'fastify'
import type { DcOrderRow } from '../db/orders.js'
import type { SfOrderRow } from '../db/sforder.js'
import type { Payable } from './payments.js'
import { dueCents } from '../db/sforder.js'

/** How a payment reads in the wallet's and the points' history, by call type. */
const RIDE_TEXT: Record<string, string> = { kc: '快车订单支付', zc: '专车订单支付', dj: '代驾订单支付' }

/** Why a ride that is not waiting for payment cannot be paid. */
function rideRefusal(order: DcOrderRow): string | undefined {
  if (order.status === 3 && order.pay_status === 0)
    return undefined
  if (order.status === 99 || order.pay_status === 1)
    return '订单已支付'
  if (order.status === -1)
    return '订单已取消'
  if (order.status === -2)
    return '订单已超时'
  return '行程尚未结束'
}

/** A ride or designated-driver order: the fare and the surcharge, once the trip has ended. */
export function ridePayable(app: FastifyInstance, order: DcOrderRow): Payable {
  const dj = order.type === 'dj'
  return {
    orderId: order.id,
    userId: order.user_id,
    cents: order.price_cents + order.other_price_cents,
    couponKind: dj ? 4 : 3,
    couponFamily: dj ? 'dj' : 'dc',
    ticketFamily: 'dc',
    label: RIDE_TEXT[order.type] ?? '订单支付',
    refusal: rideRefusal(order),
    markPaid: (paid, t) => app.repos.life.markPaid(order.id, paid, t),
  }
}

/** A hitch-ride booking: the fee times the seats, once the trip is under way. */
export function hitchPayable(app: FastifyInstance, order: SfOrderRow): Payable {
  let refusal: string | undefined
  if (order.pay_status === 1)
    refusal = '订单已支付'
  else if (order.status === -1)
    refusal = '订单已取消'
  else if ((order.status !== 4 && order.status !== 5) || order.price_cents === null)
    refusal = '行程尚未开始，不能支付'
  return {
    orderId: order.id,
    userId: order.user_id ?? 0,
    cents: dueCents(order),
    couponKind: 1,
    couponFamily: 'sf',
    ticketFamily: 'sf',
    label: '顺风车订单支付',
    refusal,
    markPaid: (paid, t) => app.repos.sf.markPaid(order.id, paid, t),
  }
}
