// Shared helpers: picture upload, picker time to Unix seconds, and the one
// way to turn server HTML into something safe to show.

import type { UploadAnswer } from '@yunqi/types'
import DOMPurify from 'dompurify'
import { platform } from '../platform'
import { whileRequest } from './busy'
import { baseUrl, UPLOAD_TIMEOUT } from './http'

// Kept in a module of its own so that screens of the first bundle can read
// picker times without bringing the HTML sanitiser along.
export { changeTime } from './time'

/** One uploaded picture: `img1` to show it, `img2` to send back in later requests. */
export interface UploadRecord {
  img1: string
  img2: string
}

/** A stored picture's addresses from an upload answer, or undefined when the answer has none. */
export function uploadRecord(body: string): UploadRecord | undefined {
  let envelope: unknown
  try {
    envelope = JSON.parse(body)
  }
  catch {
    return undefined
  }
  // The answer's `code` is not looked at: `data` alone tells.
  const data = (envelope as { data?: Partial<UploadAnswer> } | null)?.data
  if (!data || typeof data !== 'object')
    return undefined
  const { fullurl, url } = data
  if (typeof fullurl !== 'string' || !fullurl || typeof url !== 'string' || !url)
    return undefined
  return { img1: fullurl, img2: url }
}

/**
 * Lets the user pick up to `count` pictures and uploads each one. Settles with
 * one record per picture, in the order the answers arrived. A cancelled choice
 * or a failed upload never settles (a failure shows "上传失败").
 */
export function upload(count = 1): Promise<UploadRecord[]> {
  return new Promise((resolve) => {
    platform.picker.chooseImages(count).then((files) => {
      if (!files.length)
        return
      const results: UploadRecord[] = []
      let failed = false
      const fail = (): void => {
        // One toast per choice, however many of its uploads fail.
        if (!failed)
          platform.feedback.toast('上传失败')
        failed = true
      }
      const requests = files.map(file => platform.http
        .upload({ url: `${baseUrl}/api/common/upload`, file, name: 'file', timeout: UPLOAD_TIMEOUT })
        .then((response) => {
          const record = uploadRecord(response.body)
          if (!record)
            return fail()
          if (failed)
            return
          results.push(record)
          if (results.length === files.length)
            resolve(results)
        }, fail))
      // The indicator goes with the first answer, and never outlasts the time-out.
      void whileRequest(Promise.race(requests), { loading: '上传中' })
    }, () => {})
  })
}

/**
 * Server HTML made safe for `v-html`: no scripts, no event handlers, no
 * `javascript:` addresses, no forms or embedded frames, no style sheets that
 * could restyle the app around the text.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html)
    return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['action', 'formaction', 'srcdoc'],
  })
}
