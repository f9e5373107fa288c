// Home screen in Chromium on a phone viewport with 4× CPU slowdown against the
// sandbox on loopback: time from navigation to the first map paint with the
// tabs and the panel area (median of 5 cold loads), and the JavaScript and CSS
// the browser loaded for it, as the app server sent them (compressed).

import { chromium } from 'playwright-core'
import { chromiumPath, DEMO_CENTRE, startSandbox } from '../e2e/harness.ts'
import { figure, finish, median } from './report.ts'

const RUNS = 5
const PAINT_BUDGET_MS = 1500
const JS_BUDGET_KB = 160
const CSS_BUDGET_KB = 40

const sandbox = await startSandbox({ fleetSpeed: 1 })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const times: number[] = []
let js = 0
let css = 0
let jsFiles = 0
try {
  for (let run = 0; run < RUNS; run++) {
    // A new context per run starts with an empty cache, which makes each load a cold one.
    // Geolocation is granted beforehand, so no prompt waits for an answer.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, geolocation: DEMO_CENTRE, permissions: ['geolocation'] })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Sizes arrive as promises, since a response's size is known only once its body has finished;
    // they are awaited after the paint.
    const loaded: Array<Promise<{ kind: 'js' | 'css', bytes: number }>> = []
    let painted = false
    // Attached before the navigation, or the first files would be missed. Once the paint is seen,
    // later responses are ignored.
    page.on('response', (response) => {
      if (painted)
        return
      const type = response.request().resourceType()
      const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null
      if (kind)
        loaded.push(response.request().sizes().then(sizes => ({ kind, bytes: sizes.responseBodySize })))
    })
    await page.goto(sandbox.appUrl)
    // The mark alone does not end the wait: tabs and panel must be in the page too. The value is
    // the mark's own time since navigation started, so a late poll does not lengthen it.
    const paint = await page.waitForFunction(() => {
      const mark = performance.getEntriesByName('home:map-painted')[0]
      const tabs = document.querySelector('.home-tabs')
      const panel = document.querySelector('.home-panel')
      return mark && tabs && panel ? mark.startTime : null
    }, undefined, { timeout: 30_000 })
    painted = true
    times.push(Number(await paint.jsonValue()))
    // Bytes are summed for the first run only, so the totals are those of one load and not of
    // five.
    if (run === 0) {
      for (const file of await Promise.all(loaded)) {
        if (file.kind === 'js') {
          js += file.bytes
          jsFiles++
        }
        else { css += file.bytes }
      }
    }
    await context.close()
  }
}
finally {
  await browser.close()
  await sandbox.stop()
}

figure('home.first-map-paint median', Math.round(median(times)), 'ms', { text: `≤ ${PAINT_BUDGET_MS} ms, 4× CPU slowdown`, ok: median(times) <= PAINT_BUDGET_MS })
figure('home.first-map-paint runs', times.map(t => Math.round(t)).join(' / '), 'ms')
// A KB is 1024 bytes here: 163840 bytes are exactly 160 KB and still pass.
figure('home.first-paint JS (as sent)', js / 1024, `KB in ${jsFiles} files`, { text: `≤ ${JS_BUDGET_KB} KB`, ok: js / 1024 <= JS_BUDGET_KB })
figure('home.first-paint CSS (as sent)', css / 1024, 'KB', { text: `≤ ${CSS_BUDGET_KB} KB`, ok: css / 1024 <= CSS_BUDGET_KB })
finish()
