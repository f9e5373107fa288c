/*
 * Drives two Fastify servers over one sandbox database: the platform app in `sb.app` and the shop
 * server in `shop`. The usual path is a platform sign-in, then `third_account` for a shop account
 * and password, then `login_password` at the shop for an access token, which goes into the
 * `access-token` header of balance, history and exchange requests. Requests are injected, so no
 * network port is involved. Where a state is awkward to reach through a route, the tests write it
 * with SQL, and they read tables directly to check what the servers stored.
 */
import type { FastifyInstance } from 'fastify'
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPointsRepo } from '../../src/db/points.js'
import { buildShopServer, shopTime } from '../../src/outside/shop/index.js'
import { call, DEMO_USER, makeSandbox, SECOND_USER, sendCode, signIn } from '../helpers.js'

/**
 * Both are replaced before each test. The helpers below read them when called, so they work inside
 * a test body but not while the suites are being declared.
 */
let sb: TestSandbox
let shop: FastifyInstance

// The shop gets the sandbox's own database handle and config, so a write by one server is visible
// to the other. That makes the order fixed: sandbox first, then shop.
beforeEach(async () => {
  sb = await makeSandbox()
  shop = buildShopServer({ db: sb.db, config: sb.config })
  await shop.ready()
})
// The shop borrows the sandbox's database handle, so it closes before the sandbox does.
afterEach(async () => {
  await shop.close()
  await sb.close()
})

/**
 * Signs in afresh on every call, so two calls stand for two platform sessions of the same
 * passenger. The returned `token` is the platform's session token, not the shop's; `shopToken`
 * trades the account and password for that one.
 */
async function shopAccount(mobile = DEMO_USER.mobile, password = DEMO_USER.password) {
  const { token } = await signIn(sb.app, mobile, password)
  const { body } = await call(sb.app, '/addons/zorvan/user/third_account', {}, { token })
  return { token, ...body.data as { account: string, password: string } }
}

/**
 * `payload` is `unknown` so that tests can send bodies of the wrong shape; the cast just satisfies
 * `inject`, which serialises an object as JSON.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  return shop.inject({ method: 'POST', url, payload: payload as object, headers })
}
/**
 * An empty token leaves the header out altogether, so `get(url)` is an anonymous request rather
 * than one with a blank token.
 */
const get = (url: string, token = '') => shop.inject({ method: 'GET', url, headers: token ? { 'access-token': token } : {} })

/**
 * For sign-ins expected to succeed: a refusal carries `data: null`, and reading `access_token`
 * from it throws. Tests of refusals call `post` themselves.
 */
async function shopToken(account: { account: string, password: string }): Promise<string> {
  const res = await post('//user/Login/login_password', { mobile: account.account, password: account.password })
  return res.json().data.access_token
}

/**
 * Reads the points from the platform's `users` table, not from a shop answer, so the two can be
 * checked against each other. A number without a row makes it throw.
 */
const score = (mobile: string) => (sb.db.prepare('SELECT score FROM users WHERE mobile = ?').get(mobile) as { score: number }).score

