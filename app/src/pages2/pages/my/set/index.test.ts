/*
 * Runs the settings screen against a fake platform and checks its rows, the cache figure, signing
 * out and deleting the account. Each test gets a fresh world with home at the bottom of the page
 * stack; `open` then puts a user in the store, registers the answer to the user request and mounts
 * settings on top. Taps go through helpers that flush promises, and the results are read from the
 * drawn rows, the store, the key-value storage and what the fakes recorded. Time is faked, so a
 * delayed toast or a time-out shows only when a test advances the clock.
 */
import type { UserInfo } from '@yunqi/types'
import type { MountedScreen, TestWorld } from '../../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths } from '../../../../../test/harness'
import Settings from './index.vue'

const SETTINGS = '/pages2/pages/my/set/index'
const HOME = '/pages/home/index'
const USER_INFO = '/addons/zorvan/user/userInfo'
const USER_DEL = '/addons/zorvan/user/user_del'

let world: TestWorld
let pushed: string[]

/**
 * A signed-in passenger with a bound number. The overrides are spread last, so `{ mobile: '' }`
 * gives the same passenger without a number.
 */
const user = (fields: Partial<UserInfo> = {}): UserInfo => ({ user_id: 7, token: 'tok-7', mobile: '13800000000', ...fields })

/**
 * Seeded into storage under `address` and `hyaddress` before each test, so that the sign-out test
 * can prove both survive.
 */
const recent = [{ name: '花都广场', address: '广州市花都区新华街花都广场' }]
const freight = [{ address: { name: '仓库', address: '广州市白云区仓库路1号' }, floor: '2楼' }]

// Fake timers come first, so timers started while the world is built or the screen mounted are
// under the test's control as well.
beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld({ kv: { address: recent, hyaddress: freight } })
  world.platform.stack.reLaunch(HOME)
  pushed = []
  const stack = world.platform.stack
  // Bound before the spy replaces the method. Calling `stack.push` from inside the mock would call
  // the mock again without end.
  const push = stack.push.bind(stack)
  vi.spyOn(stack, 'push').mockImplementation((url) => {
    pushed.push(url)
    return push(url)
  })
})

/**
 * `fields` is the record the app already holds, `answer` the one the server returns on opening.
 * Unless a test passes both, they are equal and the refresh changes nothing.
 */
async function open(fields: Partial<UserInfo> = {}, answer: UserInfo = user(fields)) {
  const store = useStore()
  store.getUserInfo(user(fields))
  // Registered before mounting, because the screen asks for the user record as it opens.
  world.platform.http.on(`POST ${USER_INFO}`, ok(answer))
  const screen = await mountScreen(world, Settings, SETTINGS)
  // Drops whatever was pushed up to the end of mounting, so `pushed` holds just what later taps
  // open. The array is emptied in place, as the spy keeps adding to it.
  pushed.length = 0
  return { ...screen, store }
}

/**
 * Gives caption and value pairs in drawn order. A row without a value cell gives '' instead of
 * throwing, while a row without a title fails the test through `get`.
 */
function rows({ wrapper }: MountedScreen) {
  return wrapper.findAll('.set-row').map((row) => {
    const value = row.find('.van-cell__value')
    return [row.get('.van-cell__title').text(), value.exists() ? value.text() : '']
  })
}

/**
 * Looks the row up by its exact caption, so a test also fails, with the caption named, when the
 * row has changed its text, as the phone row does for an unbound number.
 */
async function tapRow(screen: MountedScreen, caption: string) {
  const row = screen.wrapper.findAll('.set-row').find(r => r.get('.van-cell__title').text() === caption)
  if (!row)
    throw new Error(`no row ${caption}`)
  await row.trigger('click')
  await flushPromises()
}

async function tapButton(screen: MountedScreen, selector: string) {
  await screen.wrapper.get(selector).trigger('click')
  await flushPromises()
}

