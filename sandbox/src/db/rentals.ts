// Statements of the rental family: the catalogue, the orders and their
// deposit refund, ratings and the payments waiting on the providers' page.
// Each change of an order is guarded by the status it starts from, so a
// change that lost a race changes nothing and reports 0 rows.

import type { Database } from 'better-sqlite3'

/**
 * A row of rental_cars plus the computed rented column. The flags are 0 or 1, images is a
 * comma-separated list, and score_tenths is 0 until there is a score.
 */
export interface RentalCarRow {
  id: number
  category: number
  recommended: number
  car_name: string
  car_type_id: number
  price_cents: number
  deposit_cents: number
  displacement: number
  kilometer: number
  rent_days: number
  region: string
  pick_address: string
  return_address: string
  owner_name: string
  owner_tel: string
  images: string
  score_tenths: number
  remark: string
  off_road: number
  /** 1 while the vehicle is out on a rental today */
  rented: number
}

/**
 * The status moves 0 unpaid, 1 running, 3 returned, 4 confirmed by the owner, 5 deposit refunded;
 * -1 is a cancelled order and can be reached only from 0. The nullable times are filled as the
 * order passes the matching step.
 */
export interface RentalOrderRow {
  id: number
  order_no: string
  user_id: number
  car_id: number
  pick_date: string
  /**
   * The first day the vehicle is free again, not the last day of the rental. Dates are compared as
   * text, so they need a form that sorts by date, such as YYYY-MM-DD.
   */
  return_date: string
  days: number
  price_cents: number
  deposit_cents: number
  order_cents: number
  status: -1 | 0 | 1 | 3 | 4 | 5
  pay_type: 1 | 2 | null
  paid_cents: number
  out_trade_no: string
  paid_at: number | null
  cancelled_at: number | null
  truename: string
  alipay: string
  back_remark: string
  returned_at: number | null
  /**
   * When the next refund step is due: set on return, moved on by the owner's confirmation, and
   * null again after the refund, which takes the order out of catchUp's query.
   */
  due_at: number | null
  refunded_cents: number
  refunded_at: number | null
  comment_score: number
  comment_labels: string
  commented_at: number | null
  created_at: number
}

/**
 * One payment attempt for an order. Its state leaves pending once and does not change afterwards.
 */
export interface RentalPayTicketRow {
  id: number
  ticket: string
  order_id: number
  user_id: number
  method: 1 | 2
  cents: number
  out_trade_no: string
  state: 'pending' | 'paid' | 'cancelled'
  created_at: number
  expires_at: number
  done_at: number | null
}

/** Vehicles of a page of the catalogue. */
export const RENTAL_PAGE_SIZE = 6
/** Rental orders of a page of the passenger's list. */
export const RENT_LIST_SIZE = 10

/** What the filtered list may sort by. */
export type CarOrder = 'price' | 'displacement' | 'days' | 'id'

/**
 * A column name cannot be a bound parameter, so the sort key is translated through this fixed map
 * before it enters the SQL text.
 */
const ORDER_COLUMN: Record<CarOrder, string> = { price: 'price_cents', displacement: 'displacement', days: 'rent_days', id: 'id' }

/** Orders that hold their vehicle for their days: unpaid (reserved) and running. */
const HOLDING = '(0, 1)'

/**
 * A field left out adds no condition. With recommended, false does the same as leaving it out, so
 * it does not select the vehicles that are not recommended.
 */
export interface CarFilter {
  category?: number
  recommended?: boolean
  carTypeId?: number
  region?: string
}

/**
 * The fixed statements are prepared right away, so the tables must exist before this is called.
 * Only the catalogue query is prepared per call, because its conditions and sort order vary.
 */
