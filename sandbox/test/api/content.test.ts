/*
 * Checks what the sandbox app answers for service switches, notices, bundled sound and image
 * files, the unpaid-order count, running-order lists and face verification tokens. Each test gets
 * its own sandbox from beforeEach, closed again in afterEach, so rows written by one test do not
 * reach the next. Requests go through call or a direct inject on the app, while setup and some
 * checks use SQL on sb.db, which lets an answer be compared with what is stored. Tests about a
 * passenger sign in first and pass the token along.
 */
import type { TestSandbox } from '../helpers.js'
import { inflateSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addOrder, call, makeSandbox, SECOND_USER, signIn } from '../helpers.js'

let sb: TestSandbox
beforeEach(async () => { sb = await makeSandbox() })
afterEach(async () => { await sb.close() })

describe('banner/market_setting', () => {
  // The comparison is exact, so a switch added to or dropped from the answer fails here for both
  // methods.
  it.each(['GET', 'POST'] as const)('switches every service on (%s)', async (method) => {
    const { body } = await call(sb.app, '/addons/zorvan/banner/market_setting', {}, { method })
    expect(body).toEqual({ code: 1, msg: 'ok', data: { kc_status: 1, zc_status: 1, sf_status: 1, dj_status: 1, hy_status: 1, zuche_status: 1, zl_status: 1, goods_status: 1, via_status: 1 } })
  })

  it('follows the stored switches', async () => {
    // The switch is stored as the text '0' but must be answered as the number 0; zc_status staying
    // 1 shows that the others are untouched.
    sb.db.prepare(`UPDATE settings SET value = '0' WHERE key = 'kc_status'`).run()
    expect((await call(sb.app, '/addons/zorvan/banner/market_setting')).body.data).toMatchObject({ kc_status: 0, zc_status: 1 })
  })
})

