/*
 * Tests the route planner directly and then through AMap's driving endpoint, which has to report
 * the same distance and duration. Distances are checked against the straight line, since a street
 * route can't be shorter, and shapes by how far the points stray from that line. The endpoint
 * sends its numbers and polylines as text, so the tests parse them back before measuring. The HTTP
 * tests share one app, opened before the first test and closed after the last.
 */
import type { MapsKit } from './kit.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { offset } from '../../src/maps/geo.js'
import { planRoute } from '../../src/maps/route.js'
import { CENTRE, lngLat, mapsKit, metres, parseLngLat, WANGJING } from './kit.js'

let kit: MapsKit
beforeAll(async () => {
  kit = await mapsKit()
})
afterAll(async () => {
  await kit.app.close()
})

/** Largest distance of any point from the straight line a–b, in metres (flat approximation). */
function widestBend(points: { lat: number, lng: number }[], a: { lat: number, lng: number }, b: { lat: number, lng: number }): number {
  // A degree of longitude shrinks with the cosine of the latitude: at 23.42° the factor is about
  // 0.918, so a degree spans some 102 km instead of 111 km.
  const k = Math.cos(a.lat * Math.PI / 180)
  const toXY = (p: { lat: number, lng: number }): [number, number] => [(p.lng - a.lng) * 111195 * k, (p.lat - a.lat) * 111195]
  const [bx, by] = toXY(b)
  const len = Math.hypot(bx, by)
  return Math.max(...points.map((p) => {
    const [x, y] = toXY(p)
    // The cross product divided by the base length is the perpendicular distance to the endless
    // line through a and b, not to the segment. The two ends must differ, or the division gives
    // NaN.
    return Math.abs(x * by - y * bx) / len
  }))
}

/**
 * The legs of 600 m north and 800 m east per km form a 3-4-5 triangle, so the straight line is the
 * given number of kilometres long.
 */
const northEast = (km: number): { lat: number, lng: number } => offset(CENTRE, km * 600, km * 800)
const TRIPS = [0.5, 1, 2, 4, 8, 15, 30, 60]

describe('planRoute', () => {
  it('grows in distance and duration with the trip, never shorter than the straight line', () => {
    const routes = TRIPS.map(km => planRoute(CENTRE, northEast(km)))
    for (let i = 0; i < routes.length; i++) {
      expect(routes[i]!.distance).toBeGreaterThanOrEqual(TRIPS[i]! * 1000)
      if (i > 0) {
        expect(routes[i]!.distance).toBeGreaterThan(routes[i - 1]!.distance)
        expect(routes[i]!.duration).toBeGreaterThan(routes[i - 1]!.duration)
      }
    }
  })

  it.each([2, 8])('takes about 30 km/h in town (%i km)', (km) => {
    const r = planRoute(CENTRE, northEast(km))
    // Metres per second times 3.6 gives km/h. With zero digits, toBeCloseTo allows less than 0.5
    // km/h either way.
    expect(r.distance / r.duration * 3.6).toBeCloseTo(30, 0)
  })

  it.each([
    ['north-east', northEast(3)],
    ['due east', offset(CENTRE, 0, 3000)],
    ['due south', offset(CENTRE, -3000, 0)],
    ['to 广州北站', { lat: 23.3781, lng: 113.2019 }],
  ])('bends like a street map on a trip %s, from the start to the end', (_, to) => {
    const r = planRoute(CENTRE, to)
    expect(r.points[0]).toEqual(CENTRE)
    expect(r.points.at(-1)).toEqual(to)
    // A plain straight line would score about 0 here, so the 20 m minimum proves that the route
    // really bends.
    expect(widestBend(r.points, CENTRE, to)).toBeGreaterThan(20)
    // No jumps: consecutive points are never far apart.
    for (let i = 1; i < r.points.length; i++)
      expect(metres(r.points[i - 1]!, r.points[i]!)).toBeLessThan(500)
  })

  it('is the same route every time', () => {
    expect(planRoute(CENTRE, northEast(5))).toEqual(planRoute(CENTRE, northEast(5)))
  })
})

