// WeChat Pay and Alipay in a browser. The server prepares the payment as a
// `ProviderOrderInfo`: the provider's cashier page, opened in a new tab, and
// a status address on the API server, read until the payment is settled.
// Reading the status (instead of listening for a message from the cashier)
// needs no script on the cashier page and nothing beyond the API origin in
// the app's content policy; it also hears a payment finished on another
// device that scanned the same page.

import type { ProviderOrderInfo } from '@yunqi/types'
import type { Settings } from '../../settings'
import type { Feedback, HttpTransport, PaymentBridge, PayOutcome, PayProvider } from '../types'
import { externalAllowed } from './device'

export const POLL_MS = 1500
/** A cashier tab closed while the payment is still open: how long the server may take to hear of it. */
export const CLOSED_GRACE_MS = 3000

const STATES = new Set(['pending', 'paid', 'cancelled', 'expired'])

/** The order information as the bridge can use it, or undefined. */
export function parseOrderInfo(raw: unknown, provider: PayProvider, apiBase: string): ProviderOrderInfo | undefined {
  if (!raw || typeof raw !== 'object')
    return undefined
  const info = raw as Record<string, unknown>
  if (info.provider !== provider || typeof info.pay_url !== 'string' || typeof info.status_url !== 'string')
    return undefined
  const expires = Number(info.expires_at)
  if (!Number.isFinite(expires) || expires <= 0)
    return undefined
  // The cashier is opened like any outside address; the status is read from the API server only.
  if (!externalAllowed(info.pay_url, apiBase))
    return undefined
  let status: URL
  try {
    status = new URL(info.status_url)
  }
  catch {
    return undefined
  }
  if (status.origin !== new URL(apiBase).origin)
    return undefined
  return { provider, pay_url: new URL(info.pay_url).href, status_url: status.href, expires_at: expires }
}

type State = 'pending' | 'paid' | 'cancelled' | 'expired' | 'invalid' | 'unknown'

export interface WebPaymentOptions {
  settings: Pick<Settings, 'apiBase'>
  http: HttpTransport
  feedback: Feedback
  win?: Window
  now?: () => number
}

export function createWebPayment({ settings, http, feedback, win = window, now = Date.now }: WebPaymentOptions): PaymentBridge {
  /** The payment's state as the server tells it; 'unknown' when no usable answer came. */
  async function read(url: string): Promise<State> {
    try {
      const res = await http.request({ url, method: 'GET', timeout: 10000 })
      if (res.status !== 200)
        return 'unknown'
      const envelope = JSON.parse(res.body) as { code?: unknown, data?: { state?: unknown } }
      if (envelope.code === 0)
        return 'invalid'
      const state = envelope.data?.state
      return envelope.code === 1 && typeof state === 'string' && STATES.has(state) ? state as State : 'unknown'
    }
    catch {
      return 'unknown'
    }
  }

  function open(url: string): Window | null {
    const tab = win.open(url, '_blank')
    if (tab) {
      // The cashier gets no hold on the app's tab.
      try {
        tab.opener = null
      }
      catch {}
    }
    return tab
  }

  return {
    async pay(provider, orderInfo): Promise<PayOutcome> {
      const info = parseOrderInfo(orderInfo, provider, settings.apiBase)
      if (!info || info.expires_at * 1000 <= now())
        return 'failure'

      let tab = open(info.pay_url)
      if (!tab) {
        // The browser blocks a tab not opened by a tap; the passenger's tap on the dialog opens it.
        const go = await feedback.modal({ content: '即将前往支付页面完成支付', confirmText: '去支付' })
        if (!go)
          return 'cancel'
        tab = open(info.pay_url)
        if (!tab)
          return 'failure'
      }
      const cashier = tab
      const { status_url: statusUrl, expires_at: expiresAt } = info

      return new Promise<PayOutcome>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | undefined
        let closedAt: number | undefined
        let reading = false
        let done = false
        const doc = win.document

        // Coming back to the app's tab is the likeliest moment the payment has just ended.
        function onVisible(): void {
          if (doc.visibilityState === 'visible')
            void tick()
        }
        function finish(outcome: PayOutcome): void {
          done = true
          clearTimeout(timer)
          doc.removeEventListener('visibilitychange', onVisible)
          resolve(outcome)
        }

        async function tick(): Promise<void> {
          if (done || reading)
            return
          reading = true
          clearTimeout(timer)
          const state = await read(statusUrl)
          reading = false
          if (done)
            return
          if (state === 'paid')
            return finish('success')
          if (state === 'cancelled')
            return finish('cancel')
          if (state === 'expired' || state === 'invalid')
            return finish('failure')
          const t = now()
          if (t >= expiresAt * 1000)
            return finish('failure')
          let closed = false
          try {
            closed = cashier.closed
          }
          catch {}
          if (closed) {
            closedAt ??= t
            // Closed without paying or cancelling there: the passenger gave up.
            if (t - closedAt >= CLOSED_GRACE_MS)
              return finish('cancel')
          }
          timer = setTimeout(() => void tick(), POLL_MS)
        }

        doc.addEventListener('visibilitychange', onVisible)
        timer = setTimeout(() => void tick(), POLL_MS)
      })
    },
  }
}
