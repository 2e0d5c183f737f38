import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageContext, resetPlatform, usePlatform } from '@/platform';
import { FakeClock } from '@/platform/clock';
import { FakeFeedback } from '@/platform/feedback';
import { FakeHttp } from '@/platform/http';
import { questionRange, questionTotal } from './api/exam';
import { DOCUMENT_LIST_PATH, RANGE_PATH, TOTAL_PATH } from './api/first-reads';
import { AHEAD_FRESH_MS, aheadAnswered, readAhead, sendEarly } from './early';
import { scopeOf } from './scope';
import { session } from './session';

const PRACTICE = '/pages/practice/practice';

describe('a screen’s first reads, sent as it opens', () => {
  let http: FakeHttp;
  beforeEach(() => {
    session.reset();
    http = new FakeHttp()
      .on(TOTAL_PATH, { Total: 12 })
      .on(RANGE_PATH, [{ ID: 1, Question: 'q', Type: 1, AnswerItems: '{"A":"a"}', Answer: 'A' }]);
    usePlatform({ http });
  });
  afterEach(() => resetPlatform());

  it('answer the screen’s own asks for the same path and fields once, without a second request', async () => {
    const ctx = new PageContext(PRACTICE, { TrainingPlanID: '7' });
    sendEarly(ctx, TOTAL_PATH, { TrainingPlanID: '7' });
    sendEarly(ctx, RANGE_PATH, { TrainingPlanID: '7', index: 0, count: 5 });
    expect(http.calls).toHaveLength(2);
    const page = scopeOf(ctx);
    expect(await questionTotal('7', page.call)).toEqual({ kind: 'done', value: 12 });
    const range = await questionRange('7', 0, 5, page.call);
    expect(range.kind === 'done' && range.value.map((q) => q.ID)).toEqual([1]);
    expect(http.calls).toHaveLength(2);
    // taken once: the next ask is a request of its own, and so is one with other fields
    await questionTotal('7', page.call);
    await questionRange('7', 5, 5, page.call);
    expect(http.calls.map((c) => c.url.endsWith(TOTAL_PATH))).toEqual([true, false, true, false]);
  });

  it('are not taken in another session, nor by another screen', async () => {
    const ctx = new PageContext(PRACTICE, { TrainingPlanID: '7' });
    const other = new PageContext(PRACTICE, { TrainingPlanID: '7' });
    sendEarly(ctx, TOTAL_PATH, { TrainingPlanID: '7' });
    sendEarly(other, TOTAL_PATH, { TrainingPlanID: '7' });
    await questionTotal('7', scopeOf(other).call);
    expect(http.callsTo(TOTAL_PATH)).toHaveLength(2);
    // a logout and a new sign-in came in between
    session.end();
    session.begin('s2');
    expect(await questionTotal('7', scopeOf(ctx).call)).toEqual({ kind: 'done', value: 12 });
    expect(http.callsTo(TOTAL_PATH)).toHaveLength(3);
    expect(http.callsTo(TOTAL_PATH)[2].cookie).toBe('KXTSession=s2');
  });

  it('wait for the screen’s indicator before they go out', async () => {
    const ctx = new PageContext(PRACTICE, {});
    let shown: () => void = () => {};
    sendEarly(ctx, TOTAL_PATH, { TrainingPlanID: '7' }, new Promise<void>((r) => (shown = r)));
    await Promise.resolve();
    expect(http.calls).toHaveLength(0);
    shown();
    await new Promise((r) => setTimeout(r, 0));
    expect(http.calls).toHaveLength(1);
  });

  it('are not sent when the session ends while they wait for the indicator, and end with it', async () => {
    session.begin('s1');
    const ctx = new PageContext(PRACTICE, {});
    let shown: () => void = () => {};
    const reply = sendEarly(ctx, TOTAL_PATH, { TrainingPlanID: '7' }, new Promise<void>((r) => (shown = r)));
    session.end();
    shown();
    expect(await reply).toEqual({ kind: 'ended' });
    expect(http.calls).toHaveLength(0);
  });
});

