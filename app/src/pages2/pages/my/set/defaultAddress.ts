// The default address card and the place the place search hands over.

export interface AddressCard {
  city: string
  district: string
  address: string
}

/** The `myaddress` entry as written by the place search. */
export interface PickedPlace extends AddressCard {
  longitude: number | string
  latitude: number | string
  name: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function coordinate(value: unknown): number | string {
  return typeof value === 'number' && Number.isFinite(value) ? value : text(value)
}

/** The card for the server's default address; an answer without one shows an empty card. */
export function serverCard(answer: unknown): AddressCard {
  const record = isRecord(answer) ? answer : {}
  return { city: text(record.moren_city), district: text(record.moren_area), address: text(record.moren_address) }
}

/** The picked place, or undefined when the entry holds none. */
export function pickedPlace(value: unknown): PickedPlace | undefined {
  if (!isRecord(value))
    return undefined
  const place: PickedPlace = {
    longitude: coordinate(value.longitude),
    latitude: coordinate(value.latitude),
    address: text(value.address),
    district: text(value.district),
    city: text(value.city),
    name: text(value.name),
  }
  return Object.values(place).some(field => field !== '') ? place : undefined
}

/** Whether two picks are the same place (the entry is read afresh on every return to the screen). */
export function samePlace(a: PickedPlace | undefined, b: PickedPlace | undefined): boolean {
  if (!a || !b)
    return a === b
  return (Object.keys(a) as Array<keyof PickedPlace>).every(key => String(a[key]) === String(b[key]))
}
