// A signed-in passenger calls: the designated-driver tab with 找人叫代驾, the
// default address and a reserved time; then a premium "豪华车" ride from a
// searched start to a searched destination, created in the sandbox.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'
import { typeAndTake } from '../journey.ts'

const HOME = '/pages/home/index'
const SIGN_IN = '/pages2/pages/login/index'
const DJ_OTHER = '/pages/home/dj-other'
const SEARCH = '/pages/home/search'
const CONFIRM = '/pages2/pages/home/dj-confirm'

let sandbox: Sandbox
let phone: Phone
let page: Page
/** Distances (metres) of the driving routes the app planned, in order. */
const planned: number[] = []

// All tests share this one phone and page and must run in order: the first signs in, and the later
// ones start from the home screen it leaves behind.
beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4 })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
  page.on('response', async (response) => {
    if (!response.url().includes('/v3/direction/driving'))
      return
    const body = await response.json().catch(() => null) as { route?: { paths?: Array<{ distance?: string }> } } | null
    // The distance arrives as text, so '3200' becomes 3200. An answer without a route gives NaN
    // and is left out by the check below.
    const metres = Number(body?.route?.paths?.[0]?.distance)
    if (Number.isFinite(metres))
      planned.push(metres)
  })
})

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

async function text(locator: Locator): Promise<string> {
  return (await locator.textContent() ?? '').trim()
}

/** The screen on top of the stack (the only one shown). */
const top = (): Locator => page.locator('section.yq-page:visible')
const topPath = (): Promise<string | null> => top().getAttribute('data-path')

async function onScreen(path: string): Promise<void> {
  await expect.poll(topPath, { timeout: 10_000 }).toBe(path)
}

/** Serious and critical accessibility findings inside one part of the page, one line each. */
async function findings(part: string): Promise<string[]> {
  // Limits axe to the elements under the given selector, so findings elsewhere on the page, such
  // as in the map, don't fail a check of one panel.
  const result = await new AxeBuilder({ page }).include(part).analyze()
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.impact} ${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
}

/** Opens the place search from a row, types the text and picks the place of that exact name. */
async function pick(row: Locator, typed: string, name: string): Promise<void> {
  // Starts and ends on the home screen, so picks can follow one another. The row decides which end
  // of the trip the chosen place fills.
  await row.click()
  await onScreen(SEARCH)
  await typeAndTake(page, typed, name)
  await onScreen(HOME)
}

interface StoredOrder {
  id: number
  type: string
  car_type: number
  distance: number
  start_name: string
  end_name: string
}

/** The demo passenger's ride orders as the sandbox's database holds them. */
function storedOrders(): StoredOrder[] {
  // Opened afresh on each call, so a polling caller sees new orders. Read-only access can't
  // disturb the sandbox's data, and fileMustExist turns a wrong path into an error instead of an
  // empty database.
  const db = new Database(join(sandbox.dataDir, 'sandbox.db'), { readonly: true, fileMustExist: true })
  try {
    // Sorting by id puts the newest order last, which the ride test relies on when it takes
    // at(-1).
    return db.prepare(`SELECT o.id, o.type, o.car_type, o.distance, o.start_name, o.end_name FROM dc_orders o
      JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800138000' ORDER BY o.id`).all() as StoredOrder[]
  }
  finally {
    db.close()
  }
}

