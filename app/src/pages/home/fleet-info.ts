// A fleet message's `info`, read: a module without imports of its own, as it
// also runs in the fleet worker (fleet-engine.ts).

/** A fleet message's `info`, read: only what the marker rule needs. */
export interface FleetUpdate {
  id: number
  title: string
  /** As received (numbers or decimal texts); undefined when not a usable coordinate (not decimal, out of range). */
  latitude: number | string | undefined
  longitude: number | string | undefined
  /** Field 5 is "-1": the driver has left. */
  leaving: boolean
}

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?\s*$/i
const DIGITS = /^\s*\d+\s*$/

/** A coordinate as received when it is a decimal number within `limit` degrees of 0. */
function coordinate(value: unknown, limit: number): number | string | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || !DECIMAL.test(value)))
    return undefined
  const degrees = Number(value)
  return Number.isFinite(degrees) && Math.abs(degrees) <= limit ? value : undefined
}

/** A driver id: a positive whole number, as a number or as digits ("007" is 7). */
function driverId(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && DIGITS.test(value) ? Number(value) : Number.NaN
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/**
 * Reads `info` = [driver id, title, latitude, longitude, unused, presence].
 * Without a driver id there is nothing to match or show: undefined.
 */
export function readFleetInfo(info: unknown): FleetUpdate | undefined {
  if (!Array.isArray(info))
    return undefined
  const [rawId, rawTitle, lat, lng, , presence] = info as unknown[]
  // Driver ids are positive whole numbers. Anything else (empty, 0, "1e2",
  // 7.5) names no driver, and a negative one would take the id the map gives
  // driver 1 (see mapMarkers).
  const id = driverId(rawId)
  if (id === undefined)
    return undefined
  return {
    id,
    title: typeof rawTitle === 'string' || typeof rawTitle === 'number' ? String(rawTitle) : '',
    latitude: coordinate(lat, 90),
    longitude: coordinate(lng, 180),
    leaving: String(presence) === '-1',
  }
}

export function placed(update: FleetUpdate): update is FleetUpdate & { latitude: number | string, longitude: number | string } {
  return update.latitude !== undefined && update.longitude !== undefined
}
