import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // Each file starts its own sandbox and browser; two at a time keeps the machine responsive.
    maxWorkers: 2,
  },
})
