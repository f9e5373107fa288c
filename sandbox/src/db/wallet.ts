// Statements of the passenger's account around the orders: the balance's
// history (written by the `money_changed` trigger), recharges, withdrawals,
// invoices, referrals, messages, activities and feedback.

import type { Database } from 'better-sqlite3'

/**
 * Goes into the LIMIT of the paged statements when they are prepared, and into the offsets and
 * `lastPage` below, so rows and page counts agree only while all of them use it. Pages count from
 * 1: page 3 has offset 20 and returns rows 21 to 30.
 */
export const PAGE_SIZE = 10

/** Why a balance changes; the trigger records the change under it. */
export const SOURCE = { payment: 1, withdrawal: 2, refund: 3, recharge: 4, bonus: 5 } as const

export interface MoneyChangeRow {
  id: number
  user_id: number
  amount_cents: number
  fluctuate_type: 1 | 2
  source_type: number
  msg: string
  ref_id: number | null
  balance_cents: number
  created_at: number
}

export interface PresetRow {
  id: number
  money_cents: number
  give_cents: number
  give_score: number
}

export interface RechargeRow {
  id: number
  ticket: string
  user_id: number
  method: 1 | 2
  money_cents: number
  give_cents: number
  give_score: number
  /**
   * Leaves 'pending' at most once through this repo, because `closeRecharge` only updates rows
   * still in that state.
   */
  state: 'pending' | 'paid' | 'cancelled'
  created_at: number
  expires_at: number
  /**
   * Stamped in the same update as the final state, for a cancelled recharge as well as a paid one.
   */
  done_at: number | null
}

export interface InvoiceRow {
  id: number
  user_id: number
  /**
   * Belongs to the key together with `order_id`: `invoiceFor` asks for both, and only type 2 is
   * joined to `dc_orders`.
   */
  from_type: 1 | 2 | 3
  order_id: number
  money_cents: number
  header_type: 'person' | 'company'
  header_name: string
  mobile: string
  tax_no: string
  /**
   * Becomes 1 in the same update that fills `attachfile` and `issued_at`.
   */
  status: 0 | 1
  attachfile: string
  created_at: number
  issued_at: number | null
}

export interface ReferralRow {
  mobile: string | null
  source: number
  created_at: number
}

export interface MessageRow {
  id: number
  title: string
  description: string
  created_at: number
}

export interface ActivityRow {
  id: number
  title: string
  intro: string
  image: string
  content: string
  start_at: number
  end_at: number
  /**
   * Computed by the query, not stored with the activity: 1 when the asking user has a row in
   * `activity_joins`, otherwise 0.
   */
  is_join: number
}

/**
 * Prepares every statement once, so the tables must already exist when this is called. The
 * returned functions take their times from the caller and open no transaction themselves; steps
 * that belong together, such as `cause` followed by a balance change, have to be wrapped by the
 * caller.
 */
