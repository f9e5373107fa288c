// Stops on the way of a ride (`via`): a JSON list of at most two places,
// sent by the app beside the start and destination. Read as strictly as the
// start and destination are: a hostile client can send anything here.

import type { ViaStop } from '@yunqi/types'
import type { Params } from './http/params.js'
import { MAX_VIA_STOPS } from '@yunqi/types'
import { isUnsafeText } from './api/order-input.js'
import { Refusal } from './http/envelope.js'

/** Longest `via` text taken: two places with long names and addresses. */
const MAX_VIA_TEXT = 2000

function degreesOf(value: unknown, limit: number): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

function textOf(value: unknown, max: number): string | undefined {
  if (value === undefined || value === null)
    return ''
  if (typeof value !== 'string')
    return undefined
  const text = value.trim()
  return isUnsafeText(text) || [...text].length > max ? undefined : text
}

/** One stop of the list; undefined when it is no place. */
export function viaStop(value: unknown): ViaStop | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return undefined
  const record = value as Record<string, unknown>
  const name = textOf(record.name, 100)
  const address = textOf(record.address, 200)
  const latitude = degreesOf(record.latitude, 90)
  const longitude = degreesOf(record.longitude, 180)
  if (!name || address === undefined || latitude === undefined || longitude === undefined)
    return undefined
  return { name, address, latitude, longitude }
}

/** The stops of a request's `via` (none when absent or empty). */
export function viaInput(p: Params): ViaStop[] {
  const raw = (p.via ?? '').trim()
  if (!raw)
    return []
  if (raw.length > MAX_VIA_TEXT)
    throw new Refusal('途经点不正确')
  let list: unknown
  try {
    list = JSON.parse(raw)
  }
  catch {
    throw new Refusal('途经点不正确')
  }
  if (!Array.isArray(list))
    throw new Refusal('途经点不正确')
  if (list.length > MAX_VIA_STOPS)
    throw new Refusal(`途经点最多${MAX_VIA_STOPS}个`)
  const stops = list.map(viaStop)
  if (stops.some(s => !s))
    throw new Refusal('途经点不正确')
  return stops as ViaStop[]
}

/** The stops stored with an order (a broken text reads as none). */
export function storedVia(json: string | null | undefined): ViaStop[] {
  try {
    const list: unknown = JSON.parse(json ?? '[]')
    return Array.isArray(list) ? list.map(viaStop).filter((s): s is ViaStop => !!s) : []
  }
  catch {
    return []
  }
}
