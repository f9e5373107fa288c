// The position server: five WebSocket ports on one host. A client subscribes
// by sending an id as decimal text (and sends it again every few seconds;
// the same id again changes nothing). The two fleet ports then report every
// online driver of their family, one JSON frame per driver report; the three
// single-driver ports report, to the user whose id was sent, the driver of
// that user's current order as "id,title,lat,lng".

import type { Database } from 'better-sqlite3'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { RawData } from 'ws'
import type { LatLng } from '../maps/geo.js'
import type { Presence, SimDriver } from './simulator.js'
import type { SingleKind } from './store.js'
import { createServer } from 'node:http'
import { WebSocket, WebSocketServer } from 'ws'
import { FleetSimulator } from './simulator.js'
import { FleetStore } from './store.js'

export interface PositionPorts {
  dc: number
  dcDan: number
  dj: number
  djDan: number
  hyDan: number
}

export type ChannelName = keyof PositionPorts

export interface PositionServerOptions {
  host: string
  db: Database
  /** 1 = real time, N = N times faster, 0 = only `step` moves anything. */
  speed: number
  ports?: PositionPorts
  /** Seed of the simulator's randomness, for repeatable runs. */
  seed?: number
  centre?: LatLng
  /** Chance, at each stop, that a driver signs off for a while (default 0.2). */
  offlineChance?: number
  /** Write the simulated positions back to `drivers` every 10 s of simulated time (default true). */
  savePositions?: boolean
  /** The sandbox's clock, on which the dispatcher times the drivers' legs (default Date.now). */
  clock?: () => number
  /** A connection that has not subscribed within this is closed (default 10 s). */
  subscribeTimeoutMs?: number
  /** Open connections of one client address over all five ports (default 256). */
  maxSocketsPerAddress?: number
  /** Open connections over all five ports, whoever holds them (default 4096), so many addresses together cannot use up the process's files either. */
  maxSockets?: number
}

export interface ChannelStats {
  port: number
  sockets: number
  subscribed: number
  sent: number
}

export interface PositionStats {
  /** Connections turned away because their address, or all together, had too many open. */
  refused: number
  /** Connections closed because they did not subscribe in time. */
  idleClosed: number
  sockets: number
  subscribed: number
  /** Frames sent on all ports since the start. */
  sent: number
  drivers: number
  visible: number
  /** Simulated milliseconds since the start. */
  simulated: number
  channels: Record<ChannelName, ChannelStats>
}

export interface PositionServer {
  readonly host: string
  readonly ports: PositionPorts
  close: () => Promise<void>
  /** Advance the simulation by hand. */
  step: (ms: number) => void
  stats: () => PositionStats
  /** Where the simulator has a driver now. */
  driverPosition: (id: number) => (LatLng & { heading: number, visible: boolean }) | undefined
}

export const DEFAULT_PORTS: PositionPorts = { dc: 2342, dcDan: 2343, dj: 2344, djDan: 2345, hyDan: 2346 }

const CHANNELS: ChannelName[] = ['dc', 'dcDan', 'dj', 'djDan', 'hyDan']
const SINGLE: Partial<Record<ChannelName, SingleKind>> = { dcDan: 'ride', djDan: 'dj', hyDan: 'hy' }
const HANDSHAKE = /^\d{1,18}$/
const CHUNK = 250
const REAL_TICK = 100
const MAX_TICK = 10_000
const SAVE_EVERY = 10_000
/** A client that has this much unsent is slow; it skips reports until it catches up. */
const BACKLOG = 1 << 20
const TEXT = { binary: false }

