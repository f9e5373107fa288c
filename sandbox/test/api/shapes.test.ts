/*
 * Checks how malformed input is refused, from the parameter readers up to whole servers. The first
 * tests call the readers directly, the next send the same kinds of values through the address
 * endpoint and compare the account before and after. The last ones write broken HTTP to a real
 * socket, where no route is reached, and expect the usual JSON envelope. The API and the server of
 * the app's origin are held to one shared table of such requests.
 */
import type { AddressInfo } from 'node:net'
import type { TestSandbox } from '../helpers.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { decimalIn, latitude, longitude, stripped, text } from '../../src/http/params.js'
import { buildAppServer } from '../../src/http/start.js'
import { parseLatLng, parseLngLat } from '../../src/maps/params.js'
import { accountState, call, makeSandbox, signIn } from '../helpers.js'

// Values that Number() would read but no client of ours sends.
const NOT_DECIMAL = ['0x10', '1e2', '+23.5', '', ' ', 'Infinity', '-Infinity', 'NaN', '0b1', '1_0', '23.4.5', '+', '-', '.', '23,5', '１２', '12abc', '0x', '--1']

describe('coordinates', () => {
  it.each(NOT_DECIMAL)('refuses "%s" as a latitude or a longitude', (raw) => {
    // decimalIn reports a bad value as NaN and leaves the error to its callers; latitude and
    // longitude turn it into a message. Blank input, even a lone space, asks for an address, while
    // anything else is called incorrect.
    expect(decimalIn(raw, 90)).toBeNaN()
    expect(() => latitude({ lat: raw }, 'lat')).toThrow(raw.trim() ? '经纬度不正确' : '请选择地址')
    expect(() => longitude({ lng: raw }, 'lng')).toThrow(raw.trim() ? '经纬度不正确' : '请选择地址')
  })

  it.each([
    ['90.0001', 'latitude'],
    ['-90.5', 'latitude'],
    ['180.000001', 'longitude'],
    ['-181', 'longitude'],
    ['1000', 'longitude'],
  ])('refuses %s out of the range of a %s', (raw, kind) => {
    const read = kind === 'latitude' ? latitude : longitude
    expect(() => read({ v: raw }, 'v')).toThrow('经纬度不正确')
  })

  // Both limits belong to their range. An undefined latitude marks a value that only a longitude
  // can have, such as 180, and the latitude check is then skipped. The last row shows that
  // surrounding spaces are accepted.
  it.each([
    ['90', 90, 90],
    ['-90', -90, -90],
    ['180', undefined, 180],
    ['-180', undefined, -180],
    ['0', 0, 0],
    ['23.404217', 23.404217, 23.404217],
    ['-0.5', -0.5, -0.5],
    [' 113.220512 ', undefined, 113.220512],
  ])('reads "%s"', (raw, lat, lng) => {
    if (lat !== undefined)
      expect(latitude({ v: raw }, 'v')).toBe(lat)
    expect(longitude({ v: raw }, 'v')).toBe(lng)
  })

  // These parsers answer undefined instead of throwing. The same strings go to both, since a bad
  // part or a third part must be refused in either order of the pair.
  it.each(['0x10,23', '1e2,23', 'Infinity,23', '113,1e1', ' ,23', '113.2,23.4,5'])('the map services refuse "%s" too', (raw) => {
    expect(parseLngLat(raw)).toBeUndefined()
    expect(parseLatLng(raw)).toBeUndefined()
  })
})

describe('texts', () => {
  // Written as escapes because most of these characters cannot be seen in an editor, and some
  // would reorder the line that shows them.
  it.each([
    ['a NUL', 'a\u0000b'],
    ['a line feed', '花都\n广场'],
    ['a tab', '花都\t广场'],
    ['an escape', '\u001B[31m红'],
    ['a DEL', 'a\u007F'],
    ['a C1 control', 'a\u0085b'],
    ['a line separator', 'a\u2028b'],
    ['a right-to-left override', 'moc.live\u202Egnp'],
    ['a bidi isolate', 'a\u2066b'],
    ['a right-to-left mark', 'a\u200Fb'],
  ])('refuses %s', (_case, value) => {
    expect(() => text({ v: value }, 'v')).toThrow('参数含有无效字符')
  })

  // Full-width brackets, accents, an emoji and inner spaces pass unchanged, so the check is aimed
  // at control characters and not at everything outside ASCII.
  it.each(['花都广场（南门）', 'Café № 5 😀', '新华街道 公益路18号'])('keeps "%s"', (value) => {
    expect(text({ v: value }, 'v')).toBe(value)
    expect(stripped({ v: value }, 'v')).toBe(value)
  })

  // Here the characters are removed and the rest is kept. In the last row the spaces sit inside
  // the isolates, so trimming has to come after the removal to leave just the name.
  it.each([
    ['\u202E小云', '小云'],
    ['小\u0000云\n', '小云'],
    ['\u2066 小云 \u2069', '小云'],
  ])('drops the control characters of a nickname it cannot refuse: %j', (value, kept) => {
    expect(stripped({ v: value }, 'v')).toBe(kept)
  })
})

