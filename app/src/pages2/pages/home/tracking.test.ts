/*
 * Checks the pure rules behind trip tracking with tables of inputs and expected results: when the
 * single-driver channel opens or closes, which marker ids are used, and how long ago an order was
 * created. Nothing is mounted or faked, and the clock is passed in as a value. The marker tests
 * chain the functions as a screen would, feeding the places into withDriver and its result into
 * withoutDriver.
 */
import { describe, expect, it } from 'vitest'
import { channelOf, channelOnPoll, channelOnShow, driverMarkerId, placeMarkers, secondsSince, withDriver, withoutDriver } from './tracking'

describe('single-driver channel rule', () => {
  const closed = { opened: false, open: false }
  const openedNow = { opened: true, open: true }
  // Opened by this screen earlier but no longer open. This state separates the two rules: status 1
  // looks at whether it was ever opened, status 4 at whether it is open now.
  const openedThenLost = { opened: true, open: false }

  it.each([
    // status, state, on showing
    ['1', closed, 'open'],
    ['1', openedNow, 'none'],
    // opened by this screen once already: a showing at 1 does not reopen it
    ['1', openedThenLost, 'none'],
    ['4', closed, 'open'],
    ['4', openedThenLost, 'open'],
    ['4', openedNow, 'none'],
    ['5', openedNow, 'close'],
    ['2', openedNow, 'close'],
    ['0', closed, 'none'],
    ['99', closed, 'none'],
  ] as const)('showing at %s with %j: %s', (status, state, step) => {
    expect(channelOnShow(status, state)).toBe(step)
  })

  // Rides ask to open at 1 and 4 whatever the state, so 'zc' at 4 yields 'open' even on an open
  // channel. An empty type is no ride and follows the designated-driver rule.
  it.each([
    ['kc', '1', openedThenLost, 'open'],
    ['zc', '4', openedNow, 'open'],
    ['kc', '5', openedNow, 'close'],
    ['kc', '5', closed, 'none'],
    ['dj', '1', closed, 'open'],
    ['dj', '1', openedThenLost, 'none'],
    ['dj', '4', openedThenLost, 'open'],
    ['dj', '2', openedNow, 'close'],
    ['', '4', closed, 'open'],
  ] as const)('a poll of %j at %s with %j: %s', (type, status, state, step) => {
    expect(channelOnPoll(type, status, state)).toBe(step)
  })

  // An unknown type such as 'x' falls to the designated-driver channel, since only ride types are
  // tested for.
  it.each([
    ['kc', 'opendcSocket2', 'dclive', 'socket2'],
    ['zc', 'opendcSocket2', 'dclive', 'socket2'],
    ['dj', 'opendjSocket2', 'djlive', 'djsocket2'],
    ['x', 'opendjSocket2', 'djlive', 'djsocket2'],
  ])('call type %s uses %s, %s and %s', (type, open, close, event) => {
    expect(channelOf(type)).toMatchObject({ open, close, event })
  })
})

describe('driver marker id', () => {
  // Text must be digits alone after trimming, which rejects '1e2' and '2.5' although Number would
  // accept them; '0' passes that pattern but is not positive.
  it.each([
    [1, -1],
    ['2', -2],
    [' 3 ', -3],
    ['900', -900],
    ['0', null],
    ['-2', null],
    ['2.5', null],
    ['1e2', null],
    ['', null],
    [undefined, null],
  ])('driver %j is drawn as %j', (id, marker) => {
    expect(driverMarkerId(id)).toBe(marker)
  })

  it('moves the one driver marker and keeps 1 to 3, and drops it again', () => {
    const places = placeMarkers({ latitude: 23.4, longitude: 113.2 }, { start_latitude: '23.41', start_longitude: '113.21', end_latitude: 23.39, end_longitude: 113.3 })
    // Driver 2 is chosen because its plain id would collide with the start marker; negated to -2
    // it leaves marker 2 alone. withDriver returns null for an unusable message, hence the
    // assertion.
    const first = withDriver(places, ['2', '粤A1', '23.5', '113.5'])!
    const moved = withDriver(first, ['2', '粤A1', '23.6', '113.6'])!
    expect(moved.map(m => [m.id, m.latitude, m.longitude])).toEqual([
      [1, 23.4, 113.2],
      [2, 23.41, 113.21],
      [3, 23.39, 113.3],
      [-2, 23.6, 113.6],
    ])
    expect(withoutDriver(moved)).toEqual(places)
  })

  it('draws the stops on the way as 4 and 5, in order, and keeps them when the driver moves', () => {
    const via = [{ name: '马鞍山公园', address: '', latitude: 23.405, longitude: 113.231 }, { name: '云山公园', address: '', latitude: 23.416, longitude: 113.224 }]
    // Without a device marker 1 is missing, yet the stops keep ids 4 and 5, as these are counted
    // from the destination's id and not from the list length.
    const places = placeMarkers(null, { start_latitude: 23.41, start_longitude: 113.21, end_latitude: 23.39, end_longitude: 113.3, via })
    expect(places.map(m => [m.id, m.title])).toEqual([[2, '起点位置'], [3, '终点位置'], [4, '途经点1'], [5, '途经点2']])
    expect(withoutDriver(withDriver(places, ['7', '粤A1', '23.5', '113.5'])!)).toEqual(places)
  })

  it('leaves out start or destination without usable coordinates', () => {
    // An empty latitude and one of 91, beyond the 90 degree limit, each cost their marker.
    expect(placeMarkers(null, { start_latitude: '', start_longitude: '113.2', end_latitude: 91, end_longitude: 113 })).toEqual([])
  })
})

describe('seconds since creation', () => {
  const now = 1_766_628_000_000
  // Creation times are in seconds while now is in milliseconds. An empty string needs its own
  // check: Number('') is 0, which would otherwise give 1766628000 seconds. A fraction such as 0.4
  // is rounded down to 0.
  it.each([
    [now / 1000 - 600, 600],
    [String(now / 1000 - 3725), 3725],
    [now / 1000 - 0.4, 0],
    // a creation time ahead of the phone's clock does not count down
    [now / 1000 + 50, 0],
    [undefined, 0],
    ['', 0],
    ['abc', 0],
  ])('createtime %j is %i s', (createtime, seconds) => {
    expect(secondsSince(createtime, now)).toBe(seconds)
  })
})
