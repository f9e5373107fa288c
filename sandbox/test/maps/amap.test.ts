/*
 * Checks the sandbox's imitation of the AMap web services: reverse geocoding, nearby search, input
 * tips, weather and the refusals for bad parameters. One kit is started for the whole file, and
 * nearly all requests go through `kit.amap`, which takes a service path and its parameters. The
 * tests share the kit's clock as well, so a test that moves it has to put it back. Many checks are
 * about form as much as content, because AMap sends numbers as strings and missing values as empty
 * lists.
 */
import type { MapsKit } from './kit.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CENTRE, lngLat, mapsKit, metres, parseLngLat, WANGJING } from './kit.js'

let kit: MapsKit
beforeAll(async () => {
  kit = await mapsKit()
})
// The kit is shared by every test above, so it closes once at the end and not after each test.
afterAll(async () => {
  await kit.app.close()
})

describe('reverse geocoding (v3/geocode/regeo)', () => {
  it('names the demo centre with its province, city, district and township', async () => {
    // `lngLat` writes the longitude first, the order AMap expects. The refusals further down
    // include a pair written the other way round.
    const body = await kit.amap('geocode/regeo', { location: lngLat(CENTRE) })
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    const c = body.regeocode.addressComponent
    expect(c).toMatchObject({ country: '中国', province: '广东省', city: '广州市', district: '花都区', adcode: '440114', citycode: '020', township: '新华街道' })
    expect(body.regeocode.formatted_address).toMatch(/^广东省广州市花都区新华街道/)
    expect(c.streetNumber.street).toBe('天贵路')
    // Nearby places come only with `extensions=all`, so the plain answer must leave the field out
    // altogether.
    expect(body.regeocode.pois).toBeUndefined()
  })

  it('gives a municipality an empty list as its city, the province carrying the name', async () => {
    const body = await kit.amap('geocode/regeo', { location: lngLat(WANGJING) })
    const c = body.regeocode.addressComponent
    // An empty value arrives as a list, not as an empty string, so code that reads `city` has to
    // cope with both types.
    expect(c.city).toEqual([])
    expect(c).toMatchObject({ province: '北京市', district: '朝阳区', adcode: '110105' })
    expect(body.regeocode.formatted_address).toMatch(/^北京市朝阳区/)
  })

  // 英德市 is called a city but belongs to 清远市, so it must come back as the district. The rows cover
  // that case beside ordinary districts and a county.
  it.each([
    ['广州北站', { lat: 23.3781, lng: 113.2019 }, '广州市', '花都区'],
    ['清远市区', { lat: 23.6880, lng: 113.0500 }, '清远市', '清城区'],
    ['佛冈县城', { lat: 23.8790, lng: 113.5320 }, '清远市', '佛冈县'],
    ['英德市区', { lat: 24.1860, lng: 113.4080 }, '清远市', '英德市'],
    ['天河城', { lat: 23.1323, lng: 113.3247 }, '广州市', '天河区'],
  ])('places %s in %s %s', async (_, p, city, district) => {
    const c = (await kit.amap('geocode/regeo', { location: lngLat(p) })).regeocode.addressComponent
    expect([c.city, c.district]).toEqual([city, district])
  })

  it('lists the nearby places nearest first with extensions=all, within the radius', async () => {
    const body = await kit.amap('geocode/regeo', { location: lngLat(CENTRE), extensions: 'all', radius: 500 })
    const pois = body.regeocode.pois as any[]
    expect(pois.length).toBeGreaterThan(3)
    const distances = pois.map(p => Number(p.distance))
    // `sort` works in place, so it is given a copy. Otherwise the list would be compared with
    // itself and any order would pass. The comparator makes the sort numeric.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(500)
    for (const p of pois) {
      expect(p).toEqual(expect.objectContaining({ id: expect.any(String), name: expect.any(String), type: expect.any(String), location: expect.stringMatching(/^\d+\.\d{6},\d+\.\d{6}$/) }))
      // The distance is worked out again from the reported location. Six decimals of a degree are
      // about 0.1 m, so the 1 m margin leaves room for a rounded distance.
      expect(Math.abs(metres(CENTRE, parseLngLat(p.location)) - Number(p.distance))).toBeLessThan(1)
    }
    expect(body.regeocode.roads.length).toBeGreaterThan(0)
  })

  it('answers a point far from every known place with empty lists, as for open sea', async () => {
    // Each level is an empty list here, the same form as a municipality's missing city.
    const c = (await kit.amap('geocode/regeo', { location: '125.0,20.0' })).regeocode.addressComponent
    expect([c.province, c.city, c.district]).toEqual([[], [], []])
  })

  it('geocodes several points at once with batch=true', async () => {
    // Points are joined with `|`, and the answer's field changes from `regeocode` to `regeocodes`,
    // in the order of the request.
    const body = await kit.amap('geocode/regeo', { location: `${lngLat(CENTRE)}|${lngLat(WANGJING)}`, batch: 'true' })
    expect(body.regeocodes.map((r: any) => r.addressComponent.district)).toEqual(['花都区', '朝阳区'])
  })
})

