/*
 * Mocks the toast module behind a promise that the test settles itself, then imports the feedback
 * module anew and calls it before and after that moment. The mock writes to two logs, `shown` and
 * `closed`, and the assertions compare them with the order of the calls. Each test has to take its
 * feedback object from the helper, since module state must not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('./feedback/toast');
  vi.resetModules();
  document.body.innerHTML = '';
});

/** The feedback module afresh, with the toast's code held until `arrive` (or failing to load). */
async function feedbackWithToastCode(fails = false) {
  let arrive: () => void = () => {};
  // The executor runs at once, so `arrive` is already the real resolver when the helper returns
  // it.
  const arrived = new Promise<void>((r) => (arrive = r));
  const shown: string[] = [];
  const closed: string[] = [];
  vi.doMock('./feedback/toast', async () => {
    await arrived;
    if (fails) throw new Error('offline');
    return {
      showToast: (o: { message: string }) => shown.push(`toast ${o.message}`),
      showLoadingToast: (o: { message: string }) => {
        shown.push(`loading ${o.message}`);
        return { close: () => closed.push(o.message) };
      },
    };
  });
  // `doMock` is not hoisted: it affects later imports only, so the mock and this reset must both
  // come before the import below.
  vi.resetModules();
  const { vantFeedback } = await import('./feedback');
  return { feedback: vantFeedback, arrive, shown, closed };
}

/**
 * A zero timer fires after the promise callbacks already queued, so their effects can be asserted.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('toasts and indicators before the toast’s code has come', () => {
  it('are shown when it comes, in the order asked; an indicator hidden meanwhile is not', async () => {
    const { feedback, arrive, shown, closed } = await feedbackWithToastCode();
    const a = {};
    const b = {};
    feedback.showToast({ title: '第一' });
    const hidden = feedback.showLoading({ title: '加载中' }, a);
    const kept = feedback.showLoading({ title: '登录中' }, b);
    feedback.hideLoading(a);
    feedback.showToast({ title: '第二' });
    expect(shown).toEqual([]);
    arrive();
    // The rejection tells the caller that its indicator, hidden before `arrive`, never showed.
    await expect(hidden).rejects.toThrow();
    await kept;
    await settle();
    expect(shown).toEqual(['toast 第一', 'loading 登录中', 'toast 第二']);
    // once it is in, a toast is shown at once
    feedback.showToast({ title: '第三' });
    expect(shown.at(-1)).toBe('toast 第三');
    feedback.hideLoading(b);
    expect(closed).toEqual(['登录中']);
  });

  it('are still said on screen, as plain text, when the code cannot load; an indicator says it is not shown', async () => {
    const { feedback, arrive } = await feedbackWithToastCode(true);
    feedback.showToast({ title: '网络错误，请稍后重试' });
    const loading = feedback.showLoading({ title: '登录中' });
    arrive();
    await expect(loading).rejects.toThrow();
    await settle();
    expect(document.querySelector('.kxt-plain-toast')?.textContent).toBe('网络错误，请稍后重试');
  });
});
