// Hitch rides, through the UI: the demo passenger books two seats on a
// driver's trip and sees them taken; then publishes a trip request of their
// own, which a sandbox driver takes with a fee and confirms; the trip starts,
// help is raised and cleared, the fee is paid from the balance and the
// finished trip is rated.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const SIGN_IN = '/pages2/pages/login/index'
const SEARCH = '/pages/home/search'
const CONFIRM_BOOK = '/pages2/pages/shunfeng/confirm-book'
const MY_BOOK = '/pages2/pages/shunfeng/my-book'
const DETAIL = '/pages2/pages/shunfeng/order-detail'
const ORDER_LIST = '/pages2/pages/shunfeng/order-list'

let sandbox: Sandbox
let phone: Phone
let page: Page

beforeAll(async () => {
  // Drivers take a request at once and confirm it within seconds.
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_DISPATCH_MS: '2000', SANDBOX_ORDER_SPEED: '10' } })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
})

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

async function text(locator: Locator): Promise<string> {
  return (await locator.textContent() ?? '').replace(/\s+/g, ' ').trim()
}

const top = (): Locator => page.locator('section.yq-page:visible')
const topPath = (): Promise<string | null> => top().getAttribute('data-path')
async function onScreen(path: string): Promise<void> {
  await expect.poll(topPath, { timeout: 15_000 }).toBe(path)
}

async function findings(part: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(part).analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.impact} ${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
}

function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(sandbox.dataDir, 'sandbox.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...args) as T[]
  }
  finally {
    db.close()
  }
}

function demoOrders() {
  return query<{ id: number, order_type: number, status: number, trip_id: number | null, people_num: number, pay_status: number, price_cents: number | null, comment_score: number }>(
    `SELECT o.* FROM sf_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800138000' AND o.p_status IS NULL ORDER BY o.id`,
  )
}
const seatsLeft = (id: number) => query<{ more_seats: number }>('SELECT more_seats FROM sf_orders WHERE id = ?', id)[0]!.more_seats
const money = () => query<{ money_cents: number }>(`SELECT money_cents FROM users WHERE mobile = '13800138000'`)[0]!.money_cents

