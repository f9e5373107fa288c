/*
 * Checks the marker rules of the home map message by message, without a map or a server. The lists
 * under test are mostly built by the rule itself: messages in the shape `info` gives are folded
 * through `applyFleetMessage`, starting from an empty list. The results are reduced to ids, or to
 * ids with coordinates, which makes order and duplicates visible. The last group passes such lists
 * to `mapMarkers` and looks at the order, sizes and ids of what is drawn.
 */
import type { MapMarker } from '@/components/map/types'
import { describe, expect, it } from 'vitest'
import carIcon from '@/static/home/car.svg'
import { applyFleetMessage, CURRENT_MARKER_ID, mapMarkers, readFleetInfo } from './markers'

/** A fleet message's `info`: [id, title, latitude, longitude, unused, presence]. */
function info(id: string | number, lat: string | number = '23.42', lng: string | number = '113.21', presence: string | number = '1', title = `车${id}`): unknown[] {
  // The empty entry keeps `presence` at index 5, where `readFleetInfo` picks it up. Without it
  // "-1" would land in the skipped slot and no driver would ever leave.
  return [id, title, lat, lng, '', presence]
}

/**
 * Each message is applied to the list the one before it returned, so the argument order is the
 * order of arrival.
 */
function apply(start: MapMarker[], ...messages: unknown[]): MapMarker[] {
  return messages.reduce<MapMarker[]>((list, message) => applyFleetMessage(list, message), start)
}

const ids = (list: MapMarker[]): number[] => list.map(m => m.id)
/**
 * The coordinates are not converted: the text "23.42" and the number 23.42 count as different
 * here.
 */
const places = (list: MapMarker[]): Array<[number, unknown, unknown]> => list.map(m => [m.id, m.latitude, m.longitude])

/**
 * Each call builds new markers, all on the default coordinates of `info`, so a car that has not
 * moved is known by '23.42' and '113.21'.
 */
const three = (): MapMarker[] => apply([], info(7), info(8), info(9))

