// Steps the ride, freight and payment journeys share: what the phone's
// answers told, reading the screen on top of the stack, choosing a place
// through the place search, and moving a sandbox order on by its control
// address.

import type { Locator, Page } from 'playwright-core'
import type { Phone, Sandbox } from './harness.ts'
import { expect } from 'vitest'

const HOME = '/pages/home/index'
const SEARCH = '/pages/home/search'

/** The demo passenger of the seed. */
export const DEMO = { mobile: '13800138000', password: 'yunqi2024' }

/** What the phone's successful answers told: the last sign-in's token, and the orders created, by kind. */
export interface Answers<K extends string> {
  token: string
  created: Record<K, number[]>
}

/** Listens to the phone's answers; `creates` names the create address of each kind of order. */
export function watchAnswers<K extends string>(page: Page, creates: Record<K, string>): Answers<K> {
  const kinds = Object.keys(creates) as K[]
  const seen: Answers<K> = { token: '', created: Object.fromEntries(kinds.map(kind => [kind, []])) as unknown as Record<K, number[]> }
  page.on('response', async (response) => {
    const url = response.url()
    const body = await response.json().catch(() => null) as { code?: number, data?: any } | null
    if (!body || body.code !== 1)
      return
    if (url.endsWith('/addons/zorvan/user/login'))
      seen.token = body.data?.userinfo?.token ?? ''
    const kind = kinds.find(k => url.endsWith(creates[k]))
    if (kind)
      seen.created[kind].push(Number(body.data?.order_id))
  })
  return seen
}

export async function text(locator: Locator): Promise<string> {
  return (await locator.textContent() ?? '').trim()
}

/** The screen on top of the stack. */
export const topScreen = (page: Page): Locator => page.locator('section.yq-page:visible')

export async function onScreen(page: Page, path: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-path'), { timeout }).toBe(path)
}

/**
 * On the place search: types the text and takes the row of exactly that name. Each typed
 * character asks for tips and the list is replaced as each answer comes, so the row is taken
 * only once the answer for the whole text has been drawn; otherwise the tap could land on a
 * row replaced under the finger.
 */
export async function typeAndTake(page: Page, typed: string, name: string): Promise<void> {
  const whole = page.waitForResponse(r => r.url().includes('/v3/assistant/inputtips') && new URL(r.url()).searchParams.get('keywords') === typed, { timeout: 15_000 })
    .then(r => r.finished(), () => null)
  await topScreen(page).getByPlaceholder('请输入地址').pressSequentially(typed, { delay: 30 })
  await whole
  await page.evaluate(() => new Promise(done => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))))
  const exact = new RegExp(`^${name.replace(/[()]/g, '\\$&')}$`)
  const place = topScreen(page).locator('.search-row', { has: page.locator('.search-name', { hasText: exact }) })
  await place.first().waitFor({ timeout: 15_000 })
  await place.first().click()
}

/** Taps a place row (of the home screen, or of `back`), types into the place search and takes the place named `name`. */
export async function pickPlace(page: Page, row: Locator, typed: string, name: string, back = HOME): Promise<void> {
  await row.click()
  await onScreen(page, SEARCH)
  await typeAndTake(page, typed, name)
  await onScreen(page, back)
}

/** One step of an order's life through the sandbox's control address (`order` rides, `hyorder` freight). */
export async function stepOrder(sandbox: Sandbox, family: 'order' | 'hyorder', orderId: number, extra: Record<string, string> = {}): Promise<void> {
  const res = await fetch(`${sandbox.apiUrl}/__sandbox/${family}/step`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_id: String(orderId), ...extra }).toString(),
  })
  const body = await res.json() as { code: number, msg: string }
  expect(body, body.msg).toMatchObject({ code: 1 })
}

/** Signs the demo passenger in from the home screen's avatar. */
export async function signInFromHome(phone: Phone): Promise<void> {
  const page = phone.page
  const top = (): Locator => topScreen(page)
  await onScreen(page, HOME)
  await top().locator('.home-avatar').click()
  await top().getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  await top().getByPlaceholder('请输入密码').fill(DEMO.password)
  await top().locator('.agreement__box').click()
  await top().locator('.login-button').click()
  await expect.poll(phone.toastsSeen, { timeout: 10_000 }).toContain('登录成功')
  await onScreen(page, HOME)
}
