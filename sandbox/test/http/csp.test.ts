/*
 * Checks the content policy, the origin lists and the preconnect header that are built from the
 * app's settings. The functions are called directly with settings objects, so no server runs.
 * Policies go through directives first, which makes the order of the directives irrelevant while
 * the order of the sources within each still counts.
 */
import { describe, expect, it } from 'vitest'
import { appSettings, loadConfig } from '../../src/config.js'
import { contentPolicy, positionOrigins, preconnectLinks, tileOrigins } from '../../src/http/csp.js'

/** The policy as directive → its sources. */
function directives(policy: string): Record<string, string[]> {
  // The first word of each part becomes the key and the rest its sources, so "img-src 'self'
  // data:" gives img-src with two entries. A directive written twice would keep only its last
  // list.
  return Object.fromEntries(policy.split(';').map(d => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))
}

// A deployment whose services all live on hosts of their own.
const PRODUCTION = {
  apiBase: 'https://api.yunqi.example',
  positionServer: 'wss://pos.yunqi.example',
  pointsShopUrl: 'https://shop.yunqi.example/points',
  livenessUrl: 'https://face.vendor.example/h5/liveness?x=1',
  amapBase: 'https://restapi.amap.example',
  tencentBase: 'https://apis.map.qq.example/base',
  tileUrl: 'https://tiles.yunqi.example/{z}/{x}/{y}{r}.png',
  wechatAuthUrl: 'https://open.weixin.example/connect/oauth2/authorize',
}

describe('the app page\'s content policy', () => {
  it('lets the page reach exactly the configured services, by origin', () => {
    // The whole map is compared, so an extra directive or source fails as much as a missing one.
    // Paths and queries are dropped: the points shop's address ends at its host. The position
    // server gives one source for each of its five ports.
    expect(directives(contentPolicy(PRODUCTION))).toEqual({
      'default-src': [`'self'`],
      'script-src': [`'self'`],
      'worker-src': [`'self'`],
      'style-src': [`'self'`],
      'style-src-attr': [`'unsafe-inline'`],
      'img-src': [`'self'`, 'data:', 'blob:', 'https://api.yunqi.example', 'https://shop.yunqi.example', 'https://tiles.yunqi.example'],
      'media-src': [`'self'`, 'https://api.yunqi.example'],
      'connect-src': [`'self'`, 'https://api.yunqi.example', 'https://restapi.amap.example', 'https://apis.map.qq.example', 'https://shop.yunqi.example', ...[2342, 2343, 2344, 2345, 2346].map(p => `wss://pos.yunqi.example:${p}`)],
      'frame-src': ['https://open.weixin.example', 'https://face.vendor.example', 'https://api.yunqi.example', 'https://shop.yunqi.example'],
      'object-src': [`'none'`],
      'base-uri': [`'none'`],
      'frame-ancestors': [`'none'`],
      'form-action': [`'self'`],
    })
  })

  it('names each origin of the sandbox\'s own settings once', () => {
    const config = loadConfig({ SANDBOX_API_PORT: '8301', SANDBOX_POSITION_HOST: '127.0.0.5' })
    const d = directives(contentPolicy(appSettings(config)))
    // Lists are compared with their length and order, so an origin that several settings share
    // would fail here if it were repeated.
    expect(d['img-src']).toEqual([`'self'`, 'data:', 'blob:', 'http://127.0.0.1:8301', 'http://127.0.0.1:8310'])
    expect(d['connect-src']).toEqual([`'self'`, 'http://127.0.0.1:8301', 'http://127.0.0.1:8310', 'ws://127.0.0.5:2342', 'ws://127.0.0.5:2343', 'ws://127.0.0.5:2344', 'ws://127.0.0.5:2345', 'ws://127.0.0.5:2346'])
    expect(d['frame-src']).toEqual(['http://127.0.0.1:8301', 'http://127.0.0.1:8310'])
  })

  it('never allows inline or evaluated script, wildcards or whole schemes beyond data: and blob: pictures', () => {
    const policy = contentPolicy(PRODUCTION)
    expect(policy).not.toMatch(/unsafe-eval|\*/)
    const d = directives(policy)
    for (const [name, values] of Object.entries(d)) {
      // Inline styles are permitted once, for style attributes; every other directive must have a
      // count of 0. The name is passed along so that a failure tells which directive broke the
      // rule.
      expect(values.filter(v => v === `'unsafe-inline'`).length, name).toBe(name === 'style-src-attr' ? 1 : 0)
      for (const v of values)
        expect(v, name).not.toMatch(/^(?:https?:|wss?:)$|^\*$|unsafe-eval|unsafe-hashes|strict-dynamic/)
    }
    // The pattern above rejects bare https: and wss: but lets data: and blob: pass, so the picture
    // sources ending in a colon are pinned to exactly these two.
    expect(d['img-src']!.filter(v => v.endsWith(':'))).toEqual(['data:', 'blob:'])
  })

  it.each([
    ['nothing configured', {}],
    ['values of the wrong type', { apiBase: 42, tileUrl: ['x'], positionServer: { host: 'h' } }],
    ['addresses that are not web addresses', { apiBase: 'javascript:alert(1)', tileUrl: 'data:image/png,xx', amapBase: 'not a url', positionServer: 'http://pos.example', wechatAuthUrl: 'file:///etc/passwd', livenessUrl: '   ' }],
  ])('falls back to the page\'s own origin for %s', (_, settings) => {
    // An unusable setting is dropped without an error. An http address for the position server
    // counts as unusable as well, since its channels are WebSockets. With no source left,
    // frame-src turns into 'none' and not into the page's own origin.
    const d = directives(contentPolicy(settings))
    expect(d['img-src']).toEqual([`'self'`, 'data:', 'blob:'])
    expect(d['connect-src']).toEqual([`'self'`])
    expect(d['frame-src']).toEqual([`'none'`])
    expect(d['script-src']).toEqual([`'self'`])
  })
})

