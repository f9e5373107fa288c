// Requests may never settle (an answer of an unknown kind, a lost network).
// A loading indicator or busy flag set around a request must still end, so
// screens wrap such requests in `whileRequest`: the indicator shows while the
// request runs, but never longer than the request time-out. For a request of
// `http` it also goes as soon as the answer is in, settled or not: an expired
// session must not leave a blocking indicator over the sign-in screen, nor an
// error status a disabled button for a minute.

import type { Ref } from 'vue'
import { platform } from '../platform'
import { answered, REQUEST_TIMEOUT } from './http'

export interface WhileRequestOptions {
  /** Text of the blocking loading indicator; no indicator when absent. */
  loading?: string
  /** A busy flag set to true now and back to false at the end. */
  busy?: Ref<boolean>
}

export function whileRequest<T>(request: Promise<T>, options: WhileRequestOptions = {}): Promise<T> {
  if (options.loading !== undefined)
    platform.feedback.showLoading(options.loading)
  if (options.busy)
    options.busy.value = true
  let ended = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const end = (): void => {
    if (ended)
      return
    ended = true
    clearTimeout(timer)
    if (options.loading !== undefined)
      platform.feedback.hideLoading()
    if (options.busy)
      options.busy.value = false
  }
  timer = setTimeout(end, REQUEST_TIMEOUT)
  request.then(end, end)
  void answered(request)?.then(end)
  return request
}
