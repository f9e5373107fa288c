/*
 * Registers two routes on one path: GET renders the consent page, and POST turns the picked
 * identity into a grant. The page's script posts the choice back to the path it was loaded from,
 * then passes the grant to the window that embeds or opened it. The POST handler stores the code
 * with a fresh session key through the `wechat` repository and encrypts the user record with that
 * same key. The key is not in the answer, so decryptUserData has to be given it by its caller.
 */
import type { FastifyInstance } from 'fastify'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { ok, Refusal } from '../http/envelope.js'
import { params, text } from '../http/params.js'
import { byAddress, guard } from '../http/throttle.js'

// The WeChat stand-in. Its consent page plays the part of the WeChat client:
// the passenger picks an identity and allows; the page hands the app a sign-in
// code and the user information with `encryptedData`/`iv`, encrypted with the
// session key that belongs to the code, as WeChat does. getOpenid on the API
// side then has to really decrypt it.

export const WECHAT_CODE_TTL_MS = 5 * 60_000

/**
 * The plaintext inside `encryptedData`, serialised as JSON. The timestamp is in whole seconds,
 * unlike the millisecond times used elsewhere here.
 */
export interface WechatUserData {
  openId: string
  unionId: string
  nickName: string
  watermark: { appid: string, timestamp: number }
}

/** AES-128-CBC with PKCS#7 padding, everything base64: WeChat's encryptedData. */
export function encryptUserData(data: WechatUserData, sessionKey: Buffer, iv: Buffer): string {
  // The key and the vector must be 16 bytes each, otherwise this throws. Unlike decryptUserData,
  // nothing here turns that into a null.
  const cipher = createCipheriv('aes-128-cbc', sessionKey, iv)
  // The last block comes only from final(), so both parts must be joined. Padding is added even to
  // full blocks: 32 bytes of JSON become 48 bytes, which is 64 base64 characters.
  return Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()]).toString('base64')
}

/** The decrypted record, or null when the key, the vector or the data do not fit together. */
export function decryptUserData(encryptedData: string, sessionKey: Buffer, iv: string): WechatUserData | null {
  // Both final() and JSON.parse throw on input that does not fit, and the catch below turns either
  // into null.
  try {
    const vector = Buffer.from(iv, 'base64')
    // Base64 decoding in Node skips invalid characters instead of throwing, so a malformed vector
    // shows up here as a wrong length.
    if (vector.length !== 16 || sessionKey.length !== 16)
      return null
    const decipher = createDecipheriv('aes-128-cbc', sessionKey, vector)
    // A wrong key usually fails the padding check in final(). When the padding fits by chance, the
    // garbled text still has to get past JSON.parse and the field checks.
    const plain = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8')
    const data = JSON.parse(plain) as Partial<WechatUserData> | null
    // After this the caller can count on openId, unionId and watermark.appid being strings.
    // nickName and the timestamp pass unchecked, and the appid is not compared with anything here.
    if (!data || typeof data.openId !== 'string' || typeof data.unionId !== 'string' || typeof data.watermark?.appid !== 'string')
      return null
    return data as WechatUserData
  }
  catch {
    return null
  }
}

/**
 * One pass over the text, so the ampersands it writes are not escaped again: "<" becomes "&#60;".
 * Both quote characters are covered because the result also goes into a quoted attribute.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

/**
 * 21 random bytes give exactly 28 base64url characters without padding. Keeping 27 leaves room for
 * a prefix of one character.
 */
function randomId(prefix: string): string {
  // open ids are 28 characters of the URL-safe alphabet
  return prefix + randomBytes(21).toString('base64url').slice(0, 27)
}

/** The app origins as a script literal (no "</script>" can hide in it). */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c')

/**
 * The first identity is preselected, or the "new" choice when the list is empty, so one radio
 * button is checked on load. The value 'new' must stay the word the POST handler compares with.
 */
