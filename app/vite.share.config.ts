// The shared-trip page (share.html) is built on its own, after the app, into
// the same folder: it shares none of the app's start-up plugins (first-frame
// preloads, the service worker's shell), so its few kilobytes are all a
// phone loads, and the app's service worker never keeps it.

import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { compressCopies } from './build/compress.ts'
import { preloadChunksOf } from './src/host/first-load.ts'

export default defineConfig({
  plugins: [
    // The map's chunk (and its stylesheet) is fetched beside the page's script, at low priority.
    preloadChunksOf(/[\\/]src[\\/]share[\\/]map\.ts$/),
    compressCopies(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    emptyOutDir: false,
    rollupOptions: { input: { share: fileURLToPath(new URL('./share.html', import.meta.url)) } },
  },
})
