/*
 * Watches the network and the page while the app starts, to pin down what is shown before the code
 * runs, which calls go out and in which order, and what the server says about caching. Listeners
 * are attached before the reload or sign-in they are to observe, since a request that has already
 * passed cannot be seen again. Tests that must hold or count asset requests block service workers,
 * which could otherwise answer in place of the network.
 */
import { accounts, expect, test } from './fixtures';

const STUDY = '/pages/study/study';
const MESSAGE = '/pages/message/message';
const { main } = accounts;

test.describe('the launch', () => {
  test('the page shows the first screen before its script has run', async ({ browser, service }) => {
    // With scripts switched off, whatever is visible can only come from the HTML and its styles.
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

    // Collected only from here on, so the calls of the first sign-in are not counted. The pattern
    // keeps what follows /service/, for example login/login/validate_user.
    const calls: string[] = [];
    page.on('request', (r) => {
      const m = /\/service\/(.+)$/.exec(r.url());
      if (m) calls.push(m[1]);
    });
    await page.reload();
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);
    expect(calls.slice(0, 2)).toEqual(['login/login/validate_user', 'trainee/Trainee/get_list_trainingplan']);
    expect(calls.filter((c) => c.endsWith('validate_user'))).toHaveLength(1);

    // buffered also delivers the shifts recorded before the observer existed, and the timer gives
    // its callback a turn before the sum is read. With no shift the callback never adds anything
    // and the sum stays 0.
    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let sum = 0;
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
    // Three seconds hold the sign-in open long enough for the toast to be seen; it must be gone
    // again once the plans are there.
    await app.service.fault('/login/login/validate_user', 'delay', { ms: 3000 });
    await page.reload();
    await expect(app.toast('自动登录中...')).toBeVisible();
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);
    await expect(app.toast('自动登录中...')).toHaveCount(0);
  });
});

test.describe('the sign-in sent ahead', () => {
  // every fetch of the code goes through the page, where the test can hold it
  test.use({ serviceWorkers: 'block' });

  test('goes out while the app’s code is still on its way, and is the launch’s one sign-in', async ({
    app,
    page,
  }) => {
    await app.signIn(main.UserID, main.Password);
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);

    // The empty function only satisfies the type: a promise runs its executor at once, so release
    // is the real resolver before the route below can use it.
    let release: () => void = () => {};
    const released = new Promise<void>((r) => (release = r));
    // Holds back just the entry script until release is called; the page and the service calls
    // pass freely.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    const signIns: Array<{ key: string | undefined; body: string }> = [];
    let planLists = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/login/login/validate_user'))
        signIns.push({ key: r.headers()['idempotency-key'], body: r.postData() ?? '' });
      if (r.url().endsWith('/trainee/Trainee/get_list_trainingplan')) planLists++;
    });
    // every toast text the page shows, however briefly
    await page.addInitScript(() => {
      // Installed before the page's own code and observing the document itself, so no toast comes
      // too early for it. A text is added again at each change while its toast stands, so the list
      // may hold repeats.
      const seen: string[] = [];
      (window as unknown as { toasts: string[] }).toasts = seen;
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast')) seen.push(t.textContent ?? '');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const answered = page.waitForResponse((r) => r.url().endsWith('/login/login/validate_user'));
    // Returns as soon as the new document begins to arrive. Waiting for the load event, the
    // default, could hang here, because the script being held can keep that event back.
    await page.reload({ waitUntil: 'commit' });
    expect((await answered).status()).toBe(200);
    // the app has not run: the page still shows its shell
    await expect(page.locator('.shell')).toBeVisible();
    release();
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);
    // Counted after the cards are on screen, when a second sign-in by the app itself would already
    // have gone out.
    expect(signIns).toHaveLength(1);
    // the plans went out with its answer, once
    expect(planLists).toBe(1);
    expect(signIns[0].key).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
    // The body is form-encoded, so it is parsed rather than compared as text; the order of the
    // fields does not matter.
    const fields = new URLSearchParams(signIns[0].body);
    expect([fields.get('UserID'), fields.get('Password')]).toEqual([main.UserID, main.Password]);
    expect(fields.get('userAgent')).toBeTruthy();
    // its answer was in before the app ran: no indicator for it, and the trainee is signed in, not signing in
    expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).not.toContain(
      '自动登录中...',
    );
    await app.tab('消息').click();
    await expect(app.route(MESSAGE).locator('[data-document]').first()).toBeVisible();
    // The message page has a waiting text of its own, written differently from the toast's, so the
    // two strings must not be merged.
    await expect(app.route(MESSAGE).getByText('自动登陆中…')).toHaveCount(0);
  });
});

test.describe('the tab bar', () => {
  // every picture comes from the network, where the test sees it
  test.use({ serviceWorkers: 'block' });

  test('its icons of every state come while the first screen is idle: a switch of tabs fetches none', async ({
    app,
    page,
  }) => {
    const icons: string[] = [];
    page.on('request', (r) => {
      const m = /\/static\/((?:study|bell|mine)(?:HL)?\.png)$/.exec(r.url());
      if (m) icons.push(m[1]);
    });
    // Set up before the sign-in and taken as the sign that the idle loading is done. An icon
    // requested later would land behind the count taken below and fail the test.
    const lastIcon = page.waitForResponse((r) => r.url().endsWith('/static/mineHL.png'));
    await app.signIn(main.UserID, main.Password);
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    await lastIcon;
    const before = icons.length;
    for (const name of ['消息', '我的', '学习']) {
      await app.tab(name).click();
      await expect(app.tab(name)).toHaveAttribute('aria-current', 'page');
      await expect(app.tab(name).locator('img')).toHaveJSProperty('complete', true);
    }
    expect(icons.slice(before)).toEqual([]);
    // The set drops icons asked for more than once, and sorting both sides makes the order of
    // loading irrelevant.
    expect([...new Set(icons)].sort()).toEqual(
      ['bell.png', 'bellHL.png', 'mine.png', 'mineHL.png', 'study.png', 'studyHL.png'].sort(),
    );
  });
});

test.describe('delivery', () => {
  test('the app comes compressed, its assets cached for a year and the page always asked again', async ({
    page,
    service,
  }) => {
    const assets: Array<{ url: string; encoding?: string; cache?: string }> = [];
    // An entry is added only after its headers have been read, so the list is looked at once the
    // login screen is up.
    page.on('response', async (r) => {
      if (/\/assets\/.+\.js$/.test(r.url())) {
        const h = await r.allHeaders();
        assets.push({ url: r.url(), encoding: h['content-encoding'], cache: h['cache-control'] });
      }
    });
    const res = await page.goto(`${service.origin}/`);
    const headers = await res!.allHeaders();
    expect(headers['content-encoding']).toBe('br');
    // no-cache lets the browser keep the page but makes it ask the server before each use. The
    // assets' max-age of 31536000 seconds is 365 days, during which immutable spares them that
    // question.
    expect(headers['cache-control']).toBe('no-cache');
    await expect(page.locator(`section[data-route="/pages/login/login"]`)).toBeVisible();
    expect(assets.length).toBeGreaterThan(0);
    for (const a of assets) {
      expect(a.cache).toBe('public, max-age=31536000, immutable');
      // the smallest chunks are not worth compressing
      if (a.encoding === undefined) continue;
      expect(a.encoding).toBe('br');
    }
    // The loop passes over uncompressed chunks, so on its own it would also accept a delivery with
    // no compression at all.
    expect(assets.some((a) => a.encoding === 'br')).toBe(true);
  });
});
