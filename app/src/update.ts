// The version check of every launch, and the self-update it may lead to:
// ask the server, ask the passenger, download the package into the app's own
// storage, verify it, install it, restart into it. Whatever fails on the way
// is said once and leaves the installed version running.

import type { UpdateFailure } from './platform'
import { baseUrl, DOWNLOAD_TIMEOUT, http } from './common/http'
import { proofOf, verifyPackage } from './common/packageCheck'
import { platform } from './platform'
import { settings } from './settings'

export const VERSION_CHECK = '/api/index/version_check'
/** Where the package is kept while it is verified and installed. */
export const UPDATE_FOLDER = 'update/'

function isFailure(value: unknown): value is UpdateFailure {
  return !!value && typeof value === 'object' && 'code' in value && 'message' in value
}

/** The package's file name of the answer's `url`: plain names only, so it stays inside "/wgt/". */
export function packageName(url: unknown): string | undefined {
  const name = typeof url === 'string' ? url.trim().replace(/^\/+/, '') : ''
  return /^[\w.-]+(?:\/[\w.-]+)*$/.test(name) && !name.split('/').includes('..') ? name : undefined
}

/** `status` counts when it is neither zero nor empty. */
export function newVersionPublished(answer: unknown): boolean {
  const status = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).status : undefined
  return status !== undefined && status !== null && status !== '' && status !== false && Number(status) !== 0
}

function failed(failure: UpdateFailure): Promise<void> {
  platform.feedback.hideLoading()
  return platform.feedback.alert(`更新失败[${failure.code}]：${failure.message}`)
}

async function update(answer: Record<string, unknown>): Promise<void> {
  const name = packageName(answer.url)
  platform.feedback.showLoading('正在更新中，请稍后..')
  let download
  try {
    if (!name)
      throw new Error('no package')
    download = await platform.http.download({ url: `${baseUrl}/wgt/${name}`, timeout: DOWNLOAD_TIMEOUT })
  }
  catch {
    download = undefined
  }
  if (!download || download.status !== 200) {
    platform.feedback.hideLoading()
    await platform.feedback.alert('下载wgt失败！')
    return
  }
  const kept = `${UPDATE_FOLDER}${name!.split('/').pop()}`
  await platform.updater.save(kept, download.data).catch(() => {})
  try {
    await verifyPackage(await download.data.arrayBuffer(), proofOf(answer), settings.updatePublicKey ?? '', platform.device.versionCode)
  }
  catch (error) {
    // A package that is not the published one is never kept nor installed.
    await platform.updater.remove(kept)
    await failed(isFailure(error) ? error : { code: 1000, message: String(error) })
    return
  }
  platform.feedback.showLoading('正在更新中，请稍后...')
  try {
    await platform.updater.install(download.data)
  }
  catch (error) {
    await platform.updater.remove(kept)
    await failed(isFailure(error) ? error : { code: 1100, message: String(error) })
    return
  }
  await platform.updater.remove(kept)
  platform.feedback.hideLoading()
  await platform.feedback.alert('软件应用更新完成！')
  platform.updater.restart()
}

/** Once per launch, signed in or not. */
export async function checkVersion(): Promise<void> {
  platform.updater.lockPortrait()
  let answer: unknown
  try {
    answer = await http<unknown>(VERSION_CHECK, { type: 2, version: platform.device.versionName }, 'POST')
  }
  catch {
    return
  }
  if (!newVersionPublished(answer))
    return
  const confirmed = await platform.feedback.modal({ title: '发现新版本', content: '确认更新？' })
  if (!confirmed)
    return
  await update(answer as Record<string, unknown>)
}
