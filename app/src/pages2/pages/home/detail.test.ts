/*
 * Runs the tracking screen against a fake platform and a fake clock, and checks what it requests,
 * draws, plays and opens as the order's status changes. A test mounts the screen with `open`,
 * which also sets `current`, the answer of the read request; it then reassigns `current` and moves
 * the clock with `pass`, so the next poll brings the change. World, screen and `current` are
 * module variables renewed around each test. The tests on late answers replace the read handler
 * with one whose reply they release by hand, to make answers arrive out of order.
 */
import type { RideOrder } from '@yunqi/types'
import type { MountedScreen, TestWorld } from '../../../../test/harness'
import type { MapMarker, MapPolyline } from '@/components/map/types'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import { API, createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Detail from './detail.vue'

const PAGE = '/pages2/pages/home/detail'
const HOME = '/pages/home/index'
const NOW = new Date('2026-12-25T10:00:00+08:00').getTime()
/**
 * Channel port of the kc and zc orders; the next one belongs to dj orders. The channel tests check
 * that a type never opens the other's port.
 */
const RIDE_PORT = 2343
const DJ_PORT = 2345

const DRIVER = { nickname: '张师傅', mobile: '13712345678', number_plate: '粤A12345', card_brand: '比亚迪秦', car_colour: '白色', car_model: '', score: 4.8, total_order: 321 }

/**
 * A waiting order, 20 s old and without a driver, far below the 300 s at which the re-call
 * question comes up. `fields` is spread last, so a test's values replace these.
 */
function order(fields: Partial<RideOrder> = {}): RideOrder {
  return {
    id: 77,
    user_id: 42,
    status: '0',
    status_text: '排队中',
    createtime: Math.floor(NOW / 1000) - 20,
    start: '花都广场',
    end: '广州白云国际机场',
    start_latitude: '23.421193',
    start_longitude: '113.212632',
    end_latitude: '23.392',
    end_longitude: '113.299',
    price: '36.50',
    driver: null,
    warning: 0,
    warning_status: 0,
    advance: 'false',
    comment: 0,
    score: 0,
    tag: '',
    content: '',
    ...fields,
  }
}

let world: TestWorld
let screen: MountedScreen | undefined
/** What the read request answers now; tests change it between polls. */
let current: FakeReply

/**
 * Repeats the family rule of the order record: kc and zc read through `dc_order`, anything else,
 * the empty type included, through `order`.
 */
const infoPath = (type: string) => (type === 'kc' || type === 'zc' ? '/addons/zorvan/dc_order/info' : '/addons/zorvan/order/info')

beforeEach(() => {
  document.documentElement.style.setProperty('--rpx', '0.5px')
  // Comes before the mount, so the poll and the call count run on the fake clock and
  // `vi.getTimerCount()` can see them.
  vi.useFakeTimers({ now: NOW })
  world = createWorld({
    kv: { token: 'tok-1', userInfo: { id: 42, user_id: 42, token: 'tok-1', mobile: '13800138000' } },
    lookup: () => ({ title: '' }),
  })
  // Home lies at the bottom of the stack, so going back from the tracking screen has a page to
  // land on.
  world.platform.stack.reLaunch(HOME)
  // One answer for all route plans; tests that need a failing plan overwrite it before they open
  // the screen.
  world.platform.maps.drivingAnswer = { distance: 5200, duration: 780, points: [{ latitude: 23.42, longitude: 113.21 }, { latitude: 23.4, longitude: 113.25 }] }
  // A default for tests that mount without `open`; the handlers below look `current` up at request
  // time, so later changes reach them.
  current = ok(order())
  for (const path of ['/addons/zorvan/dc_order/info', '/addons/zorvan/order/info'])
    world.platform.http.on(`POST ${path}`, () => current)
})

afterEach(() => {
  // Unmount first, real timers last: the screen's timers live on the fake clock and have to be
  // cleared there.
  screen?.wrapper.unmount()
  screen = undefined
  vi.useRealTimers()
})

async function open(type = 'kc', record: Partial<RideOrder> = {}): Promise<MountedScreen> {
  // Set before mounting, since the first read goes out while the screen is being shown.
  current = ok(order(record))
  screen = await mountScreen(world, Detail, `${PAGE}?id=77&type=${type}`)
  await flushPromises()
  return screen
}

/** Lets `ms` pass and every answer it brings settle. */
async function pass(ms: number): Promise<void> {
  // The async variant lets promises settle between timers, so a poll's answer is handled before
  // the next timer fires; the flush then settles what the last one started.
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Counts the reads of the type's own family, the one made on opening included, so a freshly opened
 * screen stands at 1.
 */
function reads(type: string): number {
  return world.platform.http.sent(infoPath(type)).length
}

function map() {
  return screen!.wrapper.findComponent({ name: 'MapView' })
}

const shownMarkers = (): MapMarker[] => map().props('markers') as MapMarker[]
const shownLines = (): MapPolyline[] => map().props('polylines') as MapPolyline[]
/**
 * Filtered by title, because the list of open modals may also hold the re-call question.
 */
const arrivals = () => world.platform.feedback.modals.filter(m => m.options.title === '司机已到达')

describe('reading the order', () => {
  it.each([
    ['kc', '/addons/zorvan/dc_order/info'],
    ['zc', '/addons/zorvan/dc_order/info'],
    ['dj', '/addons/zorvan/order/info'],
    ['', '/addons/zorvan/order/info'],
  ])('call type %j reads the order through %s and titles the screen with status_text', async (type, path) => {
    const { entry } = await open(type, { status_text: '排队中' })
    const sent = world.platform.http.sent(path)
    expect(sent[0]!.params).toEqual({ order_id: '77' })
    // The slash in "/info" keeps the user record's "/userInfo" out of the comparison, so this
    // proves that the other family was not asked.
    expect(world.platform.http.requests.filter(r => r.path.endsWith('/info')).map(r => r.path)).toEqual([path])
    expect(entry.title.value).toBe('排队中')
    // Each showing refreshes the user record.
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toHaveLength(1)
  })

  it('stays blank when the first read is refused, and draws nothing for a record without a status', async () => {
    current = fail('订单不存在')
    screen = await mountScreen(world, Detail, `${PAGE}?id=77&type=kc`)
    await flushPromises()
    expect(screen.wrapper.find('.track').exists()).toBe(false)
    expect(world.platform.feedback.toastTexts).toContain('订单不存在')
    // The first screen has to go before a second one is mounted in the same world, or both would
    // answer to it.
    screen.wrapper.unmount()
    current = ok(order({ status: '' }))
    screen = await mountScreen(world, Detail, `${PAGE}?id=77&type=kc`)
    expect(screen.wrapper.find('.track').exists()).toBe(false)
  })

  it('keeps the last record shown when a later poll is refused', async () => {
    await open('kc', { status: '1', driver: DRIVER })
    current = fail('网络繁忙')
    // One poll interval, so exactly one refused read reaches the screen.
    await pass(5000)
    expect(screen!.wrapper.find('.siji').exists()).toBe(true)
    expect(screen!.wrapper.text()).toContain('张师傅')
  })
})

describe('which card shows', () => {
  it.each([
    ['0', '.paidui', '排队中...'],
    ['-2', '.paidui', '订单已超时'],
    ['-1', '.quxiao', '订单已取消'],
    ['1', '.siji', '司机已接单'],
    ['5', '.siji', '司机已接单'],
    ['4', '.siji', '司机已到达'],
    ['2', '.siji', '一键报警'],
    ['3', '.siji', '立即支付'],
    ['99', '.siji', '订单已完成'],
  ])('status %s shows %s with "%s"', async (status, selector, text) => {
    // A waiting or timed-out order has no driver yet; the other statuses get one, as the driver
    // card draws from that record.
    await open('kc', { status, driver: status === '0' || status === '-2' ? null : DRIVER })
    // The text is looked for inside the card, so a title or a toast with the same words cannot
    // satisfy the check.
    const card = screen!.wrapper.get('.track-card')
    expect(card.find(selector).exists()).toBe(true)
    expect(card.text()).toContain(text)
  })

  it('shows another passenger\'s order as the map and its route alone', async () => {
    // The signed-in user is 42 and the order belongs to 43; that mismatch alone takes the card
    // away.
    await open('kc', { user_id: 43, status: '1', driver: DRIVER })
    expect(screen!.wrapper.find('.track').exists()).toBe(true)
    expect(screen!.wrapper.find('.track-card').exists()).toBe(false)
    expect(shownMarkers().map(m => m.id)).toEqual([1, 2, 3])
    expect(shownLines()).toHaveLength(2)
  })
})

describe('polling', () => {
  it('reads the order every 5000 ms while it runs', async () => {
    await open('kc', { status: '0' })
    expect(reads('kc')).toBe(1)
    // One millisecond short of the interval nothing may be read; the next millisecond brings the
    // second read.
    await pass(4999)
    expect(reads('kc')).toBe(1)
    await pass(1)
    expect(reads('kc')).toBe(2)
    await pass(15000)
    // Reads at 0, 5, 10, 15 and 20 seconds make five.
    expect(reads('kc')).toBe(5)
  })

  it.each(['99', '-1', '-2'])('stops once a poll finds status %s, and leaves no timer behind', async (end) => {
    await open('kc', { status: '2', driver: DRIVER })
    // Changed only after opening, so the end is found by a poll and not by the first read.
    current = ok(order({ status: end, driver: DRIVER }))
    await pass(5000)
    // Taken after the poll that found the end; the 60 s that follow would hold twelve more reads
    // if the timer were still running.
    const after = reads('kc')
    await pass(60_000)
    expect(reads('kc')).toBe(after)
    // Zero covers the call count as well as the poll.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(['99', '-1', '-2'])('does not start for an order shown at status %s', async (status) => {
    await open('dj', { status, driver: DRIVER })
    await pass(30_000)
    // The one read is that of opening; six intervals pass without another.
    expect(reads('dj')).toBe(1)
  })

  it('stops on hiding and starts again on showing; leaving stops everything', async () => {
    await open('kc', { status: '0' })
    world.platform.stack.push('/pages2/pages/home/security')
    await pass(30_000)
    expect(reads('kc')).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
    world.platform.stack.back()
    await flushPromises()
    // Showing reads at once, without waiting an interval; the read 5 s later then proves that one
    // poll timer was restarted, not two.
    expect(reads('kc')).toBe(2)
    await pass(5000)
    expect(reads('kc')).toBe(3)
    // This second step back leaves the tracking screen itself, whereas the first only uncovered
    // it.
    world.platform.stack.back()
    await pass(30_000)
    expect(reads('kc')).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no timer when the screen was hidden before the order came', async () => {
    // A placeholder until the request arrives; the handler below then swaps in the real resolver.
    let answer: (reply: FakeReply) => void = () => {}
    world.platform.http.on('POST /addons/zorvan/dc_order/info', () => new Promise<FakeReply>((resolve) => { answer = resolve }))
    screen = await mountScreen(world, Detail, `${PAGE}?id=77&type=kc`)
    // Hiding has to come before the answer: the test is about a reply that finds its screen
    // covered.
    world.platform.stack.push('/pages2/pages/home/security')
    // At 600 s old this order would normally open at 00:10:00 with the re-call question, so a zero
    // count and no modal show that nothing was started.
    answer(ok(order({ status: '0', createtime: Math.floor(NOW / 1000) - 600 })))
    await pass(30_000)
    expect(reads('kc')).toBe(1)
    expect(screen.wrapper.get('.paidui-number').text()).toBe('00:00:00')
    expect(world.platform.feedback.modals).toHaveLength(0)
  })
})

describe('call duration and the re-call question', () => {
  // The count begins at the order's age, not at zero: now minus `createtime` gives 600 s, shown as
  // 00:10:00, which is already past the limit.
  it('opens a ten-minute-old order at 600 s and asks the question at once', async () => {
    await open('kc', { status: '0', createtime: Math.floor(NOW / 1000) - 600 })
    expect(screen!.wrapper.get('.paidui-number').text()).toBe('00:10:00')
    expect(world.platform.feedback.modals.map(m => m.options)).toEqual([
      expect.objectContaining({ title: '提示', content: '附近暂无司机接单，是否重新呼叫订单' }),
    ])
  })

  it('counts one a second and asks once, past 300 s, however long the wait goes on', async () => {
    // 295 s plus 5 s is exactly 300, where nothing is asked yet; the question comes at 301, so the
    // limit is exclusive.
    await open('kc', { status: '0', createtime: Math.floor(NOW / 1000) - 295 })
    await pass(5000)
    expect(screen!.wrapper.get('.paidui-number').text()).toBe('00:05:00')
    expect(world.platform.feedback.modals).toHaveLength(0)
    await pass(1000)
    expect(world.platform.feedback.modals).toHaveLength(1)
    // Answering takes the modal off the list, so the zero expected after this means that no second
    // one was opened.
    world.platform.feedback.answerModal(false)
    await pass(60_000)
    expect(world.platform.feedback.modals).toHaveLength(0)
    // Showing again keeps "asked" for the life of the screen.
    world.platform.stack.push('/pages2/pages/home/security')
    world.platform.stack.back()
    await pass(2000)
    expect(world.platform.feedback.modals).toHaveLength(0)
  })

  it('asks nothing for a status that is 0 only as a number', async () => {
    // "00" equals 0 as a number but not "0" as text. At 900 s the question would be long due, so
    // its absence shows that the status is compared as text.
    await open('kc', { status: '00', createtime: Math.floor(NOW / 1000) - 900 })
    await pass(3000)
    expect(world.platform.feedback.modals).toHaveLength(0)
  })

  it('confirming cancels the order of the family with "正在取消" and stops the count', async () => {
    world.platform.http.on('POST /addons/zorvan/order/cancel', ok())
    await open('dj', { status: '0', createtime: Math.floor(NOW / 1000) - 600 })
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.feedback.loadingShown).toEqual(['正在取消'])
    expect(world.platform.feedback.loading).toBeNull()
    expect(world.platform.http.sent('/addons/zorvan/order/cancel')[0]!.params).toEqual({ order_id: '77' })
    const shown = screen!.wrapper.get('.paidui-number').text()
    // Three seconds stay below the poll interval, so no read can touch the count; an unchanged
    // text means that its timer has stopped.
    await pass(3000)
    expect(screen!.wrapper.get('.paidui-number').text()).toBe(shown)
  })

  it('cancels nothing when a driver took the order while the question stood', async () => {
    // The cancel is given an answer that would succeed, so the test turns on whether the request
    // is sent, not on how it ends.
    world.platform.http.on('POST /addons/zorvan/dc_order/cancel', ok())
    await open('kc', { status: '0', createtime: Math.floor(NOW / 1000) - 600 })
    // The question was opened at status 0 and is still standing when this poll brings status 1;
    // the confirmation must go by the order as it is now.
    current = ok(order({ status: '1', driver: DRIVER }))
    await pass(5000)
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/dc_order/cancel')).toHaveLength(0)
    expect(screen!.wrapper.find('.siji').exists()).toBe(true)
  })
})

describe('cancelling from the waiting card', () => {
  it.each([
    ['kc', '/addons/zorvan/dc_order/cancel'],
    ['zc', '/addons/zorvan/dc_order/cancel'],
    // designated drivers are cancelled in their own family, never by the hitch-ride request
    ['dj', '/addons/zorvan/order/cancel'],
  ])('call type %s asks "确认取消订单？" and cancels through %s', async (type, path) => {
    world.platform.http.on(`POST ${path}`, ok())
    await open(type, { status: '0' })
    await screen!.wrapper.get('.paidui-cancel').trigger('click')
    // `answerModal` hands back the options of the modal it answers, which lets one line both
    // confirm and check the wording.
    expect(world.platform.feedback.answerModal(true)).toEqual(expect.objectContaining({ title: '提示', content: '确认取消订单？' }))
    await flushPromises()
    expect(world.platform.http.sent(path)[0]!.params).toEqual({ order_id: '77' })
    // Compares all cancel requests of the test, so a second one sent through another family would
    // show up.
    expect(world.platform.http.requests.filter(r => r.path.endsWith('/cancel')).map(r => r.path)).toEqual([path])
    // The poll brings the cancelled order and its card.
    current = ok(order({ status: '-1' }))
    await pass(5000)
    expect(screen!.wrapper.find('.quxiao').exists()).toBe(true)
  })

  it('keeps counting when the cancel is refused, and sends nothing when declined', async () => {
    // The refusal is set for the whole test; the first round declines the question and must not
    // reach it.
    world.platform.http.on('POST /addons/zorvan/dc_order/cancel', fail('订单状态已变化，请刷新'))
    await open('kc', { status: '0' })
    await screen!.wrapper.get('.paidui-cancel').trigger('click')
    world.platform.feedback.answerModal(false)
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/dc_order/cancel')).toHaveLength(0)
    await screen!.wrapper.get('.paidui-cancel').trigger('click')
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toContain('订单状态已变化，请刷新')
    expect(world.platform.feedback.loading).toBeNull()
    const before = screen!.wrapper.get('.paidui-number').text()
    // Two seconds are shorter than the poll interval, so a changed text can only come from the
    // call timer still counting.
    await pass(2000)
    expect(screen!.wrapper.get('.paidui-number').text()).not.toBe(before)
  })

  it('re-calls a timed-out order and shows it waiting again with a fresh count', async () => {
    // Acts as the server does: the re-call puts the order back to waiting with a new creation
    // time, and the next read returns that. `Date.now()` is the fake clock here.
    world.platform.http.on('POST /addons/zorvan/dc_order/again', () => {
      current = ok(order({ status: '0', createtime: Math.floor(Date.now() / 1000) }))
      return ok()
    })
    await open('kc', { status: '-2', createtime: Math.floor(NOW / 1000) - 700 })
    await screen!.wrapper.get('.paidui-again').trigger('click')
    await flushPromises()
    expect(screen!.wrapper.get('.paidui-number').text()).toBe('00:00:00')
    await pass(5000)
    // Opening, the read after the re-call and one poll make three. Polling does not run at status
    // -2, so the re-call also has to start it.
    expect(reads('kc')).toBe(3)
    expect(screen!.wrapper.get('.paidui-number').text()).toBe('00:00:05')
    // One call timer: it counts one a second.
    await pass(1000)
    expect(screen!.wrapper.get('.paidui-number').text()).toBe('00:00:06')
  })
})

describe('arrival notice and acceptance sound', () => {
  it('shows "司机已到达" once over many polls at status 4 of a ride', async () => {
    // Opens at 1 so that the arrival comes in through a poll; the six polls that follow all find
    // status 4.
    await open('kc', { status: '1', driver: DRIVER })
    current = ok(order({ status: '4', driver: DRIVER }))
    await pass(5000 * 6)
    // Nothing answers the notice, so repeats would pile up in this list; one entry proves that it
    // was shown once.
    expect(arrivals().map(m => m.options)).toEqual([{ title: '司机已到达', content: '', showCancel: false }])
  })

  it('never shows it for a designated-driver order', async () => {
    await open('dj', { status: '1', driver: DRIVER })
    current = ok(order({ status: '4', driver: DRIVER }))
    await pass(5000 * 6)
    expect(arrivals()).toHaveLength(0)
  })

  it('plays the sound at the first poll finding 1, 5000 ms after opening, and not again at 5', async () => {
    await open('kc', { status: '1', driver: DRIVER })
    // Opening an order that is already accepted is silent; the sound belongs to the first poll
    // that finds it so.
    expect(world.platform.sound.played).toEqual([])
    await pass(5000)
    expect(world.platform.sound.played).toEqual([`${API}/1638419826467.wav`])
    current = ok(order({ status: '5', driver: DRIVER }))
    // Three more polls find status 5, which counts as the same acceptance and must not play the
    // sound again.
    await pass(15000)
    expect(world.platform.sound.played).toHaveLength(1)
  })

  it('stops the call count when a poll finds the order accepted', async () => {
    await open('kc', { status: '0' })
    // Moves from 0 straight to 5, so this also shows that the sound does not depend on passing
    // through status 1.
    current = ok(order({ status: '5', driver: DRIVER }))
    await pass(5000)
    expect(world.platform.sound.played).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1) // only the poll is left
  })
})

