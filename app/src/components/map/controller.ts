// The Leaflet side of the map view. Map, markers and lines live here as plain
// objects, out of Vue's reactivity: a reactive proxy around Leaflet objects
// costs every drag frame and breaks Leaflet's identity checks.

import type { Icon, LatLngExpression, LayerGroup, Map as LeafletMap, Marker } from 'leaflet'
import type { IconSpec } from './geometry'
import type { MapMarker, MapPoint, MapPolyline, RegionChange } from './types'
import { icon as createIcon, map as createMap, marker as createMarker, polyline as createPolyline, layerGroup, point, tileLayer } from 'leaflet'
import { arrowMarks, iconKey, iconSpec, readRpx, samePoint, toCoordinate, toPoint } from './geometry'

export interface MapEvents {
  regionchange: (event: RegionChange) => void
  markertap: (id: number) => void
  ready: () => void
}

interface Move {
  target: MapPoint
  frame: number
  done: () => void
}

interface Entry {
  marker: Marker
  key: string
  title: string
  /** The position the markers list gave last; an animation may have moved the marker elsewhere since. */
  listed: MapPoint
  move?: Move
}

/** Closer than this (degrees) the map is already where it is asked to be. */
const SAME_CENTRE = 1e-7

export class MapController {
  private readonly map: LeafletMap
  private readonly entries = new Map<number, Entry>()
  private readonly icons = new Map<string, Icon>()
  private readonly lines: LayerGroup
  private readonly arrows: LayerGroup
  private polylines: MapPolyline[] = []
  private markers: readonly MapMarker[] = []
  private rpx = readRpx()
  private resize: ResizeObserver | null = null
  private destroyed = false

  constructor(element: HTMLElement, view: { center: MapPoint | null, zoom: number }, tileUrl: string, private readonly events: MapEvents) {
    const center = view.center ?? { latitude: 39.908823, longitude: 116.39747 }
    this.map = createMap(element, {
      center: [center.latitude, center.longitude],
      zoom: zoomOf(view.zoom),
      minZoom: 3,
      maxZoom: 19,
      zoomControl: false,
      attributionControl: false,
    })
    if (tileUrl)
      tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map)
    this.lines = layerGroup().addTo(this.map)
    this.arrows = layerGroup().addTo(this.map)

    this.map.on('movestart', () => this.events.regionchange({ type: 'begin', center: this.getCenter() }))
    this.map.on('moveend', () => this.events.regionchange({ type: 'end', center: this.getCenter() }))
    this.map.on('zoomend', () => this.drawArrows())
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

  /** Brings the drawn markers in line with the list, by id. */
  setMarkers(list: readonly MapMarker[]): void {
    if (this.destroyed)
      return
    this.markers = list
    // The last entry of an id wins; an entry without a usable position is not drawn.
    const wanted = new Map<number, { marker: MapMarker, at: MapPoint | null }>()
    for (const marker of list) {
      const id = toCoordinate(marker?.id)
      if (Number.isFinite(id))
        wanted.set(id, { marker, at: toPoint(marker) })
    }
    for (const [id, entry] of this.entries) {
      if (!wanted.get(id)?.at)
        this.remove(id, entry)
    }
    for (const [id, { marker, at }] of wanted) {
      if (!at)
        continue
      const entry = this.entries.get(id)
      if (entry)
        this.update(id, entry, marker, at)
      else
        this.add(id, marker, at)
    }
  }

  setPolylines(list: readonly MapPolyline[]): void {
    if (this.destroyed)
      return
    this.polylines = list.map(line => ({
      ...line,
      points: (Array.isArray(line?.points) ? line.points : []).map(toPoint).filter(p => p !== null),
    })).filter(line => line.points.length >= 2)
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

  private iconFor(spec: IconSpec, key: string): Icon {
    let found = this.icons.get(key)
    if (!found) {
      const anchor = spec.anchor === 'center' ? point(spec.width / 2, spec.height / 2) : point(spec.width / 2, spec.height)
      found = createIcon({ iconUrl: spec.url, iconSize: [spec.width, spec.height], iconAnchor: anchor, className: 'map-view-marker' })
      this.icons.set(key, found)
    }
    return found
  }

  private add(id: number, marker: MapMarker, at: MapPoint): void {
    const spec = iconSpec(marker, this.rpx)
    const key = iconKey(spec)
    const title = typeof marker.title === 'string' ? marker.title : ''
    const leaflet = createMarker([at.latitude, at.longitude], {
      icon: this.iconFor(spec, key),
      title,
      alt: title,
      keyboard: false,
    })
    leaflet.on('click', () => this.events.markertap(id))
    leaflet.addTo(this.map)
    tag(leaflet, id)
    this.entries.set(id, { marker: leaflet, key, title, listed: at })
  }

  private update(id: number, entry: Entry, marker: MapMarker, at: MapPoint): void {
    const spec = iconSpec(marker, this.rpx)
    const key = iconKey(spec)
    if (key !== entry.key) {
      entry.key = key
      entry.marker.setIcon(this.iconFor(spec, key))
      tag(entry.marker, id)
    }
    const title = typeof marker.title === 'string' ? marker.title : ''
    if (title !== entry.title) {
      entry.title = title
      entry.marker.options.title = title
      entry.marker.options.alt = title
      const element = entry.marker.getElement() as HTMLImageElement | undefined
      if (element) {
        element.title = title
        element.alt = title
      }
    }
    if (samePoint(at, entry.listed))
      return
    entry.listed = at
    // The list catching up with a running animation lets it finish.
    if (entry.move && samePoint(entry.move.target, at))
      return
    this.stop(entry)
    entry.marker.setLatLng([at.latitude, at.longitude])
  }

  private remove(id: number, entry: Entry): void {
    this.stop(entry)
    entry.marker.remove()
    this.entries.delete(id)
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

function zoomOf(zoom: number): number {
  const z = toCoordinate(zoom)
  return Number.isFinite(z) ? Math.min(19, Math.max(3, z)) : 15
}

/** Lets the page (tests, journeys) find a marker's picture by its id. */
function tag(marker: Marker, id: number): void {
  marker.getElement()?.setAttribute('data-marker-id', String(id))
}
