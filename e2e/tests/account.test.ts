// A passenger's account, through the screens only, against the sandbox: the
// home map and its fleet channels, registration with the code of the SMS
// outbox, sign-in, the personal center drawer, the number change in the
// settings, sign-out, deletion. Each journey opens its own phone and sets up
// the account it needs through the API, as another phone would, so one that
// fails says what failed without taking the others with it.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox, ShownMarker } from '../harness.ts'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, mapMarkers, openPhone, smsCode, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const SIGN_IN = '/pages2/pages/login/index'
const REGISTER = '/pages2/pages/login/register'
const SETTINGS = '/pages2/pages/my/set/index'
const CURRENT_NUMBER = '/pages2/pages/my/set/phone-number'
const NUMBER_CHANGE = '/pages2/pages/my/set/phone-change'
/**
 * Both values are passed as the port to phone.sockets.connections. Drivers heard on RIDE_FLEET are
 * the ones expected under 快车, and drivers heard on DJ_FLEET the ones under 专车.
 */
const RIDE_FLEET = 2342
const DJ_FLEET = 2344
/** The sandbox's demo passenger, for journeys that change nothing of the account. */
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }

/**
 * Padding keeps the length fixed when the random number is short: for n = 8 a draw of 42 gives
 * '00000042', so a three-digit prefix plus digits(8) is always an 11-digit number.
 */
const digits = (n: number): string => String(Math.floor(Math.random() * 10 ** n)).padStart(n, '0')
const password = 'qwer1234'

let sandbox: Sandbox
let phone: Phone
let page: Page
/** The user record of the last sign-in answer this journey's app received. */
let signedIn: { user_id: number, token: string, mobile: string } | undefined

// One sandbox serves all the journeys, so what one of them changes on the server is still there
// for the next. That is why journeys that alter an account use a fresh number instead of DEMO.
beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4 })
})

beforeEach(async () => {
  // Cleared before the new phone opens, so a journey can't pass on the user record or token of the
  // one before it.
  signedIn = undefined
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  // The handler runs beside the journey and reads the body asynchronously, so signedIn may be set
  // a little after the screen has changed. Journeys poll it before they use it.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/addons/zorvan/user/login'))
      return
    // A body that can't be read or parsed becomes null and is ignored; without the catch it would
    // surface as an unhandled rejection outside any journey.
    const body = await response.json().catch(() => null) as { code?: number, data?: { userinfo?: typeof signedIn } } | null
    // Only a successful answer (code 1) that carries a user record counts. A refused sign-in
    // leaves signedIn as it was.
    if (body?.code === 1 && body.data?.userinfo)
      signedIn = body.data.userinfo
  })
})

afterEach(async () => {
  // The optional call covers a first openPhone that rejected and left phone unassigned; the
  // teardown then doesn't hide the real error behind its own.
  await phone?.close()
})

afterAll(async () => {
  await sandbox?.stop()
})

/** A new account with a fresh number, registered through the API with the code of the outbox. */
async function newAccount(): Promise<string> {
  // '13' and nine random digits make 11, for example '13' + '004512345' = '13004512345'.
  const mobile = `13${digits(9)}`
  const sent = await api(sandbox, '/api/sms/send', { mobile, event: 'register' })
  // Thrown rather than asserted, with a "set-up:" prefix, so a failure here reads as a broken
  // precondition and not as a failure of the journey under test.
  if (sent.code !== 1)
    throw new Error(`set-up: the SMS code for ${mobile} was refused: ${sent.msg}`)
  // Must follow the send above, because the captcha is the code which that request put in the
  // outbox. Number and event have to match in both requests and in the smsCode lookup.
  const registered = await api(sandbox, '/addons/zorvan/user/mobilelogin', {
    mobile,
    captcha: await smsCode(sandbox, mobile, 'register'),
    password,
    event: 'register',
    source: '1',
  })
  if (registered.code !== 1)
    throw new Error(`set-up: registering ${mobile} was refused: ${registered.msg}`)
  return mobile
}

/** A locator's text, trimmed ('' when it has none). */
async function text(locator: Locator): Promise<string> {
  return (await locator.textContent() ?? '').trim()
}

