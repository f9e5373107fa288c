// Hitch-ride orders: the drivers' published trips, the passengers' bookings
// on them and the passengers' own trip requests. Every change is guarded by
// the status it starts from, so a change that lost a race changes nothing.

import type { Database } from 'better-sqlite3'
import type { Place } from '../maps/gazetteer.js'
import { DAY_MS, dayStart } from '../china-time.js'
import { PLACES } from '../maps/gazetteer.js'
import { distance } from '../maps/geo.js'

export interface SfDriverRow {
  id: number
  name: string
  mobile: string
  car: string
  avatar: string
  score: number
}

/**
 * One table holds trips and passengers' orders alike: a trip open for booking has `order_type` 2
 * and no `user_id`, while the passenger queries all match on `user_id`. Status 1 to 4 counts as
 * current, 5 as done, -1 as cancelled and -2 as timed out.
 */
export interface SfOrderRow {
  id: number
  order_sn: string
  order_type: 1 | 2
  user_id: number | null
  driver_id: number | null
  trip_id: number | null
  city_type: 1 | 2
  status: number
  start_city: string
  start_name: string
  start_address: string
  start_district: string
  start_lat: number | null
  start_lng: number | null
  end_city: string
  end_name: string
  end_address: string
  end_district: string
  end_lat: number | null
  end_lng: number | null
  start_at: number
  end_at: number | null
  seats: number
  /**
   * Seats still free. `takeSeats` refuses to go below 0 and `giveSeats` caps the value at `seats`.
   */
  more_seats: number
  people_num: number
  price_cents: number | null
  route: string
  remark: string
  tel: string
  pay_status: number
  pay_type: number | null
  paid_at: number | null
  paid_points: number
  paid_cents: number
  warning: number
  warning_at: number | null
  comment_score: number
  comment_tag: string
  comment_content: string
  commented_at: number | null
  cancel_type: number
  cancelled_at: number | null
  republished_at: number | null
  /**
   * Cleared on cancelling; the timetable sets it to the departure time.
   */
  due_at: number | null
  p_status: number | null
  attachfile: string
  created_at: number
  updated_at: number | null
}

export type NewSfOrder = Pick<SfOrderRow, 'order_sn' | 'order_type' | 'user_id' | 'driver_id' | 'trip_id' | 'city_type' | 'status'
  | 'start_city' | 'start_name' | 'start_address' | 'start_district' | 'start_lat' | 'start_lng'
  | 'end_city' | 'end_name' | 'end_address' | 'end_district' | 'end_lat' | 'end_lng'
  | 'start_at' | 'end_at' | 'seats' | 'more_seats' | 'people_num' | 'price_cents' | 'route' | 'remark' | 'tel' | 'due_at' | 'created_at'>

/**
 * The insert statement takes both its column list and its named parameters from this array. The
 * type check rejects a name that is not in `NewSfOrder` but does not notice a missing one, so a
 * new column has to be added in both places.
 */
const NEW_COLUMNS = ['order_sn', 'order_type', 'user_id', 'driver_id', 'trip_id', 'city_type', 'status', 'start_city', 'start_name', 'start_address', 'start_district', 'start_lat', 'start_lng', 'end_city', 'end_name', 'end_address', 'end_district', 'end_lat', 'end_lng', 'start_at', 'end_at', 'seats', 'more_seats', 'people_num', 'price_cents', 'route', 'remark', 'tel', 'due_at', 'created_at'] as const satisfies readonly (keyof NewSfOrder)[]

/** The trip list's filters and sorts, as `order_index` reads them. */
export interface TripQuery {
  /**
   * The three filters are left out of the query when undefined or empty.
   */
  cityType?: 1 | 2
  startCity?: string
  endCity?: string
  sort: 'published' | 'time' | 'seats' | 'price'
  /**
   * Counts from 1: page 1 starts at offset 0, page 3 at offset 20.
   */
  page: number
  now: number
}

/** Which of the passenger's orders a list tab shows. */
export type SfTab = 'all' | 'running' | 'done' | 'cancelled'

/**
 * SQL conditions pasted into the tab queries, so they must stay fixed text. A passenger's order in
 * status 1 to 3 shows under `all` alone.
 */
