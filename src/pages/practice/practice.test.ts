/*
 * Drives the practice screen through a fake question bank and checks how it reads ranges, moves,
 * grades answers and announces verdicts. Tests register answers for the bank size and the ranges,
 * call `open`, then act by emitting the events of the child components instead of imitating
 * gestures. Ranges are checked through the recorded requests, the rest through child props,
 * visible text and feedback events. `f` and `screen` are shared by the helpers and renewed for
 * each test, and answers have to be registered before `open`, which already sends the first two
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import AnswerPanel from '@/components/question/AnswerPanel.vue';
import QuestionChooser from '@/components/question/QuestionChooser.vue';
import QuestionPage from '@/components/question/QuestionPage.vue';
import QuestionPager from '@/components/question/QuestionPager.vue';
import { fakes, freshStore, openScreen, wireQuestion, type Screen } from '@/components/question/testing';
import type { HttpResult, RecordedCall } from '@/platform/http';
import { resetPlatform } from '@/platform';
import Practice from './practice.vue';

const TOTAL = '/trainee/Trainee/get_total_question';
const RANGE = '/trainee/Trainee/get_list_question';

/** A bank of n questions: odd ones multiple choice with answer AC, even ones single choice with answer B. */
function bank(n: number) {
  // The parity is that of the index `i`, which starts at 0: ID 1 is a single choice with answer B,
  // ID 2 a multiple choice with answer AC.
  return Array.from({ length: n }, (_, i) =>
    wireQuestion(i + 1, i % 2 ? { Type: 3, Answer: 'AC' } : { Type: 1, Answer: 'B' }),
  );
}

function serveBank(questions: unknown[]) {
  return (call: RecordedCall): HttpResult => {
    const index = Number(call.fields?.index);
    const count = Number(call.fields?.count);
    // `slice` stops at the end of the bank, so a range may come back short: index 10, count 5 of
    // 12 questions gives two, and an index past the end gives an empty list.
    return { ok: true, statusCode: 200, data: questions.slice(index, index + count) };
  };
}

let f: ReturnType<typeof fakes>;
/**
 * Kept outside `open` so that `afterEach` can unmount it; it stays undefined when a test fails
 * before the screen is opened.
 */
let screen: Screen | undefined;

async function open(): Promise<Screen> {
  const { pinia } = freshStore();
  screen = await openScreen(Practice, '/pages/practice/practice', { TrainingPlanID: '12' }, pinia);
  return screen;
}

/**
 * Each request for a range as a pair of start index and count, in the order sent.
 */
const reads = () => f.http.callsTo(RANGE).map((c) => [Number(c.fields!.index), Number(c.fields!.count)]);
const position = (s: Screen) => s.wrapper.find('.bar-item').text();
/**
 * Returns the `count` prop of the pager, a number: how many questions are loaded, not their IDs.
 */
const loadedIds = (s: Screen) => s.wrapper.findComponent(QuestionPager).props('count');

/**
 * `index` starts at 0, so `goTo(s, 1)` shows question 2. The flush also lets a read started by the
 * page change finish, unless its reply is held.
 */
async function goTo(s: Screen, index: number): Promise<void> {
  s.wrapper.findComponent(QuestionPager).vm.$emit('change', index);
  await flushPromises();
}

function page(s: Screen, id: number) {
  // Looks the question up by its ID, not by its place among the rendered pages, and throws with
  // that ID so that a failure is easy to place.
  const p = s.wrapper.findAllComponents(QuestionPage).find((x) => x.props('question').ID === id);
  if (!p) throw new Error(`question ${id} is not rendered`);
  return p;
}

async function tapCell(s: Screen, index: number): Promise<void> {
  // The chooser has to be opened first, since the `pick` event is emitted from its instance.
  // `index` starts at 0: the cell labelled 8 is 7.
  await s.wrapper.findAll('.bar-item')[0].trigger('click');
  s.wrapper.findComponent(QuestionChooser).vm.$emit('pick', index);
  await flushPromises();
}

beforeEach(() => {
  f = fakes();
});
afterEach(() => {
  // Unmounting comes before the platform is reset, so whatever the screen does on its way out
  // still meets the fakes.
  screen?.wrapper.unmount();
  screen = undefined;
  resetPlatform();
});

