// Browser journeys: the web export (see e2e/run.mjs) in Debian's Chromium, on a phone-sized page.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

/**
 * An unset or empty variable falls back to 18780. The base URL, the server command and the
 * readiness URL below take the port from here, so they agree.
 */
export const E2E_WEB_PORT = Number(process.env.TOLVANE_E2E_WEB_PORT || 18780);

/**
 * Playwright starts the static server, waits up to 20 s for its URL to answer, then runs the
 * journeys one at a time. The command only serves e2e-out/web, so the export must exist
 * beforehand.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'e2e-out/test-results',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_WEB_PORT}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    },
  },
  webServer: {
    command: `node e2e/serveStatic.mjs --dir e2e-out/web --port ${E2E_WEB_PORT}`,
    url: `http://127.0.0.1:${E2E_WEB_PORT}/`,
    reuseExistingServer: false,
    timeout: 20_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
