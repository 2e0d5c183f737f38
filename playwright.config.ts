/*
 * Sets up the end-to-end run: the tests in e2e share a Pixel 7 profile with Chinese locale and
 * Shanghai time. The webkit project narrows the run to roads.test.ts, with its own time limit and
 * output folder.
 */
import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { loopbackChromiumArgs } from './scripts/chromium-flags.mjs';

/**
 * CHROMIUM_PATH wins, then the shell's search. execSync throws when neither name is found, which
 * leads to the fixed path; trim removes the newline the command prints.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Leaves out the profile's default browser, as browserName is set explicitly below.
 */
const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];

// Nothing but loopback is ever contacted; the fake camera stands in for the phone's.
export const chromiumArgs = [
  ...loopbackChromiumArgs,
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_JSON ?? 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e',
  use: {
    ...pixel,
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    { name: 'chromium' },
    // the trainee's main roads again in WebKit, the engine of every iPhone browser (WebKitGTK's MiniBrowser)
    {
      name: 'webkit',
      testMatch: 'roads.test.ts',
      timeout: 180_000,
      outputDir: 'test-results/webkit',
    },
  ],
});
