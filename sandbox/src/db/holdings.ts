// What a passenger's account still holds or still waits for: money in the
// balance, a deposit or a refund on its way back, a withdrawal not yet paid
// out, an order of any service that has not ended. An account is deleted only
// when it holds none of these, or the money would land in an account nobody
// can sign in to again.

import type { Database } from 'better-sqlite3'

// Ride and designated-driver (dc_orders) and freight (hy_orders) statuses
// that still run: waiting, accepted, arrived, under way, ended and unpaid.
const RUNNING = '(0, 1, 5, 4, 2, 3)'

export const HELD = {
  order: '您有未完成的订单，暂不能注销',
  deposit: '租车押金尚未退还，请退还到账后再注销',
  refund: '您有退款尚未到账，请到账后再注销',
  withdrawal: '您有提现正在处理，请到账后再注销',
  balance: '账户仍有余额，请先提现后再注销',
} as const

export type Held = keyof typeof HELD

export function createHoldingsRepo(db: Database) {
  const one = (sql: string) => db.prepare<{ user: number, now: number }, { n: number }>(`SELECT EXISTS (${sql}) AS n`)
  const s = {
    order: one(`SELECT 1 FROM dc_orders WHERE user_id = @user AND status IN ${RUNNING}
      UNION ALL SELECT 1 FROM hy_orders WHERE user_id = @user AND (status IN ${RUNNING} OR (status = 99 AND pay_status = 0))
      -- hitch rides: 1 to 4 still run; a finished ride may still wait for its payment
      UNION ALL SELECT 1 FROM sf_orders WHERE user_id = @user AND (status BETWEEN 1 AND 4 OR (status = 5 AND pay_status = 0))
      -- rentals: 0 waits for its payment, 1 is on the road
      UNION ALL SELECT 1 FROM rental_orders WHERE user_id = @user AND status IN (0, 1)`),
    // returned (3) and confirmed by the owner (4): the deposit is still to come
    deposit: one(`SELECT 1 FROM rental_orders WHERE user_id = @user AND status IN (3, 4)`),
    // a freight refund approved or applied for and not yet paid back (a refused one brings nothing)
    refund: one(`SELECT 1 FROM hy_refunds WHERE user_id = @user AND refused = 0 AND (success_at IS NULL OR success_at > @now)`),
    withdrawal: one(`SELECT 1 FROM withdrawals WHERE user_id = @user AND status = 0`),
    // The bonus of a recharge may be spent, never withdrawn: a balance of bonus
    // money alone cannot be taken out, so it does not hold the account.
    balance: one(`SELECT 1 FROM users WHERE id = @user AND money_cents - bonus_cents > 0`),
    payOut: db.prepare<{ user: number, before: number }>(`UPDATE withdrawals SET status = 1 WHERE user_id = @user AND status = 0 AND created_at <= @before`),
    cancelRecharges: db.prepare<{ user: number, now: number }>(`UPDATE recharges SET state = 'cancelled', done_at = @now WHERE user_id = @user AND state = 'pending'`),
  }
  const order: Held[] = ['order', 'deposit', 'refund', 'withdrawal', 'balance']
  return {
    /** The first thing that holds the account, in the order the passenger settles them; undefined: nothing. */
    held(userId: number, now: number): Held | undefined {
      return order.find(kind => s[kind].get({ user: userId, now })!.n === 1)
    },
    /** Withdrawals asked for at `before` or earlier are paid out (the platform's review takes that long). */
    payOutWithdrawals: (userId: number, before: number) => s.payOut.run({ user: userId, before }).changes,
    /** Recharges still open on the payment page close, so none can be paid into a deleted account. */
    cancelRecharges: (userId: number, now: number) => s.cancelRecharges.run({ user: userId, now }).changes,
  }
}

export type HoldingsRepo = ReturnType<typeof createHoldingsRepo>
