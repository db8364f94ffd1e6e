import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

/** Server test files that replace a module with vi.mock. */
const MOCKING = ['server/wallet/wallet.test.ts']

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      testTimeout: 15000,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            server: { deps: { inline: ['vant'] } },
          },
        },
        // Server files share their worker's embedded database (restored from snapshots for every test server).
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts'],
            exclude: ['server/concurrency/**', ...MOCKING],
            isolate: false,
            globalSetup: ['server/test-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 60_000,
          },
        },
        // Files that replace a module (vi.mock) get modules of their own: in a shared worker the real
        // module may already be loaded by whichever file ran there first, and the mock would miss.
        {
          extends: true,
          test: {
            name: 'server-mocks',
            environment: 'node',
            include: MOCKING,
            isolate: true,
            globalSetup: ['server/test-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 60_000,
          },
        },
      ],
    },
  }),
)
