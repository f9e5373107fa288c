// Process start in the browser, part one: the few bytes that run while the
// rest of the app is still on its way. They read the settings and send the
// home screen's first requests (its map's first tiles, and the market
// settings for its service tabs) early, then hand over to the start proper, start.ts, whose chunk index.html
// fetches beside this one. Before either has run, index.html has drawn the
// home screen's first frame.

import { MARKET_SETTING, requestHeaders, tokenText } from './common/api'
import { firstTiles, showOnGround } from './components/map/first-tiles'
import { showFatal } from './host/fatal'
import { DEFAULT_CENTER, HOME_ZOOM } from './pages/home/position'
import { sendEarly } from './platform/web/early'
import { createWebKeyValueStore } from './platform/web/kv'
import { loadSettingsFile } from './platform/web/settings-file'
import './styles/index.css'

performance.mark?.('boot:start')
const settings = loadSettingsFile(`${import.meta.env.BASE_URL}settings.json`)
settings.then((loaded) => {
  // The home map's first tiles, the first screen's largest pictures, go out
  // first and show on the first frame's map ground: here the settings are all
  // they wait for, where the map itself would ask only once the start chunk
  // and the map's code have run. The ground has the map's size; by now the
  // first frame is usually laid out, so reading it costs no layout of its
  // own. A start by app link opens another screen above home: its own
  // requests come first.
  const ground = document.querySelector<HTMLElement>('.yq-shell__map')
  if (ground && !window.location.hash.startsWith('#/'))
    showOnGround(ground, firstTiles(loaded.tileUrl, DEFAULT_CENTER, HOME_ZOOM, { width: ground.clientWidth, height: ground.clientHeight }, window.devicePixelRatio || 1))
  // The very request launch.ts sends, with the same headers (common/http.ts).
  const token = tokenText(createWebKeyValueStore().get('token'))
  sendEarly(loaded.apiBase + MARKET_SETTING, requestHeaders(token))
}, () => {})
import('./start').then(
  ({ start }) => start(settings),
  () => showFatal(document.getElementById('app') ?? document.body, '应用文件下载失败，请检查网络后重新打开'),
)
