// The updater as the platform holds it from the start. Whether the network is
// there, keeping the screen upright and starting again are answered here;
// the service worker, the kept files and installing a package need the code
// of update.ts, which comes the first time one of them is used, or once the
// start is long over, when the worker is registered: nothing of it is needed
// for the first screens.

import type { Updater } from '../types'
import type { Connectivity } from './connectivity'
import type { WebPackages } from './update'
import { afterLoad } from './feedback'
import { lazyService } from './lazy'

/** After the load event the start's own pictures still have this long before the shell is fetched ahead. */
const REGISTER_AFTER_LOAD_MS = 8000

export function createWebUpdater(connectivity: Connectivity, load: () => Promise<WebPackages> = () => import('./update').then(m => m.createWebPackages())): Updater {
  const packages = lazyService<WebPackages>(load, ['register', 'save', 'remove', 'install'])
  // Registered once the page and its first pictures are in, so the worker's fetching never slows the start.
  afterLoad(() => setTimeout(() => { packages.register().catch(() => {}) }, REGISTER_AFTER_LOAD_MS))
  return {
    save: packages.save,
    remove: packages.remove,
    install: packages.install,
    lockPortrait() {
      // Browsers lock only in full screen or an installed app; elsewhere the manifest's portrait holds.
      const orientation = typeof screen === 'undefined' ? undefined : screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      orientation?.lock?.('portrait-primary').catch(() => {})
    },
    restart() {
      location.reload()
    },
    online: connectivity.online,
    onOnlineChange: connectivity.onChange,
  }
}
