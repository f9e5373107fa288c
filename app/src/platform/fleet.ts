// The main thread's side of the fleet channels. Their connections run where
// the frames are read and folded (pages/home/fleet-engine.ts): in the fleet
// worker on the web, in this thread in tests and where no worker starts. The
// main thread sees the connections' open, close and error, and gets the
// engine's batches, which it hands to the subscribers at most once per
// channel and animation frame. Only after a batch is handed on is the engine
// told to send the next; while the page is hidden no frame runs, and the
// engine folds whatever comes into one batch the size of the fleet.

import type { FleetBatch, ToFleetEngine } from '../pages/home/fleet-engine'
import type { FleetFrames, SocketFactory, SocketHandle } from './types'
import { createFleetEngine } from '../pages/home/fleet-engine'

/** Where the engine runs: how to tell it something, and how to open a connection whose frames go to it. */
export interface FleetEngineLink {
  post: (message: ToFleetEngine) => void
  /** A connection like `platform.socket`'s whose frames go to the engine (its `onMessage` is for no one else). */
  connect: (channel: string, url: string, options?: { timeout?: number }) => SocketHandle
}

/** Starts the engine: `receive` gets its batches. */
export type FleetEngineStart = (receive: (batch: FleetBatch) => void) => FleetEngineLink

/** The engine in this thread, over connections of `sockets`. */
export function inThisThread(sockets: SocketFactory, later?: (callback: () => void) => unknown): FleetEngineStart {
  return (receive) => {
    const engine = createFleetEngine(receive, later)
    return {
      post: engine,
      connect(channel, url, options) {
        const handle = sockets.connect(url, options)
        handle.onMessage(text => engine({ kind: 'frames', channel, texts: [text] }))
        return handle
      },
    }
  }
}

export function createFleetFrames(
  start: FleetEngineStart,
  requestFrame: (callback: () => void) => unknown = callback => requestAnimationFrame(callback),
): FleetFrames {
  let link: FleetEngineLink | undefined
  const listeners = new Map<string, Set<(batch: FleetBatch) => void>>()
  const generations = new Map<string, number>()
  const waiting = new Map<string, FleetBatch>()
  let frameAsked = false

  const deliver = (): void => {
    frameAsked = false
    const batches = [...waiting.values()]
    waiting.clear()
    for (const batch of batches) {
      for (const listener of [...(listeners.get(batch.channel) ?? [])]) {
        try {
          listener(batch)
        }
        catch (error) {
          // One listener's fault must not stop the channel.
          console.error(error)
        }
      }
      link!.post({ kind: 'ready', channel: batch.channel, generation: batch.generation })
    }
  }
  const receive = (batch: FleetBatch): void => {
    if (batch.generation !== (generations.get(batch.channel) ?? 0))
      return
    waiting.set(batch.channel, batch)
    if (!frameAsked) {
      frameAsked = true
      requestFrame(deliver)
    }
  }

  return {
    connect(channel, url, options) {
      // The engine starts with the first connection: an app that never opens the fleet never starts it.
      link ??= start(receive)
      return link.connect(channel, url, options)
    },
    subscribe(channel, listener) {
      const set = listeners.get(channel) ?? new Set()
      set.add(listener)
      listeners.set(channel, set)
      return () => {
        set.delete(listener)
      }
    },
    drop(channel) {
      // Before the engine has started, nothing can be under way.
      if (!link)
        return
      const generation = (generations.get(channel) ?? 0) + 1
      generations.set(channel, generation)
      waiting.delete(channel)
      link.post({ kind: 'drop', channel, generation })
    },
  }
}
