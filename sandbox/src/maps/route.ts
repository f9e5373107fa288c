// Driving routes over an imagined street grid: the city is a lattice of
// roads every GRID metres, a trip leaves its start for the nearest road,
// climbs towards the destination in a few stair steps with real bends and
// reaches it along the destination's road. Roads wave a little, as real
// ones do, so no leg is a ruler line; the distance is measured along the
// polyline, and both it and the time grow with the trip.

import type { LatLng } from './geo.js'
import { districtOf } from './gazetteer.js'
import { bearing, compass, distance, metresPerDegree } from './geo.js'

const GRID = 450
const CITY_SPEED = 30 / 3.6
const FAST_SPEED = 60 / 3.6
const FAST_FROM = 20000
const MAX_STEPS = 12

export interface RouteLeg {
  road: string
  points: LatLng[]
  distance: number
  duration: number
}

export interface PlannedRoute {
  /** Metres along the road. */
  distance: number
  /** Seconds: ~30 km/h in town, faster beyond the first 20 km. */
  duration: number
  points: LatLng[]
  legs: RouteLeg[]
}

export interface GridPoint { u: number, v: number }
/** 'u' runs east-west (a line of constant v), 'v' north-south (constant u). */
export type Axis = 'u' | 'v'

export interface Grid {
  degU: number
  degV: number
  toGrid: (p: LatLng) => GridPoint
  toLatLng: (g: GridPoint) => LatLng
}

export function gridAt(lat: number): Grid {
  // One lattice per degree band of latitude, so trips in a city share streets.
  const m = metresPerDegree(Math.round(lat))
  const degU = GRID / m.lng
  const degV = GRID / m.lat
  return {
    degU,
    degV,
    toGrid: p => ({ u: p.lng / degU, v: p.lat / degV }),
    toLatLng: g => ({ lat: g.v * degV, lng: g.u * degU }),
  }
}

const isInt = (x: number): boolean => Math.abs(x - Math.round(x)) < 1e-9

/** The nearest road to a grid position: which axis it runs along, and the foot point. */
function onRoad(g: GridPoint): { foot: GridPoint, along: Axis } {
  const du = Math.abs(g.u - Math.round(g.u))
  const dv = Math.abs(g.v - Math.round(g.v))
  // On a line of constant u the road runs along v.
  return du < dv
    ? { foot: { u: Math.round(g.u), v: g.v }, along: 'v' }
    : { foot: { u: g.u, v: Math.round(g.v) }, along: 'u' }
}

function towards(x: number, target: number): number {
  return target >= x ? Math.ceil(x - 1e-9) : Math.floor(x + 1e-9)
}

/** Corner points in grid units from road point a (running along axisA) to road point b (along axisB). */
function gridCorners(a: GridPoint, axisA: Axis, b: GridPoint, axisB: Axis, steps: number, flip: boolean): GridPoint[] {
  const out: GridPoint[] = [a]
  let cur = a
  let axis: Axis = axisA
  const push = (p: GridPoint): void => {
    out.push(p)
    cur = p
  }
  // Same road: straight along it.
  if (axisA === axisB && (axisA === 'v' ? cur.u === b.u : cur.v === b.v) && isInt(axisA === 'v' ? b.u : b.v)) {
    out.push(b)
    return out
  }
  // Reach the next crossing on our own road, heading for b.
  push(axisA === 'v' ? { u: cur.u, v: towards(cur.v, b.v) } : { u: towards(cur.u, b.u), v: cur.v })
  const start = cur
  for (let i = 1; i < steps; i++) {
    const target = {
      u: Math.round(start.u + (b.u - start.u) * i / steps),
      v: Math.round(start.v + (b.v - start.v) * i / steps),
    }
    const first: Axis = flip ? (axis === 'u' ? 'v' : 'u') : axis
    if (first === 'v') {
      push({ u: cur.u, v: target.v })
      push(target)
      axis = 'u'
    }
    else {
      push({ u: target.u, v: cur.v })
      push(target)
      axis = 'v'
    }
  }
  // Cross over to b's road and follow it to b.
  if (axisB === 'v') {
    push({ u: b.u, v: cur.v })
  }
  else {
    push({ u: cur.u, v: b.v })
  }
  push(b)
  return out
}

