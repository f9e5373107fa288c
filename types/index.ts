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
  /** the car-rental tab (id 5) */
  zl_status?: number | string
  /** 1: the goods tab "积分商城" (id 56). */
  goods_status?: number | string
  /** 1: ride calls may stop on the way (`via` of the ride requests), an extension of the platform's API. */
  via_status?: number | string
}

/** Answer of `index/version_check`: `status` non-zero when a newer version is published; the package is "/wgt/" + `url`. */
export interface VersionCheck {
  status: number
  url: string
  version?: string
  /** The published version's code: an update installs only above the running one. */
  version_code?: number
  /** Hex SHA-256 of the package. */
  sha256?: string
  /** Base64 ECDSA P-256 signature (r‖s) of `updateStatement(version, version_code, sha256)`. */
  signature?: string
}

/** Answer of `user/third_account`: the passenger's points-shop account (null without a phone number). */
export interface ThirdAccount {
  account: string
  password: string
}

/** Envelope of the points-shop service. */
export interface ShopEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** `data` of the points shop's sign-in. */
export interface ShopSignIn {
  access_token: string
  uid: string
}

/** One of the points shop's goods; `price` in yuan, `points` what it costs in the shop. */
export interface ShopGoods {
  id: number
  cover: string
  goods_name: string
  price: string
  points: number
  sales: number
}

/** `data` of the points shop's balance. */
export interface PointsBalance {
  availablePoints: number
  consumedPoints: number
}

/** One change of the points history: `type` 1 gained, 2 spent; `points` without sign. */
export interface PointChange {
  remark: string
  consumTime: string
  points: number
  type: number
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
  /** Stops on the way, in the order driven (only from a server with `via_status`). */
  via?: ViaStop[]
  /** Stops reached so far (0 to `via.length`). */
  via_reached?: number
  /** 1 once a stop has been changed during the trip (allowed once). */
  via_changed?: number
  /**
   * Extensions of the platform's API this server offers for this order
   * (trip sharing, the safety check). Missing on a server without them: the
   * app then offers neither.
   */
  features?: OrderFeature[]
  /** The safety question still to be answered for this trip, if any (only with `safety_check`). */
  safety?: SafetyPrompt | null
}

/** Extensions an order record may announce in `features`. */
export type OrderFeature = 'share_trip' | 'safety_check'

/** Why the server asks whether the trip is going well: the car stood still, or left the planned route. */
export type SafetyKind = 'stop' | 'off_route'

/** An event of the trip's safety check that the passenger has not answered yet. */
export interface SafetyPrompt {
  id: number
  kind: SafetyKind
  /** Unix seconds of the event */
  at: number
}

/** Parameters of `order/safety_answer`: `order_id`, `event_id` and the passenger's answer. */
export type SafetyAnswer = 'safe' | 'alarm'

/** Answer of `order/share_trip` (parameters `order_id`, `type`). */
export interface ShareTripAnswer {
  /** The public page that follows the trip. */
  url: string
  /** Unix seconds after which the link stops working; null while the trip has not ended yet (it ends 30 minutes after the trip). */
  expires_at: number | null
}

/** What the shared page shows: the car, the driver's surname, the route, where the car is and when it arrives. Nothing of the passenger. */
export interface SharedTrip {
  /** coming: the driver is on the way to the start; trip: under way; ended: over (or cancelled). */
  state: 'coming' | 'trip' | 'ended'
  car: { plate: string, colour: string, model: string }
  /** "王师傅": the surname only */
  driver: string
  start: SharedPlace
  end: SharedPlace
  /** Stops on the way in order. */
  via: SharedPlace[]
  /** The car now; null once the trip is over or while unknown. */
  position: { latitude: number, longitude: number } | null
  /** Unix seconds the car is expected at the start (coming) or at the destination (trip); null when unknown. */
  eta: number | null
}

export interface SharedPlace {
  name: string
  latitude: number
  longitude: number
}

/** Most stops a ride may make on the way. */
export const MAX_VIA_STOPS = 2

