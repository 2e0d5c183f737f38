/*
 * Drives the password change in a real browser, from the checks on the three inputs to the
 * request, the refusal and the next launch. The tests in the group take a ready app from the
 * fixtures, sign in, go to the screen through the tab bar and act on inputs found by their
 * placeholders. The last test launches Chromium itself, twice on one profile directory, because it
 * has to outlive a browser. Request listeners are attached before the tap they observe, since a
 * request sent earlier would be missed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { accounts, App, expect, test } from './fixtures';

const CHANGE = '/pages/change-password/change-password';
const MINE = '/pages/mine/mine';
const STUDY = '/pages/study/study';
const PATH = '/login/Login/change_password';
/**
 * The remaining device settings are spread into the options of a launch that already starts from
 * `chromium`, so the descriptor's browser name is taken out.
 */
const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];

async function openChangePassword(app: App) {
  await app.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  await app.route(MINE).getByRole('button', { name: '修改密码' }).click();
  await expect(app.route(CHANGE)).toBeVisible();
}

/**
 * The first course card marks the end of the sign-in; openChangePassword needs the tab bar that
 * comes with the main screens.
 */
async function signedIn(app: App) {
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

/**
 * Locators are looked up again at each use, and the placeholder stays when an eye switches the
 * type, so one set serves before and after a toggle.
 */
function fields(app: App) {
  const s = app.route(CHANGE);
  return {
    old: s.getByPlaceholder('请输入原密码'),
    next: s.getByPlaceholder('请输入新密码'),
    again: s.getByPlaceholder('请再次输入新密码'),
  };
}

/**
 * Filling replaces the whole value, and an empty string clears the input, so nothing carries over
 * from an earlier case.
 */
async function fill(app: App, old: string, next: string, again: string) {
  const f = fields(app);
  await f.old.fill(old);
  await f.next.fill(next);
  await f.again.fill(again);
}

test.describe('the password change', () => {
  test('checks the inputs in order before sending anything', async ({ app }) => {
    await signedIn(app);
    await openChangePassword(app);
    let sent = false;
    // Once true, `||=` keeps it true, so one matching request during any of the five cases is
    // enough to fail the check at the end.
    app.page.on('request', (r) => (sent ||= r.url().endsWith(PATH)));
    // Each row shows which check comes first. In the third both new inputs are blank, yet the
    // message is about the new password, not its confirmation. Spaces alone count as empty.
    const cases: Array<[string, string, string, string]> = [
      ['', '', '', '原密码不能为空'],
      ['   ', 'abc123', 'abc123', '原密码不能为空'],
      [accounts.main.Password, ' ', '', '新密码不能为空'],
      [accounts.main.Password, 'abc123', '  ', '确认新密码不能为空'],
      [accounts.main.Password, 'abc123', 'abc124', '新密码不相等'],
    ];
    for (const [i, [old, next, again, message]] of cases.entries()) {
      // the same message twice in a row: the first toast must be gone before the second counts
      if (i > 0 && cases[i - 1][3] === message)
        await expect(app.toast(message)).toHaveCount(0, { timeout: 5000 });
      await fill(app, old, next, again);
      await app.tap('确定修改');
      await expect(app.toast(message)).toBeVisible();
    }
    expect(sent).toBe(false);
  });

  test('a toast read aloud leaves the page once read', async ({ app, page }) => {
    const region = page.locator('[data-announcer]');
    await signedIn(app);
    // "登录中…" was read at the sign-in; it is not still there on the next screens
    await expect(region).toHaveText('', { timeout: 15_000 });
    await openChangePassword(app);
    await expect(page.locator('body')).not.toContainText('登录中…');
    // All three inputs are still empty here, so the tap stops at the first check and its message
    // is what gets read.
    await app.tap('确定修改');
    await expect(region).toHaveText('原密码不能为空');
    await expect(region).toHaveText('', { timeout: 15_000 });
    await expect(page.locator('body')).not.toContainText('原密码不能为空');
  });

  test('the eyes show and mask each field', async ({ app }) => {
    await signedIn(app);
    await openChangePassword(app);
    const f = fields(app);
    await expect(f.old).toHaveAttribute('type', 'password');
    await app.tap('显示新密码');
    await expect(f.next).toHaveAttribute('type', 'text');
    // Each eye has its own state: showing the new password must leave the other two masked.
    await expect(f.old).toHaveAttribute('type', 'password');
    await expect(f.again).toHaveAttribute('type', 'password');
    await app.tap('隐藏新密码');
    await expect(f.next).toHaveAttribute('type', 'password');
  });

  test('a refusal keeps what was typed', async ({ app }) => {
    await signedIn(app);
    await openChangePassword(app);
    // One input is unmasked before the refusal, so the test can tell that the eyes keep their
    // state as well as the text.
    await app.tap('显示原密码');
    await fill(app, 'wrong-old', 'safe2025', 'safe2025');
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // request.
    const request = app.lastRequest(PATH);
    await app.tap('确定修改');
    const sent = Object.fromEntries(await request);
    expect(sent).toMatchObject({ OldPassword: 'wrong-old', NewPassword: 'safe2025' });
    // toMatchObject accepts extra keys, so the exact key list is what shows that the repeated
    // password is not sent.
    expect(Object.keys(sent).sort()).toEqual(['NewPassword', 'OldPassword']);
    await expect(app.toast('修改密码失败')).toBeVisible();
    const f = fields(app);
    await expect(f.old).toHaveValue('wrong-old');
    await expect(f.old).toHaveAttribute('type', 'text');
    await expect(f.next).toHaveValue('safe2025');
    await expect(f.again).toHaveAttribute('type', 'password');
  });

  test('a bad reply is a failure, and no reply at all leaves the screen as it was', async ({ app }) => {
    await signedIn(app);
    await openChangePassword(app);
    await fill(app, accounts.main.Password, 'safe2025', 'safe2025');
    await app.service.fault(PATH, 'text');
    await app.tap('确定修改');
    await expect(app.toast('修改密码失败')).toBeVisible();

    // the browser sends a request again on each kept-alive connection that drops: drop them all
    await app.service.fault(PATH, 'drop', { count: 10 });
    // without a reply the app sends the same change once more, and never signs in to test it
    let failed = 0;
    const signIns: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().endsWith('/login/login/validate_user')) signIns.push(r.url());
    });
    // The count rises only for failures of the change request, and the second one resolves the
    // promise. Without this wait, the checks below could pass before the app had sent its repeat.
    const twice = new Promise<void>((resolve) =>
      app.page.on('requestfailed', (r) => {
        if (r.url().endsWith(PATH) && ++failed === 2) resolve();
      }),
    );
    await app.tap('确定修改');
    await twice;
    await expect(app.route(CHANGE).getByRole('button', { name: '确定修改' })).toBeEnabled();
    await app.service.post('/__test/clear-faults');
    expect(signIns).toEqual([]);
    // This also waits for the toast of the earlier bad reply to go, so a toast here would have
    // come from the dropped requests.
    await expect(app.page.locator('.van-toast:visible')).toHaveCount(0);
    await expect(app.route(CHANGE)).toBeVisible();
    await expect(fields(app).next).toHaveValue('safe2025');
  });
});

