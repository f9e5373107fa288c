// The tiles a map asks for first, worked out without Leaflet, so the start can
// fetch them while the map's code is still on its way: on a slow line the
// first tiles then arrive with the map instead of a round trip after it.
// The sums are Leaflet's own (its grid layer and tile layer on the web
// Mercator projection, 256 px tiles), so the map's own requests find the same
// addresses already loading in the page's image cache.

import type { MapPoint } from './types'

const TILE = 256
const EARTH_RADIUS = 6378137
const MAX_LATITUDE = 85.0511287798
/** A `{name}` of the address template. */
const PLACEHOLDER = /\{([^{}]+)\}/g
/** Leaflet's default subdomains for `{s}`. */
const SUBDOMAINS = 'abc'

export interface MapSize {
  width: number
  height: number
}

/** A position in pixels of the whole world's map at `zoom`, as Leaflet projects it. */
export function worldPixel(at: MapPoint, zoom: number): { x: number, y: number } {
  const d = Math.PI / 180
  const lat = Math.max(Math.min(MAX_LATITUDE, at.latitude), -MAX_LATITUDE)
  const sin = Math.sin(lat * d)
  const x = EARTH_RADIUS * at.longitude * d
  const y = EARTH_RADIUS * Math.log((1 + sin) / (1 - sin)) / 2
  const scale = 0.5 / (Math.PI * EARTH_RADIUS)
  const world = TILE * 2 ** zoom
  return { x: world * (scale * x + 0.5), y: world * (-scale * y + 0.5) }
}

/** A first tile: its address, and where the map lays it, in CSS px from the map's top left corner. */
export interface PlacedTile {
  url: string
  left: number
  top: number
}

/**
 * The tiles a map of `size` CSS px shows first, centred on `center` at a
 * whole `zoom`, nearest the centre first, each where the map lays it. Empty
 * when the template has a placeholder Leaflet would fill from elsewhere, or
 * when the map has no size yet.
 */
export function firstTiles(template: string, center: MapPoint, zoom: number, size: MapSize, pixelRatio: number): PlacedTile[] {
  if (!template || !Number.isInteger(zoom) || !(size.width > 0) || !(size.height > 0))
    return []
  if (!Number.isFinite(center.latitude) || !Number.isFinite(center.longitude))
    return []
  const keys = Array.from(template.matchAll(PLACEHOLDER), m => m[1]!.trim())
  if (keys.some(key => !['x', 'y', '-y', 'z', 's', 'r'].includes(key)))
    return []
  const c = worldPixel(center, zoom)
  const cx = Math.floor(c.x)
  const cy = Math.floor(c.y)
  const min = { x: Math.floor((cx - size.width / 2) / TILE), y: Math.floor((cy - size.height / 2) / TILE) }
  const max = { x: Math.ceil((cx + size.width / 2) / TILE) - 1, y: Math.ceil((cy + size.height / 2) / TILE) - 1 }
  const mid = { x: (min.x + max.x) / 2, y: (min.y + max.y) / 2 }
  // Leaflet's pixel origin: the centre's world pixel less half the map, rounded.
  const origin = { x: Math.round(c.x - size.width / 2), y: Math.round(c.y - size.height / 2) }
  const count = 2 ** zoom
  const tiles: Array<{ x: number, y: number, distance: number }> = []
  for (let y = min.y; y <= max.y; y++) {
    // North and south of the world there is nothing; east and west it repeats.
    if (y < 0 || y >= count)
      continue
    for (let x = min.x; x <= max.x; x++)
      tiles.push({ x, y, distance: Math.hypot(x - mid.x, y - mid.y) })
  }
  // A stable sort, as Leaflet's queue.
  tiles.sort((a, b) => a.distance - b.distance)
  const retina = pixelRatio > 1 ? '@2x' : ''
  return tiles.map(({ x, y }) => {
    const wrapped = ((x % count) + count) % count
    const values: Record<string, string> = {
      'x': String(wrapped),
      'y': String(y),
      '-y': String(count - 1 - y),
      'z': String(zoom),
      's': SUBDOMAINS[Math.abs(wrapped + y) % SUBDOMAINS.length]!,
      'r': retina,
    }
    return { url: template.replace(PLACEHOLDER, (_, key: string) => values[key.trim()]!), left: x * TILE - origin.x, top: y * TILE - origin.y }
  })
}

/** The addresses of `firstTiles`, nearest the centre first. */
export function firstTileUrls(template: string, center: MapPoint, zoom: number, size: MapSize, pixelRatio: number): string[] {
  return firstTiles(template, center, zoom, size, pixelRatio).map(tile => tile.url)
}

/** The `elementtiming` name of the first frame's tiles: the browser reports when each is on the screen. */
export const FIRST_TILE_TIMING = 'first-tile'

/**
 * Lays the first tiles on the first frame's map ground (index.html), where
 * the map will lay them: the ground shows the map while the app's code is
 * still on its way, and the map finds the pictures loaded. Resolves, once
 * every picture has loaded or failed, with the pictures that loaded.
 */
export function showOnGround(ground: HTMLElement, tiles: readonly PlacedTile[]): Promise<HTMLImageElement[]> {
  const first = ground.firstChild
  const shown: Array<Promise<HTMLImageElement | undefined>> = []
  for (const tile of tiles) {
    const picture = document.createElement('img')
    picture.className = 'yq-shell__tile'
    picture.alt = ''
    picture.width = TILE
    picture.height = TILE
    picture.setAttribute('elementtiming', FIRST_TILE_TIMING)
    // Placed through the style object: no style attribute in the page.
    picture.style.left = `${tile.left}px`
    picture.style.top = `${tile.top}px`
    shown.push(new Promise((resolve) => {
      picture.addEventListener('load', () => resolve(picture), { once: true })
      picture.addEventListener('error', () => resolve(undefined), { once: true })
    }))
    picture.src = tile.url
    ground.insertBefore(picture, first)
  }
  return Promise.all(shown).then(pictures => pictures.filter((picture): picture is HTMLImageElement => !!picture))
}

/**
 * Resolves once these pictures are on the screen: where the browser reports
 * element timing, once it has reported each of them painted (a loaded
 * picture may still be decoded and drawn a frame or two later); elsewhere
 * after the second frame from now.
 */
export function whenOnScreen(pictures: readonly HTMLImageElement[], frame: () => Promise<void>): Promise<void> {
  const types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes ?? [] : []
  if (!pictures.length || !types.includes('element'))
    return frame().then(frame)
  return new Promise((resolve) => {
    const waiting = new Set<Element>(pictures)
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>) {
        if (entry.element)
          waiting.delete(entry.element)
      }
      if (!waiting.size) {
        observer.disconnect()
        resolve()
      }
    })
    observer.observe({ type: 'element', buffered: true })
  })
}
