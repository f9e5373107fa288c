// @vitest-environment node
// The place search in Debian's Chromium, inside the whole app: typing with
// answers that arrive out of order, and dragging the real map.

import type { Page, Route } from 'playwright-core'
import type { CheckServer } from '../../../test/chromium'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CHECK_PAGE, appCheckUrl, PHONE } from '../../../test/app-check-page'
import { startChecks } from '../../../test/chromium'
import { aroundAnswer, tencentAnswer, tipsAnswer } from '../../../test/place-fixtures'

let checks: CheckServer

beforeAll(async () => {
  // One server and one browser serve both tests, and each test opens its own page. The handler
  // gives a body only for URLs that start with /app-check. Starting up may take 90 seconds.
  checks = await startChecks('search', url => url.startsWith('/app-check') ? { type: 'text/html', body: APP_CHECK_PAGE } : undefined, ['vue', 'pinia', 'vant', 'leaflet'])
}, 90000)

afterAll(async () => {
  // `checks` is still undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await checks?.close()
})

/**
 * The delay runs per request, so answers can overtake each other: a later request with a shorter
 * delay is answered first.
 */
function json(route: Route, body: object, delay = 0): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, delay)).then(() => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }))
}

/**
 * What the page asked for, in the order of the requests and noted before any delay. `tencent`
 * holds latitude, comma, longitude, the reverse of the `location` in the page's own query.
 */
interface Traffic {
  tips: string[]
  tencent: string[]
}

