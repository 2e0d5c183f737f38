/*
 * Checks the change-password screen from its input rules to the request it sends and the copies of
 * the password it updates. The first block calls inputProblem directly; the second mounts the
 * screen on fakes for HTTP, feedback, navigation, vault and storage. A typical screen case
 * registers a reply for PATH, opens the screen, fills and submits the form, then compares recorded
 * calls, toasts and navigation with the password held in the store. Pinia and the fakes are set up
 * again before each screen case, because both collect state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { FakeFeedback } from '@/platform/feedback';
import { MemoryVault } from '@/platform/vault';
import { FakeNavigation, PAGE_KEY, PageContext, resetPlatform } from '@/platform';
import { getStorage, setStorage } from '@/common/storage';
import { useStore } from '@/common/store';
import ChangePassword from './change-password.vue';
import { inputProblem } from './change-password';
import { useFakes } from '@/platform/fakes';

const PATH = '/login/Login/change_password';

describe('input checks', () => {
  // The rows fix the order of the checks as well as their texts: three empty fields report the old
  // password first. Blank means empty after trim, so a tab counts as nothing. The two new
  // passwords are compared trimmed, which lets " new123 " match "new123  ", and a new password
  // equal to the old one passes.
  it.each<[string, string, string, string | null]>([
    ['', '', '', '原密码不能为空'],
    ['   ', 'new123', 'new123', '原密码不能为空'],
    ['old123', ' \t', '', '新密码不能为空'],
    ['old123', 'new123', '  ', '确认新密码不能为空'],
    ['old123', 'new123', 'new124', '新密码不相等'],
    ['old123', ' new123 ', 'new123  ', null],
    ['same12', 'same12', 'same12', null],
  ])('old "%s", new "%s", again "%s" → %s', (o, p, p2, problem) =>
    expect(inputProblem(o, p, p2)).toBe(problem),
  );
});

describe('change-password screen', () => {
  let http: FakeHttp;
  let feedback: FakeFeedback;
  let navigation: FakeNavigation;
  let vault: MemoryVault;
  let pinia: Pinia;

  beforeEach(async () => {
    pinia = createPinia();
    setActivePinia(pinia);
    ({ http, feedback, navigation, vault } = useFakes('http', 'feedback', 'navigation', 'vault', 'storage'));
    // The saved record and the store start with the same password, so a case can tell which copies
    // a change replaced. LastModifyingTime has to come through a password change untouched.
    await setStorage({ UserID: 'demo', Password: 'old123', LastModifyingTime: 't' });
    useStore().commitSimples({ SessionID: 'sid', appStatus: 2, UserID: 'demo', Password: 'old123' });
  });
  afterEach(() => resetPlatform());

  function open() {
    const ctx = new PageContext('/pages/change-password/change-password', {});
    const w = mount(ChangePassword, { global: { plugins: [pinia], provide: { [PAGE_KEY as symbol]: ctx } } });
    ctx.setVisible(true);
    ctx.mounted();
    return w;
  }

  async function fillAndSubmit(w: ReturnType<typeof open>, values: [string, string, string]) {
    const inputs = w.findAll('input');
    for (const [i, v] of values.entries()) await inputs[i].setValue(v);
    // The event goes to the form itself, not to the button. A disabled submit button would swallow
    // a click, whereas this reaches the form even while a request is running. The flush afterwards
    // lets an immediate reply finish before the assertions.
    await w.get('form').trigger('submit');
    await flushPromises();
  }

  it('starts with three empty, masked fields whose eyes show and mask each one alone', async () => {
    const w = open();
    const inputs = w.findAll('input');
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder'), i.element.value])).toEqual([
      ['password', '请输入原密码', ''],
      ['password', '请输入新密码', ''],
      ['password', '请再次输入新密码', ''],
    ]);
    expect(w.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '原密码：',
      '新密码：',
      '确认新密码：',
    ]);
    const eyes = w.findAll('button.eye');
    expect(eyes.map((e) => e.attributes('aria-label'))).toEqual([
      '显示原密码',
      '显示新密码',
      '显示确认新密码',
    ]);
    await eyes[1].trigger('click');
    expect(w.findAll('input').map((i) => i.attributes('type'))).toEqual(['password', 'text', 'password']);
    expect(eyes[1].classes()).toContain('clear');
    expect(eyes[1].attributes('aria-label')).toBe('隐藏新密码');
    await eyes[1].trigger('click');
    expect(w.findAll('input')[1].attributes('type')).toBe('password');
  });

  it('stops at the first failing check without a call', async () => {
    const w = open();
    await fillAndSubmit(w, ['', '', '']);
    // The second attempt gets past the three emptiness checks and fails on comparing "a" with "b",
    // so the two toasts come from different rules.
    await fillAndSubmit(w, ['old123', 'a', 'b']);
    expect(feedback.toasts).toEqual(['原密码不能为空', '新密码不相等']);
    expect(http.calls).toHaveLength(0);
  });

  it('sends the texts as typed and keeps the new password for the next launch', async () => {
    http.on(PATH, { result: 0, message: '' });
    const w = open();
    // The repeated password differs from the new one in its spaces, which the check ignores; what
    // goes out, and what is kept in store, vault and storage, is the untrimmed first entry.
    await fillAndSubmit(w, [' old123', ' new456 ', 'new456']);
    expect(http.calls[0]).toMatchObject({
      url: `/service${PATH}`,
      cookie: 'KXTSession=sid',
      fields: { OldPassword: ' old123', NewPassword: ' new456 ' },
    });
    expect(useStore().Password).toBe(' new456 ');
    expect(vault.value).toBe(' new456 ');
    expect(getStorage()).toEqual({ UserID: 'demo', Password: ' new456 ', LastModifyingTime: 't' });
    expect(feedback.events).toEqual([{ kind: 'toast', title: '修改密码成功', icon: 'success' }]);
    expect(navigation.ops()).toEqual(['back']);
  });

  // Success takes both a good status and a result that is really 0: the 500 reply carries result 0
  // and still fails. The null row matters because Number(null) is 0, so a loose conversion would
  // count it as success.
  it.each<[string, HttpResult]>([
    ['a refusal', { ok: true, statusCode: 200, data: { result: 1, message: '原密码错误' } }],
    ['another status', { ok: true, statusCode: 500, data: { result: 0 } }],
    ['an empty body', { ok: true, statusCode: 200, data: '' }],
    ['a text that is not JSON', { ok: true, statusCode: 200, data: 'ok' }],
    ['a body without result', { ok: true, statusCode: 200, data: { message: '' } }],
    ['a result of null', { ok: true, statusCode: 200, data: { result: null } }],
  ])('answers %s with "修改密码失败" and keeps the fields and masks', async (_case, reply) => {
    http.on(PATH, reply);
    const w = open();
    await w.findAll('button.eye')[0].trigger('click');
    await fillAndSubmit(w, ['old123', 'new456', 'new456']);
    expect(feedback.toasts).toEqual(['修改密码失败']);
    expect(w.findAll('input').map((i) => [i.element.value, i.attributes('type')])).toEqual([
      ['old123', 'text'],
      ['new456', 'password'],
      ['new456', 'password'],
    ]);
    expect(useStore().Password).toBe('old123');
    expect(vault.value).toBe('old123');
    expect(navigation.calls).toHaveLength(0);
  });

  it('shows nothing and changes nothing when the request gets no answer', async () => {
    http.on(PATH, { ok: false, error: 'timeout' });
    const w = open();
    await fillAndSubmit(w, ['old123', 'new456', 'new456']);
    expect(feedback.events).toEqual([]);
    expect(navigation.calls).toHaveLength(0);
    expect(useStore().Password).toBe('old123');
    expect(w.get('button.submit').attributes('disabled')).toBeUndefined();
  });

  it('sends one request while one is under way', async () => {
    let release: (r: HttpResult) => void = () => {};
    // The executor runs when the screen asks for the path and swaps the empty function for the
    // real resolver, so release has no effect before the first submit.
    http.on(PATH, () => new Promise<HttpResult>((r) => (release = r)));
    const w = open();
    await fillAndSubmit(w, ['old123', 'new456', 'new456']);
    expect(w.get('button.submit').attributes('disabled')).toBeDefined();
    await w.get('form').trigger('submit');
    release({ ok: true, statusCode: 200, data: { result: 0 } });
    await flushPromises();
    expect(http.calls).toHaveLength(1);
  });

  it('never signs in to test a password: refusals and silence send only the change', async () => {
    // A sign-in would succeed here and bring "sid2", so a hidden attempt would show both in the
    // call list and in the session checked last.
    http.on('/login/login/validate_user', { result: 0, SessionID: 'sid2' });
    const w = open();
    http.on(PATH, { result: 1, message: '原密码错误' });
    for (let i = 0; i < 5; i++) await fillAndSubmit(w, ['old123', 'new456', 'new456']);
    http.on(PATH, { ok: false, error: 'network' });
    await fillAndSubmit(w, ['old123', 'new456', 'new456']);
    expect(http.callsTo('/login/login/validate_user')).toHaveLength(0);
    expect(feedback.toasts).toEqual(Array(5).fill('修改密码失败'));
    expect(useStore().SessionID).toBe('sid');
  });

  it('after no answer, the same change tapped again is the same request; after an answer a new one', async () => {
    const keys = () => http.callsTo(PATH).map((c) => c.headers?.['Idempotency-Key']);
    const w = open();
    http.on(PATH, { ok: false, error: 'network' });
    await fillAndSubmit(w, ['old123', 'new456', 'new456']);
    // one resend at once, with the same key
    expect(new Set(keys()).size).toBe(1);
    http.on(PATH, { result: 1 });
    await fillAndSubmit(w, ['old123', 'new456', 'new456']);
    http.on(PATH, { result: 0 });
    await fillAndSubmit(w, ['old123', 'new456', 'new456']);
    // The four calls are the unanswered request and its resend (a, b), the second tap, which is
    // refused (c), and the third, which succeeds (d). The first three share one key because no
    // answer had arrived when they were sent; the refusal of c ends that key.
    const [a, b, c, d] = keys();
    expect([b, c]).toEqual([a, a]);
    expect(d).not.toBe(a);
    expect(feedback.toasts).toEqual(['修改密码失败', '修改密码成功']);
    expect(useStore().Password).toBe('new456');
  });
});
