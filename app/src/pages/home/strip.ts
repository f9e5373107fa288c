// The strip over the home map that leads back to a running order.

import type { RunningOrder } from '@yunqi/types'
import arrived from '@/static/home/strip-arrived.svg'
import coming from '@/static/home/strip-coming.svg'
import pay from '@/static/home/strip-pay.svg'
import riding from '@/static/home/strip-riding.svg'
import running from '@/static/home/strip-running.svg'
import waiting from '@/static/home/strip-waiting.svg'

export interface StripLook {
  picture: string
  text: string
}

// Status codes of the ride and designated-driver orders: 0 waiting, 1 and 5
// accepted, 4 driver at the start, 2 under way, 3 ended and unpaid.
const LOOKS: Record<number, StripLook> = {
  0: { picture: waiting, text: '正在等待司机接单' },
  1: { picture: coming, text: '司机正在赶来' },
  5: { picture: coming, text: '司机正在赶来' },
  4: { picture: arrived, text: '司机已到达上车点' },
  2: { picture: riding, text: '行程进行中' },
  3: { picture: pay, text: '行程已结束，待支付' },
}

const OTHER: StripLook = { picture: running, text: '您有进行中的订单' }

/** Picture and text by the first order's status (compared as a number). */
export function stripLook(orders: readonly RunningOrder[]): StripLook {
  const first = orders[0]
  const status = first ? Number(first.status) : Number.NaN
  const look = LOOKS[status] ?? OTHER
  return orders.length > 1 ? { ...look, text: `${look.text}（共${orders.length}单）` } : look
}

/** The running-order list of the selected service's family. */
export function orderTakingPath(serviceId: number): string {
  return serviceId === 0 ? '/addons/zorvan/dc_order/order_taking' : '/addons/zorvan/order/order_taking'
}

/** An answer that is no list, or entries that are no records, count as no running order. */
export function readRunningOrders(data: unknown): RunningOrder[] {
  if (!Array.isArray(data))
    return []
  return data.filter((entry): entry is RunningOrder => !!entry && typeof entry === 'object' && !Array.isArray(entry))
}

/**
 * One order opens its tracking screen; several (or one without an id) the order list.
 * The call type follows the family the list came from: the list of a service
 * other than 0 is the designated-driver family's (`order/order_taking`), and
 * the tracking screen reads "kc"/"zc" orders from the ride family, so such an
 * order opens with "dj" — with "zc" its id would be looked up among ride orders.
 */
export function stripTarget(orders: readonly RunningOrder[], serviceId: number): string {
  const only = orders.length === 1 ? orders[0] : undefined
  const id = only?.id
  if (only && (typeof id === 'number' || (typeof id === 'string' && id !== '')))
    return `/pages2/pages/home/detail?id=${id}&type=${serviceId === 0 ? 'kc' : 'dj'}`
  return `/pages2/pages/my/order/dj-order?type=${serviceId}`
}
