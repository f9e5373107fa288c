/*
 * Fills an empty database with the demo world: passengers, drivers, fares, regions, settings and
 * hitch rides. The main work is one transaction whose random values come from a generator with a
 * fixed start, so the order of the draws decides the result. The hitch rides follow in a
 * transaction of their own, and they and the fares can also be added separately to an older
 * database. The passengers' ids can be looked up once the seed has run.
 */
import type { Database } from 'better-sqlite3'
import type { FareSeed } from './fares.js'
import { createFareRepo } from './fares.js'
import { seedCoupons } from './freight.js'
import { NOTICES } from './notices.js'
import { hashPasswordSync } from './password.js'
import { publishTimetable, SF_DRIVERS } from './sforder.js'

/** The demo passenger printed at start; e2e journeys sign in with it. */
export const DEMO_USER = {
  mobile: '13800138000',
  password: 'yunqi2024',
  nickname: '云骐乘客',
  inviteCode: 'YQ8888',
}

/**
 * Unlike the demo passenger, this one is already verified, has no default place and is linked to
 * the first entry of WECHAT_IDENTITIES.
 */
export const SECOND_USER = {
  mobile: '13900139000',
  password: 'yunqi2024',
  nickname: '李乘客',
  inviteCode: 'YQ6666',
}

/** WeChat identities of the consent page: one linked to SECOND_USER, one that has no account yet. */
export const WECHAT_IDENTITIES = [
  { openid: 'oYq3tLinkedSecondPassenger01', unionid: 'oUq8sLinkedSecondPassenger01', nickname: '老李', note: '已注册，绑定了手机号' },
  { openid: 'oYq3tNewcomerWithoutPhone002', unionid: 'oUq8sNewcomerWithoutPhone002', nickname: '微信新朋友', note: '首次登录，未绑定手机号' },
]

/**
 * Each entry becomes one row of settings. The values are strings because that table is read back
 * as text.
 */
export const MARKET_SETTINGS = {
  kc_status: '1',
  zc_status: '1',
  sf_status: '1',
  dj_status: '1',
  hy_status: '1',
  zuche_status: '1',
  zl_status: '1',
}

// Fares in cents: base fare plus a rate per kilometre, per city, call type
// and car class; the row without a city serves every other city. Premium
// classes cost more than express, and each class more than the one before.
const FARE_RATES: [city: string, kc: Rate, zc1: Rate, zc2: Rate, zc3: Rate, dj: Rate][] = [
  ['', [1000, 230], [1200, 280], [1600, 380], [2500, 550], [3900, 300]],
  ['广州市', [1100, 260], [1300, 300], [1800, 420], [2800, 600], [3900, 350]],
  ['清远市', [800, 200], [1000, 240], [1400, 330], [2200, 480], [2900, 260]],
  ['北京市', [1300, 290], [1500, 330], [2000, 460], [3200, 680], [4900, 400]],
]
/**
 * Both figures are in cents: [1000, 230] is a base of 10.00 yuan and 2.30 yuan per kilometre.
 */
type Rate = [baseCents: number, perKmCents: number]

/**
 * Turns each city's line into five rows, 20 in all. Only zc has classes 1 to 3; kc and dj use
 * car_type 0. The third rate of 清远市, for example, becomes type zc, car_type 2, base 1400, 330 per
 * kilometre.
 */
export const FARES: readonly FareSeed[] = FARE_RATES.flatMap(([city, kc, zc1, zc2, zc3, dj]) => {
  const row = (type: FareSeed['type'], car_type: number, [base_cents, per_km_cents]: Rate): FareSeed => ({ city, type, car_type, base_cents, per_km_cents })
  return [row('kc', 0, kc), row('zc', 1, zc1), row('zc', 2, zc2), row('zc', 3, zc3), row('dj', 0, dj)]
})

/** The fare table; also for a database seeded before fares existed. */
export function seedFares(db: Database): void {
  createFareRepo(db).add(FARES)
}

const CENTRE = { lat: 23.421193, lng: 113.212632 }

