/*
 * Covers proving a passenger's identity, by liveness check or by ID-card form, and complaining
 * about a finished trip. Before each test a new sandbox is built with fixed review times and the
 * demo passenger signs in; the helpers use that token unless given another. A liveness ticket goes
 * from the passenger to the vendor's verdict and back to setFaceData, which marks the passenger as
 * verified. Forms and complaints are judged only after a waiting time, so those tests file
 * something, move the sandbox clock on and read the outcome.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { png } from '../../src/http/assets.js'
import { idCheckChar, maskIdNumber, maskName, validIdNumber } from '../../src/idcard.js'
import { addOrder, call, makeSandbox, multipart, SECOND_USER, signIn } from '../helpers.js'

let sb: TestSandbox
let token: string
let userId: number
beforeEach(async () => {
  // Pins both waiting times: 30 seconds for an ID-card form and 10 minutes for a complaint. The
  // tests advance the clock by exactly these amounts, so a change here has to be carried into
  // them.
  sb = await makeSandbox({ verifyReviewMs: 30_000, complaintReviewMs: 600_000 })
  const signedIn = await signIn(sb.app)
  token = signedIn.token
  userId = signedIn.userinfo.user_id
})
afterEach(async () => { await sb.close() })

/**
 * Seventeen digits with their computed check character, so the number is well formed without a
 * hand-written last character.
 */
const ID = `44011419900307123${idCheckChar('44011419900307123')}`
/**
 * The same digits with a check character that is sure to be wrong: 1, unless 1 is the right one,
 * then 2.
 */
const BAD_ID = `44011419900307123${idCheckChar('44011419900307123') === '1' ? '2' : '1'}`
const userInfo = async (as = token) => (await call(sb.app, '/addons/zorvan/user/userInfo', {}, { token: as })).body.data

/**
 * Uploads a tiny picture and returns the address the server gave it. The forms below refuse
 * pictures that were never uploaded, so an invented path would not do.
 */
async function picture(): Promise<string> {
  const { payload, headers } = multipart(png(4, 4, () => [10, 20, 30]), 'p.png', 'image/png')
  const res = await sb.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
  return res.json().data.url
}

