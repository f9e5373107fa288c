/*
 * Checks two limits on guessing: the lock on a phone number after repeated wrong passwords, and
 * the request budgets per client address and per number. A test builds a sandbox with the budgets
 * it needs, sends requests under chosen numbers and addresses, and moves the sandbox clock over
 * the end of a lock or window. The budget cases come from one table whose senders keep either the
 * address or the number constant, so that one budget is under test at a time. The counting store
 * behind the budgets is also tested directly, with a clock of its own.
 */
import type { RateLimits } from '../../src/config.js'
import type { Answer, TestSandbox } from '../helpers.js'
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_RATE_LIMITS } from '../../src/config.js'
import { clockStore, TOO_OFTEN } from '../../src/http/throttle.js'
import { accountState, call, DEMO_USER, makeSandbox, SECOND_USER, sendCode } from '../helpers.js'

/**
 * The lock and the budgets answer with different messages, LOCKED and TOO_OFTEN, which is how the
 * tests tell which of the two refused a request.
 */
const LOCKED = '错误次数过多，请稍后再试'
const MINUTE = 60_000

let sb: TestSandbox
// The store tests at the end create no sandbox, so sb can be unset when they run alone.
afterEach(async () => { await sb?.close() })

function login(password: string, mobile = DEMO_USER.mobile, address?: string) {
  return call(sb.app, '/addons/zorvan/user/login', { mobile, password, cid: '', app_type: 1 }, { address })
}

/**
 * Sends n wrong passwords in sequence and requires the plain wrong-password answer for each, so it
 * also proves that the lock had not begun before the last of them.
 */
async function wrongTimes(n: number): Promise<void> {
  for (let i = 0; i < n; i++)
    expect((await login(`wrong-${i}`)).body.msg).toBe('密码错误')
}

describe('wrong passwords lock the number', () => {
  it.each([
    ['the right password', DEMO_USER.password],
    ['another wrong one', 'wrong-again'],
  ])('after five wrong passwords, %s is refused for 15 minutes, then the right one works', async (_case, next) => {
    sb = await makeSandbox()
    await wrongTimes(5)
    const before = accountState(sb.db)
    expect((await login(next)).body).toEqual({ code: 0, msg: LOCKED, data: null })
    // A refused attempt must leave the account data as it was, whether its password was right or
    // wrong.
    expect(accountState(sb.db)).toEqual(before)
    // One second before the end the lock still holds, and at exactly 15 minutes it is gone. The
    // refused attempts in between therefore do not prolong it.
    sb.clock.advance(15 * MINUTE - 1000)
    expect((await login(DEMO_USER.password)).body.msg).toBe(LOCKED)
    sb.clock.advance(1000)
    expect((await login(DEMO_USER.password)).body.code).toBe(1)
    // the count starts afresh after the lock
    await wrongTimes(4)
    expect((await login(DEMO_USER.password)).body.code).toBe(1)
  })

  it.each([
    ['four wrong ones then the right one clear the count', async () => {
      await wrongTimes(4)
      expect((await login(DEMO_USER.password)).body.code).toBe(1)
    }],
    ['failures more than 15 minutes ago are forgotten', async () => {
      await wrongTimes(4)
      // The failures are exactly 15 minutes old at this point, which already counts as forgotten.
      sb.clock.advance(15 * MINUTE)
    }],
  ])('%s', async (_case, first) => {
    sb = await makeSandbox()
    await first()
    // Together with the first step this makes eight wrong passwords. Had the earlier four still
    // counted, the lock would have come at the fifth and wrongTimes would fail.
    await wrongTimes(4)
    expect((await login(DEMO_USER.password)).body.code).toBe(1)
  })

  it('locks only the number guessed at', async () => {
    sb = await makeSandbox()
    await wrongTimes(5)
    expect((await login(SECOND_USER.password, SECOND_USER.mobile)).body.code).toBe(1)
  })

  it('gives a burst of parallel guesses no more tries than a sequence', async () => {
    // no request budget in the way: the lock alone is counted here
    const open = { max: 1000, windowMs: MINUTE }
    sb = await makeSandbox({ rateLimits: { ...DEFAULT_RATE_LIMITS, signInPerNumber: open, signInPerAddress: open } })
    // All 30 are started before any is awaited. Five get a password check and the other 25 meet
    // the lock, which requires counting an attempt before its slow check ends; otherwise more of
    // them would pass.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(`wrong-${i}`)))
    const msgs = answers.map(a => a.body.msg)
    expect(msgs.filter(m => m === '密码错误')).toHaveLength(5)
    expect(msgs.filter(m => m === LOCKED)).toHaveLength(25)
    expect((await login(DEMO_USER.password)).body.msg).toBe(LOCKED)
  })

  it('ends the lock once a new password is set with an SMS code', async () => {
    sb = await makeSandbox()
    await wrongTimes(5)
    const captcha = await sendCode(sb.app, DEMO_USER.mobile, 'resetpwd')
    expect((await call(sb.app, '/addons/zorvan/user/resetpwd', { mobile: DEMO_USER.mobile, captcha, newpassword: 'fresh-pass1' })).body.code).toBe(1)
    // The clock has not moved since the lock, so it is the reset and not the passing of time that
    // lets this sign-in through.
    expect((await login('fresh-pass1')).body.code).toBe(1)
  })
})

