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
  /** One-time secret that `wx_login/wxlogin` needs with this open id (the open id alone is no secret). */
  grant: string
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

/** Call type of the ride and designated-driver screens ("sf" only on the payment sheet). */
export type CallType = 'kc' | 'zc' | 'dj' | 'sf'

/** Car class of a premium ride: 1 优惠车, 2 尊享车, 3 豪华车 (0: none chosen). */
export type CarType = 0 | 1 | 2 | 3

/**
 * Status of a ride or designated-driver order: 0 waiting, -2 timed out,
 * -1 cancelled, 1 and 5 accepted, 4 driver at the start, 2 under way,
 * 3 ended and unpaid, 99 completed. Sent as text ("0", "99").
 */
export type RideOrderStatus = '0' | '-2' | '-1' | '1' | '5' | '4' | '2' | '3' | '99'

/** Payment method codes: 1 WeChat, 2 Alipay, 4 balance, 5 points. */
export type PayType = 1 | 2 | 4 | 5

/** The accepted driver of a ride or designated-driver order. */
export interface RideOrderDriver {
  nickname?: string
  mobile?: string
  number_plate?: string
  /** car model */
  card_brand?: string
  car_colour?: string
  /** picture address */
  car_model?: string
  score?: number | string
  total_order?: number | string
}

/** Ride (`dc_order`) and designated-driver (`order`) order record; the order lists carry the same fields. */
export interface RideOrder {
  id: number
  user_id?: number
  status: RideOrderStatus | string
  status_text?: string
  /** Unix seconds */
  createtime?: number
  start?: string
  end?: string
  start_latitude?: number | string
  start_longitude?: number | string
  end_latitude?: number | string
  end_longitude?: number | string
  /** fare in yuan */
  price?: number | string
  /** surcharge in yuan; missing or empty counts as 0 */
  other_price?: number | string | null
  type?: string
  car_type?: number | string
  driver?: RideOrderDriver | null
  warning?: number | string
  warning_status?: number | string
  advance?: string
  comment?: number | string
  score?: number | string
  tag?: string
  content?: string
  pay_type?: PayType | number | string | null
  /** invoice: null none requested, 0 requested, 1 issued */
  p_status?: number | string | null
  attachfile?: string
  /** What the create carried, kept as sent (the sandbox answers them too). */
  order_sn?: string
  start_city?: string
  area?: string
  start_address?: string
  start_district?: string
  end_city?: string
  end_address?: string
  end_district?: string
  /** metres */
  distance?: number | string
  /** seconds */
  duration?: number | string
  mobile?: string
  /** Unix seconds of a reserved start; null or empty: start now */
  appointment_time?: number | string | null
  /** 1 when called for somebody else */
  is_dj?: number | string
  he_name?: string
  he_mobile?: string
  pay_status?: number | string
  /** reason of a cancellation: 0 none given, 1 to 5 the reasons of the cancellation page */
  cancel_type?: number | string
}

/** Parameters of `dc_order/amount` and `order/amount`, form-encoded. */
export interface AmountParams {
  /** metres of the planned route */
  distance: number | string
  /** 0 for express and designated-driver trips */
  car_type: number | string
  /** the start's city, e.g. "广州市" */
  area: string
}

/** Parameters of `dc_order/create` and `order/create`, form-encoded. */
export interface CreateOrderParams {
  start: string
  /** the start's city immediately followed by its district */
  start_city: string
  /** the start's city */
  area: string
  start_address: string
  start_latitude: number | string
  start_longitude: number | string
  start_district: string
  end: string
  end_city: string
  end_address: string
  end_latitude: number | string
  end_longitude: number | string
  end_district: string
  /** metres; empty while unknown */
  distance: number | string
  duration: number | string
  mobile: string
  /** Unix seconds, or empty for a start now */
  appointment_time: number | string
  /** "kc" or "zc" for `dc_order`, "dj" for `order` */
  type: string
  /** ride calls only */
  car_type?: number | string
  /** ride calls, and designated-driver calls for somebody else */
  he_name?: string
  he_mobile?: string
  is_dj?: number | string
}

/** Answer of `dc_order/create` and `order/create`. */
export interface CreateOrderAnswer {
  order_id: number
}

/** Answer of `dc_order/driver_pay` and `order/driver_pay`: for WeChat and Alipay the payment address, else empty. */
export interface DriverPayAnswer {
  qrData?: string
  /** The same payment, prepared for the app's payment bridge. */
  orderInfo?: ProviderOrderInfo
}

/** Payment providers of the app's payment bridge. */
export type PayProvider = 'wxpay' | 'alipay'

/**
 * A payment prepared by the server for a provider, handed unchanged to the
 * app's payment bridge (`platform.payment.pay`). The bridge opens `pay_url`
 * (the provider's cashier page; the sandbox's is `<API>/outside/pay?ticket=…`)
 * and reads `status_url` (a GET on the API server answering `PayTicketStatus`)
 * until the payment is done, cancelled or expired.
 */
export interface ProviderOrderInfo {
  provider: PayProvider
  /** The cashier page the passenger pays on. */
  pay_url: string
  /** Where the outcome is read: GET, envelope with `PayTicketStatus`. */
  status_url: string
  /** Unix seconds after which the payment can no longer be made. */
  expires_at: number
}

/** Answer of the payment page's status address. */
export interface PayTicketStatus {
  state: 'pending' | 'paid' | 'cancelled' | 'expired'
}

/** Answer of `/api/paytype/index`: "1" when the method is switched on. */
export interface PaySwitches {
  wxpay_status: string
  alipay_status: string
}

/** Answer of `user/coupon_count`. */
export interface CouponCountAnswer {
  coupon_count: number
}

/** An entry of `user/contact_list`: the number comes masked, as 138****8000. */
export interface EmergencyContact {
  id: number
  name: string
  mobile: string
}