describe('the points-shop account the platform hands out', () => {
  it('is the passenger\'s number with the same password on every ask, opening the shop account once', async () => {
    const first = await shopAccount()
    const again = await shopAccount()
    expect(first.account).toBe(DEMO_USER.mobile)
    // At least 40 characters, all letters, digits, underscores or hyphens.
    expect(first.password).toMatch(/^[\w-]{40,}$/)
    expect(again.password).toBe(first.password)
    // Counts the whole table: two asks from two sign-ins must leave a single row.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM shop_accounts').get()).toEqual({ n: 1 })
    // the shop keeps only a digest of it
    const row = sb.db.prepare('SELECT password_hash FROM shop_accounts').get() as { password_hash: string }
    // `not.toContain` also catches the plain password stored inside a longer string, which an
    // equality check would let through.
    expect(row.password_hash).not.toContain(first.password)
  })

  it('is none for a passenger without a phone number, and opens no shop account', async () => {
    const { token } = await signIn(sb.app)
    // The number is cleared after the sign-in, which needs it; the session obtained before stays
    // usable for the ask below.
    sb.db.prepare('UPDATE users SET mobile = NULL WHERE mobile = ?').run(DEMO_USER.mobile)
    const { body } = await call(sb.app, '/addons/zorvan/user/third_account', {}, { token })
    // Having no shop account is a successful answer with `data: null`, not an error, so a caller
    // has to check `data` before using it.
    expect(body).toEqual({ code: 1, msg: 'ok', data: null })
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM shop_accounts').get()).toEqual({ n: 0 })
  })

  it('follows a changed number: the old number signs in no more', async () => {
    const before = await shopAccount()
    // Written straight into the table, so no `changemobile` event takes place and the password
    // stays the same under the new number. Changing it through the route ends the old password, as
    // a later suite checks.
    sb.db.prepare('UPDATE users SET mobile = ? WHERE mobile = ?').run('13700137000', DEMO_USER.mobile)
    const { body } = await call(sb.app, '/addons/zorvan/user/third_account', {}, { token: before.token })
    expect(body.data).toEqual({ account: '13700137000', password: before.password })
    expect((await post('//user/Login/login_password', { mobile: DEMO_USER.mobile, password: before.password })).json()).toMatchObject({ code: 0 })
    expect((await post('//user/Login/login_password', { mobile: '13700137000', password: before.password })).json()).toMatchObject({ code: 1 })
  })

  it('differs between passengers and needs a session', async () => {
    const a = await shopAccount()
    const b = await shopAccount(SECOND_USER.mobile, SECOND_USER.password)
    expect(b.password).not.toBe(a.password)
    // The platform reports a missing session by HTTP status 401, while the shop's sign-in refusals
    // come with status 200 and `code: 0`.
    const anonymous = await call(sb.app, '/addons/zorvan/user/third_account', {})
    expect(anonymous.status).toBe(401)
  })
})

describe('the shop\'s sign-in', () => {
  it('answers a token and the shop uid for the right password, keeping the two slashes of its path', async () => {
    const account = await shopAccount()
    const res = await post('//user/Login/login_password', { mobile: account.account, password: account.password })
    expect(res.json()).toMatchObject({ code: 1, data: { access_token: expect.any(String), uid: expect.stringMatching(/^yq/) } })
    // The doubled slash is part of the route. The single-slash path has to stay a 404, so an
    // option that merges duplicate slashes would fail here.
    expect((await post('/user/Login/login_password', { mobile: account.account, password: account.password })).statusCode).toBe(404)
  })

  // The bodies are functions because the table is built while tests are collected, before an
  // account exists. Each row breaks one thing: the wrong password has 43 characters and still fits
  // the issued pattern, the unknown number comes with the right password, and the object in place
  // of a text must get the ordinary refusal instead of a server error.
  it.each([
    ['a wrong password', (a: { account: string }) => ({ mobile: a.account, password: 'x'.repeat(43) })],
    ['an unknown number', (a: { password: string }) => ({ mobile: '13700000000', password: a.password })],
    ['no password', (a: { account: string }) => ({ mobile: a.account })],
    ['a password that is no text', (a: { account: string }) => ({ mobile: a.account, password: { $ne: '' } })],
  ])('refuses %s without a token', async (_, body) => {
    const account = await shopAccount()
    const res = await post('//user/Login/login_password', body(account))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, data: null })
  })

  it('refuses a body that is no JSON with a clear answer', async () => {
    // A string payload is sent as it stands, and the content type makes Fastify parse it as JSON.
    // Parsing fails before a route handler runs, yet the answer must keep the shop's `code`,
    // `msg`, `data` shape.
    const res = await shop.inject({ method: 'POST', url: '//user/Login/login_password', payload: '{"mobile":', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toEqual({ code: 0, msg: '请求参数错误', data: null })
  })
})