describe('liveness check', () => {
  // Gives the token and the serial number of a new ticket; the calls that follow need the two
  // together.
  async function ticket(as = token): Promise<[string, string]> {
    return (await call(sb.app, '/addons/zorvan/user/getFaceToken', {}, { token: as })).body.data
  }
  // Posts a verdict as the vendor's page does: form encoded, without a passenger's session, and
  // with an Origin header only when one is given.
  const vendor = (fields: Record<string, string>, origin?: string) => sb.app.inject({
    method: 'POST',
    url: '/outside/liveness/result',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
    payload: new URLSearchParams(fields).toString(),
  })
  const pass = (fcToken: string, sno: string, name = '张三', idcard = ID) => vendor({ token: fcToken, serialNumber: sno, status: '1', name, idcard })
  const result = async (fcToken: string, sno: string, as = token) => (await call(sb.app, '/addons/zorvan/user/getFaceResult', { token: fcToken, sNo: sno }, { token: as })).body
  // The defaults equal those of pass, so a test that changes neither sends exactly the data the
  // vendor checked.
  const setFace = async (fcToken: string, sno: string, idCard = ID, idName = '张三', as = token) =>
    (await call(sb.app, '/addons/zorvan/user/setFaceData', { token: fcToken, sNo: sno, idCard, idName }, { token: as })).body

  // Follows one ticket from start to end. Before the verdict it reads 0 and setFaceData is
  // refused, but that early attempt does not use the ticket up: the same one succeeds once the
  // vendor has passed it.
  it('verifies the passenger once the vendor has passed the check, with the vendor\'s name and number', async () => {
    const [fcToken, sno] = await ticket()
    expect((await result(fcToken, sno)).data).toEqual({ status: 0 })
    expect((await setFace(fcToken, sno)).msg).toBe('人脸核验未通过')
    expect((await pass(fcToken, sno)).json()).toEqual({ ok: true })
    expect((await result(fcToken, sno)).data).toEqual({ status: 1 })
    expect((await setFace(fcToken, sno)).code).toBe(1)
    expect((await userInfo()).real_verified).toBe(1)
    const info = (await call(sb.app, '/addons/zorvan/user/verified_info', {}, { token })).body.data
    // Only masked data comes back: the first character of the name, and the first and last four of
    // the number around ten asterisks.
    expect(info).toEqual({ real_verified: 1, truename: '张*', idcard: `4401**********${ID.slice(-4)}` })
  })

  // The other number is well formed, as the mask tests below confirm, so it is refused only
  // because it differs from what the vendor checked.
  it.each([
    ['another name', ID, '李四', '认证信息不一致'],
    ['another number', `11010519491231002X`, '张三', '认证信息不一致'],
  ])('refuses data the vendor did not check: %s', async (_case, idCard, idName, msg) => {
    const [fcToken, sno] = await ticket()
    await pass(fcToken, sno)
    expect((await setFace(fcToken, sno, idCard, idName)).msg).toBe(msg)
    expect((await userInfo()).real_verified).toBe(0)
  })

  // The vendor sends status 0 for a failure, which the app reads as 2, since 0 there means no
  // verdict yet. The first verdict stands: a later pass for the same ticket gets 409.
  it('a failed check reads 2 and verifies nobody; the verdict cannot be changed afterwards', async () => {
    const [fcToken, sno] = await ticket()
    expect((await vendor({ token: fcToken, serialNumber: sno, status: '0', name: '', idcard: '' })).json()).toEqual({ ok: true })
    expect((await result(fcToken, sno)).data).toEqual({ status: 2 })
    expect((await pass(fcToken, sno)).statusCode).toBe(409)
    expect((await setFace(fcToken, sno)).msg).toBe('人脸核验未通过')
  })

  it('a ticket serves its own passenger only, and for 10 minutes', async () => {
    const [fcToken, sno] = await ticket()
    // A second ticket keeps the expiry check apart from the misuse tried on the first one.
    const [later, laterSno] = await ticket()
    await pass(fcToken, sno)
    await pass(later, laterSno)
    const other = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
    expect((await setFace(fcToken, sno, ID, '张三', other)).msg).toBe('认证信息已失效，请重新认证')
    expect((await result(fcToken, 'SN-other')).msg).toBe('认证信息已失效，请重新认证')
    // Ten minutes to the millisecond are already too late; the limit itself is not included.
    sb.clock.advance(10 * 60_000)
    expect((await setFace(later, laterSno)).msg).toBe('认证信息已失效，请重新认证')
    expect((await userInfo()).real_verified).toBe(0)
  })

  // A successful setFaceData uses the ticket up, so repeating it gives the same answer as an
  // expired ticket.
  it('the same ticket cannot verify twice', async () => {
    const [fcToken, sno] = await ticket()
    await pass(fcToken, sno)
    expect((await setFace(fcToken, sno)).code).toBe(1)
    expect((await setFace(fcToken, sno)).msg).toBe('认证信息已失效，请重新认证')
  })

  it.each([
    ['an unknown ticket', { token: 'nope', serialNumber: 'SN1', status: '1', name: '张三', idcard: ID }, undefined, 404],
    ['a pass without a number', { status: '1', name: '张三', idcard: '' }, undefined, 400],
    ['another site', { status: '1', name: '张三', idcard: ID }, 'https://evil.test', 403],
  ])('the vendor refuses %s', async (_case, fields, origin, status) => {
    const [fcToken, sno] = await ticket()
    // The row's fields come last, so the first row replaces the real token while the others keep
    // it. Whatever the reason for the refusal, the real ticket must still read 0 afterwards, that
    // is, without a verdict.
    const res = await vendor({ token: fcToken, serialNumber: sno, ...fields }, origin)
    expect(res.statusCode).toBe(status)
    expect((await result(fcToken, sno)).data).toEqual({ status: 0 })
  })

  // The token in the query decodes to a b tag followed by x, and has to appear with its angle
  // brackets written as character references. The ampersands of the return address are written the
  // same way inside the attribute.
  it('the vendor page shows its query as text and may be framed by the app only', async () => {
    const back = `${sb.config.apiBase}/h5/#/pages2/pages/facial-verification/facial-verification?fcToken=a&sno=b&token=c`
    const res = await sb.app.inject({ method: 'GET', url: `/outside/liveness?token=%3Cb%3Ex&backUrl=${encodeURIComponent(back)}&source=web&hidePass=1&hideTitle=1&serialNumber=SN1` })
    expect(res.body).toContain('<td>&#60;b&#62;x</td>')
    expect(res.body).not.toContain('<b>x')
    expect(res.body).toContain(`data-back="${back.replace(/&/g, '&#38;')}"`)
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain(`frame-ancestors ${sb.config.appOrigins.join(' ')}`)
    expect(policy).toContain(`script-src 'self'`)
    expect(policy).not.toContain('unsafe-inline')
  })

  // The path looks like the app's return page but the host is another, so the page gets an empty
  // return address.
  it('leads back only to its own return page', async () => {
    const res = await sb.app.inject({ method: 'GET', url: `/outside/liveness?token=a&serialNumber=b&backUrl=${encodeURIComponent('https://evil.test/h5/#/x?')}` })
    expect(res.body).toContain('data-back=""')
  })

  // The page takes the app's origin from its data-app attribute, and its script is a file of its
  // own that holds the route back into the app.
  it('the return page carries the app\'s origin for its link', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/h5/' })
    expect(res.body).toContain(`data-app="${sb.config.appOrigins[0]}"`)
    expect(res.body).toContain('<script src="/h5/return.js"></script>')
    const script = await sb.app.inject({ method: 'GET', url: '/h5/return.js' })
    expect(script.body).toContain('/pages2/pages/my/face-recognition-cb/face-recognition-cb')
  })
})

