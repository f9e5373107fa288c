// One payment path for every service (ride, designated driver, hitch ride,
// freight, rental): the coupon a payment carries, the points and the balance
// it takes, and the ticket of a payment finished on the cashier page. Each
// payment is one transaction: the order's paid mark, the balance, the points
// with their line in the points history and the coupon change together or
// not at all. A service says only what differs, as a `Payable`.

import type { DriverPayAnswer, ProviderOrderInfo } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import type { CouponRow, HyOrderRow } from '../db/freight.js'
import type { PayTicketRow } from '../db/life.js'
import type { RentalOrderRow } from '../db/rentals.js'
import type { Params } from '../http/params.js'
import { randomBytes } from 'node:crypto'
import { pointsOff, pointsToPay } from '@yunqi/types/money'
import { createFreightRepo } from '../db/freight.js'
import { createRentalRepo } from '../db/rentals.js'
import { SOURCE } from '../db/wallet.js'
import { couponIdOf } from '../freight/input.js'
import { Refusal } from '../http/envelope.js'
import { FREIGHT_TICKET, payPageUrl, providerOrder } from './cashier.js'
import { afterCoupon, applies } from './coupons.js'

/** Where a paid coupon is marked used: the family of the order it paid. */
export type CouponFamily = 'dc' | 'dj' | 'sf' | 'hy'

/** One service's order as the payment path sees it. */
export interface Payable {
  orderId: number
  userId: number
  /** The amount due before any coupon, in cents. */
  cents: number
  /** The coupon kind that pays it (`sf_type`: 1 hitch ride, 2 freight, 3 ride-hailing, 4 designated driver). */
  couponKind: number
  couponFamily: CouponFamily
  /** The table of the ticket's order: rides and designated drivers share `dc`. */
  ticketFamily: 'dc' | 'sf'
  /** How the wallet's and the points' history name the payment ("快车订单支付"). */
  label: string
  /** Why the order cannot be paid now ("订单已支付", "行程尚未结束"); undefined while it can. */
  refusal?: string
  /** Marks the order paid; false when it was no longer waiting for payment. */
  markPaid: (paid: { method: number, points: number, cash: number }, t: number) => boolean
}

export type PayMethod = 1 | 2 | 4 | 5

/** The payment method of `driver_pay`: 1 WeChat, 2 Alipay, 4 balance, 5 points. */
export function payMethodOf(raw: string | undefined): PayMethod {
  switch ((raw ?? '').trim()) {
    case '1': return 1
    case '2': return 2
    case '4': return 4
    case '5': return 5
    default: throw new Refusal('请选择支付方式')
  }
}

/** A yes/no form field ("积分减付"): true/1, false/0/empty; anything else is refused. */
export function flagOf(raw: string | undefined): boolean {
  const value = (raw ?? '').trim()
  if (value === 'true' || value === '1')
    return true
  if (value === '' || value === 'false' || value === '0')
    return false
  throw new Refusal('参数错误')
}

export interface CouponRefusals {
  /** A coupon past its end. */
  expired: string
  /** A coupon of another kind, or for a larger amount. */
  unfit: string
}

const RIDE_REFUSALS: CouponRefusals = { expired: '优惠券不可用', unfit: '优惠券不可用' }

/** A freight coupon is chosen at the order's create, where the screen says more. */
export const FREIGHT_REFUSALS: CouponRefusals = { expired: '优惠券已过期', unfit: '优惠券不适用于该订单' }

const cache = new WeakMap<FastifyInstance, ReturnType<typeof createPayments>>()

/** The payment path of one sandbox, made once. */
export function payments(app: FastifyInstance): ReturnType<typeof createPayments> {
  let made = cache.get(app)
  if (!made) {
    made = createPayments(app)
    cache.set(app, made)
  }
  return made
}

