// What the hitch-ride journeys share: finding screens, reading the sandbox's
// database, tapping pickers and places, and the sandbox's step tool.

import type { Locator, Page } from 'playwright-core'
import type { Sandbox } from '../harness.ts'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { expect } from 'vitest'
import { typeAndTake } from '../journey.ts'

/**
 * These helpers drive the hitch-ride screens and check the outcome in the sandbox's own database.
 * A journey signs in, opens the request form, fills and sends it, then takes the order's id from
 * `demoOrders` and moves it with `step`. The paths are compared with the `data-path` of the
 * visible screen, so they must match it exactly.
 */
export const HOME = '/pages/home/index'
export const SIGN_IN = '/pages2/pages/login/index'
export const SEARCH = '/pages/home/search'
export const CONFIRM_BOOK = '/pages2/pages/shunfeng/confirm-book'
export const MY_BOOK = '/pages2/pages/shunfeng/my-book'
export const MY_BOOK1 = '/pages2/pages/shunfeng/my-book1'
export const DETAIL = '/pages2/pages/shunfeng/order-detail'
export const ORDER_LIST = '/pages2/pages/shunfeng/order-list'

/**
 * The rows are cast to this shape without a check at run time. It names only some of the columns:
 * `more_seats` and `p_status` are used in queries but not listed.
 */
export interface SfRow { id: number, order_type: number, status: number, trip_id: number | null, people_num: number, pay_status: number, price_cents: number | null, comment_score: number, start_address: string, end_address: string }

/**
 * A getter is taken instead of the page itself because a test file calls this while loading,
 * before its `beforeAll` has set `page` and `sandbox`. Each helper asks for them when it runs.
 */
export function hitchKit(get: () => { page: Page, sandbox: Sandbox }) {
  const page = (): Page => get().page
  // One visible screen is expected. If two match during a change, Playwright's strict mode throws,
  // and the poll in `onScreen` tries again.
  const top = (): Locator => page().locator('section.yq-page:visible')
  const topPath = (): Promise<string | null> => top().getAttribute('data-path')

  async function text(locator: Locator): Promise<string> {
    return (await locator.textContent() ?? '').replace(/\s+/g, ' ').trim()
  }
  async function onScreen(path: string): Promise<void> {
    await expect.poll(topPath, { timeout: 15_000 }).toBe(path)
  }
  async function findings(part: string): Promise<string[]> {
    const result = await new AxeBuilder({ page: page() }).include(part).analyze()
    return result.violations
      .filter(v => v.impact === 'serious' || v.impact === 'critical')
      .map(v => `${v.impact} ${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
  }
  function query<T>(sql: string, ...args: unknown[]): T[] {
    // A new read-only connection for each query sees what the running sandbox has committed so far
    // and cannot change it. The `finally` closes it even when the SQL fails.
    const db = new Database(join(get().sandbox.dataDir, 'sandbox.db'), { readonly: true, fileMustExist: true })
    try {
      return db.prepare(sql).all(...args) as T[]
    }
    finally {
      db.close()
    }
  }
  /** The demo passenger's own hitch-ride orders, oldest first (the seeded invoiced ride left out). */
  const demoOrders = () => query<SfRow>(`SELECT o.* FROM sf_orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800138000' AND o.p_status IS NULL ORDER BY o.id`)
  // An unknown id gives no row, and the read then throws instead of returning undefined.
  const seatsLeft = (id: number) => query<{ more_seats: number }>('SELECT more_seats FROM sf_orders WHERE id = ?', id)[0]!.more_seats
  const money = () => query<{ money_cents: number }>(`SELECT money_cents FROM users WHERE mobile = '13800138000'`)[0]!.money_cents

  /** Picks the item of that text in a column of the visible picker sheet (a tap on it, wherever the column has scrolled). */
  async function pickItem(column: number, itemText: string): Promise<void> {
    const sheet = page().locator('.van-popup:visible')
    // The anchors keep '1人' from also matching '11人'. The text goes into the pattern unescaped, so
    // it must hold no regex signs.
    await sheet.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${itemText}$`) }).dispatchEvent('click')
    await page().waitForTimeout(300)
  }
  async function confirmSheet(): Promise<void> {
    await page().locator('.van-popup:visible .van-picker__confirm').click()
    // The sheet must be gone before the next one opens, since `pickItem` looks for whichever popup
    // is visible.
    await expect.poll(() => page().locator('.van-popup:visible').count()).toBe(0)
  }
  async function pickPlace(row: Locator, typed: string, name: string, back: string): Promise<void> {
    await row.click()
    await onScreen(SEARCH)
    await typeAndTake(page(), typed, name)
    await onScreen(back)
  }
  /** The sandbox's next move of an order (`timeout`: an open request ends unmatched). */
  async function step(orderId: number, timeout = false): Promise<void> {
    // The flag is added only when asked for: order 7 sends order_id=7, or order_id=7&timeout=1.
    const res = await fetch(`${get().sandbox.apiUrl}/__sandbox/sforder/step`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `order_id=${orderId}${timeout ? '&timeout=1' : ''}` })
    expect(((await res.json()) as { code: number }).code).toBe(1)
  }
  async function signIn(): Promise<void> {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await onScreen(SIGN_IN)
    await top().getByPlaceholder('请输入手机号').fill('13800138000')
    await top().getByPlaceholder('请输入密码').fill('yunqi2024')
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
  }
  /** On the request form: both places, tomorrow 09:00 to 11:00, one seat. */
  async function fillRequest(): Promise<void> {
    await pickPlace(top().locator('.route-card__row').first(), '白云国际机场', '广州白云国际机场', MY_BOOK)
    await pickPlace(top().locator('.route-card__row').nth(1), '花都广场', '花都广场', MY_BOOK)
    // Month and day are both taken from the shifted date, so a run on 31 January picks 02 and 01.
    const tomorrow = new Date(Date.now() + 24 * 3600_000)
    const two = (n: number) => String(n).padStart(2, '0')
    for (const [cell, hour] of [['出发时间', '09'], ['截止时间', '11']] as const) {
      // The button is matched by part of its name, so it is found whether or not a value stands
      // beside the label. Its sheet has the columns month, day, hour and minute, in that order.
      await top().getByRole('button', { name: new RegExp(cell) }).click()
      await pickItem(0, two(tomorrow.getMonth() + 1))
      await pickItem(1, two(tomorrow.getDate()))
      await pickItem(2, hour)
      await pickItem(3, '00')
      await confirmSheet()
    }
    await top().getByRole('button', { name: /预定座位/ }).click()
    await pickItem(0, '1人')
    await confirmSheet()
  }
  async function sendRequest(): Promise<void> {
    await top().getByRole('button', { name: '预约' }).click()
    // The tap on 预约 brings up a notice first, and the order's screen follows only after it is
    // confirmed.
    const notice = page().locator('.mb-notice:visible')
    await notice.waitFor()
    await notice.getByRole('button', { name: '确认' }).click()
    await onScreen(DETAIL)
  }

  return { top, text, onScreen, findings, query, demoOrders, seatsLeft, money, pickItem, confirmSheet, pickPlace, step, signIn, fillRequest, sendRequest }
}
