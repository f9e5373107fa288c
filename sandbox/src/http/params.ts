import type { FastifyRequest } from 'fastify'
import { Refusal } from './envelope.js'

export type Params = Record<string, string>

/**
 * The request's parameters: the query string and a form or JSON body, merged
 * (the body wins). Only plain values count; a repeated key keeps its first value.
 */
export function params(request: FastifyRequest): Params {
  const out: Params = {}
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object' || Array.isArray(source))
      continue
    for (const [key, raw] of Object.entries(source as Record<string, unknown>)) {
      const value = Array.isArray(raw) ? raw[0] : raw
      if (typeof value === 'string')
        out[key] = value
      else if (typeof value === 'number' || typeof value === 'boolean')
        out[key] = String(value)
    }
  }
  return out
}

// Control characters (C0, DEL, C1), the line and paragraph separators and
// the bidirectional marks and overrides: nothing a passenger types, but they break the
// lines or reorder the text wherever a stored value is shown again.
// eslint-disable-next-line no-control-regex -- finding them is the point
export const CONTROL = /[\u0000-\u001F\u007F-\u009F\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/
const CONTROLS = new RegExp(CONTROL.source, 'g')

/** A trimmed text, '' when absent; control characters are refused. */
export function text(p: Params, key: string, maxLength = 200): string {
  const value = (p[key] ?? '').trim()
  if (value.length > maxLength)
    throw new Refusal('参数过长')
  if (CONTROL.test(value))
    throw new Refusal('参数含有无效字符')
  return value
}

/**
 * A text from a third party that the passenger cannot edit (a WeChat
 * nickname): control characters are dropped instead of refusing the request.
 */
export function stripped(p: Params, key: string, maxLength = 200): string {
  return text({ [key]: (p[key] ?? '').replace(CONTROLS, '') }, key, maxLength)
}

export function required(p: Params, key: string, msg: string, maxLength = 200): string {
  const value = text(p, key, maxLength)
  if (!value)
    throw new Refusal(msg)
  return value
}

/** A whole number ≥ 1 (record ids). */
export function id(p: Params, key: string, msg = '参数错误'): number {
  const raw = text(p, key, 20)
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw)))
    throw new Refusal(msg)
  return Number(raw)
}

// Any mainland mobile number; the screens apply their own narrower prefixes.
const MOBILE = /^1[3-9]\d{9}$/

export function mobile(p: Params, key = 'mobile'): string {
  const value = text(p, key, 20)
  if (!value)
    throw new Refusal('请输入手机号')
  if (!MOBILE.test(value))
    throw new Refusal('手机号格式不正确')
  return value
}

// Plain decimals only, as the order paths read them too: Number() would also
// take "0x10", "1e2", "Infinity" and " " and store 16, 100, Infinity or 0.
const DECIMAL = /^-?\d{1,3}(?:\.\d{1,15})?$/

/** A decimal number within ±`limit`; NaN for anything else. */
export function decimalIn(raw: string, limit: number): number {
  if (!DECIMAL.test(raw))
    return Number.NaN
  const value = Number(raw)
  return Math.abs(value) <= limit ? value : Number.NaN
}

function coordinate(p: Params, key: string, limit: number, missing: string): number {
  const raw = text(p, key, 30)
  if (!raw)
    throw new Refusal(missing)
  const value = decimalIn(raw, limit)
  if (Number.isNaN(value))
    throw new Refusal('经纬度不正确')
  return value
}

/** A latitude in decimal degrees, −90…90. */
export const latitude = (p: Params, key: string, missing = '请选择地址'): number => coordinate(p, key, 90, missing)

/** A longitude in decimal degrees, −180…180. */
export const longitude = (p: Params, key: string, missing = '请选择地址'): number => coordinate(p, key, 180, missing)