describe('driving (v3/direction/driving)', () => {
  const trip = { origin: lngLat(CENTRE), destination: '113.201900,23.378100' }

  it('answers one path with text distance and duration and steps with road-like polylines', async () => {
    const body = await kit.amap('direction/driving', trip)
    expect(body).toMatchObject({ status: '1', info: 'OK', count: '1' })
    expect(body.route).toMatchObject({ origin: '113.212632,23.421193', destination: '113.201900,23.378100' })
    const path = body.route.paths[0]
    expect(path.distance).toMatch(/^\d+$/)
    expect(path.duration).toMatch(/^\d+$/)
    const steps = path.steps as any[]
    expect(steps.length).toBeGreaterThan(2)
    // Each step holds its own "lng,lat;lng,lat" list; joined in step order they give the whole
    // drive, which must start and end exactly on the requested points.
    const points = steps.flatMap(s => (s.polyline as string).split(';').map(parseLngLat))
    expect(points[0]).toEqual(CENTRE)
    expect(points.at(-1)).toEqual({ lat: 23.3781, lng: 113.2019 })
    expect(widestBend(points, CENTRE, { lat: 23.3781, lng: 113.2019 })).toBeGreaterThan(50)
    const stepSum = steps.reduce((s, step) => s + Number(step.distance), 0)
    // Allows less than one metre per step, which leaves room for rounding each step's distance
    // separately.
    expect(Math.abs(stepSum - Number(path.distance))).toBeLessThan(steps.length)
    // The arriving step has an empty array as its action where the earlier ones have a string, so
    // it is checked apart from them.
    expect(steps.at(-1)).toMatchObject({ assistant_action: '到达目的地', action: [] })
    expect(steps.slice(0, -1).every(s => typeof s.action === 'string' && s.instruction.includes('米'))).toBe(true)
  })

  it('agrees with planRoute, the route the fleet drives', async () => {
    const path = (await kit.amap('direction/driving', trip)).route.paths[0]
    const plan = planRoute(CENTRE, { lat: 23.3781, lng: 113.2019 })
    expect(Number(path.distance)).toBe(plan.distance)
    expect(Number(path.duration)).toBe(plan.duration)
  })

  it('grows in distance with the destination further away', async () => {
    const distances: number[] = []
    for (const km of [1, 3, 9, 27]) {
      const body = await kit.amap('direction/driving', { origin: lngLat(CENTRE), destination: lngLat(northEast(km)) })
      distances.push(Number(body.route.paths[0].distance))
    }
    // Sorting a copy leaves the measured order intact for the comparison. Equal neighbours would
    // still pass, so the Set check below rules out ties; together they demand a strict rise.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(new Set(distances).size).toBe(distances.length)
  })

  it('passes through the waypoints', async () => {
    const via = { lat: 23.4283, lng: 113.1914 }
    const direct = await kit.amap('direction/driving', trip)
    const body = await kit.amap('direction/driving', { ...trip, waypoints: lngLat(via) })
    const points = (body.route.paths[0].steps as any[]).flatMap(s => (s.polyline as string).split(';').map(parseLngLat))
    // The nearest polyline point has to lie within a metre of the waypoint, so passing by on a
    // neighbouring street is not enough.
    expect(Math.min(...points.map(p => metres(p, via)))).toBeLessThan(1)
    expect(Number(body.route.paths[0].distance)).toBeGreaterThan(Number(direct.route.paths[0].distance))
  })

  it('offers a second, different route for the several-routes strategies', async () => {
    const body = await kit.amap('direction/driving', { ...trip, strategy: 10 })
    expect(body.count).toBe('2')
    const [a, b] = body.route.paths
    // Compares the joined geometry, because two paths could differ in their figures and still
    // follow the same streets.
    expect(a.steps.map((s: any) => s.polyline).join(';')).not.toBe(b.steps.map((s: any) => s.polyline).join(';'))
  })

  it('adds traffic and cities to the steps with extensions=all', async () => {
    const step = (await kit.amap('direction/driving', { ...trip, extensions: 'all' })).route.paths[0].steps[1]
    expect(step.tmcs[0]).toMatchObject({ status: '畅通' })
    expect(step.cities[0]).toMatchObject({ name: '广州市', districts: [{ name: '花都区' }] })
  })

  it('plans a long trip too, names the roads of the city it passes', async () => {
    const body = await kit.amap('direction/driving', { origin: lngLat(WANGJING), destination: '116.397477,39.908692' })
    const path = body.route.paths[0]
    expect(Number(path.distance)).toBeGreaterThan(metres(WANGJING, { lat: 39.908692, lng: 116.397477 }))
    // Steps whose road is not a string are skipped; one known Beijing name among the rest is
    // enough below.
    const roads = (path.steps as any[]).map(s => s.road).filter(r => typeof r === 'string')
    expect(roads.length).toBeGreaterThan(0)
    expect(roads.some((r: string) => ['长安街', '平安大街', '朝阳门外大街', '北四环', '学院南路', '建国路', '东三环', '王府井大街', '中关村大街', '东二环', '学院路', '安定路'].includes(r))).toBe(true)
  })
})
