// The sandbox's map tiles over HTTP: `<prefix>/:z/:x/:y.png`, and
// `:y@2x.png` for a screen of more than one pixel per CSS pixel (the map
// fills the template's `{r}` with "@2x"), drawn at twice the size. Drawing
// happens on the tile workers; what was drawn lately is kept here.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TilePoolOptions } from './tile-pool.js'
import { parseTile } from './tile-draw.js'
import { TilePool, TileQueueFull } from './tile-pool.js'

export { LAND, renderTile, TILE_SIZE } from './tile-draw.js'

/** A tile never changes while the sandbox's street grid stays the same. */
export const TILE_CACHE = 'public, max-age=604800'
/** Seconds a refused map should wait before asking again. */
const RETRY_AFTER_S = 1

/** Recently drawn tiles; a map view asks for the same few dozen again and again. */
class TileCache {
  private readonly tiles = new Map<string, Buffer>()
  constructor(private readonly size: number) {}

  get(key: string): Buffer | undefined {
    const hit = this.tiles.get(key)
    if (hit) {
      this.tiles.delete(key)
      this.tiles.set(key, hit)
    }
    return hit
  }

  set(key: string, tile: Buffer): void {
    this.tiles.set(key, tile)
    if (this.tiles.size > this.size)
      this.tiles.delete(this.tiles.keys().next().value!)
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('No such map tile')
}

export interface TilesOptions extends TilePoolOptions {
  /** Tiles kept after drawing. */
  cache?: number
}

/** GET <prefix>/:z/:x/:y.png (or @2x.png); any other path under the prefix is a missing tile. */
export default async function tilesPlugin(app: FastifyInstance, opts: TilesOptions = {}): Promise<void> {
  const cache = new TileCache(opts.cache ?? 512)
  const pool = new TilePool(opts)
  // A tile asked again while it is drawn waits for the same drawing.
  const drawing = new Map<string, Promise<Buffer>>()
  app.addHook('onClose', async () => pool.close())
  // A server that listens is about to be asked for tiles; one only injected into (tests) starts workers on demand.
  app.addHook('onListen', async () => pool.warm())

  app.get('/:z/:x/:y', async (request: FastifyRequest, reply) => {
    const tile = parseTile(request.params)
    if (!tile)
      return notFound(reply)
    const key = `${tile.z}/${tile.x}/${tile.y}@${tile.scale}`
    let body = cache.get(key)
    if (!body) {
      let pending = drawing.get(key)
      if (!pending) {
        pending = pool.draw(tile).then((png) => {
          cache.set(key, png)
          return png
        }).finally(() => drawing.delete(key))
        drawing.set(key, pending)
      }
      try {
        body = await pending
      }
      catch (err) {
        if (!(err instanceof TileQueueFull))
          throw err
        return reply.code(503).header('retry-after', String(RETRY_AFTER_S)).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Map tiles are busy, try again shortly')
      }
    }
    return reply.type('image/png').header('cache-control', TILE_CACHE).send(body)
  })
  app.get('/*', async (_request, reply) => notFound(reply))
}
