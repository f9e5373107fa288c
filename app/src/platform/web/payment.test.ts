/*
 * Checks which order information is accepted, then drives whole payments on a fake clock, with a
 * fake API, a fake cashier tab and fake dialogs. The polling tests start pay without awaiting it,
 * change the shared `state` that the next status read answers with, and advance the clock until
 * the bridge's timers fire. Everything is rebuilt before each payment test, and real timers and
 * spies come back after it.
 */
import type { ProviderOrderInfo } from '@yunqi/types'
import type { FakeReply } from '../fake'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, FakeFeedback, FakeHttp, ok } from '../fake'
import { CLOSED_GRACE_MS, createWebPayment, parseOrderInfo, POLL_MS } from './payment'

const API = 'http://127.0.0.1:8300'
/**
 * Milliseconds, as the clock counts, while expires_at is in seconds: the default of NOW / 1000 +
 * 900 leaves a payment 15 minutes.
 */
const NOW = Date.UTC(2026, 0, 1, 12)

function info(over: Partial<ProviderOrderInfo> = {}): ProviderOrderInfo {
  return {
    provider: 'wxpay',
    pay_url: `${API}/outside/pay?ticket=t1`,
    status_url: `${API}/outside/pay/status?ticket=t1`,
    expires_at: NOW / 1000 + 900,
    ...over,
  }
}

describe('order information the bridge accepts', () => {
  // The missing expiry turns into NaN and is refused as not finite; the text and null are refused
  // before a field is read.
  it.each([
    ['the sandbox cashier', info(), true],
    ['an https cashier', info({ pay_url: 'https://pay.example.com/c?id=1' }), true],
    ['another provider than asked', info({ provider: 'alipay' }), false],
    ['a plain-http foreign cashier', info({ pay_url: 'http://evil.example.com/pay' }), false],
    ['a script address', info({ pay_url: 'javascript:alert(1)' }), false],
    ['a status read from elsewhere', info({ status_url: 'https://evil.example.com/status' }), false],
    ['no expiry', { ...info(), expires_at: undefined }, false],
    ['a text', 'weixin://wxpay/bizpayurl?pr=abc', false],
    ['nothing', null, false],
  ])('%s: %s', (_name, raw, usable) => {
    expect(!!parseOrderInfo(raw, 'wxpay', API)).toBe(usable)
  })
})

