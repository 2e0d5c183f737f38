/*
 * Signs in as the main account, walks from the study screen through the 我的 tab to the system
 * information screen, and compares its headings, labels and values in order. It then asks for an
 * update check and expects a toast saying the app is current, with no dialog and the same screen
 * still showing.
 */
import { accounts, expect, test } from './fixtures';

const INFO = '/pages/system-info/system-info';

test('the system information shows the phone and the app version', async ({ app }) => {
  await app.signIn(accounts.main.UserID, accounts.main.Password);
  await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
  await app.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
  await app.route('/pages/mine/mine').getByRole('button', { name: '系统信息' }).click();
  const screen = app.route(INFO);
  await expect(screen).toBeVisible();

  const chrome = /Chrome\/([\d.]+)/.exec(await app.page.evaluate(() => navigator.userAgent))?.[1];
  const rows = screen.locator('.row');
  await expect(screen.locator('h2')).toHaveText(['设备信息', '启程学堂信息']);
  await expect(rows.locator('.label')).toHaveText([
    '手机品牌:',
    '手机型号:',
    '引擎版本:',
    '操作系统:',
    '客户平台:',
    '基础库:',
    '软件版本:',
    '',
  ]);
  // the Pixel 7 descriptor's user agent, as the phone described itself at launch
  await expect(rows.locator('.value')).toHaveText([
    'Pixel',
    'Pixel 7',
    chrome ?? '',
    'Android 14',
    'android',
    '',
    '1.1.7',
    '检查更新',
  ]);

  // the app's copy on the phone is this very build
  await app.tap('检查更新');
  await expect(app.toast('已是最新版本')).toBeVisible();
  await expect(app.dialog()).toHaveCount(0);
  await expect(screen).toBeVisible();
});