const TAB_WHERE: Record<SfTab, string> = {
  all: '1 = 1',
  running: 'status = 4',
  done: 'status = 5',
  // A request that timed out ended without a ride, like a cancelled one.
  cancelled: 'status IN (-1, -2)',
}

/**
 * Every sort ends in `id`, which is unique, so rows with equal times, seats or prices keep one
 * order and do not jump between pages.
 */
const SORTS: Record<TripQuery['sort'], string> = {
  published: 'id DESC',
  time: 'start_at ASC, id ASC',
  seats: 'more_seats DESC, start_at ASC, id ASC',
  price: 'price_cents ASC, start_at ASC, id ASC',
}

export const SF_PAGE_SIZE = 10

/**
 * Compiles its fixed statements once, so the tables must exist before this is called. Methods that
 * return a boolean report whether the guarded update matched a row; callers need that answer to
 * know whether their change took hold.
 */
export function createSfRepo(db: Database) {
  // A condition cannot be bound as a parameter, so each tab gets a statement of its own, prepared
  // up front.
  const mine = (tab: SfTab) => db.prepare<[number, number], SfOrderRow>(
    `SELECT * FROM sf_orders WHERE user_id = ? AND ${TAB_WHERE[tab]} ORDER BY id DESC LIMIT ${SF_PAGE_SIZE} OFFSET ?`,
  )
  const tabs = { all: mine('all'), running: mine('running'), done: mine('done'), cancelled: mine('cancelled') }
  // The guards sit in the WHERE clauses, so check and change are one statement. With 2 seats left,
  // `takeSeats` for 3 matches no row and subtracts nothing. `comment` needs an empty
  // `commented_at` and `pay` needs `pay_status` 0, so a repeat of either leaves the first result
  // as it was.
  const s = {
    byId: db.prepare<[number], SfOrderRow>('SELECT * FROM sf_orders WHERE id = ?'),
    driver: db.prepare<[number], SfDriverRow>('SELECT * FROM sf_drivers WHERE id = ?'),
    drivers: db.prepare<[], SfDriverRow>('SELECT * FROM sf_drivers ORDER BY id'),
    insert: db.prepare<NewSfOrder>(`INSERT INTO sf_orders (${NEW_COLUMNS.join(', ')}) VALUES (${NEW_COLUMNS.map(c => `@${c}`).join(', ')})`),
    current: db.prepare<[number], SfOrderRow>('SELECT * FROM sf_orders WHERE user_id = ? AND status BETWEEN 1 AND 4 ORDER BY start_at, id'),
    timedOut: db.prepare<[number], SfOrderRow>(`SELECT * FROM sf_orders WHERE user_id = ? AND order_type = 1 AND status = -2
      AND republished_at IS NULL ORDER BY id DESC LIMIT 1`),
    republish: db.prepare('UPDATE sf_orders SET republished_at = @t WHERE user_id = @user AND order_type = 1 AND status = -2 AND republished_at IS NULL'),
    takeSeats: db.prepare(`UPDATE sf_orders SET more_seats = more_seats - @n, updated_at = @t
      WHERE id = @id AND user_id IS NULL AND order_type = 2 AND status = 1 AND more_seats >= @n AND start_at > @t`),
    giveSeats: db.prepare('UPDATE sf_orders SET more_seats = MIN(seats, more_seats + @n), updated_at = @t WHERE id = @id AND status = 1'),
    cancel: db.prepare(`UPDATE sf_orders SET status = -1, cancel_type = @reason, cancelled_at = @t, updated_at = @t, due_at = NULL
      WHERE id = @id AND status = @from`),
    warn: db.prepare('UPDATE sf_orders SET warning = @warning, warning_at = @at WHERE id = @id'),
    comment: db.prepare(`UPDATE sf_orders SET comment_score = @score, comment_tag = @tag, comment_content = @content, commented_at = @t
      WHERE id = @id AND status = 5 AND commented_at IS NULL`),
    pay: db.prepare(`UPDATE sf_orders SET pay_status = 1, pay_type = @method, paid_at = @t, paid_points = @points, paid_cents = @cash, updated_at = @t
      WHERE id = @id AND status IN (4, 5) AND pay_status = 0`),
    invoices: db.prepare<[number, number], SfOrderRow>(`SELECT * FROM sf_orders WHERE user_id = ? AND p_status IS NOT NULL
      ORDER BY id DESC LIMIT ${SF_PAGE_SIZE} OFFSET ?`),
    invoiceCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sf_orders WHERE user_id = ? AND p_status IS NOT NULL'),
    byAttachfile: db.prepare<[string], SfOrderRow>('SELECT * FROM sf_orders WHERE attachfile = ? AND p_status = 1'),
  }
  // SQLite counts the rows matched, even if the new values equal the old ones, so false means the
  // guard failed.
  const changed = (r: { changes: number }): boolean => r.changes > 0

  function trips(q: TripQuery): SfOrderRow[] {
    // Base conditions for a bookable trip; a missing `user_id` keeps passengers' own orders out of
    // the list.
    const where = ['user_id IS NULL', 'order_type = 2', 'status = 1', 'more_seats > 0', 'start_at > @now']
    const args: Record<string, unknown> = { now: q.now, offset: (q.page - 1) * SF_PAGE_SIZE }
    // Each filter adds its clause and its argument together, because a named parameter without a
    // value makes the query throw.
    if (q.cityType) {
      where.push('city_type = @cityType')
      args.cityType = q.cityType
    }
    if (q.startCity) {
      where.push('start_city = @startCity')
      args.startCity = q.startCity
    }
    if (q.endCity) {
      where.push('end_city = @endCity')
      args.endCity = q.endCity
    }
    // Prepared on each call since the text varies with the filters. Filter values are bound; just
    // the fixed conditions, the sort and the page size are pasted in.
    return db.prepare<Record<string, unknown>, SfOrderRow>(
      `SELECT * FROM sf_orders WHERE ${where.join(' AND ')} ORDER BY ${SORTS[q.sort]} LIMIT ${SF_PAGE_SIZE} OFFSET @offset`,
    ).all(args)
  }

  return {
    byId: (id: number) => s.byId.get(id),
    driver: (id: number) => s.driver.get(id),
    drivers: () => s.drivers.all(),
    insert: (order: NewSfOrder) => Number(s.insert.run(order).lastInsertRowid),
    trips,
    current: (userId: number) => s.current.all(userId),
    /** The newest request of the passenger that timed out and was neither published anew nor cancelled. */
    timedOut: (userId: number) => s.timedOut.get(userId),
    // Stamps all the passenger's timed-out requests, not just the newest one; otherwise `timedOut`
    // would bring up the next older one.
    republish: (userId: number, t: number) => s.republish.run({ user: userId, t }),
    /** Takes seats of an open trip that has not left; false when too few are left or it is no longer open. */
    takeSeats: (id: number, n: number, t: number) => changed(s.takeSeats.run({ id, n, t })),
    // Returns seats to a trip still in status 1. With 4 seats in all and 3 free, giving back 2
    // ends at 4, not 5.
    giveSeats: (id: number, n: number, t: number) => changed(s.giveSeats.run({ id, n, t })),
    // `from` is the status the caller last saw; if the order has moved on since, nothing changes
    // and the result is false.
    cancel: (id: number, from: number, reason: number, t: number) => changed(s.cancel.run({ id, from, reason, t })),
    // Has no status guard: a repeated warning overwrites the time, and 0 clears it.
    warn: (id: number, warning: 0 | 1, t: number) => s.warn.run({ id, warning, at: warning === 1 ? t : null }),
    comment: (id: number, c: { score: number, tag: string, content: string }, t: number) => changed(s.comment.run({ id, ...c, t })),
    markPaid: (id: number, p: { method: number, points: number, cash: number }, t: number) => changed(s.pay.run({ id, ...p, t })),
    page: (userId: number, tab: SfTab, page: number) => tabs[tab].all(userId, (page - 1) * SF_PAGE_SIZE),
    invoices: (userId: number, page: number) => s.invoices.all(userId, (page - 1) * SF_PAGE_SIZE),
    // COUNT yields a row even when nothing matches, so the result is never undefined.
    invoiceCount: (userId: number) => s.invoiceCount.get(userId)!.n,
    byAttachfile: (path: string) => s.byAttachfile.get(path),
  }
}