/** The search opened over the home screen, with the map services answered here. */
async function openSearch(query: string, tipsDelay: (keywords: string, n: number) => number = () => 0): Promise<{ page: Page, traffic: Traffic }> {
  const page = await checks.browser.newPage({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const traffic: Traffic = { tips: [], tencent: [] }
  // The routes have to stand before `goto`, or the first requests of the page would go past them.
  await page.route('**/api-server/**', route => json(route, { code: 1, msg: 'ok', data: null }))
  await page.route('**/amap/v3/place/around**', route => json(route, aroundAnswer(new URL(route.request().url()).searchParams.get('types') ?? '')))
  // This answer carries no place, so the address the map test reads has to come from the geocoder
  // routed further down.
  await page.route('**/amap/v3/geocode/regeo**', route => json(route, { status: '0', info: 'NOT_HERE' }))
  await page.route('**/amap/v3/assistant/inputtips**', (route) => {
    const keywords = new URL(route.request().url()).searchParams.get('keywords') ?? ''
    // Pushed before `tipsDelay` is called, so its `n` is 1 for the first request.
    traffic.tips.push(keywords)
    return json(route, tipsAnswer(keywords), tipsDelay(keywords, traffic.tips.length))
  })
  await page.route('**/tencent/ws/geocoder/v1**', (route) => {
    const location = new URL(route.request().url()).searchParams.get('location') ?? ''
    traffic.tencent.push(location)
    return json(route, tencentAnswer(location))
  })
  await page.goto(appCheckUrl(checks.base, `/pages/home/search${query}`))
  await page.waitForSelector('.search-row', { timeout: 30000 })
  return { page, traffic }
}

async function shot(page: Page, name: string): Promise<void> {
  // Without SCREENSHOT_DIR no picture is taken, and the assertions do not depend on one.
  const dir = process.env.SCREENSHOT_DIR
  if (!dir)
    return
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/**
 * `allTextContents` does not wait for rows to appear, so callers first wait for the list they
 * expect.
 */
const names = (page: Page) => page.locator('.search-name').allTextContents()

// A browser and a page load each: beyond the default time-out on a busy machine.
describe('place search in Chromium', { timeout: 30000 }, () => {
  it('lists the nearby places, and typed tips end with the answer for the last text though earlier ones come later', async () => {
    // Eleven characters, typed about 30 ms apart. Request 1 is answered after 600 ms, request 11
    // at once, so answer n arrives near 660 - 30n ms: the last text's answer at about 330, the
    // first one's at about 630.
    const typed = '白云国际机场T2航站楼'
    // the first character's answer comes last, the last one's first
    const { page, traffic } = await openSearch('?type=1&location=113.212632,23.421193&city=广州市', (_k, n) => (typed.length - n) * 60)
    expect(await names(page)).toEqual(['花都广场', '花都区政府', '新华街道办事处', '花都公园', '花都广场公交站', '迎宾大道站'])
    await shot(page, 'search-list')
    await page.getByPlaceholder('请输入地址').pressSequentially(typed, { delay: 30 })
    await page.waitForFunction(() => document.querySelector('.search-name')?.textContent === '白云国际机场T2航站楼1号')
    // Waits 860 ms, longer than the longest delay of 600, so that every late answer has had its
    // chance to overwrite the list.
    await page.waitForTimeout(typed.length * 60 + 200)
    // One request per character, each with the text so far: no prefix is skipped.
    expect(traffic.tips).toEqual(Array.from(typed, (_c, i) => typed.slice(0, i + 1)))
    expect(await names(page)).toEqual([1, 2, 3].map(n => `${typed}${n}号`))
    await shot(page, 'search-tips')
    await page.close()
  })

  it('a drag of the map geocodes the centre under the pin, and "确认地点" takes it home', async () => {
    const { page, traffic } = await openSearch('?type=1&location=113.212632,23.421193&city=广州市')
    // Puts a start under another name into the store, so that the check at the end shows it was
    // replaced.
    await page.evaluate(() => (window as any).check.store.getStart({ name: '花都广场', latitude: 23.421193, longitude: 113.212632 }))
    await page.getByRole('tab', { name: '拖动地图' }).click()
    await page.waitForSelector('.search-map .leaflet-container')
    // Opening the map already geocodes its centre once, before any drag.
    expect(traffic.tencent).toEqual(['23.421193,113.212632'])
    const box = (await page.locator('.search-map').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Ten steps, together 150 px to the left and 100 px down.
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(x - 15 * i, y + 10 * i)
    await page.mouse.up()
    // the end of a drag comes once the map has glided out
    await expect.poll(() => Number(traffic.tencent.at(-1)!.split(',')[1]), { timeout: 10000 }).toBeGreaterThan(113.2136)
    // Read after the poll, so it belongs to the moved map. The shown address, the stored address
    // and the stored latitude are all compared with it.
    const last = traffic.tencent.at(-1)!
    expect(traffic.tencent.length).toBeGreaterThan(1)
    // The request is noted before its answer goes out, so the screen has to catch up before the
    // place is confirmed.
    await page.waitForFunction(text => document.querySelector('.search-picked-address')?.textContent?.includes(text), last)
    const [lat, lng] = last.split(',').map(Number)
    // the map follows the finger: pulled left and down, the centre goes east and north
    expect(lng).toBeGreaterThan(113.212632)
    expect(lat).toBeGreaterThan(23.421193)
    // A drag of ~150 px glides on a little, further when the phone is slow: under two kilometres, one decimal.
    expect(await page.locator('.search-distance').textContent()).toMatch(/^[01]\.\d$/)
    await shot(page, 'search-map')
    await page.getByRole('button', { name: '确认地点' }).click()
    // One entry left on the stack means the search has closed and the home screen is on top.
    await page.waitForFunction(() => (window as any).check.platform.stack.entries.length === 1)
    // The JSON round trip takes a plain copy out of the store, with no reactive proxies in it.
    const start = await page.evaluate(() => JSON.parse(JSON.stringify((window as any).check.store.start)))
    expect(start).toMatchObject({ name: '迎宾大道', address: `广东省广州市花都区迎宾大道（${last}）`, city: '广州市', district: '花都区' })
    // Five digits allow a difference of less than 0.000005 degrees.
    expect(start.latitude).toBeCloseTo(lat!, 5)
    await page.close()
  })
})
