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
import { NAMED_CHUNKS } from '../platform/web/early.ts'

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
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

/** The files of the chunks whose modules match, with what they import and their stylesheets, less the first script's. */
function chunksOf(bundle: Record<string, { type: string }>, module: RegExp): Array<{ file: string, styles: string[] }> {
  const chunks = Object.values(bundle).filter(isChunk)
  const byName = new Map(chunks.map(chunk => [chunk.fileName, chunk]))
  const withImports = (start: ChunkLike[]): Set<string> => {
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
  // The first script and what it imports are in the page already.
  const first = withImports(chunks.filter(chunk => chunk.isEntry))
  const wanted = withImports(chunks.filter(chunk => chunk.moduleIds.some(id => module.test(id))))
  return [...wanted].filter(file => !first.has(file)).map(file => ({ file, styles: [...byName.get(file)?.viteMetadata?.importedCss ?? []] }))
}

export function nameChunksOf(module: RegExp): Plugin {
  let base = '/'
  return {
    name: 'yq-name-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle)
          return
        const files = chunksOf(ctx.bundle, module).flatMap(({ file, styles }) => [file, ...styles]).map(file => `${base}${file}`)
        return [{ tag: 'meta', attrs: { name: NAMED_CHUNKS, content: files.join(' ') }, injectTo: 'head' }]
      },
    },
  }
}

export function preloadChunksOf(module: RegExp): Plugin {
  let base = '/'
  return {
    name: 'yq-preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle)
          return
        const tags = chunksOf(ctx.bundle, module).flatMap(({ file, styles }) => [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `${base}${file}` }, injectTo: 'head' as const },
          ...styles.map(css => (
            { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `${base}${css}` }, injectTo: 'head' as const }
          )),
        ])
        return { html: html.replace(/<script type="module" crossorigin src=/g, '<script type="module" crossorigin fetchpriority="low" src='), tags }
      },
    },
  }
}
