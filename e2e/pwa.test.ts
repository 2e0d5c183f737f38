// The installed app: its manifest, a launch without a network, and a new build that replaces the running
// one only after the trainee's yes. The service of this file serves a folder of its own, so that a second
// build can be put in place of the first while the app runs.
import { devices, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { accounts, distDir, expect, root, startService, test as base, type App } from './fixtures';

interface Builds {
  /** The folder the service serves. */
  served: string;
  first: string;
  next: string;
  /** Puts a build in place of whatever is served, as a deployment would. */
  deploy(build: string): void;
}

const test = base.extend<object, { builds: Builds }>({
  builds: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'kxt-pwa-'));
      const first = path.join(dir, 'first');
      const next = path.join(dir, 'next');
      const served = path.join(dir, 'served');
      cpSync(distDir, first, { recursive: true });
      // the same app with one deployment setting changed: every content hash that depends on it moves.
      // Into a folder of its own, so it may run beside another build of the project.
      const args = [
        'vite',
        'build',
        '--logLevel',
        'warn',
        '--outDir',
        next,
        '--emptyOutDir',
        '--bypass-lock',
      ];
      execFileSync('npx', args, {
        cwd: root,
        env: { ...process.env, VITE_SERVICE_PHONE: '0571-88886667' },
        stdio: 'pipe',
      });
      const deploy = (build: string) => {
        rmSync(served, { recursive: true, force: true });
        mkdirSync(served);
        cpSync(build, served, { recursive: true });
      };
      deploy(first);
      await use({ served, first, next, deploy });
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  service: [
    async ({ builds }, use) => {
      const service = await startService(builds.served);
      await use(service);
      service.stop();
    },
    { scope: 'worker' },
  ],
});

test.describe.configure({ mode: 'serial' });
test.beforeEach(({ builds }) => builds.deploy(builds.first));

const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];

const STUDY = '/pages/study/study';
const LOGIN = '/pages/login/login';
const INFO = '/pages/system-info/system-info';
const EXAM = '/pages/examination/examination';

/** The entry script a build's page loads. */
function entryOf(build: string): string {
  const html = readFileSync(path.join(build, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${build}`);
  return src;
}

const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));

/** Waits until the app's own copy is in place and answers this page. */
async function keptOnPhone(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

async function signedIn(app: App): Promise<void> {
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
  await keptOnPhone(app.page);
}

async function openSystemInfo(app: App): Promise<void> {
  await app.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  await app.route('/pages/mine/mine').getByRole('button', { name: '系统信息' }).click();
  await expect(app.route(INFO)).toBeVisible();
}

/** Reads width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the browser finds the app installable, with a Chinese manifest and icons of the sizes it names', async ({
  service,
  playwright,
  launchOptions,
}) => {
  // a private window can never install an app: this check needs a profile of its own
  const profile = mkdtempSync(path.join(tmpdir(), 'kxt-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    ...phone,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${service.origin}/`);
    await keptOnPhone(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const res = await fetch(`${service.origin}/manifest.webmanifest`);
  expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const manifest = (await res.json()) as {
    icons: Array<{ src: string; sizes: string; purpose: string }>;
  } & Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: '启程学堂安全培训',
    short_name: '启程学堂',
    lang: 'zh-CN',
    start_url: './',
    display: 'standalone',
    theme_color: '#F8F8F8',
  });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const bytes = Buffer.from(await (await fetch(`${service.origin}/${icon.src}`)).arrayBuffer());
    expect(pngSize(bytes), icon.src).toBe(icon.sizes);
  }
  // the worker is never kept by the browser's HTTP cache
  const worker = await fetch(`${service.origin}/sw.js`);
  expect(worker.headers.get('cache-control')).toContain('no-store');
});

