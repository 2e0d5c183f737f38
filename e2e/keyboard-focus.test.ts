/*
 * Drives the app in a real browser by keyboard, touch and zoomed windows, then reads the outcome
 * from the page: which element holds the focus, what its ARIA attributes say and where its box
 * lies. The small locator helpers look up the slide on show anew at each use, so one locator
 * follows the screen as questions change. Question data is caught from the service's own answers,
 * which lets the tests pick a question by its kind. The focus tests open a dialog or sheet, close
 * it and expect the control that led there to be focused again. The layout tests mostly use a
 * separate browser context with its own text size and zoom, which each of them closes at its end.
 */
import type { Browser, Page } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const MINE = '/pages/mine/mine';
const PRACTICE = '/pages/practice/practice';
const EXAM = '/pages/examination/examination';
const REVIEW = '/pages/view-examination/view-examination';
const RANGE = '/trainee/Trainee/get_list_question';

/**
 * The fields read from both the practice bank and the examination paper. Type 3 is handled as
 * multiple choice and any other value as single choice; Answer is put into the expected verdict as
 * it comes. The JSON is only cast to this shape, not checked.
 */
interface BankQuestion {
  Type: number;
  Answer: string;
}

/**
 * Waits for a first plan card, so a test may press a plan's buttons straight afterwards. An
 * account that does not arrive at a study screen with cards would time out here and has to use
 * app.signIn directly.
 */
