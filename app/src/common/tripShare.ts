// Trip sharing and the trip safety check, extensions of the platform's API:
// offered only when the order record announces them in `features`, so an
// order of a server without them shows every screen as before.

import type { OrderFeature, RideOrder, SafetyAnswer, SafetyPrompt, ShareTripAnswer } from '@yunqi/types'
import { platform } from '@/platform'
import { http } from './http'
import { statusIs } from './rideOrder'

export function offers(order: RideOrder | null | undefined, feature: OrderFeature): boolean {
  return !!order && Array.isArray(order.features) && order.features.includes(feature)
}

/** A driver has taken the order and the trip has not ended: there is a car to follow. */
export function shareable(order: RideOrder | null | undefined): boolean {
  return offers(order, 'share_trip') && statusIs(order!.status, 1, 5, 4, 2)
}

/** The open safety question of a trip under way, when the server asks one. */
export function safetyPrompt(order: RideOrder | null | undefined): SafetyPrompt | null {
  if (!order || !offers(order, 'safety_check') || !statusIs(order.status, 2))
    return null
  const s = order.safety
  return s && typeof s === 'object' && Number.isInteger(s.id) && (s.kind === 'stop' || s.kind === 'off_route') ? s : null
}

export const SAFETY_REASON: Record<SafetyPrompt['kind'], string> = {
  stop: '车辆已较长时间未移动',
  off_route: '车辆偏离了规划路线',
}

/** What to tell the police, read from the order: the car, the driver and the route. */
export function tripFacts(order: RideOrder): string[] {
  const d = order.driver
  const car = d ? [d.car_colour, d.card_brand].filter(Boolean).join('') : ''
  return [
    d?.number_plate ? `车牌号：${d.number_plate}${car ? `（${car}）` : ''}` : '',
    d?.nickname ? `司机：${d.nickname}` : '',
    order.start ? `起点：${order.start}` : '',
    order.end ? `终点：${order.end}` : '',
    order.order_sn ? `订单号：${order.order_sn}` : '',
  ].filter(Boolean)
}

/**
 * Asks the server for a share link and hands it to the share sheet; where
 * the phone has none, the link is copied ("链接已复制"). Rejects (after the
 * request client's toast) when the server refuses.
 */
export async function shareTrip(order: RideOrder, type: string, text = '我正在乘车，点击查看我的实时行程'): Promise<void> {
  const answer = await http<ShareTripAnswer>('/addons/zorvan/order/share_trip', { order_id: order.id, type }, 'POST')
  const url = typeof answer?.url === 'string' ? answer.url : ''
  if (!/^https?:\/\//.test(url)) {
    platform.feedback.toast('分享链接获取失败')
    return
  }
  if (platform.device.canShare() && await platform.device.share({ title: '行程分享', url, text }))
    return
  try {
    await platform.device.copy(`${text} ${url}`)
    platform.feedback.toast('链接已复制')
  }
  catch {
    platform.feedback.toast('复制失败，请稍后重试')
  }
}

/** "停止分享": every link of the trip stops working at once. */
export async function stopSharing(order: RideOrder): Promise<void> {
  await http('/addons/zorvan/order/share_stop', { order_id: order.id }, 'POST')
  platform.feedback.toast('已停止分享')
}

export function answerSafety(order: RideOrder, prompt: SafetyPrompt, answer: SafetyAnswer): Promise<unknown> {
  return http('/addons/zorvan/order/safety_answer', { order_id: order.id, event_id: prompt.id, answer }, 'POST')
}
