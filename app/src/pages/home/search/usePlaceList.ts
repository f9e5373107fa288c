// The list mode of the place search: the opening list (recent places for a
// destination, nearby places otherwise) and the typed tips.

import type { ShallowRef } from 'vue'
import type { Candidate } from './candidates'
import type { Position } from '@/platform'
import type { Store } from '@/store'
import { shallowRef } from 'vue'
import { mConfig } from '@/globals'
import { platform } from '@/platform'
import { fromRecent, fromTip, NEARBY_OFFSET, NEARBY_TYPES, nearbyCandidates } from './candidates'
import { latestOnly } from './latest'
import { SEARCH_TYPES } from './result'

export interface PlaceListQuery {
  type: number
  /** the opening panel's position, to rank tips */
  location: Position | null
  /** the opening panel's city, to limit tips (not for a destination) */
  city: string
}

export interface PlaceList {
  candidates: ShallowRef<Candidate[]>
  /** The opening list; `position` is the device's, null when it is not known. */
  open: (position: Position | null) => void
  /** One change of the search text. */
  typed: (text: string) => void
}

export function usePlaceList(query: PlaceListQuery, store: Pick<Store, 'address'>): PlaceList {
  const candidates = shallowRef<Candidate[]>([])
  const tips = latestOnly()
  // Once typed tips are shown, a late nearby answer no longer belongs to the list.
  let tipsShown = false

  function open(position: Position | null): void {
    // A stop on the way is chosen like a destination: from the recent places first.
    if (query.type === SEARCH_TYPES.destination || query.type === SEARCH_TYPES.via || query.type === SEARCH_TYPES.viaChange) {
      candidates.value = store.address.map(record => fromRecent({ ...record }))
      return
    }
    if (!position)
      return
    // Both categories in one request: the list waits for one answer, not two.
    platform.maps.around({ location: position, types: NEARBY_TYPES, offset: NEARBY_OFFSET }, mConfig().miniAmapKey).then((pois) => {
      if (tipsShown)
        return
      candidates.value = [...candidates.value, ...nearbyCandidates(pois)]
    }, () => {})
  }

  function typed(text: string): void {
    const ticket = tips.take()
    if (!text.trim())
      return
    const limit = query.type !== SEARCH_TYPES.destination && query.city !== ''
    platform.maps.inputTips(text, {
      location: query.location ?? undefined,
      city: limit ? query.city : undefined,
      citylimit: limit || undefined,
    }).then((found) => {
      if (!tips.current(ticket))
        return
      tipsShown = true
      candidates.value = found.map(fromTip)
    }, () => {})
  }

  return { candidates, open, typed }
}
