/*
 * Follows ride orders with up to two stops on the way, from creation through the drive to a change
 * of stop during the trip. Orders are created and changed through the passenger API, then pushed
 * from one state to the next by step(), so no test waits for time to pass. Results are read from
 * three sides: the database row, the passenger's order info and the end point the fleet store
 * gives the car. Expected prices come from the same route planning and fare functions as the
 * server code, applied to the road through the stops.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFareRepo, fareCents } from '../../src/db/fares.js'
import { FleetStore } from '../../src/fleet/store.js'
import { planDrive } from '../../src/maps/route.js'
import { addedRows, call, DEMO_USER, makeSandbox, signIn } from '../helpers.js'

const TIMES = { orderSpeed: 0, dispatchMs: 8000, dispatchTimeoutMs: 600_000, boardingMs: 20_000, advanceMs: 10_000 }

let sb: TestSandbox
let token: string
beforeEach(async () => {
  sb = await makeSandbox(TIMES)
  token = (await signIn(sb.app)).token
})
afterEach(async () => { await sb.close() })

const START = { lat: 23.4008, lng: 113.2196 }
const END = { lat: 23.3781, lng: 113.2019 }
const MALL = { name: '融创茂', address: '花都区凤凰北路', latitude: 23.4102, longitude: 113.2301 }
const PARK = { name: '花都湖公园', address: '花都区公园前路', latitude: 23.3912, longitude: 113.2085 }
const SCHOOL = { name: '花都区第一中学', address: '花都区新华路', latitude: 23.3950, longitude: 113.2150 }

const point = (s: { latitude: number, longitude: number }) => ({ lat: s.latitude, lng: s.longitude })
/**
 * Metres of the whole road from START over the stops to END, rounded once at the end and not per
 * leg. The order of the stops matters, as the route is planned through them in turn.
 */
const through = (...stops: (typeof MALL)[]) => Math.round(planDrive([START, ...stops.map(point), END]).distance)

/**
 * The extra values are spread last and can replace any field. Tests of a malformed via rely on
 * this: they pass an empty list, which gives a valid direct distance, and put the bad text in
 * extra.
 */
function createParams(via: unknown[], extra: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    start: '花都广场',
    start_city: '广州市花都区',
    area: '广州市',
    start_address: '迎宾大道',
    start_latitude: START.lat,
    start_longitude: START.lng,
    start_district: '花都区',
    end: '广州北站',
    end_city: '广州市',
    end_address: '站前路',
    end_latitude: END.lat,
    end_longitude: END.lng,
    end_district: '花都区',
    distance: through(...(via as (typeof MALL)[])),
    duration: 0,
    mobile: DEMO_USER.mobile,
    appointment_time: '',
    type: 'kc',
    car_type: 0,
    he_name: '',
    he_mobile: '',
    is_dj: 0,
    via: JSON.stringify(via),
    ...extra,
  }
}

async function create(via: unknown[], extra: Record<string, string | number> = {}) {
  return (await call(sb.app, '/addons/zorvan/dc_order/create', createParams(via, extra), { token })).body
}

const row = (id: number) => sb.db.prepare('SELECT * FROM dc_orders WHERE id = ?').get(id) as Record<string, any>
const step = async (id: number) => (await sb.app.inject({ method: 'POST', url: '/__sandbox/order/step', payload: { order_id: String(id) } })).json()
const info = async (id: number) => (await call(sb.app, '/addons/zorvan/dc_order/info', { order_id: id }, { token })).body.data
/** Where the position server has the order's car heading now. */
const heading = (id: number) => new FleetStore(sb.db).servedOrders().find(o => o.orderId === id)?.end
/**
 * The three keys are the area, type and car_type that createParams sends; an order with other
 * values would need another fare.
 */
const fare = () => createFareRepo(sb.db).lookup('广州市', 'kc', 0)!

