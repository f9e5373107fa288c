// Freight prices in cents: the road over every leg (loading place to the
// first drop-off, then from each drop-off to the next) at the class's
// rates, the return-trip surcharge, and the coupon.

import type { CouponRow, FreightCarRow } from '../db/freight.js'
import type { LatLng } from '../maps/geo.js'
import { planRoute } from '../maps/route.js'
import { afterCoupon } from '../pay/coupons.js'

/** The extra demand that changes the price: the van comes back (返程). */
export const RETURN_DEMAND = '2'
/** The return trip costs this share of the fare, in percent. */
export const RETURN_PERCENT = 50

/** Metres of road from the loading place through every drop-off in order. */
export function routeMetres(start: LatLng, stops: readonly LatLng[]): number {
  let metres = 0
  let from = start
  for (const stop of stops) {
    metres += planRoute(from, stop).distance
    from = stop
  }
  return metres
}

/** The class's fare of `metres`: the base fare covers its kilometres, each further one (begun) costs the rate. */
export function classFare(car: Pick<FreightCarRow, 'base_cents' | 'base_km' | 'per_km_cents'>, metres: number): number {
  const km = Math.ceil(Math.max(0, metres) / 1000)
  return car.base_cents + Math.max(0, km - car.base_km) * car.per_km_cents
}

export interface FreightPrice {
  /** before the coupon */
  price: number
  /** after the coupon */
  discounted: number
}

export function freightPrice(car: FreightCarRow, metres: number, withReturn: boolean, coupon?: CouponRow): FreightPrice {
  const fare = classFare(car, metres)
  const price = withReturn ? fare + Math.round(fare * RETURN_PERCENT / 100) : fare
  return { price, discounted: coupon ? afterCoupon(coupon, price) : price }
}
