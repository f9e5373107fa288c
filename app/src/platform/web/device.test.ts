/*
 * Checks the web device through its observable effects: addresses opened, handlers run, links
 * clicked and history changed. Browser calls that would leave the page or open something are
 * replaced by spies or stubs that record them. Cases about the page's own address pass in a
 * separate window as `win`, while the others use the global one. The address rules are also tested
 * directly, as plain functions, before a device is built on them.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeFeedback } from '../fake'
import { createWebDevice, externalAllowed, navigationAllowed, systemOf } from './device'

/**
 * Passed as `apiBase`, this is the one plain http origin that may be opened. The port is part of
 * it: the same host on port 9999 is refused.
 */
const API = 'http://127.0.0.1:8787'

describe('opening outside addresses', () => {
  // The scheme is matched without regard to case, and a leading space does not get a script
  // address through. Relative and empty addresses are refused too, rather than resolved against
  // the page.
  it.each([
    ['https://pay.example.com/cashier?id=1', true],
    ['http://127.0.0.1:8787/outside/pay?order=3', true],
    ['HTTPS://SHOP.EXAMPLE.COM/', true],
    ['http://127.0.0.1:9999/outside/pay', false],
    ['http://evil.example.com/', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['tel:10086', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    expect(externalAllowed(url, API)).toBe(allowed)
  })

  it('refuses with a toast and opens nothing; opens an allowed one in a new tab', () => {
    const feedback = new FakeFeedback()
    // Returns a window-like object so that the call looks like a successful open, while no real
    // tab appears.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({ opener: window }) as unknown as Window)
    const device = createWebDevice({ settings: { apiBase: API }, feedback, leave: () => {} })
    expect(device.openExternal('javascript:alert(document.cookie)')).toBe(false)
    expect(device.openExternal('http://other.example.com/pay')).toBe(false)
    expect(feedback.toastTexts).toEqual(['无法打开该地址', '无法打开该地址'])
    // Must stand before the allowed addresses, because the spy keeps counting calls through the
    // whole case.
    expect(open).not.toHaveBeenCalled()
    expect(device.openExternal('https://pay.example.com/x')).toBe(true)
    expect(device.openExternal(`${API}/outside/pay`)).toBe(true)
    expect(open.mock.calls.map(c => c[0])).toEqual(['https://pay.example.com/x', `${API}/outside/pay`])
  })
})

describe('device', () => {
  it('calls foreground handlers at start and on each return, background handlers on each leave', () => {
    let state: DocumentVisibilityState = 'visible'
    // The getter reads `state` at each access, so `flip` has to set the variable before it
    // dispatches the event.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    const device = createWebDevice({ settings: { apiBase: API }, feedback: new FakeFeedback(), leave: () => {} })
    const log: string[] = []
    device.onForeground(() => log.push('fg'))
    device.onBackground(() => log.push('bg'))
    // The page is visible at registration, so the foreground handler has already run once, without
    // any event.
    expect(log).toEqual(['fg'])
    const flip = (to: DocumentVisibilityState) => {
      state = to
      document.dispatchEvent(new Event('visibilitychange'))
    }
    // Each state is sent twice, but only a change may call a handler: four events add just one
    // "bg" and one "fg" to the first "fg".
    flip('hidden')
    flip('hidden')
    flip('visible')
    flip('visible')
    expect(log).toEqual(['fg', 'bg', 'fg'])
  })

  it('dials only the characters of a phone number', () => {
    const clicks: string[] = []
    // Records the link address instead of following it, so the test sees what would be dialled.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicks.push(this.href) })
    const device = createWebDevice({ settings: { apiBase: API }, feedback: new FakeFeedback(), leave: () => {} })
    device.dial('400-888 6688')
    device.dial('javascript:1')
    device.dial('')
    // Three calls leave two links. The dash and the space are dropped from the first number, the
    // second keeps only its digit, and the empty text clicks nothing.
    expect(clicks).toEqual(['tel:4008886688', 'tel:1'])
    click.mockRestore()
  })

  it('leaves through the history and reports its version', () => {
    const leave = vi.fn()
    vi.spyOn(window, 'close').mockImplementation(() => {})
    const device = createWebDevice({ settings: { apiBase: API }, feedback: new FakeFeedback(), leave })
    device.exitApp()
    expect(leave).toHaveBeenCalledOnce()
    expect(device.versionName).toBe('1.2.3')
  })

  // The result is a whole number from 0 to 64: 47.6 rounds to 48, 200 is cut to 64, -5 is raised
  // to 0, and "auto", which gives no number, becomes 0.
  it.each([
    ['no safe area', '0px', 0],
    ['a notch', '44px', 44],
    ['a fractional inset, rounded', '47.6px', 48],
    ['an inset beyond any status bar, clamped', '200px', 64],
    ['a negative inset, clamped', '-5px', 0],
    ['a value that is no length', 'auto', 0],
  ])('the status bar height with %s (top safe area %s) is %i, measured once', (_case, paddingTop, height) => {
    const measure = vi.spyOn(window, 'getComputedStyle').mockReturnValue({ paddingTop } as CSSStyleDeclaration)
    const device = createWebDevice({ settings: { apiBase: API }, feedback: new FakeFeedback(), leave: () => {} })
    expect(device.statusBarHeight()).toBe(height)
    // The second call has to return the kept value, or the measuring spy below would count two
    // calls.
    expect(device.statusBarHeight()).toBe(height)
    expect(measure).toHaveBeenCalledOnce()
    // The probe is gone again.
    expect(document.body.children).toHaveLength(0)
  })
})

describe('the launch link', () => {
  it('is the fragment the page was opened with, read once and taken out of the address', async () => {
    const { Window } = await import('happy-dom')
    // A window of its own lets the case start from a chosen address without changing the one the
    // test runs in.
    const win = new Window({ url: 'http://app.test/?from=sms#/pages2/pages/login/shareregister?invite=ABC234' }) as unknown as globalThis.Window
    // Set before the device is created, to prove that taking the fragment out keeps the existing
    // history state.
    win.history.replaceState({ kept: 1 }, '')
    const device = createWebDevice({ settings: { apiBase: API }, feedback: new FakeFeedback(), leave: () => {}, win })
    // Checked before `launchLink` is called: creating the device already cleans the address, and
    // the query part stays.
    expect(win.location.href).toBe('http://app.test/?from=sms')
    expect(win.history.state).toEqual({ kept: 1 })
    expect(device.launchLink()).toBe('#/pages2/pages/login/shareregister?invite=ABC234')
    // The first read uses the link up, so a second caller cannot open the same screen again.
    expect(device.launchLink()).toBe('')
  })

  it('restarts the app on an app link opened while it runs, and on nothing else', async () => {
    const { Window } = await import('happy-dom')
    const win = new Window({ url: 'http://app.test/' }) as unknown as globalThis.Window
    const reload = vi.spyOn(win.location, 'reload').mockImplementation(() => {})
    // The returned device is not needed, since creating it is what starts the listening on `win`.
    createWebDevice({ settings: { apiBase: API }, feedback: new FakeFeedback(), leave: () => {}, win })
    // `pushState` changes the address without firing `hashchange`, so the event is dispatched by
    // hand, built from the event class of that same window. A plain section anchor is not an app
    // link and must not reload.
    win.history.pushState(null, '', '#section-2')
    win.dispatchEvent(new (win as unknown as typeof globalThis).Event('hashchange'))
    expect(reload).not.toHaveBeenCalled()
    win.history.pushState(null, '', '#/pages2/pages/my/wallent')
    win.dispatchEvent(new (win as unknown as typeof globalThis).Event('hashchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('the AMap navigation link', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'other'],
  ])('%s is %s', (agent, os) => {
    expect(systemOf(agent)).toBe(os)
  })

  // Both the scheme and the `navi` action have to match, from the start of the address. A negative
  // latitude is accepted, while quotes and angle brackets in the parameters make the link refused.
  it.each([
    ['androidamap://navi?sourceApplication=appname&lat=23.39&lon=113.21&dev=0&style=2', true],
    ['iosamap://navi?sourceApplication=appname&lat=-23.39&lon=113.21&dev=0&style=2', true],
    ['androidamap://route?sourceApplication=appname', false],
    ['javascript:alert(1)//navi?', false],
    ['intent://navi?x=1#Intent;scheme=androidamap;end', false],
    ['iosamap://navi?lat=1"><script>', false],
  ])('%s is opened: %s', (url, allowed) => {
    expect(navigationAllowed(url)).toBe(allowed)
  })

  it('hands only the navigation link to the phone', () => {
    const assigned: string[] = []
    // A minimal window with just the members this case needs; `assign` collects addresses instead
    // of navigating.
    const win = { navigator: { userAgent: 'Android' }, location: { assign: (u: string) => assigned.push(u) }, document, addEventListener: () => {}, removeEventListener: () => {} } as unknown as Window
    const device = createWebDevice({ settings: { apiBase: API }, feedback: new FakeFeedback(), leave: () => {}, win })
    expect(device.os()).toBe('android')
    expect(device.openNavigation('https://evil.example/')).toBe(false)
    expect(device.openNavigation('androidamap://navi?sourceApplication=appname&lat=1&lon=2&dev=0&style=2')).toBe(true)
    // A single entry shows that the refused web address never reached `assign`, and that the
    // accepted link was passed on unchanged.
    expect(assigned).toEqual(['androidamap://navi?sourceApplication=appname&lat=1&lon=2&dev=0&style=2'])
  })
})
