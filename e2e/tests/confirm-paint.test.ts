// The order confirmation page as a returning passenger opens it from a link:
// the map's tiles are on the screen while the route is still being planned,
// and the estimate, when it comes, takes its place on the sheet without
// moving anything that was already drawn.

import type { Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, DEMO_CENTRE, openPhone, sharedSandbox } from '../harness.ts'
import { DEMO } from '../journey.ts'

const START = { name: '花都广场', address: '广州市花都区新华街道公益路', city: '广州市', district: '花都区', latitude: DEMO_CENTRE.latitude, longitude: DEMO_CENTRE.longitude }
const END = { name: '花都汽车城', address: '广州市花都区风神大道', city: '广州市', district: '花都区', latitude: 23.386345, longitude: 113.227543 }
const ROUTE = /\/direction\/driving\b/

let sandbox: Sandbox
/** The demo passenger's session, as the app keeps it in storage. */
let session: Array<[string, string]>

beforeAll(async () => {
  sandbox = await sharedSandbox()
  const login = await api<{ userinfo: Record<string, unknown> & { token: string } }>(sandbox, '/addons/zorvan/user/login', { ...DEMO, cid: '', app_type: '1' })
  session = [['yq:token', JSON.stringify(login.data.userinfo.token)], ['yq:userInfo', JSON.stringify(login.data.userinfo)]]
})

afterAll(async () => {
  await sandbox?.stop()
})

/** The call query each panel sends: the ride panel's with the car class, the designated driver's without. */
function confirmLink(type: string): string {
  const call = type === 'dj' ? { time: '预约时间', other: '', type } : { time: '预约时间', other: '', type, car_type: 1, he_name: '', he_mobile: '', is_dj: 0 }
  const query = JSON.stringify({ ...call, start: START, end: END })
  return `${sandbox.appUrl}/#/pages2/pages/home/dj-confirm?${new URLSearchParams({ query })}`
}

/**
 * Before the app: the session in storage, and every layout shift summed.
 * Shifts flagged as after input count too: nothing is tapped here, and
 * Chromium flags the first shifts of an emulated phone that way (Lighthouse
 * counts them for the same reason).
 */
async function prepare(page: Page, entries: Array<[string, string]>): Promise<void> {
  await page.addInitScript((stored: Array<[string, string]>) => {
    for (const [key, value] of stored)
      localStorage.setItem(key, value)
    const w = window as unknown as { __shift: number, __moved: string[] }
    w.__shift = 0
    w.__moved = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number, sources?: Array<{ node?: Node }> }>) {
        w.__shift += entry.value
        for (const source of entry.sources ?? [])
          w.__moved.push(`${source.node?.parentElement?.className ?? ''}: ${source.node?.textContent?.trim().slice(0, 20) ?? ''}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  }, entries)
}

describe('the order confirmation page', () => {
  it.each([
    ['kc', '公里'],
    ['dj', '米'],
  ])('with the %s sheet draws its map before the route is planned and moves nothing when the estimate comes', async (type, unit) => {
    let release = (): void => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    let phone: Phone | undefined
    try {
      phone = await openPhone(confirmLink(type), {
        before: async (page) => {
          await prepare(page, session)
          await page.route(ROUTE, async (route) => {
            await held
            await route.continue()
          })
        },
      })
      const { page } = phone
      const sheet = page.locator('section.sheet')
      await expect.poll(() => sheet.locator('.sheet-distance').textContent(), { timeout: 20_000 }).toMatch(new RegExp(`距离\\s*0(\\.00)?\\s*${unit}`))
      // The tiles do not wait for the route, nor for the fare that follows it.
      await page.locator('.confirm-map .leaflet-tile-loaded').first().waitFor({ timeout: 20_000 })
      expect(await sheet.locator('.sheet-price-figure').textContent()).toBe('')
      release()
      await expect.poll(() => sheet.locator('.sheet-price-figure').textContent(), { timeout: 20_000 }).toMatch(/^\d+(\.\d+)?$/)
      await expect.poll(() => sheet.locator('.sheet-duration').textContent()).not.toMatch(/约\s*0\s*分/)
      // Two frames: a shift of the last change is reported by then.
      await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __shift: number, __moved: string[] }
        return { shift: w.__shift, moved: w.__moved }
      })
      expect(seen).toEqual({ shift: 0, moved: [] })
    }
    finally {
      release()
      await phone?.close()
    }
  })
})
