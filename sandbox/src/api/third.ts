// The passenger's points-shop account, as the platform hands it to the app
// after each sign-in. The shop account is opened on first ask; its password
// is derived from the sandbox's shop key, the passenger and the passenger's
// shop secret, so every device of the passenger gets the same one while the
// shop keeps only its digest, and a renewed secret makes every password
// handed out before worthless.

import type { ThirdAccount } from '@yunqi/types'
import type { FastifyInstance } from 'fastify'
import { createHmac } from 'node:crypto'
import { currentUser } from '../http/auth.js'
import { route } from '../http/route.js'
import { Input } from '../http/schema.js'
import { keptSecret } from '../secrets.js'

export const SHOP_SECRET_FILE = 'shop-secret'

/**
 * The passenger's sign-in changed (signed out, new password, new number,
 * deleted): every shop session ends, and the shop password handed out so far
 * opens nothing any more. Call it in the change's own transaction.
 */
export function endShopAccess(app: FastifyInstance, userId: number, { deleted = false } = {}): void {
  app.repos.points.signOut(userId, deleted)
  app.repos.users.renewShopSecret(userId)
}

export default async function thirdRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  const { points, users } = app.repos
  let key: string | undefined
  const shopKey = (): string => (key ??= config.shopSecret || keptSecret(config.dataDir, SHOP_SECRET_FILE))

  /** null for a passenger without a phone number: the shop's accounts are phone numbers. */
  route(app, '/addons/zorvan/user/third_account', (request): ThirdAccount | null => {
    const user = currentUser(request)
    if (!user.mobile)
      return null
    const secret = user.shop_secret || users.renewShopSecret(user.id)
    const password = createHmac('sha256', shopKey()).update(`shop-password:${user.id}:${secret}`).digest('base64url')
    points.provision(user.id, user.mobile, password)
    return { account: user.mobile, password }
  }, { schema: Input({}) })
}
