// The Leaflet side of the map view. Map, markers and lines live here as plain
// objects, out of Vue's reactivity: a reactive proxy around Leaflet objects
// costs every drag frame and breaks Leaflet's identity checks.

import type { Canvas, Coords, LatLngBounds, LatLngExpression, LayerGroup, Map as LeafletMap, TileErrorEvent, TileLayer, Tooltip } from 'leaflet'
import type { IconMarker } from './canvasIcons'
import type { IconLook } from './geometry'
import type { DrawnMarker, MapMarker, MapPoint, MapPolyline, RegionChange } from './types'
import { isProxy } from 'vue'
import { CanvasIcon, IconBitmap, iconCanvas } from './canvasIcons'
import { arrowMarks, iconKey, iconLook, readRpx, samePoint, toCoordinate, toPoint } from './geometry'
import { map as createMap, polyline as createPolyline, layerGroup, point, tileLayer, tooltip } from './leaflet'

export interface MapEvents {
  regionchange: (event: RegionChange) => void
  markertap: (id: number) => void
  ready: () => void
  /** The first tiles are on the screen (or failed), or the map shows none. */
  tiles: () => void
}

interface Move {
  target: MapPoint
  frame: number
  done: () => void
}

interface Entry {
  marker: IconMarker
  key: string
  title: string
  /** The position the markers list gave last; an animation may have moved the marker elsewhere since. */
  listed: MapPoint
  /** The list's object last drawn: the same object again has nothing new (null: draw it again anyway). */
  source: MapMarker | null
  /** The `setMarkers` call that listed it last. */
  stamp: number
  move?: Move
}

/** Closer than this (degrees) the map is already where it is asked to be. */
const SAME_CENTRE = 1e-7

/**
 * A tile that did not load (a busy tile server refuses new work for a moment)
 * is asked again after each of these pauses, so the map does not keep a hole.
 */
const TILE_RETRY_MS = [1000, 2000, 4000]

/**
 * Around the view, the part of the map whose markers are drawn at once when
 * they move: the canvas covers the view and a tenth of it on each side, and a
 * picture reaches a little beyond its place. A marker outside both before
 * and after its move only takes its new place, drawn when the view comes to it.
 */
const DRAWN_AREA_PAD = 0.25

export class MapController {
  private readonly map: LeafletMap
  private readonly entries = new Map<number, Entry>()
  private readonly icons = new Map<string, IconBitmap>()
  private readonly iconRenderer: Canvas
  private readonly lines: LayerGroup
  private readonly arrows: LayerGroup
  private polylines: MapPolyline[] = []
  private markers: readonly MapMarker[] = []
  private stamp = 0
  /** The view's drawn area while a list is applied (see DRAWN_AREA_PAD). */
  private area: LatLngBounds | null = null
  /** Markers that took a new place without being drawn there. */
  private readonly undrawn = new Set<Entry>()
  private linesRpx = 0
  private rpx = readRpx()
  private resize: ResizeObserver | null = null
  /** The title bubble of the marker tapped last. */
  private bubble: { id: number, tip: Tooltip } | null = null
  private destroyed = false

  constructor(element: HTMLElement, view: { center: MapPoint | null, zoom: number }, private readonly events: MapEvents) {
    const center = view.center ?? { latitude: 39.908823, longitude: 116.39747 }
    this.map = createMap(element, {
      center: [center.latitude, center.longitude],
      zoom: zoomOf(view.zoom),
      minZoom: 3,
      maxZoom: 19,
      zoomControl: false,
      attributionControl: false,
    })
    // Marker pictures sit above the lines, where Leaflet's own markers would.
    this.map.createPane('mapViewIcons').style.zIndex = '600'
    // Set up with the first list of markers (see `setMarkers`), so the first
    // fleet message does not pay for it.
    this.iconRenderer = iconCanvas({ pane: 'mapViewIcons', padding: 0.1 })
    this.lines = layerGroup().addTo(this.map)
    this.arrows = layerGroup().addTo(this.map)

    this.map.on('movestart', () => this.events.regionchange({ type: 'begin', center: this.getCenter() }))
    this.map.on('moveend', () => {
      // A pan brings places into view whose markers were moved without drawing.
      this.drawUndrawn()
      this.events.regionchange({ type: 'end', center: this.getCenter() })
    })
    this.map.on('zoomend', () => this.drawArrows())
    this.map.on('click', () => this.closeBubble())
    this.map.whenReady(() => requestAnimationFrame(() => {
      if (!this.destroyed)
        this.events.ready()
    }))

    if (typeof ResizeObserver !== 'undefined') {
      // A screen under another one, or a map area swapped for the side panel,
      // is laid out again when it comes back; Leaflet has to re-measure.
      this.resize = new ResizeObserver(() => this.measure())
      this.resize.observe(element)
    }
  }

