/*
 * Checks the list of past training plans in two steps: first historyEntry, which turns one record
 * into the lines to show, then the screen that loads such records page by page. The entry tests
 * need no platform. The screen tests script the replies in order, send bottom reaches through the
 * page context and compare the page numbers asked for with the rows and messages shown. Store,
 * fakes and page context are made anew for each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeHttp, type HttpResult, type RecordedCall } from '@/platform/http';
import { FakeFeedback } from '@/platform/feedback';
import { FakeNavigation, PAGE_KEY, PageContext, resetPlatform } from '@/platform';
import { useStore } from '@/common/store';
import History from './history.vue';
import { historyEntry, type TrainingPlanHistory } from './history';
import { useFakes } from '@/platform/fakes';

const PATH = '/trainee/Trainee/get_list_trainingplan_history';

/**
 * An online plan, half done and never examined. A field given as undefined in extra also replaces
 * the default, which is how the tests below take a field away.
 */
function row(extra: Partial<TrainingPlanHistory> = {}): TrainingPlanHistory {
  return {
    TrainingPlanID: 7,
    TrainingPlanName: '计划',
    IsOnlineLearning: 1,
    STime: '2025-01-01 00:00:00',
    ETime: '2025-02-01 00:00:00',
    Courses: [{ CourseName: '甲' }, { CourseName: '乙' }],
    Completion: 0,
    Course_Completion_Count: 1,
    Course_Total: 2,
    ExaminationCount: 0,
    ...extra,
  };
}

describe('history entry lines', () => {
  it('writes an online plan', () => {
    expect(historyEntry(row())).toEqual({
      onsite: false,
      name: '计划',
      time: '2025-01-01 00:00:00 至 2025-02-01 00:00:00',
      completion: '[完成度1/2]',
      courses: ['1、甲', '2、乙'],
      real: null,
      sign: null,
      sms: '',
      exam: { taken: false, text: '未考试' },
    });
  });

  it('writes an on-site plan without the examination and " 至 " lines', () => {
    // The sign-out time is empty, so the sign line holds the sign-in time alone, without a slash.
    // The ExaminationCount of 3 is there to show that an on-site plan gets no examination line
    // even when it has a count.
    const e = historyEntry(
      row({
        IsOnlineLearning: 0,
        STime_Real: '2025-01-01 09:00:00',
        ETime_Real: '2025-01-01 11:00:00',
        SignInTime: '2025-01-01 08:58:00',
        SignOutTime: '',
        ExaminationCount: 3,
      }),
    );
    expect(e).toMatchObject({
      onsite: true,
      time: '2025-01-01 00:00:00',
      real: '2025-01-01 09:00:00/2025-01-01 11:00:00',
      sign: '2025-01-01 08:58:00',
      exam: null,
    });
  });

  // Each case changes the default row and names just the lines it affects. Completion 1 wins over
  // the counts of 1 out of 2. A missing course list takes the completion line away, while an empty
  // one keeps it. Delivered messages are mentioned only when some were sent.
  it.each<[string, Partial<TrainingPlanHistory>, Partial<ReturnType<typeof historyEntry>>]>([
    ['complete', { Completion: 1 }, { completion: '[完成]' }],
    ['no completed count', { Course_Completion_Count: undefined }, { completion: '[完成度0/2]' }],
    ['no course list', { Courses: undefined }, { completion: null, courses: [] }],
    ['an empty course list', { Courses: [] }, { completion: '[完成度1/2]', courses: [] }],
    [
      'examinations without a score',
      { ExaminationCount: 2 },
      { exam: { taken: true, text: '考试2次, 最后得分0' } },
    ],
    ['a score', { ExaminationCount: 1, Score: 85 }, { exam: { taken: true, text: '考试1次, 最后得分85' } }],
    ['messages sent and delivered', { MSMCount: 3, MSMOKCount: 2 }, { sms: '发送3/成功2' }],
    ['no message delivered', { MSMCount: 3, MSMOKCount: 0 }, { sms: '发送3' }],
    ['no message sent', { MSMCount: 0, MSMOKCount: 2 }, { sms: '' }],
    [
      'real times online are not shown',
      { STime_Real: '2025-01-01 09:00:00', SignInTime: 'x' },
      { real: null, sign: null },
    ],
    [
      'an on-site plan not yet started',
      { IsOnlineLearning: 0, STime_Real: '', SignInTime: null },
      { real: null, sign: null },
    ],
    [
      'an on-site plan started, not ended',
      { IsOnlineLearning: 0, STime_Real: '09:00', ETime_Real: null },
      { real: '09:00' },
    ],
    ['any other value than 1 is on site', { IsOnlineLearning: 2 }, { onsite: true }],
  ])('%s', (_case, extra, expected) => {
    expect(historyEntry(row(extra))).toMatchObject(expected);
  });
});