describe('single-driver channel', () => {
  // Lists the sockets made for a port, closed ones included, so its length counts how often a
  // channel was opened.
  const sockets = (port: number) => world.platform.socket.to(port)

  it.each([
    ['kc', RIDE_PORT, DJ_PORT],
    ['zc', RIDE_PORT, DJ_PORT],
    ['dj', DJ_PORT, RIDE_PORT],
  ])('type %s opens port %i when shown at status 1 and never the other one', async (type, port, other) => {
    await open(type, { status: '1', driver: DRIVER })
    expect(sockets(port)).toHaveLength(1)
    expect(sockets(other)).toHaveLength(0)
  })

  // Together with the tests that open at 1 and 4, this settles which statuses open the channel on
  // showing. Status 5 does not, although its card is the same as that of 1.
  it.each(['0', '5', '2', '3', '99', '-1', '-2'])('is not opened when shown at status %s', async (status) => {
    await open('kc', { status, driver: DRIVER })
    expect(sockets(RIDE_PORT)).toHaveLength(0)
  })

  it.each([
    ['kc', RIDE_PORT, 'IsOpen2'],
    ['dj', DJ_PORT, 'IsdjOpen2'],
  ] as const)('type %s closes it when a poll moves on to the trip, and drops the driver\'s car', async (type, port, flag) => {
    const store = useStore()
    await open(type, { status: '4', driver: DRIVER })
    const socket = world.platform.socket.latest(port)!
    socket.open()
    // The fields are driver id, plate, latitude and longitude, separated by commas.
    socket.message('9,粤A12345,23.43,113.22')
    await flushPromises()
    // The car's marker id is the negated driver id, here -9, which sets it apart from the fixed
    // markers 1 to 3.
    expect(shownMarkers().map(m => m.id)).toContain(-9)
    current = ok(order({ status: '2', driver: DRIVER }))
    await pass(5000)
    // True when the app itself closed the socket, as opposed to `serverClose`, which plays the
    // other side.
    expect(socket.closedByApp).toBe(true)
    expect(store[flag]).toBe(false)
    expect(shownMarkers().map(m => m.id)).toEqual([1, 2, 3])
  })

  it('a ride reopens a channel the server closed at the next poll at 1; a designated-driver order only at 4', async () => {
    await open('kc', { status: '1', driver: DRIVER })
    world.platform.socket.latest(RIDE_PORT)!.serverClose()
    await pass(5000)
    // The count grows from 1 to 2: the closed socket stays in the list and a new one stands next
    // to it.
    expect(sockets(RIDE_PORT)).toHaveLength(2)

    screen!.wrapper.unmount()
    await open('dj', { status: '1', driver: DRIVER })
    world.platform.socket.latest(DJ_PORT)!.serverClose()
    await pass(5000)
    // Still one after a poll at status 1. A dj order waits for status 4 before it reopens, which
    // the next poll brings.
    expect(sockets(DJ_PORT)).toHaveLength(1)
    current = ok(order({ status: '4', driver: DRIVER }))
    await pass(5000)
    expect(sockets(DJ_PORT)).toHaveLength(2)
  })

  it('stays open when the screen is left', async () => {
    await open('kc', { status: '1', driver: DRIVER })
    world.platform.stack.back()
    screen!.wrapper.unmount()
    // Cleared by hand, because the shared teardown would otherwise unmount the same screen a
    // second time.
    screen = undefined
    expect(world.platform.socket.latest(RIDE_PORT)!.closed).toBe(false)
    // The channel and its store flag outlive the screen, so whoever changes the unmounting must
    // not close the socket there.
    expect(useStore().IsOpen2).toBe(true)
  })
})

