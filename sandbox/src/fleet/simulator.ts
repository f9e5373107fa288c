// The simulated fleet: every driver of the database drives planned routes
// between places around the demo centre, pauses at each stop, now and then
// signs off for a while, and drives to the start and then the destination
// of an order it has taken. Time is the simulator's own: it moves only when
// `tick` is called, so the position server can run it in real time, faster,
// or by hand.

import type { LatLng } from '../maps/geo.js'
import type { DriverRow, Family, FleetStore, ServedOrder } from './store.js'
import type { Leg, Path } from './track.js'
import { DEMO_CENTRE, placesAround } from '../maps/gazetteer.js'
import { bearing, distance, offset } from '../maps/geo.js'
import { planRoute } from '../maps/route.js'
import { legPosition, pathOf } from './track.js'

export type Presence = '1' | '-1'

export interface SimDriver {
  id: number
  family: Family
  title: string
  position: LatLng
  /** Degrees clockwise from north, whole. */
  heading: number
  /** Shown on the fleet channel now. */
  visible: boolean
}

export type ReportListener = (driver: SimDriver, presence: Presence) => void

export interface SimulatorOptions {
  centre?: LatLng
  /** Destinations are drawn from places within this many metres of the centre. */
  radius?: number
  /** Chance, at each stop, of signing off for a while. */
  offlineChance?: number
  random: () => number
  /** The sandbox's clock (Unix ms), on which the dispatcher times the legs of orders. */
  clock?: () => number
}

interface Route {
  points: LatLng[]
  /** Metres from the start at each point. */
  at: number[]
  total: number
}

type Phase = 'cruise' | 'dwell' | 'away' | 'order' | 'track'

interface Driver extends SimDriver {
  phase: Phase
  /** When a dwell or an absence ends, in simulator milliseconds. */
  until: number
  route: Route | null
  travelled: number
  segment: number
  /** Metres per second. */
  speed: number
  nextReport: number
  /** Signed off in the database: stays away whatever happens. */
  parked: boolean
  /** Order being served and the leg of it ("<order id>:<start|end|none>"). */
  job: string | null
  /** The dispatcher's leg that the driver follows in the 'track' phase. */
  track: { leg: Leg, path: Path } | null
  moved: boolean
}

const REPORT_MIN = 1000
const REPORT_SPREAD = 1000
const RELOAD_EVERY = 5000
const ORDERS_EVERY = 2000
const COVERAGE = 50000

function titleOf(row: DriverRow): string {
  const clean = (t: string | null): string => (t ?? '').replace(/[,\r\n]/g, ' ').trim()
  const plate = clean(row.plate)
  const name = clean(row.name)
  if (row.family === 'dj')
    return name || `代驾司机${row.id}`
  return plate || name || `司机${row.id}`
}

function routeOf(points: LatLng[]): Route {
  const at = [0]
  for (let i = 1; i < points.length; i++) at.push(at[i - 1]! + distance(points[i - 1]!, points[i]!))
  return { points, at, total: at.at(-1) ?? 0 }
}

export class FleetSimulator {
  now = 0
  private readonly drivers = new Map<number, Driver>()
  private readonly destinations: LatLng[]
  private readonly centre: LatLng
  private readonly radius: number
  private readonly offlineChance: number
  private readonly random: () => number
  private readonly clock: () => number
  private nextReload = 0
  private nextOrders = 0

  constructor(private readonly store: FleetStore, private readonly listener: ReportListener, opts: SimulatorOptions) {
    this.centre = opts.centre ?? DEMO_CENTRE
    this.radius = opts.radius ?? 8000
    this.offlineChance = opts.offlineChance ?? 0.2
    this.random = opts.random
    this.clock = opts.clock ?? Date.now
    this.destinations = placesAround(this.centre, this.radius).map(r => ({ lat: r.item.lat, lng: r.item.lng }))
  }

  get size(): number {
    return this.drivers.size
  }

  driver(id: number): SimDriver | undefined {
    return this.drivers.get(id)
  }

