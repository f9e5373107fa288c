// AMap web service v3 answers over the gazetteer, in AMap's own shapes:
// every number is a text, a missing value is an empty list, and a failure
// is `status` "0" with `info` and `infocode`.

import type { District, Place } from './gazetteer'
import type { LatLng } from './geo'
import type { Params } from './params'
import type { RouteLeg } from './route'
import type { WeatherPlace } from './weather'
import { DISTRICTS, districtsNamed, nearestPlace, PLACES, placesAround, streetOf } from './gazetteer'
import { bearing, compass, distance, lngLatText } from './geo'
import { flag, parseLngLat, text, whole } from './params'
import { typeMatches } from './place-types'
import { legOrientation, planDrive, turnAction } from './route'
import { streetPlacesAround } from './streets'
import { chinaDay, chinaTime, weatherOn, weatherPlaceOfDistrict } from './weather'

export type AmapAnswer = Record<string, unknown>

/**
 * Spread into the success answers below, so callers can tell success from failure by `status`
 * alone. An empty result is still a success, with count "0".
 */
const OK = { status: '1', info: 'OK', infocode: '10000' } as const

export function amapError(info: string, infocode: string): AmapAnswer {
  return { status: '0', info, infocode }
}

export const INVALID_USER_KEY = (): AmapAnswer => amapError('INVALID_USER_KEY', '10001')
const INVALID_PARAMS = (): AmapAnswer => amapError('INVALID_PARAMS', '20000')
const MISSING_REQUIRED_PARAMS = (): AmapAnswer => amapError('MISSING_REQUIRED_PARAMS', '20001')

/** AMap answers a missing text as an empty list. */
const orEmpty = (t: string | undefined): string | never[] => (t || [])

/** Beyond this from every known place the point is outside the sandbox's map. */
const COVERAGE = 30000

/**
 * Keeps the two province digits of the adcode and zeroes the rest: 440114 gives 440000.
 */
const provinceCode = (p: Place | District): string => `${p.adcode.slice(0, 2)}0000`

/**
 * A municipality leaves out its province, because the city name already stands at that level.
 */
function districtText(p: Place | District): string {
  return p.municipality ? `${p.city}${p.district}` : `${p.province}${p.city}${p.district}`
}

/**
 * Returns undefined when no types are given, which callers read as "no filter" and may replace
 * with a default. A text holding nothing but separators, such as "|", yields a filter that matches
 * nothing.
 */
function typesFilter(types: string | undefined): ((p: Place) => boolean) | undefined {
  if (!types)
    return undefined
  const wanted = types.split('|').map(t => t.trim()).filter(Boolean)
  return p => wanted.some(w => typeMatches(p.typecode, w))
}

// --- v3/geocode/regeo -------------------------------------------------------

function emptyComponent(): AmapAnswer {
  // Keeps the full set of keys with empty values, so a client can read nested fields such as
  // `streetNumber.street` for a point outside coverage without checking for them first.
  return {
    country: [],
    province: [],
    city: [],
    citycode: [],
    district: [],
    adcode: [],
    township: [],
    towncode: [],
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
    businessAreas: [],
  }
}

/**
 * Describes one point from the gazetteer. The nearest place supplies the administrative fields;
 * the street, neighbourhood, building and business area come from separate searches around the
 * point, so they may belong to different places.
 */
