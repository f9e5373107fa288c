// A slow line on the trip tracking screen: an express ride at the end of its
// trip ("立即支付"), whose next order read the network holds back. While it
// is held the ride is paid (from the balance, as another phone of the
// passenger would), the following read finds it completed and the poll
// ends; then the held read, which the server answered before the payment,
// arrives last. The screen still shows the completed ride and no pay button.

import type { APIResponse, Locator, Page, Route } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import type { Answers } from '../journey.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, startSandbox } from '../harness.ts'
import { onScreen as onScreenOf, pickPlace, stepOrder, text, topScreen, watchAnswers } from '../journey.ts'

const HOME = '/pages/home/index'
const CONFIRM = '/pages2/pages/home/dj-confirm'
const TRACK = '/pages2/pages/home/detail'
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }
const READ = '/addons/zorvan/dc_order/info'
const POLL_MS = 5000

let sandbox: Sandbox
let phone: Phone
let page: Page
let heard: Answers<'kc'>

/** The one read held back: its route and the server's answer to it. */
interface Held { route: Route, response: APIResponse, status: string }
let holdNext = false
let held: Held | null = null
/** Order reads the app was answered, in the order they arrived, by status. */
const arrived: string[] = []

beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_ORDER_SPEED: '0' } })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  heard = watchAnswers(page, { kc: '/addons/zorvan/dc_order/create' })
  await page.route(`**${READ}`, async (route) => {
    if (!holdNext)
      return route.continue()
    holdNext = false
    // The server answers now; the phone hears it only when the test lets go.
    const response = await route.fetch()
    const body = await response.json() as { data?: { status?: unknown } }
    held = { route, response, status: String(body.data?.status) }
  })
  page.on('response', async (response) => {
    if (!response.url().endsWith(READ))
      return
    const body = await response.json().catch(() => null) as { data?: { status?: unknown } } | null
    arrived.push(String(body?.data?.status))
  })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

const top = (): Locator => topScreen(page)
const card = (): Locator => top().locator('.track-card')

async function rideStatus(orderId: number): Promise<string> {
  const answer = await api<{ status: string | number }>(sandbox, READ, { order_id: String(orderId) }, heard.token)
  return String(answer.data?.status)
}

describe('a read answering after a newer one', () => {
  it('signs in and calls an express ride', async () => {
    await onScreenOf(page, HOME)
    await top().locator('.home-avatar').click()
    await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await top().getByPlaceholder('请输入密码').fill(DEMO.password)
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreenOf(page, HOME)
    await expect.poll(() => heard.token, { timeout: 10_000 }).not.toBe('')
    const panel = top().locator('[aria-label="叫车"]')
    await panel.waitFor({ timeout: 15_000 })
    await pickPlace(page, panel.locator('.call-row').first(), '花都广场', '花都广场')
    await pickPlace(page, panel.locator('.call-end'), '白云国际机场', '广州白云国际机场')
    await panel.getByText('呼叫司机').click()
    await onScreenOf(page, CONFIRM)
    await expect.poll(() => text(top().locator('.dc-hujiao')), { timeout: 15_000 }).toMatch(/预计\s*[\d.]+\s*元/)
    await top().getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await top().locator('.dc-hujiao').getByRole('button', { name: '呼叫司机' }).click()
    await onScreenOf(page, TRACK)
    await expect.poll(() => text(card().locator('.paidui-title')), { timeout: 15_000 }).toBe('排队中...')
  })

  it('the ride is driven to its end and the screen offers "立即支付"', async () => {
    const id = heard.created.kc[0]!
    for (let i = 0; i < 10 && await rideStatus(id) !== '3'; i++)
      await stepOrder(sandbox, 'order', id)
    expect(await rideStatus(id)).toBe('3')
    const pay = card().getByRole('button', { name: '立即支付' })
    await expect.poll(async () => {
      const arrival = page.locator('.van-dialog:visible .van-dialog__confirm')
      if (await arrival.count())
        await arrival.first().click()
      return pay.count()
    }, { timeout: 15_000 }).toBe(1)
  })

  it('paid while a read is held back, it stays completed when that read answers last', async () => {
    const id = heard.created.kc[0]!
    holdNext = true
    await expect.poll(() => held?.status, { timeout: 2 * POLL_MS }).toBe('3')
    const paid = await api(sandbox, '/addons/zorvan/dc_order/driver_pay', { order_id: String(id), type: '4', method: 'app', whether: 'false' }, heard.token)
    expect(paid.code, paid.msg).toBe(1)
    expect(await rideStatus(id)).toBe('99')
    // The read after the held one finds the ride completed, and the poll ends.
    await expect.poll(() => text(card().locator('.siji-done')), { timeout: 2 * POLL_MS }).toBe('订单已完成')
    expect(arrived.at(-1)).toBe('99')

    await held!.route.fulfill({ response: held!.response })
    await expect.poll(() => arrived.at(-1), { timeout: 5000 }).toBe('3')
    // Longer than a poll period: the screen neither falls back nor reads again.
    const reads = arrived.length
    await page.waitForTimeout(POLL_MS + 1000)
    expect(await card().getByRole('button', { name: '立即支付' }).count()).toBe(0)
    expect(await card().locator('.siji-done').count()).toBe(1)
    expect(arrived).toHaveLength(reads)
  })
})
