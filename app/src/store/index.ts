// The one shared store of the app. Screens read its fields and change them
// only through its functions: the synchronous ones (named get…/Set…, and the
// closing ones …live) and the asynchronous ones (update…, open…). What must
// survive a restart is written to the key-value store inside the same call.

import type { AddressRecord, FreightStop, ServiceTab, UserInfo } from '@yunqi/types'
import type { SocketHandle } from '../platform'
import type { DriverInfo, FleetInfo } from './channels'
import { MAX_VIA_STOPS } from '@yunqi/types'
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import { currentSession, http, isCurrentSession, sendAndForget } from '../common/http'
import { platform } from '../platform'
import { settings } from '../settings'
import { channelUrl, closeChannel, openChannel } from './channels'

export type { DriverInfo, FleetInfo } from './channels'

/** The recent-address list keeps this many places, newest first. */
export const RECENT_ADDRESSES = 5

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function hasFields(record: object | undefined | null): boolean {
  return !!record && Object.keys(record).length > 0
}

/** Persisted values are records and lists; what the store hands over may be reactive. */
function persist(key: string, value: unknown): void {
  platform.kv.set(key, JSON.parse(JSON.stringify(value ?? null)))
}

// A stored value of the wrong shape (an older app, a damaged store) must not
// break the start: it counts as absent.
function storedRecord<T>(key: string): T {
  const value = platform.kv.get(key)
  return (isRecord(value) ? value : {}) as T
}

function storedList<T>(key: string): T[] {
  const value = platform.kv.get(key)
  return Array.isArray(value) ? value.filter(isRecord) as T[] : []
}