describe('markers', () => {
  it('puts the device, the start and the destination at ids 1 to 3', async () => {
    await open('kc', { status: '1', driver: DRIVER })
    expect(shownMarkers().map(m => [m.id, m.title, m.width])).toEqual([
      [1, '当前位置', 25],
      [2, '起点位置', 40],
      [3, '终点位置', 40],
    ])
    expect(shownMarkers()[0]).toMatchObject(world.platform.location.position!)
  })

  // Ids 1 to 3 are the critical ones: used as they are, they would overwrite the device, start or
  // destination marker.
  it.each([1, 2, 3, 42])('driver %i gets a marker of his own, moved by later messages', async (driverId) => {
    await open('kc', { status: '1', driver: DRIVER })
    const socket = world.platform.socket.latest(RIDE_PORT)!
    socket.open()
    socket.message(`${driverId},粤A12345,23.43,113.22`)
    socket.message(`${driverId},粤A12345,23.44,113.23`)
    await flushPromises()
    const list = shownMarkers()
    expect(list.filter(m => m.id >= 1 && m.id <= 3).map(m => m.title)).toEqual(['当前位置', '起点位置', '终点位置'])
    // A negative id marks a car. The exact one-element list below shows that the second message
    // moved the car and added no second marker.
    const car = list.filter(m => m.id < 0)
    expect(car).toEqual([expect.objectContaining({ title: '粤A12345', latitude: 23.44, longitude: 113.23, width: 28, height: 28 })])
  })

  it('ignores a message without a usable position', async () => {
    await open('kc', { status: '1', driver: DRIVER })
    const socket = world.platform.socket.latest(RIDE_PORT)!
    socket.open()
    // An empty latitude is the trap here: `Number('')` is 0, so a plain conversion would put the
    // car on the equator. The next message fails on its driver id instead.
    socket.message('9,粤A12345,,113.22')
    socket.message('abc,粤A12345,23.4,113.22')
    await flushPromises()
    expect(shownMarkers().map(m => m.id)).toEqual([1, 2, 3])
  })

  it('without a device position draws markers 2 and 3 and the card, and no line', async () => {
    // Without a device position even the line from start to destination is left out, though both
    // of its ends are known.
    world.platform.location.position = null
    await open('kc', { status: '1', driver: DRIVER })
    expect(shownMarkers().map(m => m.id)).toEqual([2, 3])
    expect(shownLines()).toEqual([])
    expect(screen!.wrapper.find('.siji').exists()).toBe(true)
  })
})