// Each budget is set to three requests a minute (an hour for the SMS ones,
// whose number may get one code a minute anyway); `send(i, other)` is the
// i-th request, by the same client or for the same number, or with `other`
// by another client or for another number.
type Send = (i: number, other: boolean) => Promise<Answer>
/**
 * Pads i to four digits to make an eleven-digit mobile number, so different indexes below 10000
 * give different numbers.
 */
const number = (i: number) => `1371234${String(i).padStart(4, '0')}`
/**
 * Keeps the address and changes the number with each request, so neither the budget per number nor
 * the lock gets in the way. With other set, the request comes from a second address.
 */
function perAddress(ask: (mobile: string, address: string) => Promise<Answer>): Send {
  return (i, other) => ask(number(i), other ? '10.0.0.2' : '10.0.0.1')
}
/**
 * The reverse of perAddress: the number stays and each request has its own address. With other set
 * it takes number 9999, which the small indexes used here do not reach.
 */
function perNumber(ask: (mobile: string, address: string) => Promise<Answer>): Send {
  return (i, other) => ask(other ? number(9999) : number(0), `10.0.1.${i + 1}`)
}
/**
 * No code is requested for these numbers, so the check fails and the request changes no account;
 * what remains to observe is the budget.
 */
function wrongCode(path: string, extra: Record<string, string>) {
  return (mobile: string, address: string) =>
    call(sb.app, path, { mobile, captcha: '000000', ...extra }, { address })
}

/**
 * A row holds the title, the budget's key, the sender and the gap in milliseconds between
 * requests. Only SMS per number needs a gap, or the one-code-a-minute rule would refuse before the
 * budget does.
 */
const BUDGETS: [string, keyof RateLimits, Send, number][] = [
  ['sign-in per client', 'signInPerAddress', perAddress((mobile, address) => login('some-password', mobile, address)), 0],
  ['sign-in per number', 'signInPerNumber', perNumber((mobile, address) => login('some-password', mobile, address)), 0],
  ['SMS per client', 'smsPerAddress', perAddress((mobile, address) => call(sb.app, '/api/sms/send', { mobile, event: 'register' }, { address })), 0],
  ['SMS per number', 'smsPerNumber', perNumber((mobile, address) => call(sb.app, '/api/sms/send', { mobile, event: 'register' }, { address })), MINUTE],
  ['code checks per client', 'codePerAddress', perAddress(wrongCode('/addons/zorvan/user/mobilelogin', { password: 'abc123', event: 'register' })), 0],
  ['code checks per number', 'codePerNumber', perNumber(wrongCode('/addons/zorvan/user/resetpwd', { newpassword: 'abc1234' })), 0],
  ['new WeChat identities per client', 'wechatNewPerAddress', perAddress(async (_mobile, address) => {
    // This route takes a form and no mobile number, so the sender calls inject itself and wraps
    // the response in the shape that call returns.
    const res = await sb.app.inject({ method: 'POST', url: '/outside/wechat/authorize', remoteAddress: address, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'identity=new' })
    return { status: res.statusCode, body: res.json() }
  }), 0],
]

