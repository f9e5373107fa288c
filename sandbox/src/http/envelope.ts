import type { Envelope } from '@yunqi/types'

/**
 * A failure the app can cause (bad parameter, wrong state, unknown record).
 * Thrown anywhere in a handler; answered as HTTP 200 with code 0. Thrown
 * inside a transaction it also rolls back whatever the handler had begun.
 */
export class Refusal extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'Refusal'
  }
}

/** No session, an unknown one or an expired one: HTTP 401 with code 401. */
export class SessionRequired extends Error {
  constructor(msg: string) {
    super(msg)
    this.name = 'SessionRequired'
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 1, msg: 'ok', data }
}

export function refused(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}
