// WeChat sign-in in a browser: the authorization page (a setting) is shown in
// a full-screen frame; it answers with one postMessage
// `{ type: 'wechat-auth', ok, code, userInfo, encryptedData, iv }`. Only
// messages from that page's origin and frame are heard. One answer serves the
// three steps: the profile (nickname), the code and the user information.

import type { Settings } from '../../settings'
import type { WechatBridge, WechatUserInfo } from '../types'

/**
 * Holds the one-time code together with the user data, because both come from the same answer and
 * are kept and replaced as one.
 */
export interface WechatGrant {
  code: string
  user: WechatUserInfo
}

/**
 * Rejects a sign-in in three cases, told apart only by the message: no usable page address, a
 * refusal in the answer, and the close button.
 */
export class WechatRefused extends Error {}

/**
 * Narrows without converting: a number such as 7 becomes undefined, not "7".
 */
const text = (value: unknown): string | undefined => typeof value === 'string' ? value : undefined

/** A grant from a message, or undefined when it is not a usable grant. */
export function parseGrant(data: unknown): WechatGrant | 'refused' | undefined {
  const m = data as Record<string, unknown> | null
  // The null test comes first because `typeof null` is also "object". Undefined means the message
  // is not for this bridge, and the caller goes on waiting.
  if (!m || typeof m !== 'object' || m.type !== 'wechat-auth')
    return undefined
  if (m.ok !== true)
    return 'refused'
  const info = (m.userInfo ?? {}) as Record<string, unknown>
  const code = text(m.code)
  const nickName = text(info.nickName)
  const openId = text(info.openId)
  const unionId = text(info.unionId)
  // Code and openId must be non-empty, while nickName and unionId need only be texts, so an empty
  // nickname passes. An incomplete grant counts as a refusal rather than as a foreign message, so
  // the waiting sign-in ends instead of hanging.
  if (!code || nickName === undefined || !openId || unionId === undefined)
    return 'refused'
  return { code, user: { nickName, openId, unionId, encryptedData: text(m.encryptedData) ?? '', iv: text(m.iv) ?? '' } }
}

export function createWebWechat(settings: Pick<Settings, 'wechatAuthUrl'>, win: Window = window): WechatBridge {
  // Kept for the life of the bridge, so `getUserInfo` still answers from it after its code is
  // spent.
  let grant: WechatGrant | undefined
  let codeUsed = false
  // Set only while the page is open; it lets calls made meanwhile share one overlay.
  let asking: Promise<WechatGrant> | undefined

  const showPage = (reason: string): Promise<WechatGrant> => new Promise((resolve, reject) => {
    let page: URL
    try {
      // The setting may be relative: it is resolved against the app's own address, and the origin
      // checked later is that of the result.
      page = new URL(settings.wechatAuthUrl, win.location.href)
    }
    catch {
      reject(new WechatRefused('WeChat sign-in is not set up'))
      return
    }
    // An empty address does not throw above, since it resolves to the current page; without this
    // test the app would load itself in the frame.
    if (!settings.wechatAuthUrl) {
      reject(new WechatRefused('WeChat sign-in is not set up'))
      return
    }
    const doc = win.document
    const overlay = doc.createElement('div')
    overlay.className = 'yq-wechat'
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#ededed'
    const head = doc.createElement('div')
    head.style.cssText = 'display:flex;align-items:center;gap:8px;padding:10px 12px;padding-top:calc(10px + env(safe-area-inset-top, 0px));background:#fff;font-size:14px;color:#333'
    const title = doc.createElement('span')
    title.style.cssText = 'flex:1'
    title.textContent = reason ? `微信授权：${reason}` : '微信授权'
    const close = doc.createElement('button')
    close.type = 'button'
    close.textContent = '关闭'
    close.style.cssText = 'border:0;background:none;color:#576b95;font-size:15px;padding:4px 8px'
    head.append(title, close)
    const frame = doc.createElement('iframe')
    frame.src = page.href
    frame.title = '微信授权'
    frame.style.cssText = 'flex:1;width:100%;border:0;background:#fff'
    overlay.append(head, frame)
    doc.body.appendChild(overlay)

    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== page.origin || event.source !== frame.contentWindow)
        return
      const answer = parseGrant(event.data)
      if (!answer)
        return
      // Runs before the promise settles, so the listener and the overlay are gone by the time a
      // caller continues, and a second message finds nobody listening.
      end()
      if (answer === 'refused')
        reject(new WechatRefused('WeChat authorization refused'))
      else
        resolve(answer)
    }
    function end(): void {
      win.removeEventListener('message', onMessage)
      overlay.remove()
    }
    win.addEventListener('message', onMessage)
    close.onclick = () => {
      end()
      reject(new WechatRefused('WeChat authorization closed'))
    }
  })

  const authorize = (reason: string): Promise<WechatGrant> => {
    // A call made while the page is open joins the same promise, and its own reason is not shown.
    // `asking` is cleared after a failure too, so the next call opens a new page.
    asking ??= showPage(reason).then((g) => {
      grant = g
      codeUsed = false
      return g
    }).finally(() => { asking = undefined })
    return asking
  }

  return {
    async getUserProfile(desc: string) {
      const g = await authorize(desc)
      return { nickName: g.user.nickName }
    },
    async login() {
      // A code serves one sign-in; a second login asks again.
      const g = grant && !codeUsed ? grant : await authorize('')
      codeUsed = true
      return { code: g.code }
    },
    async getUserInfo() {
      const g = grant ?? await authorize('')
      // A copy, so a caller that changes the result does not alter the kept grant.
      return { ...g.user }
    },
  }
}
