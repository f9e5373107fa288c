/*
 * Covers booking seats on a driver's trip and the list of trips between two cities. Both screens
 * take their places from the store, so the tests fill it before mounting; the signed-in user comes
 * from the world's stored values. The booking tests pick seats, tick the agreement and submit,
 * then check the recorded reservation and the page stack. The list test follows the cities into
 * the title and the request, and then pages to the end.
 */
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, settle, stackPaths } from '../../../../test/harness'
import BookList from './book-list.vue'
import ConfirmBook from './confirm-book.vue'

const RESERVE = '/addons/zorvan/sforder/reserve_order'
/**
 * This address ends up in the reservation as user_start_address; the one in END does not, because
 * the form clears the destination when it opens.
 */
const START = { city: '广州市', name: '广州北站', address: '站前路', latitude: 23.37, longitude: 113.2 }
const END = { city: '清远市', name: '清远站', address: '源潭镇', latitude: 23.6, longitude: 113.2 }

let world: TestWorld
beforeEach(() => {
  // The stored user supplies the phone number that the form starts with.
  world = createWorld({ kv: { token: 'tok', userInfo: { id: 7, mobile: '13800138000' } } })
  world.platform.stack.reLaunch('/pages/home/index')
})

async function open(query = 'id=31&startCity=广州市&endCity=清远市&startName=a&endName=b') {
  const store = useStore()
  // The places must be in the store before mounting, since the form reads the start and clears the
  // destination while opening.
  store.getStart(START)
  store.getEnd(END)
  const screen = await mountScreen(world, ConfirmBook, `/pages2/pages/shunfeng/confirm-book?${query}`)
  return screen.wrapper
}

async function pickSeats(wrapper: Awaited<ReturnType<typeof open>>, caption: string) {
  await wrapper.get('.sf-cell button').trigger('click')
  // The picker has to finish opening before its items can be searched.
  await settle()
  // The caption must equal the item's whole text, such as '2人'; a caption that matches nothing
  // makes the test throw here.
  await wrapper.findAll('.van-picker-column__item').find(i => i.text() === caption)!.trigger('click')
  await wrapper.get('.van-picker__confirm').trigger('click')
  await flushPromises()
}

/**
 * Lists the reservations sent so far, and is empty when none went out.
 */
const submit = () => world.platform.http.sent(RESERVE)

describe('seat booking form', () => {
  it('opens with the user\'s number, no seats, the start kept and the destination cleared', async () => {
    const wrapper = await open()
    expect(wrapper.get<HTMLInputElement>('input[type=tel]').element.value).toBe('13800138000')
    const rows = wrapper.findAll('.route-card__row').map(r => r.text())
    // The row shows the store's place name, not the startName=a from the query.
    expect(rows).toEqual(['广州市--广州北站', '请选择终点城市'])
    expect(wrapper.text()).toContain('请选择预订座位')
    expect(useStore().end).toEqual({})
  })

  it('is disabled while the phone or the seats are missing', async () => {
    const wrapper = await open()
    const button = () => wrapper.get<HTMLButtonElement>('.sf-submit').element
    expect(button().disabled).toBe(true)
    await pickSeats(wrapper, '2人')
    expect(button().disabled).toBe(false)
    // The seats are still chosen at this point, so an empty phone number alone disables the
    // button.
    await wrapper.get('input[type=tel]').setValue('')
    expect(button().disabled).toBe(true)
  })

  it('asks for the agreement first and sends nothing; once ticked the box stays ticked', async () => {
    const wrapper = await open()
    await pickSeats(wrapper, '1人')
    // The button is enabled without the agreement; the tap goes through and is turned away with a
    // toast.
    await wrapper.get('.sf-submit').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['请先同意合乘协议'])
    expect(submit()).toHaveLength(0)
    const box = wrapper.get<HTMLInputElement>('#cb-agree')
    await box.setValue(true)
    // Trying to untick must have no effect once the agreement was accepted.
    await box.setValue(false)
    expect(box.element.checked).toBe(true)
  })

  it('sends "3人" as people_num "3" with the places and replaces itself with the booking\'s detail', async () => {
    world.platform.http.on(`POST ${RESERVE}`, ok({ order_id: 88 }))
    const wrapper = await open()
    await pickSeats(wrapper, '3人')
    await wrapper.get('input[placeholder="如:人民路与建设路交叉口"]').setValue('东门')
    await wrapper.get<HTMLInputElement>('#cb-agree').setValue(true)
    await wrapper.get('.sf-submit').trigger('click')
    await flushPromises()
    // order_id is the id from the page query, and people_num is the caption without its suffix.
    // user_end_address is empty because opening the form cleared the destination.
    expect(submit().map(r => r.params)).toEqual([{ order_id: '31', tel: '13800138000', people_num: '3', remark: '东门', user_start_address: '站前路', user_end_address: '' }])
    // The form is gone from the stack, so going back from the detail leads home and not to a
    // booking already made.
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/shunfeng/order-detail'])
    expect(world.platform.stack.top()!.query).toEqual({ id: '88' })
  })

  it('stays filled in after a refusal', async () => {
    world.platform.http.on(`POST ${RESERVE}`, fail('余座不足，仅剩1座'))
    const wrapper = await open()
    await pickSeats(wrapper, '2人')
    await wrapper.get<HTMLInputElement>('#cb-agree').setValue(true)
    await wrapper.get('.sf-submit').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['余座不足，仅剩1座'])
    // A refusal neither navigates nor resets the chosen seats, so the user can change them and try
    // again.
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/shunfeng/confirm-book')
    expect(wrapper.text()).toContain('2人')
  })

  it('opens the agreement notice 16', async () => {
    const wrapper = await open()
    await wrapper.get('.sf-link').trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/my/details')
    expect(world.platform.stack.top()!.query).toEqual({ id: '16', title: '合乘协议' })
  })
})

describe('route trip list', () => {
  it('titles itself with the two cities, asks for their trips and pages on', async () => {
    const store = useStore()
    store.getStart(START)
    store.getEnd(END)
    const trip = (id: number) => ({ id, start_time: '05-13 08:30', driver_name: '王师傅', more_seats: 2, car_type: '大众', route: '高速', remark: '准时', score: 4.9, car_price: '30.00' })
    // Page 1 is full with ten trips, so the list asks for another; any other page answers with
    // trip 11 alone, which ends it.
    world.platform.http.on('POST /addons/zorvan/sforder/order_index', req => ok(req.params.page === '1' ? Array.from({ length: 10 }, (_, i) => trip(i + 1)) : [trip(11)]))
    const { wrapper, entry } = await mountScreen(world, BookList, '/pages2/pages/shunfeng/book-list')
    expect(entry.title.value).toBe('广州市——清远市')
    expect(world.platform.http.sent('/addons/zorvan/sforder/order_index')[0]!.params).toEqual({ order_type: '2', start_city: '广州市', end_city: '清远市', page: '1' })
    expect(wrapper.findAll('.bl-card')).toHaveLength(10)
    expect(wrapper.get('.bl-card').text()).toContain('【评分】4.9分')
    // Two scroll events arrive with no wait between them. Eleven cards afterwards, not twelve,
    // show that page 2 was added only once.
    entry.run('onReachBottom')
    entry.run('onReachBottom')
    await flushPromises()
    expect(wrapper.findAll('.bl-card')).toHaveLength(11)
    expect(wrapper.get('.bl-more').text()).toBe('没有更多了')
    // The first booking button belongs to trip 1, hence the id '1' in the query.
    await wrapper.get('.bl-book').trigger('click')
    expect(world.platform.stack.top()!.query).toEqual({ id: '1' })
  })
})
