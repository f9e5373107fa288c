import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Limit } from '../config.js'
import { normalizeIP } from '@fastify/rate-limit'
import { Refusal } from './envelope.js'
import { params } from './params.js'

// Request budgets per client address and per phone number, counted by
// @fastify/rate-limit. Its store is the one seam to share the counts between
// several API processes later (any store of the plugin's contract fits);
// the default one here keeps them in memory and reads the sandbox's clock,
// so tests can move time instead of waiting.

type Callback = (error: Error | null, result?: { current: number, ttl: number }) => void

interface Entry {
  count: number
  start: number
}

/** The in-memory store of the rate limits, on the given clock; at most `capacity` keys. */
export function clockStore(now: () => number, capacity = 20_000): FastifyRateLimitStoreCtor {
  class ClockStore implements FastifyRateLimitStore {
    private readonly entries = new Map<string, Entry>()

    private live(key: string, windowMs: number, at: number): Entry | undefined {
      const entry = this.entries.get(key)
      if (entry && entry.start + windowMs > at)
        return entry
      if (entry)
        this.entries.delete(key)
      return undefined
    }

    incr(key: string, cb: Callback, windowMs: number): void {
      const at = now()
      let entry = this.live(key, windowMs, at)
      if (!entry) {
        if (this.entries.size >= capacity) {
          // the oldest windows go first: a flood of fresh keys cannot grow the map
          const oldest = this.entries.keys().next().value
          if (oldest !== undefined)
            this.entries.delete(oldest)
        }
        entry = { count: 0, start: at }
        this.entries.set(key, entry)
      }
      entry.count++
      cb(null, { current: entry.count, ttl: entry.start + windowMs - at })
    }

    read(key: string, cb: Callback, windowMs: number): void {
      const at = now()
      const entry = this.live(key, windowMs, at)
      cb(null, entry ? { current: entry.count, ttl: entry.start + windowMs - at } : { current: 0, ttl: 0 })
    }

    decr(key: string, cb: Callback, windowMs: number): void {
      const at = now()
      const entry = this.live(key, windowMs, at)
      if (entry && entry.count > 0)
        entry.count--
      cb(null, entry ? { current: entry.count, ttl: entry.start + windowMs - at } : { current: 0, ttl: 0 })
    }

    child(): FastifyRateLimitStore {
      return new ClockStore()
    }
  }
  return ClockStore
}

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * The client's address as the socket has it (the sandbox sits behind no
 * proxy); an IPv6 client counts by its /64, which one phone or home gets whole.
 */
export const byAddress = (request: FastifyRequest): string => normalizeIP(request.ip)

/** The phone number the request names (a malformed one counts under its own text). */
export const byNumber = (request: FastifyRequest): string => (params(request).mobile ?? '').trim().slice(0, 20)

export type Guard = (request: FastifyRequest) => Promise<void>

/** A budget of one kind of request, keyed by `keyOf`; past it the request is refused with code 0. */
export function guard(app: FastifyInstance, name: string, limit: Limit, keyOf: (request: FastifyRequest) => string): Guard {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: request => `${name}:${keyOf(request)}`,
  })
  return async (request) => {
    const result = await check(request)
    if (!result.isAllowed && result.isExceeded)
      throw new Refusal(TOO_OFTEN)
  }
}

/** Runs every guard in turn (each one counts the request). */
export async function within(request: FastifyRequest, guards: Guard[]): Promise<void> {
  for (const g of guards)
    await g(request)
}
