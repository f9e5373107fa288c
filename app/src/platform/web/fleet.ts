// The fleet channels of the browser: connections, reading and folding in a
// worker of the app's own origin (fleet.worker.ts), so a city's fleet does
// not hold up the main thread. Where no worker can start, or the worker
// fails, the same engine runs in the page.

import type { FleetEngineStart } from '../fleet'
import type { FleetFrames, SocketHandle } from '../types'
import type { FromFleetWorker, ToFleetWorker } from './fleet-protocol'
import { createFleetFrames, inThisThread } from '../fleet'
import { createWebSocketFactory } from './socket'

interface Proxy {
  open: Array<() => void>
  close: Array<() => void>
  error: Array<(error: unknown) => void>
  closed: boolean
}

/** The engine in the worker; the connections there are seen here through proxies. */
function inWorker(createWorker: () => Worker, fallback: FleetEngineStart): FleetEngineStart {
  return (receive) => {
    let worker: Worker
    try {
      worker = createWorker()
    }
    catch {
      return fallback(receive)
    }
    const proxies = new Map<number, Proxy>()
    let nextId = 0
    const post = (message: ToFleetWorker): void => worker.postMessage(message)
    const ended = (id: number): void => {
      const proxy = proxies.get(id)
      if (!proxy || proxy.closed)
        return
      proxy.closed = true
      proxies.delete(id)
      for (const fn of proxy.close.splice(0)) fn()
    }
    worker.addEventListener('message', ({ data: message }: MessageEvent<FromFleetWorker>) => {
      if (message.kind === 'batch') {
        receive(message.batch)
        return
      }
      const proxy = proxies.get(message.id)
      if (!proxy)
        return
      if (message.kind === 'open')
        proxy.open.forEach(fn => fn())
      else if (message.kind === 'error')
        proxy.error.forEach(fn => fn(new Error(message.message)))
      else
        ended(message.id)
    })
    // A worker that fails (its file did not load) ends its connections: the
    // channels reopen as after any lost connection.
    worker.addEventListener('error', () => {
      for (const [id, proxy] of [...proxies]) {
        proxy.error.forEach(fn => fn(new Error('the fleet worker failed')))
        ended(id)
      }
    })
    return {
      post,
      connect(channel, url, options): SocketHandle {
        const id = ++nextId
        const proxy: Proxy = { open: [], close: [], error: [], closed: false }
        proxies.set(id, proxy)
        post({ kind: 'connect', id, channel, url, timeout: options?.timeout })
        return {
          send: (text) => {
            if (!proxy.closed)
              post({ kind: 'send', id, text })
          },
          close: () => {
            if (!proxy.closed)
              post({ kind: 'close', id })
          },
          onOpen: fn => proxy.open.push(fn),
          onMessage: () => {},
          onClose: fn => proxy.close.push(fn),
          onError: fn => proxy.error.push(fn),
        }
      },
    }
  }
}

export function createWebFleetFrames(): FleetFrames {
  const here = inThisThread(createWebSocketFactory())
  if (typeof Worker !== 'function')
    return createFleetFrames(here)
  return createFleetFrames(inWorker(() => new Worker(new URL('./fleet.worker.ts', import.meta.url), { type: 'module', name: 'fleet' }), here))
}
