// Invoices: asked for once per paid trip or recharge, issued a little later
// with a PDF under the API base, and listed per family or as the
// passenger's invoice records.

import type { RideOrder } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import type { InvoiceRow, WalletRepo } from '../db/wallet.js'
import type { InvoiceSheet } from './invoice-pdf.js'
import { randomBytes } from 'node:crypto'
import { chinaTime, SOURCE } from '../db/wallet.js'
import { currentUser, PUBLIC } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { id, mobile, required } from '../http/params.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { formatYuan } from '../money.js'
import { invoicePdf } from './invoice-pdf.js'
import { wholeNumber } from './order-input.js'
import { orderRecord } from './orders.js'
import { hitchInvoicePage } from './sforder.js'

const STATUS_TEXT = { 0: '申请中', 1: '已开票' } as const
/**
 * Fifteen to twenty letters or digits in either case, so 18 digits pass and 14 do not; the value
 * is stored as typed, not upper-cased.
 */
const TAX_NO = /^[0-9A-Z]{15,20}$/i
/** Trips paid with money (WeChat, Alipay, balance) can be invoiced; points cannot. */
const MONEY_PAY_TYPES = new Set([1, 2, 4])
/** The order families of the list's "开票" tab by its `type`. */
const LIST_TYPES: Record<string, readonly string[]> = { kc: ['kc', 'zc'], zc: ['kc', 'zc'], dj: ['dj'] }

/**
 * The passenger's view of one invoice row. Here type is the kind of header, not an order type, and
 * from_type names the source that order_id belongs to: 1 a recharge, 2 an order of either family,
 * 3 a hitch ride.
 */
export interface InvoiceRecord {
  id: number
  createtime: number
  status: 0 | 1
  status_text: string
  header_name: string
  type: 'person' | 'company'
  type_text: string
  mobile: string
  tax_no: string
  from_type: 1 | 2 | 3
  order_id: number
  money: string
  attachfile: string
}

/**
 * Turns milliseconds into whole seconds, rounding down (1700000000999 becomes 1700000000), and
 * cents into yuan text.
 */
export function invoiceRecord(row: InvoiceRow): InvoiceRecord {
  return {
    id: row.id,
    createtime: Math.floor(row.created_at / 1000),
    status: row.status,
    status_text: STATUS_TEXT[row.status],
    header_name: row.header_name,
    type: row.header_type,
    type_text: row.header_type === 'company' ? '企业' : '个人',
    mobile: row.mobile,
    tax_no: row.tax_no,
    from_type: row.from_type,
    order_id: row.order_id,
    money: formatYuan(row.money_cents),
    attachfile: row.attachfile,
  }
}

/** An order record with its invoice's state: `p_status` null none, 0 asked for, 1 issued. */
export function withInvoice<T extends RideOrder>(record: T, wallet: WalletRepo): T {
  // Source 2 must go with the id: a recharge or a hitch ride can have the same number. The record
  // comes in with p_status null, and the copy returned replaces it.
  const invoice = wallet.invoiceFor(2, record.id)
  return { ...record, p_status: invoice ? invoice.status : null, attachfile: invoice?.attachfile ?? '' }
}

/**
 * Issues every invoice whose time has come: the platform's office works in
 * the background, and whatever reads an invoice's state calls this first.
 */
export function issueDueInvoices(app: FastifyInstance): void {
  const { wallet } = app.repos
  const now = app.config.now()
  // One clock reading sets the cutoff and the issue time: with now at 100000 and a delay of 30000,
  // the cutoff is 70000.
  for (const invoice of wallet.dueInvoices(now - app.config.invoiceDelayMs)) {
    // Each invoice gets its own transaction, so its state, the ride's copy of it and the message
    // are stored together or not at all, and a failure leaves those issued earlier in the loop in
    // place.
    app.db.transaction(() => {
      // Sixteen random bytes give 32 lowercase hex digits, the form the file route's pattern
      // expects; change the two together.
      const file = `/fapiao/${randomBytes(16).toString('hex')}.pdf`
      // Leaves only this invoice's transaction; the loop goes on, and no message is sent for an
      // invoice that was not issued here.
      if (!wallet.issue(invoice.id, file, now))
        return
      // Hitch-ride orders carry their invoice's state themselves.
      if (invoice.from_type === 3)
        app.db.prepare('UPDATE sf_orders SET p_status = 1, attachfile = ? WHERE id = ?').run(file, invoice.order_id)
      wallet.addMessage(invoice.user_id, '发票已开具', `您申请的${formatYuan(invoice.money_cents)}元发票已开具，可在开票列表中下载。`, now)
    })()
  }
}

