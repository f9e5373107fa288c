// Where the home map stands: the passenger's position (refreshed on every
// show), a start chosen in the place search, and the locate button.

import type { Ref, ShallowRef } from 'vue'
import type { MapViewHandle } from '@/components/map/types'
import type { Position } from '@/platform'
import type { RegeoResult } from '@/platform/maps/types'
import type { Store } from '@/store'
import { shallowRef } from 'vue'
import { mConfig } from '@/globals'
import { platform } from '@/platform'
import { CURRENT_MARKER_ID } from './markers'
import { DEFAULT_CENTER, positionOf, positionStart, regeoCity } from './position'

/** The pin glides this long to a start chosen in the place search (ms). */
export const START_GLIDE = 2000

export interface HomePosition {
  center: ShallowRef<Position>
  /** The current-position marker; it follows the centre, after an animation when there is one. */
  pin: ShallowRef<Position>
  refreshPosition: () => Promise<void>
  followChosenStart: () => void
  locate: () => Promise<void>
  stop: () => void
}

export function useHomePosition(
  store: Pick<Store, 'city' | 'start' | 'getCity' | 'getStart'>,
  map: Readonly<Ref<MapViewHandle | null>>,
): HomePosition {
  const center = shallowRef<Position>({ ...DEFAULT_CENTER })
  const pin = shallowRef<Position>({ ...DEFAULT_CENTER })
  let alive = true
  // Every explicit centring counts up; a position refresh that started before
  // a newer centring (the chosen start, the locate button) leaves the map alone.
  let centring = 0

  function centreOn(at: Position, movePin = true): void {
    centring++
    center.value = { ...at }
    if (movePin)
      pin.value = { ...at }
    // A map the passenger dragged does not see a centre prop that stays the same.
    map.value?.setCenter({ ...at })
  }

  async function refreshPosition(): Promise<void> {
    const version = centring
    let position: Position
    try {
      position = await platform.location.getPosition()
    }
    catch {
      return
    }
    let result: RegeoResult
    try {
      result = await platform.maps.regeo(position, mConfig().miniAmapKey)
    }
    catch {
      if (!alive)
        return
      platform.feedback.toast('请打开位置权限')
      // The position itself is good: the map still goes there.
      if (centring === version)
        centreOn(position)
      return
    }
    if (!alive)
      return
    const city = regeoCity(result)
    if (!store.city && city)
      store.getCity(city)
    if (centring === version)
      centreOn(position)
    if (!store.start.name) {
      const record = positionStart(result, position)
      store.getStart(record)
      platform.kv.set('startcity', record.city)
    }
  }

  /** A start chosen in the place search: the map goes there and the pin glides over. */
  function followChosenStart(): void {
    const flag = platform.kv.get('searchflag')
    if (flag !== true && flag !== 'true')
      return
    const start = positionOf(store.start)
    platform.kv.set('searchflag', false)
    if (!start)
      return
    centreOn(start, false)
    const version = centring
    const arrive = (): void => {
      if (alive && centring === version)
        pin.value = { ...start }
    }
    const mapView = map.value
    if (mapView)
      mapView.moveMarker(CURRENT_MARKER_ID, start, START_GLIDE).then(arrive, arrive)
    else
      arrive()
  }

  async function locate(): Promise<void> {
    let position: Position
    try {
      position = await platform.location.getPosition()
    }
    catch {
      // Without permission the permission notice has already said why.
      if (await platform.location.permission('location').catch(() => 'denied') === 'authorized')
        platform.feedback.toast('定位失败，请稍后重试')
      return
    }
    if (alive)
      centreOn(position)
  }

  return {
    center,
    pin,
    refreshPosition,
    followChosenStart,
    locate,
    stop() {
      alive = false
    },
  }
}
