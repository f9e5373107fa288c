/*
 * Runs the money side of the passenger API against a fresh sandbox per test: recharges,
 * withdrawals, balance history and invoices, followed by referrals, profile, messages, activities,
 * feedback and the service chat. The beforeEach signs the demo passenger in and keeps sb, token
 * and uid, which the helpers read when called. Requests change the state through the API, and the
 * tests then compare answers with the users, history and invoice tables. Amounts are integer cents
 * in the database and text with two decimals in the answers. Invoices are issued by moving the
 * sandbox clock, not by waiting.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { invitationLink, maskedMobile } from '../../src/api/account.js'
import { netCents, rateFraction } from '../../src/api/wallet.js'
import { addOrder, call, DEMO_USER, makeSandbox, SECOND_USER, sendCode, signIn } from '../helpers.js'

let sb: TestSandbox
let token: string
let uid: number
beforeEach(async () => {
  // The invoice tests advance the clock by this same 5000 ms; change both together.
  sb = await makeSandbox({ invoiceDelayMs: 5000 })
  const signed = await signIn(sb.app)
  token = signed.token
  uid = signed.userinfo.id
})
afterEach(async () => { await sb.close() })

/**
 * The default for as is evaluated at each call, so it picks up the token of the current test.
 * Paths outside /addons/zorvan/ have to use call() directly.
 */
const api = (path: string, params: Record<string, string | number> = {}, as = token) => call(sb.app, `/addons/zorvan/${path}`, params, { token: as })
/**
 * bonus_cents is a part of money_cents, not an amount beside it: the withdrawable money is the
 * difference of the two.
 */
const balance = (id = uid) => sb.db.prepare('SELECT money_cents, bonus_cents, score FROM users WHERE id = ?').get(id) as { money_cents: number, bonus_cents: number, score: number }
const history = async (page = 1) => (await api('user/user_assets', { page })).body.data.data as Array<Record<string, any>>

/** Follows a payment address as the payment page's form would: open it, then press a button. */
async function payPage(qrData: string, action: 'pay' | 'cancel' = 'pay'): Promise<string> {
  // qrData is a full address, but inject takes a path, so only the path and the query with the
  // ticket are kept.
  const url = new URL(qrData)
  const page = await sb.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
  expect(page.statusCode).toBe(200)
  const ticket = url.searchParams.get('ticket')!
  const res = await sb.app.inject({ method: 'POST', url: '/outside/pay', payload: { ticket, action } })
  return res.body
}

/**
 * Starts a recharge without bonus unless params say otherwise, and returns the payment address.
 * Nothing is credited until payPage() presses pay on it.
 */
async function recharge(params: Record<string, string | number>): Promise<string> {
  const { body } = await api('pay/recharge', { method: 'app', type: 1, give_money: 0, give_score: 0, ...params })
  expect(body.msg).toBe('ok')
  return body.data.qrData
}

describe('fee rates and net amounts', () => {
  // Fractions of a cent go against the passenger. 1 % of 3333 is 33.33, taken as 34, which leaves
  // 3299; 12.5 % of 12345 is 1543.125, taken as 1544, which leaves 10801. A single cent is used up
  // by its fee.
  it.each([
    [10000, '0.6', 9940],
    [3333, '1', 3299],
    [1000, '0', 1000],
    [1, '0.6', 0],
    [12345, '12.5', 10801],
  ])('%i cents at %s %% leave %i cents', (amount, rate, net) => {
    expect(netCents(amount, rate)).toBe(net)
  })

  // Not everything Number() can read is a rate: 1e1 would be 10 but is refused for its notation,
  // 0.12345 for its five decimals, and 100 because nothing would be left.
  it.each(['', 'abc', '-1', '100', '1e1', '0.12345'])('%s is no fee rate', (rate) => {
    expect(rateFraction(rate)).toBeUndefined()
  })
})

