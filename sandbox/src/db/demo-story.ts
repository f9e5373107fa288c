// The demo passengers' past, as it would have come about: recharges paid on
// the payment page, trips of every service finished, paid or cancelled near
// the demo position (广州花都区 and 清远), a rental whose deposit came back and
// was withdrawn. Every balance change is written the way the platform writes
// it (a named cause, then the balance moves and the trigger records it), and
// every point gained comes from a recharge's bonus, so the wallet's history,
// the points history and the order lists agree at first start.
//
// None of these orders still runs: an order in progress would hold the demo
// passenger's next call, and the fleet would pick it up. The running tabs
// stay empty until the passenger calls.

import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { createPointsRepo } from './points.js'
import { SOURCE } from './wallet.js'

const DAY = 86_400_000
const HOUR = 3_600_000

interface Spot { name: string, address: string, district: string, city: string, lat: number, lng: number }

/**
 * The satisfies check holds each entry to Spot but keeps the literal keys, so a mistyped S.name
 * fails to compile instead of reading as undefined.
 */
const S = {
  square: { name: '花都广场', address: '迎宾大道与公益大道交汇处', district: '花都区', city: '广州市', lat: 23.4008, lng: 113.2196 },
  north: { name: '广州北站', address: '站前路', district: '花都区', city: '广州市', lat: 23.3781, lng: 113.2019 },
  airport: { name: '广州白云国际机场', address: '机场路', district: '花都区', city: '广州市', lat: 23.3918, lng: 113.3041 },
  sunac: { name: '融创文旅城', address: '凤凰北路68号', district: '花都区', city: '广州市', lat: 23.4283, lng: 113.1914 },
  hospital: { name: '花都区人民医院', address: '新华路48号', district: '花都区', city: '广州市', lat: 23.4118, lng: 113.2156 },
  baiye: { name: '百业广场', address: '新华路2号', district: '花都区', city: '广州市', lat: 23.4047, lng: 113.2137 },
  lake: { name: '花都湖国家湿地公园', address: '凤凰北路', district: '花都区', city: '广州市', lat: 23.4062, lng: 113.1978 },
  wanda: { name: '清远万达广场', address: '北江路36号', district: '清城区', city: '清远市', lat: 23.6888, lng: 113.0495 },
  qyStation: { name: '清远站', address: '站前路', district: '清城区', city: '清远市', lat: 23.7107, lng: 113.011 },
  lion: { name: '狮子湖', address: '狮子湖大道', district: '清城区', city: '清远市', lat: 23.6678, lng: 113.1055 },
} satisfies Record<string, Spot>

type RideType = 'kc' | 'zc' | 'dj'

interface Ride {
  /**
   * Also selects the driver family, the order number's prefix, the is_dj flag and the wallet text.
   */
  type: RideType
  car: number
  from: Spot
  to: Spot
  /**
   * The distance also sets the duration, at 150 seconds per kilometre: 10.4 km is stored as 10400
   * metres and 1560 seconds.
   */
  km: number
  /**
   * The price of the order. Only a finished ride takes it from the balance.
   */
  cents: number
  /** days before the seed */
  ago: number
  /** 99 paid by balance, -1 cancelled, -2 timed out */
  end: 99 | -1 | -2
}

// Newest last: the balance moves in this order.
const DEMO_RIDES_BEFORE: Ride[] = [
  { type: 'zc', car: 2, from: S.north, to: S.wanda, km: 41.2, cents: 12800, ago: 27, end: 99 },
  { type: 'dj', car: 0, from: S.sunac, to: S.lion, km: 36.5, cents: 15600, ago: 25, end: 99 },
  { type: 'kc', car: 0, from: S.square, to: S.airport, km: 10.4, cents: 4600, ago: 24, end: 99 },
  { type: 'kc', car: 0, from: S.baiye, to: S.north, km: 4.1, cents: 1900, ago: 23, end: -1 },
  { type: 'zc', car: 1, from: S.airport, to: S.square, km: 10.9, cents: 9500, ago: 22, end: 99 },
  { type: 'kc', car: 0, from: S.hospital, to: S.sunac, km: 3.6, cents: 3850, ago: 20, end: 99 },
  { type: 'dj', car: 0, from: S.lake, to: S.square, km: 2.9, cents: 6150, ago: 19, end: 99 },
  { type: 'dj', car: 0, from: S.wanda, to: S.qyStation, km: 5.2, cents: 4200, ago: 16, end: -1 },
  { type: 'zc', car: 3, from: S.square, to: S.north, km: 3.8, cents: 3800, ago: 14, end: -2 },
]
// the newest ride of the demo passenger: its payment heads the wallet's history
const DEMO_LAST_RIDE: Ride = { type: 'kc', car: 0, from: S.square, to: S.north, km: 3.9, cents: 3150, ago: 2, end: 99 }
/**
 * Must stay within the second passenger's one recharge: 10000 + 500 cents come in, 7000 go out and
 * 3500 of them remain.
 */
