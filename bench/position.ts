// Position server load: 500 simulated express-car drivers in real time,
// 200 subscribed sockets on the ride fleet port (each resending its
// handshake every 3 s, as the app does), on this benchmark's own loopback
// address. The sockets live in a child process, so the server's event loop
// is measured alone; every frame they get is parsed and checked.

import type { ChildProcess } from 'node:child_process'
import { fork } from 'node:child_process'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'

const HOST = '127.0.0.3'
const PORTS = { dc: 2342, dcDan: 2343, dj: 2344, djDan: 2345, hyDan: 2346 }
const DRIVERS = 500
const SOCKETS = 200
const WARM_UP_MS = 3000
const MEASURE_MS = 10_000
// 500 drivers report every 1–2 s (~0.65 /s each, a few of them signed off),
// to 200 sockets: about 60 000 frames a second are due.
const DELIVERED_BUDGET = 40_000
const LOOP_P99_BUDGET_MS = 50

interface Tally { count: number, malformed: number, open: number }

/**
 * Runs in the child process. It reports ready only after all n sockets have opened. An error
 * before that rejects the whole start, so the child ends without a ready message and the parent
 * sees its exit instead.
 */
async function clients(url: string, n: number): Promise<void> {
  const tally: Tally = { count: 0, malformed: 0, open: 0 }
  const sockets: WebSocket[] = []
  const timers: NodeJS.Timeout[] = []
  await Promise.all(Array.from({ length: n }, (_, i) => new Promise<void>((resolve, reject) => {
    const socket = new WebSocket(url)
    sockets.push(socket)
    socket.on('error', reject)
    socket.on('open', () => {
      tally.open++
      // The handshake number is 1 to n, one for each socket, and the timer repeats the same
      // number.
      socket.send(String(i + 1))
      timers.push(setInterval(() => socket.send(String(i + 1)), 3000))
      resolve()
    })
    socket.on('close', () => {
      tally.open--
    })
    socket.on('message', (data) => {
      tally.count++
      try {
        const info = (JSON.parse(data.toString()) as { info?: unknown[] }).info
        // A good frame has six entries, with numbers at 2 and 3 and the string '1' or '-1' at 5.
        // Text that is not JSON lands in the catch and counts as malformed too.
        if (!Array.isArray(info) || info.length !== 6 || typeof info[2] !== 'number' || typeof info[3] !== 'number' || (info[5] !== '1' && info[5] !== '-1'))
          tally.malformed++
      }
      catch {
        tally.malformed++
      }
    })
  })))
  process.send?.({ ready: true })
  // The counters are never reset, so the parent takes two tallies and subtracts them.
  process.on('message', (msg) => {
    if (msg === 'tally') {
      process.send?.({ tally })
    }
    else if (msg === 'stop') {
      timers.forEach(clearInterval)
      sockets.forEach(s => s.terminate())
      process.exit(0)
    }
  })
}

/**
 * Resolves with the first message that carries the key and ignores others. An empty question sends
 * nothing and only waits. It never rejects, so a wait the child might not survive has to be raced
 * against its exit.
 */
function ask<T>(child: ChildProcess, question: string, key: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (msg: unknown): void => {
      if (msg && typeof msg === 'object' && key in msg) {
        child.off('message', listener)
        resolve((msg as Record<string, T>)[key]!)
      }
    }
    child.on('message', listener)
    if (question)
      child.send(question)
  })
}

const sleep = (ms: number): Promise<void> => new Promise(resolve => setTimeout(resolve, ms))

/**
 * The state is kept to 32 bits and the result divided by 2^32, so values lie in [0, 1). The same
 * seed gives the same sequence, which puts the drivers in the same places on each run.
 */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6D2B79F5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function main(): Promise<void> {
  // Imported here, not at the top, because the child runs this same module and needs none of it.
  const { openDb } = await import('../sandbox/src/db/index.js')
  const { startPositionServer } = await import('../sandbox/src/fleet/index.js')
  const { figure, finish } = await import('./report.js')

  const db = openDb(':memory:')
  const random = seededRandom(42)
  // Leaves the drivers inserted below as the only rows.
  db.prepare('DELETE FROM drivers').run()
  const add = db.prepare('INSERT INTO drivers (name, family, plate, latitude, longitude, online) VALUES (?, \'ride\', ?, ?, ?, 1)')
  db.transaction(() => {
    for (let i = 0; i < DRIVERS; i++)
      add.run(`司机${i}`, `粤A${String(10000 + i)}`, 23.421193 + (random() - 0.5) * 0.07, 113.212632 + (random() - 0.5) * 0.075)
  })()

  const server = await startPositionServer({ host: HOST, db, speed: 1, seed: 42, ports: PORTS })
  const child = fork(fileURLToPath(import.meta.url), ['clients', `ws://${HOST}:${PORTS.dc}`, String(SOCKETS)], { stdio: 'inherit' })
  // Listened for from the start so an early exit is not missed. Death by a signal has a null code
  // and counts as 1.
  const exited = new Promise<number>(resolve => child.on('exit', code => resolve(code ?? 1)))
  const ready = ask<boolean>(child, '', 'ready')
  if (await Promise.race([ready.then(() => 0), exited]) !== 0) {
    console.log('position.clients: could not connect')
    await server.close()
    process.exit(1)
  }

  await sleep(WARM_UP_MS)
  const lag = monitorEventLoopDelay({ resolution: 5 })
  lag.enable()
  const t0 = performance.now()
  const before = await ask<Tally>(child, 'tally', 'tally')
  const sent0 = server.stats().sent
  await sleep(MEASURE_MS)
  const after = await ask<Tally>(child, 'tally', 'tally')
  // Measured, not taken as MEASURE_MS, since the sleep can run late and the tally round trips add
  // to it.
  const seconds = (performance.now() - t0) / 1000
  // Read before the child is stopped, while its sockets are still subscribed.
  const stats = server.stats()
  lag.disable()

  child.send('stop')
  await exited
  await server.close()
  db.close()

  const delivered = (after.count - before.count) / seconds
  const sent = (stats.sent - sent0) / seconds
  // 1.5 s is the middle of the 1–2 s reporting interval: 480 visible drivers would give 480 × 200
  // / 1.5 = 64 000.
  const due = stats.visible * SOCKETS / 1.5
  // Besides the fixed floor, clients must get at least 90 % of what the server counts as sent: 60
  // 000 sent needs 54 000 delivered.
  figure('position.delivered', Math.round(delivered), 'msg/s', { text: `≥ ${DELIVERED_BUDGET} msg/s`, ok: delivered >= DELIVERED_BUDGET && delivered >= sent * 0.9 })
  figure('position.sent', Math.round(sent), 'msg/s')
  figure('position.due', Math.round(due), 'msg/s')
  figure('position.sockets', after.open, 'sockets', { text: `= ${SOCKETS}`, ok: after.open === SOCKETS && stats.channels.dc.subscribed === SOCKETS })
  // Counted from the first frame, warm-up included.
  figure('position.malformed', after.malformed, 'frames', { text: '= 0', ok: after.malformed === 0 })
  // The histogram is in nanoseconds, hence the division by 1e6.
  figure('position.loop p99', lag.percentile(99) / 1e6, 'ms', { text: `≤ ${LOOP_P99_BUDGET_MS} ms`, ok: lag.percentile(99) / 1e6 <= LOOP_P99_BUDGET_MS })
  finish()
}

if (process.argv[2] === 'clients')
  await clients(process.argv[3]!, Number(process.argv[4]))
else
  await main()
