/*
 * Checks how the app starts and how its files are delivered. The first group opens the page with
 * scripts turned off, then reloads it as a signed-in trainee to watch the order of service calls,
 * the layout shift and the toast of a slow automatic sign-in. The second group reads the response
 * headers of the page and of its script assets. The reload tests sign in by hand first, because
 * the automatic sign-in needs credentials kept from an earlier visit.
 */
import { accounts, expect, test } from './fixtures';

const STUDY = '/pages/study/study';
const { main } = accounts;

test.describe('the launch', () => {
  test('the page shows the first screen before its script has run', async ({ browser, service }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${service.origin}/`);
    await expect(page.getByText('学习', { exact: true }).first()).toBeVisible();
    await expect(page.locator('.shell-tab')).toHaveText(['学习', '消息', '我的']);
    // the shell is a picture of the screen, not controls
    await expect(page.getByRole('button')).toHaveCount(0);
    await context.close();
  });

  test('a returning trainee: one sign-in, then the plans, without anything on the page moving', async ({
    app,
    page,
  }) => {
    await app.signIn(main.UserID, main.Password);
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);

    // Recording starts after the manual sign-in, so the list holds what the reload sends. The
    // pattern keeps the part after /service/, for example login/login/validate_user.
    const calls: string[] = [];
    page.on('request', (r) => {
      const m = /\/service\/(.+)$/.exec(r.url());
      if (m) calls.push(m[1]);
    });
    await page.reload();
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);
    expect(calls.slice(0, 2)).toEqual(['login/login/validate_user', 'trainee/Trainee/get_list_trainingplan']);
    expect(calls.filter((c) => c.endsWith('validate_user'))).toHaveLength(1);

    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let sum = 0;
          // Buffered delivery also brings the shifts that happened before the observer existed.
          // The zero timeout below gives this callback a turn before the sum is read.
          new PerformanceObserver((l) => {
            for (const e of l.getEntries() as Array<PerformanceEntry & { value: number }>) sum += e.value;
          }).observe({ type: 'layout-shift', buffered: true });
          setTimeout(() => resolve(sum), 0);
        }),
    );
    expect(shift).toBe(0);
    await expect(page.locator('.shell')).toHaveCount(0);
  });

  test('a slow sign-in shows "自动登录中..." until the plans come', async ({ app, page }) => {
    await app.signIn(main.UserID, main.Password);
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);
    // Set after the manual sign-in, so the delay falls on the automatic one.
    await app.service.fault('/login/login/validate_user', 'delay', { ms: 3000 });
    await page.reload();
    await expect(app.toast('自动登录中...')).toBeVisible();
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);
    await expect(app.toast('自动登录中...')).toHaveCount(0);
  });
});

test.describe('delivery', () => {
  test('the app comes compressed, its assets cached for a year and the page always asked again', async ({
    page,
    service,
  }) => {
    const assets: Array<{ url: string; encoding?: string; cache?: string }> = [];
    // The listener has to be in place before goto, or the first scripts could be missed.
    page.on('response', async (r) => {
      if (/\/assets\/.+\.js$/.test(r.url())) {
        const h = await r.allHeaders();
        assets.push({ url: r.url(), encoding: h['content-encoding'], cache: h['cache-control'] });
      }
    });
    const res = await page.goto(`${service.origin}/`);
    const headers = await res!.allHeaders();
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe('no-cache');
    await expect(page.locator(`section[data-route="/pages/login/login"]`)).toBeVisible();
    expect(assets.length).toBeGreaterThan(0);
    for (const a of assets) {
      expect(a.cache).toBe('public, max-age=31536000, immutable');
      // the smallest chunks are not worth compressing
      if (a.encoding === undefined) continue;
      expect(a.encoding).toBe('br');
    }
    // The loop passes over uncompressed chunks, so this makes sure that not all of them were
    // skipped.
    expect(assets.some((a) => a.encoding === 'br')).toBe(true);
  });
});
