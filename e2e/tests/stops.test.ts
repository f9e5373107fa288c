// Stops on the way, through the screens only: two stops added on the call
// panel, the confirmation page pricing the road through them, the tracking
// screen's "途经 2 个地点" and its one change of a stop, the sandbox's driver
// reaching the stops in order, and the fare of the changed road paid from
// the balance. Then a server that does not offer stops: nothing of them shows
// and the call is the call it always was.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import type { Answers } from '../journey.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, startSandbox } from '../harness.ts'
import { onScreen as onScreenOf, pickPlace, signInFromHome, stepOrder, text, topScreen, watchAnswers } from '../journey.ts'

const HOME = '/pages/home/index'
const CONFIRM = '/pages2/pages/home/dj-confirm'
const TRACK = '/pages2/pages/home/detail'
const PAY = '/pages2/pages/home/detailpay'

interface Stop { name: string }
interface Order { status: string, price: string, pay_status: number, via: Stop[], via_reached: number, via_changed: number }

let sandbox: Sandbox
let phone: Phone
let page: Page
/**
 * Replaced together with `phone` and `page` at the start of each describe. It collects what the
 * page's own calls answer: the session token, and the ids of created orders under the key `ride`.
 */
let heard: Answers<'ride'>

beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_ORDER_SPEED: '0' } })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

/**
 * These helpers read the module's `page` when called, not when defined, so they follow the second
 * describe to its new phone.
 */
const top = (): Locator => topScreen(page)
const onScreen = (path: string, timeout?: number): Promise<void> => onScreenOf(page, path, timeout)
/**
 * Asks the sandbox directly, past the screens, with the passenger's token; it therefore works only
 * after `signIn` has seen that token.
 */
const order = async (id: number): Promise<Order> => (await api<Order>(sandbox, '/addons/zorvan/dc_order/info', { order_id: String(id) }, heard.token)).data

async function signIn(): Promise<void> {
  await signInFromHome(phone)
  // The token is picked up from the page's traffic, so it can lag behind the screens; without this
  // wait `order` could go out with an empty one.
  await expect.poll(() => heard.token, { timeout: 10_000 }).not.toBe('')
}

/**
 * The third argument of `pickPlace` is the search text, the fourth the place to take: '人民医院' finds
 * '花都区人民医院'.
 */
async function chooseTrip(panel: Locator): Promise<void> {
  await pickPlace(page, panel.locator('.call-row').first(), '花都广场', '花都广场')
  await pickPlace(page, panel.locator('.call-end'), '人民医院', '花都区人民医院')
}

