/*
 * Checks signing in to and out of a classroom session by QR code, from the scan through the face
 * photo to what the service has stored. Each group sets `code`, and the `app` fixture turns it
 * into a video file that a freshly launched Chromium plays as its camera. The helpers sign in,
 * find a plan's card, take the photo and read the plan back from the service. The last two groups
 * use `base` instead, as they need a camera without a code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import config, { chromiumArgs } from '../playwright.config';
import { makeQrY4m } from '../scripts/make-qr-y4m.mjs';
import { chinaTime } from '../service/clock.ts';
import { accounts, App, expect, test as base } from './fixtures';

const STUDY = '/pages/study/study';
const TAKE_PICTURE = '/pages/take-picture/take-picture';
// a folder of this run's own: two runs on one machine must not share (nor delete) each other's files
const codes = mkdtempSync(path.join(os.tmpdir(), 'kxt-sign-codes-'));
// Exit handlers can't wait for asynchronous work, hence the synchronous delete.
process.on('exit', () => rmSync(codes, { recursive: true, force: true }));
/**
 * `defaultBrowserType` is a setting of the test runner, not an option of `newContext`, so it is
 * taken out before the rest is spread there.
 */
const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];

/**
 * `app` on a browser of its own whose fake camera shows the QR code of `code` (a browser launch option,
 * so it cannot be set per group of tests the usual way).
 */
const test = base.extend<{ code: string; app: App }>({
  code: ['', { option: true }],
  // The file has to exist before the launch, because its path is a launch argument, and the
  // service is reset before the test gets its page. What follows `use` is the teardown: the
  // browser closes first, then the file it was reading goes.
  app: async ({ code, service, locale, timezoneId }, use, info) => {
    if (!code) throw new Error('no code set for this group');
    // Worker index and test ID together keep tests running side by side from writing to one file.
    const file = makeQrY4m(code, path.join(codes, `${info.workerIndex}-${info.testId}.y4m`));
    const browser = await chromium.launch({
      executablePath: config.use?.launchOptions?.executablePath,
      args: [...chromiumArgs, `--use-file-for-fake-video-capture=${file}`],
    });
    const context = await browser.newContext({ ...pixel, locale, timezoneId });
    await service.reset();
    await use(new App(await context.newPage(), service));
    await browser.close();
    rmSync(file, { force: true });
  },
});

async function signedIn(app: App, who: keyof typeof accounts): Promise<void> {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

/**
 * A locator looks the element up anew at each use, so the card can be asked for again after its
 * contents have changed.
 */
const card = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);

async function takePhoto(app: App): Promise<void> {
  // `exact` is needed because names match by substring otherwise, and 重新拍照 on the same screen
  // contains 拍照.
  await app.route(TAKE_PICTURE).getByRole('button', { name: '拍照', exact: true }).click();
  await app.page.getByRole('dialog', { name: '相机' }).getByRole('button', { name: '拍照' }).click();
}

/**
 * Reads the plan as the service holds it, not as the screen shows it. The `!` checks nothing at
 * run time: an unknown ID gives `undefined`, and reading a field of it throws.
 */
async function plan(app: App, id: number): Promise<Record<string, unknown>> {
  const plans = (await app.service.state()).plans as Array<Record<string, unknown>>;
  return plans.find((p) => p.ID === id)!;
}