  all(): IterableIterator<SimDriver> {
    return this.drivers.values()
  }

  /** Positions changed since the last call. */
  takeMoved(): { id: number, lat: number, lng: number }[] {
    const out: { id: number, lat: number, lng: number }[] = []
    for (const d of this.drivers.values()) {
      if (d.moved) {
        out.push({ id: d.id, lat: d.position.lat, lng: d.position.lng })
        d.moved = false
      }
    }
    return out
  }

  /** Advance by `ms` (kept short by the caller: a quarter second or so). */
  tick(ms: number): void {
    this.now += ms
    if (this.now >= this.nextReload) {
      this.reload()
      this.nextReload = this.now + RELOAD_EVERY
    }
    if (this.now >= this.nextOrders) {
      this.follow([...this.store.servedOrders(), ...this.store.servedFreight()], this.store.freightDrivers())
      this.nextOrders = this.now + ORDERS_EVERY
    }
    for (const d of this.drivers.values()) {
      this.update(d, ms)
      if (d.visible && d.family !== 'hy' && this.now >= d.nextReport) {
        this.listener(d, '1')
        d.nextReport = this.now + this.reportGap(d)
      }
    }
  }

  private reportGap(d: Driver): number {
    // Moving cars report a little more often than waiting ones.
    const spread = d.route ? REPORT_SPREAD * 0.8 : REPORT_SPREAD
    return REPORT_MIN + this.random() * spread
  }

  private reload(): void {
    const rows = this.store.drivers()
    const seen = new Set<number>()
    for (const row of rows) {
      seen.add(row.id)
      const known = this.drivers.get(row.id)
      if (!known) {
        this.drivers.set(row.id, this.spawn(row))
        continue
      }
      known.title = titleOf(row)
      if (row.online === 0 && !known.parked) {
        known.parked = true
        this.leave(known, Number.POSITIVE_INFINITY)
      }
      else if (row.online !== 0 && known.parked) {
        known.parked = false
        this.comeBack(known)
      }
    }
    for (const [id, d] of this.drivers) {
      if (!seen.has(id)) {
        this.leave(d, Number.POSITIVE_INFINITY)
        this.drivers.delete(id)
      }
    }
  }

  private spawn(row: DriverRow): Driver {
    const stored = typeof row.latitude === 'number' && typeof row.longitude === 'number'
      ? { lat: row.latitude, lng: row.longitude }
      : null
    const position = stored && Math.abs(stored.lat) <= 90 && Math.abs(stored.lng) <= 180 && distance(stored, this.centre) < COVERAGE
      ? stored
      : this.randomDestination(this.centre)
    const d: Driver = {
      id: row.id,
      family: row.family,
      title: titleOf(row),
      position,
      heading: Math.floor(this.random() * 360),
      visible: row.online !== 0,
      phase: 'cruise',
      until: 0,
      route: null,
      travelled: 0,
      segment: 0,
      speed: 7 + this.random() * 3,
      nextReport: this.now + this.random() * 1500,
      parked: row.online === 0,
      job: null,
      track: null,
      moved: false,
    }
    if (d.parked) {
      d.phase = 'away'
      d.until = Number.POSITIVE_INFINITY
    }
    else {
      this.cruise(d)
    }
    return d
  }

  private randomDestination(from: LatLng): LatLng {
    for (let attempt = 0; attempt < 6; attempt++) {
      const pick = this.destinations[Math.floor(this.random() * this.destinations.length)]
      if (!pick)
        break
      if (distance(from, pick) >= 1000 || attempt === 5)
        return pick
    }
    const r = this.radius * Math.sqrt(this.random())
    const a = this.random() * 2 * Math.PI
    return offset(this.centre, r * Math.cos(a), r * Math.sin(a))
  }

  private drive(d: Driver, to: LatLng): void {
    const plan = planRoute(d.position, to)
    d.route = plan.points.length >= 2 ? routeOf(plan.points) : null
    d.travelled = 0
    d.segment = 0
  }

  private cruise(d: Driver): void {
    d.phase = 'cruise'
    this.drive(d, this.randomDestination(d.position))
  }

