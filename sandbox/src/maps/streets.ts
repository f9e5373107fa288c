// Places along the route planner's street grid, so the nearby lists of the
// place search have entrances (category 99) and bus stops (1507) around any
// point of a built-up area, not only near the hand-written gazetteer rows:
// a stop at every crossing named after its two roads, and a street gate
// halfway along every block. They exist only in cells near some gazetteer
// place (the towns), never in open country or at sea, and are skipped where
// the gazetteer has a real stop or gate close by.

import type { Place, Ranked } from './gazetteer.js'
import type { LatLng } from './geo.js'
import type { Axis } from './route.js'
import { PLACES, poiId } from './gazetteer.js'
import { distance, metresPerDegree } from './geo.js'
import { TYPE_NAMES } from './place-types.js'
import { gridAt, roadNameIn } from './route.js'

/** Cell size in degrees of the built-up map (about 2 km). */
const CELL = 0.02
/** A real stop this close makes a crossing's own stop superfluous, and a real gate a block's gate. */
const REAL_STOP_NEAR = 250
const REAL_GATE_NEAR = 100

const cellOf = (p: LatLng): [number, number] => [Math.floor(p.lat / CELL), Math.floor(p.lng / CELL)]
const key = (i: number, j: number): string => `${i}/${j}`

function placesByCell(): Map<string, Place[]> {
  const cells = new Map<string, Place[]>()
  for (const place of PLACES) {
    const k = key(...cellOf(place))
    cells.set(k, [...(cells.get(k) ?? []), place])
  }
  return cells
}

/** Small stable hash for picking offsets, sides and bus lines. */
function mix(a: number, b: number, c = 0): number {
  let h = Math.imul(a ^ 0x9E3779B9, 0x85EBCA6B) ^ Math.imul(b ^ 0xC2B2AE35, 0x27D4EB2F) ^ Math.imul(c + 0x165667B1, 0x9E3779B1)
  h = Math.imul(h ^ (h >>> 15), 0x2C1B3C6D)
  h = Math.imul(h ^ (h >>> 12), 0x297A2D39)
  return (h ^ (h >>> 15)) >>> 0
}

function shift(p: LatLng, north: number, east: number): LatLng {
  const m = metresPerDegree(p.lat)
  return { lat: Number((p.lat + north / m.lat).toFixed(6)), lng: Number((p.lng + east / m.lng).toFixed(6)) }
}

// A crossing reads best as "…大道…路口": the road ending in 路 goes last.
function crossingName(ew: string, ns: string): string {
  return ns.endsWith('路') && !ew.endsWith('路') ? `${ew}${ns}口` : `${ns}${ew}口`
}

// Flat-earth metres: exact enough across a few kilometres, and far cheaper
// than the great circle for the tens of thousands of look-ups of the build.
function flatDistance(a: LatLng, b: LatLng): number {
  const m = metresPerDegree(a.lat)
  return Math.hypot((a.lat - b.lat) * m.lat, (a.lng - b.lng) * m.lng)
}

const byCell = placesByCell()

// Cells next to a cell with places: the built-up map.
const BUILT = new Set<string>()
for (const k of byCell.keys()) {
  const [i, j] = k.split('/').map(Number) as [number, number]
  for (let di = -1; di <= 1; di++) {
    for (let dj = -1; dj <= 1; dj++)
      BUILT.add(key(i + di, j + dj))
  }
}

// Every built cell lies next to a cell with places, so the 5 × 5 block around it holds some.
function nearestIn(p: LatLng, i: number, j: number): Place | undefined {
  let best: Place | undefined
  let bestD = Number.POSITIVE_INFINITY
  for (let di = -2; di <= 2; di++) {
    for (let dj = -2; dj <= 2; dj++) {
      for (const place of byCell.get(key(i + di, j + dj)) ?? []) {
        const d = flatDistance(p, place)
        if (d < bestD) {
          best = place
          bestD = d
        }
      }
    }
  }
  return best
}

function realNear(p: LatLng, i: number, j: number, wanted: (place: Place) => boolean, within: number): boolean {
  for (let di = -1; di <= 1; di++) {
    for (let dj = -1; dj <= 1; dj++) {
      if ((byCell.get(key(i + di, j + dj)) ?? []).some(place => wanted(place) && flatDistance(p, place) <= within))
        return true
    }
  }
  return false
}

const isStop = (place: Place): boolean => place.typecode.startsWith('1507')
const isGate = (place: Place): boolean => place.typecode.startsWith('99')