describe('nearby search (v3/place/around)', () => {
  // Trailing zeros widen a code to its whole group: 990000 takes everything starting with 99, and
  // 150700 everything starting with 1507. Codes joined with `|` are alternatives, so the last row
  // accepts both 1505 and 1507.
  it.each([
    ['990000', /^99/],
    ['150700', /^1507/],
    ['050000', /^05/],
    ['150500|150700', /^150[57]/],
  ])('types %s gives only that category, nearest first', async (types, code) => {
    const body = await kit.amap('place/around', { location: lngLat(CENTRE), types, radius: 3000 })
    expect(body.status).toBe('1')
    const pois = body.pois as any[]
    expect(pois.length).toBeGreaterThanOrEqual(4)
    // `count` covers all matches while `pois` holds one page of them, so the count may be larger
    // but never smaller.
    expect(Number(body.count)).toBeGreaterThanOrEqual(pois.length)
    for (const p of pois)
      expect(p.typecode).toMatch(code)
    const d = pois.map(p => Number(p.distance))
    expect(d).toEqual([...d].sort((a, b) => a - b))
    expect(Math.max(...d)).toBeLessThanOrEqual(3000)
  })

  it('gives each place the fields the place search joins into a district text', async () => {
    const [first] = (await kit.amap('place/around', { location: lngLat(CENTRE), types: '150700' })).pois
    expect(first).toMatchObject({ pname: '广东省', cityname: '广州市', adname: '花都区', name: expect.stringContaining('公交站') })
    expect(first.id).toMatch(/^B0[0-9A-Z]{8}$/)
    // The pattern also fixes the order of the pair: 113 is the longitude and 23 the latitude.
    expect(first.location).toMatch(/^113\.\d{6},23\.\d{6}$/)
  })

  it('pages through the results with offset and page', async () => {
    // Here `offset` is the size of a page, not a starting index. With 3 per page, page 2 holds
    // results 4 to 6.
    const params = { location: lngLat(CENTRE), types: '990000', radius: 10000, offset: 3 }
    const one = await kit.amap('place/around', { ...params, page: 1 })
    const two = await kit.amap('place/around', { ...params, page: 2 })
    expect(one.pois).toHaveLength(3)
    expect(two.pois).toHaveLength(3)
    expect(two.pois.map((p: any) => p.id)).not.toContain(one.pois[0].id)
    // The total must not depend on which page is asked for.
    expect(one.count).toBe(two.count)
    // Page 99 would begin at result 295, beyond what the smaller radius holds. Running past the
    // end is an empty page, not a refusal.
    const far = await kit.amap('place/around', { ...params, radius: 1000, page: 99 })
    expect(far.pois).toEqual([])
  })

  it('keeps to the keywords when given', async () => {
    const body = await kit.amap('place/around', { location: lngLat(CENTRE), types: '060000', keywords: '融创', radius: 5000 })
    expect(body.pois.length).toBeGreaterThan(0)
    // A keyword may match the address instead of the name, so a place whose name lacks the word is
    // still a valid result.
    expect(body.pois.every((p: any) => p.name.includes('融创') || p.address.includes('融创'))).toBe(true)
  })
})

