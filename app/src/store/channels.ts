// The five live position channels of the position server. The store owns
// their flags, handles and latest messages; this module runs the connections:
// handshake and its resend, parsing (the fleet's off the main thread, see
// platform.fleet), and the bookkeeping on close.

import type { SocketHandle } from '../platform'
import type { FleetInfo } from './fleet-frame'
import { markRaw } from 'vue'
import { SOCKET_TIMEOUT } from '../common/http'
import { platform } from '../platform'

/** The handshake is resent this often while a channel is open (ms). */
export const HANDSHAKE_PERIOD = 3000

export type { FleetInfo } from './fleet-frame'
export { parseFleetFrame } from './fleet-frame'
/** A single-driver message split at commas: [driver id, title, latitude, longitude, …]. */
export type DriverInfo = string[]

export type ChannelName = 'dc' | 'dc2' | 'dj' | 'dj2' | 'hy'

type FlagField = 'IsOpen' | 'IsOpen2' | 'IsdjOpen' | 'IsdjOpen2' | 'IshyOpen'
type HandleField = 'SocketTask' | 'SocketTask2' | 'SocketdjTask' | 'SocketdjTask2' | 'SockethyTask'
type UrlField = 'socketurl1' | 'socketurl2' | 'socketdjurl1' | 'socketdjurl2' | 'sockethyurl'
type FleetCommit = 'Setsocket' | 'Setdjsocket'
type DriverCommit = 'Setsocket2' | 'Setdjsocket2' | 'Setdhyocket'

/** What the channels need of the store (the store itself satisfies it). */
export type ChannelHost
  = { [K in FlagField]: boolean }
    & { [K in HandleField]: false | SocketHandle }
    & { [K in UrlField]: string }
    & { [K in FleetCommit]: (info: FleetInfo) => void }
    & { [K in DriverCommit]: (info: DriverInfo) => void }
    & { userInfo: { user_id?: number | string } }

interface ChannelBase {
  port: number
  flag: FlagField
  handle: HandleField
  url: UrlField
  event: string
}

type ChannelInfo
  = | (ChannelBase & { kind: 'fleet', commit: FleetCommit })
    | (ChannelBase & { kind: 'driver', commit: DriverCommit })

export const CHANNELS: Record<ChannelName, ChannelInfo> = {
  dc: { port: 2342, kind: 'fleet', flag: 'IsOpen', handle: 'SocketTask', url: 'socketurl1', commit: 'Setsocket', event: 'socket' },
  dc2: { port: 2343, kind: 'driver', flag: 'IsOpen2', handle: 'SocketTask2', url: 'socketurl2', commit: 'Setsocket2', event: 'socket2' },
  dj: { port: 2344, kind: 'fleet', flag: 'IsdjOpen', handle: 'SocketdjTask', url: 'socketdjurl1', commit: 'Setdjsocket', event: 'djsocket' },
  dj2: { port: 2345, kind: 'driver', flag: 'IsdjOpen2', handle: 'SocketdjTask2', url: 'socketdjurl2', commit: 'Setdjsocket2', event: 'djsocket2' },
  hy: { port: 2346, kind: 'driver', flag: 'IshyOpen', handle: 'SockethyTask', url: 'sockethyurl', commit: 'Setdhyocket', event: 'hysocket' },
}

/** Channel address: the position server plus the channel's port. */
export function channelUrl(positionServer: string, name: ChannelName): string {
  return `${positionServer.replace(/\/+$/, '')}:${CHANNELS[name].port}`
}

/** A single-driver frame: plain text, fields separated by commas; numbers stay texts. */
export function parseDriverFrame(text: string): DriverInfo {
  return String(text).split(',')
}

// Stops the handshake timer of a connection the app itself closed, at once:
// the close notification of the platform may come later or not at all.
const retire = new WeakMap<SocketHandle, () => void>()

/**
 * Opens a channel unless its flag is set. Fleet channels hand over `id`, or
 * the user's `user_id` when none is given; single-driver channels always the
 * `user_id`.
 */
export function openChannel(host: ChannelHost, name: ChannelName, id?: number): void {
  const channel = CHANNELS[name]
  if (host[channel.flag])
    return
  let handle: SocketHandle
  try {
    // A fleet channel's frames are read and folded off the main thread; its
    // batches come back at most once per animation frame (see below).
    handle = channel.kind === 'fleet'
      ? platform.fleet.connect(name, host[channel.url], { timeout: SOCKET_TIMEOUT })
      : platform.socket.connect(host[channel.url], { timeout: SOCKET_TIMEOUT })
  }
  catch {
    // An address the platform refuses: the channel simply stays closed.
    return
  }
  // The handle is a connection object, not state: keep it out of Vue's reactivity.
  host[channel.handle] = markRaw(handle)
  // Every channel counts as open from the moment the connection is requested,
  // the single-driver ride channel (2343) too: a second open request while it
  // is still connecting must not start a second connection.
  host[channel.flag] = true

  // Only the connection the store currently holds may change the store: a
  // connection that was closed and replaced (sign-in reopens the fleet
  // channels at once) must not clear the flag or overwrite messages of its
  // successor when its late close or message arrives.
  const current = (): boolean => host[channel.handle] === handle
  let timer: ReturnType<typeof setInterval> | undefined
  const stopHandshake = (): void => {
    if (timer !== undefined)
      clearInterval(timer)
    timer = undefined
  }
  // The store keeps the newest message of each fleet batch.
  const unsubscribe = channel.kind === 'fleet'
    ? platform.fleet.subscribe(name, (batch) => {
        if (!current() || batch.last === undefined)
          return
        host[channel.commit](batch.last)
        platform.events.emit(channel.event)
      })
    : () => {}
  const stop = (): void => {
    stopHandshake()
    unsubscribe()
  }
  retire.set(handle, stop)

  let frame = ''
  const send = (): void => {
    if (!current()) {
      stop()
      return
    }
    try {
      handle.send(frame)
    }
    catch {
      // A connection that broke between two ticks ends through its close handling.
    }
  }

  handle.onOpen(() => {
    if (!current())
      return
    const value = channel.kind === 'fleet' && id !== undefined ? id : host.userInfo.user_id
    frame = value === undefined || value === null ? '' : String(value)
    stopHandshake()
    send()
    timer = setInterval(send, HANDSHAKE_PERIOD)
  })

  // Only single-driver channels hear their frames here; a fleet's go to its batches.
  handle.onMessage((text) => {
    if (!current() || channel.kind !== 'driver')
      return
    host[channel.commit](parseDriverFrame(text))
    platform.events.emit(channel.event)
  })

  const closed = (): void => {
    stop()
    if (!current())
      return
    host[channel.flag] = false
    host[channel.handle] = false
  }
  handle.onClose(closed)
  handle.onError(() => {
    closed()
    // An error ends the connection for good; make sure it is really let go.
    try {
      handle.close()
    }
    catch {}
  })
}

/**
 * Closes a channel's connection, if there is one, and sets its handle to
 * false. The flag is cleared in the same step, so that an open right after
 * (sign-in closes and reopens the fleet channels) is not refused while the
 * old connection is still shutting down.
 */
export function closeChannel(host: ChannelHost, name: ChannelName): void {
  const channel = CHANNELS[name]
  const handle = host[channel.handle]
  if (!handle)
    return
  host[channel.handle] = false
  host[channel.flag] = false
  retire.get(handle)?.()
  try {
    handle.close()
  }
  catch {}
}