function streetPlace(at: LatLng, near: Place, name: string, address: string, typecode: '150702' | '991400', seed: string): Place {
  return {
    province: near.province,
    city: near.city,
    municipality: near.municipality,
    district: near.district,
    adcode: near.adcode,
    cityAdcode: near.cityAdcode,
    citycode: near.citycode,
    township: near.township,
    towncode: near.towncode,
    id: poiId(`${near.adcode}/${name}/${seed}`),
    name,
    address,
    typecode,
    type: TYPE_NAMES[typecode],
    lat: at.lat,
    lng: at.lng,
  }
}

/** The stops and gates of the crossings that lie in one cell. */
function buildCell(i: number, j: number): Place[] {
  const out: Place[] = []
  const grid = gridAt((i + 0.5) * CELL)
  const uFrom = Math.ceil(j * CELL / grid.degU)
  const uTo = Math.ceil((j + 1) * CELL / grid.degU) - 1
  const vFrom = Math.ceil(i * CELL / grid.degV)
  const vTo = Math.ceil((i + 1) * CELL / grid.degV) - 1
  for (let u = uFrom; u <= uTo; u++) {
    for (let v = vFrom; v <= vTo; v++) {
      const crossing = grid.toLatLng({ u, v })
      const near = nearestIn(crossing, i, j)
      if (!near)
        continue
      const road = (along: Axis, line: number): string => roadNameIn(near.city, along, line)
      const h = mix(u, v)
      // The stop stands in one corner of the crossing, a few steps from it.
      const stop = shift(crossing, (h & 1 ? 1 : -1) * 22, (h & 2 ? 1 : -1) * 18)
      if (!realNear(stop, i, j, isStop, REAL_STOP_NEAR)) {
        const line = near.district.replace(/[区县市]$/, '')
        const lines = [1 + (h >>> 2) % 20, 21 + (h >>> 7) % 20].map(n => `${line}${n}路`).join(';')
        out.push(streetPlace(stop, near, `${crossingName(road('u', v), road('v', u))}(公交站)`, lines, '150702', `${u}/${v}`))
      }
      // One gate halfway along the block to the east and one to the north, on either side of the road.
      for (const [along, line, pos, mid] of [
        ['u', v, u, grid.toLatLng({ u: u + 0.5, v })],
        ['v', u, v, grid.toLatLng({ u, v: v + 0.5 })],
      ] as const) {
        const side = mix(u, v, along === 'u' ? 1 : 2) & 1 ? 1 : -1
        const gate = along === 'u' ? shift(mid, side * 16, 0) : shift(mid, 0, side * 16)
        if (realNear(gate, i, j, isGate, REAL_GATE_NEAR))
          continue
        const name = road(along, line)
        // House numbers count along the road, odd on one side and even on the other.
        const number = 2 * (((pos % 300) + 300) % 300) + (side > 0 ? 1 : 2)
        out.push(streetPlace(gate, near, `${name}${number}号院`, `${name}${number}号`, '991400', `${u}/${v}/${along}`))
      }
    }
  }
  return out
}

// Cells are built when first asked for: a request near the demo centre
// builds a few dozen, not the whole map.
const cellCache = new Map<string, Place[]>()

function cellPlaces(i: number, j: number): Place[] {
  const k = key(i, j)
  if (!BUILT.has(k))
    return []
  let places = cellCache.get(k)
  if (!places) {
    places = buildCell(i, j)
    cellCache.set(k, places)
  }
  return places
}

/** Every street place of the map (tests walk them all). */
export function streetPlaces(): Place[] {
  return [...BUILT].sort().flatMap((k) => {
    const [i, j] = k.split('/').map(Number) as [number, number]
    return cellPlaces(i, j)
  })
}

/** Street places within `radius` metres of p, nearest first. */
export function streetPlacesAround(p: LatLng, radius: number, filter: (place: Place) => boolean = () => true): Ranked<Place>[] {
  const m = metresPerDegree(p.lat)
  const dLat = radius / m.lat
  const dLng = radius / m.lng
  const out: Ranked<Place>[] = []
  const [iFrom, jFrom] = cellOf({ lat: p.lat - dLat, lng: p.lng - dLng })
  const [iTo, jTo] = cellOf({ lat: p.lat + dLat, lng: p.lng + dLng })
  for (let i = iFrom; i <= iTo; i++) {
    for (let j = jFrom; j <= jTo; j++) {
      if (!BUILT.has(key(i, j)))
        continue
      for (const place of cellPlaces(i, j)) {
        if (!filter(place))
          continue
        const d = distance(p, place)
        if (d <= radius)
          out.push({ item: place, distance: d })
      }
    }
  }
  return out.sort((a, b) => a.distance - b.distance)
}
