// A ride paid with a coupon, through the screens only: an express ride
// called and driven to its end by the sandbox's control address, then on the
// payment page the coupon cell, the coupon choice, the amount after it, and
// the balance paying the rest; the coupon is then used and cannot be chosen
// again. A second ride with a discount coupon: the balance loses exactly the
// amount the sheet shows.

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

/**
 * The three tests share this sandbox, phone and page and must run in order: the second pays the
 * ride that the first leaves on the payment page, and the third starts from the home screen that
 * the second ends on, with the session still signed in.
 */
let sandbox: Sandbox
let phone: Phone
let page: Page
/** The sign-in's token and the orders created, as the phone heard them. */
let heard: Answers<'ride'>

beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_ORDER_SPEED: '0' } })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  // The watcher is attached before the first test signs in, so the sign-in's token and each later
  // order creation pass through it.
  heard = watchAnswers(page, { ride: '/addons/zorvan/dc_order/create' })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

/**
 * Called afresh for each use, since the screen on top changes with every navigation.
 */
const top = (): Locator => topScreen(page)
const onScreen = (path: string, timeout?: number): Promise<void> => onScreenOf(page, path, timeout)
const pick = (row: Locator, typed: string, name: string): Promise<void> => pickPlace(page, row, typed, name)
const step = (orderId: number): Promise<void> => stepOrder(sandbox, 'order', orderId)

/**
 * Reads the order from the API with the token the phone received, so it works only after sign-in.
 * The price comes back as a string in yuan.
 */
async function order(orderId: number): Promise<{ status: string, price: string, pay_status: number }> {
  return (await api<{ status: string, price: string, pay_status: number }>(sandbox, '/addons/zorvan/dc_order/info', { order_id: String(orderId) }, heard.token)).data
}

/** Calls an express ride from the home screen, has it driven to its end and opens its payment page. */
async function rideToPayment(nth: number): Promise<void> {
  // nth is the zero-based index of the ride in heard.created.ride, so it must equal the number of
  // rides created before this call. The home screen has to be on top already.
  const panel = top().locator('[aria-label="叫车"]')
  await panel.waitFor({ timeout: 10_000 })
  await pick(panel.locator('.call-row').first(), '花都广场', '花都广场')
  await pick(panel.locator('.call-end'), '白云国际机场', '广州白云国际机场')
  await panel.getByText('呼叫司机').click()
  await onScreen(CONFIRM)
  // The call bar must show a numeric estimate before the agreement is ticked and the ride is
  // called.
  await expect.poll(() => text(top().locator('.dc-hujiao')), { timeout: 15_000 }).toMatch(/预计\s*[\d.]+\s*元/)
  await top().getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await top().locator('.dc-hujiao').getByRole('button', { name: '呼叫司机' }).click()
  await onScreen(TRACK)
  // The create answer may arrive after the tracking screen shows, so the id is read only once the
  // list has grown: for nth = 1 it waits for length 2, then takes entry 1.
  await expect.poll(() => heard.created.ride.length, { timeout: 10_000 }).toBe(nth + 1)
  const id = heard.created.ride[nth]!
  // The status is read before each step, so an order already at '3' is not pushed further. After
  // ten steps the loop ends without an error, and an order that is still short of payment shows up
  // as a timeout on the pay button below.
  for (let i = 0; i < 10 && (await order(id)).status !== '3'; i++)
    await step(id)
  await top().locator('.track-card').getByRole('button', { name: '立即支付' }).click()
  await onScreen(PAY)
}

/**
 * In whole cents, so that differences compare exactly: 19.99 * 100 gives 1998.9999999999998 in
 * floating point, which rounds to 1999.
 */
const balance = async (): Promise<number> => Math.round(Number((await api<{ money: string }>(sandbox, '/addons/zorvan/user/userInfo', {}, heard.token)).data.money) * 100)

