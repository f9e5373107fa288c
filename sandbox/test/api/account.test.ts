/*
 * Exercises the account endpoints over their request paths: registration, password reset, changing
 * and binding a number, deletion and the default address. A fresh sandbox is built before each
 * test and closed after it, so tests share no accounts, codes or clock. The usual path is to ask
 * for a code with the event's name, post the form, then look at the answer and at the database.
 * Refusals marked as changing nothing take a snapshot with accountState just before the call and
 * compare it afterwards, so anything that legitimately writes, such as signing in or sending a
 * code, has to happen before that snapshot.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountState, addOrder, call, DEMO_USER, makeSandbox, SECOND_USER, sendCode, signIn } from '../helpers.js'

let sb: TestSandbox
beforeEach(async () => { sb = await makeSandbox() })
afterEach(async () => { await sb.close() })

/**
 * Must have no account in a fresh sandbox: registration has to succeed with it, and the reset test
 * expects it to be unknown.
 */
const NEW = '13712345678'

/**
 * Asks for a code for the number and posts the form with it. The extra fields are spread last, so
 * they override the valid defaults; the code still goes to the mobile argument, whatever the extra
 * fields hold.
 */
async function register(extra: Record<string, string> = {}, mobile = NEW) {
  const captcha = await sendCode(sb.app, mobile, 'register')
  return call(sb.app, '/addons/zorvan/user/mobilelogin', { mobile, captcha, password: 'abc123', event: 'register', ...extra })
}

describe('registration (user/mobilelogin)', () => {
  it('opens an account that signs in with the chosen password, without signing in itself', async () => {
    const { body } = await register()
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ mobile: NEW })
    // Has to come before signIn below: it shows that registering alone leaves no session behind.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
    const { userinfo } = await signIn(sb.app, NEW, 'abc123')
    expect(userinfo).toMatchObject({ mobile: NEW, money: '0.00', score: 0, real_verified: 0 })
    // Six capitals or digits from 2 to 9, so a code holding 0 or 1 fails here.
    expect(userinfo.invite_code).toMatch(/^[A-Z2-9]{6}$/)
  })

  // The source is sent as text and stored as a number, hence the pairs.
  it.each([['1', 1], ['2', 2]])('records the referral of the inviter, with source %s', async (source, stored) => {
    expect((await register({ invite: DEMO_USER.inviteCode, source })).body.code).toBe(1)
    // Reads the referral from the invitee's side: the new number finds the row, and the inviter's
    // id is turned back into a number. The source is kept twice, on the referral and on the new
    // user.
    const row = sb.db.prepare(`SELECT r.source, i.mobile AS inviter FROM referrals r JOIN users i ON i.id = r.inviter_id
      JOIN users u ON u.id = r.invitee_id WHERE u.mobile = ?`).get(NEW)
    expect(row).toEqual({ source: stored, inviter: DEMO_USER.mobile })
    expect(sb.db.prepare('SELECT source FROM users WHERE mobile = ?').get(NEW)).toEqual({ source: stored })
  })

  // Each row spoils an otherwise valid form. The passwords sit just outside the range of 6 to 16:
  // five characters and seventeen. The trailing x keeps the wrong code from matching a six-digit
  // one by chance.
  it.each([
    ['an unknown invitation code', { invite: 'NOPE99' }, '邀请码不存在'],
    ['an unknown identity', { invite: DEMO_USER.inviteCode, source: '3' }, '请选择身份'],
    ['a short password', { password: 'abc12' }, '密码长度为6-16位'],
    ['a long password', { password: 'a'.repeat(17) }, '密码长度为6-16位'],
    ['a wrong code', { captcha: '000000x' }, '验证码不正确'],
    ['no code', { captcha: '' }, '请输入验证码'],
    ['another event', { event: 'login' }, '参数错误'],
  ])('refuses %s and changes nothing', async (_case, extra, msg) => {
    // Sent before the snapshot, so that whatever sending a code records does not count as a change
    // made by the refused registration.
    const captcha = await sendCode(sb.app, NEW, 'register')
    const before = accountState(sb.db)
    const { body } = await call(sb.app, '/addons/zorvan/user/mobilelogin', { mobile: NEW, captcha, password: 'abc123', event: 'register', ...extra })
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(accountState(sb.db)).toEqual(before)
  })

  // Forty rounds of code and registration run here, hence the longer limit of 30 seconds for the
  // test.
  it('gives every new account its own invitation code, also past the first few dozen', async () => {
    for (let i = 0; i < 40; i++) {
      // an hour apart: the SMS budget of one client is not what this counts
      sb.clock.advance(3_600_000)
      // The counter is padded to four digits to keep the number at eleven: round 7 registers
      // 13712340007.
      expect((await register({}, `1371234${String(i).padStart(4, '0')}`)).body.code).toBe(1)
    }
    const codes = (sb.db.prepare('SELECT invite_code FROM users').all() as { invite_code: string }[]).map(r => r.invite_code)
    // The 40 accounts made here plus the two a fresh sandbox starts with. The set below has the
    // same size only if no code repeats.
    expect(codes).toHaveLength(42)
    expect(new Set(codes).size).toBe(42)
    // Counts codes with at least two different characters. Uniqueness alone would also pass for
    // codes that repeat one character, such as AAAAAA, so more than 30 of the 42 have to be mixed.
    expect(codes.filter(code => new Set(code).size > 1).length).toBeGreaterThan(30)
  }, 30_000)

  it('refuses a number that has an account', async () => {
    await register()
    // Lets a minute pass, so that the refusal below is about the taken number and not about a
    // second code asked for too soon.
    sb.clock.advance(60_000)
    // the number is taken: no code is sent for it any more, and a code from before does not help
    expect((await call(sb.app, '/api/sms/send', { mobile: NEW, event: 'register' })).body.msg).toBe('手机号已被占用')
    const before = accountState(sb.db)
    // No code was sent for this attempt, yet the answer names the number: the check for a taken
    // number comes before any complaint about the code.
    const { body } = await call(sb.app, '/addons/zorvan/user/mobilelogin', { mobile: NEW, captcha: '123456', password: 'abc123', event: 'register' })
    expect(body.msg).toBe('手机号已被占用')
    expect(accountState(sb.db)).toEqual(before)
  })
})

