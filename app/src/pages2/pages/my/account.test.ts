// @vitest-environment jsdom
// jsdom, not happy-dom: the activity text goes through DOMPurify.
import type { TestWorld } from '../../../../test/harness'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '@/platform/fake'
import { useStore } from '@/store'
import { createWorld, mountScreen, stackPaths } from '../../../../test/harness'
import PayPage from '../pay/pay.vue'
import Feedback from './feedback.vue'
import Activities from './hdzx.vue'
import ActivityDetail from './hdzxdetail.vue'
import MyInfo from './myinfo.vue'
import Online from './online.vue'
import Referrals from './personnum.vue'
import Share from './share.vue'
import Station from './station.vue'

/**
 * Shared by all groups below and replaced before each test, so requests, toasts and stack entries
 * never carry over. The helpers read it when they are called, not when they are defined.
 */
let world: TestWorld
beforeEach(() => {
  world = createWorld()
  world.platform.stack.reLaunch('/pages/home/index')
  // A standing reply for the screens that fetch the user record again after a change, such as the
  // profile.
  world.platform.http.on('/addons/zorvan/user/userInfo', ok({ token: 't' }))
})
// Only the feedback group switches to fake timers. Without this reset they would stay on for the
// tests that follow it.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sets the DOM value and fires `input` by hand, the event by which the screens notice typing. The
 * loose parameter type lets it serve inputs and textareas alike.
 */
async function typeIn(input: any, value: string) {
  ;(input.element as HTMLInputElement).value = value
  await input.trigger('input')
}

describe('share screen', () => {
  const SHARE = { share_img: 'http://api.test/share/ABC234.png', share_url: 'http://app.test/#/pages2/pages/login/shareregister?invite=ABC234' }

  // The reply is a parameter so that a test can pass 'never' and see the screen without its link.
  async function open(answer = ok(SHARE)) {
    useStore().getUserInfo({ token: 't', invite_code: 'ABC234' })
    world.platform.http.on('/addons/zorvan/user/share_url', answer)
    const screen = await mountScreen(world, Share, '/pages2/pages/my/share')
    // The QR picture is drawn asynchronously after the reply, so its `src` is polled for rather
    // than expected after one flush. With 'never' the expected state is "no src", which holds at
    // the first look.
    await vi.waitFor(() => expect(screen.wrapper.find('.share-qr[src]').exists()).toBe(answer !== 'never'))
    return screen
  }

  it('draws the link as a QR code, shows the code and copies the link', async () => {
    const { wrapper } = await open()
    // A data address means that the picture is made on the device from `share_url`; no image is
    // fetched for it.
    expect(wrapper.get('.share-qr').attributes('src')).toMatch(/^data:image\/png;base64,/)
    expect(wrapper.get('.share-code').text()).toBe('推广码: ABC234')
    await wrapper.get('.share-copy').trigger('click')
    await flushPromises()
    expect(world.platform.device.copied).toEqual([SHARE.share_url])
    expect(world.platform.feedback.toastTexts).toEqual(['复制成功'])
  })

  // Only a status of 200 counts as a download. For 404 and 500 nothing reaches the album, and the
  // passenger sees no message.
  it.each([[200, ['保存成功']], [404, []], [500, []]])('saving the picture on a download of %i shows %j', async (status, toasts) => {
    const { wrapper } = await open()
    world.platform.http.downloadStatus = status
    await wrapper.get('.share-save').trigger('click')
    await flushPromises()
    // The saved picture is the server's `share_img`, not the QR code drawn on the screen.
    expect(world.platform.http.last('/share/ABC234.png')!.url).toBe('http://api.test/share/ABC234.png')
    expect(world.platform.feedback.toastTexts).toEqual(toasts)
    expect(world.platform.files.saved).toHaveLength(status === 200 ? 1 : 0)
  })

  it('an album that refuses the picture shows nothing', async () => {
    const { wrapper } = await open()
    // Here the download succeeds and the album is the step that fails, so a success toast shown
    // too early would be caught.
    world.platform.files.failSave = true
    await wrapper.get('.share-save').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.toastTexts).toEqual([])
  })

  it('without an answer the QR code stays empty and saving downloads nothing', async () => {
    const { wrapper } = await open('never')
    await wrapper.get('.share-save').trigger('click')
    await flushPromises()
    // The whole request list is compared: besides the unanswered link request there must be no
    // download with an empty address.
    expect(world.platform.http.requests.map(r => r.path)).toEqual(['/addons/zorvan/user/share_url'])
    expect(world.platform.feedback.toastTexts).toEqual([])
  })

  it('hands the link to the share sheet with the app\'s title', async () => {
    const { wrapper } = await open()
    await wrapper.get('.share-send').trigger('click')
    expect(world.platform.device.shared).toEqual([{ title: '云骐速达', url: SHARE.share_url }])
  })
})

