import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // each journey file starts its own server and browser; a few at a time keep the machine responsive
    maxWorkers: 4,
  },
})