describe('recharges', () => {
  it('lists the presets with their bonus money and points', async () => {
    const { body } = await api('pay/recharge_set')
    expect(body.data[1]).toEqual({ id: expect.any(Number), money: '100.00', give_money: '5.00', give_score: 10 })
  })

  it('paying a preset on the payment page credits the amount, the bonus money and the points, and records both changes', async () => {
    const before = balance()
    const page = await payPage(await recharge({ money: '100', give_money: '5.00', give_score: 10 }))
    expect(page).toContain('充值成功')
    // 10000 cents paid plus 500 bonus go into money_cents, and the 500 are also noted in
    // bonus_cents. The points are added separately.
    expect(balance()).toEqual({ money_cents: before.money_cents + 10500, bonus_cents: 500, score: before.score + 10 })
    // History is newest first, so the bonus entry at the head was written after the credit it
    // belongs to.
    const [bonus, credit] = await history()
    expect(credit).toMatchObject({ msg: '余额充值', amount: '100.00', fluctuate_type: 1, source_type: 4 })
    expect(bonus).toMatchObject({ msg: '充值赠送', amount: '5.00', fluctuate_type: 1, source_type: 5 })
    // The bonus points are in the points shop's history as points gained.
    expect(sb.db.prepare('SELECT type, points, remark FROM shop_point_changes WHERE user_id = ? ORDER BY id DESC').get(uid)).toEqual({ type: 1, points: 10, remark: '充值赠送积分' })
    // The bonus may be spent but not withdrawn.
    expect((await api('user/Income')).body.data.withdraw_money).toBe(((before.money_cents + 10000) / 100).toFixed(2))
  })

  it('a second press pays nothing more; a cancelled page credits nothing', async () => {
    const before = balance()
    const qr = await recharge({ money: '50' })
    await payPage(qr)
    // The repeated press is answered with the success page again, so the passenger sees no error,
    // but the balance must stay at one credit.
    expect(await payPage(qr)).toContain('充值成功')
    expect(balance().money_cents).toBe(before.money_cents + 5000)
    expect(await payPage(await recharge({ money: '20' }), 'cancel')).toContain('已取消支付')
    expect(balance().money_cents).toBe(before.money_cents + 5000)
  })

  // Bonus money and points are sent by the client, so they must match a preset together with the
  // amount. The second row takes a real bonus and moves it to 99, which no preset has.
  it.each([
    ['a bonus no preset offers', { money: '100', give_money: '50.00', give_score: 10 }, '充值活动不存在'],
    ['a preset\'s bonus on another amount', { money: '99', give_money: '5.00', give_score: 10 }, '充值活动不存在'],
    ['no amount', { money: '' }, '请输入充值金额'],
    ['a third decimal', { money: '10.001' }, '充值金额不正确'],
    ['a zero amount', { money: '0' }, '充值金额不正确'],
    ['an unknown method', { money: '10', type: 3 }, '请选择支付方式'],
  ])('refuses %s', async (_name, params, msg) => {
    const { body } = await api('pay/recharge', { method: 'app', type: 1, give_money: 0, give_score: 0, ...params })
    expect(body.msg).toBe(msg)
    // Only pending rows are counted: a refused request must not leave a recharge that could still
    // be paid.
    expect(sb.db.prepare(`SELECT COUNT(*) AS n FROM recharges WHERE state = 'pending'`).get()).toEqual({ n: 0 })
  })
})

