// The tracking screen with the server's trip extensions (sharing, the
// safety check) and without them.
import type { RideOrder } from '@yunqi/types'
import type { MountedScreen, TestWorld } from '../../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/fake'
import { createWorld, mountScreen } from '../../../../test/harness'
import Detail from './detail.vue'

const PAGE = '/pages2/pages/home/detail'
/**
 * The +08:00 offset pins one instant whatever time zone the machine runs in. The fake clock starts
 * here, and the order's creation time is counted back from it.
 */
const NOW = new Date('2026-12-25T10:00:00+08:00').getTime()
const DRIVER = { nickname: '张师傅', mobile: '13712345678', number_plate: '粤A12345', card_brand: '比亚迪秦', car_colour: '白色', car_model: '', score: 4.8, total_order: 321 }
/**
 * Spread into a record, this switches the extensions on; a record without it stands for a server
 * that lacks them. The cast gives the array the record's own field type.
 */
const FEATURES = { features: ['share_trip', 'safety_check'] as RideOrder['features'] }
const URL = 'http://127.0.0.1:8080/share.html#AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'

/**
 * A trip under way, created 600 s before the fake now; `createtime` is in seconds, hence the
 * division by 1000. `fields` is spread last, so a test's value wins, even a null such as `driver:
 * null`.
 */
function order(fields: Partial<RideOrder> = {}): RideOrder {
  return {
    id: 77,
    user_id: 42,
    status: '2',
    status_text: '行程中',
    createtime: Math.floor(NOW / 1000) - 600,
    start: '花都广场',
    end: '广州白云国际机场',
    start_latitude: '23.421193',
    start_longitude: '113.212632',
    end_latitude: '23.392',
    end_longitude: '113.299',
    price: '36.50',
    driver: DRIVER,
    ...fields,
  }
}

let world: TestWorld
let screen: MountedScreen | undefined
/**
 * What the read request answers. Reassigning it between two polls is how a test lets the order
 * change on the server.
 */
let current: FakeReply

beforeEach(() => {
  document.documentElement.style.setProperty('--rpx', '0.5px')
  // The fake clock is in place before the world and the screen are made, so the timers the screen
  // starts obey `pass`.
  vi.useFakeTimers({ now: NOW })
  world = createWorld({
    kv: { token: 'tok-1', userInfo: { id: 42, user_id: 42, token: 'tok-1', mobile: '13800138000' } },
    lookup: () => ({ title: '' }),
  })
  world.platform.stack.reLaunch('/pages/home/index')
  // A function, not the value: `current` is looked up at each request, and at this point it has
  // not been set for the test yet.
  world.platform.http.on('POST /addons/zorvan/dc_order/info', () => current)
  world.platform.http.on('POST /addons/zorvan/order/share_trip', () => ok({ url: URL, expires_at: null }))
  world.platform.http.on('POST /addons/zorvan/order/share_stop', () => ok(null))
  world.platform.http.on('POST /addons/zorvan/order/safety_answer', () => ok(null))
  world.platform.http.on('POST /addons/zorvan/user/contact_list', () => ok([{ id: 1, name: '妈妈', mobile: '13700000000' }]))
})

afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the screen clears on its way out
  // belongs to the fake clock. The `?.` covers a test that failed before mounting.
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
})

async function open(record: Partial<RideOrder>): Promise<MountedScreen> {
  // Has to precede the mount, because the screen reads the order as soon as it is shown.
  current = ok(order(record))
  screen = await mountScreen(world, Detail, `${PAGE}?id=77&type=kc`)
  await flushPromises()
  return screen
}

async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Matches the whole label and gives undefined when no button has it, so presence is tested with
 * `toBeDefined`. `question` differs: `find` returns a wrapper either way, so it needs `exists()`.
 */
const button = (label: string) => screen!.wrapper.findAll('button').find(b => b.text() === label)
const question = () => screen!.wrapper.find('[role="alertdialog"]')
const sent = (path: string) => world.platform.http.sent(`/addons/zorvan/order/${path}`)

describe('a server without the trip extensions', () => {
  it.each(['1', '4', '2'])('shows no share action and asks nothing at status %s, even with a stray safety field', async (status) => {
    // The safety event is there but `features` is not, so the event alone must not raise the
    // question.
    await open({ status, safety: { id: 5, kind: 'stop', at: 0 } })
    await pass(5000)
    // The driver card must be on screen; otherwise the two absence checks below would also pass on
    // a blank page.
    expect(screen!.wrapper.find('.siji').exists()).toBe(true)
    expect(button('分享行程')).toBeUndefined()
    expect(question().exists()).toBe(false)
    expect(world.platform.http.requests.map(r => r.path).filter(p => /share|safety|contact_list/.test(p))).toEqual([])
  })
})

