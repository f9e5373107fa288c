// Pull-down refresh and reach-bottom, the parts that need no rendering.

import type { StackEntry } from '@/platform/stack'
import { REQUEST_TIMEOUT } from '@/common/http'

/** Height of the pull-down head (px): a pull this far and let go refreshes. */
export const PULL_HEAD = 50

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/**
 * How far the screen follows a finger pulled `distance` px down: one to one
 * up to the head's height, then half as far, then a quarter beyond twice it.
 */
export function pullEase(distance: number, head = PULL_HEAD): number {
  let d = Math.max(0, distance)
  if (d > head)
    d = d < head * 2 ? head + (d - head) / 2 : head * 1.5 + (d - head * 2) / 4
  return Math.round(d)
}

/** What the head says at a pull of `distance` px (not while a refresh runs). */
export function pullStatus(distance: number, head = PULL_HEAD): PullStatus {
  return distance <= 0 ? 'normal' : distance < head ? 'pulling' : 'loosing'
}

/** How long the refresh indicator stays when no hook returned a promise. */
export const REFRESH_SHORT = 600

function thenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as PromiseLike<unknown>).then === 'function'
}

/**
 * Runs the screen's pull-down hooks; resolves when every promise they returned
 * has settled, after a short moment when they returned none, and never later
 * than the request time-out (a request may never settle).
 */
export function runPullDownRefresh(entry: StackEntry): Promise<void> {
  let results: unknown[] = []
  try {
    results = entry.loaded ? entry.run('onPullDownRefresh') : []
  }
  catch (error) {
    console.error(error)
  }
  const pending = results.filter(thenable)
  return new Promise<void>((resolve) => {
    const limit = setTimeout(resolve, pending.length ? REQUEST_TIMEOUT : REFRESH_SHORT)
    if (pending.length) {
      Promise.allSettled(pending).then(() => {
        clearTimeout(limit)
        resolve()
      })
    }
  })
}

/**
 * May a drag that starts on `target` pull the screen down? Not where the
 * browser would not pan vertically either (`touch-action` without `pan-y`, as
 * on the map, which takes its own drags): a map dragged down must move the
 * map, not refresh the screen.
 */
export function pullAllowedFrom(
  target: EventTarget | null,
  root: Element,
  touchAction: (el: Element) => string = el => getComputedStyle(el).touchAction,
): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    const action = touchAction(el)
    if (action && action !== 'auto' && action !== 'manipulation' && !action.includes('pan-y'))
      return false
  }
  return true
}

/** Distance from the end (px) at which the screen counts as scrolled to the bottom. */
export const REACH_BOTTOM_DISTANCE = 50

export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Calls `reach` once each time the box comes within the distance of its end;
 * content that grows (a next page appended) arms it again.
 */
export function reachBottomWatcher(reach: () => void): (box: ScrollBox) => void {
  let firedAtHeight = -1
  return (box) => {
    const near = box.scrollTop + box.clientHeight >= box.scrollHeight - REACH_BOTTOM_DISTANCE
    if (!near) {
      firedAtHeight = -1
      return
    }
    if (firedAtHeight === box.scrollHeight)
      return
    firedAtHeight = box.scrollHeight
    reach()
  }
}
