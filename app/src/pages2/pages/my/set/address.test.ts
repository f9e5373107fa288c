/*
 * Checks the default address screen: the card first shows the server's address, a place picked
 * elsewhere replaces it, and "确认" sends that place to the server. The pick travels through the
 * `myaddress` entry of `kv`, which `pick` writes while another page lies on top and which the
 * screen reads on coming back. The entry and the confirm button go together: both stay until a
 * save of that same place succeeds, or until the passenger leaves. The last tests hold a reply
 * back to fix what happens when picks and answers overlap.
 */
import type { DefaultAddress } from '@yunqi/types'
import type { MountedScreen, TestWorld } from '../../../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { createWorld, mountScreen, stackPaths } from '../../../../../test/harness'
import Address from './address.vue'

const SCREEN = '/pages2/pages/my/set/address'
const GET = '/addons/zorvan/user/get_address'
const SET = '/addons/zorvan/user/set_address'
// A built screen to stand in for the place search while it is not there.
const ELSEWHERE = '/pages2/pages/my/set/phone-number'

let world: TestWorld

/**
 * The server's field names differ from those of a pick: `moren_area` holds what `place` calls
 * `district`. District and street differ between the two fixtures while the city is the same, so
 * the card tells by those two which one it shows.
 */
function saved(fields: Partial<DefaultAddress> = {}): DefaultAddress {
  return {
    moren_longitude: '113.2',
    moren_latitude: '23.4',
    moren_address: '新华街道公益路1号',
    moren_area: '花都区',
    moren_city: '广州市',
    moren_name: '花都区政府',
    ...fields,
  }
}

/**
 * Coordinates are numbers here and strings in `saved`; the save test expects them to reach the
 * request as strings.
 */
function place(fields: Record<string, unknown> = {}) {
  return {
    longitude: 113.25,
    latitude: 23.39,
    address: '迎宾大道88号',
    district: '白云区',
    city: '广州市',
    name: '白云机场',
    ...fields,
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  // The settings page lies underneath, so going back from the address screen has a page to land
  // on.
  world.platform.stack.reLaunch('/pages2/pages/my/set/index')
  world.platform.http.on(`POST ${GET}`, ok(saved()))
})

function card({ wrapper }: MountedScreen) {
  return [
    wrapper.get('.addr-city').text(),
    wrapper.get('.addr-district').text(),
    wrapper.get('.addr-address').text(),
  ]
}

const hasConfirm = ({ wrapper }: MountedScreen) => wrapper.find('.addr-confirm').exists()

/** The place search writes the pick and the passenger comes back to the address screen. */
async function pick(value: unknown) {
  // The order matters: the address screen has to be covered first, and the entry written before
  // `back`, because the return is what makes the screen read it.
  world.platform.stack.push(ELSEWHERE)
  world.platform.kv.set('myaddress', value)
  world.platform.stack.back()
  await flushPromises()
}

async function confirm(screen: MountedScreen) {
  await screen.wrapper.get('.addr-confirm').trigger('click')
  await flushPromises()
}

