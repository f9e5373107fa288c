// The headers of the app's page that follow from its settings: the content
// policy, which lets the page reach exactly the services settings.json names
// (the API, the tiles, the map services, the position server, the sign-in and
// liveness pages, the API's own pages in the web view, the points shop) and
// nothing else, and the early connections to the API and
// tile hosts, so the browser opens them while it still reads the script.

import { DEFAULT_PORTS } from '../fleet/index.js'

type Settings = Record<string, unknown>

const POSITION_PORTS = Object.values(DEFAULT_PORTS)

function text(settings: Settings, key: string): string {
  const value = settings[key]
  return typeof value === 'string' ? value.trim() : ''
}

/** scheme://host[:port] of an address, or null when it is none the page can use. */
export function originOf(address: string, schemes: readonly string[] = ['http:', 'https:']): string | null {
  if (!address)
    return null
  try {
    const url = new URL(address)
    return schemes.includes(url.protocol) ? url.origin : null
  }
  catch {
    return null
  }
}

/**
 * The hosts a tile URL template names: placeholders are filled as the map
 * fills them; `{s}` takes each of the map's default subdomains (a, b, c).
 */
export function tileOrigins(template: string): string[] {
  if (!template)
    return []
  const subdomains = template.includes('{s}') ? ['a', 'b', 'c'] : ['']
  const origins = subdomains.map(s => originOf(template.replaceAll('{s}', s).replace(/\{[^}]*\}/g, '0')))
  return [...new Set(origins.filter((o): o is string => o !== null))]
}

/** The position server's channel origins: its scheme and host with each channel port. */
export function positionOrigins(positionServer: string, ports: readonly number[] = POSITION_PORTS): string[] {
  try {
    const url = new URL(positionServer)
    if ((url.protocol !== 'ws:' && url.protocol !== 'wss:') || !url.hostname || url.port)
      return []
    return ports.map(port => `${url.protocol}//${url.hostname}:${port}`)
  }
  catch {
    return []
  }
}

function sources(...lists: Array<Array<string | null>>): string {
  return [...new Set(lists.flat().filter((s): s is string => !!s))].join(' ')
}

/** The Content-Security-Policy of the app's page for these settings. */
export function contentPolicy(settings: Settings): string {
  const api = originOf(text(settings, 'apiBase'))
  const tiles = tileOrigins(text(settings, 'tileUrl'))
  // The API's own pages (online service, pay page) show in the app's web view
  // too. The points shop is framed (its page), asked directly (sign-in,
  // goods, points) and shows its goods' pictures.
  const shop = originOf(text(settings, 'pointsShopUrl'))
  const frames = [originOf(text(settings, 'wechatAuthUrl')), originOf(text(settings, 'livenessUrl')), api, shop].filter(Boolean)
  const directives: Array<[string, string]> = [
    ['default-src', `'self'`],
    ['script-src', `'self'`],
    // The fleet worker and the service worker: files of the app, never blob: or data:.
    ['worker-src', `'self'`],
    ['style-src', `'self'`],
    // Only the style attributes of notice rich text (its sanitiser keeps a
    // short list of harmless properties); never a <style> element.
    ['style-src-attr', `'unsafe-inline'`],
    ['img-src', sources([`'self'`, 'data:', 'blob:', api, shop], tiles)],
    // The order chime and other sounds come with the pictures from the API.
    ['media-src', sources([`'self'`, api])],
    ['connect-src', sources(
      [`'self'`, api, originOf(text(settings, 'amapBase')), originOf(text(settings, 'tencentBase')), shop],
      positionOrigins(text(settings, 'positionServer')),
    )],
    ['frame-src', frames.length ? sources(frames) : `'none'`],
    ['object-src', `'none'`],
    ['base-uri', `'none'`],
    ['frame-ancestors', `'none'`],
    ['form-action', `'self'`],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/**
 * The Link header that opens the API and tile connections early. Requests to
 * the API are CORS requests without credentials and pictures are not, and the
 * browser keeps the two on separate connections: one hint for each.
 */
export function preconnectLinks(settings: Settings): string {
  const api = originOf(text(settings, 'apiBase'))
  const links = [
    ...(api ? [`<${api}>; rel=preconnect; crossorigin`] : []),
    ...tileOrigins(text(settings, 'tileUrl')).slice(0, 1).map(o => `<${o}>; rel=preconnect`),
  ]
  return links.join(', ')
}
