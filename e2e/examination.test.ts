/*
 * Plays the examination through the app's own screens and checks three things against each other:
 * what the page shows, what the app sends, and what the demo service holds afterwards. Tests sign
 * in, open a plan's examination from its study card and keep the paper the service returned, whose
 * Answer fields let them choose right or wrong on purpose. Hand-ins go through a confirm dialog,
 * after which the study card's caption shows the plan's new state. Faults set on the service delay
 * or spoil its replies, and have to be set before the tap that triggers the request.
 */
import type { Response } from '@playwright/test';
import { accounts, expect, test, type App } from './fixtures';

const STUDY = '/pages/study/study';
const EXAM = '/pages/examination/examination';

interface PaperQuestion {
  ID: number;
  /**
   * 3 is a question with several right answers, shown as checkboxes; other values are shown as
   * radio buttons.
   */
  Type: number;
  /**
   * The right labels run together: "AC" means that both A and C have to be ticked.
   */
  Answer: string;
  /**
   * May contain HTML tags, so the tests strip them before comparing with the text on screen.
   */
  Question: string;
  /**
   * The attempt this paper belongs to. The tests read it from the first question and look it up
   * among the service's examinations.
   */
  LastExaminationID: number;
}

function card(app: App, id: number) {
  return app.route(STUDY).locator(`article[data-plan="${id}"]`);
}

/**
 * Waits for the first card as well, so that callers can use the study list straight away.
 */
async function signedIn(app: App, who: keyof typeof accounts = 'main') {
  await app.signIn(accounts[who].UserID, accounts[who].Password);
  await expect(app.route(STUDY).locator('article.card').first()).toBeVisible();
}

/** Opens the examination from the study card's button through its hint dialog; resolves with the paper. */
async function openExamination(app: App, planId: number, caption: string): Promise<PaperQuestion[]> {
  // The wait is set up before the click, since a quick reply could otherwise pass unnoticed. The
  // pattern takes any address ending in _examination, so new and continued papers need no separate
  // handling here.
  const paper = app.page.waitForResponse((r: Response) => /_examination$/.test(r.url()));
  await card(app, planId).getByRole('button', { name: caption, exact: true }).click();
  await expect(app.dialog()).toContainText('考试要点提示');
  await app.confirmDialog();
  await expect(app.route(EXAM)).toBeVisible();
  return (await (await paper).json()) as PaperQuestion[];
}

/** The page of the examination that is shown. */
function shown(app: App) {
  // The locator is evaluated anew at each use, so it follows the page when the test moves to
  // another question.
  return app.route(EXAM).locator('.slide[aria-hidden="false"]');
}

/** Ticks the given labels on the page shown. */
async function choose(app: App, q: PaperQuestion, labels: string): Promise<void> {
  // A click on a checkbox toggles it, while a click on a radio button replaces the earlier choice.
  // Calling this twice with the same labels therefore clears a question of type 3 but leaves the
  // others answered.
  const role = q.Type === 3 ? 'checkbox' : 'radio';
  // Goes through the string letter by letter: "AC" clicks the option starting "A." and then the
  // one starting "C.".
  for (const label of labels)
    await shown(app)
      .getByRole(role, { name: new RegExp(`^${label}\\.`) })
      .click();
}

/**
 * For type 3 the first right label is dropped, so "ACD" gives the incomplete "CD"; a lone "A"
 * leaves nothing and falls back to "B". For the other types the result is "A", or "B" where "A" is
 * right.
 */
function wrongLabel(q: PaperQuestion): string {
  return q.Type === 3 ? q.Answer.slice(1) || 'B' : q.Answer === 'A' ? 'B' : 'A';
}

const bar = (app: App) => app.route(EXAM).locator('footer');

