// Tencent location service `ws/geocoder/v1` over the gazetteer, in
// Tencent's own shape: numeric `status` (0 = fine), `message`, `result`.

import type { Place } from './gazetteer.js'
import type { LatLng } from './geo.js'
import type { Params } from './params.js'
import { DISTRICTS, nearestPlace, placesAround, streetOf } from './gazetteer.js'
import { bearing, compass, distance } from './geo.js'
import { parseLatLng, text } from './params.js'
import { nearestRoad } from './route.js'

export type TencentAnswer = Record<string, unknown>

/**
 * Six groups of five capitals or digits joined by hyphens, 35 characters in all; lower case does
 * not match.
 */
const KEY_SHAPE = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/
/**
 * Metres from the nearest gazetteer place beyond which a point gets a blank answer.
 */
const COVERAGE = 30000

let requestCount = 0
/**
 * Error and success answers draw on one counter, so ids made in the same millisecond still differ.
 * It wraps to 0 after 999999, which is f423f in hex, so six padded digits always hold it.
 */
function requestId(): string {
  requestCount = (requestCount + 1) % 1_000_000
  return `${Date.now().toString(16)}${requestCount.toString(16).padStart(6, '0')}`
}

export function tencentError(status: number, message: string): TencentAnswer {
  return { status, message, request_id: requestId() }
}

/** Tencent's answers for a key that is absent, malformed or not ours; undefined when it is ours. */
export function tencentKeyError(params: Params, key: string): TencentAnswer | undefined {
  // The raw value is tested because text() also gives undefined for an empty one: no key at all
  // answers 301, while a blank key falls through to 311.
  const given = params.key
  if (given === undefined)
    return tencentError(301, '缺少必要字段key')
  const k = text(params, 'key')
  if (!k || !KEY_SHAPE.test(k))
    return tencentError(311, 'key格式错误')
  if (k !== key)
    return tencentError(110, '请求来源未被授权')
  return undefined
}

const ll = (p: LatLng): { lat: number, lng: number } => ({ lat: Number(p.lat.toFixed(6)), lng: Number(p.lng.toFixed(6)) })

/** Direction of a place as Tencent words it seen from the point: "东北", or "内" when on it. */
function dirDesc(from: LatLng, place: LatLng): string {
  // The bearing runs from the place to the queried point, so a point due north of the place yields
  // the word for north. Under 20 m a direction means little and the point counts as inside.
  return distance(from, place) < 20 ? '内' : compass(bearing(place, from))
}

function reference(p: LatLng, place: Place, d: number): TencentAnswer {
  return { id: place.id, title: place.name, location: ll(place), _distance: Number(d.toFixed(1)), _dir_desc: dirDesc(p, place) }
}

