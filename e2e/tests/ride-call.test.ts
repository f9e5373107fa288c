// A signed-in passenger calls a premium car through the screens only, against
// the sandbox: a start and a destination from the place search, "豪华车",
// "呼叫司机", the route and the fare on the confirmation page, the agreement,
// the call; the sandbox then holds the order with the class and the planned
// distance.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const SEARCH = '/pages/home/search'
const CONFIRM = '/pages2/pages/home/dj-confirm'
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }

let sandbox: Sandbox
let phone: Phone
let page: Page
/**
 * Filled by the response listener from the page's own login, so the API calls of the last test act
 * as the same passenger.
 */
let token = ''
/** What the page heard: the planned distance, the fare and the created order. */
const heard: { distance?: number, fare?: unknown, orderId?: number, creates: number } = { creates: 0 }

beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 0 })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  // Attached once for all tests. It reads bodies asynchronously, so a value in `heard` can arrive
  // slightly after the screen has changed.
  page.on('response', async (response) => {
    const url = response.url()
    // Scripts, images and other bodies that are not JSON make `json()` reject; they become null
    // and are skipped.
    const body = await response.json().catch(() => null) as { code?: number | string, status?: string, data?: any, route?: any } | null
    if (!body)
      return
    if (url.endsWith('/addons/zorvan/user/login') && body.code === 1) {
      token = body.data?.userinfo?.token ?? ''
    }
    else if (url.includes('/v3/direction/driving')) {
      // The first path's length in metres. An answer without a route gives NaN, which fails the
      // comparison on the confirmation page.
      heard.distance = Number(body.route?.paths?.[0]?.distance)
    }
    else if (url.endsWith('/addons/zorvan/dc_order/amount') && body.code === 1) {
      heard.fare = body.data
    }
    else if (url.endsWith('/addons/zorvan/dc_order/create')) {
      // Counted before the code is looked at, so a refused second request also shows up in the
      // total.
      heard.creates++
      if (body.code === 1)
        heard.orderId = Number(body.data?.order_id)
    }
  })
}, 90_000)

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

async function text(locator: Locator): Promise<string> {
  return (await locator.textContent() ?? '').trim()
}

const top = () => page.locator('section.yq-page:visible')

async function onScreen(path: string): Promise<void> {
  // Polled with a generous limit, since the section changes only after the tap has been handled.
  await expect.poll(() => top().getAttribute('data-path'), { timeout: 15_000 }).toBe(path)
}

/** The place search: type a name and take the row of that exact name. */
async function searchAndPick(row: Locator, typed: string, name: string): Promise<void> {
  await row.click()
  await onScreen(SEARCH)
  await top().getByLabel('请输入地址').fill(typed)
  // The anchors demand the full name: a search can list several places containing the typed text,
  // and only the exact one will do.
  const hit = top().locator('.search-row', { has: page.locator('.search-name', { hasText: new RegExp(`^${name}$`) }) })
  await hit.first().waitFor({ timeout: 15_000 })
  await hit.first().click()
  // Picking a row closes the search, so the caller is back on the home screen with the field
  // filled.
  await onScreen(HOME)
}

