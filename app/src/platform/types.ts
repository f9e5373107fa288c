// The phone, as the rest of the app sees it. Every capability is one interface
// here, with a web implementation (`platform/web/…`) and a test fake
// (`platform/fake/…`). Screens and the store reach them through `platform`
// of `platform/index.ts`, never through `window`, `fetch` or `localStorage`.

import type { PayProvider } from '@yunqi/types'
import type { FleetBatch } from '../pages/home/fleet-engine'
import type { MapService } from './maps/types'
import type { ScreenStack } from './stack'

export type PermissionState = 'authorized' | 'denied' | 'undetermined'
/**
 * `camera` and `album` serve the picture choice; `liveCamera` is the camera as
 * a live picture for a page the app shows (the liveness check). A browser's
 * file chooser needs neither of the first two, but the live picture needs the
 * site's camera permission.
 */
export type PermissionKind = 'location' | 'camera' | 'album' | 'liveCamera'

// ─── feedback ───────────────────────────────────────────────────────────────

export interface ToastOptions {
  /** 'none' (default) shows the text only. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 1500 */
  duration?: number
  /** Touches are swallowed while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  /** default "提示" */
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** default true */
  showCancel?: boolean
}

export interface Feedback {
  toast: (text: string, options?: ToastOptions) => void
  /** Resolves true on confirm, false on cancel. */
  modal: (options: ModalOptions) => Promise<boolean>
  /** One-button dialog; resolves when dismissed. */
  alert: (content: string, title?: string) => Promise<void>
  /** Blocking loading indicator (touches are swallowed while it shows). */
  showLoading: (text?: string) => void
  hideLoading: () => void
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet: (items: string[], title?: string) => Promise<number>
}

// ─── storage ────────────────────────────────────────────────────────────────

/** Key-value store of structured values (records, lists, texts, numbers, flags). Synchronous. */
export interface KeyValueStore {
  get: <T = unknown>(key: string) => T | undefined
  set: (key: string, value: unknown) => void
  remove: (key: string) => void
  /** Every key; used by cache size and clearing. */
  keys: () => string[]
}

/** Secure credential store: values are encrypted at rest, never kept in plain storage. */
export interface SecureStore {
  get: <T = unknown>(key: string) => Promise<T | undefined>
  set: (key: string, value: unknown) => Promise<void>
  remove: (key: string) => Promise<void>
}

// ─── network ────────────────────────────────────────────────────────────────

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  /** Already encoded body (form-encoded or JSON text). */
  body?: string
  /** ms; 60000 when absent */
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** Raw body text; parsing is the caller's business. */
  body: string
}

export interface UploadRequest {
  url: string
  file: Blob
  /** form field name of the file */
  name: string
  fileName?: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  status: number
  data: Blob
}

/**
 * HTTP transport. `request`, `upload` and `download` reject only when no answer
 * arrived at all (network failure, time-out); any HTTP status resolves.
 */
export interface HttpTransport {
  request: (req: HttpRequest) => Promise<HttpResponse>
  upload: (req: UploadRequest) => Promise<HttpResponse>
  download: (req: { url: string, timeout?: number }) => Promise<DownloadResponse>
}

export interface SocketHandle {
  send: (text: string) => void
  close: () => void
  onOpen: (fn: () => void) => void
  onMessage: (fn: (text: string) => void) => void
  onClose: (fn: () => void) => void
  onError: (fn: (error: unknown) => void) => void
}

export interface SocketFactory {
  /** Starts connecting at once; a connection not open within `timeout` (60000 ms) ends in close. */
  connect: (url: string, options?: { timeout?: number }) => SocketHandle
}

// ─── device ─────────────────────────────────────────────────────────────────

/** GCJ-02 position in degrees. */
export interface Position {
  latitude: number
  longitude: number
}

export interface Location {
  /** Current position in GCJ-02; rejects when the position cannot be had. */
  getPosition: () => Promise<Position>
  permission: (kind: PermissionKind) => Promise<PermissionState>
  /**
   * Asks the passenger once for the live camera and lets go of it at once;
   * resolves with the state after the answer ('denied' for a refusal or a
   * device without a camera).
   */
  askLiveCamera: () => Promise<PermissionState>
  /** Opens the system's permission settings of this app, at `kind`'s where it can (web: explains how). */
  openAppSettings: (kind?: PermissionKind) => void
}

export interface ImagePicker {
  /** Lets the user pick up to `count` pictures; resolves with [] when the user cancels. */
  chooseImages: (count: number) => Promise<File[]>
}

export interface Device {
  statusBarHeight: () => number
  /** The version name the version check sends. */
  versionName: string
  /** The running version's code: an update installs only above it. */
  versionCode: number
  /** Leaves the app (web: history back past the app). */
  exitApp: () => void
  dial: (phone: string) => void
  copy: (text: string) => Promise<void>
  /**
   * Opens an address outside the app. Only `https:` and the configured sandbox
   * origin are opened; anything else is refused (false) and reported.
   */
  openExternal: (url: string) => boolean
  /** Whether the system share sheet is there (web: the Web Share API). */
  canShare: () => boolean
  /** Hands a link to the system share sheet (WeChat among its targets); false when nothing was shared. */
  share: (data: { title: string, url: string, text?: string }) => Promise<boolean>
  /**
   * The app link the app was started with: the fragment of its address
   * (`#/pages2/pages/login/shareregister?invite=…`), '' when none. Read once:
   * the address is cleaned, so a reload does not open the screen again.
   */
  launchLink: () => string
  /** The phone's system by its user agent, for the deep links of other apps. */
  os: () => 'android' | 'ios' | 'other'
  /**
   * Opens the AMap app by its navigation deep link (`androidamap://navi?…`,
   * `iosamap://navi?…`); any other address is refused (false).
   */
  openNavigation: (url: string) => boolean
  /** Foreground notifications: called at start and on every return to the foreground. */
  onForeground: (fn: () => void) => void
  onBackground: (fn: () => void) => void
}