export function geocoder(params: Params): TencentAnswer {
  const locationText = text(params, 'location')
  if (!locationText)
    return tencentError(300, '缺少必要字段location')
  // This loose split serves only the two range errors, since parseLatLng returns undefined for
  // out-of-range and malformed input alike. "113.2,23.4", with longitude first, answers 365;
  // "abc,23" gives NaN, passes both checks and ends at 310.
  const [latText, lngText] = locationText.split(',')
  const lat = Number(latText)
  const lng = Number(lngText)
  if (Number.isFinite(lat) && Math.abs(lat) > 90)
    return tencentError(365, '纬度不能超过±90')
  if (Number.isFinite(lng) && Math.abs(lng) > 180)
    return tencentError(366, '经度不能超过±180')
  const p = parseLatLng(locationText)
  if (!p)
    return tencentError(310, '参数格式错误')
  const getPoi = text(params, 'get_poi') === '1'
  const near = nearestPlace(p)
  // A point far from every known place is still a success: status 0 with the usual fields left
  // blank, so clients can read the result without a special case.
  if (!near || near.distance > COVERAGE) {
    return {
      status: 0,
      message: 'query ok',
      request_id: requestId(),
      result: {
        location: ll(p),
        address: '',
        formatted_addresses: { recommend: '', rough: '' },
        address_component: { nation: '', province: '', city: '', district: '', street: '', street_number: '' },
        ad_info: { nation_code: '', adcode: '', city_code: '', name: '', location: ll(p), nation: '', province: '', city: '', district: '' },
        address_reference: {},
        poi_count: 0,
        ...(getPoi ? { pois: [] } : {}),
      },
    }
  }
  const place = near.item
  // Either lookup may find nothing; the centres used below then fall back to the place's own
  // coordinates.
  const district = DISTRICTS.find(d => d.adcode === place.adcode)
  const town = district?.towns.find(t => t.name === place.township)
  const nearby = placesAround(p, 1000)
  const streetPlace = nearby.find(r => streetOf(r.item))
  const found = streetPlace && streetOf(streetPlace.item)
  // Without a named street near, the nearest road of the street grid (the
  // one the map tiles draw and the routes drive) names the place, so every
  // map centre in town gets a street, as it does from the real service.
  const road = found ? undefined : nearestRoad(p)
  // `road` is set exactly when `found` is not, which makes the assertion hold. A gazetteer number
  // repeats its street name, as in 新华路12号, while a grid road leaves it empty.
  const street = found
    ? { street: found.street, number: `${found.street}${found.number}` }
    : { street: road!.name, number: '' }
  const cityPart = place.municipality ? '' : place.city
  // At most ten entries. A type "a;b;c" becomes the category "a:b", and adcode is a number here
  // though ad_info below keeps it as text.
  const pois = nearby.slice(0, 10).map(r => ({
    id: r.item.id,
    title: r.item.name,
    address: `${r.item.municipality ? '' : r.item.province}${r.item.city}${r.item.district}${r.item.address}`,
    category: r.item.type.split(';').slice(0, 2).join(':'),
    location: ll(r.item),
    ad_info: { adcode: Number(r.item.adcode), province: r.item.province, city: r.item.city, district: r.item.district },
    _distance: Number(r.distance.toFixed(1)),
    _dir_desc: dirDesc(p, r.item),
  }))
  const reference_: TencentAnswer = {
    town: { id: place.towncode, title: place.township, location: ll(town?.centre ?? place), _distance: 0, _dir_desc: '内' },
    landmark_l2: reference(p, place, near.distance),
  }
  if (streetPlace) {
    reference_.street = { id: `${place.towncode}S`, title: street.street, location: ll(streetPlace.item), _distance: Number(streetPlace.distance.toFixed(1)), _dir_desc: dirDesc(p, streetPlace.item) }
    // The title must follow the spread, or the place's name would replace the house number.
    reference_.street_number = { ...reference(p, streetPlace.item, streetPlace.distance), title: street.number }
  }
  else if (road) {
    reference_.street = { id: `${place.towncode}S`, title: road.name, location: ll(road.foot), _distance: Number(road.distance.toFixed(1)), _dir_desc: dirDesc(p, road.foot) }
  }
  // The empty number of a grid road is falsy, so the address then ends in township plus road name.
  // poi_count is filled even when get_poi did not ask for the list.
  return {
    status: 0,
    message: 'query ok',
    request_id: requestId(),
    result: {
      location: ll(p),
      address: `${place.province}${cityPart}${place.district}${street.number || `${place.township}${street.street}`}`,
      formatted_addresses: {
        recommend: `${place.district.replace(/区$|县$/, '')}${place.name}`,
        rough: `${place.district.replace(/区$|县$/, '')}${place.township.replace(/街道$|镇$/, '')}`,
      },
      address_component: {
        nation: '中国',
        province: place.province,
        // Unlike AMap, Tencent names the municipality as the city too.
        city: place.city,
        district: place.district,
        street: street.street,
        street_number: street.number,
      },
      ad_info: {
        nation_code: '156',
        adcode: place.adcode,
        city_code: `156${place.cityAdcode}`,
        name: `中国,${place.province},${place.city},${place.district}`,
        location: ll(district?.centre ?? place),
        nation: '中国',
        province: place.province,
        city: place.city,
        district: place.district,
      },
      address_reference: reference_,
      poi_count: pois.length,
      ...(getPoi ? { pois } : {}),
    },
  }
}
