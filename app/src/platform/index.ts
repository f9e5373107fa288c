// The one platform object of this process. `createPassengerApp` sets it before
// anything else runs; tests set a fake with `setPlatform`.

import type { Platform } from './types'

export type * from './types'

// A live binding: modules that import `platform` see the object set last.
// eslint-disable-next-line import/no-mutable-exports
export let platform: Platform = undefined as unknown as Platform

export function setPlatform(next: Platform): void {
  platform = next
}