describe('route lines', () => {
  // The order carries its coordinates as text; the planner is expected to receive them as numbers,
  // as written here.
  const START = { latitude: 23.421193, longitude: 113.212632 }
  const END = { latitude: 23.392, longitude: 113.299 }

  // Each line is given as from, to and colour, in drawing order. Before the trip the device leads
  // to the start, during it the route is split at the device, and the remaining statuses show the
  // plain route.
  it.each([
    ['0', [['device', 'start', '#ff4b4e'], ['start', 'end', '#28d32e']]],
    ['1', [['device', 'start', '#ff4b4e'], ['start', 'end', '#28d32e']]],
    ['5', [['device', 'start', '#ff4b4e'], ['start', 'end', '#28d32e']]],
    ['4', [['device', 'start', '#ff4b4e'], ['start', 'end', '#28d32e']]],
    ['2', [['start', 'device', '#c6c6c5'], ['device', 'end', '#28d32e']]],
    ['-2', [['start', 'end', '#28d32e']]],
    ['-1', [['start', 'end', '#28d32e']]],
    ['3', [['start', 'end', '#28d32e']]],
    ['99', [['start', 'end', '#28d32e']]],
  ])('status %s plans %j with the tracking key, 24 wide with arrows', async (status, lines) => {
    // Well away from start and destination, so a plan that mixes up two of the three points cannot
    // pass.
    world.platform.location.position = { latitude: 23.5, longitude: 113.1 }
    const spots = { device: { latitude: 23.5, longitude: 113.1 }, start: START, end: END } as const
    await open('kc', { status, driver: DRIVER })
    const plans = world.platform.maps.calls.filter(c => c.op === 'driving')
    // Compares the plans in order and in number, so an extra request to the planner fails the test
    // too.
    expect(plans.map(c => c.args)).toEqual((lines as string[][]).map(([from, to]) => [spots[from as keyof typeof spots], spots[to as keyof typeof spots], '2123456789abcdef0123456789abcdef']))
    expect(shownLines().map(l => [l.color, l.width, l.arrowLine])).toEqual((lines as string[][]).map(([, , color]) => [color, 24, true]))
  })

  it('a poll keeps the lines of the last showing; showing again plans the new status', async () => {
    await open('kc', { status: '1', driver: DRIVER })
    current = ok(order({ status: '2', driver: DRIVER }))
    await pass(5000)
    // Still the colours of status 1, although the poll has brought status 2: routes are planned on
    // showing, not on polling.
    expect(shownLines().map(l => l.color)).toEqual(['#ff4b4e', '#28d32e'])
    world.platform.stack.push('/pages2/pages/home/security')
    world.platform.stack.back()
    await flushPromises()
    expect(shownLines().map(l => l.color)).toEqual(['#c6c6c5', '#28d32e'])
  })

  it('leaves out a line whose plan fails', async () => {
    // An Error as the answer makes each plan fail; the card must not depend on the routes.
    world.platform.maps.drivingAnswer = new Error('no route')
    await open('kc', { status: '1', driver: DRIVER })
    expect(shownLines()).toEqual([])
    expect(screen!.wrapper.find('.siji').exists()).toBe(true)
  })
})

