// One tile worker: draws the tiles it is handed, one at a time, off the
// thread that answers requests.

import type { Tile } from './tile-draw.js'
import { parentPort } from 'node:worker_threads'
import { renderTile } from './tile-draw.js'

export interface TileJob { id: number, tile: Tile }
export type TileDone = { id: number, png: Uint8Array } | { id: number, error: string }

parentPort?.on('message', ({ id, tile }: TileJob) => {
  let answer: TileDone
  try {
    const drawn = renderTile(tile)
    // Copied, not transferred: a small Buffer shares its memory with others.
    answer = { id, png: new Uint8Array(drawn.buffer, drawn.byteOffset, drawn.byteLength) }
  }
  catch (err) {
    answer = { id, error: (err as Error).message }
  }
  parentPort!.postMessage(answer)
})
