// Real-name verification through the screens: the personal center's
// "实名认证" with the browser's real camera permission, the identity vendor's
// liveness page (the sandbox's stand-in) inside the app, and the verified
// identity behind "证件认证".

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, smsCode, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const LIVENESS = '/pages2/pages/my/livenessView/livenessView'
const SUCCESS = '/pages2/pages/my/IDcard-success'
const ID_CARD = '/pages2/pages/my/IDcard'
const RESULT = '/pages2/pages/my/face-recognition-cb/face-recognition-cb'
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }

let sandbox: Sandbox
let phone: Phone | undefined
let page: Page

beforeAll(async () => {
  // One sandbox serves the whole file, so what a test does to an account stays for the tests after
  // it. The liveness test leaves the demo passenger verified; a later test that needs an
  // unverified one has to register its own through newAccount.
  sandbox = await startSandbox()
})

afterEach(async () => {
  await phone?.close()
  // Forgetting the closed phone matters when the next test fails before it has opened one: this
  // hook would otherwise close the old phone a second time.
  phone = undefined
})

afterAll(async () => {
  await sandbox?.stop()
})

const top = () => page.locator('section.yq-page:visible')
const topPath = () => top().getAttribute('data-path')
const text = async (locator: Locator) => (await locator.textContent() ?? '').trim()

async function onScreen(path: string): Promise<void> {
  await expect.poll(topPath, { timeout: 10_000 }).toBe(path)
}

/** A new passenger, registered through the API with the code of the SMS outbox. */
async function newAccount(): Promise<{ mobile: string, password: string }> {
  // Eight random digits after 137 make an 11-digit number; padding keeps the length for small
  // draws, for example 4213 becomes 13700004213.
  const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const password = 'qwer1234'
  // The message has to be sent before smsCode can find its code in the outbox, and the same event,
  // "register", is named in the sending, the lookup and the registration.
  await api(sandbox, '/api/sms/send', { mobile, event: 'register' })
  const registered = await api(sandbox, '/addons/zorvan/user/mobilelogin', { mobile, captcha: await smsCode(sandbox, mobile, 'register'), password, event: 'register', source: '1' })
  // A refusal arrives as an ordinary answer with another code, so it is turned into an error here;
  // otherwise the test would fail later, at the sign-in, with a misleading cause.
  if (registered.code !== 1)
    throw new Error(`set-up: registering ${mobile} was refused: ${registered.msg}`)
  return { mobile, password }
}

/**
 * The passenger of the latest signedInHome call, kept so that verifiedState asks the server about
 * the same account the screens are using.
 */
let account = DEMO

/**
 * Opens a fresh phone with the given camera permission and leaves it signed in on the home screen.
 * It sets `phone`, `page` and `account`, so the other helpers that read them work only after this
 * call.
 */
async function signedInHome(camera: 'granted' | 'refused', who = DEMO): Promise<void> {
  account = who
  phone = await openPhone(sandbox.appUrl, { camera })
  page = phone.page
  await onScreen(HOME)
  await top().locator('.home-avatar').click()
  await top().getByPlaceholder('请输入手机号').fill(who.mobile)
  await top().getByPlaceholder('请输入密码').fill(who.password)
  await top().locator('.agreement__box').click()
  await top().locator('.login-button').click()
  await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('登录成功')
  await onScreen(HOME)
}

