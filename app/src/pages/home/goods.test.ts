/*
 * Mounts the home screen on a fake platform and follows the goods tab from its appearance to the
 * shop page in the web view. openHome builds a new world, registers the replies, launches so that
 * the tabs come from the market answer, and then mounts; selectGoodsTab sets off the request to
 * the shop. The module-level world is replaced by each openHome call, so assertions read the most
 * recent one. Tests that reach the shop read the path from the navigation stack and then mount
 * WebView separately to see the address it builds.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { TestWorld } from '../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { launch } from '@/launch'
import { ok } from '@/platform/fake'
import { createWorld, mountScreen, settle, stackPaths } from '../../../test/harness'
import Home from './index.vue'
import WebView from './web-view.vue'

// An inert component takes the place of the map, so no map library runs. It exposes the four
// methods as no-ops, with null for the centre and for marker positions.
vi.mock('@/components/map/MapView.vue', () => ({
  default: defineComponent({ name: 'MapView', setup: (_, { expose }) => {
    expose({ moveMarker: async () => {}, getCenter: () => null, setCenter: () => {}, markerPosition: () => null })
    return () => h('div')
  } }),
}))

const SHOP = 'https://shop.test'
/**
 * The double slash after the host is kept because this same string keys the fake route and the
 * sent() lookups.
 */
const GOODS = `${SHOP}//user/goods/goods_list`
const SIGN_IN = `${SHOP}//user/Login/login_password`
const ACCOUNT = { account: '13800138000', password: 'Shop-Secret-Password-0123456789' }
/**
 * The figures follow from the id: goods(2) costs 29.00, gives 20 points and has 6 sales.
 */
const goods = (id: number) => ({ id, cover: `${SHOP}/static/goods/${id}.svg`, goods_name: `商品${id}`, price: `${id}9.00`, points: id * 10, sales: id * 3 })

let world: TestWorld

interface Opening {
  market?: Record<string, number>
  record?: boolean
  signIn?: FakeReply
}

async function openHome({ market = { kc_status: 1, goods_status: 1 }, record = true, signIn = ok({ access_token: 'fresh-token', uid: 'yq8' }) }: Opening = {}): Promise<VueWrapper<any>> {
  world = createWorld({ kv: { token: 'tok-1', userInfo: { user_id: 42, token: 'tok-1' } } })
  if (record) {
    // Both stores use the key 'third': the secure store holds the credentials, the key-value store
    // the token and uid of an earlier sign-in. The old values let a test see whether a sign-in
    // replaced them.
    await world.platform.secure.set('third', ACCOUNT)
    world.platform.kv.set('third', { token: 'old-token', uid: 'yq1' })
  }
  world.platform.http
    .on('GET /addons/zorvan/banner/market_setting', ok(market))
    .on(GOODS, ok([goods(1), goods(2)]))
    .on(SIGN_IN, signIn)
  // The routes have to stand before this call, because launching asks for the market settings. The
  // flush lets that answer fill the tabs before the screen mounts.
  launch()
  await flushPromises()
  return (await mountScreen(world, Home, '/pages/home/index')).wrapper
}

async function selectGoodsTab(wrapper: VueWrapper<any>): Promise<void> {
  // The tab is found by its label because its index depends on how many services the market answer
  // offers.
  await wrapper.findAll('.home-tabs [role="tab"]').find(tab => tab.text() === '积分商城')!.trigger('click')
  await settle()
}

// Loading the list component ahead keeps its first transform out of the time limit of a single
// test.
beforeAll(() => import('./parts/goods-list.vue'), 30_000)
// The shop's page itself is never fetched here: only its address is checked.
beforeAll(() => {
  (window as unknown as { happyDOM: { settings: { navigation: { disableChildFrameNavigation: boolean } } } }).happyDOM.settings.navigation.disableChildFrameNavigation = true
})