describe('referral screen', () => {
  // Gives each type its own counts, 12 and 10 for type 2 against 13 and 11 otherwise, so that
  // stale numbers after a switch are visible. In `user_list` the first row has source 2, the
  // second 3 and the rest 1.
  const summary = (type: string, n: number) => ({
    all_count: type === '2' ? 12 : 13,
    directly_count: type === '2' ? 10 : 11,
    indirect_count: 2,
    user_list: Array.from({ length: n }, (_, i) => ({ username: `138****00${i}`, createtime: '2025-01-15 10:00:00', source: i === 0 ? 2 : i === 1 ? 3 : 1 })),
  })

  it('switching to "间推" sends type 3 from page 1 and takes the counts of the new answer', async () => {
    // Type 2 gets ten rows and the other type one, so the row count also tells which answer is on
    // the screen.
    world.platform.http.on('/addons/zorvan/user/myLowerLevel', r => ok(summary(r.params.type!, r.params.type === '2' ? 10 : 1)))
    const { wrapper, entry } = await mountScreen(world, Referrals, '/pages2/pages/my/personnum')
    expect(wrapper.get('.referral-all').text()).toBe('12')
    expect(wrapper.findAll('.referral-row')).toHaveLength(10)
    // The second row shows no role, so the second label found belongs to the third row, whose
    // source is 1.
    expect(wrapper.findAll('.referral-role').map(r => r.text()).slice(0, 2)).toEqual(['司机', '用户'])
    // a source other than 1 or 2 shows no role
    expect(wrapper.findAll('.referral-row')[1]!.find('.referral-role').exists()).toBe(false)
    await wrapper.findAll('.referral-tab')[1]!.trigger('click')
    await flushPromises()
    expect(world.platform.http.last('/addons/zorvan/user/myLowerLevel')!.params).toEqual({ type: '3', page: '1' })
    expect(wrapper.get('.referral-all').text()).toBe('13')
    expect(wrapper.text()).toContain('直推人数：11')
    expect(wrapper.findAll('.referral-row')).toHaveLength(1)
    // One row is treated as the end of the list: reaching the bottom adds nothing to the two
    // requests already sent, the first load and the switch.
    entry.run('onReachBottom')
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/user/myLowerLevel')).toHaveLength(2)
  })
})

describe('profile', () => {
  // `user` is spread last and can replace any default. `gender` has no default, so a test that
  // passes an empty object gets a record without one.
  async function open(user: Record<string, unknown>) {
    useStore().getUserInfo({ token: 't', nickname: '小云', avatar: 'http://api.test/img/avatar.png', bio: '', age: 30, ...user })
    world.platform.http.on('/addons/zorvan/user/profile', ok(null))
    return mountScreen(world, MyInfo, '/pages2/pages/my/myinfo')
  }

  // An empty age is allowed and goes out as an empty string, not as 0.
  it.each([
    ['74', '74'],
    ['', ''],
  ])('an age of "%s" is sent as "%s"', async (age, sent) => {
    const { wrapper } = await open({ gender: 0 })
    await typeIn(wrapper.get('.myinfo-age'), age)
    await wrapper.get('.myinfo-save').trigger('click')
    await flushPromises()
    // The form is sent as text: the number 0 for gender becomes '0', and `work`, which the record
    // lacks, becomes an empty string.
    expect(world.platform.http.last('/addons/zorvan/user/profile')!.params).toEqual({ nickname: '小云', bio: '', gender: '0', work: '', age: sent, avatar: 'http://api.test/img/avatar.png' })
    expect(world.platform.feedback.toastTexts).toEqual(['修改成功'])
    expect(world.platform.http.sent('/addons/zorvan/user/userInfo')).toHaveLength(1)
  })

  it.each(['75', '99'])('an age of %s is refused with "年龄不得大于75" and nothing is sent', async (age) => {
    const { wrapper } = await open({ gender: 0 })
    await typeIn(wrapper.get('.myinfo-age'), age)
    await wrapper.get('.myinfo-save').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual(['年龄不得大于75'])
    expect(world.platform.http.sent('/addons/zorvan/user/profile')).toEqual([])
  })

  it('a record without gender shows "女" until one is chosen; choosing "男" sends 0', async () => {
    const { wrapper } = await open({})
    expect(wrapper.get('.myinfo-value').text()).toBe('女')
    // The answer has to be set before the click that opens the sheet. It is an index into the
    // options, so 0 picks "男", the first one, which is also the value sent.
    world.platform.feedback.actionSheetAnswer = 0
    await wrapper.get('.myinfo-gender').trigger('click')
    await flushPromises()
    expect(world.platform.feedback.actionSheets).toEqual([['男', '女']])
    expect(wrapper.get('.myinfo-value').text()).toBe('男')
    await wrapper.get('.myinfo-save').trigger('click')
    await flushPromises()
    expect(world.platform.http.last('/addons/zorvan/user/profile')!.params.gender).toBe('0')
  })
})

