/*
 * Runs the start-up and foreground code against a fake world, so each test decides what is stored,
 * what the server replies and which permissions are held. Two tables check the pure functions that
 * turn an answer or a stored entry into tabs. The other tests share one pattern: put replies and
 * stored values in place, call `launch` or `foreground`, then read the store and what the fake
 * platform recorded. What is checked before `flushPromises` is the work done within the call
 * itself; what is checked after it has followed from the reply.
 */
import type { TestWorld } from '../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorld } from '../test/harness'
import { foreground, KEPT_TABS, keptTabs, launch, tabsFromMarketSetting } from './launch'
import { IMAGE_NOTICE, LOCATION_NOTICE } from './permissions'
import { fail, ok } from './platform/fake'
import { useStore } from './store'

let world: TestWorld
const MARKET = '/addons/zorvan/banner/market_setting'

beforeEach(() => {
  // Holds back the version check, which `launch` sets for 4000 ms later: no test that launches
  // moves the clock. The foreground tests move it by hand to see what the channels repeat.
  vi.useFakeTimers()
  // The stored city is not empty, so the first launch test can tell a reset from a city that was
  // never set.
  world = createWorld({ kv: { city: '佛山市' } })
})

describe('tabsFromMarketSetting', () => {
  it.each([
    [{ kc_status: 0, zc_status: 1, sf_status: 1 }, [{ name: '专车', id: 1 }, { name: '顺风车', id: 2 }]],
    [{ kc_status: 1, zc_status: 1, sf_status: 1 }, [{ name: '快车', id: 0 }, { name: '专车', id: 1 }, { name: '顺风车', id: 2 }]],
    [{ kc_status: '1', zc_status: '0', sf_status: 1 }, [{ name: '快车', id: 0 }, { name: '顺风车', id: 2 }]],
    [{ kc_status: 0, zc_status: 0, sf_status: 0 }, []],
    [{ kc_status: 2, zc_status: '', sf_status: null }, []],
    [{ sf_status: 1, hy_status: 1, zuche_status: 1 }, [{ name: '顺风车', id: 2 }, { name: '货运', id: 4 }]],
    [{ sf_status: 1, dj_status: 1, hy_status: 1 }, [{ name: '顺风车', id: 2 }, { name: '代驾', id: 3 }, { name: '货运', id: 4 }]],
    [{ sf_status: 1, hy_status: '0', zuche_status: 1 }, [{ name: '顺风车', id: 2 }]],
    [{ kc_status: 1, zc_status: 1, sf_status: 1, dj_status: '1' }, [{ name: '快车', id: 0 }, { name: '专车', id: 1 }, { name: '顺风车', id: 2 }, { name: '代驾', id: 3 }]],
    [{ kc_status: 1, zc_status: 1, sf_status: 1, dj_status: 0 }, [{ name: '快车', id: 0 }, { name: '专车', id: 1 }, { name: '顺风车', id: 2 }]],
    [{ kc_status: 1, zl_status: 1, dj_status: 1 }, [{ name: '快车', id: 0 }, { name: '代驾', id: 3 }, { name: '租车', id: 5 }]],
    [{ sf_status: 1, zuche_status: 1, zl_status: '0' }, [{ name: '顺风车', id: 2 }]],
    [{ kc_status: 1, goods_status: 1 }, [{ name: '快车', id: 0 }, { name: '积分商城', id: 56 }]],
    [{ kc_status: 1, goods_status: 2 }, [{ name: '快车', id: 0 }]],
    [null, []],
    ['1', []],
  ])('%j gives %j', (answer, tabs) => {
    // The result follows the order of `SERVICE_TABS`, not that of the answer's fields: `zl_status`
    // before `dj_status` still gives id 3 before id 5. `zuche_status` is no field of that table
    // and adds nothing. An empty text counts as 0 and null is refused by its type, so both leave a
    // tab off.
    expect(tabsFromMarketSetting(answer)).toEqual(tabs)
  })
})

