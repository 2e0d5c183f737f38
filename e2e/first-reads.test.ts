// A screen opened cold asks for its data with its code, not after it: with the screen's code held back,
// its first reads reach the service all the same, once, and the screen shows them when its code comes.
import type { Page } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const PRACTICE = '/pages/practice/practice';
const MESSAGE = '/pages/message/message';
const VIEWER = '/pages/document-view/document-view';
const TOTAL = '/trainee/Trainee/get_total_question';
const RANGE = '/trainee/Trainee/get_list_question';
const LIST = '/trainee/Trainee/get_list_document';
const DOCUMENT = '/trainee/Trainee/get_document';

// every fetch of the code goes through the page, where the test can hold it
test.use({ serviceWorkers: 'block' });

/** Holds back every fetch of a screen's own chunk until released. */
async function holdCode(page: Page, chunk: string): Promise<{ release: () => void; asked: Promise<void> }> {
  let release: () => void = () => {};
  const released = new Promise<void>((r) => (release = r));
  let asked: () => void = () => {};
  const wasAsked = new Promise<void>((r) => (asked = r));
  await page.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`), async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return { release, asked: wasAsked };
}

/** Counts the requests to a service path. */
function counter(app: App, path: string): () => number {
  let n = 0;
  app.page.on('request', (r) => {
    if (r.url().endsWith(`/service${path}`)) n++;
  });
  return () => n;
}

const answered = (app: App, path: string) =>
  app.page.waitForResponse((r) => r.url().endsWith(`/service${path}`) && r.status() === 200);

async function signedIn(app: App): Promise<void> {
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

test('practice: the bank size and the first questions are asked while the screen’s code is held back', async ({
  app,
}) => {
  const code = await holdCode(app.page, 'practice');
  await signedIn(app);
  const totals = counter(app, TOTAL);
  const ranges = counter(app, RANGE);
  const total = answered(app, TOTAL);
  const range = answered(app, RANGE);
  await app
    .route(STUDY)
    .locator('article[data-plan="1002"]')
    .getByRole('button', { name: '章节练习' })
    .click();
  await Promise.all([total, range, code.asked]);
  await expect(app.route(PRACTICE)).toHaveCount(0);
  code.release();
  await expect(app.route(PRACTICE).locator('footer')).toContainText(/1\/\d+/);
  await expect(app.route(PRACTICE).locator('.question').first()).toBeVisible();
  expect([totals(), ranges()]).toEqual([1, 1]);
});

test('messages: the first page of notices is asked, under its indicator, while the tab’s code is held back', async ({
  app,
}) => {
  const code = await holdCode(app.page, 'message');
  // nothing done while the page is idle: the tap is the notices' first ask
  await app.page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  await signedIn(app);
  const lists = counter(app, LIST);
  const list = answered(app, LIST);
  await app.tab('消息').click();
  await list;
  await expect(app.route(MESSAGE)).toHaveCount(0);
  await expect(app.toast('加载公文公告…')).toBeVisible();
  code.release();
  await expect(app.route(MESSAGE).locator('[data-document]').first()).toBeVisible();
  await expect(app.toast('加载公文公告…')).toHaveCount(0);
  expect(lists()).toBe(1);
});

test('messages: the first page of notices, read while the study screen is idle, is the tab’s first page', async ({
  app,
}) => {
  const lists = counter(app, LIST);
  const ahead = answered(app, LIST);
  await signedIn(app);
  await (await ahead).finished();
  // a round trip of the page's own after the whole reply: the app has read it by then
  await app.page.evaluate(() => fetch('/__test/state').then((r) => r.text()));
  const seen = app.page.evaluate(() => {
    const texts: string[] = [];
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.van-toast')) texts.push(t.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
    return new Promise<string[]>(
      (resolve) => ((window as unknown as { __seen: () => void }).__seen = () => resolve(texts)),
    );
  });
  await app.tab('消息').click();
  await expect(app.route(MESSAGE).locator('[data-document]').first()).toBeVisible();
  await app.page.evaluate(() => (window as unknown as { __seen: () => void }).__seen());
  // the reply was in: no indicator came up for it, and no second request went out
  expect((await seen).filter((t) => t.includes('加载公文公告'))).toEqual([]);
  expect(lists()).toBe(1);
});

test('a document: its detail is asked, under its indicator, while the viewer’s code is held back', async ({
  app,
}) => {
  const code = await holdCode(app.page, 'document-view');
  await signedIn(app);
  await app.tab('消息').click();
  const first = app.route(MESSAGE).locator('[data-document]').first();
  await expect(first).toBeVisible();
  const details = counter(app, DOCUMENT);
  const detail = answered(app, DOCUMENT);
  await first.click();
  await detail;
  await expect(app.route(VIEWER)).toHaveCount(0);
  await expect(app.toast('加载附件信息…')).toBeVisible();
  code.release();
  await expect(app.route(VIEWER)).toContainText(/发布时间: \S/);
  await expect(app.toast('加载附件信息…')).toHaveCount(0);
  expect(details()).toBe(1);
});

const PICTURE = '/files/attachments/spring-route-map.png';

/** Counts the requests for a file of the files host that went out to the network. */
function fileCounter(app: App, path: string): () => number {
  let n = 0;
  app.page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}

/** The width of the viewer's picture once it has arrived; 0 before. */
const shownWidth = (app: App) =>
  app
    .route(VIEWER)
    .locator('img.picture-view')
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
    .catch(() => 0);

test('a notice’s picture is asked at its tap, not before, once, and the viewer shows that copy', async ({
  app,
}) => {
  await signedIn(app);
  const pictures = fileCounter(app, PICTURE);
  await app.tab('消息').click();
  await expect(app.route(MESSAGE).locator('[data-document="5001"]')).toBeVisible();
  const read = app.page.waitForResponse((r) => new URL(r.url()).pathname === PICTURE && r.status() === 200);
  await app.route(MESSAGE).locator('[data-document="5001"]').click();
  await read;
  await expect.poll(() => shownWidth(app)).toBe(640);
  expect(pictures()).toBe(1);
});

test('a document’s picture is asked as its detail names it, while the viewer’s code is held back', async ({
  app,
}) => {
  // a list that names its attachments by name only: nothing to read at the tap
  await app.page.route(`**/service${LIST}`, async (route) => {
    const reply = await route.fetch();
    const rows = (await reply.json()) as Array<{ Attachments?: Array<{ Name: string }> }>;
    for (const row of rows) row.Attachments = row.Attachments?.map(({ Name }) => ({ Name }));
    await route.fulfill({ response: reply, json: rows });
  });
  const code = await holdCode(app.page, 'document-view');
  await signedIn(app);
  await app.tab('消息').click();
  await expect(app.route(MESSAGE).locator('[data-document="5001"]')).toBeVisible();
  const pictures = fileCounter(app, PICTURE);
  const picture = app.page.waitForResponse(
    (r) => new URL(r.url()).pathname === PICTURE && r.status() === 200,
  );
  await app.route(MESSAGE).locator('[data-document="5001"]').click();
  await Promise.all([picture, code.asked]);
  await expect(app.route(VIEWER)).toHaveCount(0);
  code.release();
  await expect.poll(() => shownWidth(app)).toBe(640);
  expect(pictures()).toBe(1);
});