describe('request budgets', () => {
  // A snapshot of what the senders could change. Comparing it before and after the refused request
  // shows that the refusal came before any work was done.
  const rows = () => ({
    account: accountState(sb.db),
    sms: sb.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get(),
    identities: sb.db.prepare('SELECT COUNT(*) AS n FROM wechat_identities').get(),
  })

  it.each(BUDGETS)('%s: past the budget refused and nothing done; others and later go on', async (_case, key, send, gap) => {
    // The window must outlast the gaps: with a minute between SMS requests, the fourth comes after
    // three minutes and has to fall within the same hour.
    const windowMs = key.startsWith('sms') ? 60 * MINUTE : MINUTE
    sb = await makeSandbox({ rateLimits: { ...DEFAULT_RATE_LIMITS, [key]: { max: 3, windowMs } } })
    for (let i = 0; i < 3; i++) {
      expect((await send(i, false)).body.msg).not.toBe(TOO_OFTEN)
      sb.clock.advance(gap)
    }
    const before = rows()
    // Requests 0 to 2 use up the budget of three, so number 3 is the first refused. The refusal
    // keeps HTTP status 200 and says so in the body.
    expect(await send(3, false)).toEqual({ status: 200, body: { code: 0, msg: TOO_OFTEN, data: null } })
    expect(rows()).toEqual(before)
    expect((await send(4, true)).body.msg).not.toBe(TOO_OFTEN)
    // A full window counted from the refused request is enough to be past the one that the first
    // request opened.
    sb.clock.advance(windowMs)
    expect((await send(5, false)).body.msg).not.toBe(TOO_OFTEN)
  })

  it.each([
    ['IPv6 addresses of one /64', '2001:db8:1:2::10', '2001:db8:1:2:ffff::1', true],
    ['an IPv4 address and its IPv6 form', '10.0.0.7', '::ffff:10.0.0.7', true],
    ['IPv6 addresses of two /64s', '2001:db8:1:2::10', '2001:db8:1:3::10', false],
  ])('counts %s as one client: %s', async (_case, a, b, same) => {
    // With a budget of one, the second request is refused exactly when both addresses count as the
    // same client. The mobile numbers differ, so they cannot cause the refusal.
    sb = await makeSandbox({ rateLimits: { ...DEFAULT_RATE_LIMITS, signInPerAddress: { max: 1, windowMs: MINUTE } } })
    await login('x-password', '13712340001', a)
    expect((await login('x-password', '13712340002', b)).body.msg === TOO_OFTEN).toBe(same)
  })

  it('a right password past the budget is refused too', async () => {
    sb = await makeSandbox({ rateLimits: { ...DEFAULT_RATE_LIMITS, signInPerAddress: { max: 2, windowMs: MINUTE } } })
    for (const mobile of ['13712340001', '13712340002'])
      await login('x-password', mobile)
    // Two requests have spent the budget, so the third is refused before its correct password can
    // matter.
    expect((await login(DEMO_USER.password)).body.msg).toBe(TOO_OFTEN)
  })
})

describe('the budgets\' store', () => {
  it('counts per key within the window, on its clock', async () => {
    let t = 0
    const store = new (clockStore(() => t))({})
    // Wraps the store's callback in a promise; 1000 is the window in milliseconds.
    const incr = (key: string) => new Promise<{ current: number, ttl: number }>(resolve => store.incr(key, (_e, r) => resolve(r!), 1000, 5))
    expect(await incr('a')).toEqual({ current: 1, ttl: 1000 })
    t = 400
    // The window is fixed from a key's first request: at 400 there are 600 left, and the second
    // request does not extend it. At 1000 it is over and the count returns to 1.
    expect(await incr('a')).toEqual({ current: 2, ttl: 600 })
    expect(await incr('b')).toEqual({ current: 1, ttl: 1000 })
    t = 1000
    expect(await incr('a')).toEqual({ current: 1, ttl: 1000 })
  })

  it('holds a bounded number of keys, dropping the oldest', async () => {
    const store = new (clockStore(() => 0, 2))({})
    const incr = (key: string) => new Promise<number>(resolve => store.incr(key, (_e, r) => resolve(r!.current), 1000, 5))
    await incr('a')
    await incr('b')
    await incr('c')
    // The key b is asked before a on purpose. Room is for two keys, so c pushed out a; asking for
    // a first would add it again and push out another key before b was checked.
    expect(await incr('b')).toBe(2)
    expect(await incr('a')).toBe(1)
  })
})
