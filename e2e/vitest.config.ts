import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'
import LongestFirst from './sequencer.ts'

// Journeys mostly wait on the sandbox and the browser, not on the processor,
// so one runs per core; JOURNEY_WORKERS sets another number.
const workers = Number(process.env.JOURNEY_WORKERS) || Math.max(2, availableParallelism())

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
  },
})
