/*
 * Follows an answer from the raw HTTP result to the outcome a caller sees. A table puts each kind
 * of answer through the four readers, then `call` runs against a fake HTTP whose session changes
 * while a reply is awaited. `sendAction` and `ActionKeys` get hand-made outcomes and need no
 * platform, while the login rows go the whole way from HTTP result to displayed message. Suites
 * that use the store or the platform make a new Pinia before each test and reset the platform
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { FakeHttp, type HttpResult } from '@/platform/http';
import { resetPlatform, usePlatform } from '@/platform';
import { useStore } from '../store';
import { loginFailure, validateUser } from './login';
import {
  ActionKeys,
  bareRecord,
  call,
  envelope,
  listRecords,
  readReply,
  recordList,
  sendAction,
  type Outcome,
  type Reply,
} from './reply';
import { useFakes } from '@/platform/fakes';

/**
 * A string given here is still parsed by `readReply`, as a body that arrives as text; any other
 * value counts as already decoded JSON.
 */
const ok = (data: unknown): HttpResult => ({ ok: true, statusCode: 200, data });
/**
 * Flattens an outcome to one string, so that a table cell can state it. The `-` marks a refusal
 * without a message, which keeps it apart from an empty one: `result` 99 with `message` "" gives
 * `refused:`, `result` null alone gives `refused:-`.
 */
const kindOf = (o: Outcome<unknown>) =>
  o.kind === 'unreadable'
    ? `unreadable:${o.why}${o.gateway ? ':gateway' : ''}`
    : o.kind === 'refused'
      ? `refused:${o.message ?? '-'}`
      : o.kind;

describe('the reading rules', () => {
  // Built by hand because `readReply` cannot produce it: only `call` and `upload` notice that the
  // session changed.
  const ENDED: Reply = { kind: 'ended' };
  // one row per answer: what each rule makes of it
  it.each<[string, HttpResult | Reply, string, string, string, string]>([
    // answer, envelope, bare record, list of records, any list
    ['no reply', { ok: false, error: 'timeout' }, 'lost', 'lost', 'lost', 'lost'],
    ['a session that ended', ENDED, 'ended', 'ended', 'ended', 'ended'],
    [
      'a 500',
      { ok: true, statusCode: 500, data: { result: 0 } },
      'unreadable:status',
      'unreadable:status',
      'unreadable:status',
      'unreadable:status',
    ],
    [
      'a 502 of the proxy in front',
      { ok: true, statusCode: 502, data: '<html>Bad Gateway</html>' },
      'unreadable:status:gateway',
      'unreadable:status:gateway',
      'unreadable:status:gateway',
      'unreadable:status:gateway',
    ],
    ['an empty body', ok(''), 'unreadable:empty', 'unreadable:empty', 'unreadable:empty', 'unreadable:empty'],
    [
      'text that is not JSON',
      ok('<html>'),
      'unreadable:text',
      'unreadable:text',
      'unreadable:text',
      'unreadable:text',
    ],
    [
      'the text null',
      ok('null'),
      'unreadable:shape',
      'unreadable:shape',
      'unreadable:shape',
      'unreadable:shape',
    ],
    ['a number', ok(123), 'unreadable:shape', 'unreadable:shape', 'unreadable:shape', 'unreadable:shape'],
    ['true', ok(true), 'unreadable:shape', 'unreadable:shape', 'unreadable:shape', 'unreadable:shape'],
    [
      'a record without result',
      ok({ message: 'x' }),
      'unreadable:shape',
      'done',
      'unreadable:shape',
      'unreadable:shape',
    ],
    ['result null', ok({ result: null }), 'refused:-', 'done', 'unreadable:shape', 'unreadable:shape'],
    ['result ""', ok({ result: '' }), 'refused:-', 'done', 'unreadable:shape', 'unreadable:shape'],
    ['result true', ok({ result: true }), 'refused:-', 'done', 'unreadable:shape', 'unreadable:shape'],
    ['result false', ok({ result: false }), 'refused:-', 'done', 'unreadable:shape', 'unreadable:shape'],
    [
      'result 1 with words',
      ok({ result: 1, message: '已支付' }),
      'refused:已支付',
      'done',
      'unreadable:shape',
      'unreadable:shape',
    ],
    [
      'result 99 with empty words',
      ok({ result: 99, message: '' }),
      'refused:',
      'done',
      'unreadable:shape',
      'unreadable:shape',
    ],
    ['result "0" as text', ok('{"result":"0"}'), 'done', 'done', 'unreadable:shape', 'unreadable:shape'],
    ['result 0', ok({ result: 0 }), 'done', 'done', 'unreadable:shape', 'unreadable:shape'],
    ['an empty list', ok([]), 'unreadable:shape', 'unreadable:shape', 'done', 'done'],
    ['a list as text', ok('[{"ID":1}]'), 'unreadable:shape', 'unreadable:shape', 'done', 'done'],
    [
      'a list of no record',
      ok([1, null, 'x', [2]]),
      'unreadable:shape',
      'unreadable:shape',
      'unreadable:shape',
      'done',
    ],
  ])('%s', (_name, answer, asEnvelope, asRecord, asRecords, asList) => {
    // A row holds either a finished reply, told by its `kind`, or an HTTP result that has yet to
    // be read.
    const reply = 'kind' in answer ? answer : readReply(answer);
    // The order of the readers must match the columns. The last two part only on a list that has
    // elements but no record: `[1, null, 'x', [2]]` leaves 0 rows of 4, unreadable for
    // `recordList` and an empty `done` for `listRecords`.
    expect([envelope(reply), bareRecord(reply), recordList(reply), listRecords(reply)].map(kindOf)).toEqual([
      asEnvelope,
      asRecord,
      asRecords,
      asList,
    ]);
  });

  // Two records out of four elements are enough for `done`; only a non-empty list that loses every
  // element is unreadable.
  it('a list keeps its records and drops the rest', () => {
    const reply = readReply(ok([{ ID: 1 }, null, 7, { ID: 2 }]));
    expect(recordList(reply)).toEqual({ kind: 'done', value: [{ ID: 1 }, { ID: 2 }] });
  });

  // The text "0" passes the default rule, since `Number('0')` is 0, but fails a check for the
  // number itself.
  it('a stricter success is a refusal otherwise', () => {
    const reply = readReply(ok({ result: '0' }));
    expect(envelope(reply, (r) => r === 0)).toEqual({ kind: 'refused', result: '0' });
  });
});

