import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium.mjs';
import type { PhoneOptions } from './support/native/fixture';

// One shop server with a fresh database serves the production build for the whole run, so the
// journeys run one after another and each starts from the screens it opens itself.
export default defineConfig<PhoneOptions>({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // The phone journeys run the same build inside a scripted Android or iOS web view.
  projects: [
    { name: 'browser', testIgnore: 'native/**' },
    { name: 'android', testDir: 'native', testIgnore: 'ios-*', use: { platform: 'android' } },
    // The start and the store page through WKWebView's message handler.
    {
      name: 'ios',
      testDir: 'native',
      testMatch: ['01-start.e2e.ts', 'ios-*.e2e.ts'],
      use: {
        platform: 'ios',
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      },
    },
  ],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list'], ['json']],
  globalSetup: './support/global-setup.ts',
  outputDir: '../test-results',
  use: {
    browserName: 'chromium',
    baseURL: process.env['E2E_BASE_URL'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
