// The gazetteer as typed records, with the look-ups the map stand-ins and
// the fleet share.

import type { RegionInfo } from './gazetteer-data'
import type { LatLng } from './geo'
import type { TypeCode } from './place-types'
import { REGIONS } from './gazetteer-data'
import { distance } from './geo'
import { TYPE_NAMES } from './place-types'

export interface Place extends RegionInfo, LatLng {
  /** AMap-style POI id, stable across runs. */
  id: string
  name: string
  /** Street address; empty when AMap would answer an empty list. */
  address: string
  typecode: TypeCode
  type: string
  township: string
  towncode: string
}

export interface District extends RegionInfo {
  /** Mean position of the district's places: good enough as its centre. */
  centre: LatLng
  towns: { name: string, towncode: string, centre: LatLng }[]
  places: Place[]
}

/** Short stable id in AMap's look ("B0" and eight capitals or digits). */
export function poiId(seed: string): string {
  let h1 = 0x811C9DC5
  let h2 = 0x01000193
  for (let i = 0; i < seed.length; i++) {
    const c = seed.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0
    h2 = Math.imul(h2 ^ c, 0x5BD1E995) >>> 0
  }
  const text = (h1.toString(36) + h2.toString(36)).toUpperCase().padEnd(8, '0')
  return `B0${text.slice(0, 8)}`
}

function mean(points: LatLng[]): LatLng {
  const n = Math.max(1, points.length)
  return {
    lat: points.reduce((s, p) => s + p.lat, 0) / n,
    lng: points.reduce((s, p) => s + p.lng, 0) / n,
  }
}

function build(): { places: Place[], districts: District[] } {
  const places: Place[] = []
  const districts: District[] = []
  for (const { region, towns } of REGIONS) {
    const district: District = { ...region, centre: { lat: 0, lng: 0 }, towns: [], places: [] }
    Object.entries(towns).forEach(([township, rows], index) => {
      const towncode = `${region.adcode}${String(index + 1).padStart(3, '0')}000`
      const townPlaces: Place[] = rows.map(([name, typecode, lng, lat, address]) => ({
        ...region,
        id: poiId(`${region.adcode}/${name}`),
        name,
        address,
        typecode,
        type: TYPE_NAMES[typecode],
        lat,
        lng,
        township,
        towncode,
      }))
      district.towns.push({ name: township, towncode, centre: mean(townPlaces) })
      district.places.push(...townPlaces)
      places.push(...townPlaces)
    })
    district.centre = mean(district.places)
    districts.push(district)
  }
  return { places, districts }
}

const built = build()

export const PLACES: readonly Place[] = built.places
export const DISTRICTS: readonly District[] = built.districts

/** The demo city centre, 广州市花都区. */
export const DEMO_CENTRE: LatLng = { lat: 23.421193, lng: 113.212632 }

export interface Ranked<T> {
  item: T
  distance: number
}

/** Places within `radius` metres of p, nearest first. */
export function placesAround(p: LatLng, radius: number, filter: (place: Place) => boolean = () => true): Ranked<Place>[] {
  const out: Ranked<Place>[] = []
  for (const place of PLACES) {
    if (!filter(place))
      continue
    const d = distance(p, place)
    if (d <= radius)
      out.push({ item: place, distance: d })
  }
  return out.sort((a, b) => a.distance - b.distance)
}

export function nearestPlace(p: LatLng): Ranked<Place> | undefined {
  let best: Ranked<Place> | undefined
  for (const place of PLACES) {
    const d = distance(p, place)
    if (!best || d < best.distance)
      best = { item: place, distance: d }
  }
  return best
}

/** The district a point lies in: the one of its nearest place. */
export function districtOf(p: LatLng): District | undefined {
  const near = nearestPlace(p)
  return near && DISTRICTS.find(d => d.adcode === near.item.adcode)
}

function stripSuffix(name: string): string {
  return name.replace(/(?:[省市区县]|自治县)$/, '')
}

/**
 * Districts named by a city filter as the map services take it: an adcode
 * (district or city), a citycode ("020"), or a Chinese name with or without
 * its 市/区/县 ending ("广州", "花都区", "佛冈县").
 */
export function districtsNamed(query: string): District[] {
  const q = query.trim()
  if (!q)
    return []
  if (/^\d+$/.test(q)) {
    return DISTRICTS.filter(d => d.adcode === q || d.cityAdcode === q || d.citycode === q
      || (q.length === 6 && q.endsWith('0000') && d.adcode.startsWith(q.slice(0, 2))))
  }
  const bare = stripSuffix(q)
  const byDistrict = DISTRICTS.filter(d => d.district === q || stripSuffix(d.district) === bare)
  if (byDistrict.length)
    return byDistrict
  return DISTRICTS.filter(d => d.city === q || stripSuffix(d.city) === bare || stripSuffix(d.province) === bare)
}

/**
 * Street and house number of a place's address ("公益大道", "1号"). Stations
 * and stops list their lines where others give an address, so they have none.
 */
export function streetOf(place: Place): { street: string, number: string } | undefined {
  if (place.typecode === '150500' || place.typecode === '150702')
    return undefined
  const m = /^(.+?(?:大道|大街|[路街巷道]))(\d+号(?:之\S+)?)?/.exec(place.address)
  return m ? { street: m[1]!, number: m[2] ?? '' } : undefined
}
