// Rules of the payment sheet that hold without the sheet: which family's
// `driver_pay` pays an order and the coupon kind it takes. The amounts are in
// `dt-pay-amount.ts`.

import type { PayType } from '@yunqi/types'
import type { PayableOrder } from './dt-pay-amount'
import { isRideCall } from '@/common/rideOrder'
import { isHitchOrder } from './dt-pay-amount'

export * from './dt-pay-amount'

export const METHOD_WXPAY: PayType = 1
export const METHOD_ALIPAY: PayType = 2
export const METHOD_BALANCE: PayType = 4
export const METHOD_POINTS: PayType = 5

export const HOME_PAGE = '/pages/home/index'

/** ms between a finished balance or points payment and the restart at home */
export const RESTART_AFTER = 1500

/** The `driver_pay` of the order's family: a hitch-ride order by its `sf_type`, then the call type. */
export function payPath(order: PayableOrder, type: unknown): string {
  if (isHitchOrder(order))
    return '/addons/zorvan/sforder/driver_pay'
  return isRideCall(type) ? '/addons/zorvan/dc_order/driver_pay' : '/addons/zorvan/order/driver_pay'
}

/** A pay switch is on only as the text "1". */
export function switchedOn(value: unknown): boolean {
  return value === '1'
}

/** The coupon kind of the order's family: 1 hitch ride, 3 ride-hailing, 4 designated driver. */
export function couponKind(order: PayableOrder, type: unknown): 1 | 3 | 4 {
  if (isHitchOrder(order))
    return 1
  return isRideCall(type) ? 3 : 4
}
