// Device position. Browsers report WGS-84; the app and its servers speak
// GCJ-02, so every fix is converted. `fixedPosition` (already GCJ-02) stands in
// for the device on desktop demos.

import type { Settings } from '../../settings'
import type { Feedback, Location, PermissionKind, PermissionState, Position } from '../types'

/** How long one position request may take before it fails. */
export const POSITION_TIMEOUT = 15000

let converter: Promise<typeof import('gcoord').default> | undefined

/**
 * The converter comes with the first device fix, not with the first script:
 * it carries every Chinese datum and the first frame needs none.
 */
function loadConverter(): Promise<typeof import('gcoord').default> {
  converter ??= import('gcoord').then(mod => mod.default, (error: unknown) => {
    // A chunk that failed to load is fetched again for the next fix.
    converter = undefined
    throw error
  })
  return converter
}

export async function wgs84ToGcj02(point: Position): Promise<Position> {
  const gcoord = await loadConverter()
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude }
}

const BROWSER_STATE: Record<string, PermissionState> = { granted: 'authorized', denied: 'denied', prompt: 'undetermined' }

export const SETTINGS_HELP = '请在浏览器的网站设置中（地址栏左侧的图标，或浏览器菜单 › 设置 › 网站设置）将本站的“位置信息”设为允许，然后回到本页面。'
export const CAMERA_SETTINGS_HELP = '请在浏览器的网站设置中（地址栏左侧的图标，或浏览器菜单 › 设置 › 网站设置）将本站的“摄像头”设为允许，然后回到本页面。'

/** The site's camera permission as the browser holds it now. */
async function liveCameraState(nav: Navigator): Promise<PermissionState> {
  if (!nav.mediaDevices?.getUserMedia)
    return 'denied'
  try {
    const status = await nav.permissions?.query({ name: 'camera' as PermissionName })
    return status ? BROWSER_STATE[status.state] ?? 'undetermined' : 'undetermined'
  }
  catch {
    // A browser that cannot tell answers the question when it is asked.
    return 'undetermined'
  }
}

export function createWebLocation(settings: Pick<Settings, 'fixedPosition'>, feedback: Feedback, nav: Navigator = navigator): Location {
  return {
    getPosition(): Promise<Position> {
      if (settings.fixedPosition)
        return Promise.resolve({ ...settings.fixedPosition })
      const geolocation = nav.geolocation
      if (!geolocation)
        return Promise.reject(new Error('position unavailable: this browser has no geolocation'))
      return new Promise((resolve, reject) => {
        geolocation.getCurrentPosition(
          fix => wgs84ToGcj02({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }).then(resolve, reject),
          error => reject(new Error(`position unavailable: ${error.message || error.code}`)),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: 10000 },
        )
      })
    },

    async permission(kind: PermissionKind): Promise<PermissionState> {
      // The file chooser takes photos with the camera the site may or may not
      // use: the picture notice follows the browser's camera state. The album
      // is the chooser's own, with no permission of the site to ask for.
      if (kind === 'liveCamera' || kind === 'camera')
        return liveCameraState(nav)
      if (kind === 'album')
        return 'authorized'
      if (settings.fixedPosition)
        return 'authorized'
      if (!nav.geolocation)
        return 'denied'
      try {
        const status = await nav.permissions?.query({ name: 'geolocation' })
        return status ? BROWSER_STATE[status.state] ?? 'undetermined' : 'undetermined'
      }
      catch {
        return 'undetermined'
      }
    },

    async askLiveCamera(): Promise<PermissionState> {
      const media = nav.mediaDevices
      if (!media?.getUserMedia)
        return 'denied'
      try {
        const stream = await media.getUserMedia({ video: true })
        // Only the answer was wanted: the camera goes off again at once.
        for (const track of stream.getTracks())
          track.stop()
        return 'authorized'
      }
      catch {
        // refused, dismissed, or no camera at all: the check cannot run either way
        return 'denied'
      }
    },

    openAppSettings(kind = 'location') {
      // A web page cannot open the browser's settings; say where the switch is.
      if (kind === 'location')
        void feedback.alert(SETTINGS_HELP, '打开位置权限')
      else
        void feedback.alert(CAMERA_SETTINGS_HELP, '打开相机权限')
    },
  }
}
