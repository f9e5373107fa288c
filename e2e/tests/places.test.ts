// Choosing a place, through the screens only, against the sandbox: the demo
// passenger signs in, opens the default address from the settings, finds a
// place in the place search by typing and then by dragging the map, and the
// sandbox keeps what was confirmed.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const SIGN_IN = '/pages2/pages/login/index'
const SETTINGS = '/pages2/pages/my/set/index'
const ADDRESS = '/pages2/pages/my/set/address'
const SEARCH = '/pages/home/search'

let sandbox: Sandbox
let phone: Phone
let page: Page
/**
 * Stays empty until the sign-in answer has been heard. Later tests need it to ask the API for the
 * saved address, so they depend on the first test.
 */
let token = ''

beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 0 })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  // The listener is in place before the sign-in, because the token is picked out of that one
  // answer. A body that is not JSON becomes null and is ignored, and the token is taken only when
  // the code is 1.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/addons/zorvan/user/login'))
      return
    const body = await response.json().catch(() => null) as { code?: number, data?: { userinfo?: { token?: string } } } | null
    if (body?.code === 1 && body.data?.userinfo?.token)
      token = body.data.userinfo.token
  })
}, 90_000)

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

const top = () => page.locator('section.yq-page:visible')
/**
 * Missing text counts as an empty string, so a poll can wait for text to appear by comparing with
 * ''.
 */
const text = async (locator: Locator): Promise<string> => (await locator.textContent() ?? '').trim()

async function onScreen(path: string): Promise<void> {
  await expect.poll(() => top().getAttribute('data-path'), { timeout: 15_000 }).toBe(path)
}

/**
 * City, district and address as the default address screen shows them, in that order. This is what
 * the app displays, which before 确认 need not be what the sandbox has stored.
 */
async function card(): Promise<string[]> {
  return [await text(top().locator('.addr-city')), await text(top().locator('.addr-district')), await text(top().locator('.addr-address'))]
}

/**
 * Asks the API directly, so a check against it proves what was stored, whatever the screen says.
 */
async function savedAddress(): Promise<Record<string, unknown>> {
  return (await api<Record<string, unknown>>(sandbox, '/addons/zorvan/user/get_address', {}, token)).data
}

// The limit is raised to 60 seconds for each test, since a single one strings together several
// waits of up to 15 seconds.
describe('choosing the default address in the place search', { timeout: 60_000 }, () => {
  it('signs in and opens the default address from the settings', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await onScreen(SIGN_IN)
    await top().getByPlaceholder('请输入手机号').fill('13800138000')
    await top().getByPlaceholder('请输入密码').fill('yunqi2024')
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    const row = top().locator('.drawer .my-row[data-caption="设置"]')
    await row.waitFor({ timeout: 10_000 })
    await row.click()
    await onScreen(SETTINGS)
    await top().locator('.set-row', { hasText: '默认地址' }).click()
    await onScreen(ADDRESS)
    // Checked here so that a missed sign-in answer fails in this test, and not later as a puzzling
    // address request.
    expect(token).not.toBe('')
  })

  it('a typed place becomes the default address once confirmed', async () => {
    await top().getByText('修改默认地址').click()
    await onScreen(SEARCH)
    // the nearby places of the sandbox's gazetteer around the demo centre
    await expect.poll(() => top().locator('.search-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // Types key by key with a short pause, so the search field sees a growing text as it would
    // from a person, not one finished value.
    await top().getByPlaceholder('请输入地址').pressSequentially('白云国际机场', { delay: 40 })
    // The anchored pattern accepts just the airport's exact name. A longer name that merely
    // contains it, such as that of a terminal, would not match.
    const airport = top().locator('.search-row', { has: page.locator('.search-name', { hasText: /^广州白云国际机场$/ }) })
    await airport.waitFor({ timeout: 15_000 })
    await airport.click()
    await onScreen(ADDRESS)
    // The chosen place is on the card already, but it is saved by the 确认 button that follows.
    expect(await card()).toEqual(['广州市', '花都区', expect.stringMatching(/^广东省广州市花都区.+/)])
    await top().getByRole('button', { name: '确认' }).click()
    await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('修改成功')
    expect(await savedAddress()).toMatchObject({ moren_city: '广州市', moren_area: '花都区', moren_name: '广州白云国际机场' })
  })

  it('a place under the pin of the dragged map becomes the default address', async () => {
    await top().getByText('修改默认地址').click()
    await onScreen(SEARCH)
    await top().getByRole('tab', { name: '拖动地图' }).click()
    const mapArea = top().locator('.search-map')
    await mapArea.locator('.leaflet-container').waitFor({ timeout: 10_000 })
    // The first address must have arrived before it is noted. Otherwise the starting value would
    // be '' and the first lookup would pass for the effect of the drag.
    await expect.poll(() => text(top().locator('.search-picked-address')), { timeout: 10_000 }).not.toBe('')
    const before = await text(top().locator('.search-picked-address'))
    const box = (await mapArea.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Twelve small moves make the map see a drag. In all the pointer goes 240 pixels left and 144
    // up from the middle, which brings a place to the lower right of the old centre under the pin.
    for (let i = 1; i <= 12; i++)
      await page.mouse.move(x - 20 * i, y - 12 * i)
    await page.mouse.up()
    await expect.poll(() => text(top().locator('.search-picked-address')), { timeout: 10_000 }).not.toBe(before)
    // Read again after the change, as this exact text has to turn up on the card and in the saved
    // record.
    const picked = await text(top().locator('.search-picked-address'))
    await top().getByRole('button', { name: '确认地点' }).click()
    await onScreen(ADDRESS)
    expect((await card())[2]).toBe(picked)
    await top().getByRole('button', { name: '确认' }).click()
    // The stored address is polled here instead of the toast, because the test before raised 修改成功
    // on this same phone and that text alone would prove little.
    await expect.poll(async () => (await savedAddress()).moren_address, { timeout: 10_000 }).toBe(picked)
  })
})
