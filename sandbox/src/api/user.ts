import type { DefaultAddress, SignInAnswer, UserInfo } from '@yunqi/types'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxConfig } from '../config.js'
import type { UserRow } from '../db/users.js'
import { randomBytes, randomInt } from 'node:crypto'
import { HELD } from '../db/holdings.js'
import { hashPassword, verifyPassword } from '../db/password.js'
import { currentUser, requestToken } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { latitude, longitude, required } from '../http/params.js'
import { route } from '../http/route.js'
import { Filled, Input, Mobile, Text } from '../http/schema.js'
import { byAddress, byNumber, guard } from '../http/throttle.js'
import { absolute } from '../http/urls.js'
import { formatYuan } from '../money.js'
import { checkCode, consumeCode } from './sms.js'
import { endShopAccess } from './third.js'

/** The user record of the sign-in answers and `user/userInfo`, always with the session's token. */
export interface UserRecord extends UserInfo {
  /**
   * Both ids carry the same value, the user row's id.
   */
  id: number
  user_id: number
  token: string
  mobile: string
  nickname: string
  avatar: string
  /**
   * Yuan as text, formatted from the cents held in the user row.
   */
  money: string
  score: number
  invite_code: string
  real_verified: number
  /**
   * Whole seconds, like expiretime, while the database and the clock count in milliseconds.
   */
  createtime: number
  expiretime: number
  /**
   * Seconds left at the moment of the answer, not a point in time.
   */
  expires_in: number
}

/**
 * Builds the record without touching the database. Columns that may be null (mobile, age, openid)
 * become empty strings, so the client gets no null for them. Times are cut down to whole seconds:
 * a session ending 90,500 ms from now gives expires_in 90, and one already past gives 0 rather
 * than a negative number.
 */
export function userRecord(user: UserRow, session: { token: string, expiresAt: number }, config: SandboxConfig): UserRecord {
  const now = config.now()
  return {
    id: user.id,
    user_id: user.id,
    token: session.token,
    mobile: user.mobile ?? '',
    nickname: user.nickname,
    avatar: absolute(user.avatar, config.apiBase),
    money: formatYuan(user.money_cents),
    score: user.score,
    invite_code: user.invite_code,
    real_verified: user.real_verified,
    gender: user.gender,
    age: user.age ?? '',
    bio: user.bio,
    work: user.work,
    openid: user.openid ?? '',
    wx_name: user.wx_name,
    createtime: Math.floor(user.created_at / 1000),
    expiretime: Math.floor(session.expiresAt / 1000),
    expires_in: Math.max(0, Math.floor((session.expiresAt - now) / 1000)),
  }
}

/** A new password: 6 to 16 characters. */
function password(value: string): string {
  if (value.length < 6 || value.length > 16)
    throw new Refusal('密码长度为6-16位')
  return value
}

const CAPTCHA = Filled('请输入验证码', 10)

/**
 * The refusal for a number whose password tries are used up.
 */
export const LOCKED = '错误次数过多，请稍后再试'

