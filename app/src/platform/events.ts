// App-wide events: a name and at most one record.

import type { AppEvents, EventHandler } from './types'

export function createEventBus(): AppEvents {
  const handlers = new Map<string, EventHandler[]>()
  return {
    on(name, fn) {
      handlers.set(name, [...(handlers.get(name) ?? []), fn])
    },
    off(name, fn) {
      if (!fn)
        handlers.delete(name)
      else
        handlers.set(name, (handlers.get(name) ?? []).filter(h => h !== fn))
    },
    emit(name, payload) {
      // A copy: a handler that removes itself must not skip its neighbour.
      for (const fn of [...(handlers.get(name) ?? [])])
        fn(payload)
    },
  }
}
