// A signed-in passenger calls: the designated-driver tab with 找人叫代驾, the
// default address and a reserved time; then a premium "豪华车" ride from a
// searched start to a searched destination, created in the sandbox.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const SIGN_IN = '/pages2/pages/login/index'
const DJ_OTHER = '/pages/home/dj-other'

let sandbox: Sandbox
let phone: Phone
let page: Page

beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4 })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
})

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

async function text(locator: Locator): Promise<string> {
  return (await locator.textContent() ?? '').trim()
}

/** The screen on top of the stack (the only one shown). */
const top = (): Locator => page.locator('section.yq-page:visible')
const topPath = (): Promise<string | null> => top().getAttribute('data-path')

async function onScreen(path: string): Promise<void> {
  await expect.poll(topPath, { timeout: 10_000 }).toBe(path)
}

describe('calling', () => {
  it('signs in as the demo passenger; the market settings add the 代驾 tab', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await onScreen(SIGN_IN)
    await top().getByPlaceholder('请输入手机号').fill('13800138000')
    await top().getByPlaceholder('请输入密码').fill('yunqi2024')
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    await expect.poll(() => text(top().locator('.home-tabs')), { timeout: 15_000 }).toBe('快车专车顺风车代驾')
    // The panel's city and weather come from the position and the map service.
    await expect.poll(() => text(top().locator('.call-city')), { timeout: 15_000 }).toBe('广州市')
  })

  it('代驾: 找人叫代驾 hands the person back, the default address becomes the destination, a reserved time', async () => {
    await top().locator('.home-tabs').getByText('代驾').click()
    const panel = top().locator('[aria-label="叫代驾"]')
    await panel.waitFor({ timeout: 10_000 })

    await panel.getByText('代人叫代驾').click()
    await onScreen(DJ_OTHER)
    await top().getByPlaceholder('请输入对方手机号').fill('1390000000')
    await top().getByPlaceholder('请输入对方姓名').fill('李四')
    await top().getByText('确定').click()
    await expect.poll(phone.toastsSeen).toContain('请输入正确的手机号')
    await top().getByPlaceholder('请输入对方手机号').fill('13900000000')
    await top().getByText('确定').click()
    await onScreen(HOME)
    await expect.poll(() => text(panel.locator('.dj-other'))).toBe('代人叫代驾（李四）')

    await panel.getByText('使用默认地址').click()
    await expect.poll(() => text(panel.locator('.call-end'))).toContain('广州北站')

    await panel.locator('.reserve-time').click()
    const sheet = top().locator('.time-sheet')
    await sheet.locator('.van-picker__confirm').click()
    await expect.poll(() => text(panel.locator('.reserve-time'))).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d0$/)
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await panel.locator('.reserve-reset').isVisible()).toBe(true)
  })
})