describe('password reset (user/resetpwd)', () => {
  // Two sessions of one account: the reset is sent with the token of the second, which must
  // survive while the first gets 401. The sign-in with the new password comes before both checks,
  // so it also shows that a further sign-in leaves the asking session alone.
  it('sets the new password, ends other sessions and keeps the asking one', async () => {
    const other = await signIn(sb.app)
    const asking = await signIn(sb.app)
    const captcha = await sendCode(sb.app, DEMO_USER.mobile, 'resetpwd')
    const { body } = await call(sb.app, '/addons/zorvan/user/resetpwd', { mobile: DEMO_USER.mobile, captcha, newpassword: 'fresh-88' }, { token: asking.token })
    expect(body.code).toBe(1)
    expect((await call(sb.app, '/addons/zorvan/user/login', { mobile: DEMO_USER.mobile, password: DEMO_USER.password })).body.msg).toBe('密码错误')
    await signIn(sb.app, DEMO_USER.mobile, 'fresh-88')
    expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token: other.token })).status).toBe(401)
    expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token: asking.token })).status).toBe(200)
  })

  // In the last row the code belongs to the demo number while the form names another one; the
  // answer is about the missing account, not the code.
  it.each([
    ['a wrong code', { captcha: '000000x' }, '验证码不正确'],
    ['a short password', { newpassword: '12345' }, '密码长度为6-16位'],
    ['an unknown number', { mobile: NEW }, '账号不存在'],
  ])('refuses %s and changes nothing', async (_case, extra, msg) => {
    const captcha = await sendCode(sb.app, DEMO_USER.mobile, 'resetpwd')
    const before = accountState(sb.db)
    const { body } = await call(sb.app, '/addons/zorvan/user/resetpwd', { mobile: DEMO_USER.mobile, captcha, newpassword: 'fresh-88', ...extra })
    expect(body).toEqual({ code: 0, msg, data: null })
    expect(accountState(sb.db)).toEqual(before)
  })
})

