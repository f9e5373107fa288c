import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'
import LongestFirst from './sequencer.ts'

// Journeys mostly wait on the sandbox and the browser, not on the processor,
// so one runs per core; past eight the longest journey alone sets the time,
// and more would only load the machine. JOURNEY_WORKERS sets another number.
const workers = Number(process.env.JOURNEY_WORKERS) || Math.min(8, Math.max(2, availableParallelism()))

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
    // A worker runs one file after the other and keeps its browser and its
    // shared sandbox from one to the next (see harness.ts).
    isolate: false,
    env: { JOURNEYS_SHARE: '1' },
  },
})
