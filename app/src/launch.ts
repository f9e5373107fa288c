// What runs once per process when the app starts, and every time it comes to
// the foreground (the first start included).

import type { MarketSetting, ServiceTab } from '@yunqi/types'
import type { Platform } from './platform'
import { MARKET_SETTING } from './common/api'
import { answerFailed, http } from './common/http'
import { installPermissionNotices } from './permissions'
import { platform } from './platform'
import { useStore } from './store'

/**
 * The market settings switch the home screen's service tabs on, in this
 * order. The designated-driver, freight, rental and points-shop goods tabs
 * come only with `dj_status`, `hy_status`, `zl_status` and `goods_status` = 1,
 * so an answer without those fields gives the three tabs of rides and hitch
 * rides.
 */
const SERVICE_TABS: Array<{ field: keyof MarketSetting, tab: ServiceTab }> = [
  { field: 'kc_status', tab: { name: '快车', id: 0 } },
  { field: 'zc_status', tab: { name: '专车', id: 1 } },
  { field: 'sf_status', tab: { name: '顺风车', id: 2 } },
  { field: 'dj_status', tab: { name: '代驾', id: 3 } },
  { field: 'hy_status', tab: { name: '货运', id: 4 } },
  { field: 'zl_status', tab: { name: '租车', id: 5 } },
  { field: 'goods_status', tab: { name: '积分商城', id: 56 } },
]

/** The server sends its switches as numbers or texts: 1 and "1" both switch on. */
function switchedOn(value: unknown): boolean {
  return (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') && Number(value) === 1
}

/** The extension of stops on the way: offered only by a server whose market settings switch it on. */
export function viaFromMarketSetting(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && switchedOn((answer as MarketSetting).via_status)
}

export function tabsFromMarketSetting(answer: unknown): ServiceTab[] {
  if (!answer || typeof answer !== 'object')
    return []
  const setting = answer as Record<string, unknown>
  return SERVICE_TABS.filter(({ field }) => switchedOn(setting[field])).map(({ tab }) => ({ ...tab }))
}

export { MARKET_SETTING } from './common/api'

/** Key-value entry with the tabs of the last market settings answer. */
export const KEPT_TABS = 'serviceTabs'

/**
 * The kept tabs, as far as they are tabs this app offers: the entry was
 * written by an older version or by hand, so only known tabs in their
 * known form pass, each once.
 */
export function keptTabs(value: unknown): ServiceTab[] {
  if (!Array.isArray(value))
    return []
  const tabs: ServiceTab[] = []
  for (const item of value) {
    const known = SERVICE_TABS.find(({ tab }) => item && typeof item === 'object' && tab.id === (item as ServiceTab).id && tab.name === (item as ServiceTab).name)
    if (known && !tabs.some(tab => tab.id === known.tab.id))
      tabs.push({ ...known.tab })
  }
  return tabs
}

const launched = new WeakSet<Platform>()

/**
 * The version check waits this long after the start: its request (and its
 * code, which comes as a chunk of its own) would otherwise share the line
 * with the home screen's map and its first tiles on a slow phone.
 */
export const VERSION_CHECK_DELAY_MS = 4000

/** Once per process, before the first screen is drawn: city reset, status-bar height, service tabs, version check, permission notices. */
export function launch(options: { versionCheckDelayMs?: number } = {}): void {
  if (launched.has(platform))
    return
  launched.add(platform)
  const store = useStore()
  // Every launch starts without a chosen city; the home screen fills it from the position.
  store.getCity('')
  store.getHeight(platform.device.statusBarHeight())
  // The tabs of the last answer are drawn until this start's answer arrives,
  // so the home screen does not move when it does. An answer without the
  // settings empties the bar; no answer at all (offline) leaves it as it was.
  store.getTab(keptTabs(platform.kv.get(KEPT_TABS)))
  const settings = http<unknown>(MARKET_SETTING)
  settings.then((answer) => {
    const tabs = tabsFromMarketSetting(answer)
    store.getTab(tabs)
    platform.kv.set(KEPT_TABS, tabs)
    store.getViaOn(viaFromMarketSetting(answer))
  }, () => {})
  void answerFailed(settings)?.then((failed) => {
    if (failed)
      store.getTab([])
  })
  setTimeout(() => {
    void import('./update').then(update => update.checkVersion(), () => {})
  }, options.versionCheckDelayMs ?? VERSION_CHECK_DELAY_MS)
  installPermissionNotices(platform)
}

/** A stand-in id for the fleet channels while nobody is signed in: 1 to 1000. */
export function randomFleetId(): number {
  return Math.floor(Math.random() * 1000) + 1
}

/** Every return to the foreground: the fleet channels (if closed) and a fresh user record. */
export function foreground(): void {
  const store = useStore()
  if (store.token) {
    store.opendcSocket()
    store.opendjSocket()
  }
  else {
    const id = randomFleetId()
    store.opendcSocket(id)
    store.opendjSocket(id)
  }
  if (store.token)
    void store.updateUserInfo()
}
