/*
 * Checks how raw HTTP results are sorted into replies, envelopes and login outcomes, with a fake
 * HTTP layer in place of the network. The first group hands results straight to `readReply` and
 * `envelopeOf`; the other two go through `call` and `validateUser`, so they start each test with a
 * new Pinia, install a fake and reset the platform afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { resetPlatform, usePlatform } from '@/platform';
import { useStore } from '../store';
import { validateUser } from './login';
import { call, envelopeOf, readReply } from './reply';

const ok = (data: unknown): HttpResult => ({ ok: true, statusCode: 200, data });

describe('the reply reader', () => {
  // The last two columns are the reply's kind and the envelope's kind. The 500 carries `result` 0
  // yet is `bad`, because only a `json` reply yields a record. `Number(null)` is 0, so
  // `envelopeOf` must exclude null before converting; the text "0" converts to 0 and counts as
  // `ok`.
  it.each<[string, HttpResult, string, string]>([
    ['no reply', { ok: false, error: 'timeout' }, 'transport', 'transport'],
    ['a 500', { ok: true, statusCode: 500, data: { result: 0 } }, 'status', 'bad'],
    ['an empty body', ok(''), 'empty', 'bad'],
    ['text that is not JSON', ok('<html>'), 'text', 'bad'],
    ['the text null', ok('null'), 'json', 'bad'],
    ['a number', ok(123), 'json', 'bad'],
    ['true', ok(true), 'json', 'bad'],
    ['a list', ok([1]), 'json', 'bad'],
    ['a record without result', ok({ message: 'x' }), 'json', 'bad'],
    ['result null', ok({ result: null }), 'json', 'refused'],
    ['result true', ok({ result: true }), 'json', 'refused'],
    ['result 1', ok({ result: 1, message: '已支付' }), 'json', 'refused'],
    ['result "0" as text', ok('{"result":"0"}'), 'json', 'ok'],
    ['result 0', ok({ result: 0 }), 'json', 'ok'],
  ])('%s', (_name, r, kind, envelope) => {
    const reply = readReply(r);
    expect(reply.kind).toBe(kind);
    expect(envelopeOf(reply).kind).toBe(envelope);
  });
});

describe('the session of a reply', () => {
  let http: FakeHttp;
  beforeEach(() => {
    setActivePinia(createPinia());
    http = new FakeHttp();
    usePlatform({ http });
  });
  afterEach(() => resetPlatform());

  it("drops a reply to a call made before a logout or another trainee's login", async () => {
    const store = useStore();
    store.commitSimples({ SessionID: 'zhang' });
    let answer: (r: HttpResult) => void = () => {};
    http.on('/plans', () => new Promise<HttpResult>((r) => (answer = r)));
    const seen: string[] = [];
    // Not awaited: after the session change this promise never settles, and awaiting it would hang
    // the test.
    void call('/plans').then((r) => seen.push(r.kind));
    await Promise.resolve();
    expect(http.calls[0].cookie).toBe('KXTSession=zhang');
    store.logout();
    store.commitSimples({ SessionID: 'li' });
    answer(ok([{ ID: 1 }]));
    // The timer fires after the queued promise callbacks, so a reply that got through would
    // already be in `seen`; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    // a call of the new session goes through
    http.on('/plans', ok([]));
    expect((await call('/plans')).kind).toBe('json');
  });
});

describe('the login reply', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => resetPlatform());

  // The first row gets past the `result` check and fails only for want of a `SessionID`.
  it.each<[string, unknown, string]>([
    ['success without a session', { result: 0, TraineeName: '张伟' }, '数据错误'],
    ['the text null', 'null', '数据错误'],
    ['a number', '123', '数据错误'],
    ['a refusal', { result: 1, message: '密码错误' }, '密码错误'],
  ])('%s', async (_name, body, message) => {
    usePlatform({ http: new FakeHttp().on('/login/login/validate_user', ok(body)) });
    expect(await validateUser({ UserID: 'demo' })).toEqual({ ok: false, message });
  });

  it('sends one request id per sign-in', async () => {
    const http = new FakeHttp().on('/login/login/validate_user', ok({ result: 0, SessionID: 's' }));
    usePlatform({ http });
    const r = await validateUser({ UserID: 'demo' }, 'id-1');
    expect(r.ok).toBe(true);
    expect(http.calls[0].fields?.RequestID).toBe('id-1');
  });
});
