// A returning passenger's start: the phone holds the session, and the home
// screen draws its first frame before the reads of a signed-in start answer
// (the position's address, the city's weather, the user record, the running
// orders, the unpaid count). Each of them may come after the screen is whole;
// whatever it brings is drawn in its place and nothing on the screen moves.

import type { Page, Route } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, openPhone, sharedSandbox } from '../harness.ts'
import { DEMO } from '../journey.ts'

let sandbox: Sandbox
let session: Array<[string, string]>

beforeAll(async () => {
  sandbox = await sharedSandbox()
  // One sign-in for the file: every phone below starts with its session, as a returning passenger's does.
  const login = await api<{ userinfo: Record<string, unknown> & { token: string } }>(sandbox, '/addons/zorvan/user/login', { ...DEMO, cid: '', app_type: '1' })
  expect(login.code).toBe(1)
  session = [['yq:token', JSON.stringify(login.data.userinfo.token)], ['yq:userInfo', JSON.stringify(login.data.userinfo)]]
})

afterAll(async () => {
  await sandbox?.stop()
})

/** One layout shift the page saw: what moved, from where to where. */
interface Shift { value: number, moved: string[] }

// In the page, from its first byte: every layout shift, with the nodes it moved.
// Shifts flagged as after input count too: nothing is tapped here, and
// Chromium flags the first shifts of an emulated phone that way (Lighthouse
// counts them for the same reason). A string, not a function: the page runs
// exactly this text, with no helper a transform of this file might add.
const RECORD_SHIFTS = `(() => {
  const shifts = window.__shifts = []
  const name = (node) => {
    const el = node && node.nodeType === 1 ? node : node && node.parentElement
    return el ? el.tagName.toLowerCase() + (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '') + ' "' + (el.textContent || '').trim().slice(0, 24) + '"' : '?'
  }
  const rect = r => [r.x, r.y, r.width, r.height].map(Math.round).join(',')
  const keep = (entries) => {
    for (const entry of entries)
      shifts.push({ value: entry.value, moved: (entry.sources || []).map(s => name(s.node) + ' ' + rect(s.previousRect) + ' → ' + rect(s.currentRect)) })
  }
  const observer = new PerformanceObserver(list => keep(list.getEntries()))
  observer.observe({ type: 'layout-shift', buffered: true })
  // The entries not yet handed to the observer's callback, too.
  window.__takeShifts = () => { keep(observer.takeRecords()); return shifts }
})()`

const shiftsSoFar = (page: Page): Promise<Shift[]> => page.evaluate(() => (window as unknown as { __takeShifts: () => Shift[] }).__takeShifts())

/** Two frames: whatever the last answer changed has been laid out and painted. */
const twoFrames = (page: Page): Promise<void> => page.evaluate(() => new Promise<void>(resolve => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

/** The home screen is whole: the first frame has gone and the call panel's last row is drawn. */
async function homeWhole(page: Page): Promise<void> {
  await page.locator('.yq-shell').waitFor({ state: 'detached', timeout: 20_000 })
  await page.locator('.home-panel .call-button').waitFor({ timeout: 20_000 })
  await twoFrames(page)
}

/** A phone with the session whose requests to `held` wait until `release` is called. */
async function phoneHolding(held: RegExp): Promise<{ phone: Phone, release: () => Promise<void>, asked: () => boolean }> {
  const routes: Route[] = []
  let releasing = false
  const phone = await openPhone(sandbox.appUrl, {
    before: async (page) => {
      await page.context().addInitScript(`(() => { for (const [k, v] of ${JSON.stringify(session)}) localStorage.setItem(k, v) })()`)
      await page.context().addInitScript(RECORD_SHIFTS)
      await page.route(held, route => releasing ? route.continue() : void routes.push(route))
    },
  })
  return {
    phone,
    asked: () => routes.length > 0,
    release: async () => {
      releasing = true
      const answered = routes.map(route => phone.page.waitForResponse(response => response.request() === route.request()))
      await Promise.all(routes.map(route => route.continue()))
      await Promise.all(answered)
      await twoFrames(phone.page)
    },
  }
}

describe('a signed-in start', () => {
  it('draws the address of the position in the start row\'s place when it comes after the screen: nothing moves', async () => {
    const { phone, release, asked } = await phoneHolding(/\/maps\/amap\/v3\/geocode\/regeo/)
    const { page } = phone
    await homeWhole(page)
    expect(asked()).toBe(true)
    const start = page.locator('.home-panel .call-row').first()
    // Before the answer: the fallback start and the call panel's placeholder city.
    expect(await start.textContent()).toContain('广东省广州市花都区')
    const before = await start.boundingBox()
    const weather = page.waitForResponse(/\/maps\/amap\/v3\/weather\/weatherInfo/, { timeout: 10_000 })
    await release()
    // The answer names the start (a recommended boarding point), the city, and so the weather of that city.
    await expect.poll(() => start.textContent(), { timeout: 10_000 }).toContain('推荐上车点')
    await expect.poll(() => page.locator('.home-panel .call-city').textContent(), { timeout: 10_000 }).toContain('广州')
    await weather
    await twoFrames(page)
    expect(await shiftsSoFar(page)).toEqual([])
    expect(await start.boundingBox()).toEqual(before)
    await phone.close()
  })

  it.each([
    ['the weather of the city', /\/maps\/amap\/v3\/weather\/weatherInfo/],
    ['the user record', /\/addons\/zorvan\/user\/userInfo/],
    ['the running orders', /\/addons\/zorvan\/dc_order\/order_taking/],
    ['the unpaid count', /\/addons\/zorvan\/index\/index$/],
  ])('moves nothing when %s comes after the screen is whole', async (_, held) => {
    const { phone, release, asked } = await phoneHolding(held)
    await homeWhole(phone.page)
    await expect.poll(asked, { timeout: 10_000 }).toBe(true)
    await release()
    expect(await shiftsSoFar(phone.page)).toEqual([])
    await phone.close()
  })
})
