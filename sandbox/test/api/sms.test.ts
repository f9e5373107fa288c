/*
 * Exercises SMS codes from request to use, with in-process calls against a sandbox built anew for
 * each test. The first group requests codes and looks at the outbox; the second spends them on a
 * registration or a password reset. Answers carry code 1 for success and 0 for a refusal, with the
 * reason in msg. Time limits are tested by advancing sb.clock, so no test waits.
 */
import type { TestSandbox } from '../helpers.js'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountState, call, DEMO_USER, lastCode, makeSandbox, sendCode } from '../helpers.js'

let sb: TestSandbox
beforeEach(async () => { sb = await makeSandbox() })
afterEach(async () => { await sb.close() })

const NEW = '13712345678'

/**
 * The event is fixed to register and the number defaults to NEW, so a code passes only if it was
 * sent to that number for that purpose.
 */
function register(code: string, mobile = NEW) {
  return call(sb.app, '/addons/zorvan/user/mobilelogin', { mobile, captcha: code, password: 'abc123', event: 'register' })
}

describe('sending a code', () => {
  it('puts a six-digit code valid for five minutes into the outbox', async () => {
    const { body } = await call(sb.app, '/api/sms/send', { mobile: NEW, event: 'register' })
    expect(body).toEqual({ code: 1, msg: 'ok', data: null })
    const res = await sb.app.inject({ method: 'GET', url: `/__sandbox/sms?mobile=${NEW}` })
    const [entry] = res.json().data
    expect(entry).toMatchObject({ mobile: NEW, event: 'register', used: false, expired: false })
    expect(entry.code).toMatch(/^\d{6}$/)
    expect(entry.expires_at - entry.sent_at).toBe(5 * 60_000)
  })

  it('sends one code per number per 60 s, whatever the purpose', async () => {
    await sendCode(sb.app, NEW, 'register')
    // At 59 s both purposes are still refused, which shows that the wait belongs to the number and
    // not to the event.
    sb.clock.advance(59_000)
    for (const event of ['register', 'bindmobile'])
      expect((await call(sb.app, '/api/sms/send', { mobile: NEW, event })).body).toEqual({ code: 0, msg: '发送频繁', data: null })
    // another number is not held back
    expect((await call(sb.app, '/api/sms/send', { mobile: '13712340000', event: 'register' })).body.code).toBe(1)
    // 59,000 + 1,000 ms makes exactly 60 s, when sending is allowed again. The refused tries at 59
    // s must not have restarted the wait.
    sb.clock.advance(1000)
    expect((await call(sb.app, '/api/sms/send', { mobile: NEW, event: 'register' })).body.code).toBe(1)
  })

  // Three events need a number without an account, while resetpwd needs one with an account. Of
  // the malformed numbers, 1381234567 has only ten digits and 12812345678 has eleven but an
  // unacceptable prefix.
  it.each([
    ['register', DEMO_USER.mobile, '手机号已被占用'],
    ['changemobile', DEMO_USER.mobile, '手机号已被占用'],
    ['bindmobile', DEMO_USER.mobile, '手机号已被占用'],
    ['resetpwd', NEW, '账号不存在'],
    ['login', NEW, '参数错误'],
    ['', NEW, '参数错误'],
    ['register', '1381234567', '手机号格式不正确'],
    ['register', '12812345678', '手机号格式不正确'],
    ['register', '', '请输入手机号'],
  ])('refuses event "%s" for %s with "%s" and sends nothing', async (event, mobile, msg) => {
    expect((await call(sb.app, '/api/sms/send', { mobile, event })).body).toEqual({ code: 0, msg, data: null })
    // Without a mobile in the query the outbox covers all numbers, so an empty list proves that
    // nothing was sent to anyone.
    const outbox = await sb.app.inject({ method: 'GET', url: '/__sandbox/sms' })
    expect(outbox.json().data).toEqual([])
  })

  it('keeps the codes out of the log', async () => {
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (chunk) => { log += String(chunk) })
    const logged = await makeSandbox({}, { logger: { stream } })
    try {
      await call(logged.app, '/api/sms/send', { mobile: NEW, event: 'register' })
      const code = await lastCode(logged.app, NEW)
      // This shows that the stream really received the request's log lines. Without it the two
      // negative checks would also pass on an empty log.
      expect(log).toContain('/api/sms/send')
      expect(log).not.toContain(code)
      expect(log).not.toContain(NEW)
    }
    finally {
      await logged.close()
    }
  })
})

describe('using a code', () => {
  it('accepts a code until five minutes have passed', async () => {
    const code = await sendCode(sb.app, NEW, 'register')
    // 299,999 ms after sending is the last millisecond in which the code counts; the next test
    // shows that 300,000 ms is too late.
    sb.clock.advance(5 * 60_000 - 1)
    expect((await register(code)).body.code).toBe(1)
  })

  it('refuses a code after five minutes and changes nothing', async () => {
    const code = await sendCode(sb.app, NEW, 'register')
    sb.clock.advance(5 * 60_000)
    // The snapshot is taken after the send, so the comparison covers the refused registration
    // alone.
    const before = accountState(sb.db)
    expect((await register(code)).body).toEqual({ code: 0, msg: '验证码已过期，请重新获取', data: null })
    expect(accountState(sb.db)).toEqual(before)
  })

  it('uses a code once', async () => {
    const code = await sendCode(sb.app, DEMO_USER.mobile, 'resetpwd')
    const reset = () => call(sb.app, '/addons/zorvan/user/resetpwd', { mobile: DEMO_USER.mobile, captcha: code, newpassword: 'new-pass1' })
    expect((await reset()).body.code).toBe(1)
    expect((await reset()).body).toMatchObject({ code: 0, msg: '验证码不正确' })
  })

  it('only the newest code of a number and purpose counts', async () => {
    const first = await sendCode(sb.app, NEW, 'register')
    // 60 s gets past the sending limit but leaves the first code well within its five minutes, so
    // its refusal comes from being replaced and not from expiry.
    sb.clock.advance(60_000)
    const second = await sendCode(sb.app, NEW, 'register')
    // Two six-digit codes can happen to be equal, and then the first would rightly be accepted.
    if (first !== second)
      expect((await register(first)).body.msg).toBe('验证码不正确')
    expect((await register(second)).body.code).toBe(1)
  })

  it('does not accept a code sent for another purpose', async () => {
    const code = await sendCode(sb.app, NEW, 'bindmobile')
    expect((await register(code)).body.msg).toBe('验证码不正确')
  })

  it('burns a code after five wrong tries', async () => {
    const code = await sendCode(sb.app, NEW, 'register')
    // Picks a value that is sure to differ from the real code, even if that is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await register(wrong)).body.msg).toBe('验证码不正确')
    // The sixth try uses the right code and still fails: five misses make the code useless, and
    // the message now asks for a new one.
    expect((await register(code)).body.msg).toBe('验证码错误次数过多，请重新获取')
  })
})
