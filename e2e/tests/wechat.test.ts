// WeChat sign-in through the sandbox's WeChat stand-in. The sign-in choice
// screen is where an expired session lands, so each case first signs in with
// a password and then has the session end elsewhere: the password is reset
// from another phone, which ends every session of the account.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, smsCode, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const SIGN_IN = '/pages2/pages/login/index'
const SIGN_IN_CHOICE = '/pages2/pages/login/login'
const BIND_PHONE = '/pages2/pages/login/phone'
const RIDE_FLEET = 2342
const DJ_FLEET = 2344

/**
 * The two cases share one sandbox, and each leaves its account with a changed password. That is
 * why they sign in with different accounts: once a case has run, the password written here no
 * longer opens its account.
 */
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }
const SECOND = { mobile: '13900139000', password: 'yunqi2024' }

interface SignedIn { user_id: number, token: string, mobile: string, nickname: string }

let sandbox: Sandbox

beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4 })
})

afterAll(async () => {
  // When startSandbox rejects, sandbox is still undefined. The optional call keeps this hook from
  // adding a TypeError to the failure that matters.
  await sandbox?.stop()
})

async function text(locator: Locator): Promise<string> {
  return (await locator.textContent() ?? '').trim()
}

/** One phone with the helpers of these journeys. */
async function phoneWithApp(): Promise<{ phone: Phone, page: Page, top: () => Locator, onScreen: (path: string) => Promise<void>, lastSignIn: () => SignedIn | undefined }> {
  // Holds the user of the newest successful sign-in. The response listener writes it later, so
  // callers get the function lastSignIn and not a value, which would stay undefined.
  let last: SignedIn | undefined
  const phone = await openPhone(sandbox.appUrl, {
    before: (page) => {
      page.on('response', async (response) => {
        // Both sign-in endpoints feed the same variable, so after a journey with both, the WeChat
        // user has replaced the password user. The pattern is anchored at the end: an address with
        // a query string would not match.
        if (!/\/addons\/zorvan\/(?:user\/login|wx_login\/wxlogin)$/.test(response.url()))
          return
        // A body that is not JSON or can no longer be read becomes null and is skipped. Without
        // the catch, the rejection would escape from an event handler that nobody awaits.
        const body = await response.json().catch(() => null) as { code?: number, data?: { userinfo?: SignedIn } } | null
        if (body?.code === 1 && body.data?.userinfo)
          last = body.data.userinfo
      })
    },
  })
  const { page } = phone
  // A function over a lazy locator, so each use finds the screen visible at that moment. Lower
  // screens of the stack stay in the document, which is why the filter is needed here and why the
  // cases can count sections to see the stack's depth.
  const top = (): Locator => page.locator('section.yq-page:visible')
  const onScreen = async (path: string): Promise<void> => {
    await expect.poll(() => top().getAttribute('data-path'), { timeout: 10_000 }).toBe(path)
  }
  return { phone, page, top, onScreen, lastSignIn: () => last }
}

/** Someone resets the account's password on another phone: every session of the account ends. */
async function resetPasswordElsewhere(mobile: string, password: string): Promise<void> {
  // The SMS has to be requested first: smsCode then reads the code sent to this number for the
  // same event, and the reset hands it back as captcha.
  expect((await api(sandbox, '/api/sms/send', { mobile, event: 'resetpwd' })).code).toBe(1)
  const reset = await api(sandbox, '/addons/zorvan/user/resetpwd', { mobile, captcha: await smsCode(sandbox, mobile, 'resetpwd'), newpassword: password })
  expect(reset).toMatchObject({ code: 1 })
}

type App = Awaited<ReturnType<typeof phoneWithApp>>

/** Password sign-in, then the session ends elsewhere; the next request of the app lands on the sign-in choice. */
async function reachSignInChoice(app: App, account: { mobile: string, password: string }): Promise<void> {
  const { phone, top, onScreen } = app
  await onScreen(HOME)
  // Signed out, the avatar leads to the password screen; the same click further down, once signed
  // in, opens the drawer.
  await top().locator('.home-avatar').click()
  await onScreen(SIGN_IN)
  await top().getByPlaceholder('请输入手机号').fill(account.mobile)
  await top().getByPlaceholder('请输入密码').fill(account.password)
  await top().locator('.agreement__box').click()
  await top().locator('.login-button').click()
  await onScreen(HOME)
  // Being on the home screen proves nothing, since the journey also began there. The avatar's
  // label tells that the app holds a session, and only then is there one to end.
  await expect.poll(() => top().locator('.home-avatar').getAttribute('aria-label')).toBe('个人中心')

  await resetPasswordElsewhere(account.mobile, 'changed-9876')
  // Opening the drawer refreshes the user record: the server answers 401.
  await top().locator('.home-avatar').click()
  await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('登录过期')
  await onScreen(SIGN_IN_CHOICE)
}

