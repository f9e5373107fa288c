// @vitest-environment node
// The map view in Debian's Chromium: what the emulated page cannot show —
// pictures painted on the canvas, lines and arrows, real taps and drags, the
// animation in real frames.

import type { Browser, Page } from 'playwright-core'
import type { CheckServer } from '../../../test/chromium'
import type { MapMarker, MapPoint, MapPolyline, RegionChange } from './types'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startChecks } from '../../../test/chromium'

const WIDTH = 375
const HEIGHT = 600
const HOME = { latitude: 23.421193, longitude: 113.212632 }
const ZOOM = 15

/**
 * The SVG is encoded because a bare "#" of the colour would start the URL's fragment and cut the
 * picture off.
 */
const square = (fill: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="${fill}"/></svg>`)}`
const RED = square('#ff0000')
const BLUE = square('#0000ff')

/**
 * `--rpx` of 0.5px makes one layout unit half a pixel, so 750 units span the 375 px page.
 */
const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=${WIDTH}">
<style>html{--rpx:0.5px}body{margin:0}#app{width:${WIDTH}px;height:${HEIGHT}px}</style></head>
<body><div id="app"></div><script type="module" src="/src/components/map/MapView.check.ts"></script></body></html>`

let checks: CheckServer
/** Times each busy tile was asked. */
const busyAsked = new Map<string, number>()
let browser: Browser
let base: string

beforeAll(async () => {
  // Answers the page and the tiles from memory; for every other path it returns undefined, as for
  // the page's own module script.
  checks = await startChecks('map', (url) => {
    if (url.startsWith('/map-check'))
      return { type: 'text/html', body: PAGE }
    if (url.startsWith('/busy-tiles/')) {
      // the tile server is busy the first time each tile is asked
      const asked = (busyAsked.get(url) ?? 0) + 1
      // Counted before answering, per address. The first answer is text, which an image element
      // cannot decode, so that tile fails to load; later requests get the picture. The counts last
      // for the whole run, so a second test on the same busy addresses would find them already
      // served.
      busyAsked.set(url, asked)
      if (asked === 1)
        return { type: 'text/plain', body: 'busy' }
      return { type: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#c0ffee"/></svg>` }
    }
    if (url.startsWith('/tiles/') || url.startsWith('/white-tiles/')) {
      const fill = url.startsWith('/tiles/') ? '#c0ffee' : '#ffffff'
      return { type: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="${fill}"/></svg>` }
    }
    return undefined
  }, ['vue', 'leaflet'])
  ;({ browser, base } = checks)
}, 60000)

afterAll(async () => {
  // `checks` is still undefined when the start-up failed, and the cleanup must not add an error of
  // its own.
  await checks?.close()
})

interface State {
  latitude: number
  longitude: number
  scale: number
  markers: MapMarker[]
  polylines: MapPolyline[]
}

async function open(state: Partial<State> = {}, tiles = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
  // `state` is spread last, so a test names only what differs from an empty map at HOME.
  const full: State = { ...HOME, scale: ZOOM, markers: [], polylines: [], ...state }
  // The state travels as JSON in the address, so values JSON cannot hold, such as NaN, do not
  // arrive. Encoding keeps the "#" of colours and the "&" of texts from splitting the query.
  await page.goto(`${base}/map-check?tiles=${encodeURIComponent(tiles)}&state=${encodeURIComponent(JSON.stringify(full))}`)
  await page.waitForFunction(() => (window as any).check?.events.ready === 1, undefined, { timeout: 20000 })
  // pictures load, then the canvas paints in the next frames
  await page.waitForTimeout(300)
  return page
}

/** Where a position lies on the page at the check's zoom, for a map centred on `center`. */
function onPage(p: MapPoint, center: MapPoint = HOME): { x: number, y: number } {
  // Web Mercator: the world is 256 px wide at zoom 0 and doubles with each step. At zoom 15 that
  // is 8388608 px, so 0.001° of longitude is about 23.3 px.
  const scale = 256 * 2 ** ZOOM
  const project = (q: MapPoint) => ({
    x: scale * (0.5 + q.longitude / 360),
    y: scale * (0.5 - Math.log(Math.tan(Math.PI / 4 + q.latitude * Math.PI / 360)) / (2 * Math.PI)),
  })
  const a = project(p)
  const c = project(center)
  // The centre of the map falls on the middle of the viewport: HOME itself gives x 187.5, y 300.
  return { x: WIDTH / 2 + a.x - c.x, y: HEIGHT / 2 + a.y - c.y }
}

/** The page as RGB pixels (a small PNG reader: 8-bit RGB or RGBA, no interlace). */
async function screen(page: Page): Promise<(x: number, y: number) => string> {
  const png = await page.screenshot()
  let width = 0
  let channels = 0
  const data: Buffer[] = []
  // Starts behind the 8-byte PNG signature. A chunk is 4 bytes of length, 4 of type, the body and
  // 4 of checksum, hence the step of 12 + length.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      // Colour type 6 is RGBA; anything else is read as RGB.
      channels = body[9] === 6 ? 4 : 3
    }
    else if (type === 'IDAT') {
      data.push(body)
    }
    at += 12 + length
  }
  // The image data may be split over several IDAT chunks that form one zlib stream, so they are
  // joined before inflating.
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const rows: Uint8Array[] = []
  // Each row is one filter byte and then its pixels. At 375 px in RGB that is 1 + 1125 bytes.
  for (let y = 0, at = 0; at < raw.length; y++, at += stride + 1) {
    const filter = raw[at]!
    // A copy, decoded in place from left to right: `left` must read bytes that are already
    // decoded, and the finished row serves as `up` for the next one.
    const row = Uint8Array.from(raw.subarray(at + 1, at + 1 + stride))
    const up = rows[y - 1] ?? new Uint8Array(stride)
    for (let i = 0; i < stride; i++) {
      // The same channel of the pixel before, so it lies `channels` bytes back; beyond the left
      // edge it counts as 0.
      const left = i >= channels ? row[i - channels]! : 0
      const upLeft = i >= channels ? up[i - channels]! : 0
      // Picks the neighbour nearest to left + up - upLeft, with ties going to left, then up. For
      // left 10, up 20, upLeft 12 the sum is 18, the distances are 8, 2 and 6, and up wins.
      const paeth = () => {
        const p = left + up[i]! - upLeft
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up[i]!), Math.abs(p - upLeft)]
        return pa <= pb && pa <= pc ? left : pb <= pc ? up[i]! : upLeft
      }
      // The filter byte is the index: none, left, up, average of both, Paeth. The list is built
      // for every byte, so Paeth is worked out only when it is the one in use.
      const add = [0, left, up[i]!, (left + up[i]!) >> 1, filter === 4 ? paeth() : 0][filter]!
      // Sums wrap at a byte, as the filters require: 250 + 10 gives 4.
      row[i] = (row[i]! + add) & 255
    }
    rows.push(row)
  }
  // Takes page positions with fractions and rounds them to the nearest pixel. Alpha is dropped,
  // and a y outside the page throws.
  return (x, y) => {
    const row = rows[Math.round(y)]!
    const i = Math.round(x) * channels
    return `#${[row[i]!, row[i + 1]!, row[i + 2]!].map(v => v.toString(16).padStart(2, '0')).join('')}`
  }
}

