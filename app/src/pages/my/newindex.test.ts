/*
 * Mounts the personal center over a fake platform and drives it by taps. Results are read from the
 * rendered rows and from what the fakes recorded: opened routes, requests, toasts, dialogs and
 * dialled numbers. `world` and `pushed` are shared by the tests and set anew before each one.
 * `open` fills the store first, then mounts the screen, then clears the recorded routes, so a test
 * sees just what its own taps opened.
 */
import type { UserInfo } from '@yunqi/types'
import type { TestWorld } from '../../../test/harness'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { fail, ok } from '@/platform/fake'
import { PAGE_ENTRY } from '@/platform/page'
import defaultAvatar from '@/static/my/siji.svg'
import { useStore } from '@/store'
import { createWorld, mountScreen } from '../../../test/harness'
import My from './newindex.vue'

const FACE = '/addons/zorvan/user/getFaceToken'
const LIVENESS = '/pages2/pages/my/livenessView/livenessView'

let world: TestWorld
let pushed: string[]

/**
 * `fields` is spread last so that a test overrides single values. The default `real_verified` of 0
 * means a passenger who still has to verify, which the face-check tests rely on.
 */
function user(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    user_id: 7,
    token: 'tok-7',
    nickname: '小云',
    avatar: '',
    money: '12.50',
    score: 30,
    real_verified: 0,
    mobile: '13800000000',
    ...fields,
  }
}

/**
 * Names are looked up by position, so ids 4 and 5 get an empty one. That does no harm here: the
 * menu picks its order rows by id alone.
 */
const tabs = (...ids: number[]) => ids.map(id => ({ id, name: ['快车', '专车', '顺风车', '代驾'][id] ?? '' }))

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  // The home screen lies at the bottom of the stack, which gives the back button a screen to
  // return to.
  world.platform.stack.reLaunch('/pages/home/index')
  pushed = []
  const stack = world.platform.stack
  // The real `push` is bound before the spy takes its place. The mock records the url and still
  // navigates through it; calling `stack.push` from inside the mock would call the mock again
  // without end.
  const push = stack.push.bind(stack)
  vi.spyOn(stack, 'push').mockImplementation((url) => {
    pushed.push(url)
    return push(url)
  })
})

/**
 * null and undefined differ here: null leaves the store without a user (signed out), while leaving
 * `fields` out signs in the default passenger. The default tabs lack 4, so a test of the freight
 * row must name that tab itself.
 */
async function open(fields?: Partial<UserInfo> | null, tabIds: number[] = [0, 1, 2, 3, 5]) {
  const store = useStore()
  if (fields !== null)
    store.getUserInfo(user(fields))
  store.getTab(tabs(...tabIds))
  const screen = await mountScreen(world, My, '/pages/my/newindex')
  // Drops whatever mounting pushed, so tests can compare `pushed` with an exact list.
  pushed.length = 0
  return { ...screen, store }
}

/**
 * Rows come in document order, so comparing the result checks their sequence as well as their
 * presence.
 */
function captions(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  return wrapper.findAll('.my-row').map(row => row.text())
}

/**
 * `get` throws when the row is missing, so a tap on a hidden entry fails the test instead of
 * passing unnoticed. The flush lets the promises started by the tap settle before anything is
 * checked.
 */
async function tapRow(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], caption: string) {
  await wrapper.get(`.my-row[data-caption="${caption}"]`).trigger('click')
  await flushPromises()
}

/**
 * The entries of `MENU` that carry no `tab`, in the same order. A fixed entry added, moved or
 * renamed there needs the same change here.
 */
const ALWAYS = ['优惠券', '开票订单', '安全中心', '实名认证', '投诉进度', '联系客服', '推广码', '我的推广', '我的信息', '意见反馈', '活动中心', '站内信', '设置']

