// A hitch-ride request that no driver took before its deadline: the home
// screen's panel asks whether to publish it again and opens the re-publish
// form with the old request as hints; the new request ends the question.
// Orders move only when stepped here.

import type { Page } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startSandbox } from '../harness.ts'
import { DETAIL, hitchKit, HOME, MY_BOOK, MY_BOOK1 } from './hitch-kit.ts'

let sandbox: Sandbox
let phone: Phone
let page: Page

beforeAll(async () => {
  sandbox = await startSandbox({ fleetSpeed: 4, env: { SANDBOX_ORDER_SPEED: '0' } })
  phone = await openPhone(sandbox.appUrl)
  page = phone.page
})

afterAll(async () => {
  await phone?.close()
  await sandbox?.stop()
})

const { top, text, onScreen, findings, demoOrders, pickItem, confirmSheet, step, signIn, fillRequest, sendRequest } = hitchKit(() => ({ page, sandbox }))

describe('a timed-out request', () => {
  it('is offered again from the home screen and published anew from the re-publish form', async () => {
    await signIn()
    await top().locator('.home-tabs').getByText('顺风车').click()
    await top().getByRole('button', { name: '发布我的行程' }).click()
    await onScreen(MY_BOOK)
    await fillRequest()
    await sendRequest()
    await expect.poll(() => text(top()), { timeout: 10_000 }).toContain('取消预约')
    const old = demoOrders().at(-1)!
    await step(old.id, true)
    await page.goBack()
    await onScreen(HOME)

    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor({ timeout: 15_000 })
    expect(await text(dialog)).toContain('超时')
    // The next ticks do not stack a second dialog on it.
    await page.waitForTimeout(6000)
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    await dialog.locator('.van-dialog__confirm').click()
    await onScreen(MY_BOOK1)
    expect(await findings('.sf-form')).toEqual([])
    // The places chosen for the old request are still the chosen ones; the old times are the hints.
    expect((await top().locator('.route-card__row').allTextContents()).map(t => t.trim())).toEqual(['广州市--广州白云国际机场', '广州市--花都广场'])
    expect(await text(top().getByRole('button', { name: /出发时间/ }))).toMatch(/^\d{4}-\d{2}-\d{2} 09:00$/)
    const submit = top().getByRole('button', { name: '预约' })
    expect(await submit.isDisabled()).toBe(true)

    await top().getByRole('button', { name: /出发时间/ }).click()
    await confirmSheet()
    await top().getByRole('button', { name: /截止时间/ }).click()
    await confirmSheet()
    await top().getByRole('button', { name: /预定座位/ }).click()
    await pickItem(0, '2人')
    await confirmSheet()
    await submit.click()
    await expect.poll(phone.toastsSeen).toContain('预约成功')
    await onScreen(DETAIL)
    const fresh = demoOrders().at(-1)!
    expect(fresh.id).not.toBe(old.id)
    expect(fresh).toMatchObject({ order_type: 1, status: 1, people_num: 2 })
    await page.goBack()
    await onScreen(HOME)
    await page.waitForTimeout(6000)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
