import type { Database } from 'better-sqlite3'
import { scaleCents } from '../money.js'

export type FareType = 'kc' | 'zc' | 'dj'

export interface FareRow {
  id: number
  /** '' for the default row */
  city: string
  type: FareType
  car_type: number
  base_cents: number
  per_km_cents: number
}

export type FareSeed = Omit<FareRow, 'id'>

/** Fare of a trip in cents: the base fare plus the per-kilometre rate, rounded to the cent. */
export function fareCents(fare: Pick<FareRow, 'base_cents' | 'per_km_cents'>, metres: number): number {
  return fare.base_cents + scaleCents(fare.per_km_cents, metres, 1000)
}

export function createFareRepo(db: Database) {
  const s = {
    find: db.prepare<[string, string, number], FareRow>('SELECT * FROM fares WHERE city = ? AND type = ? AND car_type = ?'),
    count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM fares'),
    add: db.prepare<FareSeed>('INSERT INTO fares (city, type, car_type, base_cents, per_km_cents) VALUES (@city, @type, @car_type, @base_cents, @per_km_cents)'),
  }
  return {
    /** The city's own fare, else the default one; undefined when neither exists. */
    lookup: (city: string, type: FareType, carType: number): FareRow | undefined =>
      (city ? s.find.get(city, type, carType) : undefined) ?? s.find.get('', type, carType),
    count: () => s.count.get()!.n,
    add: (rows: readonly FareSeed[]) => db.transaction(() => {
      for (const row of rows) s.add.run(row)
    })(),
  }
}

export type FareRepo = ReturnType<typeof createFareRepo>