describe('history screen', () => {
  let http: FakeHttp;
  let feedback: FakeFeedback;
  let navigation: FakeNavigation;
  let pinia: Pinia;
  let ctx: PageContext;

  beforeEach(() => {
    pinia = createPinia();
    // useStore is called outside a component here, so the pinia has to be made active first. The
    // same one is given to the mounted screen, which then sees this session.
    setActivePinia(pinia);
    useStore().commitSimples({ SessionID: 'sid', appStatus: 2 });
    ({ http, feedback, navigation } = useFakes('http', 'feedback', 'navigation'));
  });
  afterEach(() => resetPlatform());

  // The offset keeps the plan IDs of successive pages apart: page(3, 25) holds the IDs 26 to 28.
  const page = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => row({ TrainingPlanID: from + i + 1 }));

  /** Answers the pages in order; a page is a list or a scripted result. */
  function pages(...answers: Array<unknown[] | HttpResult | (() => Promise<HttpResult>)>) {
    const queue = [...answers];
    // One answer is taken off the queue per request, whatever page it asks for. A function is
    // called at that moment, so a test can hold its reply back. Once the queue is empty, further
    // requests get an empty list.
    http.on(PATH, (_call: RecordedCall) => {
      const next = queue.shift();
      if (typeof next === 'function') return next();
      if (Array.isArray(next)) return { ok: true, statusCode: 200, data: next };
      return next ?? { ok: true, statusCode: 200, data: [] };
    });
  }

  async function open() {
    // No app shell runs here, so the test provides the page context and reports the page as
    // visible and mounted itself. The first page has loaded by the time this returns.
    ctx = new PageContext('/pages/history/history', {});
    const wrapper = mount(History, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
    ctx.setVisible(true);
    ctx.mounted();
    await flushPromises();
    return wrapper;
  }
  const pagesAsked = () => http.callsTo(PATH).map((c) => c.fields?.page);

  it('loads page by page until a short page, then answers bottom reaches with "没有更多记录"', async () => {
    // A page is full at 25 rows. The 3 rows of the second page mark the end, so the two later
    // reaches show the message without sending anything.
    pages(page(25), page(3, 25));
    const w = await open();
    expect(http.callsTo(PATH)[0].fields).toEqual({ rows: 25, page: 1 });
    expect(http.callsTo(PATH)[0].cookie).toBe('KXTSession=sid');
    expect(feedback.events[0]).toEqual({ kind: 'loading', title: '加载培训记录…', mask: false });
    expect(w.findAll('article')).toHaveLength(25);
    ctx.reachBottom();
    await flushPromises();
    expect(w.findAll('article')).toHaveLength(28);
    ctx.reachBottom();
    ctx.reachBottom();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(feedback.toasts).toEqual(['没有更多记录', '没有更多记录']);
  });

  it('asks once more after a full last page, adds nothing from the empty one and then stops', async () => {
    // A full page does not tell whether more follow, so page 2 has to be asked for. Its empty
    // answer ends the list silently; the message waits for the next reach.
    pages(page(25), []);
    const w = await open();
    ctx.reachBottom();
    await flushPromises();
    expect(feedback.toasts).toEqual([]);
    ctx.reachBottom();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(w.findAll('article')).toHaveLength(25);
    expect(feedback.toasts).toEqual(['没有更多记录']);
  });

  it('shows an empty list for a trainee without past plans', async () => {
    pages([]);
    // An empty first page is a short page as well, so the end is known at once and page 2 is never
    // asked for.
    const w = await open();
    expect(w.findAll('article')).toHaveLength(0);
    ctx.reachBottom();
    await flushPromises();
    expect(pagesAsked()).toEqual([1]);
    expect(feedback.toasts).toEqual(['没有更多记录']);
  });

  it.each<[string, HttpResult]>([
    ['a transport failure', { ok: false, error: 'network' }],
    ['another status', { ok: true, statusCode: 500, data: 'oops' }],
    ['an empty body', { ok: true, statusCode: 200, data: '' }],
    ['a text that is not JSON', { ok: true, statusCode: 200, data: '<html>' }],
    [
      'an envelope instead of a list',
      { ok: true, statusCode: 200, data: { result: 1, message: '登录已失效' } },
    ],
  ])('keeps the rows and retries the same page after %s', async (_case, failure) => {
    // The failure sits between two good pages. The page number may advance only after a good
    // reply; otherwise the retry would ask for page 3 and rows 26 and 27 would be missing.
    pages(page(25), failure, page(2, 25));
    const w = await open();
    ctx.reachBottom();
    await flushPromises();
    expect(feedback.toasts).toEqual(['加载培训记录失败']);
    // One for each of the two loads so far: the indicator goes away after the failed one too.
    expect(feedback.events.filter((e) => e.kind === 'hideLoading')).toHaveLength(2);
    expect(w.findAll('article')).toHaveLength(25);
    ctx.reachBottom();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(w.findAll('article')).toHaveLength(27);
  });

  it('ignores a bottom reach while a page is loading', async () => {
    let release: (r: HttpResult) => void = () => {};
    // The second page is held until release is called, which leaves the screen loading during both
    // reaches.
    pages(page(25), () => new Promise<HttpResult>((r) => (release = r)), page(25, 50));
    const w = await open();
    ctx.reachBottom();
    ctx.reachBottom();
    await flushPromises();
    // The second reach is dropped, not queued. If it were let through, the same page would be
    // asked for twice or a page would be skipped.
    expect(pagesAsked()).toEqual([1, 2]);
    release({ ok: true, statusCode: 200, data: page(25, 25) });
    await flushPromises();
    // Loading works again after the held page has arrived: the next reach asks for page 3, and
    // three full pages make 75 rows.
    ctx.reachBottom();
    await flushPromises();
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(w.findAll('article')).toHaveLength(75);
  });

  it('shows every line of an entry and opens the review from the examination button', async () => {
    pages([
      row({ TrainingPlanID: 31, ExaminationCount: 2, Score: 90, MSMCount: 1, MSMOKCount: 1 }),
      row({
        TrainingPlanID: 32,
        IsOnlineLearning: 0,
        STime_Real: 'a',
        ETime_Real: 'b',
        SignInTime: 'c',
        Courses: null,
      }),
      row({ TrainingPlanID: 33 }),
    ]);
    const w = await open();
    // The articles stand in the order of the reply, so the three names follow the rows scripted
    // above.
    const [online, onsite, none] = w.findAll('article');
    expect(online.text()).toContain('2025-01-01 00:00:00 至 2025-02-01 00:00:00');
    expect(online.text()).toContain('手机短信:发送1/成功1');
    expect(onsite.find('.title').text()).toBe('[现场] 计划');
    expect(onsite.text()).toContain('计划时间:2025-01-01 00:00:00');
    expect(onsite.text()).toContain('开始/结束:a/b');
    expect(onsite.text()).toContain('签到/签退:c');
    expect(onsite.text()).not.toContain('考试成绩');
    // Courses is null in this row, so the label stands alone and the entry is still shown.
    expect(onsite.find('.content').text()).toBe('学习内容:');
    expect(none.text()).toContain('考试成绩:未考试');
    // Without an examination there is nothing to look back at, so the result is plain text and not
    // a button.
    expect(none.find('button').exists()).toBe(false);
    await online.get('button').trigger('click');
    expect(online.get('button').text()).toBe('考试2次, 最后得分90');
    // The numeric ID 31 travels as text in the query.
    expect(navigation.calls).toEqual([
      { op: 'push', route: '/pages/view-examination/view-examination', query: { TrainingPlanID: '31' } },
    ]);
  });
});