  /**
   * Lays the tiles under everything else. Apart from the constructor, so a
   * screen can start the tiles in a task after the map itself: on a slow
   * phone the two together are one long task.
   */
  showTiles(tileUrl: string): void {
    if (this.destroyed)
      return
    if (!tileUrl) {
      this.events.tiles()
      return
    }
    // A `{r}` in the template becomes "@2x" on a screen of more than one pixel
    // per CSS pixel, where the tile server sends 512 px tiles for the 256 px
    // slots. `detectRetina` stays off: it would ask for a zoom level deeper
    // instead, four times the tiles.
    const tiles = tileLayer(tileUrl, { maxZoom: 19, tileSize: 256, detectRetina: false })
    tiles.on('tileerror', (e: TileErrorEvent) => this.retryTile(tiles, e.tile, e.coords))
    // Leaflet's `load`: every tile of the view has come or failed. They fade
    // in from the next frame on; a frame later they have been painted.
    tiles.once('load', () => requestAnimationFrame(() => requestAnimationFrame(() => {
      if (!this.destroyed)
        this.events.tiles()
    })))
    tiles.addTo(this.map)
  }

  getCenter(): MapPoint {
    const c = this.map.getCenter()
    return { latitude: c.lat, longitude: c.lng }
  }

  /** Moves the map to a position; `always` also when it looks like the map is there already. */
  setCenter(position: MapPoint, always = false): void {
    const p = toPoint(position)
    if (!p || this.destroyed)
      return
    const c = this.map.getCenter()
    // The screen often sets the centre it was just told by a region change;
    // moving again would report another change and never settle.
    if (!always && Math.abs(c.lat - p.latitude) < SAME_CENTRE && Math.abs(c.lng - p.longitude) < SAME_CENTRE)
      return
    this.map.setView([p.latitude, p.longitude], this.map.getZoom(), { animate: false })
  }

  setZoom(zoom: number): void {
    const z = zoomOf(zoom)
    if (!this.destroyed && z !== this.map.getZoom())
      this.map.setZoom(z, { animate: false })
  }

  markerPosition(id: number): MapPoint | null {
    const at = this.entries.get(id)?.marker.getLatLng()
    return at ? { latitude: at.lat, longitude: at.lng } : null
  }

  drawnMarkers(): DrawnMarker[] {
    return Array.from(this.entries, ([id, entry]) => {
      const at = entry.marker.getLatLng()
      const { url, width, height, anchor } = entry.marker.bitmap().look
      return { id, latitude: at.lat, longitude: at.lng, iconPath: url, width, height, anchor, title: entry.title }
    })
  }

  /** Brings the drawn markers in line with the list, by id. */
  setMarkers(list: readonly MapMarker[]): void {
    if (this.destroyed)
      return
    // The pictures' canvas comes with the first list, an empty one too: apart
    // from the map's own start, which is one long task with it on a slow phone.
    if (!this.map.hasLayer(this.iconRenderer))
      this.iconRenderer.addTo(this.map)
    this.markers = list
    // Lists come often (a city's fleet, every frame) and differ in a few
    // markers: an entry that is the very plain object drawn last has nothing
    // new. A reactive one may have been changed in place (a screen's list).
    // The last entry of an id wins; an entry without a usable position is not drawn.
    const stamp = ++this.stamp
    this.area = null
    for (const marker of list) {
      const id = toCoordinate(marker?.id)
      if (!Number.isFinite(id))
        continue
      const entry = this.entries.get(id)
      if (entry?.source === marker && !isProxy(marker)) {
        entry.stamp = stamp
        continue
      }
      const at = toPoint(marker)
      if (!at) {
        // An earlier entry of the id does not keep it drawn.
        if (entry)
          entry.stamp = 0
        continue
      }
      if (entry) {
        entry.stamp = stamp
        this.update(id, entry, marker, at)
      }
      else {
        this.add(id, marker, at, stamp)
      }
    }
    for (const [id, entry] of this.entries) {
      if (entry.stamp !== stamp)
        this.remove(id, entry)
    }
    this.area = null
  }

