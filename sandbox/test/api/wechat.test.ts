/*
 * Takes a WeChat sign-in through the sandbox's HTTP routes in its three steps and checks what each
 * one refuses. Posting the consent form yields a code with encrypted user data, getOpenid trades
 * these for an open id, a union id and a one-time grant, and wxlogin trades those for an account
 * and its token. The steps must run in that order, because each needs what the one before handed
 * out. The helpers wrap one step each, and tests spoil a value between two steps to see it
 * refused. Time limits are tested by moving the sandbox's clock, and some tests read or change the
 * database directly.
 */
import type { TestSandbox } from '../helpers.js'
import { randomBytes } from 'node:crypto'
import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { encryptUserData } from '../../src/outside/wechat.js'
import { accountState, call, makeSandbox, SECOND_USER, sendCode, WECHAT_IDENTITIES } from '../helpers.js'

/**
 * Replaced before each test, so used codes, spent grants and a clock moved forward don't reach the
 * next one. The helpers read it when called, so they only work inside a running test, not while
 * the it.each tables are being built.
 */
let sb: TestSandbox
beforeEach(async () => { sb = await makeSandbox() })
afterEach(async () => { await sb.close() })

/**
 * The data part of the answer to "允许". The code also names the database row that holds the session
 * key, while encryptedData and iv are base64 text.
 */
interface Consent {
  code: string
  userInfo: { nickName: string, openId: string, unionId: string }
  encryptedData: string
  iv: string
}

/** "允许" on the consent page with the identity at this position (or a brand-new one). */
async function allow(identity: number | 'new'): Promise<Consent> {
  // The page is fetched first because the form's identity values are read from its markup. A
  // number is a position in page order, which the tests take to be the order of WECHAT_IDENTITIES.
  const page = await sb.app.inject({ method: 'GET', url: '/outside/wechat/authorize' })
  // Relies on name standing directly before value in the markup. If that changes, the list is
  // empty and the form posts "identity=undefined".
  const values = Array.from(page.body.matchAll(/name="identity" value="([^"]+)"/g), m => m[1])
  const value = identity === 'new' ? 'new' : values[identity]!
  // The value goes into the form body unescaped, so identity values must stay free of characters
  // such as & and +.
  const res = await sb.app.inject({ method: 'POST', url: '/outside/wechat/authorize', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `identity=${value}` })
  return res.json().data
}

/**
 * Takes only the three fields the route needs, so a test can pass a triple it encrypted itself,
 * without any userInfo.
 */
function getOpenid(c: Pick<Consent, 'code' | 'encryptedData' | 'iv'>) {
  return call(sb.app, '/addons/zorvan/wx_login/getOpenid', { code: c.code, encryptedData: c.encryptedData, iv: c.iv })
}

/**
 * Leaving out the grant sends an empty one, which is how a sign-in without verification is tried
 * below.
 */
function wxlogin(openid: string, unionId: string, wxName: string, grant = '') {
  return call(sb.app, '/addons/zorvan/wx_login/wxlogin', { openid, unionId, grant, wx_name: wxName, cid: '' })
}

/**
 * Reads the key from the database because the consent answer has no field for it. The code must
 * have been issued in this sandbox: for an unknown one there is no row and reading session_key
 * throws.
 */
function sessionKey(code: string): Buffer {
  const row = sb.db.prepare('SELECT session_key FROM wechat_codes WHERE code = ?').get(code) as { session_key: string }
  return Buffer.from(row.session_key, 'base64')
}

