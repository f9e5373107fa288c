// Going back a moment after a success toast, so the toast is read first.

import { platform } from '@/platform'
import { onUnload, usePageEntry } from '@/platform/page'

export const SIGN_IN = '/pages2/pages/login/index'

/**
 * Returns `backLater(ms)`. The step back is dropped when the passenger has
 * already left the screen (or opened another one on top of it) in the
 * meantime, so it never takes away a screen the passenger did not mean to
 * leave. A screen that is the only one on the stack (opened from a link)
 * gives way to the password sign-in instead of leaving the app.
 */
export function useBackLater(): (ms: number) => void {
  const entry = usePageEntry()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (ms: number) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const { stack } = platform
      if (entry && stack.top() !== entry)
        return
      if (stack.entries.length > 1)
        stack.back()
      else
        stack.reLaunch(SIGN_IN)
    }, ms)
  }
}
