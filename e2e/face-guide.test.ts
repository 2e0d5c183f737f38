import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import config, { chromiumArgs } from '../playwright.config';
import { makeFaceY4m } from '../scripts/make-face-y4m.mjs';
import { accounts, App, expect, test as base } from './fixtures';

const MINE = '/pages/mine/mine';
const DEFAULT_HINT = '请正对屏幕，将面部置于框内';
// a folder of this run's own: two runs on one machine must not share (nor delete) each other's files
const pictures = mkdtempSync(path.join(os.tmpdir(), 'kxt-face-pictures-'));
process.on('exit', () => rmSync(pictures, { recursive: true, force: true }));
const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];

/**
 * `app` on a browser of its own whose fake camera shows `picture` (one of make-face-y4m's), or Chromium's
 * own test pattern when it is empty: the camera's file is a launch option.
 */
const test = base.extend<{ picture: string; wasm: boolean; app: App }>({
  picture: ['', { option: true }],
  wasm: [true, { option: true }],
  app: async ({ picture, wasm, service, locale, timezoneId }, use, info) => {
    const file = picture
      ? makeFaceY4m(picture, path.join(pictures, `${info.workerIndex}-${info.testId}.y4m`))
      : null;
    const browser = await chromium.launch({
      executablePath: config.use?.launchOptions?.executablePath,
      args: file ? [...chromiumArgs, `--use-file-for-fake-video-capture=${file}`] : chromiumArgs,
    });
    const context = await browser.newContext({ ...pixel, locale, timezoneId });
    await context.route(/detector\.worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const headers = response.headers();
      headers['content-security-policy'] = wasmPolicy(headers['content-security-policy'] ?? '', wasm);
      await route.fulfill({ response, headers });
    });
    await service.reset();
    await use(new App(await context.newPage(), service));
    await browser.close();
    if (file) rmSync(file, { force: true });
  },
});

/**
 * The detector's policy with WebAssembly allowed or not: the detector runs on WebAssembly where the policy
 * allows it ('wasm-unsafe-eval' in script-src), on plain JavaScript elsewhere.
 */
function wasmPolicy(policy: string, allow: boolean): string {
  const without = policy.replace(/ 'wasm-unsafe-eval'/g, '');
  return allow ? without.replace(/script-src ([^;]*)/, "script-src $1 'wasm-unsafe-eval'") : without;
}

const sheet = (app: App) => app.page.getByRole('dialog', { name: '相机' });
const hint = (app: App) => sheet(app).locator('.hint');
const oval = (app: App) => sheet(app).locator('.face-frame');

/** Signs in with no registration photo: the mine screen asks for one and opens the camera. */
async function openCamera(app: App): Promise<void> {
  await app.signIn(accounts.nophoto.UserID, accounts.nophoto.Password);
  await expect(app.route(MINE)).toBeVisible();
  await app.confirmDialog();
  await expect(sheet(app)).toBeVisible();
}

/** The shutter always takes the picture, and the upload goes out as without guidance. */
async function shootAndUpload(app: App): Promise<void> {
  const upload = app.page.waitForRequest((r) => r.url().endsWith('/trainee/Trainee/set_photo'));
  await sheet(app).getByRole('button', { name: '拍照' }).click();
  await upload;
  await expect(app.toast('保存成功')).toBeVisible();
  await expect(sheet(app)).toHaveCount(0);
}

const cases: Array<{ picture: string; shows: string; good: boolean; what: string }> = [
  { picture: 'centred', shows: '位置合适，请点击拍照', good: true, what: 'a face in the oval' },
  { picture: 'corner', shows: '请将面部移入框内', good: false, what: 'the face small in a corner' },
  { picture: '', shows: '未检测到人脸', good: false, what: 'the test pattern' },
  { picture: 'dark', shows: '光线太暗，请到明亮处', good: false, what: 'a dark room' },
  { picture: 'group', shows: '请确保画面中只有一人', good: false, what: 'several people' },
];

for (const c of cases) {
  test.describe(`the camera sees ${c.what}`, () => {
    test.use({ picture: c.picture });

    test(`advises "${c.shows}" and still takes the picture`, async ({ app }, info) => {
      await openCamera(app);
      await expect(hint(app)).toHaveText(c.shows);
      // the advice is read out by screen readers, politely
      await expect(hint(app)).toHaveAttribute('aria-live', 'polite');
      if (c.good) await expect(oval(app)).toHaveClass(/\bgood\b/);
      else await expect(oval(app)).not.toHaveClass(/\bgood\b/);
      await info.attach('sheet', { body: await app.page.screenshot(), contentType: 'image/png' });
      await shootAndUpload(app);
    });
  });
}

test.describe('the detector’s first start', () => {
  test.use({ picture: 'centred' });

  test('fetches its WebAssembly and its model compressed', async ({ app }) => {
    const encodings: Record<string, string> = {};
    app.page.context().on('response', (r) => {
      const kind = /\.(wasm|bin)$/.exec(new URL(r.url()).pathname)?.[1];
      if (kind) encodings[kind] = r.headers()['content-encoding'] ?? 'none';
    });
    await openCamera(app);
    await expect(oval(app)).toHaveClass(/\bgood\b/);
    expect(encodings).toEqual({ wasm: 'br', bin: 'br' });
  });
});

test.describe('a policy without WebAssembly', () => {
  test.use({ picture: 'centred', wasm: false });

  test('the detector runs on plain JavaScript and still guides', async ({ app }) => {
    await openCamera(app);
    await expect(hint(app)).toHaveText('位置合适，请点击拍照');
    await expect(oval(app)).toHaveClass(/\bgood\b/);
    await shootAndUpload(app);
  });
});

test.describe('a detector that does not load', () => {
  test.use({ picture: 'centred' });

  test('leaves the sheet as it was without guidance', async ({ app }) => {
    let refused = false;
    await app.page.route(/detector\.worker-[^/]*\.js$/, (route) => {
      refused = true;
      return route.abort('failed');
    });
    const off = app.page.waitForEvent('console', (m) => m.text().startsWith('face guidance off:'));
    await openCamera(app);
    await off;
    expect(refused).toBe(true);
    await expect(hint(app)).toHaveText(DEFAULT_HINT);
    await expect(oval(app)).not.toHaveClass(/\bgood\b/);
    await shootAndUpload(app);
  });
});