export function createWalletRepo(db: Database) {
  // `referrals` picks its statement by key with `s[kind]`, so the names `direct` and `indirect`
  // must stay equal to the values of its `kind` parameter.
  const s = {
    cause: db.prepare('INSERT OR REPLACE INTO money_cause (id, source_type, msg, ref_id, created_at) VALUES (1, @source, @msg, @ref, @t)'),
    addMoney: db.prepare('UPDATE users SET money_cents = money_cents + @cents WHERE id = @id'),
    takeMoney: db.prepare('UPDATE users SET money_cents = money_cents - @cents WHERE id = @id AND money_cents - bonus_cents >= @cents'),
    addBonus: db.prepare('UPDATE users SET bonus_cents = bonus_cents + @cents WHERE id = @id'),
    changes: db.prepare<[number, number], MoneyChangeRow>(`SELECT * FROM money_changes WHERE user_id = ? ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET ?`),
    change: db.prepare<[number], MoneyChangeRow>('SELECT * FROM money_changes WHERE id = ?'),
    presets: db.prepare<[], PresetRow>('SELECT id, money_cents, give_cents, give_score FROM recharge_presets ORDER BY weigh DESC, id'),
    preset: db.prepare<[number, number, number], PresetRow>('SELECT * FROM recharge_presets WHERE money_cents = ? AND give_cents = ? AND give_score = ?'),
    addRecharge: db.prepare(`INSERT INTO recharges (ticket, user_id, method, money_cents, give_cents, give_score, created_at, expires_at)
      VALUES (@ticket, @user_id, @method, @money_cents, @give_cents, @give_score, @created_at, @expires_at)`),
    recharge: db.prepare<[string], RechargeRow>('SELECT * FROM recharges WHERE ticket = ?'),
    closeRecharge: db.prepare(`UPDATE recharges SET state = @state, done_at = @t WHERE id = @id AND state = 'pending'`),
    addWithdrawal: db.prepare(`INSERT INTO withdrawals (user_id, amount_cents, fee_cents, account_number, payee, created_at)
      VALUES (@user_id, @amount_cents, @fee_cents, @account_number, @payee, @created_at)`),
    invoiceFor: db.prepare<[number, number], InvoiceRow>('SELECT * FROM invoices WHERE from_type = ? AND order_id = ?'),
    addInvoice: db.prepare(`INSERT INTO invoices (user_id, from_type, order_id, money_cents, header_type, header_name, mobile, tax_no, created_at)
      VALUES (@user_id, @from_type, @order_id, @money_cents, @header_type, @header_name, @mobile, @tax_no, @created_at)`),
    dueInvoices: db.prepare<[number], InvoiceRow>('SELECT * FROM invoices WHERE status = 0 AND created_at <= ?'),
    issue: db.prepare('UPDATE invoices SET status = 1, attachfile = @file, issued_at = @t WHERE id = @id AND status = 0'),
    invoices: db.prepare<[number, number], InvoiceRow>(`SELECT * FROM invoices WHERE user_id = ? ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET ?`),
    invoiceByFile: db.prepare<[string], InvoiceRow>('SELECT * FROM invoices WHERE attachfile = ? AND status = 1'),
    // Orders of the given call types that have an invoice, newest invoice first.
    invoicedOrders: db.prepare<[number, string, number], { order_id: number }>(`SELECT i.order_id FROM invoices i JOIN dc_orders o ON o.id = i.order_id
      WHERE i.user_id = ? AND i.from_type = 2 AND o.type IN (SELECT value FROM json_each(?)) ORDER BY i.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`),
    direct: db.prepare<[number, number], ReferralRow>(`SELECT u.mobile, r.source, r.created_at FROM referrals r JOIN users u ON u.id = r.invitee_id
      WHERE r.inviter_id = ? ORDER BY r.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`),
    indirect: db.prepare<[number, number], ReferralRow>(`SELECT u.mobile, r.source, r.created_at FROM referrals r JOIN users u ON u.id = r.invitee_id
      WHERE r.inviter_id IN (SELECT invitee_id FROM referrals WHERE inviter_id = ?) ORDER BY r.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`),
    directCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM referrals WHERE inviter_id = ?'),
    indirectCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM referrals WHERE inviter_id IN (SELECT invitee_id FROM referrals WHERE inviter_id = ?)'),
    setProfile: db.prepare('UPDATE users SET nickname = @nickname, bio = @bio, gender = @gender, age = @age, work = @work, avatar = @avatar WHERE id = @id'),
    addMessage: db.prepare('INSERT INTO messages (user_id, title, description, created_at) VALUES (?, ?, ?, ?)'),
    messages: db.prepare<[number, number], MessageRow>(`SELECT id, title, description, created_at FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ${PAGE_SIZE} OFFSET ?`),
    messageCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?'),
    delMessages: db.prepare('DELETE FROM messages WHERE user_id = ?'),
    activities: db.prepare<[number, number], ActivityRow>(`SELECT a.*, EXISTS (SELECT 1 FROM activity_joins j WHERE j.activity_id = a.id AND j.user_id = ?) AS is_join
      FROM activities a ORDER BY a.weigh DESC, a.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`),
    activityCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM activities'),
    activity: db.prepare<[number, number], ActivityRow>(`SELECT a.*, EXISTS (SELECT 1 FROM activity_joins j WHERE j.activity_id = a.id AND j.user_id = ?) AS is_join
      FROM activities a WHERE a.id = ?`),
    join: db.prepare('INSERT OR IGNORE INTO activity_joins (activity_id, user_id, name, mobile, created_at) VALUES (?, ?, ?, ?, ?)'),
    addFeedback: db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)'),
  }
  // The guarded statements carry their precondition in the WHERE clause, so zero changed rows
  // means the guard failed or the row does not exist. Check and write are one statement, with no
  // gap between them.
  const changed = (r: { changes: number }): boolean => r.changes > 0
  return {
    /** Names the cause of the next balance change (in the same transaction). */
    cause: (source: number, msg: string, ref: number | null, t: number) => s.cause.run({ source, msg, ref, t }),
    // Call `cause` first: it overwrites the single `money_cause` row (id 1), so a change made
    // without it would find the cause of an earlier one.
    addMoney: (userId: number, cents: number) => s.addMoney.run({ id: userId, cents }),
    /** Takes withdrawable money (never the bonus); false when there is not enough. */
    takeWithdrawable: (userId: number, cents: number) => changed(s.takeMoney.run({ id: userId, cents })),
    // Raises only the bonus share, not the balance, and so lowers what `takeWithdrawable` allows.
    // With 5000 in money and 2000 in bonus, 3000 can be taken; after adding 500 here alone, only
    // 2500.
    addBonus: (userId: number, cents: number) => s.addBonus.run({ id: userId, cents }),
    changes: (userId: number, page: number) => s.changes.all(userId, (page - 1) * PAGE_SIZE),
    change: (id: number) => s.change.get(id),
    presets: () => s.presets.all(),
    // All three amounts must match one preset; a known price with a different gift finds nothing
    // and gives undefined.
    preset: (money: number, give: number, score: number) => s.preset.get(money, give, score),
    addRecharge: (r: Omit<RechargeRow, 'id' | 'state' | 'done_at'>) => Number(s.addRecharge.run(r).lastInsertRowid),
    recharge: (ticket: string) => s.recharge.get(ticket),
    // The first close wins: cancelling a paid recharge returns false and changes nothing. Credit
    // the money only when this returns true, or a repeated payment notice would credit it twice.
    closeRecharge: (id: number, state: 'paid' | 'cancelled', t: number) => changed(s.closeRecharge.run({ id, state, t })),
    // Only records the withdrawal; the balance is reduced separately by `takeWithdrawable`.
    addWithdrawal: (w: { user_id: number, amount_cents: number, fee_cents: number, account_number: string, payee: string, created_at: number }) =>
      Number(s.addWithdrawal.run(w).lastInsertRowid),
    invoiceFor: (fromType: number, orderId: number) => s.invoiceFor.get(fromType, orderId),
    addInvoice: (i: Omit<InvoiceRow, 'id' | 'status' | 'attachfile' | 'issued_at'>) => Number(s.addInvoice.run(i).lastInsertRowid),
    // Covers all users and has no page limit; an invoice created exactly at `before` is included.
    dueInvoices: (before: number) => s.dueInvoices.all(before),
    // False when the invoice was already issued, which then keeps its first file and time.
    issue: (id: number, file: string, t: number) => changed(s.issue.run({ id, file, t })),
    invoices: (userId: number, page: number) => s.invoices.all(userId, (page - 1) * PAGE_SIZE),
    invoiceByFile: (file: string) => s.invoiceByFile.get(file),
    // The types travel as one JSON array that `json_each` unfolds, so a single prepared statement
    // serves any number of them; an empty list matches nothing. Filtering happens before LIMIT, so
    // a page is not thinned out afterwards.
    invoicedOrders: (userId: number, types: readonly string[], page: number) =>
      s.invoicedOrders.all(userId, JSON.stringify(types), (page - 1) * PAGE_SIZE).map(r => r.order_id),
    // If A invited B and B invited C, A's direct list shows B and the indirect list shows C; the
    // search goes no deeper.
    referrals: (userId: number, kind: 'direct' | 'indirect', page: number) => s[kind].all(userId, (page - 1) * PAGE_SIZE),
    // COUNT gives a row even when nothing matches, so the `!` holds and the result is 0.
    referralCounts: (userId: number) => ({ direct: s.directCount.get(userId)!.n, indirect: s.indirectCount.get(userId)!.n }),
    // Overwrites all six fields, so pass the current values of those that should stay. `id` is
    // spread last, so nothing in `p` can redirect the update.
    setProfile: (id: number, p: { nickname: string, bio: string, gender: number, age: number | null, work: string, avatar: string }) => s.setProfile.run({ ...p, id }),
    addMessage: (userId: number, title: string, description: string, t: number) => s.addMessage.run(userId, title, description, t),
    messages: (userId: number, page: number) => s.messages.all(userId, (page - 1) * PAGE_SIZE),
    messageCount: (userId: number) => s.messageCount.get(userId)!.n,
    delMessages: (userId: number) => s.delMessages.run(userId).changes,
    // The user only decides `is_join`; the list itself is the same for everyone.
    activities: (userId: number, page: number) => s.activities.all(userId, (page - 1) * PAGE_SIZE),
    activityCount: () => s.activityCount.get()!.n,
    activity: (userId: number, id: number) => s.activity.get(userId, id),
    // OR IGNORE turns a uniqueness conflict into zero changes, hence false, and the existing row
    // keeps its name and mobile. The activity id comes first here, unlike in `activity`.
    join: (activityId: number, userId: number, name: string, mobile: string, t: number) => changed(s.join.run(activityId, userId, name, mobile, t)),
    addFeedback: (userId: number, content: string, t: number) => s.addFeedback.run(userId, content, t),
  }
}

export type WalletRepo = ReturnType<typeof createWalletRepo>

/** The platform's way of printing a moment: China time, "2024-05-01 08:30:00". */
export function chinaTime(ms: number): string {
  // Shifts the moment by eight hours and reads it as UTC, so the host's time zone has no
  // influence: 0 gives "1970-01-01 08:00:00". The slice cuts the milliseconds and the "Z", which
  // would be wrong after the shift. An invalid number makes `toISOString` throw.
  return new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)
}

/** Pages of a list of `total` entries, at least one. */
export function lastPage(total: number): number {
  // 0 and 10 entries both give 1, 11 give 2.
  return Math.max(1, Math.ceil(total / PAGE_SIZE))
}
