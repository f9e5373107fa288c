/*
 * Exercises Tencent's reverse geocoder through one shared app: a normal address, a municipality,
 * the nearby list, refused input and a point off the map. Failures are reported in the body's
 * status field and come without a result, so the tests read the body instead of the HTTP code.
 */
import type { MapsKit } from './kit.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CENTRE, mapsKit, WANGJING } from './kit.js'

let kit: MapsKit
beforeAll(async () => {
  kit = await mapsKit()
})
afterAll(async () => {
  await kit.app.close()
})

const latLng = (p: { lat: number, lng: number }): string => `${p.lat},${p.lng}`

describe('tencent reverse geocoding (ws/geocoder/v1)', () => {
  it('gives the address, its components and the recommended name for "lat,lng"', async () => {
    const body = await kit.tencent({ location: latLng(CENTRE) })
    expect(body).toMatchObject({ status: 0, message: 'query ok' })
    const r = body.result
    expect(r.location).toEqual(CENTRE)
    expect(r.address).toMatch(/^广东省广州市花都区/)
    expect(r.address_component).toMatchObject({ nation: '中国', province: '广东省', city: '广州市', district: '花都区', street: '天贵路' })
    expect(r.address_component.street_number).toMatch(/^天贵路\d+号$/)
    expect(r.formatted_addresses.recommend).toMatch(/^花都/)
    expect(r.ad_info).toMatchObject({ adcode: '440114', nation_code: '156', city: '广州市', district: '花都区' })
    // The nearby list is left out altogether unless get_poi asks for it.
    expect(r.pois).toBeUndefined()
  })

  it('names the municipality as the city, unlike AMap', async () => {
    const r = (await kit.tencent({ location: latLng(WANGJING) })).result
    expect(r.address_component).toMatchObject({ province: '北京市', city: '北京市', district: '朝阳区' })
    expect(r.address).toMatch(/^北京市朝阳区/)
  })

  it('lists the nearby places with get_poi=1, nearest first', async () => {
    const pois = (await kit.tencent({ location: latLng(CENTRE), get_poi: 1 })).result.pois as any[]
    expect(pois.length).toBeGreaterThan(3)
    const d = pois.map(p => p._distance)
    // Compares with a sorted copy, since sort works in place and would otherwise hide a wrong
    // order. Equal distances are allowed.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    // The adcode is a number inside a place, but text in the result's own ad_info.
    expect(pois[0]).toMatchObject({ title: expect.any(String), location: { lat: expect.any(Number), lng: expect.any(Number) }, ad_info: { adcode: 440114 } })
  })

  // The range checks tell the two axes apart: the swapped pair puts 113.2 where a latitude of at
  // most 90 belongs and gets 365, while 23.4,190 has a valid latitude and fails on longitude with
  // 366.
  it.each([
    ['no location', {}, 300],
    ['"lng,lat" by mistake', { location: `${CENTRE.lng},${CENTRE.lat}` }, 365],
    ['a longitude off the globe', { location: '23.4,190' }, 366],
    ['no numbers', { location: 'here' }, 310],
    ['one number', { location: '23.4' }, 310],
  ])('refuses %s with status %i', async (_, params, status) => {
    const body = await kit.tencent(params)
    expect(body.status).toBe(status)
    expect(body.message).toEqual(expect.any(String))
    expect(body.result).toBeUndefined()
  })

  it('answers empty texts for a point outside the map, never a crash', async () => {
    const body = await kit.tencent({ location: '20.0,125.0' })
    // A point without an address still counts as a successful query.
    expect(body.status).toBe(0)
    expect(body.result.address).toBe('')
    expect(body.result.address_component.city).toBe('')
  })
})