/** Drop repeated points, U-turn spikes and the middles of straight runs. */
function simplify(points: GridPoint[]): GridPoint[] {
  let pts = points.filter((p, i) => i === 0 || !(Math.abs(p.u - points[i - 1]!.u) < 1e-9 && Math.abs(p.v - points[i - 1]!.v) < 1e-9))
  let changed = true
  while (changed && pts.length > 2) {
    changed = false
    for (let i = 1; i < pts.length - 1; i++) {
      const p = pts[i - 1]!
      const q = pts[i]!
      const r = pts[i + 1]!
      const ax = q.u - p.u
      const ay = q.v - p.v
      const bx = r.u - q.u
      const by = r.v - q.v
      const cross = ax * by - ay * bx
      if (Math.abs(cross) < 1e-9) {
        pts = [...pts.slice(0, i), ...pts.slice(i + 1)]
        changed = true
        break
      }
    }
  }
  return pts
}

/** Points along a straight grid leg with a gentle wave, ends fixed on the crossings. */
function waved(a: LatLng, b: LatLng, seed: number): LatLng[] {
  const len = distance(a, b)
  const n = Math.max(1, Math.ceil(len / Math.max(120, len / 40)))
  const m = metresPerDegree(a.lat)
  const dx = (b.lng - a.lng) * m.lng
  const dy = (b.lat - a.lat) * m.lat
  const norm = Math.hypot(dx, dy) || 1
  const px = -dy / norm
  const py = dx / norm
  // Long roads wind more than short ones, so even a trip down one road is no ruler line.
  const amp = Math.min(35, len / 30)
  const out: LatLng[] = []
  for (let i = 0; i <= n; i++) {
    const t = i / n
    const wave = amp * Math.sin(Math.PI * t) * Math.sin(2 * Math.PI * t * Math.max(1, len / 900) + seed)
    out.push({
      lat: a.lat + (b.lat - a.lat) * t + (py * wave) / m.lat,
      lng: a.lng + (b.lng - a.lng) * t + (px * wave) / m.lng,
    })
  }
  return out
}

const ROADS: Record<string, { ew: string[], ns: string[] }> = {
  广州市: {
    ew: ['迎宾大道', '天贵路', '新华路', '宝华路', '云山路', '茶园路', '商业大道', '龙珠路', '曙光路', '站前路', '学府路'],
    ns: ['公益大道', '凤凰北路', '秀全大道', '建设北路', '新街大道', '松园大道', '平步大道', '田美路', '体育路', '培正路'],
  },
  清远市: {
    ew: ['北江路', '银泉路', '和平中路', '英州大道', '府前路', '站前路'],
    ns: ['清远大道', '建设路', '教育路', '环城东路', '人民路', '沿江路'],
  },
  北京市: {
    ew: ['长安街', '平安大街', '朝阳门外大街', '北四环', '学院南路', '建国路'],
    ns: ['东三环', '王府井大街', '中关村大街', '东二环', '学院路', '安定路'],
  },
}

/** The name of grid road `line` running along `along` in a city. */
export function roadNameIn(city: string, along: Axis, line: number): string {
  const names = ROADS[city] ?? ROADS['广州市']!
  const list = along === 'u' ? names.ew : names.ns
  const i = ((line % list.length) + list.length) % list.length
  return list[i] ?? '无名道路'
}

function roadName(mid: LatLng, along: Axis, line: number): string {
  return roadNameIn(districtOf(mid)?.city ?? '广州市', along, line)
}

/** The grid road nearest to a point: its name, and how far the point is from it. */
export function nearestRoad(p: LatLng): { name: string, foot: LatLng, distance: number } {
  const grid = gridAt(p.lat)
  const { foot, along } = onRoad(grid.toGrid(p))
  const at = grid.toLatLng(foot)
  return { name: roadName(at, along, Math.round(along === 'u' ? foot.v : foot.u)), foot: at, distance: distance(p, at) }
}

function legOf(road: string, points: LatLng[]): RouteLeg {
  let d = 0
  for (let i = 1; i < points.length; i++) d += distance(points[i - 1]!, points[i]!)
  return { road, points, distance: d, duration: d / CITY_SPEED }
}

