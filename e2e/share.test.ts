/*
 * Signs in, taps 分享 on the study screen and checks where the link ends up. One test grants
 * clipboard access and reads the text back; the other makes the write fail and expects the same
 * text in a dialog.
 */
import { accounts, expect, test } from './fixtures';

// No browser here has a share sheet: the link goes to the clipboard, or is shown when that is refused too.
test.describe('sharing the study screen', () => {
  test('copies the link where the clipboard takes it', async ({ app, page, context }) => {
    // Writing is for the app, reading for the test's own `readText` below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
    await app.tap('分享');
    await expect(app.toast('链接已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`欢迎体验 ${app.service.origin}/`);
  });

  test('shows the link to copy by hand when the clipboard is refused', async ({ app, page }) => {
    // An init script only reaches pages loaded after it is added, so it comes before sign-in.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(app.route('/pages/study/study').locator('article.card').first()).toBeVisible();
    await app.tap('分享');
    await expect(app.dialog()).toContainText('请复制链接分享');
    await expect(app.dialog()).toContainText(`欢迎体验 ${app.service.origin}/`);
    await app.confirmDialog('知道了');
    await expect(app.route('/pages/study/study')).toBeVisible();
  });
});