function regeocode(p: LatLng, radius: number, all: boolean, poiFilter?: (p: Place) => boolean): AmapAnswer {
  const near = nearestPlace(p)
  if (!near || near.distance > COVERAGE) {
    const empty: AmapAnswer = { addressComponent: emptyComponent(), formatted_address: [] }
    if (all)
      Object.assign(empty, { pois: [], roads: [], roadinters: [], aois: [] })
    return empty
  }
  const place = near.item
  // Searches at least 1 km however small the requested radius, so a request with radius 0 can
  // still name a street. The list is sorted nearest first, which is why each `find` below yields
  // the closest match.
  const around = placesAround(p, Math.max(radius, 1000))
  const streetPlace = around.find(r => streetOf(r.item))
  const street = streetPlace && streetOf(streetPlace.item)
  const home = around.find(r => r.item.typecode === '120302' && r.distance < 400)
  const building = around.find(r => r.item.typecode === '120201' && r.distance < 150)
  const mall = around.find(r => r.item.typecode.startsWith('0601') && r.distance < 2000)
  const component: AmapAnswer = {
    country: '中国',
    province: place.province,
    // Province-level cities carry no city of their own: AMap sends an empty list.
    city: place.municipality ? [] : place.city,
    citycode: place.citycode,
    district: place.district,
    adcode: place.adcode,
    township: place.township,
    towncode: place.towncode,
    neighborhood: home ? { name: home.item.name, type: home.item.type } : { name: [], type: [] },
    building: building ? { name: building.item.name, type: building.item.type } : { name: [], type: [] },
    streetNumber: street && streetPlace
      ? {
          street: street.street,
          number: orEmpty(street.number),
          location: lngLatText(streetPlace.item),
          direction: compass(bearing(p, streetPlace.item)),
          distance: streetPlace.distance.toFixed(4),
        }
      : { street: [], number: [], location: [], direction: [], distance: [] },
    businessAreas: mall
      ? [{ location: lngLatText(mall.item), name: mall.item.township.replace(/街道|镇$/, ''), id: mall.item.adcode }]
      : [],
  }
  // Within 500 m the address ends in the place's own name; farther out it falls back to the
  // nearest street and house number, or to nothing when no street was found.
  const tail = near.distance < 500 ? place.name : street ? `${street.street}${street.number}` : ''
  const answer: AmapAnswer = {
    addressComponent: component,
    formatted_address: `${place.municipality ? '' : place.province}${place.city}${place.district}${place.township}${tail}`,
  }
  if (all) {
    // Uses the caller's own radius and type filter, not the widened search above, so this list can
    // be empty while the address is still filled in.
    const pois = placesAround(p, radius, poiFilter).slice(0, 20).map(r => ({
      id: r.item.id,
      name: r.item.name,
      type: r.item.type,
      tel: [],
      direction: compass(bearing(p, r.item)),
      distance: r.distance.toFixed(4),
      location: lngLatText(r.item),
      address: orEmpty(r.item.address),
      poiweight: '0.3',
      businessarea: mall ? mall.item.township.replace(/街道|镇$/, '') : [],
    }))
    const roads: AmapAnswer[] = []
    // Walking nearest first means a street is recorded at its closest place, later places on the
    // same street are skipped, and the three kept are the nearest.
    for (const r of around) {
      const s = streetOf(r.item)
      if (s && !roads.some(x => x.name === s.street) && roads.length < 3) {
        roads.push({ id: `${r.item.towncode}R${roads.length}`, name: s.street, direction: compass(bearing(p, r.item)), distance: r.distance.toFixed(4), location: lngLatText(r.item) })
      }
    }
    Object.assign(answer, { pois, roads, roadinters: [], aois: [] })
  }
  return answer
}

export function regeo(params: Params): AmapAnswer {
  const location = text(params, 'location')
  if (!location)
    return MISSING_REQUIRED_PARAMS()
  // A NaN result marks an unusable number. It has to be tested explicitly, because comparisons
  // with NaN are false and would let it through.
  const radius = whole(params, 'radius', 1000, 0, 3000)
  if (Number.isNaN(radius))
    return INVALID_PARAMS()
  const all = text(params, 'extensions') === 'all'
  const poiFilter = typesFilter(text(params, 'poitype'))
  const batch = flag(params, 'batch')
  // The text is split on "|" only in batch mode; otherwise all of it is parsed as one coordinate
  // pair.
  const texts = batch ? location.split('|') : [location]
  if (texts.length > 20)
    return INVALID_PARAMS()
  const points = texts.map(t => parseLngLat(t))
  if (points.some(p => !p))
    return INVALID_PARAMS()
  const codes = (points as LatLng[]).map(p => regeocode(p, radius, all, poiFilter))
  // The shape follows the `batch` flag, not the number of points: a batch of one still answers a
  // list under `regeocodes`.
  return batch ? { ...OK, regeocodes: codes } : { ...OK, regeocode: codes[0] }
}

