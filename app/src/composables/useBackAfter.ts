// Going back a moment after a success toast. The step is dropped when the
// passenger has left the screen, or opened another on top, meanwhile.

import { platform } from '@/platform'
import { onUnload, usePageEntry } from '@/platform/page'

export function useBackAfter(): (ms: number) => void {
  const entry = usePageEntry()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (ms: number) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (!entry || platform.stack.top() === entry)
        platform.stack.back()
    }, ms)
  }
}
