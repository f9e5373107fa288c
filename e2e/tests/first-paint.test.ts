// The first frame comes before any script: index.html draws the home screen's
// frame, the app draws its first screen under it and takes its place without
// moving anything, the settings are fetched once beside the script, and the
// service tabs keep their place from the first frame on (with the tabs of the
// last start, once there was one).
// The market settings go out before the app's code has arrived; the home
// map's first tiles are on the screen before that code is asked for.

import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Sandbox } from '../harness.ts'
import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, DEMO_CENTRE, sharedSandbox } from '../harness.ts'

const WIDTH = 390
/** One layout unit at this width: 750 of them span the column. */
const RPX = WIDTH / 750

let sandbox: Sandbox
let browser: Browser

beforeAll(async () => {
  sandbox = await sharedSandbox()
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
})

afterAll(async () => {
  await browser?.close()
  await sandbox?.stop()
})

async function phone(): Promise<{ context: BrowserContext, page: Page }> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: DEMO_CENTRE,
    permissions: ['geolocation'],
  })
  return { context, page: await context.newPage() }
}

interface Box { top: number, height: number, left: number, width: number }

/** Where the parts of the home frame are: the shell's before the mount, the screen's after. */
function frameBoxes(page: Page, which: 'shell' | 'app'): Promise<Record<string, Box | null>> {
  const selectors = which === 'shell'
    ? { header: '.yq-shell__header', tabs: '.yq-shell__tabs', map: '.yq-shell__map', panel: '.yq-shell__panel', logo: '.yq-shell__logo' }
    : { header: '.home-header', tabs: '.home-tabs', map: '.map-area', panel: '.home-panel', logo: '.home-header .logo' }
  return page.evaluate((list) => {
    const out: Record<string, { top: number, height: number, left: number, width: number } | null> = {}
    for (const [name, selector] of Object.entries(list)) {
      const box = document.querySelector(selector)?.getBoundingClientRect()
      out[name] = box ? { top: Math.round(box.top * 10) / 10, height: Math.round(box.height * 10) / 10, left: Math.round(box.left * 10) / 10, width: Math.round(box.width * 10) / 10 } : null
    }
    return out
  }, selectors)
}

/**
 * What moved or changed size from the first frame to the app's: every part in
 * its place and at its size, but the panel, the last part, which may grow
 * downwards with its content (nothing below it moves).
 */
function unmoved(now: Record<string, Box | null>, first: Record<string, Box | null>): string[] {
  return Object.keys(first).filter((name) => {
    const a = now[name]
    const b = first[name]
    if (!a || !b)
      return true
    const sameSize = name === 'panel' ? a.height >= b.height && a.width === b.width : a.height === b.height && a.width === b.width
    return a.top !== b.top || a.left !== b.left || !sameSize
  }).map(name => `${name}: ${JSON.stringify(first[name])} → ${JSON.stringify(now[name])}`)
}