// --- v3/place/around --------------------------------------------------------

function poiRecord(place: Place, d?: number): AmapAnswer {
  // `distance` is tested against undefined rather than for truthiness, so a place exactly at the
  // centre reports "0" and not an empty list.
  return {
    id: place.id,
    parent: [],
    childtype: [],
    name: place.name,
    type: place.type,
    typecode: place.typecode,
    biz_type: [],
    address: orEmpty(place.address),
    location: lngLatText(place),
    tel: [],
    distance: d === undefined ? [] : String(Math.round(d)),
    pname: place.province,
    cityname: place.city,
    adname: place.district,
    pcode: provinceCode(place),
    citycode: place.citycode,
    adcode: place.adcode,
    photos: [],
  }
}

/**
 * Undefined means no city was given. A city that matches no district gives an empty set instead,
 * and so a filter that rejects all places. The name is resolved once here, leaving a set look-up
 * per place.
 */
function cityFilter(city: string | undefined): ((p: Place) => boolean) | undefined {
  if (!city)
    return undefined
  const codes = new Set(districtsNamed(city).map(d => d.adcode))
  return p => codes.has(p.adcode)
}

export function around(params: Params): AmapAnswer {
  const location = text(params, 'location')
  if (!location)
    return MISSING_REQUIRED_PARAMS()
  const centre = parseLngLat(location)
  // The upper bound is left wide open so that a radius over 50 km gets past this check and is
  // replaced by the default below. With radius 60000 the search runs at 5000.
  let radius = whole(params, 'radius', 5000, 0, Number.MAX_SAFE_INTEGER)
  const offset = whole(params, 'offset', 20, 1, 100)
  const page = whole(params, 'page', 1, 1, 100)
  if (!centre || Number.isNaN(radius) || Number.isNaN(offset) || Number.isNaN(page))
    return INVALID_PARAMS()
  // AMap takes the default radius for anything beyond 50 km.
  if (radius > 50000)
    radius = 5000
  // The first fallback supplies default types when the parameter is absent; the second accepts all
  // places when `typesFilter` returns no filter.
  const byType = typesFilter(text(params, 'types') ?? '050000|070000|120000') ?? (() => true)
  // One matching keyword is enough, in the name or the address, and letter case counts here,
  // unlike the name matching in `tipScore`.
  const keywords = text(params, 'keywords')?.split(/[|\s]+/).filter(Boolean) ?? []
  const byCity = cityFilter(text(params, 'city'))
  const wanted = (p: Place): boolean => byType(p)
    && (keywords.length === 0 || keywords.some(k => p.name.includes(k) || p.address.includes(k)))
    && (!byCity || byCity(p))
  // Both sources are joined before sorting, so that paging runs over a single list ordered by
  // distance.
  const found = [...placesAround(centre, radius, wanted), ...streetPlacesAround(centre, radius, wanted)]
    .sort((a, b) => a.distance - b.distance)
  // A page holds at most 25 records whatever `offset` asks for. With offset 50 and page 2, the
  // slice covers indexes 25 to 49. `count` stays the total before paging, and a page past the end
  // has empty `pois`.
  const size = Math.min(25, offset)
  const pois = found.slice((page - 1) * size, page * size).map(r => poiRecord(r.item, r.distance))
  return { ...OK, count: String(found.length), suggestion: { keywords: [], cities: [] }, pois }
}

// --- v3/assistant/inputtips -------------------------------------------------

/** Whether every character of `typed` occurs in `name`, in the order typed. */
function inOrder(name: string, typed: string): boolean {
  let at = 0
  for (const ch of typed) {
    at = name.indexOf(ch, at)
    if (at < 0)
      return false
    // Steps past the match so that a repeated character needs its own occurrence: "aa" fails
    // against "a". The step is the character's length because the loop yields whole code points,
    // which can take two string units.
    at += ch.length
  }
  return true
}

