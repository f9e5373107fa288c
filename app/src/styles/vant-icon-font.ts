// Build step for Vite: Vant's icon stylesheet carries its whole icon font as a
// data URL (about 30 KB after gzip), so every screen's first CSS would wait for
// it. The font becomes a file of its own, fetched only when an icon is drawn,
// and the stylesheet's fallback to a CDN outside the app is dropped.

import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/

export const VANT_ICON_FONT = 'assets/vant-icon.woff2'

export function vantIconFont(): Plugin {
  let base = '/'
  return {
    name: 'yq-vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    // The stylesheet names the font by its final address, which no module
    // stands behind: outside the bundle, so the build does not look for it.
    config: config => ({ build: { rolldownOptions: { external: [`${config.base ?? '/'}${VANT_ICON_FONT}`] } } }),
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!ICON_CSS.test(id))
        return
      const found = FONT_SRC.exec(code)
      if (!found?.[1])
        return
      this.emitFile({
        type: 'asset',
        fileName: VANT_ICON_FONT,
        source: Uint8Array.from(atob(found[1]), c => c.charCodeAt(0)),
      })
      return { code: code.replace(FONT_SRC, `src:url(${base}${VANT_ICON_FONT}) format("woff2")`), map: null }
    },
  }
}