export function createRentalRepo(db: Database) {
  // A car is out today while a running rental covers today's date.
  const rented = `(c.off_road = 1 OR EXISTS (SELECT 1 FROM rental_orders o WHERE o.car_id = c.id AND o.status = 1
    AND o.pick_date <= @today AND o.return_date > @today)) AS rented`
  // Puts only parameter names into the text; the values are bound later from the same filter
  // object. With no condition it yields 1 = 1, so the WHERE stays valid.
  const where = (f: CarFilter): string => [
    f.category !== undefined ? 'c.category = @category' : '',
    f.recommended ? 'c.recommended = 1' : '',
    f.carTypeId !== undefined ? 'c.car_type_id = @carTypeId' : '',
    f.region !== undefined ? 'c.region = @region' : '',
  ].filter(Boolean).join(' AND ') || '1 = 1'
  const s = {
    car: db.prepare<{ id: number, today: string }, RentalCarRow>(`SELECT c.*, ${rented} FROM rental_cars c WHERE c.id = @id`),
    types: db.prepare<[number], { id: number, name: string }>('SELECT id, name FROM car_types WHERE brand_id = ? ORDER BY id'),
    labels: db.prepare<[], { id: number, title: string }>('SELECT id, title FROM rental_labels ORDER BY id'),
    carLabels: db.prepare<[number], { title: string, label_num: number }>(`SELECT l.title, n.num AS label_num FROM rental_car_labels n
      JOIN rental_labels l ON l.id = n.label_id WHERE n.car_id = ? AND n.num > 0 ORDER BY n.num DESC, l.id`),
    overlapping: db.prepare<{ car: number, pick: string, ret: string }, { n: number }>(`SELECT COUNT(*) AS n FROM rental_orders
      WHERE car_id = @car AND status IN ${HOLDING} AND pick_date < @ret AND @pick < return_date`),
    create: db.prepare(`INSERT INTO rental_orders (order_no, user_id, car_id, pick_date, return_date, days, price_cents, deposit_cents, order_cents, created_at)
      VALUES (@order_no, @user_id, @car_id, @pick_date, @return_date, @days, @price_cents, @deposit_cents, @order_cents, @created_at)`),
    order: db.prepare<[number], RentalOrderRow>('SELECT * FROM rental_orders WHERE id = ?'),
    page: db.prepare<[number, number], RentalOrderRow>(`SELECT * FROM rental_orders WHERE user_id = ? ORDER BY id DESC LIMIT ${RENT_LIST_SIZE} OFFSET ?`),
    cancel: db.prepare('UPDATE rental_orders SET status = -1, cancelled_at = @t WHERE id = @id AND status = 0'),
    closeStale: db.prepare('UPDATE rental_orders SET status = -1, cancelled_at = @t WHERE status = 0 AND created_at <= @before'),
    paid: db.prepare(`UPDATE rental_orders SET status = 1, pay_type = @method, paid_cents = order_cents, out_trade_no = @no, paid_at = @t
      WHERE id = @id AND status = 0`),
    returned: db.prepare(`UPDATE rental_orders SET status = 3, truename = @truename, alipay = @alipay, back_remark = @remark,
      returned_at = @t, due_at = @due WHERE id = @id AND status = 1`),
    due: db.prepare<[number], RentalOrderRow>('SELECT * FROM rental_orders WHERE due_at IS NOT NULL AND due_at <= ? ORDER BY due_at, id'),
    ownerDone: db.prepare('UPDATE rental_orders SET status = 4, due_at = @due WHERE id = @id AND status = 3'),
    refunded: db.prepare(`UPDATE rental_orders SET status = 5, due_at = NULL, refunded_cents = deposit_cents, refunded_at = @t
      WHERE id = @id AND status = 4`),
    credit: db.prepare('UPDATE users SET money_cents = money_cents + @cents WHERE id = @id'),
    // the wallet's history names the refund (see the money_changed trigger)
    refundCause: db.prepare(`INSERT OR REPLACE INTO money_cause (id, source_type, msg, ref_id, created_at) VALUES (1, 3, '租车押金退还', @id, @t)`),
    balance: db.prepare<[number], { money_cents: number }>('SELECT money_cents FROM users WHERE id = ?'),
    refundRow: db.prepare('INSERT INTO rental_refunds (order_id, user_id, cents, balance_after_cents, created_at) VALUES (?, ?, ?, ?, ?)'),
    addDays: db.prepare('UPDATE rental_cars SET rent_days = rent_days + ? WHERE id = ?'),
    comment: db.prepare(`UPDATE rental_orders SET comment_score = @score, comment_labels = @labels, commented_at = @t
      WHERE id = @id AND status = 5 AND commented_at IS NULL`),
    countLabel: db.prepare(`INSERT INTO rental_car_labels (car_id, label_id, num) VALUES (?, ?, 1)
      ON CONFLICT (car_id, label_id) DO UPDATE SET num = num + 1`),
    score: db.prepare(`UPDATE rental_cars SET score_tenths = CASE WHEN score_tenths = 0 THEN @tenths
      ELSE (score_tenths + @tenths + 1) / 2 END WHERE id = @id`),
    addTicket: db.prepare(`INSERT INTO rental_pay_tickets (ticket, order_id, user_id, method, cents, out_trade_no, created_at, expires_at)
      VALUES (@ticket, @order_id, @user_id, @method, @cents, @out_trade_no, @created_at, @expires_at)`),
    ticket: db.prepare<[string], RentalPayTicketRow>('SELECT * FROM rental_pay_tickets WHERE ticket = ?'),
    closeTicket: db.prepare(`UPDATE rental_pay_tickets SET state = @state, done_at = @t WHERE id = @id AND state = 'pending'`),
  }
  // Turns a guarded update into an answer: false means the row was missing or no longer in the
  // required state.
  const changed = (r: { changes: number }): boolean => r.changes > 0

  return {
    car: (id: number, today: string) => s.car.get({ id, today }),
    /** One page of vehicles and the number of pages (at least 1). */
    cars(filter: CarFilter, order: CarOrder, descending: boolean, page: number, today: string): { rows: RentalCarRow[], pages: number } {
      // Shared by the count and the page query, so the number of pages always fits the rows
      // listed.
      const w = where(filter)
      // Pages count from 1: page 3 skips 12 vehicles.
      const args = { ...filter, today, limit: RENTAL_PAGE_SIZE, offset: (page - 1) * RENTAL_PAGE_SIZE }
      const { n } = db.prepare<typeof args, { n: number }>(`SELECT COUNT(*) AS n FROM rental_cars c WHERE ${w}`).get(args)!
      const direction = descending ? 'DESC' : 'ASC'
      // The id breaks ties between vehicles with equal values. Without it their order could differ
      // between queries, and a vehicle could show up on two pages or on none.
      const rows = db.prepare<typeof args, RentalCarRow>(`SELECT c.*, ${rented} FROM rental_cars c WHERE ${w}
        ORDER BY c.${ORDER_COLUMN[order]} ${direction}, c.id ${direction} LIMIT @limit OFFSET @offset`).all(args)
      // With 13 vehicles this gives 3 pages, and with none it gives 1.
      return { rows, pages: Math.max(1, Math.ceil(n / RENTAL_PAGE_SIZE)) }
    },
    types: (brandId: number) => s.types.all(brandId),
    labels: () => s.labels.all(),
    carLabels: (carId: number) => s.carLabels.all(carId),
    /** Creates the order unless another order holds the vehicle on one of its days; undefined when it does. */
    create(row: Omit<RentalOrderRow, 'id' | 'status' | 'pay_type' | 'paid_cents' | 'out_trade_no' | 'paid_at' | 'cancelled_at' | 'truename'
    | 'alipay' | 'back_remark' | 'returned_at' | 'due_at' | 'refunded_cents' | 'refunded_at' | 'comment_score' | 'comment_labels' | 'commented_at'>): number | undefined {
      // Run as an immediate transaction, which takes the write lock before the check, so no other
      // connection can book the vehicle between the check and the insert.
      return db.transaction(() => {
        // Two rentals clash when each starts before the other ends. Against one from the 1st to
        // the 3rd, a new one from the 3rd to the 5th passes, since the return day is free.
        if (s.overlapping.get({ car: row.car_id, pick: row.pick_date, ret: row.return_date })!.n > 0)
          return undefined
        return Number(s.create.run(row).lastInsertRowid)
      }).immediate()
    },
    order: (id: number) => s.order.get(id),
    page: (userId: number, page: number) => s.page.all(userId, (page - 1) * RENT_LIST_SIZE),
    cancel: (id: number, t: number) => changed(s.cancel.run({ id, t })),
    // Works only on an unpaid order, so a repeated payment, or one arriving after cancellation,
    // returns false. The paid amount is copied from order_cents.
    markPaid: (id: number, method: 1 | 2, no: string, t: number) => changed(s.paid.run({ id, method, no, t })),
    // Only a running order can be returned. The due argument is a point in time, not a duration,
    // and starts the refund steps that catchUp carries out.
    returned: (id: number, form: { truename: string, alipay: string, remark: string }, t: number, due: number) =>
      changed(s.returned.run({ id, ...form, t, due })),
    comment(order: RentalOrderRow, score: number, labels: number[], t: number): boolean {
      return db.transaction(() => {
        // The update matches only a refunded order without a comment. Checking it first keeps a
        // second call from counting the labels and the score again.
        if (!changed(s.comment.run({ id: order.id, score, labels: labels.join(','), t })))
          return false
        for (const label of labels)
          s.countLabel.run(order.car_id, label)
        // A score of 0 leaves the vehicle's rating alone. Otherwise the first score is taken as it
        // is and later ones are averaged with the stored value: 45 followed by a score of 5 gives
        // 48.
        if (score > 0)
          s.score.run({ id: order.car_id, tenths: score * 10 })
        return true
      })()
    },
    /**
     * Moves every refund that is due: the owner's confirmation (3 → 4), then
     * the platform's refund of the deposit to the passenger's balance (4 → 5).
     * Unpaid orders past their payment window are closed.
     */
    catchUp(now: number, stepMs: number, payWindowMs: number): void {
      // One transaction for the whole pass, so an order's status, the passenger's balance and the
      // refund record are saved together or not at all.
      db.transaction(() => {
        s.closeStale.run({ t: now, before: now - payWindowMs })
        // All due rows are read before any is changed, so order.status keeps its old value
        // throughout the loop body.
        for (const order of s.due.all(now)) {
          const at = order.due_at!
          if (order.status === 3) {
            // The next step is counted from when this one was due, so a sandbox that slept catches up in one go.
            s.ownerDone.run({ id: order.id, due: at + stepMs })
            // With a step of 100, an order due at 1000 and handled at 1050 stops here and is due
            // again at 1100; handled at 1200, it goes straight on to the refund.
            if (at + stepMs > now)
              continue
          }
          // Status 3 is accepted too, because the row read earlier still says 3 after the update
          // above has made it 4 in the database.
          if (order.status === 3 || order.status === 4) {
            if (!changed(s.refunded.run({ id: order.id, t: now })))
              continue
            // Must come before the credit, so the cause is in place when the balance changes.
            s.refundCause.run({ id: order.id, t: now })
            s.credit.run({ id: order.user_id, cents: order.deposit_cents })
            // Reads the balance after the credit, so the recorded figure already includes this
            // deposit.
            s.refundRow.run(order.id, order.user_id, order.deposit_cents, s.balance.get(order.user_id)!.money_cents, now)
            // The vehicle's rented days grow only here, once per refunded order, and so affect the
            // sort by days only from then on.
            s.addDays.run(order.days, order.car_id)
          }
        }
      })()
    },
    addTicket: (row: Omit<RentalPayTicketRow, 'id' | 'state' | 'done_at'>) => s.addTicket.run(row),
    ticket: (ticket: string) => s.ticket.get(ticket),
    // Whichever outcome arrives first wins, and a later one gets false. The order itself is not
    // touched; markPaid is a separate call.
    closeTicket: (id: number, state: 'paid' | 'cancelled', t: number) => changed(s.closeTicket.run({ id, state, t })),
  }
}

export type RentalRepo = ReturnType<typeof createRentalRepo>
