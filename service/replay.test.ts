// @vitest-environment node
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { plans, trainees } from './db.ts';
import { accounts, type AccountKey } from './fixtures/accounts.ts';
import { createReplayStore, installReplay, type ReplayLimits } from './replay.ts';
import { createSession, sessionCount } from './session.ts';
import { login, post, testServer } from './test/helpers.ts';

const S = '/service/trainee/Trainee';
const LOGIN = '/service/login/login/validate_user';

/**
 * One server serves the whole file, so the tests share its data and sessions; the reset before
 * each test is what lets them expect exact counts.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
});

/**
 * Looked up afresh on each call, so that no test reads an object it took before a reset.
 */
const plan = (id: number) => plans().find((p) => p.ID === id)!;
// the first fresh course of the second trainee's plan 2006
const COURSE = { TrainingPlanID: '2006', SubjectID: '17', CourseID: '171' };
const main = () => trainees().find((t) => t.TraineeID === 'T1001')!;

describe('a repeated Idempotency-Key', () => {
  it('signs in once: the repeat gets the same session; another password is no repeat', async () => {
    const fields = { ...accounts.main };
    const first = (await post(app, LOGIN, fields, undefined, 'login-1')).json();
    const again = (await post(app, LOGIN, fields, undefined, 'login-1')).json();
    expect(first.result).toBe(0);
    expect(again).toEqual(first);
    expect(sessionCount()).toBe(1);
    // The login's store key is a keyed hash of account and password, so a wrong password makes
    // another key: the handler runs and gives its usual refusal, not a 422.
    expect((await post(app, LOGIN, { ...fields, Password: 'wrong1' }, undefined, 'login-1')).json()).toEqual({
      result: 1,
      message: '用户名或密码错误',
    });
  });

  // Each row gives the case, the account, the path, the fields and a function that reads the state
  // the action changes; it is a function because the test reads that state three times.
  it.each<[string, AccountKey, string, Record<string, string>, () => unknown]>([
    ['a course completion', 'second', `${S}/complete_course`, COURSE, () => plan(2006).Courses[0].Completion],
    [
      'an examination’s creation',
      'main',
      `${S}/create_examination`,
      { TrainingPlanID: '1006' },
      () => plan(1006).ExaminationCount,
    ],
    [
      'a coin payment',
      'main',
      '/service/trainee/KXTCoinPackage/doPayment',
      {
        TrainingPlanID: '1001',
        LearningCount: '1',
        CoinPrice: '1',
        CompanyPayment: 'false',
        KXTCoinPackageID: '1101',
      },
      () => main().KXTCoin_Remain,
    ],
    [
      'a password change',
      'main',
      '/service/login/Login/change_password',
      { OldPassword: accounts.main.Password, NewPassword: '654321' },
      () => sessionCount(),
    ],
  ])('answers %s with its first answer without doing it again', async (_case, key, path, fields, measure) => {
    const sid = await login(app, key);
    await login(app, key); // a session elsewhere, which a password change ends
    const before = measure();
    const first = await post(app, path, fields, sid, 'act-1');
    const changed = measure();
    // Without this check an action that did nothing would also pass the last comparison.
    expect(changed).not.toEqual(before);
    // The repeat is found through the trainee of sid, so for the password change that session must
    // outlive the first request while the other one ends.
    const again = await post(app, path, fields, sid, 'act-1');
    expect(again.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(measure()).toEqual(changed);
  });

  it('a new key is a new action, and another trainee’s key is his own', async () => {
    const sid = await login(app, 'second');
    expect((await post(app, `${S}/complete_course`, COURSE, sid, 'a')).json().result).toBe(0);
    // Key b has no entry, so the handler runs and its own check refuses the finished course; a
    // replay would have answered result 0.
    expect((await post(app, `${S}/complete_course`, COURSE, sid, 'b')).json()).toEqual({
      result: 1,
      message: '该课程已学完，请勿重复提交',
    });
    // the same key from another trainee: his own action
    const main = await login(app);
    expect(
      (await post(app, `${S}/create_examination`, { TrainingPlanID: '1006' }, main, 'a')).json(),
    ).toHaveLength(10);
  });

  it('keeps a refusal as the answer of its key, and a new key asks again', async () => {
    const sid = await login(app);
    const hand = { TrainingPlanID: '1006', ExaminationID: '1', Answers: '{}', Score: '0' };
    const refused = await post(app, `${S}/complete_examination`, hand, sid, 'h1');
    // Such a refusal is still an answer below status 500, and the store looks at the status only,
    // not at result.
    expect(refused.json().result).not.toBe(0);
    expect((await post(app, `${S}/complete_examination`, hand, sid, 'h1')).body).toBe(refused.body);
    const paper = (await post(app, `${S}/create_examination`, { TrainingPlanID: '1006' }, sid, 'p1')).json();
    const exam = { ...hand, ExaminationID: String(paper[0].LastExaminationID) };
    // The real examination needs a new key: under h1 its other ExaminationID would change the
    // fingerprint and bring a 422.
    expect((await post(app, `${S}/complete_examination`, exam, sid, 'h2')).json().result).toBe(0);
  });

  it.each<[string, Record<string, string>]>([
    ['another field value', { ...COURSE, CourseID: '172' }],
    ['a field more', { ...COURSE, Extra: '1' }],
    ['a field less', { TrainingPlanID: '2006', SubjectID: '17' }],
  ])('refuses a repeat with %s: 422, nothing done', async (_case, other) => {
    const sid = await login(app, 'second');
    expect((await post(app, `${S}/complete_course`, COURSE, sid, 'k')).json().result).toBe(0);
    // Read after the first completion, so the comparison below shows only what the refused repeat
    // might have changed.
    const completions = plan(2006).Courses.map((c) => c.Completion);
    const res = await post(app, `${S}/complete_course`, other, sid, 'k');
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/Idempotency-Key/);
    expect(plan(2006).Courses.map((c) => c.Completion)).toEqual(completions);
  });

  it('two at once: the second waits for the first and gets its answer', async () => {
    const sid = await login(app);
    const fields = { TrainingPlanID: '1006' };
    // Whichever request enters the store first owns the entry; the other finds it without an
    // answer and awaits its done promise. A count of 1 shows that the handler ran once.
    const [a, b] = await Promise.all([
      post(app, `${S}/create_examination`, fields, sid, 'twice'),
      post(app, `${S}/create_examination`, fields, sid, 'twice'),
    ]);
    expect(a.body).toBe(b.body);
    expect(plan(1006).ExaminationCount).toBe(1);
  });

  it('without a session nothing is kept: after a new login the action runs', async () => {
    // With no trainee behind the request the store can form no key, so this refusal is not kept
    // under c and cannot come back after the login.
    expect((await post(app, `${S}/complete_course`, COURSE, undefined, 'c')).json().result).toBe(1);
    const sid = await login(app, 'second');
    expect((await post(app, `${S}/complete_course`, COURSE, sid, 'c')).json().result).toBe(0);
  });
});

