// A whole platform for tests: every call is recorded, every answer scripted.
// Time is the global timer API, so vitest's fake timers drive it.

import type { RouteInfo } from '../stack'
import type {
  AppCache,
  Device,
  DownloadResponse,
  Feedback,
  FileService,
  HttpRequest,
  HttpTransport,
  ImagePicker,
  KeyValueStore,
  Location,
  ModalOptions,
  PageMessages,
  PaymentBridge,
  PayOutcome,
  PayProvider,
  PermissionKind,
  PermissionState,
  Platform,
  Position,
  SecureStore,
  SocketFactory,
  SocketHandle,
  SoundPlayer,
  ToastOptions,
  UpdateFailure,
  Updater,
  UploadRequest,
  WechatBridge,
  WechatUserInfo,
} from '../types'
import { HOME } from '../../registry'
import { createEventBus } from '../events'
import { createFleetFrames, inThisThread } from '../fleet'
import { ScreenStack } from '../stack'
import { FakeMapService } from './maps'

// ─── feedback ───────────────────────────────────────────────────────────────

export interface FakeModal {
  options: ModalOptions
  resolve: (ok: boolean) => void
}

/**
 * Calls that only show something are recorded and finish at once. A modal is different: its
 * promise stays pending until the test answers it with `answerModal`, so code awaiting a modal
 * stops there.
 */
export class FakeFeedback implements Feedback {
  toasts: Array<{ text: string } & ToastOptions> = []
  modals: FakeModal[] = []
  alerts: string[] = []
  /**
   * null means no loading indicator is up. An empty string means one is up without a text, so
   * compare with null instead of testing for truth.
   */
  loading: string | null = null
  /**
   * Keeps its texts after `hideLoading`, so a test can still see an indicator that came and went.
   */
  loadingShown: string[] = []
  actionSheets: string[][] = []
  /** Answer given to the next action sheet (-1 cancels). */
  actionSheetAnswer = -1

  toast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, ...options })
  }

  /** Texts of all toasts so far, in order. */
  get toastTexts(): string[] {
    return this.toasts.map(t => t.text)
  }

  modal(options: ModalOptions): Promise<boolean> {
    // The resolver is stored next to the options, which lets `answerModal` settle this very
    // promise later.
    return new Promise(resolve => this.modals.push({ options, resolve }))
  }

  /** Answers the oldest open modal. */
  answerModal(ok: boolean): ModalOptions {
    // `shift` takes the entry out, so `modals` holds just the unanswered ones. With A and B open,
    // `answerModal(true)` resolves A, returns A's options and leaves B first in line.
    const modal = this.modals.shift()
    if (!modal)
      throw new Error('no modal is open')
    // The code awaiting the modal continues in a later microtask, not inside this call. A test has
    // to await something before it checks the effects.
    modal.resolve(ok)
    return modal.options
  }

  alert(content: string): Promise<void> {
    this.alerts.push(content)
    return Promise.resolve()
  }

  showLoading(text = ''): void {
    this.loading = text
    this.loadingShown.push(text)
  }

  hideLoading(): void {
    this.loading = null
  }

  actionSheet(items: string[]): Promise<number> {
    this.actionSheets.push(items)
    // The answer is read, not used up: later sheets get the same index until the test changes it.
    return Promise.resolve(this.actionSheetAnswer)
  }
}

// ─── storage ────────────────────────────────────────────────────────────────

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial))
      this.data.set(k, structuredClone(v))
  }

  get<T = unknown>(key: string): T | undefined {
    return this.data.has(key) ? structuredClone(this.data.get(key)) as T : undefined
  }

  set(key: string, value: unknown): void {
    this.data.set(key, structuredClone(value))
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  keys(): string[] {
    // A fresh array in insertion order, so a caller may remove keys while looping over it.
    return [...this.data.keys()]
  }
}

/**
 * The asynchronous counterpart of the key-value store. As `set` is async, a value that cannot be
 * cloned gives a rejected promise instead of a throw at the call.
 */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, unknown>()
  async get<T = unknown>(key: string): Promise<T | undefined> {
    return this.data.get(key) as T | undefined
  }

  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value))
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key)
  }
}

