// What the trip-sharing and safety journeys share: the ride they call (by
// the API, with the passenger's session) and the sign-in through the screens.

import { DEMO } from '../journey.ts'

export { DEMO, signInFromHome } from '../journey.ts'

/** A ride from 花都广场 to 广州北站, as the call panel would create it. */
export const RIDE = {
  start: '花都广场',
  start_city: '广州市花都区',
  area: '广州市',
  start_address: '迎宾大道',
  start_latitude: '23.4008',
  start_longitude: '113.2196',
  start_district: '花都区',
  end: '广州北站',
  end_city: '广州市',
  end_address: '站前路',
  end_latitude: '23.3781',
  end_longitude: '113.2019',
  end_district: '花都区',
  distance: '',
  duration: '0',
  mobile: DEMO.mobile,
  appointment_time: '',
  type: 'kc',
  car_type: '0',
  he_name: '',
  he_mobile: '',
  is_dj: '0',
}