async function signedIn(app: App, who: keyof typeof accounts = 'main'): Promise<void> {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

const plan = (app: App, id: number) => app.route(STUDY).locator(`article[data-plan="${id}"]`);
/**
 * A locator is resolved at each use, not when it is made: after a page change the same expression
 * points into the new slide. A handle kept in a variable therefore does not stay with its old
 * question.
 */
const shown = (app: App, route: string) => app.route(route).locator('.slide[aria-hidden="false"]');
/**
 * Takes both roles, so the same helper serves either kind of question; the slide on show decides
 * which it finds.
 */
const options = (app: App, route: string) => shown(app, route).locator('[role=radio],[role=checkbox]');

test.describe('answers by keyboard', () => {
  test('a practice answer keeps the focus where it was given and its verdict is read out once', async ({
    app,
  }) => {
    await signedIn(app);
    const practice = app.route(PRACTICE);
    // The region is looked up in the whole screen, not in a slide, so it is the same one before
    // and after a page change.
    const verdict = practice.getByTestId('verdict');
    // the first question of the bank of each kind, among the first five the screen reads
    const open = async (planId: number, multiple: boolean) => {
      // The wait has to begin before the click, or a quick answer could pass unnoticed and the
      // await below would hang.
      const first = app.page.waitForResponse((r) => r.url().endsWith(RANGE));
      await plan(app, planId).getByRole('button', { name: '章节练习' }).click();
      const bank = (await (await first).json()) as BankQuestion[];
      // With multiple false this finds the first question whose Type is not 3, with true the first
      // whose Type is 3. No match gives -1, which the next line turns into a readable failure.
      const index = bank.findIndex((q) => (q.Type === 3) === multiple);
      expect(index, `plan ${planId} starts with such a question`).toBeGreaterThanOrEqual(0);
      // Checked before anything is answered: a screen reader announces changes reliably only in a
      // live region that was already there when its text changed.
      await expect(verdict).toHaveAttribute('aria-live', 'polite');
      await practice.locator('.pager').focus();
      // One press for each page to pass: for index 2 the footer must show 2/ and then 3/. Waiting
      // for it each time keeps a press from overtaking the page change before it.
      for (let at = 0; at < index; at++) {
        await app.page.keyboard.press('ArrowRight');
        await expect(practice.locator('footer')).toContainText(`${at + 2}/`);
      }
      return bank[index]!.Answer;
    };
    // The given answer is fixed at A because both parts of the test choose the first option only.
    // A correct answer of A yields 回答正确, while B, or a longer answer that merely contains A,
    // yields 回答错误 with that answer quoted at the end.
    const said = (answer: string) =>
      `${answer === 'A' ? '回答正确' : '回答错误'}。你的答案：A，正确答案：${answer}`;

    // single choice: Space grades it at once; the focus stays on the option
    let answer = await open(1006, false);
    const option = options(app, PRACTICE).first();
    await option.focus();
    await app.page.keyboard.press('Space');
    await expect(option).toHaveAttribute('aria-checked', 'true');
    // The lock shows as aria-disabled, and the option must still hold the focus afterwards; a
    // natively disabled control could not be relied on to keep it.
    await expect(option).toHaveAttribute('aria-disabled', 'true');
    await expect(option).toBeFocused();
    await expect(verdict).toHaveText(said(answer));
    // the arrows now only walk through the locked options
    await app.page.keyboard.press('ArrowDown');
    await expect(options(app, PRACTICE).nth(1)).toBeFocused();
    // In an open radio group the arrow would also choose the option it reaches, so the unchecked
    // state here is what proves the lock.
    await expect(options(app, PRACTICE).nth(1)).toHaveAttribute('aria-checked', 'false');
    // a page change empties the region, so nothing stale is read again
    await practice.locator('.pager').focus();
    // The focus was put on the pager first because the same keys mean something else inside the
    // options, where they walk from one to the next.
    await app.page.keyboard.press('ArrowRight');
    await expect(verdict).toHaveText('');
    // The second part opens another plan from the study screen, so the practice screen has to be
    // left first.
    await app.screen.getByRole('button', { name: '返回' }).click();

    // multiple choice: Space ticks, 提交 grades, and the focus moves on to the panel in its place
    answer = await open(1003, true);
    const box = options(app, PRACTICE).first();
    await box.focus();
    await app.page.keyboard.press('Space');
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await expect(verdict).toHaveText('');
    const submit = shown(app, PRACTICE).getByRole('button', { name: '提交' });
    await submit.focus();
    await app.page.keyboard.press('Enter');
    // The button that had the focus disappears with the grading. Unless the focus is moved on
    // purpose it falls back to the document body, and a keyboard user has to start again from the
    // top.
    await expect(submit).toHaveCount(0);
    await expect(shown(app, PRACTICE).getByRole('region', { name: '答案与解析' })).toBeFocused();
    await expect(verdict).toHaveText(said(answer));
  });

  test('single choice is one Tab stop whose arrows move and choose; each box of a multiple choice is a stop', async ({
    app,
  }) => {
    await signedIn(app);
    // Listening starts before the test is opened, and the answer is awaited only after the dialog
    // has been confirmed, so the paper is caught whenever it arrives in between.
    const paper = app.page.waitForResponse((r) => /_examination$/.test(r.url()));
    await plan(app, 1006).getByRole('button', { name: '课后测试' }).click();
    await app.confirmDialog();
    const questions = (await (await paper).json()) as BankQuestion[];
    const exam = app.route(EXAM);
    await expect(shown(app, EXAM)).toBeVisible();
    // The paper must hold a single choice question: an index of -1 would send goTo looking for
    // 第0题. A multiple choice question is optional, and its half of the test runs only when one is
    // found.
    const single = questions.findIndex((q) => q.Type !== 3);
    const multiple = questions.findIndex((q) => q.Type === 3);
    // Takes an index from zero while the screen counts from one: index 4 presses 第5题 and waits for
    // 5/ in the footer. As 题 must follow the number at once, 第1题 does not match 第10题.
    const goTo = async (index: number) => {
      await exam.getByRole('button', { name: /^选题/ }).click();
      await app.page
        .getByRole('dialog', { name: '选择题目' })
        .getByRole('button', { name: new RegExp(`^第${index + 1}题`) })
        .click();
      await expect(exam.locator('footer')).toContainText(`${index + 1}/`);
    };
    // Reads the attributes once, without retrying. Call it only after an awaited expectation has
    // shown that the screen has settled.
    const stops = () => options(app, EXAM).evaluateAll((els) => els.map((e) => e.getAttribute('tabindex')));

    await goTo(single);
    const radios = options(app, EXAM);
    const n = await radios.count();
    // Roving tabindex with nothing chosen yet: for four options the list is 0, -1, -1, -1, so Tab
    // enters the group at the first.
    expect(await stops()).toEqual(['0', ...Array(n - 1).fill('-1')]);
    await radios.first().focus();
    await app.page.keyboard.press('ArrowDown');
    await expect(radios.nth(1)).toBeFocused();
    await expect(radios.nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(radios.first()).toHaveAttribute('aria-checked', 'false');
    // The stop moves along with the choice: for four options now -1, 0, -1, -1. The sum needs at
    // least two options, since a negative array length throws.
    expect(await stops()).toEqual(['-1', '0', ...Array(n - 2).fill('-1')]);
    // The first press goes back to the first option, the second wraps round to the last: with four
    // options the index runs 1, 0, 3.
    await app.page.keyboard.press('ArrowUp');
    await app.page.keyboard.press('ArrowUp');
    await expect(radios.nth(n - 1)).toBeFocused();
    await expect(radios.nth(n - 1)).toHaveAttribute('aria-checked', 'true');
    // Tab leaves the group at once
    await app.page.keyboard.press('Tab');
    expect(await shown(app, EXAM).locator('[role=radio]:focus').count()).toBe(0);

    if (multiple >= 0) {
      await goTo(multiple);
      const boxes = options(app, EXAM);
      // The set folds equal values together, so this holds for any number of boxes as long as each
      // has a tabindex of 0.
      expect(new Set(await stops())).toEqual(new Set(['0']));
      await boxes.first().focus();
      // Arrows must do nothing among checkboxes: the focus stays and no box gets ticked. Tab moves
      // on and Space ticks.
      await app.page.keyboard.press('ArrowDown');
      await expect(boxes.first()).toBeFocused();
      await expect(boxes.first()).toHaveAttribute('aria-checked', 'false');
      await app.page.keyboard.press('Tab');
      await expect(boxes.nth(1)).toBeFocused();
      await app.page.keyboard.press('Space');
      await expect(boxes.nth(1)).toHaveAttribute('aria-checked', 'true');
    }
  });
});

test.describe('the focus after a dialog', () => {
  test('登录失败 gives it back to the field Enter was pressed in, or to the button tapped', async ({
    app,
  }) => {
    await app.open();
    const login = app.route('/pages/login/login');
    await app.typeCredentials(accounts.main.UserID, 'wrong-password');
    const password = login.getByPlaceholder('请输入密码');
    await password.focus();
    await app.page.keyboard.press('Enter');
    await expect(app.dialog()).toContainText('登录失败');
    await expect(app.dialog()).toBeFocused();
    await app.page.keyboard.press('Escape');
    await expect(app.dialog()).toHaveCount(0);
    await expect(password).toBeFocused();

    // The fields still hold the wrong password, so this second attempt fails too, this time with
    // the button as the control that started it.
    await login.getByRole('button', { name: '登录' }).click();
    await expect(app.dialog()).toContainText('登录失败');
    await app.dialog().getByRole('button', { name: '确定' }).click();
    await expect(app.dialog()).toHaveCount(0);
    await expect(login.getByRole('button', { name: '登录' })).toBeFocused();
  });

  test('考试要点提示 cancelled gives it back to 课后测试', async ({ app }) => {
    await signedIn(app);
    const start = plan(app, 1006).getByRole('button', { name: '课后测试' });
    // The button is focused and pressed by key, so it is the active element when the dialog opens
    // and the one the focus must come back to.
    await start.focus();
    await app.page.keyboard.press('Enter');
    await expect(app.dialog()).toContainText('考试要点提示');
    await expect(app.dialog()).toBeFocused();
    await app.page.keyboard.press('Escape');
    await expect(app.dialog()).toHaveCount(0);
    await expect(start).toBeFocused();
  });

  test('支付失败 after the pay sheet gives it back to 微信支付', async ({ app }) => {
    await signedIn(app);
    await app.tab('我的').click();
    await app.route(MINE).getByRole('button', { name: /^学币/ }).click();
    const coin = app.route('/pages/coin/coin');
    await coin.getByRole('button', { name: /^购买/ }).first().click();
    const buy = app.route('/pages/coin-buy/coin-buy');
    const pay = buy.getByRole('button', { name: '微信支付' });
    await pay.click();
    const sheet = app.page.locator('.pay-sheet');
    await expect(sheet.getByRole('button', { name: '确认支付' })).toBeVisible();
    // the app behind the sheet is out of reach while it is open
    await expect(app.page.locator('#app')).toHaveAttribute('inert', '');
    // The button pressed here vanishes with its sheet just before the dialog opens. The dialog
    // thus cannot return the focus to it and must lead back to the button that opened the sheet.
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(app.dialog()).toContainText('支付失败');
    // The lock has to be lifted by now, because an element inside an inert subtree cannot take the
    // focus when the dialog closes.
    await expect(app.page.locator('#app')).not.toHaveAttribute('inert');
    await expect(app.dialog()).toBeFocused();
    await app.page.keyboard.press('Enter');
    await expect(app.dialog()).toHaveCount(0);
    await expect(pay).toBeFocused();
  });
});

test.describe('sheets and layers', () => {
  test('the camera sheet hides the app behind it and gives the focus back when it closes', async ({
    app,
  }) => {
    // Signs in without waiting for a plan card, as the test goes straight on to the photo button
    // of the mine screen and never touches the tab bar.
    await app.signIn(accounts.rejected.UserID, accounts.rejected.Password);
    const mine = app.route(MINE);
    const shoot = mine.getByRole('button', { name: '拍摄照片' });
    await shoot.click();
    const camera = app.page.getByRole('dialog', { name: '相机' });
    await expect(camera.getByRole('button', { name: '拍照' })).toBeVisible();
    // inert covers a whole subtree, so the sheet has to be mounted outside #app to stay usable
    // itself.
    await expect(app.page.locator('#app')).toHaveAttribute('inert', '');
    // Tab stays in the sheet: the app's controls can no longer be reached
    for (let i = 0; i < 4; i++) {
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => !!document.activeElement?.closest('#app'))).toBe(false);
    }
    await app.page.keyboard.press('Escape');
    await expect(camera).toHaveCount(0);
    await expect(app.page.locator('#app')).not.toHaveAttribute('inert');
    await expect(shoot).toBeFocused();
  });

  test('back closes the review chooser first, and only the next back the screen', async ({ app }) => {
    await signedIn(app);
    await plan(app, 1008).getByRole('button', { name: '测试历史' }).click();
    const review = app.route(REVIEW);
    await expect(shown(app, REVIEW)).toBeVisible();
    const chooser = app.page.getByRole('dialog', { name: '选择题目' });
    // The first round closes the chooser by the browser's back, the second by Escape. Both must
    // leave the history as it was before the chooser opened.
    for (const round of [1, 2]) {
      await review.getByRole('button', { name: /^选题/ }).click();
      await expect(chooser).toBeVisible();
      // Depth 1 is the review screen, 2 the chooser on top of it. If Escape left the chooser's
      // entry behind, the last goBack would be spent on it and the review would stay open.
      await expect.poll(() => app.historyDepth()).toBe(2);
      if (round === 1) await app.page.goBack();
      else await app.page.keyboard.press('Escape');
      await expect(chooser).toHaveCount(0);
      await expect(review).toBeVisible();
      await expect.poll(() => app.historyDepth()).toBe(1);
    }
    await app.page.goBack();
    await expect(review).toHaveCount(0);
    await expect(app.route(STUDY)).toBeVisible();
  });

  test('the course video is named by its course', async ({ app }) => {
    await signedIn(app);
    const course = plan(app, 1002).locator('li.course').first();
    // Only the first child's text is taken, which leaves out any elements after it, and the
    // leading number is cut off: 2、安全驾驶 becomes 安全驾驶.
    const name = (await course.locator('.course-name').evaluate((el) => el.firstChild?.textContent ?? ''))
      .trim()
      .replace(/^\d+、/, '');
    // Without this an empty name would be compared with an empty label and could pass.
    expect(name).not.toBe('');
    // Names match by substring unless exact is set, so a longer label containing 学习 would be found
    // as well.
    await course.getByRole('button', { name: '学习', exact: true }).click();
    await expect(app.route('/pages/video/video').locator('video')).toHaveAttribute('aria-label', name);
  });

  test('an empty message page is no Tab stop', async ({ app }) => {
    await signedIn(app);
    await app.tab('消息').click();
    const messages = app.route('/pages/message/message');
    await expect(messages.locator('[data-document]').first()).toBeVisible();
    const panels = messages.locator('[role=tabpanel]');
    await expect(panels).toHaveCount(2);
    await expect(panels.nth(0)).toHaveAttribute('tabindex', '0');
    await messages.getByRole('tab', { name: '推送消息' }).click();
    // Waiting for the selected tab makes sure the tabindex below is read from the panel on show,
    // after the switch.
    await expect(messages.getByRole('tab', { name: '推送消息' })).toHaveAttribute('aria-selected', 'true');
    await expect(panels.nth(1)).toHaveAttribute('tabindex', '-1');
  });
});