describe('keptTabs', () => {
  const EXPRESS = { name: '快车', id: 0 }
  const PREMIUM = { name: '专车', id: 1 }
  it.each([
    [[PREMIUM, EXPRESS], [PREMIUM, EXPRESS]],
    [[], []],
    // Only the tabs this app knows, in their own form, each once.
    [[EXPRESS, { name: '货运', id: 5 }, { name: '专车', id: 0 }, { ...PREMIUM, extra: 1 }, EXPRESS], [EXPRESS, PREMIUM]],
    [[{ name: '快车', id: '0' }, null, 'x', 3], []],
    [{ 0: EXPRESS }, []],
    ['[{"name":"快车","id":0}]', []],
    [undefined, []],
  ])('%j gives %j', (kept, tabs) => {
    // Name and id must both match one table row: 货运 with id 5 falls out because its row has id 4.
    // What passes is a copy of the row, which is how `extra` disappears. The stored order stays,
    // so 专车 may come before 快车 here.
    expect(keptTabs(kept)).toEqual(tabs)
  })
})

describe('launch', () => {
  it('resets the city, keeps the status-bar height and builds the tabs from the market settings', async () => {
    world.platform.device.height = 44
    world.platform.http.on(`GET ${MARKET}`, ok({ kc_status: 0, zc_status: 1, sf_status: 1 }))
    launch()
    const store = useStore()
    // Checked without waiting: the city and the height are set inside the call, before the first
    // screen is drawn, whatever the server does later.
    expect(store.city).toBe('')
    expect(world.platform.kv.get('city')).toBe('')
    expect(store.height).toBe(44)
    await flushPromises()
    expect(world.platform.http.last(MARKET)!.params).toEqual({})
    expect(store.tabList).toEqual([{ name: '专车', id: 1 }, { name: '顺风车', id: 2 }])
  })

  it.each([
    ['refused', fail('系统繁忙')],
    ['answered 500', { status: 500, raw: '' }],
    ['unanswered', 'never' as const],
    ['offline', 'offline' as const],
  ])('market settings %s: no tabs', async (_name, reply) => {
    world.platform.http.on(MARKET, reply)
    launch()
    await flushPromises()
    // This world has no kept tabs, so the list starts empty. A failed answer empties it again and
    // a missing one leaves it alone; both end in the same empty list.
    expect(useStore().tabList).toEqual([])
  })

  it('draws the tabs of the last answer at once, then this answer\'s, and keeps those for the next start', async () => {
    // Replaces the world of `beforeEach`, since the kept tabs must be stored before `launch` reads
    // them.
    world = createWorld({ kv: { [KEPT_TABS]: [{ name: '快车', id: 0 }, { name: '专车', id: 1 }] } })
    world.platform.http.on(`GET ${MARKET}`, ok({ kc_status: 0, zc_status: 1, sf_status: 1 }))
    launch()
    const store = useStore()
    // No await comes before this check, so these can only be the kept tabs; the reply is handled
    // in a later microtask.
    expect(store.tabList).toEqual([{ name: '快车', id: 0 }, { name: '专车', id: 1 }])
    await flushPromises()
    expect(store.tabList).toEqual([{ name: '专车', id: 1 }, { name: '顺风车', id: 2 }])
    expect(world.platform.kv.get(KEPT_TABS)).toEqual([{ name: '专车', id: 1 }, { name: '顺风车', id: 2 }])
  })

  it.each([
    ['refused', fail('系统繁忙')],
    ['answered 500', { status: 500, raw: '<h1>Internal Server Error</h1>' }],
    ['answered 200 without an envelope', { raw: 'not json' }],
  ])('market settings %s: the kept tabs are drawn until the answer, which empties the bar', async (_name, reply) => {
    const kept = [{ name: '顺风车', id: 2 }]
    world = createWorld({ kv: { [KEPT_TABS]: kept } })
    world.platform.http.on(MARKET, reply)
    launch()
    expect(useStore().tabList).toEqual(kept)
    await flushPromises()
    // A failed answer clears the store's list but skips the write to `KEPT_TABS`, which happens
    // only when the request succeeds. The bar goes from id 2 to nothing while the entry still
    // holds id 2.
    expect(useStore().tabList).toEqual([])
    // Those of the last settings that came are still the ones drawn first next time.
    expect(world.platform.kv.get(KEPT_TABS)).toEqual(kept)
  })

  it.each([
    ['offline', 'offline' as const],
    ['unanswered', 'never' as const],
  ])('market settings %s: the kept tabs stay, and stay kept', async (_name, reply) => {
    const kept = [{ name: '顺风车', id: 2 }]
    world = createWorld({ kv: { [KEPT_TABS]: kept } })
    world.platform.http.on(MARKET, reply)
    launch()
    await flushPromises()
    // With no answer neither branch touches the list again: the rejection is swallowed when
    // offline, and nothing settles when the reply never comes.
    expect(useStore().tabList).toEqual(kept)
    expect(world.platform.kv.get(KEPT_TABS)).toEqual(kept)
  })

  it('keeps an answer that switches every tab off, so the next start draws none', async () => {
    world = createWorld({ kv: { [KEPT_TABS]: [{ name: '快车', id: 0 }] } })
    world.platform.http.on(MARKET, ok({ kc_status: 0, zc_status: 0, sf_status: 0 }))
    launch()
    await flushPromises()
    // All switches off is a successful answer, so the empty list is both drawn and stored. Treated
    // as a failure, it would leave 快车 in the entry and draw it at the next start.
    expect(useStore().tabList).toEqual([])
    expect(world.platform.kv.get(KEPT_TABS)).toEqual([])
  })

  it('runs once per process', async () => {
    world.platform.http.on(MARKET, ok({ kc_status: 1 }))
    launch()
    await flushPromises()
    // A city chosen after the start makes a second run visible: `launch` would blank it with
    // `getCity('')` and send the request again.
    useStore().getCity('广州市')
    launch()
    await flushPromises()
    expect(world.platform.http.sent(MARKET)).toHaveLength(1)
    expect(useStore().city).toBe('广州市')
  })
})

