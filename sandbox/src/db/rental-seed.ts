// The rental catalogue of the sandbox: vehicle types for the brands the app
// ships, owners' vehicles of the three categories in four districts, and the
// rating labels. Fixed data, so a test can name a vehicle by its place.

import type { Database } from 'better-sqlite3'
import { CAR_BRANDS } from '@yunqi/types/brands'

/** Brands that offer no vehicle type yet: their drawer stays empty. */
export const BRANDS_WITHOUT_TYPES: readonly number[] = [2, 20, 42]

/**
 * Keyed by brand id. A vehicle in CARS picks its type by position in these lists, counted from 0,
 * so inserting or reordering names changes which type existing vehicles get; new names belong at
 * the end. Each brand used in CARS has an entry here, which is also where seedRentals finds the
 * type part of the vehicle's name.
 */
const TYPE_NAMES: Record<number, readonly string[]> = {
  1: ['A4L', 'A6L', 'Q5L'],
  4: ['3系', '5系', 'X3'],
  5: ['C级', 'E级', 'GLC'],
  6: ['雅阁', '思域', 'CR-V'],
  7: ['汉', '秦PLUS', '宋PLUS', '元PLUS'],
  15: ['朗逸', '帕萨特', '速腾', '途观L'],
  16: ['天龙', '多利卡'],
  18: ['凯美瑞', '卡罗拉', '汉兰达', 'RAV4荣放'],
  21: ['奥铃', '欧马可'],
  27: ['帝豪', '星越L', '博越'],
  29: ['骏铃'],
  47: ['轩逸', '天籁', '奇骏'],
  52: ['Model 3', 'Model Y'],
  54: ['宏光MINI EV', '五菱之光'],
  59: ['XE60挖掘机', 'QY25K汽车起重机'],
  60: ['J6P', '虎V'],
  61: ['ZTC250汽车起重机'],
}

/**
 * A label's id is its position plus one, so the first is 1 and the last is 6. The pairs in CARS
 * refer to those ids, and reordering the list would silently give the vehicles other labels.
 */
export const RENTAL_LABELS: readonly string[] = ['车况良好', '车主热情', '取还方便', '性价比高', '干净整洁', '油耗低']

/**
 * One vehicle as it is written by hand: money in yuan and the score in whole or half points.
 * seedRentals converts both to integers, cents and tenths, when it inserts the row.
 */
interface CarSeed {
  category: 0 | 1 | 2
  recommended: boolean
  /**
   * Must be an id in CAR_BRANDS that is not listed in BRANDS_WITHOUT_TYPES; otherwise the brand
   * has no type ids to look up and the whole seed is rolled back.
   */
  brand: number
  /** index into the brand's types */
  type: number
  price: number
  deposit: number
  displacement: number
  kilometer: number
  /**
   * Starting value of the rented-days total. The rentals repository adds an order's days to it
   * once the deposit is refunded.
   */
  days: number
  /**
   * Needs an entry in ADDRESS, and must match the catalogue's region filter exactly, since that
   * compares with plain equality.
   */
  region: string
  owner: [name: string, tel: string]
  /**
   * Joined with commas into one column, so a path must not contain a comma.
   */
  images: string[]
  /**
   * Stored in tenths, so 4.5 becomes 45. A 0 counts as not rated yet: the first passenger's score
   * then replaces it instead of being averaged with it.
   */
  score: number
  remark: string
  /**
   * Makes the catalogue report the vehicle as rented whatever its orders say.
   */
  offRoad?: boolean
  /**
   * The label number is an id counted from 1, unlike type, which is an index counted from 0.
   */
  labels?: Array<[label: number, num: number]>
}

const HUADU = '广州市花都区'
const BAIYUN = '广州市白云区'
const QINGCHENG = '清远市清城区'
const CHAOYANG = '北京市朝阳区'

/**
 * Used for both the pick-up and the return address of every vehicle in the region.
 */
const ADDRESS: Record<string, string> = {
  [HUADU]: '广州市花都区新华街道站前路18号',
  [BAIYUN]: '广州市白云区机场路1688号停车场',
  [QINGCHENG]: '清远市清城区先锋中路12号',
  [CHAOYANG]: '北京市朝阳区建国路88号地库',
}

const OWNERS: Array<[string, string]> = [
  ['陈先生', '13560001001'],
  ['林女士', '13560001002'],
  ['黄师傅', '13560001003'],
  ['周先生', '13560001004'],
]

const S = ['/img/rent-1.png', '/img/rent-2.png', '/img/rent-3.png']
const T = ['/img/rent-truck.png', '/img/rent-2.png']
const E = ['/img/rent-machine.png']

/**
 * Vehicles are inserted in this order and their generated ids follow it, so a new one should be
 * appended to keep the ids of the others.
 */
