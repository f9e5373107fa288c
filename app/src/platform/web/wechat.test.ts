/*
 * Drives the browser sign-in through a real overlay in the test document, with the authorization
 * page replaced by hand-made message events. `parseGrant` is checked alone first, then the bridge
 * as a whole: a call opens the overlay, `answer` plays the page's reply, and the returned promise
 * shows the outcome. The helpers find the overlay by its class in the shared document, so each
 * test has to start without one left over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebWechat, parseGrant } from './wechat'

const AUTH = 'http://127.0.0.1:8787/outside/wechat/authorize'
const grant = {
  type: 'wechat-auth',
  ok: true,
  code: 'code-1',
  userInfo: { nickName: '小云', openId: 'o-1', unionId: 'u-1' },
  encryptedData: 'enc',
  iv: 'iv==',
}

// The test browser is not to load the page: the frame only notes its address.
beforeEach(() => {
  // The address lands in `data-src`, where the test can read it back. The frame is still attached
  // to the document, so it has the `contentWindow` that the bridge compares with the message
  // source.
  vi.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLIFrameElement, url: string) {
    this.dataset.src = url
  })
})
afterEach(() => document.querySelectorAll('.yq-wechat').forEach(e => e.remove()))

/** Posts `data` to the app as if from `origin`, and from the frame unless told otherwise. */
function answer(data: unknown, origin = 'http://127.0.0.1:8787', fromFrame = true) {
  // Needs an open overlay: with none there is no frame to take the source window from.
  const frame = document.querySelector<HTMLIFrameElement>('.yq-wechat iframe')!
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: fromFrame ? frame.contentWindow : window }))
}

/**
 * A zero timeout runs after the pending promise callbacks, so an answer wrongly taken would have
 * had its effect by then.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 0))

describe('parseGrant', () => {
  it.each([
    ['a grant', grant, { code: 'code-1', user: { nickName: '小云', openId: 'o-1', unionId: 'u-1', encryptedData: 'enc', iv: 'iv==' } }],
    ['a refusal', { type: 'wechat-auth', ok: false }, 'refused'],
    ['a grant without a code', { ...grant, code: '' }, 'refused'],
    ['a grant without user info', { ...grant, userInfo: null }, 'refused'],
    ['another kind of message', { type: 'resize' }, undefined],
    ['a text', 'wechat-auth', undefined],
  ])('%s', (_name, data, expected) => {
    expect(parseGrant(data)).toEqual(expected)
  })
})

describe('web WeChat bridge', () => {
  it('shows the page with the reason, hears only its own origin, and serves profile, code and info from one grant', async () => {
    const wechat = createWebWechat({ wechatAuthUrl: AUTH })
    const profile = wechat.getUserProfile('用于完善会员资料')
    const overlay = document.querySelector('.yq-wechat')!
    expect(overlay.textContent).toContain('用于完善会员资料')
    expect(overlay.querySelector('iframe')!.dataset.src).toBe(AUTH)
    answer(grant, 'http://evil.test')
    // Right origin but wrong source window: both have to match, so the overlay stays.
    answer(grant, 'http://127.0.0.1:8787', false)
    await settle()
    expect(document.querySelector('.yq-wechat')).not.toBeNull()
    answer(grant)
    expect(await profile).toEqual({ nickName: '小云' })
    expect(document.querySelector('.yq-wechat')).toBeNull()
    expect(await wechat.login()).toEqual({ code: 'code-1' })
    expect((await wechat.getUserInfo()).openId).toBe('o-1')
    // The code served one sign-in: the next one asks again.
    const again = wechat.login()
    // `login` reaches the page without waiting for anything when the code is spent, so the overlay
    // is there before the promise is awaited.
    expect(document.querySelector('.yq-wechat')).not.toBeNull()
    answer({ ...grant, code: 'code-2' })
    expect(await again).toEqual({ code: 'code-2' })
  })

  it.each([
    ['refused on the page', () => answer({ type: 'wechat-auth', ok: false })],
    ['closed', () => document.querySelector<HTMLButtonElement>('.yq-wechat button')!.click()],
  ])('rejects when %s', async (_name, act) => {
    const wechat = createWebWechat({ wechatAuthUrl: AUTH })
    const profile = wechat.getUserProfile('用于完善会员资料')
    act()
    await expect(profile).rejects.toThrow()
    expect(document.querySelector('.yq-wechat')).toBeNull()
  })

  it('rejects at once without an authorization page', async () => {
    await expect(createWebWechat({ wechatAuthUrl: '' }).login()).rejects.toThrow('not set up')
  })
})
