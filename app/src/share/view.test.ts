/*
 * Checks the page's text rules and its reading of the server's answer, with no DOM and no network.
 * One complete trip is the baseline; each case spreads its own change over it and compares the
 * result with an exact text, object or null.
 */
import type { SharedTrip } from '@yunqi/types'
import { describe, expect, it } from 'vitest'
import { carText, etaText, sharedTrip } from './view'

/**
 * Passes `sharedTrip` unchanged, so a test can expect it back with just the dropped parts
 * differing. `Date.UTC` gives milliseconds and `eta` is in seconds, hence the division.
 */
const base: SharedTrip = {
  state: 'trip',
  car: { plate: '粤A12345', colour: '白色', model: '比亚迪秦' },
  driver: '王师傅',
  start: { name: '花都广场', latitude: 23.4, longitude: 113.2 },
  end: { name: '广州北站', latitude: 23.37, longitude: 113.2 },
  via: [],
  position: null,
  // 2025-01-15 10:30 in China
  eta: Date.UTC(2025, 0, 15, 2, 30) / 1000,
}

describe('the shared page\'s texts', () => {
  // A null `eta` reads differently by state: while coming it means the driver has arrived, during
  // the trip it means the time is unknown.
  it.each([
    [{ state: 'coming' }, '预计 10:30 到达上车点'],
    [{ state: 'coming', eta: null }, '司机已到达上车点'],
    [{ state: 'trip' }, '预计 10:30 到达目的地'],
    [{ state: 'trip', eta: null }, '预计到达时间暂不可知'],
    [{ state: 'ended' }, ''],
  ] as const)('says %o as "%s"', (over, text) => {
    expect(etaText({ ...base, ...over })).toBe(text)
  })

  it('names only the car parts the server gave', () => {
    expect(carText(base)).toBe('白色 · 比亚迪秦')
    expect(carText({ ...base, car: { ...base.car, colour: '' } })).toBe('比亚迪秦')
  })
})

describe('reading the server\'s answer', () => {
  it('takes a whole trip and drops malformed stops and positions', () => {
    // A bad stop is filtered out and a bad position or `eta` becomes null, but the trip survives.
    // `extra` vanishes because the result is built field by field.
    const read = sharedTrip({ ...base, via: [{ name: '融创茂', latitude: 23.41, longitude: 113.23 }, { name: 'x' }], position: { latitude: 'a' }, eta: 'soon', extra: 'ignored' })
    expect(read).toEqual({ ...base, via: [{ name: '融创茂', latitude: 23.41, longitude: 113.23 }], position: null, eta: null })
  })

  // A list is an object too; it is refused because it has no `state`.
  it.each([
    ['nothing', null],
    ['an unknown state', { ...base, state: 'flying' }],
    ['a car without a plate', { ...base, car: { colour: '白色', model: '' } }],
    ['a start without coordinates', { ...base, start: { name: '花都广场' } }],
    ['a list', [base]],
  ])('refuses %s', (_name, data) => {
    expect(sharedTrip(data)).toBeNull()
  })
})
