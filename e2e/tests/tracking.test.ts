// The trip tracking screen against the sandbox, through the screens only:
// a designated driver called and cancelled while the call waits; an express
// ride called, accepted, the driver arriving, the trip and its end, "立即支付"
// opening the payment page and the ride paid by balance; then a premium ride
// paid by WeChat on the sandbox's payment page, after which the tracking
// screen offers the rating, given with stars, a tag and a text. The orders'
// life is stepped by hand through the sandbox's control address, so every
// status is seen.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import type { Answers } from '../journey.ts'
import AxeBuilder from '@axe-core/playwright'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, mapMarkers, openPhone, startSandbox } from '../harness.ts'
import { onScreen as onScreenOf, pickPlace, stepOrder, text, topScreen, watchAnswers } from '../journey.ts'

/**
 * These paths double as the `data-path` of the screen's section, so `onScreen` compares against
 * them and the axe selectors are built from `TRACK`.
 */
const HOME = '/pages/home/index'
const CONFIRM = '/pages2/pages/home/dj-confirm'
const TRACK = '/pages2/pages/home/detail'
const PAY = '/pages2/pages/home/detailpay'
const DEMO = { mobile: '13800138000', password: 'yunqi2024' }
const RIDE_CHANNEL = 2343

// A headless browser keeps every tab "visible". On a phone the app goes to
// the background while the passenger pays in the browser and comes back
// afterwards; the page stands in for the phone's system here.
const VISIBILITY = `(() => {
  const real = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')
  let forced = null
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get() { return forced ?? real.get.call(this) } })
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get() { return this.visibilityState === 'hidden' } })
  window.__appVisible = (visible) => {
    forced = visible ? 'visible' : 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
  }
})()`

/**
 * The tests below share this one sandbox, phone and page and run in order: a later test starts on
 * the screen where the one before it stopped and uses the orders created earlier.
 */
let sandbox: Sandbox
let phone: Phone
let page: Page

/**
 * Prices arrive as decimal strings, and `other_price` may be null. The `unknown` fields are only
 * compared with `toMatchObject`, which is strict about number against string; `ride` turns only
 * `status` into a string.
 */
interface Seen { status: string, price: string, other_price: string | null, pay_type: unknown, score: unknown, tag: unknown, content: unknown, comment: unknown }
/** The sign-in's token and the orders created, as the phone heard them. */
let heard: Answers<'dj' | 'kc'>

// The visibility script has to be added through `before`, since an init script only takes effect
// on pages loaded after it. `watchAnswers` is set up before the first sign-in, so the token and
// the orders are heard from the start.
beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_ORDER_SPEED: '0' } })
  phone = await openPhone(sandbox.appUrl, { before: p => p.addInitScript({ content: VISIBILITY }) })
  page = phone.page
  heard = watchAnswers(page, { dj: '/addons/zorvan/order/create', kc: '/addons/zorvan/dc_order/create' })
}, 120_000)

// The optional calls cover a `beforeAll` that failed halfway, when `phone` or even `sandbox` was
// never assigned.
afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

/**
 * Built anew on each call and resolved only when used, so it follows the visible screen across
 * navigations.
 */
const top = (): Locator => topScreen(page)
const onScreen = (path: string, timeout?: number): Promise<void> => onScreenOf(page, path, timeout)
const pick = (row: Locator, typed: string, name: string): Promise<void> => pickPlace(page, row, typed, name)
const step = (orderId: number, timeout = false): Promise<void> => stepOrder(sandbox, 'order', orderId, timeout ? { timeout: '1' } : {})

/** A block's text without the spaces between its buttons. */
async function joined(locator: Locator): Promise<string> {
  // Several buttons read as one string this way, so "一键报警" followed by "提前下车" compares equal to
  // "一键报警提前下车" however the markup is spaced.
  return (await text(locator)).replace(/\s+/g, '')
}

/** The next move of an order, as the sandbox's dispatcher would make it. */
async function status(path: string, orderId: number): Promise<string> {
  // Only reads the status; `step` is what moves an order. `path` chooses between the
  // designated-driver and the ride endpoint, and the call needs the token heard at sign-in. An
  // answer without data gives "undefined", which lets a poll try again instead of throwing.
  const answer = await api<{ status: string | number }>(sandbox, path, { order_id: String(orderId) }, heard.token)
  return String(answer.data?.status)
}

