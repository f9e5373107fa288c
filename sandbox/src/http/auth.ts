import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../db/users.js'
import { SessionRequired } from './envelope.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in passenger on routes with `config.auth`. */
    user: UserRow | null
    /** Its session on routes with `config.auth`. */
    session: { token: string, expiresAt: number } | null
  }
  interface FastifyContextConfig {
    /** The route needs a session (HTTP 401 without one). */
    auth?: boolean
  }
}

/** The one session hook: routes marked `config: { auth: true }` get `request.user` or a 401. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null)
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (request) => {
    if (!request.routeOptions.config.auth)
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

/** The signed-in user of a route marked `auth`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user)
    throw new SessionRequired('请先登录')
  return request.user
}
