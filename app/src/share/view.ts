// What the shared page says, as plain rules over the server's answer.

import type { SharedTrip } from '@yunqi/types'

export const STATUS_TEXT: Record<SharedTrip['state'], string> = {
  coming: '司机正在赶来',
  trip: '行程中',
  ended: '行程已结束',
}

export const SHARE_ENDED = '分享已结束'

/** "HH:mm" on China's clock, whatever the phone's time zone. */
export function chinaClock(unixSeconds: number): string {
  const t = new Date(unixSeconds * 1000 + 8 * 3600_000)
  return `${String(t.getUTCHours()).padStart(2, '0')}:${String(t.getUTCMinutes()).padStart(2, '0')}`
}

/** The line under the status: when the car is expected, or nothing to say. */
export function etaText(trip: SharedTrip): string {
  if (trip.state === 'ended')
    return ''
  if (trip.eta === null)
    return trip.state === 'coming' ? '司机已到达上车点' : '预计到达时间暂不可知'
  return trip.state === 'coming' ? `预计 ${chinaClock(trip.eta)} 到达上车点` : `预计 ${chinaClock(trip.eta)} 到达目的地`
}

/** "白色 · 比亚迪秦" — the parts the server gave. */
export function carText(trip: SharedTrip): string {
  return [trip.car.colour, trip.car.model].filter(Boolean).join(' · ')
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isText = (v: unknown): v is string => typeof v === 'string'

function place(v: unknown): v is SharedTrip['start'] {
  const p = v as Record<string, unknown> | null
  return !!p && typeof p === 'object' && isText(p.name) && isNumber(p.latitude) && isNumber(p.longitude)
}

/** The server's answer as a shared trip, or null when it is not one (the page then says so instead of breaking). */
export function sharedTrip(data: unknown): SharedTrip | null {
  const d = data as Record<string, unknown> | null
  if (!d || typeof d !== 'object' || !['coming', 'trip', 'ended'].includes(d.state as string))
    return null
  const car = d.car as Record<string, unknown> | null
  if (!car || typeof car !== 'object' || !isText(car.plate) || !isText(car.colour) || !isText(car.model) || !isText(d.driver))
    return null
  if (!place(d.start) || !place(d.end))
    return null
  const via = Array.isArray(d.via) ? d.via.filter(place) : []
  const pos = d.position as Record<string, unknown> | null
  const position = pos && typeof pos === 'object' && isNumber(pos.latitude) && isNumber(pos.longitude)
    ? { latitude: pos.latitude, longitude: pos.longitude }
    : null
  return {
    state: d.state as SharedTrip['state'],
    car: { plate: car.plate, colour: car.colour, model: car.model },
    driver: d.driver,
    start: d.start,
    end: d.end,
    via,
    position,
    eta: isNumber(d.eta) ? d.eta : null,
  }
}
