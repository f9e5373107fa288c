/*
 * Drives the position server over real WebSockets and checks what subscribed clients receive. At
 * speed 0 the tests advance simulated time themselves with run(), then wait in real time for the
 * frames to arrive. The usual order is connect, send an id, wait until stats() counts the
 * subscription, step, settle, read the messages. The first group shares one server and database,
 * so car positions carry over from test to test; the later groups start servers of their own on
 * other ports.
 */
import type { Database } from '../../src/db/index.js'
import type { PositionServer } from '../../src/fleet/index.js'
import type { Client, FleetMessage } from './kit.js'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startPositionServer } from '../../src/fleet/index.js'
import { CENTRE, connect, driversOf, fleetDb, metres, parse, run, settle, until } from './kit.js'

// This file's own loopback address, so the fixed ports never meet another test file's.
const HOST = '127.0.0.2'

describe('fleet channels 2342 and 2344', () => {
  let db: Database
  let server: PositionServer
  const open: Client[] = []
  const client = async (port: number): Promise<Client> => {
    const c = await connect(HOST, port)
    open.push(c)
    return c
  }

  beforeAll(async () => {
    db = fleetDb().db
    // With offlineChance 0 no driver signs off by chance, which the tests that expect every driver
    // to report depend on.
    server = await startPositionServer({ host: HOST, db, speed: 0, seed: 7, offlineChance: 0 })
  })
  afterEach(async () => {
    // splice(0) empties the list while handing its clients over, so the next test starts with
    // none.
    await Promise.all(open.splice(0).map(c => c.close()))
    // The server is shared and the tests wait for exact counts such as `subscribed === 1`. A
    // socket left from the previous test would satisfy that too early or push the count past it.
    await until(() => server.stats().sockets === 0, 3000, 'the server to drop closed sockets')
  })
  afterAll(async () => {
    await server.close()
    db.close()
  })

  it('says nothing before the handshake', async () => {
    const c = await client(2342)
    run(server, 5000)
    await settle()
    expect(c.messages).toEqual([])
  })

  it.each([
    [2342, 'ride'],
    [2344, 'dj'],
  ] as const)('reports every online driver of port %i (%s) in six fields after the handshake', async (port, family) => {
    const c = await client(port)
    // On these ports the number only opens the stream: what comes back is the whole family's
    // drivers, not something belonging to id 7.
    c.send('7')
    await until(() => server.stats().subscribed === 1, 3000, 'subscription')
    run(server, 3000)
    const drivers = driversOf(db, family)
    // Counts distinct ids, as a quick driver may report twice before a slow one reports once.
    // Three simulated seconds cover the longest gap of two.
    await until(() => new Set(c.messages.map(m => parse(m).info[0])).size === drivers.length, 3000, 'every driver')
    for (const m of c.messages) {
      const { info } = parse(m)
      expect(info).toHaveLength(6)
      // The order is fixed: id as a string, title, latitude, longitude, heading in degrees from 0
      // up to but not including 360, and presence. The title is the driver's name for 'dj' and the
      // plate for 'ride'.
      const [id, title, lat, lng, heading, presence] = info
      const driver = drivers.find(d => String(d.id) === id)
      expect(driver, `driver ${id} belongs to ${family}`).toBeDefined()
      expect(title).toBe(family === 'dj' ? driver!.name : driver!.plate)
      expect(typeof lat).toBe('number')
      expect(typeof lng).toBe('number')
      expect(metres(CENTRE, { lat, lng })).toBeLessThan(15000)
      expect(heading).toBeGreaterThanOrEqual(0)
      expect(heading).toBeLessThan(360)
      expect(presence).toBe('1')
    }
  })

  it('reports each driver every one to two seconds', async () => {
    const c = await client(2342)
    c.send('7')
    await until(() => server.stats().subscribed === 1)
    run(server, 20_000)
    await settle(100)
    const counts = new Map<string, number>()
    for (const m of c.messages) {
      const id = parse(m).info[0]
      counts.set(id, (counts.get(id) ?? 0) + 1)
    }
    expect(counts.size).toBe(driversOf(db, 'ride').length)
    for (const n of counts.values()) {
      // Twenty simulated seconds at one report every one to two seconds make 10 to 20 reports. One
      // more on either side is allowed for where in the interval the first report falls.
      expect(n).toBeGreaterThanOrEqual(9)
      expect(n).toBeLessThanOrEqual(21)
    }
  })

  it('keeps a socket subscribed once however often it resends its handshake', async () => {
    const once = await client(2342)
    const often = await client(2342)
    once.send('7')
    often.send('7')
    await until(() => server.stats().channels.dc.subscribed === 2)
    // If a repeated handshake added a subscription, `often` would get each report more than once
    // and pull ahead of `once`.
    for (let i = 0; i < 4; i++) {
      run(server, 3000)
      often.send('7')
      await settle(10)
    }
    // A different id on the same socket must replace the subscription as well, not add a second
    // one.
    often.send('8')
    run(server, 3000)
    await settle(100)
    expect(server.stats().channels.dc.subscribed).toBe(2)
    expect(often.messages.length).toBe(once.messages.length)
    // Keeps the comparison above from passing with both clients at zero messages.
    expect(once.messages.length).toBeGreaterThan(0)
  })

  it('moves the cars smoothly along their roads', async () => {
    const c = await client(2342)
    c.send('7')
    await until(() => server.stats().subscribed === 1)
    run(server, 30_000)
    await settle(100)
    const tracks = new Map<string, FleetMessage['info'][]>()
    for (const m of c.messages) {
      const info = parse(m).info
      // Groups the reports by driver in order of arrival. A WebSocket delivers in order, so
      // neighbours in a track are successive reports.
      tracks.set(info[0], [...(tracks.get(info[0]) ?? []), info])
    }
    let moving = 0
    for (const track of tracks.values()) {
      for (let i = 1; i < track.length; i++) {
        const step = metres({ lat: track[i - 1]![2], lng: track[i - 1]![3] }, { lat: track[i]![2], lng: track[i]![3] })
        // At 40 km/h a car covers about 11.1 m a second, or 22 m in the longest gap of two
        // seconds, so 25 m leaves a little room. A jump between roads would exceed it.
        expect(step).toBeLessThan(25)
      }
      const first = track[0]!
      const last = track.at(-1)!
      // Compares only the two ends of the track. A car may be standing at a stop during these 30
      // seconds, so more than half of them moving is enough.
      if (metres({ lat: first[2], lng: first[3] }, { lat: last[2], lng: last[3] }) > 50)
        moving++
    }
    expect(moving).toBeGreaterThan(tracks.size / 2)
  })

  it('sends "-1" once for a driver signed off in the database, then nothing, and reports again when back', async () => {
    const c = await client(2342)
    c.send('7')
    await until(() => server.stats().subscribed === 1)
    const [driver] = driversOf(db, 'ride')
    const id = String(driver!.id)
    // The change is made behind the server's back, straight in the table; it has to notice while
    // it is being stepped.
    db.prepare('UPDATE drivers SET online = 0 WHERE id = ?').run(driver!.id)
    run(server, 15_000)
    await settle(100)
    const own = c.messages.map(m => parse(m).info).filter(info => info[0] === id)
    const leftAt = own.findIndex(info => info[5] === '-1')
    // findIndex gives -1 when no "-1" report came. That has to fail here, since slice(0) below
    // would then look at the whole list.
    expect(leftAt).toBeGreaterThanOrEqual(0)
    expect(own.slice(leftAt + 1)).toEqual([])
    expect(server.driverPosition(driver!.id)?.visible).toBe(false)

    db.prepare('UPDATE drivers SET online = 1 WHERE id = ?').run(driver!.id)
    // Marks where the second phase begins, so the earlier "1" and "-1" reports are not mistaken
    // for the return.
    const before = c.messages.length
    run(server, 8000)
    await settle(100)
    const back = c.messages.slice(before).map(m => parse(m).info).filter(info => info[0] === id)
    expect(back.length).toBeGreaterThan(0)
    expect(back.every(info => info[5] === '1')).toBe(true)
  })

  it('stops sending to a socket that has closed', async () => {
    const c = await client(2342)
    c.send('7')
    await until(() => server.stats().subscribed === 1)
    run(server, 2000)
    await c.close()
    await until(() => server.stats().sockets === 0, 3000, 'the server to drop the socket')
    // Read only after the server has dropped the socket. The total is counted on the server, so it
    // shows sends that the closed client could not.
    const sent = server.stats().sent
    run(server, 5000)
    expect(server.stats().sent).toBe(sent)
  })

  it('writes the cars\' positions back to the drivers table', () => {
    const [driver] = driversOf(db, 'ride')
    // No client is connected here, so the positions must be saved without any subscriber. Ten
    // seconds at 40 km/h is about 111 m, which the limit of 150 covers.
    run(server, 12_000)
    const row = db.prepare('SELECT latitude, longitude FROM drivers WHERE id = ?').get(driver!.id) as { latitude: number, longitude: number }
    const now = server.driverPosition(driver!.id)!
    // Saved at most ten simulated seconds ago, at under 40 km/h.
    expect(metres({ lat: row.latitude, lng: row.longitude }, now)).toBeLessThan(150)
  })
})

