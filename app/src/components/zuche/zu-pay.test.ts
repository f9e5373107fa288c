/*
 * Tests paying for a rental, first with the payment sheet alone and then from the order detail
 * that hosts it. Confirming asks the server to prepare a payment, hands the answer to the
 * platform's payment bridge and, on success, emits "close" and then "update". The first group
 * checks these steps and the ways they can stop early; the last case checks what the host screen
 * does with the two events.
 */
import type { TestWorld } from '../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../test/harness'
import OrderDetail from '../../pages2/pages/zuche/order_detail.vue'
import ZuPay from './zu-pay.vue'

const PAY = '/addons/zorvan/zc_order/pay'
const INFO = '/addons/zorvan/zc_order/order_info'
/**
 * The server's answer to a pay request. It is compared as a whole with what the bridge receives,
 * so the sheet may neither pick fields from it nor add any.
 */
const PREPARED = { provider: 'wxpay', pay_url: 'http://api.test/outside/rent-pay?ticket=t', status_url: 'http://api.test/outside/rent-pay/status?ticket=t', expires_at: 1 }

let world: TestWorld

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld({ kv: { token: 'tok' } })
  world.platform.stack.reLaunch('/pages/home/index')
  // The default is a payment that can be prepared. A case that needs a refusal registers its own
  // reply for the same path, which takes the place of this one.
  world.platform.http.on(PAY, ok(PREPARED))
  world.platform.http.on('/addons/zorvan/user/index', ok({ id: 1, nickname: '乘客' }))
})

async function sheet() {
  const { wrapper } = await mountScreen(world, ZuPay, '/pages2/pages/zuche/order_detail?id=12', { info: { id: 12, order_price: '3536.00' } })
  return wrapper
}

describe('rental payment sheet', () => {
  it('pays by WeChat without touching the radios, with the prepared payment unchanged', async () => {
    const wrapper = await sheet()
    expect(wrapper.get('.zc-pay__amount').text()).toBe('￥3536.00')
    await wrapper.get('.zc-pay__confirm').trigger('click')
    await flushPromises()
    // WeChat is preselected, so confirming right away sends its type. The numeric order id 12 goes
    // out as a string.
    expect(world.platform.http.last(PAY)!.params).toEqual({ order_id: '12', type: 'user_wechat', method: 'app' })
    expect(world.platform.payment.calls.map(c => [c.provider, c.orderInfo])).toEqual([['wxpay', PREPARED]])
    expect(world.platform.feedback.toastTexts).toEqual(['支付成功'])
    // `emitted()` gains a key when an event first occurs, so the order of the keys is the order of
    // the events. Other names, such as native clicks, are filtered out.
    const order = Object.entries(wrapper.emitted()).filter(([name]) => name === 'close' || name === 'update').map(([name]) => name)
    expect(order).toEqual(['close', 'update'])
  })

  it('pays by Alipay when chosen', async () => {
    const wrapper = await sheet()
    // The position in the sheet, not the key in `PAY_METHODS`: Alipay has key 1 there but is shown
    // second.
    await wrapper.findAll('.zc-pay__method')[1]!.trigger('click')
    await wrapper.get('.zc-pay__confirm').trigger('click')
    await flushPromises()
    expect(world.platform.http.last(PAY)!.params.type).toBe('alipay')
    // The prepared answer still names "wxpay", so this shows that the provider follows the chosen
    // method and not the answer.
    expect(world.platform.payment.calls[0]!.provider).toBe('alipay')
  })

  it.each(['cancel', 'failure'] as const)('stays open without a toast when the payment ends in %s, and may be used again', async (outcome) => {
    world.platform.payment.outcome = outcome
    const wrapper = await sheet()
    await wrapper.get('.zc-pay__confirm').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual([])
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.get('.zc-pay__confirm').trigger('click')
    await flushPromises()
    // An unfinished payment releases the button again, and the second attempt prepares a new
    // payment instead of reusing the first.
    expect(world.platform.http.sent(PAY)).toHaveLength(2)
  })

  it('closes on the close icon and on the frame without a request, not on the content', async () => {
    const wrapper = await sheet()
    await wrapper.get('.zc-pay__title').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.get('.zc-pay__close').trigger('click')
    await wrapper.get('.zc-pay').trigger('click')
    // One event for the icon and one for the frame. If the tap on the icon also counted as a tap
    // on the frame, there would be three.
    expect(wrapper.emitted('close')).toHaveLength(2)
    expect(world.platform.http.sent(PAY)).toEqual([])
  })

  it('shows the refusal and starts no payment', async () => {
    world.platform.http.on(PAY, fail('订单已取消'))
    const wrapper = await sheet()
    await wrapper.get('.zc-pay__confirm').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['订单已取消'])
    // Without a prepared payment there is nothing to hand over, so the bridge must not be called
    // at all.
    expect(world.platform.payment.calls).toEqual([])
  })
})

describe('paying from the order detail', () => {
  it('hides the sheet, reloads the order and opens the result of the payment', async () => {
    let paid = false
    // The reply is built per request, so the same path reports an unpaid order first and a paid
    // one once `paid` is set.
    world.platform.http.on(INFO, () => ok({ id: 12, status: paid ? '1' : '0', order_price: '3536.00', comment: 0 }))
    world.platform.http.on('/addons/zorvan/zc_order/label', ok([]))
    const { wrapper } = await mountScreen(world, OrderDetail, '/pages2/pages/zuche/order_detail?id=12')
    await wrapper.findAll('.actions button').find(b => b.text() === '去付款')!.trigger('click')
    await flushPromises()
    // Set before confirming, because the order is loaded again as soon as the payment succeeds.
    paid = true
    await wrapper.get('.zc-pay__confirm').trigger('click')
    await flushPromises()
    expect(wrapper.find('.zc-pay').exists()).toBe(false)
    // One request from opening the screen and one after paying. The new heading below can come
    // only from the second.
    expect(world.platform.http.sent(INFO)).toHaveLength(2)
    expect(wrapper.get('.status h1').text()).toBe('进行中')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/success')
    expect(world.platform.stack.top()!.query).toEqual({ type: 'pay' })
  })
})
