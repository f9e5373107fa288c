// Sounds through an audio element. Browsers refuse to play before the page
// has had a tap, and a file may be missing: neither is the passenger's
// business, so a refusal ends quietly.

import type { SoundPlayer } from '../types'

export function createWebSound(): SoundPlayer {
  return {
    play(url) {
      try {
        void new Audio(url).play().catch(() => {})
      }
      catch {}
    },
  }
}
