// The map services answer for any place the passenger can pick or drag the
// map to, not only near the hand-written gazetteer rows.

import type { MapsKit } from './kit.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DISTRICTS, PLACES } from '../../src/maps/gazetteer.js'
import { offset } from '../../src/maps/geo.js'
import { nearestRoad } from '../../src/maps/route.js'
import { streetPlaces } from '../../src/maps/streets.js'
import { CENTRE, lngLat, mapsKit, metres, parseLngLat, WANGJING } from './kit.js'

/**
 * One kit serves all tests in this file. None of them changes it, so they can run in any order.
 */
let kit: MapsKit
beforeAll(async () => {
  kit = await mapsKit()
})
afterAll(async () => {
  await kit.app.close()
})

/**
 * Latitude first, for the Tencent service. The AMap requests use `lngLat`, which has the opposite
 * order, so the two must not be swapped.
 */
const latLng = (p: { lat: number, lng: number }): string => `${p.lat},${p.lng}`

/** Points between the gazetteer's rows: off the centre, in another city, in Beijing. */
const OFF_GAZETTEER = [
  ['2.5 km east of the demo centre', offset(CENTRE, 0, 2500)],
  ['4 km south of the demo centre', offset(CENTRE, -4000, 0)],
  ['west of 清远 city', { lat: 23.7, lng: 113.03 }],
  ['north of 东城区', { lat: 39.95, lng: 116.42 }],
] as const

// The place search's two nearby lists: entrances and bus stops.
const CATEGORIES = [['990000', /^99/], ['150700', /^1507/]] as const

describe('nearby places of both categories (place/around)', () => {
  it.each(CATEGORIES)('lists at least four of category %s around every gazetteer place, nearest first', async (types, code) => {
    // Loops inside one test instead of making a test per place. The name passed to `expect` tells
    // which place failed.
    for (const place of PLACES) {
      // No radius is sent, so the 5000 m checked below is the limit that applies by default.
      const body = await kit.amap('place/around', { location: lngLat(place), types })
      const pois = body.pois as any[]
      expect(pois.length, place.name).toBeGreaterThanOrEqual(4)
      expect(pois.every(p => code.test(p.typecode)), place.name).toBe(true)
      const d = pois.map(p => Number(p.distance))
      expect(d).toEqual([...d].sort((a, b) => a - b))
      expect(Math.max(...d)).toBeLessThanOrEqual(5000)
    }
  })

  it.each(OFF_GAZETTEER)('lists entrances and bus stops %s, with the district of the point', async (_, point) => {
    // The expected district comes from the reverse geocoder, not from a fixed list, so the test
    // also holds the two services to the same answer.
    const district = (await kit.amap('geocode/regeo', { location: lngLat(point) })).regeocode.addressComponent.district
    for (const [types, code] of CATEGORIES) {
      const pois = (await kit.amap('place/around', { location: lngLat(point), types, radius: 1000 })).pois as any[]
      expect(pois.length).toBeGreaterThanOrEqual(4)
      for (const p of pois) {
        expect(p.typecode).toMatch(code)
        // The reported distance must fit the reported location to within a metre, measured from
        // the point that was asked about.
        expect(Math.abs(metres(point, parseLngLat(p.location)) - Number(p.distance))).toBeLessThan(1)
      }
      // Only the nearest place is compared, since one further away may lie across a district
      // border.
      expect(pois[0].adname).toBe(district)
    }
  })

  it('names a street stop after its crossing and lists its bus lines, like a real stop', async () => {
    const pois = (await kit.amap('place/around', { location: lngLat(offset(CENTRE, 0, 2500)), types: '150700', radius: 2000 })).pois as any[]
    // The name alone is not enough to pick out the street stops, as 天贵路口(公交站) from the gazetteer
    // ends the same way. The address pattern asks for exactly two 花都 bus lines separated by a
    // semicolon.
    const street = pois.filter(p => /口\(公交站\)$/.test(p.name) && /^花都\d+路;花都\d+路$/.test(p.address))
    expect(street.length).toBeGreaterThan(3)
    expect(street[0]).toMatchObject({ type: '交通设施服务;公交车站;普通公交站', pname: '广东省', cityname: '广州市', adname: '花都区', id: expect.stringMatching(/^B0[0-9A-Z]{8}$/) })
  })

  it('names a street gate by its house number on the road', async () => {
    const pois = (await kit.amap('place/around', { location: lngLat(offset(CENTRE, -4000, 0)), types: '991400', radius: 1500 })).pois as any[]
    expect(pois.length).toBeGreaterThan(3)
    // Other entrances may share this type code, so only names ending in 号院 are held to the rule.
    for (const p of pois.filter(p => p.name.endsWith('号院'))) {
      // The name is the address plus 院: a gate at 12号 on a road is called 12号院 on that road.
      expect(`${p.address}院`).toBe(p.name)
      expect(p.type).toBe('通行设施;临街院门;临街院门')
    }
  })

  it('keeps the real places of the gazetteer in the list, in their order of distance', async () => {
    const pois = (await kit.amap('place/around', { location: lngLat(CENTRE), types: '150700', radius: 800 })).pois as any[]
    expect(pois.map(p => p.name)).toContain('天贵路口(公交站)')
    // Street places are mixed into the same list, and the gazetteer's stop must still come first
    // here because it is the nearest.
    expect(pois[0].name).toBe('天贵路口(公交站)')
  })

  it('gives every street place its own id, the same on every request', async () => {
    const all = streetPlaces()
    // A set drops repeats, so equal sizes mean that no two street places share an id.
    expect(new Set(all.map(p => p.id)).size).toBe(all.length)
    const ask = async () => (await kit.amap('place/around', { location: lngLat(WANGJING), types: '990000|150700', radius: 1500 })).pois.map((p: any) => p.id)
    // Two separate requests must agree on the ids and on their order, since arrays are compared
    // item by item.
    expect(await ask()).toEqual(await ask())
  })

  it('has no street places far from every town or at sea', async () => {
    // The first point is at sea, the second on land but away from the towns. Both are successful
    // answers with a zero count, not errors.
    for (const location of ['125.0,20.0', '113.0,24.6']) {
      expect(await kit.amap('place/around', { location, types: '990000|150700' })).toMatchObject({ status: '1', count: '0', pois: [] })
    }
  })
})

