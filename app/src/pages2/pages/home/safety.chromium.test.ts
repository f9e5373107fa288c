// @vitest-environment node
// The cancellation, driver-arrived, safety-center and emergency-contact
// screens in Debian's Chromium, read by axe: no serious or critical finding
// (contrast of the accent texts and buttons, names of every control).

import type { CheckServer } from '../../../../test/chromium'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CHECK_PAGE, appCheckUrl, PHONE } from '../../../../test/app-check-page'
import { startChecks } from '../../../../test/chromium'

let checks: CheckServer

beforeAll(async () => {
  checks = await startChecks('safety', url => url.startsWith('/app-check') ? { type: 'text/html', body: APP_CHECK_PAGE } : undefined, ['vue', 'pinia', 'vant', 'leaflet'])
}, 90000)

afterAll(async () => {
  await checks?.close()
})

const CONTACTS = [{ id: 1, name: '妈妈', mobile: '139****5678' }]

describe('safety screens in Chromium', { timeout: 40000 }, () => {
  it.each([
    ['/pages2/pages/home/dj-cancel?id=7&type=dj', '.djc-submit', 'dj-cancel'],
    ['/pages2/pages/home/cancel?tel=13800138000', '.arrived-call', 'driver-arrived'],
    ['/pages2/pages/home/security', '.sec-contact', 'security'],
    ['/pages/home/person-add', '.padd-save', 'person-add'],
  ])('%s passes axe', async (screen, ready, shot) => {
    const context = await checks.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 })
    const page = await context.newPage()
    await page.route('**/api-server/**', route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: 'ok', data: route.request().url().includes('contact_list') ? CONTACTS : null }),
    }))
    await page.route('**/amap/v3/geocode/regeo**', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '1', info: 'OK', regeocode: { formatted_address: '广东省广州市花都区迎宾大道8号', addressComponent: { province: '广东省', city: '广州市', district: '花都区' } } }) }))
    await page.goto(appCheckUrl(checks.base, screen))
    await page.locator(`section.yq-page:visible ${ready}`).first().waitFor({ timeout: 30000 })
    // The first frame's rules (the accent colours among them) come from the
    // app's index.html, which the check page does not have.
    await page.addStyleTag({ url: '/src/styles/shell.css' })
    // The page transition settles before the page is read.
    await page.waitForTimeout(500)
    const dir = process.env.SCREENSHOT_DIR
    if (dir) {
      mkdirSync(dir, { recursive: true })
      await page.screenshot({ path: join(dir, `${shot}.png`) })
    }
    // The bar above belongs to the shell, not to these screens: read the screen's own content.
    const result = await new AxeBuilder({ page }).include(`section.yq-page[data-path="${screen.split('?')[0]}"]`).exclude('.yq-bar').analyze()
    const serious = result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.map(n => n.html.slice(0, 100)).join(', ')}`)
    expect(serious).toEqual([])
    await context.close()
  })
})
