// The trip safety check, through the screens: a ride runs on its own at 20×
// order speed; the sandbox's anomaly control makes its car stop. First the
// tracking screen reads the order through a network that strips the
// server's `features` (a server without the extension): no question, no
// share action. Then, with the extension announced, "行程是否正常？" comes
// once, "我很安全" answers it, and the same stop is not asked about again.

import type { Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import type { Answers } from '../journey.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, startSandbox } from '../harness.ts'
import { onScreen as onScreenOf, topScreen, watchAnswers } from '../journey.ts'
import { RIDE, signInFromHome } from './trip-kit.ts'

const TRACK = '/pages2/pages/home/detail'
const QUESTION = '行程是否正常？'

let sandbox: Sandbox
let phone: Phone
let page: Page
let heard: Answers<'kc'>

beforeAll(async () => {
  // 20×: the three minutes of standing still take 9 s; the dispatch and the boarding a second or less.
  sandbox = await startSandbox({ env: { SANDBOX_ORDER_SPEED: '20' } })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  heard = watchAnswers(page, { kc: '/addons/zorvan/dc_order/create' })
}, 120_000)

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

const top = () => topScreen(page)
const signIn = () => signInFromHome(phone)
const asked = () => page.getByRole('alertdialog', { name: QUESTION })

async function anomaly(orderId: number, kind: string): Promise<void> {
  const res = await fetch(`${sandbox.apiUrl}/__sandbox/order/anomaly`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_id: String(orderId), kind }).toString(),
  })
  expect(await res.json()).toMatchObject({ code: 1 })
}

async function openTracking(orderId: number): Promise<void> {
  await page.goto(`${sandbox.appUrl}/#${TRACK}?id=${orderId}&type=kc`)
  await onScreenOf(page, TRACK)
  await top().locator('.siji').waitFor({ timeout: 15_000 })
}

describe('the safety check', () => {
  let orderId = 0

  it('stops the car of a ride under way', async () => {
    await signIn()
    const created = await api<{ order_id: number }>(sandbox, '/addons/zorvan/dc_order/create', RIDE, heard.token)
    expect(created.msg).toBe('ok')
    orderId = created.data.order_id
    const status = async () => String((await api<{ status: string }>(sandbox, '/addons/zorvan/dc_order/info', { order_id: String(orderId) }, heard.token)).data?.status)
    await expect.poll(status, { timeout: 30_000, interval: 200 }).toBe('2')
    await anomaly(orderId, 'stop')
  }, 60_000)

  it('asks nothing against a server without the extension', async () => {
    // The order read as a server without the extension answers it.
    await page.route('**/addons/zorvan/dc_order/info', async (route) => {
      const response = await route.fetch()
      const body = await response.json() as { data?: Record<string, unknown> }
      if (body.data) {
        delete body.data.features
        delete body.data.safety
      }
      await route.fulfill({ response, json: body })
    })
    await openTracking(orderId)
    // The server has an open question by now (9 s of standing still at 20×); the screen shows none.
    await expect.poll(async () => (await api<{ safety: unknown }>(sandbox, '/addons/zorvan/dc_order/info', { order_id: String(orderId) }, heard.token)).data?.safety, { timeout: 30_000 }).toMatchObject({ kind: 'stop' })
    await page.waitForTimeout(6000) // a poll of the screen past the event
    expect(await asked().count()).toBe(0)
    expect(await top().getByRole('button', { name: '分享行程', exact: true }).count()).toBe(0)
    expect(await top().locator('.siji').textContent()).toContain('一键报警')
    await page.unroute('**/addons/zorvan/dc_order/info')
  }, 60_000)

  it('asks "行程是否正常？" once, and not again for the same stop after "我很安全"', async () => {
    await openTracking(orderId)
    await asked().waitFor({ timeout: 15_000 })
    expect(await asked().textContent()).toContain('车辆已较长时间未移动')
    const axe = await new AxeBuilder({ page }).include('[role="alertdialog"]').analyze()
    expect(axe.violations.map(v => v.id)).toEqual([])
    await expect.poll(() => page.getByRole('button', { name: /^分享行程给紧急联系人/ }).count()).toBe(1)
    await page.getByRole('button', { name: '我很安全' }).click()
    await expect.poll(() => asked().count(), { timeout: 10_000 }).toBe(0)
    // The car still stands where it stopped: three more polls, and a reload, bring no question.
    await page.waitForTimeout(11_000)
    expect(await asked().count()).toBe(0)
    await openTracking(orderId)
    await page.waitForTimeout(6000)
    expect(await asked().count()).toBe(0)
    // The car drives on again.
    await anomaly(orderId, 'go')
  }, 120_000)
})