describe('changing the number (user/changemobile)', () => {
  it('moves the account to the new number', async () => {
    const { token } = await signIn(sb.app)
    const captcha = await sendCode(sb.app, NEW, 'changemobile')
    expect((await call(sb.app, '/addons/zorvan/user/changemobile', { mobile: NEW, captcha }, { token })).body.code).toBe(1)
    // The same token still works after the change and now reads the new number, so the session
    // hangs on the account and not on its number. The password moves along too, as the sign-in
    // below shows.
    expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })).body.data.mobile).toBe(NEW)
    await signIn(sb.app, NEW, DEMO_USER.password)
    expect((await call(sb.app, '/addons/zorvan/user/login', { mobile: DEMO_USER.mobile, password: DEMO_USER.password })).body.msg).toBe('账号不存在')
  })

  // No code is requested for these rows. The messages are about the number, so it is judged before
  // the code is.
  it.each([
    ['the current number', DEMO_USER.mobile, '新手机号不能与当前手机号相同'],
    ['another account\'s number', SECOND_USER.mobile, '手机号已被占用'],
    ['a malformed number', '1371234', '手机号格式不正确'],
  ])('refuses %s and changes nothing', async (_case, mobile, msg) => {
    const { token } = await signIn(sb.app)
    const before = accountState(sb.db)
    expect((await call(sb.app, '/addons/zorvan/user/changemobile', { mobile, captcha: '123456' }, { token })).body).toEqual({ code: 0, msg, data: null })
    expect(accountState(sb.db)).toEqual(before)
  })

  it('refuses a wrong code and changes nothing', async () => {
    const { token } = await signIn(sb.app)
    const captcha = await sendCode(sb.app, NEW, 'changemobile')
    const before = accountState(sb.db)
    // Picks a code sure to differ from the one sent: 999999, or 111111 should 999999 be the real
    // one.
    const { body } = await call(sb.app, '/addons/zorvan/user/changemobile', { mobile: NEW, captcha: captcha === '999999' ? '111111' : '999999' }, { token })
    expect(body.msg).toBe('验证码不正确')
    expect(accountState(sb.db)).toEqual(before)
  })
})

describe('binding a number (user/bindmobile)', () => {
  // Writes the account straight into the table, with a NULL number and no password. The id is
  // converted because better-sqlite3 may give it as a bigint.
  function phoneless(): number {
    return Number(sb.db.prepare(`INSERT INTO users (mobile, nickname, invite_code, openid, unionid, wx_name, created_at)
      VALUES (NULL, '微信用户', 'WXTEST', 'oTestOpenid', 'oTestUnionid', '微信用户', 0)`).run().lastInsertRowid)
  }
  // Takes a session directly from the token store, since an account without number and password
  // cannot go through signIn.
  const tokenFor = (userId: number) => sb.app.repos.tokens.issue(userId).token

  it('gives a WeChat account without a phone the number', async () => {
    const token = tokenFor(phoneless())
    const captcha = await sendCode(sb.app, NEW, 'bindmobile')
    expect((await call(sb.app, '/addons/zorvan/user/bindmobile', { mobile: NEW, captcha }, { token })).body.code).toBe(1)
    expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })).body.data.mobile).toBe(NEW)
  })

  // The new number is free and no code was sent, so only the number the account already holds can
  // cause this answer.
  it('refuses an account that has a number already', async () => {
    const { token } = await signIn(sb.app)
    expect((await call(sb.app, '/addons/zorvan/user/bindmobile', { mobile: NEW, captcha: '123456' }, { token })).body.msg).toBe('已绑定手机号')
  })

  it('refuses a number of another account and changes nothing', async () => {
    const token = tokenFor(phoneless())
    const before = accountState(sb.db)
    expect((await call(sb.app, '/addons/zorvan/user/bindmobile', { mobile: DEMO_USER.mobile, captcha: '123456' }, { token })).body.msg).toBe('手机号已被占用')
    expect(accountState(sb.db)).toEqual(before)
  })
})

