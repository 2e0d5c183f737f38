// What is fetched when: the first screen's own code first; what it does not show (dialogs, the updater,
// picture facts) only once its content is on screen; the code of the screens opened next from the one on
// top while the page is idle, so that opening one fetches its data alone.
import { accounts, expect, test } from './fixtures';

const STUDY = '/pages/study/study';
const LOGIN = '/pages/login/login';
const PRACTICE = '/pages/practice/practice';

test('a new trainee’s launch asks for code the login screen does not show only once it is on screen', async ({
  app,
}) => {
  // when the login screen entered the page, on the page's own clock
  await app.page.addInitScript((selector) => {
    const seen = () => {
      if (!document.querySelector(selector)) return;
      (window as unknown as { loginShownAt: number }).loginShownAt = performance.now();
      watch.disconnect();
    };
    const watch = new MutationObserver(seen);
    watch.observe(document, { subtree: true, childList: true });
  }, `section[data-route="${LOGIN}"]`);
  const later = app.page.waitForRequest((r) => /\/assets\/(dialog|updater)-[^/]+\.js$/.test(r.url()));
  await app.open();
  await expect(app.route(LOGIN)).toBeVisible();
  await later;
  // a script's timing entry is written once its body has arrived, a little after its request
  await expect
    .poll(() =>
      app.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/assets\/(dialog|updater)-[^/]+\.js$/.test(e.name)),
      ),
    )
    .toBe(true);
  const { shownAt, scripts } = await app.page.evaluate(() => ({
    shownAt: (window as unknown as { loginShownAt: number }).loginShownAt,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => /\/assets\/[^/]+\.js$/.test(e.name))
      .map((e) => ({ name: new URL(e.name).pathname.split('/').pop()!, at: e.startTime })),
  }));
  // the login screen's own code: its file and the shared parts it imports
  const login = scripts.find((s) => /^login-/.test(s.name))!.name;
  const loginCode = await app.page.evaluate((name) => fetch(`assets/${name}`).then((r) => r.text()), login);
  const loginParts = [...loginCode.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((m) => m[1]);
  const before = scripts.filter((s) => s.at < shownAt).map((s) => s.name);
  expect(
    before.filter((name) => !/^(index|early)-/.test(name) && name !== login && !loginParts.includes(name)),
  ).toEqual([]);
  expect(before.some((name) => /^index-/.test(name))).toBe(true);
  expect(scripts.some((s) => /^(dialog|updater)-/.test(s.name) && s.at > shownAt)).toBe(true);
});

test('the study screen fetches the practice screen’s code while idle: opening it fetches its data alone', async ({
  app,
}) => {
  const practiceCode = app.page.waitForResponse((r) => /\/assets\/practice-[^/]+\.js$/.test(r.url()));
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
  await practiceCode;

  const asked: string[] = [];
  app.page.on('request', (r) => {
    if (r.resourceType() === 'script' || r.resourceType() === 'stylesheet') asked.push(r.url());
  });
  await app
    .route(STUDY)
    .locator('article[data-plan="1002"]')
    .getByRole('button', { name: '章节练习' })
    .click();
  await expect(app.route(PRACTICE).locator('footer button').first()).toBeVisible();
  // the read-aloud control asks for the phone's speech engine once it is on screen: not the screen's code
  expect(asked.filter((url) => !/\/speech-web-[^/]+\.js$/.test(url))).toEqual([]);
});

test('a returning trainee’s launch asks for the plans’ code beside the sign-in, before the plan list', async ({
  app,
  page,
}) => {
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url()).pathname;
    if (/\/assets\/PlanList-[^/]+\.js$/.test(url)) asked.push('plans code');
    else if (url.endsWith('/validate_user')) asked.push('sign-in');
    else if (url.endsWith('/get_list_trainingplan')) asked.push('plan list');
  });
  await page.reload();
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
  expect(asked).toEqual(['sign-in', 'plans code', 'plan list']);
});
