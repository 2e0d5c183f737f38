/*
 * End-to-end tests of the study screen: its plan cards, the registration check before a coin
 * payment, pull-down refresh, and repeated taps. A test signs in as a seeded account through the
 * app fixture, acts on the page as a trainee would, and checks the screen, the URL or the requests
 * sent. Failures are staged by arming a fault on one service path before the action that calls it,
 * so the order of arming, acting and checking matters. Listeners for requests and replies are
 * likewise set up before the tap or pull that causes them.
 */
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';

/**
 * Looks only inside the study route, so that an article with the same plan id on another screen
 * cannot match.
 */
function card(app: App, id: number) {
  return app.route(STUDY).locator(`article[data-plan="${id}"]`);
}

/**
 * A finger pulling the study screen down until its indicator says "释放刷新", then letting go. Chromium
 * sometimes swallows a touch sequence that follows a finished pull; a trainee whose pull did not catch
 * simply pulls again.
 */
async function pullToRefresh(app: App): Promise<void> {
  // An open dialog would take the touches meant for the screen, so the pull starts only when none
  // is visible.
  await expect(app.page.locator('.van-dialog:visible')).toHaveCount(0);
  const screen = app.route(STUDY);
  const box = await screen.locator('.page-body').boundingBox();
  if (!box) throw new Error('no screen to pull');
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  // toPass repeats the whole gesture until its expect holds. A pull that did not catch has already
  // lifted its finger and detached its session by then, so the next try starts fresh.
  await expect(async () => {
    const cdp = await app.page.context().newCDPSession(app.page);
    // Without y the list of touch points is empty, which is how the protocol reports that the last
    // finger has left the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', y0);
    // Moves in steps of 8 px, from 8 to 216 (27 moves), since the next step, 224, would pass the
    // limit of 220. One large jump would not resemble a finger's drag.
    for (let d = 8; d <= 220; d += 8) await touch('touchMove', y0 + d);
    // The text has to be read while the finger is still down, because letting go moves the
    // indicator on to another state.
    const caught = (await screen.locator('.van-pull-refresh__head').innerText()).includes('释放刷新');
    await touch('touchEnd');
    await cdp.detach();
    expect(caught).toBe(true);
  }).toPass();
}

/**
 * Waits for a first card, so it suits accounts that land on the study screen with plans. Accounts
 * that land on the mine tab sign in through app.signIn instead.
 */
