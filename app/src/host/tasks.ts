// Yielding to the browser between the steps of a long piece of work, so that
// no single task keeps a slow phone from painting or answering a tap.

/**
 * Resolves in a later task: `scheduler.yield` where the browser has it (the
 * rest of the work keeps its place ahead of other queued tasks), a message
 * through a channel elsewhere (not clamped like a timer, nor held back by a
 * test's fake clock).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function')
    return scheduler.yield()
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  }
  return new Promise(resolve => setTimeout(resolve, 0))
}

/**
 * Resolves in a task after the browser's next frame, so what was drawn before
 * is laid out and painted in that frame, apart from the work that follows.
 * A page in the background draws no frames: after `ms` without one the work
 * goes on all the same.
 */
export function afterFrame(ms = 100): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    const go = (): void => {
      if (timer === undefined)
        return
      clearTimeout(timer)
      timer = undefined
      void nextTask().then(resolve)
    }
    timer = setTimeout(go, ms)
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(go)
  })
}
