// The Vant pieces behind the feedback module, in a chunk of their own: the
// dialog and toast styles carry the icon font, which the first paint of the
// home screen does not need.

import type { ActionSheetAction } from 'vant'
import { ActionSheet, allowMultipleToast, showDialog, showFailToast as vantFailToast, showLoadingToast as vantLoadingToast, showSuccessToast as vantSuccessToast, showToast as vantToast } from 'vant'
import { createApp, h, nextTick, ref } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

// Each toast gets its own handle, so hiding the loading indicator never closes
// the message toast that a failed request has just shown.
allowMultipleToast(true)

/**
 * Vant draws a toast as an unnamed dialog that takes the focus order. A toast
 * is a status message: read out by a screen reader, never focused. Vue leaves
 * the changed attributes alone while the toast stays (they never change in
 * its render).
 */
function asStatus<T>(toast: T): T {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', el.classList.contains('van-toast--fail') ? 'alert' : 'status')
      el.removeAttribute('tabindex')
    }
  })
  return toast
}

export const showToast: typeof vantToast = options => asStatus(vantToast(options))
export const showFailToast: typeof vantFailToast = options => asStatus(vantFailToast(options))
export const showSuccessToast: typeof vantSuccessToast = options => asStatus(vantSuccessToast(options))
export const showLoadingToast: typeof vantLoadingToast = options => asStatus(vantLoadingToast(options))
export { showDialog }

/** A bottom action sheet; resolves with the tapped index or -1. */
export function openActionSheet(items: string[], title?: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let done = false
    let app: ReturnType<typeof createApp> | undefined
    const cleanup = (): void => {
      if (!host.isConnected)
        return
      app?.unmount()
      host.remove()
    }
    const answer = (index: number): void => {
      show.value = false
      if (!done) {
        done = true
        resolve(index)
        // Unmount once the closing animation is over (or soon, if it never reports).
        setTimeout(cleanup, 1000)
      }
    }
    const actions: ActionSheetAction[] = items.map(name => ({ name }))
    app = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'actions': actions,
        'title': title,
        'cancelText': '取消',
        'closeable': false,
        'closeOnPopstate': false,
        'onUpdate:show': (value: boolean) => {
          if (!value)
            answer(-1)
        },
        'onSelect': (_action: ActionSheetAction, index: number) => answer(index),
        'onCancel': () => answer(-1),
        'onClosed': cleanup,
      }),
    })
    app.mount(host)
  })
}
