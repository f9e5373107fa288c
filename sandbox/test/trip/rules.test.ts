/*
 * Checks the geometry and the event rules of the trip watch with made-up positions around one
 * straight road. Times are passed in with the positions, so nothing waits on a real clock. `run`
 * starts without a state and hands the state from each `observe` call to the next; positions must
 * therefore be given in time order.
 */
import type { WatchState } from '../../src/trip/rules.js'
import { describe, expect, it } from 'vitest'
import { offset } from '../../src/maps/geo.js'
import { distanceToRoute, observe, STOP_MS } from '../../src/trip/rules.js'

/**
 * `offset` takes metres north, then metres east.
 */
const A = { lat: 23.40, lng: 113.22 }
const B = offset(A, 0, 2000) // 2 km east
const ROAD = [A, B]

describe('distance to the planned road', () => {
  // Past either end, the distance is measured to the end point: 300 m south and 400 m west of the
  // start give 500.
  it.each([
    ['on the road', offset(A, 0, 700), 0],
    ['beside the middle', offset(A, 300, 1000), 300],
    ['past its end', offset(B, 0, 400), 400],
    ['before its start', offset(A, -300, -400), 500],
  ])('%s', (_name, p, metres) => {
    expect(distanceToRoute(p, ROAD)).toBeCloseTo(metres, 0)
  })

  it('is infinite without a road', () => {
    expect(distanceToRoute(A, [])).toBe(Number.POSITIVE_INFINITY)
  })
})

/** Feeds positions one a minute (or as given) and collects the events. */
function run(points: { at: { lat: number, lng: number }, t: number, planned?: boolean }[]) {
  let state: WatchState | null = null
  const events: string[] = []
  for (const p of points) {
    const next = observe(state, { ...p, route: ROAD, stopMs: STOP_MS })
    state = next.state
    // Events are labelled with the minute of the position that raised them, as in `stop@3`.
    events.push(...next.events.map(e => `${e}@${p.t / 60_000}`))
  }
  return events
}

const minute = (n: number) => n * 60_000

describe('the safety check', () => {
  it('raises one stop after three minutes within 50 m, however long the car stays', () => {
    const here = offset(A, 0, 500)
    // Five minutes of creeping add up to 40 m.
    const creep = (n: number) => offset(here, 0, n * 8) // 8 m a minute: still "not moved more than 50 m"
    expect(run([0, 1, 2, 3, 4, 5].map(n => ({ at: creep(n), t: minute(n) })))).toEqual(['stop@3'])
  })

  it('raises a new stop only after the car moved on and stopped again', () => {
    const first = offset(A, 0, 500)
    const second = offset(A, 0, 1500)
    // The jump of 1 km at minute 4 starts a new wait, so the second stop falls at 4 + 3 = 7.
    const points = [
      ...[0, 1, 2, 3].map(n => ({ at: first, t: minute(n) })),
      ...[4, 5, 6, 7].map(n => ({ at: second, t: minute(n) })),
    ]
    expect(run(points)).toEqual(['stop@3', 'stop@7'])
  })

  it('raises nothing for a car moving along, or waiting where the plan says', () => {
    expect(run([0, 1, 2, 3, 4].map(n => ({ at: offset(A, 0, n * 300), t: minute(n) })))).toEqual([])
    // Without `planned`, these same positions would raise a stop at minute 3.
    expect(run([0, 1, 2, 3, 4].map(n => ({ at: A, t: minute(n), planned: true })))).toEqual([])
  })

  it('raises a detour once while off the road, and again after coming back and leaving again', () => {
    const off = (m: number) => offset(A, m, 1000)
    // The numbers are metres north of the road, ten seconds apart. The whole run lasts 50 seconds,
    // too short for a stop to mix in.
    const points = [100, 900, 1200, 1500, 300, 1000].map((m, n) => ({ at: off(m), t: minute(n) / 6 }))
    expect(run(points).map(e => e.split('@')[0])).toEqual(['off_route', 'off_route'])
    // the second event comes with the sixth position, after the fifth was back on the road
    expect(run(points.slice(0, 5))).toHaveLength(1)
  })
})