/** WCAG contrast ratio of two "#rrggbb" colours (1 to 21). */
function contrast(a: string, b: string): number {
  const luminance = (hex: string): number => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255
      // Undoes the sRGB curve, since the weights below apply to linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // Sorted with the lighter first, so the order of the arguments does not matter. White on black
  // gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

function pin(id: number, at: MapPoint, iconPath = RED, title = ''): MapMarker {
  return { id, ...at, iconPath, width: 40, height: 40, title }
}

describe('the map view in Chromium', () => {
  it('paints each picture on its position, a pin above it and a car around it, on a plain ground', async () => {
    // About 23 px to the right and 51 px up at this zoom, far enough that the two 20 px pictures
    // do not overlap.
    const north = { latitude: HOME.latitude + 0.002, longitude: HOME.longitude + 0.001 }
    const page = await open({ markers: [pin(1, HOME), { ...pin(2, north, BLUE), anchor: 'center' }] })
    const pixel = await screen(page)
    const c = onPage(HOME)
    const n = onPage(north)
    // 40 units are 20 px: the pin covers the 20 px above its point, the car 10 px around its own
    expect([pixel(c.x, c.y - 10), pixel(c.x - 8, c.y - 3), pixel(c.x, c.y + 4), pixel(c.x + 13, c.y - 10)])
      .toEqual(['#ff0000', '#ff0000', '#eef1f4', '#eef1f4'])
    // The car reaches 10 px from its point: 7 px off on both axes is still blue, 13 px below is
    // ground.
    expect([pixel(n.x, n.y), pixel(n.x + 7, n.y + 7), pixel(n.x, n.y + 13)]).toEqual(['#0000ff', '#0000ff', '#eef1f4'])
    await page.close()
  })

  it.each([
    ['the plain ground', '', '#eef1f4'],
    ['white tiles', '/white-tiles/{z}/{x}/{y}.svg', '#ffffff'],
  ])('the home screen\'s white car stands out from %s by its dark edge', async (_ground, tiles, ground) => {
    // 28 units are 14 px on a phone of this width: the car's edge is all that parts it from a light map.
    const page = await open({ markers: [{ id: 7, ...HOME, iconPath: '/src/static/home/car.svg', width: 28, height: 28, anchor: 'center' }] }, tiles)
    if (tiles)
      await page.waitForFunction(() => [...document.querySelectorAll('img.leaflet-tile')].some(t => (t as HTMLImageElement).complete))
    // Leaves loaded tiles time to fade in, since the ground is compared as an exact colour.
    await page.waitForTimeout(300)
    const pixel = await screen(page)
    const c = onPage(HOME)
    // 17 samples, from 8 px left of the point to 8 px right. The car is 14 px wide, so it ends 7
    // px out and the first and last samples are ground.
    const across = Array.from({ length: 17 }, (_, i) => pixel(c.x - 8 + i, c.y))
    expect([across[0], across.at(-1)]).toEqual([ground, ground])
    // One dark enough sample suffices, as smoothing blends the thin edge with its neighbours.
    // White on white would give 1.
    expect(Math.max(...across.map(colour => contrast(colour, ground)))).toBeGreaterThan(3)
    // and it is still a white car
    expect(across.some(colour => [1, 3, 5].every(i => Number.parseInt(colour.slice(i, i + 2), 16) >= 0xF0))).toBe(true)
    // the page reads what is drawn through the map's element
    const drawn = await page.evaluate(() => (document.querySelector('.map-view') as any).mapView.drawnMarkers())
    expect(drawn).toEqual([expect.objectContaining({ id: 7, ...HOME, width: 14, height: 14, anchor: 'center' })])
    await page.close()
  })

  it('a marker moved far outside the view takes its place, and is painted there once the view comes to it', async () => {
    // About 520 and 540 px north of the centre: beyond the drawn area (the view and a quarter
    // of it), yet near enough that centring there pans the map instead of resetting its view.
    const far = { latitude: HOME.latitude + 0.0205, longitude: HOME.longitude }
    const further = { latitude: HOME.latitude + 0.0213, longitude: HOME.longitude + 0.0005 }
    const page = await open({ markers: [pin(2, far, BLUE)] })
    await page.evaluate(at => ((window as any).check.state.markers = [{ id: 2, ...at, iconPath: (window as any).check.state.markers[0].iconPath, width: 40, height: 40 }]), further)
    await page.waitForTimeout(100)
    expect(await page.evaluate(() => (window as any).check.view().markerPosition(2))).toEqual(further)
    for (const [at, colour] of [[further, '#0000ff'], [far, '#eef1f4']] as const) {
      await page.evaluate(c => Object.assign((window as any).check.state, c), at)
      await page.waitForTimeout(300)
      const pixel = await screen(page)
      const c = onPage(at, at)
      // the pin covers the 20 px above its point: there where it is, nothing where it was
      expect(pixel(c.x, c.y - 10)).toBe(colour)
    }
    await page.close()
  })

  it('asks again for a tile that did not load, until the map has no hole', async () => {
    const page = await open({}, '/busy-tiles/{z}/{x}/{y}.svg')
    const tiles = page.locator('img.leaflet-tile')
    await expect.poll(() => tiles.count()).toBeGreaterThan(0)
    // Counted while the first answers are still failing; the next line waits until as many tiles
    // have loaded.
    const shown = await tiles.count()
    await expect.poll(() => page.locator('img.leaflet-tile-loaded').count(), { timeout: 5000 }).toBe(shown)
    expect(busyAsked.size).toBeGreaterThanOrEqual(shown)
    // Exactly two requests for each tile: the busy one and one repeat. A third would mean that a
    // tile was asked for again after its picture came.
    expect([...busyAsked.values()].every(n => n === 2)).toBe(true)
    // once the tiles have faded in
    await page.waitForTimeout(500)
    const pixel = await screen(page)
    expect(pixel(10, 10)).toBe('#c0ffee')
    await page.close()
  })

  it('shows a dot for a picture that does not load', async () => {
    const page = await open({ markers: [{ ...pin(1, HOME, '/nowhere/car.png'), anchor: 'center' }] })
    const pixel = await screen(page)
    const c = onPage(HOME)
    // The dot's colour shows at the point itself; 14 px below is outside the 20 px box.
    expect([pixel(c.x, c.y), pixel(c.x, c.y + 14)]).toEqual(['#00c28e', '#eef1f4'])
    await page.close()
  })

  it('draws route lines in their colour with white arrows along them', async () => {
    // 0.006° is about 140 px, so the line ends near x 327, still on the 375 px page.
    const east = { latitude: HOME.latitude, longitude: HOME.longitude + 0.006 }
    const page = await open({ polylines: [{ points: [HOME, east], width: 24, color: '#28d32e', arrowLine: true }] })
    const pixel = await screen(page)
    const a = onPage(HOME)
    const b = onPage(east)
    // Samples the middle of the line from 4 px after its start to about 4 px before its end,
    // roughly 131 pixels.
    const along = Array.from({ length: Math.floor(b.x - a.x) - 8 }, (_, i) => pixel(a.x + 4 + i, a.y))
    expect(along.filter(c => c === '#28d32e').length).toBeGreaterThan(along.length / 2)
    // arrows: white strokes in the middle of the line, a few of them
    const white = along.filter(c => Number.parseInt(c.slice(1, 3), 16) > 200 && Number.parseInt(c.slice(5, 7), 16) > 200)
    // Red and blue tell the arrows from the line, whose own red and blue are 40 and 46. Green
    // would not help, being above 200 in both.
    expect(white.length).toBeGreaterThan(2)
    // 24 units are 12 px: 4 px off the middle is still line, 9 px off is ground
    expect([pixel(a.x + 30, a.y + 4), pixel(a.x + 30, a.y + 9)]).toEqual(['#28d32e', '#eef1f4'])
    await page.close()
  })

  it('reports a tap on a picture with the marker id and shows its title', async () => {
    const page = await open({ markers: [pin(1, HOME, RED, '当前位置')] })
    const c = onPage(HOME)
    await page.mouse.click(c.x, c.y - 10)
    // Lands beside the pin: it must add no id to the list, and it closes the bubble so that the
    // third click opens it afresh.
    await page.mouse.click(c.x + 40, c.y + 40)
    expect(await page.evaluate(() => (window as any).check.events.markertap)).toEqual([1])
    await page.mouse.click(c.x, c.y - 10)
    // the bubble closed by the tap beside the marker fades out first
    await expect.poll(() => page.locator('.map-view-title').count()).toBe(1)
    expect(await page.locator('.map-view-title').textContent()).toBe('当前位置')
    await page.close()
  })

  it('moves a marker over 2000 ms in real frames and resolves on arrival', async () => {
    const to = { latitude: HOME.latitude, longitude: HOME.longitude + 0.004 }
    const page = await open({ markers: [pin(1, HOME)] })
    // Not awaited yet, so that the position can be read while the move runs. The time is taken
    // inside the page, free of the delay between test and browser.
    const took = page.evaluate(async (target) => {
      const started = performance.now()
      await (window as any).check.view().moveMarker(1, target, 2000)
      return performance.now() - started
    }, to)
    await page.waitForTimeout(1000)
    const halfway = await page.evaluate(() => (window as any).check.view().markerPosition(1).longitude)
    // Half of the way is 0.002°. The bounds allow 30% to 90% of it, since real timers on a busy
    // machine run late.
    expect(halfway).toBeGreaterThan(HOME.longitude + 0.0012)
    expect(halfway).toBeLessThan(HOME.longitude + 0.0036)
    const ms = await took
    expect(ms).toBeGreaterThanOrEqual(2000)
    expect(ms).toBeLessThan(4000)
    // The promise resolves on arrival; the last position still has to be painted.
    await page.waitForTimeout(100)
    const pixel = await screen(page)
    const c = onPage(HOME)
    const t = onPage(to)
    expect([pixel(t.x, t.y - 10), pixel(c.x, c.y - 10)]).toEqual(['#ff0000', '#eef1f4'])
    await page.close()
  })

  it('reports the start and the end of a drag with the centre at each', async () => {
    const page = await open()
    await page.mouse.move(200, 300)
    await page.mouse.down()
    // Ten moves of 10 px each, so the map sees a drag and not one jump. The 100 px are about
    // 0.0043° of longitude, well over the 0.001 asked for below.
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(200 - 10 * i, 300)
    await page.mouse.up()
    // The end of the movement may be told after the button is released, so the test waits for the
    // event itself.
    await page.waitForFunction(() => (window as any).check.events.regionchange.some((e: RegionChange) => e.type === 'end'))
    const events: RegionChange[] = await page.evaluate(() => (window as any).check.events.regionchange)
    // the centre when the drag began, within a pixel (the map stands on whole pixels)
    expect(events[0]!.type).toBe('begin')
    // Four digits allow 0.00005°, a little over one pixel at zoom 15.
    expect(events[0]!.center.latitude).toBeCloseTo(HOME.latitude, 4)
    expect(events[0]!.center.longitude).toBeCloseTo(HOME.longitude, 4)
    const end = events.find(e => e.type === 'end')!
    // dragged 100 px to the left: the centre went east, the latitude stayed
    expect(end.center.longitude).toBeGreaterThan(HOME.longitude + 0.001)
    expect(end.center.latitude).toBeCloseTo(HOME.latitude, 4)
    expect(await page.evaluate(() => (window as any).check.view().getCenter())).toEqual(end.center)
    await page.close()
  })

  it('lays the tiles of the tile address under the markers', async () => {
    const page = await open({ markers: [pin(1, HOME)] }, `${'/tiles/{z}/{x}/{y}.svg'}`)
    await page.waitForFunction(() => [...document.querySelectorAll('img.leaflet-tile')].some(t => (t as HTMLImageElement).complete))
    await page.waitForTimeout(400)
    const pixel = await screen(page)
    const c = onPage(HOME)
    // The point (20, 20) is far from the marker, so it shows the bare tile.
    expect([pixel(c.x, c.y - 10), pixel(20, 20)]).toEqual(['#ff0000', '#c0ffee'])
    // the screen hears once that the first tiles are in, when all of them are
    expect(await page.evaluate(() => ({ told: (window as any).check.events.tiles, waiting: document.querySelectorAll('img.leaflet-tile:not(.leaflet-tile-loaded)').length })))
      .toEqual({ told: 1, waiting: 0 })
    await page.close()
  })
})
