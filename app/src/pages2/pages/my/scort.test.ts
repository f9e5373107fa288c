/*
 * Mounts the points screen against a fake shop and checks which requests it sends, in what order,
 * and what it then shows. `open` stores the shop account, registers the replies and mounts the
 * screen, in that order, since mounting already sends requests. It leaves `world`, `wrapper` and
 * `entry` in module variables that `shopCalls`, `rows` and `reachBottom` read, so those helpers
 * need an `open` first. Several tests then register a new reply for the same address and run a
 * page hook to see how the screen reloads.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { TestWorld } from '../../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import type { StackEntry } from '@/platform/stack'
import { describe, expect, it } from 'vitest'
import { runPullDownRefresh } from '@/host/refresh'
import { ok } from '@/platform/fake'
import { createWorld, mountScreen, settle } from '../../../../test/harness'
import Scort from './scort.vue'

const SHOP = 'https://shop.test'
const SIGN_IN = `${SHOP}//user/Login/login_password`
const BALANCE = `${SHOP}//user/points/balance`
const CHANGES = `${SHOP}//user/points/changes`
const ACCOUNT = { account: '13800138000', password: 'Shop-Secret-Password-0123456789' }

/**
 * The number goes into the remark, the minute and the points, so a shown row tells which change it
 * came from: `change(3)` gives 变动3, 10:03:00 and 3 points. Being the minute, it has to stay below
 * 60.
 */
const change = (n: number, type = 1) => ({ remark: `变动${n}`, consumTime: `2025-01-15 10:${String(n).padStart(2, '0')}:00`, points: n, type })
const changes = (from: number, count: number) => Array.from({ length: count }, (_, i) => change(from + i))

let world: TestWorld
let wrapper: VueWrapper<any>
let entry: StackEntry

/**
 * Without options the sign-in succeeds, the balance arrives and page 1 holds three changes.
 * `record: false` leaves out both the credentials in secure storage and the earlier token in `kv`.
 */
async function open(options: { record?: boolean, signIn?: FakeReply, balance?: FakeReply, pages?: FakeReply[] } = {}): Promise<void> {
  world = createWorld({ kv: { token: 'tok-1', userInfo: { user_id: 42, token: 'tok-1' } } })
  if (options.record !== false) {
    await world.platform.secure.set('third', ACCOUNT)
    // Differs from the token the sign-in hands out, so a request header shows which of the two was
    // used.
    world.platform.kv.set('third', { token: 'old-token', uid: 'yq1' })
  }
  const pages = options.pages ?? [ok(changes(1, 3))]
  world.platform.http
    .on(SIGN_IN, options.signIn ?? ok({ access_token: 'fresh-token', uid: 'yq8' }))
    .on(BALANCE, options.balance ?? ok({ availablePoints: 1260, consumedPoints: 39 }))
    .on(CHANGES, req => pages[Number(new URL(req.url.replace('//user', '/user')).searchParams.get('pageNo')) - 1] ?? ok([]))
  ;({ wrapper, entry } = await mountScreen(world, Scort, '/pages2/pages/my/scort'))
}

/** The shop requests in order, as method and path with query. */
const shopCalls = () => world.platform.http.requests.filter(r => r.url.startsWith(SHOP)).map(r => `${r.method} ${r.url.slice(SHOP.length)}`)
const rows = () => wrapper.findAll('.scort-row').map(r => [r.find('.scort-remark').text(), r.find('.scort-time').text(), r.find('.scort-amount').exists() ? r.find('.scort-amount').text() : null])

async function reachBottom(): Promise<void> {
  entry.run('onReachBottom')
  await settle()
}

