// HTTP over fetch. Any answer resolves, whatever its status; only a missing
// answer (network failure, or none within the time-out) rejects.

import type { DownloadResponse, HttpRequest, HttpResponse, HttpTransport, UploadRequest } from '../types'
import { takeEarly } from './early'

export const DEFAULT_TIMEOUT = 60000

export class TransportError extends Error {}

type Fetch = typeof fetch

/** Told after each request whether the network answered (a time-out tells nothing). */
export type Reachability = (answered: boolean) => void

/** `work`, or a rejection once `signal` fires: for work the signal cannot stop itself. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = (): void => reject(signal.reason)
    if (signal.aborted)
      abort()
    signal.addEventListener('abort', abort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

/** Runs `send` with an abort signal that fires after `timeout` ms; the time-out covers the body too. */
async function withTimeout<T>(timeout: number | undefined, send: (signal: AbortSignal) => Promise<T>, reached?: Reachability): Promise<T> {
  const controller = new AbortController()
  const ms = timeout ?? DEFAULT_TIMEOUT
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    const result = await send(controller.signal)
    reached?.(true)
    return result
  }
  catch (error) {
    if (!controller.signal.aborted)
      reached?.(false)
    throw new TransportError(controller.signal.aborted ? `no answer within ${ms} ms` : `network failure: ${String(error)}`)
  }
  finally {
    clearTimeout(timer)
  }
}

export function createFetchTransport(fetchFn: Fetch = (...args) => fetch(...args), reached?: Reachability): HttpTransport {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeout, async (signal) => {
        // The same request may have gone out at the very start (platform/web/early.ts).
        const early = takeEarly(req.url, req.method, req.headers)
        if (early) {
          const response = await untilAborted(early, signal)
          return { status: response.status, body: await untilAborted(response.text(), signal) }
        }
        const response = await fetchFn(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          signal,
        })
        return { status: response.status, body: await response.text() }
      }, reached)
    },

    upload(req: UploadRequest): Promise<HttpResponse> {
      return withTimeout(req.timeout, async (signal) => {
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData ?? {}))
          form.append(key, value)
        form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'file'))
        // The browser writes the multipart content type with its boundary.
        const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
        const response = await fetchFn(req.url, { method: 'POST', headers, body: form, signal })
        return { status: response.status, body: await response.text() }
      }, reached)
    },

    download(req: { url: string, timeout?: number }): Promise<DownloadResponse> {
      return withTimeout(req.timeout, async (signal) => {
        const response = await fetchFn(req.url, { signal })
        return { status: response.status, data: await response.blob() }
      }, reached)
    },
  }
}