describe('header', () => {
  it('shows the avatar, nickname, balance and points of the signed-in passenger', async () => {
    const { wrapper } = await open({ avatar: 'https://img.test/a.png' })
    expect(wrapper.get('.my-avatar').attributes('src')).toBe('https://img.test/a.png')
    expect(wrapper.get('.my-nickname').text()).toBe('小云')
    expect(wrapper.get('.my-money').text()).toBe('余额：￥12.50')
    expect(wrapper.get('.my-score').text()).toBe('可用积分：30')
  })

  // The captions stay without a user; just the values after them are empty.
  it('signed out: default avatar, no nickname, empty values', async () => {
    const { wrapper } = await open(null)
    expect(wrapper.get('.my-avatar').attributes('src')).toBe(defaultAvatar)
    expect(wrapper.find('.my-nickname').exists()).toBe(false)
    expect(wrapper.get('.my-money').text()).toBe('余额：￥')
    expect(wrapper.get('.my-score').text()).toBe('可用积分：')
  })

  it.each([
    ['.my-money', '/pages2/pages/my/wallent'],
    ['.my-score', '/pages2/pages/my/scort'],
  ])('opens from the line %s the screen %s', async (line, path) => {
    const { wrapper } = await open()
    await wrapper.get(line).trigger('click')
    expect(pushed).toEqual([path])
  })

  // `getUserInfo` writes the record into the store, despite its name. The number 99 appears as
  // "99" while the text '12.50' keeps its decimals: the balance is shown as it arrives, without
  // formatting.
  it('follows a refreshed user record', async () => {
    const { wrapper, store } = await open()
    store.getUserInfo(user({ money: 99, score: 5 }))
    await nextTick()
    expect(wrapper.get('.my-money').text()).toBe('余额：￥99')
    expect(wrapper.get('.my-score').text()).toBe('可用积分：5')
  })

  // The same component is tried in both roles. The first mount is a stack entry of its own, and
  // going back leaves just the home screen. The second gets the home screen's entry through
  // `PAGE_ENTRY`, as a drawer inside that screen would, and must offer no back button.
  it('as a screen of its own it leads back; inside another screen it does not', async () => {
    const { wrapper } = await open()
    await wrapper.get('.my-back').trigger('click')
    expect(world.platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index'])
    const home = world.platform.stack.top()!
    const drawer = mount(My, { global: { plugins: [world.pinia], provide: { [PAGE_ENTRY as symbol]: home } } })
    expect(drawer.find('.my-back').exists()).toBe(false)
  })

  // Mounted directly because `open` passes no props. 777 and 555 occur nowhere in the user record,
  // so finding either in the text could only come from the props; the points line keeps the
  // store's 30.
  it('accepts the points handed over by the home screen without showing them', async () => {
    useStore().getUserInfo(user())
    const wrapper = mount(My, { props: { availablePoints: 777, consumedPoints: 555 }, global: { plugins: [world.pinia] } })
    expect(wrapper.text()).not.toContain('777')
    expect(wrapper.text()).not.toContain('555')
    expect(wrapper.get('.my-score').text()).toBe('可用积分：30')
  })
})

describe('menu', () => {
  // Tabs [2, 0, 1] still give the rows in the order 0, 1, 2, because the menu filters its own
  // fixed list and ignores the order of the tabs. The spacer is expected even when no order row
  // stands above it.
  it.each([
    ['no tabs loaded yet', [], []],
    ['express only', [0], ['快车单']],
    ['premium and hitch ride', [1, 2], ['专车单', '顺风单']],
    ['all three', [2, 0, 1], ['快车单', '专车单', '顺风单']],
    ['the designated-driver tab too', [0, 1, 2, 3], ['快车单', '专车单', '顺风单', '代驾单']],
    ['designated driver only', [3], ['代驾单']],
    ['the freight tab too', [0, 1, 2, 3, 4], ['快车单', '专车单', '顺风单', '代驾单', '货运单']],
    ['freight only', [4], ['货运单']],
    ['the rental tab too', [0, 5], ['快车单', '租车单']],
  ])('%s: order rows by tab ids, then the fixed rows', async (_name, ids, orderRows) => {
    const { wrapper } = await open({}, ids)
    expect(captions(wrapper)).toEqual([...orderRows, ...ALWAYS])
    expect(wrapper.findAll('.my-spacer')).toHaveLength(1)
  })

  // Each new tab list replaces the one before: after tabs 0 and 2, an empty list takes both order
  // rows away again.
  it('re-evaluates the order rows when the tabs change', async () => {
    const { wrapper, store } = await open({}, [])
    expect(captions(wrapper)).not.toContain('快车单')
    store.getTab(tabs(0, 2))
    await nextTick()
    expect(captions(wrapper).slice(0, 3)).toEqual(['快车单', '顺风单', '优惠券'])
    store.getTab([])
    await nextTick()
    expect(captions(wrapper)).toEqual(ALWAYS)
  })

  it('货运单 opens the freight order list', async () => {
    const { wrapper } = await open({}, [0, 4])
    await tapRow(wrapper, '货运单')
    expect(pushed).toEqual(['/pages2/pages/huoyun/order'])
  })

  // 实名认证 and 联系客服 are absent because they start a flow instead of opening a path; they have their
  // own tests below.
  it.each([
    ['快车单', '/pages2/pages/my/order/dj-order?type=0'],
    ['专车单', '/pages2/pages/zuche/order?type=1'],
    ['顺风单', '/pages2/pages/shunfeng/order-list'],
    ['代驾单', '/pages2/pages/my/order/dj-order?type=3'],
    ['优惠券', '/pages2/pages/my/coupon/index'],
    ['租车单', '/pages2/pages/zuche/order?type=5'],
    ['开票订单', '/pages2/pages/my/bill'],
    ['安全中心', '/pages2/pages/home/security'],
    ['投诉进度', '/pages2/pages/my/complaints/progress'],
    ['推广码', '/pages2/pages/my/share'],
    ['我的推广', '/pages2/pages/my/personnum'],
    ['我的信息', '/pages2/pages/my/myinfo'],
    ['意见反馈', '/pages2/pages/my/feedback'],
    ['活动中心', '/pages2/pages/my/hdzx'],
    ['站内信', '/pages2/pages/my/station'],
    ['设置', '/pages2/pages/my/set/index'],
  ])('%s opens %s', async (caption, url) => {
    const { wrapper } = await open()
    await tapRow(wrapper, caption)
    expect(pushed).toEqual([url])
  })

  // Works because the spy passes the url on to the real stack, whose top entry then changes.
  it('opens the settings screen for real (it is built)', async () => {
    const { wrapper } = await open()
    await tapRow(wrapper, '设置')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/my/set/index')
  })
})

describe('customer service', () => {
  // The empty `pushed` at the end shows that both the greeting and the call happen without leaving
  // the screen.
  it('shows the greeting with the emergency number, which dials when tapped', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.my-service-text').exists()).toBe(false)
    await tapRow(wrapper, '联系客服')
    const text = wrapper.get('.my-service-text')
    expect(text.text()).toBe('您好，很高兴为您服务，当前咨询人数较多，如您有紧急问题要处理，请联系紧急客服电话后微信:400-888-6688')
    expect(wrapper.get('.my-service .van-dialog__header').text()).toBe('提示')
    await wrapper.get('.my-service-phone').trigger('click')
    expect(world.platform.device.dialled).toEqual(['400-888-6688'])
    expect(pushed).toEqual([])
  })

  // Visibility is checked, not existence: the closed dialog stays in the document, hidden.
  it('closes on confirm', async () => {
    const { wrapper } = await open()
    await tapRow(wrapper, '联系客服')
    await wrapper.get('.my-service .van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(wrapper.find('.my-service').isVisible()).toBe(false)
  })
})

describe('real-name verification', () => {
  // The camera is blocked on purpose. Were the permission looked at before `real_verified`, the
  // explaining dialog would appear and the test would fail.
  it('does nothing for a verified passenger', async () => {
    const { wrapper } = await open({ real_verified: 1 })
    world.platform.location.permissions.liveCamera = 'denied'
    await tapRow(wrapper, '实名认证')
    expect(world.platform.feedback.modals).toHaveLength(0)
    expect(world.platform.http.sent(FACE)).toHaveLength(0)
    expect(pushed).toEqual([])
  })

  // The last column counts system prompts: a blocked camera is not asked for again, an undecided
  // one is asked for once. The row is tapped twice, yet one dialog and at most one prompt result,
  // so a tap during an open dialog must be ignored.
  it.each([
    ['blocked', 'denied', 'authorized', 0],
    ['not asked yet and refused when asked', 'undetermined', 'denied', 1],
  ] as const)('camera %s: explains, offers the settings, sends nothing', async (_case, state, answer, asked) => {
    const { wrapper } = await open({ real_verified: 0 })
    world.platform.location.permissions.liveCamera = state
    world.platform.location.liveCameraAnswer = answer
    await tapRow(wrapper, '实名认证')
    await tapRow(wrapper, '实名认证')
    expect(world.platform.location.liveCameraAsked).toBe(asked)
    expect(world.platform.feedback.modals).toHaveLength(1)
    // `answerModal` confirms the dialog and also returns its options, so the wording is checked in
    // the same step.
    expect(world.platform.feedback.answerModal(true)).toMatchObject({
      title: '权限使用说明',
      content: '允许云骐速达访问您的摄像头来方便用户拍摄上传您的证件信息等信息',
      confirmText: '打开设置',
    })
    await flushPromises()
    expect(world.platform.location.settingsOpened).toBe(1)
    expect(world.platform.http.sent(FACE)).toHaveLength(0)
  })

  // Permission given at the prompt carries the same tap on to the ticket request; no second tap is
  // needed. In the url, `fcToken` and `sno` come from the answer and `token` from the stored user.
  it.each([
    ['granted before', 'authorized', 0],
    ['not asked yet and allowed when asked', 'undetermined', 1],
  ] as const)('camera %s: no dialog, the ticket is asked for', async (_case, state, asked) => {
    world.platform.http.on(`POST ${FACE}`, ok(['t', 's']))
    const { wrapper } = await open({ real_verified: 0 })
    world.platform.location.permissions.liveCamera = state
    world.platform.location.liveCameraAnswer = 'authorized'
    // the picture permissions are not what the live picture needs
    world.platform.location.permissions.camera = 'denied'
    await tapRow(wrapper, '实名认证')
    expect(world.platform.location.liveCameraAsked).toBe(asked)
    expect(world.platform.feedback.modals).toHaveLength(0)
    expect(pushed).toEqual([`${LIVENESS}?fcToken=t&sno=s&token=tok-7`])
  })

  // Cancelling ends the flow: neither the system settings nor the ticket request may follow.
  it('a cancelled permission dialog opens nothing', async () => {
    const { wrapper } = await open({ real_verified: -1 })
    world.platform.location.permissions.liveCamera = 'denied'
    await tapRow(wrapper, '实名认证')
    world.platform.feedback.answerModal(false)
    await flushPromises()
    expect(world.platform.location.settingsOpened).toBe(0)
    expect(world.platform.http.sent(FACE)).toHaveLength(0)
  })

  // The reply is held back by keeping the promise's `resolve` in `answer`, which makes the time
  // between tap and reply observable: loading is up and nothing is opened yet. The handler sets
  // `answer` when the request arrives, so it may be called only after the tap.
  it.each([0, -1, 2])('real_verified %i: blocking loading, ticket, liveness screen with the query', async (state) => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => {}
    world.platform.http.on(`POST ${FACE}`, () => new Promise(resolve => (answer = resolve)))
    const { wrapper } = await open({ real_verified: state })
    await tapRow(wrapper, '实名认证')
    expect(world.platform.feedback.loading).toBe('加载中')
    expect(world.platform.http.last(FACE)!.method).toBe('POST')
    expect(pushed).toEqual([])
    answer(ok(['fc-token-1', 'SN20240001']))
    await flushPromises()
    expect(world.platform.feedback.loading).toBeNull()
    expect(pushed).toEqual([`${LIVENESS}?fcToken=fc-token-1&sno=SN20240001&token=tok-7`])
  })

  // 'never' leaves the request open for the whole test, so the second tap meets a flow still under
  // way and must not send another.
  it('sends one ticket request for taps while the first is outstanding', async () => {
    world.platform.http.on(`POST ${FACE}`, 'never')
    const { wrapper } = await open()
    await tapRow(wrapper, '实名认证')
    await tapRow(wrapper, '实名认证')
    expect(world.platform.http.sent(FACE)).toHaveLength(1)
  })

  // `faceTicket` turns each of these down: null, the record and the text are no arrays,
  // ['fc-token-1'] has one part instead of two, and an empty serial number fails the final check.
  // The loading notice has to go away in these cases too.
  it.each([
    ['null', null],
    ['one text', ['fc-token-1']],
    ['an empty serial number', ['fc-token-1', '']],
    ['a record', { fcToken: 'a', sno: 'b' }],
    ['a text', 'fc-token-1,SN1'],
  ])('a malformed ticket (%s) opens nothing', async (_name, answer) => {
    world.platform.http.on(`POST ${FACE}`, ok(answer))
    const { wrapper } = await open()
    await tapRow(wrapper, '实名认证')
    expect(world.platform.feedback.loading).toBeNull()
    expect(pushed).toEqual([])
  })

  // A refusal must also release the guard against repeated taps. The second half proves it on the
  // same mounted screen: with a good answer registered, one more tap reaches the liveness screen.
  it('a refused ticket shows the server message and stays', async () => {
    world.platform.http.on(`POST ${FACE}`, fail('请先登录'))
    const { wrapper } = await open()
    await tapRow(wrapper, '实名认证')
    expect(world.platform.feedback.toastTexts).toEqual(['请先登录'])
    expect(world.platform.feedback.loading).toBeNull()
    expect(pushed).toEqual([])
    // and the entry works again
    world.platform.http.on(`POST ${FACE}`, ok(['t', 's']))
    await tapRow(wrapper, '实名认证')
    expect(pushed).toEqual([`${LIVENESS}?fcToken=t&sno=s&token=tok-7`])
  })
})

// This control on the side takes its own way by `real_verified`: 0 and -1 open the card form, 1
// the success screen, and 2 stays with a toast. The zero ticket requests show that tapping it does
// not start the face check as well.
describe('iD-card entry', () => {
  it.each([
    [0, ['/pages2/pages/my/IDcard'], []],
    [-1, ['/pages2/pages/my/IDcard'], []],
    [2, [], ['审核中，请耐心等待..']],
    [1, ['/pages2/pages/my/IDcard-success'], []],
  ])('real_verified %i: opens %j, toasts %j', async (state, opened, toasts) => {
    const { wrapper } = await open({ real_verified: state })
    await wrapper.get('.my-row-side').trigger('click')
    expect(pushed).toEqual(opened)
    expect(world.platform.feedback.toastTexts).toEqual(toasts)
    expect(world.platform.http.sent(FACE)).toHaveLength(0)
  })
})
