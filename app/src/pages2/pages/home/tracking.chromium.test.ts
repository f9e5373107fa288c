// @vitest-environment node
// The tracking screen's cards in Debian's Chromium, read by axe at each kind
// of status: no serious or critical finding (contrast, names of every control,
// the stars among them).

import type { CheckServer } from '../../../../test/chromium'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CHECK_PAGE, appCheckUrl, PHONE } from '../../../../test/app-check-page'
import { startChecks } from '../../../../test/chromium'

let checks: CheckServer

beforeAll(async () => {
  // The callback answers paths that begin with /app-check with the check page and returns
  // undefined for others. The 90 second limit replaces vitest's much shorter default for hooks.
  checks = await startChecks('tracking', url => url.startsWith('/app-check') ? { type: 'text/html', body: APP_CHECK_PAGE } : undefined, ['vue', 'pinia', 'vant', 'leaflet'])
}, 90000)

afterAll(async () => {
  // If startChecks rejected, checks is still undefined; without the optional call a TypeError here
  // would pile onto the real failure.
  await checks?.close()
})

const DRIVER = { nickname: '张师傅', mobile: '13712345678', number_plate: '粤A12345', card_brand: '比亚迪秦', car_colour: '白色', car_model: '', score: 4.8, total_order: 321 }

/**
 * The case's fields are spread last, so they override the defaults: driver: null removes the
 * driver from the waiting and ended cases. createtime is in seconds, 75 before now.
 */
function order(fields: Record<string, unknown>) {
  return {
    id: 77,
    user_id: 42,
    status_text: '行程',
    createtime: Math.floor(Date.now() / 1000) - 75,
    start: '花都广场',
    end: '广州白云国际机场',
    start_latitude: '23.421193',
    start_longitude: '113.212632',
    end_latitude: '23.392',
    end_longitude: '113.299',
    price: '36.50',
    driver: DRIVER,
    warning: 0,
    warning_status: 0,
    advance: 'false',
    comment: 0,
    score: 0,
    tag: '',
    content: '',
    cancel_type: 1,
    ...fields,
  }
}

describe('tracking cards in Chromium', { timeout: 40000 }, () => {
  // The third column is the element that shows the right card has rendered. Status 99 comes twice,
  // since comment 0 leaves the rating to be given and comment 1 shows one already given.
  it.each([
    ['waiting', { status: '0', driver: null }, '.paidui-cancel'],
    ['timed-out', { status: '-2', driver: null }, '.paidui-again'],
    ['cancelled', { status: '-1', driver: null }, '.quxiao-home'],
    ['accepted', { status: '1' }, '.siji-cancel'],
    ['trip', { status: '2', warning: 1, warning_status: 1 }, '.siji-main'],
    ['to-pay', { status: '3' }, '.siji-main'],
    ['to-rate', { status: '99' }, '.siji-submit'],
    ['rated', { status: '99', comment: 1, score: 4, tag: '驾驶平稳', content: '师傅很准时' }, '.siji-content'],
  ])('%s passes axe', async (shot, fields, ready) => {
    const context = await checks.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 })
    // The signed-in passenger, in the page's own storage before the app starts.
    await context.addInitScript(() => {
      // eslint-disable-next-line no-restricted-globals
      localStorage.setItem('yq:userInfo', JSON.stringify({ id: 42, user_id: 42, mobile: '13800138000' }))
    })
    const page = await context.newPage()
    // The order goes to URLs containing /info and the tags to those containing CommentTag; other
    // API calls succeed with null data.
    await page.route('**/api-server/**', route => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: 'ok', data: route.request().url().includes('/info') ? order(fields) : route.request().url().includes('CommentTag') ? ['服务热情', '驾驶平稳'] : null }),
    }))
    await page.goto(appCheckUrl(checks.base, '/pages2/pages/home/detail?id=77&type=kc'))
    // Reading before this element is visible could pass on a card that has not been drawn yet.
    await page.locator(`section.yq-page:visible ${ready}`).first().waitFor({ timeout: 30000 })
    await page.addStyleTag({ url: '/src/styles/shell.css' })
    // The tag button is awaited only after a star is chosen, so that axe reads the form with its
    // tags showing.
    if (shot === 'to-rate') {
      await page.getByRole('radio', { name: '5星' }).click()
      await page.getByRole('button', { name: '驾驶平稳' }).waitFor({ timeout: 10000 })
    }
    await page.waitForTimeout(500)
    const dir = process.env.SCREENSHOT_DIR
    if (dir) {
      mkdirSync(dir, { recursive: true })
      await page.screenshot({ path: join(dir, `tracking-${shot}.png`), fullPage: true })
    }
    const result = await new AxeBuilder({ page }).include('section.yq-page .track-card').analyze()
    // Each finding is flattened to its rule and the first 100 characters of each element, so a
    // failed comparison with the empty list says what to mend.
    const serious = result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.id}: ${v.nodes.map(n => n.html.slice(0, 100)).join(', ')}`)
    expect(serious).toEqual([])
    await context.close()
  })
})
