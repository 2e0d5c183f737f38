/*
 * Checks that the app repeats what the service really answered, that the end of a session leaves
 * no stuck state for the next trainee, and that requests carry only listed fields. The tests drive
 * one page through the app fixture, while elsewhere calls the service directly to change its data
 * behind the app's back. Request and response waits are set up before the tap that causes them,
 * and late replies are awaited before the screen is judged. The last test walks through many
 * screens, records each form post and compares it with the LISTED table at the end, so a new call
 * on that walk needs an entry there.
 */
import type { Request } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

// What the service answered is what the trainee is told: a refusal is final, silence is looked at again,
// a session's end leaves nothing hanging, and the wire carries each call's own fields and nothing else.

const STUDY = '/pages/study/study';
const LOGIN = '/pages/login/login';
const MINE = '/pages/mine/mine';
const CHANGE = '/pages/change-password/change-password';
const COIN_PAY = '/pages/request-payment-coin/request-payment-coin';
const EXAM = '/pages/examination/examination';
const PLANS = '/trainee/Trainee/get_list_trainingplan';
const HANDIN = '/trainee/Trainee/complete_examination';
const CREATE = '/trainee/Trainee/create_examination';

const card = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);

/**
 * Waits for a plan card, so it suits only accounts that have a plan and land on the study screen.
 * The tests for the pending and the photoless account call signIn themselves.
 */
