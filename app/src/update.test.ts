/*
 * Drives the launch-time update check from end to end against the fake platform, with real Web
 * Crypto keys and signatures. Before each test a new key pair signs a proof of `PACKAGE`;
 * `launchWith` then builds the world around that public key, scripts the server's answer and the
 * download, and starts the app. `answerDialog` needs that world, since it answers the open dialog
 * and waits until the update has run its course. The tests then read what the fake platform
 * recorded: requests, loading texts, alerts, kept files, installs and restarts.
 */
import type { TestWorld } from '../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { updateStatement } from '@yunqi/types/update'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { VERIFY_FAILURES } from '@/common/packageCheck'
import { launch, VERSION_CHECK_DELAY_MS } from '@/launch'
import { ok } from '@/platform/fake'
import { API, createWorld } from '../test/harness'
import { packageName } from './update'

const subtle = globalThis.crypto.subtle
/**
 * Spreads each byte as one argument, which suits the short keys and signatures here; a large
 * buffer could exceed the engine's argument limit.
 */
const toBase64 = (bytes: ArrayBuffer): string => btoa(String.fromCharCode(...new Uint8Array(bytes)))
/**
 * The padding keeps two digits per byte, so 10 becomes "0a" and a SHA-256 digest always has 64
 * digits.
 */
const toHex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), b => b.toString(16).padStart(2, '0')).join('')

const VERSION_CHECK = '/api/index/version_check'
const PACKAGE = new TextEncoder().encode('PK the app 1.2.4')

let world: TestWorld
let publicKey: string
let proof: { version: string, version_code: number, sha256: string, signature: string }
let signer: CryptoKey

/** The platform's proof of a package published as this version. */
async function prove(data: Uint8Array<ArrayBuffer>, version: string, code: number) {
  // The signature covers the statement built from version, code and digest, not the package bytes
  // themselves, so changing any of the three invalidates it.
  const sha256 = toHex(await subtle.digest('SHA-256', data))
  const statement = new TextEncoder().encode(updateStatement(version, code, sha256))
  return { version, version_code: code, sha256, signature: toBase64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, signer, statement)) }
}

beforeEach(async () => {
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  publicKey = toBase64(await subtle.exportKey('spki', pair.publicKey))
  // Must be set before `prove` runs, which signs with it; the public half goes into the settings
  // of the same test's world.
  signer = pair.privateKey
  proof = await prove(PACKAGE, '1.2.4', 124)
})

/** Launches with this version-check answer and the package the download gives. */
async function launchWith(answer: FakeReply | ((p: typeof proof) => FakeReply), download: { status?: number, data?: Uint8Array<ArrayBuffer> } = {}): Promise<void> {
  world = createWorld({ settings: { updatePublicKey: publicKey } })
  // A function is called only now, because `proof` is signed anew before each test and has no
  // value yet when `published` is defined.
  world.platform.http.on(VERSION_CHECK, typeof answer === 'function' ? answer(proof) : answer)
  world.platform.http.downloadStatus = download.status ?? 200
  world.platform.http.downloadBody = new Blob([download.data ?? PACKAGE])
  launch({ versionCheckDelayMs: 0 })
  // the check's own chunk, then its request
  await new Promise(resolve => setTimeout(resolve, 0))
  await vi.dynamicImportSettled()
  await flushPromises()
}

const published = (p: typeof proof) => ok({ status: 1, url: 'yunqi-1.2.4.wgt', ...p })

async function answerDialog(yes: boolean): Promise<void> {
  const asked = world.platform.feedback.answerModal(yes)
  expect(asked).toMatchObject({ title: '发现新版本', content: '确认更新？' })
  // download, digest and signature checks, install: several turns of the loop
  for (let i = 0; i < 10; i++) {
    // Web Crypto settles outside the microtask queue, so flushing promises alone could return
    // before verification ends; each round also gives the event loop a turn.
    await flushPromises()
    await new Promise(resolve => setTimeout(resolve, 0))
  }
}

