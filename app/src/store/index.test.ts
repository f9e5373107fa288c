/*
 * Runs the Pinia store against a fake platform whose key-value store, HTTP replies and page stack
 * the tests control. The world has to exist before `useStore` first runs, because the store reads
 * its persisted fields and channel addresses while its state is being built. From there the tests
 * call actions and compare two results: the fields in memory and what was written to the key-value
 * store. The session tests also hold back or fail server replies to show which late answers may
 * still change the signed-in user.
 */
import type { AddressRecord } from '@yunqi/types'
import type { TestWorld } from '../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld } from '../../test/harness'
import { expired, fail, ok } from '../platform/fake'
import { useStore } from './index'

let world: TestWorld

/**
 * Different `n` gives a different `address` text, which is the key the recent list uses to
 * recognise a place. `place(1)` has latitude 23.41; fields in `extra` come last and win, so a test
 * can vary the name while the address stays the same.
 */
function place(n: number, extra: AddressRecord = {}): AddressRecord {
  return {
    name: `地点${n}`,
    address: `广州市花都区新华路${n}号`,
    latitude: 23.4 + n / 100,
    longitude: 113.2,
    city: '广州市',
    ...extra,
  }
}

/** The same key-value store, a new process. */
function restart() {
  // A fresh Pinia makes the state function run again, so persisted fields are read back and the
  // rest return to their defaults. Module-level values, such as the refresh counter, carry over.
  setActivePinia(createPinia())
  return useStore()
}

beforeEach(() => {
  world = createWorld()
})

describe('start values', () => {
  it('reads the persisted fields and starts the others empty', () => {
    // Replaces the world from `beforeEach` before the store is built; values put in storage after
    // that point would not be picked up.
    world = createWorld({ kv: { token: 'tok', userInfo: { user_id: 7, token: 'tok' }, city: '广州市', address: [place(1)], hyaddress: [{ address: place(2), floor: '3楼' }] } })
    const store = useStore()
    expect(store).toMatchObject({
      token: 'tok',
      userInfo: { user_id: 7 },
      city: '广州市',
      address: [place(1)],
      hyaddress: [{ address: place(2), floor: '3楼' }],
      start: {},
      end: {},
      hyend: {},
      height: 30,
      drivercount: 0,
      tabList: [],
      city1: '',
      city2: '',
      isdoubleflag: true,
      IsOpen: false,
      SocketTask: false,
      socketinfo: [],
      socketurl1: 'ws://pos.test:2342',
      socketurl2: 'ws://pos.test:2343',
      socketdjurl1: 'ws://pos.test:2344',
      socketdjurl2: 'ws://pos.test:2345',
      sockethyurl: 'ws://pos.test:2346',
    })
  })

  it('treats stored values of the wrong shape as absent', () => {
    // One wrong shape per reader: a null token becomes empty text, a string is no record and
    // becomes `{}`, an object is no list and becomes `[]`. Within a real list just the bad entries
    // go, so `1` and `null` are dropped and `{ address: {} }` stays.
    world = createWorld({ kv: { token: null, userInfo: 'oops', address: { a: 1 }, hyaddress: [1, null, { address: {} }] } })
    const store = useStore()
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(store.address).toEqual([])
    expect(store.hyaddress).toEqual([{ address: {} }])
  })
})