describe('a ride with two stops on the way', () => {
  // The four tests below are one journey on one phone and one order, so they depend on running in
  // sequence and not alone.
  beforeAll(async () => {
    phone = await openPhone(sandbox.appUrl)
    page = phone.page
    heard = watchAnswers(page, { ride: '/addons/zorvan/dc_order/create' })
  }, 60_000)

  it('adds two stops on the call panel, in order', async () => {
    await signIn()
    const panel = top().locator('[aria-label="叫车"]')
    await panel.waitFor({ timeout: 10_000 })
    await chooseTrip(panel)
    await pickPlace(page, panel.getByRole('button', { name: '+ 添加途经点' }), '马鞍山', '马鞍山公园')
    await pickPlace(page, panel.getByRole('button', { name: '+ 添加途经点' }), '云山', '云山公园')
    const stops = panel.locator('.via-name')
    await expect.poll(() => stops.allTextContents()).toEqual(['马鞍山公园', '云山公园'])
    // Two stops are the limit: the button that added them is gone once both names are listed.
    expect(await panel.getByRole('button', { name: '+ 添加途经点' }).count()).toBe(0)
  }, 90_000)

  it('prices the road through the stops on the confirmation page and calls with them', async () => {
    await top().locator('[aria-label="叫车"]').getByText('呼叫司机').click()
    await onScreen(CONFIRM)
    await expect.poll(() => top().locator('.via-name').allTextContents()).toEqual(['马鞍山公园', '云山公园'])
    // Waits for digits between 预计 and 元, so the call is made only after a fare has been drawn.
    await expect.poll(() => text(top().locator('.dc-hujiao')), { timeout: 15_000 }).toMatch(/预计\s*[\d.]+\s*元/)
    await top().getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await top().locator('.dc-hujiao').getByRole('button', { name: '呼叫司机' }).click()
    await onScreen(TRACK)
    const id = heard.created.ride[0]!
    expect((await order(id)).via.map(s => s.name)).toEqual(['马鞍山公园', '云山公园'])
    await expect.poll(() => text(top().locator('.via-trip-line')), { timeout: 10_000 }).toBe('途经 2 个地点')
  }, 60_000)

  it('changes the second stop once during the trip, after seeing the new fare', async () => {
    const id = heard.created.ride[0]!
    for (let i = 0; i < 3; i++) await stepOrder(sandbox, 'order', id) // taken, at the start, under way
    expect((await order(id)).status).toBe('2')
    const change = top().getByRole('button', { name: '修改途经点' })
    await change.waitFor({ timeout: 15_000 })
    await change.click()
    // This time the picker is opened from the tracking screen, hence the extra `TRACK`.
    await pickPlace(page, page.locator('.van-action-sheet:visible').getByText('途经点2：云山公园'), '图书馆', '花都区图书馆', TRACK)
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ timeout: 15_000 })
    // The fare is taken from the dialog before confirming, to be held against the order's price
    // afterwards. If the text has no fare, `offered` is undefined and the test stops before the
    // change is made.
    const offered = /预计([\d.]+)元/.exec(await text(dialog))?.[1]
    expect(offered).toBeDefined()
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(async () => (await order(id)).via_changed, { timeout: 10_000 }).toBe(1)
    const changed = await order(id)
    expect(changed.via.map(s => s.name)).toEqual(['马鞍山公园', '花都区图书馆'])
    // Both sides go to two decimals, so '23.5' and '23.50' count as the same fare.
    expect(Number(changed.price).toFixed(2)).toBe(Number(offered).toFixed(2))
    // One change a trip: the button is gone after the next read.
    await expect.poll(() => change.count(), { timeout: 10_000 }).toBe(0)
  }, 90_000)

  it('is driven to each stop in order, then to the destination, and pays the changed road', async () => {
    const id = heard.created.ride[0]!
    const reached: number[] = []
    // Continues from the three steps of the previous test. Reading after each step shows the order
    // in which stops are reached; a single read at the end would show only the final 2.
    for (let i = 0; i < 5; i++) {
      await stepOrder(sandbox, 'order', id)
      reached.push((await order(id)).via_reached)
    }
    // At the first stop, on, at the second, on, ended.
    expect(reached).toEqual([1, 1, 2, 2, 2])
    const ended = await order(id)
    expect(ended.status).toBe('3')
    await top().locator('.track-card').getByRole('button', { name: '立即支付' }).click({ timeout: 15_000 })
    await onScreen(PAY)
    // The balance must be read before the payment is submitted; the second read waits for the home
    // screen, which follows the payment.
    const before = (await api<{ money: string }>(sandbox, '/addons/zorvan/user/userInfo', {}, heard.token)).data.money
    const sheet = top().locator('.dt-pay')
    await sheet.locator('[data-method="4"]').click()
    await sheet.locator('.dt-pay-submit').click()
    await onScreen(HOME)
    expect((await order(id)).pay_status).toBe(1)
    const after = (await api<{ money: string }>(sandbox, '/addons/zorvan/user/userInfo', {}, heard.token)).data.money
    // Compares whole cents, since decimal fractions are inexact: 0.29 * 100 gives
    // 28.999999999999996, which rounds to 29.
    expect(Math.round((Number(before) - Number(after)) * 100)).toBe(Math.round(Number(ended.price) * 100))
  }, 90_000)
})

describe('a server without stops on the way', () => {
  beforeAll(async () => {
    // The sandbox stays the same; only the phone is new, without the first one's session, so the
    // test signs in again.
    await phone?.close()
    phone = await openPhone(sandbox.appUrl)
    page = phone.page
    heard = watchAnswers(page, { ride: '/addons/zorvan/dc_order/create' })
    // The market settings of a server that does not know the extension.
    await page.route('**/addons/zorvan/banner/market_setting', async (route) => {
      const answer = await route.fetch()
      const body = await answer.json() as { data: Record<string, unknown> }
      // Only this field is taken out of the sandbox's real answer; status, headers and the other
      // settings pass through.
      delete body.data.via_status
      await route.fulfill({ response: answer, json: body })
    })
  }, 60_000)

  it('offers no stops and calls without them', async () => {
    // The app had already started before the route was set, so it may hold settings with
    // `via_status`; the reload makes it read them through the route.
    await page.reload()
    await signIn()
    const panel = top().locator('[aria-label="叫车"]')
    await panel.waitFor({ timeout: 10_000 })
    await chooseTrip(panel)
    // `count()` does not wait, so a panel still being drawn would also give 0; the call button has
    // to be there first.
    await panel.getByText('呼叫司机').waitFor()
    expect(await page.getByText('添加途经点').count()).toBe(0)
    await panel.getByText('呼叫司机').click()
    await onScreen(CONFIRM)
    await expect.poll(() => text(top().locator('.dc-hujiao')), { timeout: 15_000 }).toMatch(/预计\s*[\d.]+\s*元/)
    expect(await page.getByText('添加途经点').count()).toBe(0)
    // Listening starts before the click and is awaited after it, so the request can't slip by
    // unseen.
    const created = page.waitForRequest(r => r.url().endsWith('/addons/zorvan/dc_order/create'))
    await top().getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await top().locator('.dc-hujiao').getByRole('button', { name: '呼叫司机' }).click()
    // Checks that the field itself is absent: an empty `via=` would fail here too.
    expect(new URLSearchParams((await created).postData() ?? '').has('via')).toBe(false)
    await onScreen(TRACK)
    expect(await page.locator('.via-trip').count()).toBe(0)
  }, 90_000)
})
