// Downloading an invoice file into the document viewer, and a picture into
// the album, through the platform's files.

import { platform } from '@/platform'
import { baseUrl, DOWNLOAD_TIMEOUT } from './http'

/** An address under the API base for a path of the server ("/fapiao/a.pdf"); absolute addresses stay. */
function underApi(path: string): string {
  return /^https?:\/\//.test(path) ? path : `${baseUrl}${path.startsWith('/') ? '' : '/'}${path}`
}

/**
 * Downloads `attachfile` (a path under the API base) with the blocking
 * indicator "下载中" and opens it in the document viewer; "暂未上传票据"
 * without a file, "下载失败" when the download or the viewer fails.
 */
export async function downloadInvoice(attachfile: unknown): Promise<void> {
  const path = typeof attachfile === 'string' ? attachfile.trim() : ''
  if (!path) {
    platform.feedback.toast('暂未上传票据')
    return
  }
  platform.feedback.showLoading('下载中')
  // A download that never answers still lets go of the screen.
  const timer = setTimeout(() => platform.feedback.hideLoading(), DOWNLOAD_TIMEOUT)
  try {
    await platform.files.openRemote(underApi(path))
    clearTimeout(timer)
    platform.feedback.hideLoading()
  }
  catch {
    clearTimeout(timer)
    platform.feedback.hideLoading()
    platform.feedback.toast('下载失败')
  }
}

/**
 * Downloads a picture and keeps it in the album; true when it was kept. A
 * download that does not end with 200, or fails, keeps nothing.
 */
export async function savePicture(url: unknown): Promise<boolean> {
  if (typeof url !== 'string' || !url)
    return false
  try {
    const file = await platform.files.download(url, { timeout: DOWNLOAD_TIMEOUT })
    if (file.status !== 200)
      return false
    await platform.files.saveImage(file.data, url.split('/').pop() || 'share.png')
    return true
  }
  catch {
    return false
  }
}
