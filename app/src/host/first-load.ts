// Build steps for Vite that shape the first load.
//
// `preloadChunksOf`: a chunk the page needs soon after its first script (the
// shared-trip page's map) is fetched beside that script instead of after it
// has run: `modulepreload` for its code and the code it imports, a `preload`
// for its stylesheet (not render-blocking). At a low priority: the first
// frame needs neither, the first script comes first. The first script itself
// comes after the stylesheet: the first frame is drawn from the HTML and the
// stylesheet alone, so the script does not compete with them for the
// connection.
//
// `nameChunksOf`: the app's page names such chunks (the start proper and the
// map view, Leaflet being most of its weight) without fetching them: the
// first script asks for them when the first screen's own pictures are on
// the screen (main.ts, `preloadNamedChunks`). Found only by the screen that
// renders the map, they would come one after another, after the start.
//
// `compileAhead`: nearly every function of the first script (and of the map
// chunk) runs during the start. V8 compiles a function on its first call, in
// the middle of the start's tasks; its compile hint (a comment on the first
// line) has it compile the whole file when the file is loaded instead, and the
// start's tasks get shorter. Other engines read a comment.

import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { NAMED_CHUNKS, SCREEN_CHUNKS } from '../platform/web/early.ts'

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  isDynamicEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

function isChunk(out: { type: string }): out is ChunkLike {
  return out.type === 'chunk'
}

export function compileAhead(module: RegExp): Plugin {
  return {
    name: 'yq-compile-ahead',
    apply: 'build',
    enforce: 'post',
    // Last, after Vite has written the chunk list into the first script.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (isChunk(out) && (out.isEntry || out.moduleIds.some(id => module.test(id))))
            (out as unknown as { code: string }).code = COMPILE_HINT + (out as unknown as { code: string }).code
        }
      },
    },
  }
}

/** Each chunk file with every chunk it imports, however deep. */
function closureOf(bundle: Record<string, { type: string }>): (start: readonly ChunkLike[]) => Set<string> {
  const byName = new Map(Object.values(bundle).filter(isChunk).map(chunk => [chunk.fileName, chunk]))
  return (start) => {
    const seen = new Set<string>()
    const visit = (file: string): void => {
      if (seen.has(file))
        return
      seen.add(file)
      byName.get(file)?.imports.forEach(visit)
    }
    start.forEach(chunk => visit(chunk.fileName))
    return seen
  }
}

/** The files of these chunks and of what they import, each with its stylesheets, less what `loaded` holds. */
function filesOf(bundle: Record<string, { type: string }>, start: readonly ChunkLike[], loaded: ReadonlySet<string>): Array<{ file: string, styles: string[] }> {
  const byName = new Map(Object.values(bundle).filter(isChunk).map(chunk => [chunk.fileName, chunk]))
  const loadedStyles = new Set([...loaded].flatMap(file => [...byName.get(file)?.viteMetadata?.importedCss ?? []]))
  return [...closureOf(bundle)(start)].filter(file => !loaded.has(file)).map(file => ({
    file,
    styles: [...byName.get(file)?.viteMetadata?.importedCss ?? []].filter(css => !loadedStyles.has(css)),
  }))
}

/** The files of the chunks whose modules match, with what they import and their stylesheets, less the first script's. */
function chunksOf(bundle: Record<string, { type: string }>, module: RegExp): Array<{ file: string, styles: string[] }> {
  const chunks = Object.values(bundle).filter(isChunk)
  // The first script and what it imports are in the page already.
  const first = closureOf(bundle)(chunks.filter(chunk => chunk.isEntry))
  return filesOf(bundle, chunks.filter(chunk => chunk.moduleIds.some(id => module.test(id))), first)
}

/** The page addresses of chunks and their stylesheets. */
function addresses(chunks: ReadonlyArray<{ file: string, styles: string[] }>, base: string): string[] {
  return chunks.flatMap(({ file, styles }) => [file, ...styles]).map(file => `${base}${file}`)
}

/** A step of the build only, which knows the build's base address (`base()`) by the time its hooks run. */
function buildStep(name: string, hooks: (base: () => string) => Omit<Plugin, 'name' | 'apply' | 'configResolved'>): Plugin {
  let base = '/'
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    ...hooks(() => base),
  }
}

export function nameChunksOf(module: RegExp): Plugin {
  return buildStep('yq-name-chunks', base => ({
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle)
          return
        return [{ tag: 'meta', attrs: { name: NAMED_CHUNKS, content: addresses(chunksOf(ctx.bundle, module), base()).join(' ') }, injectTo: 'head' }]
      },
    },
  }))
}

export function preloadChunksOf(module: RegExp): Plugin {
  return buildStep('yq-preload-chunks', base => ({
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle)
          return
        const tags = chunksOf(ctx.bundle, module).flatMap(({ file, styles }) => [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `${base()}${file}` }, injectTo: 'head' as const },
          ...styles.map(css => (
            { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `${base()}${css}` }, injectTo: 'head' as const }
          )),
        ])
        return { html: html.replace(/<script type="module" crossorigin src=/g, '<script type="module" crossorigin fetchpriority="low" src='), tags }
      },
    },
  }))
}

/**
 * The chunks of every screen, for a start by app link: a file of the build
 * (`screens-<hash>.json`, named in the page's meta) maps each screen's path
 * (`/pages/home/search`) to the files it needs beyond the first script and the
 * start proper, stylesheets included. The first script fetches it only for
 * an app link and preloads that screen's files beside the start; found by
 * the start, they would come one whole download later. `screens` tells a
 * screen's own module (and its path) from the rest.
 */
export function nameScreenChunks(start: RegExp, screens: RegExp): Plugin {
  return buildStep('yq-name-screen-chunks', base => ({
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = (Object.values(bundle) as Array<{ type: string }>).filter(isChunk)
        const loaded = closureOf(bundle)(chunks.filter(chunk => chunk.isEntry || chunk.moduleIds.some(id => start.test(id))))
        const map: Record<string, string[]> = {}
        for (const chunk of chunks) {
          const path = chunk.isDynamicEntry && chunk.facadeModuleId ? screens.exec(chunk.facadeModuleId)?.[1] : undefined
          // Parts of a screen that come later (a drawer) are no link's screen.
          if (path && !path.includes('/parts/'))
            map[path] = addresses(filesOf(bundle, [chunk], loaded), base())
        }
        const source = JSON.stringify(map)
        const fileName = `assets/screens-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.json`
        this.emitFile({ type: 'asset', fileName, source })
        const page = bundle['index.html'] as { type: string, source?: string | Uint8Array } | undefined
        if (page?.type === 'asset' && typeof page.source === 'string')
          page.source = page.source.replace('</head>', `  <meta name="${SCREEN_CHUNKS}" content="${base()}${fileName}">\n  </head>`)
      },
    },
  }))
}
