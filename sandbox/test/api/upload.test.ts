/*
 * Posts pictures and broken bodies to the upload endpoint and checks both the answer and what ends
 * up on disk. Accepted files are fetched back through the returned address; refused ones must
 * leave the upload folder empty. The sandbox is rebuilt for each test with a small size limit. The
 * sample PNG and JPEG are made in memory and shared by the cases, some of which cut them short to
 * form damaged files.
 */
import type { TestSandbox } from '../helpers.js'
import { readdirSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { png } from '../../src/http/assets.js'
import { makeSandbox, multipart } from '../helpers.js'

let sb: TestSandbox
// 64 KiB is plenty for the samples and keeps the oversized case small: it appends 65 KiB to a PNG
// and so exceeds the limit for certain.
beforeEach(async () => { sb = await makeSandbox({ uploadMaxBytes: 64 * 1024 }) })
afterEach(async () => { await sb.close() })

/**
 * With x and y from 0 to 7 the products reach at most 210, which fits a colour byte.
 */
const PNG = png(8, 8, (x, y) => [x * 30, y * 30, 128])
/** A JPEG's outline: start of image, a JFIF segment, a frame header, the scan and its end. */
function jpeg(scan = Buffer.alloc(64, 7)): Buffer {
  // A segment's length is big-endian and counts its own two bytes but not the marker. The 14-byte
  // JFIF body therefore gets 16, written as 0 and 16.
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
 * The body argument brings payload and headers together, because the content type must name the
 * same boundary that the payload uses.
 */
function upload(body: { payload: Buffer, headers: Record<string, string> }) {
  return sb.app.inject({ method: 'POST', url: '/api/common/upload', ...body })
}

/**
 * Walks the dated subfolders and keeps files only, since an empty date folder is no stored
 * picture. readdirSync throws if the uploads folder itself is missing, so an empty result also
 * shows that it exists.
 */
function storedFiles(): string[] {
  const root = `${sb.config.dataDir}/uploads`
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter(e => e.isFile()).map(e => e.name)
}

describe('api/common/upload', () => {
  // The client's name and type must not decide the extension: all three are declared as
  // octet-stream, picture.gif is stored as png because of its content, and the capital .JPG
  // becomes jpg.
  it.each([
    ['a PNG', PNG, 'photo.png', 'png'],
    ['a JPEG', JPG, 'IMG_0001.JPG', 'jpg'],
    ['a PNG named as something else', PNG, 'picture.gif', 'png'],
  ])('stores %s under a random name and serves it back', async (_case, content, filename, ext) => {
    const res = await upload(multipart(content, filename, 'application/octet-stream'))
    expect(res.statusCode).toBe(200)
    const { code, data } = res.json()
    expect(code).toBe(1)
    // The address consists of eight digits for the folder and 32 hexadecimal digits for the name,
    // with nothing taken from the uploaded file name.
    expect(data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    expect(data.fullurl).toBe(`${sb.config.apiBase}${data.url}`)
    const back = await sb.app.inject({ method: 'GET', url: data.url })
    expect(back.statusCode).toBe(200)
    // The bytes come back unchanged, so the upload neither re-encodes nor trims the picture.
    expect(back.rawPayload).toEqual(content)
  })

  // A matching start is not enough. The cut PNG is just its 8-byte signature, and the cut JPEG
  // ends inside its first segment: 12 bytes, where marker, length and body would need 2 + 18 = 20.
  // An empty file counts as no file chosen, and excess size has its own message.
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
    // A refusal is still HTTP 200; the client learns of it from code 0 and the message.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    expect(storedFiles()).toEqual([])
  })

  it.each([
    ['two pictures in the field', ['file', 'file']],
    ['a second picture in another field', ['file', 'image']],
  ])('refuses %s, says so and stores nothing', async (_case, fields) => {
    // The body is put together by hand because it needs two file parts. Each part starts with the
    // boundary line and has an empty line before its content; the last boundary ends with two more
    // dashes.
    const boundary = '----yunqiTwoFiles'
    const part = (field: string, name: string) => Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from('\r\n'),
    ])
    const payload = Buffer.concat([part(fields[0]!, 'a.png'), part(fields[1]!, 'b.png'), Buffer.from(`--${boundary}--\r\n`)])
    const res = await upload({ payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(res.json()).toEqual({ code: 0, msg: '一次只能上传一张图片', data: null })
    // The first picture is valid by itself, so an empty folder shows that it was not kept when the
    // second one turned up.
    expect(storedFiles()).toEqual([])
  })

  it('refuses a file in another field', async () => {
    // The fourth argument renames the form field to image. Only a picture in the field file
    // counts, so this gets the same answer as no picture at all.
    expect((await upload(multipart(PNG, 'a.png', 'image/png', 'image'))).json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it('refuses a form without a file', async () => {
    const res = await sb.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'file=abc' })
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的图片', data: null })
  })

  it.each([
    ['cut off before its end', 'boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
    ['without any part', 'boundary=x', 'garbage'],
    ['without a boundary', '', 'abc'],
  ])('refuses a multipart body %s with code 0 and stores nothing', async (_case, boundary, payload) => {
    // An empty boundary short-circuits the && and adds nothing, which leaves a multipart header
    // without the parameter. All three bodies must end in the ordinary refusal and not in a server
    // error.
    const res = await sb.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': `multipart/form-data${boundary && `; ${boundary}`}` }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '上传失败，请重新上传', data: null })
    expect(storedFiles()).toEqual([])
  })

  it('does not serve anything outside the upload folder', async () => {
    // The climb out of the folder is tried with plain dots and with percent-encoded ones, because
    // decoding may happen after a first look at the path.
    for (const url of ['/uploads/../sandbox.db', '/uploads/%2e%2e/%2e%2e/etc/passwd'])
      expect((await sb.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