describe('bad frames from clients', () => {
  let db: Database
  let server: PositionServer
  beforeAll(async () => {
    db = fleetDb([{ family: 'ride' }, { family: 'ride' }, { family: 'dj' }]).db
    // Port 3342 stays taken for the whole group; the last test needs that to provoke its clash.
    server = await startPositionServer({ host: HOST, db, speed: 0, seed: 3, offlineChance: 0, ports: { dc: 3342, dcDan: 3343, dj: 3344, djDan: 3345, hyDan: 3346 } })
  })
  afterAll(async () => {
    await server.close()
    db.close()
  })

  it('ignores frames that are not an id, and still takes the handshake after them', async () => {
    const c = await connect(HOST, 3342)
    // The thirty nines are all digits but too long for an id, and the last entry uses full-width
    // digits, which must not pass as ASCII ones.
    for (const frame of ['abc', '', '   ', '12a', '{"id":7}', '-5', '1.5', '9'.repeat(30), '１２']) c.send(frame)
    // 0x37 is the character 7, and ws sends a Buffer as a binary frame. This frame and the next
    // spell a valid id, yet only text frames count as a handshake.
    c.send(Buffer.from([0x37]))
    c.socket.send(Buffer.from('7'), { binary: true })
    await settle()
    run(server, 4000)
    await settle()
    expect(c.messages).toEqual([])
    expect(c.socket.readyState).toBe(c.socket.OPEN)
    // Spaces around the number and leading zeros are accepted.
    c.send(' 0042 ')
    await until(() => server.stats().subscribed === 1)
    run(server, 3000)
    await until(() => c.messages.length > 0, 3000, 'reports after the handshake')
    await c.close()
  })

  it('closes a socket that floods it with an oversized frame and serves the others on', async () => {
    const good = await connect(HOST, 3342)
    const bad = await connect(HOST, 3342)
    good.send('1')
    bad.send('x'.repeat(10_000))
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await bad.closed).toBe(1009)
    run(server, 3000)
    await until(() => good.messages.length > 0, 3000, 'reports to the good socket')
    await good.close()
  })

  it('survives a client that vanishes without a closing handshake', async () => {
    const gone = await connect(HOST, 3344)
    const stays = await connect(HOST, 3344)
    gone.send('5')
    stays.send('6')
    await until(() => server.stats().channels.dj.subscribed === 2)
    // terminate() cuts the connection without a close frame, so the server can learn of it only
    // from the socket itself. The steps that follow may still find the dead client on the channel.
    gone.socket.terminate()
    run(server, 3000)
    await until(() => stays.messages.length > 0)
    await until(() => server.stats().channels.dj.sockets === 1)
    await stays.close()
  })

  it('refuses to start on a port already taken, with the port in the message', async () => {
    // Only `dc` clashes and the other four ports differ from the running server's, so the message
    // must name 3342.
    await expect(startPositionServer({ host: HOST, db, speed: 0, ports: { dc: 3342, dcDan: 3353, dj: 3354, djDan: 3355, hyDan: 3356 } }))
      .rejects
      .toThrow(/127\.0\.0\.2:3342/)
  })
})