test('a launch without a network opens the app itself, with the automatic login failing and a calm line', async ({
  app,
}) => {
  await signedIn(app);
  const { page } = app;
  const offlineLine = page.getByRole('status').filter({ hasText: '当前网络不可用，请检查网络设置' });
  await expect(offlineLine).toHaveCount(0);

  await page.context().setOffline(true);
  await page.reload();
  await expect(app.route(STUDY)).toBeAttached();
  await expect(app.route(LOGIN)).toBeVisible();
  await expect(app.toast('自动登录失败…')).toBeVisible();
  await expect(offlineLine).toBeVisible();
  // nothing the service said before comes back from a cache
  await expect(app.route(STUDY).locator('article.card')).toHaveCount(0);

  await page.context().setOffline(false);
  await expect(offlineLine).toHaveCount(0);
});

test('检查更新 tells that the app is current or offline, and loads a new build only after the yes', async ({
  app,
  builds,
}) => {
  const { page } = app;
  await signedIn(app);
  // with the copy in place, a photo still comes from the files host itself
  const photo = page.waitForResponse((r) => r.url().includes('/files/photos/'));
  await openSystemInfo(app);
  expect((await photo).fromServiceWorker()).toBe(false);
  expect(await runningEntry(page)).toBe(entryOf(builds.first));

  await app.tap('检查更新');
  await expect(app.toast('已是最新版本')).toBeVisible();

  await page.context().setOffline(true);
  await app.tap('检查更新');
  await expect(app.toast('网络不可用，请联网后再检查更新')).toBeVisible();
  await page.context().setOffline(false);

  builds.deploy(builds.next);
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  await app.tap('检查更新');
  // the dialog comes once every file of the new build is on the phone
  await expect(app.dialog()).toContainText('发现新版本，是否立即更新？', { timeout: 60_000 });
  await app.confirmDialog('稍后');
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  expect(await runningEntry(page)).toBe(entryOf(builds.first));

  await app.tap('检查更新');
  await expect(app.dialog()).toContainText('发现新版本，是否立即更新？');
  const reloaded = page.waitForEvent('load');
  const plans = page.waitForResponse((r) => r.url().endsWith('/get_list_trainingplan'));
  await app.dialog().getByRole('button', { name: '立即更新' }).click();
  await reloaded;
  expect(await runningEntry(page)).toBe(entryOf(builds.next));
  // the new build starts as any launch does, signing in with the stored account; the plans come from the service
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
  expect((await plans).fromServiceWorker()).toBe(false);
  await expect(app.route(INFO)).toHaveCount(0);
});

test('a build found during an examination waits, and the running build stays whole until the yes', async ({
  app,
  builds,
}) => {
  const { page } = app;
  await signedIn(app);
  await app
    .route(STUDY)
    .locator('article[data-plan="1006"]')
    .getByRole('button', { name: '课后测试' })
    .click();
  await expect(app.dialog()).toContainText('考试要点提示');
  await app.confirmDialog();
  const exam = app.route(EXAM);
  const shown = exam.locator('.slide[aria-hidden="false"]');
  await expect(shown.getByRole('radio').or(shown.getByRole('checkbox')).first()).toBeVisible();
  await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  const option = shown.getByRole('radio').or(shown.getByRole('checkbox')).first();
  await option.click();
  await expect(option).toBeChecked();

  // a new build is deployed and the browser looks for it, as it does by itself now and then
  builds.deploy(builds.next);
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);

  await expect(app.dialog()).toHaveCount(0);
  await expect(exam).toBeVisible();
  await expect(option).toBeChecked();
  await exam.getByRole('button', { name: '下一题' }).click();
  await expect(exam.locator('footer')).toContainText('2/10');
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

  // leaving the examination, the screens not yet opened still come from the running build's own copy
  await exam.getByRole('button', { name: '返回' }).click();
  await expect(app.route(STUDY)).toBeVisible();
  await openSystemInfo(app);
  expect(await runningEntry(page)).toBe(entryOf(builds.first));
  await app.tap('检查更新');
  await expect(app.dialog()).toContainText('发现新版本，是否立即更新？');
  const reloaded = page.waitForEvent('load');
  await app.dialog().getByRole('button', { name: '立即更新' }).click();
  await reloaded;
  expect(await runningEntry(page)).toBe(entryOf(builds.next));
});