test('a changed password signs in automatically at the next launch', async ({ service, launchOptions }) => {
  // The first sign-in uses the account's original password, and this test ends with another one in
  // force.
  await service.reset();
  const profile = mkdtempSync(path.join(tmpdir(), 'kxt-profile-'));
  // a restart: a new browser on the same profile, where the vault keeps the password
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: launchOptions.executablePath,
      args: chromiumArgs,
      ...pixel,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
  try {
    let context = await launch();
    let app = new App(context.pages()[0] ?? (await context.newPage()), service);
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    await openChangePassword(app);
    await fill(app, accounts.main.Password, 'safe2025', 'safe2025');
    await app.tap('确定修改');
    await expect(app.toast('修改密码成功')).toBeVisible();
    await expect(app.route(CHANGE)).toHaveCount(0);
    await expect(app.route(MINE)).toBeVisible();

    // opened again, the screen starts empty and masked
    await app.route(MINE).getByRole('button', { name: '修改密码' }).click();
    await expect(fields(app).old).toHaveValue('');
    await expect(fields(app).old).toHaveAttribute('type', 'password');
    // Two Chromium processes cannot share a profile directory, so the first must be closed before
    // the next launch.
    await context.close();

    context = await launch();
    app = new App(context.pages()[0] ?? (await context.newPage()), service);
    // Nothing types a password in this second run: the one in the request can only come from what
    // the profile kept.
    const login = app.lastRequest('/login/login/validate_user');
    await app.open();
    expect((await login).get('Password')).toBe('safe2025');
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    await expect(app.route('/pages/login/login')).toHaveCount(0);
    await context.close();
  } finally {
    // Runs after a failed assertion too, so no profile with a stored password stays in the
    // temporary directory.
    rmSync(profile, { recursive: true, force: true });
  }
});
