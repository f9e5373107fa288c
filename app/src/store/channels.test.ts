/*
 * Runs the store's position channels against a fake platform: the tests open a channel through the
 * store, play the server's side on the fake socket, and read back the flag, handle, stored message
 * and raised events. A table describes the five channels, so the shared rules of opening,
 * handshake, closing and messages are checked on each of them. The later groups cover what
 * differs: fleet frames, the handshake id, and closing several channels or reopening one. Each
 * test gets a new world and fake timers, with a user already signed in.
 */
import type { TestWorld } from '../../test/harness'
import type { FakeSocket } from '../platform/fake'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'
import { createWorld } from '../../test/harness'
import { useStore } from './index'

/**
 * Replaced before each test. The helpers below read it when called, so they reach the current
 * world and not an earlier one.
 */
let world: TestWorld
type Store = ReturnType<typeof useStore>

/**
 * The id is a number here, but the sockets are expected to send it as the text '42'.
 */
const user = { user_id: 42, token: 'tok-42' }

// Each channel: how it opens, its port, flag, handle, message field, event and closing mutation.
const channels = [
  { name: '2342 ride fleet', open: (s: Store) => s.opendcSocket(), port: 2342, flag: 'IsOpen', handle: 'SocketTask', field: 'socketinfo', event: 'socket', close: (s: Store) => s.dclivedan(), kind: 'fleet' },
  { name: '2343 ride driver', open: (s: Store) => s.opendcSocket2(), port: 2343, flag: 'IsOpen2', handle: 'SocketTask2', field: 'socketinfodan', event: 'socket2', close: (s: Store) => s.dclive(), kind: 'driver' },
  { name: '2344 designated fleet', open: (s: Store) => s.opendjSocket(), port: 2344, flag: 'IsdjOpen', handle: 'SocketdjTask', field: 'socketdjinfo', event: 'djsocket', close: (s: Store) => s.dclivedan(), kind: 'fleet' },
  { name: '2345 designated driver', open: (s: Store) => s.opendjSocket2(), port: 2345, flag: 'IsdjOpen2', handle: 'SocketdjTask2', field: 'socketdjinfodan', event: 'djsocket2', close: (s: Store) => s.djlive(), kind: 'driver' },
  { name: '2346 freight driver', open: (s: Store) => s.openhySocket(), port: 2346, flag: 'IshyOpen', handle: 'SockethyTask', field: 'sockethyinfodan', event: 'hysocket', close: (s: Store) => s.hylive(), kind: 'driver' },
] as const

/**
 * Returns a function, not a number, so a test can subscribe first and read the count after the
 * messages have come.
 */
function listen(event: string): () => number {
  let count = 0
  world.platform.events.on(event, () => count++)
  return () => count
}

/**
 * Throws with the port in the message, so a connection that was never made fails here and not
 * later as a property read on undefined.
 */
function socketAt(port: number): FakeSocket {
  const socket = world.platform.socket.latest(port)
  if (!socket)
    throw new Error(`no socket to ${port}`)
  return socket
}

beforeEach(() => {
  // The fake clock goes in before the world is built, so code that picks up a timer function
  // during setup gets the fake one.
  vi.useFakeTimers()
  world = createWorld()
  // The handshake sends the signed-in user's id, so the user must be in the store before a channel
  // opens.
  useStore().getUserInfo(user)
})

