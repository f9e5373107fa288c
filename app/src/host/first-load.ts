// Build steps for Vite that shape the first load.
//
// `preloadChunksOf`: the map view is a chunk of its own (Leaflet is most of
// its weight), loaded by the home screen once it renders. Found only then, it
// would be fetched after the first script has run; index.html names it
// instead, so it arrives in parallel: `modulepreload` for its code and the
// code it imports, a `preload` for its stylesheet (not render-blocking). At a
// low priority: the first frame needs neither, the first script comes first.
// The first script itself comes after the stylesheet: the first frame is
// drawn from the HTML and the stylesheet alone, so the script does not
// compete with them for the connection.
//
// `compileAhead`: nearly every function of the first script (and of the map
// chunk) runs during the start. V8 compiles a function on its first call, in
// the middle of the start's tasks; its compile hint (a comment on the first
// line) has it compile the whole file when the file is loaded instead, and the
// start's tasks get shorter. Other engines read a comment.

import type { Plugin } from 'vite'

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
        const bundle = ctx.bundle
        if (!bundle)
          return
        const chunks = (Object.values(bundle) as Array<{ type: string }>).filter(isChunk)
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
        const tags = [...wanted].filter(file => !first.has(file)).flatMap(file => [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `${base}${file}` }, injectTo: 'head' as const },
          ...Array.from(byName.get(file)?.viteMetadata?.importedCss ?? [], css => (
            { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `${base}${css}` }, injectTo: 'head' as const }
          )),
        ])
        return { html: html.replace(/<script type="module" crossorigin src=/g, '<script type="module" crossorigin fetchpriority="low" src='), tags }
      },
    },
  }
}
