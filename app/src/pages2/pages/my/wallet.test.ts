/*
 * Exercises the wallet, recharge and withdrawal screens against a fake platform whose HTTP side
 * answers by route and records what was sent. The shared setup puts the home page on the stack and
 * answers the four reads for user, income, presets and cash rules; each group adds the routes it
 * needs. Tests act through the rendered elements, then compare request parameters, toasts, dialogs
 * and the stack. Registering a route again replaces its earlier answer, which is how the refusal
 * cases override the success set by their open helper.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import Cash from './cash.vue'
import Recharge from './recharge.vue'
import Wallet from './wallent.vue'

const RECHARGE = '/addons/zorvan/pay/recharge'
const SB_CASH = '/addons/zorvan/money/sbCash'
/**
 * give_score is a number here, but the recharge request carries it as a string, such as '10'.
 */
const PRESETS = [
  { money: '100.00', give_money: '5.00', give_score: 10 },
  { money: '200.00', give_money: '15.00', give_score: 30 },
]
/**
 * The rate is a percentage: '0.6' takes 0.6 from an amount of 100.
 */
const RULES = { withdraw_min: '10', withdraw_max: '5000', withdraw_rate: '0.6' }

let world: TestWorld
beforeEach(() => {
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  world.platform.http
    .on('/addons/zorvan/user/userInfo', ok({ token: 't', money: '268.50' }))
    .on('/addons/zorvan/user/Income', ok({ withdraw_money: '263.50', withdraw_rate: '0.6' }))
    .on('/addons/zorvan/pay/recharge_set', ok(PRESETS))
    .on('/addons/zorvan/user/cash_set', ok({ cash_set: RULES }))
})

/**
 * The default is an outgoing change, shown as -10.00. Fields in extra are spread last and win, so
 * fluctuate_type 1 turns the sign to plus.
 */
const change = (id: number, extra: Record<string, unknown> = {}) => ({ id, msg: `变动${id}`, createtime: '2025-01-15 10:00:00', amount: '10.00', fluctuate_type: 2, source_type: 1, ...extra })

describe('wallet', () => {
  it('shows the figures and the history; a recharge can be invoiced and nothing else', async () => {
    // Changes 1 and 3 are both incoming but differ in source_type. Only change 1, with source_type
    // 4, gets an invoice button, so being incoming is not sufficient.
    world.platform.http.on('/addons/zorvan/user/user_assets', ok({ data: [change(1, { fluctuate_type: 1, source_type: 4, amount: '300.00' }), change(2), change(3, { fluctuate_type: 1, source_type: 3 })] }))
    const { wrapper } = await mountScreen(world, Wallet, '/pages2/pages/my/wallent')
    expect(wrapper.get('.wallet-balance').text()).toBe('￥268.50')
    expect(wrapper.get('.wallet-withdrawable').text()).toBe('可提金额：￥263.50')
    expect(wrapper.findAll('.wallet-amount').map(a => a.text())).toEqual(['+300.00', '-10.00', '+10.00'])
    expect(wrapper.findAll('.wallet-invoice')).toHaveLength(1)
    await wrapper.get('.wallet-invoice').trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/my/order/writ')
    // Query values are strings, so the numeric id 1 comes back as '1'.
    expect(world.platform.stack.top()!.query).toEqual({ id: '1' })
  })

  it('pages on at exactly ten changes and ends at fewer; coming back starts again with fresh figures', async () => {
    // Page 1 holds exactly ten changes, which makes the list ask for more; page 2 holds one, which
    // ends it.
    const pages: Record<string, unknown[]> = { 1: Array.from({ length: 10 }, (_, i) => change(i + 1)), 2: [change(11)] }
    // A page outside the table answers with an empty list, so an unwanted request would show up in
    // the recorded page numbers.
    world.platform.http.on('/addons/zorvan/user/user_assets', r => ok({ data: pages[r.params.page!] ?? [] }))
    const { wrapper, entry } = await mountScreen(world, Wallet, '/pages2/pages/my/wallent')
    entry.run('onReachBottom')
    // The first load must finish before the next scroll event; that way the second event is
    // stopped by the end of the list and not by a load still running.
    await flushPromises()
    entry.run('onReachBottom')
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/user/user_assets').map(r => r.params.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.wallet-row')).toHaveLength(11)
    await wrapper.get('.wallet-withdraw').trigger('click')
    // The withdrawable figure from the Income answer travels to the withdrawal page in its query.
    expect(world.platform.stack.top()!.query).toEqual({ money: '263.50' })
    // Going back shows the wallet again. It reloads page 1 and reads both figures a second time,
    // and the 11 rows shrink to 10 because the fresh page replaces the old list.
    world.platform.stack.back()
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/user/user_assets').map(r => r.params.page)).toEqual(['1', '2', '1'])
    expect(world.platform.http.sent('/addons/zorvan/user/Income')).toHaveLength(2)
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toHaveLength(2)
    expect(wrapper.findAll('.wallet-row')).toHaveLength(10)
  })

  it('says "暂无记录" without changes', async () => {
    world.platform.http.on('/addons/zorvan/user/user_assets', ok({ data: [] }))
    const { wrapper } = await mountScreen(world, Wallet, '/pages2/pages/my/wallent')
    expect(wrapper.get('.empty__text').text()).toBe('暂无记录')
  })
})

