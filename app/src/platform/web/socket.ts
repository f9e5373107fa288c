// WebSocket with text frames and a connect time-out: a socket that is not open
// within the time-out is closed and reports its close like any other.

import type { SocketFactory, SocketHandle } from '../types'

export const CONNECT_TIMEOUT = 60000
const OPEN = 1

type SocketConstructor = new (url: string) => WebSocket

export function createWebSocketFactory(Socket: SocketConstructor = WebSocket): SocketFactory {
  return {
    connect(url: string, options: { timeout?: number } = {}): SocketHandle {
      const openFns: Array<() => void> = []
      const messageFns: Array<(text: string) => void> = []
      const closeFns: Array<() => void> = []
      const errorFns: Array<(error: unknown) => void> = []
      let closed = false
      let timer: ReturnType<typeof setTimeout> | undefined

      const closeOnce = (): void => {
        if (closed)
          return
        closed = true
        clearTimeout(timer)
        for (const fn of closeFns.splice(0)) fn()
      }
      const fail = (error: unknown): void => {
        for (const fn of errorFns) fn(error)
      }

      let socket: WebSocket | undefined
      try {
        socket = new Socket(url)
      }
      catch (error) {
        // A malformed address: report it after the caller has attached its handlers.
        setTimeout(() => {
          fail(error)
          closeOnce()
        }, 0)
      }

      timer = setTimeout(() => {
        if (socket && socket.readyState !== OPEN) {
          fail(new Error(`no connection within ${options.timeout ?? CONNECT_TIMEOUT} ms`))
          socket.close()
          closeOnce()
        }
      }, options.timeout ?? CONNECT_TIMEOUT)

      if (socket) {
        const ws = socket
        ws.onopen = () => {
          clearTimeout(timer)
          for (const fn of openFns) fn()
        }
        ws.onmessage = (event: MessageEvent) => {
          const deliver = (text: string): void => {
            if (!closed) {
              for (const fn of messageFns) fn(text)
            }
          }
          const data: unknown = event.data
          if (typeof data === 'string')
            deliver(data)
          else if (data instanceof Blob)
            void data.text().then(deliver)
          else if (data instanceof ArrayBuffer)
            deliver(new TextDecoder().decode(data))
        }
        ws.onerror = event => fail(event)
        ws.onclose = () => closeOnce()
      }

      return {
        send(text: string) {
          // Frames sent before the socket opens or after it closed are dropped, as the phone does.
          if (socket && socket.readyState === OPEN && !closed)
            socket.send(text)
        },
        close() {
          socket?.close()
          closeOnce()
        },
        onOpen: fn => openFns.push(fn),
        onMessage: fn => messageFns.push(fn),
        onClose: fn => closeFns.push(fn),
        onError: fn => errorFns.push(fn),
      }
    },
  }
}
