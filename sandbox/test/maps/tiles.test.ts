/*
 * Fetches map tiles from one shared app, decodes the PNG bytes itself and compares the pixels with
 * what the route planner says. Points on the globe become world pixels by the Web Mercator
 * formula, then a tile and a pixel in it, whose colour tells road from land. This ties the drawn
 * streets to the planned ones: turns must lie on a road, crossings in its middle, and block
 * centres on none. Decoded tiles are cached across the tests, as the lookups read neighbouring
 * pixels again and again.
 */
import type { LatLng } from '../../src/maps/geo.js'
import type { MapsKit } from './kit.js'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offset } from '../../src/maps/geo.js'
import { planDrive, planRoute } from '../../src/maps/route.js'
import { LAND } from '../../src/maps/tiles.js'
import { CENTRE, mapsKit, WANGJING } from './kit.js'

let kit: MapsKit
beforeAll(async () => {
  kit = await mapsKit()
})
afterAll(async () => {
  await kit.app.close()
})

interface Image { width: number, height: number, pixel: (x: number, y: number) => [number, number, number] }

/**
 * Holds the CRC-32 remainder of each byte value, worked out bit by bit once, so that crc32 needs
 * one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++)
    c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  // JavaScript's bit operators give signed results; the unsigned shift brings the value back to
  // the range 0 to 2^32 - 1.
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xFFFFFFFF
  for (const byte of buf)
    c = CRC_TABLE[(c ^ byte) & 0xFF]! ^ (c >>> 8)
  // Unsigned again, so the result can equal what readUInt32BE returns.
  return (c ^ 0xFFFFFFFF) >>> 0
}

/**
 * Estimates a + b - c and returns the neighbour closest to it. With a = 10, b = 20, c = 12 the
 * estimate is 18, the distances are 8, 2 and 6, and b wins. Ties go to a, then b; another order
 * would decode some pixels wrongly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Reads an 8-bit RGB or palette PNG, checking its structure and every chunk's CRC on the way. */
function decodePng(file: Buffer): Image {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])
  const chunks: { type: string, data: Buffer }[] = []
  let at = 8
  while (at < file.length) {
    const length = file.readUInt32BE(at)
    const type = file.toString('ascii', at + 4, at + 8)
    const data = file.subarray(at + 8, at + 8 + length)
    // The CRC covers the type and the data but not the length field, hence the start at + 4.
    expect(file.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(file.subarray(at + 4, at + 8 + length)))
    chunks.push({ type, data })
    // Four bytes each for length, type and CRC make the 12 added to the data.
    at += 12 + length
  }
  // A cut-off last chunk or bytes left over at the end would miss this exact position.
  expect(at).toBe(file.length)
  expect(chunks[0]!.type).toBe('IHDR')
  expect(chunks.at(-1)).toEqual({ type: 'IEND', data: Buffer.alloc(0) })
  const header = chunks[0]!.data
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const [depth, colourType, compression, filter, interlace] = header.subarray(8)
  expect({ depth, compression, filter, interlace }).toEqual({ depth: 8, compression: 0, filter: 0, interlace: 0 })
  expect([2, 3]).toContain(colourType)
  const palette = chunks.find(c => c.type === 'PLTE')?.data
  if (colourType === 3)
    expect(palette).toBeDefined()
  // The filters look back one whole pixel: three bytes for RGB, one for a palette index.
  const bpp = colourType === 2 ? 3 : 1
  const stride = width * bpp
  // The IDAT chunks are slices of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(chunks.filter(c => c.type === 'IDAT').map(c => c.data)))
  // Every row has one filter byte in front of its pixels: a 256 px RGB row takes 769 bytes.
  expect(raw.length).toBe((stride + 1) * height)
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)]!
    expect(type).toBeLessThanOrEqual(4)
    for (let i = 0; i < stride; i++) {
      // The left, upper and upper-left bytes come from the output already restored, not from the
      // raw data, and count as 0 outside the picture. That is why rows and bytes must be handled
      // in order.
      const a = i >= bpp ? out[y * stride + i - bpp]! : 0
      const b = y > 0 ? out[(y - 1) * stride + i]! : 0
      const c = i >= bpp && y > 0 ? out[(y - 1) * stride + i - bpp]! : 0
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type]!
      // The sum wraps at 256, as the filter's subtraction did when the file was written.
      out[y * stride + i] = (raw[y * (stride + 1) + 1 + i]! + predictor) & 0xFF
    }
  }
  return {
    width,
    height,
    pixel: (x, y) => {
      if (colourType === 2)
        return [...out.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] as [number, number, number]
      const k = out[y * width + x]!
      return [...palette!.subarray(k * 3, k * 3 + 3)] as [number, number, number]
    },
  }
}

