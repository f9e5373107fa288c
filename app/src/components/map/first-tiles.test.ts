/*
 * Compares the computed first tile addresses with those a real Leaflet map puts into the page, so
 * the expected lists come from Leaflet and are not written down here. A second group checks the
 * geometry of the tiles: coverage, spacing and which one comes first. The last group drives
 * `whenOnScreen` through a fake `PerformanceObserver` and a counted `frame` callback, so no real
 * painting is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstTiles, firstTileUrls, whenOnScreen } from './first-tiles'
import { map as createMap, tileLayer } from './leaflet'

const HOME = { latitude: 23.421193, longitude: 113.212632 }
/**
 * Leaflet fills `{r}` from the page's own pixel density, so comparing with a density argument of 1
 * holds only where the test page reports one pixel per CSS pixel.
 */
const TEMPLATE = 'https://tiles.example/{z}/{x}/{y}{r}.png'

/**
 * Kept outside the helper so that `afterEach` also clears the element when a test throws halfway.
 */
let container: HTMLDivElement | null = null

afterEach(() => {
  container?.remove()
  container = null
})

/** The tile addresses Leaflet itself asks for first, in its order, for a map of this size. */
function leafletAsks(template: string, center: typeof HOME, zoom: number, width: number, height: number): string[] {
  container = document.createElement('div')
  // The test page has no layout: the map reads its size from these.
  Object.defineProperty(container, 'clientWidth', { value: width })
  Object.defineProperty(container, 'clientHeight', { value: height })
  document.body.append(container)
  // The size must be in place by now, because Leaflet measures the container and keeps the result.
  // With centre and zoom given, adding the layer creates its images synchronously, so nothing has
  // to be awaited.
  const map = createMap(container, { center: [center.latitude, center.longitude], zoom, zoomControl: false, attributionControl: false })
  tileLayer(template, { maxZoom: 19, tileSize: 256, detectRetina: false }).addTo(map)
  // The attribute holds the address as Leaflet wrote it, while `img.src` would give a resolved
  // one. It has to be read before `map.remove()` takes the tiles away.
  const asked = Array.from(container.querySelectorAll<HTMLImageElement>('img.leaflet-tile'), img => img.getAttribute('src')!)
  map.remove()
  return asked
}

describe('the first tiles of a map', () => {
  // The sizes and places aim at rounding and limits: 391 by 329 has its middle at 195.5 and 164.5,
  // and at zoom 5 columns run from 0 to 31, so a map centred at 179.99 east reaches past the last
  // one and wraps to column 0.
  it.each([
    ['the home screen on a phone', HOME, 15, 412, 330],
    ['a narrow phone', HOME, 15, 320, 256],
    ['an odd size whose half falls between pixels', HOME, 15, 391, 329],
    ['a map on a tile corner', { latitude: 0, longitude: 0 }, 4, 300, 200],
    ['the edge of the world, east and west', { latitude: 10, longitude: 179.99 }, 5, 600, 300],
    ['the far north, where the map ends', { latitude: 85, longitude: 30 }, 3, 500, 500],
    ['a wide screen', { latitude: 39.908823, longitude: 116.39747 }, 12, 1280, 720],
  ])('are the ones Leaflet asks for, in its order: %s', (_case, center, zoom, width, height) => {
    const expected = leafletAsks(TEMPLATE, center, zoom, width, height)
    // Without this, two empty lists would count as a match.
    expect(expected.length).toBeGreaterThan(0)
    expect(firstTileUrls(TEMPLATE, center, zoom, { width, height }, 1)).toEqual(expected)
  })

  it('fill the placeholders Leaflet fills: subdomains and the flipped row', () => {
    // The subdomain depends on the tile's column and row, and `{-y}` counts rows from the bottom:
    // at zoom 15, row y becomes 32767 - y.
    const template = 'https://{s}.tiles.example/{z}/{x}/{-y}.png'
    expect(firstTileUrls(template, HOME, 15, { width: 412, height: 330 }, 1)).toEqual(leafletAsks(template, HOME, 15, 412, 330))
  })

  it('ask for the double-size pictures on a screen of more than one pixel per CSS pixel', () => {
    const plain = firstTileUrls(TEMPLATE, HOME, 15, { width: 412, height: 330 }, 1)
    const sharp = firstTileUrls(TEMPLATE, HOME, 15, { width: 412, height: 330 }, 1.75)
    expect(sharp).toEqual(plain.map(url => url.replace('.png', '@2x.png')))
  })

  it.each([
    ['no tile address', '', HOME, { width: 412, height: 330 }],
    ['a placeholder only the tile layer\'s options could fill', 'https://tiles.example/{z}/{x}/{y}.png?key={apikey}', HOME, { width: 412, height: 330 }],
    ['a map without a size yet', TEMPLATE, HOME, { width: 0, height: 330 }],
    ['a size that is no number', TEMPLATE, HOME, { width: Number.NaN, height: 330 }],
    ['a centre that is no number', TEMPLATE, { latitude: Number.NaN, longitude: 113 }, { width: 412, height: 330 }],
  ])('are none for %s', (_case, template, center, size) => {
    expect(firstTileUrls(template, center, 15, size, 2)).toEqual([])
  })
})

