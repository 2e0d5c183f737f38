/*
 * Drives the examination screen from fetching the paper to handing it in, with fakes in place of
 * HTTP, dialogs, navigation and storage. A test scripts the replies, opens the screen on a plan
 * already in the store, emits the answers from the question components and taps the hand-in
 * button. It then looks at the requests sent, the dialogs shown and the plan left in the store.
 * The variables f, screen and storage are shared by the helpers and set up anew for each test; the
 * last group replaces f within a test but keeps the storage, which is how it plays a restart.
 */
import { isSettled } from '../study/study';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { preparePlans } from '@/common/store';
import type { TrainingPlan } from '@/common/types';
import QuestionPage from '@/components/question/QuestionPage.vue';
import QuestionPager from '@/components/question/QuestionPager.vue';
import { fakes, freshStore, openScreen, wireQuestion, type Screen } from '@/components/question/testing';
import { FakeFeedback, type ModalOptions, type ModalButton } from '@/platform/feedback';
import type { HttpResult } from '@/platform/http';
import { resetPlatform, usePlatform } from '@/platform';
import { MemoryStorage } from '@/platform/storage';
import Examination from './examination.vue';
import { CONTINUE_PATH, CREATE_PATH } from '@/common/api/exam';
import { paperPath } from './examination';
import { useFakes } from '@/platform/fakes';

const HANDIN = '/trainee/Trainee/complete_examination';

/**
 * The default plan is paid, never examined and has a course with progress 30, so a test names just
 * the fields it is about. Fields in over replace the defaults, an explicit null included.
 */
function plan(over: Partial<TrainingPlan> = {}): TrainingPlan {
  return preparePlans([
    {
      ID: 12,
      Name: '计划',
      Price: 100,
      PaymentID: 7,
      LearningCount: 0,
      ExaminationCount: 0,
      LastExaminationID: null,
      Score: null,
      Completion_Courses: 1,
      Courses: [
        { CourseID: 1, MediaDuration: 60, Progress: 30, EnableLearning: 0, Completion: 1 },
        { CourseID: 2, MediaDuration: 60, Progress: 0, EnableLearning: 0, Completion: 1 },
      ],
      ...over,
    },
  ])[0];
}

/** Holds the result dialog open until the test closes it. */
class HeldFeedback extends FakeFeedback {
  closeDialog: (() => void) | null = null;
  /**
   * The fake records the dialog and picks its answer first; then the result dialog alone waits for
   * closeDialog. The confirm before the hand-in has another title and is answered at once, so the
   * hand-in can get as far as its result.
   */
  override async showModal(opts: ModalOptions): Promise<ModalButton> {
    const answer = await super.showModal(opts);
    if (opts.title !== '课后测试') return answer;
    await new Promise<void>((resolve) => (this.closeDialog = resolve));
    return answer;
  }
}

/**
 * Question IDs count up from 101. The second question has the two-letter answer AC and the others
 * have B. Each question carries the examination's ID, because handInPaper takes the ID from the
 * first question of the paper.
 */
const paper = (examId: unknown, n = 3) =>
  Array.from({ length: n }, (_, i) =>
    wireQuestion(101 + i, {
      LastExaminationID: examId,
      Type: i === 1 ? 3 : 1,
      Answer: i === 1 ? 'AC' : 'B',
    }),
  );

let f: ReturnType<typeof fakes>;
let screen: Screen | undefined;
let storage: MemoryStorage;

/**
 * The plan and the trainee must be in the store before the screen opens, since opening it already
 * fetches the paper. The TrainingPlanID in the query is the text '12' and has to match the plan's
 * ID of 12.
 */
async function open(p: TrainingPlan, UserID = 'u1'): Promise<Screen> {
  const { pinia, store } = freshStore();
  store.commitSimples({ trainingplans: [p], UserID });
  screen = await openScreen(Examination, '/pages/examination/examination', { TrainingPlanID: '12' }, pinia);
  return screen;
}

/**
 * Emits the whole new selection, not a single tick. Only pages near the current one are rendered:
 * at the first question these are 101 and 102, so 103 needs goTo first, and the error says so
 * instead of letting the test pass without an answer.
 */
