// One tile worker: draws the tiles it is handed, one at a time, off the
// thread that answers requests.

import type { Tile } from './tile-draw.js'
import { parentPort } from 'node:worker_threads'
import { renderTile } from './tile-draw.js'

export interface TileJob { id: number, tile: Tile }
export type TileDone = { id: number, png: Uint8Array<ArrayBuffer> } | { id: number, error: string }

parentPort?.on('message', ({ id, tile }: TileJob) => {
  let answer: TileDone
  try {
    const drawn = renderTile(tile)
    // A small Buffer is a slice of memory shared with others: copied into one
    // of its own, which can then be handed over rather than copied again.
    answer = { id, png: new Uint8Array(drawn) }
  }
  catch (err) {
    answer = { id, error: (err as Error).message }
  }
  parentPort!.postMessage(answer, 'png' in answer ? [answer.png.buffer] : [])
})
