// The rental order's status table and the rating's label ids.

import type { RentalStatus } from '@yunqi/types'

export interface StatusView {
  title: string
  subtitle: string
}

const STATUS: Record<RentalStatus, StatusView> = {
  '-1': { title: '已取消', subtitle: '订单已取消' },
  '0': { title: '待支付', subtitle: '请在55分钟内付款，超时订单将关闭' },
  '1': { title: '进行中', subtitle: '订单正在进行中，请按期还车' },
  '3': { title: '待司机确认退还押金', subtitle: '押金退还' },
  '4': { title: '待平台退还押金', subtitle: '待平台退还押金' },
  '5': { title: '已完成', subtitle: '已完成' },
}
const OTHER: StatusView = { title: '已完成', subtitle: '已完成' }

export function statusView(status: unknown): StatusView {
  return STATUS[String(status ?? '') as RentalStatus] ?? OTHER
}

/** The statuses whose record shows what was paid. */
export function showsPayment(status: unknown): boolean {
  return ['1', '3', '4', '5'].includes(String(status ?? ''))
}

export interface ChosenLabel {
  id: number | string
  title: string
  checked: boolean
}

/** The selected labels' ids in the label list's order, joined by ","; '' when none. */
export function labelIds(labels: readonly ChosenLabel[]): string {
  return labels.filter(label => label.checked).map(label => String(label.id)).join(',')
}
