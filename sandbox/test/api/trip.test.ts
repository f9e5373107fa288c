/*
 * Checks trip sharing, the safety question during a ride and the server options that remove their
 * endpoints, by calling the sandbox server in-process. Cases start a server through open, push
 * orders on with step and move the sandbox clock by hand where time matters. Share links are read
 * back without a session, by the token in the link, while the safety question appears in the
 * order's own info and is answered through a separate endpoint. The helpers work only after open
 * has set the shared sandbox and token.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { STOP_MS } from '../../src/trip/rules.js'
import { SHARE_AFTER_END_MS } from '../../src/trip/share.js'
import { call, DEMO_USER, makeSandbox, SECOND_USER, signIn } from '../helpers.js'

const TIMES = { orderSpeed: 0, dispatchMs: 8000, dispatchTimeoutMs: 600_000, boardingMs: 20_000, advanceMs: 10_000 }

let sb: TestSandbox
let token: string

/**
 * Called by each group instead of one shared hook, because some cases need other options, which
 * are spread over TIMES. afterEach closes the sandbox it left in sb.
 */
async function open(overrides = {}) {
  sb = await makeSandbox({ ...TIMES, ...overrides })
  token = (await signIn(sb.app)).token
}
afterEach(async () => { await sb.close() })

const CREATE = {
  start: '花都广场',
  start_city: '广州市花都区',
  area: '广州市',
  start_address: '迎宾大道',
  start_latitude: 23.4008,
  start_longitude: 113.2196,
  start_district: '花都区',
  end: '广州北站',
  end_city: '广州市',
  end_address: '站前路',
  end_latitude: 23.3781,
  end_longitude: 113.2019,
  end_district: '花都区',
  distance: '',
  duration: 0,
  mobile: DEMO_USER.mobile,
  appointment_time: '',
  type: 'kc',
  car_type: 0,
  he_name: '',
  he_mobile: '',
  is_dj: 0,
}

async function newOrder(): Promise<number> {
  const { body } = await call(sb.app, '/addons/zorvan/dc_order/create', CREATE, { token })
  expect(body.msg).toBe('ok')
  return body.data.order_id
}
/**
 * One step gives a new order its driver, two bring the car to the pickup, three start the ride and
 * four end it. Steps are awaited in turn, and their answers are not checked.
 */
async function step(id: number, times = 1) {
  for (let i = 0; i < times; i++)
    await sb.app.inject({ method: 'POST', url: '/__sandbox/order/step', payload: { order_id: String(id) } })
}
const anomaly = async (id: number, kind: string) => (await sb.app.inject({ method: 'POST', url: '/__sandbox/order/anomaly', payload: { order_id: String(id), kind } })).json()
const info = async (id: number) => (await call(sb.app, '/addons/zorvan/dc_order/info', { order_id: id }, { token })).body.data
const share = async (id: number, as = token) => (await call(sb.app, '/addons/zorvan/order/share_trip', { order_id: id, type: 'kc' }, { token: as })).body
/** The shared page's read: no session. */
const view = async (t: string) => (await call(sb.app, '/addons/zorvan/order/share_view', { token: t })).body
/**
 * The token stands after '#', a part of an address that browsers do not send to the server. With
 * no '#' the result is '', which view answers like an unknown token.
 */
const tokenOf = (url: string) => url.split('#')[1] ?? ''