async function signedIn(app: App, who: keyof typeof accounts = 'main') {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

test.describe('the study cards', () => {
  test('show every state of the seed plans', async ({ app }) => {
    await signedIn(app);
    // Role names match by substring unless exact is set: a search for 学习 would also find
    // 支付9.9￥后学习.
    const button = (id: number, name: string) => card(app, id).getByRole('button', { name, exact: true });

    // unpaid and open: both payments offered, courses closed
    await expect(button(1001, '支付9.9￥后学习')).toBeEnabled();
    await expect(button(1001, '支付1学币后学习')).toBeEnabled();
    await expect(card(app, 1001).getByRole('button', { name: '学习', exact: true }).first()).toBeDisabled();
    await expect(card(app, 1001)).toContainText('[第1次学习]');

    // paid: the five course captions, the examination closed until every course is done
    const captions = await card(app, 1002).locator('li.course button').allInnerTexts();
    expect(captions.map((c) => c.trim())).toEqual(['学习', '继续', '重学', '已学', '未学']);
    await expect(button(1002, '课后测试')).toBeDisabled();
    await expect(button(1002, '章节练习')).toBeEnabled();
    await expect(card(app, 1002).getByRole('button', { name: '测试历史' })).toHaveCount(0);

    // not yet open; closed but paid
    await expect(card(app, 1004).getByRole('button', { name: /支付/ }).first()).toBeDisabled();
    await expect(button(1005, '章节练习')).toBeEnabled();
    await expect(button(1005, '测试历史')).toBeEnabled();
    // Closing the plan stops only the next examination: practice and history stay enabled, while
    // the third attempt is shown but disabled.
    await expect(button(1005, '60分,开始第3次测试')).toBeDisabled();

    // Three stages of an open examination: not begun, under way, and scored too low. 79 still
    // offers another attempt, while plan 2001 below shows 80 as a pass.
    await expect(button(1006, '课后测试')).toBeEnabled();
    await expect(button(1007, '继续第1次测试')).toBeEnabled();
    await expect(button(1008, '79分,开始第3次测试')).toBeEnabled();

    // on-site
    await expect(card(app, 1009).locator('.onsite')).toHaveText('[现场]');
    await expect(card(app, 1009)).toContainText('已开始：');
    await expect(button(1009, '签到')).toBeEnabled();
    await expect(card(app, 1010)).toContainText('预计开始时间：');
    await expect(button(1010, '签到')).toBeDisabled();
  });

  test('a passed plan has no course buttons; nine examinations close the courses', async ({ app }) => {
    await signedIn(app, 'second');
    await expect(card(app, 2001).getByRole('button', { name: '80分，及格' })).toBeDisabled();
    // Makes sure the courses are listed before their buttons are counted; otherwise zero buttons
    // would also be true of a card without courses.
    await expect(card(app, 2001).locator('li.course')).not.toHaveCount(0);
    await expect(card(app, 2001).locator('li.course button')).toHaveCount(0);
    const nine = card(app, 2002).locator('li.course button');
    await expect(nine.first()).toBeDisabled();
    await expect(card(app, 2003).getByRole('button', { name: '签退' })).toBeEnabled();
    await expect(card(app, 2004).getByRole('button', { name: '签退' })).toBeDisabled();
    await expect(card(app, 2005).getByRole('button', { name: '支付3学币后学习' })).toBeVisible();
  });

  test('the examination dialog opens the examination on OK only', async ({ app }) => {
    await signedIn(app);
    await card(app, 1008).getByRole('button', { name: '79分,开始第3次测试' }).click();
    await expect(app.dialog()).toContainText('考试要点提示');
    // The number in the hint agrees with the button: 开始第3次测试 gives 第3次考试, and the untried plan
    // 1006 below gives 第1次.
    await expect(app.dialog()).toContainText('这是第3次考试，建议您通过“章节练习”或“测试历史”先温习试题。');
    await app.confirmDialog('取消');
    await expect(app.route('/pages/examination/examination')).toHaveCount(0);

    await card(app, 1006).getByRole('button', { name: '课后测试' }).click();
    await expect(app.dialog()).toContainText('这是第1次考试');
    await app.confirmDialog('确定');
    await expect(app.route('/pages/examination/examination')).toBeVisible();
    expect(app.page.url()).toContain('examination?TrainingPlanID=1006');
  });

  test('a course opens its video with the plan and course ids', async ({ app }) => {
    await signedIn(app);
    // A click needs exactly one match, and of the five captions of plan 1002 only the first is
    // exactly 学习.
    await card(app, 1002).getByRole('button', { name: '学习', exact: true }).click();
    await expect(app.route('/pages/video/video')).toBeVisible();
    // The course id may be any number, but the closing $ allows no further parameter after it.
    expect(app.page.url()).toMatch(/video\?TrainingPlanID=1002&CourseID=\d+$/);
  });
});

test.describe('the registration gate', () => {
  const cases = [
    ['pending', '请等待照片审核'],
    ['nophoto', '请到“我的”页面拍摄本人正脸照片'],
  ] as const;
  for (const [who, text] of cases) {
    test(`stops a ${who} trainee with "${text}"`, async ({ app }) => {
      await app.signIn(accounts[who].UserID, accounts[who].Password);
      // These accounts land on the mine tab, so the test has to go to the study tab by itself.
      await expect(app.route('/pages/mine/mine')).toBeVisible();
      if (who === 'nophoto') {
        // the mine tab asks once for the missing photo
        await expect(app.dialog()).toContainText('缺少审核头像照片');
        await app.confirmDialog('取消');
      }
      // Course buttons can carry the same name, so the last match is taken to reach the tab.
      await app.page.getByRole('button', { name: '学习', exact: true }).last().click();
      const unpaid = app.route(STUDY).getByRole('button', { name: /学币后学习/ });
      await unpaid.click();
      await expect(app.dialog()).toContainText('权限');
      await expect(app.dialog()).toContainText(text);
      await app.confirmDialog();
      await expect(app.route('/pages/request-payment-coin/request-payment-coin')).toHaveCount(0);
    });
  }

  test('lets a rejected photo through and reports a failed check', async ({ app }) => {
    await app.signIn(accounts.rejected.UserID, accounts.rejected.Password);
    await expect(app.route('/pages/mine/mine')).toBeVisible();
    await app.page.getByRole('button', { name: '学习', exact: true }).last().click();
    await app
      .route(STUDY)
      .getByRole('button', { name: /学币后学习/ })
      .click();
    await expect(app.route('/pages/request-payment-coin/request-payment-coin')).toBeVisible();
    // The payment screen gets the plan, the learning count and the coin price in this order. Only
    // the plan id is fixed; the other two just have to be whole numbers.
    expect(app.page.url()).toMatch(/TrainingPlanID=5002&LearningCount=\d+&CoinPrice=\d+$/);
  });

  for (const kind of ['status', 'empty', 'text', 'drop'] as const) {
    test(`a ${kind} reply of the status check ends in its dialog`, async ({ app }) => {
      await app.signIn(accounts.pending.UserID, accounts.pending.Password);
      await expect(app.route('/pages/mine/mine')).toBeVisible();
      await app.page.getByRole('button', { name: '学习', exact: true }).last().click();
      // Armed after sign-in, so that only the tap below meets it. One fault is enough for a reply
      // that arrives broken; for a dropped connection ten are armed, so that a repeated request
      // does not get a normal answer.
      await app.service.fault('/trainee/Trainee/get_register_status', kind, {
        count: kind === 'drop' ? 10 : 1,
      });
      await app
        .route(STUDY)
        .getByRole('button', { name: /学币后学习/ })
        .click();
      await expect(app.dialog()).toContainText('获取审核信息失败，请稍稍后重试');
      await app.confirmDialog();
      // The failed check must not leave the button locked: the trainee can tap it again.
      await expect(app.route(STUDY).getByRole('button', { name: /学币后学习/ })).toBeEnabled();
    });
  }
});

test.describe('pull-down refresh', () => {
  test('reloads the plans, and a failed load keeps the cards', async ({ app }) => {
    await signedIn(app);
    const head = app.route(STUDY).locator('.van-pull-refresh__head');
    // Waiting starts before the pull, since a quick reply could otherwise arrive unnoticed.
    const reply = app.page.waitForResponse((r) => r.url().endsWith('/get_list_trainingplan'));
    await pullToRefresh(app);
    // the reply is on the phone: its handling ends the refresh, after which the screen can be pulled again
    expect((await reply).status()).toBe(200);
    await expect(head).not.toContainText('加载中');

    for (const kind of ['status', 'empty', 'text', 'drop'] as const) {
      await app.service.fault('/trainee/Trainee/get_list_trainingplan', kind, {
        count: kind === 'drop' ? 10 : 1,
      });
      // Ties the toast to this pull: a request must really have gone out before the failure is
      // looked for.
      const sent = app.page.waitForRequest((r) => r.url().endsWith('/get_list_trainingplan'));
      await pullToRefresh(app);
      await sent;
      await expect(app.toast('加载培训计划失败')).toBeVisible();
      // Ten is the full list of the main account, so a failed load may neither empty nor shorten
      // it.
      await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);
      // Faults not used up, up to nine of the ten for drop, would otherwise spoil later loads.
      await app.service.post('/__test/clear-faults');
      // The old toast has to be gone before the next round, or it would satisfy that round's check
      // at once.
      await expect(app.toast('加载培训计划失败')).toHaveCount(0, { timeout: 5000 });
    }
  });

  test('a failure envelope and a time-out keep the cards too', async ({ app }) => {
    // Replaces the 90 s limit of the configuration for this test, and still leaves room for the 25
    // s wait below.
    test.setTimeout(60_000);
    await signedIn(app);
    // The reply is well-formed JSON, but its result of 1 makes it a failure, so the app must look
    // at the envelope and not only at the HTTP status.
    await app.service.fault('/trainee/Trainee/get_list_trainingplan', 'text', {
      text: '{"result":1,"message":"系统维护"}',
    });
    await pullToRefresh(app);
    await expect(app.toast('加载培训计划失败')).toBeVisible();
    await expect(app.toast('加载培训计划失败')).toHaveCount(0, { timeout: 5000 });
    // The reply is held for 20 s, and the toast shows that the app treats so long a wait as a
    // failed load.
    await app.service.fault('/trainee/Trainee/get_list_trainingplan', 'delay', { ms: 20_000 });
    await pullToRefresh(app);
    await expect(app.toast('加载培训计划失败')).toBeVisible({ timeout: 25_000 });
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);
  });

  test('without a session the pull opens the login screen', async ({ app, page }) => {
    await app.open();
    await expect(app.route('/pages/login/login')).toBeVisible();
    // Going back closes the login screen without signing in and leaves the study screen to be
    // pulled.
    await page.goBack();
    await expect(app.route('/pages/login/login')).toHaveCount(0);
    await pullToRefresh(app);
    await expect(app.route('/pages/login/login')).toBeVisible();
  });
});