/**
 * Adds up one score per word, taken from the first branch that matches, so the order of the tests
 * matters. An exact name plus an address match gives 100 + 30 = 130. A word that matches nowhere
 * makes the whole score 0, so all words have to match. Names are compared in lower case, addresses
 * and districts as typed.
 */
function tipScore(p: Place, words: string[]): number {
  let score = 0
  for (const w of words) {
    const lw = w.toLowerCase()
    const name = p.name.toLowerCase()
    if (name === lw)
      score += 100
    else if (name.startsWith(lw))
      score += 80
    else if (name.includes(lw))
      score += 60
    else if (p.address.includes(w))
      score += 30
    else if (`${districtText(p)}${p.township}`.includes(w))
      score += 20
    // "白云机场" still finds "广州白云国际机场": the service forgives left-out
    // characters, as long as those typed come in their order.
    else if ([...lw].length > 1 && inOrder(name, lw))
      score += 40
    else
      return 0
  }
  // Gates and bus stops come after the places themselves.
  if (p.typecode.startsWith('99') || p.typecode === '150702')
    score -= 15
  // The weakest match is worth 20, so a matching gate or stop still scores at least 5 after the
  // deduction and survives the caller's cut at zero.
  return score
}

/**
 * Distance in metres at which the proximity bonus has halved. A partial name match at the given
 * location gets 60 + 50 = 110, while a prefix match 45 km away gets 80 + 5 = 85.
 */
const PROXIMITY_HALF = 5000

export function inputtips(params: Params): AmapAnswer {
  const keywords = text(params, 'keywords')
  if (!keywords)
    return MISSING_REQUIRED_PARAMS()
  // Words after the fifth are ignored. Keywords of blanks alone leave no words, so no place scores
  // above zero and the tips come back empty.
  const words = keywords.split(/\s+/).filter(Boolean).slice(0, 5)
  const locationText = text(params, 'location')
  const location = locationText ? parseLngLat(locationText) : undefined
  // A missing location is fine and merely turns off proximity ranking; one that is present but
  // cannot be parsed is an error.
  if (locationText && !location)
    return INVALID_PARAMS()
  const cityText = text(params, 'city')
  const inCity = cityFilter(cityText)
  // `citylimit` has no effect without a city. This condition is also what makes the `inCity!`
  // assertion in the loop valid.
  const limit = flag(params, 'citylimit') && !!inCity
  const byType = typesFilter(text(params, 'type'))
  const ranked: { place: Place, score: number, d: number }[] = []
  for (const place of PLACES) {
    if (limit && !inCity!(place))
      continue
    if (byType && !byType(place))
      continue
    let score = tipScore(place, words)
    // The cut comes before the city and proximity bonuses; otherwise a place that matches none of
    // the words could enter the list just by being near.
    if (score <= 0)
      continue
    if (inCity?.(place))
      score += 25
    const d = location ? distance(location, place) : 0
    // Nearby places come first among similar matches, as the real service
    // ranks by the location it is given: up to 50 points, half of it at 5 km,
    // enough for a near partial match to pass a far prefix match.
    if (location)
      score += 50 * PROXIMITY_HALF / (PROXIMITY_HALF + d)
    ranked.push({ place, score, d })
  }
  // Ties go to the nearer place, then to the shorter name. Without a location all distances are 0,
  // so the name length decides.
  ranked.sort((a, b) => b.score - a.score || a.d - b.d || a.place.name.length - b.place.name.length)
  const tips = ranked.slice(0, 10).map(({ place }) => ({
    id: place.id,
    name: place.name,
    district: districtText(place),
    adcode: place.adcode,
    location: lngLatText(place),
    address: orEmpty(place.address),
    typecode: place.typecode,
    city: [],
  }))
  // Here `count` is the number of tips returned, at most ten, not the number of matches as in
  // `around`.
  return { ...OK, count: String(tips.length), tips }
}

// --- v3/weather/weatherInfo -------------------------------------------------

