// The points shop: an outside service at `pointsShopUrl`, asked directly (not
// through the request client: no session header, no platform envelope, no
// expiry flow). The passenger's shop account and password are credentials and
// live in the secure store; the shop's token and uid, which the web view
// needs at once, live under `third` in the key-value store.

import type { PointChange, PointsBalance, ShopGoods, ThirdAccount } from '@yunqi/types'
import { platform } from '../platform'
import { settings } from '../settings'
import { currentSession, http, isCurrentSession, REQUEST_TIMEOUT } from './http'

export const SHOP_KEY = 'third'

/** The points-shop record: `account` and `password` secure, `token` and `uid` plain. */
export interface ShopRecord {
  token: string
  uid: string
  account: string
  password: string
}

export type ShopPath = '//user/Login/login_password' | '//user/goods/goods_list' | '//user/points/balance' | '//user/points/changes'

const text = (value: unknown): string => typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The service address and the path, which begins with its own two slashes. */
export function shopUrl(path: string): string {
  return settings.pointsShopUrl.replace(/\/+$/, '') + path
}

/** The address of the shop's start page, signed in with `token`. */
export function shopPageUrl(token: string): string {
  return `${settings.pointsShopUrl.replace(/\/+$/, '')}/h5/1130/#/?access_token=${encodeURIComponent(token)}`
}

export async function readShopRecord(): Promise<ShopRecord | undefined> {
  const secret = await platform.secure.get<Partial<ThirdAccount>>(SHOP_KEY).catch(() => undefined)
  const account = text(secret?.account)
  const password = text(secret?.password)
  if (!account || !password)
    return undefined
  const plain = platform.kv.get<Record<string, unknown>>(SHOP_KEY)
  return { account, password, token: text(plain?.token), uid: text(plain?.uid) }
}

export async function writeShopRecord(record: ShopRecord): Promise<void> {
  platform.kv.set(SHOP_KEY, { token: record.token, uid: record.uid })
  await platform.secure.set(SHOP_KEY, { account: record.account, password: record.password })
}

export async function removeShopRecord(): Promise<void> {
  platform.kv.remove(SHOP_KEY)
  await platform.secure.remove(SHOP_KEY)
}

/**
 * One request to the shop: the parsed answer, or undefined when none came,
 * its status was not 200 or its body no JSON record (a failure ends silently).
 */
export async function shopRequest(method: 'GET' | 'POST', path: ShopPath, options: { query?: string, body?: unknown, token?: string } = {}): Promise<Record<string, unknown> | undefined> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // The shop tells points only to a token of the account asked about.
  if (options.token)
    headers['access-token'] = options.token
  try {
    const response = await platform.http.request({
      url: shopUrl(path) + (options.query ?? ''),
      method,
      headers,
      body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
      timeout: REQUEST_TIMEOUT,
    })
    if (response.status !== 200)
      return undefined
    const answer: unknown = JSON.parse(response.body)
    return isRecord(answer) ? answer : undefined
  }
  catch {
    return undefined
  }
}

/**
 * Signs in to the shop with the record's account and password. An answer with
 * an `access_token` renews the stored token and uid; one without keeps the
 * record as it was. Resolves with the record to go on with, or undefined when
 * no answer came.
 */
export async function shopSignIn(record: ShopRecord): Promise<ShopRecord | undefined> {
  const answer = await shopRequest('POST', '//user/Login/login_password', { body: { mobile: record.account, password: record.password } })
  if (!answer)
    return undefined
  const data = isRecord(answer.data) ? answer.data : {}
  const token = text(data.access_token)
  if (!token)
    return record
  const renewed = { ...record, token, uid: text(data.uid) }
  await writeShopRecord(renewed).catch(() => {})
  return renewed
}

export function goodsList(answer: Record<string, unknown> | undefined): ShopGoods[] {
  const data = answer?.data
  return Array.isArray(data) ? data.filter(isRecord) as unknown as ShopGoods[] : []
}

/** The two figures of a balance answer, or undefined when it holds none. */
export function balanceOf(answer: Record<string, unknown> | undefined): PointsBalance | undefined {
  const data = answer?.data
  if (!isRecord(data))
    return undefined
  const figure = (value: unknown) => typeof value === 'number' && Number.isFinite(value) ? value : Number.isFinite(Number(text(value))) && text(value) !== '' ? Number(text(value)) : 0
  return { availablePoints: figure(data.availablePoints), consumedPoints: figure(data.consumedPoints) }
}

/** The changes of an answer, or undefined when it holds no list. */
export function changesOf(answer: Record<string, unknown> | undefined): PointChange[] | undefined {
  const data = answer?.data
  return Array.isArray(data) ? data.filter(isRecord) as unknown as PointChange[] : undefined
}

/**
 * After every sign-in: the platform hands over the passenger's shop account,
 * which is kept and signed in at once, so the shop and the points screen find
 * a token. The record of whoever was signed in before goes first.
 */
export async function fetchShopAccount(): Promise<void> {
  const session = currentSession()
  await removeShopRecord().catch(() => {})
  let answer: unknown
  try {
    answer = await http<unknown>('/addons/zorvan/user/third_account', {}, 'POST')
  }
  catch {
    return
  }
  const account = isRecord(answer) ? text(answer.account) : ''
  const password = isRecord(answer) ? text(answer.password) : ''
  // A sign-out or another sign-in meanwhile: the account is not this session's.
  if (!account || !password || !isCurrentSession(session))
    return
  const record = { account, password, token: '', uid: '' }
  await writeShopRecord(record)
  await shopSignIn(record)
}