/** A stop on the way of a ride, as the ride requests carry it (`via`, JSON text of a list) and the order record answers it. */
export interface ViaStop {
  name: string
  address: string
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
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

// ─── real-name verification and complaints ──────────────────────────────────

/** Answer of `user/getFaceResult`: 1 passed, 0 not yet, 2 failed. */
export interface FaceResultAnswer {
  status: 0 | 1 | 2
}

/** Answer of `user/verified_info`: the proved identity, masked by the server. */
export interface VerifiedInfo {
  real_verified: number
  truename: string
  idcard: string
}

/** A drop-off of a freight trip. */
export interface DropOff {
  end_address: string
}

/** Trip facts of `user/complaint_category`: freight trips (`sf_type` 2) list their drop-offs. */
export interface ComplaintTrip {
  createtime: string
  start_address: string
  end_address: string | DropOff[]
}

export interface ComplaintCategory {
  id: number
  name: string
}

/** Answer of `user/complaint_category`. */
export interface ComplaintCategoryAnswer {
  order_info: ComplaintTrip
  list: ComplaintCategory[]
}

/** A complaint of `user/complaint_schedule`; `type` 1 代驾, 2 顺风车, 3 货运, otherwise 打车. */
export interface ComplaintRecord {
  id: number
  name: string
  type: number
  /** when it was sent, as text */
  createtime: string
  /** when the trip was made, Unix seconds */
  create_time: number
  start_address: string
  end_address: string
  shaddress: DropOff[]
}

/** `complaint_info` of `user/complaint_info`; `status` "0" being handled, "1" done, "-1" turned down. */
export interface ComplaintDetail {
  status: '0' | '1' | '-1'
  handling_opinions: string
  updatetime: string
  remark: string
  certificate_image: string[]
  createtime: string
}

// ─── wallet, invoices and the personal center's screens ──────────────────────

/** Answer of `user/Income`. */
export interface IncomeSummary {
  withdraw_money: number | string
  withdraw_rate?: number | string
}

/** One element of `data` of `user/user_assets`. */
export interface BalanceChange {
  id: number
  msg: string
  createtime: string
  /** yuan, without sign */
  amount: number | string
  /** 1 money in, 2 money out */
  fluctuate_type: number | string
  /** 4 (with fluctuate_type 1): a recharge, which can be invoiced */
  source_type: number | string
}

/** One element of `pay/recharge_set`. */
export interface RechargePreset {
  money: number | string
  give_money: number | string
  give_score: number | string
}

/** `cash_set` of `user/cash_set`: yuan and percent. */
export interface WithdrawalRules {
  withdraw_min: number | string
  withdraw_max: number | string
  withdraw_rate: number | string
}

/** One invoice of `pay/fapiaoList` without `type`. */
export interface InvoiceRecord {
  id: number
  createtime: number
  /** 1 issued */
  status: number | string
  status_text: string
  header_name: string
  type_text: string
  mobile: string
  /** 1 recharge, 2 ride or designated-driver trip, 3 hitch-ride trip */
  from_type: number | string
  /** path under the API base; empty until issued */
  attachfile: string
}

/** Answer of `user/share_url`. */
export interface ShareData {
  share_img: string
  share_url: string
}

/** One element of `user_list` of `user/myLowerLevel`. */
export interface ReferredUser {
  username: string
  createtime: string
  /** 1 passenger, 2 driver */
  source: number | string
}

/** Answer of `user/myLowerLevel`. */
export interface ReferralSummary {
  all_count: number | string
  directly_count: number | string
  indirect_count: number | string
  user_list: ReferredUser[]
}

/** One element of `data` of `message/messageList`. */
export interface InboxMessage {
  createtime: string
  title: string
  description: string
}

/** One element of `data` of `/api/Activity/activityList`. */
export interface Activity {
  id: number
  title: string
  intro: string
  starttime: string
  endtime: string
  image: string
  /** 1 signed up */
  is_join: number | string
}

/** Answer of `/api/Activity/activityDetails`. */
export interface ActivityDetail {
  id: number
  title: string
  starttime: string
  endtime: string
  /** HTML */
  content: string
  is_join: number | string
}

/** A page of a list that says how many pages there are (messages, activities). */
export interface LastPageAnswer<T> {
  data: T[]
  last_page: number | string
}

// ─── car rental ─────────────────────────────────────────────────────────────

/** One vehicle of `zc_order/car_list` and `zc_order/car_sort_list`. */
export interface VehicleSummary {
  id: number
  car_image: string
  /** 1: rented out now */
  car_status: number | string
  car_name: string
  /** yuan per day, as the server formats it */
  car_rental_price: string
}

/** A page of vehicles; the lists end when `current_page` equals `last_page`. */
export interface VehiclePage {
  current_page: number
  last_page: number
  data: VehicleSummary[]
}

/** Answer of `banner/banner`. */
export interface BannerAnswer {
  banner: Array<{ image: string }>
}

/** Answer of `banner/car_type`. */
export interface CarTypeAnswer {
  car_type: Array<{ id: number, name: string }>
}

/** Answer of `zc_order/car_rent_info`. */
export interface VehicleRecord {
  id: number
  car_name: string
  car_rental_price: string
  deposit: string
  /** picture addresses joined by "," */
  car_image: string
  displacement: number | string
  kilometer: number | string
  day: number | string
  username: string
  return_adress: string
  pick_address: string
  pick_tel: string
  /** 0 to 5; empty or 0 when not rated */
  score: number | string
  label: Array<{ title: string, label_num: number }>
  remark: string
}

/** Rental order status: -1 cancelled, 0 unpaid, 1 running, 3 and 4 deposit on its way back, 5 done. */
export type RentalStatus = '-1' | '0' | '1' | '3' | '4' | '5'

/** Answer of `zc_order/order_info`. */
export interface RentalOrder {
  id: number
  status: string
  car_name: string
  car_rental_price: string
  car_image: string
  day: number | string
  order_price: string
  total_price: string
  out_trade_no: string
  order_no: string
  create_time_text: string
  pick_time_text: string
  pick_type: string
  return_type: string
  return_adress: string
  nickname: string
  user_mobile: string
  comment: number | string
}

/** One entry of `zc_order/label`. */
export interface RentalLabel {
  id: number
  title: string
}

/** One entry of `zc_order/rent_list`: the passenger's rental orders, newest first. */
export interface RentalListEntry {
  id: number
  status: string
  car_name: string
  car_image: string
  day: number | string
  order_price: string
}

/** Answer of `hyorder/main_phone`. */
export interface MainPhoneAnswer {
  mobile: string
}

/** Service kind of a coupon and of the coupon choice: 1 hitch ride, 2 freight, 3 ride-hailing, 4 designated driver. */
export type CouponKind = 1 | 2 | 3 | 4

/** A coupon of `user/coupon` and `user/pay_coupon`. */
export interface Coupon {
  id: number
  /** 1 newcomer coupon, 2 welfare coupon */
  coupon_name: number | string
  remark: string
  /** 1 a fixed amount off in yuan; anything else a discount in 折 */
  type: number | string
  coupon_price: number | string
  limit_price: number | string
  expiration: string
  /** coupon choice only: 0 does not apply to the order */
  be_status?: number | string
}

/** Payload of the app event `coupon`. */
export interface CouponChoice {
  id: number | string
  price: number | string
  type: number | string
}

/** A van class of `freight/car_name`. */
export interface FreightClass {
  id: number
  name: string
}

/** Facts of a van class (`freight/carInfo`, `freight/Info`). */
export interface FreightFacts {
  car_image: string
  load: string
  length: number | string
  width: number | string
  height: number | string
  volume: number | string
}

/** Fee standard of one class (`freight/charge`). */
export interface FreightCharge {
  id: number
  name: string
  base_price: string
  base_km: number
  km_price: string
  wait_free: number
  wait_price: string
  night_percent: number
  demands: { id: number, name: string, price: string }[]
}

/** Answer of `hyorder/amount`. */
export interface FreightAmount {
  distance_price: string | number
}

/** One drop-off of a freight order record. */
export interface FreightOrderStop {
  name: string
  address: string
  end_latitude: number | string
  end_longitude: number | string
  floor?: string
  code?: string
  tel?: string
}

/** Freight order record of `hyorder/info` and `hyorder/index`. */
export interface FreightOrder {
  id: number
  order_sn?: string
  status: number | string
  status_text: string
  car_id?: number
  car_name?: string
  createtime: number
  start?: string
  start_address?: string
  start_latitude: number | string
  start_longitude: number | string
  shaddress: FreightOrderStop[]
  discount_price: string
  price?: string
  pay_method?: number
  refund_id?: number | string
  driver?: RideOrderDriver | null
  warning?: number | string
  warning_status?: number | string
  advance?: string
  comment?: number | string
  score?: number | string
  tag?: string
  content?: string
}

/** Answer of `hyorder/cancel`. */
export interface FreightCancelAnswer {
  refund_id: number | string
}

/** Refund record of `hyorder/refund_info`. check_status: 0 applied, 1 approved, 2 refunded, -1 refused. */
export interface FreightRefund {
  check_status: number | string
  apply_money: string
  money: string
  account: string
  status_text: string
  apply_time: string
  predict_time: string
  confirm_time: string
  success_time: string
}

/** Hitch-ride order type: 1 a passenger's trip request, 2 a driver's published trip (and the seats booked on it). */
export type HitchOrderType = 1 | 2

/**
 * Hitch-ride status: 1 open (matching / taking bookings), 2 taken, fee to be
 * confirmed, 3 confirmed, 4 under way, 5 finished; -1 cancelled, -2 and 99 other closed states.
 */
export type HitchStatus = 1 | 2 | 3 | 4 | 5 | -1 | -2 | 99

/** Hitch-ride order record (`sforder/info`; the trip and order lists carry the same fields). */
export interface HitchOrder {
  id: number
  order_sn?: string
  order_type: HitchOrderType | number | string
  status: HitchStatus | number | string
  statusText?: string
  payStatusTexe?: string
  /** 0 unpaid, 1 paid */
  pay_status?: number | string
  /** 1 within a city, 2 between cities */
  city_type?: number | string
  start_city?: string
  start_name?: string
  end_city?: string
  end_name?: string
  /** "MM-DD HH:mm" */
  start_time?: string
  more_seats?: number | string
  people_num?: number | string
  route?: string
  car_type?: string
  remark?: string
  /** the driver's name on the detail */
  truename?: string
  /** the driver's name in the trip lists */
  driver_name?: string
  /** picture of the driver */
  avatar?: string
  /** shared fee per seat in yuan, "" while none was offered */
  car_price?: string
  /** the driver's number */
  tel?: string
  /** latest time a confirmed booking can be withdrawn, "MM-DD HH:mm" */
  time?: string
  warning?: number | string
  warning_status?: number | string
  /** 1 once rated */
  assess?: number | string
  /** the rating given; on a driver's trip the driver's own rating */
  score?: number | string
  tag?: string
  content?: string
  /** set on every hitch-ride record: the payment sheet pays through `sforder/driver_pay` */
  sf_type?: number | string
  /** yuan to pay: the fee times the seats */
  order_money?: string
  /** invoice: null none requested, 0 requested, 1 issued */
  p_status?: number | string | null
  attachfile?: string
}

/** What `sforder/reorder` hands back of a timed-out request: the record with its addresses and times in Unix seconds. */
export interface HitchReorder extends Omit<HitchOrder, 'start_time'> {
  start_address: string
  end_address: string
  /** Unix seconds */
  start_time: number
  /** Unix seconds */
  end_time: number
}

/** Answer of `sforder/time_out`: an empty message when nothing timed out. */
export interface HitchTimeOut {
  message: string
  order_id: number | string
}

/** A province of `common/address`: its cities, each with its districts. */
export interface RegionNode {
  id: number
  name: string
  item?: RegionNode[]
}

/** Answer of `pay/fapiaoList`: one page of orders with an invoice. */
export interface InvoicePage<T> {
  total: number
  current_page: number
  last_page: number
  data: T[]
}