describe('recharge', () => {
  async function open() {
    // qrData is the address the screen opens once the user agrees to leave the app.
    world.platform.http.on(`POST ${RECHARGE}`, ok({ qrData: 'http://api.test/outside/pay?ticket=abcdefghijklmnopqrstuvwx' }))
    return mountScreen(world, Recharge, '/pages2/pages/my/recharge')
  }
  const type = async (wrapper: any, value: string) => {
    const input = wrapper.get('.recharge-input')
    input.element.value = value
    await input.trigger('input')
  }
  // Returns the parameters of the latest recharge request, or undefined when none was sent, which
  // the disabled case relies on.
  const pay = async (wrapper: any) => {
    await wrapper.get('.recharge-pay').trigger('click')
    await flushPromises()
    return world.platform.http.last(RECHARGE)?.params
  }

  // Each case gives a name, the taps to perform and the complete request expected. Typing 150
  // after the second preset drops its 15.00 and 30 to '0', since bonuses belong to a chosen
  // preset. Changing the payment method only turns type from '1' to '2'. In the last case the
  // second preset is tapped again after typing, so its bonuses are sent.
  it.each([
    ['the first preset sends its bonuses', async (w: any) => { await w.findAll('.recharge-preset')[0].trigger('click') }, { give_money: '5.00', give_score: '10', money: '100.00', type: '1', method: 'app' }],
    ['a preset then typing sends no bonus and the typed amount', async (w: any) => { await w.findAll('.recharge-preset')[1].trigger('click'); await type(w, '150') }, { give_money: '0', give_score: '0', money: '150', type: '1', method: 'app' }],
    ['a preset then Alipay keeps the preset', async (w: any) => { await w.findAll('.recharge-preset')[0].trigger('click'); await w.findAll('.recharge-method')[1].trigger('click') }, { give_money: '5.00', give_score: '10', money: '100.00', type: '2', method: 'app' }],
    ['clearing the field keeps the preset', async (w: any) => { await w.findAll('.recharge-preset')[1].trigger('click'); await type(w, ''); await type(w, '200.00'); await w.findAll('.recharge-preset')[1].trigger('click') }, { give_money: '15.00', give_score: '30', money: '200.00', type: '1', method: 'app' }],
  ])('%s', async (_name, act, sent) => {
    const { wrapper } = await open()
    await act(wrapper)
    expect(await pay(wrapper)).toEqual(sent)
  })

  it('is disabled while the amount is empty', async () => {
    const { wrapper } = await open()
    expect(wrapper.get('.recharge-pay').attributes('disabled')).toBeDefined()
    expect(await pay(wrapper)).toBeUndefined()
  })

  it('asks before leaving the app and opens the payment address only on confirm', async () => {
    const { wrapper } = await open()
    await type(wrapper, '50')
    await pay(wrapper)
    expect(world.platform.feedback.modals[0]!.options).toMatchObject({ title: '提示', content: '即将离开云骐速达，并支付订单' })
    // The user record has been requested once by now, before the dialog is answered.
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toHaveLength(1)
    world.platform.feedback.answerModal(true)
    await flushPromises()
    expect(world.platform.device.opened).toEqual(['http://api.test/outside/pay?ticket=abcdefghijklmnopqrstuvwx'])
    // A second payment is declined this time, so the list of opened addresses must stay at one.
    await pay(wrapper)
    world.platform.feedback.answerModal(false)
    await flushPromises()
    expect(world.platform.device.opened).toHaveLength(1)
  })

  it('a refused recharge shows no dialog and hides the indicator', async () => {
    const { wrapper } = await open()
    // Must come after open(), which registers a success for the same route.
    world.platform.http.on(`POST ${RECHARGE}`, fail('微信支付暂未开通'))
    await type(wrapper, '50')
    await pay(wrapper)
    expect(world.platform.feedback.toastTexts).toEqual(['微信支付暂未开通'])
    expect(world.platform.feedback.modals).toEqual([])
    // The loading indicator has to be cleared on the failure path too, or it would stay over the
    // form.
    expect(world.platform.feedback.loading).toBeNull()
  })
})

