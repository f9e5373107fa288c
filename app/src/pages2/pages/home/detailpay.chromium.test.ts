// @vitest-environment node
// The order payment page with its payment sheet in Debian's Chromium, read
// by axe at the sheet's kinds of state (points method, "积分减付", outside
// ways switched off): no serious or critical finding.

import type { CheckServer } from '../../../../test/chromium'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CHECK_PAGE, appCheckUrl, PHONE } from '../../../../test/app-check-page'
import { startChecks } from '../../../../test/chromium'

/**
 * Assigned in beforeAll and shared by the three cases. Each case opens its own browser context on
 * it, so storage, routes and cookies don't carry over from one case to the next.
 */
let checks: CheckServer

beforeAll(async () => {
  // The callback answers only addresses that begin with /app-check, giving them the HTML of the
  // check page, and returns undefined for the rest. The hook gets 90 seconds, more than the 40 of
  // a test.
  checks = await startChecks('detailpay', url => url.startsWith('/app-check') ? { type: 'text/html', body: APP_CHECK_PAGE } : undefined, ['vue', 'pinia', 'vant', 'leaflet'])
}, 90000)

afterAll(async () => {
  // If startChecks rejects, checks is still undefined when this hook runs; the optional call keeps
  // a second error from covering the first.
  await checks?.close()
})

const ORDER = {
  id: 77,
  user_id: 42,
  status: '3',
  status_text: '待支付',
  start_latitude: '23.421193',
  start_longitude: '113.212632',
  end_latitude: '23.392',
  end_longitude: '113.299',
  price: '25.00',
  other_price: '1.50',
}

/**
 * Each polyline pair is longitude first, the reverse of the latitude and longitude fields in
 * ORDER. The first and last pairs are the order's start and destination, so the drawn route fits
 * the order.
 */
const ROUTE = { status: '1', info: 'OK', route: { paths: [{ distance: '5200', duration: '780', steps: [{ polyline: '113.212632,23.421193;113.25,23.40;113.299,23.392' }] }] } }

describe('payment page in Chromium', { timeout: 40000 }, () => {
  it.each([
    ['points', 30, { wxpay_status: '1', alipay_status: '1' }],
    ['deduct', 20, { wxpay_status: '0', alipay_status: '1' }],
    ['plain', 0, { wxpay_status: '0', alipay_status: '0' }],
  ])('the sheet with %s passes axe', async (shot, score, switches) => {
    const context = await checks.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 })
    const page = await context.newPage()
    // The signed-in passenger, stored before the app starts (page script, as text).
    const user = JSON.stringify({ id: 42, token: 'tok-1', score, money: '88.50' })
    // user is JSON already. Stringifying it again makes a quoted script literal, so setItem
    // receives the JSON text and not an object. Init scripts run before the page's own scripts, so
    // this must be registered before goto.
    await page.addInitScript({ content: `localStorage.setItem('yq:token', '"tok-1"'); localStorage.setItem('yq:userInfo', ${JSON.stringify(user)})` })
    await page.route('**/api-server/**', (route) => {
      const url = route.request().url()
      // An address containing "paytype" gets the switches of the case, one containing "/info" gets
      // the order, and any other call succeeds with null data.
      const data = url.includes('paytype') ? switches : url.includes('/info') ? ORDER : null
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data }) })
    })
    await page.route('**/amap/v3/direction/driving**', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify(ROUTE) }))
    const screen = '/pages2/pages/home/detailpay?id=77&type=kc'
    await page.goto(appCheckUrl(checks.base, screen))
    await page.locator('section.yq-page:visible .dt-pay-submit').waitFor({ timeout: 30000 })
    await page.addStyleTag({ url: '/src/styles/shell.css' })
    if (shot === 'deduct')
      await page.getByText('积分减付').click()
    // The pause follows the optional click, so the screenshot and axe both read the sheet half a
    // second after its last change of state.
    await page.waitForTimeout(500)
    const dir = process.env.SCREENSHOT_DIR
    // Pictures are written only when SCREENSHOT_DIR is set; the axe check runs either way.
    if (dir) {
      mkdirSync(dir, { recursive: true })
      await page.screenshot({ path: join(dir, `detailpay-${shot}.png`) })
    }
    const result = await new AxeBuilder({ page }).include('section.yq-page[data-path="/pages2/pages/home/detailpay"] .dt-pay').analyze()
    // Lesser findings are dropped. The others become strings of rule id and the first 100
    // characters of each node, so a failed comparison with the empty list prints what to look for.
    const serious = result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.map(n => n.html.slice(0, 100)).join(', ')}`)
    expect(serious).toEqual([])
    await context.close()
  })
})
