// The one request function of the app. It adds the session token, sends the
// parameters form-encoded, unwraps the `{code, msg, data}` envelope and turns
// an expired session into a trip to the sign-in choice screen.

import { platform } from '../platform'
import { requestHeaders, tokenText } from './api'

/** Time-outs of the network calls (ms). */
export const REQUEST_TIMEOUT = 60000
export const SOCKET_TIMEOUT = 60000
export const UPLOAD_TIMEOUT = 60000
export const DOWNLOAD_TIMEOUT = 60000

export const SIGN_IN_CHOICE = '/pages2/pages/login/login'

/** API base address; set once from the settings at start. */
// eslint-disable-next-line import/no-mutable-exports
export let baseUrl = ''

export function setBaseUrl(url: string): void {
  baseUrl = url
}

export type Params = Record<string, string | number | boolean | null | undefined | object>

/** A promise that never settles: answers that reach no handler of the caller. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** `code` is compared loosely, so "1" counts as 1; a missing code matches nothing. */
export function codeIs(code: unknown, value: number): boolean {
  if (typeof code === 'number' || typeof code === 'string' || typeof code === 'boolean')
    return Number(code) === value
  return false
}

export function encodeParams(params: Params | undefined): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined)
      continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function parseBody(body: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body)
    return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : undefined
  }
  catch {
    return undefined
  }
}

function persistedToken(): string {
  return tokenText(platform.kv.get('token'))
}

// When the transport of a request has finished (answered or failed), even if
// its result never settles: an indicator shown around the request can go then.
const answers = new WeakMap<Promise<unknown>, Promise<void>>()

/** Settles once the request of `http` got its answer, or undefined for a promise `http` did not make. */
export function answered(request: Promise<unknown>): Promise<void> | undefined {
  return answers.get(request)
}

// Whether the server answered without the data (an HTTP error, a refusal, no
// envelope): such a request rejects or never settles, and what a screen drew
// while waiting for it may have to go.
const failedAnswers = new WeakMap<Promise<unknown>, Promise<boolean>>()

/**
 * True once the server answered a request of `http` with no data, false once
 * the data came or no answer did (offline, time-out); undefined for a promise
 * `http` did not make.
 */
export function answerFailed(request: Promise<unknown>): Promise<boolean> | undefined {
  return failedAnswers.get(request)
}

function send(path: string, params: Params, method: 'GET' | 'POST', token: string) {
  const query = encodeParams(params)
  let url = baseUrl + path
  if (method === 'GET' && query)
    url += (url.includes('?') ? '&' : '?') + query
  const headers = requestHeaders(token)
  return platform.http.request({ url, method, headers, body: method === 'GET' ? undefined : query, timeout: REQUEST_TIMEOUT })
}

export function http<T = any>(path: string, params: Params = {}, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  return request<T>(path, params, method, envelope => envelope.data)
}

/**
 * As `http`, settling with a field the envelope carries beside `data` (the
 * order-taking answers bring the running freight orders as `hy`).
 */
export function httpField<T = any>(path: string, field: string, params: Params = {}, method: 'GET' | 'POST' = 'GET'): Promise<T> {
  return request<T>(path, params, method, envelope => envelope[field])
}

function request<T>(path: string, params: Params, method: 'GET' | 'POST', pick: (envelope: Record<string, unknown>) => unknown): Promise<T> {
  // Read the persisted token at the moment of the request, never the in-memory copy.
  const token = persistedToken()
  const sent = send(path, params, method, token)
  let delivered = false
  const result = sent
    .then(
      (response) => {
        const envelope = parseBody(response.body)
        if (response.status === 200) {
          if (envelope && codeIs(envelope.code, 1)) {
            delivered = true
            return pick(envelope) as T
          }
          if (envelope && codeIs(envelope.code, 0)) {
            const msg = typeof envelope.msg === 'string' ? envelope.msg : String(envelope.msg ?? '')
            platform.feedback.toast(msg)
            return Promise.reject(msg)
          }
          return never<T>()
        }
        if (envelope && codeIs(envelope.code, 401)) {
          sessionExpired(token)
          return never<T>()
        }
        platform.feedback.toast(`接口请求失败${response.status}`)
        return never<T>()
      },
      // No answer at all (network failure or time-out): nothing is shown.
      () => never<T>(),
    )
  answers.set(result, sent.then(() => {}, () => {}))
  // Registered after the answer's own handler, so `delivered` is known here.
  failedAnswers.set(result, sent.then(() => !delivered, () => false))
  return result
}

// Several requests can expire together; only one sign-in choice screen is opened.
let signInPending = false

function signInOpen(): boolean {
  return platform.stack.entries.some(entry => entry.path === SIGN_IN_CHOICE)
}

function openSignIn(backRef: string): void {
  signInPending = false
  if (!signInOpen())
    platform.stack.push(`${SIGN_IN_CHOICE}?url=${backRef}`)
}

/**
 * Whether the session a request was sent in is still the one kept here. An
 * answer that ends or changes the session acts only then: a late answer of an
 * older session must not end the passenger's new one.
 */
export function isCurrentSession(token: string): boolean {
  return persistedToken() === token
}

/** The session requests are sent in now; keep it to judge their answer when it comes. */
export function currentSession(): string {
  return persistedToken()
}

/**
 * Whether someone has signed in since a request of session `token` was sent.
 * An answer that signs out or changes the account is then about a session
 * that is gone, and must leave the new one alone.
 */
export function signedInSince(token: string): boolean {
  const now = persistedToken()
  return now !== '' && now !== token
}

/**
 * Session-expiry flow for a request sent with `token`. The in-memory session of
 * the store is left as it is.
 */
export function sessionExpired(token: string): void {
  // The request belonged to a session that has already ended here (and the
  // passenger was told), or to none while someone has signed in since.
  if (!isCurrentSession(token))
    return
  const top = platform.stack.top()
  const backRef = `/${top ? top.route : ''}`
  if (signInPending || signInOpen())
    return
  if (persistedToken()) {
    platform.feedback.toast('登录过期')
    platform.kv.remove('userInfo')
    platform.kv.remove('token')
    signInPending = true
    setTimeout(openSignIn, 800, backRef)
  }
  else {
    openSignIn(backRef)
  }
}

/**
 * Sends a request of a session that is being left and forgets it: nobody waits
 * for the answer, and no answer or failure shows anything or ends a session.
 */
export function sendAndForget(path: string, params: Params, method: 'GET' | 'POST', token: string): void {
  send(path, params, method, token).catch(() => {})
}

/** Test seam: forget a pending sign-in opening. */
export function resetSessionExpiry(): void {
  signInPending = false
}