describe('drivers signing off on their own', () => {
  it('has a driver leave with "-1" at a stop and come back later with "1"', async () => {
    const { db, ids } = fleetDb([{ family: 'ride' }, { family: 'ride' }, { family: 'ride' }])
    const server = await startPositionServer({ host: HOST, db, speed: 0, seed: 11, offlineChance: 1, ports: { dc: 4342, dcDan: 4343, dj: 4344, djDan: 4345, hyDan: 4346 } })
    try {
      const c = await connect(HOST, 4342)
      c.send('9')
      await until(() => server.stats().subscribed === 1)
      // Forty simulated minutes in half-second slices are 4,800 steps. The pause after each minute
      // lets the event loop deliver the frames.
      for (let minute = 0; minute < 40; minute++) {
        run(server, 60_000, 500)
        await settle(5)
      }
      await settle(100)
      const byDriver = ids.map(id => c.messages.map(m => parse(m).info).filter(info => info[0] === String(id)).map(info => info[5]))
      const cycles = byDriver.filter((presence) => {
        // Array indexOf compares whole entries, so '-1' does not count as '1'. For ['1', '-1',
        // '1'], `left` is 1 and the search from there finds 2, which makes a full cycle.
        const left = presence.indexOf('-1')
        return left >= 0 && presence.indexOf('1', left) > left
      })
      expect(cycles.length).toBeGreaterThan(0)
      // Gone means silent: a "-1" is never followed by another "-1".
      for (const presence of byDriver)
        expect(presence.join(',')).not.toMatch(/-1,-1/)
      await c.close()
    }
    finally {
      // Runs on a failed expectation too, so the ports and the database are released either way.
      await server.close()
      db.close()
    }
  })
})

describe('real time', () => {
  it('moves on its own at speed > 0 and stops after close', async () => {
    const { db } = fleetDb([{ family: 'ride' }, { family: 'dj' }])
    const server = await startPositionServer({ host: HOST, db, speed: 10, seed: 5, ports: { dc: 5342, dcDan: 5343, dj: 5344, djDan: 5345, hyDan: 5346 } })
    const c = await connect(HOST, 5342)
    c.send('1')
    // Nothing calls step() here: the server's own clock has to produce the three reports.
    await until(() => c.messages.length >= 3, 3000, 'reports at ten times real speed')
    expect(server.stats().simulated).toBeGreaterThan(0)
    await server.close()
    // 1006 is what a client reports when the connection ends without a close frame, so close() is
    // expected to drop its sockets rather than negotiate.
    expect(await c.closed).toBe(1006)
    db.close()
  })
})
