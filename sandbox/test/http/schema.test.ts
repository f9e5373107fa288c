/*
 * Sends good and bad parameters to a sandbox app and compares the envelope that comes back. Most
 * cases go through two small senders, one for the SMS route and one for the notice route's query
 * string; the JSON cases post to the notice route directly. A refusal is still HTTP 200, with
 * `code` 0, the message and null `data`. The last case reads the published API description instead
 * of sending parameters.
 */
import type { TestSandbox } from '../helpers.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeSandbox } from '../helpers.js'

// A request checked against its route's declaration, as the app and a
// hostile client send it: the field's own message, the shared ones for a
// text too long or with control characters, and the handler never reached.

let sb: TestSandbox
// One app serves the whole file. Only the trimming case gets an SMS through, so the cases do not
// build on each other.
beforeAll(async () => { sb = await makeSandbox() })
afterAll(async () => sb.close())

const sms = (params: Record<string, string>) => call(sb.app, '/api/sms/send', params)
const notice = (query: string) => sb.app.inject({ method: 'GET', url: `/addons/zorvan/message/notice_info?${query}` })

describe('declared parameters', () => {
  // The blank number counts as missing because trimming leaves it empty. The number of 21 ones
  // also breaks the pattern, so its row shows that the length is judged first.
  it.each([
    ['a missing number', { event: 'register' }, '请输入手机号'],
    ['a blank number', { mobile: '   ', event: 'register' }, '请输入手机号'],
    ['a malformed number', { mobile: '1380013800', event: 'register' }, '手机号格式不正确'],
    ['an unknown purpose', { mobile: '13900139000', event: 'other' }, '参数错误'],
    ['a number far too long', { mobile: '1'.repeat(21), event: 'register' }, '参数过长'],
  ])('answers %s with its message, in the envelope', async (_case, params, msg) => {
    expect(await sms(params)).toEqual({ status: 200, body: { code: 0, msg, data: null } })
  })

  // Here the purpose is missing as well, yet only the number's message comes back.
  it('checks the fields in their order: the number before the purpose', async () => {
    expect((await sms({ mobile: 'x' })).body.msg).toBe('手机号格式不正确')
  })

  // Untrimmed, the text has 13 characters and could not match the pattern of 11 digits.
  it('trims a text before checking it, as a form field is meant', async () => {
    expect((await sms({ mobile: ' 13900139001 ', event: 'register' })).body).toMatchObject({ code: 1 })
  })

  // `Number()` would read `1e1` as 10 and `0x10` as 16, so a plain conversion would let both
  // through. 9007199254740993 is 2^53 + 1, which a double cannot hold exactly.
  it.each([
    ['letters', 'id=abc', '参数错误'],
    ['an exponent', 'id=1e1', '参数错误'],
    ['hexadecimal', 'id=0x10', '参数错误'],
    ['zero', 'id=0', '参数错误'],
    ['beyond a safe integer', 'id=9007199254740993', '参数错误'],
    ['a control character', `id=${encodeURIComponent('1\u0000')}`, '参数错误'],
    ['a text far too long', `id=${'1'.repeat(21)}`, '参数过长'],
  ])('refuses an id of %s', async (_case, query, msg) => {
    expect((await notice(query)).json()).toEqual({ code: 0, msg, data: null })
  })

  // If the last value counted, `x` would be refused.
  it('takes the first of a repeated key', async () => {
    expect((await notice('id=21&id=x')).json()).toMatchObject({ code: 1, data: { list_array: { id: 21 } } })
  })

  it('reads a JSON body as a form: a number is its digits', async () => {
    const res = await sb.app.inject({ method: 'POST', url: '/addons/zorvan/message/notice_info', headers: { 'content-type': 'application/json' }, payload: { id: 21 } })
    expect(res.json()).toMatchObject({ code: 1, data: { list_array: { id: 21 } } })
  })

  // All three payloads are valid JSON, so it is their shape that is refused, not their syntax.
  it.each([['an array', '[21]'], ['a text', '"21"'], ['an object as the id', '{"id":{"id":21}}']])('refuses %s as the body', async (_case, payload) => {
    const res = await sb.app.inject({ method: 'POST', url: '/addons/zorvan/message/notice_info', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误', data: null })
  })

  // U+202E reverses the reading direction and is invisible on screen.
  it('refuses control characters in a text with their own message', async () => {
    const res = await call(sb.app, '/addons/zorvan/wx_login/getOpenid', { code: 'a\u202Eb', encryptedData: 'x', iv: 'y' })
    expect(res.body).toEqual({ code: 0, msg: '参数含有无效字符', data: null })
  })

  it('documents the fields with their messages', async () => {
    const doc = (await sb.app.inject({ method: 'GET', url: '/__sandbox/openapi.json' })).json()
    const body = doc.paths['/api/sms/send'].post.requestBody.content
    expect(Object.keys(body)).toEqual(expect.arrayContaining(['application/x-www-form-urlencoded', 'application/json']))
    expect(body['application/x-www-form-urlencoded'].schema.properties.mobile).toMatchObject({ 'pattern': '^1[3-9][0-9]{9}$', 'x-message': { minLength: '请输入手机号' } })
  })
})