  /** Signs the driver off the fleet channel: one last "-1", then silence. */
  private leave(d: Driver, until: number): void {
    if (d.visible && d.family !== 'hy')
      this.listener(d, '-1')
    d.visible = false
    d.phase = 'away'
    d.until = until
    d.route = null
  }

  private comeBack(d: Driver): void {
    d.visible = true
    d.nextReport = this.now
    this.cruise(d)
  }

  private follow(orders: ServedOrder[], freight: number[]): void {
    const jobs = new Map<number, { job: string, target: LatLng | null, track?: Leg }>()
    for (const o of orders) {
      // Taken (1, 5) or waiting at the start (4): head for the start; under way or ended: the destination.
      const leg = o.status === 2 || o.status === 3 ? 'end' : 'start'
      const target = leg === 'end' ? o.end : o.start
      // A leg timed by the dispatcher is followed on its clock, so the car
      // reaches the start when the order says it has arrived.
      const track = o.leg && target && o.status !== 4 ? { ...o.leg, to: target } : undefined
      const key = track ? `${o.orderId}:${leg}:${o.status}:${track.startedAt}:${track.stoppedAt ?? ''}` : `${o.orderId}:${target ? leg : 'none'}`
      jobs.set(o.driverId, { job: key, target, track })
    }
    for (const id of freight) {
      if (!jobs.has(id))
        jobs.set(id, { job: `hy:${id}`, target: null })
    }
    for (const d of this.drivers.values()) {
      const job = jobs.get(d.id)
      if (!job) {
        if (d.job) {
          d.job = null
          d.track = null
          if (d.phase === 'order' || d.phase === 'track')
            this.dwell(d, 3000)
        }
        continue
      }
      if (d.job === job.job)
        continue
      d.job = job.job
      if (d.phase === 'away' && !d.parked)
        this.comeBack(d)
      d.track = null
      if (job.track) {
        d.phase = 'track'
        d.route = null
        d.track = { leg: job.track, path: pathOf(job.track.from, job.track.to) }
      }
      else if (job.target) {
        d.phase = 'order'
        this.drive(d, job.target)
      }
    }
  }

  private dwell(d: Driver, ms: number): void {
    d.phase = 'dwell'
    d.until = this.now + ms
    d.route = null
  }

  private update(d: Driver, ms: number): void {
    switch (d.phase) {
      case 'cruise':
      case 'order':
        if (this.move(d, ms) && d.phase === 'cruise')
          this.dwell(d, 5000 + this.random() * 25000)
        break
      case 'track':
        if (d.track) {
          const at = legPosition(d.track.leg, this.clock(), d.track.path)
          if (at.position.lat !== d.position.lat || at.position.lng !== d.position.lng) {
            d.position = at.position
            d.heading = at.heading
            d.moved = true
          }
        }
        break
      case 'dwell':
        if (this.now >= d.until) {
          if (!d.job && this.random() < this.offlineChance)
            this.leave(d, this.now + 30000 + this.random() * 150000)
          else
            this.cruise(d)
        }
        break
      case 'away':
        if (!d.parked && this.now >= d.until)
          this.comeBack(d)
        break
    }
  }

  /** Moves along the route; true when it has just reached its end. */
  private move(d: Driver, ms: number): boolean {
    const route = d.route
    if (!route)
      return false
    d.travelled = Math.min(route.total, d.travelled + d.speed * ms / 1000)
    while (d.segment < route.points.length - 2 && route.at[d.segment + 1]! <= d.travelled)
      d.segment++
    const a = route.points[d.segment]!
    const b = route.points[d.segment + 1] ?? a
    const len = route.at[d.segment + 1]! - route.at[d.segment]!
    const t = len > 0 ? (d.travelled - route.at[d.segment]!) / len : 1
    d.position = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t }
    if (len > 0)
      d.heading = Math.round(bearing(a, b)) % 360
    d.moved = true
    if (d.travelled >= route.total) {
      d.route = null
      return true
    }
    return false
  }
}
