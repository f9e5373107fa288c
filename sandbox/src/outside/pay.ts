// The sandbox's payment page, standing in for the WeChat and Alipay
// cashiers: the address that `driver_pay` answers as `qrData` carries a
// one-time ticket. "支付" takes the ticket's points and marks the order paid;
// "取消" closes the ticket and leaves the order unpaid. The page runs no
// script at all: two buttons of one plain form, posted back here. The ticket
// is the form's secret, so another site cannot pay or cancel for the
// passenger; the page may not be framed and sends no referrer. Recharges
// of the wallet are paid on the same page: "支付" credits the amount, the
// preset's bonus money and its bonus points.
//
// The app's payment bridge learns the outcome by reading
// `/outside/pay/status?ticket=…` (an envelope with `PayTicketStatus`): the
// page itself never talks to the app, so no window messaging and no widening
// of the app's content policy (the API origin is already a connect source).

import type { PayTicketStatus } from '@yunqi/types'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { RechargeRow } from '../db/wallet.js'
import type { Cashier } from '../pay/cashier.js'
import { SOURCE } from '../db/wallet.js'
import { ok, refused } from '../http/envelope.js'
import { formatYuan } from '../money.js'
import { createCashiers } from '../pay/cashier.js'
import { PayFailed } from '../pay/payments.js'

export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

export const TICKET = /^[\w-]{16,64}$/

const CSS = `body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #222; }
main { max-width: 420px; margin: 0 auto; padding: 32px 20px; text-align: center; }
h1 { font-size: 18px; margin: 0 0 8px; }
.amount { font-size: 36px; font-weight: bold; margin: 16px 0 4px; }
.note { color: #888; font-size: 13px; margin: 4px 0; }
.done { color: #00c28e; font-size: 18px; margin: 24px 0 8px; }
.fail { color: #e64340; font-size: 16px; margin: 24px 0 8px; }
form { display: flex; gap: 12px; margin-top: 32px; }
button { flex: 1; height: 46px; border: 0; border-radius: 6px; font-size: 16px; }
button[value=cancel] { background: #e9e9e9; color: #333; }
button[value=pay] { background: #07c160; color: #fff; }
.alipay button[value=pay] { background: #1677ff; }
`

export const METHOD = { 1: '微信支付', 2: '支付宝' } as const

/** A cashier page: the shared stylesheet, Alipay's colour for method 2. */
export function page(title: string, body: string, method?: 1 | 2): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/outside/pay.css">
</head>
<body${method === 2 ? ' class="alipay"' : ''}>
<main>
${body}
</main>
</body>
</html>
`
}

/** Sends a cashier page: never cached, framed or allowed any script. */
export function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', `default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`)
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(html)
}

/** The page that says how a payment ended. */
export function message(cls: 'done' | 'fail', text: string, method?: 1 | 2): string {
  return page(text, `<h1>云骐速达</h1>\n<p class="${cls}" role="status">${escapeHtml(text)}</p>\n<p class="note">请返回云骐速达查看订单</p>`, method)
}

export default async function payOutside(app: FastifyInstance): Promise<void> {
  const { users, wallet } = app.repos
  const { config, db } = app

  const rechargeOf = (raw: unknown): RechargeRow | undefined =>
    typeof raw === 'string' && TICKET.test(raw) ? wallet.recharge(raw) : undefined

  function rechargeClosed(r: RechargeRow): string | undefined {
    if (r.state === 'paid')
      return '充值成功'
    if (r.state === 'cancelled')
      return '已取消支付'
    if (r.expires_at <= config.now())
      return '支付链接已过期，请返回云骐速达重新充值'
    return undefined
  }

  function showRecharge(reply: FastifyReply, r: RechargeRow): FastifyReply {
    const shut = rechargeClosed(r)
    if (shut)
      return send(reply, 200, message(shut === '充值成功' ? 'done' : 'fail', shut, r.method))
    const bonus = [
      r.give_cents > 0 ? `赠送 ${formatYuan(r.give_cents)} 元` : '',
      r.give_score > 0 ? `赠送 ${r.give_score} 积分` : '',
    ].filter(Boolean).join('，')
    const body = `<h1>${METHOD[r.method]}</h1>
<p class="note">云骐速达 · 余额充值</p>
<p class="amount">￥${formatYuan(r.money_cents)}</p>${bonus ? `\n<p class="note">${escapeHtml(bonus)}</p>` : ''}
<form method="post" action="/outside/pay">
  <input type="hidden" name="ticket" value="${escapeHtml(r.ticket)}">
  <button type="submit" name="action" value="cancel">取消</button>
  <button type="submit" name="action" value="pay">支付</button>