// ─── scripted server ────────────────────────────────────────────────────────

export interface RecordedRequest {
  method: string
  url: string
  /** URL without the query string and without the API base. */
  path: string
  /**
   * Query fields for a GET, form fields of the body for other methods, and empty when the content
   * type is JSON; a JSON body is read from `body` instead.
   */
  params: Record<string, string>
  headers: Record<string, string>
  body?: string
}

/** What a route answers: an HTTP reply, a transport failure, or silence. */
export type FakeReply
  = | { status?: number, body?: unknown, raw?: string }
    | 'offline'
    | 'never'

/**
 * Gets the request after it was recorded. It may return a promise, which lets a test hold an
 * answer back and release it at a chosen moment.
 */
export type FakeRoute = (request: RecordedRequest) => FakeReply | Promise<FakeReply>

/** Envelope helpers for scripted answers. */
export const ok = (data: unknown = null): FakeReply => ({ body: { code: 1, msg: 'ok', data } })
/**
 * A refusal by the application, not by HTTP: no status is given, so `request` answers 200 and the
 * caller has to look at `code`.
 */
export const fail = (msg: string): FakeReply => ({ body: { code: 0, msg, data: null } })
/**
 * Carries 401 twice, as HTTP status and as envelope code, so a caller checking either one notices
 * it.
 */
export const expired = (): FakeReply => ({ status: 401, body: { code: 401, msg: '请登录' } })

/**
 * Decodes percent escapes and plus signs. A repeated field keeps its last value: "a=1&a=2" gives {
 * a: '2' }.
 */
function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

/**
 * Requests and uploads are recorded first and then answered by the route table; downloads are
 * recorded too but take their answer from `downloadBody` and `downloadStatus`. A path without a
 * route stays unanswered, so a forgotten script shows up as a call that hangs, not as an error.
 */
export class FakeHttp implements HttpTransport {
  readonly requests: RecordedRequest[] = []
  readonly uploads: UploadRequest[] = []
  private readonly routes = new Map<string, FakeRoute>()
  /** Answer of `download`. */
  downloadStatus = 200

  /** Origin the app sends to; stripped from recorded paths. */
  constructor(public base = '') {}

  /** Scripts a route: key "POST /addons/zorvan/user/login" or just the path (any method). */
  on(key: string, route: FakeRoute | FakeReply): this {
    // A fixed reply is wrapped in a function so that `request` has one kind of route to call. It
    // serves any number of requests, and scripting the same key again replaces it.
    this.routes.set(key, typeof route === 'function' ? route : () => route)
    return this
  }

