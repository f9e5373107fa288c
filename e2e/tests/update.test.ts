// The app updates itself and starts without a network: the sandbox publishes
// a new version (a real build of this app, zipped and signed), the next
// launch offers it, and after the restart the new version is the one running;
// a package altered after signing is refused and the installed version goes
// on; and once the app has been opened, its shell starts offline and says
// that the network is missing.

import type { Page, Request } from 'playwright-core'
import type { Phone, Sandbox } from '../harness.ts'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openPhone, ROOT, startSandbox } from '../harness.ts'

const VERSION_CHECK = '/api/index/version_check'

let sandbox: Sandbox | undefined
let phone: Phone | undefined

afterEach(async () => {
  await phone?.close()
  await sandbox?.stop()
  phone = undefined
  sandbox = undefined
})

/** The sandbox's publish command, as an operator runs it. */
function publish(into: Sandbox, version: string, ...flags: string[]): void {
  const run = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'sandbox', 'src', 'publish.ts'), version, ...flags], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_DATA_DIR: into.dataDir },
    encoding: 'utf8',
    timeout: 120_000,
  })
  if (run.status !== 0)
    throw new Error(`publishing ${version} failed:\n${run.stdout}\n${run.stderr}`)
}

/** The version name the app sends with its version check. */
const sentVersion = (request: Request): string | null => new URLSearchParams(request.postData() ?? '').get('version')

function versionCheck(page: Page): Promise<Request> {
  return page.waitForRequest(r => r.url().endsWith(VERSION_CHECK) && r.method() === 'POST', { timeout: 20_000 })
}

async function dialogSaying(page: Page, text: string) {
  const dialog = page.locator('.van-dialog:visible')
  await expect.poll(async () => (await dialog.textContent().catch(() => '')) ?? '', { timeout: 30_000 }).toContain(text)
  return dialog
}

describe('self-update', () => {
  it('offers a published version, installs it and restarts into it', async () => {
    sandbox = await startSandbox()
    publish(sandbox, '1.2.4')
    let first: Promise<Request> | undefined
    phone = await openPhone(sandbox.appUrl, { before: (p) => { first = versionCheck(p) } })
    const page = phone.page
    expect(sentVersion(await first!)).toBe('1.2.3')

    const offer = await dialogSaying(page, '发现新版本')
    expect(await offer.textContent()).toContain('确认更新？')
    await offer.locator('.van-dialog__confirm').click()
    const done = await dialogSaying(page, '软件应用更新完成！')
    const again = versionCheck(page)
    await done.locator('.van-dialog__confirm').click()

    // After the restart the installed package runs: it asks with its own version, and nothing newer is offered.
    expect(sentVersion(await again)).toBe('1.2.4')
    await page.locator('.home-avatar').waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('refuses a package altered after signing and keeps the installed version', async () => {
    sandbox = await startSandbox()
    publish(sandbox, '1.2.4', '--tamper')
    phone = await openPhone(sandbox.appUrl)
    const page = phone.page

    const offer = await dialogSaying(page, '发现新版本')
    await offer.locator('.van-dialog__confirm').click()
    const refused = await dialogSaying(page, '更新失败[')
    expect((await refused.textContent())?.trim()).toContain('更新失败[1004]：安装包校验失败')
    await refused.locator('.van-dialog__confirm').click()

    const again = versionCheck(page)
    await page.reload()
    expect(sentVersion(await again)).toBe('1.2.3')
  })
})

describe('offline start', () => {
  it('starts from the kept shell and says that the network is missing', async () => {
    sandbox = await startSandbox()
    phone = await openPhone(sandbox.appUrl)
    const page = phone.page
    await page.locator('.home-avatar').waitFor({ timeout: 15_000 })
    // The shell is kept once the service worker controls the page.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 40_000 })
    await page.waitForFunction(async () => (await caches.keys()).some(name => name.startsWith('yq-shell-')), undefined, { timeout: 20_000 })

    await phone.context.setOffline(true)
    await page.reload()
    await page.locator('.home-avatar').waitFor({ timeout: 15_000 })
    const notice = page.getByRole('alert').filter({ hasText: '网络未连接' })
    await expect.poll(() => notice.count(), { timeout: 10_000 }).toBe(1)

    // A screen that needs the server says the same.
    await page.locator('.home-avatar').click()
    await expect.poll(() => page.locator('section.yq-page:visible').getAttribute('data-path')).toBe('/pages2/pages/login/index')
    expect(await notice.isVisible()).toBe(true)
    await phone.context.setOffline(false)
  })
})

describe('a downgrade offered as an update', () => {
  it('refuses a genuine older package, whether announced as it is or as a newer version', async () => {
    sandbox = await startSandbox()
    publish(sandbox, '1.2.2')
    // The version check answers what the server holds for an app below 1.2.2:
    // the genuine 1.2.2 package with its own signature, as it is, then re-labelled.
    let relabel = false
    phone = await openPhone(sandbox.appUrl, {
      before: page => page.route(`**${VERSION_CHECK}`, async (route) => {
        const answer = await route.fetch({ postData: 'type=2&version=1.2.1' })
        const body = await answer.json() as { data: Record<string, unknown> }
        expect(body.data).toMatchObject({ status: 1, version: '1.2.2', version_code: 122 })
        if (relabel)
          Object.assign(body.data, { version: '1.2.5', version_code: 125 })
        await route.fulfill({ response: answer, json: body })
      }),
    })
    const page = phone.page

    for (const [label, failure] of [[false, '更新失败[1006]：安装包版本不高于当前版本'], [true, '更新失败[1005]：安装包签名无效']] as const) {
      relabel = label
      const asked = versionCheck(page)
      if (label)
        await page.reload()
      expect(sentVersion(await asked)).toBe('1.2.3')
      const offer = await dialogSaying(page, '发现新版本')
      await offer.locator('.van-dialog__confirm').click()
      const refused = await dialogSaying(page, '更新失败[')
      expect((await refused.textContent())?.trim()).toContain(failure)
      await refused.locator('.van-dialog__confirm').click()
    }

    // Nothing was installed: the next start still runs 1.2.3.
    relabel = false
    const again = versionCheck(page)
    await page.reload()
    expect(sentVersion(await again)).toBe('1.2.3')
  })
})
