import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { preloadChunksOf } from './src/components/map/preload-chunk.ts'
import { vantIconFont } from './src/styles/vant-icon-font.ts'

export default defineConfig({
  plugins: [
    vue(),
    // Vant widgets are imported on demand, with their styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // Vant's icon CSS inlines the whole icon font; load it only when an icon is drawn.
    vantIconFont(),
    // The map view's chunk is fetched beside the first script.
    preloadChunksOf(/[\\/]components[\\/]map[\\/]MapView\.vue$/),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: { host: '127.0.0.1', port: 5173 },
})