describe('withdrawal', () => {
  async function open() {
    world.platform.http.on(`POST ${SB_CASH}`, ok(null))
    // The query says money=1, yet the cases below keep 10 and 5000: the typed amount is held to
    // the limits in RULES, not to this figure.
    const screen = await mountScreen(world, Cash, '/pages2/pages/my/cash?money=1')
    // Blur is optional because the limit cases need the field to be left, while others only need
    // the value typed.
    const fill = async (selector: string, value: string, blur = false) => {
      const input = screen.wrapper.get(selector)
      await input.setValue(value)
      if (blur)
        await input.trigger('blur')
    }
    return { ...screen, fill }
  }

  // Both limits are inclusive: 10 and 5000 stay. 9.99 and 5000.01 are emptied with a toast naming
  // the limit, and an empty field is left without any message.
  it.each([
    ['10', '10', []],
    ['5000', '5000', []],
    ['9.99', '', ['单笔限额最小10元']],
    ['5000.01', '', ['单笔限额最大5000元']],
    ['', '', []],
  ])('an amount of "%s" left is "%s"', async (typed, kept, toasts) => {
    const { wrapper, fill } = await open()
    await fill('.cash-amount', typed, true)
    expect((wrapper.get('.cash-amount').element as HTMLInputElement).value).toBe(kept)
    expect(world.platform.feedback.toastTexts).toEqual(toasts)
  })

  it('shows the net amount cut to the cent only for an amount above 0', async () => {
    const { wrapper, fill } = await open()
    expect(wrapper.find('.cash-net').exists()).toBe(false)
    // The fee is 33.33 × 0.006 = 0.19998, leaving 33.13002, shown as 33.13. Cutting the fee to
    // 0.19 first would give 33.14.
    await fill('.cash-amount', '33.33')
    expect(wrapper.get('.cash-net').text()).toBe('实际到账33.13元')
    // The fee is 0.60, and the result keeps two decimals: 99.40, not 99.4.
    await fill('.cash-amount', '100')
    expect(wrapper.get('.cash-net').text()).toBe('实际到账99.40元')
    await fill('.cash-amount', '0')
    expect(wrapper.find('.cash-net').exists()).toBe(false)
    expect(wrapper.text()).toContain('平台将收取0.6%提现费')
    expect(wrapper.text()).toContain('*单笔限额10-5000元')
  })

  // Each case leaves one of the amount, card number and name blank, so all three are required.
  it.each([
    ['no card number', ['100', '', '张三']],
    ['no name', ['100', '6222020200112233445', '']],
    ['no amount', ['', '6222020200112233445', '张三']],
  ])('"确认提现" stays disabled with %s', async (_name, [money, card, name]) => {
    const { wrapper, fill } = await open()
    await fill('.cash-amount', money!)
    await fill('.cash-input:first-of-type', card!)
    // Card number and name share one class, so the name is reached through the second field block.
    await fill('.cash-field:nth-of-type(2) .cash-input', name!)
    expect(wrapper.get('.cash-submit').attributes('disabled')).toBeDefined()
    await wrapper.get('.cash-submit').trigger('click')
    expect(world.platform.http.sent(SB_CASH)).toEqual([])
  })

  it('sends the withdrawal, shows the success dialog, refreshes the withdrawable amount and goes back on confirm', async () => {
    // The wallet is placed beneath the withdrawal page so that confirming the dialog has it to
    // return to.
    world.platform.stack.push('/pages2/pages/my/wallent')
    const { wrapper, fill } = await open()
    await fill('.cash-amount', '100', true)
    const inputs = wrapper.findAll('.cash-input')
    await inputs[0]!.setValue('6222020200112233445')
    await inputs[1]!.setValue('张三')
    await wrapper.get('.cash-submit').trigger('click')
    await flushPromises()
    expect(world.platform.http.last(SB_CASH)!.params).toEqual({ money: '100', account_number: '6222020200112233445', payee: '张三', type: '1' })
    // Two reads in total; the second is the refresh that follows the accepted withdrawal.
    expect(world.platform.http.sent('/addons/zorvan/user/Income')).toHaveLength(2)
    // Searched in the whole document because Vant can render a dialog outside the mounted
    // component's own tree.
    const dialog = document.querySelector('.cash-done')
    expect(dialog?.textContent).toContain('提现申请成功')
    ;(dialog!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/my/wallent'])
  })

  it('a refused withdrawal keeps the form and refreshes the user record', async () => {
    const { wrapper, fill } = await open()
    // Replaces the success answer that open() has just registered.
    world.platform.http.on(`POST ${SB_CASH}`, fail('可提现余额不足'))
    await fill('.cash-amount', '100')
    const inputs = wrapper.findAll('.cash-input')
    await inputs[0]!.setValue('6222020200112233445')
    await inputs[1]!.setValue('张三')
    await wrapper.get('.cash-submit').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['可提现余额不足'])
    // One request covers both opening the screen and the refusal.
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toHaveLength(1)
    expect((wrapper.get('.cash-amount').element as HTMLInputElement).value).toBe('100')
  })
})

vi.setConfig({ testTimeout: 15000 })
