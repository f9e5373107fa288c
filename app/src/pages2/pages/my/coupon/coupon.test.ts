/*
 * Mounts the two coupon screens on a fake platform and checks what they request, show and hand
 * over. Each test registers its server reply first, then mounts a screen, because the screens load
 * while opening. The shared world is rebuilt before each test, so requests, events and page stack
 * start fresh. The wallet tests follow tabs to requests; the choice tests follow a tap to the
 * "coupon" event and back to the page beneath.
 */
import type { TestWorld } from '../../../../../test/harness'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '@/platform/fake'
import { createWorld, mountScreen, settle } from '../../../../../test/harness'
import Wallet from './index.vue'
import Choice from './list.vue'

/**
 * The overrides are spread last, so they win over the defaults. Prices are text by default, as in
 * '5' and '30.00', while the wallet test also passes the number 8.5.
 */
const coupon = (over: Record<string, unknown> = {}) => ({ id: 1, coupon_name: 1, remark: '货运新人立减', type: 1, coupon_price: '5', limit_price: '30.00', expiration: '2025-02-14', ...over })

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  // This page lies under the screen being tested; going back from the choice must land here.
  world.platform.stack.push('/pages2/pages/huoyun/charge')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the coupon wallet', () => {
  it('loads each tab by its position + 1 and shows "新手券", the value and the least amount', async () => {
    // Query values arrive as text, hence '1' and not 1. Every other tab gets an empty list.
    world.platform.http.on('/addons/zorvan/user/coupon', req => ok(req.params.type === '1' ? [coupon(), coupon({ id: 2, coupon_name: 2, type: 2, coupon_price: 8.5 })] : []))
    const { wrapper } = await mountScreen(world, Wallet, '/pages2/pages/my/coupon/index')
    const cards = wrapper.findAll('.cc')
    expect(cards.map(c => c.get('.cc-label').text())).toEqual(['新手券', '福利券'])
    expect(cards.map(c => c.get('.cc-value').text())).toEqual(['￥5', '8.5折'])
    expect(cards[0]!.text()).toContain('截止时间: 2025-02-14')
    expect(cards[0]!.text()).toContain('满30使用')
    await wrapper.findAll('.cw-tab')[2]!.trigger('click')
    await settle()
    // The third tab has index 2 and so asks for type 3; type 2 is absent because its tab was not
    // opened.
    expect(world.platform.http.sent('/addons/zorvan/user/coupon').map(r => r.params.type)).toEqual(['1', '3'])
    expect(wrapper.text()).toContain('暂无优惠券')
  })
})

describe('the coupon choice', () => {
  beforeEach(() => {
    world.platform.http.on('/addons/zorvan/user/pay_coupon', ok([coupon({ be_status: 1 }), coupon({ id: 2, coupon_name: 2, be_status: 0 })]))
  })

  async function open() {
    return mountScreen(world, Choice, '/pages2/pages/my/coupon/list?sf_type=2&id=&price=66.00')
  }

  it('asks for the order\'s coupons and labels kind 1 "新人券"', async () => {
    const { wrapper } = await open()
    expect(world.platform.http.sent('/addons/zorvan/user/pay_coupon')[0]!.params).toEqual({ sf_type: '2', order_id: '', order_price: '66.00' })
    expect(wrapper.findAll('.cc-label').map(l => l.text())).toEqual(['新人券', '福利券'])
    expect(wrapper.findAll('.cc')[0]!.text()).toContain('满30.00元可使用')
    // Only the coupon with be_status 0 is muted.
    expect(wrapper.findAll('.cc-muted')).toHaveLength(1)
  })

  it('"不适用" does nothing and the screen stays', async () => {
    const { wrapper } = await open()
    const heard: unknown[] = []
    world.platform.events.on('coupon', p => heard.push(p))
    await wrapper.get('.cl-no').trigger('click')
    expect(heard).toEqual([])
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/my/coupon/list')
  })

  it('"立即使用" hands id, price and type over once and goes back', async () => {
    const { wrapper } = await open()
    const heard: unknown[] = []
    world.platform.events.on('coupon', p => heard.push(p))
    await wrapper.get('.cl-use').trigger('click')
    // The second tap checks that the choice is handed over once, even when tapped twice.
    await wrapper.get('.cl-use').trigger('click')
    expect(heard).toEqual([{ id: 1, price: '5', type: 1 }])
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/charge')
  })
})
