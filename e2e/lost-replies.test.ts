/*
 * Makes the service do an action and drop its answer, then compares what the screen tells the
 * trainee with what the service's own state holds. Each test arms the fault for one service path
 * before the step that sends the request, then waits for a dialog, a toast or a button to show
 * that the app has finished, and only then reads the state. Where an action is tried again, the
 * faults are cleared first, so that the second try gets its answer. The plan, package and trainee
 * numbers are fixed demo data, and the expected counts and balances depend on their starting
 * values.
 */
import type { Page } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

// Each action's reply is lost after the service has done its work. Chromium sends the same POST again on
// each kept-alive connection that drops, so the fault covers every try: the app sees no reply at all. The
// work must be done once, and the trainee told what really happened.
const ALL_TRIES = { count: 10 };

const STUDY = '/pages/study/study';
const LOGIN = '/pages/login/login';
const MINE = '/pages/mine/mine';
const CHANGE = '/pages/change-password/change-password';
const COIN_PAY = '/pages/request-payment-coin/request-payment-coin';
const CASH = '/pages/request-payment/request-payment';
const EXAM = '/pages/examination/examination';
const VIDEO = '/pages/video/video';
const TAKE_PICTURE = '/pages/take-picture/take-picture';

interface Course {
  CourseID: number;
  Completion: number;
  EnableLearning: number;
}
/**
 * The examination test expects ExaminationCount to be 1 as soon as the paper is open, and Score 0
 * with LearningCount 1 once it is handed in.
 */
interface Plan {
  ID: number;
  PaymentID: number | null;
  ExaminationCount: number;
  LastExaminationID: number | null;
  Score: number | null;
  LearningCount: number;
  Courses: Course[];
}
/**
 * Written by hand and partial. Nothing checks it at run time, so a field renamed on the service
 * reads as undefined here and shows up as a failed expectation, not as a type error.
 */
interface State {
  sessions: number;
  plans: Plan[];
  orders: Array<{ TrainingPlanID: number | null; State: string }>;
  trainees: Array<{
    TraineeID: string;
    KXTCoin_Remain: number;
    RegisterPhoto: string;
    RegisterAudited: number;
  }>;
  coinPackages: Array<{ ID: number; Remain: number }>;
  coinPayments: Array<{ TrainingPlanID: number }>;
  examinations: Array<{ ID: number; TrainingPlanID: number; Score: number | null }>;
}

const state = async (app: App) => (await app.service.state()) as unknown as State;
/**
 * The assertion only quiets the compiler. An id that is not in the state gives undefined, and
 * reading a field of it throws.
 */
const planIn = (s: State, id: number) => s.plans.find((p) => p.ID === id)!;
const card = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);
const tab = (app: App, name: string) =>
  app.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name });

/**
 * Returns once a plan card is visible, so the callers can tap cards at once. It suits only
 * accounts that have at least one plan; for others the wait runs out.
 */
async function signedIn(app: App, who: keyof typeof accounts = 'main') {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

/** Signs in with the demo service directly, as a second phone would. */
async function canSignIn(app: App, password: string): Promise<boolean> {
  // Sent from the test process and not from the page, so the app's cookies and stored sign-in play
  // no part. The answer tells whether the service itself accepts the password.
  const res = await fetch(`${app.service.origin}/service/login/login/validate_user`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ UserID: accounts.main.UserID, Password: password }).toString(),
  });
  // Only result 0 counts as accepted. The HTTP status is not looked at, and a body that is not
  // JSON throws instead of giving false.
  return ((await res.json()) as { result: number }).result === 0;
}