describe('sharing a trip', () => {
  // Wrapped in an arrow function so that the context vitest passes to the hook is not taken for
  // overrides.
  beforeEach(() => open())

  it('hands out a link with a long random token that anyone can read, showing nothing of the passenger', async () => {
    const id = await newOrder()
    await step(id) // a driver took it
    const body = await share(id)
    expect(body.msg).toBe('ok')
    expect(body.data.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/share\.html#[\w-]{32}$/)
    expect(body.data.expires_at).toBeNull()
    // A second share gives a new token and leaves the first link working, as the read below uses
    // the first.
    const again = await share(id)
    expect(tokenOf(again.data.url)).not.toBe(tokenOf(body.data.url))

    const shown = await view(tokenOf(body.data.url))
    expect(shown.msg).toBe('ok')
    expect(shown.data).toMatchObject({
      state: 'coming',
      start: { name: '花都广场', latitude: 23.4008, longitude: 113.2196 },
      end: { name: '广州北站' },
      driver: expect.stringMatching(/^.师傅$/),
    })
    expect(shown.data.car.plate).not.toBe('')
    expect(shown.data.position).toEqual({ latitude: expect.any(Number), longitude: expect.any(Number) })
    expect(shown.data.eta).toBeGreaterThan(sb.clock.now() / 1000)
    // Searching the serialised answer finds forbidden field names and the phone number at any
    // depth.
    const text = JSON.stringify(shown.data)
    expect(text).not.toContain(DEMO_USER.mobile)
    expect(text).not.toMatch(/price|mobile|user|pay/)
    // the store keeps only the token's hash
    expect(JSON.stringify(sb.db.prepare('SELECT * FROM trip_shares').all())).not.toContain(tokenOf(body.data.url))
  })

  it('ends every link of the trip at once with "停止分享"', async () => {
    const id = await newOrder()
    await step(id)
    const links = [await share(id), await share(id)].map(b => tokenOf(b.data.url))
    expect((await call(sb.app, '/addons/zorvan/order/share_stop', { order_id: id }, { token })).body.msg).toBe('ok')
    for (const t of links)
      expect(await view(t)).toMatchObject({ code: 0, msg: '分享已结束' })
  })

  it('shows the trip ended, then ends the link 30 minutes after the trip', async () => {
    const id = await newOrder()
    await step(id, 3) // taken, arrived, under way
    const t = tokenOf((await share(id)).data.url)
    expect((await view(t)).data.state).toBe('trip')
    await step(id) // ended
    expect((await view(t)).data).toMatchObject({ state: 'ended', position: null, eta: null })
    // One second before the limit the link still works; 2 s more put the clock one second past it
    // and end the link. The clock is not advanced between the end of the trip and this line, so
    // both are counted from that end.
    sb.clock.advance(SHARE_AFTER_END_MS - 1000)
    expect((await view(t)).data.state).toBe('ended')
    sb.clock.advance(2000)
    expect(await view(t)).toMatchObject({ code: 0, msg: '分享已结束' })
  })

  // All four get the same answer as a stopped link. The last is 32 characters long, 31 letters and
  // a quote, so it has the length of a real token but not its character set.
  it.each([
    ['an empty token', ''],
    ['a short one', 'abc'],
    ['an unknown one', 'A'.repeat(32)],
    ['one with other characters', `${'A'.repeat(31)}'`],
  ])('answers "分享已结束" to %s', async (_name, t) => {
    expect(await view(t)).toMatchObject({ code: 0, msg: '分享已结束' })
  })

  it('refuses before a driver took the call, after the trip, and for another passenger\'s order', async () => {
    const id = await newOrder()
    expect((await share(id)).msg).toBe('司机接单后才能分享行程')
    const other = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
    await step(id)
    expect((await share(id, other)).msg).toBe('订单不存在')
    expect((await call(sb.app, '/addons/zorvan/order/share_stop', { order_id: id }, { token: other })).body.msg).toBe('订单不存在')
    // The right passenger and id with another type still find nothing, so type is part of the
    // lookup.
    expect((await call(sb.app, '/addons/zorvan/order/share_trip', { order_id: id, type: 'dj' }, { token })).body.msg).toBe('订单不存在')
    await step(id, 3)
    expect((await share(id)).msg).toBe('行程已结束')
  })

  it('needs a session to share or stop', async () => {
    const id = await newOrder()
    await step(id)
    expect((await call(sb.app, '/addons/zorvan/order/share_trip', { order_id: id, type: 'kc' })).status).toBe(401)
    expect((await call(sb.app, '/addons/zorvan/order/share_stop', { order_id: id })).status).toBe(401)
  })
})

describe('the trip safety check', () => {
  beforeEach(() => open())

  /** Reads the order every 30 s for `ms`, as the app's poll would, and gives the last read. */
  async function follow(id: number, ms: number) {
    let last = await info(id)
    // A span of 10 minutes makes 20 reads, each after its own move of the clock, where one big
    // jump would give a single read.
    for (let t = 0; t < ms; t += 30_000) {
      sb.clock.advance(30_000)
      last = await info(id)
    }
    return last
  }

  it('asks once about a car that stopped for three minutes, until the passenger answers', async () => {
    const id = await newOrder()
    await step(id, 3)
    const before = await info(id)
    expect(before.features).toEqual(['share_trip', 'safety_check'])
    expect(before.safety).toBeNull()
    expect((await anomaly(id, 'stop')).msg).toBe('ok')
    // With STOP_MS at three minutes this follows the car for 150 s, too short to ask; 60 s more
    // make 210 s, past the limit.
    expect((await follow(id, STOP_MS - 30_000)).safety).toBeNull()
    const asked = (await follow(id, 60_000)).safety
    expect(asked).toMatchObject({ kind: 'stop', id: expect.any(Number) })
    expect((await follow(id, 60_000)).safety).toEqual(asked)

    const answer = (a: Record<string, string | number>) => call(sb.app, '/addons/zorvan/order/safety_answer', { order_id: id, ...a }, { token })
    expect((await answer({ event_id: asked.id, answer: 'maybe' })).body.msg).toBe('参数错误')
    expect((await answer({ event_id: asked.id, answer: 'safe' })).body.msg).toBe('ok')
    expect((await answer({ event_id: asked.id, answer: 'safe' })).body.msg).toBe('该提醒已处理')
    // the same stop is not asked about again
    expect((await follow(id, 10 * 60_000)).safety).toBeNull()
    const recorded = sb.db.prepare('SELECT kind, answer FROM trip_safety_events WHERE order_id = ?').all(id)
    expect(recorded).toEqual([{ kind: 'stop', answer: 'safe' }])
  })

  it('asks when the car leaves the planned road by more than 800 m, and records an alarm', async () => {
    const id = await newOrder()
    await step(id, 3)
    expect((await anomaly(id, 'detour')).msg).toBe('ok')
    let asked = null
    // Reads every 15 s until a question appears, for at most 40 rounds or 10 minutes of sandbox
    // time. If none comes, asked stays null and the match below fails.
    for (let i = 0; i < 40 && !asked; i++) {
      sb.clock.advance(15_000)
      asked = (await info(id)).safety
    }
    expect(asked).toMatchObject({ kind: 'off_route' })
    expect((await call(sb.app, '/addons/zorvan/order/safety_answer', { order_id: id, event_id: asked.id, answer: 'alarm' }, { token })).body.msg).toBe('ok')
    expect(sb.db.prepare('SELECT answer FROM trip_safety_events WHERE id = ?').get(asked.id)).toEqual({ answer: 'alarm' })
  })

  it('lets the car drive on after a stop and end the trip', async () => {
    const id = await newOrder()
    await step(id, 3)
    await anomaly(id, 'stop')
    // The refused second stop shows that the first took hold. After go, one step ends the ride,
    // and the status comes as the text '3'.
    expect((await anomaly(id, 'stop')).msg).toBe('车辆已停下')
    expect((await anomaly(id, 'go')).msg).toBe('ok')
    await step(id)
    expect((await info(id)).status).toBe('3')
  })

  it.each([
    ['an unknown kind', 'fly', 'kind 只能是 stop、detour 或 go'],
    ['a trip not under way', 'stop', '行程未在进行中'],
  ])('refuses %s', async (_name, kind, msg) => {
    // In both cases the order has a driver but is not under way. 'fly' still gets the message
    // about kind, so kind is checked before the state of the trip.
    const id = await newOrder()
    await step(id)
    expect((await anomaly(id, kind)).msg).toBe(msg)
  })
})

describe('a server without the trip extensions', () => {
  it('announces nothing and answers none of their paths', async () => {
    await open({ tripExtensions: false })
    const id = await newOrder()
    await step(id)
    const order = await info(id)
    // The fields are absent, not null: on a server with the extensions, safety is null while there
    // is nothing to ask.
    expect(order).not.toHaveProperty('features')
    expect(order).not.toHaveProperty('safety')
    expect((await share(id)).msg).toBe('接口不存在')
    expect((await anomaly(id, 'stop')).msg).toBe('接口不存在')
  })
})

describe('the anomaly control', () => {
  it('is not there without the development tools', async () => {
    await open({ devTools: false })
    // No order is created, since the route itself is gone: 404 comes as the HTTP status, not as a
    // msg in the body.
    expect((await sb.app.inject({ method: 'POST', url: '/__sandbox/order/anomaly', payload: { order_id: '1', kind: 'stop' } })).statusCode).toBe(404)
  })
})
