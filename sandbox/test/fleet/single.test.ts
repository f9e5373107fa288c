/*
 * Drives a position server by hand and checks what its clients receive on ports 2343, 2345 and
 * 2346. One server and one database serve all the tests: a test writes orders straight into the
 * tables, subscribes through listen, advances simulated time with run or server.step, then waits
 * in real time for the messages to cross the sockets. The hooks empty the order tables before each
 * test and close its clients afterwards, because listen can only recognise a new subscription on a
 * port that has none left.
 */
import type { Database } from '../../src/db/index.js'
import type { PositionServer } from '../../src/fleet/index.js'
import type { Client } from './kit.js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startPositionServer } from '../../src/fleet/index.js'
import { CENTRE, connect, fleetDb, metres, run, settle, until } from './kit.js'

// This file's own loopback address, so the fixed ports never meet another test file's.
const HOST = '127.0.0.4'
const PASSENGER = 1001
const OTHER = 1002
const START = { lat: 23.4005, lng: 113.2196 }
const END = { lat: 23.3781, lng: 113.2019 }

let db: Database
let ids: number[]
let server: PositionServer
const open: Client[] = []

/**
 * Positions in ids, in the order the drivers are handed to fleetDb below. Reordering that list
 * without this one ties the orders to the wrong drivers.
 */
const [RIDE, DJ, VAN, COMMA] = [0, 1, 2, 3]

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ db, ids } = fleetDb([
    { family: 'ride', plate: '粤A·D1234', lat: 23.4150, lng: 113.2300 },
    { family: 'dj', name: '张师傅' },
    { family: 'hy', plate: '粤A·H5678' },
    { family: 'ride', plate: '粤A,7,7' },
  ]))
  server = await startPositionServer({ host: HOST, db, speed: 0, seed: 21, offlineChance: 0 })
})
beforeEach(() => {
  // Only orders and stops are cleared. The drivers stay, so ids remains valid for the whole run.
  db.prepare('DELETE FROM dc_orders').run()
  db.prepare('DELETE FROM hy_stops').run()
  db.prepare('DELETE FROM hy_orders').run()
})
afterEach(async () => {
  // splice(0) empties the shared list while handing back its clients, so none is closed a second
  // time after the next test.
  await Promise.all(open.splice(0).map(c => c.close()))
  // The server notices a closed socket only some time later. Without this wait a leftover
  // subscription could satisfy listen in the next test before its own client is registered.
  await until(() => server.stats().sockets === 0, 3000, 'the server to drop closed sockets')
})
afterAll(async () => {
  await server.close()
  db.close()
})

/**
 * Returns the new row's id so that a test can change the status later. The driver is a position in
 * ids, not a row id.
 */
function rideOrder(o: { user?: number, driver: number, type?: 'kc' | 'zc' | 'dj', status: number }): number {
  return Number(db.prepare(`INSERT INTO dc_orders (user_id, driver_id, type, status, start_lat, start_lng, end_lat, end_lng, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`).run(o.user ?? PASSENGER, ids[o.driver], o.type ?? 'kc', o.status, START.lat, START.lng, END.lat, END.lng).lastInsertRowid)
}

function freightOrder(o: { user?: number, driver: number, status: number }): void {
  db.prepare('INSERT INTO hy_orders (user_id, driver_id, status, created_at) VALUES (?, ?, ?, 0)').run(o.user ?? PASSENGER, ids[o.driver], o.status)
}

/**
 * Sends the user id as the whole handshake and resolves once the server counts a subscriber on the
 * port. The count is per port, not per client, so it proves the subscription only for the first
 * client there; each test opens at most one client per port.
 */
async function listen(port: number, user: number | string = PASSENGER): Promise<Client> {
  const c = await connect(HOST, port)
  open.push(c)
  c.send(String(user))
  await until(() => Object.values(server.stats().channels).some(ch => ch.port === port && ch.subscribed > 0), 3000, 'subscription')
  return c
}

const fields = (m: string): string[] => m.split(',')

