import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hashPasswordSync, verifyPassword } from '../../src/db/password.js'
import { call, DEMO_USER, makeSandbox, sendCode } from '../helpers.js'

// Hashing a password is the costly step of these paths: count how often they
// get there.
const hashed = vi.hoisted(() => ({ hash: 0, verify: 0 }))
vi.mock('../../src/db/password.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/db/password.js')>()
  return {
    ...real,
    hashPassword: async (password: string) => {
      hashed.hash++
      return real.hashPassword(password)
    },
    verifyPassword: async (password: string, stored: string | null) => {
      hashed.verify++
      return real.verifyPassword(password, stored)
    },
  }
})

let sb: TestSandbox
beforeEach(async () => {
  sb = await makeSandbox()
  hashed.hash = 0
  hashed.verify = 0
})
afterEach(async () => { await sb.close() })

const NEW = '13712345678'
const register = (captcha: string) => call(sb.app, '/addons/zorvan/user/mobilelogin', { mobile: NEW, captcha, password: 'abc123', event: 'register' })
const reset = (captcha: string) => call(sb.app, '/addons/zorvan/user/resetpwd', { mobile: DEMO_USER.mobile, captcha, newpassword: 'abc1234' })

describe('the SMS code is checked before the password is hashed', () => {
  it.each([
    ['registration, a wrong code', NEW, 'register', register, () => '000000x', '验证码不正确'],
    ['registration, an expired code', NEW, 'register', register, (code: string) => { sb.clock.advance(5 * 60_000); return code }, '验证码已过期，请重新获取'],
    ['registration, no code sent', '', 'register', register, () => '123456', '验证码不正确'],
    ['password reset, a wrong code', DEMO_USER.mobile, 'resetpwd', reset, () => '000000x', '验证码不正确'],
  ])('%s: refused without hashing', async (_case, mobile, event, send, typed, msg) => {
    const code = mobile ? await sendCode(sb.app, mobile, event) : ''
    expect((await send(typed(code))).body).toEqual({ code: 0, msg, data: null })
    expect(hashed.hash).toBe(0)
  })

  it.each([
    ['registration', NEW, 'register', register],
    ['password reset', DEMO_USER.mobile, 'resetpwd', reset],
  ])('%s with the right code hashes once', async (_case, mobile, event, send) => {
    const code = await sendCode(sb.app, mobile, event)
    expect((await send(code)).body.code).toBe(1)
    expect(hashed.hash).toBe(1)
  })

  it('a locked number\'s password is not even checked', async () => {
    for (let i = 0; i < 5; i++)
      await call(sb.app, '/addons/zorvan/user/login', { mobile: DEMO_USER.mobile, password: `wrong-${i}` })
    expect(hashed.verify).toBe(5)
    await call(sb.app, '/addons/zorvan/user/login', { mobile: DEMO_USER.mobile, password: DEMO_USER.password })
    expect(hashed.verify).toBe(5)
  })
})

describe('stored hashes', () => {
  it.each([
    ['a hash of the seed', () => hashPasswordSync('yunqi2024'), 'yunqi2024', true],
    ['the wrong password', () => hashPasswordSync('yunqi2024'), 'yunqi2025', false],
    ['an unknown scheme', () => 'bcrypt$10$abc', 'yunqi2024', false],
    ['absurd cost figures', () => hashPasswordSync('yunqi2024').replace('$16384$', '$99999999999$'), 'yunqi2024', false],
    ['no hash', () => null, 'yunqi2024', false],
  ])('%s verifies as %s', async (_case, stored, typed, expected) => {
    expect(await verifyPassword(typed, stored())).toBe(expected)
  })
})
