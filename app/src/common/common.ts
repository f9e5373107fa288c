// Shared helpers: picture upload, picker time to Unix seconds, and the one
// way to turn server HTML into something safe to show.

import type { UploadAnswer } from '@yunqi/types'
import DOMPurify from 'dompurify'
import { platform } from '../platform'
import { whileRequest } from './busy'
import { baseUrl, currentSession, UPLOAD_TIMEOUT } from './http'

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

/** Why a picture may not be uploaded, or undefined when it may. */
export type PictureCheck = (file: File) => string | undefined

/**
 * Lets the user pick up to `count` pictures and uploads each one. Settles with
 * one record per picture, in the order the answers arrived. A cancelled choice
 * or a failed upload never settles (a failure shows "上传失败"). With `check`,
 * a refused picture is not uploaded: the first refusal is shown and the other
 * pictures go on.
 */
export function upload(count = 1, check?: PictureCheck): Promise<UploadRecord[]> {
  return new Promise((resolve) => {
    platform.picker.chooseImages(count).then((chosen) => {
      const refusals = check ? chosen.map(check) : []
      const refused = refusals.find(Boolean)
      if (refused)
        platform.feedback.toast(refused)
      const files = chosen.filter((_file, i) => !refusals[i])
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
      // The session goes along: uploads are kept only for a signed-in
      // passenger (a server that does not ask for it ignores the header).
      const headers = { token: currentSession() }
      const requests = files.map(file => platform.http
        .upload({ url: `${baseUrl}/api/common/upload`, file, name: 'file', headers, timeout: UPLOAD_TIMEOUT })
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

// ─── rich text from the server ─────────────────────────────────────────────

// Style properties a notice may set: how its text looks, never where it
// stands. Anything that positions, layers, transforms or hides (position,
// inset, z-index, transform, display, float, opacity, pointer-events…) is
// dropped, so a notice cannot lay a link over the app. Names are the
// longhands the browser reads a declaration into.
const STYLE_EXACT = new Set([
  'color',
  'background-color',
  'text-align',
  'line-height',
  'width',
  'height',
  'max-width',
  'max-height',
])
const STYLE_PREFIXES = ['font-', 'margin-', 'padding-', 'text-decoration-']

// Values that fetch or compute something: remote pictures (`url(` in any
// spelling), and the functions that could reach them.
const STYLE_VALUE_REFUSED = /url\(|image\(|image-set\(|cross-fade\(|element\(|expression\(|var\(|env\(|attr\(|\\/i

function styleAllowed(name: string, value: string): boolean {
  if (!STYLE_EXACT.has(name) && !STYLE_PREFIXES.some(prefix => name.startsWith(prefix)))
    return false
  return !STYLE_VALUE_REFUSED.test(value)
}

/** The kept declarations of an element's style attribute, or '' for none. */
function safeStyle(element: HTMLElement): string {
  const style = element.style
  const kept: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name).trim()
    // `!important` would beat the notice box's own limits; it is left out.
    if (value && styleAllowed(name, value))
      kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

/** A picture's address when it comes from the API server (or is inline data), else undefined. */
function safePictureSource(src: string | null): string | undefined {
  const text = (src ?? '').trim()
  if (/^data:image\/(?:png|jpeg|gif|webp);/i.test(text))
    return text
  if (!text || !baseUrl)
    return undefined
  try {
    const api = new URL(baseUrl)
    const url = new URL(text, `${api.origin}/`)
    return url.origin === api.origin ? url.href : undefined
  }
  catch {
    return undefined
  }
}

function tidyElement(node: Element): void {
  // The sanitiser works in a document of its own, without a window: its
  // elements are recognised by shape, not by class.
  if (node.nodeType !== 1 || !(node as HTMLElement).style)
    return
  if (node.hasAttribute('style')) {
    const style = safeStyle(node as HTMLElement)
    if (style)
      node.setAttribute('style', style)
    else
      node.removeAttribute('style')
  }
  if (node.tagName === 'IMG') {
    const src = safePictureSource(node.getAttribute('src'))
    if (src)
      node.setAttribute('src', src)
    else
      node.remove()
  }
  if (node.tagName === 'A') {
    // Links are followed by the app (through the open-outside rule), never
    // by the browser into a named or new view that could reach back.
    node.removeAttribute('target')
    node.setAttribute('rel', 'noopener noreferrer')
  }
}

/**
 * Server HTML made safe for `v-html`: no scripts, no event handlers, no
 * `javascript:` addresses, no forms or embedded frames, no style sheets that
 * could restyle the app around the text, style attributes reduced to how the
 * text looks, and pictures only from the API server.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html)
    return ''
  DOMPurify.addHook('afterSanitizeAttributes', tidyElement)
  try {
    return DOMPurify.sanitize(html, {
      USE_PROFILES: { html: true },
      FORBID_TAGS: [
        'style',
        'form',
        'input',
        'button',
        'textarea',
        'select',
        'iframe',
        'frame',
        'object',
        'embed',
        'link',
        'meta',
        'base',
        // Media fetch from wherever their addresses point.
        'video',
        'audio',
        'source',
        'track',
        'picture',
      ],
      FORBID_ATTR: ['action', 'formaction', 'srcdoc', 'srcset', 'background', 'poster', 'ping', 'target'],
    })
  }
  finally {
    DOMPurify.removeHook('afterSanitizeAttributes')
  }
}
