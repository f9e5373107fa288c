/*
 * Checks the freight payment screen from its countdown to the screen that follows a payment. The
 * clock is fixed, and open() answers with an order whose age in seconds decides how much time is
 * left to pay. A tap on the pay button goes through two fakes in turn, first the server request
 * and then the payment provider, and each test looks at how far that chain got. Tests that need
 * another outcome replace the default answer or the payment result before the tap.
 */
import type { TestWorld } from '../../../../test/harness'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, settle } from '../../../../test/harness'
import Pay from './pay.vue'

const PAY = '/addons/zorvan/hyorder/driver_pay'
/**
 * Order creation times are computed back from this instant, so the remaining time shown does not
 * depend on when the tests run.
 */
const NOW = new Date(2025, 0, 15, 10, 0, 0)
const INFO = { provider: 'wxpay', pay_url: 'http://api.test/outside/pay?ticket=hy_x', status_url: 'http://api.test/outside/pay/status?ticket=hy_x', expires_at: 1 }

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.http.on(PAY, ok(INFO))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Mounts the screen for an unpaid order of the given age. An age of 600 seconds leaves 05:00,
 * which means a window of 900 seconds in all.
 */
async function open(createdSecondsAgo: number, query = 'id=41&coupon_id=5') {
  world.platform.http.on('/addons/zorvan/hyorder/info', ok({ id: 41, discount_price: '56.00', createtime: Math.floor(NOW.getTime() / 1000) - createdSecondsAgo, status: 0 }))
  return mountScreen(world, Pay, `/pages2/pages/huoyun/pay?${query}`)
}

describe('the freight payment', () => {
  it('an order made 10 minutes ago has 05:00 left, counting down; at zero the order is closed and cannot be paid', async () => {
    const { wrapper } = await open(600)
    expect(wrapper.get('.hp-amount').text()).toBe('￥56.00')
    expect(wrapper.get('.hp-left').text()).toContain('05:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.get('.hp-left').text()).toContain('04:59')
    // Together with the second already passed this makes 300 seconds, exactly the time that was
    // left.
    await vi.advanceTimersByTimeAsync(299_000)
    await settle()
    expect(wrapper.get('.hp-over').text()).toBe('支付超时，订单已关闭')
    expect(wrapper.get<HTMLButtonElement>('.hp-pay').element.disabled).toBe(true)
    await wrapper.get('.hp-pay').trigger('click')
    expect(world.platform.http.sent(PAY)).toEqual([])
  })

  // Each row gives the position of the radio button, the type sent to the server and the provider
  // that is started. For WeChat these last two are different words.
  it.each([
    [0, 'user_wechat', 'wxpay'],
    [1, 'alipay', 'alipay'],
  ])('way %i sends type %s with the coupon and pays through %s; success opens the detail 1000 ms later', async (index, type, provider) => {
    const { wrapper } = await open(60)
    await wrapper.findAll('input[type=radio]')[index]!.setValue(true)
    await wrapper.get('.hp-pay').trigger('click')
    await settle()
    expect(world.platform.http.sent(PAY)[0]!.params).toEqual({ order_id: '41', coupon_id: '5', method: 'app', type })
    // The server's answer is handed to the provider unchanged. It names wxpay in both rows, so the
    // alipay row shows that the provider follows the chosen radio button and not the answer.
    expect(world.platform.payment.calls.map(c => [c.provider, c.orderInfo])).toEqual([[provider, INFO]])
    expect(world.platform.feedback.toastTexts).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/pay')
    await vi.advanceTimersByTimeAsync(1)
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/order-detail')
    // Home and the detail remain, so the detail has taken the place of the payment screen and
    // going back does not return to a paid order.
    expect(world.platform.stack.entries).toHaveLength(2)
  })

  it.each(['cancel', 'failure'] as const)('a payment ending in %s says "支付失败，请重新支付" and can be paid again', async (outcome) => {
    world.platform.payment.outcome = outcome
    const { wrapper } = await open(60, 'id=41&coupon_id=')
    await wrapper.get('.hp-pay').trigger('click')
    await settle()
    // An empty coupon in the address is still sent, as empty text, rather than left out.
    expect(world.platform.http.sent(PAY)[0]!.params.coupon_id).toBe('')
    expect(world.platform.feedback.toastTexts).toEqual(['支付失败，请重新支付'])
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/huoyun/pay')
    // The second tap works only if the failed attempt has released the button and left the screen
    // open.
    world.platform.payment.outcome = 'success'
    await wrapper.get('.hp-pay').trigger('click')
    await settle()
    expect(world.platform.payment.calls).toHaveLength(2)
  })

  it('a refused payment request starts no payment', async () => {
    // This answer takes the place of the one set before each test. The server's refusal is shown
    // as it stands, and the provider must not be reached.
    world.platform.http.on(PAY, fail('支付超时，订单已关闭'))
    const { wrapper } = await open(60)
    await wrapper.get('.hp-pay').trigger('click')
    await settle()
    expect(world.platform.payment.calls).toEqual([])
    expect(world.platform.feedback.toastTexts).toEqual(['支付超时，订单已关闭'])
  })
})
