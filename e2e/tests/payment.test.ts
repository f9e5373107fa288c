// Paying for express rides against the sandbox, through the screens only:
// a ride called, its life stepped by hand to the end of the trip through the
// sandbox's control address, "立即支付" on the tracking screen opening the
// payment page; one ride paid by balance (the balance goes down by the fare
// and the app restarts at home), one paid by WeChat on the sandbox's payment
// page, after which the payment page finds the order completed and returns
// to the tracking screen by itself.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import type { Answers } from '../journey.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, startSandbox } from '../harness.ts'
import { onScreen as onScreenOf, pickPlace, stepOrder, text, topScreen, watchAnswers } from '../journey.ts'

const HOME = '/pages/home/index'
const CONFIRM = '/pages2/pages/home/dj-confirm'
const TRACK = '/pages2/pages/home/detail'
const PAY = '/pages2/pages/home/detailpay'
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }

let sandbox: Sandbox
let phone: Phone
let page: Page

// A headless browser keeps every tab "visible". On a phone, the app goes to
// the background while the passenger pays in the browser and comes back to
// the front afterwards; the page stands in for the phone's system here
// (page script, as text, so nothing of the test runner leaks into it).
const VISIBILITY = `(() => {
  const real = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')
  let forced = null
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get() { return forced ?? real.get.call(this) } })
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get() { return this.visibilityState === 'hidden' } })
  window.__appVisible = (visible) => {
    forced = visible ? 'visible' : 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
  }
})()`
/** The sign-in's token and the orders created, as the phone heard them. */
let heard: Answers<'ride'>

beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_ORDER_SPEED: '0' } })
  phone = await openPhone(sandbox.appUrl, { before: p => p.addInitScript({ content: VISIBILITY }) })
  page = phone.page
  heard = watchAnswers(page, { ride: '/addons/zorvan/dc_order/create' })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

const top = (): Locator => topScreen(page)
const onScreen = (path: string, timeout?: number): Promise<void> => onScreenOf(page, path, timeout)
const pick = (row: Locator, typed: string, name: string): Promise<void> => pickPlace(page, row, typed, name)
const step = (orderId: number): Promise<void> => stepOrder(sandbox, 'order', orderId)

interface Seen { status: string, price: string, other_price: string | null, pay_type: unknown }

async function order(orderId: number): Promise<Seen> {
  const answer = await api<Seen>(sandbox, '/addons/zorvan/dc_order/info', { order_id: String(orderId) }, heard.token)
  return { ...answer.data, status: String(answer.data?.status) }
}

/** The balance in cents, as the server keeps it. */
async function balanceCents(): Promise<number> {
  const answer = await api<{ money: string }>(sandbox, '/addons/zorvan/user/userInfo', {}, heard.token)
  return Math.round(Number(answer.data.money) * 100)
}

/** Calls an express ride from 花都广场 to the airport and returns its id. */
async function callRide(): Promise<number> {
  await top().locator('.home-tabs').getByText('快车').click()
  const panel = top().locator('[aria-label="叫车"]')
  await panel.waitFor({ timeout: 10_000 })
  await pick(panel.locator('.call-row').first(), '花都广场', '花都广场')
  await pick(panel.locator('.call-end'), '白云国际机场', '广州白云国际机场')
  await panel.getByText('呼叫司机').click()
  await onScreen(CONFIRM)
  await expect.poll(() => text(top().locator('.dc-hujiao')), { timeout: 15_000 }).toMatch(/预计\s*[\d.]+\s*元/)
  const agree = top().getByRole('checkbox', { name: '我已阅读并同意' })
  if (await agree.getAttribute('aria-checked') !== 'true')
    await agree.click()
  const before = heard.created.ride.length
  await top().locator('.dc-hujiao').getByRole('button', { name: '呼叫司机' }).click()
  await onScreen(TRACK)
  await expect.poll(() => heard.created.ride.length).toBe(before + 1)
  return heard.created.ride.at(-1)!
}

