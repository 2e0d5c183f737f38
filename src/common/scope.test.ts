/*
 * Checks what a screen's scope lets through before and after its page context is unloaded, that an
 * action refuses to overlap itself, and what `withLoading` runs and cleans up. Fresh fakes go in
 * before each test, because a scope looks up `platform` at the moment of each call. The tests then
 * drive the fakes by hand (clock, unload, a failing indicator) and read what these recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/clock';
import { FakeFeedback } from '@/platform/feedback';
import { FakeNavigation, PageContext, resetPlatform, usePlatform } from '@/platform';
import { scopeOf } from './scope';
import { useAction } from './action';
import { useFakes } from '@/platform/fakes';

let feedback: FakeFeedback;
let navigation: FakeNavigation;
let clock: FakeClock;

beforeEach(() => {
  feedback = new FakeFeedback();
  // Held dialogs stay unanswered, so the 'cancel' in the first test can only come from the unload.
  feedback.holdModals = true;
  ({ navigation, clock } = useFakes('navigation', 'clock'));
  usePlatform({ feedback });
});
afterEach(() => resetPlatform());

function screen() {
  // `scopeOf` keys scopes by context object, so two calls give two independent scopes although the
  // route is the same.
  const ctx = new PageContext('/pages/examination/examination', {});
  return { ctx, scope: scopeOf(ctx) };
}

describe('work bound to a screen', () => {
  it('ends with the screen: its dialog is cancelled, its indicator closed, its timers stopped', async () => {
    const { ctx, scope } = screen();
    const other = screen();
    await scope.feedback.showLoading({ title: '加载试卷试题…' });
    await other.scope.feedback.showLoading({ title: '加载公文公告…' });
    const answer = scope.feedback.showModal({ title: '交  卷', content: '请确定' });
    let ticks = 0;
    scope.every(1000, () => ticks++);
    clock.advance(1000);
    ctx.unload();
    expect(await answer).toBe('cancel');
    // the other screen keeps its indicator
    expect(feedback.loadingShown).toBe(true);
    // Five more periods pass; a timer left running would bring the count to 6.
    clock.advance(5000);
    expect(ticks).toBe(1);
  });

  it('a late reply changes nothing once the screen is gone', async () => {
    const { ctx, scope } = screen();
    let release: (v: string) => void = () => {};
    const reply = new Promise<string>((r) => (release = r));
    const after: string[] = [];
    void scope.wait(reply).then((v) => after.push(v));
    ctx.unload();
    release('late');
    // A real zero timer lets the pending promise callbacks run first, so a reply wrongly delivered
    // would already be in `after`.
    await new Promise((r) => setTimeout(r, 0));
    scope.feedback.showToast({ title: '登录失败' });
    scope.navigation.back();
    await scope.navigation.push('/pages/login/login');
    expect(after).toEqual([]);
    expect(feedback.toasts).toEqual([]);
    // `stopPullDownRefresh` is forwarded even by an ended scope, so it is left out of the
    // comparison.
    expect(navigation.calls.filter((c) => c.op !== 'stopPullDownRefresh')).toEqual([]);
    expect(await scope.feedback.showModal({ title: '课后测试' })).toBe('cancel');
  });

  it('one action at a time: a second tap while the first runs does nothing', async () => {
    const action = useAction();
    let done: () => void = () => {};
    let runs = 0;
    const work = () => {
      runs++;
      return new Promise<void>((r) => (done = r));
    };
    const first = action.run(work);
    void action.run(work);
    // Checked before any await: `run` has to call the work and set `busy` synchronously, or a
    // quick second tap would slip in.
    expect([runs, action.busy.value]).toEqual([1, true]);
    done();
    await first;
    expect(action.busy.value).toBe(false);
    void action.run(work);
    expect(runs).toBe(2);
  });
});

describe('work behind the loading indicator', () => {
  // Columns: name, whether showing fails, whether `orElse` is given, the expected result, and
  // which functions ran.
  it.each([
    ['shows', false, false, 'work', ['work']],
    ['cannot show: the work runs without it', true, false, 'work', ['work']],
    ['cannot show: what runs in its place', true, true, 'instead', ['instead']],
    ['shows: what runs in its place is not needed', false, true, 'work', ['work']],
  ])('an indicator that %s', async (_n, fails, hasOrElse, value, ran) => {
    const { scope } = screen();
    feedback.loadingFails = fails;
    const runs: string[] = [];
    const result = await scope.withLoading(
      { title: '加载…' },
      async () => {
        runs.push('work');
        expect(feedback.loadingShown).toBe(!fails);
        return 'work';
      },
      hasOrElse ? () => (runs.push('instead'), 'instead') : undefined,
    );
    expect(result).toBe(value);
    expect(runs).toEqual(ran);
    expect(feedback.loadingShown).toBe(false);
  });

  it('is hidden when the work fails', async () => {
    const { scope } = screen();
    // The error must still reach the caller after `finally` has hidden the indicator.
    await expect(scope.withLoading({ title: '加载…' }, () => Promise.reject(new Error('x')))).rejects.toThrow(
      'x',
    );
    expect(feedback.loadingShown).toBe(false);
  });
});