function answer(s: Screen, id: number, labels: string[]): void {
  const page = s.wrapper.findAllComponents(QuestionPage).find((p) => p.props('question').ID === id);
  if (!page) throw new Error(`question ${id} is not on a rendered page`);
  page.vm.$emit('change', labels);
}

async function goTo(s: Screen, index: number): Promise<void> {
  s.wrapper.findComponent(QuestionPager).vm.$emit('change', index);
  await flushPromises();
}

async function tapHandin(s: Screen): Promise<void> {
  const button = s.wrapper.findAll('button').find((b) => b.text() === '交卷');
  await button!.trigger('click');
  await flushPromises();
}

// Storage is replaced here and not in reopen, so kept answers last through one test and never
// reach the next.
beforeEach(() => {
  f = fakes();
  ({ storage } = useFakes('storage'));
});
afterEach(() => {
  // The tests of paperPath open no screen, hence the optional call. Unmounting comes before the
  // platform reset, so that the screen goes while its fakes are still in place.
  screen?.wrapper.unmount();
  screen = undefined;
  resetPlatform();
});

describe('which paper is fetched', () => {
  // An empty Score counts as not set, but 0 is a real score: 9003 with '' continues the open
  // examination, while 9003 with 0 starts a new one. An ID of 0 or '' counts as no examination.
  it.each([
    [null, null, CREATE_PATH],
    [0, null, CREATE_PATH],
    ['', null, CREATE_PATH],
    [9003, null, CONTINUE_PATH],
    ['9003', '', CONTINUE_PATH],
    [9003, 0, CREATE_PATH],
    [9003, 79, CREATE_PATH],
  ])('LastExaminationID %j with Score %j: %s', (LastExaminationID, Score, path) => {
    expect(paperPath({ LastExaminationID, Score })).toBe(path);
  });
});