describe('rows', () => {
  it('a bound number: every row in order with its value', async () => {
    // 2048 / 1024 = 2, drawn with two decimals as 2.00KB. It is set before `open` so that the
    // first drawing already shows it.
    world.platform.cache.bytes = 2048
    const screen = await open()
    expect(rows(screen)).toEqual([
      ['修改手机号', '13800000000'],
      ['修改登录密码', '去修改'],
      ['清除缓存', '2.00KB'],
      ['隐私协议', ''],
      ['用户协议', ''],
      ['关于我们', ''],
      ['默认地址', ''],
    ])
    expect(screen.wrapper.findAll('.set-spacer')).toHaveLength(2)
    expect(screen.wrapper.findAll('.set-button').map(b => b.text())).toEqual(['退出登录', '注销账号'])
  })

  it('a bound number opens the current number screen', async () => {
    const screen = await open()
    await tapRow(screen, '修改手机号')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/set/phone-number')
  })

  it('no bound number: "绑定手机号" / "未绑定" opens the phone binding with type 1', async () => {
    const screen = await open({ mobile: '' })
    expect(rows(screen)[0]).toEqual(['绑定手机号', '未绑定'])
    await tapRow(screen, '绑定手机号')
    // Compares the full list, so a second push from the same tap would fail too. The query is part
    // of the recorded address.
    expect(pushed).toEqual(['/pages2/pages/login/phone?type=1'])
  })

  it.each([
    ['修改登录密码', '/pages2/pages/login/forget-pwd?type=2'],
    ['隐私协议', '/pages2/pages/my/details?id=12&title=隐私协议'],
    ['用户协议', '/pages2/pages/my/details?id=13&title=用户协议'],
    ['关于我们', '/pages2/pages/my/details?id=17&title=关于我们'],
    ['默认地址', '/pages2/pages/my/set/address'],
  ])('%s opens %s', async (caption, url) => {
    const screen = await open()
    await tapRow(screen, caption)
    expect(pushed).toEqual([url])
  })

  it('refreshes the user record on opening and follows it', async () => {
    // The store starts with one number and the server answers with another; seeing the second in
    // the row proves that the screen follows the refreshed record.
    const screen = await open({ mobile: '13800000000' }, user({ mobile: '15012345678' }))
    expect(world.platform.http.sent(USER_INFO)).toHaveLength(1)
    expect(world.platform.http.last(USER_INFO)!.method).toBe('POST')
    expect(rows(screen)[0]).toEqual(['修改手机号', '15012345678'])
  })

  it('an unbound answer switches the row to the binding', async () => {
    const screen = await open({ mobile: '13800000000' }, user({ mobile: '' }))
    expect(rows(screen)[0]).toEqual(['绑定手机号', '未绑定'])
  })
})

describe('cache', () => {
  // Both sides of the first unit boundary: 1023 stays in whole bytes, 1024 becomes 1.00KB. 3 *
  // 1048576 is 3 * 1024 * 1024, hence 3.00MB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [3 * 1048576, '3.00MB'],
  ])('%i bytes show %s', async (bytes, text) => {
    world.platform.cache.bytes = bytes
    const screen = await open()
    expect(rows(screen)[2]).toEqual(['清除缓存', text])
  })

  it('clears, says so for 2000 ms and shows the new size', async () => {
    world.platform.cache.bytes = 5 * 1048576
    const screen = await open()
    expect(rows(screen)[2]![1]).toBe('5.00MB')
    await tapRow(screen, '清除缓存')
    expect(world.platform.cache.clears).toBe(1)
    expect(world.platform.feedback.toasts).toEqual([{ text: '缓存清理完成', duration: 2000 }])
    // Index 2 is the cache row and 1 its value. 0B shows that the size is read again after
    // clearing, not kept from opening.
    expect(rows(screen)[2]![1]).toBe('0B')
  })

  it('a clearing that fails says so and shows what is left', async () => {
    world.platform.cache.bytes = 4096
    const screen = await open()
    // Replaced only after opening. The rejected mock leaves the byte count alone, so the next line
    // sets the remainder by hand: 4096 would still read 4.00KB, and 1.00KB proves a new reading
    // after the failure.
    vi.spyOn(world.platform.cache, 'clear').mockRejectedValue(new Error('busy'))
    world.platform.cache.bytes = 1024
    await tapRow(screen, '清除缓存')
    expect(world.platform.feedback.toasts).toEqual([{ text: '缓存清理失败', duration: 2000 }])
    expect(rows(screen)[2]![1]).toBe('1.00KB')
  })
})