/** The screen on top of the stack (the only one shown). */
const top = () => page.locator('section.yq-page:visible')
const topPath = () => top().getAttribute('data-path')

async function onScreen(path: string): Promise<void> {
  // topPath is handed over uncalled, so each poll resolves the visible section again and a screen
  // change that is still under way is simply waited out.
  await expect.poll(topPath, { timeout: 10_000 }).toBe(path)
}

/** Driver ids (as the fleet frames of a port give them) heard so far by the page. */
function heardIds(port: number): Set<number> {
  const ids = new Set<number>()
  // Goes through every connection the page has opened on the port, closed ones included, so ids
  // heard before signing in still count afterwards.
  for (const connection of phone.sockets.connections(port)) {
    for (const frame of connection.received) {
      // Frames that aren't JSON or have no info list throw here and are skipped by the empty
      // catch. An id that isn't a number becomes NaN and is dropped by the finite check.
      try {
        const id = Number((JSON.parse(frame) as { info: unknown[] }).info[0])
        if (Number.isFinite(id))
          ids.add(id)
      }
      catch {}
    }
  }
  return ids
}

/** A driver on the map under its map id (driver 1 is drawn as -1 next to the pin's 1). */
const driverId = (m: ShownMarker): number => Math.abs(m.id)
/**
 * The current-position pin is the one marker that isn't a driver, and it is told apart by its
 * title; its id of 1 would look like driver 1 after driverId.
 */
const drivers = (markers: ShownMarker[]): ShownMarker[] => markers.filter(m => m.title !== '当前位置')

async function expectToast(text: string): Promise<void> {
  // Looks for the exact message in the list of toasts seen so far, so it also succeeds when the
  // toast has already faded. Since each journey has its own phone, a message from an earlier
  // journey can't satisfy it.
  await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain(text)
}

async function agree(): Promise<void> {
  const box = top().locator('.agreement__box')
  await box.click()
  // The click toggles the box. Waiting for aria-checked keeps the submit click that follows from
  // running ahead of the agreement.
  await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
}

/** Password sign-in from the signed-out home; resolves once the app has the answer. */
async function signInFromHome(mobile: string, secret = password): Promise<void> {
  await onScreen(HOME)
  await top().locator('.home-avatar').click()
  await onScreen(SIGN_IN)
  await top().getByPlaceholder('请输入手机号').fill(mobile)
  await top().getByPlaceholder('请输入密码').fill(secret)
  await agree()
  // The function ends with this click and doesn't look at the outcome, so it serves accepted and
  // refused sign-ins alike. Each caller waits for the toast or the answer it expects.
  await top().locator('.login-button').click()
}

/** Signed in on the home screen, as a journey's starting point. */
async function signedInHome(mobile: string, secret = password): Promise<void> {
  await signInFromHome(mobile, secret)
  await expectToast('登录成功')
  await onScreen(HOME)
  // The toast and the home screen don't prove that the response listener has finished. After this
  // poll callers may read signedIn!.token without a further check.
  await expect.poll(() => signedIn?.mobile).toBe(mobile)
}

async function openSettingsFromHome(): Promise<void> {
  await top().locator('.home-avatar').click()
  const row = top().locator('.drawer .my-row[data-caption="设置"]')
  await row.waitFor({ timeout: 10_000 })
  await row.click()
  await onScreen(SETTINGS)
}

async function confirmDialog(question: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  // The question is checked before confirming because signing out and deleting share this helper;
  // a wrong dialog fails here instead of being confirmed. The dialog is looked up on the whole
  // page, not inside top().
  await expect.poll(() => text(dialog), { timeout: 10_000 }).toContain(question)
  await dialog.locator('.van-dialog__confirm').click()
}

