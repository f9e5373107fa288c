// @vitest-environment node
// The built app in Debian's Chromium, as a passenger's browser runs it: the
// phone-wide column and its layout unit, the browser's back button one screen
// at a time and out of the app from the home screen, pull-down refresh on a
// touch screen, and a start with a broken settings file. The API and the position server are addresses where nothing
// answers: none of this needs them.

import type { Browser, Page } from 'playwright-core'
import type { PreviewServer } from 'vite'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP, launchChromium } from '../../test/chromium'
import { testSettings } from '../../test/harness'

const NOWHERE = 'http://127.0.0.1:9'

/**
 * Kept as text, since that is what the server sends: a test can then swap in text that does not
 * even parse.
 */
const SETTINGS = JSON.stringify(testSettings({
  apiBase: NOWHERE,
  positionServer: 'ws://127.0.0.1:9',
  amapBase: NOWHERE,
  tencentBase: NOWHERE,
  wechatAuthUrl: '',
  fixedPosition: { latitude: 23.421193, longitude: 113.212632 },
}))

/** What /settings.json answers; a test may break it. */
let settingsFile = SETTINGS
let outDir: string
let server: PreviewServer
let browser: Browser
let base: string

// One build, one server and one browser serve all the tests here; the long time-out covers the
// build.
beforeAll(async () => {
  // A fresh temporary directory keeps this build apart from the app's usual output. The preview
  // below must be given the same `outDir`.
  outDir = mkdtempSync(join(tmpdir(), 'yunqi-shell-check-'))
  await build({ configFile: join(APP, 'vite.config.ts'), root: APP, logLevel: 'error', build: { outDir, emptyOutDir: true } })
  server = await preview({
    configFile: join(APP, 'vite.config.ts'),
    root: APP,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    plugins: [{
      name: 'shell-check-files',
      // Middleware added directly in this hook runs before Vite's own, so these answers win over a
      // built file of the same name.
      configurePreviewServer(previewServer) {
        previewServer.middlewares.use((req, res, next) => {
          if (req.url?.startsWith('/settings.json')) {
            res.setHeader('content-type', 'application/json')
            // Read at each request, so a test changes the answer by assigning `settingsFile`,
            // without a new build or server.
            res.end(settingsFile)
          }
          else if (req.url?.startsWith('/before')) {
            // The page the passenger came from.
            res.setHeader('content-type', 'text/html')
            res.end('<!doctype html><title>before</title><p>before</p>')
          }
          else {
            // Everything else goes on to the preview server, which serves the built app.
            next()
          }
        })
      },
    }],
  })
  // Port 0 let the system pick a free port, so the real one is known only now. `address()` may
  // also be a string or null, hence the check.
  const address = server.httpServer.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  browser = await launchChromium()
}, 120000)

afterAll(async () => {
  // If the setup failed halfway, some of these were never assigned; the guards let the rest still
  // be cleaned up.
  await browser?.close()
  await server?.close()
  if (outDir)
    rmSync(outDir, { recursive: true, force: true })
})

/**
 * Opens another page first, so that the history holds an entry before the app for the back button
 * to reach. Returns once the home screen's avatar is visible.
 */
async function openApp(width: number, height = 800, touch = false): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, hasTouch: touch, isMobile: touch })
  await page.goto(`${base}/before`)
  await page.goto(`${base}/`)
  await page.locator('.home-avatar').waitFor({ timeout: 20000 })
  return page
}

/** Paths of the stack's screens, bottom first, and the one shown. */
async function screens(page: Page): Promise<{ paths: string[], shown: string }> {
  return page.evaluate(() => {
    // Runs inside the page and hands back plain strings, as elements cannot cross to the test. The
    // visible paths are joined with commas, so two screens shown at once would fail a comparison
    // with a single path.
    const sections = [...document.querySelectorAll<HTMLElement>('section.yq-page')]
    return {
      paths: sections.map(s => s.dataset.path ?? ''),
      shown: sections.filter(s => s.style.display !== 'none').map(s => s.dataset.path ?? '').join(),
    }
  })
}

describe('the app column', () => {
  it.each([
    ['a phone', 375, 375, 0],
    ['a desktop browser', 1280, 480, 400],
  ])('on %s (%i px) the column is %i px wide at left %i, and 750 layout units span it', async (_name, viewport, width, left) => {
    const page = await openApp(viewport)
    const column = await page.evaluate(() => {
      const box = document.querySelector('.yq-app')!.getBoundingClientRect()
      const probe = document.createElement('div')
      // Measures the unit as the browser applies it: on the desktop 480 / 750 = 0.64 px, and 750
      // of those give 480 again.
      probe.style.width = 'calc(750 * var(--rpx))'
      document.querySelector('.yq-app')!.appendChild(probe)
      const units = probe.getBoundingClientRect().width
      probe.remove()
      return { width: box.width, left: box.left, units }
    })
    // On the desktop the column is centred: (1280 - 480) / 2 = 400 px from the left.
    expect(column).toEqual({ width, left, units: width })
    await page.close()
  })
})

