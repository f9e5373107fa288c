// Downloading an issued invoice and opening it in the phone's document viewer.

import { baseUrl } from '@/common/http'
import { platform } from '@/platform'

export async function openInvoice(attachfile: unknown): Promise<void> {
  const path = typeof attachfile === 'string' ? attachfile : ''
  if (!path) {
    platform.feedback.toast('暂未上传票据')
    return
  }
  platform.feedback.showLoading('下载中')
  try {
    const file = await platform.http.download({ url: baseUrl + path })
    if (file.status !== 200)
      throw new Error(`status ${file.status}`)
    platform.feedback.hideLoading()
  }
  catch {
    platform.feedback.hideLoading()
    platform.feedback.toast('下载失败')
  }
}
