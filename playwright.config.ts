/*
 * Runs the browser tests in Chromium dressed as one phone. Tests of the same file may run side by
 * side, so none may lean on another's state, and a failure is not retried.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, QUIET_FLAGS } from './test/browser/chromium';

const phone = devices['Pixel 7'];

export default defineConfig({
  testDir: 'test/browser',
  testMatch: /.*\.test\.ts$/,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    viewport: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: phone.isMobile,
    hasTouch: true,
    userAgent: phone.userAgent,
    launchOptions: { executablePath: chromiumPath(), args: QUIET_FLAGS },
    trace: 'off',
  },
});
