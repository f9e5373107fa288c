// The passenger's account around the orders, through the screens only,
// against the sandbox: an invitation link opened in a fresh browser, a
// recharge paid on the sandbox's payment page, and an invoice of a paid ride
// downloaded once it is issued.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, smsCode, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const SIGN_IN = '/pages2/pages/login/index'
const SHARE_REGISTER = '/pages2/pages/login/shareregister'
/**
 * Used for the accounts registered here, through the API and on the screen alike; its eight
 * characters fit the form's 6 to 16.
 */
const password = 'qwer1234'
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }

/**
 * The padding keeps the length fixed when the random number is small: 4711 with `n` = 9 becomes
 * "000004711". Numbers are random, not guaranteed to be unique.
 */
const digits = (n: number): string => String(Math.floor(Math.random() * 10 ** n)).padStart(n, '0')

/**
 * One sandbox serves all tests in this file, so accounts and orders stay on the server from one
 * test to the next, while the browsers are closed after each test.
 */
let sandbox: Sandbox
const phones: Phone[] = []

beforeAll(async () => {
  // With the order speed at 0 rides move only when stepped. The 6000 ms for invoices is matched by
  // the pause in the invoice test, so the two have to be changed together.
  sandbox = await startSandbox({ env: { SANDBOX_ORDER_SPEED: '0', SANDBOX_INVOICE_MS: '6000' } })
})

afterEach(async () => {
  // Each phone leaves the list before it is closed, so the list runs empty even with several
  // phones open, and the next test starts with none.
  while (phones.length)
    await phones.pop()!.close()
})

afterAll(async () => {
  await sandbox?.stop()
})

async function phoneAt(url: string): Promise<Phone> {
  const phone = await openPhone(url)
  // Recorded as soon as it is open, so `afterEach` closes it even when the test fails right
  // afterwards.
  phones.push(phone)
  return phone
}

/** A new account with a fresh number, registered through the API; with an inviter's code when given. */
async function newAccount(invite?: string): Promise<string> {
  // "13" and nine random digits make the eleven digits of a mobile number.
  const mobile = `13${digits(9)}`
  const sent = await api(sandbox, '/api/sms/send', { mobile, event: 'register' })
  // Set-up failures throw with their own prefix, which tells them apart from a failed expectation
  // in the test itself.
  if (sent.code !== 1)
    throw new Error(`set-up: the SMS code for ${mobile} was refused: ${sent.msg}`)
  // The code can be fetched only after the send above has been accepted, and it is looked up by
  // the same number and the same event.
  const registered = await api(sandbox, '/addons/zorvan/user/mobilelogin', {
    mobile,
    captcha: await smsCode(sandbox, mobile, 'register'),
    password,
    event: 'register',
    source: '1',
    ...(invite ? { invite } : {}),
  })
  if (registered.code !== 1)
    throw new Error(`set-up: registering ${mobile} was refused: ${registered.msg}`)
  return mobile
}

/**
 * Gives a token for direct API calls. It is separate from signing in on a phone, which the tests
 * do through `signIn`.
 */
async function apiSignIn(mobile: string, secret: string): Promise<string> {
  const answer = await api<{ userinfo: { token: string } }>(sandbox, '/addons/zorvan/user/login', { mobile, password: secret, cid: '', app_type: '1' })
  if (answer.code !== 1)
    throw new Error(`set-up: signing in ${mobile} was refused: ${answer.msg}`)
  return answer.data.userinfo.token
}

async function text(locator: Locator): Promise<string> {
  return (await locator.textContent() ?? '').trim()
}

/**
 * The helpers are bound to one phone, so a test can drive two passengers side by side, as the
 * referral test does with guest and host.
 */
function screens(phone: Phone) {
  const page: Page = phone.page
  const top = () => page.locator('section.yq-page:visible')
  const onScreen = async (path: string): Promise<void> => {
    await expect.poll(() => top().getAttribute('data-path'), { timeout: 15_000 }).toBe(path)
  }
  const expectToast = async (toast: string): Promise<void> => {
    await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain(toast)
  }
  const signIn = async (mobile: string, secret: string): Promise<void> => {
    // The phone must be on the home screen when this is called; from anywhere else the wait runs
    // out.
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await onScreen(SIGN_IN)
    await top().getByPlaceholder('请输入手机号').fill(mobile)
    await top().getByPlaceholder('请输入密码').fill(secret)
    const box = top().locator('.agreement__box')
    await box.click()
    // Signing in waits until the consent is registered, so the button is not pressed ahead of it.
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    await top().locator('.login-button').click()
    await expectToast('登录成功')
    await onScreen(HOME)
  }
  /** Opens the personal center drawer and taps one of its rows (or the balance line). */
  const fromDrawer = async (target: string): Promise<void> => {
    await top().locator('.home-avatar').click()
    // The balance line is not an ordinary row and has its own selector; other targets are found by
    // their caption.
    const row = top().locator(target === '余额' ? '.drawer .my-money' : `.drawer .my-row[data-caption="${target}"]`)
    await row.waitFor({ timeout: 10_000 })
    await row.click()
  }
  return { page, top, onScreen, expectToast, signIn, fromDrawer }
}