describe('calling', () => {
  it('signs in as the demo passenger; the market settings add the 代驾 tab', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await onScreen(SIGN_IN)
    await top().getByPlaceholder('请输入手机号').fill('13800138000')
    await top().getByPlaceholder('请输入密码').fill('yunqi2024')
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    // The text of all the tabs run together, so this holds only once 代驾 has appeared and the order
    // is exact. The next test needs that tab.
    await expect.poll(() => text(top().locator('.home-tabs')), { timeout: 15_000 }).toBe('快车专车顺风车代驾货运租车积分商城')
    // The panel's city and weather come from the position and the map service.
    await expect.poll(() => text(top().locator('.call-city')), { timeout: 15_000 }).toBe('广州市')
  })

  it('代驾: 找人叫代驾 hands the person back, the default address becomes the destination, a reserved time', async () => {
    await top().locator('.home-tabs').getByText('代驾').click()
    // A locator is resolved anew at each use, so panel stays valid after the trip to the other
    // screen and back.
    const panel = top().locator('[aria-label="叫代驾"]')
    await panel.waitFor({ timeout: 10_000 })

    expect(await findings('[aria-label="叫代驾"]')).toEqual([])
    await panel.getByText('代人叫代驾').click()
    await onScreen(DJ_OTHER)
    expect(await findings('.dj-other')).toEqual([])
    // Ten digits, one short, to provoke the refusal. The second fill replaces the number, while
    // the name stays in the form and comes back as （李四） on the panel.
    await top().getByPlaceholder('请输入对方手机号').fill('1390000000')
    await top().getByPlaceholder('请输入对方姓名').fill('李四')
    await top().getByText('确定').click()
    await expect.poll(phone.toastsSeen).toContain('请输入正确的手机号')
    await top().getByPlaceholder('请输入对方手机号').fill('13900000000')
    await top().getByText('确定').click()
    await onScreen(HOME)
    await expect.poll(() => text(panel.locator('.dj-other'))).toBe('代人叫代驾（李四）')

    await panel.getByText('使用默认地址').click()
    await expect.poll(() => text(panel.locator('.call-end'))).toContain('广州北站')

    await panel.locator('.reserve-time').click()
    const sheet = top().locator('.time-sheet')
    await sheet.locator('.van-picker__confirm').click()
    // The minutes must end in 0: a time at 14:30 passes, one at 14:35 doesn't. The picker is
    // confirmed without scrolling, so this is the time it offers first.
    await expect.poll(() => text(panel.locator('.reserve-time'))).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d0$/)
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await panel.locator('.reserve-reset').isVisible()).toBe(true)
  })

  it('专车 "豪华车" from a searched start to a searched destination: the sandbox holds the order with car_type 3 and the planned distance', async () => {
    // The demo passenger may already have orders, so the test compares with this count and expects
    // exactly one more.
    const before = storedOrders().length
    await top().locator('.home-tabs').getByText('专车').click()
    const panel = top().locator('[aria-label="叫车"]')
    await panel.waitFor({ timeout: 10_000 })

    await pick(panel.locator('.call-row').first(), '白云国际机场', '广州白云国际机场')
    await expect.poll(() => text(panel.locator('.call-row .call-name').first())).toBe('广州白云国际机场')
    await pick(panel.locator('.call-end'), '花都广场', '花都广场')
    await expect.poll(() => text(panel.locator('.call-end .call-name'))).toBe('花都广场')

    // No class yet: the panel asks for one and opens nothing.
    await panel.getByText('呼叫司机').click()
    await expect.poll(phone.toastsSeen).toContain('请选择优惠车或尊享车或豪华型')
    await panel.getByRole('radio', { name: '豪华车' }).click()
    // Switched on only so that the accessibility check sees the panel in that state. The second
    // click switches it off again, and the order is placed without it.
    await panel.getByRole('switch', { name: '是否代叫' }).click()
    expect(await findings('[aria-label="叫车"]')).toEqual([])
    await panel.getByRole('switch', { name: '是否代叫' }).click()
    await panel.getByText('呼叫司机').click()
    await onScreen(CONFIRM)
    // The confirmation sheet shows the planned route once the fare is in.
    await expect.poll(() => planned.length, { timeout: 15_000 }).toBeGreaterThan(0)
    // Waits for a number between the words, as in 预计 12.5 元, so the order isn't confirmed before
    // the fare is known.
    await expect.poll(() => text(top().locator('.dc-hujiao')), { timeout: 15_000 }).toMatch(/预计\s*[\d.]+\s*元/)
    await top().getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await top().locator('.dc-hujiao').getByRole('button', { name: '呼叫司机' }).click()
    await expect.poll(phone.toastsSeen, { timeout: 15_000 }).toContain('呼叫成功')

    await expect.poll(() => storedOrders().length, { timeout: 10_000 }).toBe(before + 1)
    const order = storedOrders().at(-1)!
    // The app may have planned more than one route by now, so the stored distance is compared with
    // the latest. It must equal the map service's metres exactly, without rounding or a change of
    // unit.
    expect(order).toMatchObject({ type: 'zc', car_type: 3, distance: planned.at(-1), start_name: '广州白云国际机场', end_name: '花都广场' })
    expect(order.distance).toBeGreaterThan(1000)
  })
})