describe('user/set_address', () => {
  let sb: TestSandbox
  beforeEach(async () => { sb = await makeSandbox() })
  afterEach(async () => { await sb.close() })

  const place = { moren_longitude: '113.220512', moren_latitude: '23.404217', moren_address: '新华街道公益路18号', moren_area: '花都区', moren_city: '广州市', moren_name: '花都广场' }

  it.each([
    ['a hexadecimal longitude', { moren_longitude: '0x10' }, '经纬度不正确'],
    ['an exponent latitude', { moren_latitude: '1e1' }, '经纬度不正确'],
    ['an infinite longitude', { moren_longitude: 'Infinity' }, '经纬度不正确'],
    ['an empty latitude', { moren_latitude: '' }, '请选择地址'],
    ['a latitude of 90.5', { moren_latitude: '90.5' }, '经纬度不正确'],
    ['a control character in the name', { moren_name: '花都\u0000广场' }, '参数含有无效字符'],
    ['a line break in the address', { moren_address: '公益路\r\n18号' }, '参数含有无效字符'],
    ['an override in the city', { moren_city: '\u202E市州广' }, '参数含有无效字符'],
  ])('refuses %s and changes nothing', async (_case, extra, msg) => {
    const { token } = await signIn(sb.app)
    // Taken after signing in, so that changes made by the sign-in itself are not mistaken for
    // changes made by the refused request.
    const before = accountState(sb.db)
    expect((await call(sb.app, '/addons/zorvan/user/set_address', { ...place, ...extra }, { token })).body).toEqual({ code: 0, msg, data: null })
    expect(accountState(sb.db)).toEqual(before)
  })

  it('stores the edges of the ranges', async () => {
    const { token } = await signIn(sb.app)
    expect((await call(sb.app, '/addons/zorvan/user/set_address', { ...place, moren_longitude: '-180', moren_latitude: '90' }, { token })).body.code).toBe(1)
    // The values were sent as text and come back as numbers, at the very ends of both ranges.
    expect((await call(sb.app, '/addons/zorvan/user/get_address', {}, { token })).body.data).toMatchObject({ moren_longitude: -180, moren_latitude: 90 })
  })
})

/** One raw HTTP exchange; answers the status and the body. */
function raw(port: number, request: string): Promise<{ status: number, body: string }> {
  // Settles only when the connection closes, so the server has to close it after answering. A real
  // socket is needed because inject builds its requests itself and never passes these bytes
  // through the HTTP parser.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let data = ''
    socket.on('data', (chunk) => { data += chunk })
    socket.on('error', reject)
    socket.on('close', () => {
      // The first blank line ends the headers. From a status line such as "HTTP/1.1 400 Bad
      // Request" the second word gives 400.
      const [head = '', body = ''] = data.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), body })
    })
  })
}

/**
 * A row holds the case's name, the bytes to send, the expected status and the expected message.
 * The 20,000 characters exceed Node's default header limit of 16 KB, and "Host x" lacks its colon.
 */
const CRAFTED: [string, string, number, string][] = [
  ['a malformed address', 'GET /% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, '请求地址错误'],
  ['a malformed escape in an API path', 'POST /addons/zorvan/user/login%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', 400, '请求地址错误'],
  ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ['a broken request line', 'GARBAGE\r\n\r\n', 400, '请求参数错误'],
  ['a broken header', 'GET / HTTP/1.1\r\nHost x\r\n\r\n', 400, '请求参数错误'],
]

describe('failures before any route', () => {
  let sb: TestSandbox
  beforeEach(async () => {
    sb = await makeSandbox()
    // Port 0 lets the system pick a free port, so parallel test files do not collide; the tests
    // read the chosen port from the server's address.
    await sb.app.listen({ host: '127.0.0.1', port: 0 })
  })
  afterEach(async () => { await sb.close() })

  it.each(CRAFTED)('the API answers %s in its envelope, naming no framework', async (_case, request, status, msg) => {
    const res = await raw((sb.app.server.address() as AddressInfo).port, request)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual({ code: 0, msg, data: null })
    expect(res.body).not.toMatch(/FST_|fastify/i)
  })

  // These bodies fail while being parsed, before the login handler sees them. The form is 300 ×
  // 1,024 digits long. The message is left open, but the framework's name and error codes must not
  // show.
  it.each([
    ['malformed JSON', 'application/json', '{"mobile":'],
    ['JSON with a prototype key', 'application/json', '{"__proto__":{"x":1}}'],
    ['a form above the size limit', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(300 * 1024)}`],
  ])('the API answers %s in its envelope', async (_case, type, payload) => {
    const res = await sb.app.inject({ method: 'POST', url: '/addons/zorvan/user/login', headers: { 'content-type': type }, payload })
    expect(res.json()).toMatchObject({ code: 0, data: null })
    expect(res.body).not.toMatch(/FST_|fastify/i)
  })

  it('the app\'s origin answers the same way', async () => {
    // An empty temporary directory stands in for the built app, which is enough because none of
    // the crafted requests gets as far as a file.
    const appDist = mkdtempSync(join(tmpdir(), 'yunqi-shapes-'))
    const server = await buildAppServer(loadConfig({ SANDBOX_APP_DIST: appDist }))
    await server.listen({ host: '127.0.0.1', port: 0 })
    try {
      for (const [, request, status, msg] of CRAFTED) {
        const res = await raw((server.server.address() as AddressInfo).port, request)
        expect(res.status).toBe(status)
        expect(JSON.parse(res.body)).toEqual({ code: 0, msg, data: null })
      }
    }
    finally {
      // Runs even when an assertion fails, closing the server before the directory it was given is
      // deleted.
      await server.close()
      rmSync(appDist, { recursive: true, force: true })
    }
  })
})
