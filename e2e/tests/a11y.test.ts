// Accessibility checks with axe over the screens a passenger meets first:
// the home screen signed out and signed in, the personal center drawer, the
// sign-in, registration, password reset and settings screens. A serious or
// critical finding fails, named with the elements it was found on.

import type { Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, sharedSandbox } from '../harness.ts'

const DEMO = { mobile: '13800138000', password: 'yunqi2024' }

/**
 * Shared by the whole file: the tests run in order on one phone, and each starts on the screen the
 * one before it left. Moving a test or running it alone takes away its starting point.
 */
let sandbox: Sandbox
let phone: Phone
let page: Page

beforeAll(async () => {
  sandbox = await sharedSandbox()
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
})

// The set-up can fail before either variable is assigned, hence the optional calls. Closing the
// phone also throws when the content policy blocked something during the walk.
afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

/**
 * A function, because `page` has no value until the set-up has run.
 */
const top = () => page.locator('section.yq-page:visible')

async function onScreen(path: string): Promise<void> {
  await expect.poll(() => top().getAttribute('data-path'), { timeout: 15_000 }).toBe(path)
}

/** Serious and critical findings on the page as shown now, one line each. */
async function findings(): Promise<string[]> {
  // Transitions (drawer, screens) settle before the page is read, and a
  // passing message (the toast after signing in) is gone: fading out, it
  // reads as faint text for as long as the fade lasts.
  await page.waitForTimeout(400)
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10_000 }).toBe(0)
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map(n => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(', ')}`)
}

describe('accessibility', () => {
  it('the home screen, signed out', async () => {
    await page.locator('.home-tabs .tab').first().waitFor({ timeout: 20_000 })
    // Waiting for the map container as well as the tabs keeps axe from judging a half-built home
    // screen.
    await page.locator('.leaflet-container').waitFor({ timeout: 20_000 })
    expect(await findings()).toEqual([])
  })

  it('the sign-in screen', async () => {
    await top().locator('.home-avatar').click()
    await onScreen('/pages2/pages/login/index')
    expect(await findings()).toEqual([])
  })

  it('the registration screen', async () => {
    await top().getByRole('button', { name: '立即注册' }).click()
    await onScreen('/pages2/pages/login/register')
    expect(await findings()).toEqual([])
    // Returns to the sign-in screen, where the next test looks for its own button.
    await top().getByRole('button', { name: '返回' }).click()
    await onScreen('/pages2/pages/login/index')
  })

  it('the password reset screen', async () => {
    await top().getByRole('button', { name: '忘记密码?' }).click()
    await onScreen('/pages2/pages/login/forget-pwd')
    expect(await findings()).toEqual([])
    await top().getByRole('button', { name: '返回' }).click()
    await onScreen('/pages2/pages/login/index')
  })

  it('the home screen, signed in', async () => {
    await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await top().getByPlaceholder('请输入密码').fill(DEMO.password)
    const agreement = top().locator('.agreement__box')
    await agreement.click()
    await expect.poll(() => agreement.getAttribute('aria-checked')).toBe('true')
    await top().locator('.login-button').click()
    await onScreen('/pages/home/index')
    // The path is the same signed in or out, so the avatar's label is what shows that the session
    // has reached the home screen.
    await expect.poll(() => top().locator('.home-avatar').getAttribute('aria-label'), { timeout: 10_000 }).toBe('个人中心')
    expect(await findings()).toEqual([])
  })

  it('the personal center drawer', async () => {
    await top().locator('.home-avatar').click()
    await top().locator('.drawer').waitFor({ timeout: 10_000 })
    expect(await findings()).toEqual([])
  })

  it('the settings screen', async () => {
    // Relies on the drawer the previous test left open.
    await top().locator('.drawer .my-row[data-caption="设置"]').click()
    await onScreen('/pages2/pages/my/set/index')
    expect(await findings()).toEqual([])
  })

  it.each([
    ['修改手机号', '/pages2/pages/my/set/phone-number'],
    ['默认地址', '/pages2/pages/my/set/address'],
    ['用户协议', '/pages2/pages/my/details'],
  ])('the screen behind the settings row "%s"', async (caption, path) => {
    await top().locator('.set-row', { hasText: caption }).click()
    await onScreen(path)
    try {
      expect(await findings()).toEqual([])
    }
    finally {
      // Back to the settings, whatever was found, for the next screen.
      await top().getByRole('button', { name: '返回' }).click()
      await onScreen('/pages2/pages/my/set/index')
    }
  })

  // Ends two screens below the settings without going back, which works because no test follows
  // it.
  it('the number change screen', async () => {
    await top().locator('.set-row', { hasText: '修改手机号' }).click()
    await onScreen('/pages2/pages/my/set/phone-number')
    await top().locator('.phone-change').click()
    await onScreen('/pages2/pages/my/set/phone-change')
    expect(await findings()).toEqual([])
  })
})
