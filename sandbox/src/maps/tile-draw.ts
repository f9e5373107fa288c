// The sandbox's own map ground: Web-Mercator XYZ tiles showing the street grid
// the route planner drives on (route.ts), so the fleet's cars move along roads
// rather than over an empty field. Coordinates stay GCJ-02 throughout, as on
// AMap's own tiles. Pure drawing: it runs on the tile workers (tile-worker.ts).

import { png } from '../http/assets.js'
import { metresPerDegree } from './geo.js'

type Rgb = [number, number, number]

/** A tile's side in pixels at scale 1; a retina tile (`@2x`) has twice as many. */
export const TILE_SIZE = 256
const MAX_ZOOM = 19
/** Below this a 450 m lattice would be a solid mesh: the ground alone. */
const ROADS_FROM = 12

// The planner's lattice: a road every GRID metres along lines of constant
// latitude and longitude, one lattice per whole-degree band of latitude
// (route.ts, `gridAt`).
const GRID = 450
const DEG_V = GRID / metresPerDegree(0).lat
const degUOfBand = (band: number): number => GRID / metresPerDegree(band).lng

export const LAND: Rgb = [0xF2, 0xEF, 0xE9]
const PARK: Rgb = [0xD3, 0xE8, 0xC4]
const ROAD: Rgb = [0xFF, 0xFF, 0xFF]
const ROAD_EDGE: Rgb = [0xCF, 0xCA, 0xC1]

/** Park blocks keep this share of the block clear on each side, for the pavements. */
const PARK_INSET = 0.1

/** Whole road width (edges included) in pixels, and its edge on each side. */
function roadWidth(z: number): { width: number, edge: number } {
  const widths: Record<number, number> = { 12: 1.2, 13: 2, 14: 3.5, 15: 5.5, 16: 8, 17: 11, 18: 15, 19: 20 }
  const width = widths[z] ?? 0
  return { width, edge: z >= 17 ? 1.5 : z >= 14 ? 1 : 0 }
}

/** A tile and the scale it is drawn at: 1 for 256 px, 2 for a retina screen's 512 px. */
export interface Tile { z: number, x: number, y: number, scale: 1 | 2 }

const WHOLE = /^\d{1,7}$/

/** The last part of a tile's path: its row, `@2x` for a retina tile, and the file type. */
const ROW_FILE = /^(\d{1,7})(@2x)?\.png$/

/** The tile a request names (`:z/:x/:y.png` or `:z/:x/:y@2x.png`), or null when there is no such tile. */
export function parseTile(params: unknown): Tile | null {
  if (!params || typeof params !== 'object')
    return null
  const { z, x, y } = params as Record<string, unknown>
  if (typeof z !== 'string' || typeof x !== 'string' || typeof y !== 'string')
    return null
  const row = ROW_FILE.exec(y)
  if (!row || !WHOLE.test(z) || !WHOLE.test(x))
    return null
  const tile: Tile = { z: Number(z), x: Number(x), y: Number(row[1]), scale: row[2] ? 2 : 1 }
  const count = 2 ** tile.z
  if (tile.z > MAX_ZOOM || tile.x >= count || tile.y >= count)
    return null
  return tile
}

const latOfWorldY = (gy: number, world: number): number => Math.atan(Math.sinh(Math.PI * (1 - 2 * gy / world))) * 180 / Math.PI
function worldYOfLat(lat: number, world: number): number {
  const phi = lat * Math.PI / 180
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2 * world
}

/** Blocks turned into parks: a fixed scatter, about one in eleven. */
function isPark(i: number, j: number, band: number): boolean {
  let h = Math.imul(i, 0x27D4EB2D) ^ Math.imul(j, 0x165667B1) ^ Math.imul(band, 0x9E3779B1)
  h = Math.imul(h ^ (h >>> 15), 0x85EBCA6B)
  h ^= h >>> 13
  return (h >>> 0) % 11 === 0
}