describe('the version check at launch', () => {
  it('asks only a while after the start, so the first map has the line to itself', async () => {
    vi.useFakeTimers()
    try {
      world = createWorld({ settings: { updatePublicKey: publicKey } })
      world.platform.http.on(VERSION_CHECK, ok({ status: 0, url: '' }))
      launch()
      // One millisecond short of the delay nothing may have been sent; the single millisecond
      // added below then starts the check.
      await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS - 1)
      expect(world.platform.http.last(VERSION_CHECK)).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(world.platform.http.last(VERSION_CHECK)).toBeDefined()
    }
    finally {
      // Runs even when an expectation fails: with fake timers left on, the zero timeouts in
      // `launchWith` and `answerDialog` would never fire in later tests.
      vi.useRealTimers()
    }
  })

  it('sends type 2 and the running version name, and locks the screen upright', async () => {
    await launchWith(ok({ status: 0, url: '' }))
    const sent = world.platform.http.last(VERSION_CHECK)!
    expect(sent.method).toBe('POST')
    // `checkVersion` passes the number 2, but the recorded parameters hold text.
    expect(sent.params).toEqual({ type: '2', version: '1.2.3' })
    expect(world.platform.updater.portrait).toBe(1)
  })

  // The status alone decides: "0" counts as zero once converted to a number, and a url beside an
  // empty status changes nothing. A failed request ends the check silently.
  it.each([
    ['status 0', ok({ status: 0, url: '' })],
    ['status "0"', ok({ status: '0', url: '' })],
    ['an empty status', ok({ status: '', url: 'x.wgt' })],
    ['no answer', 'offline' as const],
  ])('%s shows no dialog', async (_, reply) => {
    await launchWith(reply)
    expect(world.platform.feedback.modals).toHaveLength(0)
  })

  it('cancelling the dialog ends the check', async () => {
    await launchWith(published)
    await answerDialog(false)
    expect(world.platform.http.requests.filter(r => r.path.startsWith('/wgt/'))).toHaveLength(0)
    expect(world.platform.feedback.loadingShown).toEqual([])
    expect(world.platform.updater.installed).toHaveLength(0)
  })

  it('confirming downloads, verifies, installs and restarts into the new version', async () => {
    await launchWith(published)
    await answerDialog(true)
    expect(world.platform.http.last('/wgt/yunqi-1.2.4.wgt')!.url).toBe(`${API}/wgt/yunqi-1.2.4.wgt`)
    // The texts differ by one dot: two dots while downloading, three once the package is verified
    // and installing begins.
    expect(world.platform.feedback.loadingShown).toEqual(['正在更新中，请稍后..', '正在更新中，请稍后...'])
    expect(world.platform.feedback.loading).toBeNull()
    expect(world.platform.updater.installed).toHaveLength(1)
    expect(new Uint8Array(await world.platform.updater.installed[0]!.arrayBuffer())).toEqual(PACKAGE)
    expect(world.platform.feedback.alerts).toEqual(['软件应用更新完成！'])
    expect(world.platform.updater.restarts).toBe(1)
    // the downloaded file does not outlive the install
    expect(world.platform.updater.files.size).toBe(0)
  })

  // Here the download resolves with a status other than 200, so `update` returns before saving or
  // verifying anything.
  it.each([404, 500])('a download answered %i says "下载wgt失败！" and installs nothing', async (status) => {
    await launchWith(published, { status })
    await answerDialog(true)
    expect(world.platform.feedback.alerts).toEqual(['下载wgt失败！'])
    expect(world.platform.feedback.loading).toBeNull()
    expect(world.platform.updater.installed).toHaveLength(0)
    expect(world.platform.updater.restarts).toBe(0)
  })

  it('a download that gets no answer says "下载wgt失败！" too', async () => {
    await launchWith(published)
    // Set after `launchWith`, which fills in a body itself, and before the answer, since the
    // download starts only on confirmation.
    world.platform.http.downloadBody = 'offline'
    await answerDialog(true)
    expect(world.platform.feedback.alerts).toEqual(['下载wgt失败！'])
    expect(world.platform.feedback.loading).toBeNull()
  })

  it('a tampered package is refused with the failure alert, deleted and not installed', async () => {
    const tampered = PACKAGE.slice()
    // Works on a copy, so `PACKAGE` stays intact for other tests. Flipping all bits of the "t"
    // turns 0x74 into 0x8B, and the digest no longer matches the proof.
    tampered[3] = tampered[3]! ^ 0xFF
    await launchWith(published, { data: tampered })
    await answerDialog(true)
    const { code, message } = VERIFY_FAILURES.digest
    expect(world.platform.feedback.alerts).toEqual([`更新失败[${code}]：${message}`])
    expect(world.platform.updater.installed).toHaveLength(0)
    expect(world.platform.updater.files.size).toBe(0)
    expect(world.platform.updater.restarts).toBe(0)
    expect(world.platform.feedback.loading).toBeNull()
  })

  it('a genuine package of an older version is refused as no update and not installed', async () => {
    // Signed with the same key over the same bytes, so digest and signature hold and only the
    // version code 122 can cause the refusal.
    const older = await prove(PACKAGE, '1.2.2', 122)
    await launchWith(ok({ status: 1, url: 'yunqi-1.2.2.wgt', ...older }))
    await answerDialog(true)
    const { code, message } = VERIFY_FAILURES.notNewer
    expect(world.platform.feedback.alerts).toEqual([`更新失败[${code}]：${message}`])
    expect(world.platform.updater.installed).toHaveLength(0)
    expect(world.platform.updater.files.size).toBe(0)
    expect(world.platform.updater.restarts).toBe(0)
  })

  it('an answer without digest and signature installs nothing', async () => {
    await launchWith(ok({ status: 1, url: 'yunqi-1.2.4.wgt' }))
    await answerDialog(true)
    expect(world.platform.feedback.alerts).toEqual([`更新失败[${VERIFY_FAILURES.noProof.code}]：${VERIFY_FAILURES.noProof.message}`])
    expect(world.platform.updater.installed).toHaveLength(0)
  })

  it('a failed install says its code and message and keeps the installed version', async () => {
    await launchWith(published)
    // An error carrying both code and message is shown as it is; anything else thrown by the
    // install would be reported under 1100.
    world.platform.updater.installFailure = { code: 1102, message: '安装包缺少应用首页' }
    await answerDialog(true)
    expect(world.platform.feedback.alerts).toEqual(['更新失败[1102]：安装包缺少应用首页'])
    expect(world.platform.updater.restarts).toBe(0)
    expect(world.platform.feedback.loading).toBeNull()
  })

  it('a package path that leaves /wgt/ is not downloaded', async () => {
    // The proof is valid, so only the path can stop this. `packageName` returns undefined, and
    // `update` throws before requesting anything, which ends in the download alert.
    await launchWith(ok({ status: 1, url: '../api/secret', ...proof }))
    await answerDialog(true)
    expect(world.platform.http.requests.filter(r => r.url.includes('secret'))).toHaveLength(0)
    expect(world.platform.feedback.alerts).toEqual(['下载wgt失败！'])
  })
})

describe('package names', () => {
  it.each([
    ['yunqi-1.2.4.wgt', 'yunqi-1.2.4.wgt'],
    ['/2025/yunqi.wgt', '2025/yunqi.wgt'],
    ['../x.wgt', undefined],
    ['https://evil.example/x.wgt', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %j', (url, name) => {
    // Leading slashes are stripped and inner folders kept. "../x.wgt" fits the character pattern
    // but fails the separate check for ".." segments, while the colon rules out a full address.
    expect(packageName(url)).toBe(name)
  })
})
