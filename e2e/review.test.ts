/*
 * Drives the examination review screen from the study cards and compares what it shows with the
 * reply the service sent. openReview signs in, opens the history of one plan and hands back that
 * reply; rightCount works out the expected totals from it, and the small locators read the footer,
 * the chooser button and the slide on view. The last two tests make the request fail or arrive
 * late, so they sign in and tap by themselves.
 */
import type { Page } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const REVIEW = '/pages/view-examination/view-examination';
const PATH = '/trainee/Trainee/get_examinations';

interface Exam {
  ID: number;
  QuestionOrders: string;
  /**
   * A JSON object in text form, from question id to the chosen letters. Its quotes may arrive as
   * HTML entities, and it may be blank.
   */
  Answers: string;
  Score: number | null;
}
interface Question {
  ID: number;
  Answer: string;
}

async function openReview(app: App, who: keyof typeof accounts, planId: number) {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
  // The wait is registered before the click, since waitForResponse sees only replies that arrive
  // after it is called.
  const reply = app.page.waitForResponse((r) => r.url().endsWith(PATH));
  await app
    .route(STUDY)
    .locator(`article[data-plan="${planId}"]`)
    .getByRole('button', { name: '测试历史' })
    .click();
  await expect(app.route(REVIEW)).toBeVisible();
  return (await (await reply).json()) as { exams: Exam[]; questions: Question[] };
}

/** Right answers of an examination, counted from what the service sent. */
function rightCount(exam: Exam, questions: Question[]): number {
  // Entities must become quotes before JSON.parse, which would otherwise throw. Blank answers give
  // an empty object, so the count below is 0.
  const answers = exam.Answers ? JSON.parse(exam.Answers.replace(/&quot;/g, '"')) : {};
  const byId = new Map(questions.map((q) => [q.ID, q.Answer]));
  // The first condition makes an unanswered question count as not right, and keeps an id absent
  // from both sides from matching as undefined against undefined.
  return (JSON.parse(exam.QuestionOrders) as number[]).filter(
    (id) => answers[id] && answers[id] === byId.get(id),
  ).length;
}

const bar = (app: App) => app.route(REVIEW).locator('footer');
const selector = (app: App) => app.route(REVIEW).locator('.selector').getByRole('button');
const shown = (app: App) => app.route(REVIEW).locator('.slide[aria-hidden="false"]');

/**
 * Sends raw touch events through the DevTools protocol to drag the pager from 85% to 15% of its
 * width at mid-height. The drag is cut into steps so that the page sees a moving finger and not a
 * jump.
 */
async function swipeLeft(page: Page): Promise<void> {
  const box = await page.locator(`section[data-route="${REVIEW}"] .pager`).boundingBox();
  if (!box) throw new Error('no pager');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // A call without x sends an empty list of touch points, which is how the protocol says that the
  // finger has been lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.15;
  await touch('touchStart', from);
  // With a pager 400 wide at x 0, the finger goes from 340 to 60 in twelve moves of about 23
  // pixels; the twelfth lands exactly on the end point.
  for (let i = 1; i <= 12; i++) await touch('touchMove', from + ((to - from) * i) / 12);
  await touch('touchEnd');
  await cdp.detach();
}

