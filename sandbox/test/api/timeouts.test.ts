/*
 * Measures how long two servers, the API and the app's origin, keep a connection whose client is
 * slow or idle. Each case opens a real socket, sends a fixed piece of HTTP and waits for the
 * server to close it. The elapsed time must then fit the configured time-out. Servers, sockets and
 * folders register their own removal in a shared list that runs after each test.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { ServerTimeouts } from '../../src/config.js'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { buildAppServer } from '../../src/http/start.js'
import { makeSandbox } from '../helpers.js'

// Short time-outs, so a slow client's fate shows within a test.
const TIMEOUTS: ServerTimeouts = { connectionMs: 600, requestMs: 400, keepAliveMs: 250 }

const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Reverse order destroys the client socket before its server is closed, so the shutdown does not
  // have to wait for an open connection.
  for (const step of cleanup.splice(0).reverse())
    await step()
})

async function apiServer(): Promise<FastifyInstance> {
  const sb = await makeSandbox({ timeouts: TIMEOUTS })
  cleanup.push(() => sb.close())
  return sb.app
}

async function appServer(): Promise<FastifyInstance> {
  const appDist = mkdtempSync(join(tmpdir(), 'yunqi-timeouts-'))
  // The short time-outs replace those from loadConfig; the rest of the configuration stays as
  // loaded.
  const server = await buildAppServer({ ...loadConfig({ SANDBOX_APP_DIST: appDist }), timeouts: TIMEOUTS })
  cleanup.push(async () => {
    await server.close()
    rmSync(appDist, { recursive: true, force: true })
  })
  return server
}

/** Writes `sent` and waits for the server to close; answers how long it took and what it said. */
async function heldOpen(server: FastifyInstance, sent: string): Promise<{ ms: number, answer: string }> {
  // Port 0 lets the system choose a free port, which is read back from the address. Injected
  // requests would not do, since they use no socket that could time out.
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    cleanup.push(() => { socket.destroy() })
    let answer = ''
    let start = 0
    socket.on('connect', () => {
      start = performance.now()
      socket.write(sent)
    })
    socket.on('data', (chunk) => { answer += chunk })
    // A reset connection emits error before close. Without a listener the error would be thrown;
    // ignored here, it leaves close to settle the promise.
    socket.on('error', () => {})
    socket.on('close', () => resolve({ ms: performance.now() - start, answer }))
    setTimeout(() => reject(new Error('the server kept the connection for 5 s')), 5000)
  })
}

/**
 * The third value is the time-out that should end the case. The first request announces 100 bytes
 * but sends only the 8 of mobile=1.
 */
const SLOW: [string, string, number][] = [
  ['a body that never arrives', 'POST /addons/zorvan/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmobile=1', TIMEOUTS.requestMs],
  ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', TIMEOUTS.requestMs],
  ['a connection that sends nothing', '', TIMEOUTS.requestMs],
  ['a kept-alive connection after its answer', 'GET /addons/zorvan/banner/market_setting HTTP/1.1\r\nHost: x\r\n\r\n', TIMEOUTS.keepAliveMs],
]

describe.each([
  ['the API', apiServer],
  ['the app\'s origin', appServer],
])('%s lets go of slow and idle clients', (_server, make) => {
  it.each(SLOW)('%s', async (_case, sent, bound) => {
    const { ms, answer } = await heldOpen(await make(), sent)
    // 50 ms of tolerance covers timer and scheduling differences, so 400 ms is checked as 350 and
    // 250 ms as 200.
    expect(ms).toBeGreaterThanOrEqual(bound - 50)
    expect(ms).toBeLessThan(3000)
    // Whatever the server says before closing must not reveal the framework through its error
    // codes or name.
    expect(answer).not.toMatch(/FST_|fastify/i)
  })
})