describe.each(channels)('channel $name', (ch) => {
  it('connects to its address once: the flag is set as soon as the connection is requested', () => {
    const store = useStore()
    ch.open(store)
    expect(store[ch.flag]).toBe(true)
    const socket = socketAt(ch.port)
    expect(socket.url).toBe(`ws://pos.test:${ch.port}`)
    expect(store[ch.handle]).toBe(socket)
    // The handle is the platform's own socket object and not a Vue proxy around it, which is also
    // why the identity check above can hold.
    expect(isReactive(store[ch.handle])).toBe(false)
    // One repeat comes while the connection is still pending and one after it opened; neither may
    // add a second socket. The flag has to be true from the request on, because a flag set at the
    // open event would let the first repeat through.
    ch.open(store)
    socket.open()
    ch.open(store)
    expect(world.platform.socket.to(ch.port)).toHaveLength(1)
  })

  it('sends the user id when open and again every 3000 ms, and stops after the server closes', () => {
    const store = useStore()
    ch.open(store)
    const socket = socketAt(ch.port)
    // Longer than one handshake period, yet nothing is sent: the period counts from the socket's
    // open event, not from the request.
    vi.advanceTimersByTime(5000)
    expect(socket.sent).toEqual([])
    socket.open()
    expect(socket.sent).toEqual(['42'])
    vi.advanceTimersByTime(2999)
    expect(socket.sent).toEqual(['42'])
    // This millisecond completes the first 3000 ms and brings the second send; the 6000 ms after
    // it bring two more, four in all.
    vi.advanceTimersByTime(1)
    vi.advanceTimersByTime(6000)
    expect(socket.sent).toEqual(['42', '42', '42', '42'])
    socket.serverClose()
    expect(store[ch.flag]).toBe(false)
    expect(store[ch.handle]).toBe(false)
    // Three more periods pass without a send, so the repeating timer must have ended with the
    // connection.
    vi.advanceTimersByTime(9000)
    expect(socket.sent).toHaveLength(4)
    // No automatic reconnection; an explicit open connects anew.
    expect(world.platform.socket.to(ch.port)).toHaveLength(1)
    ch.open(store)
    expect(world.platform.socket.to(ch.port)).toHaveLength(2)
  })

  it('ends in the closed state on an error', () => {
    const store = useStore()
    ch.open(store)
    const socket = socketAt(ch.port)
    socket.open()
    socket.error()
    expect(store[ch.flag]).toBe(false)
    expect(store[ch.handle]).toBe(false)
    // Two periods after the error the opening handshake is still the one thing sent, so an error
    // must stop the timer just as a close does.
    vi.advanceTimersByTime(6000)
    expect(socket.sent).toEqual(['42'])
  })

  it('its closing mutation closes the connection, clears the handle and stops the handshake', () => {
    const store = useStore()
    ch.open(store)
    const socket = socketAt(ch.port)
    socket.open()
    // For the fleet rows this is `dclivedan`, which serves both fleet channels; each driver row
    // has a mutation of its own.
    ch.close(store)
    expect(socket.closedByApp).toBe(true)
    expect(store[ch.flag]).toBe(false)
    expect(store[ch.handle]).toBe(false)
    vi.advanceTimersByTime(9000)
    expect(socket.sent).toEqual(['42'])
    // Closing again does nothing.
    ch.close(store)
  })

  it('stores each message and raises its event once, without payload (a fleet\'s at the next animation frame)', () => {
    const store = useStore()
    const payloads: unknown[] = []
    world.platform.events.on(ch.event, (p?: unknown) => payloads.push(p))
    ch.open(store)
    const socket = socketAt(ch.port)
    socket.open()
    // The two kinds differ in format: a fleet frame is JSON whose `info` list is stored with its
    // value types kept, so 23.4 stays a number, while a driver frame is split at the commas and
    // its values stay text.
    const frame = ch.kind === 'fleet' ? '{"info":["7","粤A12345",23.4,"113.2",0,"1"],"other":1}' : '7,粤A12345,23.4,113.2'
    socket.message(frame)
    // The fleet's frames are read off the main thread and come back with the next animation frame.
    if (ch.kind === 'fleet')
      vi.advanceTimersToNextFrame()
    expect(store[ch.field]).toEqual(ch.kind === 'fleet' ? ['7', '粤A12345', 23.4, '113.2', 0, '1'] : ['7', '粤A12345', '23.4', '113.2'])
    // A single undefined entry shows two things at once: the event was raised exactly once, and it
    // carried no payload, so listeners read the message from the store.
    expect(payloads).toEqual([undefined])
  })
})

