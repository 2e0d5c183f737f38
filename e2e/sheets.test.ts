/*
 * Opens the camera and the scanner over a screen and leaves them by the back gesture, and the
 * camera also by its own cancel button. An open sheet is expected to hold one history entry, so
 * the depth must read 1 while it is up and 0 after either way out, with the screen below still in
 * place.
 */
import { accounts, expect, test, type App } from './fixtures';

const MINE = '/pages/mine/mine';
const camera = (app: App) => app.page.getByRole('dialog', { name: '相机' });

test.describe("the phone's own sheets and the back gesture", () => {
  test('back with the camera open cancels the photo and leaves the screen under it', async ({ app }) => {
    await app.signIn(accounts.rejected.UserID, accounts.rejected.Password);
    await expect(app.route(MINE)).toContainText('审核不通过，请重新拍摄本人正脸照片！');
    let uploaded = false;
    // The listener is attached before the camera opens and the flag stays true once set, so an
    // upload at any point of the flow is noticed.
    app.page.on('request', (r) => (uploaded ||= r.url().endsWith('/trainee/Trainee/set_photo')));
    await app.route(MINE).getByRole('button', { name: '拍摄照片' }).click();
    await expect(camera(app).getByRole('button', { name: '拍照' })).toBeVisible();
    // Going back before the sheet has its entry would act on the screen under it, so the test
    // waits for the depth to reach 1.
    await expect.poll(() => app.historyDepth()).toBe(1);
    await app.page.goBack();
    await expect(camera(app)).toHaveCount(0);
    await expect(app.route(MINE)).toBeVisible();
    await expect(app.route(MINE)).toContainText('审核不通过，请重新拍摄本人正脸照片！');
    expect(await app.historyDepth()).toBe(0);
    expect(uploaded).toBe(false);
    // the sheet opens again, and its own cancel takes its history entry with it
    await app.route(MINE).getByRole('button', { name: '拍摄照片' }).click();
    await camera(app).getByRole('button', { name: '取消' }).click();
    await expect(camera(app)).toHaveCount(0);
    // Polled, because the history entry may go slightly later than the sheet itself.
    await expect.poll(() => app.historyDepth()).toBe(0);
  });

  test('back with the scanner open cancels the scan and leaves the study screen', async ({ app }) => {
    const STUDY = '/pages/study/study';
    const scanner = app.page.getByRole('dialog', { name: '扫码' });
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    const plan = app.route(STUDY).locator('article[data-plan="1009"]');
    await plan.getByRole('button', { name: '签到' }).click();
    await expect(scanner.getByRole('button', { name: '取消' })).toBeVisible();
    await expect.poll(() => app.historyDepth()).toBe(1);
    await app.page.goBack();
    await expect(scanner).toHaveCount(0);
    await expect(app.route(STUDY)).toBeVisible();
    // The address still belongs to the service, so the gesture did not leave the app.
    expect(app.page.url()).toContain(app.service.origin);
    await expect.poll(() => app.historyDepth()).toBe(0);
    // the button works again once the cancelled flow has ended
    await expect(plan.getByRole('button', { name: '签到' })).toBeEnabled();
  });
});
