/*
 * Tests the four complaint screens against a simulated platform, and two helpers from `rules` by
 * direct call. A fresh `world` is built before each test and shared by the helpers, which register
 * the server's replies, stack the pages that should lie beneath, and then mount a screen by path
 * and query. The tests then read the rendered text and what the world recorded: request
 * parameters, uploads, toasts and the page stack. Replies have to be registered before the mount
 * or click that asks for them. Timers are fake, so a delayed page change happens when a test
 * advances the clock.
 */
import type { TestWorld } from '../../../../../test/harness'
import type { FakeReply } from '@/platform/fake'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { HOME } from '@/registry'
import { createWorld, mountScreen, stackPaths } from '../../../../../test/harness'
import Centre from './index.vue'
import Form from './lost.vue'
import Detail from './progress-detail.vue'
import Progress from './progress.vue'
import { formatDate, MAX_PICTURE_BYTES, proofPictureRule } from './rules'

const CATEGORY = '/addons/zorvan/user/complaint_category'
const SCHEDULE = '/addons/zorvan/user/complaint_schedule'
const INFO = '/addons/zorvan/user/complaint_info'
const UPLOAD = '/api/common/upload'

let world: TestWorld
// A new world per test keeps requests, toasts and pages of one test out of the next. `HOME` is put
// at the bottom of the stack, which is why the full stack expectations below begin with it.
beforeEach(() => {
  vi.useFakeTimers()
  world = createWorld()
  world.platform.stack.reLaunch(HOME)
})

/**
 * `order_info` is spread last, so a caller's field wins over the defaults. `end_address` has no
 * default because its shape depends on the service: a string for one destination, a list of
 * objects for freight.
 */
function categories(order_info: Record<string, unknown>) {
  return ok({
    order_info: { createtime: '2025-01-15 10:00', start_address: '花都广场', ...order_info },
    list: [{ id: 11, name: '物品遗失' }, { id: 12, name: '司机服务态度差' }],
  })
}
const freightTrip = { end_address: [{ end_address: '广州北站' }, { end_address: '白云机场' }, { end_address: '花都汽车站' }] }

describe('complaint centre', () => {
  // The default reply has a single string destination, which fits the services other than freight;
  // the freight test passes its own list.
  async function open(query: string, reply: FakeReply = categories({ end_address: '广州北站' })) {
    world.platform.http.on(`POST ${CATEGORY}`, reply)
    return mountScreen(world, Centre, `/pages2/pages/my/complaints/index?${query}`)
  }

  it('a freight trip lists every drop-off', async () => {
    // With `sf_type` 2, `destinations` goes through `dropOffList`, so the three objects of
    // `freightTrip` become three lines in their given order.
    const { wrapper } = await open('id=5&sf_type=2', categories(freightTrip))
    expect(world.platform.http.last(CATEGORY)!.params).toEqual({ order_id: '5', sf_type: '2' })
    expect(wrapper.get('.trip-when').text()).toBe('货运 2025-01-15 10:00已完成')
    expect(wrapper.get('.trip-start').text()).toBe('花都广场')
    expect(wrapper.findAll('.trip-end').map(e => e.text())).toEqual(['广州北站', '白云机场', '花都汽车站'])
  })

  // These are the codes of `serviceName`, where an empty code falls through to 代驾. Complaint
  // records number the services differently: 1 means 顺风车 here but 代驾 in the progress list below,
  // so the two tables must not be merged.
  it.each([
    ['', '代驾'],
    ['1', '顺风车'],
    ['3', '打车'],
    ['4', '代驾'],
  ])('service code "%s" reads %s, with one destination', async (sfType, name) => {
    const { wrapper } = await open(`id=5&sf_type=${sfType}`)
    expect(wrapper.get('.trip-when').text()).toBe(`${name} 2025-01-15 10:00已完成`)
    expect(wrapper.findAll('.trip-end').map(e => e.text())).toEqual(['广州北站'])
  })

  it('a category opens the form for the trip', async () => {
    const { wrapper } = await open('id=5&sf_type=3')
    expect(wrapper.findAll('.cc-category').map(c => c.text())).toEqual(['物品遗失', '司机服务态度差'])
    await wrapper.findAll('.cc-category')[1]!.trigger('click')
    const top = world.platform.stack.top()!
    expect(top.path).toBe('/pages2/pages/my/complaints/lost')
    // The ids change roles on the way: the form's `id` is the category (12, the second in the
    // list), while the trip's own id 5 travels on as `orderId`.
    expect(top.query).toEqual({ id: '12', orderId: '5', title: '司机服务态度差', sf_type: '3' })
  })

  it('refused categories: the server\'s message, and the centre is left 1500 ms later', async () => {
    // A page is placed under the centre so that leaving it has a visible target other than `HOME`.
    world.platform.stack.push('/pages2/pages/home/security')
    const { wrapper } = await open('id=5&sf_type=3', fail('行程结束后才能投诉'))
    expect(world.platform.feedback.toastTexts).toEqual(['行程结束后才能投诉'])
    expect(wrapper.findAll('.cc-category')).toHaveLength(0)
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides; a shorter or a
    // longer one fails.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/complaints/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(stackPaths(world)).toEqual([HOME, '/pages2/pages/home/security'])
  })

  it('dials the hotline and leads to the progress list', async () => {
    world.platform.http.on('POST /addons/zorvan/user/consumer_hotline', ok({ tel: '400-888-6688' }))
    const { wrapper } = await open('id=5&sf_type=3')
    await wrapper.get('.cc-hotline').trigger('click')
    await flushPromises()
    expect(world.platform.device.dialled).toEqual(['400-888-6688'])
    await wrapper.get('.cc-progress').trigger('click')
    expect(world.platform.stack.top()!.path).toBe('/pages2/pages/my/complaints/progress')
  })
})