describe('messages', () => {
  // The number goes into both texts, so a card can be traced to the page it came from.
  const message = (i: number) => ({ createtime: '2025-01-15 10:00:00', title: `标题${i}`, description: `内容${i}` })

  it('a single page never asks for page 2', async () => {
    world.platform.http.on('/addons/zorvan/message/messageList', ok({ data: [message(1)], last_page: 1 }))
    const { wrapper, entry } = await mountScreen(world, Station, '/pages2/pages/my/station')
    entry.run('onReachBottom')
    entry.run('onPullDownRefresh')
    await flushPromises()
    // Page 1 equals `last_page`, so reaching the bottom asks for nothing. The pull-down sends
    // nothing either, or a second '1' would stand in this list.
    expect(world.platform.http.sent('/addons/zorvan/message/messageList').map(r => r.params.page)).toEqual(['1'])
    expect(wrapper.get('.station-title').text()).toBe('标题1')
  })

  it('goes on while the page number is below last_page', async () => {
    // The reply builds its message from the requested page. Page 1 is below 2 and leads to page 2;
    // page 2 is not, so the second reach of the bottom is silent.
    world.platform.http.on('/addons/zorvan/message/messageList', r => ok({ data: [message(Number(r.params.page))], last_page: 2 }))
    const { wrapper, entry } = await mountScreen(world, Station, '/pages2/pages/my/station')
    entry.run('onReachBottom')
    // The first answer has to be in before the bottom is reached again, or the second call would
    // meet a request that is still running.
    await flushPromises()
    entry.run('onReachBottom')
    await flushPromises()
    expect(world.platform.http.sent('/addons/zorvan/message/messageList').map(r => r.params.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.station-card')).toHaveLength(2)
  })

  it('deleting without asking shows "删除成功" and then the empty notice', async () => {
    // Both replies work on this variable. The list reply is a function and reads it at request
    // time, so a list fetched after the deletion is empty, like one on a real server.
    let left = [message(1)]
    world.platform.http
      .on('/addons/zorvan/message/messageList', () => ok({ data: left, last_page: 1 }))
      .on('/addons/zorvan/message/delMsg', () => {
        left = []
        return ok(null)
      })
    const { wrapper } = await mountScreen(world, Station, '/pages2/pages/my/station')
    await wrapper.get('.station-delete').trigger('click')
    await flushPromises()
    // No dialog was shown, and the request names no message: one tap clears the whole list.
    expect(world.platform.feedback.modals).toEqual([])
    expect(world.platform.http.last('/addons/zorvan/message/delMsg')!.params).toEqual({})
    expect(world.platform.feedback.toasts).toEqual([{ text: '删除成功', icon: 'success' }])
    expect(wrapper.text()).toContain('暂无数据!')
    expect(wrapper.find('.station-delete').exists()).toBe(false)
  })

  it('a refused deletion keeps the list', async () => {
    // The refusal leaves the loaded message in place; the card may go only after the server has
    // agreed.
    world.platform.http.on('/addons/zorvan/message/messageList', ok({ data: [message(1)], last_page: 1 })).on('/addons/zorvan/message/delMsg', fail('删除失败'))
    const { wrapper } = await mountScreen(world, Station, '/pages2/pages/my/station')
    await wrapper.get('.station-delete').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.station-card')).toHaveLength(1)
  })
})

describe('activities', () => {
  // `joined` follows the server's 0 or 1 and defaults to 0, an activity the user has not signed up
  // for.
  const activity = (id: number, joined = 0) => ({ id, title: `活动${id}`, intro: '简介', starttime: '2025-01-01 00:00', endtime: '2025-02-01 00:00', image: 'http://api.test/img/banner-1.png', is_join: joined })

  it('reloads from page 1 every time it is shown, so a sign-up shows as "已报名"', async () => {
    // The list reply reads this at request time, so changing it later stands for a sign-up made on
    // the detail screen.
    let joined = 0
    world.platform.http.on('/api/Activity/activityList', () => ok({ data: [activity(1, joined)], last_page: 1 }))
    const { wrapper } = await mountScreen(world, Activities, '/pages2/pages/my/hdzx')
    expect(wrapper.find('.activity-joined').exists()).toBe(false)
    await wrapper.get('.activity-card').trigger('click')
    expect(world.platform.stack.top()!.query).toEqual({ id: '1' })
    joined = 1
    // Going back shows the list again, and that is what triggers the reload; nothing else tells it
    // about the sign-up.
    world.platform.stack.back()
    await flushPromises()
    expect(wrapper.get('.activity-joined').text()).toBe('已报名')
    // Still one card: the reloaded page 1 replaces the old list and is not added to it.
    expect(wrapper.findAll('.activity-card')).toHaveLength(1)
  })

  it('a pull-down ends at once, before the answer', async () => {
    world.platform.http.on('/api/Activity/activityList', ok({ data: [], last_page: 1 }))
    const { wrapper, entry } = await mountScreen(world, Activities, '/pages2/pages/my/hdzx')
    expect(wrapper.get('.empty__text').text()).toBe('暂无活动')
    // Swapped in after the first load, so the refresh below is sent but never answered.
    world.platform.http.on('/api/Activity/activityList', 'never')
    // The hook hands back undefined and not a promise, so the end of the pull-down cannot depend
    // on the answer, which never comes here. The count of two shows that the reload was sent
    // nevertheless.
    expect(entry.run('onPullDownRefresh')).toEqual([undefined])
    expect(world.platform.http.sent('/api/Activity/activityList')).toHaveLength(2)
  })

  // The content carries a relative picture address and a script, one to be completed and one to be
  // removed. Signing up succeeds by default; a test that wants a refusal registers its own reply
  // afterwards.
  async function detail(joined = 0) {
    world.platform.http
      .on('/api/Activity/activityDetails', ok({ id: 4, title: '拼座节', starttime: '2025-01-01 00:00', endtime: '2025-02-01 00:00', content: '<p>规则<img src="/img/banner-3.png"></p><script>window.__x=1</script>', is_join: joined }))
      .on('/api/Activity/join', ok(null))
    const screen = await mountScreen(world, ActivityDetail, '/pages2/pages/my/hdzxdetail?id=4')
    return screen
  }

  it('shows the sanitized text and no "报名" for a joined activity', async () => {
    const { wrapper } = await detail(1)
    expect(world.platform.http.last('/api/Activity/activityDetails')!.params).toEqual({ id: '4' })
    // The relative `/img/banner-3.png` is completed with the API base, since the app itself does
    // not serve that picture. The script is gone after sanitizing.
    expect(wrapper.get('.activity-content').html()).toContain('<img src="http://api.test/img/banner-3.png">')
    expect(wrapper.get('.activity-content').html()).not.toContain('script')
    expect(wrapper.find('.activity-join').exists()).toBe(false)
  })

  // Each row spoils one field and keeps the other valid, so the toast names the rule that was
  // broken.
  it.each([
    ['no name', '', '13800138000', '请填写姓名'],
    ['a ten-digit number', '张三', '1380013800', '请填写正确手机号'],
  ])('refuses a sign-up with %s', async (_name, name, mobile, toast) => {
    const { wrapper } = await detail()
    await wrapper.get('.activity-join').trigger('click')
    // The form sits in a sheet that opens on this click; its fields can be found only after the
    // update.
    await flushPromises()
    await typeIn(wrapper.get('.activity-name'), name)
    await typeIn(wrapper.get('.activity-mobile'), mobile)
    await wrapper.get('.activity-confirm').trigger('click')
    expect(world.platform.feedback.toastTexts).toEqual([toast])
    expect(world.platform.http.sent('/api/Activity/join')).toEqual([])
  })

  it('an eleven-digit number is sent; the sheet closes and "报名" goes', async () => {
    const { wrapper } = await detail()
    await wrapper.get('.activity-join').trigger('click')
    await flushPromises()
    await typeIn(wrapper.get('.activity-name'), '张三')
    // Eleven digits are enough here: 123 would not pass the carrier prefixes that the sign-in
    // screens check.
    await typeIn(wrapper.get('.activity-mobile'), '12345678901')
    await wrapper.get('.activity-confirm').trigger('click')
    await flushPromises()
    expect(world.platform.http.last('/api/Activity/join')!.params).toEqual({ name: '张三', mobile: '12345678901', id: '4' })
    expect(world.platform.feedback.toastTexts).toEqual(['报名成功'])
    expect(wrapper.find('.activity-join').exists()).toBe(false)
  })

  it('a refused sign-up keeps the sheet open with its values', async () => {
    const { wrapper } = await detail()
    // Registered after `detail`, so it replaces the success reply set there.
    world.platform.http.on('/api/Activity/join', fail('您已报名该活动'))
    await wrapper.get('.activity-join').trigger('click')
    await flushPromises()
    await typeIn(wrapper.get('.activity-name'), '张三')
    await typeIn(wrapper.get('.activity-mobile'), '13800138000')
    await wrapper.get('.activity-confirm').trigger('click')
    await flushPromises()
    // The button is still offered and the name still filled in, so the passenger can correct the
    // form and confirm again without retyping.
    expect(wrapper.find('.activity-join').exists()).toBe(true)
    expect((wrapper.get('.activity-name').element as HTMLInputElement).value).toBe('张三')
  })
})

describe('feedback', () => {
  async function open() {
    // Must come before the mount and the submit, so that the timer for going back is a fake one.
    vi.useFakeTimers()
    // Gives the screen something to return to: the stack is home, this one and the feedback
    // screen, three in all.
    world.platform.stack.push('/pages2/pages/my/wallent')
    world.platform.http.on('/addons/zorvan/Feedback/add', ok(null))
    const screen = await mountScreen(world, Feedback, '/pages2/pages/my/feedback')
    // Replaces the whole text on each call, so one test can send several texts one after the
    // other.
    const send = async (text: string) => {
      await typeIn(screen.wrapper.get('textarea'), text)
      await screen.wrapper.get('.feedback-submit').trigger('click')
      await flushPromises()
    }
    return { ...screen, send }
  }

  it('refuses only the empty text; spaces are sent, "提交成功" blocks touches and the screen goes back 1500 ms later', async () => {
    const { send } = await open()
    await send('')
    expect(world.platform.feedback.toastTexts).toEqual(['请填写反馈内容'])
    expect(world.platform.http.sent('/addons/zorvan/Feedback/add')).toEqual([])
    // Three spaces count as content and are sent as typed; nothing is trimmed before the check or
    // the request.
    await send('   ')
    expect(world.platform.http.last('/addons/zorvan/Feedback/add')!.params).toEqual({ content: '   ' })
    // The toast lasts as long as the wait, and its mask keeps touches off the form until the
    // screen goes back.
    expect(world.platform.feedback.toasts.at(-1)).toEqual({ text: '提交成功', mask: true, duration: 1500 })
    vi.advanceTimersByTime(1499)
    expect(stackPaths(world)).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/my/wallent'])
  })

  it('leaving before the 1500 ms leaves the feedback sent and the screen below alone', async () => {
    const { send } = await open()
    await send('司机很好')
    // The passenger leaves first, with the timer still pending. If it fired regardless, it would
    // take the screen below off the stack as well and leave only home.
    world.platform.stack.back()
    vi.advanceTimersByTime(2000)
    expect(world.platform.http.sent('/addons/zorvan/Feedback/add')).toHaveLength(1)
    expect(stackPaths(world)).toEqual(['/pages/home/index', '/pages2/pages/my/wallent'])
  })
})

describe('web views', () => {
  it('the online service shows the chat page under the API base', async () => {
    const { wrapper } = await mountScreen(world, Online, '/pages2/pages/my/online')
    // The address is the API base followed by a fixed path, so it moves with the configured
    // server.
    expect(wrapper.get('iframe').attributes('src')).toBe('http://api.test/addons/kefu/index/mobile')
  })

  // An address on the API's own host is shown in a frame, and an https address elsewhere is handed
  // to the device. Plain http elsewhere, other schemes and an empty address get the notice.
  it.each([
    ['http://api.test/outside/pay?ticket=abc', 'frame'],
    ['https://pay.example.com/cashier?id=1', 'outside'],
    ['http://evil.example.com/pay', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['', 'refused'],
  ])('the pay page with "%s": %s', async (url, shown) => {
    // Encoding keeps the `?` and `=` of the inner address inside the `url` parameter; the frame
    // must receive it decoded and unchanged.
    const { wrapper } = await mountScreen(world, PayPage, `/pages2/pages/pay/pay?url=${encodeURIComponent(url)}`)
    expect(wrapper.find('iframe').exists()).toBe(shown === 'frame')
    if (shown === 'frame')
      expect(wrapper.get('iframe').attributes('src')).toBe(url)
    expect(wrapper.text().includes('无法打开该地址')).toBe(shown === 'refused')
    if (shown === 'outside') {
      // The address is opened by this tap; until then the screen only offers the button.
      await wrapper.get('.web-view-open').trigger('click')
      expect(world.platform.device.opened).toEqual([url])
    }
  })
})
