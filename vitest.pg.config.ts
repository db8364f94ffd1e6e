// The concurrency suite: real PostgreSQL, real server processes (see server/concurrency/).
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'concurrency',
    environment: 'node',
    include: ['server/concurrency/**/*.pg.test.ts'],
    globalSetup: ['server/concurrency/setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
})
