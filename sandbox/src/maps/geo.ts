// Small spherical helpers shared by the map stand-ins and the fleet.
// Coordinates are GCJ-02 degrees; at city scale the sphere is plenty.

export interface LatLng {
  lat: number
  lng: number
}

const EARTH_RADIUS = 6371008.8
const RAD = Math.PI / 180

/** Great-circle distance in metres. */
export function distance(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLng = (b.lng - a.lng) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Initial bearing from a to b in degrees, 0 = north, clockwise, in [0, 360). */
export function bearing(a: LatLng, b: LatLng): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD)
  const x = Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD)
    - Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD)
  return (Math.atan2(y, x) / RAD + 360) % 360
}

/** Metres per degree of latitude and of longitude near a latitude. */
export function metresPerDegree(lat: number): { lat: number, lng: number } {
  const perLat = EARTH_RADIUS * RAD
  return { lat: perLat, lng: perLat * Math.cos(lat * RAD) }
}

/** The point `north` and `east` metres away from p. */
export function offset(p: LatLng, north: number, east: number): LatLng {
  const m = metresPerDegree(p.lat)
  return { lat: p.lat + north / m.lat, lng: p.lng + east / m.lng }
}

/** Linear interpolation between two nearby points. */
export function lerp(a: LatLng, b: LatLng, t: number): LatLng {
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t }
}

/** Eight-wind compass name of a bearing, as Chinese map services word it. */
export function compass(deg: number): string {
  const names = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']
  return names[Math.round(((deg % 360) + 360) % 360 / 45) % 8] ?? '北'
}

/** Six decimals, the precision AMap and Tencent answer with. */
export function fixed6(n: number): string {
  return n.toFixed(6)
}

export function lngLatText(p: LatLng): string {
  return `${fixed6(p.lng)},${fixed6(p.lat)}`
}
