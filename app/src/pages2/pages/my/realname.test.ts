// @vitest-environment jsdom
// jsdom, not happy-dom: the vendor page is an outside address, and jsdom leaves
// a frame unloaded where happy-dom fetches it.
import type { TestWorld } from '../../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { HOME } from '@/registry'
import { API, createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import FaceResult from './face-recognition-cb/face-recognition-cb.vue'
import IdCardSuccess from './IDcard-success.vue'
import Liveness from './livenessView/livenessView.vue'
import { livenessAddress, livenessResult, maskIdNumber, maskName } from './realname'

const SET_FACE = '/addons/zorvan/user/setFaceData'
const RESULT = '/addons/zorvan/user/getFaceResult'
const VENDOR = 'https://liveness.test'

let world: TestWorld
beforeEach(() => {
  // The screens' delays and polling run on this clock, so tests can stop one millisecond before a
  // step and then let it happen.
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch(HOME)
})

describe('liveness page address', () => {
  // The return address has a query of its own, so it must be encoded in one piece; otherwise its
  // "&sno=" would be read as a parameter of the outer address. The inner fcToken stays as "fc/1"
  // before that encoding, and the final "token=" is left without a value.
  it('sends the vendor its query in order, the return address encoded as a whole and without the session', () => {
    expect(livenessAddress('https://liveness.test/check', 'https://api.test', 'fc/1', 'SN1')).toBe(
      'https://liveness.test/check?token=fc%2F1'
      + `&backUrl=${encodeURIComponent('https://api.test/h5/#/pages2/pages/facial-verification/facial-verification?fcToken=fc/1&sno=SN1&token=')}`
      + '&source=web&hidePass=1&hideTitle=1&serialNumber=SN1',
    )
  })

  it('adds to a query the address already has', () => {
    // The address already contains a "?", so the parameters have to be joined with "&" and the
    // existing app value kept.
    expect(livenessAddress('https://liveness.test/check?app=yq', API, 'a', 'b')).toMatch(/^https:\/\/liveness\.test\/check\?app=yq&token=a&backUrl=/)
  })

  // Only an object under data counts as a result. A status at the top level, a plain text or JSON
  // still in text form gives undefined, while a missing number or name becomes an empty text.
  it.each([
    [{ data: { status: 1, idcard: '44011419900307123X', name: '张三' } }, { status: 1, idcard: '44011419900307123X', name: '张三' }],
    [{ data: { status: 0 } }, { status: 0, idcard: '', name: '' }],
    [{ status: 1 }, undefined],
    [{ data: 'passed' }, undefined],
    ['{"data":{"status":1}}', undefined],
    [null, undefined],
  ])('reads the result record of %j', (message, expected) => {
    expect(livenessResult(message)).toEqual(expected)
  })
})

describe('liveness screen', () => {
  async function open() {
    // The token tok-7 is in the address so that the tests can show it is not passed on to the
    // framed page.
    const screen = await mountScreen(world, Liveness, '/pages2/pages/my/livenessView/livenessView?fcToken=fc-1&sno=SN1&token=tok-7')
    return { ...screen, frame: () => screen.wrapper.get('iframe') }
  }
  // This is a complete pass: a numeric status 1 with the identity that has to reach the server.
  const passed = { data: { status: 1, idcard: '44011419900307123X', name: '张三' } }

  it('shows the vendor page in a frame that may use the camera', async () => {
    const { frame } = await open()
    expect(frame().attributes('src')).toBe(livenessAddress('https://liveness.test/check', API, 'fc-1', 'SN1'))
    expect(frame().attributes('src')).not.toContain('tok-7')
    expect(frame().attributes('allow')).toBe('camera')
    expect(frame().attributes('title')).toBe('活体检测')
  })

  // A refusal shows two toasts, the server's reason and then the screen's own verdict. Both
  // outcomes end at home, so the reply changes the texts and not the route.
  it.each([
    ['accepted', ok(null), ['认证成功']],
    ['refused', fail('认证信息不一致'), ['认证信息不一致', '认证失败']],
  ])('a passed check sends the identity; %s, it says so and starts again at home 800 ms later', async (_case, reply, toasts) => {
    world.platform.http.on(`POST ${SET_FACE}`, reply)
    await open()
    world.platform.messages.post(VENDOR, passed)
    await flushPromises()
    // The token sent here is fcToken from the address, not the token parameter.
    expect(world.platform.http.sent(SET_FACE).map(r => r.params)).toEqual([{ token: 'fc-1', sNo: 'SN1', idCard: '44011419900307123X', idName: '张三' }])
    expect(world.platform.feedback.toastTexts).toEqual(toasts)
    // The screen is still open at 799 ms and gone at 800 ms. The stack then holds home alone, so
    // it was restarted and not just stepped back.
    await vi.advanceTimersByTimeAsync(799)
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/livenessView/livenessView')
    await vi.advanceTimersByTimeAsync(1)
    expect(stackPaths(world)).toEqual([HOME])
  })

  // The status is compared strictly, so the text '1' counts as not passed, although it comes with
  // an identity.
  it.each([
    ['status 0', { data: { status: 0, idcard: '', name: '' } }],
    ['status as text', { data: { status: '1', idcard: 'x', name: 'y' } }],
  ])('a vendor message with %s sends nothing and goes home after 800 ms, without a toast', async (_case, message) => {
    await open()
    world.platform.messages.post(VENDOR, message)
    await vi.advanceTimersByTimeAsync(799)
    expect(stackPaths(world)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(stackPaths(world)).toEqual([HOME])
    expect(world.platform.http.requests).toEqual([])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })

  it('hears the vendor\'s origin only; messages without a result are passed over; the first result decides', async () => {
    world.platform.http.on(`POST ${SET_FACE}`, ok(null))
    await open()
    // The same passing message is sent from two other origins, one of them the app's own API, and
    // neither may count.
    world.platform.messages.post('https://evil.test', passed)
    world.platform.messages.post(API, passed)
    // This one has the right origin but no result in it, so the screen keeps waiting.
    world.platform.messages.post(VENDOR, { type: 'ready' })
    // Two seconds is well beyond the 800 ms after which a decided check goes home, so the screen
    // has really ignored all three messages.
    await vi.advanceTimersByTimeAsync(2000)
    expect(world.platform.http.requests).toEqual([])
    expect(stackPaths(world)).toHaveLength(2)

    world.platform.messages.post(VENDOR, { data: { status: 0 } })
    // The failure just before has already decided the check, so this pass must not send an
    // identity.
    world.platform.messages.post(VENDOR, passed)
    await vi.advanceTimersByTimeAsync(800)
    expect(world.platform.http.requests).toEqual([])
    expect(stackPaths(world)).toEqual([HOME])
  })

  it.each(['', 'javascript:alert(1)', 'not an address'])('a liveness address setting of %j frames nothing and says so', async (livenessUrl) => {
    // Settings are given when a world is created, so this case builds its own in place of the
    // shared one and has to launch home again.
    world = createWorld({ settings: { livenessUrl } })
    world.platform.stack.reLaunch(HOME)
    const { wrapper } = await mountScreen(world, Liveness, '/pages2/pages/my/livenessView/livenessView?fcToken=a&sno=b&token=c')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.get('.liveness-unusable').text()).toBe('认证页面暂不可用，请稍后再试')
    // Without a frame there is nobody to hear, so no listener is registered.
    expect(world.platform.messages.listening).toBe(0)
  })

  it('stops listening when it closes', async () => {
    await open()
    expect(world.platform.messages.listening).toBe(1)
    // Restarting at home closes the screen, which must give back its single listener.
    world.platform.stack.reLaunch(HOME)
    expect(world.platform.messages.listening).toBe(0)
  })
})

describe('face-check result screen', () => {
  // The address carries two tokens with different values, so the checks on the requests can tell
  // which one was used.
  const QUERY = '/pages2/pages/my/face-recognition-cb/face-recognition-cb?name=张三&idcard=44011419900307123X&token=tok-7&sno=SN1&message=核验通过&fcToken=fc-1'

  // Gives the replies in turn, one per poll, and repeats the last one from then on. With two
  // replies, the first poll gets the first and the second and later polls get the second.
  function answers(...replies: FakeReply[]) {
    let n = 0
    world.platform.http.on(`POST ${RESULT}`, () => replies[Math.min(n++, replies.length - 1)]!)
  }

  it('a pass at the second poll shows "认证通过", sends the identity, and no failure follows', async () => {
    answers(ok({ status: 0 }), ok({ status: 1 }))
    world.platform.http.on(`POST ${SET_FACE}`, ok(null))
    const { wrapper } = await mountScreen(world, FaceResult, QUERY)
    expect(wrapper.find('.van-loading').exists()).toBe(true)
    // The first poll has been answered with status 0 by now; the pass comes with the second poll,
    // at 2000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).not.toContain('认证通过')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.get('.face-done').text()).toBe('认证通过')
    expect(world.platform.http.sent(RESULT).map(r => r.params)).toEqual([{ token: 'fc-1', sNo: 'SN1' }, { token: 'fc-1', sNo: 'SN1' }])
    expect(world.platform.http.sent(SET_FACE).map(r => r.params)).toEqual([{ token: 'fc-1', sNo: 'SN1', idCard: '44011419900307123X', idName: '张三' }])
    // This runs far past the 3000 ms deadline. The pass must have cancelled both the deadline and
    // the polling, so there is no toast and no third request.
    await vi.advanceTimersByTimeAsync(5000)
    expect(world.platform.feedback.toasts).toEqual([])
    expect(world.platform.http.sent(RESULT)).toHaveLength(2)
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/face-recognition-cb/face-recognition-cb')
  })

  // A refused poll does not end the wait early: all three rows reach the same deadline. Status 1
  // as text is no pass here either.
  it.each([
    ['never passes', ok({ status: 0 })],
    ['is refused', fail('认证信息已失效，请重新认证')],
    ['answers status 1 as text', ok({ status: '1' })],
  ])('when the vendor %s: "认证失败" at 3000 ms, home 800 ms later, polling stopped', async (_case, reply) => {
    answers(reply)
    const { wrapper } = await mountScreen(world, FaceResult, QUERY)
    await vi.advanceTimersByTimeAsync(2999)
    // Only the final text is filtered for, because a refused poll may show toasts of its own
    // before the deadline.
    expect(world.platform.feedback.toasts.filter(t => t.text === '认证失败')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(world.platform.feedback.toasts.at(-1)).toEqual({ text: '认证失败', icon: 'error' })
    expect(wrapper.find('.face-done').exists()).toBe(false)
    // The count is taken at the deadline and compared after the return home, so the test does not
    // depend on how many polls fit in before it.
    const polls = world.platform.http.sent(RESULT).length
    await vi.advanceTimersByTimeAsync(799)
    expect(stackPaths(world)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(stackPaths(world)).toEqual([HOME])
    expect(world.platform.http.sent(RESULT)).toHaveLength(polls)
    expect(world.platform.http.sent(SET_FACE)).toEqual([])
  })

  it('a pass that arrives after the deadline changes nothing', async () => {
    // An empty function stands here until the second poll puts the real resolver in its place.
    let release: (reply: FakeReply) => void = () => {}
    let n = 0
    // The first poll gets status 0 and the second stays unanswered, which lets the deadline pass
    // while a request is still open.
    world.platform.http.on(`POST ${RESULT}`, () => (++n === 2 ? new Promise<FakeReply>(r => (release = r)) : ok({ status: 0 })))
    const { wrapper } = await mountScreen(world, FaceResult, QUERY)
    await vi.advanceTimersByTimeAsync(3000)
    // The pass is delivered only now, after the failure was decided, and must neither change the
    // screen nor send the identity.
    release(ok({ status: 1 }))
    await flushPromises()
    expect(wrapper.find('.face-done').exists()).toBe(false)
    expect(world.platform.http.sent(SET_FACE)).toEqual([])
  })
})

describe('verified identity', () => {
  // The first character stays and each further one becomes a star, so four characters give one and
  // three stars. A single character is shown as it is, and an empty name stays empty.
  it.each([
    ['张三', '张*'],
    ['欧阳娜娜', '欧***'],
    ['李', '李'],
    ['', ''],
  ])('name %s reads %s', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })

  // The first four and last four characters stay: 18 characters give 4, ten stars and 4. Masking a
  // masked number changes nothing, so it does not matter whether the server has done it already. A
  // number of four characters would be shown whole that way, so it is starred completely.
  it.each([
    ['44011419900307123X', '4401**********123X'],
    ['4401**********123X', '4401**********123X'],
    ['1234', '****'],
  ])('number %s reads %s', (number, masked) => {
    expect(maskIdNumber(number)).toBe(masked)
  })

  it('shows "已完成实名认证" with the identity masked, even when the server sends it whole', async () => {
    world.platform.http.on('/addons/zorvan/user/verified_info', ok({ real_verified: 1, truename: '张三丰', idcard: '44011419900307123X' }))
    const { wrapper } = await mountScreen(world, IdCardSuccess, '/pages2/pages/my/IDcard-success')
    expect(wrapper.get('.ids-title').text()).toBe('已完成实名认证')
    expect(wrapper.get('.ids-name').text()).toBe('张**')
    expect(wrapper.get('.ids-number').text()).toBe('4401**********123X')
    // This looks at the whole screen, so the full number may not appear outside its own field
    // either.
    expect(wrapper.text()).not.toContain('44011419900307123X')
  })
})