test.describe('a sign-in code of plan 1009', () => {
  test.use({ code: '{"TrainingPlanID":1009,"Sign":1}' });
  // the sign time is China time whatever the phone's zone
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('signs in through a face match, writes the time, and a second scan says 已签到过', async ({ app }) => {
    await signedIn(app, 'main');
    await card(app, 1009).getByRole('button', { name: '签到' }).click();
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
    await takePhoto(app);
    await expect(app.route(TAKE_PICTURE).getByTestId('info')).toHaveText('比对成功,请继续学习');
    // Taken before 继续学习 is tapped, with a minute's slack for clocks that differ slightly; the
    // upper bound below gets the same.
    const before = chinaTime(Date.now() - 60_000);
    await app.tap('继续学习');
    await expect(app.dialog()).toContainText('签到签退');
    await expect(app.dialog()).toContainText('签到成功');
    await app.confirmDialog();

    const line = await card(app, 1009).locator('.line').first().innerText();
    const written = /签到时间：(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)/.exec(line)?.[1] ?? '';
    // Comparing strings works because the fields run from year to second with leading zeros, so
    // text order is time order: 09:59:30 sorts before 10:00:10.
    expect(written >= before && written <= chinaTime(Date.now() + 60_000)).toBe(true);
    await expect(card(app, 1009).getByRole('button', { name: '签退' })).toBeEnabled();
    const saved = await plan(app, 1009);
    expect(String(saved.SignInTime)).not.toBe('');
    const events = (await app.service.state()).trainingEvents as Array<Record<string, unknown>>;
    // `toMatchObject` lets each event have further fields but holds the array to its length, so
    // exactly one event may have been recorded.
    expect(events).toMatchObject([{ TrainingPlanID: 1009, CourseID: 0, Scene: 101, Matched: true }]);

    // the same code again: already signed in, no face check
    await card(app, 1009).getByRole('button', { name: '签退' }).click();
    await expect(app.dialog()).toContainText('已签到过');
    await app.confirmDialog();
    await expect(app.route(TAKE_PICTURE)).toHaveCount(0);
  });

  test('scanned for another plan says 非本培训，禁止签到签退', async ({ app }) => {
    await signedIn(app, 'second');
    // The camera still shows the code of plan 1009 while the card is that of 2003; the mismatch
    // must stop the flow before any face check.
    await card(app, 2003).getByRole('button', { name: '签退' }).click();
    await expect(app.dialog()).toContainText('非本培训，禁止签到签退');
    await app.confirmDialog();
    await expect(app.route(TAKE_PICTURE)).toHaveCount(0);
  });

  test('is read in a worker, and where no worker can run by the same decoder file in the page', async ({
    app,
  }) => {
    const scripts: string[] = [];
    app.page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await signedIn(app, 'main');
    // The wait is set up before the tap and awaited after it, as the worker could otherwise start
    // before anyone listens.
    const decoderWorker = app.page.waitForEvent('worker', (w) => /\/decode\.worker-[^/]+\.js$/.test(w.url()));
    await card(app, 1009).getByRole('button', { name: '签到' }).click();
    const decoderUrl = new URL((await decoderWorker).url()).pathname;
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
    // one file, fetched by the worker; the page loads no decoder of its own
    expect(scripts.filter((s) => /decode|jsqr/i.test(s))).toEqual([decoderUrl]);

    // a browser without workers: the same file, as a script of the page
    await app.page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
    await app.page.reload();
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    await card(app, 1009).getByRole('button', { name: '签到' }).click();
    await expect(app.route(TAKE_PICTURE)).toBeVisible();
    // The list still holds the first request, so a second equal entry is the page loading the same
    // file itself. The check after it makes sure that no decoder worker ran.
    expect(scripts.filter((s) => /decode|jsqr/i.test(s))).toEqual([decoderUrl, decoderUrl]);
    expect(app.page.workers().filter((w) => w.url().includes('decode'))).toEqual([]);
  });
});

test.describe('a sign-out code of plan 2003', () => {
  test.use({ code: '{"TrainingPlanID":2003,"Sign":0}' });

  test('signs out, after which the button is closed', async ({ app }) => {
    // For this account plan 2003 already offers 签退 at the start, so the test needs no sign-in scan
    // first.
    await signedIn(app, 'second');
    await card(app, 2003).getByRole('button', { name: '签退' }).click();
    await takePhoto(app);
    await app.tap('继续学习');
    await expect(app.dialog()).toContainText('签退成功');
    await app.confirmDialog();
    await expect(card(app, 2003).getByRole('button', { name: '签退' })).toBeDisabled();
    expect(String((await plan(app, 2003)).SignOutTime)).not.toBe('');
  });
});

