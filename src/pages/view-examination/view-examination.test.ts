/*
 * Runs the review screen against a scripted service reply and reads the result back from the
 * rendered page. A test hands its reply to `open`, which registers it and mounts the screen; the
 * status bar, the examination selector and the question pages then show what became of the data.
 * The fakes and the open screen sit in module variables, so that the hooks can renew and clear
 * them around each test. `isGoodScore` is tested directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import AnswerPanel from '@/components/question/AnswerPanel.vue';
import QuestionChooser from '@/components/question/QuestionChooser.vue';
import QuestionPage from '@/components/question/QuestionPage.vue';
import QuestionPager from '@/components/question/QuestionPager.vue';
import { fakes, freshStore, openScreen, wireQuestion, type Screen } from '@/components/question/testing';
import { resetPlatform, type HttpResult } from '@/platform';
import Review from './view-examination.vue';
import { isGoodScore } from './view-examination';

const PATH = '/trainee/Trainee/get_examinations';

const questions = [
  wireQuestion(1, { Answer: 'A' }),
  wireQuestion(2, { Type: 3, Answer: 'BD' }),
  wireQuestion(3, { Answer: 'C' }),
];

/**
 * `over` is spread last, so a test can replace any default, the id and the question order
 * included.
 */
function exam(over: Record<string, unknown>) {
  return { ID: 1, QuestionOrders: '[1,2,3]', Answers: '', Score: null, ...over };
}

let f: ReturnType<typeof fakes>;
let screen: Screen | undefined;

/**
 * The reply must be registered before the screen opens, because the request goes out during
 * opening. It may be a plain body, a full result with `ok` and `statusCode`, or a function
 * returning a promise that the test settles later.
 */
async function open(reply: unknown): Promise<Screen> {
  f.http.on(PATH, reply);
  const { pinia } = freshStore();
  screen = await openScreen(
    Review,
    '/pages/view-examination/view-examination',
    { TrainingPlanID: '12' },
    pinia,
  );
  return screen;
}

/**
 * The texts come in a fixed order: position/total, right answers, wrong answers.
 */
const bar = (s: Screen) => s.wrapper.findAll('.bar-item').map((b) => b.text());
const selector = (s: Screen) => s.wrapper.find('.selector button');

/**
 * Emits the pager's own event in place of a swipe. `index` counts from 0, so `goTo(s, 2)` leads to
 * "3/3".
 */
async function goTo(s: Screen, index: number): Promise<void> {
  s.wrapper.findComponent(QuestionPager).vm.$emit('change', index);
  await flushPromises();
}

beforeEach(() => {
  f = fakes();
});
// Clearing `screen` matters for tests that open none: without it the hook would unmount the
// previous test's screen a second time.
afterEach(() => {
  screen?.wrapper.unmount();
  screen = undefined;
  resetPlatform();
});

