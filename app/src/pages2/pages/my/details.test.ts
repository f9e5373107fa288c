// @vitest-environment jsdom
// jsdom, not happy-dom: DOMPurify is only safe on a DOM it supports.
import type { TestWorld } from '../../../../test/harness'
import type { FakeReply } from '../../../platform/fake'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { createWorld, mountScreen } from '../../../../test/harness'
import { fail, ok } from '../../../platform/fake'
import Details from './details.vue'

let world: TestWorld
const NOTICE = '/addons/zorvan/message/notice_info'

/**
 * Content is untyped so that a test can pass an empty text as easily as HTML. The reply nests the
 * record under list_array, which is where the screen has to look for it.
 */
const notice = (content: unknown): FakeReply => ok({ list_array: { id: 14, title: '协议', content } })

/**
 * Mounts the screen and waits until the reply has been rendered, so the reply must be registered
 * before this is called. The returned html is a function because it has to read the box at the
 * moment of the check, not at mounting.
 */
async function open(url: string) {
  const screen = await mountScreen(world, Details, url)
  await flushPromises()
  return { ...screen, html: () => screen.wrapper.find('.notice-content').element.innerHTML }
}

beforeEach(() => {
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
})

describe('notice screen', () => {
  // The screen title comes from the address and the content from the notice id. Two titles with
  // the same id must therefore differ in the heading alone, whatever title the record itself
  // carries.
  it.each(['打车服务协议', '代驾服务协议'])('notice 14 under the title %s shows the same content', async (title) => {
    world.platform.http.on(`GET ${NOTICE}`, notice('<h3>服务协议</h3><p>第一条 <b>乘客</b>须知</p>'))
    const { entry, html } = await open(`/pages2/pages/my/details?id=14&title=${title}`)
    expect(entry.title.value).toBe(title)
    // The exact match also proves that the title is not sent to the server.
    expect(world.platform.http.last(NOTICE)!.params).toEqual({ id: '14' })
    expect(html()).toBe('<h3>服务协议</h3><p>第一条 <b>乘客</b>须知</p>')
  })

  // The rows remove one level at a time: the text, then the content field, then the whole record.
  // None of them may throw or leave something like "undefined" in the box.
  it.each([
    ['empty content', notice('')],
    ['no content', ok({ list_array: {} })],
    ['no record', ok(null)],
  ])('%s leaves an empty screen under the title', async (_name, reply) => {
    world.platform.http.on(NOTICE, reply)
    const { entry, html } = await open('/pages2/pages/my/details?id=17&title=关于我们')
    expect(entry.title.value).toBe('关于我们')
    expect(html()).toBe('')
  })

  it('a refused request shows the server message and stays empty', async () => {
    world.platform.http.on(NOTICE, fail('公告不存在'))
    const { entry, html } = await open('/pages2/pages/my/details?id=99&title=计价规则')
    expect(world.platform.feedback.toastTexts).toEqual(['公告不存在'])
    expect(entry.title.value).toBe('计价规则')
    expect(html()).toBe('')
  })

  it('hostile HTML neither runs nor stays in the page', async () => {
    const w = window as unknown as Record<string, unknown>
    // A marker left on the window by an earlier run would make the last check fail for the wrong
    // reason.
    delete w.__pwned
    // Each way of running script sets a different number, so a failing check tells which one ran:
    // 1 for the image handler, 2 for the script element, 3 for the link.
    world.platform.http.on(NOTICE, notice('<p>正文</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">点我</a>'))
    const { wrapper, html } = await open('/pages2/pages/my/details?id=12&title=隐私协议')
    // An image error handler would fire later than the rendering, so the test waits 20 ms of real
    // time before looking.
    await new Promise(resolve => setTimeout(resolve, 20))
    const box = wrapper.find('.notice-content')
    expect(box.find('script').exists()).toBe(false)
    // Comparing the whole attribute set shows that the handler is gone and that the relative "x"
    // was resolved against the API base.
    expect(box.find('img').attributes()).toEqual({ src: 'http://api.test/x' })
    expect(html()).not.toMatch(/onerror|script|javascript:/i)
    expect(html()).toContain('<p>正文</p>')
    // The link's text may stay, so it is clicked to show that neither the page nor the platform
    // follows its address.
    await box.find('a').trigger('click')
    expect(w.__pwned).toBeUndefined()
    expect(world.platform.device.opened).toEqual([])
  })

  it('a link opens outside the app through the platform, never in place of the app', async () => {
    world.platform.http.on(NOTICE, notice('<p>见<a href="https://example.test/rules"><span>规则</span></a></p>'))
    const { wrapper } = await open('/pages2/pages/my/details?id=15&title=计价规则')
    // The event is built by hand because the test needs the object afterwards to read
    // defaultPrevented. It has to bubble, since it starts on the span inside the link, and has to
    // be cancelable, or preventDefault would have no effect.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('.notice-content span').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(world.platform.device.opened).toEqual(['https://example.test/rules'])
  })

  // Browsers report a middle click as auxclick, not click, so listening for click alone would let
  // that row through. Each row holds a function, which gives every case an event of its own.
  it.each([
    ['a plain click', () => new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 })],
    ['a click with ctrl (new tab)', () => new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ctrlKey: true })],
    ['a click with shift (new window)', () => new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, shiftKey: true })],
    ['a middle click', () => new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 })],
  ])('%s on a link goes through the open-outside rule and nowhere else', async (_name, event) => {
    world.platform.http.on(NOTICE, notice('<p><a href="http://plain.test/login">登录已过期，请点此重新登录</a></p>'))
    const { wrapper } = await open('/pages2/pages/my/details?id=15&title=计价规则')
    const e = event()
    wrapper.find('.notice-content a').element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(world.platform.device.opened).toEqual(['http://plain.test/login'])
  })

  it('a right-button auxclick (the context menu) is left to the browser', async () => {
    world.platform.http.on(NOTICE, notice('<p><a href="https://example.test/rules">规则</a></p>'))
    const { wrapper } = await open('/pages2/pages/my/details?id=15&title=计价规则')
    // It is the same event type as a middle click and differs only in button 2 instead of 1, so
    // the screen must check the button and not just the event name.
    const e = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 2 })
    wrapper.find('.notice-content a').element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(false)
    expect(world.platform.device.opened).toEqual([])
  })

  it('a link of an image map is followed the same way', async () => {
    // An area element carries an href as an anchor does, so a lookup limited to "a" would miss it.
    world.platform.http.on(NOTICE, notice('<map name="m"><area shape="rect" coords="0,0,10,10" href="https://example.test/area"></map>'))
    const { wrapper } = await open('/pages2/pages/my/details?id=15&title=计价规则')
    const e = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 })
    wrapper.find('.notice-content area').element.dispatchEvent(e)
    expect(e.defaultPrevented).toBe(true)
    expect(world.platform.device.opened).toEqual(['https://example.test/area'])
  })

  it('a full-screen overlay link loses its position and layer', async () => {
    world.platform.http.on(NOTICE, notice('<a href="https://evil.test/" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:url(https://evil.test/x.png)">登录已过期，请点此重新登录</a>'))
    const { html } = await open('/pages2/pages/my/details?id=15&title=计价规则')
    // Checked on the rendered markup: the declarations that would lift the link over the page, and
    // the background address, must be gone. The link itself may remain.
    expect(html()).not.toMatch(/fixed|z-index|url\(|top:|left:/)
  })
})
