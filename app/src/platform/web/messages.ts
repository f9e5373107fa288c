// Messages that outside pages framed by the app post to it. Only the origin
// the caller names is heard: any page can post to the app's window, so the
// sender's origin is what tells the liveness page from the rest.

import type { PageMessages } from '../types'

export function createWebMessages(win: Window = window): PageMessages {
  return {
    listen(origin, fn) {
      const onMessage = (event: MessageEvent): void => {
        if (origin && event.origin === origin)
          fn(event.data)
      }
      win.addEventListener('message', onMessage)
      return () => win.removeEventListener('message', onMessage)
    },
  }
}
