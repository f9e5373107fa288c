// @vitest-environment node
// The fleet channels in Debian's Chromium: the connection runs in the fleet
// worker against a real position server (a local WebSocket server); the page
// sees the handshake go out, the open and the close, and gets the frames as
// folded batches, malformed frames dropped.

import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import type { WebSocket } from 'ws'
import type { CheckServer } from '../../../test/chromium'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { startChecks } from '../../../test/chromium'

/**
 * Every batch is folded into `seen.list` with the app's own `applyChanges`, then cut down to three
 * fields so that it compares easily. The open handler records its event before it sends '42', so a
 * server that has read '42' knows the page saw the open. `ready` is set last: once it is true, the
 * imports have loaded and `connectFleet` exists.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module">
import { createWebFleetFrames } from '/src/platform/web/fleet.ts'
import { applyChanges } from '/src/pages/home/fleet.ts'
const fleet = createWebFleetFrames()
const seen = window.seen = { events: [], list: [], batches: 0, workers: 0 }
fleet.subscribe('dc', (batch) => {
  seen.batches++
  seen.list = applyChanges(seen.list, batch.changes).map(m => ({ id: m.id, latitude: m.latitude, longitude: m.longitude }))
})
window.connectFleet = (url) => {
  const handle = fleet.connect('dc', url, { timeout: 5000 })
  handle.onOpen(() => { seen.events.push('open'); handle.send('42') })
  handle.onClose(() => seen.events.push('close'))
  handle.onError(() => seen.events.push('error'))
  window.handle = handle
}
window.ready = true
</script></body></html>`

let checks: CheckServer
let browser: Browser
let base: string
let server: WebSocketServer
let peer: Promise<{ socket: WebSocket, first: Promise<string> }>
let serverUrl: string

beforeAll(async () => {
  checks = await startChecks('fleet', url => url.startsWith('/fleet-check') ? { type: 'text/html', body: PAGE } : undefined)
  ;({ browser, base } = checks)
  // Port 0 lets the system pick a free port, which is known only after 'listening'; `serverUrl` is
  // therefore built after that wait.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise(resolve => server.once('listening', resolve))
  serverUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
}, 60000)

afterAll(async () => {
  // Each test closes its page in a `finally`, so no browser connection should still be holding the
  // server open here.
  await new Promise(resolve => server?.close(resolve))
  await checks?.close()
})

async function openPage(): Promise<Page> {
  // The listener is set before the page loads, so the connection cannot be missed. `first` starts
  // listening inside the connection handler itself, because the page writes as soon as it is open.
  // Each call replaces `peer`, which stands for one connection only.
  peer = new Promise((resolve) => {
    server.once('connection', socket => resolve({ socket, first: new Promise(r => socket.once('message', data => r(String(data)))) }))
  })
  const page = await browser.newPage()
  await page.goto(`${base}/fleet-check`)
  await page.waitForFunction(() => (window as any).ready, undefined, { timeout: 20000 })
  return page
}

/**
 * `evaluate` returns a copy of the page's state at that moment, so the polls below have to call
 * this again each time.
 */
const seen = (page: Page) => page.evaluate(() => (window as any).seen as { events: string[], list: Array<{ id: number, latitude: unknown, longitude: unknown }>, batches: number })
const frame = (info: unknown[]): string => JSON.stringify({ info })

describe('fleet channels in a worker', () => {
  it('connects from the worker, hands over the id, and folds a burst of frames into batches', async () => {
    const page = await openPage()
    try {
      await page.evaluate(url => (window as any).connectFleet(url), serverUrl)
      const { socket, first } = await peer
      expect(await first).toBe('42')
      await expect.poll(async () => (await seen(page)).events).toEqual(['open'])
      // The connection lives in the worker: the page itself opened none.
      expect(page.workers().length).toBe(1)

      // The ids run from 1 to 200, ten frames each. Id 200 comes up whenever i % 200 is 199, last
      // at i = 1999, so its final latitude is 23 + 1999 / 1e5.
      for (let i = 0; i < 2000; i++)
        socket.send(frame([String(1 + (i % 200)), '车', String(23 + i / 1e5), '113.2', '', '1']))
      // None of these three frames may add a marker: the first does not parse, the second has id
      // 0, and the third, ending in '-1', takes away id 7, which the burst had added. That leaves
      // 200 - 1 = 199.
      socket.send('{not json')
      socket.send(frame(['0', '车0', '23.4', '113.2', '', '1']))
      socket.send(frame(['7', '车7', '23.4', '113.2', '', '-1']))
      await expect.poll(async () => (await seen(page)).list.length).toBe(199)
      const { list, batches } = await seen(page)
      // Far fewer list rebuilds than frames.
      expect(batches).toBeLessThan(200)
      expect(list.find(m => m.id === 200)).toEqual({ id: 200, latitude: String(23 + 1999 / 1e5), longitude: '113.2' })
      expect(list.some(m => m.id === 7 || m.id === 0)).toBe(false)

      // Here the server ends the connection, so the close has to travel from the worker to the
      // page without a call to `handle.close()`.
      socket.close()
      await expect.poll(async () => (await seen(page)).events).toEqual(['open', 'close'])
    }
    finally {
      await page.close()
    }
  })

  it('closes from the page: the server sees the connection end', async () => {
    const page = await openPage()
    try {
      await page.evaluate(url => (window as any).connectFleet(url), serverUrl)
      const { socket } = await peer
      await expect.poll(async () => (await seen(page)).events).toEqual(['open'])
      // The listener has to be in place before the page closes its handle, or a quick close would
      // go unnoticed and `ended` would never resolve.
      const ended = new Promise(resolve => socket.once('close', resolve))
      await page.evaluate(() => (window as any).handle.close())
      await ended
      // The page's close handlers run only when the worker reports the socket closed, not inside
      // `handle.close()`, hence the poll.
      await expect.poll(async () => (await seen(page)).events).toEqual(['open', 'close'])
    }
    finally {
      await page.close()
    }
  })
})