describe('a passenger account, journey by journey', () => {
  it('signed out, the home map shows the current position and the fleet channels run under a random id', async () => {
    await onScreen(HOME)
    await expect.poll(() => text(top().locator('.home-tabs')), { timeout: 15_000 }).toContain('专车')
    for (const port of [RIDE_FLEET, DJ_FLEET]) {
      // Counts as 0 while no connection exists yet, then needs at least four frames, which shows a
      // running channel rather than a single greeting.
      await expect.poll(() => phone.sockets.connections(port)[0]?.received.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(3)
      // The first message the app sends on a channel is the id it runs under. Signed out, that
      // must be a whole number from 1 to 1000.
      const handshake = Number(phone.sockets.connections(port)[0]!.sent[0])
      expect(Number.isInteger(handshake) && handshake >= 1 && handshake <= 1000).toBe(true)
    }
    // Only the current-position pin: drivers are shown to signed-in passengers.
    const markers = await mapMarkers(page)
    expect(markers.map(m => [m.id, m.title])).toEqual([[1, '当前位置']])
    expect(markers[0]!.drawn).not.toBeNull()
    expect(await phone.toastsSeen()).toEqual([])
  })

  it('registers a new number with the code from the SMS outbox and comes back to the sign-in screen', async () => {
    // Uses its own number and not newAccount, since registering through the screens is what this
    // journey tests.
    const mobile = `136${digits(8)}`
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await onScreen(SIGN_IN)
    await top().getByText('立即注册').click()
    await onScreen(REGISTER)
    await top().getByPlaceholder('请输入手机号').fill(mobile)
    const smsButton = top().locator('.sms-button')
    await smsButton.click()
    await expectToast('短信已发送，请注意查收')
    // Matches a countdown from 59 down to 50. A first reading of 60 doesn't match and is polled
    // again, while a button that never starts counting fails.
    await expect.poll(() => text(smsButton), { timeout: 5000 }).toMatch(/^5\d秒重发$/)
    await top().getByPlaceholder('请输入验证码').fill(await smsCode(sandbox, mobile, 'register'))
    await top().getByPlaceholder('请输入6-16位密码').fill(password)
    await agree()
    await top().locator('.submit-button').click()
    await expectToast('注册成功')
    await onScreen(SIGN_IN)
    // The account exists on the server with that password.
    expect((await api(sandbox, '/addons/zorvan/user/login', { mobile, password, cid: '', app_type: '1' })).code).toBe(1)
  })

  it('signs in; the fleet channels move to the user\'s id and the drivers move on the map', async () => {
    await onScreen(HOME)
    await expect.poll(() => phone.sockets.connections(RIDE_FLEET).length, { timeout: 15_000 }).toBeGreaterThan(0)
    // Baseline for the reconnection check below. It is taken from the ride channel but applied to
    // both ports, so it relies on both having opened equally often while signed out: 1 before
    // means 2 after.
    const anonymous = phone.sockets.connections(RIDE_FLEET).length
    await signInFromHome(DEMO.mobile, DEMO.password)
    await expectToast('登录成功')
    await onScreen(HOME)
    await expect.poll(() => signedIn?.mobile).toBe(DEMO.mobile)
    const userId = String(signedIn!.user_id)
    for (const port of [RIDE_FLEET, DJ_FLEET]) {
      await expect.poll(() => phone.sockets.connections(port).length, { timeout: 10_000 }).toBe(anonymous + 1)
      // The last two connections are the anonymous one and its replacement. The old one must be
      // closed, and the new one must open with the user's id and receive frames of its own.
      const [before, after] = phone.sockets.connections(port).slice(-2)
      await expect.poll(() => before!.closed).toBe(true)
      await expect.poll(() => after!.sent[0]).toBe(userId)
      await expect.poll(() => after!.received.length, { timeout: 10_000 }).toBeGreaterThan(0)
    }

    await expect.poll(async () => drivers(await mapMarkers(page)).length, { timeout: 15_000 }).toBeGreaterThan(1)
    const first = drivers(await mapMarkers(page))
    // Read after the markers on purpose: ids only accumulate, so a driver already drawn must have
    // been heard by now. In the reverse order a driver arriving in between would look unknown.
    const rideIds = heardIds(RIDE_FLEET)
    expect(first.every(m => rideIds.has(driverId(m)) && m.drawn !== null)).toBe(true)
    // Some driver that was drawn then is drawn elsewhere now.
    await expect.poll(async () => {
      const now = new Map(drivers(await mapMarkers(page)).map(m => [m.id, m.drawn]))
      // One moved driver is enough, since others may be standing still. A driver that has left the
      // map or isn't drawn gives a falsy value and doesn't count as moved.
      return first.some((m) => {
        const at = now.get(m.id)
        return at && (at.latitude !== m.drawn!.latitude || at.longitude !== m.drawn!.longitude)
      })
    }, { timeout: 15_000 }).toBe(true)
    expect(await phone.toastsSeen()).not.toContain('您有订单未支付')
  })

  it('switching to 专车 replaces the express cars by the designated drivers, and back', async () => {
    await signedInHome(DEMO.mobile, DEMO.password)
    await expect.poll(async () => drivers(await mapMarkers(page)).length, { timeout: 15_000 }).toBeGreaterThan(0)
    const tabs = top().locator('.home-tabs')
    // The ride ids are fixed before the switch, and the poll below requires that none of these
    // drivers is left on the map.
    const rideIds = heardIds(RIDE_FLEET)
    await tabs.getByText('专车').click()
    await expect.poll(async () => {
      const cars = drivers(await mapMarkers(page))
      const djIds = heardIds(DJ_FLEET)
      // The length check matters because every() is true for an empty list, so a map just cleared
      // of cars would otherwise pass.
      return cars.length > 0 && cars.every(m => djIds.has(driverId(m)) && !rideIds.has(driverId(m)))
    }, { timeout: 15_000 }).toBe(true)

    await tabs.getByText('快车').click()
    await expect.poll(async () => {
      const cars = drivers(await mapMarkers(page))
      const djIds = heardIds(DJ_FLEET)
      // Here the ride ids are read again on each poll, because drivers first heard after the
      // switch may be on the map by now.
      return cars.length > 0 && cars.every(m => heardIds(RIDE_FLEET).has(driverId(m)) && !djIds.has(driverId(m)))
    }, { timeout: 15_000 }).toBe(true)
  })

  it('opens the personal center drawer with the balance and points the sandbox keeps for the account', async () => {
    await signedInHome(DEMO.mobile, DEMO.password)
    // The expected values come from the server under the app's own token, so the journey doesn't
    // depend on fixed demo figures.
    const info = await api<{ money: string, score: number, nickname: string }>(sandbox, '/addons/zorvan/user/userInfo', {}, signedIn!.token)
    expect(info.code).toBe(1)
    await top().locator('.home-avatar').click()
    const drawer = top().locator('.drawer')
    await expect.poll(() => text(drawer.locator('.my-money')), { timeout: 10_000 }).toBe(`余额：￥${info.data.money}`)
    expect(await text(drawer.locator('.my-score'))).toBe(`可用积分：${info.data.score}`)
    expect(await text(drawer.locator('.my-nickname'))).toBe(info.data.nickname)
    expect(await drawer.locator('.my-row[data-caption="设置"]').count()).toBe(1)
  })

  it('changes the phone number in the settings with a code sent to the new number', async () => {
    // A throwaway account, because the number really changes; doing this to DEMO would break the
    // later journeys that sign in with it.
    const firstNumber = await newAccount()
    const secondNumber = `150${digits(8)}`
    await signedInHome(firstNumber)
    await openSettingsFromHome()
    const numberRow = top().locator('.set-row').first()
    await expect.poll(() => text(numberRow), { timeout: 10_000 }).toContain(firstNumber)
    expect(await text(numberRow)).toContain('修改手机号')
    await numberRow.click()
    await onScreen(CURRENT_NUMBER)
    await expect.poll(() => text(top().locator('.phone-number'))).toBe(firstNumber)
    await top().locator('.phone-change').click()
    await onScreen(NUMBER_CHANGE)
    await top().locator('.change-mobile').fill(secondNumber)
    await top().locator('.change-sms').click()
    await expectToast('短信已发送，请注意查收')
    await expect.poll(() => text(top().locator('.change-sms')), { timeout: 5000 }).toMatch(/^5\d秒重发$/)
    // The code is looked up under the new number and the 'changemobile' event, which proves that
    // it was sent there and not to the old number.
    await top().locator('.change-captcha').fill(await smsCode(sandbox, secondNumber, 'changemobile'))
    await top().locator('.change-submit').click()
    await expectToast('修改手机号成功')
    await onScreen(CURRENT_NUMBER)
    await expect.poll(() => text(top().locator('.phone-number')), { timeout: 10_000 }).toBe(secondNumber)
    await top().locator('.yq-bar__action[aria-label="返回"]').click()
    await onScreen(SETTINGS)
    await expect.poll(() => text(top().locator('.set-row').first()), { timeout: 10_000 }).toContain(secondNumber)
    // The old number no longer belongs to any account; the new one signs in.
    expect((await api(sandbox, '/addons/zorvan/user/login', { mobile: firstNumber, password, cid: '', app_type: '1' })).msg).toBe('账号不存在')
    expect((await api(sandbox, '/addons/zorvan/user/login', { mobile: secondNumber, password, cid: '', app_type: '1' })).code).toBe(1)
  })

  it('signs out after the confirmation and is back on the signed-out home', async () => {
    await signedInHome(DEMO.mobile, DEMO.password)
    // Kept before signing out, so the same session can be tried against the server at the end.
    const token = signedIn!.token
    await openSettingsFromHome()
    await top().locator('.set-signout').click()
    await confirmDialog('确认退出？')
    await onScreen(HOME)
    await expectToast('退出成功')
    await expect.poll(() => top().locator('.home-avatar').getAttribute('aria-label')).toBe('登录')
    expect(await phone.toastsSeen()).not.toContain('登录过期')
    // The session is ended on the server too, not only forgotten here.
    await expect.poll(async () => (await api(sandbox, '/addons/zorvan/user/userInfo', {}, token)).code, { timeout: 10_000 }).toBe(401)
  })

  it('deletes the account from the settings and is back on the signed-out home', async () => {
    const mobile = await newAccount()
    await signedInHome(mobile)
    await openSettingsFromHome()
    await top().locator('.set-delete').click()
    await confirmDialog('确认注销？')
    await onScreen(HOME)
    await expect.poll(() => top().locator('.home-avatar').getAttribute('aria-label')).toBe('登录')
    // The session of the deleted account is gone on the server too.
    expect((await api(sandbox, '/addons/zorvan/user/userInfo', {}, signedIn!.token)).code).toBe(401)
    expect((await api(sandbox, '/addons/zorvan/user/login', { mobile, password, cid: '', app_type: '1' })).msg).toBe('账号不存在')
  })

  it('keeps an account that still holds money: the server\'s message, still signed in on the settings', async () => {
    // DEMO is needed here because its balance makes the server refuse the deletion. A newly
    // registered account is deleted by the same steps in the journey above.
    await signedInHome(DEMO.mobile, DEMO.password)
    await openSettingsFromHome()
    await top().locator('.set-delete').click()
    await confirmDialog('确认注销？')
    await expectToast('账户仍有余额，请先提现后再注销')
    await onScreen(SETTINGS)
    // The token from before the attempt still works, so the refusal ended neither the account nor
    // its session.
    expect((await api(sandbox, '/addons/zorvan/user/userInfo', {}, signedIn!.token)).code).toBe(1)
  })

  it('refuses to sign a deleted account in, with the server\'s message', async () => {
    const mobile = await newAccount()
    const session = await api<{ userinfo: { token: string } }>(sandbox, '/addons/zorvan/user/login', { mobile, password, cid: '', app_type: '1' })
    expect((await api(sandbox, '/addons/zorvan/user/user_del', {}, session.data.userinfo.token)).code).toBe(1)
    // Registered before the click and deliberately not awaited yet; started afterwards, it could
    // miss a quick answer.
    const answer = page.waitForResponse(r => r.url().endsWith('/addons/zorvan/user/login'))
    await signInFromHome(mobile)
    const body = await (await answer).json() as { code: number, msg: string }
    expect(body).toMatchObject({ code: 0, msg: '账号不存在' })
    // Compares the whole list, so the refusal must be the only toast: no success message and no
    // second copy.
    await expect.poll(phone.toastsSeen).toEqual(['账号不存在'])
    await onScreen(SIGN_IN)
    expect(await top().getByPlaceholder('请输入手机号').inputValue()).toBe(mobile)
  })
})
