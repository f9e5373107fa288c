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
const SHOTS = process.env.RENTAL_SHOTS ?? ''

let sandbox: Sandbox
let phone: Phone
let page: Page

beforeAll(async () => {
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
  await expect.poll(topPath, { timeout: 10_000 }).toBe(path)
}

async function shot(name: string): Promise<void> {
  if (SHOTS)
    await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

async function findings(part: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(part).analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
}

function db(): Database.Database {
  return new Database(join(sandbox.dataDir, 'sandbox.db'), { readonly: true, fileMustExist: true })
}

function balance(): number {
  const d = db()
  try {
    return (d.prepare(`SELECT money_cents FROM users WHERE mobile = '13800138000'`).get() as { money_cents: number }).money_cents
  }
  finally {
    d.close()
  }
}

/** A date of the phone's calendar (the phone runs in China Standard Time), days from today. */
function phoneDate(days: number): Date {
  const now = new Date(Date.now() + 8 * 3600_000)
  return new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days)
}

/** The picker's columns set to a date by tapping their options. */
async function pickDate(field: number, date: Date): Promise<void> {
  await top().locator('.select').nth(field).click()
  const picker = page.locator('.van-picker:visible')
  await picker.waitFor()
  const values = [String(date.getFullYear()), String(date.getMonth() + 1).padStart(2, '0'), String(date.getDate()).padStart(2, '0')]
  for (const [i, value] of values.entries()) {
    const column = picker.locator('.van-picker-column').nth(i)
    await column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${value}`) }).first().click()
  }
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

describe('renting a car', () => {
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
    await expect.poll(() => top().locator('.zcindex .car').count(), { timeout: 15_000 }).toBeGreaterThan(1)
    await shot('1-panel')
    expect(await findings('.zcindex')).toEqual([])
    balanceBefore = balance()
  })

  it('opens "轿车", flips the price sort and opens the dearest sedan', async () => {
    await top().locator('.zc-tab').getByText('轿车').click()
    await onScreen(SX)
    await expect.poll(() => top().locator('.car').count()).toBeGreaterThan(1)
    const prices = async () => (await top().locator('.car-price').allTextContents()).map(t => Number(t.replace(/[^\d.]/g, '')))
    const rising = await prices()
    expect(rising).toEqual([...rising].sort((a, b) => a - b))
    await top().locator('.sx-sort').click()
    await expect.poll(async () => (await prices())[0]).toBeGreaterThan(rising[0]!)
    await shot('2-sedans')
    expect(await findings('.sxindex')).toEqual([])
    await top().locator('.car-open').first().click()
    await onScreen(DETAIL)
    await expect.poll(() => text(top().locator('.name'))).not.toBe('')
    await shot('3-detail')
    expect(await findings('.detail')).toEqual([])
  })

  it('reserves from today to the day after tomorrow and sees the total', async () => {
    const price = Number((await text(top().locator('.price'))).replace(/[^\d.]/g, ''))
    const deposit = Number(await text(top().locator('.deposit em')))
    await top().locator('.reserve').click()
    await onScreen(SUBSCRIBE)
    await pickDate(0, phoneDate(0))
    await pickDate(1, phoneDate(2))
    const expected = String((Math.round(price * 100) * 2 + Math.round(deposit * 100)) / 100)
    await expect.poll(() => text(top().locator('.total'))).toBe(`¥${expected}`)
    await shot('4-reserve')
    expect(await findings('.subscribe')).toEqual([])
    await top().locator('.submit').click()
    await onScreen(ORDER)
    await expect.poll(() => text(top().locator('.status h1'))).toBe('待支付')
    await shot('5-unpaid')
  })
})
