import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../db/users.js'
import { SessionRequired } from './envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in passenger on every route not declared public. */
    user: UserRow | null
    /** Its session on every route not declared public. */
    session: { token: string, expiresAt: number } | null
  }
  interface FastifyContextConfig {
    /** The route answers without a session; every other one needs one (HTTP 401 without). */
    public?: boolean
  }
}

/** Whether a request may go on without a session. */
function open(request: FastifyRequest): boolean {
  // A CORS preflight carries no credentials by design, and an unknown
  // address gets its 404 rather than a sign-in.
  return request.routeOptions.config.public === true || request.method === 'OPTIONS' || request.is404
}

/**
 * The one session hook: a route needs a session unless it is declared
 * `config: { public: true }`; it then gets `request.user`, else a 401.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request) => {
    if (open(request))
      return
    const token = requestToken(request)
    if (!token)
      throw new SessionRequired('请先登录')
    const found = app.repos.tokens.resolve(token)
    if (found.state === 'expired')
      throw new SessionRequired('登录已过期，请重新登录')
    if (found.state !== 'ok')
      throw new SessionRequired('登录已失效，请重新登录')
    request.user = found.user
    request.session = { token: found.token, expiresAt: found.expiresAt }
  })
}

/** The `token` header ('' when none). */
export function requestToken(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

/** The signed-in user of a route that is not public. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user)
    throw new SessionRequired('请先登录')
  return request.user
}

/** The options of a page or file that answers without a session: it checks its own ticket or unguessable name. */
export const PUBLIC = { config: { public: true } } as const

/**
 * Every route `register` adds answers without a session: the outside
 * services' pages, the map stand-ins and the stored files, which a browser
 * or web view opens with no `token` header.
 */
export function publicScope(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  app.register(async (scope) => {
    scope.addHook('onRoute', (options) => {
      options.config = { ...options.config, public: true }
    })
    register(scope)
  })
}
