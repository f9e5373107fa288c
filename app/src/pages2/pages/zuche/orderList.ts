// Tabs and entries of the premium order list, and the rental list of type 5.

import type { RentalListEntry } from '@yunqi/types'

export interface ListTab {
  caption: string
  path: string
  params: Record<string, string | number>
}

export const PREMIUM_TABS: readonly ListTab[] = [
  { caption: '全部', path: '/addons/zorvan/zc_order/order_list', params: { status: 'all' } },
  { caption: '进行中', path: '/addons/zorvan/zc_order/order_list', params: { status: 2 } },
  { caption: '已完成', path: '/addons/zorvan/zc_order/order_list', params: { status: 99 } },
  { caption: '已取消', path: '/addons/zorvan/zc_order/order_list', params: { status: -1 } },
  { caption: '开票', path: '/addons/zorvan/pay/fapiaoList', params: { type: 'zc' } },
]

/** The query `type` under which the list shows the passenger's rental orders. */
export const RENTAL_TYPE = '5'
export const RENTAL_TAB: ListTab = { caption: '租车单', path: '/addons/zorvan/zc_order/rent_list', params: {} }

/** The entries of a list answer: the array itself or its `data`; anything else is none. */
export function listEntries<T = Record<string, unknown>>(answer: unknown): T[] {
  const list = Array.isArray(answer) ? answer : answer && typeof answer === 'object' && Array.isArray((answer as { data?: unknown }).data) ? (answer as { data: unknown[] }).data : []
  return list.filter((e): e is T => !!e && typeof e === 'object')
}

export type RentalCard = Partial<RentalListEntry>
