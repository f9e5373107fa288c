// Emergency contacts of the safety center: the check of a new contact, the
// masking of a number on screen and the reading of the server's list, which
// may come in any shape.

/** The server keeps at most this many contacts per passenger. */
export const MAX_CONTACTS = 5

export const CONTACTS_FULL = `最多添加${MAX_CONTACTS}位紧急联系人`

export interface EmergencyContact {
  id: number | string
  name: string
  /** masked, as 138****8000 */
  mobile: string
}

/** A mainland mobile number: 11 digits starting with 1. */
export function isMobile(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

/** Why a new contact cannot be saved, or null when it can. */
export function contactProblem(name: string, mobile: string): string | null {
  if (!name.trim())
    return '请输入紧急联系人姓名'
  if (!isMobile(mobile))
    return '请输入正确的11位手机号码'
  return null
}

/**
 * A number as the safety center shows it: the first three and the last four
 * digits, 138****8000. The server already sends masked numbers; a number that
 * comes in full is masked here all the same, and a text that is not a number
 * shows nothing of itself beyond its last four characters.
 */
export function maskMobile(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (/^\d{3}\*{4}\d{4}$/.test(text))
    return text
  if (/^\d{11}$/.test(text))
    return `${text.slice(0, 3)}****${text.slice(7)}`
  if (text.length <= 4)
    return '****'
  return `****${text.slice(-4)}`
}

/** The contact list of the server's answer; entries without a name are left out, anything else than a list is empty. */
export function contactList(answer: unknown): EmergencyContact[] {
  if (!Array.isArray(answer))
    return []
  const out: EmergencyContact[] = []
  answer.forEach((entry, index) => {
    if (!entry || typeof entry !== 'object')
      return
    const { id, name, mobile } = entry as Record<string, unknown>
    if (typeof name !== 'string' || !name.trim())
      return
    out.push({
      id: typeof id === 'number' || typeof id === 'string' ? id : `at-${index}`,
      name: name.trim(),
      mobile: maskMobile(mobile),
    })
  })
  return out
}