describe('driver marker rule', () => {
  it('adds an unknown driver as a car of 28 by 28 with the title of field 1, keeping the coordinates as received', () => {
    const [car] = apply([], info('12', '23.5', 113.3, '1', '粤A·12345'))
    expect(car).toMatchObject({ id: 12, title: '粤A·12345', latitude: '23.5', longitude: 113.3, width: 28, height: 28 })
    expect(car!.iconPath).toBe(carIcon)
  })

  it.each([
    ['first', 7],
    ['middle', 8],
    ['last', 9],
  ])('moves the %s driver in place and never adds a second marker with his id', (_where, id) => {
    // The id goes in as text while the list holds numbers, so the match depends on the conversion
    // in `driverId`. A rule that removed and appended again would pass for driver 9 only.
    const moved = apply(three(), info(String(id), '23.6', '113.4'))
    expect(ids(moved)).toEqual([7, 8, 9])
    expect(moved.find(m => m.id === id)).toMatchObject({ latitude: '23.6', longitude: '113.4' })
  })

  it('keeps the title a car got when it appeared', () => {
    // A move copies the old marker and overwrites latitude and longitude only, so the second title
    // is dropped.
    const [car] = apply([], info(5, 1, 2, 1, '旧'), info(5, 3, 4, 1, '新'))
    expect(car).toMatchObject({ title: '旧', latitude: 3, longitude: 4 })
  })

  it('matches the id as a number: "007" is driver 7', () => {
    expect(ids(apply(three(), info('007', 1, 2)))).toEqual([7, 8, 9])
  })

  it.each([
    ['of three', three(), 8, [7, 9]],
    ['of exactly two, the other stays', apply([], info(7), info(8)), 7, [8]],
    ['of exactly two, the last one', apply([], info(7), info(8)), 8, [7]],
    ['of one', apply([], info(7)), 7, []],
  ])('"-1" removes only the driver who left (%s)', (_case, start, gone, left) => {
    expect(ids(applyFleetMessage(start, info(gone, '23.4', '113.2', '-1')))).toEqual(left)
  })

  it('takes "-1" as text or number', () => {
    // Field 5 is compared after `String()`, which makes -1 and "-1" the same.
    expect(ids(apply(three(), info(9, 1, 2, -1)))).toEqual([7, 8])
  })

  it('appends an unknown driver even when his message says "-1"', () => {
    // `leaving` is looked at only once a marker with the id has been found. For driver 4 there is
    // none, so only his coordinates decide, and he goes to the end.
    expect(ids(apply(three(), info(4, '23.4', '113.2', '-1')))).toEqual([7, 8, 9, 4])
  })

  it('acts on the last of several markers with one id', () => {
    // Messages alone cannot produce this list, since the second one for driver 7 would move the
    // first marker. Two separate lists are joined instead.
    const twice: MapMarker[] = [...apply([], info(7, 1, 1)), ...apply([], info(7, 2, 2))]
    expect(places(applyFleetMessage(twice, info(7, 3, 3)))).toEqual([[7, 1, 1], [7, 3, 3]])
    expect(places(applyFleetMessage(twice, info(7, 3, 3, '-1')))).toEqual([[7, 1, 1]])
  })

  it('never changes the list it is given', () => {
    const start = three()
    // A deep copy, because the lists returned share their untouched markers with `start`: a change
    // inside one of those would show as well. The three messages below move, remove and append.
    const copy = structuredClone(start)
    apply(start, info(7, 5, 5), info(8, 0, 0, '-1'), info(1))
    expect(start).toEqual(copy)
  })

  // `Number()` alone would turn "1e2" into 100, "0x10" into 16 and null into 0, so texts have to
  // match the digits pattern first and other types become NaN. 2 ** 53 + 2 is whole but not a safe
  // integer.
  it.each([
    ['not a list', { 0: 7 }],
    ['no id', ['', '车', 1, 2, '', '1']],
    ['a null id', [null, '车', 1, 2, '', '1']],
    ['an id that is no number', ['abc', '车', 1, 2, '', '1']],
    ['a negative id', ['-1', '车', 1, 2, '', '1']],
    ['id 0', [0, '车', 1, 2, '', '1']],
    ['id "0"', ['0', '车', 1, 2, '', '1']],
    ['a fractional id', [7.5, '车', 1, 2, '', '1']],
    ['a fractional id as text', ['7.5', '车', 1, 2, '', '1']],
    ['an id in exponent form', ['1e2', '车', 1, 2, '', '1']],
    ['a hexadecimal id', ['0x10', '车', 1, 2, '', '1']],
    ['an infinite id', [Infinity, '车', 1, 2, '', '1']],
    ['an id beyond the exact integers', [2 ** 53 + 2, '车', 1, 2, '', '1']],
    ['an empty list', []],
  ])('ignores a message with %s', (_case, message) => {
    expect(readFleetInfo(message)).toBeUndefined()
    expect(ids(applyFleetMessage(three(), message))).toEqual([7, 8, 9])
  })

  it.each([
    ['a known driver stays where he was', 8, [[7, '23.42', '113.21'], [8, '23.42', '113.21'], [9, '23.42', '113.21']]],
    ['an unknown driver is not drawn', 4, [[7, '23.42', '113.21'], [8, '23.42', '113.21'], [9, '23.42', '113.21']]],
  ])('without usable coordinates, %s', (_case, id, expected) => {
    // The first message has unreadable coordinates, the second ends after the title, so its
    // coordinates are undefined.
    expect(places(apply(three(), info(id, 'abc', ''), [id, '车']))).toEqual(expected)
  })

  const unchanged = [[7, '23.42', '113.21'], [8, '23.42', '113.21'], [9, '23.42', '113.21']]
  // The values fail at different steps: "0x10" does not match the decimal pattern, "1e400" does
  // but becomes Infinity, and 90.0001 is finite but over the limit.
  it.each([
    ['a latitude above 90', 90.0001, 113.2],
    ['a latitude below -90', '-91', 113.2],
    ['a longitude above 180', 23.4, '180.5'],
    ['a longitude below -180', 23.4, -181],
    ['an infinite latitude', Infinity, 113.2],
    ['a latitude that overflows', '1e400', 113.2],
    ['a longitude that is no number', 23.4, Number.NaN],
    ['a hexadecimal latitude', '0x10', 113.2],
  ])('%s moves no known driver and adds no unknown one', (_case, lat, lng) => {
    expect(places(apply(three(), info(8, lat, lng)))).toEqual(unchanged)
    expect(places(apply(three(), info(4, lat, lng)))).toEqual(unchanged)
    // A driver who leaves still leaves.
    expect(ids(apply(three(), info(8, lat, lng, '-1')))).toEqual([7, 9])
  })

  it.each([
    ['the poles and the date line', 90, -180],
    ['the other edges', '-90', '180'],
  ])('coordinates on the edge of the range (%s) are places', (_case, lat, lng) => {
    // The limits belong to the range (`<=`), and "-90" comes back as the text it was.
    expect(places(apply([], info(3, lat, lng)))).toEqual([[3, lat, lng]])
  })
})

describe('what the map draws', () => {
  it('puts the current-position pin first, 30 by 45 with its title, then the drivers', () => {
    const list = mapMarkers({ latitude: 23.1, longitude: 113.1 }, three())
    expect(list[0]).toMatchObject({ id: CURRENT_MARKER_ID, title: '当前位置', latitude: 23.1, longitude: 113.1, width: 30, height: 45 })
    expect(ids(list)).toEqual([1, 7, 8, 9])
  })

  it('draws driver 1 under an id of his own, so that he and the pin do not replace each other', () => {
    // `apply` still gives id 1; only `mapMarkers` turns it into -1. No other driver can hold -1,
    // because `readFleetInfo` refuses negative ids.
    const list = mapMarkers({ latitude: 23.1, longitude: 113.1 }, apply([], info(1, 23.2, 113.2)))
    expect(places(list)).toEqual([[1, 23.1, 113.1], [-1, 23.2, 113.2]])
  })
})