describe('loading the paper', () => {
  // The last number is the ExaminationCount expected afterwards. It rises when the paper's
  // examination differs from the plan's: 9 answered by 9 stays at 1, 9 answered by 10 goes from 1
  // to 2, and 3 becomes 4 after a scored one.
  it.each([
    [
      'continued, same examination',
      { LastExaminationID: 9, Score: null, ExaminationCount: 1 },
      9,
      CONTINUE_PATH,
      1,
    ],
    [
      'continued, another examination',
      { LastExaminationID: 9, Score: null, ExaminationCount: 1 },
      10,
      CONTINUE_PATH,
      2,
    ],
    ['after a score of 0', { LastExaminationID: 9, Score: 0, ExaminationCount: 3 }, 10, CREATE_PATH, 4],
    ['never examined', {}, 20, CREATE_PATH, 1],
  ])('%s', async (_name, over, examId, path, count) => {
    // Both paths answer with the same paper, so a wrong choice of path shows up in the URL check
    // below and not as a failed load.
    f.http.on(CONTINUE_PATH, paper(examId)).on(CREATE_PATH, paper(examId));
    const s = await open(plan(over as Partial<TrainingPlan>));
    const [call] = f.http.calls;
    expect(call.url).toBe(`/service${path}`);
    expect(call.fields).toEqual({
      TrainingPlanID: '12',
      LastExaminationID: (over as { LastExaminationID?: unknown }).LastExaminationID ?? null,
    });
    // The key is newly made for the request, so the test can ask no more than that it is not
    // blank.
    expect(call.headers?.['Idempotency-Key']).toMatch(/\S/);
    expect(f.feedback.events.slice(0, 2)).toEqual([
      { kind: 'loading', title: '加载试卷试题…', mask: false },
      { kind: 'hideLoading' },
    ]);
    const p = s.store.trainingplans[0];
    expect(p).toMatchObject({ ExaminationCount: count, LastExaminationID: examId, Score: null });
    expect(s.wrapper.text()).toContain('1/3');
    expect(s.wrapper.text()).toContain('已答\u00A00');
  });

  // The indicator comes before the request: when it fails, nothing is sent. Hiding it is still
  // tried, which is the one event left.
  it('sends nothing when the indicator cannot be shown', async () => {
    f.feedback.loadingFails = true;
    await open(plan());
    expect(f.http.calls).toEqual([]);
    expect(f.feedback.events).toEqual([{ kind: 'hideLoading' }]);
  });

  it.each([
    ['status 500', { ok: true, statusCode: 500, data: 'oops' }, ['加载试卷试题失败,请稍后再试']],
    ['an empty body', { ok: true, statusCode: 200, data: '' }, ['加载试卷试题失败,请稍后再试']],
    ['text that is not JSON', { ok: true, statusCode: 200, data: '<html>' }, ['加载试卷试题失败,请稍后再试']],
    ['an envelope instead of a list', { result: 1, message: '登录已失效' }, ['加载试卷试题失败,请稍后再试']],
    ['a list of no question records', [null, 3, 'x', [1]], ['加载试卷试题失败,请稍后再试']],
    ['no reply', { ok: false, error: 'network' }, []],
  ])('after %s shows %j and leaves the plan alone', async (_name, reply, toasts) => {
    // The plan has a score of 60, so paperPath picks CREATE_PATH, the path scripted here. The old
    // score and count must stay as they were, because no new examination is known to be open.
    f.http.on(CREATE_PATH, reply);
    const s = await open(plan({ ExaminationCount: 2, LastExaminationID: 5, Score: 60 }));
    expect(f.feedback.toasts).toEqual(toasts);
    expect(f.feedback.loadingShown).toBe(false);
    expect(s.store.trainingplans[0]).toMatchObject({ ExaminationCount: 2, LastExaminationID: 5, Score: 60 });
    expect(s.wrapper.text()).toContain('0/0');
  });

  it('a paper that arrives after the trainee has left still opens the examination on the plan', async () => {
    // Starts as an empty function so that it can be called below as far as the type checker knows;
    // the handler puts the real resolver in when the request is made.
    let release: (r: HttpResult) => void = () => {};
    f.http.on(CREATE_PATH, () => new Promise<HttpResult>((r) => (release = r)));
    const s = await open(plan({ ExaminationCount: 2, LastExaminationID: 5, Score: 60 }));
    // The screen is gone before the reply comes. The plan must take the new examination anyway,
    // count 2 to 3 and score 60 to null, or the next opening would ask for yet another examination
    // instead of continuing number 30.
    s.ctx.unload();
    release({ ok: true, statusCode: 200, data: paper(30) });
    await flushPromises();
    expect(s.store.trainingplans[0]).toMatchObject({
      ExaminationCount: 3,
      LastExaminationID: 30,
      Score: null,
    });
    expect(f.feedback.toasts).toEqual([]);
  });

  it('drops the elements of a paper that are not question records', async () => {
    f.http.on(CREATE_PATH, [null, ...paper(40, 2), 'x']);
    const s = await open(plan());
    expect(s.wrapper.text()).toContain('1/2');
    expect(s.store.trainingplans[0]).toMatchObject({ LastExaminationID: 40, ExaminationCount: 1 });
  });

  // An empty list holds no question from which to read an examination ID, so the plan keeps number
  // 5 and its score. The button has to be disabled too, since handInPaper reads the first question
  // and would throw on an empty paper.
  it('keeps an empty paper away from the plan and offers no hand-in', async () => {
    f.http.on(CREATE_PATH, []);
    const s = await open(plan({ ExaminationCount: 2, LastExaminationID: 5, Score: 60 }));
    expect(s.store.trainingplans[0]).toMatchObject({ ExaminationCount: 2, LastExaminationID: 5, Score: 60 });
    expect(s.wrapper.text()).toContain('0/0');
    const button = s.wrapper.findAll('button').find((b) => b.text() === '交卷')!;
    expect(button.attributes('disabled')).toBeDefined();
    await tapHandin(s);
    expect(f.feedback.modals).toEqual([]);
  });

  it('shows a question whose options cannot be read, and grades it as wrong', async () => {
    // AnswerItems is cut-off JSON. The question still counts as part of the paper: it is handed in
    // with an empty answer and lowers the score, instead of vanishing from both.
    f.http.on(CREATE_PATH, [wireQuestion(1, { LastExaminationID: 3, AnswerItems: '{"A":', Answer: 'A' })]);
    f.http.on(HANDIN, { result: 0 });
    const s = await open(plan());
    expect(s.wrapper.text()).toContain('本题的选项无法读取');
    await tapHandin(s);
    expect(f.http.callsTo(HANDIN)[0].fields).toMatchObject({ Answers: '{"1":""}', Score: 0 });
  });
});