/** Serious and critical axe findings on the page as shown now (frames included). */
async function findings(): Promise<string[]> {
  // A toast fading out is no part of the screen.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  // The pause lets a screen or drawer finish its opening transition; axe would otherwise measure
  // the contrast of half-faded elements.
  await page.waitForTimeout(400)
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map(n => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(', ')}`)
}

/**
 * Needs a signed-in passenger on the home screen, since the avatar of a signed-out one leads to
 * the sign-in form. Waiting for the row makes sure that the drawer's content is there before a
 * caller taps in it.
 */
async function openDrawer(): Promise<Locator> {
  await top().locator('.home-avatar').click()
  const drawer = top().locator('.drawer')
  await drawer.locator('.my-row[data-caption="实名认证"]').waitFor({ timeout: 10_000 })
  return drawer
}

/**
 * Works for an unverified passenger only: once verified, the same "证件认证" entry opens the SUCCESS
 * screen, and the wait for ID_CARD would time out.
 */
async function idCardForm(): Promise<void> {
  const drawer = await openDrawer()
  await drawer.locator('.my-row-side', { hasText: '证件认证' }).click()
  await onScreen(ID_CARD)
}

/**
 * Signs in through the API for a token of its own and reads the flag from the server, so the
 * result does not depend on what the app displays. The tests expect 1 after a passed check.
 */
async function verifiedState(): Promise<number> {
  const signedIn = await api<{ userinfo: { token: string } }>(sandbox, '/addons/zorvan/user/login', { mobile: account.mobile, password: account.password, cid: '', app_type: '1' })
  const info = await api<{ real_verified: number }>(sandbox, '/addons/zorvan/user/userInfo', {}, signedIn.data.userinfo.token)
  return info.data.real_verified
}

describe('real-name verification', () => {
  it('a camera the browser refuses: the permission dialog, and no liveness check', async () => {
    await signedInHome('refused')
    const drawer = await openDrawer()
    const tickets: string[] = []
    // Listening starts before the tap, so a face token requested at any moment up to the final
    // check would be recorded and break the empty list expected at the end.
    page.on('request', (r) => {
      if (r.url().endsWith('/user/getFaceToken'))
        tickets.push(r.url())
    })
    await drawer.locator('.my-row[data-caption="实名认证"]').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => text(dialog), { timeout: 10_000 }).toContain('允许云骐速达访问您的摄像头来方便用户拍摄上传您的证件信息等信息')
    expect(await text(dialog.locator('.van-dialog__header'))).toBe('权限使用说明')
    await dialog.locator('.van-dialog__cancel').click()
    await onScreen(HOME)
    expect(tickets).toEqual([])
  })

  it('a camera the browser refuses: tapping "人像面" shows the picture notice, and the file chooser still opens', async () => {
    await signedInHome('refused', await newAccount())
    await idCardForm()
    // The chooser is awaited from before the tap so that its event cannot be missed; if none opens
    // within 10 seconds, `await chooser` fails the test.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
    await top().locator('.idc-front').click()
    await chooser
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => text(dialog), { timeout: 10_000 }).toContain('"允许云骐速达访问您的相册权限及摄像头来方便用户拍摄上传您的证件信息等信息')
    expect(await text(dialog.locator('.van-dialog__header'))).toBe('权限使用说明')
    expect(await text(dialog.locator('.van-dialog__confirm'))).toBe('打开设置')
    // Cancelling only closes the notice.
    await dialog.locator('.van-dialog__cancel').click()
    // The notice must be gone before "国徽面" is tapped, or the next check could be satisfied by the
    // first dialog still on its way out.
    await expect.poll(() => page.locator('.van-dialog:visible').count(), { timeout: 5000 }).toBe(0)
    await onScreen(ID_CARD)

    // "国徽面" likewise; "打开设置" says where the camera's switch is.
    await top().locator('.idc-back').click()
    // `dialog` is a locator, not a found element, so it now matches the second notice.
    await expect.poll(() => text(dialog), { timeout: 10_000 }).toContain('允许云骐速达访问您的相册权限及摄像头')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => text(page.locator('.van-dialog:visible')), { timeout: 10_000 }).toContain('“摄像头”设为允许')
  })

  it('a camera the browser allows: tapping "人像面" opens the file chooser and no notice', async () => {
    await signedInHome('granted', await newAccount())
    await idCardForm()
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
    await top().locator('.idc-front').click()
    await chooser
    // An absence cannot be polled for, as a count of 0 would pass at once; the fixed second gives
    // a late notice time to show up.
    await page.waitForTimeout(1000)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('passes the vendor\'s liveness page inside the app, comes back verified and sees the identity masked', async () => {
    await signedInHome('granted')
    let drawer = await openDrawer()
    expect(await findings()).toEqual([])
    await drawer.locator('.my-row[data-caption="实名认证"]').click()
    await onScreen(LIVENESS)

    const vendor = page.frameLocator(`section.yq-page[data-path="${LIVENESS}"] iframe`)
    // The vendor got the query it needs, and the camera shows a picture.
    await expect.poll(() => text(vendor.locator('table')), { timeout: 10_000 }).toContain('serialNumber')
    expect(await text(vendor.locator('tr', { hasText: 'source' }).locator('td'))).toBe('web')
    // The pattern is anchored at its end only, so the return address may have any host, while its
    // route and the order of its query parameters are fixed.
    expect(await text(vendor.locator('tr', { hasText: 'backUrl' }).locator('td'))).toMatch(/\/h5\/#\/pages2\/pages\/facial-verification\/facial-verification\?fcToken=\w+&sno=SN\d+&token=$/)
    await vendor.locator('video').waitFor({ timeout: 10_000 })
    expect(await findings()).toEqual([])
    // Read now, because the frame is gone once the app has returned home, and the masked number is
    // compared with it at the end.
    const idNumber = await vendor.locator('#idcard').inputValue()
    await vendor.locator('#name').fill('王小明')
    // Without `exact`, Playwright matches names by substring, and a button whose longer label
    // contains "通过" would match too.
    await vendor.getByRole('button', { name: '通过', exact: true }).click()

    await expect.poll(phone!.toastsSeen, { timeout: 10_000 }).toContain('认证成功')
    await onScreen(HOME)
    expect(await verifiedState()).toBe(1)

    drawer = await openDrawer()
    await drawer.locator('.my-row-side', { hasText: '证件认证' }).click()
    await onScreen(SUCCESS)
    await expect.poll(() => text(top().locator('.ids-name')), { timeout: 10_000 }).toBe('王**')
    expect(await text(top().locator('.ids-title'))).toBe('已完成实名认证')
    // Four characters stay readable at each end with ten asterisks between them, which fits an
    // 18-character number.
    expect(await text(top().locator('.ids-number'))).toBe(`${idNumber.slice(0, 4)}**********${idNumber.slice(-4)}`)
    expect(await findings()).toEqual([])
  })

  it('the vendor page opened outside the app returns through its return page to the face-check result', async () => {
    // The demo passenger may already be verified by the test before, so a new account makes the
    // final change to 1 meaningful.
    await signedInHome('granted', await newAccount())
    const drawer = await openDrawer()
    await drawer.locator('.my-row[data-caption="实名认证"]').click()
    await onScreen(LIVENESS)
    // The address must be taken from the frame first, since the navigation below replaces the
    // app's document and the frame with it.
    const address = await top().locator('iframe').getAttribute('src')
    // As a phone's own browser would show it: the whole tab, no frame around it.
    await page.goto(address!)
    await page.locator('#name').fill('李四')
    // The app takes the link out of the address as it starts (from its kept
    // shell that can be within a poll's interval): the arrival is read off
    // the tab's navigations instead.
    const arrived: string[] = []
    // Frames inside the page report navigations as well; only those of the tab itself count as the
    // arrival.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame())
        arrived.push(frame.url())
    })
    await page.getByRole('button', { name: '通过', exact: true }).click()
    await expect.poll(() => arrived.some(url => url.includes(`${sandbox.appUrl}/#${RESULT}?`)), { timeout: 10_000 }).toBe(true)
    await onScreen(RESULT)
    await expect.poll(() => text(top().locator('.face-done')), { timeout: 10_000 }).toBe('认证通过')
    await expect.poll(verifiedState, { timeout: 5000 }).toBe(1)
    // Leaves time for a late failure message or an automatic change of screen, so that the two
    // checks below mean the result stays.
    await page.waitForTimeout(3000)
    expect(await phone!.toastsSeen()).not.toContain('认证失败')
    expect(await topPath()).toBe(RESULT)
  })
})
