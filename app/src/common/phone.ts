// Phone numbers accepted before an SMS code is asked for. Both rules look at
// the whole text: eleven digits, nothing before or after.

const BASIC = /^1[3-9]\d{9}$/

// Mainland mobile prefixes that carriers hand out to subscribers.
const STRICT = /^(?:13\d|14[579]|15[0-35-9]|166|17[0135-8]|18\d|19[89])\d{8}$/

/** "1", then 3 to 9, then nine digits (the registration screen). */
export function isMobileBasic(text: string): boolean {
  return BASIC.test(text)
}

/** A known carrier prefix followed by eight digits. */
export function isMobileStrict(text: string): boolean {
  return STRICT.test(text)
}

/** The number a user record's `mobile` holds; '' when none is bound (missing, null, blank). */
export function boundMobile(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}