const SECOND_RIDE: Ride = { type: 'kc', car: 0, from: S.north, to: S.lion, km: 31.6, cents: 7000, ago: 6, end: 99 }

/**
 * Record over RideType makes the compiler ask for a text here when a new ride type is added.
 */
const PAYMENT_TEXT: Record<RideType, string> = { kc: '快车订单支付', zc: '专车订单支付', dj: '代驾订单支付' }

export interface StoryUsers { demo: number, second: number }

/**
 * Prepares the statements and the small writers that share them, then runs the whole story in one
 * transaction. Both users must exist already, and so should the drivers, rental cars and hitch
 * drivers, because orders pick theirs from those tables. It is meant to run once per database: a
 * second run would add the recharges again and move the balances twice. All times are offsets from
 * `now`.
 */
export function seedStory(db: Database, users: StoryUsers, now: number): void {
  // The table keeps a single row, id 1, which each change overwrites. It holds only the cause of
  // the balance update that follows.
  const nameCause = db.prepare('INSERT OR REPLACE INTO money_cause (id, source_type, msg, ref_id, created_at) VALUES (1, ?, ?, ?, ?)')
  const move = db.prepare('UPDATE users SET money_cents = money_cents + ? WHERE id = ?')
  // Bonus money is counted twice on purpose: inside money_cents, where it can be spent, and in
  // bonus_cents, which the account holdings check subtracts to find what can be withdrawn.
  const addBonus = db.prepare('UPDATE users SET bonus_cents = bonus_cents + ? WHERE id = ?')
  /** One balance change, the way the platform makes it. */
  const money = (user: number, cents: number, source: number, msg: string, ref: number, at: number) => {
    // The cause has to be in place before the update fires the trigger. In the other order each
    // movement would be recorded under the cause of the previous one.
    nameCause.run(source, msg, ref, at)
    move.run(cents, user)
  }

  const addRecharge = db.prepare(`INSERT INTO recharges (ticket, user_id, method, money_cents, give_cents, give_score, state, created_at, expires_at, done_at)
    VALUES (?, ?, 1, ?, ?, ?, 'paid', ?, ?, ?)`)
  // Writes the paid recharge first, because its row id is the reference of both wallet movements.
  // The money paid and the gift are separate movements, so 50000 with a gift of 6000 gives two
  // wallet entries and adds 56000.
  const recharge = (user: number, cents: number, give: number, points: number, at: number) => {
    // The recharge is opened one minute before it is paid and expires 15 minutes after opening, so
    // the payment time falls inside its window.
    const id = Number(addRecharge.run(randomBytes(24).toString('base64url'), user, cents, give, points, at - 60_000, at + 14 * 60_000, at).lastInsertRowid)
    money(user, cents, SOURCE.recharge, '余额充值', id, at)
    // Without a gift there is no second movement, which keeps a zero-cent entry out of the
    // wallet's history.
    if (give > 0) {
      money(user, give, SOURCE.bonus, '充值赠送', id, at)
      addBonus.run(give, user)
    }
    // The points repo gets a clock fixed at the recharge's time, not the time of seeding.
    if (points > 0)
      createPointsRepo(db, () => at).grant(user, points, '充值赠送积分')
  }

  // OFFSET counts from 0 in id order. An offset beyond the family's last driver finds no row, and
  // the ride is then stored without a driver.
  const driverOf = db.prepare<[string, number], { id: number }>('SELECT id FROM drivers WHERE family = ? ORDER BY id LIMIT 1 OFFSET ?')
  // Shared by all rides of both passengers: it spreads them over the drivers and numbers the
  // orders. It advances only when a driver is looked up.
  let n = 0
  const addRide = db.prepare(`INSERT INTO dc_orders (order_sn, user_id, driver_id, type, car_type, status, pay_status, pay_type, price_cents,
      start_name, start_city, area, start_address, start_district, start_lat, start_lng,
      end_name, end_city, end_address, end_district, end_lat, end_lng, distance, duration, mobile, is_dj,
      created_at, accepted_at, started_at, ended_at, cancelled_at, cancel_type, paid_at, paid_cents, comment_score, comment_tag, commented_at)
    VALUES (@sn, @user, @driver, @type, @car, @status, @paid, @payType, @cents,
      @fromName, @fromCity, @fromDistrict, @fromAddress, @fromDistrict, @fromLat, @fromLng,
      @toName, @toCity, @toAddress, @toDistrict, @toLat, @toLng, @metres, @seconds, @mobile, @isDj,
      @at, @accepted, @started, @ended, @cancelled, @reason, @paidAt, @paidCents, @score, @tag, @commented)`)
  // Inserts one ride with the timeline its ending calls for, and takes the fare from the balance
  // if it was finished. A finished ride is accepted after 1 minute, started after 6, ended after
  // the driving time and paid a minute later: for 10.4 km that is 26 minutes of driving, so it
  // ends at minute 32 and is paid at minute 33.
  const ride = (user: number, mobile: string, r: Ride) => {
    // Nine hours after the seeding moment of that day, not nine o'clock. With `ago` 2 the ride
    // lies 39 hours back, so its comment, half a day later, is still in the past. An `ago` of 0
    // would put the ride in the future.
    const at = now - r.ago * DAY + 9 * HOUR
    const done = r.end === 99
    // A timed-out ride never had a driver. The others take offsets 0 to 9 in turn across both
    // families, so the first dj ride, second in the list, gets the dj driver at offset 1.
    const driver = r.end === -2 ? null : driverOf.get(r.type === 'dj' ? 'dj' : 'ride', n++ % 10)?.id ?? null
    // The suffix is the counter after its increment, so the first ride ends in 01. A timed-out
    // ride repeats the number before it and differs by its type and time.
    const id = Number(addRide.run({
      sn: `${r.type.toUpperCase()}${at}${String(n).padStart(2, '0')}`,
      user,
      driver,
      type: r.type,
      car: r.car,
      status: r.end,
      paid: done ? 1 : 0,
      payType: done ? 4 : null,
      cents: r.cents,
      fromName: r.from.name,
      fromCity: r.from.city,
      fromAddress: r.from.address,
      fromDistrict: r.from.district,
      fromLat: r.from.lat,
      fromLng: r.from.lng,
      toName: r.to.name,
      toCity: r.to.city,
      toAddress: r.to.address,
      toDistrict: r.to.district,
      toLat: r.to.lat,
      toLng: r.to.lng,
      metres: Math.round(r.km * 1000),
      seconds: Math.round(r.km * 150),
      mobile,
      isDj: r.type === 'dj' ? 1 : 0,
      at,
      accepted: driver === null ? null : at + 60_000,
      started: done ? at + 6 * 60_000 : null,
      ended: done ? at + 6 * 60_000 + Math.round(r.km * 150_000) : null,
      cancelled: done ? null : at + 3 * 60_000,
      reason: r.end === -1 ? 1 : 0,
      paidAt: done ? at + 6 * 60_000 + Math.round(r.km * 150_000) + 60_000 : null,
      paidCents: done ? r.cents : 0,
      score: done ? 5 : 0,
      tag: done ? '准时到达' : '',
      commented: done ? at + DAY / 2 : null,
    }).lastInsertRowid)
    // The time must be the same expression as paidAt above, or the wallet entry and the order
    // would show different payment times.
    if (done)
      money(user, -r.cents, SOURCE.payment, PAYMENT_TEXT[r.type], id, at + 6 * 60_000 + Math.round(r.km * 150_000) + 60_000)
    return id
  }

  // One transaction, so an error anywhere rolls the whole story back and leaves no balance without
  // its orders.
  db.transaction(() => {
    const demoMobile = (db.prepare('SELECT mobile FROM users WHERE id = ?').get(users.demo) as { mobile: string }).mobile
    const secondMobile = (db.prepare('SELECT mobile FROM users WHERE id = ?').get(users.second) as { mobile: string }).mobile
    // ── the demo passenger ──
    // a recharge of the 500 yuan preset: 60 yuan and 100 points besides
    recharge(users.demo, 50000, 6000, 100, now - 28 * DAY)
    // The six finished rides cost 52500 of the 56000 cents just credited and leave 3500, exactly
    // the price of the hitch ride below. Raising a fare here means raising the recharge too.
    for (const r of DEMO_RIDES_BEFORE)
      ride(users.demo, demoMobile, r)
    // The calls follow the dates of their balance changes: deposit back and withdrawn about 15 and
    // 14 days ago, hitch ride 12, recharge 5, last ride 2. Reordering them would put the running
    // balance out of step with the dates.
    rentalStory(db, users.demo, now, money)
    hitchRide(db, users.demo, demoMobile, now, money)
    // Gets no `money` function because these orders are paid online and leave the balance alone.
    freightOrders(db, users.demo, demoMobile, now)
    // No gift and no points, so this makes one wallet entry. It pays for the last ride: 30000 -
    // 3150 leaves 26850.
    recharge(users.demo, 30000, 0, 0, now - 5 * DAY)
    ride(users.demo, demoMobile, DEMO_LAST_RIDE)

    // ── the second passenger ──
    recharge(users.second, 10000, 500, 10, now - 9 * DAY)
    ride(users.second, secondMobile, SECOND_RIDE)
  })()
}