test.describe('a sign-in code for the trainee whose face never matches', () => {
  test.use({ code: '{"TrainingPlanID":6003,"Sign":1}' });

  test('a refused face ends with 签到失败 once the screen closes', async ({ app }) => {
    await signedIn(app, 'noface');
    await card(app, 6003).getByRole('button', { name: '签到' }).click();
    await takePhoto(app);
    const screen = app.route(TAKE_PICTURE);
    await expect(screen.getByTestId('info2')).toHaveText('人脸比对不一致，请本人正对镜头拍照');
    await expect(screen.getByRole('button', { name: '重新拍照' })).toBeEnabled();
    // The refusal alone leaves the screen open for another photo. Going back is what ends the
    // attempt and brings up 签到失败.
    await app.page.getByRole('button', { name: '返回' }).click();
    await expect(app.dialog()).toContainText('签到失败');
    await app.confirmDialog();
    await expect(card(app, 6003).getByRole('button', { name: '签到' })).toBeEnabled();
    await expect(card(app, 6003)).not.toContainText('签到时间');
    // The card could look right while the service had stored a time, so the record is checked as
    // well.
    expect((await plan(app, 6003)).SignInTime).toBe('');
  });
});

// The first payload can't be parsed at all; the second parses and names the right plan, but its
// `Sign` is 5, where sign-in codes carry 1 and sign-out codes 0.
for (const [name, payload] of [
  ['not JSON', 'KXT-SIGN-1009'],
  ['for neither sign-in nor sign-out', '{"TrainingPlanID":1009,"Sign":5}'],
]) {
  test.describe(`a code that is ${name}`, () => {
    test.use({ code: payload });

    test('says 二维码数据有误', async ({ app }) => {
      await signedIn(app, 'main');
      await card(app, 1009).getByRole('button', { name: '签到' }).click();
      await expect(app.toast('二维码数据有误')).toBeVisible();
      await expect(app.route(TAKE_PICTURE)).toHaveCount(0);
      // The scanner must close on a bad code, not stay open behind the toast.
      await expect(app.page.getByRole('dialog', { name: '扫码' })).toHaveCount(0);
    });
  });
}

base.describe('a camera that shows no code', () => {
  base('the trainee cancels the scanner: 扫码失败, and the camera is off', async ({ app }) => {
    await signedIn(app, 'main');
    await card(app, 1009).getByRole('button', { name: '签到' }).click();
    const scanner = app.page.getByRole('dialog', { name: '扫码' });
    await expect(scanner).toContainText('将二维码放入框内，即可自动扫描');
    await scanner.getByRole('button', { name: '取消' }).click();
    await expect(app.toast('扫码失败')).toBeVisible();
    await expect(scanner).toHaveCount(0);
    // A video element still holding a `MediaStream` would mean that the scanner had left its
    // camera stream attached.
    const live = await app.page.evaluate(() =>
      [...document.querySelectorAll('video')].some((v) => v.srcObject instanceof MediaStream),
    );
    expect(live).toBe(false);
  });
});

base.describe('a double tap on 签到', () => {
  base('opens one scanner, and one cancel ends the one flow', async ({ app }) => {
    await signedIn(app, 'main');
    // Both clicks come faster than the scanner can be expected to open, so a second flow would
    // show as a second scanner or a second 扫码失败.
    await card(app, 1009).getByRole('button', { name: '签到' }).dblclick();
    const scanner = app.page.getByRole('dialog', { name: '扫码' });
    await expect(scanner).toHaveCount(1);
    await scanner.getByRole('button', { name: '取消' }).click();
    await expect(app.toast('扫码失败')).toHaveCount(1);
    await expect(scanner).toHaveCount(0);
    await expect(card(app, 1009).getByRole('button', { name: '签到' })).toBeEnabled();
  });
});
