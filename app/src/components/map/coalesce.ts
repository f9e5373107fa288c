// Fleet channels can deliver hundreds of position messages per second. Only
// the newest message of each driver matters to the map, and the map only
// needs them once per painted frame: messages are kept per key and handed on
// in one batch per animation frame. While the page is hidden no frame runs,
// and the pending batch stays bounded by the number of keys.

export interface Coalescer<T> {
  push: (message: T) => void
  /** Hands on the pending batch at once (e.g. before the screen goes away). */
  flushNow: () => void
  /** Drops the pending batch; later pushes are ignored. */
  dispose: () => void
}

export function createCoalescer<T>(
  keyOf: (message: T) => string,
  flush: (batch: T[]) => void,
  schedule: (callback: () => void) => unknown = callback => requestAnimationFrame(callback),
): Coalescer<T> {
  // A Map keeps the order in which keys were first set, and setting a key
  // again replaces its value in place: exactly "newest per key, in order of
  // first arrival".
  let pending = new Map<string, T>()
  let scheduled = false
  // Frames asked for before a flushNow or dispose must not flush later ones.
  let generation = 0
  let disposed = false

  function run(): void {
    scheduled = false
    if (!pending.size)
      return
    const batch = [...pending.values()]
    pending = new Map()
    flush(batch)
  }

  return {
    push(message) {
      if (disposed)
        return
      pending.set(keyOf(message), message)
      if (scheduled)
        return
      scheduled = true
      const mine = generation
      schedule(() => {
        if (mine === generation)
          run()
      })
    },
    flushNow() {
      generation++
      run()
    },
    dispose() {
      disposed = true
      generation++
      scheduled = false
      pending = new Map()
    },
  }
}