describe('the points screen', () => {
  it('shows the balance and the first page, signing in before the changes', async () => {
    await open()
    expect(shopCalls()).toEqual([
      'GET //user/points/balance?mobile=13800138000',
      'POST //user/Login/login_password',
      'GET //user/points/changes?mobile=13800138000&pageNo=1&pageSize=10',
    ])
    expect(wrapper.find('.scort-available').text()).toBe('1260')
    expect(wrapper.find('.scort-used').text()).toBe('已用积分：39')
    expect(rows()).toEqual([['变动1', '2025-01-15 10:01:00', '+1'], ['变动2', '2025-01-15 10:02:00', '+2'], ['变动3', '2025-01-15 10:03:00', '+3']])
    // the changes go with the token of the sign-in just made
    expect(world.platform.http.last(CHANGES)!.headers['access-token']).toBe('fresh-token')
    expect(world.platform.kv.get('third')).toEqual({ token: 'fresh-token', uid: 'yq8' })
  })

  // `kind` is null where no amount is drawn; the class check is skipped there because `classes()`
  // on a missing element throws.
  it.each([
    [1, 30, '+30', 'gained'],
    [2, 30, '-30', 'spent'],
    [3, 30, null, null],
  ])('shows a change of type %i with %i points as %s', async (type, points, shown, kind) => {
    await open({ pages: [ok([{ remark: '兑换', consumTime: '2025-01-15 10:00:00', points, type }])] })
    expect(rows()).toEqual([['兑换', '2025-01-15 10:00:00', shown]])
    if (kind)
      expect(wrapper.find('.scort-amount').classes()).toContain(kind)
  })

  // The first load makes three requests (balance, sign-in, page 1), so `slice(3)` leaves those of
  // the second. Page 2 brings 2 changes, which makes 12 rows, and being short it ends the list:
  // the total stays at 3 + 2 = 5.
  it('a page of exactly 10 allows one more, which signs in again before asking for page 2', async () => {
    await open({ pages: [ok(changes(1, 10)), ok(changes(11, 2))] })
    await reachBottom()
    expect(shopCalls().slice(3)).toEqual([
      'POST //user/Login/login_password',
      'GET //user/points/changes?mobile=13800138000&pageNo=2&pageSize=10',
    ])
    expect(rows()).toHaveLength(12)
    // fewer than 10 ended the list
    await reachBottom()
    expect(shopCalls()).toHaveLength(5)
  })

  it('shows "暂无记录" for an empty history', async () => {
    await open({ pages: [ok([])] })
    expect(wrapper.find('.empty').text()).toContain('暂无记录')
  })

  // Without a new token the stored record stays whole, so not even the `uid` of the answer is
  // taken over.
  it('a sign-in answer without access_token keeps the record and asks for the changes all the same', async () => {
    await open({ signIn: ok({ uid: 'yq8' }) })
    expect(world.platform.kv.get('third')).toEqual({ token: 'old-token', uid: 'yq1' })
    expect(world.platform.http.last(CHANGES)!.headers['access-token']).toBe('old-token')
    expect(rows()).toHaveLength(3)
  })

  // The unfinished load keeps its "loading" status, which makes reaching the bottom send nothing.
  // The pull-down starts over regardless of that status, and by then the replies have been
  // replaced with good ones.
  it.each([
    ['the sign-in gets no answer', { signIn: 'offline' as const }],
    ['the changes fail', { pages: [{ status: 500, raw: 'error' }] }],
    ['the changes are no list', { pages: [ok({ list: [] })] }],
  ])('when %s, the list stays, the load stays "loading" and only a pull-down loads again', async (_, options) => {
    await open(options)
    const before = shopCalls().length
    await reachBottom()
    expect(shopCalls()).toHaveLength(before)
    expect(world.platform.feedback.toasts).toEqual([])
    world.platform.http.on(SIGN_IN, ok({ access_token: 'fresh-token', uid: 'yq8' })).on(CHANGES, ok(changes(1, 2)))
    await runPullDownRefresh(entry)
    await settle()
    expect(rows()).toHaveLength(2)
    // the pull-down does not ask for the balance again
    expect(world.platform.http.sent(BALANCE)).toHaveLength(1)
  })

  it('a failed balance leaves the figures at 0', async () => {
    await open({ balance: 'offline' })
    expect(wrapper.find('.scort-available').text()).toBe('0')
    expect(rows()).toHaveLength(3)
  })

  // Two pages give 10 + 1 = 11 rows; back at 10, the list was replaced by page 1 and not added to.
  it('showing the screen again reloads the balance and the first page', async () => {
    await open({ pages: [ok(changes(1, 10)), ok(changes(11, 1))] })
    await reachBottom()
    expect(rows()).toHaveLength(11)
    entry.run('onShow')
    await settle()
    expect(world.platform.http.sent(BALANCE)).toHaveLength(2)
    expect(shopCalls().at(-1)).toBe('GET //user/points/changes?mobile=13800138000&pageNo=1&pageSize=10')
    expect(rows()).toHaveLength(10)
  })

  it('drops a page that answers after the list was started again', async () => {
    let late!: (reply: FakeReply) => void
    await open({ pages: [ok(changes(1, 10))] })
    // Registered after `open`, so page 1 has arrived normally and it is the request for page 2
    // that hangs until `late` is called.
    world.platform.http.on(CHANGES, () => new Promise<FakeReply>(resolve => (late = resolve)))
    await reachBottom()
    world.platform.http.on(CHANGES, ok(changes(1, 4)))
    await runPullDownRefresh(entry)
    await settle()
    // Ten changes numbered from 50: had they been appended to the restarted list, there would be
    // 14 rows instead of 4.
    late(ok(changes(50, 10)))
    await settle()
    expect(rows().map(r => r[0])).toEqual(['变动1', '变动2', '变动3', '变动4'])
  })

  it('without a stored shop account says "请先登录积分商城" and asks the shop nothing', async () => {
    await open({ record: false })
    expect(wrapper.find('.scort-sign-in').text()).toBe('请先登录积分商城')
    expect(world.platform.feedback.toasts).toEqual([{ text: '请登录', icon: 'none' }])
    expect(shopCalls()).toEqual([])
    await reachBottom()
    expect(shopCalls()).toEqual([])
  })
})
