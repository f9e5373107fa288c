/*
 * Checks the emergency contact endpoints: adding, listing and removing, with the limits on names,
 * numbers and ownership. Each test gets a new sandbox and a signed-in passenger through
 * beforeEach. The list endpoint masks numbers, so the tests also read the contacts table to see
 * what was really kept.
 */
import type { TestSandbox } from '../helpers.js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, DEMO_USER, makeSandbox, SECOND_USER, signIn } from '../helpers.js'

let sb: TestSandbox
let token: string
beforeEach(async () => {
  sb = await makeSandbox()
  token = (await signIn(sb.app)).token
})
afterEach(async () => { await sb.close() })

const add = (name: string, mobile: string, as = token) => call(sb.app, '/addons/zorvan/user/add_contact', { name, mobile }, { token: as })
const list = async (as = token) => (await call(sb.app, '/addons/zorvan/user/contact_list', {}, { token: as })).body.data
/**
 * Reads the rows of all passengers past the API. It shows the full number, and an empty result
 * proves that a refused contact left nothing behind.
 */
const stored = () => sb.db.prepare('SELECT name, mobile FROM contacts ORDER BY id').all()

describe('emergency contacts', () => {
  it('keeps a contact and lists it with the number masked', async () => {
    // The spaces around the name are trimmed before it is stored, as both reads below show.
    expect((await add(' 妈妈 ', '13912345678')).body).toEqual({ code: 1, msg: 'ok', data: null })
    expect(await list()).toEqual([{ id: expect.any(Number), name: '妈妈', mobile: '139****5678' }])
    expect(stored()).toEqual([{ name: '妈妈', mobile: '13912345678' }])
  })

  it('keeps at most five', async () => {
    for (let i = 0; i < 5; i++)
      expect((await add(`联系人${i}`, `1371234567${i}`)).body.msg).toBe('ok')
    // This number differs from the five before it, which end in 0 to 4, so the limit is the reason
    // and not the duplicate rule.
    expect((await add('第六位', '13712345679')).body.msg).toBe('最多添加5位紧急联系人')
    expect(await list()).toHaveLength(5)
  })

  it.each([
    ['妈妈', '1391234567', '请输入正确的11位手机号码'],
    ['妈妈', '139123456789', '请输入正确的11位手机号码'],
    ['妈妈', '12912345678', '请输入正确的11位手机号码'],
    ['妈妈', '139-1234-567', '请输入正确的11位手机号码'],
    ['妈妈', '', '请输入正确的11位手机号码'],
    ['', '13912345678', '请输入紧急联系人姓名'],
    ['   ', '13912345678', '请输入紧急联系人姓名'],
    ['妈\u0000妈', '13912345678', '联系人姓名含有非法字符'],
    ['名'.repeat(21), '13912345678', '联系人姓名过长'],
    ['自己', DEMO_USER.mobile, '不能添加自己的手机号'],
  ])('refuses "%s" with "%s": %s', async (name, mobile, msg) => {
    expect((await add(name, mobile)).body.msg).toBe(msg)
    expect(stored()).toEqual([])
  })

  it('refuses the same number twice', async () => {
    await add('妈妈', '13912345678')
    // The name is different, so duplicates are recognised by number.
    expect((await add('母亲', '13912345678')).body.msg).toBe('该联系人已添加')
    expect(stored()).toHaveLength(1)
  })

  it('keeps each passenger\'s contacts to that passenger, and removes one only for its owner', async () => {
    const other = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
    await add('妈妈', '13912345678')
    expect(await list(other)).toEqual([])
    const [mine] = await list()
    // A contact of somebody else reads as not existing, and the owner's removal on the next line
    // proves that it was still there.
    expect((await call(sb.app, '/addons/zorvan/user/del_contact', { id: mine.id }, { token: other })).body.msg).toBe('联系人不存在')
    expect((await call(sb.app, '/addons/zorvan/user/del_contact', { id: mine.id }, { token })).body.msg).toBe('ok')
    expect(await list()).toEqual([])
  })

  it('needs a session', async () => {
    expect((await add('妈妈', '13912345678', '')).status).toBe(401)
  })
})
