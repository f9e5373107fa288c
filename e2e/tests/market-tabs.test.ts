// The home screen's service tabs come from the market settings alone: on a
// phone that never had an answer, a failed one draws no tab at all, and tabs
// kept from an earlier answer give way to the next answer, or to its failure.

import type { Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'

const MARKET = '**/addons/zorvan/banner/market_setting'

let sandbox: Sandbox
let phone: Phone | undefined

beforeAll(async () => {
  sandbox = await startSandbox()
})

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  await sandbox?.stop()
})

const tabs = (page: Page) => page.locator('.home-tabs .tab').allTextContents()

/** The home screen drawn, and a while for the market settings' answer to land. */
async function homeSettled(page: Page): Promise<void> {
  await page.locator('.home-avatar').waitFor({ timeout: 20_000 })
  await page.locator('.yq-shell').waitFor({ state: 'detached', timeout: 20_000 })
  await page.waitForTimeout(1500)
}

describe('the service tabs', () => {
  it('a phone that never started the app draws no tab before the market settings answer, nor after an answer of 500', async () => {
    let asked = 0
    let answer = (): void => {}
    const held = new Promise<void>((resolve) => { answer = resolve })
    phone = await openPhone(sandbox.appUrl, {
      before: page => page.route(MARKET, async (route) => {
        asked++
        await held
        return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500 Internal Server Error</h1>' })
      }),
    })
    const page = phone.page
    await homeSettled(page)
    expect(asked).toBeGreaterThan(0)
    expect(await tabs(page)).toEqual([])
    answer()
    await page.waitForTimeout(1500)
    expect(await tabs(page)).toEqual([])
    // The bar keeps its place, empty.
    expect((await page.locator('.home-tabs').boundingBox())!.height).toBeGreaterThan(0)
  })

  it('tabs kept from an earlier answer give way to the next answer, and a failed answer empties the bar', async () => {
    let answer: 'sandbox' | 'premium only' | 'failed' = 'sandbox'
    phone = await openPhone(sandbox.appUrl, {
      before: page => page.route(MARKET, async (route) => {
        if (answer === 'failed')
          return route.fulfill({ status: 500, body: '' })
        const response = await route.fetch()
        const body = await response.json() as { data: Record<string, unknown> }
        if (answer === 'premium only')
          Object.assign(body.data, { kc_status: 0, sf_status: 0, dj_status: 0, hy_status: 0, zl_status: 0, goods_status: 0, zc_status: 1 })
        return route.fulfill({ response, json: body })
      }),
    })
    const page = phone.page
    await homeSettled(page)
    expect(await tabs(page)).toEqual(expect.arrayContaining(['快车', '专车', '顺风车']))

    answer = 'premium only'
    await page.reload()
    await homeSettled(page)
    expect(await tabs(page)).toEqual(['专车'])

    answer = 'failed'
    await page.reload()
    await homeSettled(page)
    expect(await tabs(page)).toEqual([])
  })
})