describe('fleet frames', () => {
  // The last three rows are valid JSON or close to it in shape, so catching parse errors is not
  // enough: the parsed value may be a text or null, and `info` may be something other than a list.
  it.each([
    ['not JSON', '7,粤A,23.4,113.2'],
    ['JSON without info', '{"type":"ping"}'],
    ['info that is no list', '{"info":"7"}'],
    ['a JSON text', '"hello"'],
    ['null', 'null'],
  ])('a frame that is %s is ignored', (_name, frame) => {
    const store = useStore()
    const heard = listen('socket')
    store.opendcSocket()
    const socket = socketAt(2342)
    socket.open()
    // The good frame goes first, so ignoring the bad one is visible as a kept value. Both arrive
    // before the same animation frame: the bad one must neither displace the waiting list nor
    // raise a second event.
    socket.message('{"info":[1,"a",1,2,0,"1"]}')
    socket.message(frame)
    vi.advanceTimersToNextFrame()
    expect(store.socketinfo).toEqual([1, 'a', 1, 2, 0, '1'])
    expect(heard()).toBe(1)
  })

  it('keeps only the latest message, and raises the event once per animation frame with messages', () => {
    const store = useStore()
    const seen: unknown[] = []
    // The listener reads the store while the event is being raised, so this also checks that the
    // message is stored before listeners hear of it.
    world.platform.events.on('djsocket', () => seen.push(store.socketdjinfo[0]))
    store.opendjSocket()
    const socket = socketAt(2344)
    socket.open()
    socket.message('{"info":[1]}')
    socket.message('{"info":[2]}')
    // Two messages share this animation frame: [1] is replaced by [2] before it is delivered, and
    // listeners hear one event.
    vi.advanceTimersToNextFrame()
    expect(seen).toEqual([2])
    socket.message('{"info":[3]}')
    vi.advanceTimersToNextFrame()
    // This second animation frame has no new message, so it must not raise the event again for
    // [3].
    vi.advanceTimersToNextFrame()
    expect(seen).toEqual([2, 3])
    expect(store.socketdjinfo).toEqual([3])
  })

  it('a single-driver frame keeps every field as text, further fields included', () => {
    const store = useStore()
    store.openhySocket()
    const socket = socketAt(2346)
    socket.open()
    socket.message('9,货车,23.1,113.5,extra')
    // Checked without advancing an animation frame: a driver message is in the store as soon as
    // the socket delivers it.
    expect(store.sockethyinfodan).toEqual(['9', '货车', '23.1', '113.5', 'extra'])
  })
})

describe('fleet handshake id', () => {
  it('sends the id given to the action instead of the user id', () => {
    const store = useStore()
    // Both fleet channels get different ids, so an id kept in one shared place would show up as
    // the wrong number on one of them.
    store.opendcSocket(777)
    store.opendjSocket(778)
    socketAt(2342).open()
    socketAt(2344).open()
    // One period after opening gives two sends on each socket, which shows that the repeats use
    // the given id as well as the first send.
    vi.advanceTimersByTime(3000)
    expect(socketAt(2342).sent).toEqual(['777', '777'])
    expect(socketAt(2344).sent).toEqual(['778', '778'])
  })

  it('single-driver channels always send the user id', () => {
    const store = useStore()
    store.opendcSocket2()
    socketAt(2343).open()
    expect(socketAt(2343).sent).toEqual(['42'])
  })
})

describe('dclivedan', () => {
  it('closes only the fleet channels that are open', () => {
    const store = useStore()
    store.opendjSocket()
    // A driver channel is opened beside the fleet channel to show that `dclivedan` leaves it
    // connected.
    store.opendcSocket2()
    const dj = socketAt(2344)
    store.dclivedan()
    expect(dj.closedByApp).toBe(true)
    expect(store.IsdjOpen).toBe(false)
    expect(store.SocketdjTask).toBe(false)
    // The 2342 channel was never opened, and closing the fleet must not create a socket for it.
    expect(world.platform.socket.to(2342)).toHaveLength(0)
    expect(store.IsOpen2).toBe(true)
    expect(socketAt(2343).closedByApp).toBe(false)
  })

  it('a channel reopened at once is not disturbed by the old connection closing late', () => {
    const store = useStore()
    store.opendcSocket(5)
    const old = socketAt(2342)
    old.open()
    // A platform whose close notification arrives later than close() returns.
    let lateClose = (): void => {}
    // Replaces the fake's own close so that its notification is held back until the test releases
    // it, after the new connection has been made.
    old.close = () => {
      lateClose = () => old.serverClose()
    }
    store.dclivedan()
    store.opendcSocket(42)
    const fresh = socketAt(2342)
    expect(fresh).not.toBe(old)
    // The old socket now reports its close and delivers a message while the channel belongs to
    // `fresh`. Handlers that did not check which socket they serve would clear the new flag and
    // handle here.
    lateClose()
    old.message('{"info":[99]}')
    expect(store.IsOpen).toBe(true)
    expect(store.SocketTask).toBe(fresh)
    expect(store.socketinfo).toEqual([])
    fresh.open()
    vi.advanceTimersByTime(3000)
    // The old connection sent its id just once: its repeat stopped when the channel was closed,
    // without waiting for the late notification.
    expect(old.sent).toEqual(['5'])
    expect(fresh.sent).toEqual(['42', '42'])
  })
})

it('a connection the platform refuses leaves the channel closed', () => {
  const store = useStore()
  // Throws inside the call, before any socket exists, so no close or error event will come to
  // reset the channel. A flag left true would make later opens do nothing, so the store must end
  // with both flag and handle false.
  world.platform.socket.connect = () => {
    throw new SyntaxError('bad url')
  }
  store.opendcSocket()
  expect(store.IsOpen).toBe(false)
  expect(store.SocketTask).toBe(false)
})