describe('default address', () => {
  it('shows the saved address without the confirm button', async () => {
    const screen = await mountScreen(world, Address, SCREEN)
    expect(world.platform.http.last(GET)!.method).toBe('POST')
    expect(card(screen)).toEqual(['广州市', '花都区', '新华街道公益路1号'])
    expect(hasConfirm(screen)).toBe(false)
  })

  // `null` and a list both count as no record and leave three empty texts; the record with just a
  // city fills the first text and leaves the others empty.
  it.each([
    ['nothing', null],
    ['a list', []],
    ['missing fields', { moren_city: '广州市' }],
  ])('an answer with %s shows what it has', async (_name, answer) => {
    world.platform.http.on(`POST ${GET}`, ok(answer))
    const screen = await mountScreen(world, Address, SCREEN)
    expect(card(screen)).toEqual([answer && !Array.isArray(answer) ? '广州市' : '', '', ''])
  })

  // The spy still calls the real `push`; it is there to catch the address together with its query.
  it('"修改默认地址" asks for the place search with type 10', async () => {
    const screen = await mountScreen(world, Address, SCREEN)
    const push = vi.spyOn(world.platform.stack, 'push')
    await screen.wrapper.get('.addr-change').trigger('click')
    expect(push).toHaveBeenCalledWith('/pages/home/search?type=10')
  })

  // After the save the card keeps showing the picked place although the entry is gone, so it does
  // not fall back to the address loaded on opening.
  it('a picked place shows with "确认", which saves it', async () => {
    world.platform.http.on(`POST ${SET}`, ok())
    const screen = await mountScreen(world, Address, SCREEN)
    await pick(place())
    expect(card(screen)).toEqual(['广州市', '白云区', '迎宾大道88号'])
    expect(hasConfirm(screen)).toBe(true)
    await confirm(screen)
    expect(world.platform.http.last(SET)!.params).toEqual({
      moren_longitude: '113.25',
      moren_latitude: '23.39',
      moren_address: '迎宾大道88号',
      moren_area: '白云区',
      moren_city: '广州市',
      moren_name: '白云机场',
    })
    expect(world.platform.feedback.toastTexts).toEqual(['修改成功'])
    expect(world.platform.kv.get('myaddress')).toBeUndefined()
    expect(hasConfirm(screen)).toBe(false)
    expect(card(screen)).toEqual(['广州市', '白云区', '迎宾大道88号'])
  })

  it('sends one save for a double tap', async () => {
    // The reply never comes, so the second tap falls into the running save. With an answer the
    // button would be gone by then and `confirm` would fail to find it.
    world.platform.http.on(`POST ${SET}`, 'never')
    const screen = await mountScreen(world, Address, SCREEN)
    await pick(place())
    await confirm(screen)
    await confirm(screen)
    expect(world.platform.http.sent(SET)).toHaveLength(1)
  })

  it('a refused save keeps the pick and the button for another try', async () => {
    world.platform.http.on(`POST ${SET}`, fail('地址无效'))
    const screen = await mountScreen(world, Address, SCREEN)
    await pick(place())
    await confirm(screen)
    expect(world.platform.feedback.toastTexts).toEqual(['地址无效'])
    expect(world.platform.kv.get('myaddress')).toEqual(place())
    expect(hasConfirm(screen)).toBe(true)
    // Replaces the refusal, so the same pick goes out a second time without being picked again.
    world.platform.http.on(`POST ${SET}`, ok())
    await confirm(screen)
    expect(world.platform.http.sent(SET)).toHaveLength(2)
    expect(hasConfirm(screen)).toBe(false)
  })

  // The empty record is the subtle case: it is a record, but with no field filled it counts as no
  // pick, just as `pickedPlace` returns undefined for it.
  it.each([
    ['nothing', undefined],
    ['a text', '广州市'],
    ['an empty record', {}],
  ])('coming back with %s picked keeps the card and no button', async (_name, value) => {
    const screen = await mountScreen(world, Address, SCREEN)
    await pick(value)
    expect(card(screen)).toEqual(['广州市', '花都区', '新华街道公益路1号'])
    expect(hasConfirm(screen)).toBe(false)
  })

  // The stack entry is popped and the component unmounted before the check, so the entry must have
  // been removed by leaving. The second mount then finds no pick and shows what the server sends.
  it('leaving without "确认" drops the pick; reopening shows the saved address', async () => {
    const first = await mountScreen(world, Address, SCREEN)
    await pick(place())
    world.platform.stack.back()
    first.wrapper.unmount()
    expect(world.platform.kv.get('myaddress')).toBeUndefined()
    expect(world.platform.http.sent(SET)).toHaveLength(0)
    const again = await mountScreen(world, Address, SCREEN)
    expect(card(again)).toEqual(['广州市', '花都区', '新华街道公益路1号'])
    expect(hasConfirm(again)).toBe(false)
    expect(stackPaths(world)).toEqual(['/pages2/pages/my/set/index', SCREEN])
  })

  it('a slow saved address does not cover a place picked meanwhile', async () => {
    // Filled in when the request is made; calling it later decides the moment the reply arrives.
    // The empty function gives the variable a value until then.
    let answer: (reply: FakeReply) => void = () => {}
    world.platform.http.on(`POST ${GET}`, () => new Promise(resolve => (answer = resolve)))
    const screen = await mountScreen(world, Address, SCREEN)
    await pick(place())
    answer(ok(saved()))
    await flushPromises()
    expect(card(screen)).toEqual(['广州市', '白云区', '迎宾大道88号'])
    expect(hasConfirm(screen)).toBe(true)
  })

  // The first answer belongs to 迎宾大道88号, while the entry by now holds 新华路2号. The success is
  // reported, but the entry and the button stay because the saved place is no longer the picked
  // one.
  it('a place picked while the save is on its way stays picked, and "确认" saves it next', async () => {
    let answer: (reply: FakeReply) => void = () => {}
    world.platform.http.on(`POST ${SET}`, () => new Promise(resolve => (answer = resolve)))
    const screen = await mountScreen(world, Address, SCREEN)
    await pick(place())
    await confirm(screen)
    const second = place({ address: '新华路2号', district: '花都区', name: '花都广场' })
    await pick(second)
    answer(ok())
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['修改成功'])
    expect(card(screen)).toEqual(['广州市', '花都区', '新华路2号'])
    expect(hasConfirm(screen)).toBe(true)
    expect(world.platform.kv.get('myaddress')).toEqual(second)
    // The earlier handler would hold this second save open as well, so it is replaced by one that
    // answers at once.
    world.platform.http.on(`POST ${SET}`, ok())
    await confirm(screen)
    expect(world.platform.http.sent(SET).map(r => r.params.moren_address)).toEqual(['迎宾大道88号', '新华路2号'])
    expect(hasConfirm(screen)).toBe(false)
    expect(world.platform.kv.get('myaddress')).toBeUndefined()
  })

  // `place()` builds a new object on each call, so the second pick equals the first by its fields
  // and not by identity. The comparison has to go by value, as `samePlace` does, or the button
  // would remain for a place already saved.
  it('coming back with the same place while it is saved still ends with the button gone', async () => {
    let answer: (reply: FakeReply) => void = () => {}
    world.platform.http.on(`POST ${SET}`, () => new Promise(resolve => (answer = resolve)))
    const screen = await mountScreen(world, Address, SCREEN)
    await pick(place())
    await confirm(screen)
    await pick(place())
    answer(ok())
    await flushPromises()
    expect(hasConfirm(screen)).toBe(false)
    expect(world.platform.kv.get('myaddress')).toBeUndefined()
  })
})
