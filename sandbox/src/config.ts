import type { UploadLimits } from './http/upload-budget.js'
import { fileURLToPath } from 'node:url'
import { publicKeyText, signingKey, updateKeyFile } from './update-key.js'

/** A request budget: at most `max` in `windowMs`. */
export interface Limit {
  max: number
  windowMs: number
}

/** The budgets of the paths a stranger could use to guess or to flood. */
export interface RateLimits {
  signInPerAddress: Limit
  signInPerNumber: Limit
  smsPerAddress: Limit
  smsPerNumber: Limit
  /** Paths that check an SMS code (registration, reset, number change and binding). */
  codePerAddress: Limit
  codePerNumber: Limit
  /** Brand-new identities on the WeChat stand-in's consent page. */
  wechatNewPerAddress: Limit
}

/** Time-outs of the API and app HTTP servers, so slow and idle clients let go of their sockets. */
export interface ServerTimeouts {
  /** A socket with no traffic for this long is closed. */
  connectionMs: number
  /** The whole request (headers and body) must arrive within this. */
  requestMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number
}

/** Everything the sandbox can be told from outside; one record shared by all its parts. */
export interface SandboxConfig {
  host: string
  apiPort: number
  appPort: number
  positionHost: string
  dataDir: string
  appDist: string
  /** 1 = real time, larger = faster, 0 = moved by hand only */
  fleetSpeed: number
  /** Speed of the orders' life (dispatch, approach, boarding, trip): as fleetSpeed; 0 = stepped by hand only. */
  orderSpeed: number
  /** Waiting time of a new call before a free driver takes it, at speed 1. */
  dispatchMs: number
  /** A call that has found no free driver for this long times out (-2), at speed 1. */
  dispatchTimeoutMs: number
  /** Time the driver waits at the start for the passenger to get in, at speed 1. */
  boardingMs: number
  /** Time the driver needs to end the trip after the passenger asked to get off early, at speed 1. */
  advanceMs: number
  /** Life of a WeChat or Alipay payment page address. */
  payTicketTtlMs: number
  /** A returned rental waits this long for the owner, then as long again for the platform to refund the deposit. */
  rentalRefundStepMs: number
  /** A withdrawal is paid out this long after it was asked for. */
  withdrawalPayMs: number
  /** A freight refund is approved this long after it was applied for, and paid back as long again, at order speed 1. */
  refundStepMs: number
  /** miniAmapKey, confirm, tracking, inputtips (in this order) */
  amapKeys: string[]
  tencentKey: string
  servicePhone: string
  wechatAppId: string
  wechatAppSecret: string
  /** Public origin of the API as the app and the pictures' addresses use it. */
  apiBase: string
  /** Public address of the app, the origin of its links (invitations). */
  appBase: string
  /** An invoice asked for is issued this long after, at speed 1. */
  invoiceDelayMs: number
  /** Port of the points-shop service, a server of its own. */
  shopPort: number
  /** Public origin of the points-shop service (the app's `pointsShopUrl`). */
  shopBase: string
  /**
   * Key from which the platform derives each passenger's points-shop password
   * (SANDBOX_SHOP_SECRET); empty: a random key kept in the data folder.
   */
  shopSecret: string
  /** PEM file of the update-signing key (SANDBOX_UPDATE_KEY_FILE); empty: `update-signing-key.pem` in the data folder. */
  updateKeyFile: string
  /** Browser origins that may call the API (the app's own origin among them). */
  appOrigins: string[]
  tokenTtlMs: number
  smsTtlMs: number
  smsIntervalMs: number
  uploadMaxBytes: number
  /** Uploads per passenger and per client address and hour, and the upload folder's total size. */
  uploadLimits: UploadLimits
  bodyLimit: number
  /** Level of the API's log lines (SANDBOX_LOG_LEVEL); "info" shows every request line. */
  logLevel: string
  /**
   * The SMS outbox (/__sandbox/*) and the WeChat stand-in: on by default only
   * on a loopback host, since anyone who reaches them reads every code.
   */
  devTools: boolean
  /** Trip sharing and the trip safety check, extensions of the platform's API (SANDBOX_TRIP_EXTENSIONS=0: a server without them). */
  tripExtensions: boolean
  timeouts: ServerTimeouts
  rateLimits: RateLimits
  /** Wrong passwords in a row that lock a number, and for how long. */
  passwordLock: { failures: number, lockMs: number }
  /** The ID-card reviewer answers a form this long after it was sent. */
  verifyReviewMs: number
  /** The service staff answer a complaint this long after it was sent. */
  complaintReviewMs: number
  /** Liveness tickets a passenger may hold at once (the oldest make way). */
  faceTokensPerUser: number
  /** How often expired sessions, codes, tickets and grants are removed (0: never on a timer). */
  pruneEveryMs: number
  /** Milliseconds since the epoch; tests hand in a clock they can move. */
  now: () => number
}

