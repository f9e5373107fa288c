// @vitest-environment node
// The feedback module with the real Vant widgets in Debian's Chromium, on a
// desktop-wide window: the "提示" dialog answers confirm and cancel, the action
// sheet answers the tapped item (or -1) and stays inside the phone-wide column,
// and the blocking loading indicator swallows taps until it closes.

import type { Browser, Page } from 'playwright-core'
import type { CheckServer } from '../../../test/chromium'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChecks } from '../../../test/chromium'

const WIDTH = 1280

// The app's column with a button under it that counts taps.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<div id="app"><div class="yq-app"><button id="tap" style="width:100%;height:300px">tap</button></div></div>
<script type="module">
import '/src/styles/index.css'
import { createWebFeedback } from '/src/platform/web/feedback.ts'
window.taps = 0
document.getElementById('tap').onclick = () => { window.taps++ }
window.feedback = createWebFeedback()
</script></body></html>`

let checks: CheckServer
let browser: Browser
let base: string

beforeAll(async () => {
  checks = await startChecks('feedback', url => url.startsWith('/feedback-check') ? { type: 'text/html', body: PAGE } : undefined, ['vue', 'vant'])
  ;({ browser, base } = checks)
}, 60000)

afterAll(async () => {
  await checks?.close()
})

async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: 800 } })
  await page.goto(`${base}/feedback-check`)
  await page.waitForFunction(() => !!(window as any).feedback, undefined, { timeout: 30000 })
  return page
}

/** Calls a feedback function in the page; `answer()` gives what it resolved with. */
async function ask(page: Page, method: 'modal' | 'actionSheet', ...args: unknown[]): Promise<{ answer: () => Promise<unknown> }> {
  await page.evaluate(([name, list]) => {
    const w = window as any
    w.answer = undefined
    void w.feedback[name](...list).then((value: unknown) => { w.answer = { value } })
  }, [method, args] as const)
  return {
    answer: async () => {
      await page.waitForFunction(() => (window as any).answer !== undefined, undefined, { timeout: 5000 })
      return page.evaluate(() => (window as any).answer.value)
    },
  }
}

describe('feedback in Chromium', () => {
  it.each([
    ['确定', true],
    ['取消', false],
  ])('the dialog titled "提示" answers %s with %s', async (button, ok) => {
    const page = await open()
    const asked = await ask(page, 'modal', { content: '确定要退出登录吗？' })
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确定要退出登录吗？')
    await dialog.getByText(button, { exact: true }).click()
    expect(await asked.answer()).toBe(ok)
    await page.close()
  })

  it('the action sheet sits in the phone-wide column and answers the tapped item, or -1 when cancelled', async () => {
    const page = await open()
    const first = await ask(page, 'actionSheet', ['拍照', '从相册选择'])
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    await page.waitForTimeout(400) // the slide-up animation
    const box = (await sheet.boundingBox())!
    expect({ x: box.x, width: box.width }).toEqual({ x: (WIDTH - 480) / 2, width: 480 })
    await sheet.getByText('从相册选择').click()
    expect(await first.answer()).toBe(1)

    const second = await ask(page, 'actionSheet', ['拍照', '从相册选择'])
    // The first sheet may still be closing: the new one is the last.
    const cancel = page.locator('.van-action-sheet__cancel').last()
    await cancel.waitFor({ state: 'visible' })
    await cancel.click()
    expect(await second.answer()).toBe(-1)
    await page.close()
  })

  it('swallows taps while the loading indicator shows, and lets them through once it closes', async () => {
    const page = await open()
    await page.evaluate(() => (window as any).feedback.showLoading('呼叫中'))
    await page.getByText('呼叫中').waitFor()
    await page.mouse.click(WIDTH / 2, 150)
    await page.evaluate(() => (window as any).feedback.hideLoading())
    await page.getByText('呼叫中').waitFor({ state: 'hidden' })
    await page.mouse.click(WIDTH / 2, 150)
    expect(await page.evaluate(() => (window as any).taps)).toBe(1)
    await page.close()
  })
})