describe('a call', () => {
  let http: FakeHttp;
  beforeEach(() => {
    setActivePinia(createPinia());
    ({ http } = useFakes('http'));
  });
  afterEach(() => resetPlatform());

  it("settles as ended when a logout or another trainee's login came in between, whatever came back", async () => {
    const store = useStore();
    store.commitSimples({ SessionID: 'zhang' });
    // Replaced by the promise's own resolver once the fake is asked; until then it does nothing.
    let answer: (r: HttpResult) => void = () => {};
    // The reply is held open, so that the session can change while the call is still waiting.
    http.on('/plans', () => new Promise<HttpResult>((r) => (answer = r)));
    const pending = call('/plans');
    await Promise.resolve();
    // The cookie was taken when the call was sent, so it names the session that the later steps
    // replace.
    expect(http.calls[0].cookie).toBe('KXTSession=zhang');
    store.logout();
    store.commitSimples({ SessionID: 'li' });
    // A good list on purpose: read normally it would be `json`, so `ended` can only come from
    // comparing the session's epoch before and after the request.
    answer(ok([{ ID: 1 }]));
    expect(await pending).toEqual({ kind: 'ended' });
    // a call of the new session goes through
    http.on('/plans', ok([]));
    // This call notes the epoch after the change, finds the same one when its reply comes, and is
    // read as usual.
    expect((await call('/plans')).kind).toBe('json');
  });

  // The second call shows that without a key there is no headers object at all, not one with an
  // empty value.
  it('carries its key in the Idempotency-Key header, never among the fields', async () => {
    http.on('/act', ok({ result: 0 }));
    await call('/act', { A: 1 }, { key: 'k-1' });
    await call('/act', { A: 1 });
    expect(http.calls.map((c) => [c.fields, c.headers])).toEqual([
      [{ A: 1 }, { 'Idempotency-Key': 'k-1' }],
      [{ A: 1 }, undefined],
    ]);
  });
});

