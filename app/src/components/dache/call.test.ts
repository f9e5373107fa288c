/*
 * Exercises the pure rules behind the call panels without mounting a component: refusing a
 * reservation in the past, turning a default-address record into a destination, building the page
 * paths and filling the weather line. Each case passes plain values in and compares the result,
 * with the current time handed over as an argument.
 */
import { describe, expect, it } from 'vitest'
import { confirmPath, defaultDestination, refuseStaleReservation, searchPath, weatherLine } from './call'

describe('a reservation that has passed', () => {
  // Months count from 0, so this is 7 March, 14:37: a 14:40 reservation still stands, while 14:30
  // is seven minutes late.
  const now = new Date(2025, 2, 7, 14, 37)
  it.each([
    ['预约时间', undefined],
    ['2025-03-07 14:40', undefined],
    ['2025-3-7 14:30', '出发时间不能小于当前时间'],
    ['2025-3-6 23:50', '出发时间不能小于当前时间'],
    ['2025-3-8 00:00', undefined],
  ])('%s: %s', (time, refusal) => {
    expect(refuseStaleReservation(time, now)).toBe(refusal)
  })
})

describe('the default address as a destination', () => {
  const saved = { moren_longitude: '113.200694', moren_latitude: '23.377845', moren_address: '广东省广州市花都区新华街道站前路', moren_area: '花都区', moren_city: '广州市', moren_name: '广州北站' }
  it('maps the moren fields and reads the coordinates as numbers', () => {
    expect(defaultDestination(saved)).toEqual({ name: '广州北站', address: '广东省广州市花都区新华街道站前路', latitude: 23.377845, longitude: 113.200694, city: '广州市', district: '花都区' })
  })

  // Each row breaks one requirement. Blank or null coordinates are not read as 0, 123.4 exceeds
  // the latitude limit of 90, and an address of spaces is trimmed to nothing.
  it.each([
    ['none set', { ...saved, moren_longitude: '', moren_latitude: '', moren_address: '' }],
    ['null coordinates', { ...saved, moren_longitude: null, moren_latitude: null }],
    ['a latitude off the globe', { ...saved, moren_latitude: '123.4' }],
    ['no address text', { ...saved, moren_address: '  ' }],
    ['no record', null],
  ])('%s: no destination', (_, answer) => {
    expect(defaultDestination(answer)).toBeUndefined()
  })

  it('a place without a name goes by its address', () => {
    expect(defaultDestination({ ...saved, moren_name: '' })?.name).toBe('广东省广州市花都区新华街道站前路')
  })
})

describe('ways out', () => {
  it('the confirmation page carries the call query as URL-encoded JSON under query', () => {
    const path = confirmPath({ time: '2025-3-7 14:40', other: { he_name: '李 四&' }, type: 'dj' })
    expect(path.startsWith('/pages2/pages/home/dj-confirm?query=')).toBe(true)
    // The raw text must hold no "&", or the name "李 四&" would cut the query short at that point.
    expect(path.split('?query=')[1]).not.toMatch(/[ &{}"]/)
    expect(JSON.parse(decodeURIComponent(path.split('?query=')[1]!))).toEqual({ time: '2025-3-7 14:40', other: { he_name: '李 四&' }, type: 'dj' })
  })

  it('the place search gets type, location and city', () => {
    expect(searchPath(2, '113.2,23.4', '广州市')).toBe(`/pages/home/search?type=2&location=113.2%2C23.4&city=${encodeURIComponent('广州市')}`)
  })
})

describe('the weather line', () => {
  it.each([
    [{ weather: '多云', temperature: '26' }, { weather: '多云', temperature: '26' }],
    [{ weather: '', temperature: '' }, { weather: '晴', temperature: '20' }],
    [undefined, { weather: '晴', temperature: '20' }],
  ])('%j shows %j', (live, line) => {
    expect(weatherLine(live)).toEqual(line)
  })
})
