/*
 * Drives a Chromium page through Playwright behind the Client interface that Phone builds on.
 * Phone marks an element by way of run, then click and type find it again by its data-phone
 * attribute. The context belongs to the client and goes with close, while the browser stays open
 * for its owner.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { pageScript, type Client } from './phone';

const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];

/** Chromium through Playwright: a phone-sized context of its own per road. */
export async function chromiumClient(browser: Browser): Promise<Client & { page: Page }> {
  const context: BrowserContext = await browser.newContext({
    ...pixel,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  // Worked out at each call, so windows opened later count too.
  const others = () => context.pages().filter((p) => p !== page);
  return {
    engine: 'chromium',
    page,
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    // The argument travels as JSON: 5 ends the script with .call(null, 5), which pageScript reads
    // as arguments[0], and undefined arrives as null.
    run: <A, T>(fn: (arg: A) => T | Promise<T>, arg: A) =>
      // a string is evaluated as it stands, however the test code was compiled
      page.evaluate(
        `(function () { ${pageScript(fn as (a: never) => unknown)} }).call(null, ${JSON.stringify(arg ?? null)})`,
      ) as Promise<T>,
    async click(mark) {
      await page.locator(`[data-phone="${mark}"]`).click();
    },
    async type(mark, value) {
      await page.locator(`[data-phone="${mark}"]`).fill(value);
    },
    // A window that cannot answer yet reports an empty type, which Phone.otherWindow takes as a
    // reason to keep waiting.
    async otherWindows() {
      return Promise.all(
        others().map(async (p) => ({
          url: p.url(),
          contentType: await p.evaluate(() => document.contentType).catch(() => ''),
        })),
      );
    },
    async closeOtherWindows() {
      await Promise.all(others().map((p) => p.close()));
    },
    async screenshot(file) {
      await page.screenshot({ path: file });
    },
    async close() {
      await context.close();
    },
  };
}
