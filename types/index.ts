// Records that cross the wire between the app and the platform's services.
// The app and the sandbox both import them, so a field renamed on one side
// breaks the build on the other.

/** Result envelope of every API answer. `code` is compared loosely ("1" counts as 1). */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** The signed-in passenger as the server sends it at sign-in and from `user/userInfo`. */
export interface UserInfo {
  id?: number
  user_id?: number
  token?: string
  mobile?: string
  /** 0 or -1 not verified, 2 under review, 1 verified */
  real_verified?: number
  nickname?: string
  avatar?: string
  score?: number | string
  money?: number | string
  invite_code?: string
  gender?: number
  age?: number | string
  bio?: string
  work?: string
  openid?: string
  wx_name?: string
}

/** Answer of the password and WeChat sign-in requests. */
export interface SignInAnswer {
  userinfo: UserInfo
}

/** A place: start, destination and the recent-address entries. Every field is optional. */
export interface AddressRecord {
  name?: string
  address?: string
  latitude?: number | string
  longitude?: number | string
  city?: string
  district?: string
  province?: string
  flag?: true
  address1?: string
}

/** One drop-off of a freight order. */
export interface FreightStop {
  address: AddressRecord
  floor?: string
  code?: string
  tel?: string
}

/** Service tab of the home screen: 0 快车, 1 专车, 2 顺风车 (56 goods, never produced by the launch). */
export interface ServiceTab {
  name: string
  id: number
}

/** Answer of `banner/market_setting`. Further fields switch on the designated-driver, freight and rental tabs. */
export interface MarketSetting {
  kc_status?: number | string
  zc_status?: number | string
  sf_status?: number | string
  dj_status?: number | string
  hy_status?: number | string
  zuche_status?: number | string
}

/** Answer of `message/notice_info`. */
export interface NoticeInfo {
  list_array: { id?: number, title?: string, content: string }
}

/** Answer of `/api/common/upload`. */
export interface UploadAnswer {
  url: string
  fullurl: string
}

/** Answer of `wx_login/getOpenid`. */
export interface OpenIdAnswer {
  openid: string
  unionId: string
}

/** Default address of the passenger (`user/get_address`, `user/set_address`). */
export interface DefaultAddress {
  moren_longitude: number | string
  moren_latitude: number | string
  moren_address: string
  moren_area: string
  moren_city: string
  moren_name: string
}

/** SMS events the sandbox and the server know. */
export type SmsEvent = 'register' | 'changemobile' | 'resetpwd' | 'bindmobile'

/** Ride and designated-driver order as `order_taking` lists it (the fields the home strip reads). */
export interface RunningOrder {
  id: number
  status: number | string
  type?: string
}

/**
 * Fleet position message: `info` = [driver id, title, latitude, longitude, unused, presence].
 * Presence "-1" means the driver has left.
 */
export interface FleetMessage {
  info: [string | number, string, string | number, string | number, unknown, string | number]
}