test.describe('the examination review', () => {
  test('numbers the examinations, colours them by score and counts the answers of each', async ({ app }) => {
    const { exams, questions } = await openReview(app, 'second', 2002);
    expect(exams).toHaveLength(9);
    await expect(selector(app)).toHaveText('第9次考试');
    // The screen opens on the first examination of the reply, which is the most recent one.
    const first = rightCount(exams[0], questions);
    const size = JSON.parse(exams[0].QuestionOrders).length;
    await expect(bar(app)).toContainText(`1/${size}`);
    await expect(bar(app)).toContainText(`答对${first}`);
    // Unanswered questions are expected among the wrong ones, because the figure is everything
    // that is not right.
    await expect(bar(app)).toContainText(`答错${size - first}`);

    // every page is read-only, with the answer panel
    await expect(shown(app).getByLabel('答案与解析')).toContainText('正确答案：');
    await expect(shown(app).locator('[role=radio],[role=checkbox]').first()).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await swipeLeft(app.page);
    await expect(bar(app)).toContainText(`2/${size}`);

    // the examination chooser: most recent first, green from 85, no score line without a score
    await selector(app).click();
    const chooser = app.page.getByRole('dialog', { name: '选择考试' });
    const cells = chooser.getByRole('button');
    // The reply runs from newest to oldest, so index 0 is number 9 and index 8 is number 1. A
    // score of null and a score of 0 both leave the score out. Passing an array also checks the
    // number of cells and their order.
    await expect(cells).toHaveText(exams.map((e, i) => `第${9 - i}次考试${e.Score ? `分数${e.Score}` : ''}`));
    for (const [i, e] of exams.entries())
      await expect(cells.nth(i)).toHaveCSS(
        'background-color',
        e.Score && e.Score >= 85 ? 'rgb(76, 217, 100)' : 'rgb(201, 37, 43)',
      );

    // another examination, from its first question
    const i85 = exams.findIndex((e) => e.Score === 85);
    await cells.nth(i85).click();
    await expect(chooser).toHaveCount(0);
    await expect(selector(app)).toHaveText(`第${9 - i85}次考试`);
    const right = rightCount(exams[i85], questions);
    const n = JSON.parse(exams[i85].QuestionOrders).length;
    // Integer form of rounding 100 * right / n half up, tying the stored score to the counted
    // answers. With 17 right of 20 it is floor(3420 / 40), which is 85.
    expect(Math.floor((200 * right + n) / (2 * n))).toBe(85);
    await expect(bar(app)).toContainText(`1/${n}`);
    await expect(bar(app)).toContainText(`答对${right}`);
    await expect(bar(app)).toContainText(`答错${n - right}`);

    // the question chooser marks each question right or wrong
    await app.tap(/^选题/);
    const grid = app.page.getByRole('dialog', { name: '选择题目' });
    await expect(grid.getByRole('button', { name: /已答对$/ })).toHaveCount(right);
    await expect(grid.getByRole('button', { name: /已答错$/ })).toHaveCount(n - right);
    const wrong = grid.getByRole('button', { name: /已答错$/ }).first();
    // The question number is read from the label of the button, because the first wrong question
    // can stand anywhere; the footer must then show that number as the current page.
    const k = Number(/第(\d+)题/.exec((await wrong.getAttribute('aria-label'))!)![1]);
    await wrong.click();
    await expect(bar(app)).toContainText(`${k}/${n}`);
    await expect(shown(app).locator('.yours.wrong')).toBeVisible();
  });

  test('shows answers written with &quot; entities like plain ones, and an examination handed in empty', async ({
    app,
  }) => {
    const { exams, questions } = await openReview(app, 'main', 1008);
    expect(exams.map((e) => e.ID)).toEqual([9005, 9004]);
    expect(exams[0].Answers).toContain('&quot;');
    const right = rightCount(exams[0], questions);
    await expect(bar(app)).toContainText(`答对${right}`);
    // A fixed figure guards the helper itself: if the entities were misread, the count would no
    // longer be 11.
    expect(right).toBe(11);

    // a right answer is shown ticked with its text
    await app.tap(/^选题/);
    await app.page
      .getByRole('dialog', { name: '选择题目' })
      .getByRole('button', { name: /已答对$/ })
      .first()
      .click();
    const yours = shown(app).locator('.yours.right');
    await expect(yours).toContainText(/你的答案：[A-H]+/);
    const ticked = await shown(app).locator('[aria-checked=true]').count();
    // The letters in the answer line are counted against the ticked options: an answer of AC needs
    // two ticks. Multiple-choice questions are covered this way as well as single ones.
    expect(ticked).toBe(((await yours.innerText()).match(/：([A-H]+)/) ?? ['', ''])[1].length);

    await selector(app).click();
    await app.page
      .getByRole('dialog', { name: '选择考试' })
      .getByRole('button', { name: '第1次考试' })
      .click();
    // With nothing answered no question is right, and the page shown is marked wrong instead of
    // being left unmarked.
    await expect(bar(app)).toContainText('答对0');
    await expect(shown(app).locator('.yours.wrong')).toBeVisible();
  });

  test('a bad reply ends in its text with nothing to show', async ({ app }) => {
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    // Each kind of failure is paired with the toast it must raise; null means that no toast is
    // checked for a dropped connection. The empty screen has to look the same in all three cases.
    for (const [kind, toast] of [
      ['status', '加载数据失败'],
      ['text', '加载数据失败'],
      ['drop', null],
    ] as const) {
      await app.service.fault(PATH, kind, { count: 10 });
      await app
        .route(STUDY)
        .locator('article[data-plan="1005"]')
        .getByRole('button', { name: '测试历史' })
        .click();
      if (toast) await expect(app.toast(toast).last()).toBeVisible();
      await expect(selector(app)).toHaveText('第-次考试');
      await expect(bar(app)).toContainText('0/0');
      await expect(bar(app)).toContainText('答对0');
      await expect(bar(app)).toContainText('答错0');
      // Going back leaves the study screen in front, where the next round starts with its own tap.
      await app.tap('返回');
    }
  });

  test('one screen from a double tap, saying it is loading until the reply', async ({ app }) => {
    await app.signIn(accounts.main.UserID, accounts.main.Password);
    await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
    // The delay keeps the reply away long enough for the loading text to be observed.
    await app.service.fault(PATH, 'delay', { ms: 1500 });
    const reply = app.page.waitForResponse((r) => r.url().endsWith(PATH));
    await app
      .route(STUDY)
      .locator('article[data-plan="1005"]')
      .getByRole('button', { name: '测试历史' })
      .dblclick();
    await expect(app.route(REVIEW)).toHaveCount(1);
    await expect(app.route(REVIEW).getByRole('status')).toContainText('加载考试记录');
    const { exams } = (await (await reply).json()) as { exams: Exam[] };
    await expect(selector(app)).toHaveText(`第${exams.length}次考试`);
    await expect(app.route(REVIEW).getByRole('status')).toHaveCount(0);
    // A single step back must remove the review; a second copy opened by the double tap would
    // still be there.
    await app.page.goBack();
    await expect(app.route(REVIEW)).toHaveCount(0);
    await expect(app.route(STUDY)).toBeVisible();
  });
});