  setPolylines(list: readonly MapPolyline[]): void {
    if (this.destroyed)
      return
    const lines = cleanLines(list)
    // Screens often hand over a fresh but equal list at each render.
    if (sameLines(lines, this.polylines) && this.linesRpx === this.rpx)
      return
    this.polylines = lines
    this.linesRpx = this.rpx
    this.lines.clearLayers()
    for (const line of this.polylines) {
      createPolyline(line.points.map(p => [p.latitude, p.longitude] as LatLngExpression), {
        color: typeof line.color === 'string' && line.color ? line.color : '#28d32e',
        weight: this.weightOf(line),
        opacity: 1,
        interactive: false,
      }).addTo(this.lines)
    }
    this.drawArrows()
  }

  /** Animates a marker to `to`; a newer move of the same marker ends this one where it stands. */
  moveMarker(id: number, to: MapPoint, duration: number): Promise<void> {
    const entry = this.entries.get(id)
    const target = toPoint(to)
    if (!entry || !target || this.destroyed)
      return Promise.resolve()
    this.stop(entry)
    const from = entry.marker.getLatLng()
    if (!(duration > 0)) {
      entry.marker.setLatLng([target.latitude, target.longitude])
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      const start = performance.now()
      const move: Move = { target, frame: 0, done: resolve }
      const step = (): void => {
        const t = Math.min(1, Math.max(0, (performance.now() - start) / duration))
        entry.marker.setLatLng([
          from.lat + (target.latitude - from.lat) * t,
          from.lng + (target.longitude - from.lng) * t,
        ])
        if (t < 1) {
          move.frame = requestAnimationFrame(step)
          return
        }
        entry.move = undefined
        resolve()
      }
      entry.move = move
      move.frame = requestAnimationFrame(step)
    })
  }

  private retryTile(tiles: TileLayer, tile: HTMLImageElement, coords: Coords): void {
    const tries = Number(tile.dataset.retries ?? 0)
    const pause = TILE_RETRY_MS[tries]
    if (pause === undefined)
      return
    tile.dataset.retries = String(tries + 1)
    setTimeout(() => {
      // A tile scrolled or zoomed away has left the page.
      if (!this.destroyed && tile.isConnected)
        tile.src = tiles.getTileUrl(coords)
    }, pause)
  }

  destroy(): void {
    if (this.destroyed)
      return
    this.destroyed = true
    this.resize?.disconnect()
    for (const entry of this.entries.values())
      this.stop(entry)
    this.entries.clear()
    this.map.remove()
  }

  private measure(): void {
    if (this.destroyed)
      return
    this.map.invalidateSize({ animate: false })
    const rpx = readRpx()
    if (rpx === this.rpx)
      return
    // The column changed width (a phone turned): sizes in layout units change with it.
    this.rpx = rpx
    for (const entry of this.entries.values())
      entry.source = null
    this.setMarkers(this.markers)
    this.setPolylines(this.polylines)
  }

  private stop(entry: Entry): void {
    if (!entry.move)
      return
    cancelAnimationFrame(entry.move.frame)
    entry.move.done()
    entry.move = undefined
  }

  private iconFor(look: IconLook, key: string): IconBitmap {
    let found = this.icons.get(key)
    if (!found) {
      found = new IconBitmap(look, Math.max(1, window.devicePixelRatio || 1))
      this.icons.set(key, found)
    }
    return found
  }

  private add(id: number, marker: MapMarker, at: MapPoint, stamp: number): void {
    const look = iconLook(marker, this.rpx)
    const key = iconKey(look)
    const title = typeof marker.title === 'string' ? marker.title : ''
    const leaflet = new CanvasIcon([at.latitude, at.longitude], { renderer: this.iconRenderer, bitmap: this.iconFor(look, key) })
    leaflet.on('click', () => this.tapped(id))
    leaflet.addTo(this.map)
    this.entries.set(id, { marker: leaflet, key, title, listed: at, source: marker, stamp })
  }

  private update(id: number, entry: Entry, marker: MapMarker, at: MapPoint): void {
    entry.source = marker
    const look = iconLook(marker, this.rpx)
    const key = iconKey(look)
    if (key !== entry.key) {
      entry.key = key
      entry.marker.setBitmap(this.iconFor(look, key))
    }
    entry.title = typeof marker.title === 'string' ? marker.title : ''
    if (samePoint(at, entry.listed))
      return
    entry.listed = at
    // The list catching up with a running animation lets it finish.
    if (entry.move && samePoint(entry.move.target, at))
      return
    this.stop(entry)
    this.place(id, entry, at)
  }

  /** Moves a marker: drawn at once where the canvas shows it, before or after; elsewhere only placed. */
  private place(id: number, entry: Entry, at: MapPoint): void {
    this.area ??= this.map.getBounds().pad(DRAWN_AREA_PAD)
    const to: LatLngExpression = [at.latitude, at.longitude]
    if (this.bubble?.id !== id && !this.area.contains(entry.marker.getLatLng()) && !this.area.contains(to)) {
      entry.marker.place(to)
      this.undrawn.add(entry)
      return
    }
    this.undrawn.delete(entry)
    entry.marker.setLatLng(to)
  }

  private drawUndrawn(): void {
    for (const entry of this.undrawn)
      entry.marker.redraw()
    this.undrawn.clear()
  }

  private remove(id: number, entry: Entry): void {
    this.stop(entry)
    this.undrawn.delete(entry)
    if (this.bubble?.id === id)
      this.closeBubble()
    entry.marker.remove()
    this.entries.delete(id)
  }

  /** A tapped marker with a title shows it in a bubble above its picture, as phone maps do. */
  private tapped(id: number): void {
    this.closeBubble()
    const entry = this.entries.get(id)
    if (entry?.title) {
      const { height, anchor } = entry.marker.bitmap().look
      const tip = tooltip({ direction: 'top', offset: [0, anchor === 'center' ? -height / 2 : -height], className: 'map-view-title' })
        // Tooltips take text as HTML; a title is plain text.
        .setContent(textNode(entry.title))
        .setLatLng(entry.marker.getLatLng())
      this.map.openTooltip(tip)
      this.bubble = { id, tip }
    }
    this.events.markertap(id)
  }

  private closeBubble(): void {
    if (this.bubble)
      this.map.closeTooltip(this.bubble.tip)
    this.bubble = null
  }

  private weightOf(line: MapPolyline): number {
    const width = toCoordinate(line.width)
    return Math.max(1, (Number.isFinite(width) && width > 0 ? width : 8) * this.rpx)
  }

  /** Arrows are spaced in screen pixels, so they are laid out again at each zoom. */
  private drawArrows(): void {
    this.arrows.clearLayers()
    const zoom = this.map.getZoom()
    for (const line of this.polylines) {
      if (!line.arrowLine)
        continue
      const weight = this.weightOf(line)
      const pixels = line.points.map(p => this.map.project([p.latitude, p.longitude], zoom))
      const marks = arrowMarks(pixels, Math.max(weight * 4, 36), weight * 0.7)
      if (!marks.length)
        continue
      createPolyline(marks.map(mark => mark.map(px => this.map.unproject(point(px.x, px.y), zoom))), {
        color: '#ffffff',
        weight: Math.max(1, weight / 6),
        opacity: 0.95,
        interactive: false,
        lineCap: 'round',
        lineJoin: 'round',
      }).addTo(this.arrows)
    }
  }
}

function textNode(text: string): HTMLElement {
  const span = document.createElement('span')
  span.textContent = text
  return span
}

function zoomOf(zoom: number): number {
  const z = toCoordinate(zoom)
  return Number.isFinite(z) ? Math.min(19, Math.max(3, z)) : 15
}

/** Lines with their unusable points left out, and lines of fewer than two points dropped. */
export function cleanLines(list: readonly MapPolyline[]): MapPolyline[] {
  return (Array.isArray(list) ? list : []).map(line => ({
    points: (Array.isArray(line?.points) ? line.points as unknown[] : []).map(p => toPoint(p as MapPoint)).filter((p): p is MapPoint => p !== null),
    width: line?.width,
    color: line?.color,
    arrowLine: Boolean(line?.arrowLine),
  })).filter(line => line.points.length >= 2)
}

export function sameLines(a: readonly MapPolyline[], b: readonly MapPolyline[]): boolean {
  return a.length === b.length && a.every((line, i) => {
    const other = b[i]!
    return line.width === other.width && line.color === other.color && line.arrowLine === other.arrowLine
      && line.points.length === other.points.length && line.points.every((p, j) => samePoint(p, other.points[j]!))
  })
}
