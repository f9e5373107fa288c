/*
 * Mounts the result screen for different `type` values and checks its title, texts and the way
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Success from './success.vue'

let world: ReturnType<typeof createWorld>

beforeEach(() => {
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  // Puts the order below the result screen, so that its button has a page to return to.
  world.platform.stack.push('/pages2/pages/zuche/order_detail?id=3')
})

describe('rental result', () => {
  // An unknown type mixes both: the title of a payment, with the text and button of a refund.
  it.each([
    ['pay', '支付成功', '支付成功', '查看订单'],
    ['money', '退还保证金', '提交成功请耐心等待退还', '查看申请'],
    ['other', '支付成功', '提交成功请耐心等待退还', '查看申请'],
  ])('for %s reads %s / %s and its button goes back to the order', async (type, title, texts, button) => {
    const { wrapper, entry } = await mountScreen(world, Success, `/pages2/pages/zuche/success?type=${type}`)
    expect(entry.title.value).toBe(title)
    expect(wrapper.findAll('p').map(p => p.text()).join('')).toBe(texts)
    expect(wrapper.get('.success-button').text()).toBe(button)
    await wrapper.get('.success-button').trigger('click')
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/zuche/order_detail'])
  })
})
