// Rules of the real-name verification screens.

/** The vendor's result record as its page posts it. */
export interface LivenessResult {
  status: unknown
  idcard: string
  name: string
}

const RETURN_PAGE = '/h5/#/pages2/pages/facial-verification/facial-verification'

/**
 * The address the vendor leads back to, URL-encoded as a whole. Its `token`
 * key stays empty: the passenger's session is no business of the vendor's,
 * which keeps (and may log) the address, and the page it leads to returns to
 * the app, which holds the session itself.
 */
export function returnAddress(apiBase: string, fcToken: string, sno: string): string {
  return encodeURIComponent(`${apiBase}${RETURN_PAGE}?fcToken=${fcToken}&sno=${sno}&token=`)
}

/** The vendor page with its query, in the vendor's order. */
export function livenessAddress(livenessUrl: string, apiBase: string, fcToken: string, sno: string): string {
  const join = livenessUrl.includes('?') ? '&' : '?'
  // The serial number is letters and digits, which encoding leaves as they
  // are; encoded, a stray "&" in it could not add a key of its own.
  return `${livenessUrl}${join}token=${encodeURIComponent(fcToken)}&backUrl=${returnAddress(apiBase, fcToken, sno)}`
    + `&source=web&hidePass=1&hideTitle=1&serialNumber=${encodeURIComponent(sno)}`
}

/** The origin messages of the vendor page come from; '' when the address is none. */
export function originOf(address: string): string {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : ''
  }
  catch {
    return ''
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The `data` record of a posted message, or undefined for a message without one. */
export function livenessResult(message: unknown): LivenessResult | undefined {
  const data = message && typeof message === 'object' ? (message as { data?: unknown }).data : undefined
  if (!data || typeof data !== 'object' || Array.isArray(data))
    return undefined
  const record = data as Record<string, unknown>
  return { status: record.status, idcard: textOf(record.idcard), name: textOf(record.name) }
}

/** All but the first character hidden. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length ? chars[0] + '*'.repeat(chars.length - 1) : ''
}

/** All but the first and the last four characters hidden. */
export function maskIdNumber(value: string): string {
  const chars = [...value]
  if (chars.length <= 8)
    return '*'.repeat(chars.length)
  return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('')
}
