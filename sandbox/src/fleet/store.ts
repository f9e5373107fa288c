// What the position server reads from the sandbox database: the drivers,
// the orders they serve, and (now and then) where they are. Every read is
// guarded: the simulator runs on a timer, and a database error there (busy,
// closed while stopping) must cost one empty answer, not the process.

import type { Database, Statement } from 'better-sqlite3'

export type Family = 'ride' | 'dj' | 'hy'

export interface DriverRow {
  id: number
  name: string | null
  family: Family
  plate: string | null
  latitude: number | null
  longitude: number | null
  online: number
}

export interface ServedOrder {
  driverId: number
  orderId: number
  status: number
  start: { lat: number, lng: number } | null
  end: { lat: number, lng: number } | null
  /** The dispatcher's running leg (approach or trip), when it has one. */
  leg: { from: { lat: number, lng: number }, startedAt: number, dueAt: number, stoppedAt: number | null } | null
}

/** Which orders a single-driver channel follows. */
export type SingleKind = 'ride' | 'dj' | 'hy'

interface OrderRow {
  id: number
  driver_id: number
  status: number
  start_lat: number | null
  start_lng: number | null
  end_lat: number | null
  end_lng: number | null
  leg_from_lat: number | null
  leg_from_lng: number | null
  leg_started_at: number | null
  leg_due_at: number | null
  advance_at: number | null
}

function point(lat: number | null, lng: number | null): { lat: number, lng: number } | null {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : null
}

export class FleetStore {
  private readonly statements = new Map<string, Statement | null>()

  constructor(private readonly db: Database) {}

  private statement(sql: string): Statement | null {
    if (!this.statements.has(sql)) {
      try {
        this.statements.set(sql, this.db.prepare(sql))
      }
      catch {
        // Not preparable now: try again on the next call.
        return null
      }
    }
    return this.statements.get(sql) ?? null
  }

  private all<T>(sql: string, ...args: unknown[]): T[] {
    try {
      return (this.statement(sql)?.all(...args) ?? []) as T[]
    }
    catch {
      return []
    }
  }

  drivers(): DriverRow[] {
    return this.all<DriverRow>('SELECT id, name, family, plate, latitude, longitude, online FROM drivers ORDER BY id')
      .filter(d => Number.isInteger(d.id) && (d.family === 'ride' || d.family === 'dj' || d.family === 'hy'))
  }

  /** Ride and designated-driver orders a driver has taken and not yet finished. */
  servedOrders(): ServedOrder[] {
    // Under way the car drives to the running leg's end: a stop on the way or the destination.
    return this.all<OrderRow>(`SELECT id, driver_id, status, start_lat, start_lng,
        COALESCE(leg_to_lat, end_lat) AS end_lat, COALESCE(leg_to_lng, end_lng) AS end_lng,
        leg_from_lat, leg_from_lng, leg_started_at, leg_due_at,
        MIN(COALESCE(advance_at, halted_at), COALESCE(halted_at, advance_at)) AS advance_at FROM dc_orders
      WHERE driver_id IS NOT NULL AND status IN (1, 2, 3, 4, 5) ORDER BY id`)
      .map((o) => {
        const from = point(o.leg_from_lat, o.leg_from_lng)
        return {
          driverId: o.driver_id,
          orderId: o.id,
          status: o.status,
          start: point(o.start_lat, o.start_lng),
          end: point(o.end_lat, o.end_lng),
          leg: from && typeof o.leg_started_at === 'number' && typeof o.leg_due_at === 'number'
            ? { from, startedAt: o.leg_started_at, dueAt: o.leg_due_at, stoppedAt: o.advance_at }
            : null,
        }
      })
  }

  /**
   * Freight orders a van has taken: the loading place is the start and the
   * drop-off of the running leg the end; under way (2, 3) the van follows
   * its leg's clock from the loading place or the drop-off before.
   */
  servedFreight(): ServedOrder[] {
    return this.all<OrderRow & { leg_to_lat: number | null, leg_to_lng: number | null }>(`SELECT id, driver_id, status, start_lat, start_lng,
        leg_to_lat AS end_lat, leg_to_lng AS end_lng, leg_from_lat, leg_from_lng, leg_started_at, leg_due_at, NULL AS advance_at FROM hy_orders
      WHERE driver_id IS NOT NULL AND status IN (1, 2, 3, 4, 5) ORDER BY id`)
      .map((o) => {
        const from = point(o.leg_from_lat, o.leg_from_lng)
        const start = point(o.start_lat, o.start_lng)
        return {
          driverId: o.driver_id,
          orderId: -o.id,
          status: o.status,
          start,
          end: o.status === 2 || o.status === 3 ? point(o.end_lat, o.end_lng) : start,
          leg: from && typeof o.leg_started_at === 'number' && typeof o.leg_due_at === 'number'
            ? { from, startedAt: o.leg_started_at, dueAt: o.leg_due_at, stoppedAt: null }
            : null,
        }
      })
  }

  /** Drivers of freight orders in progress (freight orders carry no coordinates here). */
  freightDrivers(): number[] {
    return this.all<{ driver_id: number }>('SELECT driver_id FROM hy_orders WHERE driver_id IS NOT NULL AND status IN (1, 2, 3, 4, 5)')
      .map(o => o.driver_id)
  }

  /**
   * The driver serving the user's current order of a family: taken and not
   * yet finished (status 1 to 4; 5 is taken too, but without a live
   * position). The newest order wins.
   */
  driverFor(userId: string, kind: SingleKind): number | undefined {
    const sql = kind === 'hy'
      ? 'SELECT driver_id FROM hy_orders WHERE user_id = ? AND driver_id IS NOT NULL AND status BETWEEN 1 AND 4 ORDER BY id DESC LIMIT 1'
      : kind === 'dj'
        ? `SELECT driver_id FROM dc_orders WHERE user_id = ? AND type = 'dj' AND driver_id IS NOT NULL AND status BETWEEN 1 AND 4 ORDER BY id DESC LIMIT 1`
        : `SELECT driver_id FROM dc_orders WHERE user_id = ? AND type IN ('kc', 'zc') AND driver_id IS NOT NULL AND status BETWEEN 1 AND 4 ORDER BY id DESC LIMIT 1`
    const id = Number(userId)
    if (!Number.isSafeInteger(id))
      return undefined
    const row = this.all<{ driver_id: number }>(sql, id)[0]
    return row?.driver_id
  }

  driver(id: number): DriverRow | undefined {
    return this.all<DriverRow>('SELECT id, name, family, plate, latitude, longitude, online FROM drivers WHERE id = ?', id)[0]
  }

  savePositions(positions: { id: number, lat: number, lng: number }[]): void {
    const update = this.statement('UPDATE drivers SET latitude = ?, longitude = ? WHERE id = ?')
    if (!update || positions.length === 0)
      return
    try {
      this.db.transaction(() => {
        for (const p of positions)
          update.run(Math.round(p.lat * 1e6) / 1e6, Math.round(p.lng * 1e6) / 1e6, p.id)
      })()
    }
    catch {
      // A busy or read-only database only means the positions are saved next time.
    }
  }
}