/** "微信一键登录", then the identity picked on the stand-in's consent page and "允许". */
async function signInWithWechat(app: App, identity: string): Promise<void> {
  const { page, top } = app
  await top().getByText('微信一键登录').click()
  // The consent overlay is looked up from the page and not from top(), because it does not belong
  // to a screen's section. Its content is an iframe, so the controls inside need a frameLocator of
  // their own.
  const overlay = page.locator('.yq-wechat')
  await overlay.waitFor({ timeout: 10_000 })
  expect(await text(overlay)).toContain('用于完善会员资料')
  const consent = page.frameLocator('.yq-wechat iframe')
  await consent.locator('label.row', { hasText: identity }).locator('input[type=radio]').check()
  await consent.locator('#allow').click()
  // Waits until the overlay has left the document, so the caller's next checks and clicks meet the
  // app's own screen.
  await overlay.waitFor({ state: 'detached', timeout: 10_000 })
}

/** The fleet channels' newest connections hand over this user's id. */
async function expectFleetUnder(app: App, userId: number): Promise<void> {
  for (const port of [RIDE_FLEET, DJ_FLEET]) {
    // The password sign-in earlier in the journey can have opened connections for another user, so
    // only the newest one counts. While there is none, the optional chain gives undefined and the
    // poll goes on. The id is compared as text because that is how it goes over the socket.
    await expect.poll(() => app.phone.sockets.connections(port).at(-1)?.sent[0], { timeout: 10_000 }).toBe(String(userId))
    // Sending the id is only half of it: at least one message must have come back on that
    // connection.
    await expect.poll(() => app.phone.sockets.connections(port).at(-1)?.received.length ?? 0, { timeout: 10_000 }).toBeGreaterThan(0)
  }
}

describe('weChat sign-in', () => {
  it('of an account without a phone goes through the phone binding to the home screen', async () => {
    const app = await phoneWithApp()
    const { phone, top, onScreen } = app
    try {
      await reachSignInChoice(app, SECOND)
      await signInWithWechat(app, '微信新朋友')
      await onScreen(BIND_PHONE)
      await expect.poll(phone.toastsSeen, { timeout: 5000 }).toContain('授权成功')
      expect(await text(top().locator('.login-page__heading'))).toBe('绑定手机号')
      // Kept for the rest of the case: the id is checked on the fleet sockets, and the token lets
      // the test ask the API as this very user.
      const user = app.lastSignIn()!
      expect(user).toMatchObject({ mobile: '', nickname: '微信新朋友' })
      // the stack was restarted: nothing to go back to
      expect(await phone.page.locator('section.yq-page').count()).toBe(1)
      await expectFleetUnder(app, user.user_id)

      // Draws eight random digits and pads them, so 42 gives 13700000042 and the number has 11
      // digits whatever is drawn. A fixed number could already belong to an account.
      const number = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
      await top().getByPlaceholder('请输入手机号').fill(number)
      await top().locator('.sms-button').click()
      await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('短信已发送，请注意查收')
      await top().getByPlaceholder('请输入验证码').fill(await smsCode(sandbox, number, 'bindmobile'))
      await top().locator('.submit-button').click()
      await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('绑定成功')
      await onScreen(HOME)

      await top().locator('.home-avatar').click()
      const drawer = top().locator('.drawer')
      // The drawer fills in after it opens, so the nickname is polled; the money and score below
      // are then read once.
      await expect.poll(() => text(drawer.locator('.my-nickname')), { timeout: 10_000 }).toBe('微信新朋友')
      // Asks the server directly, so the bound number is checked where it is stored and the drawer
      // is compared with live values instead of constants.
      const info = await api<{ mobile: string, money: string, score: number }>(sandbox, '/addons/zorvan/user/userInfo', {}, user.token)
      expect(info.data.mobile).toBe(number)
      expect(await text(drawer.locator('.my-money'))).toBe(`余额：￥${info.data.money}`)
      expect(await text(drawer.locator('.my-score'))).toBe(`可用积分：${info.data.score}`)
    }
    finally {
      await phone.close()
    }
  })

  it('of an account with a phone ends directly on the home screen', async () => {
    const app = await phoneWithApp()
    const { phone, top, onScreen } = app
    try {
      await reachSignInChoice(app, DEMO)
      await signInWithWechat(app, '老李')
      // Straight home: the binding screen would wait for a number there.
      await onScreen(HOME)
      await expect.poll(phone.toastsSeen, { timeout: 5000 }).toContain('授权成功')
      expect(await phone.page.locator('section.yq-page').count()).toBe(1)
      const user = app.lastSignIn()!
      // The journey began with DEMO's password, yet the user is the one with SECOND's number. The
      // WeChat identity picked on the consent page decides the account, not the session that
      // ended.
      expect(user.mobile).toBe(SECOND.mobile)
      await expectFleetUnder(app, user.user_id)

      await top().locator('.home-avatar').click()
      const drawer = top().locator('.drawer')
      const info = await api<{ nickname: string, money: string, score: number }>(sandbox, '/addons/zorvan/user/userInfo', {}, user.token)
      await expect.poll(() => text(drawer.locator('.my-nickname')), { timeout: 10_000 }).toBe(info.data.nickname)
      expect(await text(drawer.locator('.my-money'))).toBe(`余额：￥${info.data.money}`)
      expect(await text(drawer.locator('.my-score'))).toBe(`可用积分：${info.data.score}`)
    }
    finally {
      await phone.close()
    }
  })
})
