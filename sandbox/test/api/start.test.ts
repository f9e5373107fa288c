/*
 * Checks the configuration, the server that delivers the app, and the seeded database. Settings
 * flow from an environment object through loadConfig to appSettings; buildAppServer writes the
 * result to settings.json, and the page's security and preconnect headers must agree with it.
 * Requests are injected, so no port is opened, and each test closes its own server. Temporary
 * folders are collected in one shared list and removed after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { appSettings, loadConfig } from '../../src/config.js'
import { DEMO_USER, openDb } from '../../src/db/index.js'
import { contentPolicy } from '../../src/http/csp.js'
import { buildAppServer, cacheHeader } from '../../src/http/start.js'

/**
 * Every folder made by tempDir is noted here, so a test that fails halfway still leaves nothing
 * behind.
 */
const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'yunqi-start-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) returns the folders and empties the list in one step, so the next test does not try
  // to remove them again.
  for (const dir of dirs.splice(0))
    rmSync(dir, { recursive: true, force: true })
})

describe('loadConfig', () => {
  it('has the demo defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ host: '127.0.0.1', apiPort: 8300, appPort: 8080, positionHost: '127.0.0.1', fleetSpeed: 1, servicePhone: '400-888-6688', apiBase: 'http://127.0.0.1:8300' })
    // The number of keys matters as well as their form: appSettings hands them out by position,
    // one for each map use.
    expect(c.amapKeys).toHaveLength(4)
    for (const key of c.amapKeys)
      expect(key).toMatch(/^[0-9a-f]{32}$/)
    expect(c.tencentKey).toMatch(/^(?:[A-Z0-9]{5}-){5}[A-Z0-9]{5}$/)
    expect(c.appOrigins).toContain('http://127.0.0.1:8080')
    expect(c.appOrigins).toContain('http://127.0.0.1:8300')
  })

  it('reads the environment', () => {
    const c = loadConfig({ SANDBOX_HOST: '0.0.0.0', SANDBOX_API_PORT: '9000', SANDBOX_APP_PORT: '9001', SANDBOX_FLEET_SPEED: '0', SANDBOX_AMAP_KEYS: 'a,b,c,d', SANDBOX_APP_ORIGINS: 'http://phone.lan:9001/' })
    expect(c).toMatchObject({ host: '0.0.0.0', apiPort: 9000, appPort: 9001, fleetSpeed: 0, amapKeys: ['a', 'b', 'c', 'd'] })
    expect(c.appOrigins).toEqual(expect.arrayContaining(['http://0.0.0.0:9001', 'http://phone.lan:9001']))
  })

  // The rows are a port that is no number, a port above 65535, a negative speed (0 is accepted
  // above) and two keys where four are needed. The error has to name the variable, so that whoever
  // starts the server knows which one to correct.
  it.each([
    [{ SANDBOX_API_PORT: 'eighty' }, /SANDBOX_API_PORT/],
    [{ SANDBOX_APP_PORT: '70000' }, /SANDBOX_APP_PORT/],
    [{ SANDBOX_FLEET_SPEED: '-1' }, /SANDBOX_FLEET_SPEED/],
    [{ SANDBOX_AMAP_KEYS: 'a,b' }, /SANDBOX_AMAP_KEYS/],
  ])('names a bad setting: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('appSettings', () => {
  it('points everything at the sandbox', () => {
    // Port and position host are moved off their defaults, so a hard-coded address in any setting
    // derived from them would show.
    const config = loadConfig({ SANDBOX_API_PORT: '8301', SANDBOX_POSITION_HOST: '127.0.0.5' })
    // The order is a contract with SANDBOX_AMAP_KEYS: mini map, confirmation, tracking, input
    // tips. Swapping two keys there swaps them in the app.
    const [mini, confirm, tracking, tips] = config.amapKeys
    // The comparison is exact, so a setting added to appSettings has to be added here too.
    // Everything based on the API follows port 8301, while the points shop keeps its own port
    // 8310. The public key is matched by shape only.
    expect(appSettings(config)).toEqual({
      apiBase: 'http://127.0.0.1:8301',
      positionServer: 'ws://127.0.0.5',
      pointsShopUrl: 'http://127.0.0.1:8310',
      updatePublicKey: expect.stringMatching(/^MFkw[\w+/]+=*$/),
      livenessUrl: 'http://127.0.0.1:8301/outside/liveness',
      miniAmapKey: mini,
      confirmAmapKey: confirm,
      trackingAmapKey: tracking,
      inputTipsAmapKey: tips,
      amapBase: 'http://127.0.0.1:8301/maps/amap',
      tencentKey: config.tencentKey,
      tencentBase: 'http://127.0.0.1:8301/maps/tencent',
      servicePhone: '400-888-6688',
      tileUrl: 'http://127.0.0.1:8301/maps/tiles/{z}/{x}/{y}{r}.png',
      fixedPosition: { latitude: 23.421193, longitude: 113.212632 },
      wechatAuthUrl: 'http://127.0.0.1:8301/outside/wechat/authorize',
      userAppDownloadUrl: '',
      driverAppDownloadUrl: '',
    })
  })
})

