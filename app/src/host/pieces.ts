// The first screen is drawn in pieces, a task each, while index.html's first
// frame still covers the app: drawn at once, the app, its first screen and
// that screen's parts are one long task on a slow phone. Nothing of this shows:
// the first frame is taken away once every piece is there (start.ts).

import type { Ref } from 'vue'
import { nextTick, ref } from 'vue'
import { afterFrame, nextTask } from './tasks'

let covered = false
let pending = 0
let settled: (() => void) | undefined
/** The last piece asked for under the cover: each one comes after it, a frame later. */
let queue: Promise<void> = Promise.resolve()

/** From now on, until `piecesDrawn` has resolved, pieces come a task later each. */
export function drawInPieces(): void {
  covered = true
}

/**
 * Resolves once every piece asked for since `drawInPieces` is on the page (a
 * piece asked for while another is drawn counts too); pieces asked for after
 * that are drawn at once.
 */
export function piecesDrawn(): Promise<void> {
  const drawn = pending > 0 ? new Promise<void>((resolve) => { settled = resolve }) : Promise.resolve()
  return drawn.then(() => {
    settled = undefined
    covered = false
  })
}

/**
 * A part drawn a task after its component: `true` once it may be drawn. Only
 * while the first frame covers the app, or, with `always`, wherever the part
 * alone is a long task on a slow phone.
 */
export function useLaterPiece(options: { always?: boolean } = {}): Ref<boolean> {
  const later = covered || options.always === true
  const shown = ref(!later)
  if (!later)
    return shown
  if (!covered) {
    void nextTask().then(() => { shown.value = true })
    return shown
  }
  // Under the cover the pieces come one by one, each after a frame: the one
  // that lays out and paints the piece before, apart from its own render.
  pending++
  queue = queue.then(() => afterFrame()).then(async () => {
    shown.value = true
    // The piece's own render (and the pieces it asks for) come before it counts as drawn.
    await nextTick()
    if (--pending === 0)
      settled?.()
  })
  return shown
}
