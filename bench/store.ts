// Store throughput of the ride-hailing fleet channel: 100,000 position frames
// for 1,000 drivers go through the channel and the fleet engine (JSON parse
// and the fold per driver, as the fleet worker runs them, here in one thread)
// into the home screen's driver list, rebuilt from one batch per animation
// frame (a frame every 80 messages: 5,000 a second), with the store's
// `Setsocket` and `socket` event per batch. Median of 3 runs, each with a
// fresh store; the figure is messages per second.

import { figure, finish, median } from './report.ts'

// Measure the build the phone runs, not Vue's development checks.
process.env.NODE_ENV = 'production'

const { createPinia, setActivePinia } = await import('pinia')
const { setPlatform } = await import('../app/src/platform/index.ts')
const { createFakePlatform } = await import('../app/src/platform/fake/index.ts')
const { setSettings } = await import('../app/src/settings.ts')
const { useStore } = await import('../app/src/store/index.ts')
const { createFleetFrames, inThisThread } = await import('../app/src/platform/fleet.ts')
const { applyFoldedChanges } = await import('../app/src/pages/home/fleet-fold.ts')

const MESSAGES = 100_000
const DRIVERS = 1_000
const RUNS = 3
const BUDGET = 50_000
const PER_FRAME = 80

// Frames as the position server sends them; about one in fifty says the driver left.
const frames: string[] = []
for (let i = 0; i < MESSAGES; i++) {
  const driver = (i * 7919) % DRIVERS + 1
  const left = i % 50 === 49
  frames.push(JSON.stringify({ info: [String(driver), `粤A${10000 + driver}`, (23.4 + (i % 997) / 1e5).toFixed(6), (113.2 + (i % 991) / 1e5).toFixed(6), 0, left ? '-1' : '1'] }))
}

function run(): { rate: number, markers: number, last: unknown } {
  const platform = createFakePlatform()
  setPlatform(platform)
  setSettings({ positionServer: 'ws://127.0.0.1' } as Parameters<typeof setSettings>[0])
  setActivePinia(createPinia())
  const store = useStore()

  // The engine's next task and the next animation frame, run when the loop says.
  const tasks: Array<() => void> = []
  const frameCallbacks: Array<() => void> = []
  platform.fleet = createFleetFrames(inThisThread(platform.socket, (callback) => { tasks.push(callback) }), (callback) => { frameCallbacks.push(callback) })
  const frame = (): void => {
    while (tasks.length)
      tasks.shift()!()
    for (const callback of frameCallbacks.splice(0))
      callback()
  }
  // The home screen's list of drivers.
  let markers: Array<{ id: number, latitude: unknown, longitude: unknown }> = []
  let events = 0
  platform.events.on('socket', () => events++)
  platform.fleet.subscribe('dc', (batch) => {
    markers = applyFoldedChanges(markers, batch.changes, driver => driver)
  })

  store.opendcSocket(7)
  const socket = platform.socket.latest(2342)!
  socket.open()
  const started = performance.now()
  frames.forEach((text, i) => {
    socket.message(text)
    if (i % PER_FRAME === PER_FRAME - 1)
      frame()
  })
  // The last frames' batch, and the frame after it.
  frame()
  frame()
  const seconds = (performance.now() - started) / 1000
  store.dclivedan()
  return { rate: MESSAGES / seconds, markers: markers.length, last: events ? store.socketinfo[0] : undefined }
}

const results = Array.from({ length: RUNS }, run)
const rate = Math.round(median(results.map(r => r.rate)))
const lastDriver = JSON.parse(frames.at(-1)!).info[0]
// A run that lost messages is broken whatever its speed.
const correct = results.every(r => r.last === lastDriver && r.markers > DRIVERS / 2 && r.markers <= DRIVERS)
if (!correct)
  console.log(`store.fleet: wrong result ${JSON.stringify(results)}`)
figure('store.fleet throughput', rate, 'msg/s', { text: `≥ ${BUDGET} msg/s`, ok: correct && rate >= BUDGET })
finish()
