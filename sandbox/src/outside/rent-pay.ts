// The providers' sandbox page for rental orders: the address that
// `zc_order/pay` hands to the app carries a one-time ticket. "支付" marks the
// order paid with the ticket's amount and transaction number; "取消" closes
// the ticket and leaves the order unpaid. No script, one plain form; the
// ticket is the form's secret.

import type { PayTicketStatus, ProviderOrderInfo } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import type { RentalPayTicketRow, RentalRepo } from '../db/rentals.js'
import { ok, refused } from '../http/envelope.js'
import { formatYuan } from '../money.js'
import { escapeHtml, message, METHOD, page, send, TICKET } from './pay.js'

/** A rental payment as the app's payment bridge takes it: the page, and where its outcome is read. */
export function rentPayOrder(apiBase: string, ticket: string, method: 1 | 2, expiresAtMs: number): ProviderOrderInfo {
  return {
    provider: method === 1 ? 'wxpay' : 'alipay',
    pay_url: `${apiBase}/outside/rent-pay?ticket=${ticket}`,
    status_url: `${apiBase}/outside/rent-pay/status?ticket=${ticket}`,
    expires_at: Math.floor(expiresAtMs / 1000),
  }
}

export function rentPayPage(app: FastifyInstance, rentals: RentalRepo): void {
  const { config } = app
  const ticketOf = (raw: unknown): RentalPayTicketRow | undefined =>
    typeof raw === 'string' && TICKET.test(raw) ? rentals.ticket(raw) : undefined

  /** Why a ticket cannot be paid any more; undefined while it can. */
  function closed(t: RentalPayTicketRow): string | undefined {
    if (t.state === 'paid')
      return '支付成功'
    if (t.state === 'cancelled')
      return '已取消支付'
    const order = rentals.order(t.order_id)
    if (!order || order.status === -1)
      return '订单已取消'
    if (order.status !== 0)
      return '订单已支付'
    if (t.expires_at <= config.now())
      return '支付链接已过期，请返回云骐速达重新支付'
    return undefined
  }

  // The ticket is the secret here too: whoever holds it may read how its payment ended.
  app.get('/outside/rent-pay/status', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const t = ticketOf((request.query as Record<string, unknown> | undefined)?.ticket)
    if (!t)
      return refused('支付链接无效')
    let state: PayTicketStatus['state']
    // A pending ticket of an order paid meanwhile counts as paid: what the passenger wanted is done.
    const shut = t.state === 'pending' ? closed(t) : undefined
    if (t.state === 'paid' || t.state === 'cancelled')
      state = t.state
    else
      state = shut === '订单已支付' ? 'paid' : shut ? 'expired' : 'pending'
    return ok<PayTicketStatus>({ state })
  })

  app.get('/outside/rent-pay', async (request, reply) => {
    const t = ticketOf((request.query as Record<string, unknown> | undefined)?.ticket)
    if (!t)
      return send(reply, 404, message('fail', '支付链接无效'))
    const shut = closed(t)
    if (shut)
      return send(reply, 200, message(shut === '支付成功' ? 'done' : 'fail', shut, t.method))
    const order = rentals.order(t.order_id)!
    const body = `<h1>${METHOD[t.method]}</h1>
<p class="note">云骐速达租车 · 订单 ${escapeHtml(order.order_no)}</p>
<p class="amount">￥${formatYuan(t.cents)}</p>
<form method="post" action="/outside/rent-pay">
  <input type="hidden" name="ticket" value="${escapeHtml(t.ticket)}">
  <button type="submit" name="action" value="cancel">取消</button>
  <button type="submit" name="action" value="pay">支付</button>
</form>`
    return send(reply, 200, page(`${METHOD[t.method]} - 云骐速达`, body, t.method))
  })

  app.post('/outside/rent-pay', async (request, reply) => {
    const origin = request.headers.origin
    if (origin && origin !== 'null' && origin !== `${request.protocol}://${request.headers.host}` && origin !== config.apiBase)
      return send(reply, 403, message('fail', '请求来源不正确'))
    const body = (request.body ?? {}) as Record<string, unknown>
    const t = ticketOf(body.ticket)
    if (!t)
      return send(reply, 404, message('fail', '支付链接无效'))
    if (body.action !== 'pay' && body.action !== 'cancel')
      return send(reply, 400, message('fail', '请选择支付或取消', t.method))
    const shut = closed(t)
    if (shut)
      return send(reply, 200, message(shut === '支付成功' ? 'done' : 'fail', shut, t.method))
    const now = config.now()
    if (body.action === 'cancel') {
      rentals.closeTicket(t.id, 'cancelled', now)
      return send(reply, 200, message('fail', '已取消支付', t.method))
    }
    // The ticket closes only together with the order's payment: a race lost on either leaves both as they were.
    const paid = app.db.transaction((): boolean => {
      if (!rentals.closeTicket(t.id, 'paid', now))
        return false
      if (!rentals.markPaid(t.order_id, t.method, t.out_trade_no, now))
        throw new LostRace()
      return true
    })
    let done = false
    try {
      done = paid()
    }
    catch (err) {
      if (!(err instanceof LostRace))
        throw err
    }
    return done
      ? send(reply, 200, message('done', '支付成功', t.method))
      : send(reply, 200, message('fail', '支付链接已失效', t.method))
  })
}

class LostRace extends Error {}
