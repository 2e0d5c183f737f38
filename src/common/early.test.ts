import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageContext, resetPlatform, usePlatform } from '@/platform';
import { FakeHttp } from '@/platform/http';
import { questionRange, questionTotal } from './api/exam';
import { RANGE_PATH, TOTAL_PATH } from './api/first-reads';
import { sendEarly } from './early';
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
});
