// A signed-out passenger opens the app: the home frame with its tabs, the map
// with drivers arriving on the fleet channel, and an agreement by notice number.

import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, sharedSandbox } from '../harness.ts'

let sandbox: Sandbox
/**
 * The first and last tests use this phone's own page. The middle one opens a second page in the
 * same browser context and closes it again, leaving this one where it was.
 */
let phone: Phone

beforeAll(async () => {
  sandbox = await sharedSandbox()
  phone = await openPhone(sandbox.appUrl)
})

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

describe('signed-out start', () => {
  it('shows the home frame with the tabs the market settings switch on', async () => {
    const { page } = phone
    const tabs = page.locator('.home-tabs')
    await expect.poll(() => tabs.textContent(), { timeout: 15_000 }).toContain('快车')
    const text = await tabs.textContent() ?? ''
    expect(text).toContain('专车')
    expect(text).toContain('顺风车')
    await expect.poll(() => page.locator('.leaflet-container').count()).toBe(1)
  })

  it('receives driver positions on the fleet channel under an anonymous id, and shows only the own position', async () => {
    // A new page lets the socket listener be attached before the app loads. On the shared page the
    // app has already started, and a socket opened earlier would not be reported.
    const page = await phone.context.newPage()
    const handshakes: string[] = []
    const positions: string[] = []
    page.on('websocket', (socket) => {
      // Sockets on other ports are ignored, so their frames cannot be taken for the id or for
      // positions.
      if (!/:2342\/?$/.test(socket.url()))
        return
      socket.on('framesent', frame => handshakes.push(String(frame.payload)))
      socket.on('framereceived', frame => positions.push(String(frame.payload)))
    })
    await page.goto(sandbox.appUrl)
    await expect.poll(() => positions.length, { timeout: 20_000 }).toBeGreaterThan(0)
    // The first frame sent must be the bare id: "417" passes, while an empty frame becomes 0 and a
    // missing one NaN, and both fail the check below.
    const id = Number(handshakes[0])
    expect(id >= 1 && id <= 1000 && Number.isInteger(id)).toBe(true)
    const info = (JSON.parse(positions[0]!) as { info: unknown[] }).info
    expect(info).toHaveLength(6)
    // Signed out, the map carries the current-position marker only.
    const drawn = await page.evaluate(() => (document.querySelector('.map-view') as any)?.mapView?.drawnMarkers().length)
    // If the map view is absent, the optional chain yields undefined, which fails here instead of
    // passing as no markers.
    expect(drawn).toBe(1)
    await page.close()
  })

  it('opens the user agreement from the sign-in screen and shows its text under the title', async () => {
    const { page } = phone
    await page.locator('.home-avatar').click()
    await page.getByText('账号登录').waitFor({ timeout: 10_000 })
    await page.getByText('《用户协议》').click()
    // The last match in document order is read, as an earlier screen's title bar may still be in
    // the page.
    await expect.poll(() => page.locator('.yq-bar__title').last().textContent(), { timeout: 10_000 }).toBe('用户协议')
    // Missing text counts as length 0, so polling goes on until more than 50 characters have
    // arrived.
    await expect.poll(async () => (await page.locator('.notice-content').last().textContent() ?? '').length, { timeout: 10_000 }).toBeGreaterThan(50)
  })
})
