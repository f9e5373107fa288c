// Settings of this installation, read from settings.json at start. Nothing the
// platform calls a setting is built into the code.

export interface Settings {
  /** API base address, an origin without a trailing slash. */
  apiBase: string
  /** Position server, e.g. "ws://127.0.0.1"; the channel ports are appended. */
  positionServer: string
  pointsShopUrl: string
  livenessUrl: string
  /** AMap key for reverse geocoding, nearby places and weather (`$mConfig.miniAmapKey`). */
  miniAmapKey: string
  confirmAmapKey: string
  trackingAmapKey: string
  inputTipsAmapKey: string
  /** AMap web-service base, e.g. "https://restapi.amap.com". */
  amapBase: string
  tencentKey: string
  /** Tencent location-service base, e.g. "https://apis.map.qq.com". */
  tencentBase: string
  /** Customer-service emergency number. */
  servicePhone: string
  /** Map tile URL template ({z}/{x}/{y}); empty: a plain background. */
  tileUrl: string
  /** A fixed GCJ-02 position for desktop demos; null uses the device. */
  fixedPosition: { latitude: number, longitude: number } | null
  /** WeChat sign-in page (the web bridge shows it); empty: WeChat sign-in unavailable. */
  wechatAuthUrl: string
  userAppDownloadUrl: string
  driverAppDownloadUrl: string
  /** The platform's public key for update packages (SPKI, base64); empty: no package is accepted. */
  updatePublicKey?: string
}

const TEXT_FIELDS = [
  'apiBase',
  'positionServer',
  'pointsShopUrl',
  'livenessUrl',
  'miniAmapKey',
  'confirmAmapKey',
  'trackingAmapKey',
  'inputTipsAmapKey',
  'amapBase',
  'tencentKey',
  'tencentBase',
  'servicePhone',
] as const satisfies ReadonlyArray<keyof Settings>

const OPTIONAL_TEXT_FIELDS = ['tileUrl', 'wechatAuthUrl', 'userAppDownloadUrl', 'driverAppDownloadUrl', 'updatePublicKey'] as const satisfies ReadonlyArray<keyof Settings>

export class SettingsError extends Error {}

/** Checks a parsed settings.json; throws SettingsError naming what is wrong. */
export function parseSettings(raw: unknown): Settings {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    throw new SettingsError('settings.json 不是一个 JSON 对象')
  const record = raw as Record<string, unknown>
  const missing = TEXT_FIELDS.filter(key => typeof record[key] !== 'string' || !(record[key] as string).trim())
  if (missing.length)
    throw new SettingsError(`settings.json 缺少设置：${missing.join(', ')}`)
  for (const key of OPTIONAL_TEXT_FIELDS) {
    if (record[key] !== undefined && typeof record[key] !== 'string')
      throw new SettingsError(`settings.json 的 ${key} 应为文本`)
  }
  const settings = { ...record } as unknown as Settings
  for (const key of OPTIONAL_TEXT_FIELDS)
    settings[key] = (record[key] as string | undefined) ?? ''
  settings.apiBase = settings.apiBase.replace(/\/+$/, '')
  settings.fixedPosition = parseFixedPosition(record.fixedPosition)
  return settings
}

/** A number or a decimal text; anything else (null, "", true) is no coordinate, not 0 or 1. */
function degrees(value: unknown): number {
  if (typeof value === 'number')
    return value
  return typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
}

function parseFixedPosition(value: unknown): Settings['fixedPosition'] {
  if (value === undefined || value === null || value === '')
    return null
  const p = value as { latitude?: unknown, longitude?: unknown }
  const latitude = degrees(p.latitude)
  const longitude = degrees(p.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    throw new SettingsError('settings.json 的 fixedPosition 应为 {"latitude": 纬度, "longitude": 经度}')
  return { latitude, longitude }
}

// eslint-disable-next-line import/no-mutable-exports
export let settings: Settings = undefined as unknown as Settings

export function setSettings(next: Settings): void {
  settings = next
}