describe('a second look', () => {
  const lost: Outcome<number> = { kind: 'lost' };
  // Counts as silence just like `lost`; a status without the gateway mark is an answer and stops
  // the resend.
  const gateway: Outcome<number> = { kind: 'unreadable', why: 'status', gateway: true };
  // answers of the sends, what the question finds, the outcome, sends, questions asked
  it.each<[string, Array<Outcome<number>>, Outcome<number> | null, string, number, number]>([
    ['an answer is final', [{ kind: 'refused', result: 1 }], { kind: 'done', value: 1 }, 'refused:-', 1, 0],
    ['a resend follows silence', [lost, { kind: 'done', value: 2 }], null, 'done', 2, 0],
    [
      'its answer is final too',
      [lost, { kind: 'unreadable', why: 'status' }],
      { kind: 'done', value: 1 },
      'unreadable:status',
      2,
      0,
    ],
    ['the question only after two silences', [lost, lost], { kind: 'done', value: 3 }, 'done', 2, 1],
    ['a question that finds nothing', [lost, lost], { kind: 'refused', result: 1 }, 'lost', 2, 1],
    ['no question', [lost, lost], null, 'lost', 2, 0],
    ['an ended session', [{ kind: 'ended' }], { kind: 'done', value: 1 }, 'ended', 1, 0],
    ['a gateway’s status is silence too', [gateway, { kind: 'done', value: 2 }], null, 'done', 2, 0],
    ['after two, the question', [gateway, lost], { kind: 'done', value: 3 }, 'done', 2, 1],
    [
      'and when it finds nothing, the status stands',
      [lost, gateway],
      { kind: 'refused', result: 1 },
      'unreadable:status:gateway',
      2,
      1,
    ],
  ])('%s', async (_name, answers, found, outcome, sends, questions) => {
    // Serves as index into the prepared answers and as the count of sends, so a row must list an
    // answer for each send it expects.
    let n = 0;
    const asked: string[] = [];
    // A null in the row passes no question, and the second send's outcome then stands. When a
    // question finds nothing, the second outcome is returned too, not the first: `lost` then
    // gateway ends as the gateway status.
    const result = await sendAction(
      async () => answers[n++],
      found
        ? async () => {
            asked.push('question');
            return found;
          }
        : undefined,
    );
    expect(kindOf(result)).toBe(outcome);
    expect(n).toBe(sends);
    expect(asked.length).toBe(questions);
  });

  it('keeps a key only while its fields got no answer', () => {
    let n = 0;
    // A counter in place of the default key maker makes the keys traceable: k1 for the first
    // fields, k2 for the others, k3 once the refusal has closed k2.
    const keys = new ActionKeys(() => `k${++n}`);
    const a = keys.take(['old', 'new']);
    keys.settle({ kind: 'lost' });
    expect(keys.take(['old', 'new'])).toBe(a);
    // other fields: another request
    expect(keys.take(['old', 'other'])).not.toBe(a);
    // Silence leaves k2 open, so the next take returns it again and `b` is k2.
    keys.settle({ kind: 'lost' });
    const b = keys.take(['old', 'other']);
    // any answer ends it, a refusal too
    keys.settle({ kind: 'refused', result: 1 });
    expect(keys.take(['old', 'other'])).not.toBe(b);
    // a gateway's status is no answer: the retry is the same request
    const c = keys.take(['old', 'other']);
    // k3 was taken again just before and stays open here, so the last take must return it.
    keys.settle({ kind: 'unreadable', why: 'status', gateway: true });
    expect(keys.take(['old', 'other'])).toBe(c);
  });
});

describe('the login reply', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => resetPlatform());

  // The rows fall into groups: a body that cannot be used as a login, a refusal shown in the
  // service's own words, a bad status or empty body, and no reply.
  it.each<[string, HttpResult, string]>([
    ['success without a session', ok({ result: 0, TraineeName: '张伟' }), '数据错误'],
    ['the text null', ok('null'), '数据错误'],
    ['text that is not JSON', ok('<html>'), '数据错误'],
    ['a number', ok('123'), '数据错误'],
    ['a refusal', ok({ result: 1, message: '密码错误' }), '密码错误'],
    ['a 502', { ok: true, statusCode: 502, data: '' }, '网络或服务器错误'],
    ['an empty body', ok(''), '网络或服务器错误'],
    ['no reply', { ok: false, error: 'network' }, '网络或服务不可用'],
  ])('%s', async (_name, answer, message) => {
    usePlatform({ http: new FakeHttp().on('/login/login/validate_user', answer) });
    const outcome = await validateUser({ UserID: 'demo' }, 'k');
    // An unexpected success becomes the text `done`, which matches no row's message and so fails
    // the row.
    expect(outcome.kind === 'done' ? 'done' : loginFailure(outcome)).toBe(message);
  });
});
