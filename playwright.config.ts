// The journeys: Playwright's test runner over the browser preview, built once per run (global set-up),
// and the dispatch simulator, started afresh for each test (e2e/support/fixtures.ts).
import { defineConfig } from '@playwright/test';

import { chromiumExecutable, chromiumLaunchOptions, PHONE } from './e2e/support/chromium';
import { COLD_START_MS, SIGNAL_MS } from './e2e/support/limits';

// The packaged Chromium is unpacked here, in the runner's own process, before any worker starts: workers
// that each unpacked it would start it while another one is still writing it (ETXTBSY). They load this
// config again and find it through the variable.
const browser = chromiumExecutable();
if (browser.packaged) process.env.RUVANO_E2E_PACKAGED_CHROMIUM = browser.path;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Cleaned at the start of each run; the journeys' own screenshots go there too (test-results/day/…).
  outputDir: 'test-results',
  globalSetup: './e2e/support/global_setup.ts',
  globalTeardown: './e2e/support/global_teardown.ts',
  // Every test has its own simulator and browser context, so any test may run beside any other: the
  // cells of one fault family too.
  fullyParallel: true,
  // Each worker drives a software-rendered Chromium, but a journey mostly waits for the app's own
  // timers (a poll every 3 s, a limit of 8 s), so three browsers for every four cores keep a machine
  // busy without starving it. E2E_WORKERS sets a number of its own.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : '75%',
  // A test that passes only when tried again has a fault to find, not to hide: no retries, and in CI a
  // flaky test (one run with retries asked for on the command line) fails the run.
  retries: 0,
  failOnFlakyTests: !!process.env.CI,
  forbidOnly: !!process.env.CI,
  // A journey's whole limit; the longest ones set their own from e2e/support/limits.ts.
  timeout: 5 * 60_000,
  expect: { timeout: SIGNAL_MS },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: chromiumLaunchOptions(),
    ...PHONE,
    locale: 'es-MX',
    actionTimeout: SIGNAL_MS,
    navigationTimeout: COLD_START_MS,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
