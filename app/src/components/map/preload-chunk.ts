// Build step for Vite: the map view is a chunk of its own (Leaflet is most of
// its weight), loaded by the home screen once it renders. Found only then, it
// would be fetched after the first script has run; index.html names it
// instead, so it arrives in parallel: `modulepreload` for its code and the
// code it imports, a `preload` for its stylesheet (not render-blocking).

import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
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
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle)
          return
        const chunks = Object.values(bundle).filter((out): out is typeof out & ChunkLike => out.type === 'chunk') as unknown as ChunkLike[]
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
        return [...wanted].filter(file => !first.has(file)).flatMap(file => [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const },
          ...Array.from(byName.get(file)?.viteMetadata?.importedCss ?? [], css => (
            { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' as const }
          )),
        ])
      },
    },
  }
}
