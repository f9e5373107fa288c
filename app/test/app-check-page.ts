// The check page of app-check.ts and the settings it starts with: every
// service at the check server's own origin, so a test answers them with
// Playwright routes.

// Plain imports only: benchmarks load this file outside Vite, without the "@" alias.
import type { Settings } from '../src/settings.ts'

export const PHONE = { width: 375, height: 812 }

export const APP_CHECK_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
</head><body><div id="app"></div><script type="module" src="/test/app-check.ts"></script></body></html>`

/** Settings pointing every outside service at `base`; the device stands at the demo centre. */
export function checkSettings(base: string, overrides: Partial<Settings> = {}): Settings {
  return {
    apiBase: `${base}/api-server`,
    positionServer: 'ws://127.0.0.1:9',
    pointsShopUrl: 'https://shop.test',
    livenessUrl: 'https://liveness.test/check',
    miniAmapKey: '0123456789abcdef0123456789abcdef',
    confirmAmapKey: '1123456789abcdef0123456789abcdef',
    trackingAmapKey: '2123456789abcdef0123456789abcdef',
    inputTipsAmapKey: '3123456789abcdef0123456789abcdef',
    amapBase: `${base}/amap`,
    tencentKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234',
    tencentBase: `${base}/tencent`,
    servicePhone: '400-888-6688',
    tileUrl: '',
    fixedPosition: { latitude: 23.421193, longitude: 113.212632 },
    wechatAuthUrl: `${base}/wechat`,
    userAppDownloadUrl: '',
    driverAppDownloadUrl: '',
    ...overrides,
  }
}

/** The address of the check page opening `screen`. */
export function appCheckUrl(base: string, screen: string, settings: Settings = checkSettings(base)): string {
  return `${base}/app-check?open=${encodeURIComponent(screen)}&settings=${encodeURIComponent(JSON.stringify(settings))}`
}