const card = (): Locator => top().locator('.track-card')

/**
 * The whole order as the server holds it, with the status made a string so that comparisons such
 * as `'3'` hold whether it was sent as a number or as text.
 */
async function ride(orderId: number): Promise<Seen> {
  const answer = await api<Seen>(sandbox, '/addons/zorvan/dc_order/info', { order_id: String(orderId) }, heard.token)
  return { ...answer.data, status: String(answer.data?.status) }
}

/** What the passenger owes, in cents. */
const due = (o: Seen): number => Math.round(Number(o.price) * 100) + Math.round(Number(o.other_price ?? 0) * 100)

/**
 * Whole cents keep the later subtraction exact. The rounding matters because "0.29" times 100
 * gives 28.999999999999996 in floating point, which becomes 29.
 */
async function balanceCents(): Promise<number> {
  const answer = await api<{ money: string }>(sandbox, '/addons/zorvan/user/userInfo', {}, heard.token)
  return Math.round(Number(answer.data.money) * 100)
}

/** Steps a ride to the end of its trip; a "司机已到达" on the way is confirmed. */
async function toTripEnd(orderId: number): Promise<void> {
  // The status is read again before each step, so the ride is not pushed past 3. After ten steps
  // without reaching it the loop ends quietly, and the poll below is what fails.
  for (let i = 0; i < 10 && (await ride(orderId)).status !== '3'; i++)
    await step(orderId)
  const pay = card().getByRole('button', { name: '立即支付' })
  // The poll acts as well as looks. Depending on when the screen asks for the status, it may or
  // may not have seen the arrival while the steps ran, so the dialog is optional: it is confirmed
  // if present, and then the pay button is counted until there is exactly one.
  await expect.poll(async () => {
    const arrived = page.locator('.van-dialog:visible .van-dialog__confirm')
    if (await arrived.count())
      await arrived.first().click()
    return pay.count()
  }, { timeout: 15_000 }).toBe(1)
}

/** The route lines drawn on the visible map, by colour. */
async function lineColours(): Promise<string[]> {
  // Paths without a stroke are dropped, so the list holds only colours that are really drawn.
  return top().locator('.leaflet-overlay-pane path').evaluateAll(paths => paths.map(p => p.getAttribute('stroke') ?? '').filter(c => c !== ''))
}

async function findings(part: string): Promise<string[]> {
  // The inline style overrides the stylesheet's blend mode on tiles present at this moment. Tiles
  // loaded later do not get it, so it is applied again on each call, just before axe reads the
  // colours.
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('img.leaflet-tile').forEach((tile) => {
    tile.style.mixBlendMode = 'normal'
  }))
  // The scan stays inside `part`, so problems elsewhere on the page do not fail the test that
  // asked.
  const result = await new AxeBuilder({ page }).include(part).analyze()
  // Lesser impacts are let through. What remains is turned into text naming the rule and the
  // elements, so a failed comparison with an empty list shows what to look at.
  return result.violations
    .filter(v => v.impact === 'serious' || v.impact === 'critical')
    .map(v => `${v.impact} ${v.id}: ${v.nodes.map(n => n.target.join(' ')).join(', ')}`)
}

