import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { compressCopies } from './build/compress.ts'
import { serviceWorker } from './build/sw.ts'
import { appVersion } from './build/version.ts'
import { compileAhead, nameChunksOf, nameScreenChunks } from './src/host/first-load.ts'
import { vantIconFont } from './src/styles/vant-icon-font.ts'

const MAP_VIEW = /[\\/]components[\\/]map[\\/]MapView\.vue$/
const LEAFLET = /[\\/]leaflet[\\/]src[\\/]|[\\/]components[\\/]map[\\/]leaflet\.ts$/
// The map's start imports Leaflet's foundation on its own, before the map view (components/map/lazy.ts).
const LEAFLET_BASE = /[\\/]components[\\/]map[\\/]leaflet-base\.ts$/
// The start proper: main.ts, the first script, imports it once it has sent the early requests.
const START = /[\\/]src[\\/]start\.ts$/
// A screen's own file, and its path: `src/pages2/pages/home/detail.vue` is `/pages2/pages/home/detail`.
const SCREEN = /[\\/]src([\\/]pages2?[\\/](?:[^\\/]+[\\/])*?[^\\/]+)\.vue$/
// Pictures of the first frame (index.html), which the home screen draws again.
const FIRST_FRAME_PICTURES = /[\\/]static[\\/]home[\\/](?:logo|avatar-out)\.svg$/
const version = appVersion()

export default defineConfig({
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Vant widgets are imported on demand, with their styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // Vant's icon CSS inlines the whole icon font; load it only when an icon is drawn.
    vantIconFont(),
    // The start's and the map view's chunks are named in the page, for the
    // first script to fetch once the first tiles are up; they and the first
    // script are compiled as they load.
    nameChunksOf(new RegExp(`${START.source}|${MAP_VIEW.source}|${LEAFLET_BASE.source}`)),
    // For a start by app link: each screen's chunks, in a file the first script reads.
    nameScreenChunks(START, SCREEN),
    compileAhead(new RegExp(`${START.source}|${MAP_VIEW.source}|${LEAFLET.source}`)),
    // The service worker with this build's shell, before the compressed copies are made.
    serviceWorker(version),
    // Brotli and gzip copies of the text files, for the app server to send as they are.
    compressCopies(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version.name),
    __APP_VERSION_CODE__: JSON.stringify(version.code),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // The first frame's pictures stay files, not inline copies: the home
    // screen then draws the very pictures that frame has loaded and drawn,
    // where a copy would be loaded and drawn once more while the app starts.
    assetsInlineLimit: file => FIRST_FRAME_PICTURES.test(file) ? false : undefined,
    chunkSizeWarningLimit: 400,
  },
  server: { host: '127.0.0.1', port: 5173 },
})