describe('withdrawals', () => {
  // The defaults form a valid request, so a test that overrides one field knows which one was
  // refused.
  const cash = (money: string, extra: Record<string, string> = {}) =>
    api('money/sbCash', { money, account_number: '6222020200112233445', payee: '张三', type: '1', ...extra })

  it('answers the rules', async () => {
    expect((await api('user/cash_set')).body.data).toEqual({ cash_set: { withdraw_min: '10', withdraw_max: '5000', withdraw_rate: '0.6' } })
  })

  it('freezes the amount: it leaves the balance at once, with a history row and a message of the net amount', async () => {
    const before = balance()
    expect((await cash('100')).body.msg).toBe('ok')
    // The full amount is taken at once. The fee of 60 cents, 0.6 % of 10000, is kept in the
    // withdrawal row and comes out of what is paid out, hence 99.40 in the message.
    expect(balance().money_cents).toBe(before.money_cents - 10000)
    expect((await history())[0]).toMatchObject({ msg: '余额提现', amount: '100.00', fluctuate_type: 2, source_type: 2 })
    expect(sb.db.prepare('SELECT amount_cents, fee_cents, status FROM withdrawals ORDER BY id DESC').get()).toEqual({ amount_cents: 10000, fee_cents: 60, status: 0 })
    const { body } = await api('message/messageList', { page: 1 })
    expect(body.data.data[0].description).toContain('实际到账99.40元')
  })

  // Both limits are inclusive. 10 is accepted, and 5000 gets past the limit check to fail on the
  // balance instead, while one cent outside either limit is refused for the limit itself.
  it.each([
    ['10', 'ok'],
    ['5000', '可提现余额不足'],
    ['9.99', '单笔限额最小10元'],
    ['5000.01', '单笔限额最大5000元'],
  ])('an amount of %s: %s', async (money, msg) => {
    expect((await cash(money)).body.msg).toBe(msg)
  })

  // Of 20.00 on the account 15.00 are bonus, which leaves 5.00 to withdraw. A check against the
  // full balance would let the 10.00 through.
  it('never takes the bonus money of a recharge', async () => {
    sb.db.prepare('UPDATE users SET money_cents = 2000 WHERE id = ?').run(uid)
    sb.db.prepare('UPDATE users SET bonus_cents = 1500 WHERE id = ?').run(uid)
    expect((await cash('10')).body.msg).toBe('可提现余额不足')
    expect(balance().money_cents).toBe(2000)
  })

  it('spending takes the bonus first: the withdrawable amount drops only by the rest', async () => {
    sb.db.prepare('UPDATE users SET money_cents = 10500 WHERE id = ?').run(uid)
    sb.db.prepare('UPDATE users SET bonus_cents = 500 WHERE id = ?').run(uid)
    // The order is added as ended but unpaid, the state in which driver_pay accepts it; type 4
    // pays from the balance.
    const order = addOrder(sb.db, { user_id: uid, status: 3 })
    expect((await api('dc_order/driver_pay', { order_id: order, type: 4, method: 'app', whether: 'false', coupon_id: '' })).body.msg).toBe('ok')
    // 23.50 paid: the 5.00 bonus first, then 18.50 of the recharged money
    expect(balance()).toMatchObject({ money_cents: 8150, bonus_cents: 0 })
    // The withdrawable amount was 100.00 and falls by 18.50, not by the full fare of 23.50.
    expect((await api('user/Income')).body.data.withdraw_money).toBe('81.50')
  })

  it.each([
    ['a card number with letters', { account_number: '6222abc' }, '银行卡账号不正确'],
    ['no payee', { payee: '' }, '请输入真实姓名'],
    ['another kind', { type: '2' }, '请选择提现方式'],
  ])('refuses %s and changes nothing', async (_name, extra, msg) => {
    // The whole row is compared, so a refusal may not touch the bonus or the points either.
    const before = balance()
    expect((await cash('20', extra)).body.msg).toBe(msg)
    expect(balance()).toEqual(before)
  })
})

describe('the balance history', () => {
  it('records a balance payment of a ride under its family, newest first, ten a page', async () => {
    const order = addOrder(sb.db, { user_id: uid, status: 3 })
    expect((await api('dc_order/driver_pay', { order_id: order, type: 4, method: 'app', whether: 'false', coupon_id: '' })).body.msg).toBe('ok')
    expect((await history())[0]).toMatchObject({ msg: '快车订单支付', amount: '23.50', fluctuate_type: 2, source_type: 1 })
    // These updates bypass the API, so the history rows that follow have to come from the change
    // of money_cents itself and not from the request handlers.
    for (let i = 0; i < 12; i++)
      sb.db.prepare('UPDATE users SET money_cents = money_cents + 1 WHERE id = ?').run(uid)
    expect(await history(1)).toHaveLength(10)
    // A change nobody named is still recorded, as a refund here.
    expect((await history(1))[0]).toMatchObject({ msg: '退款', amount: '0.01', fluctuate_type: 1, source_type: 3 })
    // the payment and twelve more head the seeded changes
    const seeded = (sb.db.prepare('SELECT COUNT(*) AS n FROM money_changes WHERE user_id = ?').get(uid) as { n: number }).n - 13
    // The payment and the twelve updates make 13 new rows. Ten fill page 1 and three move to page
    // 2, followed by seeded rows up to ten: with 4 seeded rows the page would hold 7.
    expect(await history(2)).toHaveLength(Math.min(10, seeded + 13 - 10))
  })
})