describe('the goods list', () => {
  it('pages the goods with absolute cover addresses and yuan prices', async () => {
    const one = (await post('//user/goods/goods_list', { page: 1, limit: 10 })).json().data
    const two = (await post('//user/goods/goods_list', { page: 2, limit: 10 })).json().data
    // Twelve goods at ten a page: ten on the first page, two on the second. Adding a seeded good
    // changes the second count.
    expect(one).toHaveLength(10)
    expect(two).toHaveLength(2)
    // `price` is text with two decimals while `points` is a number. The cover starts with the
    // configured `shopBase`; the request below fetches the same path to show that an image is
    // served there.
    expect(one[0]).toEqual({ id: 1, cover: `${sb.config.shopBase}/static/goods/1.svg`, goods_name: '云骐定制保温杯', price: '59.00', points: 59, sales: 128 })
    const cover = await shop.inject({ method: 'GET', url: '/static/goods/1.svg' })
    expect(cover.headers['content-type']).toContain('image/svg+xml')
  })

  // Each body has one bad field: a page below the first, a page that is text, a limit that is too
  // large, and a fractional page.
  it.each([[{ page: 0 }], [{ page: 'a' }], [{ limit: 500 }], [{ page: 1.5 }]])('refuses %j', async (body) => {
    expect((await post('//user/goods/goods_list', body)).json()).toMatchObject({ code: 0 })
  })
})

describe('balance and history', () => {
  it('tell a number\'s points only to a token of that very account', async () => {
    const mine = await shopAccount()
    const other = await shopAccount(SECOND_USER.mobile, SECOND_USER.password)
    const otherToken = await shopToken(other)
    const url = `//user/points/balance?mobile=${mine.account}`
    // The number in the query merely says whose points are asked for. Without a token the answer
    // asks for a sign-in, and a valid token of another account is refused as well, for the balance
    // and the history alike.
    expect((await get(url)).json()).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await get(url, otherToken)).json()).toMatchObject({ code: 0 })
    expect((await get(`//user/points/changes?mobile=${mine.account}&pageNo=1&pageSize=10`, otherToken)).json()).toMatchObject({ code: 0 })
    const ok = (await get(url, await shopToken(mine))).json()
    expect(ok).toEqual({ code: 1, msg: 'ok', data: { availablePoints: score(DEMO_USER.mobile), consumedPoints: 0 } })
  })

  it('an exchange spends the platform\'s points, counts the sale and heads the history', async () => {
    const account = await shopAccount()
    const token = await shopToken(account)
    const before = score(DEMO_USER.mobile)
    // The body names the good but no passenger; the account that pays follows from the token.
    const res = await post('/h5/api/exchange', { goods_id: 2 }, { 'access-token': token })
    // Good 2 costs 39 points, so the balance falls by 39 and the consumed total rises from 0 to
    // 39. The next line checks that the platform's own record fell too.
    expect(res.json()).toMatchObject({ code: 1, data: { availablePoints: before - 39, consumedPoints: 39 } })
    expect(score(DEMO_USER.mobile)).toBe(before - 39)
    const changes = (await get(`//user/points/changes?mobile=${account.account}&pageNo=1&pageSize=10`, token)).json().data
    // The expected time is the sandbox clock run through the shop's own formatter. Points are
    // positive in both directions; `type` tells them apart, 2 for spent and 1 for gained.
    expect(changes[0]).toEqual({ remark: '兑换车载手机支架', consumTime: shopTime(sb.clock.now()), points: 39, type: 2 })
    // below it the seeded recharge bonus
    expect(changes.slice(1)).toEqual([expect.objectContaining({ remark: '充值赠送积分', type: 1 })])
    const goods = (await post('//user/goods/goods_list', { page: 1, limit: 10 })).json().data
    // Includes the sale just made, so the figure depends on the seeded sales of good 2.
    expect(goods.find((g: { id: number }) => g.id === 2).sales).toBe(313)
  })

  it('refuses an exchange beyond the balance and changes nothing', async () => {
    const account = await shopAccount()
    const token = await shopToken(account)
    // Lowered after the shop sign-in, so the token is good and the balance is what fails.
    sb.db.prepare('UPDATE users SET score = 10 WHERE mobile = ?').run(DEMO_USER.mobile)
    const history = sb.db.prepare('SELECT COUNT(*) AS n FROM shop_point_changes').get()
    const res = await post('/h5/api/exchange', { goods_id: 10 }, { 'access-token': token })
    expect(res.json()).toEqual({ code: 0, msg: '积分不足', data: null })
    expect(score(DEMO_USER.mobile)).toBe(10)
    // A refused exchange must leave neither a deduction nor a history row.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM shop_point_changes').get()).toEqual(history)
  })

  it('pages the history newest first, with platform grants as points gained', async () => {
    const account = await shopAccount()
    const token = await shopToken(account)
    // The repo takes the clock function itself, so grants follow the sandbox time. Advancing it by
    // a second after each grant gives them distinct times, without which newest first would be
    // ambiguous.
    const points = createPointsRepo(sb.db, sb.clock.now)
    const user = sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_USER.mobile) as { id: number }
    const before = score(DEMO_USER.mobile)
    for (let i = 1; i <= 11; i++) {
      points.grant(user.id, i, `充值赠送${i}`)
      sb.clock.advance(1000)
    }
    const page = async (n: number) => (await get(`//user/points/changes?mobile=${account.account}&pageNo=${n}&pageSize=10`, token)).json().data
    // Eleven grants and the seeded bonus make twelve rows. Page one holds grants 11 down to 2,
    // which leaves grant 1 and the bonus for page two.
    const one = await page(1)
    expect(one).toHaveLength(10)
    expect(one[0]).toMatchObject({ remark: '充值赠送11', points: 11, type: 1 })
    // the seeded recharge bonus comes last
    expect(await page(2)).toEqual([expect.objectContaining({ remark: '充值赠送1' }), expect.objectContaining({ remark: '充值赠送积分' })])
    // 1 + 2 + … + 11 = 66.
    expect(score(DEMO_USER.mobile)).toBe(before + 66)
  })
})

