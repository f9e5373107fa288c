import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from './envelope.js'

export interface RouteOptions {
  /** Needs a session. */
  auth?: boolean
  /** Also answer GET (read-only paths the app may fetch either way). */
  get?: boolean
}

/** An API path answering `{code: 1, msg: "ok", data}` with whatever the handler returns. */
export function route<T>(
  app: FastifyInstance,
  path: string,
  handler: (request: FastifyRequest) => T | Promise<T>,
  options: RouteOptions = {},
): void {
  app.route({
    method: options.get ? ['GET', 'POST'] : ['POST'],
    url: path,
    config: { auth: options.auth ?? false },
    handler: async request => ok(await handler(request)),
  })
}