describe('iD-card form', () => {
  // Sends a complete form for an ID card, with both sides freshly uploaded and the licence and
  // vehicle fields empty. Given fields replace the defaults, so a test names only what it wants to
  // spoil.
  async function submit(fields: Record<string, string> = {}, as = token) {
    const base = {
      type: '1',
      truename: '张三',
      idcard: ID,
      front_card_image: await picture(),
      back_card_image: await picture(),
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
    }
    return (await call(sb.app, '/addons/zorvan/user/verified', { ...base, ...fields }, { token: as })).body
  }

  it('puts the passenger under review, and the reviewer approves a sound number later', async () => {
    expect((await submit()).code).toBe(1)
    expect((await userInfo()).real_verified).toBe(2)
    expect((await submit()).msg).toBe('审核中，请耐心等待..')
    // One millisecond short of the 30 seconds the form is still under review (2); the next one
    // completes the time and it reads approved (1).
    sb.clock.advance(29_999)
    expect((await userInfo()).real_verified).toBe(2)
    sb.clock.advance(1)
    expect((await userInfo()).real_verified).toBe(1)
    expect((await submit()).msg).toBe('您已完成实名认证')
  })

  // Both forms are accepted when sent and fail only in the review. The second number carries the
  // right check character for its digits, so the birth date 19900230, a 30 February, is what gets
  // it refused.
  it.each([
    ['a wrong check character', BAD_ID],
    ['a birth date that does not exist', `44011419900230123${idCheckChar('44011419900230123')}`],
  ])('the reviewer refuses %s', async (_case, idcard) => {
    expect((await submit({ idcard })).code).toBe(1)
    sb.clock.advance(30_000)
    expect((await userInfo()).real_verified).toBe(-1)
    expect((await call(sb.app, '/addons/zorvan/user/verified_info', {}, { token })).body.data).toEqual({ real_verified: -1, truename: '', idcard: '' })
    // and the passenger may send the form again
    expect((await submit()).code).toBe(1)
  })

  it('a refusal does not undo a liveness check passed meanwhile', async () => {
    await submit({ idcard: BAD_ID })
    // Sets the flag directly, as a liveness check passed during the review would leave it. The
    // refusal due at 30 seconds must then not turn 1 into -1.
    sb.db.prepare('UPDATE users SET real_verified = 1 WHERE id = ?').run(userId)
    sb.clock.advance(30_000)
    expect((await userInfo()).real_verified).toBe(1)
  })

  // These faults are caught when the form is sent, so no row reaches the verifications table. The
  // letters are 18 long, which leaves their content as the only fault, and eleven characters are
  // one more than a name may have. The first picture path has the shape of an upload but no file
  // behind it.
  it.each([
    ['17 characters', { idcard: ID.slice(0, 17) }, '请输入有效证件号码'],
    ['letters', { idcard: 'ABCDEFGHIJKLMNOPQR' }, '请输入有效证件号码'],
    ['no name', { truename: '' }, '请输入真实姓名'],
    ['a name of 11 characters', { truename: '张'.repeat(11) }, '参数过长'],
    ['no back picture', { back_card_image: '' }, '请上传身份证照片'],
    ['a picture that was never uploaded', { front_card_image: '/uploads/20250115/0123456789abcdef0123456789abcdef.png' }, '请上传身份证照片'],
    ['a path out of the uploads', { front_card_image: '/../sandbox.db' }, '请上传身份证照片'],
    ['another form type', { type: '2' }, '参数错误'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    expect((await submit(fields)).msg).toBe(msg)
    expect((await userInfo()).real_verified).toBe(0)
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM verifications').get()).toEqual({ n: 0 })
  })
})

describe('identity masks', () => {
  // The first character stays and each further one becomes an asterisk, so four characters give
  // one and three asterisks. A name of a single character is left unmasked.
  it.each([
    ['张三', '张*'],
    ['欧阳娜娜', '欧***'],
    ['李', '李'],
  ])('name %s reads %s', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })

  it('keeps the first and the last four characters of an ID number', () => {
    expect(maskIdNumber('44011419900307123X')).toBe('4401**********123X')
  })

  // A small x is as good as a capital one, and a 1 in its place breaks the check. The last number
  // has a correct check character but a birth date in the year 3000, which is why the function
  // needs the current time.
  it('knows a well-formed number', () => {
    expect(validIdNumber('11010519491231002X', Date.now())).toBe(true)
    expect(validIdNumber('11010519491231002x', Date.now())).toBe(true)
    expect(validIdNumber('110105194912310021', Date.now())).toBe(false)
    expect(validIdNumber(`44011430000101123${idCheckChar('44011430000101123')}`, Date.now())).toBe(false)
  })
})