function consentPage(identities: { id: number, nickname: string, note: string }[], appOrigins: string[]): string {
  const options = [
    ...identities.map((w, i) => ({ value: String(w.id), label: w.nickname, note: w.note, checked: i === 0 })),
    { value: 'new', label: '换一个新的微信号', note: '每次都是从未登录过的新用户', checked: identities.length === 0 },
  ]
  const rows = options.map(o => `
      <label class="row">
        <input type="radio" name="identity" value="${escapeHtml(o.value)}"${o.checked ? ' checked' : ''}>
        <span class="avatar">${escapeHtml(o.label.slice(0, 1))}</span>
        <span class="who"><b>${escapeHtml(o.label)}</b><small>${escapeHtml(o.note)}</small></span>
      </label>`).join('')
  // The script picks the parent window when framed and the opener otherwise; with neither, it only
  // writes a status line. It posts the message once per app origin, and the browser delivers it
  // only where the origin matches. The allow button stays disabled while the request runs, so a
  // double click does not ask for two grants.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权</title>
<style>
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #ededed; color: #111; }
  .sheet { position: fixed; left: 0; right: 0; bottom: 0; background: #fff; border-radius: 12px 12px 0 0; padding: 20px 20px 28px; }
  h1 { font-size: 17px; margin: 0 0 4px; }
  p.tip { color: #888; font-size: 13px; margin: 0 0 14px; }
  .row { display: flex; align-items: center; gap: 12px; padding: 10px 0; border-bottom: 1px solid #f0f0f0; }
  .avatar { width: 40px; height: 40px; border-radius: 6px; background: #07c160; color: #fff; display: flex; align-items: center; justify-content: center; font-weight: bold; }
  .who { display: flex; flex-direction: column; flex: 1; }
  .who small { color: #999; }
  .buttons { display: flex; gap: 12px; margin-top: 20px; }
  button { flex: 1; height: 44px; border: 0; border-radius: 6px; font-size: 16px; }
  #deny { background: #f2f2f2; color: #07c160; }
  #allow { background: #07c160; color: #fff; }
  #status { color: #e64340; font-size: 13px; min-height: 20px; margin-top: 8px; }
</style>
</head>
<body>
<div class="sheet">
  <h1>云骐速达 申请使用</h1>
  <p class="tip">你的昵称、头像（用于完善会员资料）</p>
  <form id="form">${rows}
  </form>
  <div id="status"></div>
  <div class="buttons">
    <button id="deny" type="button">拒绝</button>
    <button id="allow" type="button">允许</button>
  </div>
</div>
<script>
  var statusLine = document.getElementById('status')
  // The sign-in code goes to the app only, like WeChat hands it to the registered app.
  var APP_ORIGINS = ${scriptJson(appOrigins)}
  function send(message) {
    var target = window.parent !== window ? window.parent : window.opener
    if (target) APP_ORIGINS.forEach(function (origin) { target.postMessage(message, origin) })
    else statusLine.textContent = message.ok ? '授权完成，可以关闭本页' : '已拒绝'
  }
  document.getElementById('deny').onclick = function () { send({ type: 'wechat-auth', ok: false }) }
  document.getElementById('allow').onclick = function () {
    var picked = document.querySelector('input[name=identity]:checked')
    if (!picked) { statusLine.textContent = '请选择一个微信账号'; return }
    var button = this
    button.disabled = true
    fetch(location.pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ identity: picked.value }).toString(),
    }).then(function (res) { return res.json() }).then(function (env) {
      button.disabled = false
      if (env.code != 1) { statusLine.textContent = env.msg || '授权失败'; return }
      send({ type: 'wechat-auth', ok: true, code: env.data.code, userInfo: env.data.userInfo, encryptedData: env.data.encryptedData, iv: env.data.iv })
    }).catch(function () { button.disabled = false; statusLine.textContent = '网络错误，请重试' })
  }
</script>
</body>
</html>`
}

/**
 * What the app receives: the user information in the clear, and the same three values again inside
 * `encryptedData` together with the watermark.
 */
export interface WechatGrant {
  code: string
  userInfo: { nickName: string, openId: string, unionId: string }
  encryptedData: string
  iv: string
}

/**
 * Reads `app.repos` and `app.config` at once, so both must be set before this plugin is
 * registered.
 */
export default async function wechatOutside(app: FastifyInstance): Promise<void> {
  const { wechat } = app.repos
  const { config } = app
  // Every brand-new identity is a row: one client may not make them without end.
  const newIdentity = guard(app, 'wechat-new', config.rateLimits.wechatNewPerAddress, byAddress)

  app.get('/outside/wechat/authorize', async (_request, reply) => {
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    // Only the app may show the page in its frame.
    reply.header('content-security-policy', `frame-ancestors 'self' ${config.appOrigins.join(' ')}`)
    return consentPage(wechat.seededIdentities(), config.appOrigins)
  })

  // "允许": hand out a code bound to a fresh session key, and the user information encrypted with it.
  app.post('/outside/wechat/authorize', async (request): Promise<ReturnType<typeof ok<WechatGrant>>> => {
    const choice = text(params(request), 'identity', 20)
    // Read once, so a new identity, the code and the watermark carry the same time.
    const now = config.now()
    let identity
    if (choice === 'new') {
      // Awaited before the row is added. Choosing an existing identity does not pass this limit.
      await newIdentity(request)
      // The number runs from 1000 to 9999: a random 0.5 gives 4500 + 1000 = 5500.
      const nickname = `微信用户${String(Math.floor(Math.random() * 9000) + 1000)}`
      identity = wechat.addIdentity(randomId('o'), randomId('o'), nickname, '', now)
    }
    else if (/^\d+$/.test(choice)) {
      // Anything but digits or 'new' skips both branches and leaves identity undefined, so it gets
      // the same refusal as an id that finds nothing.
      identity = wechat.identity(Number(choice))
    }
    if (!identity)
      throw new Refusal('请选择一个微信账号')
    const code = randomBytes(16).toString('hex')
    // 16 bytes is the key size AES-128 needs.
    const sessionKey = randomBytes(16)
    const iv = randomBytes(16)
    wechat.addCode(code, identity.id, sessionKey.toString('base64'), now, WECHAT_CODE_TTL_MS)
    // Must use the very key stored with the code above, or the record could not be decrypted
    // later. The timestamp drops the milliseconds: 1700000123456 becomes 1700000123.
    const encryptedData = encryptUserData({
      openId: identity.openid,
      unionId: identity.unionid,
      nickName: identity.nickname,
      watermark: { appid: config.wechatAppId, timestamp: Math.floor(now / 1000) },
    }, sessionKey, iv)
    return ok({
      code,
      userInfo: { nickName: identity.nickname, openId: identity.openid, unionId: identity.unionid },
      encryptedData,
      iv: iv.toString('base64'),
    })
  })
}
