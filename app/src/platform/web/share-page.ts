// The browser as the shared-trip page needs it: the token in the address's
// fragment (never sent to the app server), the page's visibility, timers and
// one POST to the API. The page is a small document of its own, without the
// app's platform object, so that it loads fast.

import { createFetchTransport } from './http'

/** The share token: the address's fragment without its "#". */
export function shareTokenFromAddress(): string {
  return decodeURIComponent(window.location.hash.replace(/^#/, '')).trim()
}

export const isHidden = (): boolean => document.visibilityState === 'hidden'

export function onVisibility(fn: () => void): void {
  document.addEventListener('visibilitychange', fn)
}

export const setTimer = (fn: () => void, ms: number): unknown => window.setTimeout(fn, ms)
export const clearTimer = (handle: unknown): void => window.clearTimeout(handle as number)

const transport = createFetchTransport()

/** A form POST answering the parsed envelope, or null when no readable answer arrived. */
export async function postForm(url: string, form: Record<string, string>): Promise<{ code: number, msg: string, data: unknown } | null> {
  const answer = await transport.request({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    timeout: 15_000,
  })
  try {
    const body = JSON.parse(answer.body) as { code?: unknown, msg?: unknown, data?: unknown }
    return typeof body.code === 'number' ? { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data } : null
  }
  catch {
    return null
  }
}

/** settings.json of the app's origin, parsed; null when it cannot be read. */
export async function pageSettings(): Promise<Record<string, unknown> | null> {
  try {
    const answer = await transport.request({ url: '/settings.json', method: 'GET', timeout: 15_000 })
    const parsed: unknown = JSON.parse(answer.body)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed as Record<string, unknown> : null
  }
  catch {
    return null
  }
}
