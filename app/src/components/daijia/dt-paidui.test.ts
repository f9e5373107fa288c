/*
 * Checks the waiting card of a call, from its clock to the way out after a timeout. The duration
 * function is tested on bare numbers, then the card is mounted with order statuses "0" and "-2" to
 * see which buttons it shows. Taps are judged by the events raised, the requests recorded and the
 * stack in the shared world.
 */
import type { TestWorld } from '../../../test/harness'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld } from '../../../test/harness'
import { callDurationText } from './dt-paidui'
import DtPaidui from './dt-paidui.vue'

let world: TestWorld

// Recreated for each test, so recorded requests and toasts start empty. The lookup accepts every
// path, and the order screen is pushed above home so that a restart has something to remove.
beforeEach(() => {
  world = createWorld({ lookup: () => ({ title: '' }) })
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.stack.push('/pages2/pages/home/detail?id=5&type=kc')
})

/**
 * The spread is shallow: a test that passes its own `info` replaces the whole default order and
 * must give id and status again.
 */
function card(props: Record<string, unknown>) {
  return mount(DtPaidui, { props: { info: { id: 5, status: '0' }, ...props } })
}

describe('call duration', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5, hence 01:02:05. Hours neither wrap nor get cut at 100,
  // fractions are dropped, and negative or NaN input reads as zero.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [359_999, '99:59:59'],
    [360_000, '100:00:00'],
    [3_600_000, '1000:00:00'],
    [12.7, '00:00:12'],
    [-5, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(callDurationText(seconds)).toBe(text)
  })

  it('shows "呼叫时长:" with the clock and raises cancel at status 0', async () => {
    const wrapper = card({ number: 3725 })
    expect(wrapper.get('.paidui-title').text()).toBe('排队中...')
    expect(wrapper.text()).toContain('司机马上接单了，请耐心等待...')
    expect(wrapper.get('.paidui-clock').text()).toBe('呼叫时长:01:02:05')
    await wrapper.get('.paidui-cancel').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.find('.paidui-again').exists()).toBe(false)
  })

  it('shows the freight host\'s count as it does the ride screen\'s', () => {
    const wrapper = card({ huoyun: true, number: 75 })
    expect(wrapper.get('.paidui-clock').text()).toContain('00:01:15')
    expect(wrapper.find('.paidui-cancel').exists()).toBe(true)
  })
})

describe('timed out', () => {
  // Only "kc" and "zc" go to the `dc_order` family; an empty type falls to `order` just as "dj"
  // does.
  it.each([
    ['kc', '/addons/zorvan/dc_order/again'],
    ['zc', '/addons/zorvan/dc_order/again'],
    ['dj', '/addons/zorvan/order/again'],
    ['', '/addons/zorvan/order/again'],
  ])('"重新呼叫" of type %j sends %s and raises init', async (type, path) => {
    world.platform.http.on(`POST ${path}`, ok())
    const wrapper = card({ info: { id: 5, status: '-2' }, type })
    expect(wrapper.get('.paidui-title').text()).toBe('订单已超时')
    expect(wrapper.text()).toContain('抱歉，当前暂无司机接单')
    expect(wrapper.find('.paidui-clock').exists()).toBe(false)
    await wrapper.get('.paidui-again').trigger('click')
    await flushPromises()
    // The numeric id 5 arrives as the text '5', and the list holds exactly one request.
    expect(world.platform.http.requests.map(r => [r.path, r.params])).toEqual([[path, { order_id: '5' }]])
    expect(wrapper.emitted('init')).toHaveLength(1)
  })

  // Without `init` the host is not told to reload, and the button must be enabled again so the
  // passenger can retry.
  it('a refused re-call says why and stays timed out', async () => {
    world.platform.http.on('POST /addons/zorvan/dc_order/again', fail('您有订单未支付'))
    const wrapper = card({ info: { id: 5, status: '-2' }, type: 'kc' })
    await wrapper.get('.paidui-again').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['您有订单未支付'])
    expect(wrapper.emitted('init')).toBeUndefined()
    expect(wrapper.get<HTMLButtonElement>('.paidui-again').element.disabled).toBe(false)
  })

  // The stack shrinks from two entries to one, which shows a relaunch and not another push.
  it('"更改地址" restarts at the home screen', async () => {
    const wrapper = card({ info: { id: 5, status: '-2' } })
    await wrapper.get('.paidui-change').trigger('click')
    expect(world.platform.stack.entries.map(e => e.path)).toEqual(['/pages/home/index'])
  })
})
