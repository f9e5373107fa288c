// Layout units: 750 of them span the app column. `--rpx` on the root element is
// one unit in CSS pixels (the stylesheet has a first guess until this runs).

import type { Ref } from 'vue'
import { onBeforeUnmount, onMounted } from 'vue'

export function rpxOf(width: number): string {
  return `${width / 750}px`
}

export function useRpx(column: Ref<HTMLElement | undefined>): void {
  let observer: ResizeObserver | undefined
  const apply = (width: number): void => {
    if (width > 0)
      document.documentElement.style.setProperty('--rpx', rpxOf(width))
  }
  onMounted(() => {
    const el = column.value
    if (!el)
      return
    apply(el.clientWidth)
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(entries => apply(entries[0]?.contentRect.width ?? el.clientWidth))
      observer.observe(el)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())
}
