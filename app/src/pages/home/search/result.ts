// Where a chosen place goes, by the search type of the screen's query.

import type { AddressRecord } from '@yunqi/types'
import type { KeyValueStore } from '@/platform'
import type { Store } from '@/store'

export const SEARCH_TYPES = { start: 1, destination: 2, freight: 3, via: 4, viaChange: 5, ownAddress: 10 } as const

/** The home screen reads this flag on its next show and moves its map to the new start. */
export const SEARCH_FLAG = 'searchflag'
/** The default-address screen reads the picked place from here. */
export const MY_ADDRESS = 'myaddress'

export function searchType(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) ? n : 0
}

/** Stores a chosen place as the type says (a stop on the way at `index`); an unknown type stores nothing. */
export function storePlace(type: number, record: AddressRecord, store: Pick<Store, 'getStart' | 'getEnd' | 'getHyEnd' | 'getVia' | 'getViaChange'>, kv: KeyValueStore, index = 0): void {
  switch (type) {
    case SEARCH_TYPES.start:
      store.getStart(record)
      kv.set(SEARCH_FLAG, true)
      break
    case SEARCH_TYPES.destination:
      store.getEnd(record)
      break
    case SEARCH_TYPES.freight:
      store.getHyEnd(record)
      break
    case SEARCH_TYPES.via:
      store.getVia(index, record)
      break
    case SEARCH_TYPES.viaChange:
      store.getViaChange(index, record)
      break
    case SEARCH_TYPES.ownAddress:
      kv.set(MY_ADDRESS, record)
      break
  }
}
