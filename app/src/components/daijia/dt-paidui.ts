// The waiting card's rules: the call duration as a clock, and the re-call
// request of the order's family.

import { orderPath } from '@/common/rideOrder'

const two = (n: number): string => String(n).padStart(2, '0')

/**
 * Seconds as HH:MM:SS, each part of at least two digits; hours of 100 and
 * more keep all their digits. Anything that is no count of seconds reads as 0.
 */
export function callDurationText(seconds: unknown): string {
  const value = typeof seconds === 'number' ? seconds : Number(seconds)
  const total = Number.isFinite(value) && value > 0 ? Math.floor(value) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  return `${two(hours)}:${two(minutes)}:${two(total % 60)}`
}

/** The re-call request: `dc_order/again` for "kc" and "zc", `order/again` for every other call type. */
export function againPath(type: unknown): string {
  return orderPath(type, 'again')
}