describe('the shop\'s sign-in ends with the passenger\'s', () => {
  const NEW = '13712345678'
  const balanceWith = async (account: { account: string }, token: string) =>
    (await get(`//user/points/balance?mobile=${account.account}`, token)).json()
  const signInWith = async (mobile: string, password: string) =>
    (await post('//user/Login/login_password', { mobile, password })).json()

  // Each event gets the platform session and performs one change through the platform's routes. It
  // asserts `code` 1 itself, so a change that did not happen shows up there and not as a puzzling
  // shop result.
  it.each<[string, (session: string) => Promise<void>]>([
    ['signing out', async (session) => {
      expect((await call(sb.app, '/addons/zorvan/user/logout', {}, { token: session })).body.code).toBe(1)
    }],
    ['a new password', async (session) => {
      const captcha = await sendCode(sb.app, DEMO_USER.mobile, 'resetpwd')
      expect((await call(sb.app, '/addons/zorvan/user/resetpwd', { mobile: DEMO_USER.mobile, captcha, newpassword: 'newpass99' }, { token: session })).body.code).toBe(1)
    }],
    ['a new password set while signed out', async () => {
      // Sent without a session, so the passenger whose shop access must end is known by the number
      // alone.
      const captcha = await sendCode(sb.app, DEMO_USER.mobile, 'resetpwd')
      expect((await call(sb.app, '/addons/zorvan/user/resetpwd', { mobile: DEMO_USER.mobile, captcha, newpassword: 'newpass99' })).body.code).toBe(1)
    }],
    ['a new number', async (session) => {
      const captcha = await sendCode(sb.app, NEW, 'changemobile')
      expect((await call(sb.app, '/addons/zorvan/user/changemobile', { mobile: NEW, captcha }, { token: session })).body.code).toBe(1)
    }],
    ['deleting the account', async (session) => {
      // Both balances are emptied first, so money left on the account plays no part in the
      // deletion.
      sb.db.prepare('UPDATE users SET money_cents = 0, bonus_cents = 0 WHERE mobile = ?').run(DEMO_USER.mobile)
      expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token: session })).body.code).toBe(1)
    }],
  ])('after %s the old shop token and the old shop password are refused', async (_, event) => {
    const account = await shopAccount()
    const token = await shopToken(account)
    // a second phone's shop session ends too
    const elsewhere = await shopToken(account)
    // Shows that the token worked before the event, so the refusals below are the event's doing.
    expect((await balanceWith(account, token)).code).toBe(1)
    await event(account.token)
    for (const old of [token, elsewhere]) {
      expect(await balanceWith(account, old)).toMatchObject({ code: 0, msg: '请先登录' })
      expect((await post('/h5/api/exchange', { goods_id: 3 }, { 'access-token': old })).json()).toMatchObject({ code: 0 })
      expect((await get('/h5/api/me', old)).json()).toMatchObject({ code: 0 })
    }
    // After a change of number the old password could be tried under either number, so both are
    // checked. In the other cases `NEW` belongs to no account and is refused too.
    for (const mobile of [DEMO_USER.mobile, NEW])
      expect(await signInWith(mobile, account.password)).toMatchObject({ code: 0, data: null })
  })

  it('hands a new shop password after the next sign-in, which opens the shop', async () => {
    const before = await shopAccount()
    // Signing out is what retires the password: two sign-ins without it, as in the first suite,
    // get the same one.
    await call(sb.app, '/addons/zorvan/user/logout', {}, { token: before.token })
    const after = await shopAccount()
    expect(after.password).not.toBe(before.password)
    expect(await signInWith(after.account, after.password)).toMatchObject({ code: 1, data: { access_token: expect.any(String) } })
  })

  it('leaves the shop of another passenger alone', async () => {
    const mine = await shopAccount()
    const theirs = await shopAccount(SECOND_USER.mobile, SECOND_USER.password)
    const theirToken = await shopToken(theirs)
    // Ending one passenger's access must touch neither the other's issued token nor their
    // password.
    await call(sb.app, '/addons/zorvan/user/logout', {}, { token: mine.token })
    expect((await balanceWith(theirs, theirToken)).code).toBe(1)
    expect((await signInWith(theirs.account, theirs.password)).code).toBe(1)
  })

  it('refuses an account that is no longer in use, even with its shop records left', async () => {
    const account = await shopAccount()
    const token = await shopToken(account)
    // Setting the status by SQL bypasses `user_del`, so the shop's records and token stay behind.
    // The shop therefore has to look at the user's status both when a token is used and at
    // sign-in.
    sb.db.prepare(`UPDATE users SET status = 'deleted' WHERE mobile = ?`).run(DEMO_USER.mobile)
    expect(await balanceWith(account, token)).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await signInWith(account.account, account.password)).toMatchObject({ code: 0 })
  })
})

