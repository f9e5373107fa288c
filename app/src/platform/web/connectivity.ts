// Whether the network is there, for the offline bar and the updater: known at
// the start, so it lives apart from the update code that comes on first use.

/**
 * Whether the network is there: the browser's word, corrected by what the
 * requests meet. A phone may say it is online while nothing answers (and a
 * browser's offline emulation leaves `navigator.onLine` alone after a reload).
 */
export function createConnectivity(initial = typeof navigator === 'undefined' || navigator.onLine !== false) {
  let online = initial
  const listeners: Array<(online: boolean) => void> = []
  const set = (now: boolean): void => {
    if (now === online)
      return
    online = now
    for (const fn of listeners) fn(now)
  }
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => set(true))
    window.addEventListener('offline', () => set(false))
  }
  return {
    set,
    online: () => online,
    onChange: (fn: (online: boolean) => void) => { listeners.push(fn) },
  }
}

export type Connectivity = ReturnType<typeof createConnectivity>
