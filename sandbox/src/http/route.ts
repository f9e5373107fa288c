import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Guard } from './throttle.js'
import { ok } from './envelope.js'
import { normalizeInput } from './schema.js'
import { within } from './throttle.js'

type NoInput = TObject<Record<never, never>>

export interface RouteOptions<S extends TObject = NoInput> {
  /** Answers without a session (sign-in, the home screen's signed-out panels, …); every other route needs one. */
  public?: boolean
  /** The parameters, as the query of a GET and the form or JSON body of a POST. */
  schema?: S
  /** Also answer GET (read-only paths the app may fetch either way). */
  get?: boolean
  /** Request budgets checked before the handler runs. */
  guards?: Guard[]
  /** Fields the envelope carries beside `data`. */
  beside?: (request: FastifyRequest) => Record<string, unknown>
  /**
   * The body is a multipart upload that the handler reads itself: its parts
   * are documented, the query is checked.
   */
  multipart?: TObject
}

/** The area of an API path, its group in the OpenAPI document: `/addons/zorvan/user/login` → `user`. */
export function areaOf(path: string): string {
  const parts = path.split('/').filter(Boolean)
  return (parts[0] === 'addons' ? parts[2] : parts[1]) ?? 'api'
}

/**
 * An API path answering `{code: 1, msg: "ok", data}` with whatever the
 * handler returns. With a schema, a request that does not fit it is answered
 * `{code: 0, msg}` and never reaches the handler, which gets the checked
 * parameters as its second argument.
 */
export function route<T, S extends TObject = NoInput>(
  app: FastifyInstance,
  path: string,
  handler: (request: FastifyRequest, input: Static<S>) => T | Promise<T>,
  options: RouteOptions<S> = {},
): void {
  const guards = options.guards ?? []
  const declared = options.schema
  const methods: Array<'GET' | 'POST'> = options.get ? ['GET', 'POST'] : ['POST']
  for (const method of methods) {
    app.route({
      method,
      url: path,
      config: { public: options.public ?? false },
      schema: {
        tags: [areaOf(path)],
        ...(options.public ? {} : { security: [{ token: [] }] }),
        ...(declared && method === 'GET' ? { querystring: declared } : {}),
        // The app sends forms; JSON is read the same way.
        ...(declared && method === 'POST' && !options.multipart ? { body: declared, consumes: ['application/x-www-form-urlencoded', 'application/json'] } : {}),
        ...(options.multipart && method === 'POST' ? { body: { content: { 'multipart/form-data': { schema: options.multipart } } }, ...(declared ? { querystring: declared } : {}) } : {}),
      },
      ...(declared ? { preValidation: async (request: FastifyRequest) => normalizeInput(request) } : {}),
      ...(guards.length ? { preHandler: async (request: FastifyRequest) => within(request, guards) } : {}),
      handler: async (request) => {
        const input = (method === 'GET' ? request.query : request.body) as Static<S>
        const answer = ok(await handler(request, declared ? input : {} as Static<S>))
        return options.beside ? { ...options.beside(request), ...answer } : answer
      },
    })
  }
}