function cityLegs(from: LatLng, to: LatLng, flip: boolean): RouteLeg[] {
  const grid = gridAt(from.lat)
  const a = grid.toGrid(from)
  const b = grid.toGrid(to)
  const ra = onRoad(a)
  const rb = onRoad(b)
  const steps = Math.max(1, Math.min(MAX_STEPS, Math.round(distance(from, to) / 1500)))
  const corners = simplify(gridCorners(ra.foot, ra.along, rb.foot, rb.along, steps, flip))
  const legs: RouteLeg[] = []
  const access = (p: LatLng, q: LatLng): void => {
    if (distance(p, q) > 1)
      legs.push(legOf('内部道路', [p, q]))
  }
  access(from, grid.toLatLng(ra.foot))
  for (let i = 1; i < corners.length; i++) {
    const g0 = corners[i - 1]!
    const g1 = corners[i]!
    const p0 = grid.toLatLng(g0)
    const p1 = grid.toLatLng(g1)
    const along: Axis = Math.abs(g1.u - g0.u) > Math.abs(g1.v - g0.v) ? 'u' : 'v'
    const line = Math.round(along === 'u' ? g0.v : g0.u)
    legs.push(legOf(roadName(p0, along, line), waved(p0, p1, line)))
  }
  access(grid.toLatLng(rb.foot), to)
  return legs
}

function legsBetween(from: LatLng, to: LatLng, flip: boolean): RouteLeg[] {
  return distance(from, to) < 1 ? [] : cityLegs(from, to, flip)
}

/** Trip time: city speed for the first part, faster roads for what lies beyond. */
function tripDuration(metres: number): number {
  return Math.min(metres, FAST_FROM) / CITY_SPEED + Math.max(0, metres - FAST_FROM) / FAST_SPEED
}

/**
 * Plans a drive through the given stops. `variant` 1 turns at the other
 * corner of each stair step, giving a second, different route.
 */
export function planDrive(stops: LatLng[], variant = 0): PlannedRoute {
  const legs: RouteLeg[] = []
  for (let i = 1; i < stops.length; i++)
    legs.push(...legsBetween(stops[i - 1]!, stops[i]!, variant % 2 === 1))
  const points: LatLng[] = []
  for (const leg of legs) {
    for (const p of leg.points) {
      const last = points.at(-1)
      if (!last || last.lat !== p.lat || last.lng !== p.lng)
        points.push(p)
    }
  }
  if (points.length === 0 && stops[0])
    points.push(stops[0], stops.at(-1) ?? stops[0])
  const total = legs.reduce((s, l) => s + l.distance, 0)
  const duration = tripDuration(total)
  for (const leg of legs)
    leg.duration = total > 0 ? duration * leg.distance / total : 0
  return { distance: total, duration, points, legs }
}

/** The route the fleet's cars drive and the driving stand-in answers. */
export function planRoute(from: LatLng, to: LatLng): { distance: number, duration: number, points: LatLng[] } {
  const { distance: d, duration, points } = planDrive([from, to])
  return { distance: Math.round(d), duration: Math.round(duration), points }
}

/** Turn wording between two legs, as AMap's step `action` gives it. */
export function turnAction(a: RouteLeg, b: RouteLeg): string {
  const pa = a.points
  const pb = b.points
  if (pa.length < 2 || pb.length < 2)
    return '直行'
  const inBearing = bearing(pa[pa.length - 2]!, pa.at(-1)!)
  const outBearing = bearing(pb[0]!, pb[1]!)
  const delta = ((outBearing - inBearing + 540) % 360) - 180
  if (delta > 150 || delta < -150)
    return '掉头'
  if (delta > 30)
    return '右转'
  if (delta < -30)
    return '左转'
  if (delta > 10)
    return '向右前方行驶'
  if (delta < -10)
    return '向左前方行驶'
  return '直行'
}

/** Overall heading of a leg as a compass word ("东", "东北", …). */
export function legOrientation(leg: RouteLeg): string {
  const first = leg.points[0]
  const last = leg.points.at(-1)
  return first && last ? compass(bearing(first, last)) : '北'
}
