/*
 * Mounts the city picker over a home screen and follows a choice from the tap, the search box or
 * the confirm button to its three effects: the store, the persisted key and the navigation stack.
 * Position and geocoding answers come from the fake platform and must be set before mounting,
 * because the picker asks for them as it opens. Expected groups and letters are read from the
 * shipped table, so they follow it when it is regenerated. Scrolling is tested with invented
 * geometry.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { regeoResult } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths, testSettings } from '../../../../test/harness'
import City from './city.vue'
import table from './city/cities.json'

const HOME = '/pages/home/index'
const PICKER = '/pages2/pages/home/city'

let world: TestWorld

/**
 * Opens the picker with 清远市 already stored, so a test that chooses another city, or none, shows
 * that the old value is really overwritten. `setup` runs before the mount; an answer set later
 * would miss the geocoding request.
 */
async function open(setup: (w: TestWorld) => void = () => {}): Promise<VueWrapper<any>> {
  world = createWorld({ kv: { city: '清远市' } })
  setup(world)
  world.platform.stack.reLaunch(HOME)
  return (await mountScreen(world, City, PICKER)).wrapper
}

const rowTexts = (wrapper: VueWrapper<any>) => wrapper.findAll('.city-row').map(r => r.text())

/**
 * Awaiting `setValue` lets the list re-render, so rows may be read straight afterwards.
 */
async function search(wrapper: VueWrapper<any>, text: string): Promise<void> {
  await wrapper.find('input[placeholder="搜索城市 中文/首字母"]').setValue(text)
}

/** After a choice: the city kept and persisted, and a fresh home screen in the picker's place. */
function expectChosen(city: string): void {
  expect(useStore().city).toBe(city)
  expect(world.platform.kv.get('city')).toBe(city)
  expect(stackPaths(world)).toEqual([HOME, HOME])
}

beforeEach(() => {
  vi.useFakeTimers()
})

describe('current city', () => {
  it('comes from the reverse geocoding of the position, and tapping it chooses it', async () => {
    const wrapper = await open(w => (w.platform.maps.regeoAnswer = regeoResult({ city: '广州市' })))
    // Comparing the whole call list also proves that the position is geocoded just once, with the
    // key from the settings.
    expect(world.platform.maps.calls).toEqual([{ op: 'regeo', args: [{ latitude: 23.421193, longitude: 113.212632 }, testSettings().miniAmapKey] }])
    expect(wrapper.find('.city-here').text()).toBe('广州市')
    await wrapper.find('.city-here').trigger('click')
    expectChosen('广州市')
  })

  it('a municipality shows the province the service gives for it', async () => {
    // With an empty city the province is shown, and the district 朝阳区 must not be taken instead.
    const wrapper = await open(w => (w.platform.maps.regeoAnswer = regeoResult({ province: '北京市', city: '', district: '朝阳区' })))
    expect(wrapper.find('.city-here').text()).toBe('北京市')
  })

  it.each([
    ['the geocoding fails', (w: TestWorld) => (w.platform.maps.regeoAnswer = new Error('高德地图服务连接失败'))],
    ['there is no position', (w: TestWorld) => (w.platform.location.position = null)],
  ])('when %s it says "定位失败" and tapping chooses an empty city', async (_name, setup) => {
    const wrapper = await open(setup)
    expect(wrapper.find('.city-here').text()).toBe('定位失败')
    // The failure shows in the label alone; no toast interrupts the user, who can still pick from
    // the list.
    expect(world.platform.feedback.toastTexts).toEqual([])
    await wrapper.find('.city-here').trigger('click')
    expectChosen('')
  })
})

