// A tab whose build's chunks are gone from the server: a screen whose chunk
// no longer loads reloads the tab once into the build that is there, on that
// same screen; a second failure soon after shows the screen's message instead
// of reloading again.

import type { Page, Request } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'

const LOGIN = '/pages2/pages/login/index'
const REGISTER = '/pages2/pages/login/register'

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

const top = (page: Page) => page.locator('section.yq-page:visible')

describe('a chunk of a build that is gone', () => {
  it('reloads the tab once into the screen that asked for it, and not again soon after', async () => {
    // Scripts the tab has loaded stay; while `gone`, one it asks for later answers 404.
    const loaded = new Set<string>()
    let gone = false
    let pages = 0
    phone = await openPhone(sandbox.appUrl, {
      before: async (page) => {
        page.on('load', () => { pages++ })
        await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
          const url = route.request().url()
          if (gone && !loaded.has(url))
            return route.fulfill({ status: 404, body: 'not found' })
          loaded.add(url)
          return route.continue()
        })
      },
    })
    const page = phone.page
    await page.locator('.home-avatar').waitFor({ timeout: 20_000 })
    // The chunks the home screen fetches on its own after the start (panels, the version check) are in.
    await page.waitForTimeout(6000)
    await page.waitForLoadState('networkidle')
    expect(pages).toBe(1)

    // The server now holds another build: the sign-in screen's chunk is gone, until the tab reloads.
    // The reloaded page asks for its screen's chunks while it loads (an app
    // link's come beside the start): the server has its build from the
    // moment it asks for the page itself.
    gone = true
    const reloaded = (request: Request): void => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        gone = false
        page.off('request', reloaded)
      }
    }
    page.on('request', reloaded)
    await top(page).locator('.home-avatar').click()
    // The reloaded tab opens the sign-in screen above home, from the build the server has.
    await expect.poll(() => top(page).getAttribute('data-path'), { timeout: 20_000 }).toBe(LOGIN)
    await top(page).locator('.login-button').waitFor({ timeout: 10_000 })
    expect(pages).toBe(2)
    expect(new URL(page.url()).hash).toBe('')

    // Gone again at once: no second reload, the screen says it could not load.
    gone = true
    await top(page).locator('.register-link').click()
    await expect.poll(() => top(page).getAttribute('data-path'), { timeout: 10_000 }).toBe(REGISTER)
    await expect.poll(() => top(page).textContent(), { timeout: 10_000 }).toContain('页面加载失败，请检查网络后重试')
    await page.waitForTimeout(1500)
    expect(pages).toBe(2)
  })
})