function storedText(key: string): string {
  const value = platform.kv.get(key)
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** Recent-address update: a place already listed (same `address` text) keeps its entry and place. */
function rememberAddress(list: AddressRecord[], record: AddressRecord): void {
  if (!list.some(entry => entry.address === record.address)) {
    if (list.length >= RECENT_ADDRESSES)
      list.splice(RECENT_ADDRESSES - 1)
    list.unshift({ ...record })
  }
  persist('address', list)
}

// Refreshes of the user record are numbered: the foreground refresh and the one
// after a number change can answer in either order, and only the newest
// request knows the record as it is now.
let userInfoAsked = 0

export const useStore = defineStore('store', {
  state: () => ({
    userInfo: storedRecord<UserInfo>('userInfo'),
    token: storedText('token'),
    city: storedText('city'),
    start: {} as AddressRecord,
    end: {} as AddressRecord,
    /** Stops on the way of the next ride call, in order (at most `MAX_VIA_STOPS`). */
    via: [] as AddressRecord[],
    /** The server lets ride calls stop on the way (its market settings say `via_status`). */
    viaOn: false,
    /** A stop chosen to replace stop `index` of a running ride, until the tracking screen has asked about it. */
    viaChange: null as null | { index: number, record: AddressRecord },
    hyend: {} as AddressRecord,
    hyaddress: storedList<FreightStop>('hyaddress'),
    height: 30,
    drivercount: 0,
    tabList: [] as ServiceTab[],
    address: storedList<AddressRecord>('address').slice(0, RECENT_ADDRESSES),
    city1: '',
    city2: '',
    cityarea: {} as unknown,
    /** The city text of the start; an empty record until `getStart` first runs. */
    startcity: {} as string | Record<string, never>,
    isdoubleflag: true,

    // Live position channels (see channels.ts).
    IsOpen: false,
    SocketTask: false as false | SocketHandle,
    socketinfo: [] as FleetInfo,
    socketinfodan: [] as DriverInfo,
    IsOpen2: false,
    SocketTask2: false as false | SocketHandle,
    socketurl1: channelUrl(settings.positionServer, 'dc'),
    socketurl2: channelUrl(settings.positionServer, 'dc2'),
    IsdjOpen: false,
    SocketdjTask: false as false | SocketHandle,
    socketdjinfo: [] as FleetInfo,
    socketdjinfodan: [] as DriverInfo,
    IsdjOpen2: false,
    SocketdjTask2: false as false | SocketHandle,
    socketdjurl1: channelUrl(settings.positionServer, 'dj'),
    socketdjurl2: channelUrl(settings.positionServer, 'dj2'),
    sockethyinfodan: [] as DriverInfo,
    IshyOpen: false,
    SockethyTask: false as false | SocketHandle,
    sockethyurl: channelUrl(settings.positionServer, 'hy'),
  }),

  actions: {
    getdrivercount(count: number) {
      this.drivercount = count
    },
    Setdouble(flag: boolean) {
      this.isdoubleflag = flag
    },
    clearDestination() {
      this.end = {}
    },
    /** Forgets the chosen start (the recent-address list stays). */
    clearStart() {
      this.start = {}
      this.city1 = ''
    },
    getCity1(text: string) {
      this.city1 = text
    },
    getCity2(text: string) {
      this.city2 = text
    },
    getCityarea(value: unknown) {
      this.cityarea = value
    },
    getTab(list: ServiceTab[]) {
      this.tabList = list
    },
    getHeight(height: number) {
      this.height = height
    },

    /** Start of the trip: a searched place is merged into a start built from the current position. */
    getStart(record: AddressRecord) {
      this.startcity = record.city ?? ''
      // Copies: the start, the destination and the recent entries must never
      // share one object, or a later merge into `start` would silently change
      // a recent entry too.
      if (hasFields(this.start))
        Object.assign(this.start, record)
      else
        this.start = { ...record }
      this.city1 = record.city ?? ''
      if (hasFields(record))
        rememberAddress(this.address, record)
    },
    getEnd(record: AddressRecord) {
      this.end = { ...record }
      this.city2 = record.city ?? ''
      if (hasFields(record))
        rememberAddress(this.address, record)
    },
    /** Sets stop `index` of the next ride call; a new stop goes after the last, at most `MAX_VIA_STOPS`. */
    getVia(index: number, record: AddressRecord) {
      if (!Number.isInteger(index) || index < 0 || index > Math.min(this.via.length, MAX_VIA_STOPS - 1) || !hasFields(record))
        return
      this.via.splice(index, 1, { ...record })
      rememberAddress(this.address, record)
    },
    delVia(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < this.via.length)
        this.via.splice(index, 1)
    },
    clearVia() {
      this.via = []
    },
    getViaChange(index: number, record: AddressRecord | null) {
      this.viaChange = record && Number.isInteger(index) && index >= 0 && index < MAX_VIA_STOPS && hasFields(record) ? { index, record: { ...record } } : null
    },
    getViaOn(on: boolean) {
      this.viaOn = on
      if (!on)
        this.via = []
    },
    getHyEnd(record: AddressRecord) {
      this.hyend = { ...record }
      if (hasFields(record))
        rememberAddress(this.address, record)
    },
    getHyAddress(stop: FreightStop) {
      this.hyaddress.push(stop)
      persist('hyaddress', this.hyaddress)
    },
    delHyAddress(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < this.hyaddress.length)
        this.hyaddress.splice(index, 1)
      persist('hyaddress', this.hyaddress)
    },
    getCity(text: string) {
      this.city = text
      persist('city', text)
    },
    getUserInfo(user: UserInfo) {
      this.userInfo = user
      this.token = user.token ?? ''
      persist('userInfo', user)
      persist('token', this.token)
    },
    /**
     * Sign-out on this device; the live channels stay as they are. The server
     * is asked to end the session too, on a best-effort basis: signing out
     * never waits for that answer nor fails because of it.
     */
    exitLogin() {
      const leaving = currentSession() || this.token
      if (leaving)
        sendAndForget('/addons/zorvan/user/logout', {}, 'POST', leaving)
      this.userInfo = {}
      this.token = ''
      persist('userInfo', {})
      persist('token', '')
      // The points-shop account and session belong to the user who leaves.
      // The shop's code comes with its first use, here or on the shop's screens.
      import('../common/pointsShop').then(shop => shop.removeShopRecord()).catch(() => {})
    },

    /** Refreshes the signed-in user record; failures are the request client's. */
    updateUserInfo(): Promise<void> {
      const asked = this.token
      const session = currentSession()
      const request = ++userInfoAsked
      return http<UserInfo>('/addons/zorvan/user/userInfo', {}, 'POST').then(
        (user) => {
          // An answer that is no user record must not sign the user out; one
          // that arrives after a sign-out, a change of user or the session's
          // expiry must not bring the old session back; and one overtaken by
          // a newer refresh is stale.
          if (!isRecord(user) || this.token !== asked || !isCurrentSession(session) || request !== userInfoAsked)
            return
          this.getUserInfo(typeof user.token === 'string' && user.token ? user : { ...user, token: this.token })
        },
        () => {},
      )
    },

    // ─── live position channels ─────────────────────────────────────────
    opendcSocket(id?: number) {
      openChannel(this, 'dc', id)
    },
    opendcSocket2() {
      openChannel(this, 'dc2')
    },
    opendjSocket(id?: number) {
      openChannel(this, 'dj', id)
    },
    opendjSocket2() {
      openChannel(this, 'dj2')
    },
    openhySocket() {
      openChannel(this, 'hy')
    },
    // Latest messages are replaced whole, many times a second: the field is
    // reactive, the list inside it is kept raw so that reading it costs no proxy.
    Setsocket(info: FleetInfo) {
      this.socketinfo = markRaw(info)
    },
    Setsocket2(info: DriverInfo) {
      this.socketinfodan = markRaw(info)
    },
    Setdjsocket(info: FleetInfo) {
      this.socketdjinfo = markRaw(info)
    },
    Setdjsocket2(info: DriverInfo) {
      this.socketdjinfodan = markRaw(info)
    },
    Setdhyocket(info: DriverInfo) {
      this.sockethyinfodan = markRaw(info)
    },
    /** Closes the two fleet channels, those that are open. */
    dclivedan() {
      if (this.IsOpen)
        closeChannel(this, 'dc')
      if (this.IsdjOpen)
        closeChannel(this, 'dj')
    },
    dclive() {
      closeChannel(this, 'dc2')
    },
    djlive() {
      closeChannel(this, 'dj2')
    },
    hylive() {
      closeChannel(this, 'hy')
    },
  },
})

export type Store = ReturnType<typeof useStore>
