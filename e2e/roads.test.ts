// The trainee's main roads, in every engine of the run: the engine is the project's (playwright.config.ts).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test as base, type Browser } from '@playwright/test';
import { workerService, type Service } from './fixtures';
import { chromiumClient } from './roads/chromium';
import { Phone } from './roads/phone';
import { roads } from './roads/roads';
import { startWebKit, webkitClient, type WebKitHost } from './roads/webkit';

/**
 * The kind tag tells the phone fixture which client to build, and with it which handle it holds.
 */
type Engine = { kind: 'webkit'; host: WebKitHost } | { kind: 'chromium'; browser: Browser };

const test = base.extend<{ phone: Phone }, { service: Service; engine: Engine }>({
  service: workerService,
  // one browser host per worker: a WebKit driver on a display of its own, or a Chromium
  engine: [
    async ({ playwright, launchOptions }, use, info) => {
      // Any project not named webkit gets Chromium.
      if (info.project.name === 'webkit') {
        const host = await startWebKit();
        try {
          await use({ kind: 'webkit', host });
        } finally {
          host.stop();
        }
      } else {
        const browser = await playwright.chromium.launch(launchOptions);
        await use({ kind: 'chromium', browser });
        await browser.close();
      }
    },
    { scope: 'worker' },
  ],
  phone: async ({ service, engine }, use, info) => {
    // The service outlives a single road within its worker, so its state is reset before the
    // client exists.
    await service.reset();
    const client =
      engine.kind === 'webkit' ? await webkitClient(engine.host) : await chromiumClient(engine.browser);
    const phone = new Phone(client, service.origin);
    try {
      await use(phone);
    } finally {
      // A road that fails as expected leaves no picture. The screenshot has to come before the
      // close, and its own failure is swallowed so that the road's error stays the one reported.
      if (info.status !== info.expectedStatus) {
        const dir = info.outputPath();
        mkdirSync(dir, { recursive: true });
        await phone.screenshot(path.join(dir, 'failed.png')).catch(() => {});
      }
      await phone.close().catch(() => {});
    }
  },
});

// Tests are registered while the file loads, one per entry, so two roads may not share a name:
// Playwright refuses duplicate titles.
for (const road of roads) test(road.name, ({ phone, service }) => road.run(phone, service));