describe('permission notices', () => {
  beforeEach(() => {
    world.platform.http.on(MARKET, ok({}))
    // `launch` installs the permission notices, so it has to run before a test makes a request.
    // The empty settings switch no tab on.
    launch()
  })

  it('a location request while the permission is denied shows the notice and still runs', async () => {
    // Set after `launch`, so the notice depends on the permission at the time of the request, not
    // at the start.
    world.platform.location.permissions.location = 'denied'
    const position = world.platform.location.getPosition()
    // The position arrives while the notice is still unanswered: the request does not wait for the
    // passenger's choice.
    await expect(position).resolves.toEqual({ latitude: 23.421193, longitude: 113.212632 })
    expect(world.platform.location.requests).toBe(1)
    expect(world.platform.feedback.modals.map(m => m.options)).toEqual([
      { title: '权限使用说明', content: LOCATION_NOTICE, confirmText: '打开设置' },
    ])
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.location.settingsOpened).toBe(1)
  })

  it('a failing location request still fails as the platform decides', async () => {
    world.platform.location.permissions.location = 'undetermined'
    // Makes the fake reject the request. The caller must still receive that rejection, with the
    // notice shown beside it.
    world.platform.location.position = null
    await expect(world.platform.location.getPosition()).rejects.toThrow()
    await flushPromises()
    expect(world.platform.feedback.modals).toHaveLength(1)
    world.platform.feedback.answerModal(false)
    await flushPromises()
    expect(world.platform.location.settingsOpened).toBe(0)
  })

  it('no notice while the permission is authorized', async () => {
    // No permission is changed in this test, so it relies on the fake world starting with them
    // authorized.
    await world.platform.location.getPosition()
    await world.platform.picker.chooseImages(1)
    await flushPromises()
    expect(world.platform.feedback.modals).toEqual([])
  })

  it.each(['album', 'camera'] as const)('choosing a picture without the %s permission shows the picture notice', async (kind) => {
    // Only one of the two is denied per run, so either one missing is enough for the notice.
    world.platform.location.permissions[kind] = 'denied'
    const file = new File(['x'], 'a.png')
    world.platform.picker.next = [file]
    await expect(world.platform.picker.chooseImages(3)).resolves.toEqual([file])
    await flushPromises()
    // The limit of 3 reaches the picker unchanged, and only once.
    expect(world.platform.picker.asked).toEqual([3])
    expect(world.platform.feedback.modals.map(m => m.options.content)).toEqual([IMAGE_NOTICE])
    expect(IMAGE_NOTICE.startsWith('"允许云骐速达')).toBe(true)
    // "打开设置" opens the settings of the permission that is missing.
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.location.settingsKinds).toEqual([kind])
  })

  it('repeated requests while a notice is open show no second one; a later request shows it again', async () => {
    world.platform.location.permissions.location = 'denied'
    await world.platform.location.getPosition()
    await world.platform.location.getPosition()
    await flushPromises()
    expect(world.platform.feedback.modals).toHaveLength(1)
    world.platform.feedback.answerModal(false)
    // Lets the answer take effect first, so that the third request is made when no notice is open.
    await flushPromises()
    await world.platform.location.getPosition()
    await flushPromises()
    // Only the notice is held back while one is open; all three requests still reach the platform.
    expect(world.platform.location.requests).toBe(3)
    expect(world.platform.feedback.modals).toHaveLength(1)
  })
})