describe('the hand-in', () => {
  // Opens paper 77 with two of three questions right and 103 left open, which gives 2/3 and a
  // score of 67. A feedback of the test's own must be installed before the screen opens, and put
  // into f as well, so that the assertions read the one in use.
  async function answered(feedback?: FakeFeedback): Promise<Screen> {
    if (feedback) {
      f.feedback = feedback;
      usePlatform({ feedback });
    }
    f.http.on(CREATE_PATH, paper(77));
    const s = await open(plan());
    answer(s, 101, ['B']); // right
    answer(s, 102, ['C', 'A']); // right, in any order
    await flushPromises();
    return s;
  }

  // No reply is scripted for the hand-in, because cancelling must end it before any request. The
  // fake confirms a dialog unless modalAnswers says otherwise, as the other tests rely on.
  it('asks first; cancel changes nothing', async () => {
    const s = await answered();
    f.feedback.modalAnswers = ['cancel'];
    await tapHandin(s);
    expect(f.feedback.modals.map((m) => [m.title, m.content, m.opts?.showCancel])).toEqual([
      ['交  卷', '请确定', true],
    ]);
    expect(f.http.callsTo(HANDIN)).toEqual([]);
    expect(s.store.trainingplans[0].Score).toBeNull();
  });

  it('sends every answer and the rounded score, updates the plan in order and goes back after the dialog', async () => {
    const held = new HeldFeedback();
    const s = await answered(held);
    f.http.on(HANDIN, { result: 0, message: '', PaymentID: 9, Completion: 0, LearningCount: 1 });
    expect(s.wrapper.text()).toContain('已答\u00A02');
    await tapHandin(s);
    // The labels ticked as C, A are sent in the order AC, and the open question 103 is sent as an
    // empty text rather than left out. The ExaminationID comes from the paper, not from the plan.
    expect(f.http.callsTo(HANDIN)[0].fields).toEqual({
      TrainingPlanID: 12,
      ExaminationID: 77,
      Answers: '{"101":"B","102":"AC","103":""}',
      Score: 67,
    });
    const p = s.store.trainingplans[0];
    // the dialog is still up: the plan already carries the score, and nothing went back yet
    expect(held.modals[1]).toMatchObject({
      title: '课后测试',
      content: '考试成功，总题数3,答题正确数2,成绩67',
      opts: { showCancel: false },
    });
    expect(p).toMatchObject({ PaymentID: 9, Completion: 0, LearningCount: 1, Score: 67 });
    // With the first learning round counted, both courses start over: learning is enabled and the
    // progress of 30 is back to 0.
    expect(p.Courses.map((c) => [c.EnableLearning, c.Progress])).toEqual([
      [1, 0],
      [1, 0],
    ]);
    // Going back waits for the dialog. Without the held dialog this check could not tell the two
    // steps apart, as both would be over by now.
    expect(f.navigation.ops()).toEqual([]);
    held.closeDialog!();
    await flushPromises();
    expect(f.navigation.ops()).toEqual(['back']);
  });

  it('leaves the right count out when every answer is right; a field the reply lacks becomes empty', async () => {
    const s = await answered();
    // Question 103 has no rendered page until the pager stands on the second question.
    await goTo(s, 1);
    answer(s, 103, ['B']);
    await flushPromises();
    // a new learning round without a payment: the plan is unpaid again
    f.http.on(HANDIN, { result: 0, LearningCount: 1 });
    await tapHandin(s);
    expect(f.feedback.modals[1].content).toBe('考试成功，总题数3,成绩100');
    // The reply carries no PaymentID, so the plan's 7 must become null and not stay. Keeping it
    // would make the new round look paid, which the isSettled check below rules out.
    expect(s.store.trainingplans[0]).toMatchObject({
      Score: 100,
      PaymentID: null,
      Completion: null,
      LearningCount: 1,
    });
    expect(isSettled(s.store.trainingplans[0])).toBe(false);
  });

  // The two texts differ by their first character: 应 appears when some reply came, and is missing
  // when none did.
  it.each([
    ['status 500', { ok: true, statusCode: 500, data: 'x' }, '应系统问题，这次考试失败，请稍后再试.'],
    ['result 1', { result: 1, message: '成绩与答案不符' }, '应系统问题，这次考试失败，请稍后再试.'],
    ['an empty body', { ok: true, statusCode: 200, data: '' }, '应系统问题，这次考试失败，请稍后再试.'],
    ['no reply', { ok: false, error: 'timeout' }, '系统问题，这次考试失败，请稍后再试.'],
  ])('after %s says so, goes back, and keeps the examination open', async (_name, reply, text) => {
    const s = await answered();
    f.http.on(HANDIN, reply);
    await tapHandin(s);
    expect(f.feedback.modals[1]).toMatchObject({
      title: '课后测试',
      content: text,
      opts: { showCancel: false },
    });
    expect(f.navigation.ops()).toEqual(['back']);
    // Number 77 without a score is what makes paperPath continue this examination on the next
    // opening, so a failed hand-in does not cost the trainee the paper.
    expect(s.store.trainingplans[0]).toMatchObject({ Score: null, LastExaminationID: 77, PaymentID: 7 });
  });

  // The held result dialog keeps the first hand-in unfinished even though its reply is in. The
  // second tap must bring neither another confirm nor another request.
  it('starts nothing on a second tap while the hand-in is under way', async () => {
    const held = new HeldFeedback();
    const s = await answered(held);
    f.http.on(HANDIN, { result: 0 });
    await tapHandin(s);
    await tapHandin(s);
    expect(f.http.callsTo(HANDIN)).toHaveLength(1);
    expect(held.modals.map((m) => m.title)).toEqual(['交  卷', '课后测试']);
    held.closeDialog!();
  });

  // Question 101 changes from right to wrong and 102 loses both ticks, so one question counts as
  // answered and none is right. A cleared question is sent just like one never touched.
  it('changes an answer until the hand-in; clearing every box leaves it unanswered', async () => {
    const s = await answered();
    await goTo(s, 1);
    answer(s, 102, []);
    answer(s, 101, ['A']);
    await flushPromises();
    expect(s.wrapper.text()).toContain('已答\u00A01');
    f.http.on(HANDIN, { result: 0 });
    await tapHandin(s);
    expect(f.http.callsTo(HANDIN)[0].fields).toMatchObject({
      Answers: '{"101":"A","102":"","103":""}',
      Score: 0,
    });
  });

  it('closes the confirm as cancelled when the screen goes: nothing is handed in', async () => {
    const s = await answered();
    // The confirm stays open without an answer, as when the trainee leaves with the dialog up.
    // Unloading the screen has to settle it as a cancel; otherwise the hand-in would wait on it
    // for ever.
    f.feedback.holdModals = true;
    await tapHandin(s);
    expect(f.feedback.held).toHaveLength(1);
    s.ctx.unload();
    await flushPromises();
    expect(f.feedback.held).toEqual([]);
    expect(f.http.callsTo(HANDIN)).toEqual([]);
    expect(s.store.trainingplans[0].Score).toBeNull();
  });

  // The examination is over once the reply says so, whether or not the screen is there. The score
  // and payment go into the plan, but there is no result dialog and no step back, which would take
  // the trainee off the screen they are on now.
  it('a success that arrives after leaving updates the plan and shows nothing', async () => {
    let release: (r: HttpResult) => void = () => {};
    const s = await answered();
    f.http.on(HANDIN, () => new Promise<HttpResult>((r) => (release = r)));
    await tapHandin(s);
    s.ctx.unload();
    release({
      ok: true,
      statusCode: 200,
      data: { result: 0, PaymentID: 9, Completion: 1, LearningCount: 2 },
    });
    await flushPromises();
    expect(s.store.trainingplans[0]).toMatchObject({ Score: 67, PaymentID: 9, LearningCount: 2 });
    expect(f.feedback.modals.map((m) => m.title)).toEqual(['交  卷']);
    expect(f.navigation.ops()).toEqual([]);
  });
});

