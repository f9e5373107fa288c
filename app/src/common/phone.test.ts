/*
 * Feeds prefixes and whole texts to the two mobile number rules and to `boundMobile`. The strict
 * rule accepts listed three-digit prefixes, the basic one any second digit from 3 to 9, and one
 * test pins numbers on which they differ. `boundMobile` only turns a value into trimmed text and
 * applies neither rule.
 */
import { describe, expect, it } from 'vitest'
import { boundMobile, isMobileBasic, isMobileStrict } from './phone'

/**
 * Completes a three-digit prefix to the eleven digits both rules demand.
 */
const eight = '12345678'

describe('isMobileStrict', () => {
  it.each([
    '130',
    '135',
    '139',
    '145',
    '147',
    '149',
    '150',
    '151',
    '153',
    '155',
    '159',
    '166',
    '170',
    '171',
    '173',
    '175',
    '176',
    '178',
    '180',
    '185',
    '189',
    '198',
    '199',
  ])('accepts the prefix %s', (prefix) => {
    expect(isMobileStrict(prefix + eight)).toBe(true)
  })

  // Mostly the gaps inside the accepted ranges: 154 falls between 150-153 and 155-159, while 172,
  // 174 and 179 are left out of the 17x group. Widening a range in the pattern by accident fails
  // here.
  it.each([
    '123',
    '154',
    '144',
    '146',
    '148',
    '140',
    '160',
    '165',
    '167',
    '172',
    '174',
    '179',
    '190',
    '197',
    '200',
  ])('refuses the prefix %s', (prefix) => {
    expect(isMobileStrict(prefix + eight)).toBe(false)
  })

  // The newline row holds because `$` without the `m` flag matches only at the very end of the
  // text in JavaScript.
  it.each([
    ['ten digits', '1501234567'],
    ['twelve digits', '150123456789'],
    ['a letter inside', '15012a45678'],
    ['a space before', ' 15012345678'],
    ['a newline after', '15012345678\n'],
    ['empty', ''],
  ])('refuses %s', (_name, text) => {
    expect(isMobileStrict(text)).toBe(false)
  })
})

describe('isMobileBasic', () => {
  it.each(['13', '14', '15', '16', '17', '18', '19'])('accepts numbers starting %s', (start) => {
    // Two digits and these nine make eleven, so only the second digit varies between the rows.
    expect(isMobileBasic(`${start}912345678`)).toBe(true)
  })

  it.each([
    ['a second digit 2', '12012345678'],
    ['a second digit 0', '10012345678'],
    ['not starting with 1', '23912345678'],
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['text after the digits', '13912345678x'],
  ])('refuses %s', (_name, text) => {
    expect(isMobileBasic(text)).toBe(false)
  })

  it('accepts what the strict rule refuses within 13-19 (144, 154)', () => {
    expect(isMobileBasic(`144${eight}`)).toBe(true)
    expect(isMobileBasic(`154${eight}`)).toBe(true)
  })
})

// A value that is neither text nor number gives '' even when it is an object with a `mobile` field
// inside; the caller has to pass the field itself.
describe('boundMobile: the bound number of a user record', () => {
  it.each([
    ['a number as text', '13800138000', '13800138000'],
    ['a number sent as a number', 13800138000, '13800138000'],
    ['spaces around it', ' 13800138000 ', '13800138000'],
    ['an empty text', '', ''],
    ['only spaces', '   ', ''],
    ['null', null, ''],
    ['no field', undefined, ''],
    ['a record', { mobile: '138' }, ''],
  ])('%s', (_name, value, text) => {
    expect(boundMobile(value)).toBe(text)
  })
})
