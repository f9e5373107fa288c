// Requests sent by the first few bytes of script, while the rest of the app
// is still on its way, and handed to the HTTP transport when the app sends the
// same request: on a slow line its answer then comes a whole script download
// earlier. Each is handed over once, and only to a request that is the same
// in every part (address, method, headers), so the app reads exactly the
// answer it asked for; a request the app never sends is simply not used.

interface EarlyRequest {
  url: string
  headers: string
  answer: Promise<Response>
}

const sent: EarlyRequest[] = []

/** One text for a set of headers, whatever the order and case of their names. */
function headerKey(headers: Record<string, string>): string {
  return JSON.stringify(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]).sort(([a], [b]) => a! < b! ? -1 : 1))
}

/** Sends a GET now; its answer waits for the app's own request. */
export function sendEarly(url: string, headers: Record<string, string>, fetchFn: typeof fetch = (...args) => fetch(...args)): void {
  const answer = fetchFn(url, { method: 'GET', headers })
  // A failure is for the request that takes the answer to see.
  answer.catch(() => {})
  sent.push({ url, headers: headerKey(headers), answer })
}

/** The answer of an early GET of this address and these headers, once; undefined when there is none. */
export function takeEarly(url: string, method: string, headers: Record<string, string> = {}): Promise<Response> | undefined {
  if (method !== 'GET')
    return undefined
  const key = headerKey(headers)
  const at = sent.findIndex(request => request.url === url && request.headers === key)
  return at < 0 ? undefined : sent.splice(at, 1)[0]!.answer
}

/** Test seam: forget the requests not taken. */
export function forgetEarly(): void {
  sent.length = 0
}

/** The page's meta element whose content lists, space-separated, the chunks to fetch once the first screen's pictures are up (the build's `nameChunksOf`). */
export const NAMED_CHUNKS = 'yq-chunks'

/** The page's meta element whose content is the address of the build's file of screen chunks (the build's `nameScreenChunks`). */
export const SCREEN_CHUNKS = 'yq-screen-chunks'

/**
 * Starts fetching files of the build without running them: scripts as
 * module preloads, stylesheets as preloads (not applied until a chunk
 * imports them). Only addresses of this origin's own files count.
 */
function preloadFiles(doc: Document, files: readonly unknown[]): void {
  for (const href of files) {
    if (typeof href !== 'string' || !/^\/[\w./-]+\.(?:js|css)$/.test(href) || href.startsWith('//'))
      continue
    const link = doc.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    }
    else {
      link.rel = 'modulepreload'
    }
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
  }
}

/** Starts fetching the chunks the page names (see `preloadFiles`); each is asked once, however often this is called. */
export function preloadNamedChunks(doc: Document = document): void {
  const named = doc.querySelector<HTMLMetaElement>(`meta[name="${NAMED_CHUNKS}"]`)
  if (!named)
    return
  named.remove()
  preloadFiles(doc, named.content.split(/\s+/).filter(Boolean))
}

/**
 * Starts fetching the chunks of the screen at `path`, as the build's file of
 * screen chunks lists them. Whatever fails (no such file, an answer that is
 * not the list) fetches nothing: the screen then loads its own code as usual.
 */
export async function preloadScreenChunks(path: string, doc: Document = document, fetchFn: typeof fetch = (...args) => fetch(...args)): Promise<void> {
  const address = doc.querySelector<HTMLMetaElement>(`meta[name="${SCREEN_CHUNKS}"]`)?.content
  if (!address)
    return
  try {
    const response = await fetchFn(address)
    if (!response.ok)
      return
    const map: unknown = await response.json()
    const files = map && typeof map === 'object' && Object.hasOwn(map, path) ? (map as Record<string, unknown>)[path] : undefined
    if (Array.isArray(files))
      preloadFiles(doc, files)
  }
  catch {}
}