test.describe('waiting and tapping', () => {
  // screens' code is held on its way by the test's route, which the app's offline copy (its service worker,
  // registered once the first screen shows) would answer around
  test.use({ serviceWorkers: 'block' });

  test('the first plan list on its way shows a loading mark, never the empty text', async ({ app, page }) => {
    // remembers whether the empty text was ever on the page
    await page.addInitScript(() => {
      // The body can still be null when the first changes are observed, hence the optional
      // chaining.
      const seen = () =>
        document.body?.textContent?.includes('暂无学习计划') &&
        document.documentElement.setAttribute('data-saw-empty', '1');
      new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await app.service.fault('/trainee/Trainee/get_list_trainingplan', 'delay', { ms: 2500 });
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(app.route(STUDY).getByText('加载中…')).toBeVisible();
    await expect(card(app, 1001)).toBeVisible();
    await expect(app.route(STUDY).getByText('加载中…')).toHaveCount(0);
    expect(await page.locator('html').getAttribute('data-saw-empty')).toBeNull();

    // a load that ends empty says so
    await app.service.fault('/trainee/Trainee/get_list_trainingplan', 'text', { text: '[]' });
    await pullToRefresh(app);
    await expect(app.route(STUDY).getByText('暂无学习计划，或请下滑屏幕刷新。')).toBeVisible();
  });

  test('a list of elements none of which is a plan is a failed load', async ({ app }) => {
    await signedIn(app);
    // A number, a null and a string: the array is not empty, yet holds no plan. It must not pass
    // for the valid empty list [].
    await app.service.fault('/trainee/Trainee/get_list_trainingplan', 'text', { text: '[1,null,"x"]' });
    await pullToRefresh(app);
    await expect(app.toast('加载培训计划失败')).toBeVisible();
    await expect(app.route(STUDY).locator('article.card')).toHaveCount(10);
  });

  test('a double tap on 学习 opens one player, even while its code is still loading', async ({
    app,
    page,
  }) => {
    // the player's code arrives only once both taps are in, as on a slow first open (held from the start:
    // the study screen fetches it while idle, before any tap)
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release is already the real resolver when the route
    // below is set up.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/video-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const fetched = page.waitForRequest(/\/assets\/video-[\w-]+\.js$/);
    await signedIn(app);
    const button = card(app, 1002).locator('li.course').first().getByRole('button');
    await button.dblclick();
    // By now the player's code has been asked for and is held, so the third tap surely falls into
    // the loading time.
    await fetched;
    await button.click();
    release();
    await expect(app.route('/pages/video/video')).toBeVisible();
    await expect(app.route('/pages/video/video')).toHaveCount(1);
    // one back is the study screen again
    await page.goBack();
    await expect(app.route(STUDY)).toBeVisible();
    await expect(app.route('/pages/video/video')).toHaveCount(0);
  });

  test('a double tap on a gated button asks for the registration status once', async ({ app, page }) => {
    await app.signIn(accounts.pending.UserID, accounts.pending.Password);
    await expect(app.route('/pages/mine/mine')).toBeVisible();
    await page.getByRole('button', { name: '学习', exact: true }).last().click();
    // The delay keeps the first check unanswered while the second tap of the double tap lands.
    await app.service.fault('/trainee/Trainee/get_register_status', 'delay', { ms: 1500 });
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/get_register_status')) asked.push(r.url());
    });
    await app
      .route(STUDY)
      .getByRole('button', { name: /学币后学习/ })
      .dblclick();
    await expect(app.dialog()).toContainText('请等待照片审核');
    await app.confirmDialog();
    // A second check would bring a second dialog; the requests are counted once the first one has
    // closed.
    await expect(app.dialog()).toHaveCount(0);
    expect(asked).toHaveLength(1);
  });
});