describe('invoices', () => {
  // The meaning of order_id depends on from_type: 1 takes the id of a balance change, 2 that of a
  // ride and 3 that of a hitch ride.
  const ask = (params: Record<string, string | number>) =>
    api('pay/fapiao', { type: 'person', header_name: '张三', mobile: '13800138000', tax_no: '', money: '', ...params })

  // Type 4 pays from the balance and can be invoiced; type 5 pays with points and cannot.
  async function paidRide(type: 4 | 5 = 4): Promise<number> {
    const order = addOrder(sb.db, { user_id: uid, status: 3 })
    expect((await api('dc_order/driver_pay', { order_id: order, type, method: 'app', whether: 'false', coupon_id: '' })).body.msg).toBe('ok')
    return order
  }

  it('a paid ride is invoiced once, issued after the delay with a PDF, and the order list shows it', async () => {
    const order = await paidRide()
    expect((await ask({ order_id: order, from_type: 2 })).body.msg).toBe('ok')
    expect((await ask({ order_id: order, from_type: 2 })).body.msg).toBe('该订单已申请开票')
    // Fetches the list anew at each call, so the same order can be compared before and after the
    // clock moves.
    const listed = async () => (await api('dc_order/index', { status: 'all', page: 1 })).body.data.find((o: any) => o.id === order)
    expect(await listed()).toMatchObject({ p_status: 0, attachfile: '' })
    // Nothing else is called between the two reads: once the delay is over, the next list already
    // shows the invoice as issued.
    sb.clock.advance(5000)
    const issued = await listed()
    expect(issued.p_status).toBe(1)
    expect(issued.attachfile).toMatch(/^\/fapiao\/[0-9a-f]{32}\.pdf$/)
    const tab = (await api('pay/fapiaoList', { page: 1, type: 'kc' })).body.data.data
    expect(tab.map((o: any) => [o.id, o.p_status])).toEqual([[order, 1]])
    const pdf = await sb.app.inject({ method: 'GET', url: issued.attachfile })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.body.startsWith('%PDF-1.4')).toBe(true)
    // The name has the right form but belongs to no invoice, so a well-formed guess must not yield
    // a document.
    expect((await sb.app.inject({ method: 'GET', url: '/fapiao/0123456789abcdef0123456789abcdef.pdf' })).statusCode).toBe(404)
  })

  it('a recharge is invoiced by its balance change with the amount of the change, whatever money is sent', async () => {
    // Takes the second newest seeded entry, a recharge of 300.00. The newest is a payment, which
    // the refusals below use as the wrong kind of change.
    const [, change] = await history()
    expect((await ask({ order_id: change!.id, from_type: 1, money: '99999' })).body.msg).toBe('ok')
    const [record] = (await api('pay/fapiaoList', { page: 1, p_status: 1 })).body.data.data
    // The amount is read from the balance change; the 99999 in the request has no effect.
    expect(record).toMatchObject({ from_type: 1, money: '300.00', status: 0, status_text: '申请中', type_text: '个人', header_name: '张三', mobile: '13800138000' })
  })

  // The requests are built by functions because sb and uid are only set in beforeEach, after this
  // table has been evaluated. The other passenger's ride is finished and paid, so that ownership
  // alone can refuse it.
  it.each([
    ['a ride paid with points', async () => ({ order_id: await paidRide(5), from_type: 2 }), '积分支付的订单不能开票'],
    ['an unpaid ride', async () => ({ order_id: addOrder(sb.db, { user_id: uid, status: 3 }), from_type: 2 }), '订单完成支付后才能开票'],
    ['another passenger\'s ride', async () => ({ order_id: addOrder(sb.db, { user_id: uid + 1, status: 99, pay_status: 1 }), from_type: 2 }), '订单不存在'],
    ['a payment taken as a recharge', async () => ({ order_id: (await history())[0]!.id, from_type: 1 }), '充值记录不存在'],
    ['a company without tax number', async () => ({ order_id: (await history())[1]!.id, from_type: 1, type: 'company' }), '请填写税号'],
    ['a 10-digit phone', async () => ({ order_id: (await history())[1]!.id, from_type: 1, mobile: '1380013800' }), '手机号格式不正确'],
  ])('refuses %s', async (_name, make, msg) => {
    expect((await ask(await make())).body.msg).toBe(msg)
    // No invoices are seeded, so the count is absolute and one stray row would fail the test.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM invoices').get()).toEqual({ n: 0 })
  })

  it('a paid hitch ride is invoiced through its own order: asked for, issued, listed with the hitch rides', async () => {
    const ride = sb.db.prepare('SELECT id FROM sf_orders WHERE user_id = ? AND status = 5 AND pay_status = 1').get(uid) as { id: number }
    // The seeded ride counts as invoiced through its own p_status, although the invoices table
    // starts empty. The update below clears that mark so the ride can be asked for again.
    expect((await ask({ order_id: ride.id, from_type: 3 })).body.msg).toBe('该订单已申请开票')
    sb.db.prepare(`UPDATE sf_orders SET p_status = NULL, attachfile = '' WHERE id = ?`).run(ride.id)
    expect((await ask({ order_id: ride.id, from_type: 3 })).body.msg).toBe('ok')
    const listed = async () => (await api('pay/fapiaoList', { page: 1, type: 'sf' })).body.data.data.find((o: any) => o.id === ride.id)
    expect(await listed()).toMatchObject({ p_status: 0, attachfile: '' })
    sb.clock.advance(5000)
    const issued = await listed()
    expect(issued.p_status).toBe(1)
    expect((await sb.app.inject({ method: 'GET', url: issued.attachfile })).headers['content-type']).toBe('application/pdf')
    expect((await ask({ order_id: ride.id, from_type: 3 })).body.msg).toBe('该订单已申请开票')
  })

  it('keeps the tax number of a personal header as typed', async () => {
    const [, change] = await history()
    expect((await ask({ order_id: change!.id, from_type: 1, tax_no: '12345' })).body.msg).toBe('ok')
    expect(sb.db.prepare('SELECT header_type, tax_no FROM invoices').get()).toEqual({ header_type: 'person', tax_no: '12345' })
  })
})