/** Picks the item of that text in a column of the visible picker sheet (a tap on it, wherever the column has scrolled). */
async function pickItem(column: number, itemText: string): Promise<void> {
  const sheet = page.locator('.van-popup:visible')
  await sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${itemText}$`) }).dispatchEvent('click')
  await page.waitForTimeout(300)
}

async function confirmSheet(): Promise<void> {
  await page.locator('.van-popup:visible .van-picker__confirm').click()
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
}

async function pickPlace(row: Locator, typed: string, name: string, back: string): Promise<void> {
  await row.click()
  await onScreen(SEARCH)
  await top().getByPlaceholder('请输入地址').pressSequentially(typed, { delay: 40 })
  const place = top().locator('.search-row', { has: page.locator('.search-name', { hasText: new RegExp(`^${name}$`) }) })
  await place.first().waitFor({ timeout: 15_000 })
  await place.first().click()
  await onScreen(back)
}

async function step(orderId: number): Promise<void> {
  const res = await fetch(`${sandbox.apiUrl}/__sandbox/sforder/step`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `order_id=${orderId}` })
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

describe('hitch rides', () => {
  it('signs in and shows the drivers\' trips on the 顺风车 tab', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await onScreen(SIGN_IN)
    await top().getByPlaceholder('请输入手机号').fill('13800138000')
    await top().getByPlaceholder('请输入密码').fill('yunqi2024')
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    await top().locator('.home-tabs').getByText('顺风车').click()
    await expect.poll(() => top().locator('.sf-trip').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await findings('.sf')).toEqual([])
    // The intercity mode lists trips between two cities.
    await top().getByRole('tab', { name: '城际路线' }).click()
    await expect.poll(async () => {
      const first = await top().locator('.sf-trip .sf-trip__row').first().textContent()
      const m = /路线：([^·]+)·[^→]*→ ?([^·]+)·/.exec(first ?? '')
      return m ? m[1] !== m[2] : false
    }, { timeout: 15_000 }).toBe(true)
    await top().getByRole('tab', { name: '市内路线' }).click()
  })

  it('books two seats on a driver\'s trip and sees them taken', async () => {
    const card = top().locator('.sf-trip').filter({ hasText: /余座：[234]/ }).first()
    await card.waitFor({ timeout: 15_000 })
    const left = Number(/余座：(\d+)/.exec(await text(card))![1])
    await card.getByRole('button', { name: '预订' }).click()
    await onScreen(CONFIRM_BOOK)
    expect(await findings('.sf-form')).toEqual([])
    const submit = top().getByRole('button', { name: '确认预订' })
    expect(await submit.isDisabled()).toBe(true)
    await top().getByRole('button', { name: /预订座位/ }).click()
    await pickItem(0, '2人')
    await confirmSheet()
    await top().getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await submit.click()
    await onScreen(DETAIL)
    await expect.poll(() => text(top()), { timeout: 15_000 }).toContain('【预定座位】2人')
    expect(await top().getByRole('button', { name: '取消预订' }).isVisible()).toBe(true)
    const booking = demoOrders().at(-1)!
    expect(booking).toMatchObject({ order_type: 2, status: 3, people_num: 2 })
    expect(seatsLeft(booking.trip_id!)).toBe(left - 2)
    // Back from the detail is back on the home screen, not on the form.
    await page.goBack()
    await onScreen(HOME)
  })

  it('publishes a request that a driver takes with a fee and confirms', async () => {
    await top().getByRole('button', { name: '发布我的行程' }).click()
    await onScreen(MY_BOOK)
    await pickPlace(top().locator('.route-card__row').first(), '白云国际机场', '广州白云国际机场', MY_BOOK)
    await pickPlace(top().locator('.route-card__row').nth(1), '花都广场', '花都广场', MY_BOOK)
    const tomorrow = new Date(Date.now() + 24 * 3600_000)
    const two = (n: number) => String(n).padStart(2, '0')
    for (const [cell, hour] of [['【出发时间】', '09'], ['【截止时间】', '11']] as const) {
      await top().getByRole('button', { name: new RegExp(cell.replace(/[【】]/g, '\\$&')) }).click()
      await pickItem(0, two(tomorrow.getMonth() + 1))
      await pickItem(1, two(tomorrow.getDate()))
      await pickItem(2, hour)
      await pickItem(3, '00')
      await confirmSheet()
    }
    await top().getByRole('button', { name: /【预定座位】/ }).click()
    await pickItem(0, '1人')
    await confirmSheet()
    expect(await findings('.sf-form')).toEqual([])
    await top().getByRole('button', { name: '预约' }).click()
    const notice = page.locator('.mb-notice:visible')
    await notice.waitFor()
    await notice.getByRole('button', { name: '确认' }).click()
    await expect.poll(phone.toastsSeen, { timeout: 15_000 }).toContain('预约成功')
    await onScreen(DETAIL)
    // Taken by a driver with a fee, then confirmed.
    await expect.poll(() => text(top()), { timeout: 20_000 }).toMatch(/分摊费用：￥\d+\.\d{2}\/座/)
    await expect.poll(() => text(top()), { timeout: 20_000 }).toContain('前可退订')
    const request = demoOrders().at(-1)!
    expect(request).toMatchObject({ order_type: 1, status: 3, people_num: 1 })
    expect(request.price_cents).toBeGreaterThan(0)
  })

  it('raises and clears help once the trip is under way, pays from the balance and rates the finished trip', async () => {
    const request = demoOrders().at(-1)!
    await step(request.id)
    await expect.poll(() => top().getByRole('button', { name: '紧急求助' }).isVisible(), { timeout: 10_000 }).toBe(true)
    await top().getByRole('button', { name: '紧急求助' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(phone.toastsSeen).toContain('求助成功')
    await expect.poll(() => top().getByRole('button', { name: '误报' }).isVisible(), { timeout: 10_000 }).toBe(true)
    await top().getByRole('button', { name: '误报' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(phone.toastsSeen).toContain('解除成功')
    await expect.poll(() => top().getByRole('button', { name: '紧急求助' }).isVisible(), { timeout: 10_000 }).toBe(true)

    const before = money()
    await top().getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.dt-pay:visible')
    await sheet.waitFor({ timeout: 10_000 })
    expect(await findings('.dt-pay')).toEqual([])
    await sheet.getByRole('radio', { name: /余额支付/ }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(phone.toastsSeen, { timeout: 15_000 }).toContain('支付成功')
    await expect.poll(() => demoOrders().at(-1)!.pay_status, { timeout: 15_000 }).toBe(1)
    expect(money()).toBe(before - request.price_cents! * request.people_num)
    // The sheet starts the app afresh at home; the finished trip is rated from the order list.
    await onScreen(HOME)
    await step(request.id)
    await top().locator('.home-avatar').click()
    await page.getByText('顺风单').click()
    await onScreen(ORDER_LIST)
    await top().getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => text(top().locator('.ol-card').first()), { timeout: 10_000 }).toContain('已完成 - 已支付')
    expect(await findings('.ol')).toEqual([])
    await top().locator('.ol-main').first().click()
    await onScreen(DETAIL)
    await expect.poll(() => top().locator('.rate').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await findings('.rate')).toEqual([])
    await top().getByRole('radio', { name: '5星' }).click()
    await top().locator('.rate__tag').first().click()
    await top().getByPlaceholder('请输入评价内容').fill('准时，车里很干净')
    await top().getByRole('button', { name: '提交评价' }).click()
    await expect.poll(phone.toastsSeen).toContain('评价成功')
    await expect.poll(() => demoOrders().at(-1)!.comment_score).toBe(5)
    await onScreen(ORDER_LIST)
  })
})
