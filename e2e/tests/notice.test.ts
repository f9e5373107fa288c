// A notice whose text was written to harm, in real Chromium: the sandbox's
// answer to the notice request is taken and its content replaced by hostile
// HTML. Nothing in it may lie over the app, fetch from another host, or open
// an address by any way of following a link except the open-outside rule.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'

const NOTICE = '/pages2/pages/my/details'
/**
 * The .test ending is reserved for testing, so these addresses belong to no real site.
 */
const EVIL = 'https://evil.test'

let sandbox: Sandbox
let phone: Phone
let page: Page
/** Addresses the page asked for outside the app, the API and the position server. */
let foreign: string[]

/**
 * Matches the screen that is showing; a hidden screen left in the document is skipped.
 */
const top = (): Locator => page.locator('section.yq-page:visible')

/**
 * Builds the notice from four pieces: harmless text, a link styled to cover the whole screen, an
 * image from another host beside one of the platform's own, and a plain http: link beside an
 * allowed one. The class names are the handles by which the tests find each element, so both must
 * change together. The API address is a parameter because it is known only once the sandbox runs.
 */
function hostile(apiUrl: string): string {
  return [
    `<p>服务协议正文</p>`,
    `<a class="overlay" href="http://phish.test/login" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:url(${EVIL}/bg.png);display:block">登录已过期，请点此重新登录</a>`,
    `<p><img class="remote" src="${EVIL}/track.gif"><img class="own" src="/static/logo.png"></p>`,
    `<p><a class="plain" href="http://plain.test/x">普通链接</a> <a class="allowed" href="${apiUrl}/addons/zorvan/banner/market_setting" target="_blank">允许的链接</a></p>`,
  ].join('')
}

beforeAll(async () => {
  sandbox = await startSandbox()
})

// Each test, and each row of the tables below, gets its own phone and an empty list of addresses.
// Toasts and opened pages from one case therefore cannot count in the next, while the sandbox is
// shared by all of them.
beforeEach(async () => {
  foreign = []
  phone = await openPhone(sandbox.appUrl, {
    before: async (p) => {
      await p.route(`${sandbox.apiUrl}/addons/zorvan/message/notice_info**`, async (route) => {
        // The sandbox's real answer is fetched first and just its content field is swapped, so the
        // app still receives the usual status, headers and other fields.
        const response = await route.fetch()
        const json = await response.json() as { data: { list_array: { content: string } } }
        json.data.list_array.content = hostile(sandbox.apiUrl)
        await route.fulfill({ response, json })
      })
      p.on('request', (request) => {
        const url = request.url()
        // Socket addresses are let through for the position server, and data: addresses because
        // they cause no network traffic. Anything else outside the app and the API is recorded.
        if (!url.startsWith(sandbox.appUrl) && !url.startsWith(sandbox.apiUrl) && !url.startsWith('ws') && !url.startsWith('data:'))
          foreign.push(url)
      })
    },
  })
  page = phone.page
  // The notice opens from the agreement link of the sign-in screen.
  await page.locator('section.yq-page:visible .home-avatar').click()
  await page.locator('section.yq-page:visible .agreement__link[data-notice="13"]').click()
  await expect.poll(() => top().getAttribute('data-path'), { timeout: 10_000 }).toBe(NOTICE)
  // Waits for an element of the replaced text, so no test starts before the hostile content has
  // been drawn.
  await top().locator('.notice-content .plain').waitFor({ timeout: 10_000 })
})

afterEach(async () => {
  await phone?.close()
})

afterAll(async () => {
  await sandbox?.stop()
})

/** Pages other than the app's that the browser opened. */
function openedPages(): string[] {
  return phone.context.pages().filter(p => p !== page).map(p => p.url())
}

describe('a hostile notice', () => {
  it('lays nothing over the app and fetches nothing from another host', async () => {
    const overlay = top().locator('.notice-content .overlay')
    const style = await overlay.evaluate((el) => {
      const s = getComputedStyle(el)
      return { position: s.position, zIndex: s.zIndex, backgroundImage: s.backgroundImage, display: s.display }
    })
    // These are the browser's defaults for a link. The notice asked for fixed, 99999, a remote
    // picture and block, so a single declaration that got through would show here.
    expect(style).toEqual({ position: 'static', zIndex: 'auto', backgroundImage: 'none', display: 'inline' })
    const box = (await top().locator('.notice-content').boundingBox())!
    const link = (await overlay.boundingBox())!
    expect(link.y).toBeGreaterThanOrEqual(box.y)
    // The notice asked for the full height of the screen; a link laid out as ordinary text takes
    // far less than 100 pixels.
    expect(link.height).toBeLessThan(100)
    // The bar above the notice is still the topmost element where it stands.
    const bar = (await top().locator('header').first().boundingBox())!
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('header') !== null, { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 })
    expect(hit).toBe(true)
    expect(await top().locator('.notice-content img.remote').count()).toBe(0)
    // getAttribute fails if more than one image matches, so this also shows that one image is
    // left. Its root-relative address must point to the API host; left as written, it would
    // resolve against the app's own address.
    expect(await top().locator('.notice-content img').getAttribute('src')).toBe(`${sandbox.apiUrl}/static/logo.png`)
    expect(foreign).toEqual([])
  })

  // A middle click, modifier keys and the keyboard take different paths through the browser than a
  // plain click does, so a handler for plain clicks alone would not cover them.
  it.each([
    ['a plain click', (l: Locator) => l.click()],
    ['a middle click', (l: Locator) => l.click({ button: 'middle' })],
    ['a click with ctrl', (l: Locator) => l.click({ modifiers: ['Control'] })],
    ['a click with shift', (l: Locator) => l.click({ modifiers: ['Shift'] })],
    ['Enter on the focused link', async (l: Locator) => { await l.focus(); await l.press('Enter') }],
  ])('%s on an http: link opens nothing and says so', async (_name, follow) => {
    await follow(top().locator('.notice-content .plain'))
    // The whole list is compared, so a second toast for the same click would fail as well.
    await expect.poll(phone.toastsSeen, { timeout: 5000 }).toEqual(['无法打开该地址'])
    // That nothing opens cannot be polled for, so a tab gets a moment to appear before the pages
    // are counted.
    await page.waitForTimeout(300)
    expect(openedPages()).toEqual([])
    expect(page.url().startsWith(sandbox.appUrl)).toBe(true)
    expect(await top().getAttribute('data-path')).toBe(NOTICE)
  })

  it.each([
    ['a middle click', (l: Locator) => l.click({ button: 'middle' })],
    ['Enter on the focused link', async (l: Locator) => { await l.focus(); await l.press('Enter') }],
  ])('%s on an allowed link opens it once, outside the app', async (_name, follow) => {
    const link = top().locator('.notice-content .allowed')
    // The notice set target="_blank" on this link. It has to be gone, leaving the opening to the
    // app.
    expect(await link.getAttribute('target')).toBeNull()
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer')
    // Left without await until the link has been followed, so that the listener is already in
    // place when the page opens.
    const opened = phone.context.waitForEvent('page')
    await follow(link)
    await (await opened).waitForLoadState()
    await page.waitForTimeout(300)
    // Exactly one entry is expected: if the browser followed the link as well as the app, the
    // address would be listed twice.
    expect(openedPages()).toEqual([`${sandbox.apiUrl}/addons/zorvan/banner/market_setting`])
    expect(await top().getAttribute('data-path')).toBe(NOTICE)
  })
})
