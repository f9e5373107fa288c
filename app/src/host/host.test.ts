/*
 * Mounts the app over a fake platform, drives its screen stack and checks what reaches the page,
 * the life-cycle log and the platform's records. `setup` turns the screens a test hands it into
 * both the app's `source` and the stack's lookup, so the two agree on what can open; `mountApp`
 * puts the first screen on the stack and then mounts. From there a test pushes, clicks or scrolls,
 * and flushes promises before it reads the page again. The later tests leave the made-up screens
 * aside and check the app's own screen tables, start and lazy loading.
 */
import type { Component } from 'vue'
import type { ScreenSource } from './source'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { API, createWorld, testSettings } from '../../test/harness'
import { createPassengerApp } from '../app'
import App from '../App.vue'
import { baseUrl } from '../common/http'
import { installGlobals } from '../globals'
import HomeScreen from '../pages/home/index.vue'
import PersonalCenter from '../pages/my/newindex.vue'
import { platform as current } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, useTitle } from '../platform/page'
import { findScreen, HOME, registry } from '../registry'
import { FIRST_BUNDLE, lookupScreen, PERSONAL_CENTER, screenLoader } from '../screens'
import { useStore } from '../store'
import PullRefresh from './PullRefresh.vue'
import { appScreens, moduleComponent } from './source'

const SETTINGS = '/pages2/pages/my/set/index' // white bar, "设置"
const WALLET = '/pages2/pages/my/wallent' // green bar, "钱包", pull-down refresh
const SHARE = '/pages2/pages/my/share' // own transparent top: no bar
const LOGIN = '/pages2/pages/login/index' // transparent bar
/**
 * No test hands `setup` a component for this path, so its lookup refuses it whatever the registry
 * says.
 */
const UNBUILT = '/pages2/pages/my/cash'

