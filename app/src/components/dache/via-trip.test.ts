/*
 * Checks how the stops on the way are read from an order record, which of them may still be
 * changed, and what list a change produces. MALL and PARK are valid places, and `order` builds a
 * running ride with both, none reached and none changed, so a case states just the fields that
 * differ. The functions under test are pure, so no case depends on another.
 */
import type { RideOrder } from '@yunqi/types'
import { describe, expect, it } from 'vitest'
import { changeableStops, changedVia, viaLine, viaOf, viaReached } from './via-trip'

const MALL = { name: '融创茂', address: '凤凰北路', latitude: 23.4102, longitude: 113.2301 }
const PARK = { name: '花都湖公园', address: '公园前路', latitude: 23.3912, longitude: 113.2085 }
const order = (fields: Partial<RideOrder> = {}): RideOrder => ({ id: 7, status: '2', via: [MALL, PARK], via_reached: 0, via_changed: 0, ...fields })

describe('stops of a running ride', () => {
  // Unusable entries are dropped one by one instead of raising an error, and coordinates sent as
  // texts come out as numbers.
  it.each([
    ['no list', undefined, []],
    ['a text instead of a list', 'x' as unknown, []],
    ['entries that are no places', [null, 3, { name: '' }, { name: '店', latitude: 'x', longitude: 1 }], []],
    ['more than two', [MALL, PARK, MALL], [MALL, PARK]],
    ['coordinates as texts', [{ ...MALL, latitude: '23.4102', longitude: '113.2301' }], [MALL]],
  ])('reads %s', (_, via, expected) => {
    expect(viaOf({ via: via as RideOrder['via'] })).toEqual(expected)
  })

  // The results are indexes into the full list, so one stop reached leaves [1], not [0]. A reached
  // count of 9 is capped at 2 and leaves nothing; 'x' counts as 0 and leaves both.
  it.each([
    ['under way, none reached', {}, [0, 1]],
    ['at the first stop', { via_reached: 1 }, [1]],
    ['past both', { via_reached: 2 }, []],
    ['taken, before the trip', { status: '1' }, [0, 1]],
    ['the driver at the start', { status: '4' }, [0, 1]],
    ['already changed once', { via_changed: 1 }, []],
    ['still waiting for a driver', { status: '0' }, []],
    ['ended', { status: '3' }, []],
    ['a reached count beyond the stops', { via_reached: 9 }, []],
    ['a reached count that is no number', { via_reached: 'x' as unknown as number }, [0, 1]],
  ])('lets the passenger change the stops not reached: %s', (_, fields, expected) => {
    expect(changeableStops(order(fields))).toEqual(expected)
  })

  it('counts the stops for the card, and none without them', () => {
    expect(viaLine(order())).toBe('途经 2 个地点')
    expect(viaLine(order({ via: [] }))).toBe('')
    expect(viaReached(order({ via_reached: 5 }))).toBe(2)
  })

  it('replaces exactly the stop chosen, and refuses a place without a position', () => {
    const school = { name: '第一中学', address: '新华路', latitude: '23.395', longitude: '113.215' }
    expect(changedVia(order(), 1, school)).toEqual([MALL, { name: '第一中学', address: '新华路', latitude: 23.395, longitude: 113.215 }])
    expect(changedVia(order(), 1, { ...school, latitude: '' })).toBeNull()
    // Index 2 equals the number of stops, one past the last valid index.
    expect(changedVia(order(), 2, school)).toBeNull()
  })
})
