/*
 * Drives the points-shop account through a fake platform: the app's own server hands over the
 * account, the shop signs it in, and the record ends up split between two stores under the same
 * key `third`. Account and password belong in the secure store, token and uid in the plain one, so
 * most tests look at both. The first group covers sign-in, change of user and sign-out; the second
 * calls `shopSignIn` alone and separates an answer without a token from no usable answer at all.
 */
import type { TestWorld } from '../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { completePasswordSignIn } from '@/pages2/pages/login/complete'
import { ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld } from '../../test/harness'
import { fetchShopAccount, readShopRecord, shopSignIn } from './pointsShop'

const SHOP = 'https://shop.test'
/**
 * The doubled slash is intended: `shopUrl` strips trailing slashes from the service address and
 * appends a path that begins with two.
 */
const SIGN_IN = `${SHOP}//user/Login/login_password`
const THIRD = '/addons/zorvan/user/third_account'
const ACCOUNT = { account: '13800138000', password: 'Shop-Secret-Password-0123456789' }

let world: TestWorld

beforeEach(() => {
  // The stored `token` is what `currentSession` reads, so it decides which session a fetched
  // account belongs to.
  world = createWorld({ kv: { token: 'tok-1', userInfo: { user_id: 42, token: 'tok-1' } } })
})

/** Every value of the plain key-value store, as one text. */
const plainStorage = () => JSON.stringify(world.platform.kv.keys().map(key => [key, world.platform.kv.get(key)]))

describe('the points-shop account after a sign-in', () => {
  it('is asked for after a password sign-in, kept in the secure store, and signed in at once', async () => {
    world.platform.http.on(THIRD, ok(ACCOUNT))
    world.platform.http.on(SIGN_IN, ok({ access_token: 'shop-token-1', uid: 'yq7' }))
    completePasswordSignIn(useStore(), { userinfo: { user_id: 42, token: 'tok-2', mobile: '13800138000' } })
    // The shop account is fetched without the sign-in waiting for it, so the pending promises have
    // to run before anything can be checked.
    await flushPromises()
    const asked = world.platform.http.last(THIRD)!
    expect(asked.method).toBe('POST')
    // The request client reads the token from storage when it sends, so this holds only if the new
    // token is stored before the account is asked for.
    expect(asked.headers.token).toBe('tok-2')
    const signIn = world.platform.http.last(SIGN_IN)!
    expect(JSON.parse(signIn.body!)).toEqual({ mobile: ACCOUNT.account, password: ACCOUNT.password })
    expect(signIn.headers['content-type']).toBe('application/json')
    // The shop is an outside service and must not receive the app's session token.
    expect(signIn.headers.token).toBeUndefined()
    expect(await world.platform.secure.get('third')).toEqual(ACCOUNT)
    expect(world.platform.kv.get('third')).toEqual({ token: 'shop-token-1', uid: 'yq7' })
    expect(await readShopRecord()).toEqual({ ...ACCOUNT, token: 'shop-token-1', uid: 'yq7' })
  })

  it('never writes the account or the password to plain storage', async () => {
    world.platform.http.on(THIRD, ok(ACCOUNT))
    world.platform.http.on(SIGN_IN, ok({ access_token: 'shop-token-1', uid: 'yq7' }))
    await fetchShopAccount()
    // `fetchShopAccount` has already signed in once; signing in again from the stored record also
    // covers the write that renews an existing token.
    await shopSignIn((await readShopRecord())!)
    expect(plainStorage()).not.toContain(ACCOUNT.password)
    expect(world.platform.kv.get('third')).not.toHaveProperty('account')
    expect(world.platform.kv.get('third')).not.toHaveProperty('password')
  })

  it('drops the record of whoever was signed in before, also when the new account is not given', async () => {
    await world.platform.secure.set('third', { account: '13900139000', password: 'old' })
    world.platform.kv.set('third', { token: 'old-token', uid: 'yq1' })
    // With null data there is no account to store, yet the old record must be gone: it is removed
    // before the request is sent, not when the answer comes.
    world.platform.http.on(THIRD, ok(null))
    await fetchShopAccount()
    expect(await world.platform.secure.get('third')).toBeUndefined()
    expect(world.platform.kv.get('third')).toBeUndefined()
    expect(world.platform.http.sent(SIGN_IN)).toHaveLength(0)
  })

  it('keeps nothing when the passenger signed out before the account arrived', async () => {
    let answer!: (reply: ReturnType<typeof ok>) => void
    // Holds the reply back so that the sign-out can happen while the request is still under way.
    world.platform.http.on(THIRD, () => new Promise(resolve => (answer = resolve)))
    const fetching = fetchShopAccount()
    // The old record is removed before the request goes out, so `answer` is assigned only after
    // these promises have run.
    await flushPromises()
    useStore().exitLogin()
    answer(ok(ACCOUNT))
    await fetching
    // The session noted at the start no longer matches the stored token, so the late account is
    // dropped before it is written.
    expect(await world.platform.secure.get('third')).toBeUndefined()
  })

  it('signing out removes both halves of the record', async () => {
    world.platform.http.on(THIRD, ok(ACCOUNT))
    world.platform.http.on(SIGN_IN, ok({ access_token: 'shop-token-1', uid: 'yq7' }))
    await fetchShopAccount()
    useStore().exitLogin()
    // `exitLogin` is not awaited, and removal from the secure store is asynchronous.
    await flushPromises()
    expect(await world.platform.secure.get('third')).toBeUndefined()
    expect(world.platform.kv.get('third')).toBeUndefined()
  })
})

describe('the shop sign-in', () => {
  const record = { ...ACCOUNT, token: 'old-token', uid: 'yq1' }

  // `shopSignIn` looks for `access_token` alone and does not read `code`, so a refusal is handled
  // like an answer without a token. The `yq9` uid must not be taken over either, since token and
  // uid are renewed together.
  it.each([
    ['an answer without access_token', ok({ uid: 'yq9' })],
    ['a refusal', { body: { code: 0, msg: '账号或密码错误', data: null } }],
    ['an empty token', ok({ access_token: '', uid: 'yq9' })],
  ])('keeps the stored record for %s and goes on with it', async (_, reply) => {
    await world.platform.secure.set('third', ACCOUNT)
    world.platform.kv.set('third', { token: 'old-token', uid: 'yq1' })
    world.platform.http.on(SIGN_IN, reply)
    expect(await shopSignIn(record)).toEqual(record)
    expect(world.platform.kv.get('third')).toEqual({ token: 'old-token', uid: 'yq1' })
    expect(await world.platform.secure.get('third')).toEqual(ACCOUNT)
  })

  // All three end as undefined inside `shopRequest`, by a failed request, a status other than 200,
  // or a `JSON.parse` that throws. A caller can thus tell them from a refusal, which gives the old
  // record back.
  it.each([
    ['no network', 'offline' as const],
    ['a server error', { status: 502, raw: 'Bad gateway' }],
    ['a body that is no JSON', { raw: '<html>' }],
  ])('ends silently on %s', async (_, reply) => {
    world.platform.http.on(SIGN_IN, reply)
    expect(await shopSignIn(record)).toBeUndefined()
    // Shop requests bypass the app's request client, which would show a toast for the 502.
    expect(world.platform.feedback.toasts).toEqual([])
  })
})
