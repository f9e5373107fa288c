import type { OpenIdAnswer, SignInAnswer } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../http/envelope.js'
import { stripped } from '../http/params.js'
import { route } from '../http/route.js'
import { Filled, Input, Raw, Text } from '../http/schema.js'
import { decryptUserData } from '../outside/wechat.js'
import { userRecord } from './user.js'

/** How long an open id verified by getOpenid may be used to sign in. */
const GRANT_TTL_MS = 10 * 60_000

export default async function wxLoginRoutes(app: FastifyInstance): Promise<void> {
  const { wechat, users, tokens } = app.repos
  const { config, db } = app

  // Trades the sign-in code for its session key (as code2session would) and
  // reads the open id from the decrypted user data.
  route(app, '/addons/zorvan/wx_login/getOpenid', (_request, { code, encryptedData, iv }): OpenIdAnswer => {
    const now = config.now()
    const row = wechat.code(code)
    if (!row || row.used_at !== null)
      throw new Refusal('code无效')
    if (row.expires_at <= now)
      throw new Refusal('code已过期')
    const identity = wechat.identity(row.identity_id)
    const data = decryptUserData(encryptedData, Buffer.from(row.session_key, 'base64'), iv)
    if (!identity || !data)
      throw new Refusal('解密失败')
    if (data.watermark.appid !== config.wechatAppId || data.openId !== identity.openid)
      throw new Refusal('数据水印不匹配')
    const grant = db.transaction(() => {
      if (!wechat.useCode(code, now))
        throw new Refusal('code无效')
      return wechat.addGrant(data.openId, data.unionId, now, GRANT_TTL_MS)
    })()
    return { openid: data.openId, unionId: data.unionId, grant }
  }, {
    public: true,
    schema: Input({ code: Filled('缺少code参数', 64), encryptedData: Filled('缺少加密数据', 8192), iv: Filled('缺少加密数据', 64) }),
  })

  // Signs in the account of this WeChat user, or opens one without a phone.
  route(app, '/addons/zorvan/wx_login/wxlogin', (_request, input): SignInAnswer => {
    const { openid, unionId, grant: nonce } = input
    const wxName = stripped(input, 'wx_name', 50)
    const now = config.now()
    // Only an open id that getOpenid has just verified signs in, and only for
    // the caller it answered: the open id alone is no secret, the grant's
    // one-time nonce is.
    const grant = nonce ? wechat.grant(openid, nonce, now) : undefined
    if (!grant)
      throw new Refusal('微信授权已失效，请重新授权')
    if (unionId && unionId !== grant.unionid)
      throw new Refusal('微信授权信息不匹配')
    const user = db.transaction(() => {
      if (!wechat.useGrant(grant.id, now))
        throw new Refusal('微信授权已失效，请重新授权')
      const found = users.activeByOpenid(openid) ?? users.activeByUnionid(grant.unionid)
      if (found) {
        if (wxName && wxName !== found.wx_name)
          users.setWxName(found.id, wxName)
        return users.byId(found.id)!
      }
      return users.create({
        mobile: null,
        password_hash: null,
        nickname: wxName || '微信用户',
        inviter_id: null,
        source: 1,
        openid,
        unionid: grant.unionid,
        wx_name: wxName,
        created_at: now,
      })
    })()
    return { userinfo: userRecord(user, tokens.issue(user.id), config) }
  }, {
    public: true,
    // The nickname comes from WeChat: its control characters are dropped, not refused.
    schema: Input({ openid: Filled('缺少openid参数', 64), unionId: Text({ max: 64 }), wx_name: Raw(400), grant: Text({ max: 64 }) }),
  })
}