  /** Requests sent to a path (any method). */
  sent(path: string): RecordedRequest[] {
    // Compares the whole stripped path, so a query string does not belong in the argument.
    return this.requests.filter(r => r.path === path)
  }

  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.sent(path) : this.requests
    return list.at(-1)
  }

  private strip(url: string): { path: string, query: string } {
    // A URL that does not start with the base keeps its origin in the path, and so does every URL
    // when the base is empty. Routes for such URLs must be scripted with the full address.
    const noBase = this.base && url.startsWith(this.base) ? url.slice(this.base.length) : url
    const at = noBase.indexOf('?')
    // Splits at the first "?": "/user/index?id=5&x=1" gives path "/user/index" and query
    // "id=5&x=1".
    return at < 0 ? { path: noBase, query: '' } : { path: noBase.slice(0, at), query: noBase.slice(at + 1) }
  }

  async request(req: HttpRequest): Promise<{ status: number, body: string }> {
    const { path, query } = this.strip(req.url)
    // The lookup uses the lower-case header name, so that is the spelling by which a JSON body is
    // recognised.
    const contentType = req.headers?.['content-type'] ?? ''
    // For methods other than GET a query string in the URL is not parsed into `params`; it can
    // still be read from `url`.
    const params = req.method === 'GET'
      ? parseForm(query)
      : contentType.includes('json') ? {} : parseForm(req.body ?? '')
    const recorded: RecordedRequest = { method: req.method, url: req.url, path, params, headers: { ...req.headers }, body: req.body }
    // Recorded before the route runs, so requests that end offline or unanswered are listed as
    // well.
    this.requests.push(recorded)
    // A key with a method wins over a bare path, so one path can have a general answer and a
    // special one for POST.
    const route = this.routes.get(`${req.method} ${path}`) ?? this.routes.get(path)
    const reply = route ? await route(recorded) : 'never'
    // This promise does not settle. A caller gets past it only through a timeout of its own, which
    // fake timers can trigger.
    if (reply === 'never')
      return new Promise(() => {})
    if (reply === 'offline')
      throw new Error('network unreachable')
    // `raw` goes out untouched, for bodies that are not valid JSON. Without it, a missing body
    // becomes empty text, while a null body becomes the text "null".
    const body = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body))
    return { status: reply.status ?? 200, body }
  }

  /** Uploads answer through the route of their URL path, like requests. */
  async upload(req: UploadRequest): Promise<{ status: number, body: string }> {
    this.uploads.push(req)
    // Passing through `request` puts an upload in both lists. The entry in `requests` has an empty
    // body and no params; what was uploaded is found in `uploads`.
    return this.request({ url: req.url, method: 'POST', headers: req.headers ?? {}, body: '' })
  }

  /** Body of `download`; 'offline' makes it reject as with no answer. */
  downloadBody: Blob | 'offline' = new Blob(['package'])

  async download(req: { url: string }): Promise<{ status: number, data: Blob }> {
    // Routes are not consulted here, and `params` stays empty even if the URL has a query.
    this.requests.push({ method: 'GET', url: req.url, path: this.strip(req.url).path, params: {}, headers: {} })
    if (this.downloadBody === 'offline')
      throw new Error('network unreachable')
    return { status: this.downloadStatus, data: this.downloadBody }
  }
}

// ─── sockets ────────────────────────────────────────────────────────────────

export class FakeSocket implements SocketHandle {
  readonly sent: string[] = []
  closed = false
  closedByApp = false
  private openFns: Array<() => void> = []
  private messageFns: Array<(text: string) => void> = []
  private closeFns: Array<() => void> = []
  private errorFns: Array<(e: unknown) => void> = []

  constructor(readonly url: string) {}

  send(text: string): void {
    // Refuses after closing only; sending before `open` is accepted and recorded.
    if (this.closed)
      throw new Error('socket closed')
    this.sent.push(text)
  }

  close(): void {
    if (this.closed)
      return
    // Set before the close handlers run, so they can already tell a close by the app from one by
    // the server.
    this.closedByApp = true
    this.serverClose()
  }

  onOpen(fn: () => void): void { this.openFns.push(fn) }
  onMessage(fn: (text: string) => void): void { this.messageFns.push(fn) }
  onClose(fn: () => void): void { this.closeFns.push(fn) }
  onError(fn: (e: unknown) => void): void { this.errorFns.push(fn) }

  // server side
  open(): void {
    for (const fn of this.openFns) fn()
  }

  message(text: string): void {
    for (const fn of this.messageFns) fn(text)
  }

  serverClose(): void {
    if (this.closed && !this.closedByApp)
      return
    // Set before the handlers, so a handler that calls `close` returns at once instead of starting
    // a second round.
    this.closed = true
    for (const fn of this.closeFns) fn()
    // Emptied so that a `serverClose` following the app's own `close` does not report the same end
    // twice.
    this.closeFns = []
  }

  /**
   * Reports the error and leaves the socket open; call `serverClose` as well to play a connection
   * that breaks.
   */
  error(e: unknown = new Error('socket error')): void {
    for (const fn of this.errorFns) fn(e)
  }
}

/**
 * Closed sockets stay in the list, so a reconnect shows up as one more entry for the same port.
 */
export class FakeSockets implements SocketFactory {
  readonly sockets: FakeSocket[] = []

  connect(url: string): FakeSocket {
    const socket = new FakeSocket(url)
    this.sockets.push(socket)
    return socket
  }