const CARS: readonly CarSeed[] = [
  { category: 0, recommended: true, brand: 18, type: 0, price: 268, deposit: 3000, displacement: 2000, kilometer: 32000, days: 126, region: HUADU, owner: OWNERS[0]!, images: S, score: 5, remark: '2022款凯美瑞，车内整洁，带行车记录仪，可提供儿童座椅。', labels: [[1, 12], [2, 8], [3, 5]] },
  { category: 0, recommended: true, brand: 15, type: 0, price: 158, deposit: 2000, displacement: 1500, kilometer: 45000, days: 210, region: HUADU, owner: OWNERS[1]!, images: [S[1]!], score: 4, remark: '省油好开，适合市区通勤。', labels: [[4, 9], [6, 4]] },
  { category: 0, recommended: true, brand: 6, type: 0, price: 238.5, deposit: 3000, displacement: 1500, kilometer: 28000, days: 88, region: BAIYUN, owner: OWNERS[2]!, images: S, score: 0, remark: '', labels: [[1, 2]] },
  { category: 0, recommended: true, brand: 7, type: 0, price: 299, deposit: 5000, displacement: 0, kilometer: 12000, days: 40, region: BAIYUN, owner: OWNERS[3]!, images: [S[2]!, S[0]!], score: 4.5, remark: '纯电续航600公里，车主提供充电卡。', labels: [[5, 6], [3, 3]] },
  { category: 0, recommended: true, brand: 4, type: 0, price: 458, deposit: 8000, displacement: 2000, kilometer: 21000, days: 64, region: HUADU, owner: OWNERS[0]!, images: S, score: 5, remark: '商务接待首选。', labels: [[2, 7]] },
  { category: 0, recommended: true, brand: 47, type: 0, price: 139.9, deposit: 2000, displacement: 1600, kilometer: 66000, days: 320, region: QINGCHENG, owner: OWNERS[1]!, images: [S[0]!], score: 4, remark: '', offRoad: true },
  { category: 0, recommended: true, brand: 52, type: 0, price: 399, deposit: 6000, displacement: 0, kilometer: 18000, days: 52, region: CHAOYANG, owner: OWNERS[2]!, images: S, score: 5, remark: '辅助驾驶，长途轻松。', labels: [[1, 4], [4, 2]] },
  { category: 0, recommended: true, brand: 27, type: 0, price: 128, deposit: 1500, displacement: 1500, kilometer: 51000, days: 180, region: QINGCHENG, owner: OWNERS[3]!, images: [S[1]!], score: 3.5, remark: '经济实用。' },
  { category: 0, recommended: false, brand: 5, type: 0, price: 498, deposit: 8000, displacement: 1500, kilometer: 15000, days: 30, region: CHAOYANG, owner: OWNERS[0]!, images: S, score: 4.5, remark: '' },
  { category: 0, recommended: false, brand: 1, type: 1, price: 468, deposit: 8000, displacement: 2000, kilometer: 36000, days: 95, region: BAIYUN, owner: OWNERS[1]!, images: S, score: 4, remark: '' },
  { category: 0, recommended: false, brand: 18, type: 1, price: 148, deposit: 2000, displacement: 1200, kilometer: 40000, days: 150, region: HUADU, owner: OWNERS[2]!, images: [S[2]!], score: 0, remark: '' },
  { category: 0, recommended: false, brand: 15, type: 2, price: 178, deposit: 2000, displacement: 1400, kilometer: 38000, days: 77, region: HUADU, owner: OWNERS[3]!, images: S, score: 4, remark: '' },
  { category: 0, recommended: false, brand: 54, type: 0, price: 59.9, deposit: 500, displacement: 0, kilometer: 9000, days: 20, region: QINGCHENG, owner: OWNERS[0]!, images: [S[1]!], score: 4.5, remark: '小巧好停车。' },
  { category: 0, recommended: false, brand: 6, type: 2, price: 328, deposit: 4000, displacement: 1500, kilometer: 25000, days: 58, region: BAIYUN, owner: OWNERS[1]!, images: S, score: 4, remark: '' },
  { category: 1, recommended: true, brand: 21, type: 0, price: 380, deposit: 5000, displacement: 2800, kilometer: 88000, days: 260, region: HUADU, owner: OWNERS[2]!, images: T, score: 4, remark: '4.2米厢式货车，可搬家拉货。', labels: [[3, 5]] },
  { category: 1, recommended: false, brand: 16, type: 0, price: 560, deposit: 8000, displacement: 6700, kilometer: 120000, days: 300, region: BAIYUN, owner: OWNERS[3]!, images: T, score: 4.5, remark: '' },
  { category: 1, recommended: false, brand: 29, type: 0, price: 320, deposit: 5000, displacement: 2800, kilometer: 99000, days: 140, region: QINGCHENG, owner: OWNERS[0]!, images: [T[0]!], score: 0, remark: '' },
  { category: 1, recommended: false, brand: 60, type: 0, price: 880, deposit: 10000, displacement: 9700, kilometer: 160000, days: 410, region: CHAOYANG, owner: OWNERS[1]!, images: T, score: 5, remark: '' },
  { category: 2, recommended: true, brand: 59, type: 0, price: 1680, deposit: 20000, displacement: 4500, kilometer: 3200, days: 96, region: HUADU, owner: OWNERS[2]!, images: E, score: 5, remark: '含操作手，按台班计费另议。' },
  { category: 2, recommended: false, brand: 59, type: 1, price: 2200, deposit: 30000, displacement: 8900, kilometer: 5600, days: 120, region: BAIYUN, owner: OWNERS[3]!, images: E, score: 4.5, remark: '' },
  { category: 2, recommended: false, brand: 61, type: 0, price: 2580, deposit: 30000, displacement: 9200, kilometer: 4100, days: 75, region: QINGCHENG, owner: OWNERS[0]!, images: E, score: 0, remark: '' },
]

