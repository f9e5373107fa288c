// The strip of the freight panel that leads to the passenger's running
// freight orders: a picture and a line by the first order's status.

import arrived from '@/static/home/strip-arrived.svg'
import coming from '@/static/home/strip-coming.svg'
import riding from '@/static/home/strip-riding.svg'
import waiting from '@/static/home/strip-waiting.svg'

export interface FreightStripLook {
  picture: string
  text: string
}

const LOOKS: Record<string, FreightStripLook> = {
  0: { picture: waiting, text: '货运订单等待司机接单' },
  1: { picture: coming, text: '司机正在赶往装货地' },
  5: { picture: coming, text: '司机正在赶往装货地' },
  4: { picture: arrived, text: '司机已到达装货地' },
  2: { picture: riding, text: '货物运输中' },
  3: { picture: riding, text: '货物运输中' },
}

/** The look by the first order's status; none for other statuses. */
export function freightStrip(list: readonly { status?: unknown }[]): FreightStripLook | null {
  const first = list[0]
  if (!first)
    return null
  return LOOKS[String(first.status ?? '').trim()] ?? null
}

/** One order opens its detail, several the freight order list. */
export function freightStripTarget(list: readonly { id?: unknown }[]): string {
  const only = list.length === 1 ? list[0] : undefined
  if (only && only.id !== undefined && only.id !== null && only.id !== '')
    return `/pages2/pages/huoyun/order-detail?id=${only.id}`
  return '/pages2/pages/huoyun/order'
}