describe('signing out', () => {
  it('asks, signs out, puts a fresh home screen in the place of settings and says so 100 ms later', async () => {
    const screen = await open()
    const { store } = screen
    await tapButton(screen, '.set-signout')
    // `answerModal` answers the open question and returns its options, so one call both confirms
    // and checks the wording.
    expect(world.platform.feedback.answerModal(true)).toMatchObject({ title: '提示', content: '确认退出？' })
    await flushPromises()
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(world.platform.kv.get('token')).toBe('')
    expect(world.platform.kv.get('userInfo')).toEqual({})
    // The request must still carry the old token, although the store and the storage are already
    // empty by the time it is checked.
    expect(world.platform.http.last('/addons/zorvan/user/logout')).toMatchObject({ method: 'POST', headers: { token: 'tok-7' } })
    expect(stackPaths(world)).toEqual([HOME])
    // The settings page is really unloaded, not merely covered by the new home screen.
    expect(screen.entry.loaded).toBe(false)
    // Pins the delay from both sides: nothing after 99 ms, the toast at the 100th.
    vi.advanceTimersByTime(99)
    expect(world.platform.feedback.toastTexts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(world.platform.feedback.toastTexts).toEqual(['退出成功'])
    // Places the passenger used stay on the device.
    expect(world.platform.kv.get('address')).toEqual(recent)
    expect(world.platform.kv.get('hyaddress')).toEqual(freight)
    expect(store.address).toEqual(recent)
  })

  it('cancelled: stays signed in on settings', async () => {
    const screen = await open()
    await tapButton(screen, '.set-signout')
    world.platform.feedback.answerModal(false)
    await flushPromises()
    // Well past the 100 ms after which a sign-out would have shown its toast, so the empty list
    // below means that none was scheduled.
    vi.advanceTimersByTime(1000)
    expect(screen.store.token).toBe('tok-7')
    expect(stackPaths(world)).toEqual([HOME, SETTINGS])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })
})

describe('deleting the account', () => {
  it('asks, deletes, signs out locally and puts a fresh home screen in the place of settings', async () => {
    world.platform.http.on(`POST ${USER_DEL}`, ok())
    const screen = await open()
    await tapButton(screen, '.set-delete')
    expect(world.platform.feedback.answerModal(true)).toMatchObject({ title: '提示', content: '确认注销？' })
    await flushPromises()
    expect(world.platform.http.sent(USER_DEL)).toHaveLength(1)
    expect(world.platform.http.last(USER_DEL)!.method).toBe('POST')
    expect(screen.store.token).toBe('')
    expect(world.platform.kv.get('token')).toBe('')
    // Deleting ends in the same sign-out as the other button, including the logout request with
    // the token held before.
    expect(world.platform.http.last('/addons/zorvan/user/logout')).toMatchObject({ method: 'POST', headers: { token: 'tok-7' } })
    expect(stackPaths(world)).toEqual([HOME])
  })

  it('refused: the server message, still signed in on settings', async () => {
    world.platform.http.on(`POST ${USER_DEL}`, fail('账户仍有余额，请先提现后再注销'))
    const screen = await open()
    await tapButton(screen, '.set-delete')
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['账户仍有余额，请先提现后再注销'])
    expect(screen.store.token).toBe('tok-7')
    expect(stackPaths(world)).toEqual([HOME, SETTINGS])
    // and may be tried again
    await tapButton(screen, '.set-delete')
    // The answered question has left the list, so exactly one entry means the refusal released the
    // button and a new question opened.
    expect(world.platform.feedback.modals).toHaveLength(1)
  })

  // The last column is the number of deletion requests expected. In the second case the sign-out
  // question came first and is the one answered, so no deletion may go out.
  it.each([
    ['注销账号 twice', ['.set-delete', '.set-delete'], '确认注销？', 1],
    ['退出登录, then 注销账号', ['.set-signout', '.set-delete'], '确认退出？', 0],
  ])('%s before answering: one question only', async (_name, buttons, question, deletions) => {
    world.platform.http.on(`POST ${USER_DEL}`, ok())
    const screen = await open()
    for (const selector of buttons)
      await tapButton(screen, selector)
    // The second tap has been handled by now; while a question is open it must add no other.
    expect(world.platform.feedback.modals).toHaveLength(1)
    expect(world.platform.feedback.answerModal(true).content).toBe(question)
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(world.platform.feedback.modals).toHaveLength(0)
    expect(world.platform.http.sent(USER_DEL)).toHaveLength(deletions)
    expect(stackPaths(world)).toEqual([HOME])
  })

  it('a deletion answered after another passenger signed in leaves the new session alone', async () => {
    // Holds the resolver of the pending request. It does nothing until the handler has run, so
    // `answer` may be called only after the confirmation has been flushed and the request sent.
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    world.platform.http.on(`POST ${USER_DEL}`, () => new Promise(resolve => (answer = resolve)))
    const screen = await open()
    await tapButton(screen, '.set-delete')
    world.platform.feedback.answerModal(true)
    await flushPromises()
    // Meanwhile the session ended elsewhere and someone else signed in.
    screen.store.getUserInfo(user({ user_id: 8, token: 'tok-8' }))
    answer(ok())
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(screen.store.token).toBe('tok-8')
    expect(world.platform.kv.get('token')).toBe('tok-8')
    expect(world.platform.kv.get('userInfo')).toMatchObject({ user_id: 8 })
    // A logout here would mean that the late answer had acted on a session it did not belong to.
    expect(world.platform.http.sent('/addons/zorvan/user/logout')).toEqual([])
  })

  it('a deletion answered after the session expired here still signs out the old record', async () => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    world.platform.http.on(`POST ${USER_DEL}`, () => new Promise(resolve => (answer = resolve)))
    const screen = await open()
    await tapButton(screen, '.set-delete')
    world.platform.feedback.answerModal(true)
    await flushPromises()
    // Empties the storage alone; the test does not touch the store. Unlike the case above no other
    // passenger has signed in, so the late answer must still clear the store and lead home.
    world.platform.kv.remove('token')
    world.platform.kv.remove('userInfo')
    answer(ok())
    await flushPromises()
    expect(screen.store.token).toBe('')
    expect(screen.store.userInfo).toEqual({})
    expect(stackPaths(world)).toEqual([HOME])
  })

  it('a deletion that is never answered frees the button after the request time-out', async () => {
    world.platform.http.on(`POST ${USER_DEL}`, 'never')
    const screen = await open()
    await tapButton(screen, '.set-delete')
    world.platform.feedback.answerModal(true)
    await flushPromises()
    await tapButton(screen, '.set-delete')
    // The request is pending and the tap is ignored: no question opens until the 60000 ms below
    // have passed.
    expect(world.platform.feedback.modals).toHaveLength(0)
    vi.advanceTimersByTime(60000)
    await tapButton(screen, '.set-delete')
    expect(world.platform.feedback.modals).toHaveLength(1)
  })

  it('cancelled: nothing is sent', async () => {
    const screen = await open()
    await tapButton(screen, '.set-delete')
    world.platform.feedback.answerModal(false)
    await flushPromises()
    expect(world.platform.http.sent(USER_DEL)).toHaveLength(0)
    expect(stackPaths(world)).toEqual([HOME, SETTINGS])
  })
})
