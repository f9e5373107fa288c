/*
 * Invoices are asked for over the API, downloaded as PDF files and read back with pdf.js, so the
 * checks compare the text a viewer would extract and not the bytes of the file. The helpers first
 * put a paid recharge, ride or hitch ride into the database, since an invoice needs something to
 * bill. The request, the clock and the invoice list then lead to the address of the file. The last
 * cases skip the API and call the PDF writer and its line wrapping directly. The sandbox, token
 * and user id are shared variables, set anew before each test.
 */
import type { TestSandbox } from '../helpers.js'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { invoicePdf, wrap } from '../../src/api/invoice-pdf.js'
import { SOURCE } from '../../src/db/wallet.js'
import { addOrder, call, makeSandbox, signIn } from '../helpers.js'

// The reader's own maps of the standard CJK encodings, as a PDF viewer ships them.
const CMAPS = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'cmaps')}/`

/** The text a PDF reader finds on the file's page, line by line. */
async function pdfLines(file: Buffer | string): Promise<string[]> {
  // A string is turned into bytes one character to one byte, which latin1 does without loss for
  // codes up to 255. The copy into a plain Uint8Array is needed because pdf.js does not want a
  // Node Buffer.
  const data = new Uint8Array(typeof file === 'string' ? Buffer.from(file, 'latin1') : file)
  // Without the character maps pdf.js could not turn text in a standard CJK encoding back into
  // Unicode, and the Chinese lines could not be compared.
  const doc = await getDocument({ data, cMapUrl: CMAPS, cMapPacked: true, useSystemFonts: false, verbosity: 0 }).promise
  const page = await doc.getPage(1)
  const byLine = new Map<number, string>()
  for (const item of (await page.getTextContent()).items) {
    if ('str' in item) {
      // Element 5 of the transform is the height of the text on the page. Rounding it lets pieces
      // that sit on one baseline share a key and be joined in the order they come.
      const y = Math.round(item.transform[5])
      byLine.set(y, (byLine.get(y) ?? '') + item.str)
    }
  }
  await doc.destroy()
  return [...byLine.entries()].sort((a, b) => b[0] - a[0]).map(([, text]) => text)
}

let sb: TestSandbox
let token: string
let uid: number
beforeEach(async () => {
  // The same 5000 ms are advanced after the request below; change both together.
  sb = await makeSandbox({ invoiceDelayMs: 5000 })
  const signed = await signIn(sb.app)
  token = signed.token
  uid = signed.userinfo.id
})
afterEach(async () => { await sb.close() })

const api = (path: string, params: Record<string, string | number>) => call(sb.app, `/addons/zorvan/${path}`, params, { token })
const now = () => sb.config.now()

/** A recharge of 50 yuan, as the wallet's history records it. */
function recharge(): number {
  // The cause is set before the balance moves, inside one transaction. This helper writes no
  // history row itself, yet reads the newest one back afterwards as the order to invoice. 5000
  // cents become ￥50.00 on the page.
  sb.db.transaction(() => {
    sb.app.repos.wallet.cause(SOURCE.recharge, '余额充值', null, now())
    sb.db.prepare('UPDATE users SET money_cents = money_cents + 5000 WHERE id = ?').run(uid)
  })()
  return (sb.db.prepare('SELECT MAX(id) AS id FROM money_changes WHERE user_id = ?').get(uid) as { id: number }).id
}

/** A finished ride paid by WeChat. */
function paidRide(): number {
  const order = addOrder(sb.db, { user_id: uid, status: 99, pay_status: 1 })
  sb.db.prepare('UPDATE dc_orders SET pay_type = 1, paid_cents = 2350 WHERE id = ?').run(order)
  return order
}

/** A finished hitch ride paid from the balance. */
function paidHitchRide(): number {
  const id = sb.app.repos.sf.insert({
    order_sn: `SF${now()}`,
    order_type: 1,
    user_id: uid,
    driver_id: null,
    trip_id: null,
    city_type: 2,
    status: 5,
    start_city: '广州市',
    start_name: '广州北站',
    start_address: '广东省广州市花都区新华街道',
    start_district: '花都区',
    start_lat: 23.3778,
    start_lng: 113.2007,
    end_city: '清远市',
    end_name: '清远站',
    end_address: '广东省清远市清城区源潭镇',
    end_district: '清城区',
    end_lat: 23.6316,
    end_lng: 113.2372,
    start_at: now() - 7200_000,
    end_at: now() - 3600_000,
    seats: 0,
    more_seats: 0,
    people_num: 1,
    price_cents: 3500,
    route: '花都广州北站 → 清远清城区清远站',
    remark: '',
    tel: '13800138000',
    due_at: null,
    created_at: now() - 86400_000,
  })
  // The ride is inserted unpaid and paid here in cash cents alone, 3500 with no points, which
  // gives the ￥35.00 expected on the invoice.
  expect(sb.app.repos.sf.markPaid(id, { method: 4, points: 0, cash: 3500 }, now())).toBe(true)
  return id
}

describe('the invoice file', () => {
  it.each([
    ['a recharge', () => ({ order_id: recharge(), from_type: 1 }), { type: 'person', header_name: '李小龙' }, ['开票内容：余额充值', '抬头类型：个人', '发票抬头：李小龙', '价税合计：￥50.00']],
    ['a ride', () => ({ order_id: paidRide(), from_type: 2 }), { type: 'company', header_name: '广州云骐科技有限公司', tax_no: '91440101MA5CXXXX1R' }, ['开票内容：出行服务', '行程：花都广场 → 广州北站', '抬头类型：企业', '发票抬头：广州云骐科技有限公司', '税号：91440101MA5CXXXX1R', '价税合计：￥23.50']],
    ['a hitch ride', () => ({ order_id: paidHitchRide(), from_type: 3 }), { type: 'person', header_name: '王芳' }, ['开票内容：顺风车出行服务', '行程：花都广州北站 → 清远清城区清远站', '发票抬头：王芳', '价税合计：￥35.00']],
  ])('of %s reads back in Chinese: what it is for, the route and the header', async (_kind, make, header, expected) => {
    // make() runs here and not in the table, because the table is built before any sandbox exists.
    // The header is spread after the defaults, so the company's tax number replaces the empty one.
    const asked = await api('pay/fapiao', { mobile: '13800138000', tax_no: '', money: '', ...header, ...make() })
    expect(asked.body.msg).toBe('ok')
    sb.clock.advance(5000)
    const [record] = (await api('pay/fapiaoList', { page: 1, p_status: 1 })).body.data.data
    expect(record.status).toBe(1)
    const file = await sb.app.inject({ method: 'GET', url: record.attachfile })
    expect(file.headers['content-type']).toBe('application/pdf')
    const lines = await pdfLines(file.rawPayload)
    expect(lines[0]).toBe('云骐速达 电子发票')
    expect(lines).toEqual(expect.arrayContaining([...expected, '联系电话：13800138000']))
    // A question mark is the usual trace of a character an encoding could not hold, and none of
    // the expected texts has one.
    expect(lines.join('')).not.toContain('?')
  })

  it('of a hitch ride issued without a request is made out to the passenger, with its route', async () => {
    const ride = paidHitchRide()
    const file = `/invoices/${'ab'.repeat(16)}.pdf`
    sb.db.prepare('UPDATE sf_orders SET p_status = 1, attachfile = ? WHERE id = ?').run(file, ride)
    // With no request there is no header to copy, so the name expected on the invoice is the one
    // stored for the user here.
    sb.db.prepare(`UPDATE users SET truename = '陈静' WHERE id = ?`).run(uid)
    const lines = await pdfLines((await sb.app.inject({ method: 'GET', url: file })).rawPayload)
    expect(lines).toEqual(expect.arrayContaining(['开票内容：顺风车出行服务', '行程：花都广州北站 → 清远清城区清远站', '抬头类型：个人', '发票抬头：陈静', '价税合计：￥35.00']))
  })

  it('cuts a route longer than the page into lines that read back whole', async () => {
    const route = '广东省广州市花都区新华街道迎宾大道与凤凰北路交汇处花都广场东门 → 广东省清远市清城区源潭镇清远站站前广场二号出口'
    const pdf = invoicePdf({ number: 'YQ0000000001', date: '2025-01-15', fromType: 2, trip: { orderSn: 'DC1', route }, header: { kind: 'person', name: '张三', taxNo: '' }, mobile: '13800138000', amount: '1.00' })
    const lines = await pdfLines(pdf)
    const at = lines.findIndex(l => l.startsWith('行程：'))
    // The line after the start of the route must hold text, and three lines joined must give the
    // route back without a lost or added character.
    expect(lines[at + 1]!.length).toBeGreaterThan(0)
    expect(lines.slice(at, at + 3).join('')).toContain(`行程：${route}`)
  })

  it.each([
    ['short', '行程：A → B', 12, 1],
    ['Latin letters take half the room', `行程：${'A'.repeat(70)}`, 12, 1],
    ['Chinese characters take a whole one', `行程：${'路'.repeat(70)}`, 12, 2],
  ])('wraps a line by its width: %s', (_name, line, size, count) => {
    // At size 12 the Latin case is 3 full characters and 70 halves, 38 widths or 456 units, and
    // fits on one line. The Chinese case is 73 widths or 876 units and needs two.
    const parts = wrap(line, size)
    expect(parts).toHaveLength(count)
    expect(parts.join('')).toBe(line)
  })
})
