/*
 * Drives the three rental screens against a fake platform: the catalogue panel, the filtered list
 * and the choice of brand and vehicle type. Each case registers the server's replies, mounts a
 * screen in a fresh world, taps or scrolls, and then compares the requests sent, the page stack
 * and the rendered text. The filtered list and the vehicle choice meet in the "brand" event, which
 * each side is tested with on its own. Replies must be registered before mounting, because both
 * list screens ask for their first page as they open.
 */
import type { TestWorld } from '../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Owner from '@/pages2/pages/zuche/owner.vue'
import Sxindex from '@/pages2/pages/zuche/sxindex.vue'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../test/harness'
import Zcindex from './index.vue'

const CAR_LIST = '/addons/zorvan/zc_order/car_list'
const SORT_LIST = '/addons/zorvan/zc_order/car_sort_list'
const CAR_TYPE = '/addons/zorvan/banner/car_type'

let world: TestWorld

/**
 * A vehicle that is not rented out, at 100.00. `extra` is spread last, so a case can override any
 * of these fields.
 */
const car = (id: number, extra: Record<string, unknown> = {}) => ({ id, car_image: `http://api.test/img/${id}.png`, car_status: 0, car_name: `车${id}`, car_rental_price: '100.00', ...extra })
/**
 * One page of a list. Paging looks only at `current` and `last`, so the number of ids may be
 * chosen freely.
 */
const vehicles = (current: number, last: number, ids: number[]) => ok({ current_page: current, last_page: last, data: ids.map(id => car(id)) })

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld({ kv: { token: 'tok' } })
  world.platform.stack.reLaunch('/pages/home/index')
  // The banner gets a reply for all cases because the panel asks for it even without a session.
  world.platform.http.on('/addons/zorvan/banner/banner', ok({ banner: [{ image: 'http://api.test/img/b.png' }] }))
})

/**
 * The parameters of every request to a path, in the order sent. Comparing the whole array
 * therefore checks the number of requests as well as their content.
 */
const sent = (path: string) => world.platform.http.sent(path).map(r => r.params)