describe('the review', () => {
  it('numbers the examinations from the most recent and shows the first with its counts', async () => {
    const s = await open({
      exams: [
        exam({ ID: 3, Answers: '{"1":"A","2":"DB","3":""}', Score: 33 }),
        exam({ ID: 2, Answers: '{"1":"A","2":"BD","3":"C"}', Score: 100 }),
        exam({ ID: 1, Score: 0 }),
      ],
      questions,
    });
    expect(f.http.calls[0].fields).toEqual({ TrainingPlanID: '12' });
    // Numbers come from the place in the list, not from the ID: `examNumber(3, 0)` is 3 and
    // `examNumber(3, 1)` is 2.
    expect(selector(s).text()).toBe('第3次考试');
    // "DB" does not match the stored "BD" and the third answer is blank, so one is right and two
    // are wrong.
    expect(bar(s)).toEqual(['1/3', '答对1', '答错2']);
    await selector(s).trigger('click');
    const cells = s.wrapper.findAll('.exam-cell');
    // The last examination has score 0, which `hasScore` treats like a missing one, so its cell
    // carries no score.
    expect(cells.map((c) => c.text())).toEqual(['第3次考试分数33', '第2次考试分数100', '第1次考试']);
    await cells[1].trigger('click');
    expect(selector(s).text()).toBe('第2次考试');
    expect(bar(s)).toEqual(['1/3', '答对3', '答错0']);
    expect(s.wrapper.find('.exam-cell').exists()).toBe(false);
  });

  it('reads answers written with &quot; as with plain quotes, and ticks the labels of the answer', async () => {
    const s = await open({
      exams: [exam({ Answers: '{&quot;1&quot;:&quot;A&quot;,&quot;2&quot;:&quot;BD&quot;}', Score: 67 })],
      questions,
    });
    // Question 3 has no entry in the answers and counts as wrong: 2 right, 1 wrong.
    expect(bar(s)).toEqual(['1/3', '答对2', '答错1']);
    await goTo(s, 1);
    // Looked up by question ID, since the pager may hold several pages at once.
    const page = s.wrapper.findAllComponents(QuestionPage).find((p) => p.props('question').ID === 2)!;
    expect(page.props()).toMatchObject({ selected: ['B', 'D'], disabled: true });
  });

  it('shows an unanswered question red with a cross and nothing ticked', async () => {
    const s = await open({ exams: [exam({ Answers: '{"1":"A"}', Score: 33 })], questions });
    await goTo(s, 1);
    await goTo(s, 2);
    const page = s.wrapper.findAllComponents(QuestionPage).find((p) => p.props('question').ID === 3)!;
    expect(page.props('selected')).toEqual([]);
    expect(page.findComponent(AnswerPanel).props()).toMatchObject({
      yours: '',
      verdict: 'wrong',
      answer: 'C',
    });
    await s.wrapper.findAll('.bar-item')[0].trigger('click');
    const state = s.wrapper.findComponent(QuestionChooser).props('cellState');
    // `cellState` takes a position from 0. Unanswered questions get the same mark as wrongly
    // answered ones.
    expect([0, 1, 2].map((i) => state(i))).toEqual([{ mark: 'right' }, { mark: 'wrong' }, { mark: 'wrong' }]);
  });

  // Examinations can differ in length, so a position kept from the old one could point past the
  // end of the new one.
  it('goes back to the first question when the examination changes', async () => {
    const s = await open({ exams: [exam({ ID: 2 }), exam({ ID: 1 })], questions });
    await goTo(s, 2);
    expect(bar(s)[0]).toBe('3/3');
    await selector(s).trigger('click');
    await s.wrapper.findAll('.exam-cell')[1].trigger('click');
    expect(bar(s)[0]).toBe('1/3');
    expect(s.wrapper.findComponent(QuestionPager).props('modelValue')).toBe(0);
  });

  // 85 is the first green score. 0 and null fail in `hasScore` before the comparison, and the text
  // '90' passes because it goes through `Number`.
  it.each([
    [85, true],
    [100, true],
    [84, false],
    [80, false],
    [0, false],
    [null, false],
    ['90', true],
  ])('a score of %j gives a green cell: %s', (score, green) => {
    expect(isGoodScore(score)).toBe(green);
  });

  // A reply with an unusable status or body gives one toast; a request that got no reply expects
  // none.
  it.each([
    ['status 500', { ok: true, statusCode: 500, data: 'x' }, ['加载数据失败']],
    ['an empty body', { ok: true, statusCode: 200, data: '' }, ['加载数据失败']],
    ['a list instead of the object', { ok: true, statusCode: 200, data: [] }, ['加载数据失败']],
    ['no reply', { ok: false, error: 'network' }, []],
  ])('after %s shows no examination', async (_name, reply, toasts) => {
    const s = await open(reply);
    expect(f.feedback.toasts).toEqual(toasts);
    expect(selector(s).text()).toBe('第-次考试');
    expect(bar(s)).toEqual(['0/0', '答对0', '答错0']);
    expect(s.wrapper.findComponent(QuestionPager).exists()).toBe(false);
  });

  it('shows what it can of an examination it cannot fully read', async () => {
    // Question 7 has unreadable answer items and is asked in none of these examinations; it must
    // not keep the others from showing.
    const s = await open({
      exams: [
        exam({ ID: 3, QuestionOrders: '[1,9]', Answers: '{"1":"A"}' }),
        exam({ ID: 2, Answers: '{"1":' }),
        exam({ ID: 1, QuestionOrders: 'oops' }),
      ],
      questions: [...questions, { ID: 7, AnswerItems: 'nonsense', Answer: 'A' }],
    });
    // an entry without its question
    expect(bar(s)).toEqual(['1/2', '答对1', '答错1']);
    await goTo(s, 1);
    expect(s.wrapper.text()).toContain('第2题的题目内容缺失');
    // answers that cannot be read
    await selector(s).trigger('click');
    await s.wrapper.findAll('.exam-cell')[1].trigger('click');
    expect(s.wrapper.text()).toContain('本次考试的答案无法读取');
    // With no readable answers the map has nothing to match, so all three questions count as
    // wrong.
    expect(bar(s)).toEqual(['1/3', '答对0', '答错3']);
    // an order that cannot be read
    await selector(s).trigger('click');
    await s.wrapper.findAll('.exam-cell')[2].trigger('click');
    expect(s.wrapper.text()).toContain('本次考试的题目顺序无法读取');
    // An unreadable order is null and is counted as an empty list, hence 0 of everything.
    expect(bar(s)).toEqual(['0/0', '答对0', '答错0']);
  });
});

describe('the review while it waits and with odd lists', () => {
  it('says it is loading until the reply, then drops list elements that are not records', async () => {
    // Does nothing until the request is made; the promise then puts its own resolver here.
    let release: (r: HttpResult) => void = () => {};
    const s = await open(() => new Promise<HttpResult>((r) => (release = r)));
    expect(s.wrapper.find('[role="status"]').text()).toContain('加载考试记录');
    release({
      ok: true,
      statusCode: 200,
      data: { exams: [null, exam({ Answers: '{"1":"A"}', Score: 33 }), 'x'], questions: [7, ...questions] },
    });
    await flushPromises();
    expect(s.wrapper.find('[role="status"]').exists()).toBe(false);
    // Dropping null and 'x' leaves one examination, numbered 1 − 0 = 1. Had they stayed, the
    // numbers would be off.
    expect(selector(s).text()).toBe('第1次考试');
    expect(bar(s)).toEqual(['1/3', '答对1', '答错2']);
  });

  it('shows nothing for a reply that arrives after leaving', async () => {
    let release: (r: HttpResult) => void = () => {};
    const s = await open(() => new Promise<HttpResult>((r) => (release = r)));
    s.ctx.unload();
    // Status 500 would give a toast on an open screen, so an empty toast list shows that the late
    // reply was ignored.
    release({ ok: true, statusCode: 500, data: '' });
    await flushPromises();
    expect(f.feedback.toasts).toEqual([]);
  });
});
