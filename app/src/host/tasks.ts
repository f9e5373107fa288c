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