describe('catalogue panel', () => {
  async function panel() {
    // A page of its own stands in for the host screen.
    return (await mountScreen(world, Zcindex, '/pages2/pages/my/set/index')).wrapper
  }

  it('stops at once when page 1 is the last page: scrolling to the end asks nothing more', async () => {
    // Page 1 of 1: 1 < 1 is false, so the status becomes "nomore" and the scroll below returns
    // before it sends anything.
    world.platform.http.on(CAR_LIST, vehicles(1, 1, [1, 2]))
    const wrapper = await panel()
    expect(sent(CAR_LIST)).toEqual([{ index: '1', page: '1' }])
    ;(wrapper.vm as any).bottom()
    await flushPromises()
    expect(sent(CAR_LIST)).toHaveLength(1)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('loads the next page once for two quick scrolls to the end', async () => {
    let answer: ((v: FakeReply) => void) | undefined
    // Page 1 is answered at once, while later pages hang until `answer` is called. The first
    // scroll sets the status to "loading" before its request goes out, so the second finds it set
    // and is dropped.
    world.platform.http.on(CAR_LIST, req => req.params.page === '1' ? vehicles(1, 3, [1, 2]) : new Promise((resolve) => { answer = resolve }))
    const wrapper = await panel()
    ;(wrapper.vm as any).bottom()
    ;(wrapper.vm as any).bottom()
    await flushPromises()
    expect(sent(CAR_LIST).map(p => p.page)).toEqual(['1', '2'])
    // 2 < 3 leaves more to load, so the next scroll asks for page 3. That request stays
    // unanswered, which is why four vehicles are counted below: two from page 1 and two from page
    // 2.
    answer!(vehicles(2, 3, [3, 4]))
    await flushPromises()
    ;(wrapper.vm as any).bottom()
    await flushPromises()
    expect(sent(CAR_LIST).map(p => p.page)).toEqual(['1', '2', '3'])
    expect(wrapper.findAll('.car')).toHaveLength(4)
  })

  it('shows the rented-out badge, the price per day and no load-more line for a single vehicle', async () => {
    world.platform.http.on(CAR_LIST, ok({ current_page: 1, last_page: 1, data: [car(1, { car_status: 1, car_rental_price: '238.50' })] }))
    const wrapper = await panel()
    expect(wrapper.get('.car').text()).toContain('已出租')
    expect(wrapper.get('.car-price').text()).toBe('¥238.50/天')
    expect(wrapper.find('.load-more').exists()).toBe(false)
    await wrapper.get('.car-open').trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/zuche_detaol')
    // Query values are strings, so the numeric id 1 arrives as "1".
    expect(world.platform.stack.top()!.query).toEqual({ id: '1' })
  })

  it('shows "暂无租车信息" only after an answer, and not after "推荐" until the new answer', async () => {
    let answer: ((v: FakeReply) => void) | undefined
    // `answer` is also the switch between the two replies. While it is undefined the request gets
    // an empty page at once; as soon as it holds a function, the next request hangs and stores its
    // own resolver there.
    world.platform.http.on(CAR_LIST, () => answer ? new Promise((resolve) => { answer = resolve }) : vehicles(1, 1, []))
    const wrapper = await panel()
    expect(wrapper.text()).toContain('暂无租车信息')
    // A placeholder that only flips the switch, so the reload started by "推荐" stays open and the
    // time before its answer can be looked at.
    answer = () => {}
    await wrapper.findAll('.zc-tab')[0]!.trigger('click')
    expect(wrapper.text()).not.toContain('暂无租车信息')
    // By now `answer` is the resolver of the pending request, no longer the placeholder.
    answer(vehicles(1, 1, []))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无租车信息')
  })

  it('without a session shows the banner and tabs and asks for no vehicles', async () => {
    // The token has to go before mounting, since the panel decides about its first request when it
    // opens.
    world.platform.kv.remove('token')
    const wrapper = await panel()
    expect(sent(CAR_LIST)).toEqual([])
    expect(sent('/addons/zorvan/banner/banner')).toEqual([{ type: '2' }])
    expect(wrapper.findAll('.zc-slide')).toHaveLength(1)
    // No vehicles are listed here either, but nothing has been answered, so the screen must not
    // claim that there are none.
    expect(wrapper.text()).not.toContain('暂无租车信息')
  })

  it('opens the filtered list with the tab position and keeps "推荐" lit', async () => {
    world.platform.http.on(CAR_LIST, vehicles(1, 1, [1]))
    const wrapper = await panel()
    await wrapper.findAll('.zc-tab')[2]!.trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/sxindex')
    // The tab's position travels as `index`. The filtered list turns it into a category one lower,
    // so position 2 means category "1".
    expect(world.platform.stack.top()!.query).toEqual({ index: '2' })
    expect(wrapper.findAll('.zc-tab')[0]!.classes()).toContain('selected')
  })

  it('leaves a failed load at "loading", so scrolling loads nothing until "刷新"', async () => {
    // Page 2 fails. A failed load neither clears the list nor resets the status, so the two
    // vehicles of page 1 stay and the second scroll is ignored as if a request were still out.
    world.platform.http.on(CAR_LIST, req => req.params.page === '1' ? vehicles(1, 3, [1, 2]) : fail('服务繁忙'))
    const wrapper = await panel()
    ;(wrapper.vm as any).bottom()
    await flushPromises()
    ;(wrapper.vm as any).bottom()
    await flushPromises()
    expect(sent(CAR_LIST).map(p => p.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.car')).toHaveLength(2)
    await wrapper.get('.zc-refresh').trigger('click')
    // "刷新" gets past the stuck status and starts again from page 1.
    expect(sent(CAR_LIST).map(p => p.page)).toEqual(['1', '2', '1'])
  })
})

describe('filtered list', () => {
  async function list(index = 1) {
    return (await mountScreen(world, Sxindex, `/pages2/pages/zuche/sxindex?index=${index}`)).wrapper
  }
  // Looks at the start of the text only, so anything a button shows after its caption does not
  // matter.
  const option = (wrapper: Awaited<ReturnType<typeof list>>, caption: string) =>
    wrapper.findAll('.sx-option').find(b => b.text().startsWith(caption))!

  it('opens on "价格" with sort "1" and the category of the tab', async () => {
    world.platform.http.on(SORT_LIST, vehicles(1, 1, [1]))
    await list(3)
    // Tab position 3 gives `car_category` "2". The filters not in use are sent as empty strings
    // rather than left out.
    expect(sent(SORT_LIST)).toEqual([{ type: '1', sort: '1', car_category: '2', car_type_id: '', city: '', page: '1' }])
  })

  it('sends type 3 with page 1 for "排量" after "价格" and shows only the new answer', async () => {
    // The first answer promises a second page, so the switch to "排量" has to drop both the vehicles
    // and the page count: page 1 is asked again and only vehicle 7 remains.
    world.platform.http.on(SORT_LIST, req => req.params.type === '1' ? vehicles(1, 2, [1, 2]) : vehicles(1, 1, [7]))
    const wrapper = await list()
    await option(wrapper, '排量').trigger('click')
    await flushPromises()
    expect(sent(SORT_LIST).at(-1)).toEqual({ type: '3', sort: '1', car_category: '0', car_type_id: '', city: '', page: '1' })
    expect(wrapper.findAll('.car').map(c => c.find('.car-name').text())).toEqual(['车7'])
  })

  it('sends nothing after "车型" when the choice is left by going back', async () => {
    world.platform.http.on(SORT_LIST, vehicles(1, 1, [1, 2]))
    const wrapper = await list()
    await option(wrapper, '车型').trigger('click')
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/owner')
    world.platform.stack.back()
    await flushPromises()
    // The one request is the one from opening the list. Tapping "车型" empties the list and asks
    // nothing until a type is chosen, so going back leaves no vehicles, no "empty" message and no
    // sort button.
    expect(sent(SORT_LIST)).toHaveLength(1)
    expect(wrapper.findAll('.car')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('暂无租车信息')
    expect(wrapper.find('.sx-sort').exists()).toBe(false)
  })

  it('loads the chosen vehicle type from the brand event without a sort', async () => {
    world.platform.http.on(SORT_LIST, vehicles(1, 1, [1]))
    const wrapper = await list()
    await option(wrapper, '车型').trigger('click')
    // Stands for the choice screen, which sends this same event. Only the id reaches the request,
    // as the string "61"; the two names are not sent.
    world.platform.events.emit('brand', { brand: '丰田', name: '凯美瑞', id: 61 })
    await flushPromises()
    expect(sent(SORT_LIST).at(-1)).toMatchObject({ type: '2', sort: '', car_type_id: '61', city: '', page: '1' })
  })

  it('joins city and district for "区域" and sends an empty sort when the sort flips there', async () => {
    world.platform.http.on(SORT_LIST, vehicles(1, 1, [1]))
    const wrapper = await list()
    await option(wrapper, '区域').trigger('click')
    const area = wrapper.findComponent({ name: 'van-area' })
    // The province is left out and the other two texts are joined without a separator. The
    // selected values are empty here, so the city can come only from the option texts.
    area.vm.$emit('confirm', { selectedOptions: [{ text: '广东省' }, { text: '广州市' }, { text: '花都区' }], selectedValues: [], selectedIndexes: [] })
    await flushPromises()
    expect(sent(SORT_LIST).at(-1)).toMatchObject({ type: '5', sort: '', city: '广州市花都区', page: '1' })
    await wrapper.get('.sx-sort').trigger('click')
    await flushPromises()
    expect(sent(SORT_LIST).at(-1)).toMatchObject({ type: '5', sort: '', city: '广州市花都区', page: '1' })
  })

  it('flips the sort between "1" and "2" from page 1', async () => {
    world.platform.http.on(SORT_LIST, vehicles(1, 3, [1, 2]))
    const wrapper = await list()
    // Moves the list on to page 2 first, so that the flips below show a return to page 1 and not
    // just a list that never left it.
    world.platform.stack.top()!.run('onReachBottom')
    await flushPromises()
    await wrapper.get('.sx-sort').trigger('click')
    await wrapper.get('.sx-sort').trigger('click')
    // In order: opening, scrolling, first flip, second flip. Each flip changes the sort and starts
    // again at page 1.
    expect(sent(SORT_LIST).map(p => [p.sort, p.page])).toEqual([['1', '1'], ['1', '2'], ['2', '1'], ['1', '1']])
  })

  it('ends the pull-down refresh when its page has arrived, with the list started again', async () => {
    let answer: ((v: FakeReply) => void) | undefined
    // Page 2 is answered at once, and so is page 1 while `answer` is undefined, which covers the
    // opening. Once the placeholder is set, the page 1 asked by the refresh hangs until it is
    // answered by hand.
    world.platform.http.on(SORT_LIST, req => req.params.page === '2' || answer === undefined ? vehicles(1, 3, [1, 2]) : new Promise((resolve) => { answer = resolve }))
    const wrapper = await list()
    world.platform.stack.top()!.run('onReachBottom')
    await flushPromises()
    answer = () => {}
    let ended = false
    // Not awaited, because the handlers finish only after the reply given further down; awaiting
    // here would never end. The flag shows when they are done.
    void Promise.all(world.platform.stack.top()!.run('onPullDownRefresh')).then(() => { ended = true })
    await flushPromises()
    expect(ended).toBe(false)
    expect(sent(SORT_LIST).at(-1)).toMatchObject({ type: '1', sort: '1', page: '1' })
    answer(vehicles(1, 3, [5]))
    await flushPromises()
    expect(ended).toBe(true)
    // Two pages had been loaded before the refresh. Only vehicle 5 may be left, so the new page
    // replaces the list instead of being appended.
    expect(wrapper.findAll('.car-name').map(c => c.text())).toEqual(['车5'])
  })

  it('stops listening for the brand event when it closes', async () => {
    world.platform.http.on(SORT_LIST, vehicles(1, 1, [1]))
    await list()
    world.platform.stack.back()
    // The list is closed by now. A listener left behind would answer this event with a second
    // request.
    world.platform.events.emit('brand', { id: 3 })
    await flushPromises()
    expect(sent(SORT_LIST)).toHaveLength(1)
  })
})

describe('vehicle choice', () => {
  async function owner() {
    // Puts the filtered list beneath the choice, so that going back after choosing a type has that
    // screen to land on.
    world.platform.stack.push('/pages2/pages/zuche/sxindex?index=1')
    return (await mountScreen(world, Owner, '/pages2/pages/zuche/owner')).wrapper
  }

  it('shows HOT first in five columns and the brands by letter', async () => {
    const wrapper = await owner()
    const anchors = wrapper.findAllComponents({ name: 'van-index-anchor' }).map(a => a.props('index'))
    expect(anchors[0]).toBe('HOT')
    expect(anchors.slice(1, 4)).toEqual(['A', 'B', 'C'])
    expect(wrapper.findAll('.hot-brand').length).toBeGreaterThan(4)
  })

  it('empties the drawer for a brand without types, not keeping the previous brand\'s', async () => {
    // Only brand 18, which is 丰田, has types. Type 62 has an empty name and must not be shown, so a
    // single type is expected.
    world.platform.http.on(CAR_TYPE, req => req.params.brand_id === '18'
      ? ok({ car_type: [{ id: 61, name: '凯美瑞' }, { id: 62, name: '' }] })
      : ok({ car_type: [] }))
    const wrapper = await owner()
    const brand = (name: string) => wrapper.findAll('.row-brand').find(b => b.text() === name)!
    await brand('丰田').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.type').map(t => t.text())).toEqual(['凯美瑞'])
    await brand('法拉利').trigger('click')
    await flushPromises()
    // 法拉利 did send its own request, so the empty drawer comes from its answer and not from a tap
    // that was ignored.
    expect(sent(CAR_TYPE).map(p => p.brand_id)).toEqual(['18', '20'])
    expect(wrapper.findAll('.type')).toHaveLength(0)
  })

  it('keeps the drawer open with the previous brand\'s types when a request fails', async () => {
    world.platform.http.on(CAR_TYPE, req => req.params.brand_id === '18' ? ok({ car_type: [{ id: 61, name: '凯美瑞' }] }) : fail('服务繁忙'))
    const wrapper = await owner()
    const brand = (name: string) => wrapper.findAll('.row-brand').find(b => b.text() === name)!
    await brand('丰田').trigger('click')
    await flushPromises()
    await brand('本田').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['服务繁忙'])
    // The title changes with the tap while the types change only with a successful answer, so
    // after a failure the new brand's name stands above the earlier brand's types.
    expect(wrapper.get('.types-title').text()).toBe('本田')
    expect(wrapper.findAll('.type').map(t => t.text())).toEqual(['凯美瑞'])
  })

  it('sends the brand event with the brand and the chosen type, then goes back', async () => {
    world.platform.http.on(CAR_TYPE, ok({ car_type: [{ id: 61, name: '凯美瑞' }] }))
    const heard: unknown[] = []
    world.platform.events.on('brand', p => heard.push(p))
    const wrapper = await owner()
    await wrapper.findAll('.row-brand').find(b => b.text() === '丰田')!.trigger('click')
    await flushPromises()
    await wrapper.get('.type').trigger('click')
    // `brand` is the plain name, without the initials that the index puts in front of it.
    expect(heard).toEqual([{ brand: '丰田', name: '凯美瑞', id: 61 }])
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/zuche/sxindex')
  })
})
