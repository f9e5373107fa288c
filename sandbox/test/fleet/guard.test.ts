/*
 * Exercises the limits the position server puts on connections: a time-out for those that never
 * subscribe, a cap per client address and a cap over all addresses. Each test gets its server from
 * start(), opens TCP or WebSocket connections from chosen loopback addresses, and races their
 * closing against a timer. The helpers record what they open in module variables, which afterEach
 * tears down. The last test floods the ports and checks that the API and another client are still
 * served.
 */
import type { AddressInfo, Socket } from 'node:net'
import type { Database } from '../../src/db/index.js'
import type { PositionServer, PositionServerOptions } from '../../src/fleet/index.js'
import type { TestSandbox } from '../helpers.js'
import { connect as tcp } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEFAULT_PORTS, startPositionServer } from '../../src/fleet/index.js'
import { makeSandbox } from '../helpers.js'
import { fleetDb, until } from './kit.js'

// This file's own loopback address, so the fixed ports never meet another test file's.
const HOST = '127.0.0.6'
const PORTS = Object.values(DEFAULT_PORTS)
const TIMEOUT = 200

let db: Database
let server: PositionServer | undefined
const sockets: (Socket | WebSocket)[] = []

/**
 * `opts` is spread last, so a test can override any default here, the short time-out included. The
 * database and server go into the module variables because afterEach closes them from there.
 */
async function start(opts: Partial<PositionServerOptions> = {}): Promise<PositionServer> {
  db = fleetDb().db
  server = await startPositionServer({ host: HOST, db, speed: 0, seed: 3, offlineChance: 0, subscribeTimeoutMs: TIMEOUT, ...opts })
  return server
}

afterEach(async () => {
  for (const s of sockets.splice(0)) {
    if (s instanceof WebSocket)
      s.terminate()
    else s.destroy()
  }
  await server?.close()
  // Cleared so that a later test whose start() fails does not close this server a second time.
  server = undefined
  db?.close()
})

interface Opened { closedAt: Promise<number> }

/** A plain TCP connection from `from`; answers when it closes (ms after it was opened). */
function openTcp(port: number, from = '127.0.0.1', send = ''): Promise<Opened> {
  return new Promise((resolve, reject) => {
    // timed from before the connection exists: the server's clock starts later
    const at = performance.now()
    // `localAddress` picks the address the connection comes from, which lets one machine act as
    // several clients.
    const socket = tcp({ host: HOST, port, localAddress: from })
    sockets.push(socket)
    // Stays for the socket's whole life. The once() handler below is used up by the first error,
    // and a Node socket error with no listener is thrown.
    socket.on('error', () => {})
    // Listens before the connection is made, so a socket the server drops at once is still timed.
    const closed = new Promise<number>(done => socket.on('close', () => done(performance.now())))
    socket.once('connect', () => {
      if (send)
        socket.write(send)
      resolve({ closedAt: closed.then(t => t - at) })
    })
    socket.once('error', reject)
  })
}

/**
 * Resolves once the socket is open and the frames are handed over; the server may not have read
 * them yet.
 */
function openWs(port: number, frames: string[] = [], from = '127.0.0.1'): Promise<Opened & { socket: WebSocket }> {
  return new Promise((resolve, reject) => {
    const at = performance.now()
    const socket = new WebSocket(`ws://${HOST}:${port}`, { localAddress: from })
    sockets.push(socket)
    socket.on('error', () => {})
    const closed = new Promise<number>(done => socket.on('close', () => done(performance.now())))
    socket.once('open', () => {
      for (const f of frames)
        socket.send(f)
      resolve({ socket, closedAt: closed.then(t => t - at) })
    })
    socket.once('error', reject)
  })
}

/**
 * Resolves to the word 'open'. In a race with `closedAt`, a number means the connection was closed
 * and 'open' means it outlasted the wait.
 */
const within = (ms: number) => new Promise<'open'>(resolve => setTimeout(resolve, ms, 'open'))

describe('connections that do not subscribe', () => {
  it.each([
    ['a TCP connection that sends nothing', (port: number) => openTcp(port)],
    ['a request that never ends its headers', (port: number) => openTcp(port, '127.0.0.1', 'GET / HTTP/1.1\r\nHost: x\r\n')],
    ['a WebSocket that never sends its id', (port: number) => openWs(port)],
    ['a WebSocket that sends anything but an id', (port: number) => openWs(port, ['hello', '12a', ''])],
  ])('%s is closed after the time-out', async (_case, open) => {
    const s = await start()
    const opened = await open(DEFAULT_PORTS.dc)
    const after = await Promise.race([opened.closedAt, within(3000)])
    expect(after).not.toBe('open')
    // Accepts closing from 180 ms on, for a time-out of 200: a margin for timer inaccuracy. The
    // upper bound is the 3000 ms race.
    expect(after as number).toBeGreaterThanOrEqual(TIMEOUT - 20)
    expect(s.stats().idleClosed).toBe(1)
  })

  it.each(PORTS)('a WebSocket that subscribes on port %i stays open', async (port) => {
    const s = await start()
    const opened = await openWs(port, ['42'])
    // Waits 600 ms, three times the time-out, to show that subscribing has lifted it.
    expect(await Promise.race([opened.closedAt, within(TIMEOUT * 3)])).toBe('open')
    expect(s.stats()).toMatchObject({ idleClosed: 0, subscribed: 1 })
  })
})