/**
 * Builds a server over a fresh folder; with built false the folder holds no index.html, which
 * stands for an app that was not built yet. The caller closes the server, and afterEach removes
 * the folder.
 */
async function serve(built: boolean) {
  const appDist = tempDir()
  if (built) {
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title><div id="app"></div>')
    writeFileSync(join(appDist, 'app.js'), 'console.log(1)')
  }
  const config = loadConfig({ SANDBOX_APP_DIST: appDist })
  return { server: await buildAppServer(config), appDist, config }
}

describe('the app\'s origin', () => {
  it('writes settings.json before serving, and serves it uncached', async () => {
    const { server, appDist, config } = await serve(true)
    // The file is read from disk before any request is made, which shows that buildAppServer wrote
    // it and not the first request for it.
    expect(JSON.parse(readFileSync(join(appDist, 'settings.json'), 'utf8'))).toEqual(appSettings(config))
    const res = await server.inject({ method: 'GET', url: '/settings.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.json()).toEqual(appSettings(config))
    await server.close()
  })

  // No such files exist for the two longer paths; the app picks the screen itself, so the server
  // must answer them with index.html and status 200. The last one also carries a query with
  // encoded slashes.
  it.each(['/', '/pages/home/index', '/pages2/pages/login/index?url=%2Fpages%2Fhome%2Findex'])('answers the screen path %s with the app, uncached', async (url) => {
    const { server } = await serve(true)
    const res = await server.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<div id="app">')
    expect(res.headers['cache-control']).toBe('no-cache')
    await server.close()
  })

  it('serves the files and answers a missing one with 404', async () => {
    const { server } = await serve(true)
    expect((await server.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)')
    // A missing asset must not get the page as screen paths do, or the browser would receive HTML
    // where it expects a script.
    expect((await server.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404)
    await server.close()
  })

  it('says how to build the app when it is not built', async () => {
    const { server } = await serve(false)
    const res = await server.inject({ method: 'GET', url: '/' })
    expect(res.body).toContain('npm run build --workspace app')
    await server.close()
  })
})

describe('what the app\'s origin sends a phone', () => {
  // The repeated line compresses well and contains characters that take three bytes each in UTF-8.
  // It has 30 characters but 34 bytes, so 200 of them give 6,000 characters and 6,800 bytes, and a
  // content length counted in characters would be caught.
  const SCRIPT = `${'export const greeting = "你好";\n'.repeat(200)}`
  const PAGE = '<!doctype html><title>app</title><script type="module" src="/assets/index-abc.js"></script><div id="app"></div>'

  /** A built app with compressed copies beside its files, as the build writes them. */
  async function built() {
    const appDist = tempDir()
    mkdirSync(join(appDist, 'assets'))
    const files: Record<string, string> = { 'index.html': PAGE, 'assets/index-abc.js': SCRIPT }
    // Each file gets a .br and a .gz neighbour made with zlib's default settings. The tests
    // compress the same text again and compare bytes, so both sides must use the same settings.
    for (const [path, body] of Object.entries(files)) {
      writeFileSync(join(appDist, path), body)
      writeFileSync(join(appDist, `${path}.br`), brotliCompressSync(body))
      writeFileSync(join(appDist, `${path}.gz`), gzipSync(body))
    }
    // a stale copy of the settings from an earlier start must not be served
    writeFileSync(join(appDist, 'settings.json.br'), brotliCompressSync('{"apiBase":"http://stale.example"}'))
    // Port 8302 differs from the default 8300, so the headers checked below can only be right if
    // they follow this configuration.
    const config = loadConfig({ SANDBOX_APP_DIST: appDist, SANDBOX_API_PORT: '8302' })
    const server = await buildAppServer(config)
    return { server, appDist, config }
  }

  // Each row gives the request header, the expected encoding and a function that rebuilds the
  // expected body. In the third row gzip is named first but br has the higher weight, 1 against
  // 0.5, and wins. With identity or no header at all the plain file is sent.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliCompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gzipSync(b)],
    ['gzip;q=0.5, br;q=1', 'br', (b: Buffer) => brotliCompressSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with the matching copy (%s)', async (accept, encoding, copy) => {
    const { server } = await built()
    for (const url of ['/assets/index-abc.js', '/']) {
      const res = await server.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Vary is required on the uncompressed answer too. Without it a shared cache could hand a
      // brotli body to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // The type must come from the original name, not from the .br or .gz file that is actually
      // sent.
      expect(res.headers['content-type']).toMatch(url === '/' ? /^text\/html/ : /javascript/)
      expect(res.rawPayload.equals(copy(Buffer.from(url === '/' ? PAGE : SCRIPT)))).toBe(true)
      // The length has to be that of the bytes sent, so for a compressed copy it is the compressed
      // size.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    }
    await server.close()
  })

  // Files under /assets/ may be kept for a year, 365 × 86,400 = 31,536,000 s. The page, the
  // settings and sw.js are revalidated on every use, since they keep their names when their
  // content changes. The other files shown get an hour. A .br or .gz ending must not change the
  // rule, as /sw.js.br shows.
  it.each([
    ['/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc.js.br', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/index.html.gz', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/sw.js.br', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=3600'],
    ['/icons/icon.svg.br', 'public, max-age=3600'],
  ])('caches %s as %s', (path, header) => {
    expect(cacheHeader(path)).toBe(header)
  })

  it('revalidates the page and the settings: a second load with the validators is a 304', async () => {
    const { server } = await built()
    for (const url of ['/', '/settings.json', '/pages/home/index']) {
      const first = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(first.headers['cache-control'], url).toBe('no-cache')
      expect(first.headers.etag, url).toBeTruthy()
      expect(first.headers['last-modified'], url).toBeTruthy()
      // no-cache lets the browser store the answer but makes it ask again. The same
      // Accept-Encoding is repeated so that the tag is compared with the copy it came from, and a
      // match saves sending the body.
      const again = await server.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
      expect(again.statusCode, url).toBe(304)
    }
    await server.close()
  })

  it('serves the settings it wrote uncompressed, never an earlier compressed copy', async () => {
    const { server, config } = await built()
    // The client accepts brotli and a settings.json.br lies in the folder, so normal negotiation
    // would pick the stale copy with its old apiBase. Plain output shows that settings.json is
    // exempt from it.
    const res = await server.inject({ method: 'GET', url: '/settings.json', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual(appSettings(config))
    await server.close()
  })

  it('sends the page with the content policy and early connections of the settings it serves', async () => {
    const { server, config } = await built()
    const res = await server.inject({ method: 'GET', url: '/pages/home/index', headers: { 'accept-encoding': 'br' } })
    // This ties the header to contentPolicy, while the literal text below pins the result itself;
    // a mistake inside contentPolicy would otherwise appear on both sides and go unnoticed.
    expect(res.headers['content-security-policy']).toBe(contentPolicy(appSettings(config)))
    expect(res.headers['content-security-policy']).toContain('connect-src \'self\' http://127.0.0.1:8302 http://127.0.0.1:8310 ws://127.0.0.1:2342')
    // The same origin is listed twice because browsers keep connections for CORS requests apart
    // from those for ordinary ones, and each kind needs its own early connection.
    expect(res.headers.link).toBe('<http://127.0.0.1:8302>; rel=preconnect; crossorigin, <http://127.0.0.1:8302>; rel=preconnect')
    // a script is no page: it carries no policy of its own
    const script = await server.inject({ method: 'GET', url: '/assets/index-abc.js' })
    expect(script.headers['content-security-policy']).toBeUndefined()
    await server.close()
  })

  it('follows the settings file when it is rewritten while the server runs', async () => {
    const { server, appDist, config } = await built()
    const file = join(appDist, 'settings.json')
    // Only the position server changes, so the new policy must name the new host and drop the old
    // one. The setting has no port; the policy adds them, such as 2342 above and 2344 here.
    writeFileSync(file, JSON.stringify({ ...appSettings(config), positionServer: 'ws://127.0.250.9' }))
    // a rewrite within the file system's time resolution still counts
    utimesSync(file, new Date(), new Date(Date.now() + 5000))
    const res = await server.inject({ method: 'GET', url: '/' })
    expect(res.headers['content-security-policy']).toContain('ws://127.0.250.9:2344')
    expect(res.headers['content-security-policy']).not.toContain('ws://127.0.0.1:')
    writeFileSync(file, '{ not json')
    // Ten seconds ahead instead of five gives this second rewrite a modification time of its own,
    // later than the one before.
    utimesSync(file, new Date(), new Date(Date.now() + 10_000))
    const broken = await server.inject({ method: 'GET', url: '/' })
    // Settings that cannot be parsed must not stop the page from being served. The policy then
    // falls back to the app's own origin for connections.
    expect(broken.headers['content-security-policy']).toContain('connect-src \'self\';')
    await server.close()
  })

  // Error answers need these headers as much as pages do. The fourth address has an incomplete
  // percent escape and the last one climbs above the root; the exact status is left open, as long
  // as it is not 500.
  it.each([
    ['a page', '/'],
    ['a script', '/assets/index-abc.js'],
    ['a missing file', '/assets/missing.js'],
    ['a bad address', '/%'],
    ['a path outside the app', '/../../etc/passwd'],
  ])('marks %s nosniff, with the referrer policy', async (_, url) => {
    const { server } = await built()
    const res = await server.inject({ method: 'GET', url })
    expect(res.statusCode).not.toBe(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    await server.close()
  })

  it('shows the page for an unbuilt app under the same policy, with nothing inline', async () => {
    const { server } = await serve(false)
    const res = await server.inject({ method: 'GET', url: '/' })
    // Under default-src 'self' a browser ignores inline styles and scripts, so the notice has to
    // work without them.
    expect(res.headers['content-security-policy']).toContain('default-src \'self\'')
    expect(res.body).not.toMatch(/style=|<style|<script/)
    await server.close()
  })
})

describe('the database file', () => {
  it('keeps its data across restarts and seeds only once', () => {
    // The data folder does not exist yet, so openDb has to create it along with the file.
    const file = join(tempDir(), 'data', 'sandbox.db')
    const first = openDb(file)
    // A seeded row is changed before the restart. Seeding again would bring back the old nickname
    // or add to the two users, and the checks below would show either.
    first.prepare(`UPDATE users SET nickname = '改过的昵称' WHERE mobile = ?`).run(DEMO_USER.mobile)
    first.close()
    const second = openDb(file)
    expect(second.prepare('SELECT nickname FROM users WHERE mobile = ?').get(DEMO_USER.mobile)).toEqual({ nickname: '改过的昵称' })
    expect(second.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 })
    second.close()
    expect(existsSync(file)).toBe(true)
  })

  it('seeds drivers of each family around the demo centre, and the notices', () => {
    const db = openDb(':memory:')
    // One row per family with its count and the corners of its area; ORDER BY fixes the sequence
    // dj, hy, ride that the next check relies on.
    const families = db.prepare('SELECT family, COUNT(*) AS n, MIN(latitude) AS minLat, MAX(latitude) AS maxLat, MIN(longitude) AS minLng, MAX(longitude) AS maxLng FROM drivers GROUP BY family ORDER BY family').all() as any[]
    expect(families.map(f => [f.family, f.n])).toEqual([['dj', 15], ['hy', 6], ['ride', 30]])
    // The limits form a box around the fixed position 23.421193, 113.212632 from the settings,
    // with roughly 0.03 degrees to each side.
    for (const f of families) {
      expect(f.minLat).toBeGreaterThan(23.39)
      expect(f.maxLat).toBeLessThan(23.45)
      expect(f.minLng).toBeGreaterThan(113.18)
      expect(f.maxLng).toBeLessThan(113.25)
    }
    // Counts drivers that lack any of these fields; a single null in one of the columns is enough
    // to fail the test.
    const incomplete = db.prepare(`SELECT COUNT(*) AS n FROM drivers WHERE plate IS NULL OR brand IS NULL OR color IS NULL OR car_image IS NULL OR score IS NULL OR order_count IS NULL`).get()
    expect(incomplete).toEqual({ n: 0 })
    const plates = (db.prepare('SELECT plate FROM drivers').all() as { plate: string }[]).map(r => r.plate)
    for (const plate of plates)
      expect(plate).toMatch(/^粤A[A-HJ-NP-Z0-9]{5}$/)
    // A set drops duplicates, so equal sizes mean that no two of the 15 + 6 + 30 = 51 drivers
    // share a plate.
    expect(new Set(plates).size).toBe(plates.length)
    // drawn character by character: more than one character in a plate
    expect(plates.filter(p => new Set(p.slice(2)).size > 1).length).toBeGreaterThan(plates.length / 2)
    // The ids are pinned exactly, including the gap at 19 and 20.
    expect((db.prepare('SELECT id FROM notices ORDER BY id').all() as { id: number }[]).map(r => r.id)).toEqual([12, 13, 14, 15, 16, 17, 18, 21])
    db.close()
  })
})
