/*
 * Drives the app through its screens, dialogs and sheets, runs axe on them, and checks keyboard
 * use, the display settings and read-aloud. The two audit tests run once per look: withDisplay
 * stores the setting before the app loads, then check passes the state on display to audit and
 * gathers what it returns. The gathered list is compared with an empty one at the very end, so one
 * bad screen does not hide the next. Steps inside a test depend on their order, because a step
 * starts from the screen and focus the one before it left. The read-aloud test replaces the
 * browser's speech with a recording fake that the test advances by hand.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

/**
 * These paths are what app.route takes; MINE is also compared with the data-route attribute to
 * tell that the screen has changed.
 */
const STUDY = '/pages/study/study';
const MINE = '/pages/mine/mine';
const EXAM = '/pages/examination/examination';
const REVIEW = '/pages/view-examination/view-examination';
const PRACTICE = '/pages/practice/practice';

/**
 * The contrast under audit, not the text size. It decides whether the FIXED colours are excused.
 */
type Look = 'standard' | 'high';

// colours that the screens' definitions fix keep their contrast in the standard display only
const FIXED = new Set(['#7a7e83', '#007aff', '#4cd964', '#ff0000', '#999999']);

/**
 * One failed rule on one screen state. The same rule can appear again under another where.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  /**
   * One entry per failing element; the selector parts axe gives for it are joined with a space.
   */
  targets: string[];
}

