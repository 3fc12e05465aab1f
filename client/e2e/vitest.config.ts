import { defineConfig } from 'vitest/config'

// The specs share one server and its demo database, so they run one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
