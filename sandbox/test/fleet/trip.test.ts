/*
 * Follows an order from creation through dispatch to the car's arrival, comparing the order row,
 * the HTTP status and the position server's reports. Each test gets a fresh sandbox and a position
 * server on the same database and clock. The test moves that clock by hand and steps the simulator
 * separately with `run`, so a new report has to be drawn after each clock change. The second suite
 * hands the server to another app and checks that the leg begins at the live position.
 */
import type { PositionServer } from '../../src/fleet/index.js'
import type { TestSandbox } from '../helpers.js'
import type { Client } from './kit.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { startPositionServer } from '../../src/fleet/index.js'
import { legPosition } from '../../src/fleet/track.js'
import { call, makeSandbox, signIn } from '../helpers.js'
import { connect, metres, run, settle, until } from './kit.js'

// This file's own loopback address, so the fixed ports never meet another test file's.
const HOST = '127.0.0.21'
const START = { lat: 23.4008, lng: 113.2196 }
const END = { lat: 23.3781, lng: 113.2019 }

let sb: TestSandbox
let server: PositionServer
let client: Client | null = null
beforeEach(async () => {
  // The tests advance the clock by 8000 to reach status 1, which is the `dispatchMs` given here.
  // Change both together.
  sb = await makeSandbox({ orderSpeed: 1, dispatchMs: 8000, boardingMs: 20_000 })
  // The server gets the sandbox's own clock, so one `advance` moves the API and the simulator
  // alike. With `savePositions` off the stored driver places stay put, and the second suite needs
  // that gap between stored and live positions.
  server = await startPositionServer({ host: HOST, db: sb.db, speed: 0, seed: 9, offlineChance: 0, savePositions: false, clock: sb.clock.now })
})
// The second suite opens no client, hence the optional call. Resetting to null keeps a later test
// from closing an old connection again. The sandbox goes last because the server still holds its
// database.
afterEach(async () => {
  await client?.close()
  client = null
  await server.close()
  await sb.close()
})

const row = (id: number) => sb.db.prepare('SELECT * FROM dc_orders WHERE id = ?').get(id) as Record<string, any>

/** The last single-driver report: driver id and position. */
function lastReport(c: Client): { id: number, at: { lat: number, lng: number } } {
  // The second field is skipped, and latitude comes before longitude. There must already be a
  // message, which `report` waits for before it calls this.
  const [id, , lat, lng] = c.messages.at(-1)!.split(',')
  return { id: Number(id), at: { lat: Number(lat), lng: Number(lng) } }
}

async function report(c: Client): Promise<{ id: number, at: { lat: number, lng: number } }> {
  // Counted before the simulator is stepped, so that a report left from an earlier call cannot
  // satisfy the wait below.
  const before = c.messages.length
  // long enough for the simulator to pick the order up (every 2 s) and report after it (every 1 to 2 s)
  run(server, 4500)
  await until(() => c.messages.length > before, 3000, 'a single-driver report')
  // The wait ends at the first new message. This pause lets the others from the same stretch come
  // in, since `lastReport` reads the newest.
  await settle(20)
  return lastReport(c)
}

describe('the driver of a dispatched order on the single-driver channel', () => {
  // `family` picks the URL path and `channel` picks the port and the counters. Only the dj order
  // goes without a `car_type`.
  it.each([['kc', 'dc_order', 'dcDan'], ['dj', 'order', 'djDan']] as const)('drives a %s order\'s driver along the planned road to the start, arriving as the order turns 4', async (type, family, channel) => {
    const { token, userinfo } = await signIn(sb.app)
    const params: Record<string, string | number> = {
      start: '花都广场',
      start_latitude: START.lat,
      start_longitude: START.lng,
      area: '广州市',
      end: '广州北站',
      end_latitude: END.lat,
      end_longitude: END.lng,
      type,
      ...(type === 'dj' ? {} : { car_type: 0 }),
    }
    const id = (await call(sb.app, `/addons/zorvan/${family}/create`, params, { token })).body.data.order_id
    sb.clock.advance(8000)
    expect((await call(sb.app, `/addons/zorvan/${family}/info`, { order_id: id }, { token })).body.data.status).toBe('1')
    // Both families are read from the same table, so the rest of the test needs no branch.
    const order = row(id)
    // The leg is rebuilt from the stored row, so `legPosition` can work out the expected place
    // from the same origin and times the order was given.
    const leg = { from: { lat: order.leg_from_lat, lng: order.leg_from_lng }, to: START, startedAt: order.leg_started_at, dueAt: order.leg_due_at }

    client = await connect(HOST, server.ports[channel])
    client.send(String(userinfo.id))
    // The subscription is handled after `send` has returned. Stepping the simulator sooner could
    // produce reports before this client is listed.
    await until(() => server.stats().channels[channel].subscribed > 0, 3000, 'the subscription')
    const first = await report(client)
    expect(first.id).toBe(order.driver_id)
    expect(metres(first.at, leg.from)).toBeLessThan(5)

    // Half the leg's length, rounded so the clock stays on whole milliseconds: a leg of 60001 ms
    // moves it by 30001.
    sb.clock.advance(Math.round((leg.dueAt - leg.startedAt) / 2))
    const halfway = await report(client)
    expect(metres(halfway.at, legPosition(leg, sb.clock.now()).position)).toBeLessThan(5)
    // the car has moved on (the road winds, so it need not be nearer as the crow flies)
    expect(metres(halfway.at, first.at)).toBeGreaterThan(10)

    // Advances by what is left rather than by another half, so the clock lands exactly on `dueAt`
    // whatever the rounding above did.
    sb.clock.advance(leg.dueAt - sb.clock.now())
    expect((await call(sb.app, `/addons/zorvan/${family}/info`, { order_id: id }, { token })).body.data.status).toBe('4')
    const arrived = await report(client)
    expect(metres(arrived.at, START)).toBeLessThan(5)
  })
})

describe('the dispatcher beside a running fleet', () => {
  it('starts the approach where the simulator has the car now, not where the database last saw it', async () => {
    // `sb.app` was built without a position server, so this test needs an app of its own on the
    // same database and config.
    const app = buildApp({ db: sb.db, config: sb.config, positionServer: server })
    await app.ready()
    try {
      // the cars cruise away from their stored places (which are not written back here)
      run(server, 60_000)
      const { token } = await signIn(app)
      const params = { start: '花都广场', start_latitude: START.lat, start_longitude: START.lng, area: '广州市', end: '广州北站', end_latitude: END.lat, end_longitude: END.lng, type: 'kc', car_type: 0 }
      const id = (await call(app, '/addons/zorvan/dc_order/create', params, { token })).body.data.order_id
      sb.clock.advance(8000)
      expect((await call(app, '/addons/zorvan/dc_order/info', { order_id: id }, { token })).body.data.status).toBe('1')
      const order = row(id)
      // Nothing has stepped the simulator since the dispatch, so the live position can still be
      // held against the leg's origin to within a metre.
      const live = server.driverPosition(order.driver_id)!
      const stored = sb.db.prepare('SELECT latitude AS lat, longitude AS lng FROM drivers WHERE id = ?').get(order.driver_id) as { lat: number, lng: number }
      const from = { lat: order.leg_from_lat, lng: order.leg_from_lng }
      expect(metres(from, live)).toBeLessThan(1)
      // Shows that the two sources really differ. Without this, the check above would also pass
      // for a leg begun at the stored place.
      expect(metres(from, stored)).toBeGreaterThan(50)
    }
    finally {
      await app.close()
    }
  })
})
