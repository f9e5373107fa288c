// Mainland resident ID numbers (GB 11643): 17 digits and a check character,
// the birth date in digits 7–14.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKS = '10X98765432'

/** The check character of the first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++)
    sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECKS[sum % 11]!
}

/** True for an 18-character number with a real birth date (not in the future) and the right check character. */
export function validIdNumber(value: string, now: number): boolean {
  if (!/^\d{17}[\dX]$/i.test(value))
    return false
  const [y, m, d] = [Number(value.slice(6, 10)), Number(value.slice(10, 12)), Number(value.slice(12, 14))]
  const born = Date.UTC(y, m - 1, d)
  const date = new Date(born)
  if (y < 1900 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || born > now)
    return false
  return idCheckChar(value.slice(0, 17)) === value[17]!.toUpperCase()
}

/** All but the first character hidden. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length ? chars[0] + '*'.repeat(chars.length - 1) : ''
}

/** All but the first and the last four characters hidden. */
export function maskIdNumber(value: string): string {
  return value.length > 8 ? value.slice(0, 4) + '*'.repeat(value.length - 8) + value.slice(-4) : '*'.repeat(value.length)
}