describe('progress list', () => {
  // A record carries two times: `createtime`, text shown as it is in `.pg-time`, and
  // `create_time`, Unix seconds that the trip line formats. Type 4 gives 打车, through the fallback
  // of `recordServiceName`.
  const record = (fields: Record<string, unknown>) => ({ id: 1, name: '物品遗失', type: 4, createtime: '2025-01-15 10:30', create_time: 1736906400, start_address: '花都广场', end_address: '广州北站', shaddress: [], ...fields })

  it.each([
    [1, '代驾'],
    [2, '顺风车'],
    [3, '货运'],
    [4, '打车'],
    ['', '打车'],
  ])('type %j reads %s', async (type, name) => {
    // The one-entry `shaddress` gives the freight row (type 3) a drop-off to list as well, so the
    // same record serves all the types.
    world.platform.http.on(`POST ${SCHEDULE}`, ok({ order_info: [record({ type, shaddress: [{ end_address: '广州北站' }] })] }))
    const { wrapper } = await mountScreen(world, Progress, '/pages2/pages/my/complaints/progress')
    // The expected time comes from `formatDate` itself because it is local: 1736906400 is 02:00
    // UTC, which reads 10:00 at UTC+8.
    expect(wrapper.get('.pg-trip').text()).toBe(`${name} ${formatDate(1736906400)}`)
  })

  it('shows each card, freight with every drop-off, the trip time as date and time', async () => {
    world.platform.http.on(`POST ${SCHEDULE}`, ok({ order_info: [
      record({ id: 1 }),
      record({ id: 2, name: '货物损坏', type: 3, shaddress: [{ end_address: '广州北站' }, { end_address: '白云机场' }] }),
    ] }))
    const { wrapper } = await mountScreen(world, Progress, '/pages2/pages/my/complaints/progress')
    const [ride, freight] = wrapper.findAll('.pg-card')
    expect(ride!.get('.pg-name').text()).toBe('物品遗失')
    expect(ride!.get('.pg-time').text()).toBe('2025-01-15 10:30')
    expect(ride!.get('.pg-trip').text()).toMatch(/^打车 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The ride's `shaddress` is empty, so its destination must come from `end_address`; the
    // freight card takes its two from `shaddress` instead.
    expect(ride!.findAll('.pg-end').map(e => e.text())).toEqual(['广州北站'])
    expect(ride!.get('.pg-end').classes()).toContain('pg-end--cut')
    expect(freight!.findAll('.pg-end').map(e => e.text())).toEqual(['广州北站', '白云机场'])
    await freight!.trigger('click')
    expect(world.platform.stack.top()!.query).toEqual({ id: '2', name: '货物损坏' })
  })

  it('reads the list again when shown again, and says when there is none', async () => {
    let list: unknown[] = [record({})]
    // The reply is a function, so it reads `list` at the time of each request. Reassigning `list`
    // below therefore changes the second answer without registering a new one.
    world.platform.http.on(`POST ${SCHEDULE}`, () => ok({ order_info: list }))
    const { wrapper } = await mountScreen(world, Progress, '/pages2/pages/my/complaints/progress')
    expect(wrapper.findAll('.pg-card')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('暂无投诉记录')
    world.platform.stack.push('/pages2/pages/my/complaints/progress-detail?id=1&name=x')
    // The list has to be emptied before `back()`, since returning to the screen triggers the
    // second request.
    list = []
    world.platform.stack.back()
    await flushPromises()
    expect(world.platform.http.sent(SCHEDULE)).toHaveLength(2)
    expect(wrapper.findAll('.pg-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无投诉记录')
  })
})

describe('progress detail', () => {
  // `fields` is spread last and may replace any default. `updatetime` is empty unless a test sets
  // it, and the update line is expected only when it has a value.
  const detail = (status: string, fields: Record<string, unknown> = {}) => ok({ complaint_info: {
    status,
    handling_opinions: '经核实，已处理',
    updatetime: '',
    remark: '雨伞落在车上',
    certificate_image: ['http://api.test/uploads/a.png', 'http://api.test/uploads/b.png'],
    createtime: '2025-01-15 10:30',
    ...fields,
  } })

  async function open(reply: FakeReply) {
    world.platform.http.on(`POST ${INFO}`, reply)
    // The progress list is stacked beneath the detail, so the withdrawal test can see which page
    // it returns to.
    world.platform.stack.push('/pages2/pages/my/complaints/progress')
    return mountScreen(world, Detail, '/pages2/pages/my/complaints/progress-detail?id=9&name=物品遗失')
  }

  it.each([
    ['1', '已完成', ''],
    ['-1', '已驳回', '2025-01-16 09:00'],
  ])('status %s shows "%s" and no way to withdraw', async (status, badge, updated) => {
    const { wrapper } = await open(detail(status, { updatetime: updated }))
    expect(world.platform.http.last(INFO)!.params).toEqual({ complaint_id: '9' })
    expect(wrapper.get('.pd-name').text()).toBe('物品遗失')
    expect(wrapper.get('.pd-badge').text()).toBe(badge)
    expect(wrapper.find('.pd-cancel').exists()).toBe(false)
    expect(wrapper.find('.pd-updated').exists()).toBe(!!updated)
  })

  it('while handled: the badge, steps and pictures, and "取消投诉" withdraws it', async () => {
    world.platform.http.on('POST /addons/zorvan/user/del_complaint', ok('取消成功'))
    const { wrapper } = await open(detail('0'))
    expect(wrapper.get('.pd-badge').text()).toBe('处理中')
    expect(wrapper.get('.pd-remark').text()).toBe('雨伞落在车上')
    expect(wrapper.findAll('.pd-picture').map(p => p.attributes('src'))).toEqual(['http://api.test/uploads/a.png', 'http://api.test/uploads/b.png'])
    await wrapper.get('.pd-cancel').trigger('click')
    // The second click comes before the promises are flushed; one request must still be the
    // result. Withdrawing names the complaint `id`, whereas reading the detail names it
    // `complaint_id`.
    await wrapper.get('.pd-cancel').trigger('click')
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/user/del_complaint').map(r => r.params)).toEqual([{ id: '9' }])
    expect(world.platform.feedback.toastTexts).toEqual(['取消成功'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(stackPaths(world)).toEqual([HOME, '/pages2/pages/my/complaints/progress'])
  })

  it('draws nothing before the detail has come', async () => {
    const { wrapper } = await open('never')
    expect(wrapper.find('.pd-name').exists()).toBe(false)
    expect(wrapper.find('.pd-cancel').exists()).toBe(false)
  })
})

describe('complaint form', () => {
  // The file's size is that of a zero-filled array, so limits can be tested to the byte. An
  // explicit empty `type` stays empty, because the default applies to undefined alone.
  const picture = (name: string, type = 'image/jpeg', size = 1000) => new File([new Uint8Array(size)], name, { type })

  async function open() {
    world.platform.http.on(`POST ${CATEGORY}`, categories({ end_address: '广州北站' }))
    // The counter gives every upload its own address, p1, p2 and so on, so a test can tell which
    // batch a picture came from. `url` and `fullurl` differ on purpose: the form shows the full
    // one and submits the short one.
    let n = 0
    world.platform.http.on(UPLOAD, () => {
      n++
      return { body: { code: 1, msg: 'ok', data: { url: `/uploads/p${n}.jpg`, fullurl: `http://api.test/uploads/p${n}.jpg` } } }
    })
    world.platform.stack.push('/pages2/pages/my/complaints/index?id=5&sf_type=3')
    const screen = await mountScreen(world, Form, '/pages2/pages/my/complaints/lost?id=11&orderId=5&title=物品遗失&sf_type=3')
    const { wrapper } = screen
    return {
      ...screen,
      submit: () => wrapper.get('.cf-submit'),
      async choose(...files: File[]) {
        // The picker's answer must be in place before the click that opens it.
        world.platform.picker.next = files
        await wrapper.get('.cf-picture').trigger('click')
        await flushPromises()
      },
    }
  }

  it('takes its title from the category and shows the trip', async () => {
    const { entry, wrapper } = await open()
    expect(entry.title.value).toBe('物品遗失')
    expect(world.platform.http.last(CATEGORY)!.params).toEqual({ order_id: '5', sf_type: '3' })
    expect(wrapper.get('.trip-heading').text()).toBe('问题行程')
    expect(wrapper.get('.trip-when').text()).toBe('打车 2025-01-15 10:00已完成')
  })

  it('"确定" stays disabled with a description but no picture, and with pictures but no description', async () => {
    const screen = await open()
    await screen.wrapper.get('textarea').setValue('雨伞落在车上')
    // A disabled button has the attribute, even if its value is an empty string, so the check is
    // whether it is defined.
    expect(screen.submit().attributes('disabled')).toBeDefined()
    await screen.choose(picture('a.jpg'))
    expect(screen.submit().attributes('disabled')).toBeUndefined()
    await screen.wrapper.get('textarea').setValue('')
    expect(screen.submit().attributes('disabled')).toBeDefined()
  })

  it('a second upload replaces the pictures of the first, at most five at a time', async () => {
    const screen = await open()
    await screen.choose(picture('1.jpg'), picture('2.jpg'), picture('3.png', 'image/png'))
    expect(world.platform.picker.asked).toEqual([5])
    expect(screen.wrapper.findAll('.cf-picture img').map(i => i.attributes('src'))).toHaveLength(3)
    await screen.choose(picture('4.jpg'), picture('5.jpg'))
    // The picker is offered 5 again, not the 2 left after three pictures, because a new choice
    // replaces the old one. The first batch used p1 to p3, so the second is p4 and p5.
    expect(world.platform.picker.asked).toEqual([5, 5])
    const shown = screen.wrapper.findAll('.cf-picture img').map(i => i.attributes('src')!)
    // Both sides are compared sorted, so the test doesn't depend on the order in which the uploads
    // finish.
    expect(shown.sort()).toEqual(['http://api.test/uploads/p4.jpg', 'http://api.test/uploads/p5.jpg'])
    world.platform.http.on('POST /addons/zorvan/user/complaint', ok(null))
    await screen.wrapper.get('textarea').setValue('雨伞落在车上')
    await screen.submit().trigger('click')
    await flushPromises()
    const sent = world.platform.http.last('/addons/zorvan/user/complaint')!.params
    expect(sent.certificate_image!.split(',').sort()).toEqual(['/uploads/p4.jpg', '/uploads/p5.jpg'])
  })

  // The oversized file is one byte past the limit, 500 * 1024 + 1 = 512001. A good picture is
  // chosen together with the bad one, to show that a refusal drops one file and not the whole
  // batch.
  it.each([
    ['a GIF', picture('a.gif', 'image/gif'), '只支持jpg、png格式的图片'],
    ['a picture over 500 kB', picture('big.jpg', 'image/jpeg', MAX_PICTURE_BYTES + 1), '每张照片不大于500kb'],
  ])('%s is refused with its rule and not uploaded; the others are', async (_case, bad, rule) => {
    const screen = await open()
    await screen.choose(picture('ok.jpg'), bad)
    expect(world.platform.feedback.toastTexts).toEqual([rule])
    expect(world.platform.http.uploads.map(u => (u.file as File).name)).toEqual(['ok.jpg'])
    expect(screen.wrapper.findAll('.cf-picture img')).toHaveLength(1)
  })

  // Exactly 512000 bytes passes because the rule tests for greater than. The file name counts only
  // when the type is empty, and its extension is matched in any case, so the untyped `a.JPEG`
  // passes; the HEIC is refused by its type.
  it.each([
    ['a JPEG', picture('a.jpg'), undefined],
    ['a PNG of exactly 500 kB', picture('a.png', 'image/png', MAX_PICTURE_BYTES), undefined],
    ['an untyped .jpeg', picture('a.JPEG', ''), undefined],
    ['an untyped .webp', picture('a.webp', ''), '只支持jpg、png格式的图片'],
    ['a HEIC', picture('a.heic', 'image/heic'), '只支持jpg、png格式的图片'],
  ])('the picture rule: %s', (_case, file, rule) => {
    expect(proofPictureRule(file)).toBe(rule)
  })

  it('sends the complaint, says so, and gives way to the progress list 500 ms later; back skips the form', async () => {
    world.platform.http.on('POST /addons/zorvan/user/complaint', ok(null))
    const screen = await open()
    await screen.wrapper.get('textarea').setValue('雨伞落在车上')
    await screen.choose(picture('a.jpg'), picture('b.jpg'))
    await screen.submit().trigger('click')
    // The second click comes while the first is not yet flushed, and must not send the complaint
    // twice.
    await screen.submit().trigger('click')
    await flushPromises()
    const sent = world.platform.http.sent('/addons/zorvan/user/complaint')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.params).toEqual({ order_id: '5', complaint_id: '11', remark: '雨伞落在车上', certificate_image: expect.stringMatching(/^\/uploads\/p\d\.jpg,\/uploads\/p\d\.jpg$/), sf_type: '3' })
    expect(world.platform.feedback.toastTexts).toEqual(['投诉成功,请等待审核结果'])
    await vi.advanceTimersByTimeAsync(499)
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/complaints/lost')
    await vi.advanceTimersByTimeAsync(1)
    // The progress list takes the form's place instead of being put on top, so the centre is
    // directly beneath it.
    expect(stackPaths(world)).toEqual([HOME, '/pages2/pages/my/complaints/index', '/pages2/pages/my/complaints/progress'])
  })

  it('a refused complaint leaves the form filled in and usable', async () => {
    world.platform.http.on('POST /addons/zorvan/user/complaint', fail('凭证图片无效，请重新上传'))
    const screen = await open()
    await screen.wrapper.get('textarea').setValue('雨伞落在车上')
    await screen.choose(picture('a.jpg'))
    await screen.submit().trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual(['凭证图片无效，请重新上传'])
    expect((screen.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('雨伞落在车上')
    expect(screen.submit().attributes('disabled')).toBeUndefined()
    // 1000 ms is well past the 500 ms after which a successful complaint changes page, so the form
    // still being on top shows that no change was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(stackPaths(world).at(-1)).toBe('/pages2/pages/my/complaints/lost')
  })
})

describe('trip time', () => {
  // Ten digits are taken as seconds and multiplied by 1000, thirteen are already milliseconds, so
  // the first two rows are the same moment. The third holds other characters than digits and comes
  // back unchanged.
  it.each([
    [1736906400, '2025-01-15'],
    ['1736906400000', '2025-01-15'],
    ['2025-01-15 10:00', '2025-01-15 10:00'],
    ['', ''],
    [null, ''],
  ])('%j', (value, start) => {
    expect(formatDate(value, 1).startsWith(start)).toBe(true)
  })
})
