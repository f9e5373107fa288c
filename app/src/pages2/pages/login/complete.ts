// What every successful sign-in does: the fleet channels leave the anonymous
// (or previous) id, the user record is kept, the stack restarts and the
// channels come back under the user's id.

import type { SignInAnswer, UserInfo } from '@yunqi/types'
import type { Store } from '@/store'
import { boundMobile } from '@/common/phone'
import { fetchShopAccount } from '@/common/pointsShop'
import { platform } from '@/platform'

export const HOME = '/pages/home/index'
export const BIND_PHONE_AFTER_WECHAT = '/pages2/pages/login/phone?type=0'
export const PASSWORD_DELAY = 500
export const WECHAT_DELAY = 100

/**
 * The user record of a sign-in answer, or undefined for an answer that carries
 * none or no usable session: a token that is no text, or a blank one, would be
 * stored as a session that every later request sends in vain.
 */
export function signedInUser(answer: unknown): UserInfo | undefined {
  const user = answer && typeof answer === 'object' ? (answer as Partial<SignInAnswer>).userinfo : undefined
  if (!user || typeof user !== 'object' || Array.isArray(user))
    return undefined
  const token: unknown = user.token
  return typeof token === 'string' && token.trim() !== '' ? user : undefined
}

function channelId(user: UserInfo): number | undefined {
  const id = Number(user.user_id)
  return Number.isInteger(id) && id > 0 ? id : undefined
}

function openFleet(store: Store, user: UserInfo): void {
  const id = channelId(user)
  store.opendcSocket(id)
  store.opendjSocket(id)
}

/**
 * Keeps the signed-in user: the fleet channels leave the old id and the record
 * is stored. An answer without a user record or a session token would leave a
 * half-signed-in app, so it is refused with a word and changes nothing.
 */
function keepUser(store: Store, answer: unknown): UserInfo | undefined {
  const user = signedInUser(answer)
  if (!user) {
    platform.feedback.toast('登录失败，请稍后重试')
    return undefined
  }
  store.dclivedan()
  store.getUserInfo(user)
  void fetchShopAccount()
  return user
}

export function completePasswordSignIn(store: Store, answer: unknown): void {
  const user = keepUser(store, answer)
  if (!user)
    return
  platform.feedback.toast('登录成功')
  setTimeout(() => {
    platform.stack.reLaunch(HOME)
    openFleet(store, user)
  }, PASSWORD_DELAY)
}

export function completeWechatSignIn(store: Store, answer: unknown): void {
  const user = keepUser(store, answer)
  if (!user)
    return
  platform.stack.reLaunch(boundMobile(user.mobile) ? HOME : BIND_PHONE_AFTER_WECHAT)
  setTimeout(() => {
    platform.feedback.toast('授权成功')
    openFleet(store, user)
  }, WECHAT_DELAY)
}
