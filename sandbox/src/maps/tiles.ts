// The sandbox's own map ground: Web-Mercator XYZ tiles drawn on request,
// showing the street grid the route planner drives on (route.ts), so the
// fleet's cars move along roads rather than over an empty field. Coordinates
// stay GCJ-02 throughout, as on AMap's own tiles.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { png } from '../http/assets.js'
import { metresPerDegree } from './geo.js'

type Rgb = [number, number, number]

const SIZE = 256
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

interface Tile { z: number, x: number, y: number }

const WHOLE = /^\d{1,7}$/

/** The tile a request names, or null when there is no such tile. */
function parseTile(params: unknown): Tile | null {
  if (!params || typeof params !== 'object')
    return null
  const { z, x, y } = params as Record<string, unknown>
  if (typeof z !== 'string' || typeof x !== 'string' || typeof y !== 'string')
    return null
  const yName = y.endsWith('.png') ? y.slice(0, -4) : ''
  if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(yName))
    return null
  const tile = { z: Number(z), x: Number(x), y: Number(yName) }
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

/** Draws one tile as a PNG. */
export function renderTile({ z, x, y }: Tile): Buffer {
  const world = SIZE * 2 ** z
  if (z < ROADS_FROM)
    return png(SIZE, SIZE, () => LAND)

  const { width, edge } = roadWidth(z)
  const outer = width / 2
  const inner = outer - edge
  const pxPerDegLng = world / 360

  // Per row: its latitude band, distance to the nearest east-west road, block row and place in it.
  const rowBand = new Int32Array(SIZE)
  const rowDist = new Float64Array(SIZE)
  const rowBlock = new Int32Array(SIZE)
  const rowFrac = new Float64Array(SIZE)
  for (let py = 0; py < SIZE; py++) {
    const gy = y * SIZE + py + 0.5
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
    const dist = new Float64Array(SIZE)
    const block = new Int32Array(SIZE)
    const frac = new Float64Array(SIZE)
    for (let px = 0; px < SIZE; px++) {
      const lng = (x * SIZE + px + 0.5) / pxPerDegLng - 180
      const u = lng / degU
      dist[px] = Math.abs(u - Math.round(u)) * degU * pxPerDegLng
      block[px] = Math.floor(u)
      frac[px] = u - Math.floor(u)
    }
    const made = { dist, block, frac }
    columns.set(band, made)
    return made
  }

  return png(SIZE, SIZE, (px, py) => {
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

/** Recently drawn tiles; a map view asks for the same few dozen again and again. */
class TileCache {
  private readonly tiles = new Map<string, Buffer>()
  constructor(private readonly size: number) {}

  get(key: string, make: () => Buffer): Buffer {
    const hit = this.tiles.get(key)
    if (hit) {
      this.tiles.delete(key)
      this.tiles.set(key, hit)
      return hit
    }
    const made = make()
    this.tiles.set(key, made)
    if (this.tiles.size > this.size)
      this.tiles.delete(this.tiles.keys().next().value!)
    return made
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('No such map tile')
}

/** GET <prefix>/:z/:x/:y.png; any other path under the prefix is a missing tile. */
export default async function tilesPlugin(app: FastifyInstance): Promise<void> {
  const cache = new TileCache(512)
  app.get('/:z/:x/:y', async (request: FastifyRequest, reply) => {
    const tile = parseTile(request.params)
    if (!tile)
      return notFound(reply)
    const body = cache.get(`${tile.z}/${tile.x}/${tile.y}`, () => renderTile(tile))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(body)
  })
  app.get('/*', async (_request, reply) => notFound(reply))
}
