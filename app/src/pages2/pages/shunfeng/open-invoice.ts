// Downloading an issued invoice and opening it in the phone's document viewer.

import { baseUrl } from '@/common/http'
import { platform } from '@/platform'

/** Its name in the viewer and the share menu: the file's own name. */
function fileName(path: string): string {
  return path.split('/').pop() || 'invoice.pdf'
}

export async function openInvoice(attachfile: unknown): Promise<void> {
  const path = typeof attachfile === 'string' ? attachfile.trim() : ''
  if (!path) {
    platform.feedback.toast('暂未上传票据')
    return
  }
  platform.feedback.showLoading('下载中')
  try {
    await platform.files.openRemote(baseUrl + path, fileName(path))
    platform.feedback.hideLoading()
  }
  catch {
    platform.feedback.hideLoading()
    platform.feedback.toast('下载失败')
  }
}
