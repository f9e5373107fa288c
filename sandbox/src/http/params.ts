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

/** A trimmed text, '' when absent. */
export function text(p: Params, key: string, maxLength = 200): string {
  const value = (p[key] ?? '').trim()
  if (value.length > maxLength)
    throw new Refusal('参数过长')
  return value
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
