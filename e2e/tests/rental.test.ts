// A signed-in passenger rents a car through the screens only, against the
// sandbox: the 租车 tab, "轿车" sorted by price, a vehicle's detail, a
// reservation from today to the day after tomorrow, payment on the
// provider's sandbox page, the return with the refund form, the deposit back
// on the balance, a rating with labels, and the order found again under
// "租车单".

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'

const HOME = '/pages/home/index'
const SX = '/pages2/pages/zuche/sxindex'
const DETAIL = '/pages2/pages/zuche/zuche_detaol'
const SUBSCRIBE = '/pages2/pages/zuche/subscribe'
const ORDER = '/pages2/pages/zuche/order_detail'
const SUCCESS = '/pages2/pages/zuche/success'
/**
 * A directory for screenshots taken along the way; unset, it is empty and `shot` does nothing.
 */
const SHOTS = process.env.RENTAL_SHOTS ?? ''

let sandbox: Sandbox
let phone: Phone
let page: Page

beforeAll(async () => {
  // The refund delay is set to three seconds so that the deposit's return fits within the polling
  // of the return test.
  sandbox = await startSandbox({ fleetSpeed: 0, env: { SANDBOX_RENTAL_REFUND_MS: '3000' } })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
})

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

const top = (): Locator => page.locator('section.yq-page:visible')
const topPath = (): Promise<string | null> => top().getAttribute('data-path')
const text = async (locator: Locator): Promise<string> => (await locator.textContent() ?? '').trim()

async function onScreen(path: string): Promise<void> {
  // The path of the visible section is polled, since the screen changes some time after the tap.
  await expect.poll(topPath, { timeout: 10_000 }).toBe(path)
}

async function shot(name: string): Promise<void> {
  if (SHOTS)
    await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

async function findings(part: string): Promise<string[]> {
  // Limited to one part of the page, so each step answers only for the screen or sheet it has just
  // opened.
  const result = await new AxeBuilder({ page }).include(part).analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
}

function db(): Database.Database {
  // Read-only, so the test cannot alter the sandbox's data, and `fileMustExist` makes a wrong path
  // throw instead of creating an empty database. The caller closes the handle.
  return new Database(join(sandbox.dataDir, 'sandbox.db'), { readonly: true, fileMustExist: true })
}

function balance(): number {
  const d = db()
  try {
    // Amounts are whole cents, so the later comparison with the deposit is exact.
    return (d.prepare(`SELECT money_cents FROM users WHERE mobile = '13800138000'`).get() as { money_cents: number }).money_cents
  }
  finally {
    d.close()
  }
}

/** A date of the phone's calendar (the phone runs in China Standard Time), days from today. */
function phoneDate(days: number): Date {
  // Eight hours are added and the UTC fields read, which gives China's calendar day whatever the
  // zone of the test machine: 17:30 UTC on the 30th is already 01:30 on the 31st.
  const now = new Date(Date.now() + 8 * 3600_000)
  // Built as a local date because `pickDate` reads it with the local getters. A day past the
  // month's end rolls over, so the 31st plus two days lands in the next month.
  return new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days)
}

