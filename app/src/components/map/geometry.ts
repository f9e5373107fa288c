// Plain rules of the map view: reading marker coordinates, layout units to
// pixels, and where the direction arrows of a route line go.

import type { MapMarker, MapPoint } from './types'

/** A coordinate as a number; '' and other non-numeric values are NaN (Number('') would be 0). */
export function toCoordinate(value: unknown): number {
  if (typeof value === 'number')
    return value
  if (typeof value === 'string' && value.trim())
    return Number(value)
  return Number.NaN
}

/** A point on the globe, or null for anything else. */
export function toPoint(value: { latitude: unknown, longitude: unknown } | null | undefined): MapPoint | null {
  if (!value)
    return null
  const latitude = toCoordinate(value.latitude)
  const longitude = toCoordinate(value.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return null
  return { latitude, longitude }
}

export function samePoint(a: MapPoint, b: MapPoint): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude
}

/** Pixels of one layout unit: the root's `--rpx`, else the window width / 750. */
export function readRpx(): number {
  const raw = getComputedStyle(document.documentElement).getPropertyValue('--rpx')
  const value = Number.parseFloat(raw)
  if (Number.isFinite(value) && value > 0)
    return value
  const width = window.innerWidth || document.documentElement.clientWidth
  return width > 0 ? width / 750 : 0.5
}

/** Layout units of a marker side; a size that does not read gets a visible default. */
export function markerSide(value: unknown): number {
  const n = toCoordinate(value)
  return Number.isFinite(n) && n > 0 ? n : 60
}

export interface IconLook {
  url: string
  /** pixels */
  width: number
  height: number
  anchor: 'center' | 'bottom'
}

/** A small green dot for a marker whose picture is missing or does not load. */
export const FALLBACK_ICON = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><circle cx="10" cy="10" r="7" fill="#00C28E" stroke="#fff" stroke-width="3"/></svg>')}`

export function iconLook(marker: Pick<MapMarker, 'iconPath' | 'width' | 'height' | 'anchor'>, rpx: number): IconLook {
  return {
    url: typeof marker.iconPath === 'string' && marker.iconPath ? marker.iconPath : FALLBACK_ICON,
    width: Math.round(markerSide(marker.width) * rpx),
    height: Math.round(markerSide(marker.height) * rpx),
    anchor: marker.anchor === 'center' ? 'center' : 'bottom',
  }
}

export function iconKey(look: IconLook): string {
  return `${look.width}x${look.height}|${look.anchor}|${look.url}`
}

export interface Pixel {
  x: number
  y: number
}

/**
 * Chevrons along a line given in pixels: one every `spacing` pixels (the first
 * half a spacing in), each a three-point stroke pointing the way the line
 * runs, `size` pixels long. At most `limit` chevrons: a long line at a close
 * zoom gets them further apart instead of thousands of them.
 */
export function arrowMarks(points: Pixel[], spacing: number, size: number, limit = 300): Pixel[][] {
  let total = 0
  for (let i = 1; i < points.length; i++)
    total += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y)
  if (!(total > 0) || !(spacing > 0))
    return []
  const step = Math.max(spacing, total / limit)
  const half = size / 2
  const marks: Pixel[][] = []
  let ahead = step / 2
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!
    const b = points[i]!
    const length = Math.hypot(b.x - a.x, b.y - a.y)
    if (length > 0) {
      const dx = (b.x - a.x) / length
      const dy = (b.y - a.y) / length
      while (ahead <= length) {
        const cx = a.x + dx * ahead
        const cy = a.y + dy * ahead
        const tip = { x: cx + dx * half / 2, y: cy + dy * half / 2 }
        const back = { x: cx - dx * half / 2, y: cy - dy * half / 2 }
        marks.push([
          { x: back.x - dy * half, y: back.y + dx * half },
          tip,
          { x: back.x + dy * half, y: back.y - dx * half },
        ])
        ahead += step
      }
    }
    ahead -= length
  }
  return marks
}