/** Share of a pixel whose centre is `d` px from a line covered by a band of half-width `half`. */
const cover = (half: number, d: number): number => Math.max(0, Math.min(1, half - d + 0.5))

// Pixel colours by ground (land or park) and how much of the road edge and of
// the road cover the pixel, each in LEVELS steps: a small fixed table, so a
// tile costs no colour arithmetic per pixel.
const LEVELS = 16
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map(k => a[k]! + (b[k]! - a[k]!) * t) as Rgb
const SHADES: Rgb[] = []
for (const ground of [LAND, PARK]) {
  for (let e = 0; e <= LEVELS; e++) {
    for (let r = 0; r <= LEVELS; r++) {
      const c = mix(mix(ground, ROAD_EDGE, e / LEVELS), ROAD, r / LEVELS)
      SHADES.push(c.map(Math.round) as Rgb)
    }
  }
}
function shade(park: boolean, edgeCover: number, roadCover: number): Rgb {
  return SHADES[((park ? LEVELS + 1 : 0) + Math.round(edgeCover * LEVELS)) * (LEVELS + 1) + Math.round(roadCover * LEVELS)]!
}

/** Draws one tile as a PNG: the same picture at either scale, with twice the pixels at 2. */
export function renderTile({ z, x, y, scale }: Tile): Buffer {
  const size = TILE_SIZE * scale
  const world = size * 2 ** z
  if (z < ROADS_FROM)
    return png(size, size, () => LAND)

  const widths = roadWidth(z)
  const width = widths.width * scale
  const edge = widths.edge * scale
  const outer = width / 2
  const inner = outer - edge
  const pxPerDegLng = world / 360

  // Per row: its latitude band, distance to the nearest east-west road, block row and place in it.
  const rowBand = new Int32Array(size)
  const rowDist = new Float64Array(size)
  const rowBlock = new Int32Array(size)
  const rowFrac = new Float64Array(size)
  for (let py = 0; py < size; py++) {
    const gy = y * size + py + 0.5
    const lat = latOfWorldY(gy, world)
    const v = lat / DEG_V
    const j = Math.round(v)
    let d = Number.POSITIVE_INFINITY
    for (let k = j - 1; k <= j + 1; k++)
      d = Math.min(d, Math.abs(gy - worldYOfLat(k * DEG_V, world)))
    rowBand[py] = Math.round(lat)
    rowDist[py] = d
    rowBlock[py] = Math.floor(v)
    rowFrac[py] = v - Math.floor(v)
  }

  // Per column and band (a tile meets at most two): the same for the north-south roads.
  const columns = new Map<number, { dist: Float64Array, block: Int32Array, frac: Float64Array }>()
  const columnsOf = (band: number): { dist: Float64Array, block: Int32Array, frac: Float64Array } => {
    const known = columns.get(band)
    if (known)
      return known
    const degU = degUOfBand(band)
    const dist = new Float64Array(size)
    const block = new Int32Array(size)
    const frac = new Float64Array(size)
    for (let px = 0; px < size; px++) {
      const lng = (x * size + px + 0.5) / pxPerDegLng - 180
      const u = lng / degU
      dist[px] = Math.abs(u - Math.round(u)) * degU * pxPerDegLng
      block[px] = Math.floor(u)
      frac[px] = u - Math.floor(u)
    }
    const made = { dist, block, frac }
    columns.set(band, made)
    return made
  }

  return png(size, size, (px, py) => {
    const band = rowBand[py]!
    const cols = columnsOf(band)
    const fu = cols.frac[px]!
    const fv = rowFrac[py]!
    const park = fu > PARK_INSET && fu < 1 - PARK_INSET && fv > PARK_INSET && fv < 1 - PARK_INSET
      && isPark(cols.block[px]!, rowBlock[py]!, band)
    const d = Math.min(cols.dist[px]!, rowDist[py]!)
    return shade(park, edge > 0 ? cover(outer, d) : 0, cover(inner, d))
  })
}
