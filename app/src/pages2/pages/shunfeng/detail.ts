// What the hitch-ride order detail shows for an order's type and status:
// its rows, the driver block, the buttons, the rating block and the tips.

import type { HitchOrder } from '@yunqi/types'
import type { OrderPhase } from '@/composables/orderWatcher'

export type DetailButton = 'book' | 'cancelBooking' | 'cancelRequest' | 'pay' | 'help' | 'falseAlarm' | 'paid'

export const BUTTON_TEXT: Record<DetailButton, string> = {
  book: '预订',
  cancelBooking: '取消预订',
  cancelRequest: '取消预约',
  pay: '立即支付',
  help: '紧急求助',
  falseAlarm: '误报',
  paid: '订单已支付',
}

export interface DetailView {
  /** Nothing is drawn before the record has its start city. */
  ready: boolean
  seats: { label: '【余座】' | '【预定座位】', value: string }
  /** 【路线】 and 【车型】 rows: a driver's trip only. */
  tripRows: boolean
  remark: boolean
  /** 'empty': a request still matched; 'driver': picture, name and fee; 'none': nothing. */
  driver: 'empty' | 'driver' | 'none'
  phone: boolean
  complaint: boolean
  buttons: DetailButton[]
  rating: boolean
  tips: 'matching' | 'taken' | 'confirmed' | null
  bookTip: boolean
}

const n = (v: unknown): number => Number(v)

/**
 * Where a hitch-ride order stands for the order watcher: the detail follows
 * it at 1 to 4; any other status ends the poll.
 */
export function hitchPhase(status: unknown): OrderPhase {
  switch (n(status)) {
    case 1: return 'waiting'
    case 2:
    case 3: return 'accepted'
    case 4: return 'trip'
    default: return 'final'
  }
}

export function detailView(o: Partial<HitchOrder>): DetailView {
  const type = n(o.order_type)
  const status = n(o.status)
  const unpaid = n(o.pay_status) === 0
  const buttons: DetailButton[] = []
  if (type === 2 && status === 1)
    buttons.push('book')
  if (type === 2 && status === 3)
    buttons.push('cancelBooking')
  if (type === 1 && status >= 1 && status <= 3)
    buttons.push('cancelRequest')
  if ((status === 4 || status === 5) && unpaid)
    buttons.push('pay')
  if ((status === 4 || status === 5) && unpaid && n(o.warning) === 0)
    buttons.push('help')
  if (n(o.warning) === 1 && n(o.warning_status) === 1)
    buttons.push('falseAlarm')
  if (status === 4 && n(o.pay_status) === 1)
    buttons.push('paid')
  return {
    ready: !!o.start_city,
    seats: type === 2 && status === 1
      ? { label: '【余座】', value: `${o.more_seats ?? ''}人` }
      : { label: '【预定座位】', value: `${o.people_num ?? ''}人` },
    tripRows: type === 2,
    remark: !!o.remark,
    driver: type === 1 && status === 1 ? 'empty' : status >= 1 && status <= 5 ? 'driver' : 'none',
    phone: status >= 2 && status <= 4,
    complaint: status === 5,
    buttons,
    rating: status === 5 && n(o.pay_status) === 1,
    tips: type === 1 && status === 1 ? 'matching' : type === 1 && status === 2 ? 'taken' : status === 3 ? 'confirmed' : null,
    bookTip: type === 2 && status === 1,
  }
}

/** The fee line: "￥25.00/座", or "暂无报价" while no fee was offered. */
export function feeText(price: unknown): string {
  return price === '' || price === null || price === undefined ? '暂无报价' : `￥${price}/座`
}
