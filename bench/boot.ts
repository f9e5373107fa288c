// The home screen's start on a phone viewport with 4× CPU slowdown: the
// longest single main-thread task in each step of the start, read from a
// Chromium trace (median of 9 cold loads). A task that long keeps the phone
// from answering a tap; the app's own steps have a budget of 50 ms each. The
// steps are cut at the start's own marks: the first frame the browser draws
// from the HTML and its stylesheet (shown, without a budget: no script of
// ours runs in it, and it is drawn before or just after the first script
// begins), the first script and the start chunk's evaluation until the
// settings are in, the app's creation and mount, what follows the mount (the
// first screen drawn in pieces under the first frame, which then goes), and
// the map's code until its first tiles show.
// No evaluation runs in the page while it is traced (Playwright would add
// its own script's evaluation to the figures).

import type { CDPSession } from 'playwright-core'
import { chromium } from 'playwright-core'
import { chromiumPath, DEMO_CENTRE, startSandbox } from '../e2e/harness.ts'
import { figure, finish, median } from './report.ts'

// Odd, and enough that one disturbed load does not move the median.
const RUNS = 9
const SETTLE_MS = 5000

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  cat?: string
  args?: { name?: string, beginData?: { frame?: string }, data?: { frames?: Array<{ frame: string, isOutermostMainFrame?: boolean }> } }
}

const STEPS = [
  ['first frame (HTML and stylesheet, no script)', null, 'boot:start'],
  ['first script', 'boot:start', 'boot:settings'],
  ['app and mount', 'boot:settings', 'boot:mount'],
  ['after the mount', 'boot:mount', 'boot:foreground'],
  ['map start, until its first tiles show', 'boot:foreground', 'home:map-tiles'],
] as const

async function trace(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', e => events.push(...(e.value as unknown as TraceEvent[])))
  const complete = new Promise(resolve => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,blink.user_timing,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  await run()
  await cdp.send('Tracing.end')
  await complete
  return events
}

function longestPerStep(events: TraceEvent[]): number[] | null {
  const main = events.find(e => e.name === 'thread_name' && e.args?.name === 'CrRendererMain'
    && events.some(m => m.pid === e.pid && m.name === 'boot:settings'))
  if (!main)
    return null
  const marks = new Map<string, number>()
  for (const e of events) {
    if (e.pid === main.pid && e.cat?.includes('user_timing') && !marks.has(e.name))
      marks.set(e.name, e.ts)
  }
  const tasks = events.filter(e => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask')
  // The first frame is the browser's own: its layout and paint of the HTML
  // and the stylesheet. Where the first script arrives in time, it runs
  // before that frame is drawn; the frame's tasks are the first frame's all
  // the same. They are the tasks that lay out the page before the start has
  // its settings: no script of ours touches the page before then.
  const mainFrame = events.find(e => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.find(f => f.isOutermostMainFrame)?.frame
  const settingsAt = marks.get('boot:settings') ?? Infinity
  const pageLayouts = events.filter(e => e.pid === main.pid && e.tid === main.tid && e.name === 'Layout' && e.ts < settingsAt && e.args?.beginData?.frame === mainFrame)
  const frameTasks = new Set(tasks.filter(t => pageLayouts.some(l => t.ts <= l.ts && l.ts < t.ts + (t.dur ?? 0))))
  // The marks end their steps (a task belongs to the step in which it
  // starts), but for the first script's: that one is set as the script
  // begins to run, so its task is the first script's.
  const boundary = (mark: string | null): number | undefined => {
    if (mark === null)
      return Math.min(...tasks.map(t => t.ts))
    const at = marks.get(mark)
    if (at === undefined || mark !== 'boot:start')
      return at
    return tasks.find(t => t.ts <= at && at < t.ts + (t.dur ?? 0))?.ts ?? at
  }
  return STEPS.map(([, from, to]) => {
    const start = boundary(from)
    const end = boundary(to)
    if (start === undefined || end === undefined)
      return Number.NaN
    const inStep = tasks.filter(t => from === null ? (t.ts >= start && t.ts < end) || frameTasks.has(t) : t.ts >= start && t.ts < end && !frameTasks.has(t))
    return Math.max(0, ...inStep.map(t => (t.dur ?? 0) / 1000))
  })
}

const sandbox = await startSandbox({ fleetSpeed: 1 })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const perStep: number[][] = STEPS.map(() => [])
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, geolocation: DEMO_CENTRE, permissions: ['geolocation'] })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const events = await trace(cdp, async () => {
      await page.goto(sandbox.appUrl)
      await page.waitForTimeout(SETTLE_MS)
    })
    const longest = longestPerStep(events)
    if (!longest)
      throw new Error('the trace holds no start of the app')
    longest.forEach((ms, i) => perStep[i]!.push(ms))
    await context.close()
  }
}
finally {
  await browser.close()
  await sandbox.stop()
}

const BUDGET_MS = 50
STEPS.forEach(([name, from], i) => {
  const runs = perStep[i]!
  const longest = Math.round(median(runs))
  // The first frame is the browser's own work on the HTML: shown, not budgeted.
  const budget = from === null ? undefined : { text: `≤ ${BUDGET_MS} ms`, ok: Number.isFinite(longest) && longest <= BUDGET_MS }
  figure(`boot.longest task, ${name}`, longest, `ms (runs ${runs.map(ms => Math.round(ms)).join(' / ')}; 4× CPU)`, budget)
})
finish()