  /** Sockets opened to a port, oldest first. */
  to(port: number): FakeSocket[] {
    // The colon is part of the match, so port 282 does not match a URL ending in ":8282". The port
    // has to be the very end of the URL: one followed by a path is not found.
    return this.sockets.filter(s => s.url.endsWith(`:${port}`))
  }

  /** The newest socket to a port. */
  latest(port: number): FakeSocket | undefined {
    const list = this.to(port)
    return list.at(-1)
  }
}

// ─── device ─────────────────────────────────────────────────────────────────

export class FakeLocation implements Location {
  /**
   * Set to null to make `getPosition` reject.
   */
  position: Position | null = { latitude: 23.421193, longitude: 113.212632 }
  permissions: Record<PermissionKind, PermissionState> = { location: 'authorized', camera: 'authorized', album: 'authorized', liveCamera: 'authorized' }
  settingsOpened = 0
  requests = 0
  /** The passenger's answer when the live camera is asked for; the state becomes it. */
  liveCameraAnswer: PermissionState = 'authorized'
  liveCameraAsked = 0

  async getPosition(): Promise<Position> {
    // Counted before the check, so failed attempts are included.
    this.requests++
    if (!this.position)
      throw new Error('position unavailable')
    return { ...this.position }
  }

  async permission(kind: PermissionKind): Promise<PermissionState> {
    return this.permissions[kind]
  }

  async askLiveCamera(): Promise<PermissionState> {
    this.liveCameraAsked++
    // From here on `permission('liveCamera')` reports the answer too, as if the passenger's choice
    // had been remembered.
    this.permissions.liveCamera = this.liveCameraAnswer
    return this.liveCameraAnswer
  }

  /** The kinds whose settings were opened, in order. */
  settingsKinds: PermissionKind[] = []
  openAppSettings(kind: PermissionKind = 'location'): void {
    this.settingsOpened++
    this.settingsKinds.push(kind)
  }
}

/** Outside pages' messages; `post` plays a page of some origin posting one. */
export class FakeMessages implements PageMessages {
  private listeners: Array<{ origin: string, fn: (data: unknown) => void }> = []

  listen(origin: string, fn: (data: unknown) => void): () => void {
    const entry = { origin, fn }
    this.listeners.push(entry)
    // Removes by the entry's identity, so registering one function twice gives two independent
    // listeners, and calling the returned function again does nothing.
    return () => { this.listeners = this.listeners.filter(l => l !== entry) }
  }

  post(origin: string, data: unknown): void {
    // Loops over a copy: a listener added during delivery does not get the current message, and
    // one removed during delivery still does.
    for (const l of [...this.listeners]) {
      if (l.origin === origin)
        l.fn(data)
    }
  }

  /**
   * Lets a test check that a screen stopped listening when it was left.
   */
  get listening(): number {
    return this.listeners.length
  }
}

export class FakePicker implements ImagePicker {
  /** Files the user "picks" next; [] is a cancel. */
  next: File[] = []
  asked: number[] = []
  async chooseImages(count: number): Promise<File[]> {
    this.asked.push(count)
    // `next` is cut to the number asked for: three files and a count of 2 give the first two. It
    // is not emptied, so a later call gets them again.
    return this.next.slice(0, count)
  }
}

export class FakeDevice implements Device {
  versionName = '1.2.3'
  versionCode = 123
  height = 30
  dialled: string[] = []
  copied: string[] = []
  opened: string[] = []
  exits = 0
  /** What the share sheet was handed; `shareable` false: no share sheet. */
  shared: Array<{ title: string, url: string, text?: string }> = []
  shareable = true
  /** The app link of the next `launchLink` (then ''). */
  link = ''
  private foregroundFns: Array<() => void> = []
  private backgroundFns: Array<() => void> = []

  statusBarHeight(): number { return this.height }
  exitApp(): void { this.exits++ }
  dial(phone: string): void { this.dialled.push(phone) }
  async copy(text: string): Promise<void> { this.copied.push(text) }
  openExternal(url: string): boolean {
    this.opened.push(url)
    return true
  }

