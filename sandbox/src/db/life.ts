// Statements of an order's life after its create: the passenger's actions
// (cancel, re-call, early drop-off, emergency help, payment, rating), the
// payment page's tickets, the order lists, emergency contacts, coupons and
// the pay switches. Each change is guarded by the status it starts from, so
// a change that lost a race changes nothing and reports 0 rows.

import type { Database } from 'better-sqlite3'
import type { DcOrderRow } from './orders.js'

/**
 * One payment attempt for an order. A ticket starts pending and leaves that state once, through
 * closeTicket, which also fills done_at. Since order_id is unique only within its table, family
 * has to be read with it.
 */
export interface PayTicketRow {
  id: number
  ticket: string
  /** the table of order_id: dc_orders or sf_orders */
  family: 'dc' | 'sf'
  order_id: number
  user_id: number
  method: 1 | 2
  points: number
  cash_cents: number
  state: 'pending' | 'paid' | 'cancelled'
  created_at: number
  expires_at: number
  done_at: number | null
  /** the coupon the payment takes when it is paid */
  coupon_id: number | null
}

export interface ContactRow {
  id: number
  user_id: number
  name: string
  mobile: string
  created_at: number
}

/** Which orders a list tab shows. */
export type ListTab = 'all' | 'running' | 'done' | 'cancelled'

/**
 * These texts are pasted into the SQL of the lists, so they must stay constants and never carry
 * input. The running set matches RUNNING in orders.ts; a new status has to be added in both
 * places, or an order would count as running there and be missing from the tab here.
 */
const TAB_WHERE: Record<ListTab, string> = {
  all: '1 = 1',
  running: 'status IN (0, 1, 5, 4, 2, 3)',
  done: 'status = 99',
  // A call that timed out ended without a ride, like a cancelled one.
  cancelled: 'status IN (-1, -2)',
}

/**
 * Serves as both the LIMIT and the step of the offset; if the two differed, pages would overlap or
 * skip orders.
 */
export const PAGE_SIZE = 10

/**
 * The statements are compiled here, once per database, so the tables must exist before this is
 * called.
 */