/** The tile and the pixel in it under a point, as Leaflet places them. */
function tilePixel(p: LatLng, z: number): { x: number, y: number, px: number, py: number } {
  // The world is a square of 256 px at zoom 0 and doubles with each zoom. At zoom 16 the demo
  // centre's longitude 113.212632 falls in column 53377, pixel 187 of that tile.
  const world = 256 * 2 ** z
  const gx = (p.lng + 180) / 360 * world
  const gy = (1 - Math.log(Math.tan(Math.PI / 4 + p.lat * Math.PI / 360)) / Math.PI) / 2 * world
  return { x: Math.floor(gx / 256), y: Math.floor(gy / 256), px: Math.floor(gx % 256), py: Math.floor(gy % 256) }
}

const images = new Map<string, Image>()
async function tile(z: number, x: number, y: number): Promise<Image> {
  const path = `/maps/tiles/${z}/${x}/${y}.png`
  const known = images.get(path)
  if (known)
    return known
  const res = await kit.app.inject(path)
  // Thrown before anything is stored, so a failed tile never enters the cache.
  expect(res.statusCode, path).toBe(200)
  const image = decodePng(res.rawPayload)
  images.set(path, image)
  return image
}

/**
 * Roads are recognised by a near-white threshold, land by an exact match with the exported colour;
 * a blended edge pixel may be neither.
 */
const isRoad = ([r, g, b]: number[]): boolean => Math.min(r!, g!, b!) >= 0xFA
const isLand = (c: number[]): boolean => c.every((v, i) => v === LAND[i])

/** Whether a road pixel lies within `slack` pixels of the point at zoom z (tiles' seams included). */
async function roadNear(p: LatLng, z: number, slack = 2): Promise<boolean> {
  // The default slack searches a 5 by 5 square, which at zoom 19 near the demo centre reaches only
  // about half a metre each way.
  const { x, y, px, py } = tilePixel(p, z)
  for (let dy = -slack; dy <= slack; dy++) {
    for (let dx = -slack; dx <= slack; dx++) {
      if (isRoad(await worldPixel(z, x * 256 + px + dx, y * 256 + py + dy)))
        return true
    }
  }
  return false
}

/** Colour of a pixel in the whole world's picture at zoom z. */
async function worldPixel(z: number, gx: number, gy: number): Promise<number[]> {
  // The second modulo keeps the pixel index within 0 to 255 for negative coordinates too: -1 gives
  // 255, where a single % would give -1.
  return (await tile(z, Math.floor(gx / 256), Math.floor(gy / 256))).pixel(((gx % 256) + 256) % 256, ((gy % 256) + 256) % 256)
}

/** Middle of the run of road pixels through (gx, gy) along x ('x') or y ('y'). */
async function roadMiddle(z: number, gx: number, gy: number, along: 'x' | 'y'): Promise<number> {
  const at = (k: number): Promise<number[]> => along === 'x' ? worldPixel(z, gx + k, gy) : worldPixel(z, gx, gy + k)
  // The scan has to start on a road, otherwise the run around it would mean nothing.
  expect(isRoad(await at(0))).toBe(true)
  let low = 0
  let high = 0
  while (low > -64 && isRoad(await at(low - 1))) low--
  while (high < 64 && isRoad(await at(high + 1))) high++
  // This is an offset from the starting pixel, not a coordinate: a run from -3 to 4 gives 0.5.
  // Each direction stops after 64 pixels, so a road running along the scan can't make it endless.
  return (low + high) / 2
}