describe('the driver card on the screen', () => {
  it('polls at once after an early drop-off was accepted', async () => {
    // This request goes through `dc_order` even though the order is a dj one, whose reads use the
    // `order` family.
    world.platform.http.on('POST /addons/zorvan/dc_order/advance', () => {
      current = ok(order({ status: '2', advance: 'true', driver: DRIVER }))
      return ok()
    })
    await open('dj', { status: '2', driver: DRIVER })
    await screen!.wrapper.findAll('.siji-actions button').find(b => b.text() === '提前下车')!.trigger('click')
    world.platform.feedback.answerModal(true)
    await flushPromises()
    // The clock has not moved, so the second read comes from the accepted request itself and not
    // from the poll timer.
    expect(reads('dj')).toBe(2)
    expect(screen!.wrapper.get('.siji-wait').text()).toBe('等待司机结单')
  })

  it('a rated order shows its stars read-only, its tag and its text, and no submit', async () => {
    await open('kc', { status: '99', driver: DRIVER, comment: 1, score: 4, tag: '驾驶平稳', content: '很准时' })
    const rate = screen!.wrapper.get('.siji-rating').findComponent({ name: 'StarRate' })
    expect(rate.props('modelValue')).toBe(4)
    expect(rate.props('readonly')).toBe(true)
    expect(screen!.wrapper.findAll('.siji-tag').map(t => t.text())).toEqual(['驾驶平稳'])
    expect(screen!.wrapper.get('.siji-content').text()).toBe('很准时')
    expect(screen!.wrapper.find('.siji-submit').exists()).toBe(false)
    expect(screen!.wrapper.find('textarea').exists()).toBe(false)
  })

  it('"立即支付" opens the payment page with the order and the call type', async () => {
    await open('zc', { status: '3', driver: DRIVER })
    await screen!.wrapper.findAll('.siji-actions button').find(b => b.text() === '立即支付')!.trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/home/detailpay')
    // The query holds text, so the id is "77" and not the record's number.
    expect(world.platform.stack.top()!.query).toEqual({ id: '77', type: 'zc' })
  })
})