/**
 * Rounds because a decimal such as 139.9 has no exact binary form, and its product with 100 may
 * miss the whole number slightly; the result here is 13990.
 */
const cents = (yuan: number): number => Math.round(yuan * 100)

/**
 * The order of the steps matters: vehicles need the generated type ids, and label counts need both
 * the vehicle and label ids. One transaction covers it all, so an error leaves nothing half
 * seeded. Nothing checks for rows already there, so it expects empty tables.
 */
export function seedRentals(db: Database): void {
  db.transaction(() => {
    const addType = db.prepare('INSERT INTO car_types (brand_id, name) VALUES (?, ?)')
    // Brand id to the ids of its types, in the same order as their names, so that an index into
    // the names also finds the id.
    const typeIds = new Map<number, number[]>()
    for (const brand of CAR_BRANDS) {
      if (BRANDS_WITHOUT_TYPES.includes(brand.id))
        continue
      // A brand without its own list gets two generic types made from its name.
      const names = TYPE_NAMES[brand.id] ?? [`${brand.name}轿车`, `${brand.name}SUV`]
      // The driver types lastInsertRowid as number or bigint; Number makes it a plain number for
      // the map.
      typeIds.set(brand.id, names.map(name => Number(addType.run(brand.id, name).lastInsertRowid)))
    }
    const addLabel = db.prepare('INSERT INTO rental_labels (id, title) VALUES (?, ?)')
    RENTAL_LABELS.forEach((title, i) => addLabel.run(i + 1, title))
    const addCar = db.prepare(`INSERT INTO rental_cars (category, recommended, car_name, car_type_id, price_cents, deposit_cents,
      displacement, kilometer, rent_days, region, pick_address, return_address, owner_name, owner_tel, images, score_tenths, remark, off_road)
      VALUES (@category, @recommended, @car_name, @car_type_id, @price_cents, @deposit_cents, @displacement, @kilometer, @rent_days,
      @region, @pick_address, @return_address, @owner_name, @owner_tel, @images, @score_tenths, @remark, @off_road)`)
    const addCount = db.prepare('INSERT INTO rental_car_labels (car_id, label_id, num) VALUES (?, ?, ?)')
    for (const car of CARS) {
      const brand = CAR_BRANDS.find(b => b.id === car.brand)!
      const typeId = typeIds.get(car.brand)![car.type]!
      // For brand 15 with type 2 this gives the third name of that brand's list, which is then put
      // after the brand name. With no name found it is empty, and the trim below removes the space
      // left over.
      const typeName = (TYPE_NAMES[car.brand] ?? [])[car.type] ?? ''
      const id = Number(addCar.run({
        category: car.category,
        recommended: car.recommended ? 1 : 0,
        car_name: `${brand.name} ${typeName}`.trim(),
        car_type_id: typeId,
        price_cents: cents(car.price),
        deposit_cents: cents(car.deposit),
        displacement: car.displacement,
        kilometer: car.kilometer,
        rent_days: car.days,
        region: car.region,
        pick_address: ADDRESS[car.region]!,
        return_address: ADDRESS[car.region]!,
        owner_name: car.owner[0],
        owner_tel: car.owner[1],
        images: car.images.join(','),
        score_tenths: Math.round(car.score * 10),
        remark: car.remark,
        off_road: car.offRoad ? 1 : 0,
      }).lastInsertRowid)
      // A vehicle without labels simply gets no count rows.
      for (const [label, num] of car.labels ?? [])
        addCount.run(id, label, num)
    }
  })()
}
