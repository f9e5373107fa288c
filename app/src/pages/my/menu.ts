// Entries of the personal center, top to bottom.

import type { ServiceTab } from '@yunqi/types'
import activity from '@/static/my/activity.svg'
import bill from '@/static/my/bill.svg'
import complaint from '@/static/my/complaint.svg'
import coupon from '@/static/my/coupon.svg'
import feedback from '@/static/my/feedback.svg'
import info from '@/static/my/info.svg'
import message from '@/static/my/message.svg'
import orderDj from '@/static/my/order-dj.svg'
import orderHy from '@/static/my/order-hy.svg'
import orderKc from '@/static/my/order-kc.svg'
import orderRent from '@/static/my/order-rent.svg'
import orderSf from '@/static/my/order-sf.svg'
import orderZc from '@/static/my/order-zc.svg'
import promotion from '@/static/my/promotion.svg'
import realName from '@/static/my/real-name.svg'
import security from '@/static/my/security.svg'
import service from '@/static/my/service.svg'
import settingsIcon from '@/static/my/settings.svg'
import shareCode from '@/static/my/share-code.svg'

/** What a row does: open a screen, or one of the two entries with a flow of their own. */
export type MenuAction = { path: string } | { flow: 'realName' | 'service' }

export interface MenuRow {
  caption: string
  icon: string
  action: MenuAction
  /** Order lists appear only for the services the market has switched on. */
  tab?: number
}

export type MenuItem = MenuRow | 'spacer'

const MENU: MenuItem[] = [
  { caption: '快车单', icon: orderKc, tab: 0, action: { path: '/pages2/pages/my/order/dj-order?type=0' } },
  { caption: '专车单', icon: orderZc, tab: 1, action: { path: '/pages2/pages/zuche/order?type=1' } },
  { caption: '顺风单', icon: orderSf, tab: 2, action: { path: '/pages2/pages/shunfeng/order-list' } },
  { caption: '代驾单', icon: orderDj, tab: 3, action: { path: '/pages2/pages/my/order/dj-order?type=3' } },
  { caption: '货运单', icon: orderHy, tab: 4, action: { path: '/pages2/pages/huoyun/order' } },
  { caption: '租车单', icon: orderRent, tab: 5, action: { path: '/pages2/pages/zuche/order?type=5' } },
  'spacer',
  { caption: '优惠券', icon: coupon, action: { path: '/pages2/pages/my/coupon/index' } },
  { caption: '开票订单', icon: bill, action: { path: '/pages2/pages/my/bill' } },
  { caption: '安全中心', icon: security, action: { path: '/pages2/pages/home/security' } },
  { caption: '实名认证', icon: realName, action: { flow: 'realName' } },
  { caption: '投诉进度', icon: complaint, action: { path: '/pages2/pages/my/complaints/progress' } },
  { caption: '联系客服', icon: service, action: { flow: 'service' } },
  { caption: '推广码', icon: shareCode, action: { path: '/pages2/pages/my/share' } },
  { caption: '我的推广', icon: promotion, action: { path: '/pages2/pages/my/personnum' } },
  { caption: '我的信息', icon: info, action: { path: '/pages2/pages/my/myinfo' } },
  { caption: '意见反馈', icon: feedback, action: { path: '/pages2/pages/my/feedback' } },
  { caption: '活动中心', icon: activity, action: { path: '/pages2/pages/my/hdzx' } },
  { caption: '站内信', icon: message, action: { path: '/pages2/pages/my/station' } },
  { caption: '设置', icon: settingsIcon, action: { path: '/pages2/pages/my/set/index' } },
]

/** The menu for the service tabs loaded so far. */
export function menuFor(tabs: readonly ServiceTab[]): MenuItem[] {
  const ids = new Set(tabs.map(tab => Number(tab.id)))
  return MENU.filter(item => item === 'spacer' || item.tab === undefined || ids.has(item.tab))
}

function ticketPart(value: unknown): string {
  if (typeof value === 'string')
    return value
  // A serial number sent as a bare number is still the same serial number.
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The face-check ticket: the vendor token and the serial number; undefined for any other answer. */
export function faceTicket(answer: unknown): [string, string] | undefined {
  if (!Array.isArray(answer) || answer.length !== 2)
    return undefined
  const token = ticketPart(answer[0])
  const sno = ticketPart(answer[1])
  return token && sno ? [token, sno] : undefined
}
