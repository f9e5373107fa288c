/*
 * Records the routes while the app registers them, flattens them to one entry per method and tests
 * both the declarations and the live answers. The list is built once in beforeAll and only read by
 * the tests. Routes not declared public are probed without a token and with an unknown one, and
 * those declared public are compared with the table below.
 */
import type { RouteOptions } from 'fastify'
import type { TestSandbox } from '../helpers.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import mapsPlugin from '../../src/maps/index.js'
import { call, makeSandbox, signIn } from '../helpers.js'

// Every route the API registers, as the router sees it: a route needs a
// session unless it is declared public, and the public API paths are exactly
// the ones below, each for a reason.

const PUBLIC_API: Record<string, string> = {
  '/addons/zorvan/user/login': 'password sign-in',
  '/addons/zorvan/user/mobilelogin': 'registration',
  '/addons/zorvan/user/resetpwd': 'password reset from the sign-in screen',
  '/addons/zorvan/user/logout': 'sign-out succeeds with an expired or unknown token too',
  '/api/sms/send': 'codes for registration and password reset',
  '/addons/zorvan/wx_login/getOpenid': 'WeChat sign-in',
  '/addons/zorvan/wx_login/wxlogin': 'WeChat sign-in',
  '/addons/zorvan/banner/market_setting': 'the service tabs at launch',
  '/addons/zorvan/banner/banner': 'the freight and rental panels\' banners on the home screen',
  '/addons/zorvan/message/notice_info': 'agreements and notices shown before sign-in',
  '/api/index/version_check': 'the version check runs signed in or not',
  '/addons/zorvan/freight/car_name': 'the freight panel on the home screen',
  '/addons/zorvan/freight/carInfo': 'the freight panel on the home screen',
  '/addons/zorvan/freight/Info': 'the freight vehicle picture',
  '/addons/zorvan/freight/charge': 'the freight price rules',
  '/addons/zorvan/hyorder/amount': 'the freight panel\'s estimate',
  '/addons/zorvan/dc_order/amount': 'the ride estimate before sign-in',
  '/addons/zorvan/order/amount': 'the designated-driver estimate before sign-in',
  '/addons/zorvan/sforder/order_index': 'the hitch-ride panel\'s trip list on the home screen',
  '/addons/zorvan/common/address': 'the hitch-ride panel\'s region pickers',
  '/addons/zorvan/order/share_view': 'the shared trip, read by whoever holds the link\'s token',
}

/**
 * One method of one route. Having tags in its schema is what marks a route as part of the API;
 * pages such as the maps have none to go by and are left out of the checks on api.
 */
interface Listed { method: string, url: string, public: boolean, api: boolean, declared: boolean }

let sb: TestSandbox
let listed: Listed[] = []
let token: string

beforeAll(async () => {
  // Holds the route objects themselves, not copies, so changes made to them later during
  // registration are visible when they are read below.
  const seen: RouteOptions[] = []
  sb = await makeSandbox({ devTools: true }, { maps: mapsPlugin, onRoute: route => seen.push(route) })
  // Read once every hook has had its say (a public scope marks its routes after this one saw them).
  listed = seen.flatMap(route => [route.method].flat().map(method => ({
    method,
    url: route.url,
    public: route.config?.public === true,
    api: Array.isArray(route.schema?.tags),
    declared: Boolean(route.schema?.body ?? route.schema?.querystring),
  }))).filter(r => r.method !== 'HEAD')
  token = (await signIn(sb.app)).token
})
afterAll(async () => sb.close())

/** An address the route answers: its parameters and wildcards filled in. */
const concrete = (url: string) => url.replace(/:[^/]+/g, 'x').replace(/\*$/, 'x')

describe('the routes', () => {
  it('lists the API and the pages', () => {
    // These two checks also show that the list was filled; the loops below would pass on an empty
    // one.
    expect(listed.some(r => r.url === '/addons/zorvan/user/userInfo')).toBe(true)
    expect(listed.some(r => r.url.startsWith('/maps/'))).toBe(true)
  })

  it('answers every route not declared public with 401 without a session', async () => {
    const answered: string[] = []
    // OPTIONS is left out because a preflight is answered without a session, as the last test
    // shows.
    for (const r of listed.filter(r => !r.public && r.method !== 'OPTIONS')) {
      const res = await sb.app.inject({ method: r.method as 'GET' | 'POST', url: concrete(r.url), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: r.method === 'GET' ? undefined : '' })
      // The HTTP status and the code inside the body must both be 401; either alone counts as
      // answered.
      if (res.statusCode !== 401 || res.json().code !== 401)
        answered.push(`${r.method} ${r.url} → ${res.statusCode}`)
    }
    expect(answered).toEqual([])
  })

  it('answers the same routes with an unknown token with 401', async () => {
    // Narrowed to POST because call posts unless it is given another method.
    const closed = listed.filter(r => !r.public && r.method === 'POST')
    for (const r of closed) {
      const res = await call(sb.app, concrete(r.url), {}, { token: 'f'.repeat(64) })
      expect(res.status, r.url).toBe(401)
    }
  })

  it('declares public exactly the API paths that work signed out', () => {
    // The set merges a path registered for several methods. With both sides sorted, the comparison
    // works in two directions: a newly public route without an entry fails, and so does an entry
    // whose route has been closed.
    const open = [...new Set(listed.filter(r => r.api && r.public).map(r => r.url))].sort()
    expect(open).toEqual(Object.keys(PUBLIC_API).sort())
  })

  it('has every API route declare its parameters', () => {
    // A schema without any properties still counts as declared; only a route with neither a body
    // nor a query schema is reported.
    expect(listed.filter(r => r.api && !r.declared).map(r => `${r.method} ${r.url}`)).toEqual([])
  })

  it('lets a closed route through with a session', async () => {
    // Without this counterpart, an API that turned everybody away would pass the 401 tests.
    const res = await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })
    expect(res.body.code).toBe(1)
  })

  it('keeps a CORS preflight and an unknown address free of the session', async () => {
    // Browsers send a preflight without the token header, so asking for a session here would block
    // cross-origin calls before they start.
    const preflight = await sb.app.inject({ method: 'OPTIONS', url: '/addons/zorvan/user/userInfo', headers: { 'origin': sb.config.appOrigins[0]!, 'access-control-request-method': 'POST' } })
    expect(preflight.statusCode).toBe(204)
    // The helper sends an empty token, so a 404 shows that an unknown address is reported as such
    // and not as a missing session.
    const unknown = await call(sb.app, '/addons/zorvan/user/nothing_here')
    expect(unknown).toMatchObject({ status: 404, body: { code: 404 } })
  })
})