describe('the done-drop fault', () => {
  let origin: string;
  beforeAll(async () => {
    // The fault breaks a connection, so these tests need a real socket instead of inject; port 0
    // lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  // Resolves on a connection error too, so that a test can compare the error code like any other
  // outcome. The key is the same on each call, which makes a second call with the same body a
  // repeat.
  function rawPost(path: string, body: string, sid: string): Promise<{ body: string } | { error: string }> {
    return new Promise((resolve) => {
      const req = request(
        origin + path,
        {
          method: 'POST',
          headers: {
            cookie: `KXTSession=${sid}`,
            'content-type': 'application/x-www-form-urlencoded',
            'idempotency-key': 'lost-1',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ body: text }));
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
      req.end(body);
    });
  }

  it('runs the route, then closes the connection; the repeat gets the answer that was lost', async () => {
    const sid = await login(app, 'second');
    await app.inject({
      method: 'POST',
      url: '/__test/fault',
      payload: { path: '/trainee/Trainee/complete_course', kind: 'done-drop' },
    });
    const body = new URLSearchParams(COURSE).toString();
    // The client sees only a reset, yet the answer is already kept: keep ends the request's
    // ownership of the entry, so the later release finds nothing to drop.
    expect(await rawPost(`${S}/complete_course`, body, sid)).toEqual({ error: 'ECONNRESET' });
    expect(plan(2006).Courses[0].Completion).toBe(1);
    const again = await rawPost(`${S}/complete_course`, body, sid);
    expect(again).toEqual({ body: JSON.stringify({ result: 0, message: '', Course_Completion_Count: 1 }) });
    expect(plan(2006).Courses[0].Completion).toBe(1);
  });
});

describe('the store', () => {
  let server: FastifyInstance;
  let count = 0;
  let failNext = false;
  let sid: string;

  // Builds a small server with its own store, so that a test can set tight limits without touching
  // the shared one. It must run after the reset, since it also opens the session the calls use.
  async function serve(limits: ReplayLimits) {
    server = Fastify();
    await server.register(formbody);
    // No test here uploads anything, but the replay hook calls req.isMultipart(), which this
    // plugin adds.
    await server.register(multipart);
    installReplay(server, createReplayStore(limits));
    server.post('/service/count', async (req) => {
      // Counts real runs: a replayed answer shows an old n, a new run the next one. It goes up
      // before the failure below, so a failed run counts too.
      count += 1;
      if (failNext) {
        failNext = false;
        throw new Error('down');
      }
      const size = Number((req.body as Record<string, string>).size ?? 0);
      return { n: count, pad: 'x'.repeat(size) };
    });
    // The store keeps answers only for a known trainee, so the calls need a session, made here
    // directly without a login.
    sid = createSession('T1001');
  }
  const call = async (id: string, size = 0) => {
    const res = await post(server, '/service/count', { size: String(size) }, sid, id);
    // Fails loudly on a 422 or 500, so a test that expects a failure uses post itself.
    if (res.statusCode !== 200) throw new Error(res.body);
    return res.json().n as number;
  };

  beforeEach(() => {
    count = 0;
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  it('keeps at most so many answers, the newest', async () => {
    await serve({ maxEntries: 3, maxBytes: 1 << 20, ttlMs: 3600_000 });
    // The answers are 1 to 4; when d comes in, the store holds four entries and drops a, the
    // oldest.
    for (const id of ['a', 'b', 'c', 'd']) await call(id);
    expect(await call('d')).toBe(4);
    expect(await call('b')).toBe(2);
    // Asked last, because running a again adds an entry and would push out b.
    expect(await call('a')).toBe(5);
  });

  it('keeps at most so many bytes', async () => {
    await serve({ maxEntries: 100, maxBytes: 5000, ttlMs: 3600_000 });
    // Each answer takes a little over 3000 bytes with its key, so one fits into 5000 but two do
    // not, and the second pushes out the first.
    await call('big-1', 3000);
    await call('big-2', 3000);
    // The size is sent again because it is part of the fingerprint; leaving it out would bring a
    // 422.
    expect(await call('big-2', 3000)).toBe(2);
    expect(await call('big-1', 3000)).toBe(3);
  });

  it('forgets an answer after its time', async () => {
    // Only Date is faked: the store reads its ages from it, while the real timers go on working
    // for the server.
    vi.useFakeTimers({ toFake: ['Date'] });
    await serve({ maxEntries: 100, maxBytes: 1 << 20, ttlMs: 60_000 });
    await call('t');
    vi.setSystemTime(Date.now() + 59_000);
    expect(await call('t')).toBe(1);
    // This makes 61 seconds since the first call, past the 60 allowed. The repeat at 59 seconds
    // did not renew the entry, whose age runs from the first request.
    vi.setSystemTime(Date.now() + 2_000);
    expect(await call('t')).toBe(2);
  });

  it('keeps no failure of the service: the repeat does the work', async () => {
    await serve({ maxEntries: 100, maxBytes: 1 << 20, ttlMs: 3600_000 });
    failNext = true;
    const failed = await post(server, '/service/count', { size: '0' }, sid, 'f');
    expect(failed.statusCode).toBe(500);
    // The failed run was number 1 and its entry was removed, so this call runs as number 2; the
    // next one replays that answer.
    expect(await call('f')).toBe(2);
    expect(await call('f')).toBe(2);
  });
});