describe('paying through the cashier tab', () => {
  let http: FakeHttp
  let feedback: FakeFeedback
  let state: FakeReply
  let tab: { closed: boolean, opener: unknown }
  let open: ReturnType<typeof vi.fn>

  beforeEach(() => {
    // Faked before a bridge is built, because createWebPayment picks up Date.now at that moment
    // for its expiry and grace checks.
    vi.useFakeTimers({ now: NOW })
    http = new FakeHttp(API)
    feedback = new FakeFeedback()
    state = ok({ state: 'pending' })
    // The reply is looked up at request time, so assigning `state` in a test changes the next
    // read.
    http.on('GET /outside/pay/status', () => state)
    // The opener starts out set, so that finding null later proves the bridge cleared it.
    tab = { closed: false, opener: window }
    open = vi.fn(() => tab)
    vi.spyOn(window, 'open').mockImplementation(open as unknown as typeof window.open)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  const bridge = () => createWebPayment({ settings: { apiBase: API }, http, feedback })

  it.each([
    ['paid', 'success'],
    ['cancelled', 'cancel'],
    ['expired', 'failure'],
  ] as const)('reads the status until it is %s: %s', async (final, outcome) => {
    const paying = bridge().pay('wxpay', info())
    // The first read waits a full interval, so reads fall at 1500, 3000 and 4500 ms.
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(http.sent('/outside/pay/status').length).toBe(3)
    expect(open).toHaveBeenCalledWith(`${API}/outside/pay?ticket=t1`, '_blank')
    expect(tab.opener).toBeNull()
    state = ok({ state: final })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await expect(paying).resolves.toBe(outcome)
    // A settled payment schedules no further timer, so five more intervals must leave this count
    // as it is.
    const reads = http.sent('/outside/pay/status').length
    await vi.advanceTimersByTimeAsync(POLL_MS * 5)
    expect(http.sent('/outside/pay/status').length).toBe(reads)
  })

  it('keeps reading through network failures and unreadable answers', async () => {
    const paying = bridge().pay('wxpay', info())
    // None of these replies settles the payment: each counts as 'unknown', and another read
    // follows one interval later.
    state = 'offline'
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    state = { raw: '<html>busy</html>' }
    await vi.advanceTimersByTimeAsync(POLL_MS)
    state = { status: 502, body: {} }
    await vi.advanceTimersByTimeAsync(POLL_MS)
    state = ok({ state: 'paid' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await expect(paying).resolves.toBe('success')
  })

  it('fails on a ticket the server does not know', async () => {
    // An envelope with code 0 ends the payment at the first read, unlike an unreadable answer,
    // which is tried again.
    state = fail('支付链接无效')
    const paying = bridge().pay('wxpay', info())
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await expect(paying).resolves.toBe('failure')
  })

  it('reads at once when the passenger comes back to the app', async () => {
    const paying = bridge().pay('wxpay', info())
    state = ok({ state: 'paid' })
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // Advancing by 0 ms only lets pending promises run, so the single read comes from the
    // visibility event and not from the 1500 ms timer.
    await vi.advanceTimersByTimeAsync(0)
    await expect(paying).resolves.toBe('success')
    expect(http.sent('/outside/pay/status').length).toBe(1)
  })

  it('counts a cashier closed without paying as a cancel, after giving the server a moment', async () => {
    const paying = bridge().pay('wxpay', info())
    let settled: string | undefined
    void paying.then((o) => { settled = o })
    tab.closed = true
    // The read at 1500 ms is the first to notice the closed tab and starts the grace period. At
    // 3000 ms 1500 ms of it have passed, and at 4500 ms the full 3000, which gives the cancel.
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(CLOSED_GRACE_MS + POLL_MS)
    expect(settled).toBe('cancel')
  })

  it('a cashier closed right after paying still reports the payment', async () => {
    const paying = bridge().pay('wxpay', info())
    tab.closed = true
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The second read falls within the grace period, and a paid state is acted on before the
    // closed tab is looked at.
    state = ok({ state: 'paid' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await expect(paying).resolves.toBe('success')
  })

  it('gives up with a failure when the payment time has run out', async () => {
    // With 5 s left, the reads at 1500, 3000 and 4500 ms stay pending; the one at 6000 ms finds
    // the time over.
    const paying = bridge().pay('wxpay', info({ expires_at: NOW / 1000 + 5 }))
    await vi.advanceTimersByTimeAsync(6000)
    await expect(paying).resolves.toBe('failure')
  })

  // These cases are refused before window.open is reached, the expired one by the clock check
  // after its fields were accepted.
  it.each([
    ['unusable order information', 'wxpay', { qrData: 'x' }],
    ['an expired payment', 'wxpay', info({ expires_at: NOW / 1000 - 1 })],
    ['a provider that does not match', 'alipay', info()],
  ] as const)('opens nothing for %s', async (_name, provider, raw) => {
    await expect(bridge().pay(provider, raw)).resolves.toBe('failure')
    expect(open).not.toHaveBeenCalled()
  })

  it('asks for a tap when the browser blocks the tab, and a refusal is a cancel', async () => {
    // Only the next call returns null, as for a blocked tab; the one after the dialog gets the
    // fake tab again.
    open.mockReturnValueOnce(null)
    const paying = bridge().pay('wxpay', info())
    await vi.advanceTimersByTimeAsync(0)
    expect(feedback.modals[0]?.options.content).toBe('即将前往支付页面完成支付')
    feedback.answerModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(open).toHaveBeenCalledTimes(2)
    state = ok({ state: 'paid' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    await expect(paying).resolves.toBe('success')

    open.mockReturnValueOnce(null)
    const refused = bridge().pay('wxpay', info())
    await vi.advanceTimersByTimeAsync(0)
    feedback.answerModal(false)
    await expect(refused).resolves.toBe('cancel')
  })
})
