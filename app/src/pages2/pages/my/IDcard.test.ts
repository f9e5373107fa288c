/*
 * Checks the identity form: two text fields, two uploaded photos and a submit button that stays
 * disabled until all four are present. `beforeEach` signs a user in and makes the upload reply
 * number its pictures, so the tests can tell which photo landed in which field. `open` mounts the
 * screen and adds helpers for typing, choosing a photo and submitting. A form goes out once; after
 * a success the user record is fetched again and the screen goes back 1000 ms later, while a
 * refusal leaves it open for another try.
 */
import type { TestWorld } from '../../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { HOME } from '@/registry'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import IdCard from './IDcard.vue'

const VERIFIED = '/addons/zorvan/user/verified'
const UPLOAD = '/api/common/upload'
const ID = '44011419900307123X'

let world: TestWorld
beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld({ kv: { token: 'tok-7' } })
  world.platform.stack.reLaunch(HOME)
  useStore().getUserInfo({ user_id: 7, token: 'tok-7', real_verified: 0 })
  // Restarts for every test, so the first photo chosen is card1 and the second card2, whatever
  // side they belong to.
  let n = 0
  world.platform.http.on(UPLOAD, () => {
    n++
    // The two addresses serve different ends: `fullurl` is what the preview shows, `url` is what
    // the form sends.
    return { body: { code: 1, msg: '上传成功', data: { url: `/uploads/card${n}.jpg`, fullurl: `http://api.test/uploads/card${n}.jpg` } } }
  })
})

async function open() {
  const screen = await mountScreen(world, IdCard, '/pages2/pages/my/IDcard')
  const { wrapper } = screen
  // Looked up once and addressed by position, name first and number second; a new input placed
  // before them in the screen would shift both.
  const fields = wrapper.findAll('input')
  return {
    ...screen,
    // A function, because the button has to be read again after each change to see whether it is
    // still disabled.
    submit: () => wrapper.get('.idc-submit'),
    async fill(name: string, number: string) {
      await fields[0]!.setValue(name)
      await fields[1]!.setValue(number)
    },
    async photo(side: 'front' | 'back') {
      // The file must be waiting before the click, since the click is what opens the picker. The
      // flush then lets the upload finish and its picture appear.
      world.platform.picker.next = [new File(['x'], `${side}.jpg`, { type: 'image/jpeg' })]
      await wrapper.get(`.idc-${side}`).trigger('click')
      await flushPromises()
    },
    async tap() {
      await wrapper.get('.idc-submit').trigger('click')
      await flushPromises()
    },
  }
}

describe('iD-card form', () => {
  it('stays disabled until name, number and both photos are there; a photo replaces its sample', async () => {
    const screen = await open()
    const { wrapper, submit } = screen
    expect(wrapper.text()).toContain('以上信息用于核实您的真实身份')
    expect(wrapper.get('.idc-front img').attributes('alt')).toBe('人像面示例')
    await screen.fill('张三', ID)
    expect(submit().attributes('disabled')).toBeDefined()
    await screen.photo('front')
    // The picker was asked for a single picture.
    expect(world.platform.picker.asked).toEqual([1])
    expect(wrapper.get('.idc-front img').attributes('src')).toBe('http://api.test/uploads/card1.jpg')
    expect(submit().attributes('disabled')).toBeDefined()
    await screen.photo('back')
    expect(submit().attributes('disabled')).toBeUndefined()
    // Clearing the name disables the button again, so the check follows the fields and does not
    // stop at the first complete state.
    await screen.fill('', ID)
    expect(submit().attributes('disabled')).toBeDefined()
  })

  it('sends the form with every unused field empty, refreshes the user and goes back 1000 ms later', async () => {
    world.platform.http.on(`POST ${VERIFIED}`, ok(null))
    world.platform.http.on('/addons/zorvan/user/userInfo', ok({ user_id: 7, token: 'tok-7', real_verified: 2 }))
    world.platform.stack.push('/pages/my/newindex')
    const screen = await open()
    await screen.fill('张三', ID)
    await screen.photo('front')
    await screen.photo('back')
    await screen.tap()
    // The comparison covers the whole form: the unused fields have to be present as empty strings,
    // not left out.
    expect(world.platform.http.last(VERIFIED)!.params).toEqual({
      type: '1',
      truename: '张三',
      idcard: ID,
      front_card_image: '/uploads/card1.jpg',
      back_card_image: '/uploads/card2.jpg',
      sign_areas: '',
      areas: '',
      driver_license: '',
      driver_front_image: '',
      driver_back_image: '',
      card_brand: '',
      card_type: '',
      number_plate: '',
      card_front_image: '',
      card_back_image: '',
    })
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toHaveLength(1)
    expect(world.platform.feedback.toasts).toEqual([{ text: '提交成功,请耐心等待' }])
    // The async variant also lets promises settle while the clock moves. 999 ms leaves the screen
    // open, one more takes it back to the screen pushed above home.
    await vi.advanceTimersByTimeAsync(999)
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/IDcard')
    await vi.advanceTimersByTimeAsync(1)
    expect(stackPaths(world)).toEqual([HOME, '/pages/my/newindex'])
  })

  it('an ID number of 17 characters is refused before anything is sent', async () => {
    const screen = await open()
    // `ID` has 18 characters; the slice drops the final X. The button is enabled all the same, as
    // the length is looked at only on submitting.
    await screen.fill('张三', ID.slice(0, 17))
    await screen.photo('front')
    await screen.photo('back')
    await screen.tap()
    expect(world.platform.feedback.toastTexts).toEqual(['请输入有效证件号码'])
    expect(world.platform.http.sent(VERIFIED)).toEqual([])
  })

  it('sends one form for taps while it is on its way, and none after the success', async () => {
    let answer: (reply: FakeReply) => void = () => {}
    // Holds the reply until `answer` is called, so the second tap certainly falls while the form
    // is on its way.
    world.platform.http.on(`POST ${VERIFIED}`, () => new Promise<FakeReply>(resolve => (answer = resolve)))
    const screen = await open()
    await screen.fill('张三', ID)
    await screen.photo('front')
    await screen.photo('back')
    await screen.tap()
    await screen.tap()
    expect(world.platform.http.sent(VERIFIED)).toHaveLength(1)
    answer(ok(null))
    await flushPromises()
    // The clock has not moved, so the screen is still waiting to go back; this tap meets a form
    // that has already succeeded.
    await screen.tap()
    expect(world.platform.http.sent(VERIFIED)).toHaveLength(1)
  })

  it('after a refusal the button works again', async () => {
    world.platform.http.on(`POST ${VERIFIED}`, fail('请上传身份证照片'))
    const screen = await open()
    await screen.fill('张三', ID)
    await screen.photo('front')
    await screen.photo('back')
    await screen.tap()
    expect(world.platform.feedback.toastTexts).toEqual(['请上传身份证照片'])
    await screen.tap()
    expect(world.platform.http.sent(VERIFIED)).toHaveLength(2)
    // Double the delay after a success, to show that the refusals scheduled no way back.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/IDcard')
  })
})
