import { describe, expect, it } from 'vitest'
import { NAMED_CHUNKS, preloadNamedChunks } from './early'

/** A page of its own, which fetches nothing. */
function page(head: string): Document {
  const doc = document.implementation.createHTMLDocument('')
  doc.head.innerHTML = head
  return doc
}

function links(doc: Document): Array<{ rel: string, as: string, href: string, crossOrigin: string | null }> {
  return Array.from(doc.head.querySelectorAll('link'), link => ({ rel: link.rel, as: link.getAttribute('as') ?? '', href: link.getAttribute('href') ?? '', crossOrigin: link.getAttribute('crossorigin') }))
}

describe('the chunks the page names', () => {
  it('are fetched as module preloads and stylesheet preloads, in the mode of the module loader, once', () => {
    const doc = page(`<meta name="${NAMED_CHUNKS}" content="/assets/start-a.js  /assets/start-b.css /assets/leaflet-c.js">`)
    preloadNamedChunks(doc)
    preloadNamedChunks(doc)
    expect(links(doc)).toEqual([
      { rel: 'modulepreload', as: '', href: '/assets/start-a.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/start-b.css', crossOrigin: '' },
      { rel: 'modulepreload', as: '', href: '/assets/leaflet-c.js', crossOrigin: '' },
    ])
  })

  it('are nothing to fetch in a page that names none, or an empty list', () => {
    const none = page('')
    preloadNamedChunks(none)
    expect(links(none)).toEqual([])
    const empty = page(`<meta name="${NAMED_CHUNKS}" content="">`)
    preloadNamedChunks(empty)
    expect(links(empty)).toEqual([])
  })
})