test.describe('a reply lost after the work was done', () => {
  test('sign-in: one session; signing in again takes that session', async ({ app }) => {
    await app.open();
    await expect(app.route(LOGIN)).toBeVisible();
    await app.typeCredentials(accounts.main.UserID, accounts.main.Password);
    await app.service.fault('/login/login/validate_user', 'done-drop', ALL_TRIES);
    await app.tap('登录');
    // The dialog shows that the app has given up, so the sessions are counted after its tries and
    // not between them.
    await expect(app.dialog()).toContainText('网络或服务不可用');
    await app.confirmDialog();
    expect((await state(app)).sessions).toBe(1);

    // ALL_TRIES allows ten drops. Any left over would hit the second tap as well.
    await app.service.post('/__test/clear-faults');
    await app.tap('登录');
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    // the second tap was the same sign-in: the service gave it the session it had opened
    expect((await state(app)).sessions).toBe(1);
  });

  test('password change: nothing said while no answer comes; tapped again, the kept answer says it was made', async ({
    app,
  }) => {
    await signedIn(app);
    await tab(app, '我的').click();
    await app.route(MINE).getByRole('button', { name: '修改密码' }).click();
    const screen = app.route(CHANGE);
    await screen.getByPlaceholder('请输入原密码').fill(accounts.main.Password);
    await screen.getByPlaceholder('请输入新密码').fill('safe2025');
    await screen.getByPlaceholder('请再次输入新密码').fill('safe2025');
    await app.service.fault('/login/Login/change_password', 'done-drop', ALL_TRIES);
    // Resolves at the first password request that carries an idempotency-key header, whichever try
    // that is. It is set up before the tap because waitForRequest does not see requests that have
    // already gone out.
    const resent = app.page.waitForRequest(
      (r) => r.url().endsWith('/login/Login/change_password') && r.headers()['idempotency-key'] !== undefined,
    );
    await app.tap('确定修改');
    await resent;
    // The enabled button shows that the app has stopped waiting. The order matters: the check for
    // no toast passes at once on a quiet screen, so made earlier it would prove nothing.
    await expect(screen.getByRole('button', { name: '确定修改' })).toBeEnabled();
    await expect(app.page.locator('.van-toast:visible')).toHaveCount(0);
    // made on the service, never tested by signing in
    expect(await canSignIn(app, 'safe2025')).toBe(true);

    await app.service.post('/__test/clear-faults');
    // The form still holds the first attempt's values, and its old password has already been
    // replaced on the service. Success therefore depends on this tap being answered as the same
    // change and not judged as a new one.
    await app.tap('确定修改');
    await expect(app.toast('修改密码成功')).toBeVisible();
    await expect(app.route(CHANGE)).toHaveCount(0);
    expect(await canSignIn(app, 'safe2025')).toBe(true);

    // the next launch signs in by itself with what the phone kept
    await app.page.reload();
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    await expect(app.route(LOGIN)).toHaveCount(0);
  });

  // one lost answer is what a network does: Chromium's own resend may get the kept answer, or the app checks
  for (const [tries, fault] of [
    ['every try', ALL_TRIES],
    ['one try', { count: 1 }],
  ] as const)
    test(`coin payment, the answer to ${tries} lost: paid once and said as paid, the balance follows`, async ({
      app,
    }) => {
      await signedIn(app);
      await card(app, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
      await app.service.fault('/trainee/KXTCoinPackage/doPayment', 'done-drop', fault);
      await app.route(COIN_PAY).getByRole('button', { name: '个人包1使用' }).click();
      // When every answer is dropped, the reply to the payment itself cannot tell the app that it
      // succeeded, yet the dialog must say so in both variants.
      await expect(app.dialog()).toContainText('现在可以学习课程了');
      await app.confirmDialog();
      await expect(card(app, 1001).getByRole('button', { name: '章节练习' })).toBeVisible();

      const s = await state(app);
      expect(s.coinPayments.filter((r) => r.TrainingPlanID === 1001)).toHaveLength(1);
      // The package starts with 10 coins and the plan costs 1, so 9 remain. A second payment by a
      // resent request would leave 8. The trainee's own balance goes from 12 to 11 in the same
      // way, which the button on the mine screen shows below.
      expect(s.coinPackages.find((p) => p.ID === 1101)?.Remain).toBe(9);
      await tab(app, '我的').click();
      await expect(app.route(MINE).getByRole('button', { name: '学币 11' })).toBeVisible();
    });

  test('cash order: one order, said as not made; the next try pays', async ({ app }) => {
    await signedIn(app);
    await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
    await app.service.fault('/trainee/Order/get_new_order2', 'done-drop', ALL_TRIES);
    await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
    // nothing was paid: the order that the service kept is no payment
    await expect(app.dialog()).toContainText('获取订单信息失败');
    await app.confirmDialog();
    // The dropped request may have been sent several times, but the service must have kept a
    // single order.
    expect((await state(app)).orders).toHaveLength(1);

    await app.service.post('/__test/clear-faults');
    await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
    await app.page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click();
    await expect(app.dialog()).toContainText('支付成功，开始学习');
    await app.confirmDialog();
    await expect(card(app, 1001).getByRole('button', { name: '章节练习' })).toBeVisible();
    // Compared in order: the order whose reply was lost ends as CLOSED, and the next try makes a
    // second one that is paid. The first is not reused.
    expect((await state(app)).orders.map((o) => o.State)).toEqual(['CLOSED', 'SUCCESS']);
  });

  test('WeChat check: a payment confirmed but its check lost is said as paid', async ({ app }) => {
    await signedIn(app);
    await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
    // Only the check after the payment is hit. The order itself is answered normally, so the pay
    // sheet can open.
    await app.service.fault('/trainee/Order/query_order2', 'done-drop', ALL_TRIES);
    await app.route(CASH).getByRole('button', { name: '微信支付' }).click();
    await app.page.locator('.pay-sheet').getByRole('button', { name: '确认支付' }).click();
    await expect(app.dialog()).toContainText('支付成功，开始学习');
    await app.confirmDialog();
    await expect(app.route(CASH)).toHaveCount(0);
    await expect(card(app, 1001).getByRole('button', { name: '章节练习' })).toBeVisible();
    expect((await state(app)).orders.filter((o) => o.State === 'SUCCESS')).toHaveLength(1);
  });

  test('examination: one examination from one opening, and its hand-in recorded once and said as such', async ({
    app,
  }) => {
    await signedIn(app);
    await app.service.fault('/trainee/Trainee/create_examination', 'done-drop', ALL_TRIES);
    // Playwright matches a button name as a substring unless exact is set.
    await card(app, 1006).getByRole('button', { name: '课后测试', exact: true }).click();
    await app.confirmDialog();
    const screen = app.route(EXAM);
    await expect(screen.locator('footer')).toContainText('1/10');
    let s = await state(app);
    expect(planIn(s, 1006).ExaminationCount).toBe(1);
    expect(s.examinations.filter((e) => e.TrainingPlanID === 1006)).toHaveLength(1);

    await app.service.fault('/trainee/Trainee/complete_examination', 'done-drop', ALL_TRIES);
    await app.tap('交卷');
    const confirm = app.dialog().filter({ hasText: '交  卷' });
    await confirm.getByRole('button', { name: '确定' }).click();
    // Waits for the question dialog itself to go. The result comes in a dialog too, so an
    // unfiltered locator could match either of them.
    await expect(confirm).toHaveCount(0);
    // nothing answered: ten questions, none right
    await expect(app.dialog()).toContainText('总题数10,答题正确数0,成绩0');
    await app.confirmDialog();
    await expect(app.route(EXAM)).toHaveCount(0);
    await expect(card(app, 1006).getByRole('button', { name: '测试历史' })).toBeVisible();
    s = await state(app);
    // A Score of 0 differs from null: the paper was handed in with nothing right, while null
    // stands for one without a score.
    expect(planIn(s, 1006)).toMatchObject({ Score: 0, LearningCount: 1, ExaminationCount: 1 });
    expect(s.examinations.filter((e) => e.TrainingPlanID === 1006).map((e) => e.Score)).toEqual([0]);
  });

  test('course completion: recorded once, and the screen goes on as after a reply', async ({ app, page }) => {
    // An init script runs only in pages loaded after it is added, so this comes before the
    // sign-in. At rate 8 the 15-second course plays in about 2 seconds.
    await fastPlayback(page, 8);
    await signedIn(app);
    await app.service.fault('/trainee/Trainee/complete_course', 'done-drop', ALL_TRIES);
    // a 15-second course with a single face check at its start
    await card(app, 1003)
      .locator('li.course')
      .nth(0)
      .getByRole('button', { name: '学习', exact: true })
      .click();
    await app.route(VIDEO).getByRole('button', { name: '播放' }).click();
    await passFaceCheck(app);
    // Playback, the face check and the dropped tries all have to fit in this wait, so it is longer
    // than Playwright's default.
    await expect(app.dialog()).toContainText('已经学习完本视频', { timeout: 20_000 });
    const course = planIn(await state(app), 1003).Courses[0];
    expect(course).toMatchObject({ Completion: 1, EnableLearning: 0 });
  });

  test('registration photo: saved once and said as saved', async ({ app }) => {
    // This account is met by a dialog about its missing photo, so signedIn, which waits for a plan
    // card, is not used.
    await app.signIn(accounts.nophoto.UserID, accounts.nophoto.Password);
    await expect(app.dialog()).toContainText('缺少审核头像照片');
    await app.confirmDialog();
    await app.service.fault('/trainee/Trainee/set_photo', 'done-drop', ALL_TRIES);
    await app.page.getByRole('button', { name: '拍照' }).click();
    await expect(app.toast('保存成功')).toBeVisible();
    await expect(app.route(MINE)).toContainText('等待审核！');
    const trainee = (await state(app)).trainees.find((t) => t.TraineeID === 'T1003')!;
    expect(trainee.RegisterPhoto).toMatch(/^uploads\//);
    expect(trainee.RegisterAudited).toBe(0);
  });
});

// Courses play fast; a face check still starts at its moment, since the app watches the position.
async function fastPlayback(page: Page, rate: number): Promise<void> {
  // The function is serialised and run in the page, where the test's variables do not exist. The
  // rate has to be handed over as an argument.
  await page.addInitScript((r) => {
    const play = HTMLMediaElement.prototype.play;
    // The rate is set at each play because loading a new source puts playbackRate back to its
    // default. The original promise is returned, so the app still learns whether playback started.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.playbackRate = r;
      return play.call(this);
    };
  }, rate);
}

async function passFaceCheck(app: App): Promise<void> {
  await expect(app.route(TAKE_PICTURE)).toBeVisible();
  await app.route(TAKE_PICTURE).getByRole('button', { name: '拍照', exact: true }).click();
  // The screen and the camera dialog each have a button with this name, so the second tap is
  // looked up inside the dialog.
  const camera = app.page.getByRole('dialog', { name: '相机' });
  await camera.getByRole('button', { name: '拍照' }).click();
  await expect(camera).toHaveCount(0);
  // The continue button is tapped only after the comparison is reported as successful.
  await expect(app.route(TAKE_PICTURE).getByTestId('info')).toHaveText('比对成功,请继续学习');
  await app.tap('继续学习');
  await expect(app.route(TAKE_PICTURE)).toHaveCount(0);
}