describe('referrals and sharing', () => {
  // The code has to be requested for the same number and the register event just before use. The
  // invite code decides whose referral the new account becomes.
  async function register(mobile: string, invite: string) {
    const captcha = await sendCode(sb.app, mobile, 'register')
    const { body } = await call(sb.app, '/addons/zorvan/user/mobilelogin', { mobile, captcha, password: 'abc123', event: 'register', invite, source: 1 })
    expect(body.msg).toBe('ok')
  }

  it('the invitation link is the app link of the invitation registration with the code', async () => {
    const { body } = await api('user/share_url')
    expect(body.data.share_url).toBe(`${sb.config.appBase}/#/pages2/pages/login/shareregister?invite=${DEMO_USER.inviteCode}`)
    // share_img is a full address as well, so it is cut to its path for inject.
    const picture = await sb.app.inject({ method: 'GET', url: new URL(body.data.share_img).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect((await sb.app.inject({ method: 'GET', url: '/share/NOSUCH.png' })).statusCode).toBe(404)
    // The code is percent-encoded; a bare & would end the invite parameter after AB.
    expect(invitationLink('http://a.test', 'AB&C')).toBe('http://a.test/#/pages2/pages/login/shareregister?invite=AB%26C')
  })

  // Three accounts are registered but only two count. The first uses the demo passenger's code and
  // is direct, the third uses the first one's code and is indirect, and the second hangs below
  // another passenger.
  it('counts direct and indirect referrals from real registrations and lists either kind with masked numbers', async () => {
    await register('13711110001', DEMO_USER.inviteCode)
    const second = await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)
    await register('13711110002', second.userinfo.invite_code)
    const newcomer = await signIn(sb.app, '13711110001', 'abc123')
    await register('13711110003', newcomer.userinfo.invite_code)
    const direct = (await api('user/myLowerLevel', { type: 2, page: 1 })).body.data
    expect(direct).toMatchObject({ all_count: 2, directly_count: 1, indirect_count: 1 })
    expect(direct.user_list).toEqual([{ username: '137****0001', createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), source: 1 }])
    const indirect = (await api('user/myLowerLevel', { type: 3, page: 1 })).body.data
    expect(indirect.user_list.map((u: any) => u.username)).toEqual(['137****0003'])
    // An account without a number gives an empty text instead of an error.
    expect(maskedMobile(null)).toBe('')
  })
})