describe('stops on the way', () => {
  // Each stop adds two steps, arriving and driving on. With two stops that makes 8: taken, at the
  // start, under way, four for the stops, and ended.
  it('drives the stops in order, waits at each, then ends with the fare of the whole road', async () => {
    const body = await create([MALL, PARK])
    expect(body.msg).toBe('ok')
    const id = body.data.order_id
    // The price is already set at creation and covers the detour; the last assertion finds the
    // same amount after the trip.
    expect(row(id).price_cents).toBe(fareCents(fare(), through(MALL, PARK)))
    expect((await info(id)).via).toEqual([MALL, PARK])

    await step(id) // taken
    await step(id) // at the start
    await step(id) // under way, to the first stop
    expect(row(id)).toMatchObject({ status: 2, via_reached: 0, via_waiting: 0 })
    expect(heading(id)).toEqual(point(MALL))

    await step(id) // at the first stop, waiting
    expect(row(id)).toMatchObject({ status: 2, via_reached: 1, via_waiting: 1 })
    // A stop waits as long as boarding does: the next change is due 20,000 ms after the arrival
    // was written.
    expect(row(id).due_at - row(id).updated_at).toBe(TIMES.boardingMs)
    await step(id) // on to the second
    expect(heading(id)).toEqual(point(PARK))
    await step(id) // at the second
    expect(row(id)).toMatchObject({ via_reached: 2, via_waiting: 1 })
    await step(id) // on to the destination
    expect(heading(id)).toEqual(END)
    expect((await info(id)).via_reached).toBe(2)
    await step(id) // ended
    expect(row(id)).toMatchObject({ status: 3, price_cents: fareCents(fare(), through(MALL, PARK)) })
  })

  // Without stops three steps put the car on the road to END and the fourth ends the trip.
  it('drives straight to the destination without stops, as before', async () => {
    const id = (await create([])).data.order_id
    for (let i = 0; i < 3; i++) await step(id)
    expect(heading(id)).toEqual(END)
    await step(id)
    expect(row(id).status).toBe(3)
  })

  it.each([
    ['three stops', [MALL, PARK, SCHOOL], '途经点最多2个'],
    ['no JSON', 'not json', '途经点不正确'],
    ['a record instead of a list', { name: 'x' }, '途经点不正确'],
    ['a stop without coordinates', [{ name: '融创茂', address: '' }], '途经点不正确'],
    ['a latitude beyond 90', [{ ...MALL, latitude: 91 }], '途经点不正确'],
    ['a control character in the name', [{ ...MALL, name: '融创\u0000茂' }], '途经点不正确'],
    ['a name of 101 characters', [{ ...MALL, name: '店'.repeat(101) }], '途经点不正确'],
    ['a text longer than two stops need', [{ ...MALL, address: 'x'.repeat(3000) }], '途经点不正确'],
  ])('refuses %s and creates nothing', async (_, via, msg) => {
    // Strings go out untouched, so that text which is no JSON reaches the server; other values are
    // serialized.
    const text = typeof via === 'string' ? via : JSON.stringify(via)
    const body = await create([], { via: text })
    expect(body).toMatchObject({ code: 0, msg })
    expect(addedRows(sb, 'dc_orders')).toBe(0)
  })

  it('refuses a distance that skips the stops', async () => {
    // Both stops are listed, but the distance is that of the direct road, which would make the
    // ride too cheap.
    const body = await create([MALL, PARK], { distance: Math.round(planDrive([START, END]).distance) })
    expect(body).toMatchObject({ code: 0, msg: '行程距离不正确' })
  })
})

describe('changing a stop during the trip', () => {
  // Stops after three steps, when the car is heading for the first stop and has reached none, so
  // both may still be changed.
  async function underWay(): Promise<number> {
    const id = (await create([MALL, PARK])).data.order_id
    for (let i = 0; i < 3; i++) await step(id)
    return id
  }
  // The distance defaults to the road through the new list, so a refusal is not caused by a stale
  // distance.
  const change = (id: number, via: unknown[], distance = through(...(via as (typeof MALL)[]))) =>
    call(sb.app, '/addons/zorvan/dc_order/change_via', { order_id: id, via: JSON.stringify(via), distance }, { token })

  it('replaces a stop not yet reached once, prices the new road and turns the car to it', async () => {
    const id = await underWay()
    const { body } = await change(id, [SCHOOL, PARK])
    const price = fareCents(fare(), through(SCHOOL, PARK))
    // The answer gives the price as yuan text with two decimals, the row holds it in cents.
    expect(body).toMatchObject({ code: 1, data: { price: (price / 100).toFixed(2) } })
    expect(row(id)).toMatchObject({ price_cents: price, via_changed: 1 })
    expect(heading(id)).toEqual(point(SCHOOL))
    expect((await info(id)).via_changed).toBe(1)

    // This differs from the current list in the second stop only, which would be allowed as a
    // first change.
    const again = await change(id, [SCHOOL, MALL])
    expect(again.body).toMatchObject({ code: 0, msg: '途经点只能修改一次' })
  })

  // The first row sends the list that succeeds in the test above; the one extra step, which
  // reaches the first stop, is what turns it into a refusal.
  it.each([
    ['a stop already reached', async (id: number) => { await step(id) }, [SCHOOL, PARK], '已到达的途经点不能修改'],
    ['two stops at once', async () => {}, [SCHOOL, MALL], '每次只能修改一个途经点'],
    ['a stop added', async () => {}, [MALL, PARK, SCHOOL], '途经点最多2个'],
    ['a stop removed', async () => {}, [MALL], '途经点不正确'],
  ])('refuses %s', async (_, before, via, msg) => {
    const id = await underWay()
    await before(id)
    const priceBefore = row(id).price_cents
    const { body } = await change(id, via)
    expect(body).toMatchObject({ code: 0, msg })
    expect(row(id)).toMatchObject({ price_cents: priceBefore, via_changed: 0 })
  })

  it('refuses another passenger\'s order and an ended trip', async () => {
    const id = await underWay()
    const second = (await signIn(sb.app, '13900139000', 'yunqi2024')).token
    const theirs = await call(sb.app, '/addons/zorvan/dc_order/change_via', { order_id: id, via: JSON.stringify([SCHOOL, PARK]), distance: through(SCHOOL, PARK) }, { token: second })
    expect(theirs.body).toMatchObject({ code: 0, msg: '订单不存在' })
    // Three steps are already done, so five more complete the eight of a trip with two stops.
    for (let i = 0; i < 5; i++) await step(id)
    expect(row(id).status).toBe(3)
    expect((await change(id, [MALL, SCHOOL])).body).toMatchObject({ code: 0, msg: '当前订单状态不能修改途经点' })
  })
})