export type SfRepo = ReturnType<typeof createSfRepo>

/** What a passenger pays for an order: the fee per seat times the seats. */
export function dueCents(order: Pick<SfOrderRow, 'price_cents' | 'people_num'>): number {
  // A missing price counts as 0. At 2400 cents for 2 people the sum is 4800.
  return (order.price_cents ?? 0) * order.people_num
}

/** A shared fee per seat for a distance: 0.8 yuan a kilometre, at least 8 yuan, in whole yuan. */
export function feeCents(metres: number): number {
  // Rounds in yuan before turning to cents: 12,400 m gives 9.92, so 10 yuan or 1000 cents; 5,000 m
  // gives 4, raised to 8 yuan or 800 cents.
  return Math.max(8, Math.round(metres / 1000 * 0.8)) * 100
}

// ─── the drivers' timetable ─────────────────────────────────────────────────

export const SF_DRIVERS: readonly Omit<SfDriverRow, 'id'>[] = [
  { name: '王建国', mobile: '13902201001', car: '白色 大众朗逸 粤A·7K21M', avatar: '/img/avatar.png', score: 4.9 },
  { name: '陈海', mobile: '13902201002', car: '黑色 丰田卡罗拉 粤A·3D58Q', avatar: '/img/avatar.png', score: 4.8 },
  { name: '刘晓梅', mobile: '13902201003', car: '银色 本田思域 粤R·6B02C', avatar: '/img/avatar.png', score: 5 },
  { name: '黄志强', mobile: '13902201004', car: '蓝色 比亚迪宋PLUS 粤R·D1836', avatar: '/img/avatar.png', score: 4.7 },
  { name: '张伟', mobile: '13902201005', car: '灰色 吉利星越L 粤R·8H3P1', avatar: '/img/avatar.png', score: 4.9 },
  { name: '赵磊', mobile: '13902201006', car: '白色 日产天籁 粤A·2M66T', avatar: '/img/avatar.png', score: 4.6 },
  // The second demo passenger also drives hitch rides, so booking one's own trip can be tried.
  { name: '李乘客', mobile: '13900139000', car: '白色 广汽埃安S 粤A·F0906', avatar: '/img/avatar.png', score: 4.8 },
]

