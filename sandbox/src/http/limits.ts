import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import type { ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { ServerTimeouts } from '../config.js'
import { SECURITY_HEADERS } from './secure.js'

// What both HTTP servers (the API and the app's origin) are built with: the
// time-outs that keep slow and idle clients from holding sockets, and
// answers to the failures the framework meets before any route runs
// (a malformed address, oversized headers, a broken request line). Those
// answers use the API's envelope and never name the framework.

const envelope = (msg: string): string => JSON.stringify({ code: 0, msg, data: null })

/** The text of an error that reaches no route. */
export function frameworkErrorText(code: string | undefined): string {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return '请求头过大'
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return '请求超时'
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return '请求地址错误'
    default:
      return '请求参数错误'
  }
}

const STATUS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
}

/** A client error at the socket, before there is a request: the parser's own failures. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed)
    return
  if (socket.writable) {
    const [status, reason] = STATUS[err.code ?? ''] ?? [400, 'Bad Request']
    const body = envelope(frameworkErrorText(err.code))
    socket.write(`HTTP/1.1 ${status} ${reason}\r\nX-Content-Type-Options: nosniff\r\nReferrer-Policy: strict-origin-when-cross-origin\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}

function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  // answered before any hook runs, so the security headers are set here too
  reply.headers(SECURITY_HEADERS).code(400).type('application/json; charset=utf-8').send(envelope(frameworkErrorText(err.code)))
}

/** Options for `Fastify(...)` of both servers. */
export function serverOptions(timeouts: ServerTimeouts): Pick<FastifyServerOptions, 'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout' | 'clientErrorHandler' | 'frameworkErrors'> & { http: ServerOptions } {
  return {
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      // The headers must arrive well before the whole request; Node checks
      // the request time-out only every `connectionsCheckingInterval`, so
      // that interval follows it.
      headersTimeout: Math.min(timeouts.requestMs, 20_000),
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(timeouts.requestMs / 4))),
    },
    clientErrorHandler,
    frameworkErrors,
  }
}