describe('the origins a setting names', () => {
  // Only {s} changes the origin, as it stands in the host: it expands to a, b and c. The other
  // placeholders lie in the path, which an origin does not include.
  it.each([
    ['a plain template', 'https://t.example/{z}/{x}/{y}.png', ['https://t.example']],
    ['a template with a port and the retina mark', 'http://127.0.0.1:8300/maps/tiles/{z}/{x}/{y}{r}.png', ['http://127.0.0.1:8300']],
    ['subdomains', 'https://{s}.tile.example/{z}/{x}/{y}.png', ['https://a.tile.example', 'https://b.tile.example', 'https://c.tile.example']],
    ['no template (a plain ground)', '', []],
    ['a picture inlined as data', 'data:image/png;base64,AAAA', []],
  ])('tiles: %s', (_, template, origins) => {
    expect(tileOrigins(template)).toEqual(origins)
  })

  it.each([
    ['ws', 'ws://127.0.0.1', ['ws://127.0.0.1:2342', 'ws://127.0.0.1:2346']],
    ['wss with a trailing slash', 'wss://pos.example/', ['wss://pos.example:2342', 'wss://pos.example:2346']],
    ['an IPv6 address', 'ws://[::1]', ['ws://[::1]:2342', 'ws://[::1]:2346']],
  ])('position server: %s', (_, server, [first, last]) => {
    const origins = positionOrigins(server)
    // The length and both ends are checked; the three ports in between are covered by the full
    // policy above.
    expect(origins).toHaveLength(5)
    expect([origins[0], origins[4]]).toEqual([first, last])
  })

  // The channels have fixed ports of their own, so an address that already carries one, such as
  // 9000, yields nothing, as does one without a ws or wss scheme.
  it.each(['http://pos.example', 'ws://pos.example:9000', 'pos.example', ''])('position server %j names no origin (the app could not reach a channel there)', (server) => {
    expect(positionOrigins(server)).toEqual([])
  })
})

describe('early connections', () => {
  it('opens the API for its CORS requests and the tile host for pictures', () => {
    // A browser keeps anonymous CORS connections apart from ordinary ones. Without crossorigin the
    // early connection would not serve the API requests, and with it the tile connection would not
    // serve plain pictures.
    expect(preconnectLinks(PRODUCTION)).toBe('<https://api.yunqi.example>; rel=preconnect; crossorigin, <https://tiles.yunqi.example>; rel=preconnect')
  })

  it('names nothing when nothing is configured', () => {
    expect(preconnectLinks({ tileUrl: '' })).toBe('')
  })
})
