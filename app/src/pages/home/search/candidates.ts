// The rows of the place search and what choosing one stores. Rows come from
// AMap (nearby places, typed tips) or from the recent-address list.

import type { AddressRecord } from '@yunqi/types'
import type { Position } from '@/platform'
import type { InputTip, Poi } from '@/platform/maps/types'
import { cityOfDistrict, districtOfDistrict } from './district'

export interface AmapCandidate {
  kind: 'amap'
  id: string
  name: string
  district: string
  address: string
  location: Position | null
}

export interface RecentCandidate {
  kind: 'recent'
  record: AddressRecord
}

export type Candidate = AmapCandidate | RecentCandidate

/** How many places of each nearby category the list takes. */
export const NEARBY_PER_CATEGORY = 4
/** The two nearby categories: AMap 990000 and 150700. */
export const NEARBY_CATEGORIES = ['990000', '150700'] as const
/** Both categories in one nearby request: AMap joins types with "|". */
export const NEARBY_TYPES = NEARBY_CATEGORIES.join('|')
/** Places asked for in that request (AMap's most per page), so each category finds its four among them. */
export const NEARBY_OFFSET = 25

/**
 * Whether an AMap type code lies in a category: "990000" names a whole main
 * class (every code starting 99), "150700" a middle class (1507…), any other
 * code only itself. A place of several types has its codes joined by "|".
 */
export function inCategory(typecode: string, category: string): boolean {
  const prefix = category.endsWith('0000') ? category.slice(0, 2) : category.endsWith('00') ? category.slice(0, 4) : category
  return typecode.split('|').some(code => prefix.length === 6 ? code.trim() === prefix : code.trim().startsWith(prefix))
}

/**
 * The opening list from the one nearby answer: the first four places of each
 * category (fewer when it has fewer), the categories in their order. A place
 * of both categories counts for the first.
 */
export function nearbyCandidates(pois: readonly Poi[]): AmapCandidate[] {
  const left = [...pois]
  const list: AmapCandidate[] = []
  for (const category of NEARBY_CATEGORIES) {
    let taken = 0
    for (let i = 0; i < left.length && taken < NEARBY_PER_CATEGORY;) {
      if (inCategory(left[i]!.typecode, category)) {
        list.push(fromPoi(left.splice(i, 1)[0]!))
        taken++
      }
      else {
        i++
      }
    }
  }
  return list
}

/**
 * The district text of a nearby place: province, city and area joined. For a
 * municipality AMap gives the city again as the province ("北京市北京市东城区");
 * joined twice it would read as a second city and lose the area, so the
 * repeated name is left out, as the tips write it ("北京市东城区").
 */
export function nearbyDistrict(poi: Pick<Poi, 'pname' | 'cityname' | 'adname'>): string {
  const city = poi.cityname === poi.pname ? '' : poi.cityname
  return `${poi.pname}${city}${poi.adname}`
}

export function fromPoi(poi: Poi): AmapCandidate {
  return { kind: 'amap', id: poi.id, name: poi.name, district: nearbyDistrict(poi), address: poi.address, location: poi.location }
}

export function fromTip(tip: InputTip): AmapCandidate {
  return { kind: 'amap', id: tip.id, name: tip.name, district: tip.district, address: tip.address, location: tip.location }
}

export function fromRecent(record: AddressRecord): RecentCandidate {
  return { kind: 'recent', record }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export function candidateName(candidate: Candidate): string {
  return candidate.kind === 'amap' ? candidate.name : text(candidate.record.name)
}

/**
 * The grey lines under a row's name, by search type: the destination shows
 * the district of an AMap place and the address (a stop on the way likewise),
 * the start the address, the other types nothing. Without an address there is no grey line.
 */
export function candidateLines(candidate: Candidate, type: number): string[] {
  const address = candidate.kind === 'amap' ? candidate.address : text(candidate.record.address)
  if (!address)
    return []
  if (type === 2 || type === 4 || type === 5)
    return candidate.kind === 'amap' && candidate.district ? [candidate.district, address] : [address]
  return type === 1 ? [address] : []
}

/**
 * The address record of a chosen place. An AMap place gets its city and
 * district from its district text and its full address from the district and
 * its own address; a recent place is stored as it was.
 */
export function chosenRecord(candidate: Candidate): AddressRecord {
  if (candidate.kind === 'recent')
    return { ...candidate.record }
  const d = candidate.district
  return {
    address: `${d}${candidate.address}`,
    latitude: candidate.location ? String(candidate.location.latitude) : '',
    longitude: candidate.location ? String(candidate.location.longitude) : '',
    name: candidate.name,
    city: cityOfDistrict(d),
    district: districtOfDistrict(d),
    address1: candidate.address,
  }
}