describe('where the first tiles lie', () => {
  it.each([
    [{ width: 390, height: 300 }],
    [{ width: 375, height: 600 }],
    [{ width: 257, height: 255 }],
  ])('they cover a map of %o without gap or overlap, the nearest holding its centre', (size) => {
    const tiles = firstTiles('http://t/{z}/{x}/{y}.png', { latitude: 23.421193, longitude: 113.212632 }, 15, size, 1)
    const lefts = [...new Set(tiles.map(t => t.left))].sort((a, b) => a - b)
    const tops = [...new Set(tiles.map(t => t.top))].sort((a, b) => a - b)
    expect(lefts[0]).toBeLessThanOrEqual(0)
    expect(tops[0]).toBeLessThanOrEqual(0)
    expect(lefts.at(-1)! + 256).toBeGreaterThanOrEqual(size.width)
    expect(tops.at(-1)! + 256).toBeGreaterThanOrEqual(size.height)
    expect(lefts.slice(1).map((l, i) => l - lefts[i]!)).toEqual(lefts.slice(1).map(() => 256))
    // Three columns and two rows must give six tiles; a hole in the grid would leave five.
    expect(tiles).toHaveLength(lefts.length * tops.length)
    const nearest = tiles[0]!
    // One pixel of slack allows for rounding: at a width of 390 the first tile must start at 196
    // or less and end beyond 194.
    expect(nearest.left <= size.width / 2 + 1 && size.width / 2 - 1 < nearest.left + 256).toBe(true)
  })
})

describe('the first tiles on the screen', () => {
  /** A browser that reports element timing: `report` delivers entries to the page's observers. */
  function withElementTiming(): { report: (elements: Element[]) => void } {
    const observers: Array<(list: { getEntries: () => unknown[] }) => void> = []
    class Observer {
      static supportedEntryTypes = ['element', 'largest-contentful-paint']
      constructor(private readonly callback: (list: { getEntries: () => unknown[] }) => void) {}
      observe(): void {
        observers.push(this.callback)
      }

      disconnect(): void {
        observers.splice(observers.indexOf(this.callback), 1)
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    // Delivers to a copy, since a callback may disconnect while it runs and shorten `observers`
    // under the loop.
    return { report: elements => [...observers].forEach(callback => callback({ getEntries: () => elements.map(element => ({ element })) })) }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('are on it once the browser has reported every loaded picture painted, not before', async () => {
    const browser = withElementTiming()
    const pictures = [document.createElement('img'), document.createElement('img')]
    let done = false
    const frame = vi.fn(async () => {})
    void whenOnScreen(pictures, frame).then(() => { done = true })
    // Two entries arrive but only one is a watched picture, so counting entries instead of
    // matching elements would finish too early.
    browser.report([pictures[0]!, document.createElement('img')])
    await Promise.resolve()
    expect(done).toBe(false)
    browser.report([pictures[1]!])
    await vi.waitFor(() => expect(done).toBe(true))
    // The frame fallback stays unused when element timing gives the answer.
    expect(frame).not.toHaveBeenCalled()
  })

  it.each([
    ['a browser without element timing', false, 1],
    ['no picture that loaded', true, 0],
  ])('are on it two frames later with %s', async (_case, timing, count) => {
    if (timing)
      withElementTiming()
    else
      vi.stubGlobal('PerformanceObserver', class { static supportedEntryTypes = ['largest-contentful-paint'] })
    const frame = vi.fn(async () => {})
    await whenOnScreen(Array.from({ length: count }, () => document.createElement('img')), frame)
    expect(frame).toHaveBeenCalledTimes(2)
  })
})