/** Fades and slides are over (the spinners go on for ever). */
function settled(page: Page) {
  // An animation that repeats without end would keep this waiting until the timeout, hence the
  // exemption for Infinity. A running animation without an effect has no timing to read and still
  // counts as unfinished.
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Returns the problems instead of asserting, so a test can walk on through the remaining screens
 * and report them together. The page must already show the state to be judged; this waits for
 * animations, not for data.
 */
async function audit(page: Page, where: string, look: Look): Promise<Finding[]> {
  // colours are judged once the fades are over
  await settled(page);
  // The tags select the axe rules: WCAG 2.0 and 2.1 at levels A and AA, plus axe's own best
  // practices.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const out: Finding[] = [];
  for (const v of violations) {
    // Minor and moderate violations, and those without an impact, do not fail the tests.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // Elements are dropped one by one, not whole rules. In the standard look a contrast failure
    // with text colour #007AFF is lowercased, found in FIXED and dropped, while a grey outside the
    // set on the same screen is still reported. In the high look nothing is excused.
    const nodes = v.nodes.filter((n) => {
      if (v.id !== 'color-contrast' || look !== 'standard') return true;
      // When axe supplies no colour data, String turns the missing value into 'undefined', which
      // is not in FIXED, so the element stays reported.
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      return !FIXED.has(String(data.fgColor).toLowerCase()) && !FIXED.has(String(data.bgColor).toLowerCase());
    });
    // A violation whose elements were all excused leaves no entry at all.
    if (nodes.length)
      out.push({ where, rule: v.id, impact: v.impact, targets: nodes.map((n) => n.target.join(' ')) });
  }
  return out;
}

/**
 * Must be called before the app is first opened: an init script runs ahead of the page's own
 * scripts, so the app finds the setting on its first load. It runs again on later loads and
 * rewrites the key, which is why the test of the settings screen makes its choices by hand
 * instead.
 */
async function withDisplay(app: App, textSize: string, highContrast: boolean): Promise<void> {
  // The function is run inside the browser and cannot see the variables here, so the values travel
  // as its argument.
  await app.page.addInitScript((v) => localStorage.setItem('kxt-display', JSON.stringify(v)), {
    textSize,
    highContrast,
  });
}

/**
 * Returns once the first study card is visible, so callers can use the study screen at once. A
 * display setting has to be put in place before this call.
 */
async function signedIn(app: App, who: keyof typeof accounts = 'main'): Promise<void> {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

const tabs = (app: App) => app.page.getByRole('navigation', { name: '主菜单' });

async function back(app: App): Promise<void> {
  await app.screen.getByRole('button', { name: '返回' }).click();
}

// Registers two tests, one per look. Both keep the standard text size; just the contrast differs.
for (const look of ['standard', 'high'] as const) {
  test(`every screen and open state passes axe in the ${look} display`, async ({ app }) => {
    // One test holds many audits in a row, so it gets three minutes.
    test.setTimeout(180_000);
    await withDisplay(app, 'standard', look === 'high');
    const found: Finding[] = [];
    // Bound to this test's found and look. Callers first wait for something that proves the state
    // is open, or axe would judge the previous screen.
    const check = async (where: string) => found.push(...(await audit(app.page, where, look)));

    await app.open();
    await expect(app.route('/pages/login/login')).toBeVisible();
    await check('login');
    // The wrong password comes first because the failure dialog can be audited only before signing
    // in; the right one is then typed on the same screen.
    await app.typeCredentials(accounts.main.UserID, 'wrong-password');
    await app.tap('登录');
    await expect(app.dialog()).toContainText('登录失败');
    await check('login failed dialog');
    await app.confirmDialog();
    await app.typeCredentials(accounts.main.UserID, accounts.main.Password);
    await app.tap('登录');
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    await check('study');

    await app
      .route(STUDY)
      .locator('article[data-plan="1006"]')
      .getByRole('button', { name: '课后测试' })
      .click();
    await expect(app.dialog()).toContainText('考试要点提示');
    await check('examination hint dialog');
    await app.confirmDialog();
    await expect(app.route(EXAM).locator('.slide[aria-hidden="false"]')).toBeVisible();
    await check('examination');
    await app.tap(/^选题/);
    await expect(app.page.getByRole('dialog', { name: '选择题目' })).toBeVisible();
    await check('examination chooser');
    await app.page.keyboard.press('Escape');
    // Waits until the chooser is gone, so that the tap on 交卷 does not land on a sheet that is
    // still closing.
    await expect(app.page.getByRole('dialog', { name: '选择题目' })).toHaveCount(0);
    await app.tap('交卷');
    await expect(app.dialog()).toContainText('请确定');
    await check('hand-in dialog');
    // Escape leaves the paper unsent, and the screen can then be left with the back button.
    await app.page.keyboard.press('Escape');
    await expect(app.dialog()).toHaveCount(0);
    await back(app);

    await app
      .route(STUDY)
      .locator('article[data-plan="1003"]')
      .getByRole('button', { name: '章节练习' })
      .click();
    await expect(app.route(PRACTICE).locator('.slide[aria-hidden="false"]')).toBeVisible();
    await check('practice');
    await app.tap(/^选题/);
    await expect(app.page.getByRole('dialog', { name: '选择题目' })).toBeVisible();
    await check('practice chooser');
    await app.page.keyboard.press('Escape');
    await back(app);

    await app
      .route(STUDY)
      .locator('article[data-plan="1008"]')
      .getByRole('button', { name: '测试历史' })
      .click();
    await expect(app.route(REVIEW).locator('.slide[aria-hidden="false"]')).toBeVisible();
    await check('review');
    await app.tap(/^第.*次考试$/);
    await expect(app.page.getByRole('dialog', { name: '选择考试' })).toBeVisible();
    await check('examination selector');
    await app.page.keyboard.press('Escape');
    await expect(app.page.getByRole('dialog', { name: '选择考试' })).toHaveCount(0);
    await app.tap(/^选题/);
    await expect(app.page.getByRole('dialog', { name: '选择题目' })).toBeVisible();
    await check('review chooser');
    await app.page.keyboard.press('Escape');
    await back(app);

    await tabs(app).getByRole('button', { name: '消息' }).click();
    await expect(app.route('/pages/message/message').getByRole('tab', { name: '公文公告' })).toBeVisible();
    await check('messages');
    await app.route('/pages/message/message').getByRole('tab', { name: '推送消息' }).click();
    await check('messages, pushed');

    await tabs(app).getByRole('button', { name: '我的' }).click();
    await expect(app.route(MINE).getByRole('heading', { name: '显示设置' })).toBeVisible();
    await check('mine');
    for (const item of ['学币', '支付记录', '学习记录', '修改密码', '系统信息']) {
      // The name is matched by its beginning because a row can carry more than its label: the 学币
      // row also shows the balance.
      await app
        .route(MINE)
        .getByRole('button', { name: new RegExp(`^${item}`) })
        .click();
      // These three waits belong together: the route has changed, the new title is filled in and
      // the requests have ended. Without them the audit could run on the old screen or on one
      // still without its data.
      await expect(app.screen).not.toHaveAttribute('data-route', MINE);
      await expect(app.screen.locator('.navbar-title')).not.toBeEmpty();
      await app.page.waitForLoadState('networkidle');
      await check(item);
      await back(app);
      // The next turn of the loop looks for its row on this screen, so the return has to be
      // complete first.
      await expect(app.route(MINE)).toBeVisible();
    }

    // The findings are also passed as the message, so a failure prints the screen, rule and
    // elements in full.
    expect(found, JSON.stringify(found, null, 2)).toEqual([]);
  });
}

for (const look of ['standard', 'high'] as const) {
  test(`payments, sheets, the video and the face check pass axe in the ${look} display`, async ({ app }) => {
    test.setTimeout(180_000);
    await withDisplay(app, 'standard', look === 'high');
    const found: Finding[] = [];
    const check = async (where: string) => found.push(...(await audit(app.page, where, look)));
    await signedIn(app);
    // Finds a card by its plan number, since several cards can have buttons with the same name.
    const card = (id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);

    // Plan 1001 offers both ways of paying, so it is opened twice and left unpaid. Paying here
    // would take away the second button.
    await card(1001).getByRole('button', { name: '支付9.9￥后学习' }).click();
    await expect(app.route('/pages/request-payment/request-payment')).toBeVisible();
    await app.page.waitForLoadState('networkidle');
    await check('cash payment');
    await back(app);
    await card(1001).getByRole('button', { name: '支付1学币后学习' }).click();
    await expect(app.route('/pages/request-payment-coin/request-payment-coin')).toBeVisible();
    await app.page.waitForLoadState('networkidle');
    await check('coin payment');
    await back(app);

    // the scanner sheet takes the focus; Escape closes it as its cancel does
    await card(1009).getByRole('button', { name: '签到' }).click();
    const scanner = app.page.getByRole('dialog', { name: '扫码' });
    await expect(scanner).toBeVisible();
    await check('scanner sheet');
    await app.page.keyboard.press('Escape');
    await expect(scanner).toHaveCount(0);

    // a course: the player, then its first face check with the camera sheet
    await card(1002).locator('li.course').first().getByRole('button', { name: '学习', exact: true }).click();
    await expect(app.route('/pages/video/video')).toBeVisible();
    await check('video');
    // Starting playback is what brings up the face check; no button is pressed for it.
    await app.route('/pages/video/video').getByRole('button', { name: '播放' }).click();
    const face = app.route('/pages/take-picture/take-picture');
    await expect(face).toBeVisible();
    await check('face check');
    await face.getByRole('button', { name: '拍照', exact: true }).click();
    const camera = app.page.getByRole('dialog', { name: '相机' });
    await expect(camera).toBeVisible();
    await check('camera sheet');
    await app.page.keyboard.press('Escape');
    await expect(camera).toHaveCount(0);
    // back to the study screen through whatever the face check asks on leaving
    await expect
      .poll(async () => {
        // Each round makes at most one move, confirming an open dialog or else going back, and
        // then looks again. The check comes first so that a round starting on the study screen
        // does not press back there.
        if (await app.route(STUDY).isVisible()) return true;
        if (await app.dialog().count()) await app.confirmDialog();
        else await back(app);
        return app.route(STUDY).isVisible();
      })
      .toBe(true);

    // a document
    await tabs(app).getByRole('button', { name: '消息' }).click();
    await app.route('/pages/message/message').locator('[data-document]').first().click();
    await expect(app.route('/pages/document-view/document-view')).toContainText('发布时间: ');
    await check('document');
    await back(app);

    // coins: the package screen, the purchase, the pay sheet
    await tabs(app).getByRole('button', { name: '我的' }).click();
    await app.route(MINE).getByRole('button', { name: /^学币/ }).click();
    const coin = app.route('/pages/coin/coin');
    await expect(coin.getByRole('button', { name: /^购买/ }).first()).toBeVisible();
    await coin.getByRole('button', { name: /^购买/ }).first().click();
    const buy = app.route('/pages/coin-buy/coin-buy');
    await expect(buy.getByRole('spinbutton', { name: '购买数量' })).toBeVisible();
    await check('coin purchase');
    await buy.getByRole('button', { name: '微信支付' }).click();
    const sheet = app.page.locator('.pay-sheet');
    await expect(sheet.getByRole('button', { name: '确认支付' })).toBeVisible();
    await check('pay sheet');
    await app.page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await app.page.waitForLoadState('networkidle');
    // The dialog is handled only if it is there once the network is quiet; otherwise the test goes
    // straight on to the two back steps.
    if (await app.dialog().count()) {
      await check('payment cancelled dialog');
      await app.confirmDialog();
    }
    // Two steps back: from the purchase to the packages, then from the packages to the 我的 screen.
    await back(app);
    await back(app);

    // a toast
    await app.route(MINE).getByRole('button', { name: '修改密码' }).click();
    const pw = app.route('/pages/change-password/change-password');
    await expect(pw).toBeVisible();
    // The form is sent with nothing filled in, which is enough to raise a toast.
    await pw
      .getByRole('button', { name: /确定|修改|提交/ })
      .first()
      .click();
    // Counts visible toasts only, so a hidden toast element left in the page does not disturb the
    // check.
    await expect(app.page.locator('.van-toast:visible')).toHaveCount(1);
    await check('toast');

    expect(found, JSON.stringify(found, null, 2)).toEqual([]);
  });
}

test('the keyboard signs in and hands an examination in', async ({ app }) => {
  await app.open();
  const login = app.route('/pages/login/login');
  await expect(login).toBeVisible();
  await expect(app.page).toHaveTitle(/登录/);
  // The one focus set by script in the sign-in part; from here Tab and Enter have to do the rest.
  await login.getByPlaceholder('请输入账号').focus();
  await app.page.keyboard.type(accounts.main.UserID);
  await app.page.keyboard.press('Tab');
  await expect(login.getByPlaceholder('请输入密码')).toBeFocused();
  await app.page.keyboard.type(accounts.main.Password);
  await app.page.keyboard.press('Enter');
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();

  // the examination: open it from its button and its hint dialog with Enter only
  const start = app
    .route(STUDY)
    .locator('article[data-plan="1006"]')
    .getByRole('button', { name: '课后测试' });
  await start.focus();
  await app.page.keyboard.press('Enter');
  await expect(app.dialog()).toContainText('考试要点提示');
  // The focus is polled because it may reach the dialog after its text does. A Tab pressed too
  // early would start from the page behind it.
  await expect
    .poll(() => app.page.evaluate(() => !!document.activeElement?.closest('.van-dialog')))
    .toBe(true);
  // The second Tab stop from where the dialog puts the focus is 确定, so a change in the dialog's
  // focus order breaks this step.
  await app.page.keyboard.press('Tab');
  await app.page.keyboard.press('Tab');
  await expect(app.dialog().getByRole('button', { name: '确定' })).toBeFocused();
  await app.page.keyboard.press('Enter');
  const exam = app.route(EXAM);
  await expect(exam.locator('.slide[aria-hidden="false"]')).toBeVisible();
  // After a change of screen the focus has to land on the new heading, not stay on a button of the
  // screen that was left.
  await expect(exam.getByRole('heading', { level: 1 })).toBeFocused();
  // The expected title is read from the navigation bar, so the test does not depend on what the
  // examination is called.
  await expect(app.page).toHaveTitle(new RegExp((await exam.locator('.navbar-title').innerText()).trim()));

  // Space ticks the first option
  const first = exam.locator('.slide[aria-hidden="false"]').locator('[role=radio],[role=checkbox]').first();
  await first.focus();
  await app.page.keyboard.press('Space');
  await expect(first).toHaveAttribute('aria-checked', 'true');
  await expect(exam.locator('footer')).toContainText('已答\u00A01');

  // the hand-in dialog: Escape cancels it and the focus goes back to 交卷
  const handin = exam.getByRole('button', { name: '交卷' });
  await handin.focus();
  await app.page.keyboard.press('Enter');
  // Filtering by its text ties the locator to the hand-in dialog, so the count of zero below
  // speaks of this dialog alone.
  const dialog = app.dialog().filter({ hasText: '交  卷' });
  await expect(dialog).toBeVisible();
  await app.page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // More than a check: the next Enter is pressed without focusing anything, so it reopens the
  // dialog only if the focus really came back here.
  await expect(handin).toBeFocused();

  // and Enter on its 确定 hands in
  await app.page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).focus();
  // The wait is set up before the key is pressed, since a request sent at once would otherwise be
  // missed. The test ends when the request goes out and does not look at the reply.
  const sent = app.page.waitForRequest((r) => r.url().endsWith('/complete_examination'));
  await app.page.keyboard.press('Enter');
  await sent;
});

test('both message tabs by keyboard, and nothing of the hidden one in the Tab order', async ({ app }) => {
  await signedIn(app);
  await tabs(app).getByRole('button', { name: '消息' }).click();
  const messages = app.route('/pages/message/message');
  const notices = messages.getByRole('tab', { name: '公文公告' });
  const pushed = messages.getByRole('tab', { name: '推送消息' });
  await expect(messages.locator('[data-document]').first()).toBeVisible();
  await notices.focus();
  // The arrow key has to move the selection and the focus together; a selected tab without the
  // focus would fail the second check.
  await app.page.keyboard.press('ArrowRight');
  await expect(pushed).toHaveAttribute('aria-selected', 'true');
  await expect(pushed).toBeFocused();
  // The panels slide, so the Tab order is tested only after the movement has ended.
  await settled(app.page);
  // Tab from the titles walks past the notices, now swiped away
  await app.page.keyboard.press('Tab');
  // Checks one Tab press only: the focus may go anywhere except into a notice of the panel that is
  // out of view.
  expect(await app.page.evaluate(() => !!document.activeElement?.closest('[data-document]'))).toBe(false);
  await pushed.focus();
  await app.page.keyboard.press('ArrowLeft');
  await expect(notices).toHaveAttribute('aria-selected', 'true');
  await settled(app.page);
  // Back on the notices, the second Tab stop after the title is the first notice.
  await app.page.keyboard.press('Tab');
  await app.page.keyboard.press('Tab');
  await expect(messages.locator('[data-document]').first()).toBeFocused();
  await app.page.keyboard.press('Enter');
  const viewer = app.route('/pages/document-view/document-view');
  await expect(viewer).toBeVisible();
  await expect(app.page).toHaveTitle(/关于做好春运/);
  await expect(viewer.getByRole('heading', { level: 1 })).toBeFocused();
  // back by keyboard: the focus returns to the entry that opened the document
  await app.page.keyboard.press('Shift+Tab');
  await expect(viewer.getByRole('button', { name: '返回' })).toBeFocused();
  await app.page.keyboard.press('Enter');
  await expect(messages.locator('[data-document]').first()).toBeFocused();
  await expect(app.page).toHaveTitle(/消息/);
});

test('the display settings apply at once and stay across a reload and a logout', async ({ app }) => {
  await signedIn(app);
  await tabs(app).getByRole('button', { name: '我的' }).click();
  const mine = app.route(MINE);
  // Read from the root element as the browser computes it, for example '16px'.
  const size = () => app.page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  // Taken before any choice is made, as the base for the factor below.
  const standard = await size();
  await mine.getByRole('radio', { name: '特大' }).check();
  await mine.getByRole('group', { name: '高对比度' }).getByRole('radio', { name: '开' }).check();
  await expect(app.page.locator('html')).toHaveAttribute('data-contrast', 'high');
  // Huge means one and a half times the base: a root of 16px has to become 24px, with a difference
  // under 0.05.
  expect(parseFloat(await size())).toBeCloseTo(parseFloat(standard) * 1.5, 1);
  // the kit's parts grow too
  const tabFont = await tabs(app)
    .getByRole('button', { name: '我的' })
    .evaluate((b) => parseFloat(getComputedStyle(b).fontSize));
  expect(tabFont).toBeGreaterThan(16);

  // The cards return without signing in again, so the session outlives the reload along with the
  // settings.
  await app.page.reload();
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
  await expect(app.page.locator('html')).toHaveAttribute('data-text-size', 'huge');
  await expect(app.page.locator('html')).toHaveAttribute('data-contrast', 'high');

  await tabs(app).getByRole('button', { name: '我的' }).click();
  // Logging out ends the session but must leave the display choices, both at once on the login
  // screen and after loading it afresh.
  await mine.getByRole('button', { name: '退出' }).click();
  await expect(app.route('/pages/login/login')).toBeVisible();
  await expect(app.page.locator('html')).toHaveAttribute('data-text-size', 'huge');
  await app.page.reload();
  await expect(app.page.locator('html')).toHaveAttribute('data-text-size', 'huge');
  await expect(app.page.locator('html')).toHaveAttribute('data-contrast', 'high');
});

test('read-aloud reads the stem, the options and in the review both answers, and stops on another page or a swipe', async ({
  app,
}) => {
  // Installed as an init script so that the fake is in place before the app looks for speech
  // support. What the test needs to see or trigger is put on window, because the test itself runs
  // outside the page.
  await app.page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const spoken: string[] = [];
    // The utterance now being spoken, or null. Finishing and cancelling both take it out, so an
    // utterance gets one ending at most.
    let current: { onend?: () => void; onerror?: () => void } | null = null;
    w.__spoken = spoken;
    w.__cancels = 0;
    // Plays the end of the current utterance. The variable is cleared before onend is called
    // because that handler may start the next utterance right away; clearing afterwards would
    // throw the new one away.
    w.__finish = () => {
      const c = current;
      current = null;
      c?.onend?.();
    };
    class Utterance {
      lang = '';
      voice: unknown = null;
      rate = 1;
      onend?: () => void;
      onerror?: () => void;
      constructor(readonly text: string) {}
    }
    const synth = {
      getVoices: () => [{ lang: 'zh-CN', name: '普通话', default: true, localService: true, voiceURI: 'zh' }],
      // Records the text and then stays silent: nothing ends by itself, so the test decides when
      // the reading moves on.
      speak(u: Utterance) {
        spoken.push(u.text);
        current = u;
      },
      // Counts the call even when nothing is being spoken, then ends the current utterance through
      // onerror, the way browsers report an interrupted one.
      cancel() {
        (w.__cancels as number)++;
        const c = current;
        current = null;
        c?.onerror?.();
      },
      addEventListener() {},
      removeEventListener() {},
    };
    // The browser exposes speechSynthesis as a read-only property, so a plain assignment would not
    // replace it.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  });
  await signedIn(app);
  // Listens before the click that loads the paper; its first question supplies the text expected
  // from the voice.
  const paper = app.page.waitForResponse((r) => /_examination$/.test(r.url()));
  await app
    .route(STUDY)
    .locator('article[data-plan="1006"]')
    .getByRole('button', { name: '课后测试' })
    .click();
  await app.confirmDialog();
  const q = ((await (await paper).json()) as Array<{ Question: string }>)[0]!;
  const exam = app.route(EXAM);
  const spoken = () => app.page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);

  await exam.getByRole('button', { name: '朗读' }).click();
  await expect.poll(spoken).toHaveLength(1);
  // The question is HTML and the voice must get plain text: '<p>abc</p>' is expected as 'abc'.
  expect((await spoken())[0]).toBe(q.Question.replace(/<[^>]+>/g, '').trim());
  // Ending the stem is what starts the options, which come as one utterance joined with '；'.
  await app.page.evaluate(() => (window as unknown as { __finish: () => void }).__finish());
  await expect.poll(spoken).toHaveLength(2);
  expect((await spoken())[1]).toMatch(/^A，/);
  expect((await spoken())[1]).toContain('；');
  await expect(exam.getByRole('button', { name: '朗读' })).toHaveAttribute('aria-pressed', 'true');

  // another page stops the voice and reads nothing more
  await exam.getByRole('button', { name: '下一题' }).click();
  await expect(exam.getByRole('button', { name: '朗读' })).toHaveAttribute('aria-pressed', 'false');
  await expect
    .poll(() => app.page.evaluate(() => (window as unknown as { __cancels: number }).__cancels))
    .toBeGreaterThan(0);
  // The cancel has already cleared the current utterance, so this does nothing unless the app
  // started another one. The count staying at 2 shows that the reading was really dropped.
  await app.page.evaluate(() => (window as unknown as { __finish: () => void }).__finish());
  expect(await spoken()).toHaveLength(2);
  await back(app);
  await expect(app.route(STUDY)).toBeVisible();

  // the review reads the trainee's answer and the right one after the options; a swipe stops it
  await app
    .route(STUDY)
    .locator('article[data-plan="1008"]')
    .getByRole('button', { name: '测试历史' })
    .click();
  const review = app.route(REVIEW);
  await expect(review.locator('.slide[aria-hidden="false"]')).toBeVisible();
  // The list keeps growing while the page is not reloaded, so the review is counted from here:
  // with 2 texts already spoken, its four parts bring the count to 3, 4, 5 and 6.
  const before = (await spoken()).length;
  await review.getByRole('button', { name: '朗读' }).click();
  // Waits for a part to begin before ending it. Finishing too early would find no current
  // utterance and the reading would stop advancing.
  for (let i = 1; i <= 3; i++) {
    await expect.poll(async () => (await spoken()).length).toBe(before + i);
    await app.page.evaluate(() => (window as unknown as { __finish: () => void }).__finish());
  }
  await expect.poll(async () => (await spoken()).length).toBe(before + 4);
  const read = (await spoken()).slice(before);
  expect(read[1]).toMatch(/^A，/);
  expect(read[2]).toMatch(/^你的答案：/);
  // One or more letters and nothing after them, so a question with several right answers passes
  // too.
  expect(read[3]).toMatch(/^正确答案：[A-H]+$/);
  await app.page.evaluate(() => (window as unknown as { __finish: () => void }).__finish());
  await expect(review.getByRole('button', { name: '朗读' })).toHaveAttribute('aria-pressed', 'false');

  await review.getByRole('button', { name: '朗读' }).click();
  await expect.poll(async () => (await spoken()).length).toBe(before + 5);
  // Read after the speech has begun, so that a cancel made while starting is not taken for the one
  // the swipe must cause.
  const cancels = await app.page.evaluate(() => (window as unknown as { __cancels: number }).__cancels);
  await swipeLeft(app, REVIEW);
  await expect(review.locator('footer')).toContainText('2/');
  await expect(review.getByRole('button', { name: '朗读' })).toHaveAttribute('aria-pressed', 'false');
  await expect
    .poll(() => app.page.evaluate(() => (window as unknown as { __cancels: number }).__cancels))
    .toBeGreaterThan(cancels);
  await app.page.evaluate(() => (window as unknown as { __finish: () => void }).__finish());
  expect(await spoken()).toHaveLength(before + 5);
});

/** A finger moving the pager to the next page (the pager listens to touch events). */
async function swipeLeft(app: App, route: string): Promise<void> {
  // Fails early when the pager is not laid out, since the touch points are computed from its box.
  const box = await app.route(route).locator('.pager').boundingBox();
  if (!box) throw new Error('no pager');
  const y = box.y + box.height / 2;
  // For a pager 400 pixels wide at the left edge the finger goes from 340 to 60, staying clear of
  // both edges.
  const [from, to] = [box.x + box.width * 0.85, box.x + box.width * 0.15];
  // The touches go through the DevTools protocol, so this works in Chromium only.
  const cdp = await app.page.context().newCDPSession(app.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', from);
  // Twelve even moves, about 23 pixels each in that example, imitate a drag; the last one lands
  // exactly on the end point. The touchEnd that follows carries no points because the finger has
  // left.
  for (let i = 1; i <= 12; i++) await touch('touchMove', from + ((to - from) * i) / 12);
  await touch('touchEnd');
  await cdp.detach();
}
