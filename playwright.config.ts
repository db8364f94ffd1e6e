/*
 * Runs the browser tests in e2e/ as a Chinese-locale phone against a server on the local machine,
 * with the global setup and teardown scripts around the whole run.
 */
import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

/**
 * CHROMIUM_PATH wins, then the first browser found on the PATH. The closing "|| true" keeps
 * execSync from throwing when there is none; the empty result then becomes undefined below, which
 * leaves the choice to Playwright.
 */
const chromium =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser || command -v google-chrome || true', {
    shell: '/bin/bash',
  })
    .toString()
    .trim()

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8899)

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: 'e2e/.out/results',
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    trace: 'off',
    launchOptions: {
      executablePath: chromium || undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--disable-gpu',
      ],
    },
  },
})