export default async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  const { wallet, orders, sf } = app.repos
  const { config, db } = app
  const issueDue = (): void => issueDueInvoices(app)

  /** The trip an invoice is for, as its file names it; none for a recharge. */
  function invoicedTrip(invoice: InvoiceRow): InvoiceSheet['trip'] {
    // An order without a number is named by its id, and a missing row gives no trip instead of
    // failing the PDF.
    if (invoice.from_type === 2) {
      const order = orders.byId(invoice.order_id)
      return order ? { orderSn: order.order_sn ?? String(order.id), route: `${order.start_name ?? ''} → ${order.end_name ?? ''}` } : undefined
    }
    if (invoice.from_type === 3) {
      const ride = sf.byId(invoice.order_id)
      return ride ? { orderSn: ride.order_sn, route: ride.route } : undefined
    }
    return undefined
  }

  /** What an invoice of this source may carry: the amount the passenger paid in money. */
  function invoiceable(userId: number, fromType: 1 | 2 | 3, orderId: number): number {
    // Someone else's record gets the same answer as a missing one, so the reply does not reveal
    // that it exists.
    if (fromType === 1) {
      const change = wallet.change(orderId)
      if (!change || change.user_id !== userId || change.fluctuate_type !== 1 || change.source_type !== SOURCE.recharge)
        throw new Refusal('充值记录不存在')
      return change.amount_cents
    }
    if (fromType === 2) {
      const order = orders.byId(orderId)
      if (!order || order.user_id !== userId)
        throw new Refusal('订单不存在')
      if (order.status !== 99 || order.pay_status !== 1)
        throw new Refusal('订单完成支付后才能开票')
      // A null pay_type counts as 0, which is not in the set, so it is refused like points; so is
      // a paid amount of zero.
      if (!MONEY_PAY_TYPES.has(order.pay_type ?? 0) || order.paid_cents <= 0)
        throw new Refusal('积分支付的订单不能开票')
      return order.paid_cents
    }
    const ride = sf.byId(orderId)
    if (!ride || ride.user_id !== userId)
      throw new Refusal('订单不存在')
    // On a ride, null means no invoice was asked for; both 0 and 1 are refused here, before the
    // payment checks.
    if (ride.p_status !== null)
      throw new Refusal('该订单已申请开票')
    // A hitch ride is finished at status 5, whereas the order families finish at 99 and use 5 for
    // an accepted order.
    if (ride.status !== 5 || ride.pay_status !== 1)
      throw new Refusal('订单完成支付后才能开票')
    if (!MONEY_PAY_TYPES.has(ride.pay_type ?? 0) || ride.paid_cents <= 0)
      throw new Refusal('积分支付的订单不能开票')
    return ride.paid_cents
  }

  route(app, '/addons/zorvan/pay/fapiao', (request, p) => {
    const user = currentUser(request)
    const fromType = wholeNumber(p, 'from_type', 3, '参数错误')
    // An absent value arrives as undefined and 0 passes the range check, so both are refused here;
    // this also narrows the type for the calls below.
    if (fromType !== 1 && fromType !== 2 && fromType !== 3)
      throw new Refusal('参数错误')
    const orderId = id(p, 'order_id', '订单不存在')
    const headerName = required(p, 'header_name', '请填写姓名', 50)
    const phone = mobile(p)
    const kind = p.type
    if (kind !== 'person' && kind !== 'company')
      throw new Refusal('请选择抬头类型')
    const taxNo = p.tax_no
    // A missing number gets its own message before the pattern is tried. Neither check applies to
    // a person's header.
    if (kind === 'company' && !taxNo)
      throw new Refusal('请填写税号')
    if (kind === 'company' && !TAX_NO.test(taxNo))
      throw new Refusal('税号不正确')
    // Checks and insert share one transaction, so two quick requests cannot both pass; a refusal
    // thrown inside rolls it back.
    db.transaction(() => {
      // The amount comes from the stored payment, never from the request.
      const money = invoiceable(user.id, fromType, orderId)
      if (wallet.invoiceFor(fromType, orderId))
        throw new Refusal('该订单已申请开票')
      wallet.addInvoice({
        user_id: user.id,
        from_type: fromType,
        order_id: orderId,
        money_cents: money,
        header_type: kind,
        header_name: headerName,
        mobile: phone,
        tax_no: taxNo,
        created_at: config.now(),
      })
      // Mirrors the request on the ride, where invoiceable looks for it next time; the null
      // condition keeps a later state from being overwritten.
      if (fromType === 3)
        db.prepare('UPDATE sf_orders SET p_status = 0 WHERE id = ? AND p_status IS NULL').run(orderId)
    })()
    return null
  }, { schema: Input({ from_type: Raw(), order_id: Text({ max: 20 }), header_name: Text({ max: 50 }), mobile: Text({ max: 20 }), type: Text({ max: 10 }), tax_no: Text({ max: 20 }) }) })

  route(app, '/addons/zorvan/pay/fapiaoList', (request, p) => {
    const user = currentUser(request)
    // An absent page and page 0 both read as 1.
    const page = Math.max(1, wholeNumber(p, 'page', 100_000, '参数错误') ?? 1)
    const type = p.type
    // Invoices whose time has come are issued before any list reads them.
    issueDue()
    // Hitch rides have their own page builder, and LIST_TYPES has no entry for them, so this must
    // come before the lookup.
    if (type === 'sf')
      return hitchInvoicePage(app, request)
    if (type) {
      const types = LIST_TYPES[type]
      if (!types)
        throw new Refusal('参数错误')
      // With a type, the answer is order records carrying their invoice's state; without one, it
      // is the invoice records themselves.
      const data = wallet.invoicedOrders(user.id, types, page).map((orderId) => {
        const order = orders.byId(orderId)!
        return withInvoice(orderRecord(order, order.driver_id ? orders.driver(order.driver_id) : undefined, config), wallet)
      })
      return { current_page: page, data }
    }
    const data = wallet.invoices(user.id, page).map(invoiceRecord)
    return { current_page: page, data }
  }, { get: true, schema: Input({ page: Raw(), type: Text({ max: 5 }) }) })

  // Issued invoices are files with unguessable names, as a file server would keep them.
  app.get('/fapiao/:name', PUBLIC, async (request, reply) => {
    issueDue()
    const { name } = request.params as { name: string }
    // A name of another shape gets the 404 without a lookup.
    const invoice = /^[0-9a-f]{32}\.pdf$/.test(name) ? wallet.invoiceByFile(`/fapiao/${name}`) : undefined
    if (!invoice)
      return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    // The PDF is built from the row on each request. Invoice 42 is numbered YQ0000000042.
    const pdf = invoicePdf({
      number: `YQ${String(invoice.id).padStart(10, '0')}`,
      date: chinaTime(invoice.issued_at ?? invoice.created_at).slice(0, 10),
      fromType: invoice.from_type,
      trip: invoicedTrip(invoice),
      header: { kind: invoice.header_type, name: invoice.header_name, taxNo: invoice.tax_no },
      mobile: invoice.mobile,
      amount: formatYuan(invoice.money_cents),
    })
    // Shown in the browser under a name made from the id; only the reader's own cache may keep it,
    // for an hour.
    return reply.type('application/pdf')
      .header('content-disposition', `inline; filename="invoice-${invoice.id}.pdf"`)
      .header('cache-control', 'private, max-age=3600')
      .send(pdf)
  })
}