export function createLifeRepo(db: Database) {
  // The ride types arrive as one JSON array that json_each unfolds, so a single statement serves a
  // list of any length; an empty array matches no order. Sorting by id descending puts the newest
  // order first.
  const list = (tab: ListTab) => db.prepare<[number, string, number], DcOrderRow>(
    `SELECT * FROM dc_orders WHERE user_id = ? AND type IN (SELECT value FROM json_each(?)) AND ${TAB_WHERE[tab]} ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
  )
  // A condition can't be bound as a parameter, so each tab has its own prepared statement.
  const lists = { all: list('all'), running: list('running'), done: list('done'), cancelled: list('cancelled') }
  const s = {
    called: db.prepare('UPDATE dc_orders SET called_at = @t, due_at = @due WHERE id = @id AND status = 0'),
    cancel: db.prepare(`UPDATE dc_orders SET status = -1, cancel_type = @reason, cancelled_at = @t, updated_at = @t, due_at = NULL
      WHERE id = @id AND status IN (0, 1, 5, 4)`),
    again: db.prepare(`UPDATE dc_orders SET status = 0, driver_id = NULL, called_at = @t, due_at = @due, updated_at = @t,
      accepted_at = NULL, leg_from_lat = NULL, leg_from_lng = NULL, leg_started_at = NULL, leg_due_at = NULL WHERE id = @id AND status = -2`),
    advance: db.prepare('UPDATE dc_orders SET advance_at = @t, due_at = @due, updated_at = @t WHERE id = @id AND status = 2 AND advance_at IS NULL'),
    warn: db.prepare('UPDATE dc_orders SET warning = @warning, warning_at = @at WHERE id = @id'),
    logWarning: db.prepare('INSERT INTO order_warnings (order_id, user_id, status, created_at) VALUES (?, ?, ?, ?)'),
    comment: db.prepare(`UPDATE dc_orders SET comment_score = @score, comment_tag = @tag, comment_content = @content, commented_at = @t
      WHERE id = @id AND status = 99 AND commented_at IS NULL`),
    pay: db.prepare(`UPDATE dc_orders SET status = 99, pay_status = 1, pay_type = @method, paid_at = @t, paid_points = @points, paid_cents = @cash, updated_at = @t
      WHERE id = @id AND status = 3 AND pay_status = 0`),
    takeMoney: db.prepare('UPDATE users SET money_cents = money_cents - @cents WHERE id = @id AND money_cents >= @cents'),
    addTicket: db.prepare(`INSERT INTO pay_tickets (ticket, family, order_id, user_id, method, points, cash_cents, created_at, expires_at, coupon_id)
      VALUES (@ticket, @family, @order_id, @user_id, @method, @points, @cash_cents, @created_at, @expires_at, @coupon_id)`),
    ticket: db.prepare<[string], PayTicketRow>('SELECT * FROM pay_tickets WHERE ticket = ?'),
    closeTicket: db.prepare(`UPDATE pay_tickets SET state = @state, done_at = @t WHERE id = @id AND state = 'pending'`),
    contacts: db.prepare<[number], ContactRow>('SELECT * FROM contacts WHERE user_id = ? ORDER BY id'),
    contactCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM contacts WHERE user_id = ?'),
    addContact: db.prepare('INSERT INTO contacts (user_id, name, mobile, created_at) VALUES (?, ?, ?, ?)'),
    contactByMobile: db.prepare<[number, string], ContactRow>('SELECT * FROM contacts WHERE user_id = ? AND mobile = ?'),
    delContact: db.prepare('DELETE FROM contacts WHERE id = ? AND user_id = ?'),
    couponCount: db.prepare<[number, number, number], { n: number }>('SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND sf_type = ? AND used_at IS NULL AND expires_at > ?'),
    setting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?'),
  }
  // SQLite counts the rows the WHERE matched, even if the new values equal the old ones. False
  // therefore means that the row is absent or its guard failed.
  const changed = (r: { changes: number }): boolean => r.changes > 0
  return {
    /** A new call waits from t; the dispatcher first looks at `due`. */
    called: (id: number, t: number, due: number) => changed(s.called.run({ id, t, due })),
    // Possible until the trip is under way: status 2 or 3 gives false. Clearing due_at leaves the
    // dispatcher nothing to do for the order.
    cancel: (id: number, reason: number, t: number) => changed(s.cancel.run({ id, reason, t })),
    // Reopens a timed-out call (-2 back to 0) under the same order id. The former driver, the
    // acceptance time and the leg are wiped, so nothing of the earlier attempt shows while the
    // order waits again.
    again: (id: number, t: number, due: number) => changed(s.again.run({ id, t, due })),
    // Works once per trip: the advance_at IS NULL guard makes a repeated request return false and
    // keeps the first time and due moment.
    advance: (id: number, t: number, due: number) => changed(s.advance.run({ id, t, due })),
    // The status here is the warning flag, not the order's status, and the order may be in any
    // state. Raising it stores the time, lowering it sets warning_at back to null, and both add a
    // row to order_warnings, so the log keeps what the order row overwrites.
    warn(order: Pick<DcOrderRow, 'id' | 'user_id'>, status: 0 | 1, t: number): void {
      s.warn.run({ id: order.id, warning: status, at: status === 1 ? t : null })
      s.logWarning.run(order.id, order.user_id, status, t)
    },
    // A rating needs a paid order (99) and is final; a second one finds commented_at set and
    // returns false.
    comment: (id: number, c: { score: number, tag: string, content: string }, t: number) => changed(s.comment.run({ id, ...c, t })),
    /** Marks a finished order paid; false when it was no longer waiting for payment. */
    markPaid: (id: number, p: { method: number, points: number, cash: number }, t: number) => changed(s.pay.run({ id, ...p, t })),
    /** Takes cents from the balance; false when the balance is short. */
    takeMoney: (userId: number, cents: number) => cents === 0 || changed(s.takeMoney.run({ id: userId, cents })),
    // The defaults stand before the spread, so a caller's family or coupon_id replaces them. State
    // and done_at are not inserted and take the table's defaults.
    addTicket: (t: Omit<PayTicketRow, 'id' | 'state' | 'done_at' | 'family' | 'coupon_id'> & Partial<Pick<PayTicketRow, 'family' | 'coupon_id'>>) => s.addTicket.run({ family: 'dc', coupon_id: null, ...t }),
    // Finds the ticket in whatever state it is, expired ones included; the caller reads state and
    // expires_at.
    ticket: (ticket: string) => s.ticket.get(ticket),
    // Of two attempts to close one ticket, only the first gets true.
    closeTicket: (id: number, state: 'paid' | 'cancelled', t: number) => changed(s.closeTicket.run({ id, state, t })),
    // Pages count from 1: page 3 skips (3 - 1) * 10 = 20 orders. A page past the end is an empty
    // array.
    page: (userId: number, types: readonly string[], tab: ListTab, page: number) =>
      lists[tab].all(userId, JSON.stringify(types), (page - 1) * PAGE_SIZE),
    contacts: (userId: number) => s.contacts.all(userId),
    contactCount: (userId: number) => s.contactCount.get(userId)!.n,
    contactByMobile: (userId: number, mobile: string) => s.contactByMobile.get(userId, mobile),
    addContact: (userId: number, name: string, mobile: string, t: number) => Number(s.addContact.run(userId, name, mobile, t).lastInsertRowid),
    // The owner is part of the condition, so another passenger's contact id deletes nothing and
    // gives false.
    delContact: (userId: number, id: number) => changed(s.delContact.run(id, userId)),
    // Counts unused coupons of one sf_type; one that expires exactly at now is already left out.
    couponCount: (userId: number, sfType: number, now: number) => s.couponCount.get(userId, sfType, now)!.n,
    // Values are text, such as '1'; a key without a row gives undefined.
    setting: (key: string) => s.setting.get(key)?.value,
  }
}

export type LifeRepo = ReturnType<typeof createLifeRepo>
