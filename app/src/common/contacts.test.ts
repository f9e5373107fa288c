/*
 * Pins down the three contact helpers with tables of input and expected output, then one mixed
 * list that runs through filtering, trimming and masking together. The helpers are pure functions,
 * so the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { contactList, contactProblem, maskMobile } from './contacts'

describe('masking a contact number', () => {
  it.each([
    ['13800138000', '138****8000'],
    [13800138000, '138****8000'],
    [' 13912345678 ', '139****5678'],
    // already masked by the server: kept as it is
    ['138****8000', '138****8000'],
    // not a mobile number: nothing of it beyond the last four
    ['010-62345678', '****5678'],
    ['+8613800138000', '****8000'],
    ['1234', '****'],
    ['', '****'],
    [null, '****'],
    [{ n: 1 }, '****'],
  ])('%j shows as %s', (value, shown) => {
    // Only 11 bare digits keep their first three. '+8613800138000' has 14 characters, so it falls
    // through to its last four, while '1234' shows none of itself because its last four would be
    // the whole text.
    expect(maskMobile(value)).toBe(shown)
  })
})

describe('checking a new contact', () => {
  it.each([
    ['妈妈', '13912345678', null],
    [' 妈妈 ', '19912345678', null],
    ['', '13912345678', '请输入紧急联系人姓名'],
    ['   ', '13912345678', '请输入紧急联系人姓名'],
    ['妈妈', '1391234567', '请输入正确的11位手机号码'],
    ['妈妈', '139123456789', '请输入正确的11位手机号码'],
    ['妈妈', '23912345678', '请输入正确的11位手机号码'],
    ['妈妈', '139 1234567', '请输入正确的11位手机号码'],
    ['妈妈', '', '请输入正确的11位手机号码'],
  ])('%j / %j: %s', (name, mobile, problem) => {
    // The name is checked before the number, and only the name is trimmed: '139 1234567' has 11
    // characters but fails on its space.
    expect(contactProblem(name, mobile)).toBe(problem)
  })
})

describe('reading the contact list', () => {
  it('keeps named entries, masks their numbers and trims the names', () => {
    // The fallback id uses the position in the raw answer, so skipped entries still count: '哥哥'
    // stands at index 5 and becomes 'at-5', though it is third in the result.
    expect(contactList([
      { id: 1, name: ' 妈妈 ', mobile: '13912345678' },
      { id: 2, name: '爸爸', mobile: '138****8000' },
      { id: 3, name: '', mobile: '13700000000' },
      null,
      'x',
      { name: '哥哥' },
    ])).toEqual([
      { id: 1, name: '妈妈', mobile: '139****5678' },
      { id: 2, name: '爸爸', mobile: '138****8000' },
      { id: 'at-5', name: '哥哥', mobile: '****' },
    ])
  })

  it.each([null, undefined, '', 'list', 5, { 0: { name: 'a' } }])('%j is no list at all', (answer) => {
    expect(contactList(answer)).toEqual([])
  })
})
