/*
 * Drives the feedback functions against a fake widget loader, so what each call leaves on screen
 * can be read from plain arrays. A test makes its calls, lets one timer turn pass so the queued
 * steps run, then compares the labels still shown or the options a dialog was opened with. The
 * last group uses fake timers instead, to pin down when the widgets are fetched ahead of use.
 */
import type { FeedbackLoader } from './feedback'
import { describe, expect, it, vi } from 'vitest'
import { createWebFeedback } from './feedback'

/** A stand-in for the Vant functions that records what is on screen. */
function fakeVant() {
  const shown: string[] = []
  // An entry stays unanswered until the test calls its `answer`, which makes it possible to look
  // at the state while a dialog is open.
  const dialogs: Array<{ options: Record<string, unknown>, answer: (ok: boolean) => void }> = []
  const handle = (label: string) => {
    shown.push(label)
    return { close: () => { shown.splice(shown.indexOf(label), 1) } }
  }
  const vant = {
    showToast: (o: { message: string }) => handle(`toast:${o.message}`),
    showSuccessToast: (o: { message: string }) => handle(`success:${o.message}`),
    showFailToast: (o: { message: string }) => handle(`fail:${o.message}`),
    showLoadingToast: (o: { message: string, forbidClick?: boolean }) => handle(`loading:${o.message}:${o.forbidClick ? 'blocking' : 'free'}`),
    showDialog: (options: Record<string, unknown>) => new Promise((resolve, reject) => {
      // Cancelling rejects, and the dialog code under test turns that rejection into `false`.
      dialogs.push({ options, answer: ok => ok ? resolve('confirm') : reject(new Error('cancel')) })
    }),
    openActionSheet: async () => 1,
  }
  const load = (() => Promise.resolve(vant)) as unknown as FeedbackLoader
  return { shown, dialogs, load }
}

/**
 * A timer callback runs only after the pending promise callbacks, so the chain of load, queue and
 * step has finished by then.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

describe('web feedback', () => {
  it('keeps a failure toast when the loading indicator closes right after it', async () => {
    const v = fakeVant()
    const feedback = createWebFeedback(v.load)
    feedback.showLoading('呼叫中')
    await settle()
    expect(v.shown).toEqual(['loading:呼叫中:blocking'])
    // Toast and loading indicator are kept under separate handles, so the hide that follows closes
    // only the indicator.
    feedback.toast('密码错误')
    feedback.hideLoading()
    await settle()
    expect(v.shown).toEqual(['toast:密码错误'])
  })

  it('shows one message toast at a time, with the asked icon', async () => {
    const v = fakeVant()
    const feedback = createWebFeedback(v.load)
    // Both calls queue before the widgets are there; the second step closes the first toast's
    // handle before showing its own.
    feedback.toast('一')
    feedback.toast('缓存清理完成', { icon: 'success' })
    await settle()
    expect(v.shown).toEqual(['success:缓存清理完成'])
  })

  it('titles dialogs "提示", answers true or false, and shows a second one only after the first', async () => {
    const v = fakeVant()
    const feedback = createWebFeedback(v.load)
    const first = feedback.modal({ content: '确认取消订单？' })
    const second = feedback.modal({ title: '发现新版本', content: '确认更新？', confirmText: '更新' })
    await settle()
    // The second dialog is chained on the first one's answer, so it has not been opened yet.
    expect(v.dialogs).toHaveLength(1)
    expect(v.dialogs[0]!.options).toMatchObject({ title: '提示', message: '确认取消订单？', showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' })
    v.dialogs[0]!.answer(false)
    expect(await first).toBe(false)
    await settle()
    expect(v.dialogs[1]!.options).toMatchObject({ title: '发现新版本', confirmButtonText: '更新' })
    v.dialogs[1]!.answer(true)
    expect(await second).toBe(true)
  })

  it('does not hold toasts back while a dialog waits for its answer', async () => {
    const v = fakeVant()
    const feedback = createWebFeedback(v.load)
    // Left unanswered on purpose: the queue waits for the dialog to open, not for its result.
    void feedback.alert('下载wgt失败！')
    await settle()
    feedback.toast('after')
    await settle()
    expect(v.dialogs[0]!.options).toMatchObject({ showCancelButton: false, title: '提示' })
    expect(v.shown).toEqual(['toast:after'])
  })

  it('falls back to the browser\'s dialog when the widgets cannot be loaded', async () => {
    const confirm = vi.fn(() => true)
    vi.stubGlobal('confirm', confirm)
    // Every load fails here, so each call takes its own fallback: the browser's confirm for the
    // dialog, -1 for the sheet.
    const feedback = createWebFeedback(() => Promise.reject(new Error('offline')))
    expect(await feedback.modal({ content: '确认？' })).toBe(true)
    expect(confirm).toHaveBeenCalledWith('确认？')
    expect(await feedback.actionSheet(['拍照', '相册'])).toBe(-1)
    vi.unstubAllGlobals()
  })
})

describe('fetching the widgets ahead', () => {
  it.each([
    ['the page has loaded already', 'complete', false],
    ['the page is still loading', 'loading', true],
  ])('waits until a while after the load event when %s', async (_, readyState, fireLoad) => {
    // Must come before `createWebFeedback`, which sets up the fetch-ahead as soon as it is called.
    vi.useFakeTimers()
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState as DocumentReadyState)
    try {
      const load = vi.fn(fakeVant().load)
      createWebFeedback(load)
      if (fireLoad) {
        // 5000 ms is longer than the 3000 ms delay, so this shows that the delay counts from the
        // load event and not from creation.
        await vi.advanceTimersByTimeAsync(5000)
        // Nothing is fetched while the start's own pictures are still on their way.
        expect(load).not.toHaveBeenCalled()
        window.dispatchEvent(new Event('load'))
      }
      // 2900 ms falls just short of the 3000 ms delay; the next 200 ms pass it and leave room for
      // the idle step.
      await vi.advanceTimersByTimeAsync(2900)
      expect(load).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(200)
      expect(load).toHaveBeenCalledTimes(1)
    }
    finally {
      state.mockRestore()
      vi.useRealTimers()
    }
  })
})