describe('sharing the trip', () => {
  it('is offered once a driver has taken the order, not while waiting or after the trip', async () => {
    await open({ ...FEATURES, status: '0', driver: null })
    expect(button('分享行程')).toBeUndefined()
    current = ok(order({ ...FEATURES, status: '1' }))
    await pass(5000)
    expect(button('分享行程')).toBeDefined()
    current = ok(order({ ...FEATURES, status: '3' }))
    await pass(5000)
    expect(button('分享行程')).toBeUndefined()
  })

  it('hands the server\'s link to the share sheet, or copies it where there is none', async () => {
    await open({ ...FEATURES, status: '1' })
    await button('分享行程')!.trigger('click')
    await flushPromises()
    // The id goes out as the text "77" of the page's query, although the record holds the number
    // 77.
    expect(sent('share_trip')[0]!.params).toEqual({ order_id: '77', type: 'kc' })
    expect(world.platform.device.shared).toEqual([{ title: '行程分享', url: URL, text: '我正在乘车，点击查看我的实时行程' }])

    // With no share sheet the same button falls back to the clipboard, where text and link are
    // joined by a space.
    world.platform.device.shareable = false
    await button('分享行程')!.trigger('click')
    await flushPromises()
    expect(world.platform.device.copied).toEqual([`我正在乘车，点击查看我的实时行程 ${URL}`])
    expect(world.platform.feedback.toastTexts).toContain('链接已复制')
  })

  it('stops every link with "停止分享"', async () => {
    await open({ ...FEATURES, status: '2' })
    await button('停止分享')!.trigger('click')
    await flushPromises()
    // The request names the order and no single link, which is how one press ends them all.
    expect(sent('share_stop')[0]!.params).toEqual({ order_id: '77' })
    expect(world.platform.feedback.toastTexts).toContain('已停止分享')
  })
})

describe('the safety question', () => {
  it('asks once per event, and "我很安全" answers it', async () => {
    await open({ ...FEATURES, safety: { id: 5, kind: 'stop', at: 0 } })
    expect(question().text()).toContain('行程是否正常？')
    expect(question().text()).toContain('车辆已较长时间未移动')
    await button('我很安全')!.trigger('click')
    await flushPromises()
    expect(sent('safety_answer')[0]!.params).toEqual({ order_id: '77', event_id: '5', answer: 'safe' })
    expect(question().exists()).toBe(false)
    // A read that still carries the event (answered meanwhile) does not ask again; a new event does.
    await pass(5000)
    expect(question().exists()).toBe(false)
    // The id moves from 5 to 6, which makes it a new event; the kind changes too, and with it the
    // explanation shown.
    current = ok(order({ ...FEATURES, safety: { id: 6, kind: 'off_route', at: 0 } }))
    await pass(5000)
    expect(question().text()).toContain('车辆偏离了规划路线')
  })

  it('"一键报警" calls the police, records the alarm and keeps the trip\'s facts on screen', async () => {
    await open({ ...FEATURES, order_sn: 'DC2026122510000001', safety: { id: 5, kind: 'stop', at: 0 } })
    await button('一键报警')!.trigger('click')
    await flushPromises()
    expect(world.platform.device.dialled).toEqual(['110'])
    expect(sent('safety_answer')[0]!.params).toMatchObject({ answer: 'alarm' })
    // The attribute selector matches the exact role, so this finds the facts dialog and not the
    // question, whose role is "alertdialog".
    const facts = screen!.wrapper.find('[role="dialog"]').text()
    // The first part is put together from three fields: plate, then colour and brand in full-width
    // brackets.
    for (const part of ['粤A12345（白色比亚迪秦）', '张师傅', '花都广场', '广州白云国际机场', 'DC2026122510000001'])
      expect(facts).toContain(part)
  })

  it('offers the emergency contacts a share link in the same dialog', async () => {
    await open({ ...FEATURES, safety: { id: 5, kind: 'stop', at: 0 } })
    await flushPromises()
    // The label contains the contact's name from the contact list, so the button exists only after
    // that answer has settled.
    await button('分享行程给紧急联系人（妈妈）')!.trigger('click')
    await flushPromises()
    expect(world.platform.device.shared[0]).toMatchObject({ url: URL, text: '妈妈，我正在乘车，点击查看我的实时行程' })
    // the question is still there to answer
    expect(question().exists()).toBe(true)
  })
})
