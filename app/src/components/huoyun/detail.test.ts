/*
 * Checks the freight detail's pure rules with plain objects, so no map or channel has to run. The
 * marker and leg cases share one position and an order builder that yields a fresh order on each
 * call, which lets a case spread it and blank a single field. The channel and link cases are
 * tables of inputs with the expected result.
 */
import { describe, expect, it } from 'vitest'
import { channelStep, driverMarker, fixedMarkers, LEG_COLOURS, legsOf, naviUrl } from './detail'

const here = { latitude: 23.40, longitude: 113.20 }
const stop = (lat: number, lng: number) => ({ name: 'x', address: '', end_latitude: lat, end_longitude: lng })
/**
 * Gives the first `n` drop-offs, four at most; a larger `n` adds none.
 */
function order(n: number) {
  return {
    start_latitude: 23.41,
    start_longitude: 113.21,
    shaddress: [stop(23.42, 113.22), stop(23.43, 113.23), stop(23.44, 113.24), stop(23.45, 113.25)].slice(0, n),
  }
}

describe('freight detail markers and legs', () => {
  it('numbers the position 1, the loading place 2 and the drop-offs from 3', () => {
    const markers = fixedMarkers(here, order(3))
    expect(markers.map(m => [m.id, m.title])).toEqual([[1, '当前位置'], [2, '起点位置'], [3, '终点位置'], [4, '终点位置'], [5, '终点位置']])
    expect(markers.map(m => m.width)).toEqual([25, 40, 40, 40, 40])
  })

  it('three drop-offs give four legs in their colours', () => {
    const legs = legsOf(here, order(3))
    expect(legs.map(l => l.color)).toEqual([LEG_COLOURS.approach, LEG_COLOURS.first, LEG_COLOURS.between, LEG_COLOURS.between])
    expect(legs[0]).toMatchObject({ from: here, to: { latitude: 23.41, longitude: 113.21 } })
    // Leg 3 joins the second and third drop-offs, since legs 0 and 1 end at the loading place and
    // the first drop-off.
    expect(legs[3]).toMatchObject({ from: { latitude: 23.43, longitude: 113.23 }, to: { latitude: 23.44, longitude: 113.24 } })
    expect(LEG_COLOURS).toEqual({ approach: '#ffb04e', first: '#ff4b4e', between: '#28d32e' })
  })

  it('leaves out drop-offs without coordinates, and every leg without a loading place', () => {
    // `Number('')` is 0, a valid latitude, so the blank must be refused before conversion; the
    // approach and first legs remain.
    expect(legsOf(here, { ...order(1), shaddress: [stop(23.42, 113.22), { ...stop(0, 0), end_latitude: '' }] })).toHaveLength(2)
    expect(legsOf(here, { ...order(2), start_latitude: '' })).toEqual([])
  })

  it('keeps the driver\'s marker apart from the fixed ids', () => {
    // These ids also occur among the fixed markers; driver 3 becomes -3 and leaves the first
    // drop-off's marker alone.
    for (const id of [1, 2, 3, 4])
      expect(driverMarker([id, '粤A·123', 23.4, 113.2])!.id).toBeLessThan(0)
    expect(driverMarker(['x', '', 23.4, 113.2])).toBeNull()
    expect(driverMarker([5, '', 'north', 113.2])).toBeNull()
  })
})

describe('the channel rule', () => {
  // Status 1 opens the channel once, while status 4 opens it again whenever it is closed.
  it.each([
    [1, false, false, 'open'],
    [1, true, false, 'none'],
    [4, true, false, 'open'],
    [4, true, true, 'none'],
    [2, true, true, 'close'],
    [99, true, true, 'close'],
    [5, true, true, 'close'],
    [0, false, false, 'none'],
  ])('status %j (opened before %s, open %s): %s', (status, before, open, step) => {
    expect(channelStep(status, before, open)).toBe(step)
  })
})

describe('navigation link', () => {
  it.each([
    ['android', 'androidamap://navi?sourceApplication=appname&lat=23.44&lon=113.24&dev=0&style=2'],
    ['ios', 'iosamap://navi?sourceApplication=appname&lat=23.44&lon=113.24&dev=0&style=2'],
  ] as const)('%s', (os, url) => {
    expect(naviUrl({ latitude: 23.44, longitude: 113.24 }, os)).toBe(url)
  })
})