/**
 * The routes share one random sequence, so reordering or adding entries changes the trips
 * generated for a day. The same goes for the lists below.
 */
const CITY_ROUTES: [from: string, to: string][] = [
  ['广州市', '广州市'],
  ['清远市', '清远市'],
  ['广州市', '清远市'],
  ['清远市', '广州市'],
]

const REMARKS = ['准时出发，不等人', '可带小件行李', '车内禁烟', '', '高速走，路费已含', '途经可顺路接送']
/**
 * Hours on the China clock, added to that day's midnight.
 */
const DEPARTURES = [7, 8, 9, 12, 14, 17, 18, 20]

function placesOf(city: string): Place[] {
  // For a municipality the province carries the city's name, so its places are matched by that as
  // well.
  return PLACES.filter(p => p.city === city || (p.municipality && p.province === city))
}

/** A seeded generator: the same day gets the same trips on every fresh database. */
function prng(seed: number) {
  // The state stays an unsigned 32-bit number. The result is at least 0 and below 1, so scaling it
  // by a list's length and rounding down never runs past the end.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The drivers' trips of one day, from `day` (a midnight in China), on the city
 * routes and the routes between cities. Deterministic per day.
 */
export function tripsOfDay(day: number, drivers: readonly SfDriverRow[], createdAt: number): NewSfOrder[] {
  // Seeded by the day's number, so each day has its own sequence that does not depend on when the
  // function runs.
  const rnd = prng(Math.floor(day / DAY_MS) * 7919)
  // Uses one draw per call. An empty list would give undefined, so callers must rule that out
  // first.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T
  const out: NewSfOrder[] = []
  for (const [from, to] of CITY_ROUTES) {
    const starts = placesOf(from)
    const ends = placesOf(to)
    if (!starts.length || !ends.length)
      continue
    // Draws once for each of the eight hours before any trip is built: on average 4.8 departures
    // within a city and 3.2 between cities.
    const hours = DEPARTURES.filter(() => rnd() < (from === to ? 0.6 : 0.4))
    for (const hour of hours) {
      const a = pick(starts)
      let b = pick(ends)
      // Redraws the destination up to five times when it has the same name as the start; the limit
      // keeps a city with a single place from looping forever.
      for (let i = 0; i < 5 && b.name === a.name; i++)
        b = pick(ends)
      const metres = distance(a, b)
      // Gives 2, 3 or 4 seats.
      const seats = 2 + Math.floor(rnd() * 3)
      const driver = pick(drivers)
      const minute = pick([0, 10, 20, 30, 40, 50])
      // The serial number joins the day's number and a counter running across all routes, so it is
      // unique within the day. Trips between cities cost 10 yuan more: 70 km comes to 5600 + 1000
      // = 6600 cents.
      out.push({
        order_sn: `SF${Math.floor(day / DAY_MS)}${String(out.length + 1).padStart(3, '0')}`,
        order_type: 2,
        user_id: null,
        driver_id: driver.id,
        trip_id: null,
        city_type: from === to ? 1 : 2,
        status: 1,
        start_city: from,
        start_name: a.name,
        start_address: a.address || `${a.city}${a.district}${a.name}`,
        start_district: a.district,
        start_lat: a.lat,
        start_lng: a.lng,
        end_city: to,
        end_name: b.name,
        end_address: b.address || `${b.city}${b.district}${b.name}`,
        end_district: b.district,
        end_lat: b.lat,
        end_lng: b.lng,
        start_at: day + hour * 3600_000 + minute * 60_000,
        end_at: null,
        seats,
        more_seats: seats,
        people_num: 0,
        price_cents: feeCents(metres) + (from === to ? 0 : 1000),
        route: `${a.district}${a.name} → ${from === to ? '' : `${to}`}${b.district}${b.name}`,
        remark: pick(REMARKS),
        tel: '',
        due_at: day + hour * 3600_000 + minute * 60_000,
        created_at: createdAt,
      })
    }
  }
  return out
}

/** Trips are published this many days ahead (today included). */
export const TIMETABLE_DAYS = 4
/**
 * Settings key for the midnight up to which trips are published; that day itself is still to come.
 */
const TIMETABLE_KEY = 'sf_trips_until'

/**
 * Publishes the drivers' trips of the days up to `TIMETABLE_DAYS` ahead of
 * `now` that are not published yet, so a sandbox left running keeps trips to
 * book. Returns how many were added.
 */
export function publishTimetable(db: Database, now: number): number {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
  const until = Number(get.get(TIMETABLE_KEY)?.value ?? 0)
  // Exclusive end: with 4 days, today and the next three are covered.
  const last = dayStart(now) + TIMETABLE_DAYS * DAY_MS
  if (until >= last)
    return 0
  const repo = createSfRepo(db)
  // Sorted by id, which the generator relies on: another order would give the same draws to
  // different drivers.
  const drivers = repo.drivers()
  // Leaves before the mark is written, so a later call can still publish these days once drivers
  // exist.
  if (!drivers.length)
    return 0
  let added = 0
  // Trips and mark are saved together. If an insert throws, both roll back, and the next call
  // starts from the old mark without doubling trips.
  db.transaction(() => {
    // Resumes at the mark, or at today if the mark lies in the past. With today as day 10 and the
    // mark at day 12, days 12 and 13 are added.
    for (let day = Math.max(dayStart(now), until); day < last; day += DAY_MS) {
      for (const trip of tripsOfDay(day, drivers, now)) {
        // A trip already gone by the time it is published is never shown.
        if (trip.start_at <= now)
          continue
        repo.insert(trip)
        added++
      }
    }
    // Stored as text and turned back into a number on reading; a first run without this row counts
    // as 0.
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(TIMETABLE_KEY, String(last))
  })()
  return added
}

export { DAY_MS, dayStart }