describe('recent addresses', () => {
  it('keeps the five newest destinations, newest first, when a sixth is chosen', () => {
    const store = useStore()
    // At the sixth call the list already holds five places, so it is cut to four, which drops 地点1,
    // and 地点6 is put in front.
    for (let n = 1; n <= 6; n++)
      store.getEnd(place(n))
    expect(store.address.map(a => a.name)).toEqual(['地点6', '地点5', '地点4', '地点3', '地点2'])
    expect(world.platform.kv.get<AddressRecord[]>('address')!.map(a => a.name)).toEqual(['地点6', '地点5', '地点4', '地点3', '地点2'])
  })

  it('keeps order and the old entry when a place with a known address text comes again', () => {
    const store = useStore()
    store.getEnd(place(1))
    store.getStart(place(2))
    // Same address text as the first entry but another name and latitude. The comparison looks at
    // the text alone, so the alias reaches `hyend` while the listed entry keeps its position and
    // its coordinates.
    store.getHyEnd(place(1, { name: '别名', latitude: 1 }))
    expect(store.address.map(a => a.name)).toEqual(['地点2', '地点1'])
    expect(store.address[1]!.latitude).toBe(place(1).latitude)
  })

  // An empty record has an undefined `address`, which matches neither listed place. Without the
  // `hasFields` check in these actions it would be added as a blank entry at the front.
  it.each([
    ['getStart', (s: ReturnType<typeof useStore>) => s.getStart({})],
    ['getEnd', (s: ReturnType<typeof useStore>) => s.getEnd({})],
    ['getHyEnd', (s: ReturnType<typeof useStore>) => s.getHyEnd({})],
  ])('%s with an empty record leaves the list untouched', (_name, act) => {
    const store = useStore()
    store.getEnd(place(1))
    store.getHyEnd(place(2))
    act(store)
    expect(store.address.map(a => a.name)).toEqual(['地点2', '地点1'])
  })

  it('getHyEnd with an empty record clears hyend', () => {
    const store = useStore()
    store.getHyEnd(place(1))
    store.getHyEnd({})
    expect(store.hyend).toEqual({})
  })

  it('a later merge into the start does not change the recent entry it came from', () => {
    const store = useStore()
    store.getStart(place(1))
    // This merge writes into the existing `start` object. If the recent entry were that same
    // object, it would be renamed too; the repeated address also means the list gets no new entry.
    store.getStart({ name: '新名字', address: place(1).address })
    expect(store.start.name).toBe('新名字')
    expect(store.address[0]!.name).toBe('地点1')
    expect(world.platform.kv.get<AddressRecord[]>('address')![0]!.name).toBe('地点1')
  })
})

describe('start and destination', () => {
  it('getStart merges a searched place into a start built from the position, keeping province and flag', () => {
    const store = useStore()
    store.getStart({ ...place(1), province: '广东省', flag: true })
    // The second record lacks coordinates, province and flag, so those survive from the first,
    // while name, address and city are overwritten. The new city must also reach `startcity` and
    // `city1`.
    store.getStart({ name: '花都广场', address: '广州市花都区公益路', city: '佛山市' })
    expect(store.start).toEqual({ ...place(1), province: '广东省', flag: true, name: '花都广场', address: '广州市花都区公益路', city: '佛山市' })
    expect(store.startcity).toBe('佛山市')
    expect(store.city1).toBe('佛山市')
  })

  it('getEnd replaces the destination whole and sets city2; clearDestination empties it', () => {
    const store = useStore()
    store.getEnd({ ...place(1), district: '花都区' })
    // Unlike the start, the destination is not merged: district, address and coordinates of the
    // earlier place must all be gone, or the new name would point at the old position.
    store.getEnd({ name: '白云机场', city: '广州市' })
    expect(store.end).toEqual({ name: '白云机场', city: '广州市' })
    expect(store.city2).toBe('广州市')
    store.clearDestination()
    expect(store.end).toEqual({})
  })

  it('plain setters set their field', () => {
    const store = useStore()
    store.getdrivercount(4)
    store.Setdouble(false)
    store.getCity1('a')
    store.getCity2('b')
    store.getCityarea({ weather: '晴' })
    store.getTab([{ name: '快车', id: 0 }])
    store.getHeight(44)
    expect(store).toMatchObject({ drivercount: 4, isdoubleflag: false, city1: 'a', city2: 'b', cityarea: { weather: '晴' }, tabList: [{ name: '快车', id: 0 }], height: 44 })
  })
})

describe('freight stops', () => {
  it('appends stops and removes one by index, persisting each change', () => {
    const store = useStore()
    store.getHyAddress({ address: place(1), floor: '1楼' })
    store.getHyAddress({ address: place(2), tel: '138' })
    store.getHyAddress({ address: place(3) })
    store.delHyAddress(1)
    expect(store.hyaddress.map(s => s.address.name)).toEqual(['地点1', '地点3'])
    expect(world.platform.kv.get('hyaddress')).toEqual([{ address: place(1), floor: '1楼' }, { address: place(3) }])
  })

  // Index 2 equals the list length and 9 lies beyond it. The other two matter because `splice`
  // would accept them: -1 would remove the last stop, and 0.5 would be truncated to 0 and remove
  // the first.
  it.each([2, 9, -1, 0.5])('delHyAddress(%s) past the end changes nothing but still persists', (index) => {
    const store = useStore()
    store.getHyAddress({ address: place(1) })
    store.getHyAddress({ address: place(2) })
    // Clearing the key first proves that the rejected call itself writes the list back; otherwise
    // the value left by `getHyAddress` would satisfy the check.
    world.platform.kv.remove('hyaddress')
    store.delHyAddress(index)
    expect(store.hyaddress).toHaveLength(2)
    expect(world.platform.kv.get('hyaddress')).toEqual([{ address: place(1) }, { address: place(2) }])
  })
})

