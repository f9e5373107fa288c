/*
 * Sends pictures to /api/common/upload through in-process requests and checks the answer, the
 * files left on disk and what is served back. Each test starts on a fresh sandbox that beforeEach
 * opens with a signed-in demo passenger; sb and token are module variables that upload() and
 * storedFiles() read when called. Tests that need other limits close that sandbox and call open()
 * again, which replaces both variables, so afterEach closes whichever one is current. Picture
 * refusals arrive as HTTP 200 with code 0 and a message, while a bad session gives a real 401.
 */
import type { TestSandbox } from '../helpers.js'
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { png } from '../../src/http/assets.js'
import { call, DEMO_USER, makeSandbox, multipart, SECOND_USER, signIn } from '../helpers.js'

let sb: TestSandbox
/** The demo passenger's session: uploads are a signed-in passenger's. */
let token: string
/**
 * Opening and signing in go together, since a token belongs to the sandbox that issued it. A
 * second call must come after sb.close(): the old reference is overwritten, and afterEach could no
 * longer close it. Overrides are spread last, so they can replace even the 64 KiB limit.
 */
async function open(overrides: Parameters<typeof makeSandbox>[0] = {}): Promise<void> {
  sb = await makeSandbox({ uploadMaxBytes: 64 * 1024, ...overrides })
  token = (await signIn(sb.app)).token
}
beforeEach(async () => open())
afterEach(async () => { await sb.close() })

const PNG = png(8, 8, (x, y) => [x * 30, y * 30, 128])
/** A JPEG's outline: start of image, a JFIF segment, a frame header, the scan and its end. */
function jpeg(scan = Buffer.alloc(64, 7)): Buffer {
  // Builds one segment: FF, the marker, a two-byte big-endian length, then the body. The length
  // counts its own two bytes but not the marker, so the 14-byte JFIF body is written as 16, that
  // is 00 10.
  const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xFF, marker]), Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xFF]), body])
  return Buffer.concat([
    Buffer.from([0xFF, 0xD8]),
    segment(0xE0, Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0])])),
    segment(0xC0, Buffer.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0])),
    segment(0xDA, Buffer.from([1, 1, 0, 0, 0x3F, 0])),
    scan,
    Buffer.from([0xFF, 0xD9]),
  ])
}
const JPG = jpeg()

/**
 * The token falls back with ??, so an empty string is really sent as an empty header and stands
 * for no session. Without an address the remoteAddress key is left out, and inject uses its own
 * default.
 */
function upload(body: { payload: Buffer, headers: Record<string, string> }, as: { token?: string, address?: string } = {}) {
  return sb.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: body.payload,
    headers: { ...body.headers, token: as.token ?? token },
    ...(as.address ? { remoteAddress: as.address } : {}),
  })
}

/**
 * Searches at every depth, since uploads land in an eight-digit subfolder, and drops the folders
 * themselves. readdirSync throws on a missing root, so the uploads folder has to exist even when
 * nothing was stored.
 */
function storedFiles(): string[] {
  const root = `${sb.config.dataDir}/uploads`
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter(e => e.isFile()).map(e => e.name)
}