function weatherPlace(city: string): WeatherPlace | undefined {
  // Tries a district code, then a city code, then a name. The flag handed on is false for a
  // district match and true for a city match.
  const byCode = DISTRICTS.find(d => d.adcode === city)
  if (byCode)
    return weatherPlaceOfDistrict(byCode, false)
  const byCityCode = DISTRICTS.find(d => d.cityAdcode === city)
  if (byCityCode)
    return weatherPlaceOfDistrict(byCityCode, true)
  // Stops numeric texts that are neither code. Without it they would reach `districtsNamed`, which
  // also takes citycodes and province codes, and the first district found would stand for the
  // whole area.
  if (/^\d+$/.test(city))
    return undefined
  const named = districtsNamed(city)
  const first = named[0]
  if (!first)
    return undefined
  // A name counts as a district only if it picks out exactly one and begins that district's name,
  // so "花都" works for "花都区". A city with a single listed district fails the prefix test and stays
  // a city.
  const isDistrict = named.length === 1 && (first.district === city || first.district.startsWith(city))
  return weatherPlaceOfDistrict(first, !isDistrict)
}

/**
 * Indexed by `getUTCDay`, where Sunday is 0, so Sunday becomes "7" and Monday "1".
 */
const WEEKDAYS = ['7', '1', '2', '3', '4', '5', '6']

export function weatherInfo(params: Params, now: number): AmapAnswer {
  const city = text(params, 'city')
  if (!city)
    return MISSING_REQUIRED_PARAMS()
  const extensions = text(params, 'extensions') ?? 'base'
  if (extensions !== 'base' && extensions !== 'all')
    return INVALID_PARAMS()
  const place = weatherPlace(city)
  // Cuts the time back to the full hour: 14:37 is reported as 14:00:00.
  const hour = `${chinaTime(now).slice(0, 13)}:00:00`
  if (extensions === 'all') {
    if (!place)
      return { ...OK, count: '0', forecasts: [] }
    // Today and the three days after it, each a fixed 24 hours on from `now`.
    const casts = [0, 1, 2, 3].map((i) => {
      const ms = now + i * 86400_000
      const date = chinaDay(ms)
      const w = weatherOn(place, date)
      // The weekday is read in UTC from the date's UTC midnight, so the server's own time zone
      // cannot shift it.
      return {
        date,
        week: WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()] ?? '1',
        dayweather: w.day,
        nightweather: w.night,
        daytemp: String(w.high),
        nighttemp: String(w.low),
        daywind: w.windDirection,
        nightwind: w.windDirection,
        daypower: w.windPower,
        nightpower: w.windPower,
        daytemp_float: w.high.toFixed(1),
        nighttemp_float: w.low.toFixed(1),
      }
    })
    return { ...OK, count: '1', forecasts: [{ city: place.city, adcode: place.adcode, province: place.province, reporttime: hour, casts }] }
  }
  if (!place)
    return { ...OK, count: '0', lives: [] }
  const w = weatherOn(place, chinaDay(now))
  return {
    ...OK,
    count: '1',
    lives: [{
      province: place.province,
      city: place.city,
      adcode: place.adcode,
      weather: w.day,
      temperature: String(w.now),
      winddirection: w.windDirection,
      windpower: w.windPower,
      humidity: String(w.humidity),
      reporttime: hour,
      temperature_float: w.now.toFixed(1),
      humidity_float: w.humidity.toFixed(1),
    }],
  }
}

// --- v3/direction/driving ---------------------------------------------------

const STRATEGIES: Record<number, string> = {
  0: '速度最快',
  1: '费用最少',
  2: '距离最短',
  3: '不走快速路',
  4: '躲避拥堵',
}

/**
 * Limit in metres, 3000 km, on the summed straight lines between consecutive stops.
 */
const MAX_DRIVE = 3000_000

/**
 * Turns each leg into one step, looking ahead to the next leg for the turn. The last leg has no
 * successor, so it announces the arrival and leaves `action` empty.
 */