async function signedIn(app: App, who: keyof typeof accounts = 'main') {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

/**
 * Needs the main menu within reach: a screen pushed on top has to be closed first, as the password
 * test does with goBack.
 */
async function logout(app: App): Promise<void> {
  await app.tab('我的').click();
  await app.route(MINE).getByRole('button', { name: '退出' }).click();
  await expect(app.route(LOGIN)).toBeVisible();
}

/** A service call made as another phone of the same trainee would. */
async function elsewhere(app: App, path: string, fields: Record<string, string>, sid?: string) {
  // Runs outside the page, so the browser's cookies are not sent and the app does not notice the
  // call. The session goes in by hand as a cookie; without a sid none is sent, as for the sign-in
  // that obtains one.
  const res = await fetch(`${app.service.origin}/service${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(sid ? { cookie: `KXTSession=${sid}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  // The body is returned whatever the HTTP status, so a caller that depends on success has to
  // check result itself.
  return (await res.json()) as Record<string, unknown>;
}

/** The form fields of a request as the browser sent it (uploads: see the photo test). */
function sentFields(r: Request): string[] {
  // A field sent twice is listed twice, and a request without a body gives an empty list.
  return [...new URLSearchParams(r.postData() ?? '').keys()];
}

// Each call's fields, exactly as the service's interface lists them (the order's caller fields by category).
const ORDER_FIELDS = ['Channel', 'Category', 'Body', 'Info', 'DeviceInfo'];
/**
 * Each path maps to the field lists it may send, and a call has to match one of them in full. [[]]
 * means one allowed form with no fields, while an empty outer array would allow nothing. Paths are
 * compared with their case, so /trainee/Trainee and /trainee/trainee are different keys.
 */
const LISTED: Record<string, string[][]> = {
  '/trainee/Trainee/get_list_trainingplan': [[]],
  '/trainee/Trainee/get_register_status': [[]],
  '/trainee/Trainee/pause_course': [['TrainingPlanID', 'SubjectID', 'CourseID', 'Progress']],
  '/trainee/Trainee/complete_course': [['TrainingPlanID', 'SubjectID', 'CourseID']],
  '/trainee/Trainee/get_total_question': [['TrainingPlanID']],
  '/trainee/Trainee/get_list_question': [['TrainingPlanID', 'index', 'count']],
  '/trainee/Trainee/create_examination': [['TrainingPlanID', 'LastExaminationID']],
  '/trainee/Trainee/get_examination': [['TrainingPlanID', 'LastExaminationID']],
  '/trainee/Trainee/complete_examination': [['TrainingPlanID', 'ExaminationID', 'Answers', 'Score']],
  '/trainee/Trainee/get_examinations': [['TrainingPlanID']],
  '/trainee/Order/get_new_order2': [
    ['TrainingPlanID', 'LearningCount', 'Price', 'LessionPeriods', 'TrainingPlanName', ...ORDER_FIELDS],
    ['KXTCoinPackageID', 'Amount', 'KXTCoins', ...ORDER_FIELDS],
  ],
  '/trainee/Order/get_openid': [['code']],
  '/trainee/Order/query_order': [['OrderID']],
  '/trainee/Order/query_order2': [['OrderID']],
  '/trainee/KXTCoinPackage/get_trainee_available_kxtcoinpackage': [[]],
  '/trainee/KXTCoinPackage/doPayment': [
    ['TrainingPlanID', 'LearningCount', 'CompanyPayment', 'CoinPrice', 'KXTCoinPackageID'],
  ],
  '/trainee/Trainee/get_list_kxtcoinpackage_buying': [[]],
  '/trainee/trainee/get_list_payment_coin': [['rows', 'page']],
  '/trainee/trainee/get_list_payment_cash': [['rows', 'page']],
  '/trainee/trainee/get_total_payment': [[]],
  '/trainee/Trainee/get_list_trainingplan_history': [['rows', 'page']],
  '/trainee/Trainee/get_list_document': [['rows', 'index']],
  '/trainee/Trainee/get_document': [['ID']],
  '/login/Login/change_password': [['OldPassword', 'NewPassword']],
};

test.describe('a refusal is the service’s word', () => {
  test('five refused password changes, then the right password signs in at once', async ({ app }) => {
    await signedIn(app);
    await app.tab('我的').click();
    await app.route(MINE).getByRole('button', { name: '修改密码' }).click();
    const screen = app.route(CHANGE);
    await screen.getByPlaceholder('请输入新密码').fill('safe2025');
    await screen.getByPlaceholder('请再次输入新密码').fill('safe2025');
    // The old password alone is filled again in each round, which relies on the screen keeping
    // both new-password fields after a refusal.
    for (let i = 1; i <= 5; i++) {
      await screen.getByPlaceholder('请输入原密码').fill(`wrong-${i}`);
      // Each round waits for its own response, set up before the tap.
      const answered = app.page.waitForResponse((r) => r.url().endsWith('/login/Login/change_password'));
      await app.tap('确定修改');
      expect(((await (await answered).json()) as { result: number }).result).not.toBe(0);
      await expect(app.toast('修改密码失败')).toBeVisible();
      // Without waiting for the toast to go, the next round's check could pass on the toast of
      // this one.
      await expect(app.toast('修改密码失败')).toBeHidden();
    }
    // Closes the password screen, so that logout can use the main menu.
    await app.page.goBack();
    await logout(app);
    await app.typeCredentials(accounts.main.UserID, accounts.main.Password);
    await app.tap('登录');
    await expect(app.route(LOGIN)).toHaveCount(0);
    await app.tab('学习').click();
    await expect(card(app, 1001)).toBeVisible();
    // Five wrong old passwords must not count as failed sign-ins, so the message about too many of
    // them must not appear.
    await expect(app.page.getByText('登录失败次数过多')).toHaveCount(0);
  });

  test('a refused coin payment of a plan paid elsewhere shows the refusal and the service’s balance', async ({
    app,
  }) => {
    await signedIn(app);
    await card(app, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
    // The enabled button shows that the app has loaded the packages and still takes the plan as
    // unpaid. The other phone pays only after that, so what the app holds is out of date when the
    // button is tapped.
    await expect(app.route(COIN_PAY).getByRole('button', { name: '个人包1使用' })).toBeEnabled();
    // another phone pays the plan from the company's package: his own coins stay 12
    const sid = (await elsewhere(app, '/login/login/validate_user', { ...accounts.main }))
      .SessionID as string;
    const paid = await elsewhere(
      app,
      '/trainee/KXTCoinPackage/doPayment',
      {
        TrainingPlanID: '1001',
        LearningCount: '0',
        CompanyPayment: 'true',
        CoinPrice: '1',
        KXTCoinPackageID: '1201',
      },
      sid,
    );
    // Makes sure that the plan really is paid. Otherwise the tap below would simply succeed, and
    // no refusal would be tested.
    expect(paid.result).toBe(0);

    await app.route(COIN_PAY).getByRole('button', { name: '个人包1使用' }).click();
    await expect(app.toast('该培训计划已支付，无需重复支付')).toBeVisible();
    await expect(app.route(COIN_PAY)).toBeVisible();
    // No dialog may appear, since the success message of a coin payment comes in one. A refusal is
    // shown as a toast, and the payment screen stays open.
    await expect(app.dialog()).toHaveCount(0);
    await expect(app.route(COIN_PAY)).toContainText('我的学币：12学币');
    // The plan was paid from package 1201, so the trainee's own package 1101 is still full and his
    // 12 coins are untouched. A coin taken for the refused attempt would show as 9/10.
    await expect(app.route(COIN_PAY).locator('[data-package="1101"]')).toContainText('10/10');
    const state = (await app.service.state()) as {
      trainees: Array<{ TraineeID: string; KXTCoin_Remain: number }>;
    };
    expect(state.trainees.find((t) => t.TraineeID === 'T1001')?.KXTCoin_Remain).toBe(12);
  });

  test('a refused hand-in, then the same answers handed in again are accepted', async ({ app }) => {
    await signedIn(app);
    // The paper's response is caught because it holds the right answers, which the test needs to
    // choose an option. The wait starts before the tap that asks for the paper.
    const paper = app.page.waitForResponse((r) => r.url().endsWith(`/service${CREATE}`));
    await card(app, 1006).getByRole('button', { name: '课后测试', exact: true }).click();
    await app.confirmDialog();
    const screen = app.route(EXAM);
    await expect(screen.locator('footer')).toContainText('1/10');
    // the first question answered right
    const [q] = (await (await paper).json()) as Array<{ Type: number; Answer: string }>;
    // Goes through the answer one character at a time, so AC ticks two boxes, A and then C. The
    // pattern ties the letter and its full stop to the start of the option's name, so a letter
    // inside the option's text does not match.
    for (const label of q.Answer)
      await screen
        .locator('.slide[aria-hidden="false"]')
        .getByRole(q.Type === 3 ? 'checkbox' : 'radio', { name: new RegExp(`^${label}\\.`) })
        .click();
    // The word and the number are joined by a no-break space, written as an escape because it
    // looks like an ordinary one in an editor.
    await expect(screen.locator('footer')).toContainText('已答\u00A01');

    // Refuses one hand-in; the second one below goes through without the faults being cleared. The
    // dialog shows the app's own sentence and not this text.
    await app.service.fault(HANDIN, 'refuse', { text: '系统繁忙' });
    await app.tap('交卷');
    await app.dialog().filter({ hasText: '交  卷' }).getByRole('button', { name: '确定' }).click();
    await expect(app.dialog()).toContainText('应系统问题，这次考试失败，请稍后再试.');
    await app.confirmDialog();
    await expect(app.route(EXAM)).toHaveCount(0);

    // the examination is continued with the kept answer, and handed in again
    await card(app, 1006)
      .getByRole('button', { name: /继续第1次测试/ })
      .click();
    // Nothing is ticked after this, so the count of one answer in the next line proves that the
    // choice outlived the closed screen.
    await app.confirmDialog();
    await expect(app.route(EXAM).locator('footer')).toContainText('已答\u00A01');
    await app.tap('交卷');
    await app.dialog().filter({ hasText: '交  卷' }).getByRole('button', { name: '确定' }).click();
    // One right out of ten gives a score of 10, so each question is worth 10 here.
    await expect(app.dialog()).toContainText('考试成功，总题数10,答题正确数1,成绩10');
    await app.confirmDialog();
    await expect(card(app, 1006).getByRole('button', { name: '测试历史' })).toBeVisible();
    const state = (await app.service.state()) as {
      examinations: Array<{ TrainingPlanID: number; Score: number | null }>;
    };
    // Papers without a score are left out: exactly one examination of this plan may have been
    // recorded as handed in.
    expect(state.examinations.filter((e) => e.TrainingPlanID === 1006 && e.Score !== null)).toHaveLength(1);
  });
});

test.describe('after a time limit', () => {
  test('a new-paper request that times out while the service makes it gives one paper', async ({ app }) => {
    // the app's time limit is 15 s; the service works on the paper for 18
    test.setTimeout(90_000);
    await signedIn(app);
    // The first request goes out at 0 s and the app gives it up at 15 s, three seconds before the
    // service has finished. The app's next request therefore meets work that is still going on.
    await app.service.fault(CREATE, 'slow', { ms: 18_000 });
    const sent: string[] = [];
    // Listens from before the tap, so the first request is counted as well as the one after the
    // time limit.
    app.page.on('request', (r) => {
      if (r.url().endsWith(`/service${CREATE}`)) sent.push(r.headers()['idempotency-key'] ?? '');
    });
    await card(app, 1006).getByRole('button', { name: '课后测试', exact: true }).click();
    await app.confirmDialog();
    // The paper can appear only after the 18 seconds of work, so this wait goes far beyond the
    // default.
    await expect(app.route(EXAM).locator('footer')).toContainText('1/10', { timeout: 40_000 });
    // the look after the time limit was the same request, answered once the service had made it
    expect(sent.length).toBe(2);
    // Two requests went out but they share one key, which marks the second as the same action and
    // not as a wish for another paper.
    expect(new Set(sent).size).toBe(1);
    const state = (await app.service.state()) as {
      plans: Array<{ ID: number; ExaminationCount: number }>;
      examinations: Array<{ TrainingPlanID: number }>;
    };
    // The service's own record has to agree with the screen: a second paper made by the repeated
    // request would give 2 here and in ExaminationCount.
    expect(state.examinations.filter((e) => e.TrainingPlanID === 1006)).toHaveLength(1);
    expect(state.plans.find((p) => p.ID === 1006)?.ExaminationCount).toBe(1);
  });
});

test.describe('a session that ends leaves nothing hanging', () => {
  test('a logout during a slow registration check leaves the next trainee’s buttons working', async ({
    app,
  }) => {
    // This trainee lands on the mine screen and not on the study screen, so signedIn would wait in
    // vain.
    await app.signIn(accounts.pending.UserID, accounts.pending.Password);
    await expect(app.route(MINE)).toBeVisible();
    await app.tab('学习').click();
    await expect(app.route(STUDY).getByRole('button', { name: /学币后学习/ })).toBeEnabled();
    // Armed only once the button is enabled, so that the delay falls on the check started by the
    // tap and not on an earlier one.
    await app.service.fault('/trainee/Trainee/get_register_status', 'delay', { ms: 3000 });
    const asked = app.page.waitForRequest((r) => r.url().endsWith('/trainee/Trainee/get_register_status'));
    await app
      .route(STUDY)
      .getByRole('button', { name: /学币后学习/ })
      .click();
    // The logout must come while the check is under way: the request has left, and its answer is
    // held back for 3 seconds.
    const check = await asked;
    await logout(app);
    await app.typeCredentials(accounts.main.UserID, accounts.main.Password);
    await app.tap('登录');
    await expect(app.route(LOGIN)).toHaveCount(0);
    await app.tab('学习').click();
    await expect(card(app, 1001)).toBeVisible();
    // The old reply has to be in before the screen is judged, or the check for no dialog would
    // pass merely because it came too early. response() gives null for a request that failed,
    // hence the optional call.
    await (await check.response())?.finished();
    // nothing of the last trainee's check is shown to the next one, and his buttons work
    await expect(app.dialog()).toHaveCount(0);
    // Opening the payment screen shows that the unfinished check has not left the buttons locked
    // for this trainee.
    await card(app, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
    await expect(app.route(COIN_PAY)).toBeVisible();
  });

  test('a logout during a pull-down leaves the next trainee’s pull-down working', async ({ app }) => {
    await signedIn(app);
    await app.service.fault(PLANS, 'delay', { ms: 3000 });
    const reload = app.page.waitForRequest((r) => r.url().endsWith(`/service${PLANS}`));
    // Starts a reload that cannot finish before the logout, as its answer is delayed by 3 seconds.
    await app.pullDown();
    const his = await reload;
    await logout(app);
    await app.typeCredentials(accounts.second.UserID, accounts.second.Password);
    await app.tap('登录');
    await app.tab('学习').click();
    await expect(card(app, 2001)).toBeVisible();
    // Waits for the first trainee's late answer, so that the checks below also cover what it might
    // do to the second trainee's list.
    await (await his.response())?.finished();
    await expect(app.route(STUDY).locator('.van-pull-refresh__head')).not.toContainText('加载中');
    // The new request is the proof. A list that still took itself to be loading would ignore the
    // gesture and send nothing.
    const hers = app.page.waitForRequest((r) => r.url().endsWith(`/service${PLANS}`));
    await app.pullDown();
    await hers;
    await expect(card(app, 2001)).toBeVisible();
    await expect(app.route(STUDY).locator('.van-pull-refresh__head')).not.toContainText('加载中');
  });
});

test.describe('the wire', () => {
  test('the photo upload carries the part "photo" and nothing else, its key in a header', async ({ app }) => {
    // the browser does not hand a test the bytes of a file part: the page records each form it sends
    await app.page.addInitScript(() => {
      // Keeps the real fetch before it is replaced, and the wrapper passes the arguments on
      // unchanged. The script has to be added before the sign-in, because it works only in pages
      // loaded after it.
      const send = window.fetch;
      const forms: string[][] = [];
      (window as unknown as { sentForms: string[][] }).sentForms = forms;
      window.fetch = (input, init) => {
        // Records the part names of multipart forms only. Repeated names would be listed twice.
        if (init?.body instanceof FormData) forms.push([...init.body.keys()]);
        return send(input, init);
      };
    });
    await app.signIn(accounts.nophoto.UserID, accounts.nophoto.Password);
    await expect(app.dialog()).toContainText('缺少审核头像照片');
    await app.confirmDialog();
    const upload = app.page.waitForRequest((r) => r.url().endsWith('/trainee/Trainee/set_photo'));
    await app.page.getByRole('button', { name: '拍照' }).click();
    const r = await upload;
    expect(r.headers()['idempotency-key']).toMatch(/\S/);
    // Once the success toast is up the upload is over, so the record read next is complete.
    await expect(app.toast('保存成功')).toBeVisible();
    const forms = await app.page.evaluate(() => (window as unknown as { sentForms: string[][] }).sentForms);
    // One form with one part: this rules out extra fields and also a second upload.
    expect(forms).toEqual([['photo']]);
  });

  test('no call carries a field its interface does not list', async ({ app }) => {
    const seen: Array<{ path: string; fields: string[]; key: string | undefined }> = [];
    // Attached before the sign-in, so the calls made while the app starts are recorded too.
    app.page.on('request', (r) => {
      const url = new URL(r.url());
      const multipart = (r.headers()['content-type'] ?? '').startsWith('multipart/');
      // Looks only at form posts to the service. Uploads are skipped because their body cannot be
      // split as a query string.
      if (r.method() !== 'POST' || !url.pathname.startsWith('/service/') || multipart) return;
      seen.push({
        path: url.pathname.slice('/service'.length),
        fields: sentFields(r),
        key: r.headers()['idempotency-key'],
      });
    });
    await signedIn(app);
    // a cash order paid off, a coin payment, an examination and its hand-in, the records, a password change
    await card(app, 1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
    await app
      .route('/pages/request-payment/request-payment')
      .getByRole('button', { name: '微信支付' })
      .click();
    // The payment is cancelled on purpose. The order call has been recorded by then, and plan 1001
    // stays unpaid, so the coin payment below can still be made for it.
    await app.page.locator('.pay-sheet').getByRole('button', { name: '取消' }).click();
    await expect(app.dialog()).toContainText('支付失败');
    await app.confirmDialog();
    await app.page.goBack();
    await card(app, 1001).getByRole('button', { name: '支付1学币后学习' }).click();
    await app.route(COIN_PAY).getByRole('button', { name: '个人包1使用' }).click();
    await expect(app.dialog()).toContainText('现在可以学习课程了');
    await app.confirmDialog();
    await card(app, 1006).getByRole('button', { name: '课后测试', exact: true }).click();
    await app.confirmDialog();
    await expect(app.route(EXAM).locator('footer')).toContainText('1/10');
    // Handed in with no question answered: the walk needs the request, not a good score.
    await app.tap('交卷');
    await app.dialog().filter({ hasText: '交  卷' }).getByRole('button', { name: '确定' }).click();
    await expect(app.dialog()).toContainText('考试成功');
    await app.confirmDialog();
    await card(app, 1006).getByRole('button', { name: '章节练习' }).click();
    // The footer's counter contains a slash, so this waits until the questions are there and their
    // calls have been made.
    await expect(app.route('/pages/practice/practice').locator('footer')).toContainText('/');
    await app.page.goBack();
    await card(app, 1006).getByRole('button', { name: '测试历史' }).click();
    await expect(app.route('/pages/view-examination/view-examination')).toContainText('第1次考试');
    await app.page.goBack();
    await app.tab('消息').click();
    await app.route('/pages/message/message').locator('[data-document]').first().click();
    await expect(app.route('/pages/document-view/document-view')).toContainText('公文编号');
    await app.page.goBack();
    await app.tab('我的').click();
    await app.route(MINE).getByRole('button', { name: '学习记录' }).click();
    await expect(app.route('/pages/history/history').locator('article').first()).toBeVisible();
    await app.page.goBack();
    await app.route(MINE).getByRole('button', { name: '修改密码' }).click();
    const screen = app.route(CHANGE);
    await screen.getByPlaceholder('请输入原密码').fill(accounts.main.Password);
    await screen.getByPlaceholder('请输入新密码').fill('safe2025');
    await screen.getByPlaceholder('请再次输入新密码').fill('safe2025');
    await app.tap('确定修改');
    await expect(app.toast('修改密码成功')).toBeVisible();

    const paths = new Set(seen.map((s) => s.path));
    // Guards against an empty result: if the walk no longer sent these calls, the loop below would
    // have less to compare and still pass.
    for (const p of [
      PLANS,
      '/trainee/KXTCoinPackage/doPayment',
      '/trainee/Order/get_new_order2',
      CREATE,
      HANDIN,
    ])
      expect(paths).toContain(p);
    for (const s of seen) {
      // Sign-in has no entry in LISTED, so it gets its own check and skips the comparison.
      if (s.path === '/login/login/validate_user') {
        // the account, the password and the phone's own description
        expect(s.fields).not.toContain('RequestID');
        continue;
      }
      const listed = LISTED[s.path];
      // Fails with the path as its message when a call has no entry, before the lookup result is
      // used.
      expect(listed, s.path).toBeDefined();
      // Order does not matter: rows,index and index,rows both become index,rows. A missing field
      // fails just as an extra one does. The copies matter, since sort works in place and would
      // reorder the shared table.
      expect(
        listed.some((l) => [...l].sort().join() === [...s.fields].sort().join()),
        `${s.path}: ${s.fields.join()}`,
      ).toBe(true);
    }
    // the actions' keys travel as headers
    for (const p of ['/trainee/KXTCoinPackage/doPayment', HANDIN, '/login/Login/change_password'])
      expect(seen.find((s) => s.path === p)?.key).toMatch(/\S/);
  });
});
