// Downloading an invoice file and opening it in the document viewer.

import { platform } from '@/platform'
import { whileRequest } from './busy'
import { baseUrl, DOWNLOAD_TIMEOUT } from './http'

/**
 * Downloads `attachfile` (a path under the API base) with the blocking
 * indicator "下载中" and opens it in the viewer; "暂未上传票据" without a file,
 * "下载失败" when the download fails.
 */
export async function downloadInvoice(attachfile: unknown): Promise<void> {
  const path = typeof attachfile === 'string' ? attachfile.trim() : ''
  if (!path) {
    platform.feedback.toast('暂未上传票据')
    return
  }
  const url = /^https?:\/\//.test(path) ? path : `${baseUrl}${path.startsWith('/') ? '' : '/'}${path}`
  try {
    const file = await whileRequest(platform.http.download({ url, timeout: DOWNLOAD_TIMEOUT }), { loading: '下载中' })
    if (file.status !== 200)
      throw new Error(`download ${file.status}`)
    platform.device.openExternal(url)
  }
  catch {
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
    const file = await platform.http.download({ url, timeout: DOWNLOAD_TIMEOUT })
    if (file.status !== 200)
      return false
    return platform.device.openExternal(url)
  }
  catch {
    return false
  }
}
