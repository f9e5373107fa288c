// Process start in the browser, part one: the few bytes that run while the
// rest of the app is still on its way. They read the settings and send the
// home screen's first request (the market settings, for its service tabs)
// early, then hand over to the start proper, start.ts, whose chunk index.html
// fetches beside this one. Before either has run, index.html has drawn the
// home screen's first frame.

import { MARKET_SETTING, requestHeaders, tokenText } from './common/api'
import { showFatal } from './host/fatal'
import { sendEarly } from './platform/web/early'
import { createWebKeyValueStore } from './platform/web/kv'
import { loadSettingsFile } from './platform/web/settings-file'
import './styles/index.css'

performance.mark?.('boot:start')
const settings = loadSettingsFile(`${import.meta.env.BASE_URL}settings.json`)
settings.then((loaded) => {
  // The very request launch.ts sends, with the same headers (common/http.ts).
  const token = tokenText(createWebKeyValueStore().get('token'))
  sendEarly(loaded.apiBase + MARKET_SETTING, requestHeaders(token))
}, () => {})
import('./start').then(
  ({ start }) => start(settings),
  () => showFatal(document.getElementById('app') ?? document.body, '应用文件下载失败，请检查网络后重新打开'),
)
