import { defineConfig } from '@playwright/test';
import { chromiumPath } from './chromium';

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  outputDir: './test-results/artifacts',
  fullyParallel: true,
  workers: 3,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  // every journey runs on a phone; those tagged @desktop, whose screens differ in a wide window
  // (the phone frame, dialogs, toasts, full-height screens), run again in a desktop window
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, isMobile: true, deviceScaleFactor: 2 },
    },
    {
      name: 'desktop',
      grep: /@desktop/,
      use: { viewport: { width: 1280, height: 800 }, isMobile: false, deviceScaleFactor: 1 },
    },
  ],
  use: {
    browserName: 'chromium',
    hasTouch: true,
    locale: 'zh-CN',
    // as a person who allowed notifications once; the push journeys also try the refusal
    permissions: ['notifications'],
    // the server keeps a user's days in their time zone, by default China's
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
