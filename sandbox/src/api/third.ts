// The passenger's points-shop account, as the platform hands it to the app
// after each sign-in. The shop account is opened on first ask; its password
// is derived from the sandbox's shop key and the passenger, so every device
// of the passenger gets the same one while the shop keeps only its digest.

import type { ThirdAccount } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { createHmac } from 'node:crypto'
import { currentUser } from '../http/auth.js'
import { route } from '../http/route.js'
import { keptSecret } from '../secrets.js'

export const SHOP_SECRET_FILE = 'shop-secret'

export default async function thirdRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  const { points } = app.repos
  let key: string | undefined
  const shopKey = (): string => (key ??= config.shopSecret || keptSecret(config.dataDir, SHOP_SECRET_FILE))

  /** null for a passenger without a phone number: the shop's accounts are phone numbers. */
  route(app, '/addons/zorvan/user/third_account', (request): ThirdAccount | null => {
    const user = currentUser(request)
    if (!user.mobile)
      return null
    const password = createHmac('sha256', shopKey()).update(`shop-password:${user.id}`).digest('base64url')
    points.provision(user.id, user.mobile, password)
    return { account: user.mobile, password }
  }, { auth: true })
}