describe('map tiles (/maps/tiles/:z/:x/:y.png)', () => {
  it.each([
    [0, '', 256],
    [11, '', 256],
    [12, '', 256],
    [16, '', 256],
    [19, '', 256],
    [0, '@2x', 512],
    [16, '@2x', 512],
    [19, '@2x', 512],
  ])('answers zoom %i%s with a %i px square PNG, valid to the last CRC, cached for a week and without a key', async (z, retina, size) => {
    const { x, y } = tilePixel(CENTRE, z)
    const res = await kit.app.inject(`/maps/tiles/${z}/${x}/${y}${retina}.png`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=604800')
    const image = decodePng(res.rawPayload)
    expect([image.width, image.height]).toEqual([size, size])
  })

  it.each([16, 19])('draws the retina tile of zoom %i as the same picture with twice the pixels', async (z) => {
    const { x, y } = tilePixel(CENTRE, z)
    const plain = await tile(z, x, y)
    const res = await kit.app.inject(`/maps/tiles/${z}/${x}/${y}@2x.png`)
    const sharp = decodePng(res.rawPayload)
    // Roads where the plain tile has roads, land where it has land: compare
    // each plain pixel clear of an edge with the four sharp pixels it became.
    let same = 0
    let compared = 0
    // Starting at 1 and stopping before 255 keeps all four neighbours inside the tile. Steps of 3
    // give 85 samples per axis, 7225 in all, of which more than 4000 must be clear of edges.
    for (let py = 1; py < 255; py += 3) {
      for (let px = 1; px < 255; px += 3) {
        const c = plain.pixel(px, py)
        const around = [plain.pixel(px - 1, py), plain.pixel(px + 1, py), plain.pixel(px, py - 1), plain.pixel(px, py + 1)]
        if (!around.every(n => n.every((v, i) => v === c[i])))
          continue
        compared++
        const quad = [sharp.pixel(2 * px, 2 * py), sharp.pixel(2 * px + 1, 2 * py), sharp.pixel(2 * px, 2 * py + 1), sharp.pixel(2 * px + 1, 2 * py + 1)]
        // Compares the kind of surface and not the exact colour. All four sharp pixels have to
        // agree with the plain one.
        if (quad.every(q => isRoad(q) === isRoad(c) && isLand(q) === isLand(c)))
          same++
      }
    }
    expect(compared).toBeGreaterThan(4000)
    expect(same / compared).toBeGreaterThan(0.99)
  })

  it('is the same picture every time', async () => {
    const { x, y } = tilePixel(CENTRE, 15)
    const first = await kit.app.inject(`/maps/tiles/15/${x}/${y}.png`)
    const again = await kit.app.inject(`/maps/tiles/15/${x}/${y}.png`)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('draws roads and the land between them over the demo centre at zoom 16', async () => {
    const { x, y } = tilePixel(CENTRE, 16)
    const image = await tile(16, x, y)
    const colours = Array.from({ length: 256 * 256 }, (_, i) => image.pixel(i % 256, Math.floor(i / 256)))
    const roads = colours.filter(isRoad).length
    const land = colours.filter(isLand).length
    // The minimums stand for three full pixel rows of road and half the tile of land.
    expect(roads).toBeGreaterThan(256 * 3)
    expect(land).toBeGreaterThan(256 * 128)
  })

  it.each([0, 6, 11])('draws only the land at zoom %i, where the streets would be a solid mesh', async (z) => {
    const { x, y } = tilePixel(CENTRE, z)
    const image = await tile(z, x, y)
    for (let i = 0; i < 256; i += 5) {
      for (let j = 0; j < 256; j += 5)
        expect(isLand(image.pixel(i, j))).toBe(true)
    }
  })

  const northEast = (km: number): LatLng => offset(CENTRE, km * 600, km * 800)
  it.each([
    ['a short trip north-east', CENTRE, northEast(2)],
    ['a long trip north-east', CENTRE, northEast(9)],
    ['a trip due south', CENTRE, offset(CENTRE, -4000, 300)],
    ['a trip in Beijing, on another lattice', WANGJING, offset(WANGJING, 2500, -3100)],
  ])('puts a road under every turn of %s at zooms 17 and 19', async (_, from, to) => {
    // Legs on 内部道路 are left out, so only turns on the remaining roads are held against the tiles.
    const legs = planDrive([from, to]).legs.filter(leg => leg.road !== '内部道路')
    expect(legs.length).toBeGreaterThan(1)
    // Where the planner turns it is on the lattice, whatever the bends in between;
    // at zoom 19 a road a few metres off would miss.
    const turns = legs.flatMap(leg => [leg.points[0]!, leg.points.at(-1)!])
    for (const z of [17, 19]) {
      for (const p of turns)
        expect(await roadNear(p, z), `${p.lat},${p.lng} at zoom ${z}`).toBe(true)
    }
  })

  it.each([
    ['Huadu', CENTRE, northEast(6)],
    ['Beijing', WANGJING, offset(WANGJING, -3000, 4200)],
  ])('centres both roads of each crossing in %s on the crossing, to a pixel at zoom 19', async (_, from, to) => {
    // A leg's end is a crossing only where another kept leg follows, so the last one is dropped.
    const crossings = planDrive([from, to]).legs.filter(leg => leg.road !== '内部道路').slice(0, -1).map(leg => leg.points.at(-1)!)
    expect(crossings.length).toBeGreaterThan(1)
    const world = 256 * 2 ** 19
    for (const p of crossings) {
      const gx = (p.lng + 180) / 360 * world
      const gy = (1 - Math.log(Math.tan(Math.PI / 4 + p.lat * Math.PI / 360)) / Math.PI) / 2 * world
      // Measured clear of the other road: the north-south road above the crossing, the east-west one beside it.
      const x = Math.floor(gx)
      const y = Math.floor(gy)
      // Pixel x covers x to x + 1, so its centre is x + 0.5. For gx = 1000.6 and a run from -10 to
      // 10 the middle is 1000.5, off by 0.1. World y grows southwards, so y - 40 lies north of the
      // crossing.
      expect(Math.abs(x + 0.5 + await roadMiddle(19, x, y - 40, 'x') - gx), `${p.lat},${p.lng}`).toBeLessThanOrEqual(1)
      expect(Math.abs(y + 0.5 + await roadMiddle(19, x + 40, y, 'y') - gy), `${p.lat},${p.lng}`).toBeLessThanOrEqual(1)
    }
  })

  it('leaves the middle of a block free of roads', async () => {
    const route = planRoute(CENTRE, northEast(3))
    // The second leg begins where the first one ends; the check below confirms that this corner is
    // a point of the planned route.
    const corner = planDrive([CENTRE, northEast(3)]).legs[1]!.points[0]!
    expect(route.points).toContainEqual(corner)
    // Half a 450 m block away from a crossing in both directions.
    expect(await roadNear(offset(corner, 225, 225), 17, 10)).toBe(false)
  })

  // Zoom 3 has 2^3 = 8 tiles per axis, numbered 0 to 7, so 8 is the first column or row outside.
  it.each([
    ['a zoom past 19', '/maps/tiles/20/0/0.png'],
    ['a negative zoom', '/maps/tiles/-1/0/0.png'],
    ['a huge zoom', '/maps/tiles/99999999999/0/0.png'],
    ['x past the last column', '/maps/tiles/3/8/0.png'],
    ['y past the last row', '/maps/tiles/3/0/8.png'],
    ['x that is not whole', '/maps/tiles/3/1.5/0.png'],
    ['a zoom that is a word', '/maps/tiles/abc/0/0.png'],
    ['another picture type', '/maps/tiles/3/0/0.jpg'],
    ['no file type', '/maps/tiles/3/0/0'],
    ['a doubled file type', '/maps/tiles/3/0/0.png.png'],
    ['another retina scale', '/maps/tiles/3/0/0@3x.png'],
    ['the retina mark after the file type', '/maps/tiles/3/0/0.png@2x'],
    ['a retina mark without a row', '/maps/tiles/3/0/@2x.png'],
    ['a missing part', '/maps/tiles/3/0'],
    ['a deeper path', '/maps/tiles/3/0/0/0.png'],
    ['an escaped nul', '/maps/tiles/%00/0/0.png'],
  ])('answers a plain 404 for %s', async (_, url) => {
    const res = await kit.app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).not.toBe('')
  })
})
