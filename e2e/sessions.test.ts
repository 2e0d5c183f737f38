/*
 * Checks that work begun under one login or on one screen has no effect after that login or screen
 * has ended. The service is told to delay a reply, the test leaves in the meantime, and then it
 * waits for the late reply before looking at the page. That order matters: a check made before the
 * reply is in would pass without proving anything. The last test covers a double tap on a button
 * that opens a screen.
 */
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const LOGIN = '/pages/login/login';
const PLANS = '/trainee/Trainee/get_list_trainingplan';

const card = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);

async function logout(app: App): Promise<void> {
  await app.tab('我的').click();
  await app.route('/pages/mine/mine').getByRole('button', { name: '退出' }).click();
  await expect(app.route(LOGIN)).toBeVisible();
}

test.describe('one trainee at a time', () => {
  test("the next trainee never sees the last one's plans, even while his own are slow", async ({ app }) => {
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(card(app, 1001)).toBeVisible();
    await logout(app);

    // Set only after the logout, so that the first trainee's list has loaded normally and just the
    // lists asked for from here on are slow.
    await app.service.fault(PLANS, 'delay', { ms: 2500 });
    const asked = app.page.waitForRequest((r) => r.url().endsWith(`/service${PLANS}`));
    await app.typeCredentials(accounts.second.UserID, accounts.second.Password);
    await app.tap('登录');
    // Waiting for the request proves that the login went through and that the second list is now
    // on its way.
    await asked;
    // while her list is on its way, nothing of his is on the study tab
    await app.tab('学习').click();
    await expect(app.route(STUDY)).toBeVisible();
    // The absence is checked twice: here while the delayed list can still be outstanding, and
    // again once the new cards are drawn.
    await expect(card(app, 1001)).toHaveCount(0);
    await expect(card(app, 2001)).toBeVisible();
    await expect(card(app, 1001)).toHaveCount(0);
  });

  test("a reply to the last trainee's request arriving after the next one's login is dropped", async ({
    app,
  }) => {
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(card(app, 1001)).toBeVisible();
    // his reload is held by the service while he logs out and she logs in
    await app.service.fault(PLANS, 'delay', { ms: 4000 });
    await app.tab('学习').click();
    const reload = app.page.waitForRequest((r) => r.url().endsWith(`/service${PLANS}`));
    await app.pullDown();
    // The request object is kept so that the test can later wait for the answer to this very
    // request and not to the second trainee's.
    const his = await reload;
    await logout(app);
    await app.typeCredentials(accounts.second.UserID, accounts.second.Password);
    await app.tap('登录');
    await app.tab('学习').click();
    await expect(card(app, 2001)).toBeVisible();
    // finished() resolves when the body has been received in full. response() gives null for a
    // request that failed, hence the optional call.
    await (await his.response())?.finished();
    // a round trip from the page after his answer is in: the page has had it
    await app.page.evaluate(() => fetch('/__test/state').then((r) => r.text()));
    await expect(card(app, 2001)).toBeVisible();
    await expect(card(app, 1001)).toHaveCount(0);
  });
});

test.describe('a closed screen does nothing more', () => {
  test('the login screen closed by the back gesture mid-login leaves no indicator and no dialog', async ({
    app,
  }) => {
    await app.open();
    await expect(app.route(LOGIN)).toBeVisible();
    await app.service.fault('/login/login/validate_user', 'delay', { ms: 2000 });
    // The wrong password makes the service refuse, which is the reply that would normally raise a
    // dialog.
    await app.typeCredentials(accounts.main.UserID, 'wrong-password');
    const answered = app.page.waitForResponse((r) => r.url().endsWith('/login/login/validate_user'));
    await app.tap('登录');
    // Seeing the indicator first makes sure that the back gesture falls in the middle of the
    // login.
    await expect(app.toast('登录中…')).toBeVisible();
    await app.page.goBack();
    await expect(app.route(LOGIN)).toHaveCount(0);
    await expect(app.toast('登录中…')).toBeHidden();
    await answered;
    // the refusal lands nowhere: a tap on the study screen still works and no dialog is up
    await expect(app.route(STUDY)).toBeVisible();
    // Playwright does not click through an element covering its target, so an overlay left behind
    // would make this step time out.
    await app.tab('我的').click();
    await expect(app.route('/pages/mine/mine')).toBeVisible();
    await expect(app.dialog()).toHaveCount(0);
  });

  test("the document viewer's indicator goes with it, and its late reply shows nothing", async ({ app }) => {
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(card(app, 1001)).toBeVisible();
    await app.tab('消息').click();
    const first = app.route('/pages/message/message').locator('[data-document]').first();
    await expect(first).toBeVisible();
    await app.service.fault('/trainee/Trainee/get_document', 'delay', { ms: 2000 });
    // Registered before the tap, so that the reply can be awaited after the viewer has gone.
    const answered = app.page.waitForResponse((r) => r.url().endsWith('/trainee/Trainee/get_document'));
    await first.click();
    await expect(app.toast('加载附件信息…')).toBeVisible();
    await app.page.goBack();
    await expect(app.route('/pages/document-view/document-view')).toHaveCount(0);
    await expect(app.toast('加载附件信息…')).toBeHidden();
    await answered;
    await expect(app.route('/pages/message/message')).toBeVisible();
    // Matches a toast with any text, so an error raised by the late reply would be caught too;
    // toasts that are hidden but still in the DOM do not count.
    await expect(app.page.locator('.van-toast:visible')).toHaveCount(0);
  });

  test('a double tap on a button that opens a screen opens it once', async ({ app }) => {
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(card(app, 1001)).toBeVisible();
    await app.tab('我的').click();
    await app.route('/pages/mine/mine').getByRole('button', { name: '学习记录' }).dblclick();
    await expect(app.route('/pages/history/history')).toHaveCount(1);
    // One step back must be enough; a second copy of the screen would keep the count at 1.
    await app.page.goBack();
    await expect(app.route('/pages/history/history')).toHaveCount(0);
    await expect(app.route('/pages/mine/mine')).toBeVisible();
  });
});
