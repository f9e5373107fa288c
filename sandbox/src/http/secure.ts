import type { FastifyInstance } from 'fastify'

/**
 * Headers every answer of a server carries, its errors and 404s included:
 * browsers take a file only as the type it is sent as, and addresses leave
 * for other sites without their path or query.
 */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const

export function secureAnswers(app: FastifyInstance): void {
  // Set on the raw answer before Fastify sees the request, so also the answers
  // it writes before any hook runs (an address its router cannot read).
  app.server.prependListener('request', (_request, response) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      response.setHeader(name, value)
  })
  // The same through the hooks, for requests that never pass the socket
  // (`inject`); a handler's own value of a header stands.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS)
  })
}