/** 127.0.0.0/8, ::1 and localhost: reachable from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h) || /^::ffff:127(?:\.\d{1,3}){3}$/.test(h)
}

function devTools(env: Env, host: string): boolean {
  const raw = env.SANDBOX_DEV_TOOLS?.trim()
  if (!raw)
    return isLoopback(host)
  if (raw === '1' || raw === '0')
    return raw === '1'
  throw new Error(`SANDBOX_DEV_TOOLS must be 1 or 0, got "${raw}"`)
}

/** What the start says about the development tools when they are off; null when they are on. */
export function devToolsNotice(config: Pick<SandboxConfig, 'devTools' | 'host'>): string | null {
  if (config.devTools)
    return null
  return `  Development tools off: SANDBOX_HOST=${config.host} is reachable from other machines, so the SMS outbox (/__sandbox/*) and the WeChat stand-in are not started; set SANDBOX_DEV_TOOLS=1 to start them anyway.`
}

const MINUTE = 60_000
const MB = 1024 * 1024

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInPerAddress: { max: 30, windowMs: 10 * MINUTE },
  signInPerNumber: { max: 10, windowMs: 10 * MINUTE },
  smsPerAddress: { max: 20, windowMs: 60 * MINUTE },
  smsPerNumber: { max: 5, windowMs: 60 * MINUTE },
  codePerAddress: { max: 30, windowMs: 10 * MINUTE },
  codePerNumber: { max: 10, windowMs: 10 * MINUTE },
  wechatNewPerAddress: { max: 10, windowMs: 60 * MINUTE },
}

/** The database file in the data folder. */
export function dbFile(config: Pick<SandboxConfig, 'dataDir'>): string {
  return `${config.dataDir}/sandbox.db`
}

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '')

const DEMO_AMAP_KEYS = [
  '6f1c2b9e4a7d4e0b8c3f5a2d9e7b1c40',
  'a3e58d1f7c2b4960be4d0f6a9c1e7b25',
  '9d4b7e2a1c6f48b3a05e8c7d2f9b1a36',
  'c07a5e3b9f1d42e6b8a4c2d0e7f5a913',
]

export const DEMO_CENTRE = { latitude: 23.421193, longitude: 113.212632 }

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value || fallback
}

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw)
    return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1 || value > 65535)
    throw new Error(`${name} must be a port number (1-65535), got "${raw}"`)
  return value
}

function speed(env: Env): number {
  const raw = env.SANDBOX_FLEET_SPEED?.trim()
  if (!raw)
    return 1
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`SANDBOX_FLEET_SPEED must be a number ≥ 0, got "${raw}"`)
  return value
}

function duration(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw)
    return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 86_400_000)
    throw new Error(`${name} must be whole milliseconds (0-86400000), got "${raw}"`)
  return value
}

function megabytes(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim()
  if (!raw)
    return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1 || value > 1_000_000)
    throw new Error(`${name} must be whole megabytes (1-1000000), got "${raw}"`)
  return value
}

function orderSpeed(env: Env, fleet: number): number {
  const raw = env.SANDBOX_ORDER_SPEED?.trim()
  if (!raw)
    return fleet
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0 || value > 1000)
    throw new Error(`SANDBOX_ORDER_SPEED must be a number from 0 to 1000, got "${raw}"`)
  return value
}

function amapKeys(env: Env): string[] {
  const raw = env.SANDBOX_AMAP_KEYS?.trim()
  if (!raw)
    return [...DEMO_AMAP_KEYS]
  const keys = raw.split(',').map(k => k.trim())
  if (keys.length !== 4 || keys.some(k => !k))
    throw new Error('SANDBOX_AMAP_KEYS must list four keys: mini, confirm, tracking, inputtips')
  return keys
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '').split(',').map(s => s.trim().replace(/\/+$/, '')).filter(Boolean)
}

