// The points shop's records: accounts, sessions, goods and the history of
// points. The balance is the platform's `users.score` itself, so what the shop
// spends and what the platform grants or takes always add up.

import type { Database } from 'better-sqlite3'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

export interface ShopAccountRow {
  user_id: number
  uid: string
  mobile: string
  password_hash: string
  created_at: number
}

export interface ShopGoodsRow {
  id: number
  goods_name: string
  price_cents: number
  points: number
  sales: number
  colour: string
  weigh: number
}

export interface PointChangeRow {
  id: number
  user_id: number
  type: 1 | 2
  points: number
  remark: string
  created_at: number
}

export const SHOP_TOKEN_TTL_MS = 7 * 24 * 3600_000

// Shop passwords are random keys of 256 bits, and shop tokens likewise: a
// plain SHA-256 keeps them out of the database without a slow hash.
const digest = (text: string): string => createHash('sha256').update(text).digest('hex')

export function sameSecret(text: string, hash: string): boolean {
  const a = Buffer.from(digest(text), 'hex')
  const b = Buffer.from(hash, 'hex')
  return a.length === b.length && timingSafeEqual(a, b)
}

export function createPointsRepo(db: Database, now: () => number) {
  const s = {
    account: db.prepare<[number], ShopAccountRow>('SELECT * FROM shop_accounts WHERE user_id = ?'),
    // the shop opens only for a passenger whose platform account is in use
    accountByMobile: db.prepare<[string], ShopAccountRow>(`SELECT a.* FROM shop_accounts a JOIN users u ON u.id = a.user_id
      WHERE a.mobile = ? AND u.status = 'normal'`),
    addAccount: db.prepare('INSERT INTO shop_accounts (user_id, uid, mobile, password_hash, created_at) VALUES (?, ?, ?, ?, ?)'),
    // A number that moved to another passenger leaves the old account first.
    freeMobile: db.prepare('DELETE FROM shop_accounts WHERE mobile = ? AND user_id <> ?'),
    updateAccount: db.prepare('UPDATE shop_accounts SET mobile = ?, password_hash = ? WHERE user_id = ?'),
    addToken: db.prepare('INSERT INTO shop_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    dropExpired: db.prepare('DELETE FROM shop_tokens WHERE expires_at <= ?'),
    token: db.prepare<[string, number], { user_id: number }>(`SELECT t.user_id FROM shop_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND u.status = 'normal'`),
    endSessions: db.prepare('DELETE FROM shop_tokens WHERE user_id = ?'),
    // no digest matches '': the password handed out before opens nothing until the next provision
    forgetPassword: db.prepare(`UPDATE shop_accounts SET password_hash = '' WHERE user_id = ?`),
    dropAccount: db.prepare('DELETE FROM shop_accounts WHERE user_id = ?'),
    goods: db.prepare<[number, number], ShopGoodsRow>('SELECT * FROM shop_goods ORDER BY weigh DESC, id LIMIT ? OFFSET ?'),
    goodsById: db.prepare<[number], ShopGoodsRow>('SELECT * FROM shop_goods WHERE id = ?'),
    sold: db.prepare('UPDATE shop_goods SET sales = sales + 1 WHERE id = ?'),
    score: db.prepare<[number], { score: number }>('SELECT score FROM users WHERE id = ?'),
    take: db.prepare('UPDATE users SET score = score - ? WHERE id = ? AND score >= ?'),
    give: db.prepare('UPDATE users SET score = score + ? WHERE id = ?'),
    addChange: db.prepare('INSERT INTO shop_point_changes (user_id, type, points, remark, created_at) VALUES (?, ?, ?, ?, ?)'),
    consumed: db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(points), 0) AS n FROM shop_point_changes WHERE user_id = ? AND type = 2'),
    changes: db.prepare<[number, number, number], PointChangeRow>('SELECT * FROM shop_point_changes WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
  }

  return {
    account: (userId: number) => s.account.get(userId),
    accountByMobile: (mobile: string) => s.accountByMobile.get(mobile),

    /** Creates or brings up to date the shop account of a passenger with this number and password. */
    provision: db.transaction((userId: number, mobile: string, password: string): ShopAccountRow => {
      s.freeMobile.run(mobile, userId)
      const hash = digest(password)
      const known = s.account.get(userId)
      if (!known)
        s.addAccount.run(userId, `yq${randomBytes(6).toString('hex')}`, mobile, hash, now())
      else if (known.mobile !== mobile || known.password_hash !== hash)
        s.updateAccount.run(mobile, hash, userId)
      return s.account.get(userId)!
    }),

    /** A new shop session; the token itself is handed out once and kept only as its digest. */
    openSession(userId: number): string {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      s.dropExpired.run(t)
      s.addToken.run(digest(token), userId, t, t + SHOP_TOKEN_TTL_MS)
      return token
    },
    /**
     * Ends every shop session of the passenger and the shop password handed
     * out so far; with `close`, the shop account goes too.
     */
    signOut(userId: number, close = false): void {
      if (close) {
        s.dropAccount.run(userId) // its sessions go with it
        return
      }
      s.endSessions.run(userId)
      s.forgetPassword.run(userId)
    },
    /** The passenger a shop token belongs to, while it lasts. */
    sessionUser: (token: string): number | undefined => token ? s.token.get(digest(token), now())?.user_id : undefined,

    goods: (page: number, limit: number) => s.goods.all(limit, (page - 1) * limit),
    goodsById: (id: number) => s.goodsById.get(id),

    balance: (userId: number) => ({
      availablePoints: s.score.get(userId)?.score ?? 0,
      consumedPoints: s.consumed.get(userId)?.n ?? 0,
    }),
    changes: (userId: number, page: number, size: number) => s.changes.all(userId, size, (page - 1) * size),

    /** Spends points for one of the goods; false when the balance is short. */
    exchange: db.transaction((userId: number, goods: ShopGoodsRow): boolean => {
      if (s.take.run(goods.points, userId, goods.points).changes !== 1)
        return false
      s.sold.run(goods.id)
      s.addChange.run(userId, 2, goods.points, `兑换${goods.goods_name}`, now())
      return true
    }),

    /**
     * Points a payment takes (an order paid by points, "积分减付"): the balance
     * shrinks and the history says for what, in one step; false when short.
     */
    spend: db.transaction((userId: number, points: number, remark: string): boolean => {
      if (s.take.run(points, userId, points).changes !== 1)
        return false
      s.addChange.run(userId, 2, points, remark, now())
      return true
    }),

    /**
     * Points the platform grants (a recharge bonus, say): the balance grows and
     * the shop's history says why, in one step.
     */
    grant: db.transaction((userId: number, points: number, remark: string): void => {
      if (!Number.isInteger(points) || points <= 0)
        return
      s.give.run(points, userId)
      s.addChange.run(userId, 1, points, remark, now())
    }),
  }
}

export type PointsRepo = ReturnType<typeof createPointsRepo>