/** Confirms the hand-in dialog; the result dialog may follow at once. */
async function confirmHandin(app: App): Promise<void> {
  // Filtered by its title, so that the count of zero below concerns this dialog alone and still
  // holds when the result dialog is already open. Playwright's text matching collapses whitespace,
  // which is why the title's two spaces need the innerText check.
  const dialog = app.dialog().filter({ hasText: '交  卷' });
  await expect(dialog).toContainText('请确定');
  // as rendered, with both spaces
  await expect(dialog.locator('.van-dialog__header')).toHaveJSProperty('innerText', '交  卷');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('the post-course examination', () => {
  test('from the study button through answers, the chooser and the hand-in to the new plan state', async ({
    app,
  }) => {
    await signedIn(app);
    const paper = await openExamination(app, 1006, '课后测试');
    expect(paper).toHaveLength(10);
    // Both kinds have to occur, or one of the two roles in choose would go untested.
    expect(paper.some((q) => q.Type === 3) && paper.some((q) => q.Type !== 3)).toBe(true);
    await expect(bar(app)).toContainText('1/10');
    await expect(app.route(EXAM).getByRole('button', { name: '上一题' })).toBeDisabled();

    // eight right, one wrong, one left open
    for (const [i, q] of paper.entries()) {
      await expect(shown(app)).toContainText(q.Question.replace(/<[^>]+>/g, '').slice(0, 8));
      if (i === 3) await choose(app, q, wrongLabel(q));
      else if (i !== 6) await choose(app, q, q.Answer);
      // Index 6 is skipped, so the count runs 1 to 6, stays at 6 on that page and ends at 9 on the
      // last.
      await expect(bar(app)).toContainText(`已答\u00A0${i < 6 ? i + 1 : i}`);
      if (i < 9) await app.route(EXAM).getByRole('button', { name: '下一题' }).click();
    }
    await expect(app.route(EXAM).getByRole('button', { name: '下一题' })).toBeDisabled();

    // the chooser: answered cells are green; a tap moves to that question
    await app.tap(/^选题/);
    const chooser = app.page.getByRole('dialog', { name: '选择题目' });
    await expect(chooser.getByRole('button', { name: /已答$/ })).toHaveCount(9);
    await chooser.getByRole('button', { name: /^第7题，/ }).click();
    await expect(chooser).toHaveCount(0);
    await expect(bar(app)).toContainText('7/10');
    await expect(shown(app)).toContainText(paper[6].Question.replace(/<[^>]+>/g, '').slice(0, 8));

    // answer the open one wrongly, then change it to right: answers can change until the hand-in
    await choose(app, paper[6], wrongLabel(paper[6]));
    // Ticking the same wrong labels again clears them. Without this, the checkboxes would keep
    // them next to the right ones; radio buttons need no clearing.
    if (paper[6].Type === 3) for (const l of wrongLabel(paper[6])) await choose(app, paper[6], l);
    await choose(app, paper[6], paper[6].Answer);

    const handin = app.page.waitForRequest((r) => r.url().endsWith('/complete_examination'));
    await app.tap('交卷');
    await confirmHandin(app);
    const fields = new URLSearchParams((await handin).postData() ?? '');
    // Only index 3 is still wrong: nine of ten right gives 90.
    expect(fields.get('Score')).toBe('90');
    expect(JSON.parse(fields.get('Answers')!)[paper[3].ID]).toBe(wrongLabel(paper[3]));
    await expect(app.dialog()).toContainText('课后测试');
    await expect(app.dialog()).toContainText('考试成功，总题数10,答题正确数9,成绩90');
    await app.confirmDialog();

    await expect(app.route(STUDY)).toBeVisible();
    await expect(app.route(EXAM)).toHaveCount(0);
    await expect(card(app, 1006).getByRole('button', { name: '90分，及格' })).toBeDisabled();
    await expect(card(app, 1006).getByRole('button', { name: '测试历史' })).toBeVisible();
  });

  test('an examination left open is continued with its answers, also after a reload', async ({ app }) => {
    await signedIn(app);
    const first = await openExamination(app, 1007, '继续第1次测试');
    expect(first[0].LastExaminationID).toBe(9003);
    await choose(app, first[0], first[0].Answer);
    await expect(bar(app)).toContainText('已答\u00A01');
    await app.tap('返回');
    await expect(app.route(STUDY)).toBeVisible();
    await expect(card(app, 1007).getByRole('button', { name: '继续第1次测试' })).toBeEnabled();

    const again = await openExamination(app, 1007, '继续第1次测试');
    // The same questions in the same order, so the stored ticks still belong to the pages they
    // were made on.
    expect(again.map((q) => q.ID)).toEqual(first.map((q) => q.ID));
    await expect(bar(app)).toContainText('已答\u00A01');
    await app.route(EXAM).getByRole('button', { name: '下一题' }).click();
    await choose(app, again[1], again[1].Answer);
    await expect(bar(app)).toContainText('已答\u00A02');

    // a reload in the middle of the examination: the app opens on the study screen, the ticks stay
    await app.page.reload();
    await expect(card(app, 1007).getByRole('button', { name: '继续第1次测试' })).toBeEnabled();
    await openExamination(app, 1007, '继续第1次测试');
    await expect(bar(app)).toContainText('已答\u00A02');
    const role = first[0].Type === 3 ? 'checkbox' : 'radio';
    // Checks the first right label only: for "BD" that is B.
    await expect(shown(app).getByRole(role, { name: new RegExp(`^${first[0].Answer[0]}\\.`) })).toBeChecked();
    await app.tap('返回');

    // a plan whose last score was 0 or 79 gets a new examination
    const fresh = await openExamination(app, 1008, '79分,开始第3次测试');
    expect(fresh[0].LastExaminationID).not.toBe(9005);
    await expect(bar(app)).toContainText('已答\u00A00');
    await app.tap('返回');
    await expect(card(app, 1008).getByRole('button', { name: '继续第3次测试' })).toBeEnabled();
  });

  test('a second tap on 交卷 while the answers are on their way starts nothing', async ({ app }) => {
    await signedIn(app);
    const paper = await openExamination(app, 1006, '课后测试');
    for (const q of paper.slice(0, 1)) await choose(app, q, q.Answer);
    let sent = 0;
    app.page.on('request', (r) => {
      if (r.url().endsWith('/complete_examination')) sent++;
    });
    // Holds the reply back for 1.5 seconds, so that the second tap falls while the hand-in is
    // still pending.
    await app.service.fault('/trainee/Trainee/complete_examination', 'delay', { ms: 1500 });
    const sentOnce = app.page.waitForRequest((r) => r.url().endsWith('/complete_examination'));
    await app.tap('交卷');
    await confirmHandin(app);
    await sentOnce;
    const button = app.route(EXAM).getByRole('button', { name: '交卷' });
    await expect(button).toBeDisabled();
    // Forced, because a normal click would wait for the disabled button to become enabled.
    await button.click({ force: true });
    await expect(app.dialog()).toContainText('考试成功，总题数10,答题正确数1,成绩10');
    // Counted only after the result dialog has appeared, which leaves a second request time to
    // show up.
    expect(sent).toBe(1);
    await app.confirmDialog();
    await expect(card(app, 1006).getByRole('button', { name: '10分,开始第2次测试' })).toBeEnabled();
  });

  test('bad replies end in their texts and leave the examination open', async ({ app }) => {
    await signedIn(app);

    await app.service.fault('/trainee/Trainee/create_examination', 'status', { status: 500 });
    await card(app, 1006).getByRole('button', { name: '课后测试' }).click();
    await app.confirmDialog();
    await expect(app.toast('加载试卷试题失败,请稍后再试')).toBeVisible();
    await expect(bar(app)).toContainText('0/0');
    await expect(app.route(EXAM).getByRole('button', { name: '交卷' })).toBeDisabled();
    await app.tap('返回');
    await expect(card(app, 1006).getByRole('button', { name: '课后测试' })).toBeEnabled();

    for (const [kind, text] of [
      ['drop', '系统问题，这次考试失败，请稍后再试.'],
      ['text', '应系统问题，这次考试失败，请稍后再试.'],
      ['status', '应系统问题，这次考试失败，请稍后再试.'],
    ] as const) {
      // The caption changes between rounds: 课后测试 at first, then 继续第1次测试 once an attempt is open.
      // It is read from the card to suit both.
      const caption = (
        await card(app, 1006).getByRole('button', { name: /测试$/ }).last().innerText()
      ).trim();
      const paper = await openExamination(app, 1006, caption);
      // the sheet of the failed hand-in before comes back whole
      await expect(bar(app)).toContainText(`已答\u00A0${kind === 'drop' ? 0 : 1}`);
      // Ticked in the first round only. The later rounds find this answer restored, and another
      // click would clear it if the question had checkboxes.
      if (kind === 'drop') await choose(app, paper[0], paper[0].Answer);
      // Chromium sends a request again on each reused connection that closes without an answer
      await app.service.fault('/trainee/Trainee/complete_examination', kind, { count: 10 });
      await app.tap('交卷');
      await confirmHandin(app);
      await expect(app.dialog()).toContainText(text);
      await app.confirmDialog();
      await expect(app.route(STUDY)).toBeVisible();
      await expect(card(app, 1006).getByRole('button', { name: '继续第1次测试' })).toBeEnabled();
    }
  });

  test('the back gesture during the hand-in confirm closes it with the examination: nothing is handed in', async ({
    app,
  }) => {
    await signedIn(app);
    let sent = 0;
    app.page.on('request', (r) => {
      if (r.url().endsWith('/complete_examination')) sent++;
    });
    const paper = await openExamination(app, 1006, '课后测试');
    await choose(app, paper[0], paper[0].Answer);
    await app.tap('交卷');
    await expect(app.dialog().filter({ hasText: '交  卷' })).toContainText('请确定');
    await app.page.goBack();
    await expect(app.route(EXAM)).toHaveCount(0);
    await expect(app.route(STUDY)).toBeVisible();
    await expect(app.dialog()).toHaveCount(0);
    await expect(card(app, 1006).getByRole('button', { name: '继续第1次测试' })).toBeEnabled();
    const state = (await app.service.state()) as {
      plans: Array<{ ID: number; Score: unknown; LastExaminationID: unknown }>;
      examinations: Array<{ ID: number; Score: unknown }>;
    };
    const examId = paper[0].LastExaminationID;
    // The service's own record has to agree: the attempt exists without a score, and the plan
    // still points to it.
    expect(state.examinations.find((e) => e.ID === examId)?.Score).toBeNull();
    expect(state.plans.find((p) => p.ID === 1006)).toMatchObject({ Score: null, LastExaminationID: examId });
    expect(sent).toBe(0);
  });

  test('a hand-in whose reply comes after leaving shows nothing, and the plan still learns it', async ({
    app,
  }) => {
    await signedIn(app);
    const paper = await openExamination(app, 1006, '课后测试');
    for (const [i, q] of paper.entries()) {
      await choose(app, q, q.Answer);
      await expect(bar(app)).toContainText(`已答\u00A0${i + 1}`);
      if (i < paper.length - 1) await app.route(EXAM).getByRole('button', { name: '下一题' }).click();
    }
    await app.service.fault('/trainee/Trainee/complete_examination', 'delay', { ms: 1500 });
    const sent = app.page.waitForRequest((r) => r.url().endsWith('/complete_examination'));
    await app.tap('交卷');
    await confirmHandin(app);
    // Going back before the request has left would test an abandoned hand-in instead of a late
    // reply.
    await sent;
    await app.page.goBack();
    await expect(app.route(STUDY)).toBeVisible();
    // This caption appears only once the delayed reply has been processed, so the dialog check
    // after it cannot pass merely by being early.
    await expect(card(app, 1006).getByRole('button', { name: '100分，及格' })).toBeDisabled();
    await expect(app.dialog()).toHaveCount(0);
    await expect(app.route(STUDY)).toBeVisible();
  });

  test('the paper indicator goes with the screen; a paper that arrives later only updates the plan', async ({
    app,
  }) => {
    await signedIn(app);
    await app.service.fault('/trainee/Trainee/create_examination', 'delay', { ms: 1500 });
    const late = app.page.waitForResponse((r: Response) => r.url().endsWith('/create_examination'));
    // openExamination is not used here, as it waits for the paper, and this test has to leave
    // before the paper arrives.
    await card(app, 1006).getByRole('button', { name: '课后测试', exact: true }).click();
    await app.confirmDialog();
    await expect(app.toast('加载试卷试题…')).toBeVisible();
    await app.page.goBack();
    await expect(app.route(EXAM)).toHaveCount(0);
    await expect(app.toast('加载试卷试题…')).toHaveCount(0);
    await late;
    // The service created the attempt although the screen was gone, so the card offers to continue
    // it.
    await expect(card(app, 1006).getByRole('button', { name: '继续第1次测试' })).toBeEnabled();
    await expect(app.toast('加载试卷试题失败,请稍后再试')).toHaveCount(0);
    await expect(app.route(EXAM)).toHaveCount(0);
  });
});
