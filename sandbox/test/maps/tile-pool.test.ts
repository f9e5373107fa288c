import type { FastifyInstance } from 'fastify'
import type { TilesOptions } from '../../src/maps/tiles.js'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import tilesPlugin from '../../src/maps/tiles.js'

const apps: FastifyInstance[] = []
afterEach(async () => {
  for (const app of apps.splice(0))
    await app.close()
})

async function tiles(options: TilesOptions): Promise<FastifyInstance> {
  const app = Fastify()
  await app.register(tilesPlugin, { prefix: '/tiles', ...options })
  await app.ready()
  apps.push(app)
  return app
}

/** Distinct street tiles around the demo centre, none drawn before in this app. */
const street = (n: number, retina = '@2x'): string[] => Array.from({ length: n }, (_, i) => `/tiles/19/${427020 + i}/${227040}${retina}.png`)

describe('tiles drawn on the tile workers', () => {
  it('refuses what does not fit the queue at once, with a time to come back, and draws the rest', async () => {
    const app = await tiles({ workers: 1, queue: 2 })
    const answers = await Promise.all(street(12).map(url => app.inject(url)))
    const drawn = answers.filter(a => a.statusCode === 200)
    const refused = answers.filter(a => a.statusCode === 503)
    // one on the worker, two waiting
    expect(drawn).toHaveLength(3)
    expect(refused).toHaveLength(9)
    for (const a of refused) {
      expect(a.headers['retry-after']).toBe('1')
      expect(a.headers['cache-control']).toBe('no-store')
    }
    for (const a of drawn)
      expect(a.headers['content-type']).toBe('image/png')
    // the queue drained: the refused ones are drawn when asked again
    const again = await app.inject(street(12)[11]!)
    expect(again.statusCode).toBe(200)
  })

  it('draws a tile asked many times at once only once, so the copies do not fill the queue', async () => {
    const app = await tiles({ workers: 1, queue: 0 })
    const [url] = street(1)
    const answers = await Promise.all(Array.from({ length: 6 }, () => app.inject(url!)))
    expect(answers.map(a => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200])
    expect(new Set(answers.map(a => a.rawPayload.toString('base64'))).size).toBe(1)
  })

  it('answers from its cache without a worker once a tile is drawn', async () => {
    const app = await tiles({ workers: 1, queue: 0 })
    const [first, second] = street(2)
    expect((await app.inject(first!)).statusCode).toBe(200)
    // the worker is busy with `second`, the queue holds none: `first` comes from the cache
    const [busy, cached] = await Promise.all([app.inject(second!), app.inject(first!)])
    expect(busy.statusCode).toBe(200)
    expect(cached.statusCode).toBe(200)
  })

  it('answers another request at once while a flood of new tiles is drawn', async () => {
    const app = Fastify()
    await app.register(tilesPlugin, { prefix: '/tiles', workers: 2, queue: 400 })
    app.get('/ping', async () => 'pong')
    apps.push(app)
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const flood = Promise.all(street(80).map(async url => (await fetch(base + url)).status))
    // the tile requests are in before the ping
    await new Promise(resolve => setTimeout(resolve, 30))
    const started = performance.now()
    expect(await (await fetch(`${base}/ping`)).text()).toBe('pong')
    const waited = performance.now() - started
    const statuses = await flood
    const flooded = performance.now() - started
    expect(statuses.every(s => s === 200)).toBe(true)
    // Drawn on this thread, the ping would wait behind every tile asked before
    // it, nearly the whole flood; measured as a share, so a busy machine that
    // slows both alike does not decide.
    expect(flooded).toBeGreaterThan(150)
    expect(waited).toBeLessThan(flooded / 4)
  })
})