  canShare(): boolean { return this.shareable }
  async share(data: { title: string, url: string, text?: string }): Promise<boolean> {
    // Recorded even when `shareable` is false; the result then tells the caller that nothing was
    // shared.
    this.shared.push(data)
    return this.shareable
  }

  launchLink(): string {
    const link = this.link
    // Cleared on reading, so a link is delivered once: the first call gives the link, the second
    // ''.
    this.link = ''
    return link
  }

  system: 'android' | 'ios' | 'other' = 'android'
  navigations: string[] = []
  os(): 'android' | 'ios' | 'other' { return this.system }
  openNavigation(url: string): boolean {
    this.navigations.push(url)
    return true
  }

  onForeground(fn: () => void): void { this.foregroundFns.push(fn) }
  onBackground(fn: () => void): void { this.backgroundFns.push(fn) }
  /** Test control: the app comes to the foreground. */
  foreground(): void {
    for (const fn of this.foregroundFns) fn()
  }

  background(): void {
    for (const fn of this.backgroundFns) fn()
  }
}

export class FakeCache implements AppCache {
  bytes = 0
  clears = 0
  async size(): Promise<number> { return this.bytes }
  async clear(): Promise<void> {
    this.clears++
    this.bytes = 0
  }
}

export class FakeUpdater implements Updater {
  portrait = 0
  /** Files kept in the app's own storage, by path. */
  readonly files = new Map<string, Blob>()
  /** Packages installed, in order. */
  readonly installed: Blob[] = []
  /** Set to make the next installs fail. */
  installFailure: UpdateFailure | null = null
  restarts = 0
  isOnline = true
  private onlineFns: Array<(online: boolean) => void> = []

  lockPortrait(): void { this.portrait++ }
  async save(path: string, data: Blob): Promise<void> { this.files.set(path, data) }
  async remove(path: string): Promise<void> { this.files.delete(path) }
  async install(data: Blob): Promise<void> {
    // Stays in force until set back to null, and a refused package is not added to `installed`.
    if (this.installFailure)
      throw this.installFailure
    this.installed.push(data)
  }

  restart(): void { this.restarts++ }
  online(): boolean { return this.isOnline }
  onOnlineChange(fn: (online: boolean) => void): void { this.onlineFns.push(fn) }
  /** Test control: the network comes or goes. */
  setOnline(online: boolean): void {
    // Changed before the handlers run, so `online()` called inside one agrees with its argument.
    // Handlers run even if the state is the same as before; assigning `isOnline` directly notifies
    // nobody.
    this.isOnline = online
    for (const fn of this.onlineFns) fn(online)
  }
}

export class FakeWechat implements WechatBridge {
  /** Set to false to refuse the step. */
  grantProfile = true
  grantLogin = true
  profile = { nickName: '微信用户' }
  code = 'wx-code-1'
  user: WechatUserInfo = { nickName: '微信用户', openId: 'open-1', unionId: 'union-1', encryptedData: 'enc', iv: 'iv' }
  /**
   * Holds the steps in the order they were asked for. A step is noted before it can be refused, so
   * refused ones appear too.
   */
  calls: string[] = []

  async getUserProfile(desc: string): Promise<{ nickName: string }> {
    this.calls.push(`profile:${desc}`)
    if (!this.grantProfile)
      throw new Error('getUserProfile:fail auth deny')
    return this.profile
  }

  async login(): Promise<{ code: string }> {
    this.calls.push('login')
    if (!this.grantLogin)
      throw new Error('login:fail')
    return { code: this.code }
  }

  async getUserInfo(): Promise<WechatUserInfo> {
    this.calls.push('userInfo')
    return this.user
  }
}

// ─── payment ────────────────────────────────────────────────────────────────

export interface FakePayCall {
  provider: PayProvider
  orderInfo: unknown
  /** Ends this payment (when `outcome` is null, payments wait for this). */
  settle: (outcome: PayOutcome) => void
}