describe('calling a premium car', () => {
  it('signs in with the demo passenger', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await top().getByPlaceholder('请输入密码').fill(DEMO.password)
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    // The listener may still be parsing the login's answer when the home screen appears, hence the
    // poll.
    await expect.poll(() => token, { timeout: 10_000 }).not.toBe('')
  })

  it('takes a start and a destination from the place search', async () => {
    await searchAndPick(top().locator('.call-row').first(), '花都广场', '花都广场')
    await expect.poll(() => text(top().locator('.call-row').first().locator('.call-name'))).toBe('花都广场')
    // The typed text is shorter than the name picked, which shows that the search finds a place by
    // a part of its name.
    await searchAndPick(top().locator('.call-end'), '白云国际机场', '广州白云国际机场')
    await expect.poll(() => text(top().locator('.call-end .call-name'))).toBe('广州白云国际机场')
  })

  it('chooses "豪华车" on the premium tab and opens the confirmation page with the route and the fare', async () => {
    await top().locator('.home-tabs').getByText('专车').click()
    await top().getByRole('radio', { name: '豪华车' }).click()
    await top().locator('.call-button').click()
    await onScreen(CONFIRM)
    await expect.poll(() => text(top().locator('.sheet-price-figure')), { timeout: 15_000 }).not.toBe('')
    expect(heard.distance).toBeGreaterThan(1000)
    expect(await text(top().locator('.sheet-distance'))).toBe(`距离${(Math.round(heard.distance! / 10) / 100).toFixed(2)}公里`)
    expect(await text(top().locator('.sheet-price-figure'))).toBe(String(heard.fare))
    // The map comes after its first tiles, and may come after the fare.
    await expect.poll(() => page.evaluate(() => {
      const maps = Array.from(document.querySelectorAll('section.yq-page')).filter(s => (s as HTMLElement).offsetParent !== null)
      return maps.at(-1)?.querySelectorAll('.leaflet-overlay-pane path').length ?? 0
    }), { timeout: 15_000 }).toBeGreaterThan(0)
  })

  it('the confirmation page (below its title bar) has no serious or critical accessibility finding', async () => {
    // The screen's opening transition settles before the page is read.
    await page.waitForTimeout(400)
    // axe cannot blend Leaflet's "plus-lighter" tiles (the home map lies
    // under this screen) and would skip every contrast check; plain tiles
    // look the same for it.
    await page.evaluate(() => document.querySelectorAll<HTMLElement>('img.leaflet-tile').forEach((tile) => {
      tile.style.mixBlendMode = 'normal'
    }))
    // The path in the selector keeps the scan off the home screen, which remains in the document
    // underneath.
    const result = await new AxeBuilder({ page }).include(`section.yq-page[data-path="${CONFIRM}"] .confirm`).analyze()

    const findings = result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.map(n => n.html.slice(0, 100)).join(', ')}`)
    expect(findings).toEqual([])
  })

  it('asks for the agreement, then creates one order even for a double tap', async () => {
    const call = top().locator('.sheet-call')
    // The first tap comes before the box is ticked and must lead to the reminder without any
    // request, which the zero count confirms.
    await call.click()
    await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('请阅读并同意用户协议和隐私协议')
    expect(heard.creates).toBe(0)
    await top().getByRole('checkbox', { name: '我已阅读并同意' }).click()
    // Two taps in quick succession; the second must not produce another request.
    await call.dblclick()
    await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('呼叫成功')
    // The id is set only once the listener has parsed the answer, which may be after the toast.
    await expect.poll(() => heard.orderId ?? 0).toBeGreaterThan(0)
    expect(heard.creates).toBe(1)
  })

  it('the sandbox holds the one new order, premium class 3 over the planned distance', async () => {
    const running = await api<Array<{ id: number }>>(sandbox, '/addons/zorvan/dc_order/order_taking', {}, token)
    // Equality with a one-element list shows both that the order is running and that the double
    // tap left no second one.
    expect(running.data.map(o => o.id)).toEqual([heard.orderId])
    const info = await api<{ car_type: number | string, distance: number | string, type: string, start: string, end: string }>(
      sandbox,
      '/addons/zorvan/dc_order/info',
      { order_id: String(heard.orderId) },
      token,
    )
    expect(info.code).toBe(1)
    // The field may arrive as a number or as a string, so it is converted before comparing.
    expect(Number(info.data.car_type)).toBe(3)
    // The stored distance must equal the metres of the route heard by the page, so the order was
    // made from the same plan the passenger saw.
    expect(Number(info.data.distance)).toBe(heard.distance)
    expect([info.data.type, info.data.start, info.data.end]).toEqual(['zc', '花都广场', '广州白云国际机场'])
  })
})
