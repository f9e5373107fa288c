// The hitch-ride order list's tabs, state badges and invoice tags.

import type { HitchOrder } from '@yunqi/types'

export interface ListTab {
  caption: string
  /** `status` sent to `sforder/user_order` */
  status: string
  /** The invoice tab reads `pay/fapiaoList` instead. */
  invoices?: true
}

export const LIST_TABS: readonly ListTab[] = [
  { caption: '全部', status: '' },
  { caption: '进行中', status: '4' },
  { caption: '已完成', status: '5' },
  { caption: '已取消', status: '-1' },
  { caption: '开票', status: '', invoices: true },
]

const CLOSED = new Set([-2, -1, 99])

/** Green with the status and payment texts; grey with the status text alone for a closed order. */
export function stateBadge(o: Pick<HitchOrder, 'status' | 'statusText' | 'payStatusTexe'>): { text: string, grey: boolean } {
  if (CLOSED.has(Number(o.status)))
    return { text: o.statusText ?? '', grey: true }
  return { text: `${o.statusText ?? ''} - ${o.payStatusTexe ?? ''}`, grey: false }
}

/** A finished order's tag: "开票" until issued, "下载" once issued with its file; none otherwise. */
export function invoiceTag(o: Pick<HitchOrder, 'status' | 'p_status' | 'attachfile'>): 'apply' | 'download' | null {
  if (Number(o.status) !== 5)
    return null
  const issued = o.p_status === 1 || o.p_status === '1'
  if (!issued)
    return 'apply'
  return o.attachfile ? 'download' : null
}

function records(list: unknown): HitchOrder[] {
  return Array.isArray(list) ? list.filter((o): o is HitchOrder => !!o && typeof o === 'object') : []
}

export const readOrders = (data: unknown): HitchOrder[] => records(data)

/** The invoice tab's answer carries its orders in `data`. */
export function readInvoicePage(data: unknown): HitchOrder[] {
  return records(data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined)
}
