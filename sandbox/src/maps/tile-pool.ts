// Tiles are drawn on worker threads, so a map full of new tiles never holds up
// the API's answers on the main thread. Work waits in a bounded queue: when it
// is full the caller is told at once (the map asks again later) rather than
// every request growing slower.

import type { Tile } from './tile-draw.js'
import type { TileDone, TileJob } from './tile-worker.js'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'

/** Thrown by `draw` when the queue is full. */
export class TileQueueFull extends Error {
  constructor() {
    super('tile queue full')
  }
}

export interface TilePoolOptions {
  /** Worker threads; default: one per core but one, at most four. */
  workers?: number
  /** Tiles that may wait for a worker; one more is refused. */
  queue?: number
}

export const defaultWorkers = (): number => Math.max(1, Math.min(4, availableParallelism() - 1))
export const DEFAULT_QUEUE = 128

interface Job { id: number, tile: Tile, resolve: (png: Buffer) => void, reject: (err: Error) => void }

const WORKER_URL = new URL(`./tile-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url)

/** A worker thread running tile-worker; from the TypeScript source as the sandbox itself runs. */
function startWorker(): Worker {
  if (!WORKER_URL.pathname.endsWith('.ts'))
    return new Worker(WORKER_URL)
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href
  const boot = `import(${JSON.stringify(tsx)}).then(tsx => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}) })`
  return new Worker(boot, { eval: true })
}

export class TilePool {
  private readonly size: number
  private readonly limit: number
  private readonly idle: Worker[] = []
  private readonly busy = new Map<Worker, Job>()
  private readonly waiting: Job[] = []
  private started = 0
  private nextId = 1
  private closed = false

  constructor(options: TilePoolOptions = {}) {
    this.size = Math.max(1, options.workers ?? defaultWorkers())
    this.limit = Math.max(0, options.queue ?? DEFAULT_QUEUE)
  }

  /** Tiles being drawn and waiting, for the health of the pool. */
  stats(): { workers: number, drawing: number, waiting: number } {
    return { workers: this.started, drawing: this.busy.size, waiting: this.waiting.length }
  }

  /** Draws a tile on a worker; rejects with TileQueueFull when too many wait. */
  draw(tile: Tile): Promise<Buffer> {
    if (this.closed)
      return Promise.reject(new Error('tile pool closed'))
    const free = this.idle.length > 0 || this.started < this.size
    if (!free && this.waiting.length >= this.limit)
      return Promise.reject(new TileQueueFull())
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, tile, resolve, reject })
      this.pump()
    })
  }

  /**
   * Starts every worker and has each draw a street tile, so the first map
   * opened does not wait for a worker to start and warm up (about 300 ms).
   */
  warm(): void {
    for (let i = this.started; i < this.size; i++)
      this.draw({ z: 17, x: 106755 + i, y: 56760, scale: 2 }).catch(() => {})
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0))
      job.reject(new Error('tile pool closed'))
    const all = [...this.idle.splice(0), ...this.busy.keys()]
    for (const job of this.busy.values())
      job.reject(new Error('tile pool closed'))
    this.busy.clear()
    await Promise.all(all.map(w => w.terminate()))
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined)
      if (!worker)
        return
      const job = this.waiting.shift()!
      this.busy.set(worker, job)
      worker.postMessage({ id: job.id, tile: job.tile } satisfies TileJob)
    }
  }

  private spawn(): Worker {
    this.started++
    const worker = startWorker()
    // An idle pool does not keep the process alive; a request waiting on it does.
    worker.unref()
    worker.on('message', (done: TileDone) => {
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      if (job && job.id === done.id) {
        if ('png' in done)
          job.resolve(Buffer.from(done.png.buffer, done.png.byteOffset, done.png.byteLength))
        else
          job.reject(new Error(done.error))
      }
      if (!this.closed) {
        this.idle.push(worker)
        this.pump()
      }
    })
    // A worker that dies takes only its own tile with it; another takes its place.
    let gone = false
    const lost = (err: Error): void => {
      if (gone)
        return
      gone = true
      const job = this.busy.get(worker)
      this.busy.delete(worker)
      const at = this.idle.indexOf(worker)
      if (at >= 0)
        this.idle.splice(at, 1)
      this.started--
      job?.reject(err)
      if (!this.closed)
        this.pump()
    }
    worker.on('error', lost)
    worker.on('exit', code => lost(new Error(`tile worker stopped (${code})`)))
    return worker
  }
}
