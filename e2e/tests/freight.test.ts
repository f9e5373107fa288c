// Freight against the sandbox, through the screens only: a 中面 with three
// drop-offs, two people along, 搬运 and 返程, a remark and a coupon, paid by
// WeChat Pay on the sandbox's cashier page within the window and followed
// from the loading place through every drop-off to the end; then a second
// order paid by Alipay, cancelled with a reason, and its refund followed.
// The orders' life is stepped by hand through the sandbox's control address.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import type { Answers } from '../journey.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, startSandbox } from '../harness.ts'
import { onScreen as onScreenOf, stepOrder, text, topScreen, typeAndTake, watchAnswers } from '../journey.ts'

/**
 * The cases run in order on one sandbox, one phone and one page, and each starts from the screen
 * the case before it left open, so none can run alone. `heard` carries the sign-in token and the
 * order ids from the app's own traffic to the direct calls on the sandbox's API. The helpers act
 * on whichever screen is on top, so a check of the screen's path stands between a tap that changes
 * screens and the next tap. Texts that arrive after their screen are polled.
 */
const HOME = '/pages/home/index'
const SEARCH = '/pages/home/search'
const ADDRESS = '/pages2/pages/huoyun/address'
const CONFIRM = '/pages2/pages/huoyun/confirm-order'
const PAY = '/pages2/pages/huoyun/pay'
const DETAIL = '/pages2/pages/huoyun/order-detail'
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }

let sandbox: Sandbox
let phone: Phone
let page: Page
/** The sign-in's token and the orders created, as the phone heard them. */
let heard: Answers<'freight'>

beforeAll(async () => {
  // The tracking case expects an exact status after each step, which holds only while nothing but
  // `step` moves an order.
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_ORDER_SPEED: '0' } })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  // The listener goes on before the first case signs in, because the token and the order ids are
  // taken from answers as they pass; one attached later would miss them.
  heard = watchAnswers(page, { freight: '/addons/zorvan/hyorder/create' })
}, 120_000)

afterAll(async () => {
  // When the setup fails partway, `phone` or `sandbox` is still undefined, and the optional calls
  // keep the teardown from adding an error of its own. The phone goes before the server it talks
  // to.
  await phone?.close()
  await sandbox?.stop()
})

/**
 * These are functions because `page` and `sandbox` get their values only in `beforeAll`, after
 * this line has run.
 */
const top = (): Locator => topScreen(page)
const onScreen = (path: string, timeout?: number): Promise<void> => onScreenOf(page, path, timeout)
const step = (orderId: number): Promise<void> => stepOrder(sandbox, 'hyorder', orderId)

/** What axe finds on the screen on top. */
async function screenFindings(): Promise<string[]> {
  // axe takes a selector, not a locator, so the top screen is named again by its path.
  return findings(`section.yq-page[data-path="${await top().getAttribute('data-path')}"]`)
}

async function findings(part: string): Promise<string[]> {
  // The inline style overrides the blend mode that Leaflet's stylesheet gives its tiles. It
  // reaches only the tiles present now, so it is set again before each scan.
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('img.leaflet-tile').forEach((tile) => {
    tile.style.mixBlendMode = 'normal'
  }))
  const result = await new AxeBuilder({ page }).include(part).analyze()
  // Lesser impacts pass silently. Each finding becomes one string with its impact, rule and
  // elements, so a failed comparison with an empty list says what to look for.
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.impact} ${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
}

/** Adds one drop-off through the destination screen and the place search. */
async function addStop(opener: Locator, typed: string, name: string, floor: string): Promise<void> {
  // Two screens are nested here: home opens the address form, the form opens the search, and each
  // hands back to the one before. Without the waits, `top()` could still mean the screen being
  // left.
  await opener.click()
  await onScreen(ADDRESS)
  await top().locator('.ha-place').click()
  await onScreen(SEARCH)
  await typeAndTake(page, typed, name)
  await onScreen(ADDRESS)
  await expect.poll(() => text(top().locator('.ha-name'))).toBe(name)
  await top().getByPlaceholder('如3楼、有无电梯').fill(floor)
  await top().getByPlaceholder('收货人联系电话').fill('13800000001')
  await top().locator('.ha-ok').click()
  await onScreen(HOME)
}

async function cell(label: string): Promise<Locator> {
  // `hasText` matches any part of the cell's text, so a label finds its cell whatever value stands
  // beside it. Callers that poll ask for the cell anew on each try.
  const found = top().locator('.hc-cell', { hasText: label })
  await found.first().waitFor()
  return found.first()
}

async function status(orderId: number): Promise<string> {
  const answer = await api<{ status: string | number }>(sandbox, '/addons/zorvan/hyorder/info', { order_id: String(orderId) }, heard.token)
  // The server may send a number or a string, so both are compared as strings; an answer without
  // data gives 'undefined', which matches no expected status.
  return String(answer.data?.status)
}

