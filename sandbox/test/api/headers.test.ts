/*
 * Checks the headers that the API puts on its answers: the cross-origin permission for preflights,
 * and the content-type and referrer protections on successes, refusals and missing paths alike.
 * Most requests are injected into one sandbox shared by the whole file, while the last group
 * starts a listening server of its own to see the headers as a real HTTP client does.
 */
import type { TestSandbox } from '../helpers.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PREFLIGHT_MAX_AGE_S } from '../../src/app.js'
import mapsPlugin from '../../src/maps/index.js'
import { makeSandbox } from '../helpers.js'

let sandbox: TestSandbox
beforeAll(async () => {
  // The maps plugin is passed in because the cases below include map paths.
  sandbox = await makeSandbox({}, { maps: mapsPlugin })
})
afterAll(async () => {
  await sandbox.close()
})

const APP = 'http://127.0.0.1:8080'

describe('cross-origin preflights of the API', () => {
  // An OPTIONS request with an origin and a requested method is what makes a preflight. The token
  // header is listed because a browser asks permission for custom headers before sending them.
  const preflight = (url: string, origin = APP) => sandbox.app.inject({
    method: 'OPTIONS',
    url,
    headers: { 'origin': origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
  })

  it.each(['/addons/zorvan/user/userInfo', '/addons/zorvan/banner/market_setting', '/maps/amap/v3/geocode/regeo?location=1,2'])('lets the app\'s origin keep the answer for %s for two hours, Chromium\'s longest', async (url) => {
    const res = await preflight(url)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    expect(res.headers['access-control-allow-headers']).toMatch(/token/)
    expect(res.headers['access-control-max-age']).toBe('7200')
    expect(PREFLIGHT_MAX_AGE_S).toBe(7200)
  })

  it('gives another site nothing to keep', async () => {
    const res = await preflight('/addons/zorvan/user/userInfo', 'https://evil.example')
    // Without this header the browser fails the preflight and does not send the actual request.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the API\'s answers', () => {
  it.each([
    ['an answer', 'POST', '/addons/zorvan/banner/market_setting'],
    ['a refusal', 'POST', '/addons/zorvan/user/login'],
    ['a missing session', 'POST', '/addons/zorvan/user/userInfo'],
    ['a missing endpoint', 'POST', '/addons/zorvan/nothing'],
    ['a picture', 'GET', '/img/avatar.png'],
    ['a map tile', 'GET', '/maps/tiles/3/1/1.png'],
    ['a missing upload', 'GET', '/uploads/none.png'],
    ['a preflight', 'OPTIONS', '/addons/zorvan/user/userInfo'],
  ] as const)('mark %s nosniff, with the referrer policy', async (_, method, url) => {
    const res = await sandbox.app.inject({ method, url, headers: { 'origin': APP, 'access-control-request-method': 'POST' } })
    // Refusals and missing paths are expected here, so any status below 500 will do; a server
    // error would not be the answer the case is about.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })
})

describe('the API over a socket', () => {
  it.each([
    ['an address the router cannot read', '/%'],
    ['a missing endpoint', '/nothing/here'],
    ['a picture', '/img/avatar.png'],
  ])('marks %s nosniff, with the referrer policy', async (_, path) => {
    const own = await makeSandbox()
    try {
      // Port 0 lets the system choose a free port, and listen returns the resulting base address.
      const base = await own.app.listen({ host: '127.0.0.1', port: 0 })
      const res = await fetch(base + path)
      expect(res.status).toBeLessThan(500)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    }
    finally {
      // Closes the server even when an expectation fails, so no open port is left behind to keep
      // the test process busy.
      await own.close()
    }
  })
})