describe('list and search', () => {
  it('shows every group under its letter while nothing is typed', async () => {
    const wrapper = await open()
    expect(wrapper.findAll('.city-letter').map(l => l.text())).toEqual(table.letters.map(l => l.idx))
    expect(rowTexts(wrapper)).toHaveLength(table.groups.reduce((n, g) => n + g.cities.length, 0))
    expect(wrapper.find('.city-bar').exists()).toBe(true)
  })

  it.each([
    ['g', table.groups.find(g => g.idx === 'G')!.cities.map(c => c.city_name)],
    ['gz', ['赣州市', '甘孜藏族自治州', '广州市']],
    ['清', ['清远市']],
    ['东京', []],
  ])('typing %o shows %o, without the groups and the letter bar', async (text, found) => {
    const wrapper = await open()
    await search(wrapper, text)
    expect(rowTexts(wrapper)).toEqual(found)
    expect(wrapper.find('.city-current').exists()).toBe(false)
    expect(wrapper.find('.city-bar').exists()).toBe(false)
  })

  it('a found city is chosen by tapping it', async () => {
    const wrapper = await open()
    // `qingyu` is an unfinished pinyin: it matches as the beginning of `qingyuanshi`.
    await search(wrapper, 'qingyu')
    await wrapper.find('.city-row').trigger('click')
    expectChosen('清远市')
  })

  it('clearing the text brings the groups back', async () => {
    const wrapper = await open()
    await search(wrapper, 'gz')
    // Blanks alone count as no text, since the search trims what was typed and returns null.
    await search(wrapper, '  ')
    expect(wrapper.find('.city-current').exists()).toBe(true)
  })

  // The button takes the raw text and not a search result, so the blanks around 东京 survive
  // although the search itself ignores them.
  it.each([
    ['the text as typed, even one that names no city', '  东京  ', '  东京  '],
    ['an empty text', '', ''],
  ])('"确定" chooses %s', async (_name, typed, city) => {
    const wrapper = await open()
    await search(wrapper, typed)
    await wrapper.find('.city-ok').trigger('click')
    expectChosen(city)
  })

  it('a double tap replaces the picker once', async () => {
    const wrapper = await open()
    // The row is looked up once and clicked twice, so the second tap reaches the same element even
    // if the first has already replaced the picker. A second replacement would have settled by the
    // flush below.
    const row = wrapper.find('.city-row')
    await row.trigger('click')
    await row.trigger('click')
    await flushPromises()
    expect(stackPaths(world)).toEqual([HOME, HOME])
  })
})

describe('letter bar', () => {
  it('scrolls to the group under the finger and shows its letter while the finger is down', async () => {
    const wrapper = await open()
    const groups = table.groups.length
    // The test DOM computes no layout, so the bar's rectangle and the groups' offsets are supplied
    // by hand.
    const bar = wrapper.find('.city-bar').element as HTMLElement
    // a bar 20 px a letter, 100 px from the top
    bar.getBoundingClientRect = () => ({ top: 100, height: 20 * groups, left: 0, right: 0, bottom: 0, width: 0, x: 0, y: 0, toJSON: () => ({}) })
    const sections = wrapper.findAll('.city-group')
    // Group i starts at 1000 + 500·i, so a scroll position names its group: 2000 is group 2 and
    // 3500 is group 5.
    sections.forEach((s, i) => Object.defineProperty(s.element, 'offsetTop', { value: 1000 + i * 500 }))
    const list = wrapper.find('.city-list').element as HTMLElement
    // 145 px on the screen is 45 px into the bar; at 20 px a letter that is index 2.
    await wrapper.find('.city-bar').trigger('pointerdown', { clientY: 100 + 20 * 2 + 5, pointerId: 1 })
    expect(list.scrollTop).toBe(2000)
    expect(wrapper.find('.city-overlay').text()).toBe(table.groups[2]!.idx)
    // 101 px into the bar gives index 5, one pixel past the boundary with index 4.
    await wrapper.find('.city-bar').trigger('pointermove', { clientY: 100 + 20 * 5 + 1, pointerId: 1 })
    expect(list.scrollTop).toBe(3500)
    expect(wrapper.find('.city-overlay').text()).toBe(table.groups[5]!.idx)
    // beyond the bar the list stays where it is
    await wrapper.find('.city-bar').trigger('pointermove', { clientY: 100 + 20 * groups + 3, pointerId: 1 })
    expect(list.scrollTop).toBe(3500)
    await wrapper.find('.city-bar').trigger('pointerup', { pointerId: 1 })
    expect(wrapper.find('.city-overlay').exists()).toBe(false)
    // a move without a finger on the bar does nothing
    await wrapper.find('.city-bar').trigger('pointermove', { clientY: 100 + 5, pointerId: 1 })
    // Had the move counted, 5 px into the bar would be group 0 and the list would stand at 1000.
    expect(list.scrollTop).toBe(3500)
  })

  it('each letter is a button as well, for a keyboard', async () => {
    const wrapper = await open()
    wrapper.findAll('.city-group').forEach((s, i) => Object.defineProperty(s.element, 'offsetTop', { value: 1000 + i * 500 }))
    const letters = wrapper.findAll('.city-bar-letter')
    expect(letters[3]!.attributes('aria-label')).toBe(`${table.letters[3]!.idx} 开头的城市`)
    await letters[3]!.trigger('click')
    // Index 3 gives 1000 + 3·500. The overlay belongs to a finger on the bar, so a plain click
    // leaves it hidden.
    expect((wrapper.find('.city-list').element as HTMLElement).scrollTop).toBe(2500)
    expect(wrapper.find('.city-overlay').exists()).toBe(false)
  })
})