export function loadConfig(env: Env = process.env): SandboxConfig {
  const host = text(env, 'SANDBOX_HOST', '127.0.0.1')
  const apiPort = port(env, 'SANDBOX_API_PORT', 8300)
  const appPort = port(env, 'SANDBOX_APP_PORT', 8080)
  const apiBase = text(env, 'SANDBOX_API_BASE', `http://${host}:${apiPort}`).replace(/\/+$/, '')
  const shopPort = port(env, 'SANDBOX_SHOP_PORT', 8310)
  const appOrigins = new Set([
    `http://${host}:${appPort}`,
    `http://127.0.0.1:${appPort}`,
    `http://localhost:${appPort}`,
    // the app's development server
    'http://127.0.0.1:5173',
    'http://localhost:5173',
    apiBase,
    ...list(env, 'SANDBOX_APP_ORIGINS'),
  ])
  return {
    host,
    apiPort,
    appPort,
    positionHost: text(env, 'SANDBOX_POSITION_HOST', '127.0.0.1'),
    dataDir: text(env, 'SANDBOX_DATA_DIR', `${repoRoot}/sandbox/data`),
    appDist: text(env, 'SANDBOX_APP_DIST', `${repoRoot}/app/dist`),
    fleetSpeed: speed(env),
    orderSpeed: orderSpeed(env, speed(env)),
    dispatchMs: duration(env, 'SANDBOX_DISPATCH_MS', 8000),
    dispatchTimeoutMs: duration(env, 'SANDBOX_DISPATCH_TIMEOUT_MS', 600_000),
    boardingMs: duration(env, 'SANDBOX_BOARDING_MS', 20_000),
    advanceMs: duration(env, 'SANDBOX_ADVANCE_MS', 10_000),
    payTicketTtlMs: 15 * 60_000,
    rentalRefundStepMs: duration(env, 'SANDBOX_RENTAL_REFUND_MS', 60_000),
    refundStepMs: 15_000,
    withdrawalPayMs: duration(env, 'SANDBOX_WITHDRAWAL_MS', 60_000),
    amapKeys: amapKeys(env),
    tencentKey: text(env, 'SANDBOX_TENCENT_KEY', 'YQSDB-7KQ2M-4XH8P-N3RTC-6WZ5J-L9FVE'),
    servicePhone: text(env, 'SANDBOX_SERVICE_PHONE', '400-888-6688'),
    wechatAppId: text(env, 'SANDBOX_WECHAT_APPID', 'wx5f3c9a0d2b7e4c18'),
    wechatAppSecret: text(env, 'SANDBOX_WECHAT_SECRET', '3b8e1f6a9c2d4b7e0f5a8c1d6e9b2f4a'),
    apiBase,
    appBase: text(env, 'SANDBOX_APP_BASE', `http://${host}:${appPort}`).replace(/\/+$/, ''),
    invoiceDelayMs: duration(env, 'SANDBOX_INVOICE_MS', 5000),
    shopPort,
    shopBase: text(env, 'SANDBOX_SHOP_BASE', `http://${host}:${shopPort}`).replace(/\/+$/, ''),
    shopSecret: env.SANDBOX_SHOP_SECRET?.trim() ?? '',
    updateKeyFile: env.SANDBOX_UPDATE_KEY_FILE?.trim() ?? '',
    appOrigins: [...appOrigins],
    tokenTtlMs: 30 * 24 * 3600_000,
    smsTtlMs: 5 * 60_000,
    smsIntervalMs: 60_000,
    uploadMaxBytes: 5 * 1024 * 1024,
    uploadLimits: {
      // a verification, a complaint or a feedback takes a few pictures
      perPassenger: { max: 30, bytes: 60 * MB, windowMs: 60 * MINUTE },
      perAddress: { max: 60, bytes: 120 * MB, windowMs: 60 * MINUTE },
      quotaBytes: megabytes(env, 'SANDBOX_UPLOAD_QUOTA_MB', 1024) * MB,
    },
    bodyLimit: 256 * 1024,
    logLevel: text(env, 'SANDBOX_LOG_LEVEL', 'warn'),
    devTools: devTools(env, host),
    tripExtensions: env.SANDBOX_TRIP_EXTENSIONS?.trim() !== '0',
    // Long enough for a 5 MB picture over a slow phone link, short enough
    // that a body that never arrives lets go of its socket.
    timeouts: { connectionMs: 30_000, requestMs: 60_000, keepAliveMs: 10_000 },
    rateLimits: structuredClone(DEFAULT_RATE_LIMITS),
    passwordLock: { failures: 5, lockMs: 15 * MINUTE },
    verifyReviewMs: duration(env, 'SANDBOX_VERIFY_REVIEW_MS', 30_000),
    complaintReviewMs: duration(env, 'SANDBOX_COMPLAINT_REVIEW_MS', 10 * MINUTE),
    faceTokensPerUser: 5,
    pruneEveryMs: 10 * MINUTE,
    now: Date.now,
  }
}

/** The app's settings.json pointing everything at this sandbox. */
export function appSettings(config: SandboxConfig) {
  const api = config.apiBase
  const [miniAmapKey = '', confirmAmapKey = '', trackingAmapKey = '', inputTipsAmapKey = ''] = config.amapKeys
  return {
    apiBase: api,
    positionServer: `ws://${config.positionHost}`,
    pointsShopUrl: config.shopBase,
    livenessUrl: `${api}/outside/liveness`,
    miniAmapKey,
    confirmAmapKey,
    trackingAmapKey,
    inputTipsAmapKey,
    amapBase: `${api}/maps/amap`,
    tencentKey: config.tencentKey,
    tencentBase: `${api}/maps/tencent`,
    servicePhone: config.servicePhone,
    // `{r}` is "@2x" on a screen of more than one pixel per CSS pixel: a 512 px tile.
    tileUrl: `${api}/maps/tiles/{z}/{x}/{y}{r}.png`,
    fixedPosition: { ...DEMO_CENTRE },
    wechatAuthUrl: `${api}/outside/wechat/authorize`,
    userAppDownloadUrl: '',
    driverAppDownloadUrl: '',
    updatePublicKey: publicKeyText(signingKey(updateKeyFile(config))),
  }
}