describe('foreground', () => {
  beforeEach(() => {
    // Registers the handler without calling `launch`, so these tests see the effects of
    // `foreground` alone.
    world.platform.device.onForeground(foreground)
  })

  it('signed out: both fleet channels hand over one random id from 1 to 1000, and no user record is asked', () => {
    // 0.4567 * 1000 = 456.7, rounded down to 456, plus 1 gives 457.
    vi.spyOn(Math, 'random').mockReturnValue(0.4567)
    world.platform.device.foreground()
    const dc = world.platform.socket.latest(2342)!
    const dj = world.platform.socket.latest(2344)!
    dc.open()
    dj.open()
    // One id goes out when the channel opens; the 3000 ms bring exactly one more, hence two
    // entries in each list.
    vi.advanceTimersByTime(3000)
    expect(dc.sent).toEqual(['457', '457'])
    expect(dj.sent).toEqual(['457', '457'])
    // `foreground` asks for the user record only when the store has a token.
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toEqual([])
  })

  // Both ends of the range: 0 gives 0 + 1, and 999.999 rounds down to 999, plus 1. `Math.random`
  // stays below 1, so 1001 cannot come out.
  it.each([[0, '1'], [0.999999, '1000']])('math.random() = %s gives id %s', (random, id) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    foreground()
    const dc = world.platform.socket.latest(2342)!
    dc.open()
    expect(dc.sent).toEqual([id])
  })

  it('after sign-in the fleet channels are closed and reopened with the user id', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.1)
    world.platform.device.foreground()
    const first = world.platform.socket.latest(2342)!
    first.open()
    const store = useStore()
    store.getUserInfo({ user_id: 42, token: 'tok-42' })
    // The old channels must be closed first: an open one is left as it is, and would go on under
    // the random id.
    store.dclivedan()
    store.opendcSocket(42)
    store.opendjSocket(42)
    const next = world.platform.socket.latest(2342)!
    expect(next).not.toBe(first)
    expect(first.closedByApp).toBe(true)
    next.open()
    vi.advanceTimersByTime(3000)
    // 0.1 gives the id 101, sent once on opening. The 3000 ms add nothing here, so closing also
    // ended the repeated sending.
    expect(first.sent).toEqual(['101'])
    expect(next.sent).toEqual(['42', '42'])
    // One channel from before the sign-in and one from after it.
    expect(world.platform.socket.to(2344)).toHaveLength(2)
  })

  it('signed in: the channels send the user id, and every return fetches the user record again', async () => {
    const store = useStore()
    // Puts a token in the store, so `foreground` opens the channels without passing an id; the 42
    // they send comes from the signed-in user.
    store.getUserInfo({ user_id: 42, token: 'tok-42' })
    world.platform.http.on('POST /addons/zorvan/user/userInfo', ok({ user_id: 42, token: 'tok-42', nickname: '回来了' }))
    world.platform.device.foreground()
    const dc = world.platform.socket.latest(2342)!
    dc.open()
    expect(dc.sent).toEqual(['42'])
    await flushPromises()
    expect(store.userInfo.nickname).toBe('回来了')
    world.platform.device.foreground()
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toHaveLength(2)
    // Channels already open stay as they are.
    expect(world.platform.socket.to(2342)).toHaveLength(1)
    expect(world.platform.socket.to(2344)).toHaveLength(1)
  })
})
