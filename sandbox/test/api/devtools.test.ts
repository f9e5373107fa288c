/*
 * Checks when the development tools of the sandbox are available. They are on by default only for
 * a loopback host, and an explicit setting overrides that either way. The first tests cover the
 * host check and the configuration as plain functions; the last group starts real sandboxes and
 * requests the tool routes.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, describe, expect, it } from 'vitest'
import { devToolsNotice, isLoopback, loadConfig } from '../../src/config.js'
import { makeSandbox, signIn } from '../helpers.js'

describe('loopback hosts', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['phone.lan', false],
    ['127.0.0.1.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })
})

describe('the development tools setting', () => {
  it.each([
    [{}, true],
    [{ SANDBOX_HOST: '0.0.0.0' }, false],
    [{ SANDBOX_HOST: '192.168.1.20' }, false],
    [{ SANDBOX_HOST: '0.0.0.0', SANDBOX_DEV_TOOLS: '1' }, true],
    [{ SANDBOX_HOST: '127.0.0.1', SANDBOX_DEV_TOOLS: '0' }, false],
  ])('%o: %s', (env, on) => {
    const config = loadConfig(env)
    expect(config.devTools).toBe(on)
    // the start says so when they are off, and how to have them
    const notice = devToolsNotice(config)
    if (on)
      expect(notice).toBeNull()
    else expect(notice).toContain('SANDBOX_DEV_TOOLS=1')
  })

  it('names a bad value', () => {
    expect(() => loadConfig({ SANDBOX_DEV_TOOLS: 'yes' })).toThrow(/SANDBOX_DEV_TOOLS/)
  })
})

describe('a sandbox reachable from other machines', () => {
  // Created inside each test because the option differs, but still closed by the shared afterEach.
  let sb: TestSandbox
  afterEach(async () => { await sb.close() })

  it.each([
    ['GET', '/__sandbox/sms?mobile=13800138000'],
    ['GET', '/outside/wechat/authorize'],
    ['POST', '/outside/wechat/authorize'],
  ])('does not start %s %s, and the API still answers', async (method, url) => {
    sb = await makeSandbox({ devTools: false })
    const res = await sb.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: method === 'POST' ? 'identity=new' : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    // Counts only identities that were not seeded, so a post that had been carried out would show
    // up here.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM wechat_identities WHERE seeded = 0').get()).toEqual({ n: 0 })
    // A working sign-in shows that the 404 concerns this route and not the whole server.
    expect((await signIn(sb.app)).token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('starts them when told to', async () => {
    sb = await makeSandbox({ devTools: true })
    expect((await sb.app.inject({ method: 'GET', url: '/outside/wechat/authorize' })).statusCode).toBe(200)
  })
})
