/*
 * Covers the personal screen: the registration photo with its review state, the profile and menu,
 * and logout. The accounts differ in their photo (none yet, rejected, or in order), which decides
 * whether a prompt, a warning or neither appears. The photo tests follow a picture from the camera
 * through the upload to the screen, and the logout test also looks into the page's local storage.
 * The tests often check that a dialog, warning or toast is absent, so they first wait for
 * something that shows the screen has settled.
 */
import { accounts, expect, test, type App } from './fixtures';

const MINE = '/pages/mine/mine';
const LOGIN = '/pages/login/login';
const STUDY = '/pages/study/study';
const PROMPT = '缺少审核头像照片,立即拍摄一个？';

const mine = (app: App) => app.route(MINE);
const tab = (app: App, name: string) =>
  app.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name });

/**
 * The camera has to be open. The screen's own button is named 拍摄照片, which does not contain 拍照, so
 * the search over the whole page finds only the shutter.
 */
async function shutter(app: App): Promise<void> {
  await app.page.getByRole('button', { name: '拍照' }).click();
}

test.describe('the mine screen', () => {
  test('asks once for a missing photo, takes it with the camera, uploads it and shows the review state', async ({
    app,
  }) => {
    await app.signIn(accounts.nophoto.UserID, accounts.nophoto.Password);
    await expect(mine(app)).toBeVisible();
    await expect(app.dialog()).toContainText(PROMPT);
    await expect(mine(app)).toContainText('作为学习要求，请拍摄本人正脸照片！');
    await app.confirmDialog();

    // Set up before the shutter, because the upload starts right after it and the answer could
    // otherwise be missed.
    const upload = app.page.waitForResponse((r) => r.url().endsWith('/trainee/Trainee/set_photo'));
    await shutter(app);
    const reply = await (await upload).json();
    expect(reply).toMatchObject({ result: 0, RegisterAudited: 0 });
    await expect(app.toast('保存成功')).toBeVisible();
    await expect(mine(app)).toContainText('等待审核！');
    const photo = mine(app).getByRole('img', { name: '注册照片' });
    // The service chooses the file's name, so the expected address is built from its answer:
    // `uploads/x.jpg` would be shown from `/files/uploads/x.jpg`.
    await expect(photo).toHaveAttribute('src', `/files/${reply.RegisterPhoto}`);
    // The width stays 0 until the picture has loaded; 240 shows that the stored file can be
    // fetched and displayed.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
    await expect(mine(app).getByRole('button', { name: '拍摄照片' })).toBeVisible();

    // not asked again when the tab comes back
    await tab(app, '学习').click();
    await tab(app, '我的').click();
    await expect(mine(app)).toContainText('等待审核！');
    await expect(app.dialog()).toHaveCount(0);

    // the reviewer approves it; the next login brings the state
    await app.service.post('/service/__test/register-audit', {
      UserID: accounts.nophoto.UserID,
      RegisterAudited: 1,
    });
    // The approval changes only the service's record, so the test signs out and in again instead
    // of expecting the open screen to change.
    await mine(app).getByRole('button', { name: '退出' }).click();
    await expect(app.route(LOGIN)).toBeVisible();
    await app.typeCredentials(accounts.nophoto.UserID, accounts.nophoto.Password);
    await app.tap('登录');
    await expect(app.route(LOGIN)).toHaveCount(0);
    await tab(app, '我的').click();
    // An approved photo leaves neither the warning nor the button for a new picture.
    await expect(mine(app).locator('.warning')).toHaveCount(0);
    await expect(mine(app).getByRole('button', { name: '拍摄照片' })).toHaveCount(0);
    await expect(app.dialog()).toHaveCount(0);
  });

  test('a cancelled or failed photo changes nothing and says nothing', async ({ app }) => {
    await app.signIn(accounts.rejected.UserID, accounts.rejected.Password);
    await expect(mine(app)).toContainText('审核不通过，请重新拍摄本人正脸照片！');
    // This account already has a photo, though a rejected one, so it gets the warning and not the
    // prompt for a missing one.
    await expect(app.dialog()).toHaveCount(0);

    await mine(app).getByRole('button', { name: '拍摄照片' }).click();
    await app.page.getByRole('dialog', { name: '相机' }).getByRole('button', { name: '取消' }).click();
    await expect(app.page.getByRole('dialog', { name: '相机' })).toHaveCount(0);

    await app.service.fault('/trainee/Trainee/set_photo', 'status', { status: 500 });
    await mine(app).getByRole('button', { name: '拍摄照片' }).click();
    await shutter(app);
    // The upload must be over before the checks below mean anything: while it is still running,
    // the old text and picture would be there in either case.
    await expect(app.page.locator('.van-toast--loading')).toHaveCount(0);
    await expect(mine(app)).toContainText('审核不通过，请重新拍摄本人正脸照片！');
    await expect(mine(app).getByRole('img', { name: '注册照片' })).toHaveAttribute(
      'src',
      '/files/photos/T1005.jpg',
    );
    // Only visible toasts count, since a closed one may still be in the page.
    await expect(app.page.locator('.van-toast:visible')).toHaveCount(0);
  });

  test('shows the profile and menu; logout empties the stored account and a restart asks to log in', async ({
    app,
  }) => {
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    await tab(app, '我的').click();
    await expect(mine(app)).toContainText('张伟');
    await expect(mine(app)).toContainText('京A12345');
    await expect(mine(app).locator('.warning')).toHaveCount(0);
    await expect(mine(app).getByRole('button', { name: '拍摄照片' })).toHaveCount(0);
    await expect(app.dialog()).toHaveCount(0);
    await expect(mine(app).getByRole('button', { name: '学币 12' })).toBeVisible();
    await expect(mine(app).getByRole('button', { name: /客服电话：0571-88886666/ })).toBeVisible();

    await mine(app).getByRole('button', { name: '系统信息' }).click();
    await expect(app.route('/pages/system-info/system-info')).toBeVisible();
    await app.tap('返回');

    // A function and not a value, because the storage is read before and after logout. The entry
    // is one JSON object, and a missing entry is read as an empty object.
    const stored = () =>
      app.page.evaluate(
        () => JSON.parse(localStorage.getItem('kxt-app-storage') ?? '{}') as Record<string, string>,
      );
    // Establishes that the account was stored, so that its absence after logout is the effect of
    // logging out.
    expect((await stored()).UserID).toBe(accounts.main.UserID);
    await mine(app).getByRole('button', { name: '退出' }).click();
    await expect(app.route(LOGIN)).toBeVisible();
    expect(await stored()).toMatchObject({ UserID: '', LastModifyingTime: '' });
    // Searches the whole stored object as text, so the password is found under whichever key it
    // might be kept.
    expect(JSON.stringify(await stored())).not.toContain(accounts.main.Password);

    // Going back without signing in leads to the same screen in its signed-out form, with a login
    // button and without the profile.
    await app.tap('返回');
    await expect(mine(app).getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await expect(mine(app)).not.toContainText('张伟');

    // a restart opens on the study tab, which finds no account and asks to log in
    await app.page.reload();
    await expect(app.route(LOGIN)).toBeVisible();
    await app.tap('返回');
    await tab(app, '我的').click();
    await expect(mine(app).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  });
});