describe('input tips ranked by the location (assistant/inputtips)', () => {
  // No city is sent in these rows, so the location alone has to bring the right district to the
  // front. The same word gives different first results for different points.
  it.each([
    ['公园', WANGJING, '北京市朝阳区'],
    ['公园', CENTRE, '广东省广州市花都区'],
    ['医院', CENTRE, '广东省广州市花都区'],
    ['医院', { lat: 23.688, lng: 113.05 }, '广东省清远市清城区'],
    ['站', WANGJING, '北京市朝阳区'],
  ])('puts "%s" near %o first, in %s', async (keywords, at, district) => {
    const tips = (await kit.amap('assistant/inputtips', { keywords, location: lngLat(at) })).tips
    expect(tips[0].district).toBe(district)
  })

  it('lists equally good matches nearest first', async () => {
    const tips = (await kit.amap('assistant/inputtips', { keywords: '公园', location: lngLat(CENTRE), city: '广州市', citylimit: 'true' })).tips as any[]
    // Keeps only names that end in the keyword and do not start with it. Those match in the same
    // way, which leaves distance to decide their order; a name starting with the word could rank
    // ahead of a nearer park.
    const parks = tips.filter(t => t.name.endsWith('公园') && !t.name.startsWith('公园'))
    const d = parks.map(t => metres(CENTRE, parseLngLat(t.location)))
    expect(parks.length).toBeGreaterThan(2)
    expect(d).toEqual([...d].sort((a, b) => a - b))
  })

  it.each([
    ['广州市', '广东省广州市'],
    ['清远市', '广东省清远市'],
    ['北京市', '北京市'],
  ])('keeps to %s with citylimit, wherever the location is', async (city, prefix) => {
    // The location is in Beijing for every row, so for 广州市 and 清远市 the city limit has to win over
    // nearness.
    const tips = (await kit.amap('assistant/inputtips', { keywords: '广场', location: lngLat(WANGJING), city, citylimit: 'true' })).tips as any[]
    expect(tips.length).toBeGreaterThan(0)
    expect(tips.every(t => t.district.startsWith(prefix))).toBe(true)
  })
})

describe('tencent reverse geocoding of any map centre', () => {
  it('names a street and an address for every gazetteer place and the points between', async () => {
    // Combines the gazetteer places, the points between them without their labels, and the centre
    // of each district.
    const points = [...PLACES, ...OFF_GAZETTEER.map(([, p]) => p), ...DISTRICTS.map(d => d.centre)]
    for (const p of points) {
      const r = (await kit.tencent({ location: latLng(p) })).result
      // These points have no common name field, so the coordinates identify the one that failed.
      expect(r.address_component.street, latLng(p)).not.toBe('')
      expect(r.address.startsWith(`${r.address_component.province}`)).toBe(true)
      expect(r.address).toContain(r.address_component.district)
    }
  })

  it('takes the nearest grid road where no named street is near', async () => {
    // 洪秀全故居 lies more than a kilometre from every gazetteer address
    const p = { lat: 23.4258, lng: 113.2404 }
    const r = (await kit.tencent({ location: latLng(p) })).result
    // The expected name comes from `nearestRoad` itself, so this checks that the service uses that
    // road, not which road it is. A grid road has no house number, hence the empty string.
    expect(r.address_component).toMatchObject({ district: '花都区', street: nearestRoad(p).name, street_number: '' })
    // The parts run from province down to road with nothing between them, and the township is
    // taken from the same answer.
    expect(r.address).toBe(`广东省广州市花都区${r.address_reference.town.title}${nearestRoad(p).name}`)
    expect(r.address_reference.street).toMatchObject({ title: nearestRoad(p).name })
  })
})

describe('driving routes between any two places (direction/driving)', () => {
  const centres = DISTRICTS.map(d => [d.district, d.centre] as const)
  // Takes each pair of districts once and none with itself, because the slice starts after the
  // current one. Four districts would give 3 + 2 + 1 = 6 routes, each in one direction only.
  const pairs = centres.flatMap(([a, pa], i) => centres.slice(i + 1).map(([b, pb]) => [a, b, pa, pb] as const))

  it.each(pairs)('plans %s to %s along roads, from the origin to the destination', async (_a, _b, from, to) => {
    const body = await kit.amap('direction/driving', { origin: lngLat(from), destination: lngLat(to) })
    expect(body.status).toBe('1')
    const path = body.route.paths[0]
    // No road can be shorter than the straight line, so that line is the lower bound. The service
    // sends the distance as a string.
    expect(Number(path.distance)).toBeGreaterThanOrEqual(metres(from, to))
    expect(Number(path.duration)).toBeGreaterThan(0)
    // Joins the steps' polylines into one list of points. A point shared by two steps may occur
    // twice, which does no harm because only the two ends are examined.
    const points = (path.steps as any[]).flatMap(s => (s.polyline as string).split(';').map(parseLngLat))
    // The route has to begin at the requested point itself, not just at the nearest spot on a
    // road. The next check asks the same of the destination.
    expect(metres(points[0]!, from)).toBeLessThan(1)
    expect(metres(points.at(-1)!, to)).toBeLessThan(1)
  })
})