interface Client {
  socket: WebSocket
  /** The TCP socket under it, corked while a tick sends. */
  raw: Socket
  channel: ChannelName
  id: string | null
  nextReport: number
  alive: boolean
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function frameText(data: RawData): string {
  if (Buffer.isBuffer(data))
    return data.toString('utf8')
  if (Array.isArray(data))
    return Buffer.concat(data).toString('utf8')
  return Buffer.from(data).toString('utf8')
}

const six = (n: number): number => Math.round(n * 1e6) / 1e6

interface Port {
  http: Server
  ws: WebSocketServer
}

function listen(host: string, port: number, admit: (socket: Socket) => void): Promise<Port> {
  return new Promise((resolve, reject) => {
    // Our own HTTP server under the WebSocket one, to see every TCP
    // connection as it arrives: idle ones that never upgrade count too.
    const http = createServer((_request, response) => {
      response.writeHead(426, { 'content-type': 'text/plain' }).end('Upgrade Required')
    })
    http.on('connection', admit)
    const ws = new WebSocketServer({ server: http, maxPayload: 4096, perMessageDeflate: false, clientTracking: true })
    // Later server errors (a broken handshake and the like) must not end the process.
    ws.on('error', () => {})
    const failed = (err: Error): void => {
      ws.close()
      reject(new Error(`position server cannot listen on ${host}:${port}: ${err.message}`))
    }
    http.once('error', failed)
    http.listen(port, host, () => {
      http.off('error', failed)
      http.on('error', () => {})
      resolve({ http, ws })
    })
  })
}

export async function startPositionServer(opts: PositionServerOptions): Promise<PositionServer> {
  const ports = opts.ports ?? DEFAULT_PORTS
  const speed = Number.isFinite(opts.speed) && opts.speed > 0 ? Math.min(opts.speed, 1000) : 0
  const random = mulberry32(opts.seed ?? Date.now())
  const store = new FleetStore(opts.db)
  const save = opts.savePositions ?? true

  const clients: Record<ChannelName, Set<Client>> = { dc: new Set(), dcDan: new Set(), dj: new Set(), djDan: new Set(), hyDan: new Set() }
  const fleetSubscribers: Record<'dc' | 'dj', Set<WebSocket>> = { dc: new Set(), dj: new Set() }
  const sent: Record<ChannelName, number> = { dc: 0, dcDan: 0, dj: 0, djDan: 0, hyDan: 0 }

  const deliver = (client: Client | WebSocket, channel: ChannelName, frame: Buffer | string): void => {
    const socket = client instanceof WebSocket ? client : client.socket
    if (socket.readyState !== WebSocket.OPEN || socket.bufferedAmount > BACKLOG)
      return
    socket.send(frame, TEXT)
    sent[channel]++
  }

  const report = (driver: SimDriver, presence: Presence): void => {
    const channel = driver.family === 'dj' ? 'dj' : driver.family === 'ride' ? 'dc' : null
    if (!channel)
      return
    const subscribers = fleetSubscribers[channel]
    if (subscribers.size === 0)
      return
    const frame = Buffer.from(JSON.stringify({
      info: [String(driver.id), driver.title, six(driver.position.lat), six(driver.position.lng), driver.heading, presence],
    }))
    for (const socket of subscribers)
      deliver(socket, channel, frame)
  }

  const sim = new FleetSimulator(store, report, { centre: opts.centre, offlineChance: opts.offlineChance, random, clock: opts.clock })
  let nextSave = SAVE_EVERY

  const positionOf = (id: number): { title: string, position: LatLng } | undefined => {
    const d = sim.driver(id)
    if (d)
      return d
    const row = store.driver(id)
    if (!row || typeof row.latitude !== 'number' || typeof row.longitude !== 'number')
      return undefined
    return { title: (row.plate || row.name || `司机${row.id}`).replace(/[,\r\n]/g, ' '), position: { lat: row.latitude, lng: row.longitude } }
  }

  const serveSingles = (): void => {
    for (const channel of CHANNELS) {
      const kind = SINGLE[channel]
      if (!kind)
        continue
      for (const client of clients[channel]) {
        if (client.id === null || sim.now < client.nextReport)
          continue
        client.nextReport = sim.now + 1000 + random() * 1000
        const driverId = store.driverFor(client.id, kind)
        const at = driverId === undefined ? undefined : positionOf(driverId)
        if (driverId !== undefined && at)
          deliver(client, channel, `${driverId},${at.title},${six(at.position.lat)},${six(at.position.lng)}`)
      }
    }
  }

  const tickFor = (ms: number): void => {
    let left = Math.max(0, ms)
    while (left > 0) {
      const dt = Math.min(CHUNK, left)
      left -= dt
      sim.tick(dt)
      serveSingles()
      if (save && sim.now >= nextSave) {
        store.savePositions(sim.takeMoved())
        nextSave = sim.now + SAVE_EVERY
      }
    }
  }

  const advance = (ms: number): void => {
    // One tick sends many frames to each socket: hold them back and let each
    // socket write them at once, instead of a system call per frame.
    const corked: Socket[] = []
    for (const channel of CHANNELS) {
      for (const client of clients[channel]) {
        if (client.id !== null && !client.raw.destroyed) {
          client.raw.cork()
          corked.push(client.raw)
        }
      }
    }
    try {
      tickFor(ms)
    }
    finally {
      for (const raw of corked)
        raw.uncork()
    }
  }

  // Every TCP connection of every port, by client address: an address with
  // too many is turned away, and a connection that does not subscribe soon
  // is closed, so idle connections cannot use up the process's files.
  const subscribeTimeoutMs = opts.subscribeTimeoutMs ?? 10_000
  const maxPerAddress = opts.maxSocketsPerAddress ?? 256
  const maxSockets = opts.maxSockets ?? 4096
  const perAddress = new Map<string, number>()
  const waiting = new Map<Socket, NodeJS.Timeout>()
  const open = new Set<Socket>()
  let refused = 0
  let idleClosed = 0

  const admit = (socket: Socket): void => {
    const address = socket.remoteAddress ?? ''
    const count = perAddress.get(address) ?? 0
    if (count >= maxPerAddress || open.size >= maxSockets) {
      refused++
      socket.destroy()
      return
    }
    perAddress.set(address, count + 1)
    open.add(socket)
    waiting.set(socket, setTimeout(() => {
      waiting.delete(socket)
      idleClosed++
      socket.destroy()
    }, subscribeTimeoutMs))
    socket.once('close', () => {
      open.delete(socket)
      clearTimeout(waiting.get(socket))
      waiting.delete(socket)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0)
        perAddress.set(address, left)
      else perAddress.delete(address)
    })
  }

