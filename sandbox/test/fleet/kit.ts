/*
 * Supplies the fleet tests with a seeded in-memory database, a WebSocket client that collects its
 * messages, and control over time. Simulated and real time are separate: run() makes the server
 * step, and until() or settle() must then give the event loop a chance to deliver the frames.
 */
import type { Database } from '../../src/db/index.js'
import { WebSocket } from 'ws'
import { openDb } from '../../src/db/index.js'

export const CENTRE = { lat: 23.421193, lng: 113.212632 }

/** Polls until `check` holds (or fails the test after `ms`). */
export async function until(check: () => boolean, ms = 3000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    // Looked at only after `check` has failed, so a condition that already holds returns without
    // waiting.
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${what}`)
    await new Promise(resolve => setTimeout(resolve, 5))
  }
}

/** Lets frames already sent reach the client. */
export const settle = (ms = 40): Promise<void> => new Promise(resolve => setTimeout(resolve, ms))

export interface Client {
  socket: WebSocket
  /**
   * Grows in place in order of arrival, so a test can note its length and later read only what
   * came after.
   */
  messages: string[]
  closed: Promise<number>
  send: (data: string | Buffer) => void
  close: () => Promise<number>
}

export async function connect(host: string, port: number): Promise<Client> {
  const socket = new WebSocket(`ws://${host}:${port}`)
  const messages: string[] = []
  // Attached before the socket opens, so no early message is lost.
  socket.on('message', data => messages.push(data.toString()))
  // Keeps a later socket error from being thrown; the once() below turns an error before opening
  // into a rejection.
  socket.on('error', () => {})
  const closed = new Promise<number>(resolve => socket.on('close', code => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('error', reject)
  })
  return {
    socket,
    messages,
    closed,
    send: data => socket.send(data),
    close: () => {
      socket.close()
      // The same promise each time, so closing a client twice is harmless and still gives the
      // close code.
      return closed
    },
  }
}

export interface FleetMessage {
  info: [string, string, number, number, number, string]
}

export const parse = (m: string): FleetMessage => JSON.parse(m) as FleetMessage

/**
 * Great-circle distance by the haversine formula, on a sphere of the Earth's mean radius. A
 * difference of 0.004 degrees of latitude comes to about 445 m.
 */
export function metres(a: { lat: number, lng: number }, b: { lat: number, lng: number }): number {
  const r = Math.PI / 180
  const h = Math.sin((b.lat - a.lat) * r / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin((b.lng - a.lng) * r / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
}

export interface DriverSeed {
  family: 'ride' | 'dj' | 'hy'
  name?: string
  plate?: string
  lat?: number
  lng?: number
  online?: number
}

/**
 * The sandbox database, seeded; with `drivers` given, the seeded drivers
 * make way for these. Answers the database and the driver ids in order.
 */
export function fleetDb(drivers?: DriverSeed[]): { db: Database, ids: number[] } {
  const db = openDb(':memory:')
  if (!drivers)
    return { db, ids: (db.prepare('SELECT id FROM drivers ORDER BY id').all() as { id: number }[]).map(r => r.id) }
  db.prepare('DELETE FROM drivers').run()
  const add = db.prepare('INSERT INTO drivers (name, family, plate, latitude, longitude, online) VALUES (?, ?, ?, ?, ?, ?)')
  // Without coordinates the drivers spread over a grid: number 4 gets 4 % 5 = 4 steps of latitude
  // and 4 % 3 = 1 of longitude. Positions repeat after 15 drivers.
  const ids = drivers.map((d, i) => Number(add.run(
    d.name ?? `司机${i}`,
    d.family,
    d.plate ?? `粤A${String(10000 + i)}`,
    d.lat ?? CENTRE.lat + (i % 5) * 0.004,
    d.lng ?? CENTRE.lng + (i % 3) * 0.004,
    d.online ?? 1,
  ).lastInsertRowid))
  return { db, ids }
}

export function driversOf(db: Database, family: 'ride' | 'dj' | 'hy'): { id: number, name: string, plate: string }[] {
  return db.prepare('SELECT id, name, plate FROM drivers WHERE family = ? ORDER BY id').all(family) as { id: number, name: string, plate: string }[]
}

/** Steps the simulation in the quarter-second slices a real clock would give. */
export function run(server: { step: (ms: number) => void }, ms: number, slice = 250): void {
  // The last slice is cut to fit: 600 ms runs as 250, 250 and 100.
  for (let t = 0; t < ms; t += slice) server.step(Math.min(slice, ms - t))
}