describe('account deletion (user/user_del)', () => {
  // the demo passenger's money is taken out first: a balance holds the account
  const emptyWallet = () => sb.db.prepare('UPDATE users SET money_cents = 0, bonus_cents = 0 WHERE mobile = ?').run(DEMO_USER.mobile)

  // Deleting with one session's token must end the other session as well.
  it('ends every session and the account cannot sign in again; the number is free again', async () => {
    emptyWallet()
    const a = await signIn(sb.app)
    const b = await signIn(sb.app)
    expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token: a.token })).body).toEqual({ code: 1, msg: 'ok', data: null })
    for (const token of [a.token, b.token])
      expect((await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token })).status).toBe(401)
    expect((await call(sb.app, '/addons/zorvan/user/login', { mobile: DEMO_USER.mobile, password: DEMO_USER.password })).body).toEqual({ code: 0, msg: '账号不存在', data: null })
    const row = sb.db.prepare('SELECT status, mobile, password_hash, nickname FROM users WHERE id = ?').get(a.userinfo.id)
    // The row stays, marked as deleted, with its number and password cleared. The cleared number
    // is what lets the registration below take it again.
    expect(row).toEqual({ status: 'deleted', mobile: null, password_hash: null, nickname: '已注销用户' })
    expect((await register({}, DEMO_USER.mobile)).body.code).toBe(1)
  })

  // The wallet is left as it is, so the message also shows that running orders are reported ahead
  // of the balance. Status 3 holds the account here, although overAt in share.ts counts it as a
  // trip that is over.
  it.each([[0], [1], [4], [2], [3]])('refuses while an order in status %i runs, and changes nothing', async (status) => {
    const { token, userinfo } = await signIn(sb.app)
    addOrder(sb.db, { user_id: userinfo.id, status })
    const before = accountState(sb.db)
    expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token })).body).toEqual({ code: 0, msg: '您有未完成的订单，暂不能注销', data: null })
    expect(accountState(sb.db)).toEqual(before)
  })

  // Status 99 is paid and -1 is cancelled; with the wallet emptied, neither order holds the
  // account.
  it('allows deletion with only finished and cancelled orders', async () => {
    emptyWallet()
    const { token, userinfo } = await signIn(sb.app)
    addOrder(sb.db, { user_id: userinfo.id, status: 99, pay_status: 1 })
    addOrder(sb.db, { user_id: userinfo.id, status: -1 })
    expect((await call(sb.app, '/addons/zorvan/user/user_del', {}, { token })).body.code).toBe(1)
  })
})

describe('default address', () => {
  // Coordinates go out as text, as a form carries them, and are expected back as numbers.
  const place = { moren_longitude: '113.220512', moren_latitude: '23.404217', moren_address: '新华街道公益路18号', moren_area: '花都区', moren_city: '广州市', moren_name: '花都广场' }

  it('reads the seeded address, stores a new one and reads it back', async () => {
    const { token } = await signIn(sb.app)
    const first = (await call(sb.app, '/addons/zorvan/user/get_address', {}, { token })).body.data
    expect(first).toMatchObject({ moren_city: '广州市', moren_area: '花都区', moren_name: '广州北站' })
    expect((await call(sb.app, '/addons/zorvan/user/set_address', place, { token })).body.code).toBe(1)
    expect((await call(sb.app, '/addons/zorvan/user/get_address', {}, { token })).body.data).toEqual({ ...place, moren_longitude: 113.220512, moren_latitude: 23.404217 })
  })

  // A missing address reads as empty strings, coordinates included, not as null or zero.
  it('answers empty fields for a passenger without one', async () => {
    const { token } = await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)
    expect((await call(sb.app, '/addons/zorvan/user/get_address', {}, { token })).body.data)
      .toEqual({ moren_longitude: '', moren_latitude: '', moren_address: '', moren_area: '', moren_city: '', moren_name: '' })
  })

  // An empty longitude counts as no address chosen, while text that is no number counts as a bad
  // coordinate. 123.4 would do as a longitude but exceeds the 90 degrees of a latitude, and an
  // address of one space counts as none.
  it.each([
    ['no longitude', { moren_longitude: '' }, '请选择地址'],
    ['a latitude out of range', { moren_latitude: '123.4' }, '经纬度不正确'],
    ['a longitude that is no number', { moren_longitude: 'east' }, '经纬度不正确'],
    ['no address', { moren_address: ' ' }, '请选择地址'],
  ])('refuses %s and changes nothing', async (_case, extra, msg) => {
    const { token } = await signIn(sb.app)
    const before = accountState(sb.db)
    expect((await call(sb.app, '/addons/zorvan/user/set_address', { ...place, ...extra }, { token })).body).toEqual({ code: 0, msg, data: null })
    expect(accountState(sb.db)).toEqual(before)
  })
})