/** The picker's columns set to a date by tapping their options. */
async function pickDate(field: number, date: Date): Promise<void> {
  // The reservation form has two date fields: 0 is the start, 1 the end.
  await top().locator('.select').nth(field).click()
  const picker = page.locator('.van-picker:visible')
  await picker.waitFor()
  // In column order: year, month, day. Month and day are padded to two digits to match the
  // options, so May is "05".
  const values = [String(date.getFullYear()), String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')]
  // Year first, then month, then day, because the days on offer depend on the other two.
  for (const [i, value] of values.entries()) {
    const column = picker.locator('.van-picker-column').nth(i)
    // Only the start of the option's text is matched, so a unit after the number does no harm.
    await column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${value}`) }).first().click()
  }
  // The columns scroll to the tapped option; confirming before they rest could take another value.
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  // Without this wait the next call could find this picker still visible and set the wrong field.
  await picker.waitFor({ state: 'hidden' })
}

describe('renting a car', () => {
  // The tests of this block form one journey: each starts on the screen the previous one left, so
  // they cannot be reordered or run singly.
  let balanceBefore = 0

  it('signs in and finds the 租车 tab with recommended vehicles', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await top().getByPlaceholder('请输入手机号').fill('13800138000')
    await top().getByPlaceholder('请输入密码').fill('yunqi2024')
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    await top().locator('.home-tabs').getByText('租车').click()
    // At least two vehicles prove that a list was loaded.
    await expect.poll(() => top().locator('.zcindex .car').count(), { timeout: 15_000 }).toBeGreaterThan(1)
    await shot('1-panel')
    expect(await findings('.zcindex')).toEqual([])
    // Taken before the order exists, as the starting point for the refund check.
    balanceBefore = balance()
  })

  it('opens "轿车", flips the price sort and opens the dearest sedan', async () => {
    await top().locator('.zc-tab').getByText('轿车').click()
    await onScreen(SX)
    await expect.poll(() => top().locator('.car').count()).toBeGreaterThan(1)
    // Everything except digits and the decimal point is stripped, so a text like "¥1,280.5"
    // becomes 1280.5.
    const prices = async () => (await top().locator('.car-price').allTextContents()).map(t => Number(t.replace(/[^\d.]/g, '')))
    const rising = await prices()
    // `sort` works in place, so a copy is sorted; sorting `rising` itself would compare it with
    // itself.
    expect(rising).toEqual([...rising].sort((a, b) => a - b))
    await top().locator('.sx-sort').click()
    // After the flip the first price must exceed the cheapest one, which needs at least two
    // different prices among the sedans.
    await expect.poll(async () => (await prices())[0]).toBeGreaterThan(rising[0]!)
    await shot('2-sedans')
    expect(await findings('.sxindex')).toEqual([])
    // A vehicle type from the brand index narrows the list to that type.
    await top().locator('.sx-option').filter({ hasText: '车型' }).click()
    await onScreen('/pages2/pages/zuche/owner')
    await top().locator('.hot-brand').filter({ hasText: '丰田' }).click()
    // Looked up on the page instead of inside `top()`, so it does not matter where in the document
    // the drawer is attached.
    const drawer = page.locator('.types-drawer')
    await drawer.getByRole('button', { name: '凯美瑞' }).waitFor()
    await shot('2b-brands')
    expect(await findings('.owner')).toEqual([])
    await drawer.getByRole('button', { name: '凯美瑞' }).click()
    await onScreen(SX)
    // Exact equality shows that the other sedans are gone, beyond the chosen type being present.
    await expect.poll(async () => await top().locator('.car-name').allTextContents()).toEqual(['丰田 凯美瑞'])
    // Back on "价格" the flipped order still holds: dearest first.
    await top().locator('.sx-option').filter({ hasText: '价格' }).click()
    await expect.poll(async () => (await prices())[0]).toBeGreaterThan(rising[0]!)
    // With the dearest first, this opens the dearest sedan, whose price and deposit the next test
    // reads.
    await top().locator('.car-open').first().click()
    await onScreen(DETAIL)
    await expect.poll(() => text(top().locator('.name'))).not.toBe('')
    await shot('3-detail')
    expect(await findings('.detail')).toEqual([])
  })

  it('reserves from today to the day after tomorrow and sees the total', async () => {
    // Price and deposit are read from the detail screen before leaving it, so the total on the
    // next screen is checked against what the passenger was shown.
    const price = Number((await text(top().locator('.price'))).replace(/[^\d.]/g, ''))
    const deposit = Number(await text(top().locator('.deposit em')))
    await top().locator('.reserve').click()
    await onScreen(SUBSCRIBE)
    await pickDate(0, phoneDate(0))
    await pickDate(1, phoneDate(2))
    // Today to the day after tomorrow is charged as two days, plus the deposit. The sum is made in
    // cents to avoid rounding drift: 198.5 a day and 1000 deposit give 39700 + 100000 = 139700,
    // shown as ¥1397.
    const expected = String((Math.round(price * 100) * 2 + Math.round(deposit * 100)) / 100)
    await expect.poll(() => text(top().locator('.total'))).toBe(`¥${expected}`)
    await shot('4-reserve')
    expect(await findings('.subscribe')).toEqual([])
    await top().locator('.submit').click()
    await onScreen(ORDER)
    // The order exists now but is unpaid; the payment test continues from this screen.
    await expect.poll(() => text(top().locator('.status h1'))).toBe('待支付')
    await shot('5-unpaid')
  })

  it('pays by WeChat on the provider\'s page and sees "支付成功"', async () => {
    await top().locator('.actions').getByText('去付款').click()
    await page.locator('.zc-pay__panel').waitFor()
    await shot('6-pay')
    expect(await findings('.zc-pay')).toEqual([])
    // The wait for the popup starts together with the tap; started afterwards, it could miss a
    // window that opened at once.
    const [cashier] = await Promise.all([
      page.waitForEvent('popup'),
      page.locator('.zc-pay__confirm').click(),
    ])
    await cashier.waitForLoadState()
    expect(await cashier.locator('h1').textContent()).toBe('微信支付')
    await cashier.getByRole('button', { name: '支付' }).click()
    await cashier.getByText('支付成功').waitFor()
    await cashier.close()
    // The payment was made in the other window, so the app's own tab has to learn of it and move
    // on without a tap.
    await onScreen(SUCCESS)
    expect(await text(top().locator('.success-text'))).toBe('支付成功')
    await expect.poll(phone.toastsSeen).toContain('支付成功')
    await top().getByText('查看订单').click()
    await onScreen(ORDER)
    await expect.poll(() => text(top().locator('.status h1'))).toBe('进行中')
    expect(await text(top().locator('.rows.right'))).toContain('实付款')
  })

  it('returns the car with the refund form and watches the deposit come back to the balance', async () => {
    await top().locator('.actions').getByText('去还车').click()
    // Sent with the form still blank on purpose: the app must ask for the name instead of
    // applying.
    await top().locator('.actions').getByText('申请退还').click()
    await expect.poll(phone.toastsSeen).toContain('请输入姓名')
    await top().getByPlaceholder('请输入真实姓名').fill('张三')
    await top().getByPlaceholder('请输入支付宝账号').fill('13800138000')
    await shot('7-refund')
    expect(await findings('.order-detail')).toEqual([])
    await top().locator('.actions').getByText('申请退还').click()
    await onScreen(SUCCESS)
    expect(await text(top().locator('.success-note'))).toBe('请耐心等待退还')
    await top().getByText('查看申请').click()
    await onScreen(ORDER)
    // The owner and then the platform refund in the sandbox's own time; the screen shows it on the next read.
    const d = db()
    // The newest order is the one this journey made, as nothing else in the test rents a car.
    const deposit = (d.prepare(`SELECT deposit_cents FROM rental_orders ORDER BY id DESC LIMIT 1`).get() as { deposit_cents: number }).deposit_cents
    d.close()
    // The rental itself was paid on the provider's page and not from the balance, so the balance
    // must rise by exactly the deposit. The limit leaves ample room beyond the three-second
    // setting.
    await expect.poll(() => balance(), { timeout: 20_000, interval: 1000 }).toBe(balanceBefore + deposit)
  })

  it('finds the order again under "租车单" and rates it with labels', async () => {
    // Back to the home screen through the screens' own back controls.
    for (let i = 0; i < 5 && await topPath() !== HOME; i++) {
      // The loop stops after five steps, so a screen that does not go back fails at the check
      // below instead of hanging the test.
      await top().locator('[aria-label="返回"]').first().click()
      await page.waitForTimeout(300)
    }
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await top().locator('.drawer .my-row[data-caption="租车单"]').click()
    await onScreen('/pages2/pages/zuche/order')
    // The status is completed only after the refund, which the previous test waited for.
    await expect.poll(() => text(top().locator('.rent-card').first())).toContain('已完成')
    await shot('8-list')
    expect(await findings('.zc-order')).toEqual([])
    await top().locator('.rent-card').first().click()
    await onScreen(ORDER)
    await top().locator('.actions').getByText('评价').click()
    const sheet = page.locator('.rate-sheet')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: '4星' }).click()
    await sheet.getByRole('button', { name: '车况良好' }).click()
    await sheet.getByRole('button', { name: '取还方便' }).click()
    await shot('9-rate')
    expect(await findings('.rate-sheet')).toEqual([])
    await sheet.getByText('提交评价').click()
    await expect.poll(phone.toastsSeen).toContain('评价成功')
    // A rated order offers nothing further, so the absence of buttons shows that the screen took
    // the rating in.
    await expect.poll(() => top().locator('.actions button').count()).toBe(0)
    const d = db()
    const rated = d.prepare(`SELECT comment_score, comment_labels FROM rental_orders ORDER BY id DESC LIMIT 1`).get()
    d.close()
    // The two labels tapped are stored as their ids joined by a comma, next to the four stars.
    expect(rated).toEqual({ comment_score: 4, comment_labels: '1,3' })
  })
})
