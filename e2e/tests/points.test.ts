// The points shop, through the screens only: after signing in, the passenger
// opens the goods tab "积分商城", lands in the shop signed in, exchanges one of
// the goods there, and finds the exchange in the history of the points screen
// opened from the personal center's "可用积分" line.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const SIGN_IN = '/pages2/pages/login/index'
const WEB_VIEW = '/pages/home/web-view'
const POINTS = '/pages2/pages/my/scort'
/**
 * The flow expects the demo passenger to hold exactly `score` points in a freshly started sandbox.
 * The exchange costs 39, so the shop, the drawer and the points screen must afterwards all show
 * 100 - 39 = 61.
 */
const DEMO = { mobile: '13800138000', password: 'yunqi2024', score: 100 }

let sandbox: Sandbox
let phone: Phone
let page: Page

beforeAll(async () => {
  sandbox = await startSandbox()
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
})

afterAll(async () => {
  // If the set-up failed half-way, one or both of these are still unset; the optional calls keep
  // the clean-up from adding an error of its own to the first one.
  await phone?.close()
  await sandbox?.stop()
})

/**
 * The locator is resolved again at each use, so top() follows the app from screen to screen.
 * Playwright refuses to act on a locator that matches two elements, so wait with onScreen before
 * touching a new screen.
 */
const top = (): Locator => page.locator('section.yq-page:visible')

async function onScreen(path: string): Promise<void> {
  await expect.poll(() => top().getAttribute('data-path'), { timeout: 10_000 }).toBe(path)
}

async function findings(part: string): Promise<string[]> {
  // Gives one string per violation, with the rule and the elements concerned, so that a failed
  // comparison with [] prints what was found and where.
  const result = await new AxeBuilder({ page }).include(part).analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.impact} ${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
}

describe('the points shop', () => {
  it('signs in, opens the shop, exchanges goods and shows the exchange in the points history', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await onScreen(SIGN_IN)
    await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await top().getByPlaceholder('请输入密码').fill(DEMO.password)
    const box = top().locator('.agreement__box')
    await box.click()
    // The app signs in to the shop with the account the platform handed over.
    const shopSignIn = page.waitForResponse(r => r.url() === `${sandbox.shopUrl}//user/Login/login_password`, { timeout: 15_000 })
    // The wait above is registered before this tap; registered afterwards, it could miss a quick
    // response and run into its timeout.
    await top().locator('.login-button').click()
    expect((await (await shopSignIn).json()).data.access_token).toBeTruthy()
    await onScreen(HOME)

    // The credentials are in no plain storage of the page.
    const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
    expect(plain).not.toMatch(/"password"|"account"/)

    await top().getByRole('tab', { name: '积分商城' }).click()
    const row = top().locator('.goods-row', { hasText: '车载手机支架' })
    await row.waitFor({ timeout: 10_000 })
    await expect.poll(() => row.locator('.goods-price').textContent()).toBe('￥39.00')
    expect(await findings('.home-panel')).toEqual([])
    await row.click()
    await onScreen(WEB_VIEW)

    const shop = page.frameLocator('iframe[title="积分商城"]')
    // The shop shows 13800138000 with the first three and last four digits kept. Nothing was typed
    // inside the frame, so this line proves that the sign-in was carried over from the app.
    await expect.poll(() => shop.locator('#who').textContent(), { timeout: 10_000 }).toBe('当前账号：138****8000')
    await expect.poll(() => shop.locator('#points').textContent()).toBe(String(DEMO.score))
    await shop.getByRole('button', { name: '兑换车载手机支架' }).click()
    await expect.poll(() => shop.locator('#status').textContent(), { timeout: 10_000 }).toBe('兑换成功：车载手机支架')
    await expect.poll(() => shop.locator('#points').textContent()).toBe(String(DEMO.score - 39))

    // The back button belongs to the app's screen around the frame, so it is looked up through
    // top() and not through `shop`.
    await top().getByRole('button', { name: '返回' }).click()
    await onScreen(HOME)
    // With the passenger signed in, the avatar opens the drawer; at the start of the test the same
    // tap led to the sign-in screen.
    await top().locator('.home-avatar').click()
    const score = top().locator('.drawer .my-score')
    await score.waitFor({ timeout: 10_000 })
    // The platform's record counts the points the shop spent.
    await expect.poll(() => score.textContent(), { timeout: 10_000 }).toContain(String(DEMO.score - 39))
    await score.click()
    await onScreen(POINTS)

    await expect.poll(() => top().locator('.scort-available').textContent(), { timeout: 10_000 }).toBe(String(DEMO.score - 39))
    expect((await top().locator('.scort-used').textContent())?.trim()).toBe('已用积分：39')
    const line = top().locator('.scort-row').first()
    await expect.poll(() => line.locator('.scort-remark').textContent()).toBe('兑换车载手机支架')
    expect((await line.locator('.scort-amount').textContent())?.trim()).toBe('-39')
    expect(await line.locator('.scort-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await findings(`section.yq-page[data-path="${POINTS}"]`)).toEqual([])
  })
})