// Seeded generator, so every fresh database puts the drivers in the same places.
function prng(seed: number) {
  let a = seed >>> 0
  // The state lives in this closure and moves on with each call, so a value depends on how many
  // were drawn before it.
  return () => {
    // The unsigned shift wraps the sum at 32 bits, which keeps the sequence exact.
    a = (a + 0x6D2B79F5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so an index made from it never reaches the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '梁', '宋', '郑', '谢', '韩', '唐', '冯', '邓', '曹', '彭', '曾']
const RIDE_CARS = ['比亚迪秦PLUS', '丰田凯美瑞', '大众帕萨特', '本田雅阁', '日产轩逸', '吉利帝豪', '广汽埃安S', '别克君越', '大众朗逸', '特斯拉Model 3']
const VANS = ['五菱荣光小面', '长安跨越星V7', '福田祥菱M2', '江铃顺达', '依维柯得意']
const COLOURS = ['白色', '黑色', '银色', '蓝色', '灰色']
const PLATE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'

const REGIONS: { name: string, code: string, cities: { name: string, code: string, districts: string[] }[] }[] = [
  {
    name: '广东省',
    code: '440000',
    cities: [
      { name: '广州市', code: '440100', districts: ['荔湾区', '越秀区', '海珠区', '天河区', '白云区', '黄埔区', '番禺区', '花都区', '南沙区', '从化区', '增城区'] },
      { name: '清远市', code: '441800', districts: ['清城区', '清新区', '佛冈县', '阳山县', '连山壮族瑶族自治县', '连南瑶族自治县', '英德市', '连州市'] },
      { name: '佛山市', code: '440600', districts: ['禅城区', '南海区', '顺德区', '三水区', '高明区'] },
    ],
  },
  {
    name: '北京市',
    code: '110000',
    cities: [
      { name: '北京市', code: '110100', districts: ['东城区', '西城区', '朝阳区', '丰台区', '石景山区', '海淀区', '门头沟区', '房山区', '通州区', '顺义区', '昌平区', '大兴区', '怀柔区', '平谷区', '密云区', '延庆区'] },
    ],
  },
]

// Hashing is slow on purpose; a process that seeds many databases (the tests) hashes each password once.
const seedHashes = new Map<string, string>()
/**
 * Both seeded passengers have the same password, so they share one hash and its salt, and the
 * second lookup already comes from the map.
 */
function seedHash(password: string): string {
  let hash = seedHashes.get(password)
  if (!hash) {
    hash = hashPasswordSync(password)
    seedHashes.set(password, hash)
  }
  return hash
}

/**
 * Inserts without looking for existing rows, so it belongs on an empty database. The value of now
 * only sets times and has no influence on the random draws.
 */
export function seed(db: Database, now = Date.now()): void {
  const rnd = prng(20240601)
  // Takes exactly one draw. The list must not be empty, or the result is undefined despite the
  // cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T
  // Each position draws its own character; plates are unique so drivers can be told apart.
  const plates = new Set<string>()
  // A loop, not Array.from with a callback: the lint's autofix turns that into
  // fill(), which draws one character for all five.
  const drawPlate = (): string => {
    let text = '粤A'
    for (let i = 0; i < 5; i++)
      text += pick([...PLATE_CHARS])
    return text
  }
  // Repeats until the plate is new to this run. A repeat uses five more draws, but it happens at
  // the same point in each run, so the outcome stays the same.
  const plate = (): string => {
    let text: string
    do text = drawPlate()
    while (plates.has(text))
    plates.add(text)
    return text
  }

  // The transaction wrapper returns a function, which the brackets at the end call. An error in
  // any insert rolls back all of them, so no half-seeded database remains.
  db.transaction(() => {
    const addUser = db.prepare(`INSERT INTO users
      (mobile, password_hash, nickname, avatar, money_cents, score, invite_code, real_verified, gender, age, bio, work,
       openid, unionid, wx_name, moren_longitude, moren_latitude, moren_address, moren_area, moren_city, moren_name, created_at)
      VALUES (@mobile, @password_hash, @nickname, @avatar, @money_cents, @score, @invite_code, @real_verified, @gender, @age, @bio, @work,
       @openid, @unionid, @wx_name, @moren_longitude, @moren_latitude, @moren_address, @moren_area, @moren_city, @moren_name, @created_at)`)
    // The new row's id is kept because the welcome messages below belong to this passenger.
    const demoId = Number(addUser.run({
      mobile: DEMO_USER.mobile,
      password_hash: seedHash(DEMO_USER.password),
      nickname: DEMO_USER.nickname,
      avatar: '/img/avatar.png',
      // the balance and the points come from the story (demo-story.ts)
      money_cents: 0,
      score: 0,
      invite_code: DEMO_USER.inviteCode,
      real_verified: 0,
      gender: 1,
      age: 29,
      bio: '每天坐快车上班',
      work: '设计师',
      openid: null,
      unionid: null,
      wx_name: '',
      moren_longitude: 113.200694,
      moren_latitude: 23.377845,
      moren_address: '广东省广州市花都区新华街道站前路',
      moren_area: '花都区',
      moren_city: '广州市',
      moren_name: '广州北站',
      created_at: now,
    }).lastInsertRowid)
    // Relies on the order of the list: the linked identity comes first, and its openid on the
    // user's row is what makes the link.
    const linked = WECHAT_IDENTITIES[0]!
    addUser.run({
      mobile: SECOND_USER.mobile,
      password_hash: seedHash(SECOND_USER.password),
      nickname: SECOND_USER.nickname,
      avatar: '',
      money_cents: 0,
      score: 0,
      invite_code: SECOND_USER.inviteCode,
      real_verified: 1,
      gender: 2,
      age: 41,
      bio: '',
      work: '',
      openid: linked.openid,
      unionid: linked.unionid,
      wx_name: linked.nickname,
      moren_longitude: null,
      moren_latitude: null,
      moren_address: '',
      moren_area: '',
      moren_city: '',
      moren_name: '',
      created_at: now,
    })

    // all() reads the ids completely before the loop starts, so the connection is free for the
    // coupon inserts.
    for (const { id } of db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[])
      seedCoupons(db, id, now)

    // Seeded is 1 here, which keeps these identities out of pruneExpired; that one deletes only
    // rows with seeded = 0.
    const addIdentity = db.prepare('INSERT INTO wechat_identities (openid, unionid, nickname, note, seeded, created_at) VALUES (?, ?, ?, ?, 1, ?)')
    for (const w of WECHAT_IDENTITIES)
      addIdentity.run(w.openid, w.unionid, w.nickname, w.note, now)

    const addDriver = db.prepare(`INSERT INTO drivers (name, mobile, family, plate, brand, color, car_image, score, order_count, latitude, longitude, online)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`)
    // 51 drivers in all; the list's order decides which numbers and draws each family gets.
    const families: [family: 'ride' | 'dj' | 'hy', count: number, cars: readonly string[], image: string][] = [
      ['ride', 30, RIDE_CARS, '/img/car.png'],
      ['dj', 15, RIDE_CARS, '/img/car.png'],
      ['hy', 6, VANS, '/img/van.png'],
    ]
    // Runs on across the families while i restarts, so mobile numbers don't repeat: 13902001000
    // for the first driver, 13902001050 for the last. Surnames start over after 30, at the first
    // dj driver.
    let n = 0
    for (const [family, count, cars, image] of families) {
      for (let i = 0; i < count; i++, n++) {
        // within about 3 km of the centre
        const lat = CENTRE.lat + (rnd() - 0.5) * 0.054
        // A degree of longitude is shorter than one of latitude here, so 0.029 degrees either way
        // is about as far as 0.027 degrees of latitude.
        const lng = CENTRE.lng + (rnd() - 0.5) * 0.058
        // The arguments draw from left to right, after the two for the position; one more draw
        // anywhere would change all later drivers. A draw of 0.5 gives a score of 4.75, rounded to
        // 4.8, and 1700 orders. Positions keep six decimals, roughly a tenth of a metre.
        addDriver.run(
          `${SURNAMES[n % SURNAMES.length]}师傅`,
          `1390200${String(1000 + n).padStart(4, '0')}`,
          family,
          plate(),
          pick(cars),
          pick(COLOURS),
          image,
          Math.round((4.5 + rnd() * 0.5) * 10) / 10,
          Math.floor(200 + rnd() * 3000),
          Math.round(lat * 1e6) / 1e6,
          Math.round(lng * 1e6) / 1e6,
        )
      }
    }

    const addNotice = db.prepare('INSERT INTO notices (id, title, content, updated_at) VALUES (?, ?, ?, ?)')
    for (const notice of NOTICES)
      addNotice.run(notice.id, notice.title, notice.content, now)

    const addBanner = db.prepare('INSERT INTO banners (type, title, image, url, weigh) VALUES (?, ?, ?, ?, ?)')
    addBanner.run(1, '货运新人立减', '/img/banner-1.png', '', 30)
    addBanner.run(1, '搬家无忧', '/img/banner-2.png', '', 20)
    addBanner.run(2, '租车周末特惠', '/img/banner-2.png', '', 30)
    addBanner.run(2, '长租更优惠', '/img/banner-3.png', '', 20)
    addBanner.run(3, '顺风车合乘出行', '/img/banner-3.png', '', 30)

    const addSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)')
    for (const [key, value] of Object.entries(MARKET_SETTINGS))
      addSetting.run(key, value)

    // The list below gives money in yuan and is multiplied by 100 on insert, while the points go
    // in as they are: [100, 5, 10, 50] stores 10000 cents, a gift of 500 cents, 10 points and
    // weight 50.
    const addPreset = db.prepare('INSERT INTO recharge_presets (money_cents, give_cents, give_score, weigh) VALUES (?, ?, ?, ?)')
    for (const [money, give, score, weigh] of [[50, 0, 0, 60], [100, 5, 10, 50], [200, 15, 30, 40], [300, 30, 50, 30], [500, 60, 100, 20], [1000, 150, 200, 10]] as const)
      addPreset.run(money * 100, give * 100, score, weigh)

    // Times are set back from now by whole days of 86,400,000 ms; the recharge notice comes one
    // minute after the welcome.
    const addMessage = db.prepare('INSERT INTO messages (user_id, title, description, created_at) VALUES (?, ?, ?, ?)')
    addMessage.run(demoId, '欢迎使用云骐速达', '感谢您注册云骐速达，祝您出行愉快。', now - 5 * 86_400_000)
    addMessage.run(demoId, '充值到账通知', '您充值的300.00元已到账。', now - 5 * 86_400_000 + 60_000)
    addMessage.run(demoId, '安全出行提醒', '上车前请核对车牌号，行程中可使用安全中心的紧急求助。', now - 86_400_000)

    // Runs inside the open transaction, so the fares are rolled back with the rest.
    seedFares(db)

    const addRegion = db.prepare('INSERT INTO regions (pid, name, level, code) VALUES (?, ?, ?, ?)')
    // Parents go in before their children, because each level stores the id of the one above;
    // provinces have pid 0.
    for (const province of REGIONS) {
      const pid = Number(addRegion.run(0, province.name, 1, province.code).lastInsertRowid)
      for (const city of province.cities) {
        const cid = Number(addRegion.run(pid, city.name, 2, city.code).lastInsertRowid)
        // The code is the city's first four digits plus the district's place in the list, counted
        // from 1: 海珠区, third under 440100, gets 440103. Reordering the districts would change
        // their codes.
        city.districts.forEach((district, i) => addRegion.run(cid, district, 3, `${city.code.slice(0, 4)}${String(i + 1).padStart(2, '0')}`))
      }
    }
  })()
  // Starts after the commit above, so an error here leaves the main seed in place.
  seedHitch(db, now)
}

/** The hitch-ride drivers and their trips of the coming days; also for a database seeded before hitch rides existed. */
export function seedHitch(db: Database, now = Date.now()): void {
  // Drivers and timetable are stored together: if publishing fails, the drivers are withdrawn too.
  db.transaction(() => {
    const addDriver = db.prepare('INSERT INTO sf_drivers (name, mobile, car, avatar, score) VALUES (@name, @mobile, @car, @avatar, @score)')
    for (const d of SF_DRIVERS)
      addDriver.run(d)
    publishTimetable(db, now)
  })()
}

/** The two seeded passengers' ids. */
export function demoUsers(db: Database): { demo: number, second: number } {
  // Needs a seeded database; a missing passenger makes this throw instead of returning an id.
  const id = (mobile: string) => (db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile))!.id
  return { demo: id(DEMO_USER.mobile), second: id(SECOND_USER.mobile) }
}