  const subscribe = (client: Client, raw: RawData, isBinary: boolean): void => {
    if (isBinary)
      return
    const text = frameText(raw).trim()
    if (!HANDSHAKE.test(text))
      return
    const subscribed = waiting.get(client.raw)
    if (subscribed) {
      clearTimeout(subscribed)
      waiting.delete(client.raw)
    }
    const id = text.replace(/^0+(?=\d)/, '')
    if (client.id === id)
      return
    client.id = id
    if (client.channel === 'dc' || client.channel === 'dj')
      fleetSubscribers[client.channel].add(client.socket)
    else
      // A new user on a single-driver port hears of the driver at the next step.
      client.nextReport = sim.now
  }

  const stop = (port: Port): Promise<void> => new Promise<void>((resolve) => {
    for (const socket of port.ws.clients)
      socket.terminate()
    port.ws.close()
    port.http.close(() => resolve())
  })

  const servers = new Map<ChannelName, Port>()
  try {
    for (const channel of CHANNELS)
      servers.set(channel, await listen(opts.host, ports[channel], admit))
  }
  catch (err) {
    await Promise.all(Array.from(servers.values(), stop))
    throw err
  }

  for (const [channel, server] of servers) {
    server.ws.on('connection', (socket, request) => {
      const client: Client = { socket, raw: request.socket, channel, id: null, nextReport: 0, alive: true }
      clients[channel].add(client)
      socket.on('message', (data, isBinary) => {
        try {
          subscribe(client, data, isBinary)
        }
        catch {
          // A frame we cannot read is ignored like any other stray frame.
        }
      })
      socket.on('pong', () => {
        client.alive = true
      })
      socket.on('error', () => {})
      socket.on('close', () => {
        clients[channel].delete(client)
        if (channel === 'dc' || channel === 'dj')
          fleetSubscribers[channel].delete(socket)
      })
    })
  }

  // Load the fleet now, so the first reports follow the first step.
  sim.tick(0)

  let last = performance.now()
  const timer = speed > 0
    ? setInterval(() => {
        const t = performance.now()
        const elapsed = t - last
        last = t
        advance(Math.min(elapsed * speed, MAX_TICK))
      }, REAL_TICK)
    : null

  // Phones that vanish without closing are found by their missing pongs.
  const heartbeat = setInterval(() => {
    for (const channel of CHANNELS) {
      for (const client of clients[channel]) {
        if (!client.alive) {
          client.socket.terminate()
          continue
        }
        client.alive = false
        try {
          client.socket.ping()
        }
        catch {}
      }
    }
  }, 30_000)
  heartbeat.unref()

  let closed: Promise<void> | null = null

  return {
    host: opts.host,
    ports,
    step: (ms: number) => {
      if (Number.isFinite(ms))
        advance(ms)
    },
    stats: () => {
      const channels = {} as Record<ChannelName, ChannelStats>
      let sockets = 0
      let subscribed = 0
      for (const channel of CHANNELS) {
        const list = [...clients[channel]]
        const withId = list.filter(c => c.id !== null).length
        channels[channel] = { port: ports[channel], sockets: list.length, subscribed: withId, sent: sent[channel] }
        sockets += list.length
        subscribed += withId
      }
      let drivers = 0
      let visible = 0
      for (const d of sim.all()) {
        drivers++
        if (d.visible)
          visible++
      }
      return { refused, idleClosed, sockets, subscribed, sent: CHANNELS.reduce((s, c) => s + sent[c], 0), drivers, visible, simulated: sim.now, channels }
    },
    driverPosition: (id: number) => {
      const d = sim.driver(id)
      return d && { lat: d.position.lat, lng: d.position.lng, heading: d.heading, visible: d.visible }
    },
    close: () => {
      closed ??= (async () => {
        if (timer)
          clearInterval(timer)
        clearInterval(heartbeat)
        if (save)
          store.savePositions(sim.takeMoved())
        // connections that never upgraded are not the WebSocket server's to end
        for (const socket of open)
          socket.destroy()
        await Promise.all(Array.from(servers.values(), stop))
        for (const channel of CHANNELS)
          clients[channel].clear()
        fleetSubscribers.dc.clear()
        fleetSubscribers.dj.clear()
      })()
      return closed
    },
  }
}
