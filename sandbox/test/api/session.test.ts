/*
 * Checks how sessions begin, are used, expire and end, and how the server wraps failures. Tests
 * sign in through the app, pass the token along with later calls, and move the sandbox clock to
 * reach expiry. Business and input refusals answer HTTP 200 with `code: 0`, while a missing
 * session and an unknown path carry their own HTTP status, repeated as the code in the body. The
 * last group covers the cross-origin headers the app's pages depend on.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountState, call, DEMO_USER, makeSandbox, SECOND_USER, signIn } from '../helpers.js'

let sb: TestSandbox
// A new sandbox per test starts without sessions, which the exact counts of `tokens` rows below
// rely on.
beforeEach(async () => { sb = await makeSandbox() })
afterEach(async () => { await sb.close() })

describe('password sign-in', () => {
  it('answers the full user record with a fresh token', async () => {
    const { body } = await call(sb.app, '/addons/zorvan/user/login', { mobile: DEMO_USER.mobile, password: DEMO_USER.password, cid: '', app_type: 1 })
    expect(body.code).toBe(1)
    const u = body.data.userinfo
    // 64 lowercase hex digits. The token shows in clear in this answer, while the database gets
    // its hash.
    expect(u.token).toMatch(/^[0-9a-f]{64}$/)
    expect(u).toMatchObject({
      user_id: u.id,
      mobile: DEMO_USER.mobile,
      nickname: DEMO_USER.nickname,
      money: '268.50',
      score: 100,
      invite_code: DEMO_USER.inviteCode,
      real_verified: 0,
      avatar: `${sb.config.apiBase}/img/avatar.png`,
    })
    // only the hash of the token is kept
    const stored = sb.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    // Exactly one row: the sign-in above is the sole source of sessions here.
    expect(stored).toHaveLength(1)
    expect(stored[0]!.token_hash).not.toBe(u.token)
  })

  // Each row spoils one field, so the message shows which check refused it. The account state is
  // compared before and after, as a refused sign-in must not leave a session behind.
  it.each([
    ['a wrong password', { mobile: DEMO_USER.mobile, password: 'wrong-one' }, '密码错误'],
    ['an unknown phone', { mobile: '13712345678', password: DEMO_USER.password }, '账号不存在'],
    ['no phone', { mobile: '', password: DEMO_USER.password }, '请输入手机号'],
    ['a malformed phone', { mobile: '12345', password: DEMO_USER.password }, '手机号格式不正确'],
    ['no password', { mobile: DEMO_USER.mobile, password: '' }, '请输入密码'],
  ])('refuses %s and issues no session', async (_case, params, msg) => {
    const before = accountState(sb.db)
    const res = await call(sb.app, '/addons/zorvan/user/login', { ...params, cid: '', app_type: 1 })
    expect(res).toEqual({ status: 200, body: { code: 0, msg, data: null } })
    expect(accountState(sb.db)).toEqual(before)
  })

  it('gives each sign-in its own session', async () => {
    const a = await signIn(sb.app)
    const b = await signIn(sb.app)
    expect(a.token).not.toBe(b.token)
    // The first token is tried after the second sign-in, so a new session must not push out an
    // older one.
    for (const token of [a.token, b.token])
      expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })).body.code).toBe(1)
  })
})

describe('user/userInfo', () => {
  it('answers the record of the token\'s owner, the token included', async () => {
    const { token } = await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)
    const { body } = await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })
    expect(body.data).toMatchObject({ token, mobile: SECOND_USER.mobile, real_verified: 1, money: '35.00', score: 10 })
  })

  // The unknown token has the right length and alphabet but belongs to no session; it gets the
  // same message as a malformed one. A missing token is told apart and asks for a sign-in instead.
  it.each([
    ['missing', () => '', '请先登录'],
    ['unknown', () => 'f'.repeat(64), '登录已失效，请重新登录'],
    ['malformed', () => 'not-a-token', '登录已失效，请重新登录'],
  ])('answers HTTP 401 with code 401 for a %s token', async (_case, token, msg) => {
    const res = await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token: token() })
    expect(res).toEqual({ status: 401, body: { code: 401, msg, data: null } })
  })

  it('answers 401 once the session has expired, and forgets it', async () => {
    const { token } = await signIn(sb.app)
    // One second before the end the token still works; one second later, at exactly `tokenTtlMs`,
    // it is refused. The successful call in between must not extend the session.
    sb.clock.advance(sb.config.tokenTtlMs - 1000)
    expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })).status).toBe(200)
    sb.clock.advance(1000)
    const res = await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })
    expect(res).toEqual({ status: 401, body: { code: 401, msg: '登录已过期，请重新登录', data: null } })
    // The refused request also removes the stored row, which was the only one.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })
})

describe('user/logout', () => {
  const logout = (token: string) => call(sb.app, '/addons/zorvan/user/logout', {}, { token })
  const userInfo = (token: string) => call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })

  it('ends the presented session on the server; the account\'s other sessions stay', async () => {
    const phone = await signIn(sb.app)
    const tablet = await signIn(sb.app)
    expect((await logout(phone.token)).body).toEqual({ code: 1, msg: 'ok', data: null })
    // An ended session gets the message for an unknown token, not the one for an expired token.
    expect(await userInfo(phone.token)).toEqual({ status: 401, body: { code: 401, msg: '登录已失效，请重新登录', data: null } })
    expect((await userInfo(tablet.token)).body.code).toBe(1)
  })

  // The rows hold functions because the sandbox does not exist yet when the table is built; each
  // runs inside its test. Signing out succeeds whatever the token, so a client can drop its
  // session without handling errors.
  it.each([
    ['ended already', async () => {
      const { token } = await signIn(sb.app)
      await logout(token)
      return token
    }],
    ['expired', async () => {
      const { token } = await signIn(sb.app)
      sb.clock.advance(sb.config.tokenTtlMs)
      return token
    }],
    ['unknown', async () => 'f'.repeat(64)],
    ['malformed', async () => 'not-a-token'],
    ['missing', async () => ''],
  ])('answers success for a token that is %s, and ends nobody else\'s session', async (_case, token) => {
    // The order matters: the expired case moves the clock by a whole token lifetime, so a session
    // opened before it would expire as well and the last check would fail.
    const presented = await token()
    const other = await signIn(sb.app)
    expect((await logout(presented)).body).toEqual({ code: 1, msg: 'ok', data: null })
    expect((await userInfo(other.token)).body.code).toBe(1)
  })
})

describe('every path that needs a session', () => {
  // A path added to the server that needs a session belongs in this list too.
  it.each([
    '/addons/zorvan/user/userInfo',
    '/addons/zorvan/user/changemobile',
    '/addons/zorvan/user/bindmobile',
    '/addons/zorvan/user/user_del',
    '/addons/zorvan/user/get_address',
    '/addons/zorvan/user/set_address',
    '/addons/zorvan/user/getFaceToken',
    '/addons/zorvan/index/index',
    '/addons/zorvan/dc_order/order_taking',
    '/addons/zorvan/order/order_taking',
  ])('%s answers 401 without a token and changes nothing', async (path) => {
    const before = accountState(sb.db)
    // A phone number and a captcha are sent along, so a handler that ran before the session check
    // would have input to act on, and the state comparison would show it.
    const res = await call(sb.app, path, { mobile: '13712345678', captcha: '123456' })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
    expect(accountState(sb.db)).toEqual(before)
  })
})

describe('the envelope of transport failures', () => {
  it('answers an unknown path with HTTP 404', async () => {
    const res = await call(sb.app, '/addons/zorvan/nothing/here')
    expect(res).toEqual({ status: 404, body: { code: 404, msg: '接口不存在', data: null } })
  })

  // Sent with `inject` directly to control the raw body and its content type. Both failures keep
  // HTTP 200 and the usual envelope, so a client needs no separate path for them.
  it.each([
    ['malformed JSON', 'application/json', '{"mobile":'],
    ['an unknown body type', 'application/xml', '<mobile>1</mobile>'],
  ])('refuses %s with code 0', async (_case, type, payload) => {
    const res = await sb.app.inject({ method: 'POST', url: '/addons/zorvan/user/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '请求参数错误', data: null })
  })

  it('refuses a body above the size limit with code 0', async () => {
    // The body is 17 bytes over the limit: ten extra digits and the seven characters of `mobile=`.
    const res = await sb.app.inject({
      method: 'POST',
      url: '/addons/zorvan/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=${'1'.repeat(sb.config.bodyLimit + 10)}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '上传内容过大' })
  })
})

describe('cross-origin requests from the app', () => {
  it('lets the app\'s origin send the token header after a preflight', async () => {
    // The app runs on its own port, which makes it a different origin to a browser. The custom
    // `token` header then forces a preflight, and sign-in state would not reach the server unless
    // that header is allowed.
    const origin = `http://${sb.config.host}:${sb.config.appPort}`
    const res = await sb.app.inject({
      method: 'OPTIONS',
      url: '/addons/zorvan/user/userInfo',
      headers: { 'origin': origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    // The list is split and compared without regard to order, since its order means nothing to a
    // browser.
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(expect.arrayContaining(['token', 'content-type']))
    expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
  })

  it('gives other origins no permission', async () => {
    const res = await sb.app.inject({
      method: 'OPTIONS',
      url: '/addons/zorvan/user/userInfo',
      headers: { 'origin': 'http://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    })
    // No header at all is the refusal: without it the browser does not let the page send the real
    // request.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  // The 401 row matters because a browser hides an unmarked answer from the page, which would then
  // see a network error in place of the status.
  it.each([
    ['an answer', '/addons/zorvan/banner/market_setting', 200],
    ['the 401 of an expired session, which the app must read to send the passenger to sign in', '/addons/zorvan/user/userInfo', 401],
  ])('marks %s for the app\'s origin', async (_case, url, status) => {
    // The loopback address is used here, where the preflight test takes the configured host.
    const origin = `http://127.0.0.1:${sb.config.appPort}`
    const res = await sb.app.inject({ method: 'POST', url, headers: { origin, token: '' } })
    expect(res.statusCode).toBe(status)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
  })
})