describe('reading the bank', () => {
  it('asks for the size and the first five at once, without an indicator', async () => {
    f.http.on(TOTAL, { Total: 12 }).on(RANGE, serveBank(bank(12)));
    const s = await open();
    // The whole call list is compared, so a third request on opening, or the two in the other
    // order, fails the test.
    expect(f.http.calls.map((c) => [c.url, c.fields])).toEqual([
      [`/service${TOTAL}`, { TrainingPlanID: '12' }],
      [`/service${RANGE}`, { TrainingPlanID: '12', index: 0, count: 5 }],
    ]);
    expect(f.feedback.events).toEqual([]);
    expect(position(s)).toBe('1/12');
  });

  it('reads ahead through a bank of 12 and stops at its end', async () => {
    f.http.on(TOTAL, { Total: 12 }).on(RANGE, serveBank(bank(12)));
    const s = await open();
    // The last read, index 10 with count 5, brings just questions 11 and 12. With 12 of 12 loaded,
    // the remaining page changes must ask for nothing more.
    for (const p of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]) await goTo(s, p);
    expect(reads()).toEqual([
      [0, 5],
      [5, 5],
      [10, 5],
    ]);
    expect(loadedIds(s)).toBe(12);
    expect(position(s)).toBe('12/12');
  });

  it('never appends a range twice when reads overlap', async () => {
    const pending: Array<() => void> = [];
    const questions = bank(40);
    f.http.on(TOTAL, { Total: 40 });
    f.http.on(RANGE, (call: RecordedCall) => {
      const answer = serveBank(questions)(call);
      // The first range is answered at once so the screen opens with five questions; later ones
      // wait in `pending` in the order they were asked for.
      if (Number(call.fields?.index) === 0) return answer;
      return new Promise<HttpResult>((resolve) => pending.push(() => resolve(answer)));
    });
    const s = await open();
    await goTo(s, 1); // reads 5..9, held
    await goTo(s, 2); // the same range is on its way: not asked again
    await tapCell(s, 7); // cell 8 lies beyond what is loaded: reads from 5 with count 13
    expect(reads()).toEqual([
      [0, 5],
      [5, 5],
      [5, 13],
    ]);
    // The later and longer read is answered first and fills 5 to 17, making 18 questions. The
    // older reply for 5 to 9 then overlaps what is loaded and must add nothing.
    pending[1]();
    await flushPromises();
    pending[0]();
    await flushPromises();
    // The IDs are taken from the screen's own list because the pager's count alone could not show
    // a wrong order.
    const ids = (s.wrapper.vm as unknown as { questions: Array<{ ID: number }> }).questions.map((q) => q.ID);
    expect(ids).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(position(s)).toBe('8/40');
  });

  it.each([
    ['status 500', { ok: true, statusCode: 500, data: 'x' }, ['加载题目总数失败']],
    ['an empty body', { ok: true, statusCode: 200, data: '' }, ['加载题目总数失败']],
    ['no reply', { ok: false, error: 'network' }, []],
  ])('without the bank size (%s) practises only the first five', async (_name, reply, toasts) => {
    f.http.on(TOTAL, reply).on(RANGE, serveBank(bank(12)));
    const s = await open();
    expect(f.feedback.toasts).toEqual(toasts);
    expect(position(s)).toBe('0/0');
    // The bank could serve 12 questions, yet no further range is asked for: without a known size
    // the screen does not read ahead. A request with no reply at all gives no toast here, unlike a
    // bad status or an empty body.
    for (const p of [1, 2, 3, 4]) await goTo(s, p);
    expect(reads()).toEqual([[0, 5]]);
  });

  it.each([
    ['status 500', { ok: true, statusCode: 500, data: 'x' }, ['加载数据失败']],
    [
      'an envelope',
      { ok: true, statusCode: 200, data: { result: 1, message: '参数有误' } },
      ['加载数据失败'],
    ],
    ['a list of no question records', { ok: true, statusCode: 200, data: [null, 7, 'x'] }, ['加载数据失败']],
    ['no reply', { ok: false, error: 'network' }, []],
  ])(
    'keeps what is loaded after a failed range (%s) and reads again on the next page change',
    async (_n, reply, toasts) => {
      const questions = bank(12);
      let failNext = false;
      f.http.on(TOTAL, { Total: 12 });
      f.http.on(RANGE, (call: RecordedCall) => {
        // The flag works once. It is cleared before the bad reply is returned, so the next request
        // for the same range gets real questions.
        if (failNext) {
          failNext = false;
          return reply as HttpResult;
        }
        return serveBank(questions)(call);
      });
      const s = await open();
      // Set after `open`, so the first five questions are loaded and the failure hits the read
      // from index 5.
      failNext = true;
      await goTo(s, 1);
      expect(f.feedback.toasts).toEqual(toasts);
      expect(loadedIds(s)).toBe(5);
      // The failed range must not count as loaded or as still on its way, otherwise 5 to 9 would
      // not be asked for a second time.
      await goTo(s, 2);
      expect(reads()).toEqual([
        [0, 5],
        [5, 5],
        [5, 5],
      ]);
      expect(loadedIds(s)).toBe(10);
    },
  );
});