describe('the answers kept on the phone', () => {
  // The plan has examination 77 and no score, so the opening continues it. The trainee's ID is a
  // parameter because the answers are stored under it.
  const open77 = (UserID = 'u1') => {
    f.http.on(CONTINUE_PATH, paper(77)).on(CREATE_PATH, paper(77));
    return open(plan({ LastExaminationID: 77, Score: null, ExaminationCount: 1 }), UserID);
  };
  // Plays a restart: a new store, a new plan and new fakes for HTTP and dialogs, with the storage
  // as the one thing carried over. Ticks that show up afterwards can therefore come from nowhere
  // else.
  async function reopen(UserID = 'u1', examId = 77): Promise<Screen> {
    screen?.wrapper.unmount();
    f = fakes();
    f.http.on(CONTINUE_PATH, paper(examId));
    return open(plan({ LastExaminationID: 77, Score: null, ExaminationCount: 1 }), UserID);
  }
  const ticks = (s: Screen) =>
    s.wrapper.findAllComponents(QuestionPage).map((p) => [p.props('question').ID, p.props('selected')]);

  it('bring back every tick after a failed hand-in, for the same trainee and examination only', async () => {
    const s = await open77();
    answer(s, 101, ['B']);
    answer(s, 102, ['C', 'A']);
    await flushPromises();
    f.http.on(HANDIN, { ok: false, error: 'timeout' });
    await tapHandin(s);
    expect(f.navigation.ops()).toEqual(['back']);
    // Reads through f, which reopen replaces. The first key must be taken before reopening; after
    // it, key(0) means the first hand-in of the new screen.
    const key = (n: number) => f.http.callsTo(HANDIN)[n].headers?.['Idempotency-Key'];
    const first = key(0);

    const again = await reopen();
    expect(again.wrapper.text()).toContain('已答 2');
    expect(ticks(again)).toEqual([
      [101, ['B']],
      [102, ['A', 'C']],
    ]);
    // the same answers handed in again are the same action
    f.http.on(HANDIN, { result: 0 });
    await tapHandin(again);
    // The timeout left the hand-in unanswered, so its key was kept with the answers. Equal answers
    // give the same JSON text, and handinKey returns the old key for it.
    expect(key(0)).toBe(first);

    // handed in: nothing is kept any more
    expect((await reopen()).wrapper.text()).toContain('已答 0');
  });

  // The two cases differ in what is left. Another trainee reads another storage key, so u1 still
  // finds one answer later. Paper 78 of the same plan deletes the answers of 77, so even paper 77
  // comes back empty.
  it.each([
    ['another trainee', 'u2', 77],
    ['another paper of the plan', 'u1', 78],
  ])('are not shown to %s', async (_name, user, examId) => {
    const s = await open77();
    answer(s, 101, ['B']);
    await flushPromises();
    const other = await reopen(user, examId);
    expect(other.wrapper.text()).toContain('已答 0');
    // a new paper of the plan drops the old one's answers for good
    if (examId !== 77) expect((await reopen('u1', 77)).wrapper.text()).toContain('已答 0');
    else expect((await reopen('u1', 77)).wrapper.text()).toContain('已答 1');
  });

  it('survive a reload: they are read from storage, a cleared box included', async () => {
    const s = await open77();
    answer(s, 102, ['A', 'C']);
    answer(s, 102, []);
    await goTo(s, 1);
    answer(s, 103, ['D']);
    await flushPromises();
    const kept = [...storage.data.values()].join();
    expect(kept).toContain('"103":"D"');
    // An empty answer is filtered out when the sheet is kept, so clearing a box removes the
    // question from storage instead of leaving its old AC behind.
    expect(kept).not.toContain('"102"');
    const again = await reopen();
    expect(ticks(again)).toEqual([
      [101, []],
      [102, []],
    ]);
    // The one answer counted is 103, which is not on a rendered page yet and so does not appear
    // among the ticks above.
    expect(again.wrapper.text()).toContain('已答 1');
  });
});
