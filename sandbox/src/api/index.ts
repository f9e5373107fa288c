import type { FastifyInstance } from 'fastify'
import { currentUser } from '../http/auth.js'
import { route } from '../http/route.js'
import { Input } from '../http/schema.js'

export default async function indexRoutes(app: FastifyInstance): Promise<void> {
  // The number of the passenger's ended but unpaid orders.
  route(app, '/addons/zorvan/index/index', request => app.repos.orders.unpaidCount(currentUser(request).id), { get: true, schema: Input({}) })
}
