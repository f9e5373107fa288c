// The cashier page's view of one ticket, whatever service it pays: what the
// page shows, whether its order can still be paid, and "支付" and "取消".
// The tickets live with their services (rides and hitch rides, freight,
// rentals); paying any of them goes through the payment path here.

import type { ProviderOrderInfo } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { createFreightRepo } from '../db/freight.js'
import { createRentalRepo } from '../db/rentals.js'
import { hitchPayable, ridePayable } from './payables.js'
import { PayFailed, payments } from './payments.js'

/** Freight tickets begin with this, so one page serves every kind of order. */
export const FREIGHT_TICKET = 'hy_'

/** The cashier page's address for a ticket (rentals are paid at `/outside/rent-pay`, the same page). */
export const payPageUrl = (apiBase: string, ticket: string, base = '/outside/pay'): string => `${apiBase}${base}?ticket=${ticket}`

/** A ticket as the app's payment bridge takes it (`ProviderOrderInfo`): the page, and where its outcome is read. */
export function providerOrder(apiBase: string, ticket: string, method: 1 | 2, expiresAtMs: number, base = '/outside/pay'): ProviderOrderInfo {
  return {
    provider: method === 1 ? 'wxpay' : 'alipay',
    pay_url: payPageUrl(apiBase, ticket, base),
    status_url: `${apiBase}${base}/status?ticket=${ticket}`,
    expires_at: Math.floor(expiresAtMs / 1000),
  }
}

/** A payment on the cashier page. */
export interface Cashier {
  ticket: string
  method: 1 | 2
  /** points the payment takes besides the cash */
  points: number
  cash_cents: number
  state: 'pending' | 'paid' | 'cancelled'
  expires_at: number
  /** the service as the page names it */
  service: string
  /** the order's number as the page shows it */
  label: string
  /** 'paid': the order is paid already; 'shut': it cannot be paid now (with what the page says); 'open': it can. */
  order: () => { state: 'paid' | 'open' } | { state: 'shut', text: string }
  cancel: (t: number) => boolean
  /** Pays inside the page's transaction; throws `PayFailed` when it cannot. */
  pay: (t: number) => string
}

const OPEN = { state: 'open' } as const
const PAID = { state: 'paid' } as const
const SHUT = { state: 'shut', text: '订单当前不能支付' } as const

export function createCashiers(app: FastifyInstance) {
  const { life, orders, sf } = app.repos
  const freight = createFreightRepo(app.db)
  const rentals = createRentalRepo(app.db)
  const pay = payments(app)

  function rideOrHitch(raw: string): Cashier | undefined {
    const t = life.ticket(raw)
    if (!t)
      return undefined
    const hitch = t.family === 'sf'
    const current = () => {
      if (hitch) {
        const o = sf.byId(t.order_id)
        return o && { payable: hitchPayable(app, o), paid: o.pay_status === 1, open: o.status === 4 || o.status === 5, sn: o.order_sn }
      }
      const o = orders.byId(t.order_id)
      return o && { payable: ridePayable(app, o), paid: o.status === 99 || o.pay_status === 1, open: o.status === 3, sn: o.order_sn }
    }
    return {
      ...t,
      service: '云骐速达',
      label: current()?.sn ?? String(t.order_id),
      order() {
        const o = current()
        return !o || o.paid ? PAID : o.open ? OPEN : SHUT
      },
      cancel: now => life.closeTicket(t.id, 'cancelled', now),
      pay(now) {
        const o = current()
        if (!o)
          throw new PayFailed('订单已支付')
        return pay.payTicket(t, o.payable, now)
      },
    }
  }

  function freightTicket(raw: string): Cashier | undefined {
    const t = freight.ticket(raw)
    if (!t)
      return undefined
    return {
      ...t,
      points: 0,
      service: '云骐速达',
      label: freight.order(t.order_id)?.order_sn ?? String(t.order_id),
      order() {
        const o = freight.order(t.order_id)
        if (!o || o.pay_status === 1)
          return PAID
        return o.status === 0 && o.pay_method === 1 ? OPEN : SHUT
      },
      cancel: now => freight.closeTicket(t.id, 'cancelled', now),
      pay(now) {
        if (!freight.closeTicket(t.id, 'paid', now))
          return '支付链接已失效'
        // Paid: the order is offered to the vans.
        if (!freight.markPaid(t.order_id, t.method, now, app.freightLife.dispatchAt(now, freight.order(t.order_id)?.appointment_at ?? null)))
          throw new PayFailed('订单已关闭，支付失败')
        return '支付成功'
      },
    }
  }

  function rentalTicket(raw: string): Cashier | undefined {
    const t = rentals.ticket(raw)
    if (!t)
      return undefined
    return {
      ...t,
      points: 0,
      cash_cents: t.cents,
      service: '云骐速达租车',
      label: rentals.order(t.order_id)?.order_no ?? String(t.order_id),
      order() {
        const o = rentals.order(t.order_id)
        if (!o || o.status === -1)
          return { state: 'shut', text: '订单已取消' }
        return o.status === 0 ? OPEN : PAID
      },
      cancel: now => rentals.closeTicket(t.id, 'cancelled', now),
      pay(now) {
        // The ticket closes only together with the order's payment: a race lost on either leaves both as they were.
        if (!rentals.closeTicket(t.id, 'paid', now))
          return '支付链接已失效'
        if (!rentals.markPaid(t.order_id, t.method, t.out_trade_no, now))
          throw new PayFailed('支付链接已失效')
        return '支付成功'
      },
    }
  }

  /** The cashier of a ticket of any service, or undefined for a ticket nobody issued. */
  return function cashierOf(raw: string): Cashier | undefined {
    // A ride ticket may begin with the freight mark by chance: it is looked up there too.
    return (raw.startsWith(FREIGHT_TICKET) ? freightTicket(raw) : undefined) ?? rideOrHitch(raw) ?? rentalTicket(raw)
  }
}
