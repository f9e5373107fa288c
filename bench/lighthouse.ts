// Lighthouse 12 (mobile preset: a mid-range phone on a slow 4G line, simulated)
// on the signed-out home screen served by the sandbox, in Debian's Chromium.
// Three runs, each in a fresh browser; the figures are the medians. An audit
// that errors is named in the output: its figure is missing, not good.

import type { Flags, Result } from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath, startSandbox } from '../e2e/harness.ts'
import { figure, finish, median } from './report.ts'

const RUNS = 3
/**
 * The score, from 0 to 100, has to reach its number; the others must not exceed theirs. The three
 * times are in milliseconds, and cls has no unit. The keys are also fields of Run, so the helpers
 * below can use one key for both.
 */
const BUDGETS = { performance: 95, fcp: 1200, lcp: 2200, tbt: 100, cls: 0.02 }
const FLAGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

interface Run { performance: number, fcp: number, lcp: number, tbt: number, cls: number, errors: string[], warnings: string[] }

/**
 * An audit that is missing or has no number gives NaN, which the budget check refuses, so it
 * cannot pass as a zero.
 */
const numeric = (lhr: Result, id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN

async function run(url: string): Promise<Run> {
  // Chromium's sandbox cannot start as root.
  const asRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: [...FLAGS, ...(asRoot ? ['--no-sandbox'] : [])] })
  try {
    // The port ties Lighthouse to the browser just launched, which this run alone uses.
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }
    const result = await lighthouse(url, flags)
    if (!result)
      throw new Error('Lighthouse gave no result')
    const lhr = result.lhr
    // Failed audits do not throw; they stay in the report with this display mode and are collected
    // to be printed.
    const errors = Object.values(lhr.audits)
      .filter(a => a.scoreDisplayMode === 'error')
      .map(a => `${a.id}: ${a.errorMessage ?? 'error'}`)
    // An error of the whole run goes first, ahead of the single audits.
    if (lhr.runtimeError)
      errors.unshift(`run: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    // Lighthouse scores from 0 to 1, so 0.95 becomes 95; a null score becomes NaN.
    return {
      performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcp: numeric(lhr, 'first-contentful-paint'),
      lcp: numeric(lhr, 'largest-contentful-paint'),
      tbt: numeric(lhr, 'total-blocking-time'),
      cls: numeric(lhr, 'cumulative-layout-shift'),
      errors,
      warnings: lhr.runWarnings,
    }
  }
  finally {
    chrome.kill()
  }
}

const sandbox = await startSandbox({ fleetSpeed: 1 })
const runs: Run[] = []
let failed = ''
try {
  // The runs follow one another, so they do not compete for the processor. The first one that
  // throws ends the loop, and the results before it are kept.
  for (let i = 0; i < RUNS; i++)
    runs.push(await run(`${sandbox.appUrl}/`))
}
catch (err) {
  // Kept rather than thrown, so the figures are still printed; each budget then counts as missed.
  failed = (err as Error).message
}
finally {
  await sandbox.stop()
}

if (failed)
  console.log(`lighthouse.error: ${failed}`)
/**
 * The same message from all three runs is printed once.
 */
const errors = [...new Set(runs.flatMap(r => r.errors))]
for (const e of errors)
  console.log(`lighthouse.audit error (the figures below do not use it): ${e}`)
for (const w of [...new Set(runs.flatMap(r => r.warnings))])
  console.log(`lighthouse.warning: ${w}`)

const m = (key: keyof typeof BUDGETS): number => runs.length ? median(runs.map(r => r[key])) : Number.NaN
/**
 * After two good runs and a failed third, the medians of the two are shown, but no budget is met.
 */
const ok = (value: number, test: (v: number) => boolean): boolean => !failed && runs.length === RUNS && Number.isFinite(value) && test(value)
const each = (key: keyof typeof BUDGETS, digits: number): string => runs.map(r => r[key].toFixed(digits)).join(' / ')
figure('lighthouse.performance median', m('performance'), `(runs ${each('performance', 0)})`, { text: `≥ ${BUDGETS.performance}`, ok: ok(m('performance'), v => v >= BUDGETS.performance) })
// The rounded value is shown and the exact one tested: 1200.4 prints as 1200 and misses the budget
// of 1200.
figure('lighthouse.FCP median', Math.round(m('fcp')), `ms (runs ${each('fcp', 0)})`, { text: `≤ ${BUDGETS.fcp} ms`, ok: ok(m('fcp'), v => v <= BUDGETS.fcp) })
figure('lighthouse.LCP median', Math.round(m('lcp')), `ms (runs ${each('lcp', 0)})`, { text: `≤ ${BUDGETS.lcp} ms`, ok: ok(m('lcp'), v => v <= BUDGETS.lcp) })
figure('lighthouse.TBT median', Math.round(m('tbt')), `ms (runs ${each('tbt', 0)})`, { text: `≤ ${BUDGETS.tbt} ms`, ok: ok(m('tbt'), v => v <= BUDGETS.tbt) })
figure('lighthouse.CLS median', m('cls').toFixed(3), `(runs ${each('cls', 3)})`, { text: `≤ ${BUDGETS.cls}`, ok: ok(m('cls'), v => v <= BUDGETS.cls) })
finish()
