import { defineConfig, devices } from '@playwright/test';

import { LAN_HOST } from './e2e/support';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium_path';

// Browser tests: the built app (dist/, built in e2e mode) and the operator console
// (dist-admin/) served by a development service on a free port with a temporary database,
// started in global setup.
export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`] },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'phone', testIgnore: /admin_.*\.test\.ts$/, use: { browserName: 'chromium' } },
    // The operator console is a desktop page.
    {
      name: 'console',
      testMatch: /admin_.*\.test\.ts$/,
      use: { browserName: 'chromium', viewport: { width: 1280, height: 900 }, deviceScaleFactor: 1, hasTouch: false, isMobile: false },
    },
  ],
});
