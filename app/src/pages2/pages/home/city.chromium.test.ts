// @vitest-environment node
// The city picker in Debian's Chromium: the long list scrolls under the
// letter bar, and a finger on the bar shows its letter.

import type { CheckServer } from '../../../../test/chromium'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CHECK_PAGE, appCheckUrl, PHONE } from '../../../../test/app-check-page'
import { startChecks } from '../../../../test/chromium'

/**
 * Stays undefined when starting the server fails, which is why the closing hook reaches it through
 * `?.`.
 */
let checks: CheckServer

beforeAll(async () => {
  // Paths beginning with `/app-check` get the check page, and the callback answers undefined for
  // others. Starting may take up to 90 seconds, well past the usual hook time-out.
  checks = await startChecks('city', url => url.startsWith('/app-check') ? { type: 'text/html', body: APP_CHECK_PAGE } : undefined, ['vue', 'pinia', 'vant', 'leaflet'])
}, 90000)

afterAll(async () => {
  await checks?.close()
})

// A browser and a page load each: beyond the default time-out on a busy machine.
describe('city picker in Chromium', { timeout: 30000 }, () => {
  it('the letter bar scrolls the list to the group under the finger, with the letter over the list', async () => {
    const page = await checks.browser.newPage({ viewport: PHONE, deviceScaleFactor: 2 })
    // The backend is replaced by one success reply with null data, so the outcome does not depend
    // on a running service.
    await page.route('**/api-server/**', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: 'ok', data: null }) }))
    // The geocoder's reply is fixed to 广州市, the name the wait after loading looks for; without it
    // the result would depend on the network.
    await page.route('**/amap/v3/geocode/regeo**', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '1', info: 'OK', regeocode: { formatted_address: '广东省广州市花都区', addressComponent: { province: '广东省', city: '广州市', district: '花都区' } } }) }))
    await page.goto(appCheckUrl(checks.base, '/pages2/pages/home/city'))
    await page.waitForFunction(() => document.querySelector('.city-here')?.textContent?.includes('广州市'), undefined, { timeout: 30000 })
    // Pictures are written only when SCREENSHOT_DIR is set; the assertions are the same either
    // way.
    const dir = process.env.SCREENSHOT_DIR
    if (dir)
      mkdirSync(dir, { recursive: true })
    if (dir)
      await page.screenshot({ path: join(dir, 'city-list.png') })

    const bar = (await page.locator('.city-bar').boundingBox())!
    const letters = await page.locator('.city-bar-letter').allTextContents()
    const at = letters.indexOf('Q')
    const list = (await page.locator('.city-list').boundingBox())!
    // Aims at the middle of Q's cell, half a cell past its upper edge. On a 440 px bar with 22
    // letters a cell is 20 px, so index 3 would give 70 px from the top. Staying off the edges
    // keeps rounding from hitting a neighbour.
    await page.mouse.move(bar.x + bar.width / 2, bar.y + (at + 0.5) * bar.height / letters.length)
    await page.mouse.down()
    await expect.poll(() => page.locator('.city-overlay').textContent()).toBe('Q')
    if (dir)
      await page.screenshot({ path: join(dir, 'city-letter.png') })
    // the Q group's header stands at the top of the list
    const header = (await page.locator('.city-group[data-letter="Q"] .city-letter').boundingBox())!
    // Compared with a tolerance of 2 px, because layout positions in a real browser can be
    // fractional.
    expect(Math.abs(header.y - list.y)).toBeLessThan(2)
    await page.mouse.up()
    await expect.poll(() => page.locator('.city-overlay').count()).toBe(0)

    await page.getByPlaceholder('搜索城市 中文/首字母').fill('gz')
    expect(await page.locator('.city-row').allTextContents()).toEqual(['赣州市', '甘孜藏族自治州', '广州市'])
    if (dir)
      await page.screenshot({ path: join(dir, 'city-search.png') })
    await page.locator('.city-row', { hasText: '广州市' }).click()
    // The store is awaited first, since the click returns before the page has necessarily handled
    // the choice. The stack then holds home twice: the one underneath and the one that took the
    // picker's place.
    await page.waitForFunction(() => (window as any).check.store.city === '广州市')
    expect(await page.evaluate(() => (window as any).check.platform.stack.entries.map((e: { path: string }) => e.path))).toEqual(['/pages/home/index', '/pages/home/index'])
    await page.close()
  })
})
