// The channels over real WebSocket connections: the app's web socket factory
// against a local server. Each channel address (position server + port) is
// led to the test server, with the port kept as the path so the server knows
// which channel called.
import type { AddressInfo } from 'node:net'
import type { TestWorld } from '../../test/harness'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { createWorld } from '../../test/harness'
import { createWebSocketFactory } from '../platform/web/socket'
import { useStore } from './index'

/**
 * One connection as the server sees it; `port` is the channel's port taken from the request path,
 * not the port really used.
 */
interface Peer { port: string, socket: WebSocket, received: string[], closed: boolean }

let world: TestWorld
let server: WebSocketServer
let peers: Peer[]

/**
 * Polls in real time for up to three seconds. `setImmediate` gives the network a turn between
 * checks, and the deadline works because `Date` is not among the faked timers.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 3000
  while (!check()) {
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}`)
    await new Promise(resolve => setImmediate(resolve))
  }
}

/**
 * Connections are kept in order of arrival, so `nth` 1 is the second one made on that channel.
 */
function peer(port: number, nth = 0): Peer {
  const list = peers.filter(p => p.port === String(port))
  const found = list[nth]
  if (!found)
    throw new Error(`no connection on ${port}`)
  return found
}

beforeEach(async () => {
  peers = []
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise(resolve => server.once('listening', resolve))
  const { port } = server.address() as AddressInfo
  server.on('connection', (socket, request) => {
    const entry: Peer = { port: (request.url ?? '').slice(1), socket, received: [], closed: false }
    socket.on('message', data => entry.received.push(String(data)))
    socket.on('close', () => (entry.closed = true))
    peers.push(entry)
  })
  world = createWorld()
  const real = createWebSocketFactory(WebSocket as unknown as new (url: string) => globalThis.WebSocket)
  world.platform.socket.connect = ((url: string, options?: { timeout?: number }) =>
    real.connect(url.replace(/^ws:\/\/pos\.test:(\d+)$/, `ws://127.0.0.1:${port}/$1`), options)) as never
  // Only the handshake period is faked; the network runs in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  // Signs in user 42, the id that the single-driver channel sends in its handshake below.
  useStore().getUserInfo({ user_id: 42, token: 'tok-42' })
})

afterEach(async () => {
  // The server's close waits for open connections to end, so they are cut first.
  for (const p of peers) p.socket.terminate()
  await new Promise(resolve => server.close(resolve))
})

describe('channels over a real socket', () => {
  it('hands over the id, resends it every 3000 ms, parses frames, and ends on a server close', async () => {
    const store = useStore()
    let heard = 0
    world.platform.events.on('socket', () => heard++)
    store.opendcSocket(777)
    await until(() => peers.length === 1 && peer(2342).received.length === 1, 'the handshake')
    expect(peer(2342).received).toEqual(['777'])
    // Two periods of 3000 ms pass, so with the handshake the server has three messages.
    vi.advanceTimersByTime(6000)
    await until(() => peer(2342).received.length === 3, 'the resends')

    peer(2342).socket.send('not json')
    // Frames arrive in order, so when this one is heard the unreadable one before it has already
    // been dealt with.
    peer(2342).socket.send('{"info":["7","粤A12345","23.42","113.21",0,"1"]}')
    await until(() => heard === 1, 'the fleet event')
    expect(store.socketinfo).toEqual(['7', '粤A12345', '23.42', '113.21', 0, '1'])

    peer(2342).socket.close()
    await until(() => !store.IsOpen, 'the close')
    expect(store.SocketTask).toBe(false)
    // Three more periods would bring three more messages if the resending went on. The real pause
    // after it gives any such message, or a new connection, time to arrive.
    vi.advanceTimersByTime(9000)
    await new Promise(resolve => setTimeout(resolve, 50))
    expect(peer(2342).received).toHaveLength(3)
    expect(peers).toHaveLength(1)
  })

  it('a single-driver channel keeps the frame as texts', async () => {
    const store = useStore()
    const seen: string[][] = []
    world.platform.events.on('socket2', () => seen.push(store.socketinfodan))
    store.opendcSocket2()
    // The second call comes while the first is still connecting and must not open another
    // connection.
    store.opendcSocket2()
    await until(() => peers.length === 1 && peer(2343).received.length === 1, 'the handshake')
    expect(peer(2343).received).toEqual(['42'])
    peer(2343).socket.send('9,粤B99999,23.1,113.5')
    await until(() => seen.length === 1, 'the driver event')
    // The list is copied from the store inside the event handler, so this also shows that the
    // store is filled before the event goes out. The coordinates stay texts.
    expect(seen).toEqual([['9', '粤B99999', '23.1', '113.5']])
    expect(peers).toHaveLength(1)
  })

  it('sign-in closes the fleet channels and reopens them at once with the user id', async () => {
    const store = useStore()
    store.opendcSocket(500)
    store.opendjSocket(500)
    await until(() => peers.length === 2 && peers.every(p => p.received.length === 1), 'the first handshakes')
    store.dclivedan()
    // Opened without waiting for the old connections to end, so their close events may come after
    // the new sockets exist.
    store.opendcSocket(42)
    store.opendjSocket(42)
    await until(() => peers.length === 4 && peers.slice(2).every(p => p.received.length === 1), 'the new handshakes')
    await until(() => peer(2342, 0).closed && peer(2344, 0).closed, 'the old connections to close')
    expect(peer(2342, 1).received).toEqual(['42'])
    expect(peer(2344, 1).received).toEqual(['42'])
    // Checked once the server has seen the old connections close: that must not mark the new
    // channels as closed.
    expect(store.IsOpen && store.IsdjOpen).toBe(true)
    vi.advanceTimersByTime(3000)
    await until(() => peer(2342, 1).received.length === 2, 'the resend')
    // The old connection got only its first id, so the resending moved to the new one.
    expect(peer(2342, 0).received).toEqual(['500'])
  })
})