describe('a ride paid with a coupon', () => {
  it('signs in, calls an express ride and is driven to the end', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await top().getByPlaceholder('请输入密码').fill(DEMO.password)
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    // The ride helper reads orders with this token, so it must have been heard before the ride
    // begins.
    await expect.poll(() => heard.token, { timeout: 10_000 }).not.toBe('')
    await rideToPayment(0)
  }, 90_000)

  it('chooses a coupon on the payment sheet, sees the amount after it and pays the rest from the balance', async () => {
    const id = heard.created.ride[0]!
    const fare = Number((await order(id)).price)
    // The locator is resolved again at each use, so it still finds the sheet after the trip to the
    // coupon list and back.
    const sheet = top().locator('.dt-pay')
    await expect.poll(() => text(sheet.locator('.dt-pay-coupon'))).toMatch(/\d+张优惠券/)
    await sheet.locator('.dt-pay-coupon').click()
    await onScreen('/pages2/pages/my/coupon/list')
    await top().locator('.cc', { hasText: '快车新人立减5元' }).locator('.cl-use').click()
    await onScreen(PAY)
    await expect.poll(() => text(sheet.locator('.dt-pay-coupon'))).toContain('-￥5')
    // A fare of 23.5 must show as ￥18.50, always with two decimals.
    expect(await text(sheet.locator('[data-test="amount"]'))).toBe(`￥${(fare - 5).toFixed(2)}`)
    const before = (await api<{ money: string }>(sandbox, '/addons/zorvan/user/userInfo', {}, heard.token)).data.money
    await sheet.locator('[data-method="4"]').click()
    await sheet.locator('.dt-pay-submit').click()
    await onScreen(HOME)
    expect((await order(id)).pay_status).toBe(1)
    const after = (await api<{ money: string }>(sandbox, '/addons/zorvan/user/userInfo', {}, heard.token)).data.money
    // Both sides are rounded to cents because they are differences of yuan amounts: with a fare of
    // 23.5, a balance going from 100.00 to 81.50 gives 1850 on each side.
    expect(Math.round((Number(before) - Number(after)) * 100)).toBe(Math.round((fare - 5) * 100))
    const used = await api<{ remark: string }[]>(sandbox, '/addons/zorvan/user/coupon', { type: '2' }, heard.token)
    expect(used.data.map(c => c.remark)).toContain('快车新人立减5元')
  }, 60_000)

  it('takes from the balance exactly the amount the sheet shows after a discount coupon', async () => {
    await rideToPayment(1)
    const id = heard.created.ride[1]!
    const fare = Math.round(Number((await order(id)).price) * 100)
    const sheet = top().locator('.dt-pay')
    await sheet.locator('.dt-pay-coupon').click()
    await onScreen('/pages2/pages/my/coupon/list')
    await top().locator('.cc', { hasText: '打车9折福利券' }).locator('.cl-use').click()
    await onScreen(PAY)
    await expect.poll(() => text(sheet.locator('.dt-pay-coupon'))).toContain('-9折')
    const shown = Math.round(Number((await text(sheet.locator('[data-test="amount"]'))).replace('￥', '')) * 100)
    // Ninety percent of the fare, rounded half up in whole cents: a fare of 2345 gives (211050 +
    // 50) / 100 = 2111, where the exact value is 2110.5.
    expect(shown).toBe(Math.floor((fare * 90 + 50) / 100))
    // The picture is only a by-product: a failure to write it is swallowed and does not fail the
    // test.
    await page.screenshot({ path: '../.test-results/coupon-discount-sheet.png' }).catch(() => {})
    const before = await balance()
    await sheet.locator('[data-method="4"]').click()
    await sheet.locator('.dt-pay-submit').click()
    await onScreen(HOME)
    expect((await order(id)).pay_status).toBe(1)
    // Both balances and the shown amount are whole cents, so strict equality holds without a
    // tolerance.
    expect(before - await balance()).toBe(shown)
  }, 90_000)
})
