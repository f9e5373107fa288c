// Hitch rides, through the UI: the demo passenger books two seats on a
// driver's trip and sees them taken; then publishes a trip request of their
// own, which a sandbox driver takes with a fee and confirms; the trip starts,
// help is raised and cleared, the fee is paid from the balance and the
// finished trip is rated.

import type { Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'
import { CONFIRM_BOOK, DETAIL, hitchKit, HOME, MY_BOOK, ORDER_LIST } from './hitch-kit.ts'

let sandbox: Sandbox
let phone: Phone
let page: Page

beforeAll(async () => {
  // Drivers take a request at once and confirm it within seconds.
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_DISPATCH_MS: '2000', SANDBOX_ORDER_SPEED: '10' } })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
})

// The optional chaining matters when startup fails halfway: if openPhone throws, phone is still
// undefined, yet the sandbox that already runs must be stopped.
afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

/**
 * hitchKit takes a function, not the values, because this line runs while the module loads, before
 * beforeAll has set page and sandbox. The helpers can then reach the current ones when they are
 * called.
 */
const { top, text, onScreen, findings, demoOrders, seatsLeft, money, pickItem, confirmSheet, step, signIn, fillRequest, sendRequest } = hitchKit(() => ({ page, sandbox }))

// The tests share one phone and one sandbox and must run in this order, each starting on the
// screen where the one before it ended. The first leaves the home screen on the 市内路线 tab, the
// second comes back to it, the third stays on the request's detail screen, and the fourth ends on
// the order list, where the fifth finds the 开票 tab.
describe('hitch rides', () => {
  it('signs in and shows the drivers\' trips on the 顺风车 tab, within a city and between cities', async () => {
    await signIn()
    await top().locator('.home-tabs').getByText('顺风车').click()
    await expect.poll(() => top().locator('.sf-trip').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await findings('.sf')).toEqual([])
    // Reads the first row of the first trip card and takes the city in front of the "·" on each
    // side of the arrow. A row reading "路线：广州市·花都广场→ 佛山市·千灯湖" gives ['广州市', '佛山市']. Text of
    // another shape, or no text, gives null.
    const cities = async (): Promise<[string, string] | null> => {
      const first = await top().locator('.sf-trip .sf-trip__row').first().textContent()
      const m = /路线：([^·]+)·[^→]*→ ?([^·]+)·/.exec(first ?? '')
      return m ? [m[1]!.trim(), m[2]!.trim()] : null
    }
    await expect.poll(async () => (await cities())?.[0] === (await cities())?.[1], { timeout: 15_000 }).toBe(true)
    await top().getByRole('tab', { name: '城际路线' }).click()
    // A null reading counts as not there yet, so the poll goes on until a readable card with two
    // different cities stands first.
    await expect.poll(async () => { const c = await cities(); return !!c && c[0] !== c[1] }, { timeout: 15_000 }).toBe(true)
    // Puts the list back to trips within a city, which is the list the next test books from.
    await top().getByRole('tab', { name: '市内路线' }).click()
  })

  it('books two seats on a driver\'s trip and sees them taken', async () => {
    // The pattern asks for a card with at least two free seats, since the test books two; a trip
    // with one seat left would not do.
    const card = top().locator('.sf-trip').filter({ hasText: /余座：[234]/ }).first()
    await card.waitFor({ timeout: 15_000 })
    // The number of free seats has to be read before the booking, as it is the base for the seat
    // check at the end of this test.
    const left = Number(/余座：(\d+)/.exec(await text(card))![1])
    await card.getByRole('button', { name: '预订' }).click()
    await onScreen(CONFIRM_BOOK)
    expect(await findings('.sf-form')).toEqual([])
    const submit = top().getByRole('button', { name: '确认预订' })
    // With neither seats chosen nor the agreement ticked, the button is disabled. The later click
    // waits for it to become enabled, so it also proves that the two choices unlock it.
    expect(await submit.isDisabled()).toBe(true)
    await top().getByRole('button', { name: /预订座位/ }).click()
    await pickItem(0, '2人')
    await confirmSheet()
    await top().getByRole('checkbox', { name: '我已阅读并同意' }).check()
    await submit.click()
    await onScreen(DETAIL)
    await expect.poll(() => text(top()), { timeout: 15_000 }).toContain('【预定座位】2人')
    expect(await top().getByRole('button', { name: '取消预订' }).isVisible()).toBe(true)
    expect(await findings('.od')).toEqual([])
    // The last order is taken as the booking just made. Its order_type is 2, where the passenger's
    // own request in the next test has 1.
    const booking = demoOrders().at(-1)!
    expect(booking).toMatchObject({ order_type: 2, status: 3, people_num: 2 })
    // A card that showed 3 free seats must leave the trip with 3 - 2 = 1.
    expect(seatsLeft(booking.trip_id!)).toBe(left - 2)
    // Back from the detail is back on the home screen, not on the form.
    await page.goBack()
    await onScreen(HOME)
  })

  it('publishes a request that a driver takes with a fee and confirms', async () => {
    await top().getByRole('button', { name: '发布我的行程' }).click()
    await onScreen(MY_BOOK)
    await fillRequest()
    expect(await findings('.sf-form')).toEqual([])
    await sendRequest()
    await expect.poll(phone.toastsSeen).toContain('预约成功')
    // Taken by a driver with a fee, then confirmed.
    await expect.poll(() => text(top()), { timeout: 20_000 }).toMatch(/分摊费用：￥\d+\.\d{2}\/座/)
    // This wait must come before the order is read: the record below is fetched once, without
    // polling, and has to show the confirmed state already.
    await expect.poll(() => text(top()), { timeout: 20_000 }).toContain('前可退订')
    const request = demoOrders().at(-1)!
    expect(request).toMatchObject({ order_type: 1, status: 3, people_num: 1 })
    expect(request.price_cents).toBeGreaterThan(0)
  })

  it('raises and clears help once the trip is under way, pays from the balance and rates the finished trip', async () => {
    // Still the request of the test before, as nothing has been ordered since. This copy also
    // supplies the price for the balance check after payment.
    const request = demoOrders().at(-1)!
    await step(request.id)
    await expect.poll(() => top().getByRole('button', { name: '紧急求助' }).isVisible(), { timeout: 10_000 }).toBe(true)
    await top().getByRole('button', { name: '紧急求助' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(phone.toastsSeen).toContain('求助成功')
    // The help button gives way to 误报 while help is raised. Its return further down shows that the
    // screen itself, and not just the toast, knows that help was cleared.
    await expect.poll(() => top().getByRole('button', { name: '误报' }).isVisible(), { timeout: 10_000 }).toBe(true)
    await top().getByRole('button', { name: '误报' }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(phone.toastsSeen).toContain('解除成功')
    await expect.poll(() => top().getByRole('button', { name: '紧急求助' }).isVisible(), { timeout: 10_000 }).toBe(true)

    // The balance before payment, in the same unit as price_cents. With 10000 here and a price of
    // 1550 for one person, 8450 must remain.
    const before = money()
    await top().getByRole('button', { name: '立即支付' }).click()
    const sheet = page.locator('.dt-pay:visible')
    await sheet.waitFor({ timeout: 10_000 })
    expect(await findings('.dt-pay')).toEqual([])
    await sheet.getByRole('radio', { name: /余额支付/ }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(phone.toastsSeen, { timeout: 15_000 }).toContain('支付成功')
    // The order must be marked paid before the balance is compared, because that comparison reads
    // the balance once and does not retry.
    await expect.poll(() => demoOrders().at(-1)!.pay_status, { timeout: 15_000 }).toBe(1)
    expect(money()).toBe(before - request.price_cents! * request.people_num)
    // The sheet starts the app afresh at home; the finished trip is rated from the order list.
    await onScreen(HOME)
    // Another step is needed after payment: it brings the paid trip to its end, so that the order
    // can appear under 已完成 and be rated.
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
    // Polled on the stored order, so the five stars are shown to have reached the sandbox and not
    // merely to have raised a toast.
    await expect.poll(() => demoOrders().at(-1)!.comment_score).toBe(5)
    await onScreen(ORDER_LIST)
  })

  it('opens the issued invoice of the "开票" tab in the browser\'s own viewer', async () => {
    await top().getByRole('tab', { name: '开票' }).click()
    const download = top().getByRole('button', { name: '下载' })
    await download.waitFor({ timeout: 10_000 })
    // The wait for the new page is set up before the click in the same Promise.all; a page that
    // opened quickly could otherwise be missed.
    const [viewer] = await Promise.all([
      phone.context.waitForEvent('page', { timeout: 15_000 }),
      download.click(),
    ])
    expect(viewer.url()).toMatch(/^blob:/)
    await viewer.close()
    // Once no toast is showing any more, the toasts seen so far must not include the failure text.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    expect(await phone.toastsSeen()).not.toContain('下载失败')
  })
})