describe('a tab’s first page, read ahead', () => {
  const MESSAGE = '/pages/message/message';
  const FIRST = { rows: 25, index: 0 };
  let http: FakeHttp;
  let clock: FakeClock;
  let answer: () => void;
  beforeEach(() => {
    session.reset();
    session.begin('s1');
    clock = new FakeClock();
    http = new FakeHttp().on(DOCUMENT_LIST_PATH, async () => {
      await new Promise<void>((r) => (answer = r));
      return { ok: true, statusCode: 200, data: [{ ID: 1 }] };
    });
    usePlatform({ http, clock });
  });
  afterEach(() => resetPlatform());

  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('is the screen’s first read when it opens: one request, taken once, once a session', async () => {
    readAhead(DOCUMENT_LIST_PATH, FIRST);
    readAhead(DOCUMENT_LIST_PATH, FIRST);
    expect(http.callsTo(DOCUMENT_LIST_PATH)).toHaveLength(1);
    expect(aheadAnswered(DOCUMENT_LIST_PATH, FIRST)).toBe(false);
    answer();
    await settle();
    expect(aheadAnswered(DOCUMENT_LIST_PATH, FIRST)).toBe(true);
    const ctx = new PageContext(MESSAGE, {});
    const reply = sendEarly(ctx, DOCUMENT_LIST_PATH, FIRST);
    expect(await reply).toEqual({ kind: 'json', body: [{ ID: 1 }] });
    expect(http.callsTo(DOCUMENT_LIST_PATH)).toHaveLength(1);
    // taken: another screen of it reads anew, and the next session reads ahead again
    expect(aheadAnswered(DOCUMENT_LIST_PATH, FIRST)).toBe(false);
    void sendEarly(new PageContext(MESSAGE, {}), DOCUMENT_LIST_PATH, FIRST);
    expect(http.callsTo(DOCUMENT_LIST_PATH)).toHaveLength(2);
    session.end();
    session.begin('s2');
    readAhead(DOCUMENT_LIST_PATH, FIRST);
    expect(http.callsTo(DOCUMENT_LIST_PATH)).toHaveLength(3);
  });

  it('is not taken when it is old, of another session, or came back without a usable answer', async () => {
    const cases: Array<[string, () => void | Promise<void>]> = [
      ['old', () => clock.advance(AHEAD_FRESH_MS + 1)],
      [
        'another session',
        () => {
          session.end();
          session.begin('s2');
        },
      ],
    ];
    for (const [, between] of cases) {
      session.reset();
      session.begin(`s-${http.calls.length}`);
      readAhead(DOCUMENT_LIST_PATH, FIRST);
      answer();
      await settle();
      await between();
      const before = http.callsTo(DOCUMENT_LIST_PATH).length;
      void sendEarly(new PageContext(MESSAGE, {}), DOCUMENT_LIST_PATH, FIRST);
      expect(http.callsTo(DOCUMENT_LIST_PATH)).toHaveLength(before + 1);
      answer();
    }
    // a read ahead that is lost: the screen's own read goes out, and its answer is the screen's
    session.reset();
    session.begin('s9');
    http.on(DOCUMENT_LIST_PATH, { ok: false, error: 'network' });
    readAhead(DOCUMENT_LIST_PATH, FIRST);
    const reply = sendEarly(new PageContext(MESSAGE, {}), DOCUMENT_LIST_PATH, FIRST);
    http.on(DOCUMENT_LIST_PATH, [{ ID: 2 }]);
    expect(await reply).toEqual({ kind: 'json', body: [{ ID: 2 }] });
  });

  it('is not made for a read the screen has already sent in this session', async () => {
    void sendEarly(new PageContext(MESSAGE, {}), DOCUMENT_LIST_PATH, FIRST);
    readAhead(DOCUMENT_LIST_PATH, FIRST);
    expect(http.callsTo(DOCUMENT_LIST_PATH)).toHaveLength(1);
  });

  it('shows no indicator for a screen whose first reads are all in', async () => {
    const feedback = new FakeFeedback();
    usePlatform({ feedback });
    readAhead(DOCUMENT_LIST_PATH, FIRST);
    answer();
    await settle();
    const ctx = new PageContext(MESSAGE, {});
    void sendEarly(ctx, DOCUMENT_LIST_PATH, FIRST);
    await settle();
    const page = scopeOf(ctx);
    await page.feedback.showLoading({ title: '加载公文公告…' });
    expect(feedback.events).toEqual([]);
    await page.call(DOCUMENT_LIST_PATH, FIRST);
    // taken: the next page's read shows it
    await page.feedback.showLoading({ title: '加载公文公告…' });
    expect(feedback.events.map((e) => e.kind)).toEqual(['loading']);
  });

  it('shows the indicator over a new session’s read, whatever an old session’s early read left', async () => {
    const feedback = new FakeFeedback();
    usePlatform({ feedback });
    const ctx = new PageContext(MESSAGE, {});
    void sendEarly(ctx, DOCUMENT_LIST_PATH, FIRST);
    // a logout before the tab's code came: its read is never taken, and its screen stays
    session.end();
    answer();
    await settle();
    session.begin('s2');
    await scopeOf(ctx).feedback.showLoading({ title: '加载公文公告…' });
    expect(feedback.events.map((e) => e.kind)).toEqual(['loading']);
  });
});