</form>`
    return send(reply, 200, page(`${METHOD[r.method]} - 云骐速达`, body, r.method))
  }

  function payRecharge(reply: FastifyReply, r: RechargeRow, action: unknown): FastifyReply {
    if (action !== 'pay' && action !== 'cancel')
      return send(reply, 400, message('fail', '请选择支付或取消', r.method))
    const shut = rechargeClosed(r)
    if (shut)
      return send(reply, 200, message(shut === '充值成功' ? 'done' : 'fail', shut, r.method))
    const now = config.now()
    if (action === 'cancel') {
      wallet.closeRecharge(r.id, 'cancelled', now)
      return send(reply, 200, message('fail', '已取消支付', r.method))
    }
    const paid = db.transaction((): boolean => {
      if (!wallet.closeRecharge(r.id, 'paid', now) || !users.byId(r.user_id))
        return false
      wallet.cause(SOURCE.recharge, '余额充值', r.id, now)
      wallet.addMoney(r.user_id, r.money_cents)
      if (r.give_cents > 0) {
        wallet.cause(SOURCE.bonus, '充值赠送', r.id, now)
        wallet.addMoney(r.user_id, r.give_cents)
        wallet.addBonus(r.user_id, r.give_cents)
      }
      // The bonus points are the shop's points too: they show in its history.
      if (r.give_score > 0)
        app.repos.points.grant(r.user_id, r.give_score, '充值赠送积分')
      const extra = [r.give_cents > 0 ? `赠送${formatYuan(r.give_cents)}元` : '', r.give_score > 0 ? `赠送${r.give_score}积分` : ''].filter(Boolean).join('，')
      wallet.addMessage(r.user_id, '充值到账通知', `您充值的${formatYuan(r.money_cents)}元已到账${extra ? `，${extra}` : ''}。`, now)
      return true
    })()
    return send(reply, 200, paid ? message('done', '充值成功', r.method) : message('fail', '支付链接已失效', r.method))
  }

  app.get('/outside/pay.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS))

  cashierPages(app, '/outside/pay', { lookup: rechargeOf, show: showRecharge, press: payRecharge })
}

/** The recharge tickets that share the payment page with the orders' tickets. */
interface Recharges {
  lookup: (raw: unknown) => RechargeRow | undefined
  show: (reply: FastifyReply, r: RechargeRow) => FastifyReply
  press: (reply: FastifyReply, r: RechargeRow, action: unknown) => FastifyReply
}

/**
 * The cashier page at `base`, its form and its status address, for a ticket
 * of any service: one page, one "支付", one transaction.
 */
export function cashierPages(app: FastifyInstance, base: string, recharges?: Recharges): void {
  const { config, db } = app
  const cashierOf = createCashiers(app)

  const ticketOf = (raw: unknown): Cashier | undefined => typeof raw === 'string' && TICKET.test(raw) ? cashierOf(raw) : undefined

  /** What the page says of a ticket that cannot be paid any more; undefined while it can. */
  function closed(t: Cashier): string | undefined {
    if (t.state === 'paid')
      return '支付成功'
    if (t.state === 'cancelled')
      return '已取消支付'
    const order = t.order()
    if (order.state === 'paid')
      return '订单已支付'
    if (order.state === 'shut')
      return order.text
    if (t.expires_at <= config.now())
      return '支付链接已过期，请返回云骐速达重新支付'
    return undefined
  }

  // Whoever holds the ticket may read how its payment ended: the secret is
  // the ticket itself, as on the page. A pending ticket whose order was
  // paid meanwhile counts as paid: what the passenger wanted is done.
  app.get(`${base}/status`, async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const t = ticketOf((request.query as Record<string, unknown> | undefined)?.ticket)
    if (!t)
      return refused('支付链接无效')
    let state: PayTicketStatus['state']
    if (t.state === 'paid' || t.state === 'cancelled')
      state = t.state
    else if (t.order().state === 'paid')
      state = 'paid'
    else
      state = closed(t) ? 'expired' : 'pending'
    return ok<PayTicketStatus>({ state })
  })

  app.get(base, async (request, reply) => {
    const raw = (request.query as Record<string, unknown> | undefined)?.ticket
    const r = recharges?.lookup(raw)
    if (recharges && r)
      return recharges.show(reply, r)
    const t = ticketOf(raw)
    if (!t)
      return send(reply, 404, message('fail', '支付链接无效'))
    const shut = closed(t)
    if (shut)
      return send(reply, 200, message(shut === '支付成功' ? 'done' : 'fail', shut, t.method))
    const points = t.points > 0 ? `\n<p class="note">积分抵扣 ${t.points} 积分（${formatYuan(t.points * 100)} 元）</p>` : ''
    const body = `<h1>${METHOD[t.method]}</h1>
<p class="note">${escapeHtml(t.service)} · 订单 ${escapeHtml(t.label)}</p>
<p class="amount">￥${formatYuan(t.cash_cents)}</p>${points}
<form method="post" action="${base}">
  <input type="hidden" name="ticket" value="${escapeHtml(t.ticket)}">
  <button type="submit" name="action" value="cancel">取消</button>
  <button type="submit" name="action" value="pay">支付</button>
</form>`
    return send(reply, 200, page(`${METHOD[t.method]} - 云骐速达`, body, t.method))
  })

  app.post(base, async (request: FastifyRequest, reply) => {
    // A form of another site could at most guess at a ticket; its origin is refused outright.
    const origin = request.headers.origin
    if (origin && origin !== 'null' && origin !== `${request.protocol}://${request.headers.host}` && origin !== config.apiBase)
      return send(reply, 403, message('fail', '请求来源不正确'))
    const body = (request.body ?? {}) as Record<string, unknown>
    const r = recharges?.lookup(body.ticket)
    if (recharges && r)
      return recharges.press(reply, r, body.action)
    const t = ticketOf(body.ticket)
    if (!t)
      return send(reply, 404, message('fail', '支付链接无效'))
    const action = body.action
    if (action !== 'pay' && action !== 'cancel')
      return send(reply, 400, message('fail', '请选择支付或取消', t.method))
    const shut = closed(t)
    if (shut)
      return send(reply, 200, message(shut === '支付成功' ? 'done' : 'fail', shut, t.method))
    const now = config.now()
    if (action === 'cancel') {
      t.cancel(now)
      return send(reply, 200, message('fail', '已取消支付', t.method))
    }
    try {
      const text = db.transaction(() => t.pay(now))()
      return send(reply, 200, message(text === '支付成功' ? 'done' : 'fail', text, t.method))
    }
    catch (err) {
      if (err instanceof PayFailed)
        return send(reply, 200, message('fail', err.message, t.method))
      throw err
    }
  })
}
