import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Guard } from './throttle.js'
import { ok } from './envelope.js'
import { within } from './throttle.js'

export interface RouteOptions {
  /** Needs a session. */
  auth?: boolean
  /** Also answer GET (read-only paths the app may fetch either way). */
  get?: boolean
  /** Request budgets checked before the handler runs. */
  guards?: Guard[]
  /** Fields the envelope carries beside `data`. */
  beside?: (request: FastifyRequest) => Record<string, unknown>
}

/** An API path answering `{code: 1, msg: "ok", data}` with whatever the handler returns. */
export function route<T>(
  app: FastifyInstance,
  path: string,
  handler: (request: FastifyRequest) => T | Promise<T>,
  options: RouteOptions = {},
): void {
  const guards = options.guards ?? []
  app.route({
    method: options.get ? ['GET', 'POST'] : ['POST'],
    url: path,
    config: { auth: options.auth ?? false },
    ...(guards.length ? { preHandler: async (request: FastifyRequest) => within(request, guards) } : {}),
    handler: async (request) => {
      const answer = ok(await handler(request))
      return options.beside ? { ...options.beside(request), ...answer } : answer
    },
  })
}