describe('api/common/upload', () => {
  // The declared type is application/octet-stream each time, so it cannot decide the extension.
  // Nor does the file name: PNG bytes sent as picture.gif are stored as .png.
  it.each([
    ['a PNG', PNG, 'photo.png', 'png'],
    ['a JPEG', JPG, 'IMG_0001.JPG', 'jpg'],
    ['a PNG named as something else', PNG, 'picture.gif', 'png'],
  ])('stores %s under a random name and serves it back', async (_case, content, filename, ext) => {
    const res = await upload(multipart(content, filename, 'application/octet-stream'))
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(1)
    expect(data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    expect(data.fullurl).toBe(`${sb.config.apiBase}${data.url}`)
    const back = await sb.app.inject({ method: 'GET', url: data.url })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload).toEqual(content)
  })

  // File name and declared type fit each other in these rows, so the refusal has to come from the
  // bytes. The JPEG cut at 12 bytes ends six bytes into the 14-byte body of its first segment, and
  // the last row passes the 64 KiB limit by its 65 KiB of padding alone.
  it.each([
    ['a text file renamed .png', Buffer.from('just some text, not a picture'), 'evil.png', 'image/png', '只能上传jpg、png格式的图片'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'a.gif', 'image/gif', '只能上传jpg、png格式的图片'],
    ['a PNG signature with nothing after it', PNG.subarray(0, 8), 'cut.png', 'image/png', '只能上传jpg、png格式的图片'],
    ['a PNG signature before text', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<script>alert(1)</script>')]), 'fake.png', 'image/png', '只能上传jpg、png格式的图片'],
    ['a JPEG cut off in its header', JPG.subarray(0, 12), 'cut.jpg', 'image/jpeg', '只能上传jpg、png格式的图片'],
    ['the first bytes of a JPEG before text', Buffer.from('\xFF\xD8\xFF<html>hello</html>', 'latin1'), 'fake.jpg', 'image/jpeg', '只能上传jpg、png格式的图片'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png', '请选择要上传的图片'],
    ['a picture above the size limit', Buffer.concat([PNG, Buffer.alloc(65 * 1024)]), 'big.png', 'image/png', '上传内容过大'],
  ])('refuses %s and stores nothing', async (_case, content, filename, type, msg) => {
    const res = await upload(multipart(content, filename, type))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(storedFiles()).toEqual([])
  })

  it.each([
    ['two pictures in the field', ['file', 'file']],
    ['a second picture in another field', ['file', 'image']],
  ])('refuses %s, says so and stores nothing', async (_case, fields) => {
    const boundary = '----yunqiTwoFiles'
    // Written by hand because the body needs two file parts. Each part closes with CRLF, as the
    // next boundary must start on its own line.
    const part = (field: string, name: string) => Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from('\r\n'),
    ])
    const payload = Buffer.concat([part(fields[0]!, 'a.png'), part(fields[1]!, 'b.png'), Buffer.from(`--${boundary}--\r\n`)])
    const res = await upload({ payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(res.json()).toEqual({ code: 0, msg: '一次只能上传一张图片', data: null })
    expect(storedFiles()).toEqual([])
  })

  // The fourth argument of multipart is the form field. A picture outside the field "file" gets
  // the same answer as no picture at all.
  it('refuses a file in another field', async () => {
    expect((await upload(multipart(PNG, 'a.png', 'image/png', 'image'))).json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it('refuses a form without a file', async () => {
    const res = await sb.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, payload: 'file=abc' })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it.each([
    ['cut off before its end', 'boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['without any part', 'boundary=x', 'garbage'],
    ['without a boundary', '', 'abc'],
  ])('refuses a multipart body %s with code 0 and stores nothing', async (_case, boundary, payload) => {
    // An empty boundary makes the && yield an empty string, so the header is the bare
    // multipart/form-data without a dangling semicolon.
    const res = await sb.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': `multipart/form-data${boundary && `; ${boundary}`}`, token }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '上传失败，请重新上传', data: null })
    expect(storedFiles()).toEqual([])
  })

  it('does not serve anything outside the upload folder', async () => {
    for (const url of ['/uploads/../sandbox.db', '/uploads/%2e%2e/%2e%2e/etc/passwd'])
      expect((await sb.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('who may upload, and how much', () => {
  // Asserts success before handing back the path, so awaiting it is already a check.
  const stored = async (res: { json: () => any }) => {
    const { code, data } = res.json()
    expect(code).toBe(1)
    return data.url as string
  }
  const served = async (url: string) => (await sb.app.inject({ method: 'GET', url })).statusCode

  it.each([
    ['no session', ''],
    ['a made-up session', 'f'.repeat(64)],
  ])('refuses an upload with %s and stores nothing', async (_case, as) => {
    const res = await upload(multipart(PNG, 'a.png', 'image/png'), { token: as })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toMatchObject({ code: 401, data: null })
    expect(storedFiles()).toEqual([])
  })

  it('refuses the session of a signed-out passenger', async () => {
    await call(sb.app, '/addons/zorvan/user/logout', {}, { token })
    expect((await upload(multipart(PNG, 'a.png', 'image/png'))).statusCode).toBe(401)
  })

  it('refuses a passenger past the hourly count, from any address; the stored files stay and are served; the next hour opens again', async () => {
    await sb.close()
    // The default limits are copied and one value is changed, which leaves the other budgets at
    // their defaults.
    const limits = loadConfig({}).uploadLimits
    await open({ uploadLimits: { ...limits, perPassenger: { ...limits.perPassenger, max: 3 } } })
    const urls: string[] = []
    // One upload per address keeps the address budget out of play: the fourth is refused because
    // the passenger has used all 3.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      urls.push(await stored(await upload(multipart(PNG, 'a.png', 'image/png'), { address })))
    const refused = await upload(multipart(PNG, 'a.png', 'image/png'), { address: '10.0.0.4' })
    expect(refused.json()).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', data: null })
    expect(storedFiles()).toHaveLength(3)
    for (const url of urls)
      expect(await served(url)).toBe(200)
    // another passenger is not held by this one's budget
    const other = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
    await stored(await upload(multipart(PNG, 'b.png', 'image/png'), { token: other, address: '10.0.0.4' }))
    // Moves the sandbox clock by 3,600,000 ms, after which the same passenger is let in again
    // without signing in anew.
    sb.clock.advance(60 * 60_000)
    await stored(await upload(multipart(PNG, 'a.png', 'image/png')))
  })

  it('refuses a passenger past the hourly bytes', async () => {
    await sb.close()
    const limits = loadConfig({}).uploadLimits
    const big = Buffer.concat([PNG, Buffer.alloc(20 * 1024)])
    // 50 KiB is 51,200 bytes. Two pictures take just over 40,960 and fit; a third would pass
    // 61,440. The refused one must not be charged, or the small picture sent last would not fit
    // either.
    await open({ uploadLimits: { ...limits, perPassenger: { ...limits.perPassenger, bytes: 50 * 1024 } } })
    await stored(await upload(multipart(big, 'a.png', 'image/png')))
    await stored(await upload(multipart(big, 'b.png', 'image/png')))
    expect((await upload(multipart(big, 'c.png', 'image/png'))).json().msg).toBe('上传过于频繁，请稍后再试')
    // a small one still fits what is left
    await stored(await upload(multipart(PNG, 'd.png', 'image/png')))
  })

  it('refuses an address past its budget, whichever passengers it signs in', async () => {
    await sb.close()
    const limits = loadConfig({}).uploadLimits
    // The third upload is only the second one of that passenger. It is refused at the shared
    // address and accepted from another, so the count of 2 belongs to the address.
    await open({ uploadLimits: { ...limits, perAddress: { ...limits.perAddress, max: 2 } } })
    const other = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
    await stored(await upload(multipart(PNG, 'a.png', 'image/png'), { address: '10.0.0.9' }))
    await stored(await upload(multipart(PNG, 'b.png', 'image/png'), { token: other, address: '10.0.0.9' }))
    expect((await upload(multipart(PNG, 'c.png', 'image/png'), { token: other, address: '10.0.0.9' })).json().msg).toBe('上传过于频繁，请稍后再试')
    await stored(await upload(multipart(PNG, 'c.png', 'image/png'), { token: other, address: '10.0.0.10' }))
  })

  it('refuses a burst sent all at once past the budget, not only uploads one after the other', async () => {
    await sb.close()
    const limits = loadConfig({}).uploadLimits
    await open({ uploadLimits: { ...limits, perPassenger: { ...limits.perPassenger, max: 5 } } })
    // All 20 requests are started before an answer is awaited. Exactly 5 may succeed, so a place
    // in the budget has to be taken before the handler gives way to other requests; counting only
    // after the file is stored would let more through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload(multipart(PNG, 'a.png', 'image/png'))))
    expect(answers.filter(a => a.json().code === 1)).toHaveLength(5)
    expect(storedFiles()).toHaveLength(5)
  })

  it('refuses with "存储空间不足" once the folder is full, counting what was stored before a restart', async () => {
    await sb.close()
    const limits = loadConfig({}).uploadLimits
    const big = Buffer.concat([PNG, Buffer.alloc(30 * 1024)])
    // 70 KiB is 71,680 bytes: two pictures of just over 30,720 fit, a third would bring the folder
    // above 92,160.
    await open({ uploadLimits: { ...limits, quotaBytes: 70 * 1024 } })
    const first = await stored(await upload(multipart(big, 'a.png', 'image/png')))
    await stored(await upload(multipart(big, 'b.png', 'image/png')))
    expect((await upload(multipart(big, 'c.png', 'image/png'))).json()).toEqual({ code: 0, msg: '存储空间不足', data: null })
    // the same data folder under a fresh API: the files on disk count
    const again = await makeSandbox(sb.config)
    // The second API runs on the config of sb and so on its data folder, but afterEach knows only
    // sb; the finally closes the second one even when an expectation fails.
    try {
      const own = (await signIn(again.app, DEMO_USER.mobile, DEMO_USER.password)).token
      const res = await again.app.inject({ method: 'POST', url: '/api/common/upload', ...multipartWith(big, own) })
      expect(res.json()).toEqual({ code: 0, msg: '存储空间不足', data: null })
      expect((await again.app.inject({ method: 'GET', url: first })).statusCode).toBe(200)
    }
    finally {
      await again.close()
    }
  })
})

function multipartWith(content: Buffer, as: string) {
  const body = multipart(content, 'a.png', 'image/png')
  return { payload: body.payload, headers: { ...body.headers, token: as } }
}