/** Steps the ride to the end of its trip, then opens its payment page from the driver card. */
async function toPaymentPage(id: number): Promise<void> {
  for (let i = 0; i < 10 && (await order(id)).status !== '3'; i++)
    await step(id)
  expect((await order(id)).status).toBe('3')
  const card = top().locator('.track-card')
  const pay = card.getByRole('button', { name: '立即支付' })
  // A poll that caught the driver at the start says so first.
  await expect.poll(async () => {
    const arrived = page.locator('.van-dialog:visible .van-dialog__confirm')
    if (await arrived.count())
      await arrived.first().click()
    return pay.count()
  }, { timeout: 15_000 }).toBe(1)
  await pay.click()
  await onScreen(PAY)
  await expect.poll(() => text(top().locator('.dt-pay-title'))).toBe('待支付金额')
}

const due = (o: Seen): number => Math.round(Number(o.price) * 100) + Math.round(Number(o.other_price ?? 0) * 100)

describe('paying for a ride', () => {
  it('signs in as the demo passenger', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await top().getByPlaceholder('请输入密码').fill(DEMO.password)
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    await expect.poll(() => heard.token, { timeout: 10_000 }).not.toBe('')
  })

  it('pays a finished ride by balance: the fare leaves the balance and the app starts again at home', async () => {
    const id = await callRide()
    await toPaymentPage(id)
    const record = await order(id)
    const fare = due(record)
    expect(fare).toBeGreaterThan(0)
    await expect.poll(() => text(top().locator('[data-test="amount"]'))).toBe(`￥${(fare / 100).toFixed(2)}`)
    const before = await balanceCents()
    await expect.poll(() => text(top().getByRole('radio', { name: /^余额支付/ }))).toBe(`余额支付(余额￥：${(before / 100).toFixed(2)})`)
    await top().getByRole('radio', { name: /^余额支付/ }).click()
    await top().getByRole('button', { name: '确认支付' }).click()
    await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('支付成功')
    await onScreen(HOME)
    expect(await page.locator('section.yq-page').count()).toBe(1)
    expect(await balanceCents()).toBe(before - fare)
    expect(await order(id)).toMatchObject({ status: '99', pay_type: 4 })
  })

  it('pays a finished ride by WeChat on the payment page, and the page returns to the tracking screen by itself', async () => {
    const id = await callRide()
    await toPaymentPage(id)
    const before = await balanceCents()
    await top().getByRole('radio', { name: '微信支付' }).click()
    await top().getByRole('button', { name: '确认支付' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => text(dialog.locator('.van-dialog__message')), { timeout: 10_000 }).toBe('即将离开云骐速达，并支付订单')
    const [cashier] = await Promise.all([page.context().waitForEvent('page'), dialog.locator('.van-dialog__confirm').click()])
    await page.evaluate('window.__appVisible(false)')
    await cashier.waitForLoadState()
    expect(new URL(cashier.url()).origin).toBe(sandbox.apiUrl)
    expect(await cashier.locator('.amount').textContent()).toBe(`￥${(due(await order(id)) / 100).toFixed(2)}`)
    await cashier.getByRole('button', { name: '支付' }).click()
    await expect.poll(() => cashier.getByRole('status').textContent()).toBe('支付成功')
    await cashier.close()

    // Back in the app: the page reads the completed order and leaves about 3.8 s later.
    await page.evaluate('window.__appVisible(true)')
    await expect.poll(() => page.locator('.yq-bar:visible').first().textContent(), { timeout: 5000 }).toContain('订单已完成')
    const back = Date.now()
    await onScreen(TRACK, 10_000)
    expect(Date.now() - back).toBeGreaterThan(3000)
    expect(await order(id)).toMatchObject({ status: '99', pay_type: 1 })
    expect(await balanceCents()).toBe(before)
  })
})