function createPayments(app: FastifyInstance) {
  const { life, users, wallet, points } = app.repos
  const { config, db } = app
  const coupons = createFreightRepo(db)
  const rentals = createRentalRepo(db)

  /** The passenger's coupon for an amount of the kind, or the refusal that says why it cannot pay. */
  function usableCoupon(userId: number, couponId: number | undefined, kind: number, cents: number, now: number, refusals = RIDE_REFUSALS): CouponRow | undefined {
    if (couponId === undefined)
      return undefined
    const coupon = coupons.coupon(couponId)
    if (!coupon || coupon.user_id !== userId)
      throw new Refusal('优惠券不存在')
    if (coupon.used_at !== null)
      throw new Refusal('优惠券已使用')
    if (coupon.expires_at <= now)
      throw new Refusal(refusals.expired)
    if (!applies(coupon, userId, kind, cents, now))
      throw new Refusal(refusals.unfit)
    return coupon
  }

  /** Marks the coupon used by the order, once: a coupon used meanwhile by another order refuses. */
  function takeCoupon(coupon: CouponRow | undefined, family: CouponFamily, orderId: number, now: number, refusal = '优惠券已使用'): void {
    if (coupon && !coupons.useCoupon(coupon.id, coupon.user_id, family, orderId, now))
      throw new Refusal(refusal)
  }

  /** Takes whole points with their line in the points history; false when the points are short. */
  function spendPoints(userId: number, count: number, label: string): boolean {
    return count === 0 || points.spend(userId, count, label)
  }

  /** Takes cents from the balance, named in the wallet's history; false when the balance is short. */
  function spendMoney(userId: number, cents: number, label: string, orderId: number, now: number): boolean {
    wallet.cause(SOURCE.payment, label, orderId, now)
    return life.takeMoney(userId, cents)
  }

  /**
   * `driver_pay` of a ride, designated-driver or hitch-ride order: the coupon
   * and "积分减付" read from the form, then points or the balance paid at once,
   * or a ticket for the cashier page (WeChat, Alipay).
   */
  function driverPay(order: Payable, p: Params, now: number): DriverPayAnswer | null {
    const method = payMethodOf(p.type)
    const whether = flagOf(p.whether)
    const couponId = couponIdOf(p, 'coupon_id')
    if (couponId !== undefined && method === 5)
      throw new Refusal('优惠劵和积分不能同时使用')
    if (order.refusal)
      throw new Refusal(order.refusal)
    const coupon = usableCoupon(order.userId, couponId, order.couponKind, order.cents, now)
    const due = coupon ? afterCoupon(coupon, order.cents) : order.cents
    if ((method === 1 || method === 2) && life.setting(method === 1 ? 'wxpay_status' : 'alipay_status') !== '1')
      throw new Refusal(method === 1 ? '微信支付暂未开通' : '支付宝支付暂未开通')

    return db.transaction((): DriverPayAnswer | null => {
      if (method === 5) {
        const taken = pointsToPay(due)
        if (!spendPoints(order.userId, taken, order.label))
          throw new Refusal('积分不足')
        if (!order.markPaid({ method, points: taken, cash: 0 }, now))
          throw new Refusal('订单已支付')
        return null
      }
      const taken = whether ? pointsOff(due, users.byId(order.userId)!.score) : 0
      const cash = due - taken * 100
      if (method === 4) {
        if (!spendPoints(order.userId, taken, order.label))
          throw new Refusal('积分不足')
        if (!spendMoney(order.userId, cash, order.label, order.orderId, now))
          throw new Refusal('余额不足')
        if (!order.markPaid({ method, points: taken, cash }, now))
          throw new Refusal('订单已支付')
        takeCoupon(coupon, order.couponFamily, order.orderId, now)
        return null
      }
      // WeChat and Alipay: the cashier page takes the points and the coupon when "支付" is pressed there.
      const ticket = randomBytes(24).toString('base64url')
      const expires = now + config.payTicketTtlMs
      life.addTicket({ ticket, family: order.ticketFamily, order_id: order.orderId, user_id: order.userId, method, points: taken, cash_cents: cash, created_at: now, expires_at: expires, coupon_id: coupon?.id ?? null })
      // The address for the phone's browser, and the same payment for the app's payment bridge.
      return { qrData: payPageUrl(config.apiBase, ticket), orderInfo: providerOrder(config.apiBase, ticket, method, expires) }
    })()
  }

  /**
   * "支付" on the cashier page for a ride or hitch-ride ticket, inside the
   * page's transaction: the ticket closes, its points go, the order is paid
   * and the coupon counted in the amount is used. Throws `PayFailed` with
   * what the page says when one of them cannot happen.
   */
  function payTicket(t: PayTicketRow, order: Payable, now: number): string {
    if (!life.closeTicket(t.id, 'paid', now))
      return '支付链接已失效'
    if (!users.byId(t.user_id) || !spendPoints(t.user_id, t.points, order.label))
      throw new PayFailed('积分不足，支付失败')
    if (!order.markPaid({ method: t.method, points: t.points, cash: t.cash_cents }, now))
      throw new PayFailed('订单已支付')
    if (t.coupon_id !== null && !coupons.useCoupon(t.coupon_id, t.user_id, order.couponFamily, t.order_id, now))
      throw new PayFailed('优惠券已使用，支付失败')
    return '支付成功'
  }

  /**
   * A ticket for the cashier page of a freight order paid online: the amount
   * after the coupon its create took, payable until the order's window ends.
   */
  function freightTicket(order: HyOrderRow, method: 1 | 2, now: number, expiresAt: number): ProviderOrderInfo {
    const ticket = `${FREIGHT_TICKET}${randomBytes(24).toString('base64url')}`
    coupons.addTicket({ ticket, order_id: order.id, user_id: order.user_id, method, cash_cents: order.price_cents - order.coupon_cents, created_at: now, expires_at: expiresAt })
    return providerOrder(config.apiBase, ticket, method, expiresAt)
  }

  /** A ticket for the rental cashier page: the order's amount under the provider's transaction number. */
  function rentalTicket(order: RentalOrderRow, method: 1 | 2, outTradeNo: string, now: number, expiresAt: number): ProviderOrderInfo {
    const ticket = randomBytes(24).toString('base64url')
    rentals.addTicket({ ticket, order_id: order.id, user_id: order.user_id, method, cents: order.order_cents, out_trade_no: outTradeNo, created_at: now, expires_at: expiresAt })
    return providerOrder(config.apiBase, ticket, method, expiresAt, '/outside/rent-pay')
  }

  return { usableCoupon, takeCoupon, driverPay, payTicket, freightTicket, rentalTicket }
}

/** A payment on the cashier page that cannot be made; the page shows the message. */
export class PayFailed extends Error {}