describe('the first frame', () => {
  it('is drawn with no script at all: header with the logo, the tab bar at its height, the map ground and the panel', async () => {
    const { context, page } = await phone()
    const scripts: string[] = []
    await page.route('**/*.js', (route) => {
      scripts.push(route.request().url())
      return route.abort()
    })
    await page.goto(sandbox.appUrl)
    await page.waitForLoadState('load')
    expect(scripts.length).toBeGreaterThan(0)
    expect(await page.locator('.yq-page').count()).toBe(0)
    const boxes = await frameBoxes(page, 'shell')
    expect(boxes.header!.height).toBeCloseTo(88 * RPX, 0)
    expect(boxes.tabs!.height).toBeCloseTo(80 * RPX, 0)
    expect(boxes.map!.height).toBeCloseTo(600 * RPX, 0)
    expect(boxes.panel!.height).toBeCloseTo(420 * RPX, 0)
    expect(boxes.logo!.width).toBeGreaterThan(0)
    expect(await page.getByRole('img', { name: '云骐速达' }).isVisible()).toBe(true)
    // The pictures are there to paint, not only their boxes.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('.yq-shell img'), img => img.complete && img.naturalWidth > 0))).toEqual([true, true, true])
    await context.close()
  })

  it('stays on top until the app\'s first screen is whole, which then shows in the same boxes: no layout shift, one settings request', async () => {
    const { context, page } = await phone()
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number, __tabHeights: number[], __atReveal?: { header: boolean, panelParts: number } }
      w.__shift = 0
      w.__tabHeights = []
      // What of the home screen is there the moment the first frame goes.
      let shellSeen = false
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number, hadRecentInput: boolean }>) {
          if (!entry.hadRecentInput)
            w.__shift += entry.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
      // Every height the tab bar has from its first frame on, the shell's included
      // (not the 0 of the shell's bar once the app has replaced it).
      const watch = new ResizeObserver((entries) => {
        for (const e of entries) {
          if (e.target.isConnected)
            w.__tabHeights.push(Math.round(e.contentRect.height * 10) / 10)
        }
      })
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.yq-shell__tabs, .home-tabs')))
          watch.observe(el)
        const shell = document.querySelector('.yq-shell')
        shellSeen ||= !!shell
        if (shellSeen && !shell && !w.__atReveal)
          w.__atReveal = { header: !!document.querySelector('.home-header .logo'), panelParts: document.querySelector('.home-panel')?.children.length ?? 0 }
      }).observe(document, { childList: true, subtree: true })
    })
    const settingsRequests: string[] = []
    const warnings: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/settings.json')
        settingsRequests.push(request.resourceType())
    })
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error')
        warnings.push(message.text())
    })
    // The first script waits until the shell has been measured.
    let release = (): void => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The market settings answer late, so the mount happens before the tabs are known.
    let answerTabs = (): void => {}
    const tabsHeld = new Promise<void>((resolve) => { answerTabs = resolve })
    await page.route('**/addons/zorvan/banner/market_setting', async (route) => {
      await tabsHeld
      await route.continue()
    })
    // Module scripts hold DOMContentLoaded back: the page is read as soon as it is there.
    await page.goto(sandbox.appUrl, { waitUntil: 'commit' })
    await page.locator('.yq-shell__tabs').waitFor()
    const shell = await frameBoxes(page, 'shell')
    release()
    await page.locator('.home-avatar').waitFor({ timeout: 20_000 })
    // The app draws its first screen under the first frame, which goes once that screen is whole.
    await page.locator('.yq-shell').waitFor({ state: 'detached', timeout: 20_000 })
    expect(await page.evaluate(() => (window as unknown as { __atReveal?: unknown }).__atReveal)).toEqual({ header: true, panelParts: 1 })
    expect(unmoved(await frameBoxes(page, 'app'), shell)).toEqual([])
    answerTabs()
    await expect.poll(() => page.locator('.home-tabs .tab').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
    expect(unmoved(await frameBoxes(page, 'app'), shell)).toEqual([])
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __shift: number, __tabHeights: number[] }
      return { __shift: w.__shift, __tabHeights: w.__tabHeights }
    })
    expect(seen.__shift).toBeLessThan(0.001)
    expect(new Set(seen.__tabHeights)).toEqual(new Set([shell.tabs!.height]))
    // Fetched once, by the preload, and used by the settings loader.
    expect(settingsRequests).toHaveLength(1)
    expect(warnings.filter(text => text.includes('preload'))).toEqual([])
    await context.close()
  })

  it('sends the market settings once, before the app\'s code has arrived, with the session\'s token, and asks for each first tile once', async () => {
    const { context, page } = await phone()
    await context.addInitScript(() => localStorage.setItem('yq:token', JSON.stringify('early-token')))
    const marketSettings: Array<{ token: string | undefined, beforeApp: boolean }> = []
    const tiles: string[] = []
    let appArrived = false
    // The start proper waits until the early requests have been seen.
    let release = (): void => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
      await held
      appArrived = true
      await route.continue()
    })
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (path === '/addons/zorvan/banner/market_setting' && request.method() === 'GET')
        marketSettings.push({ token: request.headers().token, beforeApp: !appArrived })
      if (path.startsWith('/maps/tiles/'))
        tiles.push(path)
    })
    await page.goto(sandbox.appUrl, { waitUntil: 'commit' })
    await expect.poll(() => marketSettings.length, { timeout: 15_000 }).toBe(1)
    release()
    await expect.poll(() => page.locator('.home-tabs .tab').count(), { timeout: 20_000 }).toBeGreaterThan(1)
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
    await page.waitForTimeout(500)
    expect(marketSettings).toEqual([{ token: 'early-token', beforeApp: true }])
    // the map's own tiles are the ones fetched at the start: none is asked twice
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.every(path => path.endsWith('@2x.png'))).toBe(true)
    expect(new Set(tiles).size).toBe(tiles.length)
    const drawn = await page.locator('.leaflet-tile').evaluateAll(list => list.map(img => new URL((img as HTMLImageElement).src).pathname))
    expect(drawn.every(path => tiles.includes(path))).toBe(true)
    await context.close()
  })

  it('has the first tiles on the screen before it asks for the app\'s code', async () => {
    const { context, page } = await phone()
    const atStart: Array<{ tiles: number, shown: number }> = []
    await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
      atStart.push(await page.evaluate(() => {
        const tiles = Array.from(document.querySelectorAll<HTMLImageElement>('.yq-shell__tile'))
        return { tiles: tiles.length, shown: tiles.filter(img => img.complete && img.naturalWidth > 0).length }
      }))
      await route.continue()
    })
    await page.goto(sandbox.appUrl)
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
    expect(atStart).toHaveLength(1)
    expect(atStart[0]!.tiles).toBeGreaterThan(0)
    expect(atStart[0]!.shown).toBe(atStart[0]!.tiles)
    await context.close()
  })

  it('starts the app all the same when the first tiles never come, about a second after asking for them', async () => {
    const { context, page } = await phone()
    let tileAsked = 0
    let startAsked = 0
    // The tile server takes the requests and never answers.
    await page.route('**/maps/tiles/**', () => {
      tileAsked ||= Date.now()
    })
    page.on('request', (request) => {
      if (/\/assets\/start-[^/]+\.js$/.test(request.url()))
        startAsked ||= Date.now()
    })
    await page.goto(sandbox.appUrl)
    await page.locator('.home-avatar').waitFor({ timeout: 20_000 })
    expect(tileAsked).toBeGreaterThan(0)
    expect(startAsked - tileAsked).toBeGreaterThanOrEqual(900)
    expect(startAsked - tileAsked).toBeLessThan(5000)
    await context.close()
  })

  it('fetches an app link\'s screen beside the start, and the home map\'s code only once home is shown', async () => {
    const { context, page } = await phone()
    const mapCode: string[] = []
    page.on('request', (request) => {
      if (/\/assets\/(?:leaflet|MapView)-[^/]+\.js$/.test(request.url()))
        mapCode.push(request.url())
    })
    // The start chunk is held until the screen's own chunk has been asked:
    // found only by the start, it would never be.
    let screenAsked = (): void => {}
    const asked = new Promise<void>((resolve) => { screenAsked = resolve })
    page.on('request', (request) => {
      if (/\/assets\/search-[^/]+\.js$/.test(request.url()))
        screenAsked()
    })
    await page.route(/\/assets\/start-[^/]+\.js$/, async (route) => {
      await Promise.race([asked, new Promise(resolve => setTimeout(resolve, 10_000))])
      await route.continue()
    })
    const started = Date.now()
    const location = `${DEMO_CENTRE.longitude},${DEMO_CENTRE.latitude}`
    await page.goto(`${sandbox.appUrl}/#/pages/home/search?type=1&location=${location}&city=${encodeURIComponent('广州市')}`)
    await page.locator('section.yq-page[data-path="/pages/home/search"] .search-name').first().waitFor({ timeout: 20_000 })
    expect(Date.now() - started).toBeLessThan(8000)
    // Neither the place search's list nor the home screen under it has drawn a map.
    expect(mapCode).toEqual([])
    await page.locator('section.yq-page[data-path="/pages/home/search"]').getByRole('button', { name: '返回' }).click()
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
    expect(mapCode.length).toBeGreaterThan(0)
    await context.close()
  })

  it('draws the tabs of the last start at once on the next one, before the market settings answer', async () => {
    const { context, page } = await phone()
    await page.goto(sandbox.appUrl)
    await expect.poll(() => page.locator('.home-tabs .tab').count(), { timeout: 20_000 }).toBeGreaterThan(1)
    const tabs = await page.locator('.home-tabs .tab').allTextContents()
    expect(tabs).toContain('快车')
    // The next start gets no answer at all.
    await page.route('**/addons/zorvan/banner/market_setting', route => route.abort())
    await page.reload()
    await page.locator('.home-avatar').waitFor({ timeout: 20_000 })
    expect(await page.locator('.home-tabs .tab').allTextContents()).toEqual(tabs)
    expect((await page.locator('.home-tabs').boundingBox())!.height).toBeCloseTo(80 * RPX, 0)
    await context.close()
  })

  it('keeps the home screen working when the map\'s code cannot be fetched, and says so in the map\'s place', async () => {
    const { context, page } = await phone()
    await page.route(/\/assets\/MapView-[^/]+\.js$/, route => route.abort())
    await page.goto(sandbox.appUrl)
    await expect.poll(() => page.locator('.map-area').textContent(), { timeout: 20_000 }).toContain('地图加载失败')
    await expect.poll(() => page.locator('.home-tabs .tab').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.locator('.home-avatar').click()
    await expect.poll(() => page.locator('section.yq-page:visible').getAttribute('data-path'), { timeout: 10_000 }).toBe('/pages2/pages/login/index')
    await context.close()
  })
})
