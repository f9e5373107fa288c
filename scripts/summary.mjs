// Sums every suite of a test run into the closing line "N passed, N failed".
// A check (lint, types, build) counts as one; a suite that crashed before
// writing its report counts as one failure. Each line says how long its step
// took when the run kept the time.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2] ?? '.test-results'
let passed = 0
let failed = 0
let skipped = 0
const lines = []

/** " (12.3 s)" when the step's time was kept, else nothing. */
function took(name) {
  const path = join(dir, `${name}.ms`)
  return existsSync(path) ? ` (${(Number(readFileSync(path, 'utf8')) / 1000).toFixed(1)} s)` : ''
}

for (const file of readdirSync(dir).sort()) {
  const path = join(dir, file)
  if (file.endsWith('.check')) {
    const ok = readFileSync(path, 'utf8').trim() === 'ok'
    ok ? passed++ : failed++
    const name = file.replace('.check', '')
    lines.push(`  ${name}: ${ok ? 'ok' : 'FAILED'}${took(name)}`)
  }
  else if (file.endsWith('.exit')) {
    const name = file.replace('.exit', '')
    const report = join(dir, `${name}.json`)
    const exit = Number(readFileSync(path, 'utf8').trim())
    if (!existsSync(report)) {
      failed++
      lines.push(`  ${name}: no report (exit ${exit})${took(name)}`)
      continue
    }
    const r = JSON.parse(readFileSync(report, 'utf8'))
    const p = r.numPassedTests ?? 0
    let f = r.numFailedTests ?? 0
    const s = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
    // A file that failed to load has no tests but fails the suite.
    const brokenFiles = (r.testResults ?? []).filter(t => t.status === 'failed' && (t.assertionResults ?? []).every(a => a.status !== 'failed')).length
    f += brokenFiles
    if (exit !== 0 && f === 0)
      f = 1
    passed += p
    failed += f
    skipped += s
    lines.push(`  ${name}: ${p} passed, ${f} failed${s ? `, ${s} skipped` : ''}${took(name)}`)
  }
}

console.log('\n━━ summary')
console.log(lines.join('\n'))
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed ? 1 : 0)