describe('session', () => {
  const user = { user_id: 7, id: 7, token: 'tok-7', nickname: '乘客', mobile: '13800000000' }

  it('survives a restart: user, token, city, recent and freight lists', () => {
    const store = useStore()
    store.getUserInfo(user)
    store.getCity('广州市')
    store.getEnd(place(1))
    store.getHyAddress({ address: place(2) })
    // The start is chosen after the destination, so 地点3 leads the recent list. After the restart
    // the place survives there, although `start` and `end` themselves are not persisted.
    store.getStart(place(3))
    const again = restart()
    expect(again).not.toBe(store)
    expect(again).toMatchObject({ userInfo: user, token: 'tok-7', city: '广州市', start: {}, end: {} })
    expect(again.address.map(a => a.name)).toEqual(['地点3', '地点1'])
    expect(again.hyaddress).toEqual([{ address: place(2) }])
  })

  it('exitLogin signs out, drops the points-shop record, and a restart keeps the address lists', async () => {
    await world.platform.secure.set('third', { account: '13800138000', password: 'p' })
    world.platform.kv.set('third', { token: 'shop-token', uid: 'yq1' })
    const store = useStore()
    store.getUserInfo(user)
    store.getEnd(place(1))
    store.getHyAddress({ address: place(2) })
    // The flag is set as soon as the connection is requested, so no open event is needed before
    // checking that sign-out leaves the channel alone.
    store.opendcSocket()
    store.exitLogin()
    await flushPromises()
    expect(store.userInfo).toEqual({})
    expect(store.token).toBe('')
    expect(store.IsOpen).toBe(true)
    expect(world.platform.kv.get('userInfo')).toEqual({})
    expect(world.platform.kv.get('token')).toBe('')
    // The shop record goes once the shop's code has come.
    await vi.waitFor(async () => expect(await world.platform.secure.get('third')).toBeUndefined())
    expect(world.platform.kv.get('third')).toBeUndefined()
    const again = restart()
    expect(again.token).toBe('')
    expect(again.userInfo).toEqual({})
    expect(again.address).toEqual([place(1)])
    expect(again.hyaddress).toEqual([{ address: place(2) }])
  })

  it.each([
    ['an expired session', expired()],
    ['a refusal', fail('会话不存在')],
    ['a server error', { status: 500, raw: '<html>' }],
    ['no network', 'offline' as const],
    ['no answer ever', 'never' as const],
  ])('exitLogin ends the session on the server with the old token and is silent about %s', async (_name, reply) => {
    vi.useFakeTimers()
    // Gives the page stack a known entry, so the check at the end can tell that a failed logout
    // caused no navigation.
    world.platform.stack.reLaunch('/pages/home/index')
    const store = useStore()
    store.getUserInfo(user)
    world.platform.http.on('/addons/zorvan/user/logout', reply)
    store.exitLogin()
    // Signed out at once, whatever the server does.
    expect(store.token).toBe('')
    expect(world.platform.kv.get('token')).toBe('')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    const sent = world.platform.http.sent('/addons/zorvan/user/logout')
    expect(sent).toHaveLength(1)
    // The store's token is already empty when this is checked, so the request must carry the old
    // one, handed over explicitly before the fields were cleared.
    expect(sent[0]).toMatchObject({ method: 'POST', headers: { token: 'tok-7' } })
    expect(world.platform.feedback.toastTexts).toEqual([])
    expect(world.platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index'])
    expect(world.platform.kv.get('token')).toBe('')
  })

  it('exitLogin while signed out asks the server nothing', () => {
    useStore().exitLogin()
    expect(world.platform.http.sent('/addons/zorvan/user/logout')).toEqual([])
  })

  it('updateUserInfo posts without parameters and takes the answer as the user record', async () => {
    const store = useStore()
    store.getUserInfo(user)
    world.platform.http.on('POST /addons/zorvan/user/userInfo', ok({ ...user, nickname: '新昵称', token: 'tok-8' }))
    await store.updateUserInfo()
    const sent = world.platform.http.last('/addons/zorvan/user/userInfo')!
    expect(sent.method).toBe('POST')
    expect(sent.params).toEqual({})
    expect(store.userInfo.nickname).toBe('新昵称')
    expect(store.token).toBe('tok-8')
    expect(world.platform.kv.get('token')).toBe('tok-8')
  })

  // The two rows take different paths: a refusal rejects and lands in the empty error handler,
  // while `null` resolves and is stopped by the record check.
  it.each([
    ['a refused request', fail('用户不存在')],
    ['an answer that is no record', ok(null)],
  ])('updateUserInfo after %s keeps the session', async (_name, reply) => {
    const store = useStore()
    store.getUserInfo(user)
    world.platform.http.on('/addons/zorvan/user/userInfo', reply)
    store.updateUserInfo()
    await flushPromises()
    expect(store.userInfo).toEqual(user)
    expect(store.token).toBe('tok-7')
  })

  // The last two columns are the expected token in memory and in storage. Sign-out and a new user
  // change the store's token, so comparing it with the one at request time drops the answer. On
  // expiry the token in memory is still `tok-7`, and it is the session check that has to refuse.
  it.each([
    ['a sign-out', (s: ReturnType<typeof useStore>) => s.exitLogin(), '', ''],
    ['a sign-in of another user', (s: ReturnType<typeof useStore>) => s.getUserInfo({ user_id: 8, token: 'tok-other' }), 'tok-other', 'tok-other'],
    // The expiry leaves the in-memory session alone; the stored one must stay gone.
    ['the session expired here', () => {
      world.platform.kv.remove('token')
      world.platform.kv.remove('userInfo')
    }, 'tok-7', undefined],
  ])('an answer arriving after %s is dropped', async (_name, change, inMemory, stored) => {
    const store = useStore()
    store.getUserInfo(user)
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    world.platform.http.on('/addons/zorvan/user/userInfo', () => new Promise(resolve => (answer = resolve)))
    const done = store.updateUserInfo()
    // Lets the request reach the handler, so that `answer` holds the real resolver and the session
    // changes while the request is still pending.
    await flushPromises()
    change(store)
    answer(ok({ ...user, nickname: '旧记录' }))
    await done
    expect(store.token).toBe(inMemory)
    expect(store.userInfo.nickname).not.toBe('旧记录')
    expect(world.platform.kv.get('token')).toBe(stored)
  })

  it.each([
    ['the newer answer comes first', [1, 0]],
    ['the older answer comes first', [0, 1]],
  ])('of two refreshes only the newer one\'s answer is kept when %s', async (_name, order) => {
    const store = useStore()
    store.getUserInfo(user)
    const answers: Array<(reply: ReturnType<typeof ok>) => void> = []
    world.platform.http.on('/addons/zorvan/user/userInfo', () => new Promise(resolve => answers.push(resolve)))
    const older = store.updateUserInfo()
    const newer = store.updateUserInfo()
    await flushPromises()
    const records = [{ ...user, mobile: '13800000000' }, { ...user, mobile: '13900000000' }]
    // `answers[0]` belongs to the older request. Both were sent with the same token and session,
    // so the request number alone separates them: the older answer is dropped even when it arrives
    // first.
    for (const i of order)
      answers[i]!(ok(records[i]))
    await Promise.all([older, newer])
    expect(store.userInfo.mobile).toBe('13900000000')
    expect(world.platform.kv.get('userInfo')).toMatchObject({ mobile: '13900000000' })
  })

  it('updateUserInfo with a record lacking the token keeps the current token', async () => {
    const store = useStore()
    store.getUserInfo(user)
    // `getUserInfo` turns a missing token into empty text, which would sign the user out; the
    // refresh therefore adds the current token to such a record before passing it on.
    world.platform.http.on('/addons/zorvan/user/userInfo', ok({ user_id: 7, nickname: '无令牌' }))
    await store.updateUserInfo()
    expect(store.userInfo.nickname).toBe('无令牌')
    expect(store.token).toBe('tok-7')
  })
})