export interface AppCache {
  /** Bytes of the app's cache (whole number). */
  size: () => Promise<number>
  /** Rejects when something could not be cleared (what could be is cleared all the same). */
  clear: () => Promise<void>
}

/** Short sounds (the order-accepted chime). */
export interface SoundPlayer {
  /** Plays the sound at `url` once; a sound that cannot be loaded or played is silently skipped. */
  play: (url: string) => void
}

// ─── pages shown inside the app ─────────────────────────────────────────────

export interface PageMessages {
  /**
   * Hands `fn` the data of every message posted to the app by a page of
   * exactly `origin`; messages of any other origin never reach it. Returns
   * the function that stops listening.
   */
  listen: (origin: string, fn: (data: unknown) => void) => () => void
}

/** An update step that failed: the code and message the failure alert shows. */
export interface UpdateFailure {
  code: number
  message: string
}

/** Self-update: the package's storage, its installation and the restart into it. */
export interface Updater {
  /** Keeps the screen upright from now on (where the device allows it). */
  lockPortrait: () => void
  /** Keeps a downloaded file in the app's own storage ("_doc/update/…"). */
  save: (path: string, data: Blob) => Promise<void>
  /** Deletes a kept file; nothing when there is none. */
  remove: (path: string) => Promise<void>
  /** Installs a verified package; rejects with an `UpdateFailure`, the installed version left in use. */
  install: (data: Blob) => Promise<void>
  /** Starts the app again, into the version installed last. */
  restart: () => void
  /** Whether the device is online now, and a listener for changes. */
  online: () => boolean
  onOnlineChange: (fn: (online: boolean) => void) => void
}

// ─── app events ─────────────────────────────────────────────────────────────

export type EventHandler = (payload?: unknown) => void

export interface AppEvents {
  on: (name: string, fn: EventHandler) => void
  off: (name: string, fn?: EventHandler) => void
  emit: (name: string, payload?: unknown) => void
}

// ─── WeChat ─────────────────────────────────────────────────────────────────

export interface WechatUserInfo {
  nickName: string
  openId: string
  unionId: string
  encryptedData: string
  iv: string
}

/** WeChat sign-in bridge. Every step rejects when the user refuses or the step fails. */
export interface WechatBridge {
  /** Asks the user to share the profile, with the stated reason; resolves with the nickname. */
  getUserProfile: (desc: string) => Promise<{ nickName: string }>
  /** Obtains a sign-in code. */
  login: () => Promise<{ code: string }>
  /** Reads the user information of the signed-in WeChat user. */
  getUserInfo: () => Promise<WechatUserInfo>
}

// ─── payment ────────────────────────────────────────────────────────────────

export type { PayProvider }

/** How a provider payment ended: paid, refused or failed, or given up by the passenger. */
export type PayOutcome = 'success' | 'failure' | 'cancel'

/**
 * Payment bridge for WeChat Pay and Alipay. `orderInfo` is what the server
 * prepared for the provider (`ProviderOrderInfo` of types/index.ts), handed on
 * unchanged by the screen. Never rejects: an order information the bridge
 * cannot use, or a provider that does not match it, is a 'failure'.
 */
export interface PaymentBridge {
  pay: (provider: PayProvider, orderInfo: unknown) => Promise<PayOutcome>
}

// ─── files ──────────────────────────────────────────────────────────────────

/**
 * Files from the server: download, the document viewer and the album.
 * Each step rejects when it fails, so the screen can say "下载失败".
 */
export interface FileService {
  /** Downloads an address: any HTTP status resolves with its body; rejects when no answer came. */
  download: (url: string, options?: { timeout?: number }) => Promise<DownloadResponse>
  /** Downloads (status 200 only) and opens the file in the document viewer; rejects on any failure. */
  openRemote: (url: string, name?: string) => Promise<void>
  /** Opens a file in the document viewer, with its share menu where the phone has one. */
  openDocument: (file: Blob, name?: string) => Promise<void>
  /** Saves a picture to the photo album. */
  saveImage: (picture: Blob, name?: string) => Promise<void>
}

// ─── fleet frames ───────────────────────────────────────────────────────────

export type { FleetBatch }

/**
 * The fleet channels: their connections run where their frames are read and
 * folded per driver, away from the main thread (pages/home/fleet-engine.ts).
 * Batches reach the subscribers at most once per animation frame per
 * channel, so none while the page is hidden.
 */
export interface FleetFrames {
  /** A connection like `socket.connect`'s whose frames go to the channel's batches, never to `onMessage`. */
  connect: (channel: string, url: string, options?: { timeout?: number }) => SocketHandle
  /** Every batch of the channel from now on; returns the unsubscribe. */
  subscribe: (channel: string, listener: (batch: FleetBatch) => void) => () => void
  /** Forgets the channel's frames not handed on yet (the list they belong to was emptied). */
  drop: (channel: string) => void
}

// ─── the whole ──────────────────────────────────────────────────────────────

export interface Platform {
  stack: ScreenStack
  feedback: Feedback
  kv: KeyValueStore
  secure: SecureStore
  http: HttpTransport
  socket: SocketFactory
  fleet: FleetFrames
  location: Location
  picker: ImagePicker
  device: Device
  cache: AppCache
  updater: Updater
  events: AppEvents
  wechat: WechatBridge
  payment: PaymentBridge
  files: FileService
  /** AMap and Tencent web services */
  maps: MapService
  sound: SoundPlayer
  /** Messages of the outside pages the app frames (the liveness check). */
  messages: PageMessages
}