describe('input tips (v3/assistant/inputtips)', () => {
  it('finds 花都 places for "花都" in 广州, with district, adcode and location', async () => {
    const body = await kit.amap('assistant/inputtips', { keywords: '花都', city: '广州市', location: lngLat(CENTRE) })
    expect(body.status).toBe('1')
    const names = body.tips.map((t: any) => t.name)
    expect(names.length).toBeGreaterThanOrEqual(5)
    expect(names.every((n: string) => n.includes('花都'))).toBe(true)
    // District, code and location are checked on every tip, so a single match from outside 花都区
    // would fail the test.
    for (const tip of body.tips) {
      expect(tip.district).toBe('广东省广州市花都区')
      expect(tip.adcode).toBe('440114')
      expect(tip.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
    }
  })

  // The city is given as a short name, as an adcode or not at all, and all three forms have to
  // work.
  it.each([
    ['融创', '广州', '融创文旅城', '广东省广州市花都区'],
    ['王山寺', '', '观音山王山寺', '广东省清远市佛冈县'],
    ['宝晶宫', '清远', '宝晶宫', '广东省清远市英德市'],
    ['望京', '北京', '望京SOHO', '北京市朝阳区'],
    ['天安门', '110000', '天安门', '北京市东城区'],
    // typed characters left out in between, as a passenger shortens a name
    ['白云机场', '广州', '广州白云国际机场', '广东省广州市花都区'],
  ])('"%s" (city "%s") finds %s in %s', async (keywords, city, name, district) => {
    // An empty city in the table becomes undefined, so that row stands for a request with no city.
    const body = await kit.amap('assistant/inputtips', { keywords, city: city || undefined })
    // Looks for the place anywhere in the list, because these rows test matching and not ranking.
    // If it is missing, `tip?.district` is undefined and the comparison fails.
    const tip = body.tips.find((t: any) => t.name === name)
    expect(tip?.district).toBe(district)
  })

  it('keeps to the city with citylimit=true and puts it first without', async () => {
    // With the limit every tip must lie in the city. Without it, the second request below checks
    // only the first tip, as other cities may follow.
    const limited = await kit.amap('assistant/inputtips', { keywords: '公园', city: '北京', citylimit: 'true' })
    expect(limited.tips.length).toBeGreaterThan(0)
    expect(limited.tips.every((t: any) => t.district.startsWith('北京市'))).toBe(true)
    // A district's name serves as the city here, and it still has to pull its own places to the
    // front.
    const open = await kit.amap('assistant/inputtips', { keywords: '公园', city: '花都区' })
    expect(open.tips[0].district).toBe('广东省广州市花都区')
  })

  it('answers an empty list for words that match nothing, and an empty value as AMap does for a missing address', async () => {
    // Finding nothing is an ordinary answer with an empty list, unlike blank keywords, which are
    // refused.
    expect((await kit.amap('assistant/inputtips', { keywords: '不存在的地方' })).tips).toEqual([])
    const village = (await kit.amap('assistant/inputtips', { keywords: '塱头古村' })).tips[0]
    expect(village.name).toBe('塱头古村')
    const noAddress = (await kit.amap('assistant/inputtips', { keywords: '九潭村' })).tips[0]
    // This place has no address, so the field is an empty list, as with the city of a
    // municipality.
    expect(noAddress.address).toEqual([])
  })
})

describe('live weather (v3/weather/weatherInfo)', () => {
  it('reports the live weather of a district by adcode', async () => {
    const body = await kit.amap('weather/weatherInfo', { city: '440114' })
    expect(body).toMatchObject({ status: '1', count: '1' })
    const live = body.lives[0]
    // The weather service drops the suffix from the province, 广东 where reverse geocoding says 广东省.
    // The report time is the kit's clock in Chinese local time.
    expect(live).toMatchObject({ province: '广东', city: '花都区', adcode: '440114', reporttime: '2025-01-15 10:00:00' })
    expect(live.weather).toMatch(/^[\u4E00-\u9FA5]+$/)
    // The temperature is a string of whole degrees and may carry a minus sign.
    expect(live.temperature).toMatch(/^-?\d+$/)
  })

  it('stays the same through a day and changes over the days', async () => {
    // The clock belongs to the whole file. It is put back in `finally`, even after a failed check,
    // because the forecast test expects dates counted from this start.
    const start = kit.clock.now
    const seen = new Set<string>()
    try {
      const morning = (await kit.amap('weather/weatherInfo', { city: '440114' })).lives[0]
      // Eight hours after 10:00 is 18:00, still the same day in China.
      kit.clock.now = start + 8 * 3600_000
      const evening = (await kit.amap('weather/weatherInfo', { city: '440114' })).lives[0]
      expect([evening.weather, evening.temperature]).toEqual([morning.weather, morning.temperature])
      for (let day = 0; day < 20; day++) {
        // Each day is counted from the saved start, not from the clock's last value, so the
        // evening step above does not shift the series.
        kit.clock.now = start + day * 86400_000
        const live = (await kit.amap('weather/weatherInfo', { city: '440114' })).lives[0]
        // Weather and temperature are joined into one key, so a change in either counts as a new
        // reading. The 20 days must give at least four.
        seen.add(`${live.weather}/${live.temperature}`)
      }
    }
    finally {
      kit.clock.now = start
    }
    expect(seen.size).toBeGreaterThan(3)
  })

  it('takes city names too, and Beijing is colder than 花都 in January', async () => {
    const beijing = (await kit.amap('weather/weatherInfo', { city: '北京' })).lives[0]
    const huadu = (await kit.amap('weather/weatherInfo', { city: '花都区' })).lives[0]
    expect(beijing.city).toBe('北京市')
    // Converted first, because as strings '9' would sort after '10'.
    expect(Number(beijing.temperature)).toBeLessThan(Number(huadu.temperature))
  })

  it('gives four days of forecast with extensions=all', async () => {
    // 440100 is the code of the whole city, where the live test uses 440114 for one of its
    // districts.
    const body = await kit.amap('weather/weatherInfo', { city: '440100', extensions: 'all' })
    const forecast = body.forecasts[0]
    expect(forecast).toMatchObject({ city: '广州市', adcode: '440100' })
    // The forecast begins with the current day, so four days end on the 18th. 15 January 2025 is a
    // Wednesday, hence week '3'.
    expect(forecast.casts.map((c: any) => c.date)).toEqual(['2025-01-15', '2025-01-16', '2025-01-17', '2025-01-18'])
    expect(forecast.casts[0].week).toBe('3')
  })

  it('answers an unknown city with an empty list', async () => {
    // An unknown code is a successful request with no results. Leaving `city` out is refused
    // instead, as the table below shows.
    expect(await kit.amap('weather/weatherInfo', { city: '999999' })).toMatchObject({ status: '1', count: '0', lives: [] })
  })
})

describe('bad parameters get AMap\'s own refusals', () => {
  // 20001 means a required value is absent or blank, 20000 that it is there but unusable, and
  // 20803 that the two ends are too far apart to drive. The pair starting with 23.421193 has its
  // order reversed, which would put the latitude at 113, beyond 90. Radius 5000 is refused for
  // reverse geocoding, though the nearby search accepts 10000.
  it.each([
    ['geocode/regeo', {}, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['geocode/regeo', { location: 'abc' }, 'INVALID_PARAMS', '20000'],
    ['geocode/regeo', { location: '23.421193,113.212632' }, 'INVALID_PARAMS', '20000'],
    ['geocode/regeo', { location: '113.2,23.4,5' }, 'INVALID_PARAMS', '20000'],
    ['geocode/regeo', { location: lngLat(CENTRE), radius: 5000 }, 'INVALID_PARAMS', '20000'],
    ['place/around', {}, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['place/around', { location: lngLat(CENTRE), offset: 'x' }, 'INVALID_PARAMS', '20000'],
    ['place/around', { location: lngLat(CENTRE), page: 0 }, 'INVALID_PARAMS', '20000'],
    ['assistant/inputtips', { keywords: '  ' }, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['assistant/inputtips', { keywords: '花都', location: 'nowhere' }, 'INVALID_PARAMS', '20000'],
    ['weather/weatherInfo', {}, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['weather/weatherInfo', { city: '440114', extensions: 'every' }, 'INVALID_PARAMS', '20000'],
    ['direction/driving', { origin: lngLat(CENTRE) }, 'MISSING_REQUIRED_PARAMS', '20001'],
    ['direction/driving', { origin: lngLat(CENTRE), destination: '113.2;23.4' }, 'INVALID_PARAMS', '20000'],
    ['direction/driving', { origin: lngLat(CENTRE), destination: lngLat(WANGJING), strategy: 99 }, 'INVALID_PARAMS', '20000'],
    ['direction/driving', { origin: lngLat(CENTRE), destination: lngLat(WANGJING), waypoints: '113.2,23.4;x' }, 'INVALID_PARAMS', '20000'],
    ['direction/driving', { origin: lngLat(CENTRE), destination: '10.0,50.0' }, 'OVER_DIRECTION_RANGE', '20803'],
  ])('%s with %o → %s', async (path, params, info, infocode) => {
    // Compares the whole body, so a refusal may carry these three fields and no results beside
    // them.
    expect(await kit.amap(path, params)).toEqual({ status: '0', info, infocode })
  })

  it('takes a repeated parameter by its first value', async () => {
    // The URL is written out because an object cannot hold `location` twice. If the second value
    // were read, the answer would be a refusal without a district.
    const res = await kit.app.inject(`/maps/amap/v3/geocode/regeo?key=6f1c2b9e4a7d4e0b8c3f5a2d9e7b1c40&location=${lngLat(WANGJING)}&location=nonsense`)
    expect(res.json().regeocode.addressComponent.district).toBe('朝阳区')
  })

  it('answers a misspelt service path in AMap\'s shape', async () => {
    // Even an unknown path has to answer in the service's own form, so a client can read the error
    // the same way as any other.
    expect(await kit.amap('geocode/regeoo', { location: lngLat(CENTRE) })).toEqual({ status: '0', info: 'SERVICE_NOT_AVAILABLE', infocode: '10002' })
  })
})
