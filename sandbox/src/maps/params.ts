// Query parameters arrive as whatever a client sends: missing, repeated,
// empty, padded or nonsense. These helpers turn them into plain values or
// say that they could not.

import type { LatLng } from './geo.js'

export type Params = Record<string, unknown>

/** The first text value of a parameter, trimmed; undefined when absent or empty. */
export function text(params: Params, name: string): string | undefined {
  let v = params[name]
  if (Array.isArray(v))
    v = v[0]
  if (typeof v === 'number' || typeof v === 'boolean')
    v = String(v)
  if (typeof v !== 'string')
    return undefined
  const t = v.trim()
  return t === '' ? undefined : t
}

/** A whole number within [min, max]; `fallback` when absent; NaN when unusable. */
export function whole(params: Params, name: string, fallback: number, min: number, max: number): number {
  const t = text(params, name)
  if (t === undefined)
    return fallback
  if (!/^[+-]?\d+$/.test(t))
    return Number.NaN
  const n = Number(t)
  return n < min || n > max ? Number.NaN : n
}

export function flag(params: Params, name: string): boolean {
  const t = text(params, name)?.toLowerCase()
  return t === 'true' || t === '1'
}

const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

function num(t: string | undefined): number {
  return t !== undefined && NUMBER.test(t.trim()) ? Number(t.trim()) : Number.NaN
}

function valid(p: LatLng): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180
}

/** "lng,lat" as AMap takes it. */
export function parseLngLat(t: string | undefined): LatLng | undefined {
  if (t === undefined)
    return undefined
  const parts = t.split(',')
  if (parts.length !== 2)
    return undefined
  const p = { lng: num(parts[0]), lat: num(parts[1]) }
  return valid(p) ? p : undefined
}

/** "lat,lng" as Tencent takes it. */
export function parseLatLng(t: string | undefined): LatLng | undefined {
  if (t === undefined)
    return undefined
  const parts = t.split(',')
  if (parts.length !== 2)
    return undefined
  const p = { lat: num(parts[0]), lng: num(parts[1]) }
  return valid(p) ? p : undefined
}