describe('message/notice_info', () => {
  it.each([
    [12, '隐私协议'],
    [13, '用户协议'],
    [14, '打车服务协议'],
    [15, '计价规则'],
    [16, '合乘协议'],
    [17, '关于我们'],
    [18, '货物托运居间服务协议'],
    [21, '顺风车'],
  ])('answers notice %i (%s) as several paragraphs of HTML', async (id, title) => {
    const { body } = await call(sb.app, '/addons/zorvan/message/notice_info', { id }, { method: 'GET' })
    expect(body.code).toBe(1)
    // toBe compares strictly, so an id answered as the string '12' would fail.
    expect(body.data.list_array.id).toBe(id)
    expect(body.data.list_array.title).toContain(title)
    // match gives null when there is no paragraph at all, so such content fails with a TypeError
    // rather than a count mismatch.
    expect(body.data.list_array.content.match(/<p>/g)!.length).toBeGreaterThanOrEqual(3)
  })

  // '99' is well formed but has no notice, while the other two are bad parameters. '12abc' matters
  // because a lenient parseInt would read it as 12, which is a real notice.
  it.each([
    ['an unknown number', '99', '公告不存在'],
    ['no number', '', '参数错误'],
    ['a number that is none', '12abc', '参数错误'],
  ])('refuses %s', async (_case, id, msg) => {
    expect((await call(sb.app, '/addons/zorvan/message/notice_info', { id })).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('files under the API base', () => {
  it('serves the acceptance sound as a valid PCM WAV', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/1638419826467.wav' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/wav')
    const wav = res.rawPayload
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF')
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE')
    // The RIFF size counts what follows the 4-byte tag and the 4-byte size itself, hence the
    // length less 8.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8)
    expect(wav.readUInt16LE(20)).toBe(1) // PCM
    // This holds for a 44-byte header with the data chunk last; an extra chunk before the samples
    // would move the size field away from offset 40.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44)
  })

  it.each([
    ['/img/booklist-header.png', 750, 260],
    ['/img/background.png', 750, 420],
  ])('serves %s as a PNG that decodes to %i × %i', async (url, width, height) => {
    const res = await sb.app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toBe('image/png')
    const png = res.rawPayload
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
    expect(png.toString('ascii', 12, 16)).toBe('IHDR')
    // PNG integers are big-endian, unlike the little-endian WAV fields above.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height])
    // Signature (8) plus the IHDR length, type, 13 data bytes and CRC make 33 bytes, so the next
    // chunk has its length at 33, type at 37 and data at 41. The image data must therefore follow
    // IHDR directly and fit in a single IDAT chunk.
    const idatLength = png.readUInt32BE(33)
    expect(png.toString('ascii', 37, 41)).toBe('IDAT')
    // Each row is one filter byte plus three bytes per pixel: 750 × 260 inflates to 2251 × 260 =
    // 585260 bytes. An alpha channel would break this.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((width * 3 + 1) * height)
  })
})

describe('index/index', () => {
  it('counts the passenger\'s ended, unpaid orders only', async () => {
    const { token, userinfo } = await signIn(sb.app)
    expect((await call(sb.app, '/addons/zorvan/index/index', {}, { token })).body).toEqual({ code: 1, msg: 'ok', data: 0 })
    // Of these five rows two count: the paid one, the one in status 2 and the one of another user
    // are left out, and the type makes no difference.
    addOrder(sb.db, { user_id: userinfo.id, status: 3 })
    addOrder(sb.db, { user_id: userinfo.id, status: 3, type: 'dj' })
    addOrder(sb.db, { user_id: userinfo.id, status: 3, pay_status: 1 })
    addOrder(sb.db, { user_id: userinfo.id, status: 2 })
    addOrder(sb.db, { user_id: userinfo.id + 1, status: 3 })
    expect((await call(sb.app, '/addons/zorvan/index/index', {}, { token })).body.data).toBe(2)
  })
})

describe('order_taking', () => {
  it.each(['/addons/zorvan/dc_order/order_taking', '/addons/zorvan/order/order_taking'])('%s answers an empty list without orders, and no freight orders beside it', async (path) => {
    const { token } = await signIn(sb.app)
    // hy stands beside data at the top level of the body, and is an empty list rather than absent.
    expect((await call(sb.app, path, {}, { token })).body).toEqual({ code: 1, msg: 'ok', data: [], hy: [] })
  })

  it('brings the passenger\'s running freight orders beside the list, newest first', async () => {
    const { token, userinfo } = await signIn(sb.app)
    // Every row gets created_at 0, so the expected newest-first order cannot come from the
    // creation time.
    const add = sb.db.prepare('INSERT INTO hy_orders (user_id, status, created_at) VALUES (?, ?, 0)')
    const uid = userinfo.id as number
    const first = Number(add.run(uid, 0).lastInsertRowid)
    add.run(uid, 99)
    add.run(uid, -1)
    add.run(uid + 1, 1)
    const second = Number(add.run(uid, 2).lastInsertRowid)
    const { body } = await call(sb.app, '/addons/zorvan/dc_order/order_taking', {}, { token })
    // The rows with status 99 and -1 and the other user's row must be missing, which leaves
    // statuses 2 and 0.
    expect((body as unknown as { hy: { id: number, status: number }[] }).hy.map((o: { id: number, status: number }) => [o.id, o.status])).toEqual([[second, 2], [first, 0]])
  })

  it('lists the passenger\'s running orders of each family, newest first', async () => {
    const { token, userinfo } = await signIn(sb.app)
    const uid = userinfo.id as number
    const kc = addOrder(sb.db, { user_id: uid, type: 'kc', status: 0 })
    const zc = addOrder(sb.db, { user_id: uid, type: 'zc', status: 4, driver_id: 1 })
    const dj = addOrder(sb.db, { user_id: uid, type: 'dj', status: 2, driver_id: 31 })
    for (const status of [99, -1, -2])
      addOrder(sb.db, { user_id: uid, type: 'kc', status })
    addOrder(sb.db, { user_id: uid + 1, type: 'kc', status: 0 })

    const rides = (await call(sb.app, '/addons/zorvan/dc_order/order_taking', {}, { token })).body.data
    // Statuses come back as strings here, unlike the numbers in hy. The dj order is absent because
    // the other path lists it.
    expect(rides.map((o: any) => [o.id, o.status, o.type])).toEqual([[zc, '4', 'zc'], [kc, '0', 'kc']])
    expect(rides[0]).toMatchObject({ status_text: '司机已到达', start: '花都广场', end: '广州北站', price: '23.50' })
    expect(rides[0].driver).toMatchObject({ number_plate: expect.stringMatching(/^粤A/), car_model: `${sb.config.apiBase}/img/car.png` })
    // The kc order was added without a driver_id, so its driver is null rather than an empty
    // object.
    expect(rides[1].driver).toBeNull()

    const djs = (await call(sb.app, '/addons/zorvan/order/order_taking', {}, { token })).body.data
    expect(djs.map((o: any) => [o.id, o.status, o.type])).toEqual([[dj, '2', 'dj']])
  })
})

describe('user/getFaceToken', () => {
  it('answers the vendor token and the serial number, and keeps them', async () => {
    const { token, userinfo } = await signIn(sb.app)
    const { body } = await call(sb.app, '/addons/zorvan/user/getFaceToken', {}, { token })
    expect(body.code).toBe(1)
    const [fcToken, sno] = body.data
    expect(fcToken).toMatch(/^[0-9a-f]{32}$/)
    expect(sno).toMatch(/^SN\d{20}$/)
    // Looking up by both values proves that the token and serial were stored as one pair, under
    // the passenger who asked.
    expect(sb.db.prepare('SELECT user_id FROM face_tokens WHERE token = ? AND serial = ?').get(fcToken, sno)).toEqual({ user_id: userinfo.id })
  })

  it('refuses a passenger who is verified already', async () => {
    const { token } = await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)
    expect((await call(sb.app, '/addons/zorvan/user/getFaceToken', {}, { token })).body).toEqual({ code: 0, msg: '您已完成实名认证', data: null })
    // An empty table shows the refusal comes without leaving a token behind.
    expect(sb.db.prepare('SELECT COUNT(*) AS n FROM face_tokens').get()).toEqual({ n: 0 })
  })
})