describe('the consent page', () => {
  it('offers the demo identities, a new one, and both answers', async () => {
    const page = await sb.app.inject({ method: 'GET', url: '/outside/wechat/authorize' })
    expect(page.headers['content-type']).toContain('text/html')
    for (const w of WECHAT_IDENTITIES)
      expect(page.body).toContain(w.nickname)
    expect(page.body).toContain('value="new"')
    expect(page.body).toContain('允许')
    expect(page.body).toContain('拒绝')
  })

  it('answers the app\'s origins only, and only they may show it in a frame', async () => {
    const page = await sb.app.inject({ method: 'GET', url: '/outside/wechat/authorize' })
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors 'self' ${sb.config.appOrigins.join(' ')}`)
    // Run the page's script against a stand-in window and tap "拒绝".
    const script = /<script>([\s\S]*)<\/script>/.exec(page.body)![1]!
    const posted: [unknown, string][] = []
    const elements: Record<string, { onclick?: () => void }> = { status: {}, deny: {}, allow: {} }
    const parent = { postMessage: (message: unknown, origin: string) => posted.push([message, origin]) }
    // The new context holds just window and document, so the script would throw on using any other
    // browser global.
    runInNewContext(script, { window: { parent }, document: { getElementById: (id: string) => elements[id] } })
    // Works because the script assigns onclick as a property; a listener added another way would
    // leave nothing to call here.
    elements.deny!.onclick!()
    // One message per configured origin, in configured order. A browser delivers postMessage only
    // when the target origin matches the receiving window, so naming each origin reaches the app
    // without using a wildcard.
    expect(posted).toEqual(sb.config.appOrigins.map(origin => [{ type: 'wechat-auth', ok: false }, origin]))
  })

  it('hands out a code and the user information of the chosen identity', async () => {
    const consent = await allow(0)
    expect(consent.code).toMatch(/^[0-9a-f]{32}$/)
    expect(consent.userInfo).toEqual({ nickName: WECHAT_IDENTITIES[0]!.nickname, openId: WECHAT_IDENTITIES[0]!.openid, unionId: WECHAT_IDENTITIES[0]!.unionid })
    expect(Buffer.from(consent.iv, 'base64')).toHaveLength(16)
  })
})

describe('wx_login/getOpenid', () => {
  it('decrypts the user data with the code\'s session key', async () => {
    const consent = await allow(1)
    const { body } = await getOpenid(consent)
    // The grant is random, so only its form is checked: 32 URL-safe characters, the length 24
    // bytes have in base64url.
    expect(body).toEqual({ code: 1, msg: 'ok', data: { openid: WECHAT_IDENTITIES[1]!.openid, unionId: WECHAT_IDENTITIES[1]!.unionid, grant: expect.stringMatching(/^[\w-]{32}$/) } })
    // only the nonce's hash is kept
    expect(sb.db.prepare('SELECT nonce_hash FROM wechat_grants').all()).not.toContainEqual({ nonce_hash: body.data.grant })
  })

  it('decrypts data built the way the consent page builds it', async () => {
    const consent = await allow(0)
    const iv = randomBytes(16)
    // Encrypts under the key stored for this code but with a vector made here, so getOpenid has to
    // use the vector it is sent. The watermark's timestamp is in seconds, hence the division of
    // the clock's milliseconds.
    const encryptedData = encryptUserData({
      openId: consent.userInfo.openId,
      unionId: consent.userInfo.unionId,
      nickName: consent.userInfo.nickName,
      watermark: { appid: sb.config.wechatAppId, timestamp: Math.floor(sb.clock.now() / 1000) },
    }, sessionKey(consent.code), iv)
    expect((await getOpenid({ code: consent.code, encryptedData, iv: iv.toString('base64') })).body.data.openid).toBe(consent.userInfo.openId)
  })

  // Each row holds a function because the consent exists only once the test runs. The tampered row
  // puts one byte in front and cuts the last base64 group: 160 bytes become 161, then 159, no
  // longer whole 16-byte blocks. 'AAAA' decodes to 3 bytes where a vector has 16. Empty fields get
  // messages of their own instead of the decryption one.
  it.each([
    ['an unknown code', (c: Consent) => ({ ...c, code: 'f'.repeat(32) }), 'code无效'],
    ['tampered data', (c: Consent) => ({ ...c, encryptedData: Buffer.from(`x${Buffer.from(c.encryptedData, 'base64').toString('latin1')}`, 'latin1').toString('base64').slice(0, -4) }), '解密失败'],
    ['another vector', (c: Consent) => ({ ...c, iv: randomBytes(16).toString('base64') }), '解密失败'],
    ['a short vector', (c: Consent) => ({ ...c, iv: 'AAAA' }), '解密失败'],
    ['no data', (c: Consent) => ({ ...c, encryptedData: '' }), '缺少加密数据'],
    ['no code', (c: Consent) => ({ ...c, code: '' }), '缺少code参数'],
  ])('refuses %s', async (_case, spoil, msg) => {
    const consent = await allow(0)
    expect((await getOpenid(spoil(consent))).body).toEqual({ code: 0, msg, data: null })
    // the code itself stays usable after a refusal
    expect((await getOpenid(consent)).body.code).toBe(1)
  })

  // Each row replaces one field and leaves the other right, so a refusal can be traced to that
  // field. The open id lies beside the watermark, not in it, yet a wrong one gets the same
  // message.
  it.each([
    ['of another app', { appid: 'wx0000000000000000' }],
    ['of another user', { openId: 'oSomebodyElse000000000000000' }],
  ])('refuses data with a watermark %s', async (_case, change) => {
    const consent = await allow(0)
    const iv = randomBytes(16)
    const { appid = sb.config.wechatAppId, openId = consent.userInfo.openId } = change as { appid?: string, openId?: string }
    // Uses the code's real session key, so decryption succeeds and the refusal has to come from
    // comparing the contents.
    const encryptedData = encryptUserData({ openId, unionId: consent.userInfo.unionId, nickName: 'x', watermark: { appid, timestamp: 0 } }, sessionKey(consent.code), iv)
    expect((await getOpenid({ code: consent.code, encryptedData, iv: iv.toString('base64') })).body).toEqual({ code: 0, msg: '数据水印不匹配', data: null })
  })

  it('takes a code once and not after five minutes', async () => {
    const used = await allow(0)
    expect((await getOpenid(used)).body.code).toBe(1)
    expect((await getOpenid(used)).body.msg).toBe('code无效')
    // A second code is needed, since the first is spent and would be refused as invalid before its
    // age could show.
    const late = await allow(0)
    sb.clock.advance(5 * 60_000)
    expect((await getOpenid(late)).body.msg).toBe('code已过期')
  })
})

describe('wx_login/wxlogin', () => {
  // Runs the first two steps and returns all that wxlogin needs. If getOpenid refuses, its data is
  // null and the spread adds nothing, so the failure surfaces later as undefined fields.
  async function verified(identity: number | 'new') {
    const consent = await allow(identity)
    const { data } = (await getOpenid(consent)).body
    return { ...data, nickName: consent.userInfo.nickName }
  }

  it('signs in the account linked to the WeChat user, with its phone', async () => {
    const w = await verified(0)
    const { body } = await wxlogin(w.openid, w.unionId, w.nickName, w.grant)
    expect(body.code).toBe(1)
    expect(body.data.userinfo).toMatchObject({ mobile: SECOND_USER.mobile, nickname: SECOND_USER.nickname, openid: w.openid })
    // Uses the token on another route to show that it opens a session and is not merely present in
    // the answer.
    expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token: body.data.userinfo.token })).body.code).toBe(1)
  })

  it('opens an account without a phone for a new WeChat user, which then binds one', async () => {
    const w = await verified(1)
    const { body } = await wxlogin(w.openid, w.unionId, w.nickName, w.grant)
    const { token, mobile, nickname, wx_name } = body.data.userinfo
    // A missing phone is an empty string, not null, and the WeChat name fills both name fields.
    expect({ mobile, nickname, wx_name }).toEqual({ mobile: '', nickname: w.nickName, wx_name: w.nickName })

    const captcha = await sendCode(sb.app, '13712345678', 'bindmobile')
    expect((await call(sb.app, '/addons/zorvan/user/bindmobile', { mobile: '13712345678', captcha }, { token })).body.code).toBe(1)
    expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })).body.data.mobile).toBe('13712345678')

    // the next WeChat sign-in finds the same account, now with its phone
    const again = await verified(1)
    // The same id proves that binding the phone kept the WeChat link and that no second account
    // was opened.
    expect((await wxlogin(again.openid, again.unionId, again.nickName, again.grant)).body.data.userinfo).toMatchObject({ id: body.data.userinfo.id, mobile: '13712345678' })
  })

  it('gives each brand-new identity of the consent page its own account', async () => {
    const a = await verified('new')
    const b = await verified('new')
    expect(a.openid).not.toBe(b.openid)
    const ua = (await wxlogin(a.openid, a.unionId, a.nickName, a.grant)).body.data.userinfo
    const ub = (await wxlogin(b.openid, b.unionId, b.nickName, b.grant)).body.data.userinfo
    expect(ua.id).not.toBe(ub.id)
  })

  it('refuses an open id that getOpenid has not verified, and changes nothing', async () => {
    const before = accountState(sb.db)
    const w = WECHAT_IDENTITIES[0]!
    // This identity is linked to an existing account, so the case shows that knowing an open id is
    // not enough to enter it.
    expect((await wxlogin(w.openid, w.unionid, w.nickname)).body).toEqual({ code: 0, msg: '微信授权已失效，请重新授权', data: null })
    expect(accountState(sb.db)).toEqual(before)
  })

  it('signs in once per verification, within ten minutes', async () => {
    const w = await verified(0)
    expect((await wxlogin(w.openid, w.unionId, w.nickName, w.grant)).body.code).toBe(1)
    expect((await wxlogin(w.openid, w.unionId, w.nickName, w.grant)).body.msg).toBe('微信授权已失效，请重新授权')
    // Verifies again because the first grant is spent; otherwise the refusal would say nothing
    // about the ten minutes.
    const late = await verified(0)
    sb.clock.advance(10 * 60_000)
    expect((await wxlogin(late.openid, late.unionId, late.nickName, late.grant)).body.msg).toBe('微信授权已失效，请重新授权')
  })

  it.each([
    ['no grant', () => ''],
    ['a made-up grant', () => 'x'.repeat(32)],
    ['the grant of another verified open id', (other: string) => other],
  ])('refuses a verified open id with %s, and the right grant still works', async (_case, grantOf) => {
    const w = await verified(0)
    const other = await verified(1)
    // Taken after both verifications, so that the comparison covers the refused sign-in alone.
    const before = accountState(sb.db)
    // Only the third row uses the argument: a grant that is valid, but for a different open id.
    expect((await wxlogin(w.openid, w.unionId, w.nickName, grantOf(other.grant))).body).toEqual({ code: 0, msg: '微信授权已失效，请重新授权', data: null })
    expect(accountState(sb.db)).toEqual(before)
    expect((await wxlogin(w.openid, w.unionId, w.nickName, w.grant)).body.code).toBe(1)
  })

  it('refuses a grant used once already, also with the open id verified again', async () => {
    const first = await verified(0)
    expect((await wxlogin(first.openid, first.unionId, first.nickName, first.grant)).body.code).toBe(1)
    // Gives the same open id a new, unused grant. The old one must still fail, so a grant is
    // matched by itself and not just by its open id having been verified recently.
    await verified(0)
    expect((await wxlogin(first.openid, first.unionId, first.nickName, first.grant)).body.msg).toBe('微信授权已失效，请重新授权')
  })

  it('refuses a union id other than the verified one', async () => {
    const w = await verified(0)
    // Open id and grant are both right here, so the separate message comes from the union id
    // alone.
    expect((await wxlogin(w.openid, 'oUsomethingElse', w.nickName, w.grant)).body.msg).toBe('微信授权信息不匹配')
  })

  it('no longer finds a deleted account: the WeChat user starts afresh', async () => {
    const first = await verified(0)
    const old = (await wxlogin(first.openid, first.unionId, first.nickName, first.grant)).body.data.userinfo
    // its balance taken out first: money holds an account
    sb.db.prepare('UPDATE users SET money_cents = 0, bonus_cents = 0 WHERE id = ?').run(old.id)
    expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token: old.token })).body.code).toBe(1)
    const again = await verified(0)
    const fresh = (await wxlogin(again.openid, again.unionId, again.nickName, again.grant)).body.data.userinfo
    expect(fresh.id).not.toBe(old.id)
    // This identity first signed in to an account with a phone, so an empty one confirms that
    // nothing was carried over from the deleted account.
    expect(fresh.mobile).toBe('')
  })
})