describe('following an order', () => {
  // The later tests depend on this one: `status`, `ride` and `balanceCents` all send the token it
  // obtains.
  it('signs in as the demo passenger', async () => {
    await onScreen(HOME)
    await top().locator('.home-avatar').click()
    await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await top().getByPlaceholder('请输入密码').fill(DEMO.password)
    await top().locator('.agreement__box').click()
    await top().locator('.login-button').click()
    await onScreen(HOME)
    // The token is taken from a network answer, apart from what the screen shows, so it is waited
    // for separately.
    await expect.poll(() => heard.token, { timeout: 10_000 }).not.toBe('')
    await expect.poll(() => text(top().locator('.home-tabs')), { timeout: 15_000 }).toContain('代驾')
  })

  it('a designated driver is called and the screen shows the waiting card, counting', async () => {
    await top().locator('.home-tabs').getByText('代驾').click()
    const panel = top().locator('[aria-label="叫代驾"]')
    await panel.waitFor({ timeout: 10_000 })
    await panel.getByText('使用默认地址').click()
    // The call button is pressed only once the default destination has been filled in.
    await expect.poll(() => text(panel.locator('.call-end'))).toContain('广州北站')
    await panel.locator('.call-button').click()
    await onScreen(CONFIRM)
    // A digit in the sheet is the sign that its figures have loaded; ordering waits for it.
    await expect.poll(() => text(top().locator('.confirm-sheet')), { timeout: 15_000 }).toMatch(/\d/)
    await top().locator('.confirm-sheet').getByRole('button', { name: '呼叫代驾' }).click()
    await onScreen(TRACK)
    // Exactly one order must have been created, so a call sent twice would fail here. Its id is
    // used by the cancelling test.
    expect(heard.created.dj).toHaveLength(1)
    await expect.poll(() => text(card().locator('.paidui-title')), { timeout: 15_000 }).toBe('排队中...')
    // The pattern accepts only the first minute of waiting. The second reading just has to differ
    // from the first, which proves that the counter runs without depending on exact seconds.
    const first = await text(card().locator('.paidui-number'))
    expect(first).toMatch(/^00:00:\d\d$/)
    await expect.poll(() => text(card().locator('.paidui-number')), { timeout: 5000 }).not.toBe(first)
    // Markers 1 to 3 stand on the map.
    await expect.poll(async () => (await mapMarkers(page)).map(m => m.id).sort(), { timeout: 10_000 }).toEqual([1, 2, 3])
    expect(await findings(`section.yq-page[data-path="${TRACK}"] .track-card`)).toEqual([])
  })

  it('cancelling while waiting asks, cancels the designated-driver order, and the next poll shows it cancelled', async () => {
    await card().getByRole('button', { name: '取消订单' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => text(dialog.locator('.van-dialog__message'))).toBe('确认取消订单？')
    await dialog.locator('.van-dialog__confirm').click()
    // The server is asked first and the card afterwards: the order must really be cancelled, and
    // then the screen has to learn of it through its own polling.
    await expect.poll(() => status('/addons/zorvan/order/info', heard.created.dj[0]!), { timeout: 10_000 }).toBe('-1')
    await expect.poll(() => text(card().locator('.quxiao-title')), { timeout: 10_000 }).toBe('订单已取消')
    // Going home here gives the express ride test its starting screen.
    await card().getByRole('button', { name: '返回首页' }).click()
    await onScreen(HOME)
  })

  it('an express ride is called and waits for a driver', async () => {
    await top().locator('.home-tabs').getByText('快车').click()
    const panel = top().locator('[aria-label="叫车"]')
    await panel.waitFor({ timeout: 10_000 })
    await pick(panel.locator('.call-row').first(), '花都广场', '花都广场')
    // The typed words and the entry to pick differ here: the search is for "白云国际机场" and the place
    // chosen is "广州白云国际机场".
    await pick(panel.locator('.call-end'), '白云国际机场', '广州白云国际机场')
    await panel.getByText('呼叫司机').click()
    await onScreen(CONFIRM)
    // The estimate must show a number between "预计" and "元", as in "预计 23.5 元", before the ride is
    // called.
    await expect.poll(() => text(top().locator('.dc-hujiao')), { timeout: 15_000 }).toMatch(/预计\s*[\d.]+\s*元/)
    await top().getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await top().locator('.dc-hujiao').getByRole('button', { name: '呼叫司机' }).click()
    await onScreen(TRACK)
    // Counted apart from the designated-driver order, so this ride is `kc[0]`. The tests up to the
    // balance payment carry on with that id.
    expect(heard.created.kc).toHaveLength(1)
    await expect.poll(() => text(card().locator('.paidui-title')), { timeout: 15_000 }).toBe('排队中...')
    // Waiting: the approach in red and the trip in green.
    await expect.poll(lineColours, { timeout: 15_000 }).toEqual(expect.arrayContaining(['#ff4b4e', '#28d32e']))
  })

  it('accepted: the driver card, the single-driver channel and the driver\'s car on the map', async () => {
    const id = heard.created.kc[0]!
    // With the order speed at 0 the ride waits until it is stepped; one step takes it from waiting
    // to accepted.
    await step(id)
    await expect.poll(() => text(card().locator('.siji-status-title')), { timeout: 10_000 }).toBe('司机已接单')
    await expect.poll(() => text(card().locator('.siji-driver')), { timeout: 5000 }).toMatch(/车牌: /)
    await expect.poll(() => phone.sockets.connections(RIDE_CHANNEL).length, { timeout: 10_000 }).toBe(1)
    // The driver's car: a marker beside 1 to 3, never in their place.
    await expect.poll(async () => (await mapMarkers(page)).filter(m => m.id < 0).length, { timeout: 20_000 }).toBe(1)
    // Positive ids are the fixed markers and negative ones the car. Both lists are sorted because
    // the order of the markers is not part of what is checked.
    expect((await mapMarkers(page)).filter(m => m.id > 0).map(m => m.title).sort()).toEqual(['起点位置', '当前位置', '终点位置'].sort())
    expect(await findings(`section.yq-page[data-path="${TRACK}"] .track-card`)).toEqual([])
  })

  it('the driver arrives: "司机已到达" once', async () => {
    const id = heard.created.kc[0]!
    // Steps until the server reports 4, reading before each move so that the arrival is not
    // skipped. Ten is only a bound against an endless loop.
    for (let i = 0; i < 10 && await status('/addons/zorvan/dc_order/info', id) !== '4'; i++)
      await step(id)
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => text(dialog.locator('.van-dialog__header')), { timeout: 10_000 }).toBe('司机已到达')
    await dialog.locator('.van-dialog__confirm').click()
    // The card carries the same words as the dialog, so it is checked after the dialog has been
    // confirmed.
    await expect.poll(() => text(card().locator('.siji-status-title')), { timeout: 10_000 }).toBe('司机已到达')
    // Further polls at 4 ask nothing more.
    await page.waitForTimeout(11_000)
    // The order still stands at 4 after the pause, so a dialog raised on each poll rather than on
    // the change would be visible again here.
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('the trip: emergency help, "一键报警" and "提前下车"; the channel is closed', async () => {
    const id = heard.created.kc[0]!
    for (let i = 0; i < 10 && await status('/addons/zorvan/dc_order/info', id) !== '2'; i++)
      await step(id)
    await expect.poll(() => joined(card().locator('.siji-actions')), { timeout: 10_000 }).toBe('一键报警提前下车')
    expect(await text(card().locator('.siji-emergency'))).toBe('紧急求助')
    // `every` is also true for an empty list. The check means something because the accepted-ride
    // test has already seen one connection on this channel.
    await expect.poll(() => phone.sockets.connections(RIDE_CHANNEL).every(c => c.closed), { timeout: 10_000 }).toBe(true)
  })

  it('the trip ends: "立即支付" opens the payment page, where the ride is paid by balance', async () => {
    const id = heard.created.kc[0]!
    for (let i = 0; i < 10 && await status('/addons/zorvan/dc_order/info', id) !== '3'; i++)
      await step(id)
    // "提前下车" has given way to "立即支付", while "一键报警" stays.
    await expect.poll(() => joined(card().locator('.siji-actions')), { timeout: 10_000 }).toBe('一键报警立即支付')
    await card().getByRole('button', { name: '立即支付' }).click()
    await onScreen(PAY)
    // Price and extra charge are rounded to cents separately and added: "12.50" with "3.20" gives
    // 1250 + 320 = 1570, and a null extra charge counts as 0.
    const fare = due(await ride(id))
    expect(fare).toBeGreaterThan(0)
    // Must be read before paying; the check after the payment compares with this figure.
    const before = await balanceCents()
    // Only the beginning of the name is matched, so further text after "余额支付" in the option does
    // not matter.
    await top().getByRole('radio', { name: /^余额支付/ }).click()
    await top().getByRole('button', { name: '确认支付' }).click()
    await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('支付成功')
    await onScreen(HOME)
    // The balance must fall by exactly the fare: 10000 cents less a fare of 1570 leaves 8430.
    expect(await balanceCents()).toBe(before - fare)
    expect(await ride(id)).toMatchObject({ status: '99', pay_type: 4 })
  })

  it('a premium ride paid by WeChat comes back to the tracking screen, which offers the rating', async () => {
    await top().locator('.home-tabs').getByText('专车').click()
    const panel = top().locator('[aria-label="叫车"]')
    await panel.waitFor({ timeout: 10_000 })
    await pick(panel.locator('.call-row').first(), '花都广场', '花都广场')
    await pick(panel.locator('.call-end'), '白云国际机场', '广州白云国际机场')
    await panel.getByRole('radio', { name: '尊享车' }).click()
    await panel.getByText('呼叫司机').click()
    await onScreen(CONFIRM)
    await expect.poll(() => text(top().locator('.dc-hujiao')), { timeout: 15_000 }).toMatch(/预计\s*[\d.]+\s*元/)
    const agree = top().getByRole('checkbox', { name: '我已阅读并同意' })
    // A click toggles the box. It may already be ticked at this point, and clicking it blindly
    // would then take the consent away.
    if (await agree.getAttribute('aria-checked') !== 'true')
      await agree.click()
    await top().locator('.dc-hujiao').getByRole('button', { name: '呼叫司机' }).click()
    await onScreen(TRACK)
    // The express ride is already in the list, so the test waits for a second entry and takes
    // index 1. Reading too early would find no id.
    await expect.poll(() => heard.created.kc.length).toBe(2)
    const id = heard.created.kc[1]!
    await step(id)
    await expect.poll(() => text(card().locator('.siji-status-title')), { timeout: 10_000 }).toBe('司机已接单')
    // Takes the ride through arrival and trip in one go, since the express ride has already shown
    // those stages one by one.
    await toTripEnd(id)
    await card().getByRole('button', { name: '立即支付' }).click()
    await onScreen(PAY)

    await top().getByRole('radio', { name: '微信支付' }).click()
    await top().getByRole('button', { name: '确认支付' }).click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => text(dialog.locator('.van-dialog__message')), { timeout: 10_000 }).toBe('即将离开云骐速达，并支付订单')
    // Waiting for the new page has to begin before the click, or the event could fire with nobody
    // listening.
    const [cashier] = await Promise.all([page.context().waitForEvent('page'), dialog.locator('.van-dialog__confirm').click()])
    // Plays the app going to the background while the payment page is in front.
    await page.evaluate('window.__appVisible(false)')
    await cashier.waitForLoadState()
    expect(cashier.url()).toContain(`${sandbox.apiUrl}/outside/pay?ticket=`)
    await cashier.getByRole('button', { name: '支付' }).click()
    await expect.poll(() => cashier.getByRole('status').textContent()).toBe('支付成功')
    await cashier.close()
    // Sent only after the payment has succeeded and its page is closed, so the app comes back to
    // an order that is already paid.
    await page.evaluate('window.__appVisible(true)')

    // The payment page finds the order completed and returns here by itself.
    await onScreen(TRACK)
    await expect.poll(() => text(card().locator('.siji-done')), { timeout: 15_000 }).toBe('订单已完成')
    expect(await ride(id)).toMatchObject({ status: '99', pay_type: 1 })
    expect(await findings(`section.yq-page[data-path="${TRACK}"] .track-card`)).toEqual([])
  })

  it('rates the premium ride with stars, a tag and a text', async () => {
    const id = heard.created.kc[1]!
    await card().getByRole('radio', { name: '5星' }).click()
    const tag = card().getByRole('button', { name: '准时到达' })
    // The tag is awaited after the stars are chosen, as it need not be there at the moment of the
    // click.
    await tag.waitFor({ timeout: 10_000 })
    await tag.click()
    await expect.poll(() => tag.getAttribute('aria-pressed')).toBe('true')
    await card().getByRole('textbox', { name: '评价内容' }).fill('师傅开得很稳')
    await card().getByRole('button', { name: '提交评价' }).click()
    await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('评价成功')
    await onScreen(HOME)
    // Read from the server, so the rating must have been stored and not merely shown. The tag is
    // kept as its wording, the score as a number.
    expect(await ride(id)).toMatchObject({ comment: 1, score: 5, tag: '准时到达', content: '师傅开得很稳' })
  })
})