describe('connections per client address', () => {
  it('turns away connections past the cap over all ports, counts each address alone, and frees a place on close', async () => {
    // The time-out is raised to ten seconds so that a connection closing within this test was
    // turned away by the cap and not for being idle.
    const s = await start({ maxSocketsPerAddress: 3, subscribeTimeoutMs: 10_000 })
    const first = await openWs(DEFAULT_PORTS.dc, ['1'])
    await openWs(DEFAULT_PORTS.dj, ['1'])
    // A bare TCP connection that never becomes a WebSocket takes up a place too. The three places
    // are filled on three different ports.
    await openTcp(DEFAULT_PORTS.hyDan)
    // The TCP connection itself succeeds, so openTcp resolves; the refusal shows only in the early
    // close.
    const fourth = await openTcp(DEFAULT_PORTS.dcDan)
    expect(await Promise.race([fourth.closedAt, within(1000)])).not.toBe('open')
    expect(s.stats().refused).toBe(1)

    // another client is not held back
    const other = await openWs(DEFAULT_PORTS.dcDan, ['7'], '127.0.0.9')
    expect(await Promise.race([other.closedAt, within(100)])).toBe('open')

    first.socket.close()
    await first.closedAt
    // Three WebSockets were open: two from the first address and one from 127.0.0.9. With the
    // first gone, two remain.
    await until(() => s.stats().sockets === 2, 2000, 'the closed socket to go')
    const again = await openWs(DEFAULT_PORTS.dc, ['1'])
    expect(await Promise.race([again.closedAt, within(100)])).toBe('open')
  })

  it('turns away connections past the cap of all addresses together', async () => {
    const s = await start({ maxSockets: 2, subscribeTimeoutMs: 10_000 })
    // Each connection has an address of its own, so the total turns the third away, not one
    // address's share.
    await openWs(DEFAULT_PORTS.dc, ['1'], '127.0.0.11')
    await openWs(DEFAULT_PORTS.dj, ['2'], '127.0.0.12')
    const third = await openTcp(DEFAULT_PORTS.dc, '127.0.0.13')
    expect(await Promise.race([third.closedAt, within(1000)])).not.toBe('open')
    expect(s.stats()).toMatchObject({ refused: 1, sockets: 2 })
  })
})

describe('a flood of the position ports', () => {
  let sb: TestSandbox | undefined
  afterEach(async () => {
    await sb?.close()
    sb = undefined
  })

  it('leaves the API answering and the fleet serving other clients', async () => {
    const s = await start({ speed: 0, maxSocketsPerAddress: 256, subscribeTimeoutMs: 10_000 })
    // The API runs in the same process as the position server, so both share one event loop and a
    // flood of one could stall the other.
    sb = await makeSandbox()
    await sb.app.listen({ host: '127.0.0.1', port: 0 })
    const api = `http://127.0.0.1:${(sb.app.server.address() as AddressInfo).port}/addons/zorvan/banner/market_setting`

    // Not awaited yet, so the requests below run while the connections are being made. A failed
    // connection becomes null; otherwise one rejection would fail the Promise.all further down.
    const flood = Array.from({ length: 3000 }, (_, i) => openTcp(PORTS[i % PORTS.length]!).catch(() => null))
    const latencies: number[] = []
    for (let i = 0; i < 20; i++) {
      const t = performance.now()
      const res = await fetch(api, { method: 'POST' })
      expect((await res.json() as { code: number }).code).toBe(1)
      latencies.push(performance.now() - t)
    }
    await Promise.all(flood)
    expect(s.stats().sockets).toBeLessThanOrEqual(256)
    // (how much of the flood gets past the listen queue at all depends on the machine's load)
    expect(s.stats().refused).toBeGreaterThan(0)
    // Judges the slowest of the twenty requests, since an average could hide a single stall.
    expect(Math.max(...latencies)).toBeLessThan(1000)

    // a phone elsewhere still gets its fleet
    const phone = await openWs(DEFAULT_PORTS.dc, ['5'], '127.0.0.9')
    const frames: string[] = []
    phone.socket.on('message', data => frames.push(String(data)))
    await until(() => s.stats().channels.dc.subscribed === 1, 2000, 'the phone to subscribe')
    s.step(3000)
    await until(() => frames.length > 0, 2000, 'a fleet frame')
  })
})
