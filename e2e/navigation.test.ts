import type { Route } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

const MINE = '/pages/mine/mine';
const HISTORY = '/pages/history/history';

async function onMine(app: App): Promise<void> {
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
  await app.tab('我的').click();
  await expect(app.route(MINE)).toBeVisible();
}

/** Holds the history screen's code on its way until the test lets it go, as a slow network would. */
async function holdHistoryCode(
  app: App,
): Promise<{ requested: Promise<void>; release: () => Promise<void> }> {
  // `held` is filled by the route handler when the script is asked for. `arrived` gets its real
  // function at once, because a promise runs its callback immediately, so it is ready before the
  // route is installed.
  let held: Route | null = null;
  let arrived: () => void = () => {};
  const requested = new Promise<void>((r) => (arrived = r));
  // The handler neither continues nor answers the request, which leaves it hanging until
  // `release`. The pattern leaves the part after `history-` open, so it does not depend on the
  // full name of the built file.
  await app.page.route(/\/assets\/history-[^/]*\.js$/, (route) => {
    held = route;
    arrived();
  });
  return {
    requested,
    release: async () => {
      // Does nothing if no request was caught. The route is then removed, so later loads of the
      // script are not held again.
      await held?.continue();
      await app.page.unroute(/\/assets\/history-[^/]*\.js$/);
    },
  };
}

test.describe('the page stack and the browser history', () => {
  // screens' code is held on its way by the test's route, which the app's offline copy (its service worker,
  // registered once the first screen shows) would answer around
  test.use({ serviceWorkers: 'block' });

  test('two taps on a screen whose code is still loading open it once', async ({ app }) => {
    // held from the start: the mine screen fetches it while idle, before any tap
    const code = await holdHistoryCode(app);
    await onMine(app);
    const button = app.route(MINE).getByRole('button', { name: '学习记录' });
    await button.click();
    await code.requested;
    await button.click();
    await code.release();
    await expect(app.route(HISTORY)).toBeVisible();
    await expect(app.route(HISTORY)).toHaveCount(1);
    await app.page.goBack();
    await expect(app.route(HISTORY)).toHaveCount(0);
    await expect(app.route(MINE)).toBeVisible();
    expect(await app.historyDepth()).toBe(0);
  });

  test('a back gesture before a pushed screen has opened cancels it and stays in the app', async ({
    app,
  }) => {
    // held from the start: the mine screen fetches it while idle, before any tap
    const code = await holdHistoryCode(app);
    await onMine(app);
    await app.route(MINE).getByRole('button', { name: '学习记录' }).click();
    await code.requested;
    await app.page.goBack();
    await code.release();
    await expect(app.route(MINE)).toBeVisible();
    expect(app.page.url()).toContain(app.service.origin);
    // the screen that was on its way never lands, and the app still works
    await app.route(MINE).getByRole('button', { name: '学习记录' }).click();
    await expect(app.route(HISTORY)).toBeVisible();
    await expect(app.route(HISTORY)).toHaveCount(1);
  });

  test('after a back and a forward, one back closes the top screen and none leaves the app', async ({
    app,
  }) => {
    await onMine(app);
    await app.route(MINE).getByRole('button', { name: '学习记录' }).click();
    await expect(app.route(HISTORY)).toBeVisible();
    await app.page.goBack();
    await expect(app.route(HISTORY)).toHaveCount(0);
    await app.page.goForward();
    // the forward is undone: the stack has no screen for it
    await expect.poll(() => app.historyDepth()).toBe(0);
    await expect(app.route(MINE)).toBeVisible();
    await app.route(MINE).getByRole('button', { name: '学习记录' }).click();
    await expect(app.route(HISTORY)).toBeVisible();
    await expect.poll(() => app.historyDepth()).toBe(1);
    await app.page.goBack();
    await expect(app.route(HISTORY)).toHaveCount(0);
    await expect(app.route(MINE)).toBeVisible();
  });

  test('a reload on a pushed screen opens the study screen on an entry that agrees with it', async ({
    app,
  }) => {
    await onMine(app);
    await app.route(MINE).getByRole('button', { name: '学习记录' }).click();
    await expect(app.route(HISTORY)).toBeVisible();
    await app.page.reload();
    await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
    await expect.poll(() => app.historyDepth()).toBe(0);
    await app.tab('我的').click();
    await app.route(MINE).getByRole('button', { name: '学习记录' }).click();
    await expect(app.route(HISTORY)).toBeVisible();
    await app.page.goBack();
    await expect(app.route(HISTORY)).toHaveCount(0);
    await expect(app.route(MINE)).toBeVisible();
  });
});