// A liveness check is done in minutes; an older ticket is worth nothing.
const FACE_TOKEN_TTL_MS = 10 * 60_000

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { users, tokens, holdings, passwordLock } = app.repos
  const { config, db } = app
  const limits = config.rateLimits
  const signInGuards = [
    guard(app, 'sign-in', limits.signInPerAddress, byAddress),
    guard(app, 'sign-in-number', limits.signInPerNumber, byNumber),
  ]
  // Every path that checks an SMS code, one budget together.
  const codeGuards = [
    guard(app, 'code', limits.codePerAddress, byAddress),
    guard(app, 'code-number', limits.codePerNumber, byNumber),
  ]

  const signIn = (user: UserRow): SignInAnswer => ({ userinfo: userRecord(user, tokens.issue(user.id), config) })

  route(app, '/addons/zorvan/user/login', async (_request, p) => {
    const phone = p.mobile
    const typed = p.password
    const user = users.activeByMobile(phone)
    if (!user)
      throw new Refusal('账号不存在')
    if (!user.password_hash)
      throw new Refusal('该账号未设置密码，请先找回密码')
    // Locked numbers refuse the right password too, or the lock would tell a
    // guesser when a guess was right.
    if (!passwordLock.reserve(phone))
      throw new Refusal(LOCKED)
    if (!await verifyPassword(typed, user.password_hash)) {
      passwordLock.failed(phone)
      throw new Refusal('密码错误')
    }
    passwordLock.clear(phone)
    // the account may have been deleted while the hash was checked
    const fresh = users.byId(user.id)
    if (!fresh || fresh.status !== 'normal')
      throw new Refusal('账号不存在')
    return signIn(fresh)
  }, { public: true, guards: signInGuards, schema: Input({ mobile: Mobile(), password: Filled('请输入密码', 64) }) })

  // Sign-out: the presented session ends here too. A token that is unknown
  // or gone already is no failure: the passenger is signed out either way.
  // The shop's sessions and password end with it: a shop left signed in on a
  // phone handed on would go on spending the passenger's points.
  route(app, '/addons/zorvan/user/logout', (request) => {
    const token = requestToken(request)
    if (!token)
      return null
    const session = tokens.resolve(token)
    db.transaction(() => {
      tokens.revoke(token)
      if (session.state === 'ok')
        endShopAccess(app, session.user.id)
    })()
    return null
  }, { public: true, schema: Input({}) })

  route(app, '/addons/zorvan/user/userInfo', request => userRecord(currentUser(request), request.session!, config), { get: true, schema: Input({}) })

  // Registration; it does not sign in.
  route(app, '/addons/zorvan/user/mobilelogin', async (_request, p) => {
    const event = p.event || 'register'
    if (event !== 'register')
      throw new Refusal('参数错误')
    const phone = p.mobile
    const captcha = p.captcha
    const secret = password(p.password)
    const invite = p.invite
    const inviter = invite ? users.byInviteCode(invite) : undefined
    if (invite && !inviter)
      throw new Refusal('邀请码不存在')
    const sourceText = p.source || '1'
    if (sourceText !== '1' && sourceText !== '2')
      throw new Refusal('请选择身份')
    if (users.activeByMobile(phone))
      throw new Refusal('手机号已被占用')
    // The code first: a wrong one must cost no hashing (a flood of them
    // would hold up every sign-in).
    const codeId = checkCode(app, phone, 'register', captcha)
    const hash = await hashPassword(secret)
    // from here on synchronous: nothing can slip in between the checks and the change
    if (users.activeByMobile(phone))
      throw new Refusal('手机号已被占用')
    const user = db.transaction(() => {
      consumeCode(app, codeId)
      return users.create({
        mobile: phone,
        password_hash: hash,
        nickname: `${phone.slice(0, 3)}****${phone.slice(7)}`,
        inviter_id: inviter?.id ?? null,
        source: Number(sourceText),
        openid: null,
        unionid: null,
        wx_name: '',
        created_at: config.now(),
      })
    })()
    return { user_id: user.id, mobile: phone }
  }, { public: true, guards: codeGuards, schema: Input({ event: Text({ max: 20 }), mobile: Mobile(), captcha: CAPTCHA, password: Filled('请输入密码', 64), invite: Text({ max: 20 }), source: Text({ max: 5 }) }) })

  route(app, '/addons/zorvan/user/resetpwd', async (request, p) => {
    const phone = p.mobile
    const captcha = p.captcha
    const secret = password(p.newpassword)
    if (!users.activeByMobile(phone))
      throw new Refusal('账号不存在')
    const codeId = checkCode(app, phone, 'resetpwd', captcha)
    const hash = await hashPassword(secret)
    const user = users.activeByMobile(phone)
    if (!user)
      throw new Refusal('账号不存在')
    // Other sessions end with the old password; the one asking (from the
    // settings, signed in) stays, so the passenger is not thrown out.
    const own = requestToken(request)
    const asking = own ? tokens.resolve(own) : null
    const keep = asking?.state === 'ok' && asking.user.id === user.id ? own : ''
    db.transaction(() => {
      consumeCode(app, codeId)
      users.setPassword(user.id, hash)
      if (keep)
        tokens.revokeOthers(user.id, keep)
      else tokens.revokeAll(user.id)
      endShopAccess(app, user.id)
      // whoever holds the number's codes may sign in with the new password at once
      passwordLock.clear(phone)
    })()
    return null
  }, { public: true, guards: codeGuards, schema: Input({ mobile: Mobile(), captcha: CAPTCHA, newpassword: Filled('请输入密码', 64) }) })

  route(app, '/addons/zorvan/user/changemobile', (request, p) => {
    const user = currentUser(request)
    const phone = p.mobile
    const captcha = p.captcha
    if (phone === user.mobile)
      throw new Refusal('新手机号不能与当前手机号相同')
    if (users.activeByMobile(phone))
      throw new Refusal('手机号已被占用')
    const codeId = checkCode(app, phone, 'changemobile', captcha)
    db.transaction(() => {
      consumeCode(app, codeId)
      users.setMobile(user.id, phone)
      endShopAccess(app, user.id)
    })()
    return null
  }, { guards: codeGuards, schema: Input({ mobile: Mobile(), captcha: CAPTCHA }) })

  route(app, '/addons/zorvan/user/bindmobile', (request, p) => {
    const user = currentUser(request)
    const phone = p.mobile
    const captcha = p.captcha
    if (user.mobile)
      throw new Refusal('已绑定手机号')
    if (users.activeByMobile(phone))
      throw new Refusal('手机号已被占用')
    const codeId = checkCode(app, phone, 'bindmobile', captcha)
    db.transaction(() => {
      consumeCode(app, codeId)
      users.setMobile(user.id, phone)
    })()
    return null
  }, { guards: codeGuards, schema: Input({ mobile: Mobile(), captcha: CAPTCHA }) })

  // Refused while the account holds money or waits for some: a deposit paid
  // back or a recharge paid after the deletion would land where nobody can
  // sign in to take it out.
  route(app, '/addons/zorvan/user/user_del', (request) => {
    const user = currentUser(request)
    const now = config.now()
    holdings.payOutWithdrawals(user.id, now - config.withdrawalPayMs)
    db.transaction(() => {
      const held = holdings.held(user.id, now)
      if (held)
        throw new Refusal(HELD[held])
      holdings.cancelRecharges(user.id, now)
      users.anonymise(user.id, now)
      tokens.revokeAll(user.id)
      endShopAccess(app, user.id, { deleted: true })
    })()
    return null
  }, { schema: Input({}) })

  route(app, '/addons/zorvan/user/get_address', (request): DefaultAddress => {
    const user = currentUser(request)
    return {
      moren_longitude: user.moren_longitude ?? '',
      moren_latitude: user.moren_latitude ?? '',
      moren_address: user.moren_address,
      moren_area: user.moren_area,
      moren_city: user.moren_city,
      moren_name: user.moren_name,
    }
  }, { get: true, schema: Input({}) })

  route(app, '/addons/zorvan/user/set_address', (request, p) => {
    const user = currentUser(request)
    const address = {
      moren_longitude: longitude(p, 'moren_longitude'),
      moren_latitude: latitude(p, 'moren_latitude'),
      moren_address: required(p, 'moren_address', '请选择地址'),
      moren_area: p.moren_area,
      moren_city: p.moren_city,
      moren_name: p.moren_name,
    }
    users.setAddress(user.id, address)
    return null
  }, { schema: Input({ moren_longitude: Text({ max: 30 }), moren_latitude: Text({ max: 30 }), moren_address: Text(), moren_area: Text({ max: 50 }), moren_city: Text({ max: 50 }), moren_name: Text({ max: 100 }) }) })

  // The liveness vendor's ticket: its token and the check's serial number.
  route(app, '/addons/zorvan/user/getFaceToken', (request: FastifyRequest): [string, string] => {
    const user = currentUser(request)
    if (user.real_verified === 1)
      throw new Refusal('您已完成实名认证')
    const now = config.now()
    const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
    const token = randomBytes(16).toString('hex')
    const serial = `SN${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    users.addFaceToken(user.id, token, serial, now, FACE_TOKEN_TTL_MS, config.faceTokensPerUser)
    return [token, serial]
  }, { schema: Input({}) })
}