test('a double tap on the 登录 placeholder opens one login screen', async ({ app, page }) => {
  await app.open();
  await expect(app.route('/pages/login/login')).toBeVisible();
  await page.goBack();
  const login = app.route(STUDY).getByRole('button', { name: '登录' });
  await login.dblclick();
  await expect(app.route('/pages/login/login')).toBeVisible();
  await expect(app.route('/pages/login/login')).toHaveCount(1);
  // A second login screen beneath the first would still be there after this single step back.
  await page.goBack();
  await expect(app.route('/pages/login/login')).toHaveCount(0);
  await expect(login).toBeVisible();
});

test.describe('null and "" are values of their own', () => {
  test('an online plan, an empty review block and a registration gate that lets the trainee pass', async ({
    app,
    page,
  }) => {
    // Plans that differ only in ID and IsOnlineLearning. The course id is derived from the plan's,
    // so 9001 gets course 90010 and the two plans never share one.
    const plan = (ID: number, IsOnlineLearning: unknown) => ({
      ID,
      Name: `计划${ID}`,
      IsOnlineLearning,
      STime: '2026-01-01 00:00:00',
      CTime: '2026-06-01 00:00:00',
      ETime: '2026-12-31 23:59:59',
      Price: 0,
      PaymentID: '',
      LearningCount: 0,
      Completion_Courses: 0,
      ExaminationCount: 0,
      Courses: [
        { CourseID: ID * 10, SubjectID: 1, CourseName: '课程', MediaUrl: 'a/b.mp4', MediaDuration: 50 },
      ].map((c) => ({ ...c, EnableLearning: 1, Completion: 0, Progress: 0 })),
    });
    await app.open();
    // The login reply is replaced to pair a stored photo with a RegisterAudited of null.
    await app.service.fault('/login/login/validate_user', 'text', {
      text: JSON.stringify({
        result: 0,
        message: '',
        SessionID: 'f'.repeat(48),
        TraineeName: '张三',
        RegisterPhoto: 'photos/x.jpg',
        RegisterAudited: null,
      }),
    });
    await app.service.fault('/trainee/Trainee/get_list_trainingplan', 'text', {
      text: JSON.stringify([plan(9001, null), plan(9002, '')]),
    });
    const checks: string[] = [];
    // void drops the number that push returns, so the listener returns nothing.
    page.on('request', (r) => void (r.url().includes('get_register_status') && checks.push(r.url())));
    await app.typeCredentials(accounts.main.UserID, accounts.main.Password);
    await app.tap('登录');

    // not approved: the mine tab, with the empty warning block and the take-photo button
    const mine = app.route('/pages/mine/mine');
    await expect(mine.getByRole('button', { name: '拍摄照片' })).toBeVisible();
    // An empty string still requires the element to exist: the block is there but has no text.
    await expect(mine.locator('.warning')).toHaveText('');
    await expect(mine).not.toContainText('等待审核！');

    await app.tab('学习').click();
    for (const id of [9001, 9002]) {
      // A LearningCount of 0 reads as 第1次, the coming round. Both null and "" count as online, so
      // neither card has the on-site mark.
      await expect(card(app, id)).toContainText('2026-01-01 00:00:00 至 2026-12-31 23:59:59[第1次学习]');
      await expect(card(app, id)).not.toContainText('[现场]');
    }
    // the stored photo whose review state is null passes the gate at once
    await card(app, 9001).locator('li.course').getByRole('button', { name: '学习' }).click();
    await expect(app.route('/pages/video/video')).toBeVisible();
    // The video opened without the service being asked for the registration status at all.
    expect(checks).toEqual([]);
  });
});
