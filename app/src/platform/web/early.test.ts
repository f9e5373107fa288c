import { describe, expect, it, vi } from 'vitest'
import { NAMED_CHUNKS, preloadNamedChunks, preloadScreenChunks, SCREEN_CHUNKS } from './early'

const added = new WeakMap<Document, HTMLLinkElement[]>()

/** A page of its own whose head keeps the links it is given aside, so that the test environment fetches nothing. */
function page(head: string): Document {
  const doc = document.implementation.createHTMLDocument('')
  doc.head.innerHTML = head
  const links: HTMLLinkElement[] = []
  added.set(doc, links)
  // Returns the node without inserting it, so a link is recorded but never becomes part of the
  // document. The head's markup is set before this, so the meta elements are really there to be
  // queried.
  vi.spyOn(doc.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    links.push(node as unknown as HTMLLinkElement)
    return node
  })
  return doc
}

function links(doc: Document): Array<{ rel: string, as: string, href: string, crossOrigin: string | null }> {
  // Reads the attributes rather than the properties, so `href` stays as written instead of being
  // resolved against the document's address.
  return (added.get(doc) ?? []).map(link => ({ rel: link.rel, as: link.getAttribute('as') ?? '', href: link.getAttribute('href') ?? '', crossOrigin: link.getAttribute('crossorigin') }))
}

describe('the chunks the page names', () => {
  it('are fetched as module preloads and stylesheet preloads, in the mode of the module loader, once', () => {
    const doc = page(`<meta name="${NAMED_CHUNKS}" content="/assets/start-a.js  /assets/start-b.css /assets/leaflet-c.js">`)
    preloadNamedChunks(doc)
    // The first call removed the meta element, so this one finds no list and adds nothing.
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
    // Splitting an empty content yields one empty string, which the filter drops before any link
    // is made.
    const empty = page(`<meta name="${NAMED_CHUNKS}" content="">`)
    preloadNamedChunks(empty)
    expect(links(empty)).toEqual([])
  })
})

describe('the chunks of an app link\'s screen', () => {
  const withMap = (): Document => page(`<meta name="${SCREEN_CHUNKS}" content="/assets/screens-1.json">`)
  // Answers only the address in the meta element, so a request to any other address gets a 404 and
  // preloads nothing.
  const answer = (body: string, status = 200): typeof fetch => async url => url === '/assets/screens-1.json' ? new Response(body, { status }) : new Response('', { status: 404 })

  it('are the files the build lists for that screen, fetched as preloads', async () => {
    const doc = withMap()
    await preloadScreenChunks('/pages/home/search', doc, answer(JSON.stringify({
      '/pages/home/search': ['/assets/search-a.js', '/assets/search-b.css'],
      '/pages/home/city': ['/assets/city-c.js'],
    })))
    expect(links(doc)).toEqual([
      { rel: 'modulepreload', as: '', href: '/assets/search-a.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/search-b.css', crossOrigin: '' },
    ])
  })

  it.each([
    ['a screen the list does not hold', JSON.stringify({ '/pages/home/city': ['/assets/city-c.js'] }), 200],
    ['a name the list inherits', JSON.stringify({}), 200],
    ['a refused request', '', 404],
    ['an answer that is not JSON', '<html>', 200],
    ['a list that is not an object', JSON.stringify(['/assets/x.js']), 200],
    ['files that are not a list', JSON.stringify({ '/pages/home/search': '/assets/x.js' }), 200],
  ])('are nothing for %s', async (_case, body, status) => {
    const doc = withMap()
    // Every object inherits `constructor`, so only an own-property check treats it as absent from
    // the empty list.
    const path = _case === 'a name the list inherits' ? 'constructor' : '/pages/home/search'
    await preloadScreenChunks(path, doc, answer(body, status))
    expect(links(doc)).toEqual([])
  })

  it('never fetch an address of another origin, nor anything but scripts and stylesheets', async () => {
    const doc = withMap()
    // `//elsewhere.example/y.js` fits the path pattern, as slashes and dots are allowed in it, so
    // it takes the separate check for a leading `//` to drop it.
    await preloadScreenChunks('/pages/home/search', doc, answer(JSON.stringify({
      '/pages/home/search': ['https://elsewhere.example/x.js', '//elsewhere.example/y.js', 'javascript:alert(1)', '/assets/z.html', 7, '/assets/ok.js'],
    })))
    expect(links(doc).map(link => link.href)).toEqual(['/assets/ok.js'])
  })

  it('are nothing when the page names no list, or the network fails', async () => {
    const none = page('')
    await preloadScreenChunks('/pages/home/search', none, answer('{}'))
    const offline = withMap()
    await preloadScreenChunks('/pages/home/search', offline, async () => {
      throw new TypeError('Failed to fetch')
    })
    expect([...links(none), ...links(offline)]).toEqual([])
  })
})