async function lineColours(): Promise<string[]> {
  // Leaflet draws its lines as SVG paths in the overlay pane, with the colour in `stroke`. Colours
  // repeat when several lines share one, so the caller reduces them to a set.
  return top().locator('.leaflet-overlay-pane path').evaluateAll(paths => paths.map(p => p.getAttribute('stroke') ?? '').filter(c => c !== ''))
}

/** Pays on the sandbox's cashier page that the payment bridge opens. */
async function payOnCashier(): Promise<void> {
  // The wait is started before the tap and awaited after it; a tab that opened before anyone
  // listened would be missed.
  const cashier = phone.context.waitForEvent('page')
  await top().locator('.hp-pay').click()
  const tab = await cashier
  await tab.waitForLoadState()
  await tab.getByRole('button', { name: '支付', exact: true }).click()
  await expect.poll(() => tab.locator('[role=status]').textContent()).toBe('支付成功')
  await tab.close()
}

describe('freight', () => {
  it('signs in and opens the 货运 tab', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await top().getByPlaceholder('请输入密码').fill(DEMO.password)
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    // Being back on home does not prove that the token was picked up yet, and the later API calls
    // need it.
    await expect.poll(() => heard.token, { timeout: 10_000 }).not.toBe('')
    await expect.poll(() => text(top().locator('.home-tabs')), { timeout: 15_000 }).toContain('货运')
    await top().locator('.home-tabs button', { hasText: '货运' }).click()
    await top().locator('.hy-tab', { hasText: '中面' }).click()
    await expect.poll(() => text(top().locator('.hy-facts'))).toContain('载重1吨')
    expect(await text(top().locator('.hy-facts'))).toContain('长宽高2.7*1.4*1.2米')
  }, 60_000)

  it('adds three drop-offs with floor and phone, and sees the price', async () => {
    // The first drop-off fills the empty address row; the other two go through the add button.
    await addStop(top().locator('.hy-row', { hasText: '请选择收货地址' }), '马鞍山公园', '马鞍山公园', '3楼')
    await addStop(top().locator('.hy-add'), '融创文旅城', '融创文旅城', '1楼')
    await addStop(top().locator('.hy-add'), '花都湖国家湿地公园', '花都湖国家湿地公园', '2楼')
    expect(await top().locator('.hy-orange').count()).toBe(3)
    // The pattern is anchored at both ends, so ￥86.50 passes, while a bare ￥ or a price with one
    // decimal keeps the poll waiting.
    await expect.poll(() => text(top().locator('.hy-price')), { timeout: 10_000 }).toMatch(/^￥\d+\.\d{2}$/)
    expect(await findings(`section.yq-page[data-path="${HOME}"] .home-panel`)).toEqual([])
  }, 90_000)

  it('confirms with two people along, 搬运 and 返程, a remark and a coupon', async () => {
    await top().locator('.hy-now').click()
    await onScreen(CONFIRM)
    expect(await text(top().locator('.hc-class'))).toBe('中面')
    expect(await text(await cell('用车时间'))).toContain('现在用车')
    await (await cell('跟车人数')).click()
    await page.locator('.van-action-sheet__item', { hasText: '2人' }).click()
    await expect.poll(async () => text(await cell('跟车人数'))).toContain('2人')

    await (await cell('额外需求')).click()
    await onScreen('/pages2/pages/huoyun/other-demand')
    await top().locator('.hd-row', { hasText: '搬运' }).click()
    await top().locator('.hd-row', { hasText: '返程' }).click()
    await top().locator('.hd-ok').click()
    await onScreen(CONFIRM)
    // The same two choices come back from the server as demand '1,2' in the payment case.
    await expect.poll(async () => text(await cell('额外需求'))).toContain('搬运、返程')

    await (await cell('订单备注')).click()
    await onScreen('/pages2/pages/huoyun/remark')
    await top().locator('textarea').fill('冰箱一台，请小心搬运')
    await top().locator('.hr-ok').click()
    await onScreen(CONFIRM)

    // The price is read after the other options are set and before the coupon, so the later
    // difference comes from the coupon. That check proves only a change; the amount is checked as
    // coupon_price '10.00' after payment.
    const before = await text(top().locator('.hc-price'))
    await expect.poll(async () => text(await cell('优惠券'))).toMatch(/张优惠券/)
    await (await cell('优惠券')).click()
    await onScreen('/pages2/pages/my/coupon/list')
    await top().locator('.cc').first().waitFor()
    // The coupon list is scanned before a coupon is taken, because taking one leaves the screen.
    const inList = await screenFindings()
    expect(inList, inList.join('\n')).toEqual([])
    await top().locator('.cc', { hasText: '货运新人立减10元' }).locator('.cl-use').click()
    await onScreen(CONFIRM)
    await expect.poll(async () => text(await cell('优惠券'))).toContain('-10')
    await expect.poll(() => text(top().locator('.hc-price'))).not.toBe(before)
    const found = await screenFindings()
    expect(found, found.join('\n')).toEqual([])
  }, 60_000)

  it('pays by WeChat Pay on the cashier page within the window', async () => {
    await top().locator('.hc-send').click()
    await onScreen(PAY)
    // The pattern accepts 15:00 and 14:59 down to 14:00, so a slow start has about a minute before
    // 13:59 fails it.
    await expect.poll(() => text(top().locator('.hp-left'))).toMatch(/1[45]:\d\d/)
    expect(await screenFindings()).toEqual([])
    await payOnCashier()
    await onScreen(DETAIL)
    // The newest order is the one just sent.
    const orderId = heard.created.freight.at(-1)!
    const order = await api<{ pay_status: number, coupon_price: string, demand: string, people_num: number }>(sandbox, '/addons/zorvan/hyorder/info', { order_id: String(orderId) }, heard.token)
    expect(order.data).toMatchObject({ pay_status: 1, coupon_price: '10.00', demand: '1,2', people_num: 2 })
  }, 60_000)

  it('follows the van from the loading place through every drop-off to the end', async () => {
    const orderId = heard.created.freight.at(-1)!
    await expect.poll(() => text(top().locator('.hyd-card'))).toContain('排队中')
    // The passenger stands at the loading place, so the first leg has no road to draw.
    await expect.poll(async () => [...new Set(await lineColours())], { timeout: 15_000 }).toEqual(expect.arrayContaining(['#ff4b4e', '#28d32e']))
    await step(orderId)
    await expect.poll(() => text(top().locator('.hyd-card')), { timeout: 15_000 }).toContain('司机已接单')
    const found = await findings(`section.yq-page[data-path="${DETAIL}"] .hyd`)
    expect(found, found.join('\n')).toEqual([])
    await step(orderId)
    await expect.poll(() => text(top().locator('.hyd-card')), { timeout: 15_000 }).toContain('司机已到达')
    // The two steps above brought the driver's acceptance and arrival; these four carry the order
    // to its end. Status 2 stands twice because one step leaves the status as it was, so the
    // repeat must stay in the list.
    for (const expected of ['2', '2', '3', '99']) {
      await step(orderId)
      expect(await status(orderId)).toBe(expected)
    }
    await expect.poll(() => text(top().locator('.hyd-card')), { timeout: 15_000 }).toContain('实际费用')
    expect(await text(top().locator('.hyd-card'))).toContain('订单已完成')
  }, 90_000)

  it('a second order paid by Alipay is cancelled with a reason, and its refund is followed', async () => {
    // A single step back from the order must reach home, so the confirm and pay screens may not
    // remain in between. The drop-offs are still on the panel, and the second order is sent
    // without adding any.
    await page.goBack()
    await onScreen(HOME)
    await top().locator('.hy-now').click()
    await onScreen(CONFIRM)
    await (await cell('跟车人数')).click()
    await page.locator('.van-action-sheet__item', { hasText: '0人' }).click()
    await top().locator('.hc-send').click()
    await onScreen(PAY)
    // The first order was paid without tapping a way, so WeChat Pay is the one preselected; Alipay
    // has to be chosen before the pay button.
    await top().locator('.hp-way', { hasText: '支付宝支付' }).click()
    await payOnCashier()
    await onScreen(DETAIL)
    await expect.poll(() => text(top().locator('.hyd-card'))).toContain('排队中')
    await top().locator('.paidui-cancel').click()
    await onScreen('/pages2/pages/huoyun/cancle-order')
    await top().locator('.hx-reason', { hasText: '价格太高' }).click()
    await top().locator('.hx-submit').click()
    await onScreen(DETAIL)
    await expect.poll(() => text(top().locator('.hyd-card'))).toContain('订单已取消')
    await top().locator('.quxiao-refund').click()
    await onScreen('/pages2/pages/huoyun/refund-detail')
    await expect.poll(() => text(top().locator('.rd-banner'))).toBe('退款申请中')
    expect(await text(top().locator('.rd-card').first())).toContain('支付宝')
    // One step is listed while the refund waits, and two once it is approved.
    expect(await top().locator('.rd-step').count()).toBe(1)
    const found = await screenFindings()
    expect(found, found.join('\n')).toEqual([])
    // The service staff approve it a while later.
    await page.waitForTimeout(15_500)
    // The refund screen is left and opened again, so the new state is read from a fresh opening
    // rather than expected to appear on the open one.
    await page.goBack()
    await onScreen(DETAIL)
    await top().locator('.quxiao-refund').click()
    await onScreen('/pages2/pages/huoyun/refund-detail')
    await expect.poll(() => text(top().locator('.rd-banner'))).toBe('退款申请审核通过')
    expect(await top().locator('.rd-step').count()).toBe(2)
  }, 120_000)
})
