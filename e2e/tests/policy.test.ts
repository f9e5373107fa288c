// The built app under the content policy its own origin sends: the policy is
// there, the app runs under it untouched, and what it forbids is blocked and
// reported to the journeys (which fail on any report). The map asks for
// tiles of the screen's own sharpness.

import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CENTRE, openPhone, startSandbox } from '../harness.ts'

let sandbox: Sandbox
let phone: Phone
/**
 * Filled by the request listener for the whole life of the shared phone; the last describe block
 * reads it, so it also holds the tiles asked for after the preflight test's reload.
 */
const tiles: string[] = []
/**
 * An empty string means no policy header has been seen yet.
 */
let policy = ''

beforeAll(async () => {
  // request lines in the output: the preflights can be counted
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_LOG_LEVEL: 'info' } })
  // Both listeners go in through `before`, because the document's response and the first tile
  // requests come with the page load itself.
  phone = await openPhone(sandbox.appUrl, {
    before: (page) => {
      page.on('request', (request) => {
        if (request.url().includes('/maps/tiles/'))
          tiles.push(request.url())
      })
      page.on('response', (response) => {
        // Only the document itself carries the header under test, hence the exact match with the
        // trailing slash. A missing header leaves an empty string, which fails the `toContain`
        // checks below.
        if (response.url() === `${sandbox.appUrl}/`)
          policy = response.headers()['content-security-policy'] ?? ''
      })
    },
  })
})

afterAll(async () => {
  // `close()` rejects when the policy blocked something on this phone, so the sandbox is stopped
  // in `finally`. The optional calls cover a `beforeAll` that failed before either was assigned.
  try {
    await phone?.close()
  }
  finally {
    await sandbox?.stop()
  }
})

describe('the content policy', () => {
  it('comes with the page and names the sandbox\'s services', async () => {
    // Once the map container exists the document has long arrived, so `policy` can be read without
    // polling.
    await expect.poll(() => phone.page.locator('.leaflet-container').count(), { timeout: 15_000 }).toBe(1)
    // The closing semicolon is part of the match: a further source after 'self' would fail it.
    expect(policy).toContain(`script-src 'self';`)
    expect(policy).toContain(`img-src 'self' data: blob: ${sandbox.apiUrl} ${sandbox.shopUrl};`)
    expect(policy).toContain(`ws://${sandbox.positionHost}:2342`)
  })

  it('lets the home screen load, draw its tiles and open its fleet channel without a report', async () => {
    await expect.poll(() => phone.sockets.connections(2342).length, { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => phone.page.locator('.leaflet-tile-loaded').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    // Read only after the socket and the tiles are there, since an empty list before that would
    // prove nothing.
    expect(phone.policyViolations()).toEqual([])
  })

  it('blocks an injected script, a style element and a picture from elsewhere, reports each, and fails the phone', async () => {
    // A phone of its own: the violations provoked here make its `close()` reject, and on the
    // shared phone they would break `afterAll` and the check for an empty list.
    const other = await openPhone(sandbox.appUrl)
    const ran = await other.page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.body.append(script)
      const style = document.createElement('style')
      style.textContent = 'body { background: red }'
      document.head.append(style)
      const img = new Image()
      img.src = 'http://127.0.0.2:9/tracker.png'
      document.body.append(img)
      // Violations are reported asynchronously, so the page gets a moment before the result is
      // read.
      await new Promise(resolve => setTimeout(resolve, 300))
      return (window as unknown as { __injected?: boolean }).__injected === true
    })
    expect(ran).toBe(false)
    // Sorting makes the order of arrival irrelevant, while `toEqual` still demands exactly one
    // report for each of the three elements.
    await expect.poll(() => other.policyViolations().map(v => v.directive).sort()).toEqual(['img-src', 'script-src-elem', 'style-src-elem'])
    expect(other.policyViolations().find(v => v.directive === 'img-src')?.blocked).toBe('http://127.0.0.2:9/tracker.png')
    // The rejection is the expected outcome here, and it still has to be awaited so that this
    // phone is finished within the test.
    await expect(other.close()).rejects.toThrow(/content policy blocked 3/)
  })
})

describe('the API\'s preflights', () => {
  /** Request lines of the API for a path, by method. */
  const asked = (method: string, path: string): number =>
    sandbox.output().split('\n').filter(line => line.includes(`"${method} ${path} `)).length

  it('are kept by the browser: the same path asked again after a reload goes without one', async () => {
    const path = '/addons/zorvan/banner/market_setting'
    await expect.poll(() => asked('GET', path), { timeout: 15_000 }).toBeGreaterThan(0)
    // A preflight goes out before the GET it clears, so with a GET already logged this count
    // includes its preflight.
    const preflights = asked('OPTIONS', path)
    const gets = asked('GET', path)
    expect(preflights).toBeGreaterThan(0)
    await phone.page.reload()
    // Waiting for one more GET proves that the reloaded page asked again; only then does an
    // unchanged OPTIONS count mean that the browser reused its kept answer.
    await expect.poll(() => asked('GET', path), { timeout: 15_000 }).toBeGreaterThan(gets)
    expect(asked('OPTIONS', path)).toBe(preflights)
  })
})

describe('map tiles', () => {
  it('are asked at 512 px (@2x) on a screen of two pixels per point', () => {
    // Without this check the loop would pass on an empty list.
    expect(tiles.length).toBeGreaterThan(0)
    for (const url of tiles)
      expect(url).toMatch(/\/maps\/tiles\/\d+\/\d+\/\d+@2x\.png$/)
  })

  it('are asked at 256 px on a screen of one pixel per point', async () => {
    // A bare context in the same browser, since the pixel ratio is fixed when a context is
    // created. It gets its own location permission and its own request listener.
    const context = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, geolocation: DEMO_CENTRE, permissions: ['geolocation'] })
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/maps/tiles/'))
        asked.push(request.url())
    })
    await page.goto(sandbox.appUrl)
    await expect.poll(() => asked.length, { timeout: 15_000 }).toBeGreaterThan(0)
    for (const url of asked)
      expect(url).toMatch(/\/maps\/tiles\/\d+\/\d+\/\d+\.png$/)
    await context.close()
  })
})
