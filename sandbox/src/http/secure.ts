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
  // onRequest runs for every answer, before any handler can fail; a later
  // handler's own value of the same header stands.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS)
  })
}