/** A screen with a counter (its own state), a title button and a life-cycle log. */
function screen(name: string, log: string[], extra: () => void = () => {}): Component {
  return defineComponent({
    setup() {
      // Lives in the component instance: a remount would start again at 0, so a count that
      // survives shows the screen stayed mounted.
      const count = ref(0)
      const setTitle = useTitle()
      // The query is logged as JSON: a push with `?from=set` gives `b:load{"from":"set"}`, one
      // without a query gives `b:load{}`.
      onLoad(q => log.push(`${name}:load${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs inside the component's setup, so a hook registered here belongs to this screen just
      // as the four above do.
      extra()
      return () => h('div', { class: `screen-${name}` }, [
        h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
        h('button', { class: 'retitle', onClick: () => setTitle(`${name}-新标题`) }, 'title'),
      ])
    },
  })
}

/**
 * Builds a world whose stack opens a path when the registry knows it and `screens` has an entry
 * for it. The app gets the same `source`, so a path the stack accepts has something to draw.
 */
function setup(screens: Record<string, Component | (() => Promise<Component>)>) {
  const source: ScreenSource = (path) => {
    const found = screens[path]
    if (!found)
      return undefined
    // A function counts as a lazy loader and anything else as a component ready to draw.
    // `defineComponent` with an options object gives an object, so the two don't mix; a functional
    // component passed here would be taken for a loader.
    return typeof found === 'function' ? { load: found as () => Promise<Component> } : { component: found }
  }
  const world = createWorld({
    lookup: (path) => {
      const info = findScreen(path)
      // Both must hold: a path missing from the registry is refused even with a component, and a
      // registered one is refused without.
      return info && source(path) ? { title: info.title } : undefined
    },
  })
  const stack = world.platform.stack
  const mountApp = async (first: string) => {
    // Before the mount, so the app finds its first screen already on the stack.
    stack.reLaunch(first)
    const wrapper = mount(App, {
      props: { source },
      attachTo: document.body,
      global: { plugins: [world.pinia, { install: installGlobals }] },
    })
    await flushPromises()
    return wrapper
  }
  return { world, stack, mountApp }
}

/**
 * In document order, which follows the stack: index 0 is the lowest screen, the last is the top
 * one.
 */
const pages = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('section.yq-page')
/**
 * Reads the inline style alone; a page hidden by a class would count as visible here.
 */
const visible = (el: { element: Element }) => (el.element as HTMLElement).style.display !== 'none'

describe('screen stack host', () => {
  it('keeps lower screens mounted, hidden and with their state, and draws each bar from the registry', async () => {
    const log: string[] = []
    const { stack, mountApp, world } = setup({ [SETTINGS]: screen('a', log), [WALLET]: screen('b', log) })
    const wrapper = await mountApp(SETTINGS)

    expect(wrapper.find('.yq-bar--white h1').text()).toBe('设置')
    // The first screen has no back arrow; not being the home screen, it offers the way home.
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false)
    expect(wrapper.find('[aria-label="首页"]').exists()).toBe(true)
    // Takes the lower screen's count to 1, the value looked for again after coming back.
    await wrapper.find('.screen-a .count').trigger('click')

    expect(stack.push(`${WALLET}?from=set`)).toBe(true)
    await flushPromises()
    const [a, b] = pages(wrapper)
    expect(visible(a!)).toBe(false)
    expect(visible(b!)).toBe(true)
    expect(b!.find('.yq-bar--green h1').text()).toBe('钱包')
    expect(b!.find('[aria-label="返回"]').exists()).toBe(true)
    // The order matters: the lower screen is hidden before the new one loads.
    expect(log).toEqual(['a:load{}', 'a:show', 'a:hide', 'b:load{"from":"set"}', 'b:show'])

    // The title is the screen's to change at run time.
    await b!.find('.retitle').trigger('click')
    expect(b!.find('h1').text()).toBe('b-新标题')

    await b!.find('[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(pages(wrapper)).toHaveLength(1)
    expect(visible(pages(wrapper)[0]!)).toBe(true)
    expect(wrapper.find('.screen-a .count').text()).toBe('1')
    // The first five entries were checked above; going back adds just these two, the unload first.
    // The lower screen is shown again without a second load.
    expect(log.slice(5)).toEqual(['b:unload', 'a:show'])
    // Going back from a second screen pops the stack and must not leave the app.
    expect(world.platform.device.exits).toBe(0)
    wrapper.unmount()
  })

  it.each([
    [SHARE, 0, ''],
    [LOGIN, 1, '.yq-bar--transparent'],
  ])('draws for %s %i bars', async (path, bars, selector) => {
    const { stack, mountApp } = setup({ [SETTINGS]: screen('a', []), [path]: screen('c', []) })
    const wrapper = await mountApp(SETTINGS)
    stack.push(path)
    await flushPromises()
    // Index 1 is the pushed screen; the settings screen below it has a bar of its own, so the
    // headers are counted inside this page.
    const top = pages(wrapper)[1]!
    expect(top.findAll('header')).toHaveLength(bars)
    if (selector) {
      expect(top.find(selector).find('h1').exists()).toBe(false)
      expect(top.find('[aria-label="返回"]').exists()).toBe(true)
    }
    wrapper.unmount()
  })

  it('opens nothing, and says nothing, for a registered screen that is not built', async () => {
    const { stack, mountApp, world } = setup({ [SETTINGS]: screen('a', []) })
    const wrapper = await mountApp(SETTINGS)
    expect(stack.push(UNBUILT)).toBe(false)
    expect(stack.push('/pages/home/map')).toBe(false)
    await flushPromises()
    expect(pages(wrapper)).toHaveLength(1)
    expect(world.platform.feedback.toasts).toEqual([])
    wrapper.unmount()
  })

  it('ends the pull-down refresh when the screen\'s promises settle', async () => {
    // Replaced by the promise's own `resolve` once the hook has run, so the test decides when the
    // refresh ends.
    let finish = (): void => {}
    const log: string[] = []
    const wallet = screen('b', log, () => {
      onPullDownRefresh(() => new Promise<void>((resolve) => { finish = resolve }))
    })
    const { mountApp } = setup({ [WALLET]: wallet })
    const wrapper = await mountApp(WALLET)
    const refresh = wrapper.findComponent(PullRefresh)
    expect(refresh.props('disabled')).toBe(false)
    // Stands in for a finished pull: the component first sets its model to loading, then asks for
    // the refresh.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    // The hook's promise is still open, so the indicator must stay.
    expect(refresh.props('modelValue')).toBe(true)
    finish()
    await flushPromises()
    expect(refresh.props('modelValue')).toBe(false)
    wrapper.unmount()
  })

  it('offers no pull-down refresh where the registry has none', async () => {
    const { mountApp } = setup({ [SETTINGS]: screen('a', []) })
    const wrapper = await mountApp(SETTINGS)
    expect(wrapper.findComponent(PullRefresh).props('disabled')).toBe(true)
    wrapper.unmount()
  })

  it('calls onReachBottom once each time the screen scrolls near its end', async () => {
    let reached = 0
    const { mountApp } = setup({ [WALLET]: screen('b', [], () => onReachBottom(() => reached++)) })
    const wrapper = await mountApp(WALLET)
    const scroller = wrapper.find('.yq-page__scroll')
    const el = scroller.element as HTMLElement
    // The test DOM does no layout, so the heights are supplied by getters; this one is a variable
    // so that the content can grow later.
    let height = 1000
    Object.defineProperty(el, 'scrollHeight', { get: () => height })
    Object.defineProperty(el, 'clientHeight', { get: () => 600 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      await scroller.trigger('scroll')
    }
    // 200 + 600 = 800, short of 1000 - 50 = 950: not near the end.
    await scrollTo(200)
    expect(reached).toBe(0)
    // 360 + 600 = 960 passes 950 and fires; 400 is near too, but at the same height, so it must
    // not fire again.
    await scrollTo(360)
    await scrollTo(400)
    expect(reached).toBe(1)
    // A next page arrived: the new end counts again.
    height = 1400
    // 800 + 600 = 1400 passes 1400 - 50 = 1350, and the height differs from the one last fired at.
    await scrollTo(800)
    expect(reached).toBe(2)
    // 100 + 600 = 700 leaves the end, which arms the watcher again: the return to 800 counts
    // although the height is unchanged.
    await scrollTo(100)
    await scrollTo(800)
    expect(reached).toBe(3)
    wrapper.unmount()
  })

  it('shows a message with a retry when a screen\'s code fails to load, and opens it on retry', async () => {
    // Keeps the expected error out of the test output and records that it was logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log: string[] = []
    let attempts = 0
    const { stack, mountApp } = setup({
      [SETTINGS]: screen('a', log),
      // The first call rejects and the second resolves, so the screen can appear only if the retry
      // calls the loader again.
      [WALLET]: () => ++attempts === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(screen('b', log)),
    })
    const wrapper = await mountApp(SETTINGS)
    stack.push(WALLET)
    await flushPromises()
    const top = pages(wrapper)[1]!
    expect(top.text()).toContain('页面加载失败，请检查网络后重试')
    expect(logged).toHaveBeenCalled()
    await top.find('button.yq-error__button--primary').trigger('click')
    await flushPromises()
    // `top` was found before the retry: the screen replaces the message inside the same page, with
    // no new stack entry.
    expect(top.find('.screen-b').exists()).toBe(true)
    expect(log.slice(-2)).toEqual(['b:load{}', 'b:show'])
    wrapper.unmount()
  })

  it('shows a message instead of a blank page when a screen fails as it starts', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken = defineComponent({
      setup() {
        throw new Error('broken screen')
      },
      // Draws nothing, so the text found below comes from the host and not from this screen.
      render: () => null,
    })
    const { stack, mountApp } = setup({ [SETTINGS]: screen('a', []), [WALLET]: broken })
    const wrapper = await mountApp(SETTINGS)
    stack.push(WALLET)
    await flushPromises()
    expect(pages(wrapper)[1]!.text()).toContain('页面出错了')
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken screen' }))
    // The button on this message closes the failed screen, leaving the one below.
    await pages(wrapper)[1]!.find('.yq-error__button').trigger('click')
    await flushPromises()
    expect(pages(wrapper)).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('createPassengerApp', () => {
  it('installs the platform and settings, creates the store from what was kept and opens the home screen', () => {
    const platform = createFakePlatform({ kv: { token: 'kept-token', city: '广州市' }, lookup: lookupScreen })
    const app = createPassengerApp({ platform, settings: testSettings({ apiBase: `${API}` }) })
    // `current` and `baseUrl` are live bindings of their modules, so they show what the call above
    // has just installed.
    expect(current).toBe(platform)
    expect(baseUrl).toBe(API)
    // The app isn't mounted in this test: the home entry is there as soon as the app is created.
    expect(platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index'])
    expect(useStore().token).toBe('kept-token')
    expect(app.config.globalProperties.$baseUrl).toBe(API)
  })

  it('finds the home screen in the first bundle and every other built screen, the personal center included, as a chunk of its own', async () => {
    expect(appScreens(HOME)).toEqual({ component: HomeScreen })
    // The first bundle's screens are registered and openable, though no lazy file stands behind them.
    for (const path of FIRST_BUNDLE) {
      expect(screenLoader(path)).toBeUndefined()
      expect(lookupScreen(path)).toEqual({ title: '' })
    }
    // The drawer's personal center loads on first use, as its own screen does.
    const center = appScreens(PERSONAL_CENTER)
    // The `in` check narrows the type to a lazy screen; were the path unknown or bundled, the
    // expression would be no component and the test would fail.
    expect(center && 'load' in center && moduleComponent(await center.load())).toBe(PersonalCenter)
    expect(lookupScreen(PERSONAL_CENTER)).toEqual({ title: '' })
    const notice = appScreens('/pages2/pages/my/details')
    // Checks that a loader exists without calling it, so this screen's file isn't loaded here.
    expect(notice && 'load' in notice && typeof notice.load).toBe('function')
    expect(appScreens('/pages/home/map')).toBeUndefined()
  })

  it('has a screen file for every registered screen, so a lookup needs only the registry', async () => {
    const { builtScreens } = await import('../screen-files')
    const built = new Set([...builtScreens(), ...FIRST_BUNDLE])
    // Compares the list of paths without a file with an empty one, so a failure names the missing
    // screens.
    expect(registry.map(screen => screen.path).filter(path => !built.has(path))).toEqual([])
  })

  it('gives an unregistered path no loader, and rejects a load of a path with no screen file', async () => {
    const { loadScreenFile } = await import('../screen-files')
    // The failure must arrive as a rejected promise whose message names the path, not as a
    // synchronous throw.
    await expect(loadScreenFile('/pages/home/map')).rejects.toThrow('/pages/home/map')
    expect(screenLoader('/pages/home/map')).toBeUndefined()
  })

  it('loads a screen through the app\'s own screen files when no source is given', async () => {
    const world = createWorld()
    world.platform.stack.reLaunch('/pages2/pages/my/details?id=12&title=隐私协议')
    const wrapper = mount(App, { attachTo: document.body, global: { plugins: [world.pinia, { install: installGlobals }] } })
    // Polls, since the screen's file comes through a real dynamic import, which a single flush of
    // promises may not outlast.
    await vi.waitFor(() => expect(world.platform.stack.top()).toMatchObject({ loaded: true, shown: true }))
    expect(wrapper.find('.yq-error').exists()).toBe(false)
    // The screen's own load ran: it asked for its notice.
    expect(world.platform.http.requests.map(r => r.path)).toContain('/addons/zorvan/message/notice_info')
    wrapper.unmount()
  })
})