function stepsOf(legs: RouteLeg[], all: boolean): AmapAnswer[] {
  return legs.map((leg, i) => {
    const next = legs[i + 1]
    const orientation = legOrientation(leg)
    const metres = Math.round(leg.distance)
    // "内部道路" is treated as having no name: the step omits the "沿…" part and answers an empty
    // `road`.
    const named = leg.road !== '内部道路'
    const action = next ? turnAction(leg, next) : ''
    // The road being entered is named only when it has a name and differs from the current one, so
    // a bend within one road gives just the turn.
    const into = next && next.road !== '内部道路' && next.road !== leg.road ? `进入${next.road}` : ''
    const polyline = leg.points.map(p => lngLatText(p)).join(';')
    // A final leg of 349.6 m along 公益大道 with orientation 东 reads "沿公益大道向东行驶350米到达目的地".
    const step: AmapAnswer = {
      instruction: `${named ? `沿${leg.road}` : ''}向${orientation}行驶${metres}米${next ? `${action}${into}` : '到达目的地'}`,
      orientation,
      road: named ? leg.road : [],
      distance: String(metres),
      tolls: '0',
      toll_distance: '0',
      toll_road: [],
      duration: String(Math.round(leg.duration)),
      polyline,
      action: next ? action : [],
      assistant_action: next ? [] : '到达目的地',
    }
    if (all) {
      step.tmcs = [{ lcode: [], distance: String(metres), status: '畅通', polyline }]
      // The middle point by index, not by length, decides which city and district the step is
      // listed under. A leg without points gets an empty `cities`.
      const mid = leg.points[Math.floor(leg.points.length / 2)]
      const near = mid && nearestPlace(mid)
      step.cities = near
        ? [{ name: near.item.city, citycode: near.item.citycode, adcode: near.item.cityAdcode, districts: [{ name: near.item.district, adcode: near.item.adcode }] }]
        : []
    }
    return step
  })
}

export function driving(params: Params): AmapAnswer {
  const originText = text(params, 'origin')
  const destinationText = text(params, 'destination')
  if (!originText || !destinationText)
    return MISSING_REQUIRED_PARAMS()
  const origin = parseLngLat(originText)
  const destination = parseLngLat(destinationText)
  const strategy = whole(params, 'strategy', 0, 0, 20)
  const waypointsText = text(params, 'waypoints')
  const waypoints = waypointsText ? waypointsText.split(';').map(t => parseLngLat(t)) : []
  if (!origin || !destination || Number.isNaN(strategy) || waypoints.length > 16 || waypoints.some(w => !w))
    return INVALID_PARAMS()
  // The cast holds because unparsable waypoints were rejected above. Waypoints keep the order
  // given.
  const stops = [origin, ...(waypoints as LatLng[]), destination]
  let straight = 0
  // Measured before any route is planned, so an overlong request is turned down without calling
  // `planDrive`.
  for (let i = 1; i < stops.length; i++) straight += distance(stops[i - 1]!, stops[i]!)
  if (straight > MAX_DRIVE)
    return amapError('OVER_DIRECTION_RANGE', '20803')
  const all = text(params, 'extensions') === 'all'
  // Several-route strategies get a second route that turns at the other corners.
  const variants = strategy === 5 || strategy >= 10 ? [0, 1] : [0]
  const paths = variants.map((variant) => {
    const plan = planDrive(stops, variant)
    return {
      distance: String(Math.round(plan.distance)),
      duration: String(Math.round(plan.duration)),
      strategy: STRATEGIES[strategy] ?? '速度最快',
      tolls: '0',
      toll_distance: '0',
      restriction: '0',
      traffic_lights: String(Math.max(0, plan.legs.length - 3)),
      steps: stepsOf(plan.legs, all),
    }
  })
  // The fare follows the first path: 10 up to 2.5 km, then 2.6 for each further kilometre,
  // rounded. For 12.5 km that is 10 + 26 = 36; a zero-length route costs 0.
  const km = Number(paths[0]?.distance ?? 0) / 1000
  const taxi = km <= 0 ? 0 : Math.round(10 + Math.max(0, km - 2.5) * 2.6)
  return {
    ...OK,
    count: String(paths.length),
    route: { origin: lngLatText(origin), destination: lngLatText(destination), taxi_cost: String(taxi), paths },
  }
}