describe('late answers', () => {
  /** Holds the next read's answer until the returned function is called; later reads answer `current`. */
  function holdNextRead(type: string): (reply: FakeReply) => void {
    let release: (reply: FakeReply) => void = () => {}
    let held = false
    world.platform.http.on(`POST ${infoPath(type)}`, () => {
      // Later reads pass straight through, so newer answers can overtake the held one.
      if (held)
        return current
      held = true
      return new Promise<FakeReply>((resolve) => { release = resolve })
    })
    // A wrapper, not `release` itself: the resolver is assigned only when the request arrives, and
    // returning it now would hand out the empty placeholder.
    return reply => release(reply)
  }

  it('a paid order stays paid when the read before the payment answers last', async () => {
    await open('kc', { status: '3', status_text: '待支付', driver: DRIVER })
    // Installed after opening, so the read it holds is the first poll.
    const slow = holdNextRead('kc')
    await pass(5000)
    current = ok(order({ status: '99', status_text: '已完成', driver: DRIVER }))
    // The next poll goes out although the last is still unanswered, and its newer answer is shown
    // first.
    await pass(5000)
    expect(screen!.wrapper.text()).toContain('订单已完成')
    slow(ok(order({ status: '3', status_text: '待支付', driver: DRIVER })))
    // Zero milliseconds: the late answer settles without another poll coming due.
    await pass(0)
    expect(screen!.wrapper.text()).toContain('订单已完成')
    expect(screen!.wrapper.findAll('.siji-actions button').map(b => b.text())).not.toContain('立即支付')
    await pass(60_000)
    expect(screen!.wrapper.text()).toContain('订单已完成')
  })

  it('a cancelled order keeps its cancelled card, and its channel stays shut, when an older read answers last', async () => {
    await open('kc', { status: '1', driver: DRIVER })
    // The number so far is kept, because opening at status 1 has already made one; the old answer
    // must not add another.
    const opened = world.platform.socket.to(RIDE_PORT).length
    const slow = holdNextRead('kc')
    await pass(5000)
    current = ok(order({ status: '-1', status_text: '已取消' }))
    await pass(5000)
    expect(screen!.wrapper.find('.quxiao').exists()).toBe(true)
    // Taken at face value, this stale status 1 would bring back the driver card and reopen the
    // channel.
    slow(ok(order({ status: '1', driver: DRIVER })))
    await pass(0)
    expect(screen!.wrapper.find('.quxiao').exists()).toBe(true)
    expect(screen!.wrapper.find('.siji').exists()).toBe(false)
    expect(world.platform.socket.to(RIDE_PORT)).toHaveLength(opened)
    expect(useStore().IsOpen2).toBe(false)
  })

  it('an answer that comes after the screen was hidden opens no channel and plays no chime', async () => {
    await open('kc', { status: '0' })
    const slow = holdNextRead('kc')
    await pass(5000)
    world.platform.stack.push('/pages2/pages/home/security')
    // For a visible screen the step from 0 to 1 would mean a sound and a channel; hidden, it must
    // cause neither.
    slow(ok(order({ status: '1', driver: DRIVER })))
    await pass(30_000)
    expect(world.platform.socket.to(RIDE_PORT)).toHaveLength(0)
    expect(world.platform.sound.played).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an answer of an earlier showing is dropped once the screen was shown again', async () => {
    await open('kc', { status: '2', driver: DRIVER })
    const slow = holdNextRead('kc')
    await pass(5000)
    world.platform.stack.push('/pages2/pages/home/security')
    current = ok(order({ status: '99', driver: DRIVER }))
    // Showing again sends a fresh read that overtakes the held one, which belongs to the showing
    // before.
    world.platform.stack.back()
    await pass(0)
    expect(screen!.wrapper.text()).toContain('订单已完成')
    slow(ok(order({ status: '2', driver: DRIVER })))
    await pass(0)
    expect(screen!.wrapper.text()).toContain('订单已完成')
    await pass(30_000)
    // Opening, the held poll and the read on showing again make three. Status 99 ends the polling,
    // and the dropped answer must not revive it.
    expect(reads('kc')).toBe(3)
  })
})
