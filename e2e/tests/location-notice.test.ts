// The location notice in a real browser: a site the position was never
// allowed to explains why the app asks before the home screen's position
// request of a signed-in passenger, beside the browser's own question. The sandbox's
// settings fix the position for desktop demos; here the device's is used.

import type { Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'

const LOCATION_NOTICE = '位置授权将帮助您用于便捷输入上车点、记录轨迹、规划导航路线、维护安全秩序、防控运营风险、保障账号安全、方便您自主进行位置共享、与司机共享位置或者向您推送周边服务或信息'

let sandbox: Sandbox
let phone: Phone | undefined

beforeAll(async () => {
  sandbox = await startSandbox()
})

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  await sandbox?.stop()
})

/** The sandbox's settings, with the device's position instead of the fixed one. */
async function devicePosition(page: Page): Promise<void> {
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch()
    return route.fulfill({ response, json: { ...await response.json(), fixedPosition: null } })
  })
}

/** Signs the demo passenger in through the screens; home asks for the position when it shows again. */
async function signIn(page: Page): Promise<void> {
  const top = page.locator('section.yq-page:visible')
  await top.locator('.home-avatar').click()
  await top.getByPlaceholder('请输入手机号').fill('13800138000')
  await top.getByPlaceholder('请输入密码').fill('yunqi2024')
  await top.locator('.agreement__box').click()
  await top.locator('.login-button').click()
  await expect.poll(() => top.getAttribute('data-path'), { timeout: 10_000 }).toBe('/pages/home/index')
}

describe('the location notice', () => {
  it('shows when home asks for the position the site was never allowed, and "打开设置" says where the switch is', async () => {
    phone = await openPhone(sandbox.appUrl, {
      before: async (page) => {
        await page.context().clearPermissions()
        await devicePosition(page)
      },
    })
    const page = phone.page
    await signIn(page)
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(async () => (await dialog.textContent().catch(() => '')) ?? '', { timeout: 20_000 }).toContain(LOCATION_NOTICE)
    expect((await dialog.locator('.van-dialog__header').textContent())?.trim()).toBe('权限使用说明')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(async () => (await page.locator('.van-dialog:visible').textContent().catch(() => '')) ?? '', { timeout: 10_000 }).toContain('“位置信息”设为允许')
  })

  it('stays away while the position is allowed', async () => {
    phone = await openPhone(sandbox.appUrl, { before: devicePosition })
    const page = phone.page
    await signIn(page)
    await page.waitForTimeout(2000)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