describe('wallet, referrals and invoices', () => {
  it('an invitation link opened in a fresh browser registers with the inviter\'s code, and the inviter sees the referral', async () => {
    const inviter = await newAccount()
    const token = await apiSignIn(inviter, password)
    const share = await api<{ share_url: string }>(sandbox, '/addons/zorvan/user/share_url', {}, token)
    // The query stands behind the "#", where `searchParams` does not look. With the "#" removed, a
    // link ending in "?invite=X7" yields "X7".
    const code = new URL(share.data.share_url.replace('#', '')).searchParams.get('invite')!
    // Checks the whole link, so the code taken out above has to be its only parameter. A missing
    // code would come out as null and fail here.
    expect(share.data.share_url).toBe(`${sandbox.appUrl}/#${SHARE_REGISTER}?invite=${code}`)

    // The invited passenger: a browser that has never seen the app.
    const guest = screens(await phoneAt(share.data.share_url))
    await guest.onScreen(SHARE_REGISTER)
    // The code must have been filled in from the link, without the passenger typing it.
    expect(await guest.top().locator('.invite-field input').inputValue()).toBe(`邀请码 ${code}`)
    const mobile = `137${digits(8)}`
    await guest.top().getByPlaceholder('请输入手机号').fill(mobile)
    await guest.top().locator('.sms-button').click()
    await guest.expectToast('短信已发送，请注意查收')
    // The toast is awaited first, because the code exists only after the app's request has been
    // answered.
    await guest.top().getByPlaceholder('请输入验证码').fill(await smsCode(sandbox, mobile, 'register'))
    await guest.top().getByPlaceholder('请输入6-16位密码').fill(password)
    await guest.top().locator('.identity-field').click()
    // The picker is confirmed without moving it, so its preselected entry is used; the referral
    // later shows the role "用户".
    await guest.page.locator('.identity-picker .van-picker__confirm').click()
    await guest.top().locator('.submit-button').click()
    await guest.expectToast('注册成功')
    // Back leads to the home screen below the linked one.
    await guest.onScreen(HOME)

    // A second phone for the inviter, so the guest's session and storage play no part in what the
    // host sees.
    const host = screens(await phoneAt(sandbox.appUrl))
    await host.signIn(inviter, password)
    await host.fromDrawer('我的推广')
    await host.onScreen('/pages2/pages/my/personnum')
    await expect.poll(() => text(host.top().locator('.referral-all')), { timeout: 10_000 }).toBe('1')
    expect(await text(host.top().locator('.referral-counts'))).toContain('直推人数：1')
    // The middle four digits are masked: 13712345678 is shown as 137****5678.
    expect(await text(host.top().locator('.referral-mobile'))).toBe(`手机号：${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    expect(await text(host.top().locator('.referral-role'))).toBe('用户')
  })

  it('a recharge with a preset is paid on the payment page; the balance and the points grow', async () => {
    // A fresh account starts at ￥0.00 with no entries, which is what makes the exact figures below
    // possible.
    const mobile = await newAccount()
    const phone = await phoneAt(sandbox.appUrl)
    const s = screens(phone)
    await s.signIn(mobile, password)
    await s.fromDrawer('余额')
    await s.onScreen('/pages2/pages/my/wallent')
    await expect.poll(() => text(s.top().locator('.wallet-balance'))).toBe('￥0.00')
    await s.top().locator('.wallet-recharge').click()
    await s.onScreen('/pages2/pages/my/recharge')
    await s.top().locator('.recharge-preset', { hasText: '100.00元' }).click()
    expect(await s.top().locator('.recharge-input').inputValue()).toBe('100.00')
    await s.top().locator('.recharge-pay').click()
    const dialog = s.page.locator('.van-dialog:visible')
    await expect.poll(() => text(dialog), { timeout: 10_000 }).toContain('即将离开云骐速达，并支付订单')
    // The promise is created before the click and awaited after it, so the new page's event cannot
    // be missed.
    const opened = phone.context.waitForEvent('page')
    await dialog.locator('.van-dialog__confirm').click()
    const cashier = await opened
    await cashier.waitForLoadState()
    expect(new URL(cashier.url()).origin).toBe(sandbox.apiUrl)
    expect(await text(cashier.locator('.amount'))).toBe('￥100.00')
    await cashier.locator('button[value=pay]').click()
    await expect.poll(() => text(cashier.locator('[role=status]'))).toBe('充值成功')
    await cashier.close()

    // Back on the wallet the figures are read again.
    await s.page.goBack()
    await s.onScreen('/pages2/pages/my/wallent')
    // The recharge of 100.00 comes with a second entry of 5.00, giving 105.00 in total, of which
    // only 100.00 can be withdrawn. The entries are compared in order, with the 5.00 on top.
    await expect.poll(() => text(s.top().locator('.wallet-balance')), { timeout: 10_000 }).toBe('￥105.00')
    expect(await text(s.top().locator('.wallet-withdrawable'))).toBe('可提金额：￥100.00')
    expect(await s.top().locator('.wallet-amount').allTextContents()).toEqual(['+5.00', '+100.00'])
    // The drawer the wallet was opened from is still open, with the refreshed record.
    await s.page.goBack()
    await s.onScreen(HOME)
    await expect.poll(() => text(s.top().locator('.drawer .my-score')), { timeout: 10_000 }).toBe('可用积分：10')
  })

  it('an invoice of a paid ride is asked for on the order list and downloaded once issued', async () => {
    // The ride is made, driven and paid through the API, since this test is about the invoice; the
    // screens come in once the ride is paid.
    const token = await apiSignIn(DEMO.mobile, DEMO.password)
    const created = await api<{ order_id: number }>(sandbox, '/addons/zorvan/dc_order/create', {
      start: '花都广场',
      start_city: '广州市花都区',
      area: '广州市',
      start_address: '迎宾大道',
      start_latitude: '23.4008',
      start_longitude: '113.2196',
      start_district: '花都区',
      end: '广州北站',
      end_city: '广州市',
      end_address: '站前路',
      end_latitude: '23.3781',
      end_longitude: '113.2019',
      end_district: '花都区',
      mobile: DEMO.mobile,
      appointment_time: '',
      type: 'kc',
      car_type: '0',
      he_name: '',
      he_mobile: '',
      is_dj: '0',
    }, token)
    expect(created.msg).toBe('ok')
    const orderId = String(created.data.order_id)
    // Looks at the status up to eight times and steps the ride after each look that does not find
    // 3. The comparison is with the string, so a numeric status would not stop the loop.
    for (let i = 0; i < 8; i++) {
      const info = await api<{ status: string }>(sandbox, '/addons/zorvan/dc_order/info', { order_id: orderId }, token)
      if (info.data.status === '3')
        break
      await fetch(`${sandbox.apiUrl}/__sandbox/order/step`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `order_id=${orderId}` })
    }
    // Payment comes before the phone is opened, so the order list is first loaded with the ride
    // already paid.
    expect((await api(sandbox, '/addons/zorvan/dc_order/driver_pay', { order_id: orderId, type: '4', method: 'app', whether: 'false', coupon_id: '' }, token)).msg).toBe('ok')

    const phone = await phoneAt(sandbox.appUrl)
    const s = screens(phone)
    await s.signIn(DEMO.mobile, DEMO.password)
    await s.fromDrawer('快车单')
    await s.onScreen('/pages2/pages/my/order/dj-order')
    await s.top().locator('.order-tab', { hasText: '已完成' }).click()
    // Takes the top card under "已完成" and relies on it being a ride whose invoice can still be
    // asked for.
    const card = s.top().locator('.dj-order').first()
    await card.locator('.dj-order-invoice').click()
    await s.onScreen('/pages2/pages/my/order/writ')
    await s.top().locator('.writ-name').fill('张三')
    await s.top().locator('.writ-mobile').fill('13800138000')
    await s.top().locator('.writ-submit').click()
    await s.expectToast('申请成功')
    await s.onScreen('/pages2/pages/my/order/dj-order')
    // Asked for: the order answers "申请中" until the invoice is issued.
    await s.top().locator('.dj-order-invoice').first().click()
    await s.expectToast('申请中')

    // Matches `SANDBOX_INVOICE_MS`. The tab is opened only after this pause, so the list is
    // requested when the invoice is due; the ten-second wait for the download button leaves some
    // slack.
    await new Promise(resolve => setTimeout(resolve, 6000))
    await s.top().locator('.order-tab', { hasText: '开票' }).click()
    const download = s.top().locator('.dj-order-download').first()
    await download.waitFor({ timeout: 10_000 })
    const opened = phone.context.waitForEvent('page')
    // Both waits are in place before the click, since one click sets off the file's request as
    // well as the new page.
    const fetched = s.page.waitForResponse(r => /\/fapiao\/[0-9a-f]{32}\.pdf$/.test(r.url()))
    await download.click()
    const file = await fetched
    expect(file.status()).toBe(200)
    expect(file.headers()['content-type']).toBe('application/pdf')
    // The file is fetched again from the test process, outside the browser, and its first bytes
    // must be those of a PDF, not just its content type.
    expect((await (await fetch(file.url())).text()).startsWith('%PDF-1.4')).toBe(true)
    // The browser's viewer shows the downloaded file.
    const viewer = await opened
    // A blob address shows that the viewer opens the data the app has downloaded, not the server's
    // address.
    expect(viewer.url()).toMatch(/^blob:/)
    expect(await phone.toastsSeen()).not.toContain('下载失败')
    await viewer.close()
  })

  it('every screen of the account reads well with axe, each opened by its app link', async () => {
    const phone = await phoneAt(sandbox.appUrl)
    const s = screens(phone)
    await s.signIn(DEMO.mobile, DEMO.password)
    // The activity detail screen needs a real id, so one is taken from the first entry of the
    // list, which must not be empty.
    const activity = await api<{ data: Array<{ id: number }> }>(sandbox, '/api/Activity/activityList', { page: '1' }, await apiSignIn(DEMO.mobile, DEMO.password))
    // Each link is paired with an element that marks its screen as loaded. For the share screen
    // that is the QR image once it has a `src`, not merely the tag.
    const links: Array<[string, string]> = [
      ['/pages2/pages/my/wallent', '.wallet-row'],
      ['/pages2/pages/my/recharge', '.recharge-preset'],
      ['/pages2/pages/my/cash', '.cash-amount'],
      ['/pages2/pages/my/order/dj-order?type=0', '.order-tab'],
      ['/pages2/pages/my/order/writ?id=1&type=kc&money=23.50', '.writ-name'],
      ['/pages2/pages/my/bill', '.bill'],
      ['/pages2/pages/my/share', '.share-qr[src]'],
      ['/pages2/pages/my/personnum', '.referral-tab'],
      ['/pages2/pages/my/myinfo', '.myinfo-name'],
      ['/pages2/pages/my/station', '.station-card'],
      ['/pages2/pages/my/hdzx', '.activity-card'],
      [`/pages2/pages/my/hdzxdetail?id=${activity.data.data[0]!.id}`, '.activity-join'],
      ['/pages2/pages/my/feedback', 'textarea'],
      ['/pages2/pages/my/online', 'iframe'],
    ]
    // Problems are gathered over all screens and compared once at the end, so a single run names
    // every screen concerned instead of stopping at the first.
    const problems: string[] = []
    for (const [link, ready] of links) {
      // Only the part after "#" changes, so the browser does not reload the document between links
      // and the passenger stays signed in.
      await s.page.goto(`${sandbox.appUrl}/#${link}`)
      // The section's `data-path` carries no query, so "/pages2/pages/my/order/dj-order?type=0" is
      // compared as "/pages2/pages/my/order/dj-order".
      await s.onScreen(link.split('?')[0]!)
      await s.top().locator(ready).first().waitFor({ timeout: 10_000 })
      // A short pause after the content appears, so that axe is less likely to measure a screen
      // still in motion.
      await s.page.waitForTimeout(300)
      const result = await new AxeBuilder({ page: s.page }).analyze()
      // Only serious and critical findings count. The HTML is cut to 100 characters, enough to
      // recognise the element in the failure message.
      for (const v of result.violations.filter(v => v.impact === 'serious' || v.impact === 'critical'))
        problems.push(`${link} ${v.id}: ${v.nodes.map(n => n.html.slice(0, 100)).join(', ')}`)
    }
    expect(problems).toEqual([])
  })
})
