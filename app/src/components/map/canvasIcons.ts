// Marker pictures drawn on one canvas instead of one <img> each. A fleet of
// hundreds of cars that move every second costs the browser a layer, a style
// and a paint per picture per frame as DOM markers; on the canvas renderer of
// Leaflet a move is one drawImage in the next frame.
//
// The marker is a Leaflet path (like CircleMarker) whose bounds are its
// picture's rectangle: the renderer then redraws only what changed, finds the
// tapped marker and follows pans and zoom animations by itself.

import type { LatLngExpression, Bounds as LBounds, Canvas as LCanvas, CircleMarker as LCircleMarker, PathOptions, RendererOptions } from 'leaflet'
import type { IconLook } from './geometry'
import { FALLBACK_ICON } from './geometry'
import { Bounds, Canvas, CircleMarker, latLng as toLatLng } from './leaflet'

// Where a page has no 2D canvas (DOM emulations in tests), markers keep their
// places, taps and moves, and drawing does nothing.
const NO_DRAWING = new Proxy({}, { get: () => () => {}, set: () => true }) as CanvasRenderingContext2D

const IconCanvas = (Canvas as any).extend({
  _initContainer(this: { _ctx: CanvasRenderingContext2D | null }) {
    ;(Canvas.prototype as any)._initContainer.call(this)
    this._ctx ??= NO_DRAWING
  },
}) as new (options?: RendererOptions) => LCanvas

/** The canvas renderer for marker pictures. */
export function iconCanvas(options: RendererOptions): LCanvas {
  return new IconCanvas(options)
}

/** A picture rasterised once at the size it is drawn, at the screen's pixel density. */
export class IconBitmap {
  private readonly image: HTMLImageElement
  private bitmap: HTMLCanvasElement | null = null
  private readonly waiting = new Set<() => void>()

  constructor(readonly look: IconLook, private readonly density: number) {
    this.image = new Image()
    this.image.decoding = 'async'
    this.image.addEventListener('load', () => {
      for (const fn of this.waiting) fn()
      this.waiting.clear()
    })
    // A picture that does not load still shows where the marker is.
    this.image.addEventListener('error', () => {
      if (this.image.src !== FALLBACK_ICON)
        this.image.src = FALLBACK_ICON
    })
    this.image.src = look.url
  }

  /** The drawable picture, or null while it loads (then `whenLoaded` callbacks run). */
  source(): CanvasImageSource | null {
    if (this.bitmap)
      return this.bitmap
    if (!this.image.complete || !this.image.naturalWidth)
      return null
    // Drawing an SVG picture scaled rasterises it again on every call; a
    // canvas of the final size is drawn as plain pixels.
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(this.look.width * this.density))
    canvas.height = Math.max(1, Math.round(this.look.height * this.density))
    const ctx = canvas.getContext('2d')
    if (!ctx)
      return this.image
    ctx.drawImage(this.image, 0, 0, canvas.width, canvas.height)
    this.bitmap = canvas
    return canvas
  }

  whenLoaded(fn: () => void): void {
    this.waiting.add(fn)
  }

  forget(fn: () => void): void {
    this.waiting.delete(fn)
  }
}

export interface CanvasIconOptions extends PathOptions {
  renderer: LCanvas
  bitmap: IconBitmap
}

export interface IconMarker extends LCircleMarker {
  setBitmap: (bitmap: IconBitmap) => this
  bitmap: () => IconBitmap
  /**
   * Takes a new place without drawing: for a marker the canvas shows neither
   * where it was nor where it goes. `redraw` draws it there once the view
   * comes to it.
   */
  place: (latlng: LatLngExpression) => this
}

interface Internal {
  _map: unknown
  _point: { x: number, y: number, subtract: (p: [number, number]) => any }
  _pxBounds: LBounds
  _renderer: LCanvas & { _drawing: boolean, _ctx: CanvasRenderingContext2D, _bounds: LBounds }
  _bitmap: IconBitmap
  _onLoad: () => void
  redraw: () => void
}

export const CanvasIcon = (CircleMarker as any).extend({
  options: { stroke: false, fill: false, interactive: true, bubblingMouseEvents: false },

  initialize(this: Internal, latlng: LatLngExpression, options: CanvasIconOptions) {
    ;(CircleMarker.prototype as any).initialize.call(this, latlng, options)
    this._bitmap = options.bitmap
    this._onLoad = () => this.redraw()
  },

  onRemove(this: Internal) {
    this._bitmap.forget(this._onLoad)
    ;(CircleMarker.prototype as any).onRemove.call(this)
  },

  setBitmap(this: Internal, bitmap: IconBitmap) {
    this._bitmap.forget(this._onLoad)
    this._bitmap = bitmap
    this.redraw()
    return this
  },

  bitmap(this: Internal) {
    return this._bitmap
  },

  place(this: Internal & { _latlng: unknown }, latlng: LatLngExpression) {
    this._latlng = toLatLng(latlng)
    return this
  },

  _updateBounds(this: Internal) {
    const { width, height, anchor } = this._bitmap.look
    const min = this._point.subtract([width / 2, anchor === 'center' ? height / 2 : height])
    this._pxBounds = new Bounds(min, min.add([width, height]))
  },

  _updatePath(this: Internal) {
    const renderer = this._renderer
    if (!renderer._drawing || !renderer._bounds.intersects(this._pxBounds))
      return
    const source = this._bitmap.source()
    if (!source) {
      this._bitmap.whenLoaded(this._onLoad)
      return
    }
    const { min } = this._pxBounds
    const { width, height } = this._bitmap.look
    renderer._ctx.globalAlpha = 1
    renderer._ctx.drawImage(source, min!.x, min!.y, width, height)
  },

  _empty(this: Internal) {
    return !this._renderer._bounds.intersects(this._pxBounds)
  },

  _containsPoint(this: Internal, p: { x: number, y: number }) {
    return this._pxBounds.contains([p.x, p.y])
  },
}) as new (latlng: LatLngExpression, options: CanvasIconOptions) => IconMarker
