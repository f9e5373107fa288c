// Layout units: 750 of them span the app column. `--rpx` on the root element is
// one unit in CSS pixels. The stylesheet's first guess draws the same sizes;
// the app writes the measured value once before it mounts (some code reads the
// unit as a number) and again only when the column's width changes.

import type { Ref } from 'vue'
import { onBeforeUnmount, onMounted } from 'vue'

export function rpxOf(width: number): string {
  return `${width / 750}px`
}

let written = ''

/** Sets `--rpx` for a column `width` px wide; writes nothing when the value is already there. */
export function applyRpx(width: number): void {
  if (!(width > 0))
    return
  const value = rpxOf(width)
  if (value === written)
    return
  written = value
  document.documentElement.style.setProperty('--rpx', value)
}

export function useRpx(column: Ref<HTMLElement | undefined>): void {
  let observer: ResizeObserver | undefined
  onMounted(() => {
    const el = column.value
    if (!el)
      return
    // Measured before the mount when started in the browser: reading the
    // width here would lay out the fresh screen in the middle of the task.
    if (!written)
      applyRpx(el.clientWidth)
    if (typeof ResizeObserver !== 'undefined') {
      // Its reports come after the browser's own layout, never forcing one.
      observer = new ResizeObserver(entries => applyRpx(entries[0]?.contentRect.width ?? 0))
      observer.observe(el)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())
}