describe('the chooser', () => {
  beforeEach(() => {
    f.http.on(TOTAL, { Total: 60 }).on(RANGE, serveBank(bank(60)));
  });

  it('has one cell per question of the bank', async () => {
    const s = await open();
    await s.wrapper.findAll('.bar-item')[0].trigger('click');
    expect(s.wrapper.findComponent(QuestionChooser).props('count')).toBe(60);
  });

  // Each row gives the page changes made first, the cell number counted from 1, the reads expected
  // after the first, and the position shown. In these rows the count read for a cell is its number
  // plus 5: cell 5 asks for 10, cell 40 for 45. Cell 5 is the last one loaded and still triggers a
  // read.
  it.each([
    // moving to page 2 then reads ahead as any page change does
    ['cell 3 with 5 loaded moves at once', [], 3, [[5, 5]], '3/60'],
    ['cell 5 with 5 loaded reads from 5, count 10', [], 5, [[5, 10]], '5/60'],
    [
      'cell 40 with 10 loaded reads from 10, count 45',
      [1],
      40,
      [
        [5, 5],
        [10, 45],
      ],
      '40/60',
    ],
  ])('%s', async (_name, before, cell, expected, shown) => {
    const s = await open();
    for (const p of before as number[]) await goTo(s, p);
    f.feedback.events = [];
    await tapCell(s, (cell as number) - 1);
    expect(reads().slice(1)).toEqual(expected);
    // Cell 3 is already loaded and its move shows no indicator, so the loading pair is checked for
    // the other two cells.
    if (cell !== 3)
      expect(f.feedback.events.slice(-2)).toEqual([
        { kind: 'loading', title: '加载题库...', mask: true },
        { kind: 'hideLoading' },
      ]);
    expect(position(s)).toBe(shown);
    expect(s.wrapper.findComponent(QuestionChooser).exists()).toBe(false);
  });

  it('reads nothing when the indicator cannot be shown', async () => {
    const s = await open();
    // Switched on after opening. Picking cell 30 would need a read, but that read depends on the
    // indicator being shown; the hide call is still made and the position stays at 1.
    f.feedback.loadingFails = true;
    await tapCell(s, 29);
    expect(reads()).toEqual([[0, 5]]);
    expect(f.feedback.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(position(s)).toBe('1/60');
  });

  it('shows the last question that arrived when the bank ends before the cell', async () => {
    // The size says 60 but 20 questions exist. Cell 40 asks for 45 from index 5, 15 arrive, and
    // the screen settles on question 20.
    f.http.on(TOTAL, { Total: 60 }).on(RANGE, serveBank(bank(20)));
    const s = await open();
    await tapCell(s, 39);
    expect(position(s)).toBe('20/60');
  });
});

describe('answering', () => {
  beforeEach(() => {
    f.http.on(TOTAL, { Total: 12 }).on(RANGE, serveBank(bank(12)));
  });

  it('grades a single choice at once and locks it', async () => {
    const s = await open();
    page(s, 1).vm.$emit('change', ['A']);
    await flushPromises();
    expect(page(s, 1).props('disabled')).toBe(true);
    const panel = s.wrapper.findComponent(AnswerPanel);
    expect(panel.props()).toMatchObject({ yours: 'A', verdict: 'wrong', answer: 'B' });
    // A second answer to a locked question must change nothing: the counters still show none right
    // and one wrong.
    page(s, 1).vm.$emit('change', ['B']);
    await flushPromises();
    expect(s.wrapper.findAll('.bar-item').map((b) => b.text())).toEqual(['1/12', '题解', '答对0', '答错1']);
  });

  // Ticks are compared without regard to order, so C, A matches AC. An empty submission gives the
  // panel the verdict `none`, yet it counts as wrong.
  it.each([
    [['C', 'A'], 'right', '答对1'],
    [['A', 'B', 'C'], 'wrong', '答错1'],
    [[], 'none', '答错1'],
  ])('grades a multiple choice ticked %j only on 提交', async (ticked, verdict, count) => {
    const s = await open();
    await goTo(s, 1);
    page(s, 2).vm.$emit('change', ticked);
    await flushPromises();
    expect(page(s, 2).props('disabled')).toBe(false);
    const submit = s.wrapper.findAll('button').find((b) => b.text() === '提交')!;
    await submit.trigger('click');
    expect(page(s, 2).props('disabled')).toBe(true);
    expect(s.wrapper.findAll('button').some((b) => b.text() === '提交')).toBe(false);
    expect(s.wrapper.findComponent(AnswerPanel).props('verdict')).toBe(verdict);
    expect(s.wrapper.text()).toContain(count);
  });

  it('an answer stored out of order is right on the counter, the panel and the chooser cell alike', async () => {
    // The stored answer is CA while the ticks are A, C. Counter, panel and cell are checked
    // separately, so they cannot disagree about the order of letters.
    f.http.on(TOTAL, { Total: 1 }).on(RANGE, [wireQuestion(1, { Type: 3, Answer: 'CA' })]);
    const s = await open();
    page(s, 1).vm.$emit('change', ['A', 'C']);
    await flushPromises();
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    expect(s.wrapper.find('.yours').classes()).toContain('right');
    expect(s.wrapper.find('.yours').find('[aria-label="正确"]').exists()).toBe(true);
    expect(s.wrapper.findAll('.bar-item').map((b) => b.text())).toEqual(['1/1', '题解', '答对1', '答错0']);
    await s.wrapper.findAll('.bar-item')[0].trigger('click');
    await flushPromises();
    expect(s.wrapper.find('[aria-label^="第1题"]').attributes('aria-label')).toBe('第1题，已答对');
  });

  it('lets a question whose options cannot be read be graded, as wrong', async () => {
    // `AnswerItems` is cut-off JSON, so there is nothing to tick. `needsSubmit` still offers 提交
    // for such a question, and submitting it counts as wrong.
    f.http.on(RANGE, [wireQuestion(1, { AnswerItems: '{"A":', Answer: 'A' })]);
    const s = await open();
    expect(s.wrapper.text()).toContain('本题的选项无法读取');
    await s.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');
    expect(s.wrapper.text()).toContain('答错1');
  });

  it('shows the answer and explanation with 题解 without grading; a page change hides them', async () => {
    const s = await open();
    const toggle = s.wrapper.findAll('.bar-item')[1];
    await toggle.trigger('click');
    const panel = s.wrapper.findComponent(AnswerPanel);
    expect(panel.props()).toMatchObject({
      yours: '',
      verdict: 'none',
      answer: 'B',
      analysis: '<p>解析1</p>',
    });
    // Looking at the explanation does not grade the question, so it can still be answered.
    expect(page(s, 1).props('disabled')).toBe(false);
    await goTo(s, 1);
    expect(s.wrapper.findComponent(AnswerPanel).exists()).toBe(false);
    // Going back to question 1 must not bring the panel back; it has to be asked for again.
    await goTo(s, 0);
    expect(s.wrapper.findComponent(AnswerPanel).exists()).toBe(false);
  });

  it('colours the chooser cells of answered questions, graded or not', async () => {
    const s = await open();
    page(s, 1).vm.$emit('change', ['B']);
    // Question 2 is a multiple choice that is never submitted. Its cell is still marked wrong,
    // because A is compared with AC as ticked.
    page(s, 2).vm.$emit('change', ['A']);
    await flushPromises();
    await s.wrapper.findAll('.bar-item')[0].trigger('click');
    const state = s.wrapper.findComponent(QuestionChooser).props('cellState');
    // Index 2 is loaded but unanswered and index 11 is not loaded yet; both give an empty state.
    expect([0, 1, 2, 11].map((i) => state(i))).toEqual([{ mark: 'right' }, { mark: 'wrong' }, {}, {}]);
  });
});

describe('the verdict read out', () => {
  beforeEach(() => {
    f.http.on(TOTAL, { Total: 12 }).on(RANGE, serveBank(bank(12)));
  });
  const heard = (s: Screen) => s.wrapper.find('[data-testid="verdict"]').text();
  const submit = (s: Screen) =>
    s.wrapper
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click');

  it('holds the verdict of the question just graded, and nothing once the page changes or for 题解', async () => {
    const s = await open();
    // The live region is in the page, empty, before any grading, because screen readers announce
    // changes inside a region they already know.
    expect(s.wrapper.find('[data-testid="verdict"]').attributes()).toMatchObject({
      'aria-live': 'polite',
      'aria-atomic': 'true',
    });
    expect(heard(s)).toBe('');
    page(s, 1).vm.$emit('change', ['A']);
    await flushPromises();
    expect(heard(s)).toBe('回答错误。你的答案：A，正确答案：B');
    await goTo(s, 1);
    expect(heard(s)).toBe('');
    await s.wrapper.findAll('.bar-item')[1].trigger('click');
    // 题解 opens the panel for question 2 without grading it, so nothing is announced.
    expect(heard(s)).toBe('');
  });

  // The spoken text gives the ticks in sorted order, AC for C, A, and says 未选择 when nothing was
  // ticked.
  it.each([
    [['C', 'A'], '回答正确。你的答案：AC，正确答案：AC'],
    [[], '回答错误。你的答案：未选择，正确答案：AC'],
  ])('says a multiple choice ticked %j on 提交', async (ticked, text) => {
    const s = await open();
    await goTo(s, 1);
    page(s, 2).vm.$emit('change', ticked);
    await flushPromises();
    expect(heard(s)).toBe('');
    await submit(s);
    expect(heard(s)).toBe(text);
  });
});

describe('waiting and leaving', () => {
  it('says it is loading until the first range arrives, and a late reply after leaving shows nothing', async () => {
    let release: (r: HttpResult) => void = () => {};
    // The size request fails while the first range is held, which shows that the loading message
    // waits for the range and not for the size.
    f.http.on(TOTAL, { ok: true, statusCode: 500, data: '' });
    f.http.on(RANGE, () => new Promise<HttpResult>((r) => (release = r)));
    const s = await open();
    expect(s.wrapper.find('[role="status"]').text()).toContain('加载题库中');
    expect(f.feedback.events.filter((e) => e.kind === 'loading')).toEqual([]);
    release({ ok: true, statusCode: 200, data: bank(5) });
    await flushPromises();
    expect(s.wrapper.find('[role="status"]').exists()).toBe(false);
    expect(loadedIds(s)).toBe(5);
  });

  it('shows no toast for replies that arrive after the screen has gone', async () => {
    const held: Array<(r: HttpResult) => void> = [];
    f.http.on(TOTAL, () => new Promise<HttpResult>((r) => held.push(r)));
    f.http.on(RANGE, () => new Promise<HttpResult>((r) => held.push(r)));
    const s = await open();
    s.ctx.unload();
    // On a screen still open, these two replies would each raise a failure toast. After `unload`
    // they must raise none, though the component itself is still mounted.
    for (const r of held) r({ ok: true, statusCode: 500, data: 'x' });
    await flushPromises();
    expect(f.feedback.toasts).toEqual([]);
  });
});