/** How many lines an element's text takes. */
function lineCount(el: Element): number {
  // A range over the contents yields rectangles for the separate pieces of text, and pieces on one
  // line share a top. Tops of 100.2, 100.4 and 124 round to 100, 100 and 124, which makes two
  // lines; an empty element gives 0. The function is sent into the page by evaluate, so it may use
  // nothing from outside its own body.
  const range = document.createRange();
  range.selectNodeContents(el);
  return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
}

/** A page at 200 % zoom: the phone's window, half as many CSS pixels wide and high. */
async function zoomedPage(browser: Browser, app: App, textSize: string, zoom: number): Promise<Page> {
  // At zoom 2 the window is 206 by 458 CSS pixels with a scale factor of 5.25, which keeps the
  // physical size of the phone about the same. The context is new and shares no sign-in or storage
  // with the app fixture; the caller must close it.
  const context = await browser.newContext({
    viewport: { width: Math.round(412 / zoom), height: Math.round(915 / zoom) },
    deviceScaleFactor: 2.625 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the display settings are already stored
  // when the app first reads them. It runs again on each later load.
  await page.addInitScript((v) => localStorage.setItem('kxt-display', JSON.stringify(v)), {
    textSize,
    highContrast: false,
  });
  await page.goto(`${app.service.origin}/`);
  return page;
}

test.describe('layout at every text size and zoom', () => {
  // Three text sizes by two zooms make six separate tests, each with its own name in the report.
  for (const textSize of ['standard', 'large', 'huge'])
    for (const zoom of [1, 2])
      test(`the login fields hold their placeholders at ${textSize} text, ${zoom * 100} %`, async ({
        app,
        browser,
      }) => {
        const page = await zoomedPage(browser, app, textSize, zoom);
        const login = page.locator('section[data-route="/pages/login/login"]');
        await expect(login.getByPlaceholder('请输入账号')).toBeVisible();
        const rows = await login.locator('label.field').evaluateAll((labels) =>
          labels.map((label) => {
            // Repeats lineCount because this callback runs in the browser, where the functions of
            // the test module do not exist.
            const lines = (el: Element) => {
              const range = document.createRange();
              range.selectNodeContents(el);
              return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
            };
            const input = label.querySelector('input')!;
            const name = label.querySelector('.label')!;
            // An input does not tell how wide its placeholder is, so the text is set in a span of
            // the same font, kept on one line by pre, measured and removed again.
            const probe = document.createElement('span');
            probe.style.font = getComputedStyle(input).font;
            probe.style.whiteSpace = 'pre';
            probe.textContent = input.placeholder;
            document.body.appendChild(probe);
            const placeholder = probe.getBoundingClientRect().width;
            probe.remove();
            const i = input.getBoundingClientRect();
            const l = name.getBoundingClientRect();
            // Beside means that label and input overlap vertically: a label from 100 to 120 next
            // to an input from 95 to 125. Above means the label ends where the input begins, with
            // one pixel of tolerance. The half pixel in fits absorbs fractional layout.
            return {
              input: i.width,
              placeholder,
              beside: l.bottom > i.top && l.top < i.bottom,
              labelAbove: l.bottom <= i.top + 1,
              labelLines: lines(name),
              fits: i.right <= label.getBoundingClientRect().right + 0.5,
            };
          }),
        );
        // Besides counting account and password, this keeps the loop and the every checks below
        // from passing on an empty list.
        expect(rows).toHaveLength(2);
        for (const r of rows) {
          expect(r.input, JSON.stringify(r)).toBeGreaterThanOrEqual(r.placeholder);
          expect(r.beside || r.labelAbove, JSON.stringify(r)).toBe(true);
          expect(r.labelLines).toBe(1);
          expect(r.fits).toBe(true);
        }
        // at the largest text and zoom the row is too narrow for both: the label stands above
        if (textSize === 'huge' && zoom === 2) expect(rows.every((r) => r.labelAbove)).toBe(true);
        // The other four combinations may place the label either way; only the two extremes are
        // pinned down.
        if (zoom === 1 && textSize === 'standard') expect(rows.every((r) => r.beside)).toBe(true);
        await page.context().close();
      });

  test('at 特大 numbers and labels never break inside, and the eye icons grow', async ({ app, browser }) => {
    const page = await zoomedPage(browser, app, 'huge', 1);
    const login = page.locator('section[data-route="/pages/login/login"]');
    // Signs in step by step because the app fixture's helpers work on its own page, not on this
    // one.
    await login.getByPlaceholder('请输入账号').fill(accounts.main.UserID);
    await login.getByPlaceholder('请输入密码').fill(accounts.main.Password);
    await login.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('section[data-route="/pages/study/study"] article.card').first()).toBeVisible();
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click();
    const mine = page.locator(`section[data-route="${MINE}"]`);
    for (const label of ['手机号码', '身份证号', '车牌号码']) {
      const value = mine.locator('.row', { has: page.locator('dt', { hasText: label }) }).locator('dd');
      await expect(value).toBeVisible();
      expect(await value.evaluate(lineCount), label).toBe(1);
    }
    await mine.getByRole('button', { name: '修改密码' }).click();
    const pw = page.locator('section[data-route="/pages/change-password/change-password"]');
    await expect(pw.locator('.van-field__label').first()).toBeVisible();
    // all() takes the labels present at that moment without waiting, hence the visible first label
    // awaited above.
    for (const label of await pw.locator('.van-field__label').all())
      expect(await label.evaluate(lineCount)).toBe(1);
    // the icon stands as high as the text beside it
    const eye = await pw.getByRole('button', { name: '显示确认新密码' }).evaluate((b) => {
      const icon = b.firstElementChild!.getBoundingClientRect();
      const text = parseFloat(getComputedStyle(document.querySelector('.van-field__control')!).fontSize);
      return icon.height / text;
    });
    expect(eye).toBeGreaterThan(1.2);
    await page.context().close();
  });

  test('at 200 % zoom the shutter stays round and at least 48 px across', async ({ app, browser }) => {
    const page = await zoomedPage(browser, app, 'standard', 2);
    const login = page.locator('section[data-route="/pages/login/login"]');
    await login.getByPlaceholder('请输入账号').fill(accounts.rejected.UserID);
    await login.getByPlaceholder('请输入密码').fill(accounts.rejected.Password);
    await login.getByRole('button', { name: '登录' }).click();
    await page.locator(`section[data-route="${MINE}"]`).getByRole('button', { name: '拍摄照片' }).click();
    const shutter = page.getByRole('dialog', { name: '相机' }).getByRole('button', { name: '拍照' });
    await expect(shutter).toBeVisible();
    const box = (await shutter.boundingBox())!;
    // The box is measured in CSS pixels, of which this window is only 206 wide, so a button sized
    // by the window could easily shrink below 48.
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(Math.abs(box.width - box.height)).toBeLessThan(1);
    await page.context().close();
  });

  test('the face oval and the scanner box stand over the camera picture as it is drawn', async ({ app }) => {
    // the fake camera's picture is landscape: drawn whole across the width, with black above and below
    const placed = (sheet: ReturnType<Page['getByRole']>, guide: string) =>
      sheet.evaluate((el, selector) => {
        const video = el.querySelector('video')!;
        const v = video.getBoundingClientRect();
        // Works out where a picture fitted whole into its element lies. For a 640 by 480 picture
        // in a 400 by 800 element the scale is 0.625 and the height 300, so it runs from 250 to
        // 550 below the element's top.
        const scale = Math.min(v.width / video.videoWidth, v.height / video.videoHeight);
        const top = v.top + (v.height - video.videoHeight * scale) / 2;
        const bottom = top + video.videoHeight * scale;
        const box = el.querySelector(selector)!.getBoundingClientRect();
        return {
          landscape: video.videoWidth > video.videoHeight,
          inside: box.height > 0 && box.top >= top - 0.5 && box.bottom <= bottom + 0.5,
        };
      }, guide);
    await signedIn(app);
    await plan(app, 1009).getByRole('button', { name: '签到' }).click();
    const scanner = app.page.getByRole('dialog', { name: '扫码' });
    await expect(scanner).toContainText('将二维码放入框内');
    // Polled because the video has no size before its stream starts: with 0 by 0 the sums turn
    // into NaN, both values come out false and the check is repeated.
    await expect.poll(() => placed(scanner, '.qr-frame')).toEqual({ landscape: true, inside: true });
    await app.page.keyboard.press('Escape');
    await expect(scanner).toHaveCount(0);

    await app.tab('我的').click();
    // The camera part needs the other account, so the same page signs out and in again instead of
    // opening a new one.
    await app.route(MINE).getByRole('button', { name: '退出' }).click();
    await expect(app.route('/pages/login/login')).toBeVisible();
    await app.typeCredentials(accounts.rejected.UserID, accounts.rejected.Password);
    await app.tap('登录');
    await app.route(MINE).getByRole('button', { name: '拍摄照片' }).click();
    const camera = app.page.getByRole('dialog', { name: '相机' });
    await expect(camera.getByRole('button', { name: '拍照' })).toBeEnabled();
    await expect.poll(() => placed(camera, '.face-frame')).toEqual({ landscape: true, inside: true });
  });
});
