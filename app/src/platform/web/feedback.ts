// Toasts, dialogs, the blocking loading indicator and the action sheet, drawn
// with Vant. The Vant code is loaded on first use (and fetched ahead when the
// browser is idle, a while after the page has loaded); calls made meanwhile run in
// their order once it is there.

import type { Feedback, ModalOptions, ToastOptions } from '../types'

type VantFeedback = typeof import('./vant-feedback')

/** After the load event, the start's own pictures (the map's tiles) still have this long to arrive. */
const FETCH_AHEAD_AFTER_LOAD_MS = 3000

/**
 * Runs `fn` in an idle moment a while after the page's load event. The first
 * idle moments come between the start's tasks, while the map's tiles are still
 * on their way: fetching Vant then would share a slow line with them.
 */
export function afterLoad(fn: () => void): void {
  const idle = (window as { requestIdleCallback?: (fn: () => void) => void }).requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 0))
  const later = (): void => { setTimeout(idle, FETCH_AHEAD_AFTER_LOAD_MS, fn) }
  if (document.readyState === 'complete')
    later()
  else
    window.addEventListener('load', later, { once: true })
}
interface Handle { close: () => void }

export type FeedbackLoader = () => Promise<VantFeedback>

export function createWebFeedback(load: FeedbackLoader = () => import('./vant-feedback')): Feedback {
  let loading: Promise<VantFeedback> | undefined
  // Every call is chained on this, so a toast asked before a hideLoading stays before it.
  let order: Promise<unknown> = Promise.resolve()

  const vant = (): Promise<VantFeedback> => {
    loading ??= load().catch((error: unknown) => {
      // A chunk that failed to load (offline) is fetched again next time.
      loading = undefined
      throw error
    })
    return loading
  }

  // The result is boxed so that `order` waits for a step to start, not for a
  // dialog it opened to be answered.
  const run = <T>(step: (v: VantFeedback) => T | Promise<T>, fallback: () => T | Promise<T>): Promise<T> => {
    const started = order.then(() => vant().then(v => ({ value: step(v) }), () => ({ value: fallback() })))
    order = started.catch(() => {})
    return started.then(box => box.value)
  }

  let lastToast: Handle | undefined
  let loadingToast: Handle | undefined
  // Dialogs are shown one after another: Vant keeps one dialog, and a second
  // one opened over it would leave the first caller waiting for ever.
  let dialogs: Promise<unknown> = Promise.resolve()

  const dialog = (options: ModalOptions): Promise<boolean> => {
    const shown = dialogs.then(() => run(
      v => v.showDialog({
        title: options.title ?? '提示',
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        showCancelButton: options.showCancel ?? true,
        closeOnPopstate: false,
      }).then(() => true, () => false),
      // Without Vant the browser's own dialogs still ask the question.
      // eslint-disable-next-line no-alert
      () => Promise.resolve(options.showCancel === false ? (window.alert(options.content), true) : window.confirm(options.content)),
    ))
    dialogs = shown.catch(() => {})
    return shown
  }

  if (typeof window !== 'undefined')
    afterLoad(() => { vant().catch(() => {}) })

  return {
    toast(text: string, options: ToastOptions = {}) {
      void run((v) => {
        lastToast?.close()
        const base = { message: text, duration: options.duration ?? 1500, forbidClick: options.mask === true }
        switch (options.icon) {
          case 'success': lastToast = v.showSuccessToast(base); break
          case 'error': lastToast = v.showFailToast(base); break
          case 'loading': lastToast = v.showLoadingToast(base); break
          default: lastToast = v.showToast({ ...base, type: 'text' })
        }
      }, () => {})
    },
    modal: dialog,
    async alert(content: string, title?: string) {
      await dialog({ content, title, showCancel: false })
    },
    showLoading(text = '') {
      void run((v) => {
        loadingToast?.close()
        loadingToast = v.showLoadingToast({ message: text, forbidClick: true, duration: 0 })
      }, () => {})
    },
    hideLoading() {
      void run(() => {
        loadingToast?.close()
        loadingToast = undefined
      }, () => {})
    },
    actionSheet(items: string[], title?: string) {
      return run(v => v.openActionSheet(items, title), () => Promise.resolve(-1))
    },
  }
}
