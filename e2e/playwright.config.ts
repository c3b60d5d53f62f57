import { defineConfig } from '@playwright/test';
import { launchOptions } from './support/browser.ts';
import { failuresDir } from './support/failures.ts';

/**
 * TESSIL_E2E_WORKERS: how many files run at once, a number or a share of the cores. One a core by default:
 * a journey waits on its service and its browser much of the time (on eight cores, eight workers took
 * two thirds of the time four did).
 */
function workers(setting: string | undefined): number | string {
  if (!setting) return '100%';
  if (/^\d+%$/.test(setting)) return setting;
  const count = Number(setting);
  if (!Number.isInteger(count) || count < 1) throw new Error(`TESSIL_E2E_WORKERS is ${setting}: a number of workers or a share such as 50%`);
  return count;
}

// Journeys drive the machine's Chromium against the real service. Each file starts its own service on a
// free port, so files run side by side in workers; the steps inside a file run in order (see each file).
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: workers(process.env.TESSIL_E2E_WORKERS),
  // A journey that passes only on a second try hides a fault.
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  outputDir: failuresDir,
  reporter: [['list'], ['./support/failures.ts']],
  use: {
    launchOptions: launchOptions(),
    // Recorded for every step, kept only for a step that failed: the trace (open it with
    // `npx playwright show-trace <file>`) and a screenshot of each page still open.
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