describe('the goods tab', () => {
  it('comes only with goods_status 1, after the services', async () => {
    const wrapper = await openHome()
    expect(wrapper.findAll('.home-tabs [role="tab"]').map(t => t.text())).toEqual(['快车', '积分商城'])
    // This replaces the shared world and mounts a second home screen; goods_status is absent here
    // rather than 0.
    const without = await openHome({ market: { kc_status: 1, zc_status: 1, sf_status: 1 } })
    expect(without.findAll('.home-tabs [role="tab"]').map(t => t.text())).toEqual(['快车', '专车', '顺风车'])
  })

  it('asks the shop for page 1 as JSON, without the platform\'s session, and shows the rows', async () => {
    const wrapper = await openHome()
    // Opening the home screen must not contact the shop; the request belongs to selecting the tab.
    expect(world.platform.http.sent(GOODS)).toHaveLength(0)
    await selectGoodsTab(wrapper)
    const asked = world.platform.http.sent(GOODS)
    expect(asked).toHaveLength(1)
    expect(asked[0]!.method).toBe('POST')
    expect(JSON.parse(asked[0]!.body!)).toEqual({ page: 1, limit: 10 })
    // The session does hold the token 'tok-1', so an undefined header shows that it was held back
    // from the shop's host.
    expect(asked[0]!.headers.token).toBeUndefined()
    const rows = wrapper.findAll('.goods-row')
    expect(rows.map(r => [r.find('.goods-name').text(), r.find('.goods-price').text(), r.find('.goods-sales').text()]))
      .toEqual([['商品1', '￥19.00', '销量：3'], ['商品2', '￥29.00', '销量：6']])
    expect(rows[0]!.find('img').attributes('src')).toBe(`${SHOP}/static/goods/1.svg`)
    // selecting the tab again starts again at page 1
    await selectGoodsTab(wrapper)
    expect(world.platform.http.sent(GOODS).map(r => JSON.parse(r.body!).page)).toEqual([1, 1])
  })

  it('with no stored shop account, a tap says "请登录" and nothing else', async () => {
    const wrapper = await openHome({ record: false })
    await selectGoodsTab(wrapper)
    // Counted after the goods list has loaded, so an equal count later means that the tap sent no
    // request, not even a sign-in.
    const before = world.platform.http.requests.length
    await wrapper.find('.goods-row').trigger('click')
    await settle()
    expect(world.platform.feedback.toasts).toEqual([{ text: '请登录', icon: 'none' }])
    expect(world.platform.http.requests.length).toBe(before)
    expect(stackPaths(world)).toEqual(['/pages/home/index'])
  })

  it('a tap signs in and opens the shop at its start page with the new token', async () => {
    const wrapper = await openHome()
    await selectGoodsTab(wrapper)
    await wrapper.findAll('.goods-row')[1]!.trigger('click')
    await settle()
    // The stored field `account` goes out under the name `mobile`.
    expect(JSON.parse(world.platform.http.last(SIGN_IN)!.body!)).toEqual({ mobile: ACCOUNT.account, password: ACCOUNT.password })
    expect(world.platform.kv.get('third')).toEqual({ token: 'fresh-token', uid: 'yq8' })
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages/home/web-view'])
    const view = await mountScreen(world, WebView, '/pages/home/web-view')
    // The stack holds just the path, so the web view is mounted by hand to read the token it puts
    // into the iframe address.
    expect(view.wrapper.find('iframe').attributes('src')).toBe(`${SHOP}/h5/1130/#/?access_token=fresh-token`)
  })

  it('a sign-in answer without access_token keeps the record and still opens the shop with the old token', async () => {
    // The answer succeeds and brings a uid but no token. The stored record must then stay whole:
    // uid 'yq1' is not swapped for 'yq8' beside the old token.
    const wrapper = await openHome({ signIn: ok({ uid: 'yq8' }) })
    await selectGoodsTab(wrapper)
    await wrapper.find('.goods-row').trigger('click')
    await settle()
    expect(world.platform.kv.get('third')).toEqual({ token: 'old-token', uid: 'yq1' })
    expect(await world.platform.secure.get('third')).toEqual(ACCOUNT)
    expect(stackPaths(world).at(-1)).toBe('/pages/home/web-view')
    const view = await mountScreen(world, WebView, '/pages/home/web-view')
    expect(view.wrapper.find('iframe').attributes('src')).toBe(`${SHOP}/h5/1130/#/?access_token=old-token`)
  })

  it('a sign-in that gets no answer opens nothing and says nothing', async () => {
    // Unlike an answer without a token, no answer at all stops the tap: the old token is not used
    // and the stack keeps its single entry.
    const wrapper = await openHome({ signIn: 'offline' })
    await selectGoodsTab(wrapper)
    await wrapper.find('.goods-row').trigger('click')
    await settle()
    expect(stackPaths(world)).toEqual(['/pages/home/index'])
    expect(world.platform.feedback.toasts).toEqual([])
  })

  it('shows an empty list for a goods answer that is no list', async () => {
    const wrapper = await openHome()
    // Registered after opening, which is early enough because the goods are requested when the tab
    // is selected. The data is an object instead of an array and must give no rows.
    world.platform.http.on(GOODS, ok({ rows: 'x' }))
    await selectGoodsTab(wrapper)
    expect(wrapper.findAll('.goods-row')).toHaveLength(0)
  })
})
