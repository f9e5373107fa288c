// A complaint about a finished ride, through the screens: the ended ride's
// payment sheet and its "投诉", the complaint centre of the trip, a category, the form with two proof pictures, the
// progress list and detail, and the withdrawal while it is handled.

import type { FileChooser, Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const TRACK = '/pages2/pages/home/detail'
const PAY = '/pages2/pages/home/detailpay'
const CENTRE = '/pages2/pages/my/complaints/index'
const FORM = '/pages2/pages/my/complaints/lost'
const PROGRESS = '/pages2/pages/my/complaints/progress'
const DETAIL = '/pages2/pages/my/complaints/progress-detail'
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }
// The smallest picture the upload takes: a 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

let sandbox: Sandbox
let phone: Phone
let page: Page

beforeAll(async () => {
  sandbox = await startSandbox()
})

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

const top = () => page.locator('section.yq-page:visible')
const topPath = () => top().getAttribute('data-path')
const text = async (locator: Locator) => (await locator.textContent() ?? '').trim()

async function onScreen(path: string): Promise<void> {
  await expect.poll(topPath, { timeout: 10_000 }).toBe(path)
}

/**
 * Serious and critical axe findings of the screen shown now. The host's
 * brand-green title bar (white on #00c28e, the registry's own colours) is
 * not this screen's and is left out.
 */
async function findings(): Promise<string[]> {
  // A toast fading out is no part of the screen.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await page.waitForTimeout(400)
  const result = await new AxeBuilder({ page }).exclude('.yq-bar--green').analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map(n => `${n.target.join(' ')} ${n.html.slice(0, 120)}`).join(', ')}`)
}

/** An express ride of the demo passenger, called and driven to its end through the API, as another phone would. */
async function finishedRide(): Promise<{ id: number, token: string }> {
  const signedIn = await api<{ userinfo: { token: string } }>(sandbox, '/addons/zorvan/user/login', { ...DEMO, cid: '', app_type: '1' })
  const token = signedIn.data.userinfo.token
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
    distance: '3200',
    duration: '600',
    mobile: DEMO.mobile,
    appointment_time: '',
    type: 'kc',
    car_type: '0',
    he_name: '',
    he_mobile: '',
    is_dj: '0',
  }, token)
  if (created.code !== 1)
    throw new Error(`set-up: the ride was refused: ${created.msg}`)
  const id = created.data.order_id
  for (let i = 0; i < 8; i++) {
    const info = await api<{ status: string }>(sandbox, '/addons/zorvan/dc_order/info', { order_id: String(id) }, token)
    if (info.data.status === '3')
      return { id, token }
    await fetch(`${sandbox.apiUrl}/__sandbox/order/step`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `order_id=${id}` })
  }
  throw new Error('set-up: the ride did not end')
}

async function signedInHome(): Promise<void> {
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  await onScreen(HOME)
  await top().locator('.home-avatar').click()
  await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  await top().getByPlaceholder('请输入密码').fill(DEMO.password)
  await top().locator('.agreement__box').click()
  await top().locator('.login-button').click()
  await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('登录成功')
  await onScreen(HOME)
}

/**
 * The complaint centre of the ride, as the passenger reaches it: the home
 * screen's strip leads to the ended ride, "立即支付" to its payment sheet,
 * whose "投诉" opens the centre.
 */
async function openCentre(): Promise<void> {
  const strip = top().locator('.order-strip')
  await expect.poll(() => text(strip), { timeout: 20_000 }).toContain('行程已结束，待支付')
  await strip.click()
  await onScreen(TRACK)
  await top().getByRole('button', { name: '立即支付' }).click()
  await onScreen(PAY)
  await top().locator('.dt-pay').getByRole('button', { name: '投诉' }).click()
  await onScreen(CENTRE)
}

describe('a complaint', () => {
  it('is filed with two pictures about a finished ride, followed, and withdrawn while handled', async () => {
    const ride = await finishedRide()
    await signedInHome()
    await openCentre()
    await expect.poll(() => text(top().locator('.trip-when')), { timeout: 10_000 }).toMatch(/^打车 \d{4}-\d{2}-\d{2} \d{2}:\d{2}已完成$/)
    expect(await text(top().locator('.trip-start'))).toBe('花都广场')
    expect(await text(top().locator('.trip-end'))).toBe('广州北站')
    expect(await findings()).toEqual([])

    await top().locator('.cc-category', { hasText: '物品遗失' }).click()
    await onScreen(FORM)
    await expect.poll(() => text(top().locator('.yq-bar__title')), { timeout: 5000 }).toBe('物品遗失')
    await top().locator('textarea').fill('下车时把黑色雨伞落在后座，请帮忙联系司机')
    const submit = top().locator('.cf-submit')
    expect(await submit.isDisabled()).toBe(true)

    const chooser: Promise<FileChooser> = page.waitForEvent('filechooser')
    await top().locator('.cf-add').click()
    await (await chooser).setFiles([
      { name: 'seat.png', mimeType: 'image/png', buffer: PNG },
      { name: 'umbrella.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect.poll(() => top().locator('.cf-picture img').count(), { timeout: 10_000 }).toBe(2)
    // The camera was never allowed to this site: the picture notice came with the choice.
    const notice = page.locator('.van-dialog:visible')
    await expect.poll(() => text(notice), { timeout: 10_000 }).toContain('"允许云骐速达访问您的相册权限及摄像头')
    await notice.locator('.van-dialog__cancel').click()
    expect(await submit.isDisabled()).toBe(false)
    expect(await findings()).toEqual([])
    await submit.click()
    await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('投诉成功,请等待审核结果')

    await onScreen(PROGRESS)
    const card = top().locator('.pg-card').first()
    await expect.poll(() => text(card.locator('.pg-name')), { timeout: 10_000 }).toBe('物品遗失')
    expect(await text(card.locator('.pg-trip'))).toMatch(/^打车 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await findings()).toEqual([])
    await card.click()

    await onScreen(DETAIL)
    await expect.poll(() => text(top().locator('.pd-badge')), { timeout: 10_000 }).toBe('处理中')
    expect(await text(top().locator('.pd-remark'))).toBe('下车时把黑色雨伞落在后座，请帮忙联系司机')
    await expect.poll(() => top().locator('.pd-picture').evaluateAll(imgs => imgs.filter(i => (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 10_000 }).toBe(2)
    expect(await findings()).toEqual([])
    await top().locator('.pd-cancel').click()
    await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('取消成功')

    await onScreen(PROGRESS)
    await expect.poll(() => text(top()), { timeout: 10_000 }).toContain('暂无投诉记录')
    const left = await api<{ order_info: unknown[] }>(sandbox, '/addons/zorvan/user/complaint_schedule', {}, ride.token)
    expect(left.data.order_info).toEqual([])
  })
})