describe('single-driver channels', () => {
  // Each row wraps its order in a function and names its driver by position, because the table is
  // built while tests are collected, before beforeAll has filled ids.
  it.each([
    ['2343, an express order', 2343, () => rideOrder({ driver: RIDE, type: 'kc', status: 1 }), RIDE, '粤A·D1234'],
    ['2343, a premium order', 2343, () => rideOrder({ driver: RIDE, type: 'zc', status: 4 }), RIDE, '粤A·D1234'],
    ['2345, a designated-driver order', 2345, () => rideOrder({ driver: DJ, type: 'dj', status: 2 }), DJ, '张师傅'],
    ['2346, a freight order', 2346, () => freightOrder({ driver: VAN, status: 1 }), VAN, '粤A·H5678'],
  ])('%s: reports its driver as "id,title,lat,lng" every one to two seconds', async (_, port, place, driver, title) => {
    place()
    const c = await listen(port)
    run(server, 10_000)
    await settle(100)
    // Gaps of one to two seconds fit 5 to 10 messages into the 10 simulated seconds; the upper
    // bound of 11 leaves room for one more at the edge.
    expect(c.messages.length).toBeGreaterThanOrEqual(5)
    expect(c.messages.length).toBeLessThanOrEqual(11)
    for (const m of c.messages) {
      const f = fields(m)
      expect(f).toHaveLength(4)
      expect(f[0]).toBe(String(ids[driver]))
      expect(f[1]).toBe(title)
      expect(f[2]).toMatch(/^\d+\.\d+$/)
      expect(f[3]).toMatch(/^\d+\.\d+$/)
      expect(metres(CENTRE, { lat: Number(f[2]), lng: Number(f[3]) })).toBeLessThan(15000)
    }
  })

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, true],
    [5, false],
    [99, false],
    [-1, false],
    [-2, false],
  ])('an order in status %i is followed: %s', async (status, followed) => {
    rideOrder({ driver: RIDE, status })
    const c = await listen(2343)
    run(server, 4000)
    await settle(60)
    expect(c.messages.length > 0).toBe(followed)
  })

  it('tells nobody about another passenger\'s driver, nor on another family\'s port', async () => {
    // The stranger 5555 has no order at all, while PASSENGER has an express order, which belongs
    // to 2343 and must stay silent on 2345 and 2346.
    rideOrder({ user: OTHER, driver: RIDE, status: 1 })
    rideOrder({ driver: RIDE, type: 'kc', status: 1 })
    const stranger = await listen(2343, 5555)
    const wrongFamily = await listen(2345)
    const freight = await listen(2346)
    run(server, 5000)
    await settle(60)
    expect([stranger.messages, wrongFamily.messages, freight.messages]).toEqual([[], [], []])
  })

  it('switches to the driver of the user a new handshake names, right away', async () => {
    rideOrder({ user: OTHER, driver: RIDE, status: 1 })
    const c = await listen(2343, PASSENGER)
    run(server, 3000)
    await settle(60)
    expect(c.messages).toEqual([])
    c.send(String(OTHER))
    // Gives the second handshake time to reach the server before time moves on.
    await settle(40)
    // A step of 250 ms is well below the usual gap of at least one second, so a message now shows
    // that the switch does not wait for the next regular report.
    server.step(250)
    await until(() => c.messages.length === 1, 2000, 'the other user\'s driver')
    expect(fields(c.messages[0]!)[0]).toBe(String(ids[RIDE]))
  })

  it('follows the driver to the start while the order is taken and to the destination once under way', async () => {
    const order = rideOrder({ driver: RIDE, status: 1 })
    const c = await listen(2343)
    const last = (): { lat: number, lng: number } => {
      const f = fields(c.messages.at(-1)!)
      return { lat: Number(f[2]), lng: Number(f[3]) }
    }
    run(server, 2000)
    await until(() => c.messages.length > 0)
    const first = metres(last(), START)
    run(server, 15 * 60_000, 1000)
    await settle(100)
    // The driver must end both nearer than at the first report and within 30 metres: one that
    // began 12 metres away has to finish closer than 12.
    expect(metres(last(), START)).toBeLessThan(Math.min(first, 30))

    // The status changes in the table alone, on the same connection, so the server has to pick it
    // up without a new handshake.
    db.prepare('UPDATE dc_orders SET status = 2 WHERE id = ?').run(order)
    run(server, 20 * 60_000, 1000)
    await settle(100)
    expect(metres(last(), END)).toBeLessThan(30)

    db.prepare('UPDATE dc_orders SET status = 99 WHERE id = ?').run(order)
    // Counted after the settle above, so messages still in transit from the long run are not
    // mistaken for reports on the ended order.
    const count = c.messages.length
    run(server, 5000)
    await settle(60)
    expect(c.messages.length).toBe(count)
  })

  it('keeps the four fields when a plate has a comma in it', async () => {
    // This plate holds two commas; sent as it stands, it would split the message into six fields
    // instead of four.
    rideOrder({ driver: COMMA, status: 1 })
    const c = await listen(2343)
    run(server, 3000)
    await until(() => c.messages.length > 0)
    expect(fields(c.messages[0]!)).toHaveLength(4)
  })
})