describe('profile', () => {
  // The defaults are a valid profile, so each test changes only what it is about. Numbers are sent
  // as text, as in a form.
  const save = (extra: Record<string, string>) => api('user/profile', { nickname: '小云', bio: '', gender: '1', work: '', age: '30', avatar: '', ...extra })
  // The highest age accepted is 74, as 75 is already refused. An empty age is allowed and differs
  // from text that is no number.
  it.each([
    ['74', 'ok'],
    ['', 'ok'],
    ['75', '年龄不得大于75'],
    ['99', '年龄不得大于75'],
    ['abc', '年龄不正确'],
  ])('an age of "%s": %s', async (age, msg) => {
    expect((await save({ age })).body.msg).toBe(msg)
  })

  it('keeps the avatar and refuses another one', async () => {
    const me = (await api('user/userInfo')).body.data
    // The form sends the avatar back with the other fields, so the unchanged value has to be
    // accepted.
    expect((await save({ avatar: me.avatar, nickname: '新名字' })).body.msg).toBe('ok')
    expect((await save({ avatar: 'https://evil.test/x.png' })).body.msg).toBe('头像不能在此修改')
    const after = (await api('user/userInfo')).body.data
    // The refused save carried the default nickname, so the new name still being there shows that
    // nothing of it was written. Gender and age were sent as text and come back as numbers.
    expect(after).toMatchObject({ nickname: '新名字', avatar: me.avatar, gender: 1, age: 30 })
  })
})

describe('messages, activities and feedback', () => {
  it('pages messages by last_page and deletes them all', async () => {
    const list = (await api('message/messageList', { page: 1 })).body.data
    expect(list.last_page).toBe(1)
    expect(list.data[0]).toEqual({ id: expect.any(Number), title: '安全出行提醒', description: expect.any(String), createtime: expect.any(String) })
    // Called without an id, so it clears the whole list of the passenger.
    expect((await api('message/delMsg')).body.msg).toBe('ok')
    expect((await api('message/messageList', { page: 1 })).body.data.data).toEqual([])
  })

  it('a passenger joins an activity once; the list and detail mark it', async () => {
    // These paths lie below /api/Activity/, out of reach of the api() helper.
    const activity = (path: string, params: Record<string, string | number> = {}) => call(sb.app, `/api/Activity/${path}`, params, { token })
    const [first] = (await activity('activityList', { page: 1 })).body.data.data
    expect(first).toMatchObject({ is_join: 0, image: `${sb.config.apiBase}/img/banner-1.png` })
    // A refused attempt must not count as joining, or the valid one that follows would be turned
    // away.
    expect((await activity('join', { id: first.id, name: '', mobile: '13800138000' })).body.msg).toBe('请填写姓名')
    expect((await activity('join', { id: first.id, name: '张三', mobile: '13800138000' })).body.msg).toBe('ok')
    expect((await activity('join', { id: first.id, name: '张三', mobile: '13800138000' })).body.msg).toBe('您已报名该活动')
    expect((await activity('activityList', { page: 1 })).body.data.data[0].is_join).toBe(1)
    const detail = (await activity('activityDetails', { id: first.id })).body.data
    expect(detail).toMatchObject({ id: first.id, is_join: 1, title: '新用户首单立减' })
    expect(detail.content).toContain('<h3>活动规则</h3>')
  })

  // The text is neither trimmed before the check nor before storing: three spaces pass as content
  // and are kept as three spaces.
  it('takes feedback of only spaces, refuses an empty one', async () => {
    expect((await api('Feedback/add', { content: '   ' })).body.msg).toBe('ok')
    expect((await api('Feedback/add', { content: '' })).body.msg).toBe('请填写反馈内容')
    expect(sb.db.prepare('SELECT content FROM feedback').all()).toEqual([{ content: '   ' }])
  })

  it('serves the online-service chat without script and answers a question', async () => {
    const page = await sb.app.inject({ method: 'GET', url: '/addons/kefu/index/mobile' })
    // The chat is shown in a frame inside the app, so the policy has to name the app's origin as
    // an allowed parent.
    expect(page.headers['content-security-policy']).toContain(`frame-ancestors ${sb.config.appOrigins[0]}`)
    expect(page.body).not.toContain('<script')
    const answer = await sb.app.inject({ method: 'POST', url: '/addons/kefu/index/mobile', payload: { q: '怎么开发票<b>' } })
    // The question is repeated on the page, so its angle brackets must come back as character
    // references and not as markup.
    expect(answer.body).toContain('怎么开发票&#60;b&#62;')
    expect(answer.body).toContain('开票列表')
  })
})