describe('the browser\'s back button', () => {
  it('goes back one screen at a time, and from the home screen out of the app', async () => {
    const page = await openApp(375)
    // This page starts with empty storage and so without a token; the avatar therefore leads to
    // the login screen.
    await page.locator('.home-avatar').click()
    await page.getByText('账号登录').waitFor({ timeout: 10000 })
    await page.getByText('《用户协议》').click()
    // Opening a screen and going back both finish some time after the call, so the stack is polled
    // rather than read once.
    await expect.poll(() => screens(page)).toEqual({
      paths: ['/pages/home/index', '/pages2/pages/login/index', '/pages2/pages/my/details'],
      shown: '/pages2/pages/my/details',
    })

    await page.evaluate(() => history.back())
    await expect.poll(() => screens(page)).toEqual({
      paths: ['/pages/home/index', '/pages2/pages/login/index'],
      shown: '/pages2/pages/login/index',
    })
    await page.evaluate(() => history.back())
    await expect.poll(() => screens(page)).toEqual({ paths: ['/pages/home/index'], shown: '/pages/home/index' })

    // Only the home screen is left, so this step must leave the app for the page opened before it.
    await page.evaluate(() => history.back())
    await expect.poll(() => page.url()).toBe(`${base}/before`)
    await page.close()
  })
})

describe('pull-down refresh', () => {
  /** Drags one finger straight down by 200 px from `y` and tells whether the screen was pulled. */
  async function pulledFrom(page: Page, y: number): Promise<boolean> {
    // Touches go in through the DevTools protocol, so the browser handles them as input of its
    // own, `touch-action` included, unlike events dispatched by a script.
    const cdp = await page.context().newCDPSession(page)
    // A touch end must carry no points. The x of 187 is about the middle of the 375 px screen.
    const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y: at }] })
    await finger('touchStart', y)
    let pulled = false
    // Twenty moves of 10 px each, as a finger slides, rather than one jump.
    for (let at = y + 10; at <= y + 200; at += 10) {
      await finger('touchMove', at)
      // Matches a downward offset of at least 1 px, not `0px` or a negative one. It is checked
      // during the drag because the track may return on release; once true, the page is not asked
      // again.
      pulled ||= await page.evaluate(() => /translate3d\(0px, [1-9]/.test((document.querySelector('.yq-pull__track') as HTMLElement).style.transform))
    }
    await finger('touchEnd', y + 200)
    return pulled
  }

  it('pulls the home screen down from its header, but not while the map is dragged', async () => {
    const page = await openApp(375, 800, true)
    await page.locator('.leaflet-container').waitFor({ timeout: 20000 })
    const map = (await page.locator('.leaflet-container').boundingBox())!
    const header = (await page.locator('.home-avatar').boundingBox())!
    // The drag starts 40 px inside the map's top edge, where the map takes the movement itself.
    expect(await pulledFrom(page, map.y + 40)).toBe(false)
    expect(await pulledFrom(page, header.y + header.height / 2)).toBe(true)
    await page.close()
  })
})

describe('a broken settings file', () => {
  // The first file is cut off in the middle of a value; the second parses but has an empty
  // `apiBase`, which counts as missing.
  it.each([
    ['is not JSON', '{ "apiBase": ', 'settings.json 不是有效的 JSON'],
    ['lacks the API base', JSON.stringify({ ...JSON.parse(SETTINGS), apiBase: '' }), 'settings.json 缺少设置：apiBase'],
  ])('that %s stops the start with a message on screen', async (_name, file, message) => {
    settingsFile = file
    try {
      // `openApp` is no use here: it waits for the home screen, which never comes.
      const page = await browser.newPage({ viewport: { width: 375, height: 800 } })
      await page.goto(`${base}/`)
      const alert = page.getByRole('alert')
      await alert.waitFor({ timeout: 10000 })
      expect(await alert.textContent()).toContain(`无法启动：${message}`)
      // No element with the app's class may remain beside the message.
      expect(await page.locator('.yq-app').count()).toBe(0)
      await page.close()
    }
    finally {
      // Restored even when an assertion fails, or every later start would get the broken file.
      settingsFile = SETTINGS
    }
  })
})