describe('complaints', () => {
  let orderId: number
  // Runs after the outer setup, which supplies the sandbox and the user id. Tests for another
  // service assign orderId anew, and complain picks up the value current at its call.
  beforeEach(() => {
    orderId = addOrder(sb.db, { user_id: userId, type: 'kc', status: 99, pay_status: 1 })
  })

  // The service is chosen by sf_type: 1 for a hitch ride, 2 for freight, 3 for a ride and empty
  // for the designated driver.
  const categories = async (fields: Record<string, string | number>, as = token) =>
    (await call(sb.app, '/addons/zorvan/user/complaint_category', fields, { token: as })).body
  const schedule = async (as = token) => (await call(sb.app, '/addons/zorvan/user/complaint_schedule', {}, { token: as })).body.data.order_info
  const info = async (id: number, as = token) => (await call(sb.app, '/addons/zorvan/user/complaint_info', { complaint_id: id }, { token: as })).body
  async function complain(fields: Record<string, string | number> = {}) {
    // Takes the first category offered for the service. The empty service code survives here
    // because ?? replaces only null and undefined. The list is asked for with orderId even when
    // the fields name another order, so a bad order_id is first met by the complaint itself.
    const { list } = (await categories({ order_id: orderId, sf_type: fields.sf_type ?? 3 })).data
    const pictures = [await picture(), await picture()]
    return (await call(sb.app, '/addons/zorvan/user/complaint', {
      order_id: orderId,
      complaint_id: list[0].id,
      remark: '司机把我的雨伞带走了，请帮忙联系',
      certificate_image: pictures.join(','),
      sf_type: 3,
      ...fields,
    }, { token })).body
  }

  it('gives the trip facts and the categories of a finished ride', async () => {
    const { code, data } = await categories({ order_id: orderId, sf_type: 3 })
    expect(code).toBe(1)
    expect(data.order_info).toEqual({ createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), start_address: '花都广场', end_address: '广州北站' })
    expect(data.list.map((c: { name: string }) => c.name)).toContain('物品遗失')
    expect(data.list[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  // Inserts a freight order with two drop-offs. The second has no name, so that the tests can see
  // its address used in place of the name.
  function freightOrder(status: number, user = userId): number {
    const id = Number(sb.db.prepare(`INSERT INTO hy_orders (user_id, status, pay_status, price_cents, created_at, start_name, start_address)
      VALUES (?, ?, 1, 8800, ?, '花都仓库', '迎宾大道1号')`).run(user, status, sb.clock.now()).lastInsertRowid)
    const stop = sb.db.prepare('INSERT INTO hy_stops (order_id, seq, name, address, latitude, longitude) VALUES (?, ?, ?, ?, 23.4, 113.2)')
    stop.run(id, 0, '广州北站', '站前路')
    stop.run(id, 1, '', '白云机场T2')
    return id
  }

  // The random order number lets a test make several without a clash.
  function hitchOrder(status: number, user = userId): number {
    return Number(sb.db.prepare(`INSERT INTO sf_orders (order_sn, order_type, user_id, city_type, status, start_city, start_name, end_city, end_name, start_at, created_at)
      VALUES (?, 1, ?, 1, ?, '广州市', '花都广场', '广州市', '广州塔', ?, ?)`).run(`SF${Math.random()}`, user, status, sb.clock.now(), sb.clock.now()).lastInsertRowid)
  }

  // For freight the end of the trip is a list with one entry per drop-off, in their order. The
  // type on the complaint list is not the code sent: 1, 2 and 3 read back as 2, 3 and 4, and the
  // empty code as 1.
  it('a finished freight trip lists every drop-off, on the list too', async () => {
    orderId = freightOrder(99)
    const { data } = await categories({ order_id: orderId, sf_type: 2 })
    expect(data.order_info).toMatchObject({ start_address: '花都仓库', end_address: [{ end_address: '广州北站' }, { end_address: '白云机场T2' }] })
    expect(data.list.map((c: { name: string }) => c.name)).toContain('货物损坏')
    expect((await complain({ sf_type: 2 })).code).toBe(1)
    expect((await schedule())[0]).toMatchObject({ type: 3, shaddress: [{ end_address: '广州北站' }, { end_address: '白云机场T2' }] })
  })

  // A hitch ride is finished at status 5, where freight and rides use 99.
  it('a finished hitch ride reads type 2 on the list', async () => {
    orderId = hitchOrder(5)
    const { data } = await categories({ order_id: orderId, sf_type: 1 })
    expect(data.order_info).toMatchObject({ start_address: '花都广场', end_address: '广州塔' })
    expect((await complain({ sf_type: 1 })).code).toBe(1)
    expect((await schedule())[0]).toMatchObject({ type: 2, end_address: '广州塔' })
  })

  // The orders are given as functions because the table is built before any setup has run, when
  // there is no sandbox to insert into. The last row passes a ride's id as freight: an id counts
  // only within the service asked for.
  it.each([
    ['freight under way', 2, () => freightOrder(3), '行程结束后才能投诉'],
    ['another passenger\'s freight', 2, () => freightOrder(99, 2), '订单不存在'],
    ['a hitch ride under way', 1, () => hitchOrder(4), '行程结束后才能投诉'],
    ['another passenger\'s hitch ride', 1, () => hitchOrder(5, 2), '订单不存在'],
    ['a ride asked for as freight', 2, () => orderId, '订单不存在'],
  ])('refuses %s', async (_case, sfType, make, msg) => {
    expect((await categories({ order_id: make(), sf_type: sfType })).msg).toBe(msg)
  })

  // Status 3 is enough to complain about a designated driver. The same order asked for as a ride
  // is not found, so the order's type has to fit the code.
  it('an empty service code is the designated driver', async () => {
    const dj = addOrder(sb.db, { user_id: userId, type: 'dj', status: 3 })
    const { data } = await categories({ order_id: dj, sf_type: '' })
    expect(data.list.map((c: { name: string }) => c.name)).toContain('代驾司机服务态度差')
    expect((await categories({ order_id: dj, sf_type: 3 })).msg).toBe('订单不存在')
  })

  // The literal ids matter: 1 has to be the signed-in passenger, or the unfinished order would be
  // answered as not found.
  it.each([
    ['another passenger\'s order', () => addOrder(sb.db, { user_id: 2, type: 'kc', status: 99 }), '订单不存在'],
    ['an unfinished order', () => addOrder(sb.db, { user_id: 1, type: 'kc', status: 2 }), '行程结束后才能投诉'],
    ['an order that does not exist', () => 999_999, '订单不存在'],
  ])('refuses the categories for %s', async (_case, make, msg) => {
    expect((await categories({ order_id: make(), sf_type: 3 })).msg).toBe(msg)
  })

  it('files a complaint, lists it, and the staff answer it later', async () => {
    expect(await complain()).toEqual({ code: 1, msg: 'ok', data: null })
    const [record] = await schedule()
    expect(record).toEqual({
      id: expect.any(Number),
      name: '物品遗失',
      type: 4,
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      create_time: expect.any(Number),
      start_address: '花都广场',
      end_address: '广州北站',
      shaddress: [],
    })
    // Until it is answered a complaint reads 0, as text, with an empty time of answer, and its
    // pictures come back as full addresses on the server.
    const pending = (await info(record.id)).data.complaint_info
    expect(pending).toMatchObject({ status: '0', updatetime: '', remark: '司机把我的雨伞带走了，请帮忙联系' })
    expect(pending.certificate_image).toHaveLength(2)
    expect(pending.certificate_image[0]).toMatch(new RegExp(`^${sb.config.apiBase}/uploads/`))
    sb.clock.advance(600_000)
    const done = (await info(record.id)).data.complaint_info
    expect(done).toMatchObject({ status: '1', handling_opinions: '经核实，已对司机进行教育处理，感谢您的反馈。', updatetime: expect.stringMatching(/\d{2}:\d{2}$/) })
  })

  // Two characters are accepted when the complaint is filed; it is turned down, as -1, only when
  // the waiting time is over.
  it('turns down a complaint too short to look into', async () => {
    await complain({ remark: '不好' })
    const [record] = await schedule()
    sb.clock.advance(600_000)
    expect((await info(record.id)).data.complaint_info.status).toBe('-1')
  })

  it('a designated-driver complaint reads type 1', async () => {
    orderId = addOrder(sb.db, { user_id: userId, type: 'dj', status: 99 })
    const { list } = (await categories({ order_id: orderId, sf_type: '' })).data
    expect((await complain({ sf_type: '', complaint_id: list[0].id })).code).toBe(1)
    expect((await schedule())[0].type).toBe(1)
  })

  it('withdraws a complaint only while it is handled, and only for its passenger', async () => {
    await complain()
    await complain()
    // The list runs from the newest to the oldest, so the complaint filed last comes first.
    const [second, first] = await schedule()
    const other = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
    // Another passenger's complaint is answered like one that does not exist, which does not
    // reveal that the id is in use.
    expect((await call(sb.app, '/addons/zorvan/user/del_complaint', { id: second.id }, { token: other })).body.msg).toBe('投诉不存在')
    expect((await info(second.id, other)).msg).toBe('投诉不存在')
    expect(await schedule(other)).toEqual([])
    expect((await call(sb.app, '/addons/zorvan/user/del_complaint', { id: second.id }, { token })).body).toEqual({ code: 1, msg: 'ok', data: '取消成功' })
    expect((await schedule()).map((c: { id: number }) => c.id)).toEqual([first.id])
    expect((await info(second.id)).msg).toBe('投诉不存在')
    // Once the waiting time is over the remaining complaint counts as handled: it can no longer be
    // withdrawn and keeps its answer.
    sb.clock.advance(600_000)
    expect((await call(sb.app, '/addons/zorvan/user/del_complaint', { id: first.id }, { token })).body.msg).toBe('投诉已处理，不能取消')
    expect((await info(first.id)).data.complaint_info.status).toBe('1')
  })

  // None of the six pictures was uploaded, yet the answer is about their number, so the limit of
  // five is checked before the pictures themselves. A description of spaces counts as none.
  it.each([
    ['no description', { remark: '  ' }, '请详细描述行程中您遇到的问题'],
    ['no picture', { certificate_image: '' }, '请上传凭证'],
    ['six pictures', { certificate_image: Array.from({ length: 6 }, () => '/uploads/20250115/0123456789abcdef0123456789abcdef.png').join(',') }, '一次最多上传5张'],
    ['a picture never uploaded', { certificate_image: '/uploads/20250115/0123456789abcdef0123456789abcdef.png' }, '凭证图片无效，请重新上传'],
    ['an outside address', { certificate_image: 'https://evil.test/a.png' }, '凭证图片无效，请重新上传'],
    ['a category of another service', { complaint_id: 999 }, '请选择投诉类型'],
    ['no order', { order_id: 0 }, '订单不存在'],
  ])('refuses a complaint with %s', async (_case, fields, msg) => {
    expect((await complain(fields)).msg).toBe(msg)
    expect(await schedule()).toEqual([])
  })

  it('answers the hotline', async () => {
    expect((await call(sb.app, '/addons/zorvan/user/consumer_hotline', {}, { token })).body.data).toEqual({ tel: sb.config.servicePhone })
  })

  it('needs a session', async () => {
    expect((await call(sb.app, '/addons/zorvan/user/complaint_schedule', {})).status).toBe(401)
  })
})
