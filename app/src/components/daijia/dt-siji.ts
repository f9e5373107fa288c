// The driver card's rules: which blocks a status shows, where "取消订单" and
// the complaint lead, and the rating an order already carries.

import type { RideOrder } from '@yunqi/types'
import { isRideCall, money, statusIs } from '@/common/rideOrder'

export interface SijiBlocks {
  statusLine: boolean
  emergency: 'help' | 'falseAlarm' | null
  fare: boolean
  driver: boolean
  tripControls: boolean
  finished: boolean
  payment: boolean
  rating: boolean
}

const one = (value: unknown): boolean => String(value ?? '').trim() === '1'

/** The blocks of the card, top to bottom, for an order (freight when `huoyun`). */
export function blocksOf(order: RideOrder, huoyun: boolean): SijiBlocks {
  const s = order.status
  let emergency: SijiBlocks['emergency'] = null
  if (statusIs(s, 2, 3, 4)) {
    if (!one(order.warning))
      emergency = 'help'
    else if (one(order.warning_status))
      emergency = 'falseAlarm'
  }
  return {
    statusLine: statusIs(s, 1, 4, 5),
    emergency,
    fare: statusIs(s, 99),
    driver: !!order.driver && typeof order.driver === 'object',
    tripControls: statusIs(s, 2) || (huoyun && statusIs(s, 3)),
    finished: statusIs(s, 99),
    payment: statusIs(s, 3) && !huoyun,
    rating: statusIs(s, 99),
  }
}

/** The early drop-off was asked for: the driver will end the trip. */
export function advanced(order: Pick<RideOrder, 'advance'>): boolean {
  return order.advance === 'true'
}

/** The fare shown once the order is complete: the discounted price for freight, else the price. */
export function fareOf(order: RideOrder & { discount_price?: unknown }, huoyun: boolean): string {
  const value = huoyun ? order.discount_price : order.price
  return typeof value === 'number' || (typeof value === 'string' && value.trim()) ? String(value) : String(money(value))
}

/** Where "取消订单" leads; null at a status without it. */
export function cancelTarget(order: RideOrder, type: unknown, huoyun: boolean): string | null {
  if (huoyun)
    return `/pages2/pages/huoyun/cancle-order?id=${order.id}`
  if (statusIs(order.status, 1, 5))
    return `/pages2/pages/home/dj-cancel?id=${order.id}&type=${encodeURIComponent(String(type ?? ''))}`
  if (statusIs(order.status, 4))
    return `/pages2/pages/home/cancel?tel=${encodeURIComponent(String(order.driver?.mobile ?? ''))}`
  return null
}

/** The complaint kind: 2 freight, 3 rides, empty for designated drivers, 1 for anything else. */
export function complaintKind(type: unknown, huoyun: boolean): string {
  if (huoyun)
    return '2'
  if (isRideCall(type))
    return '3'
  return type === 'dj' ? '' : '1'
}

export function complaintPath(order: Pick<RideOrder, 'id'>, type: unknown, huoyun: boolean): string {
  return `/pages2/pages/my/complaints/index?id=${order.id}&sf_type=${complaintKind(type, huoyun)}`
}

/** The stars of a 0–5 score; anything else 0. */
export function starsOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/** What the order already holds of the passenger's rating. */
export interface GivenRating {
  /** stars are read-only: the order is rated */
  locked: boolean
  /** the order's tag, shown alone */
  tag: string
  /** the order's text, shown read-only */
  content: string
  /** the text area and "提交评价" are offered */
  form: boolean
}

export function givenRating(order: RideOrder): GivenRating {
  const score = starsOf(order.score)
  const tag = typeof order.tag === 'string' ? order.tag : ''
  const content = typeof order.content === 'string' ? order.content : ''
  return {
    locked: one(order.comment),
    tag: score > 0 ? tag : '',
    content: score > 0 ? content : '',
    form: score <= 0,
  }
}

/** The tags of a `CommentTag` answer: the texts of a list; anything else none. */
export function readTags(answer: unknown): string[] {
  if (!Array.isArray(answer))
    return []
  return answer.filter((t): t is string => typeof t === 'string' && t.trim() !== '')
}

/** Only a phone number goes to the dialler. */
export function dialable(value: unknown): string | null {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
  return /^\+?[\d-]{3,20}$/.test(text) ? text : null
}