describe('the shop page', () => {
  it('may be framed only by the app and runs no inline code', async () => {
    const res = await shop.inject({ method: 'GET', url: '/h5/1130/' })
    const policy = res.headers['content-security-policy'] as string
    expect(policy).toContain(`frame-ancestors ${sb.config.appOrigins.join(' ')}`)
    expect(policy).toContain(`script-src 'self'`)
    expect(policy).not.toContain('unsafe-inline')
    // Matches bare `<script>` and `<style>` tags and `on…=` handler attributes. A script tag with
    // a `src` does not match, in line with `script-src 'self'`.
    expect(res.body).not.toMatch(/<script>|<style>|\son\w+=/)
  })

  it('answers the app\'s CORS preflight for its JSON requests with the token header', async () => {
    // `access-token` is not a header browsers send across origins unasked, so they put this
    // `OPTIONS` request first. Unless the answer names both the origin and the header, the browser
    // withholds the real request.
    const res = await shop.inject({
      method: 'OPTIONS',
      url: '//user/points/changes',
      headers: { 'origin': sb.config.appOrigins[0]!, 'access-control-request-method': 'GET', 'access-control-request-headers': 'access-token' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(sb.config.appOrigins[0])
    expect(String(res.headers['access-control-allow-headers'])).toContain('access-token')
  })
})
