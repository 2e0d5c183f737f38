import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { MemoryStorage } from '@/platform/storage';
import { MemoryVault } from '@/platform/vault';
import { resetPlatform } from '@/platform';
import { requestIdFrom } from './api/key';
import { login, normaliseX } from './login';
import { signInAhead } from './sign-in-ahead';
import { getStorage } from './storage';
import { useStore } from './store';
import { useFakes } from '@/platform/fakes';

let http: FakeHttp;
let storage: MemoryStorage;
let vault: MemoryVault;

beforeEach(() => {
  setActivePinia(createPinia());
  ({ http, storage, vault } = useFakes('http', 'storage', 'vault'));
});
afterEach(() => resetPlatform());

/**
 * A bare object given to the fake http stands for the reply body; the failure table below also
 * uses whole transport results.
 */
const ok = {
  result: 0,
  message: '',
  SessionID: 's1',
  TraineeName: '李四',
  RegisterPhoto: 'a.jpg',
  RegisterAudited: 1,
  LastModifyingTime: '2026-01-01 10:00:00',
  TakePicture: { Interval: 300, MinInterval: 60, VerifyingDuration: 30 },
  Unknown: 'ignored',
};

describe('login', () => {
  it('fills the store, stores the account and sends the device description', async () => {
    const s = useStore();
    s.setDeviceInfo({ brand: 'X', deviceid: 'dev1' });
    http.on('/login/login/validate_user', ok);
    expect(await login('acc', 'secret1')).toEqual({ result: 0, message: '' });
    expect(s.appStatus).toBe(2);
    expect(s.SessionID).toBe('s1');
    expect(s.Password).toBe('secret1');
    expect(s.TakePicture.Interval).toBe(300);
    const call = http.calls[0];
    // The sign-in goes out without a session cookie, and the old session's cookie is cleared by
    // name.
    expect(call.cookie).toBeUndefined();
    expect(http.clearedCookies).toEqual(['KXTSession']);
    // pixelRatio was not set above: it comes from the store's own device description, whose
    // entries are all copied into the request unless they would replace UserID or Password.
    expect(call.fields).toMatchObject({
      UserID: 'acc',
      Password: 'secret1',
      brand: 'X',
      deviceid: 'dev1',
      pixelRatio: 0,
    });
    expect(getStorage()).toMatchObject({
      UserID: 'acc',
      Password: 'secret1',
      LastModifyingTime: '2026-01-01 10:00:00',
    });
    // getStorage gives the password back although the stored record does not contain it: the vault
    // holds it.
    expect(JSON.stringify(storage.get('kxt-app-storage'))).not.toContain('secret1');
    expect(vault.value).toBe('secret1');
  });

  it.each<[string, HttpResult | unknown, string]>([
    ['a transport failure', { ok: false, error: 'network' }, '网络或服务不可用'],
    ['a time-out', { ok: false, error: 'timeout' }, '网络或服务不可用'],
    ['status 500', { ok: true, statusCode: 500, data: { result: 0 } }, '网络或服务器错误'],
    ['an empty body', { ok: true, statusCode: 200, data: '' }, '网络或服务器错误'],
    ['a non-JSON text', { ok: true, statusCode: 200, data: '<html>' }, '数据错误'],
    ['a body without result', { ok: true, statusCode: 200, data: { SessionID: 'x' } }, '数据错误'],
    ['result 2 with words', { result: 2, message: '账号已停用' }, '账号已停用'],
    ['a session id no cookie can carry', { ...ok, SessionID: 'ab;cd' }, '数据错误'],
    ['a session id with a space', { ...ok, SessionID: 'ab cd' }, '数据错误'],
    ['a cookie name no cookie can carry', { ...ok, SessionName: 'KXT Session' }, '数据错误'],
  ])('%s ends in outcome 1 with its message', async (_n, answer, message) => {
    const s = useStore();
    http.on('/validate_user', answer);
    expect(await login('acc', 'secret1')).toEqual({ result: 1, message });
    expect(s.appStatus).toBe(3);
    expect(s.SessionID).toBe('');
    expect(storage.get('kxt-app-storage')).toBeUndefined();
  });

  it('accepts a reply delivered as JSON text', async () => {
    http.on('/validate_user', JSON.stringify(ok));
    expect((await login('acc', 'secret1')).result).toBe(0);
    expect(useStore().TraineeName).toBe('李四');
  });
});

describe('normaliseX', () => {
  // Only the four letter-like signs change; spaces around the text stay, as the last row shows.
  it.each([
    ['11010519900307123x', '11010519900307123X'],
    ['12×34', '12X34'],
    ['aｘbＸc', 'aXbXc'],
    ['ABX', 'ABX'],
    [' x ', ' X '],
  ])('%s → %s', (input, out) => expect(normaliseX(input)).toBe(out));
});

describe('a sign-in whose reply was lost', () => {
  const ids = () => http.callsTo('/validate_user').map((c) => c.headers?.['Idempotency-Key']);

  // The account name occurs in no other test, so an unanswered sign-in left over from one of them
  // cannot lend its id here.
  it('is the same action when tried again with the same account and password, and only then', async () => {
    http.on('/validate_user', { ok: false, error: 'network' });
    await login('lost1', 'secret1');
    await login('lost1', 'secret1');
    await login('lost1', 'other12');
    http.on('/validate_user', ok);
    await login('lost1', 'other12');
    // an answered sign-in is over: the next one is a new action
    await login('lost1', 'other12');
    // a was lost, so b repeats its id. The other password makes c a new action, and d retries c.
    // The answer to d clears the note, so e gets a new id although its account and password are
    // the same.
    const [a, b, c, d, e] = ids();
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(d).toBe(c);
    expect(e).not.toBe(d);
  });
});

describe('the sign-in the page sent ahead', () => {
  beforeEach(() => {
    // the request itself goes out through the browser's own HTTP, not the fake
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"result":0}', { status: 200 })),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is the login of that account: its key and fields, once; any other sign-in is a new action', async () => {
    const clock = { now: () => 1_700_000_000_000, random: () => 0.5 };
    signInAhead('acc', 'secret1', { brand: 'early', windowWidth: 390 }, clock);
    useStore().setDeviceInfo({ brand: 'later', windowWidth: 400 });
    http.on('/validate_user', ok);
    await login('acc', 'secret1');
    await login('acc', 'secret1');
    signInAhead('acc', 'secret1', {}, clock);
    await login('acc', 'other12');
    const [first, second, other] = http.callsTo('/validate_user');
    expect(first.headers?.['Idempotency-Key']).toBe(requestIdFrom(clock));
    expect(first.fields).toEqual({ UserID: 'acc', Password: 'secret1', brand: 'early', windowWidth: 390 });
    expect(second.headers?.['Idempotency-Key']).not.toBe(requestIdFrom(clock));
    expect(second.fields).toMatchObject({ brand: 'later', windowWidth: 400 });
    expect(other.headers?.['Idempotency-Key']).not.toBe(requestIdFrom(clock));
    expect(other.fields).toMatchObject({ UserID: 'acc', Password: 'other12', brand: 'later' });
  });
});
