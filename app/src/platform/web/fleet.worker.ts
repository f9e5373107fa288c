// The fleet worker: runs the fleet channels' connections and reads and folds
// their frames (pages/home/fleet-engine.ts), so a city's fleet costs the
// main thread one batch per animation frame instead of thousands of messages
// a second. The page opens, writes to and closes the connections through
// messages; their open, close and error go back to it.

import type { SocketHandle } from '../types'
import type { FromFleetWorker, ToFleetWorker } from './fleet-protocol'
import { createFleetEngine } from '../../pages/home/fleet-engine'
import { createWebSocketFactory } from './socket'

const scope = globalThis as unknown as {
  postMessage: (message: FromFleetWorker) => void
  addEventListener: (type: 'message', listener: (event: MessageEvent<ToFleetWorker>) => void) => void
}
const tell = (message: FromFleetWorker): void => scope.postMessage(message)
const engine = createFleetEngine(batch => tell({ kind: 'batch', batch }))
const sockets = createWebSocketFactory()
const handles = new Map<number, SocketHandle>()

scope.addEventListener('message', ({ data: message }) => {
  switch (message.kind) {
    case 'connect': {
      const { id, channel } = message
      const handle = sockets.connect(message.url, { timeout: message.timeout })
      handles.set(id, handle)
      handle.onOpen(() => tell({ kind: 'open', id }))
      handle.onMessage(text => engine({ kind: 'frames', channel, texts: [text] }))
      handle.onError(error => tell({ kind: 'error', id, message: error instanceof Error ? error.message : 'socket error' }))
      handle.onClose(() => {
        handles.delete(id)
        tell({ kind: 'close', id })
      })
      break
    }
    case 'send':
      handles.get(message.id)?.send(message.text)
      break
    case 'close':
      handles.get(message.id)?.close()
      break
    default:
      engine(message)
  }
})
