/*
 * Shared ground for the map tests: fixed keys and points, a Fastify app with the map plugin, and
 * small geometry helpers. Requests go through inject, so no port is opened. Whoever calls mapsKit
 * owns the app and has to close it.
 */
import type { FastifyInstance } from 'fastify'
import Fastify from 'fastify'
import mapsPlugin from '../../src/maps/index.js'

export const AMAP_KEY = '6f1c2b9e4a7d4e0b8c3f5a2d9e7b1c40'
export const INPUTTIPS_KEY = 'c07a5e3b9f1d42e6b8a4c2d0e7f5a913'
export const TENCENT_KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234'

/** 2025-01-15 10:00 in China. */
export const WINTER_MORNING = Date.UTC(2025, 0, 15, 2, 0, 0)

export const CENTRE = { lat: 23.421193, lng: 113.212632 }
export const WANGJING = { lat: 39.989643, lng: 116.481028 }

/**
 * Longitude comes first, the order the AMap calls use; Tencent's location takes latitude first.
 */
export const lngLat = (p: { lat: number, lng: number }): string => `${p.lng},${p.lat}`

export interface MapsKit {
  app: FastifyInstance
  amap: (path: string, params?: Record<string, string | number | undefined>) => Promise<any>
  tencent: (params?: Record<string, string | number | undefined>) => Promise<any>
  clock: { now: number }
}

/** A bare Fastify with the map stand-ins under /maps, as the sandbox mounts them. */
export async function mapsKit(): Promise<MapsKit> {
  // The plugin gets a function that reads this object at each call, so assigning kit.clock.now
  // moves its time without a new app.
  const clock = { now: WINTER_MORNING }
  const app = Fastify()
  await app.register(mapsPlugin, { prefix: '/maps', amapKeys: [AMAP_KEY, INPUTTIPS_KEY], tencentKey: TENCENT_KEY, now: () => clock.now })
  await app.ready()
  // Undefined entries are dropped rather than sent as text, so passing key: undefined removes the
  // default key.
  const query = (params: Record<string, string | number | undefined>): string => new URLSearchParams(
    Object.entries(params).filter((e): e is [string, string | number] => e[1] !== undefined).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  return {
    app,
    clock,
    amap: async (path, params = {}) => (await app.inject(`/maps/amap/v3/${path}?${query({ key: AMAP_KEY, ...params })}`)).json(),
    tencent: async (params = {}) => (await app.inject(`/maps/tencent/ws/geocoder/v1/?${query({ key: TENCENT_KEY, ...params })}`)).json(),
  }
}

/** Metres between two points (haversine). */
export function metres(a: { lat: number, lng: number }, b: { lat: number, lng: number }): number {
  const r = Math.PI / 180
  const h = Math.sin((b.lat - a.lat) * r / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin((b.lng - a.lng) * r / 2) ** 2
  // One degree of latitude comes out at about 111,195 m with this radius.
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
}

export function parseLngLat(text: string): { lat: number, lng: number } {
  const [lng, lat] = text.split(',').map(Number)
  return { lat: lat!, lng: lng! }
}
