// Sharing a trip, through the screens: the passenger, signed in, follows a
// ride on the tracking screen and taps "分享行程"; the link (copied, as this
// browser has no share sheet) opens in another browser without a session,
// which follows the car until "停止分享" ends the page; a second link follows
// the ride to its end. The order's life is stepped by hand.

import type { Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import type { Answers } from '../journey.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, startSandbox } from '../harness.ts'
import { onScreen as onScreenOf, stepOrder, topScreen, watchAnswers } from '../journey.ts'
import { RIDE, signInFromHome } from './trip-kit.ts'

const TRACK = '/pages2/pages/home/detail'
const DEMO_MOBILE = '13800138000'

let sandbox: Sandbox
let phone: Phone
let page: Page
let heard: Answers<'kc'>

beforeAll(async () => {
  sandbox = await startSandbox({ env: { SANDBOX_ORDER_SPEED: '0' } })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  heard = watchAnswers(page, { kc: '/addons/zorvan/dc_order/create' })
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sandbox.appUrl })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

const top = () => topScreen(page)
const signIn = () => signInFromHome(phone)
const step = (id: number) => stepOrder(sandbox, 'order', id)

/** Taps "分享行程" and reads the link the app copied. */
async function shareLink(): Promise<string> {
  const before = (await phone.toastsSeen()).filter(t => t === '链接已复制').length
  await top().getByRole('button', { name: '分享行程', exact: true }).click()
  await expect.poll(async () => (await phone.toastsSeen()).filter(t => t === '链接已复制').length, { timeout: 10_000 }).toBe(before + 1)
  const copied = await page.evaluate(() => globalThis.navigator.clipboard.readText())
  const url = /https?:\/\/\S+/.exec(copied)?.[0] ?? ''
  expect(url).toMatch(/\/share\.html#[\w-]{32}$/)
  return url
}

describe('a shared trip', () => {
  let orderId = 0

  it('is offered on the tracking screen once a driver has taken the ride', async () => {
    await signIn()
    const created = await api<{ order_id: number }>(sandbox, '/addons/zorvan/dc_order/create', RIDE, heard.token)
    expect(created.msg).toBe('ok')
    orderId = created.data.order_id
    await page.goto(`${sandbox.appUrl}/#${TRACK}?id=${orderId}&type=kc`)
    await onScreenOf(page, TRACK)
    await expect.poll(() => top().locator('.paidui').count(), { timeout: 15_000 }).toBe(1)
    expect(await top().getByRole('button', { name: '分享行程', exact: true }).count()).toBe(0)
    await step(orderId)
    await top().getByRole('button', { name: '分享行程', exact: true }).waitFor({ timeout: 15_000 })
  }, 90_000)

  it('follows the car in a browser without a session until "停止分享" ends it', async () => {
    const url = await shareLink()
    const family = await openPhone(url)
    try {
      const p = family.page
      const status = p.locator('#status')
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('司机正在赶来')
      const body = await p.locator('main').textContent() ?? ''
      expect(body).toMatch(/粤[A-Z]\w{5}/)
      expect(body).toContain('花都广场')
      expect(body).toContain('广州北站')
      expect(body).toMatch(/.师傅/)
      expect(body).toMatch(/预计 \d\d:\d\d 到达上车点/)
      expect(body).not.toContain(DEMO_MOBILE)
      // nothing of the app's session reached this browser
      expect(await p.evaluate(() => Object.keys(globalThis.localStorage))).toEqual([])
      const axe = await new AxeBuilder({ page: p }).analyze()
      expect(axe.violations.map(v => v.id)).toEqual([])

      const car = () => p.locator('#map').getAttribute('data-car')
      const coming = await car()
      expect(coming).toMatch(/^23\.\d+,113\.\d+$/)
      await step(orderId) // the driver at the start
      await step(orderId) // under way
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('行程中')
      // the car moves on as the page reads it again
      await expect.poll(car, { timeout: 15_000 }).not.toBe(coming)
      const under = await car()
      await expect.poll(car, { timeout: 15_000 }).not.toBe(under)
      await p.screenshot({ path: '../.test-results/share-trip.png' }).catch(() => {})

      await top().getByRole('button', { name: '停止分享', exact: true }).click()
      await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('已停止分享')
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('分享已结束')
      expect(await p.locator('#card').isHidden()).toBe(true)
      // a reload of the stopped link shows the same
      await p.reload()
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('分享已结束')
    }
    finally {
      await family.close()
    }
  }, 90_000)

  it('shows the trip\'s end on a link shared again', async () => {
    const url = await shareLink()
    const family = await openPhone(url)
    try {
      const status = family.page.locator('#status')
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('行程中')
      await step(orderId) // ended
      await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('行程已结束')
      expect(await family.page.locator('#eta').textContent()).toBe('')
    }
    finally {
      await family.close()
    }
  }, 60_000)

  it('shows "分享已结束" for a link with a token that is not one', async () => {
    const family = await openPhone(`${sandbox.appUrl}/share.html#not-a-token`)
    try {
      await expect.poll(() => family.page.locator('#status').textContent(), { timeout: 15_000 }).toBe('分享已结束')
    }
    finally {
      await family.close()
    }
  }, 30_000)
})
