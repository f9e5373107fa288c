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
// The app's own code (`first`) is a chunk apart from the first script too,
// imported by it once it has run, so that the two are read in two tasks. The
// page names it as well, at the first script's priority, and its stylesheet
// as one of the page's: the mount over the first frame needs it, and found
// only at the import it would be a further round trip on the way there.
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

/** The chunks a chunk imports statically, itself included, by file name. */
function withImportsOf(chunks: ChunkLike[], start: ChunkLike[]): Set<string> {
  const byName = new Map(chunks.map(chunk => [chunk.fileName, chunk]))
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

const holding = (module: RegExp) => (chunk: ChunkLike): boolean => chunk.moduleIds.some(id => module.test(id))

export function compileAhead(module: RegExp): Plugin {
  return {
    name: 'yq-compile-ahead',
    apply: 'build',
    enforce: 'post',
    // Last, after Vite has written the chunk list into the first script.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The chunks named and what they import: a chunk of modules shared
        // with later screens runs at the start as well.
        const chunks = Object.values(bundle).filter(isChunk)
        const ahead = withImportsOf(chunks, chunks.filter(chunk => chunk.isEntry || holding(module)(chunk)))
        for (const out of chunks) {
          if (ahead.has(out.fileName))
            (out as unknown as { code: string }).code = COMPILE_HINT + (out as unknown as { code: string }).code
        }
      },
    },
  }
}

export function preloadChunksOf(module: RegExp, first?: RegExp): Plugin {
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
        const cssOf = (file: string): string[] => Array.from(byName.get(file)?.viteMetadata?.importedCss ?? [])
        // The first script and what it imports are in the page already.
        const entry = withImportsOf(chunks, chunks.filter(chunk => chunk.isEntry))
        const app = first ? [...withImportsOf(chunks, chunks.filter(holding(first)))].filter(file => !entry.has(file)) : []
        const appCss = new Set(app.flatMap(cssOf))
        const wanted = withImportsOf(chunks, chunks.filter(holding(module)))
        const early = new Set([...entry, ...app])
        const tags = [
          ...Array.from(appCss, css => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' as const })),
          ...app.map(file => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...[...wanted].filter(file => !early.has(file)).flatMap(file => [
            { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `${base}${file}` }, injectTo: 'head' as const },
            ...cssOf(file).filter(css => !appCss.has(css)).map(css => (
              { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `${base}${css}` }, injectTo: 'head' as const }
            )),
          ]),
        ]
        return { html: html.replace(/<script type="module" crossorigin src=/g, '<script type="module" crossorigin fetchpriority="low" src='), tags }
      },
    },
  }
}
