// What the ride and designated-driver call panels share: the weather of the
// service city, the default-address link, and the ways out to the place
// search, the city picker and the order confirmation page.

import type { Ref } from 'vue'
import type { DriverCallQuery, RideCallQuery, WeatherLine } from './call'
import type { LiveWeather } from '@/platform/maps/types'
import { ref, watch } from 'vue'
import { whileRequest } from '@/common/busy'
import { http } from '@/common/http'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { CITY_PICKER, confirmPath, DEFAULT_WEATHER, defaultDestination, searchPath, viaSearchPath, weatherLine } from './call'

export const NO_DEFAULT_ADDRESS = '您还没有设置默认地址'

export interface CallPanelOptions {
  /** `location` of the host: "longitude,latitude" */
  location: () => string
  /** the toast of a weather request that fails */
  weatherFailure: string
  /** the live weather record as the service sent it */
  onWeather?: (live: LiveWeather) => void
}

export interface CallPanel {
  store: ReturnType<typeof useStore>
  weather: Ref<WeatherLine>
  openCity: () => void
  openSearch: (type: 1 | 2) => void
  /** The place search for stop `index` on the way of a ride. */
  openViaSearch: (index: number) => void
  useDefaultAddress: () => void
  openConfirm: (query: RideCallQuery | DriverCallQuery) => void
}

export function useCallPanel(options: CallPanelOptions): CallPanel {
  const store = useStore()
  const weather = ref<WeatherLine>({ ...DEFAULT_WEATHER })
  const fetchingAddress = ref(false)

  // The home screen learns the city from the position a moment after the
  // panel appears, and the passenger may pick another: ask for the weather
  // once a city is known and again for each new one. An answer for a city
  // left meanwhile is dropped.
  let asked = ''
  watch(() => store.city, (city) => {
    if (!city || city === asked)
      return
    asked = city
    platform.maps.weather(city).then((live) => {
      if (asked !== city)
        return
      weather.value = weatherLine(live)
      options.onWeather?.(live)
    }, () => {
      if (asked === city)
        platform.feedback.toast(options.weatherFailure)
    })
  }, { immediate: true })

  return {
    store,
    weather,
    openCity: () => { platform.stack.push(CITY_PICKER) },
    openSearch: (type) => { platform.stack.push(searchPath(type, options.location(), store.city)) },
    openViaSearch: (index) => { platform.stack.push(viaSearchPath(index, options.location(), store.city)) },
    useDefaultAddress() {
      if (fetchingAddress.value)
        return
      whileRequest(http<unknown>('/addons/zorvan/user/get_address', {}, 'POST'), { busy: fetchingAddress }).then((answer) => {
        const end = defaultDestination(answer)
        if (end)
          store.getEnd(end)
        else
          platform.feedback.toast(NO_DEFAULT_ADDRESS)
      }, () => {})
    },
    openConfirm: (query) => { platform.stack.push(confirmPath(query)) },
  }
}
