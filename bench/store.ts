// Store throughput of the ride-hailing fleet channel: 100,000 position frames
// for 1,000 drivers go through the channel (JSON parse, `Setsocket`, the
// `socket` event) into a listener that applies the home screen's marker rule.
// Median of 3 runs, each with a fresh store; the figure is messages per second.

import { figure, finish, median } from './report.ts'

// Measure the build the phone runs, not Vue's development checks.
process.env.NODE_ENV = 'production'

const { createPinia, setActivePinia } = await import('pinia')
const { setPlatform } = await import('../app/src/platform/index.ts')
const { createFakePlatform } = await import('../app/src/platform/fake/index.ts')
const { setSettings } = await import('../app/src/settings.ts')
const { useStore } = await import('../app/src/store/index.ts')

const MESSAGES = 100_000
const DRIVERS = 1_000
const RUNS = 3
const BUDGET = 50_000

interface Marker { id: number, latitude: unknown, longitude: unknown, title: unknown }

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

  // The home screen's rule: the current-position marker first, then the drivers.
  const markers: Marker[] = [{ id: 1, latitude: 23.421193, longitude: 113.212632, title: '当前位置' }]
  platform.events.on('socket', () => {
    const info = store.socketinfo
    const id = Number(info[0])
    // If several match, the last one.
    let at = markers.length - 1
    while (at >= 0 && markers[at]!.id !== id)
      at--
    if (at >= 0) {
      if (String(info[5]) === '-1') {
        if (markers.length === 2)
          markers.length = 0
        else
          markers.splice(at, 1)
      }
      else {
        markers[at]!.latitude = info[2]
        markers[at]!.longitude = info[3]
      }
    }
    else {
      markers.push({ id, latitude: info[2], longitude: info[3], title: info[1] })
    }
  })

  store.opendcSocket(7)
  const socket = platform.socket.latest(2342)!
  socket.open()
  const started = performance.now()
  for (const frame of frames)
    socket.message(frame)
  const seconds = (performance.now() - started) / 1000
  store.dclivedan()
  return { rate: MESSAGES / seconds, markers: markers.length, last: store.socketinfo[0] }
}

const results = Array.from({ length: RUNS }, run)
const rate = Math.round(median(results.map(r => r.rate)))
const lastDriver = JSON.parse(frames.at(-1)!).info[0]
// A run that lost messages is broken whatever its speed.
const correct = results.every(r => r.last === lastDriver && r.markers > DRIVERS / 2 && r.markers <= DRIVERS + 1)
if (!correct)
  console.log(`store.fleet: wrong result ${JSON.stringify(results)}`)
figure('store.fleet throughput', rate, 'msg/s', { text: `≥ ${BUDGET} msg/s`, ok: correct && rate >= BUDGET })
finish()
