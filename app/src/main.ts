// Process start in the browser, part one: the few bytes that run while the
// rest of the app is still on its way. They read the settings and send the
// first screen's first requests early (the home map's first tiles, and the
// market settings for its service tabs), then hand over to the start proper,
// start.ts. Before either has run, index.html has drawn the home screen's
// first frame.

import { MARKET_SETTING, requestHeaders, tokenText } from './common/api'
import { firstTiles, showOnGround, whenOnScreen } from './components/map/first-tiles'
import { showFatal } from './host/fatal'
import { afterFrame } from './host/tasks'
import { DEFAULT_CENTER, HOME_ZOOM } from './pages/home/position'
import { preloadNamedChunks, preloadScreenChunks, sendEarly } from './platform/web/early'
import { createWebKeyValueStore } from './platform/web/kv'
import { loadSettingsFile } from './platform/web/settings-file'
import './styles/index.css'

/** How long the start proper waits for the first frame's tiles, from when they are asked. */
const TILES_WAIT_MS = 1000

performance.mark?.('boot:start')
// A start by app link opens another screen above home: its own requests come first.
const appLink = window.location.hash.startsWith('#/')
const settings = loadSettingsFile(`${import.meta.env.BASE_URL}settings.json`)
const tilesShown = settings.then((loaded) => {
  // The home map's first tiles, the first screen's largest pictures, go out
  // first and show on the first frame's map ground: here the settings are all
  // they wait for, where the map itself would ask only once the start chunk
  // and the map's code have run. The ground has the map's size; by now the
  // first frame is usually laid out, so reading it costs no layout of its own.
  const ground = document.querySelector<HTMLElement>('.yq-shell__map')
  const shown = ground && !appLink
    ? showOnGround(ground, firstTiles(loaded.tileUrl, DEFAULT_CENTER, HOME_ZOOM, { width: ground.clientWidth, height: ground.clientHeight }, window.devicePixelRatio || 1))
    : undefined
  // The very request launch.ts sends, with the same headers (common/http.ts).
  const token = tokenText(createWebKeyValueStore().get('token'))
  sendEarly(loaded.apiBase + MARKET_SETTING, requestHeaders(token))
  return shown && Promise.race([shown.then(pictures => whenOnScreen(pictures, afterFrame)), new Promise<void>(resolve => setTimeout(resolve, TILES_WAIT_MS))])
}, () => {})
// On the home screen the start proper and the map's code are asked once the
// first tiles are on the screen, as the browser reports it (or have failed,
// or are late): asked beside
// them, that code would only share the line with the pictures the passenger
// waits for, and the map that shows them needs it anyway. An app link's
// screen is drawn by the start proper, so it is asked at once.
const ready = appLink ? Promise.resolve() : tilesShown.then(() => preloadNamedChunks())
// The link's screen's own chunks come beside the start's, not after it.
if (appLink)
  void preloadScreenChunks(window.location.hash.slice(1).split('?')[0]!)
ready.then(() => import('./start')).then(
  ({ start }) => start(settings),
  () => showFatal(document.getElementById('app') ?? document.body, '应用文件下载失败，请检查网络后重新打开'),
)