/**
 * The signature of the `money` closure in seedStory, handed to the helpers so that their changes
 * go through the same cause-then-move steps. Negative cents take money out.
 */
type Money = (user: number, cents: number, source: number, msg: string, ref: number, at: number) => void

/** A finished hitch ride to 清远, paid by balance and invoiced, and a request the passenger cancelled. */
function hitchRide(db: Database, user: number, mobile: string, now: number, money: Money): void {
  // Without any hitch driver the finished ride is still written, with a null driver.
  const driver = (db.prepare('SELECT id FROM sf_drivers ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ?? null
  // Price, passenger count and the two cities and districts are fixed in the SQL, so both rows
  // must run from 花都区 to 清城区.
  const add = db.prepare(`INSERT INTO sf_orders (order_sn, order_type, user_id, driver_id, city_type, status, start_city, start_name, start_address, start_district, start_lat, start_lng,
      end_city, end_name, end_address, end_district, end_lat, end_lng, start_at, people_num, price_cents, route, tel, pay_status, pay_type, paid_at, paid_cents,
      p_status, attachfile, cancel_type, cancelled_at, created_at)
    VALUES (@sn, 1, @user, @driver, 2, @status, '广州市', @fromName, @fromAddress, '花都区', @fromLat, @fromLng,
      '清远市', @toName, @toAddress, '清城区', @toLat, @toLng, @startAt, 1, 3500, @route, @tel, @paid, @payType, @paidAt, @paidCents,
      @pStatus, @file, @reason, @cancelled, @created)`)
  // Nine in the morning China time, twelve days before the day of seeding, whatever the hour of
  // seeding.
  const startAt = dayStart(now) - 12 * DAY + 9 * HOUR
  // Status 5 together with pay_status 1 matters: the holdings check counts a 5 that is still
  // unpaid as an open order, which would block deleting the account.
  const id = Number(add.run({
    sn: `SF${startAt}demo`,
    user,
    driver,
    status: 5,
    fromName: S.north.name,
    fromAddress: `广东省广州市花都区新华街道${S.north.address}`,
    fromLat: S.north.lat,
    fromLng: S.north.lng,
    toName: S.qyStation.name,
    toAddress: `广东省清远市清城区${S.qyStation.address}`,
    toLat: S.qyStation.lat,
    toLng: S.qyStation.lng,
    startAt,
    route: '花都广州北站 → 清远清城区清远站',
    tel: mobile,
    paid: 1,
    payType: 4,
    paidAt: startAt + HOUR,
    paidCents: 3500,
    pStatus: 1,
    file: `/invoices/${randomBytes(16).toString('hex')}.pdf`,
    reason: 0,
    cancelled: null,
    created: startAt - DAY,
  }).lastInsertRowid)
  // Amount and time repeat the row's paid_cents and paid_at, and 3500 is also the price in the
  // SQL. Change them together.
  money(user, -3500, SOURCE.payment, '顺风车订单支付', id, startAt + HOUR)
  // Planned for 18:00 four days before the seeding day and cancelled five hours earlier, at 13:00.
  // Nothing was paid, so no balance change follows.
  const later = dayStart(now) - 4 * DAY + 18 * HOUR
  add.run({
    sn: `SF${later}demo`,
    user,
    driver: null,
    status: -1,
    fromName: S.sunac.name,
    fromAddress: `广东省广州市花都区${S.sunac.address}`,
    fromLat: S.sunac.lat,
    fromLng: S.sunac.lng,
    toName: S.wanda.name,
    toAddress: `广东省清远市清城区${S.wanda.address}`,
    toLat: S.wanda.lat,
    toLng: S.wanda.lng,
    startAt: later,
    route: '花都融创文旅城 → 清远清城区清远万达广场',
    tel: mobile,
    paid: 0,
    payType: null,
    paidAt: null,
    paidCents: 0,
    pStatus: null,
    file: '',
    reason: 2,
    cancelled: later - 5 * HOUR,
    created: later - DAY,
  })
}

/** Two vans that delivered and were paid online, and a move cancelled before a van came. */
function freightOrders(db: Database, user: number, mobile: string, now: number): void {
  // Loaded once as a list of ids. If it is empty, the index below is NaN, the lookup gives
  // undefined and the order gets a null driver.
  const driver = db.prepare<[], { id: number }>(`SELECT id FROM drivers WHERE family = 'hy' ORDER BY id`).all().map(d => d.id)
  const add = db.prepare(`INSERT INTO hy_orders (order_sn, user_id, driver_id, status, pay_status, price_cents, created_at, car_id, start_name, start_address, start_lat, start_lng,
      people_num, demand, remark, pay_method, mobile, distance, pay_type, paid_at, accepted_at, arrived_at, started_at, ended_at, cancel_type, cancelled_at, updated_at)
    VALUES (@sn, @user, @driver, @status, @paid, @cents, @at, @car, @fromName, @fromAddress, @fromLat, @fromLng,
      0, '', @remark, 1, @mobile, @metres, @payType, @paidAt, @accepted, @arrived, @started, @ended, @reason, @cancelled, @updated)`)
  const stop = db.prepare(`INSERT INTO hy_stops (order_id, seq, name, address, latitude, longitude, floor, code, tel) VALUES (?, ?, ?, ?, ?, ?, '', '', ?)`)
  // `to` lists the drop-offs in driving order, so the first order has two stops.
  const orders: [ago: number, car: number, from: Spot, to: Spot[], km: number, cents: number, status: 99 | -1, remark: string][] = [
    [21, 2, S.baiye, [S.sunac, S.lake], 9.6, 8340, 99, '两箱书，轻拿轻放'],
    [11, 1, S.square, [S.wanda], 44.8, 16440, 99, ''],
    [8, 3, S.hospital, [S.north], 4.3, 7000, -1, '改天再搬'],
  ]
  // `i` picks the driver and ends the order number. Only delivered orders get a driver, a payment
  // and the van's times; the cancelled one gets a cancel time ten minutes after the call.
  orders.forEach(([ago, car, from, to, km, cents, status, remark], i) => {
    const at = now - ago * DAY + 14 * HOUR
    const done = status === 99
    const id = Number(add.run({
      sn: `HY${at}${i}`,
      user,
      driver: done ? driver[i % driver.length] ?? null : null,
      status,
      paid: done ? 1 : 0,
      cents,
      at,
      car,
      fromName: from.name,
      fromAddress: `${from.city}${from.district}${from.address}`,
      fromLat: from.lat,
      fromLng: from.lng,
      remark,
      mobile,
      metres: Math.round(km * 1000),
      payType: done ? 1 : null,
      paidAt: done ? at + 2 * 60_000 : null,
      accepted: done ? at + 5 * 60_000 : null,
      arrived: done ? at + 20 * 60_000 : null,
      started: done ? at + 35 * 60_000 : null,
      ended: done ? at + 35 * 60_000 + Math.round(km * 120_000) : null,
      reason: done ? 0 : 1,
      cancelled: done ? null : at + 10 * 60_000,
      updated: at + HOUR,
    }).lastInsertRowid)
    // The position in the list becomes seq, starting at 0. The stops need the order's id, so they
    // are written after it.
    to.forEach((s, seq) => stop.run(id, seq, s.name, `${s.city}${s.district}${s.address}`, s.lat, s.lng, mobile))
  })
}

/** A weekend rental returned, its deposit paid back to the balance and withdrawn; and a reservation cancelled. */
function rentalStory(db: Database, user: number, now: number, money: Money): void {
  // Takes the lowest-numbered car that is not off the road, and both orders use it with its real
  // price and deposit.
  const car = db.prepare<[], { id: number, price_cents: number, deposit_cents: number }>('SELECT id, price_cents, deposit_cents FROM rental_cars WHERE off_road = 0 ORDER BY id LIMIT 1').get()
  // With no car to rent the whole part is skipped. The later balance stays the same, since the
  // refund and the withdrawal cancel each other out.
  if (!car)
    return
  // The 2 days are fixed in the SQL and must match the dates passed in, where the return is two
  // days after the pick-up.
  const add = db.prepare(`INSERT INTO rental_orders (order_no, user_id, car_id, pick_date, return_date, days, price_cents, deposit_cents, order_cents, status,
      pay_type, paid_cents, out_trade_no, paid_at, cancelled_at, truename, alipay, returned_at, refunded_cents, refunded_at, comment_score, commented_at, created_at)
    VALUES (@no, @user, @car, @pick, @ret, 2, @price, @deposit, @total, @status,
      @payType, @paid, @trade, @paidAt, @cancelled, @name, @alipay, @returned, @refunded, @refundedAt, @score, @commented, @at)`)
  // Shifting by eight hours before cutting the UTC text gives the calendar date in China: 20:00
  // UTC on the 1st becomes the 2nd.
  const date = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10)
  const at = now - 18 * DAY
  // Two days' rent plus the deposit. With a daily price of 20000 and a deposit of 100000 the order
  // comes to 140000.
  const total = car.price_cents * 2 + car.deposit_cents
  // The order is paid outside the balance, so there is no debit here; only the deposit passes
  // through the wallet. Status 5 is none of those the holdings check treats as open or awaiting a
  // deposit.
  const id = Number(add.run({
    no: `ZC${at}1`,
    user,
    car: car.id,
    pick: date(at + DAY),
    ret: date(at + 3 * DAY),
    price: car.price_cents * 2,
    deposit: car.deposit_cents,
    total,
    status: 5,
    payType: 1,
    paid: total,
    trade: `WX${at}`,
    paidAt: at + 60_000,
    cancelled: null,
    name: '云骐乘客',
    alipay: '',
    returned: at + 3 * DAY,
    refunded: car.deposit_cents,
    refundedAt: at + 3 * DAY + 2 * HOUR,
    score: 5,
    commented: at + 4 * DAY,
    at,
  }).lastInsertRowid)
  const refundedAt = at + 3 * DAY + 2 * HOUR
  money(user, car.deposit_cents, SOURCE.refund, '租车押金退还', id, refundedAt)
  // Read after the deposit is credited, because the refund row stores the balance that includes
  // it.
  const balance = (db.prepare('SELECT money_cents FROM users WHERE id = ?').get(user) as { money_cents: number }).money_cents
  db.prepare('INSERT INTO rental_refunds (order_id, user_id, cents, balance_after_cents, created_at) VALUES (?, ?, ?, ?, ?)').run(id, user, car.deposit_cents, balance, refundedAt)
  // the deposit taken out again the next day, and paid out
  const fee = Math.floor(car.deposit_cents * 0.006)
  // Status 1 marks it as paid out; 0 would hold the account as pending. The fee is recorded beside
  // the amount and not debited on top: 100000 withdrawn carries a fee of 600, and the balance
  // falls by 100000.
  const withdrawal = Number(db.prepare(`INSERT INTO withdrawals (user_id, amount_cents, fee_cents, account_number, payee, status, created_at)
    VALUES (?, ?, ?, '6222020200112233445', '云骐乘客', 1, ?)`).run(user, car.deposit_cents, fee, refundedAt + DAY).lastInsertRowid)
  // Refers to the withdrawal's id, not the order's, and takes out exactly the deposit, so the
  // rental leaves the balance as it found it.
  money(user, -car.deposit_cents, SOURCE.withdrawal, '余额提现', withdrawal, refundedAt + DAY)
  // Reserved three days ago and cancelled after 20 minutes, unpaid. It keeps the full order total
  // but moves no money.
  const later = now - 3 * DAY
  add.run({
    no: `ZC${later}2`,
    user,
    car: car.id,
    pick: date(later + 2 * DAY),
    ret: date(later + 4 * DAY),
    price: car.price_cents * 2,
    deposit: car.deposit_cents,
    total,
    status: -1,
    payType: null,
    paid: 0,
    trade: '',
    paidAt: null,
    cancelled: later + 20 * 60_000,
    name: '',
    alipay: '',
    returned: null,
    refunded: 0,
    refundedAt: null,
    score: 0,
    commented: null,
    at: later,
  })
}

/** Midnight of the day in China that holds `ms`. */
function dayStart(ms: number): number {
  // Shifts into China time, rounds down to a whole day and shifts back. 20:00 UTC on the 1st is
  // 04:00 on the 2nd in China, so the result is 16:00 UTC on the 1st. The fixed offset works
  // because China keeps no summer time.
  return Math.floor((ms + 8 * HOUR) / DAY) * DAY - 8 * HOUR
}