export class FakePayment implements PaymentBridge {
  readonly calls: FakePayCall[] = []
  /** What the next payments report at once; null leaves them open until `settle`. */
  outcome: PayOutcome | null = 'success'

  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
    return new Promise((resolve) => {
      // The promise body runs synchronously, so the call is already in `calls` when `pay` returns.
      this.calls.push({ provider, orderInfo, settle: resolve })
      // With an outcome set, the payment is over here and a later `settle` has no effect. With
      // null it stays open: `calls[0].settle('success')` then ends the first one.
      if (this.outcome)
        resolve(this.outcome)
    })
  }
}

// ─── files ──────────────────────────────────────────────────────────────────

/** Downloads go through the fake transport (its `downloadStatus` and `downloadBody`). */
export class FakeFiles implements FileService {
  readonly opened: Array<{ name?: string, file: Blob }> = []
  readonly saved: Array<{ name?: string, picture: Blob }> = []
  /** Set to make the viewer or the album refuse. */
  failOpen = false
  failSave = false

  /**
   * Has to be the platform's own transport, so that downloads appear among its recorded requests
   * and follow its settings.
   */
  constructor(private readonly http: FakeHttp) {}

  download(url: string): Promise<DownloadResponse> {
    return this.http.download({ url })
  }

  async openRemote(url: string, name?: string): Promise<void> {
    const res = await this.download(url)
    // Any status but 200 stops here, before the viewer is involved. An 'offline' download already
    // rejects in the line above.
    if (res.status !== 200)
      throw new Error(`download failed with status ${res.status}`)
    await this.openDocument(res.data, name)
  }

  async openDocument(file: Blob, name?: string): Promise<void> {
    if (this.failOpen)
      throw new Error('no viewer')
    this.opened.push({ name, file })
  }

  async saveImage(picture: Blob, name?: string): Promise<void> {
    if (this.failSave)
      throw new Error('album refused')
    this.saved.push({ name, picture })
  }
}

export class FakeSound implements SoundPlayer {
  played: string[] = []
  play(url: string): void {
    this.played.push(url)
  }
}

// ─── the whole ──────────────────────────────────────────────────────────────

export { FakeMapService, regeoResult } from './maps'

/**
 * Narrows the members to their fake classes, so tests reach the controls and records without
 * casts. `stack` and `events` keep their general types, as they are the real implementations.
 */
export interface FakePlatform extends Platform {
  feedback: FakeFeedback
  kv: FakeKeyValueStore
  secure: FakeSecureStore
  http: FakeHttp
  socket: FakeSockets
  location: FakeLocation
  picker: FakePicker
  device: FakeDevice
  cache: FakeCache
  updater: FakeUpdater
  wechat: FakeWechat
  payment: FakePayment
  files: FakeFiles
  maps: FakeMapService
  sound: FakeSound
  messages: FakeMessages
}

export interface FakePlatformOptions {
  /** Initial key-value store content. */
  kv?: Record<string, unknown>
  /** API base stripped from recorded request paths. */
  base?: string
  /** Registry lookup; by default every path opens with an empty title. */
  lookup?: (path: string) => RouteInfo | undefined
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const device = new FakeDevice()
  const http = new FakeHttp(options.base ?? '')
  const sockets = new FakeSockets()
  return {
    stack: new ScreenStack({ lookup: options.lookup ?? (() => ({ title: '' })), onExit: () => device.exitApp(), exitPath: HOME }),
    feedback: new FakeFeedback(),
    kv: new FakeKeyValueStore(options.kv),
    secure: new FakeSecureStore(),
    http,
    socket: sockets,
    // The engine of the fleet worker in this thread, over the fake sockets; a
    // batch comes a task after its frames, at the next animation frame of the test's clock.
    fleet: createFleetFrames(inThisThread(sockets)),
    location: new FakeLocation(),
    picker: new FakePicker(),
    device,
    cache: new FakeCache(),
    updater: new FakeUpdater(),
    events: createEventBus(),
    wechat: new FakeWechat(),
    payment: new FakePayment(),
    files: new FakeFiles(http),
    maps: new FakeMapService(),
    sound: new FakeSound(),
    messages: new FakeMessages(),
  }
}
