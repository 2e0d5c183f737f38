// @vitest-environment node
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { faultKey } from './faults.ts';
import { login, post, testServer } from './test/helpers.ts';

/**
 * Faults are armed under the path without /service, while requests use the full URL. The two meet
 * because faultKey strips the prefix from the request.
 */
const PATH = '/trainee/Trainee/get_register_status';
const URL_ = '/service' + PATH;

let app: FastifyInstance;
let sid: string;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Logging in after the reset gives each test a session that belongs to the fresh state.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/__test/reset' });
  sid = await login(app);
});

/**
 * Returns the reply, so a test can also check that a fault was refused.
 */
function fault(body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/__test/fault', payload: body });
}

/**
 * Reads sid when called, so it follows a login made in the middle of a test.
 */
const call = () => post(app, URL_, {}, sid);

describe('faults', () => {
  it.each([
    ['status, default 500', { kind: 'status' }, 500, /^text\/plain/, /\S/],
    ['status 503', { kind: 'status', status: 503 }, 503, /^text\/plain/, /\S/],
    ['empty', { kind: 'empty' }, 200, /^application\/json/, /^$/],
    ['text, default', { kind: 'text' }, 200, /^text\/html/, /^<html>oops<\/html>$/],
    ['text, given', { kind: 'text', text: 'Bad Gateway' }, 200, /^text\/html/, /^Bad Gateway$/],
  ])('%s answers once, then the path is normal again', async (_case, body, status, type, text) => {
    // The body is spread after the path, and whatever it leaves out takes the default in set():
    // status 500, the "oops" page, one call.
    expect((await fault({ path: PATH, ...body })).json()).toEqual({ result: 0 });
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.body).toMatch(text);
    // With the default count of 1 the first call brings remaining to 0 and deletes the fault, so
    // this one reaches the route.
    expect((await call()).json().result).toBe(0);
  });

  it('refuse: the service’s own refusal, kept as the answer of its key; a new key gets the real answer', async () => {
    await fault({ path: PATH, kind: 'refuse', text: '系统繁忙' });
    const refused = await post(app, URL_, {}, sid, 'k1');
    expect(refused.json()).toEqual({ result: 1, message: '系统繁忙' });
    // The first call has already used up the fault, so an identical refusal can only be the answer
    // kept for k1. With k2 nothing is kept and the route runs.
    expect((await post(app, URL_, {}, sid, 'k1')).body).toBe(refused.body);
    expect((await post(app, URL_, {}, sid, 'k2')).json().result).toBe(0);
  });

  it('slow: the first is at work for `ms`, and a repeat of its key waits for its answer', async () => {
    const CREATE = '/trainee/Trainee/create_examination';
    await fault({ path: CREATE, kind: 'slow', ms: 1000 });
    // Not awaited on purpose: the repeat below has to be sent while this request is still held in
    // workHook.
    const first = post(app, '/service' + CREATE, { TrainingPlanID: '1006' }, sid, 'k1');
    // the key is held once the service has taken the first on
    const state = async () => (await app.inject({ method: 'GET', url: '/__test/state' })).json();
    await vi.waitFor(async () => expect((await state()).replays).toBe(1));
    const again = await post(app, '/service' + CREATE, { TrainingPlanID: '1006' }, sid, 'k1');
    expect(again.body).toBe((await first).body);
    // Equal bodies alone would not prove that the route ran once; a single examination for plan
    // 1006 does.
    expect(
      (await state()).examinations.filter((e: { TrainingPlanID: number }) => e.TrainingPlanID === 1006),
    ).toHaveLength(1);
  });

  it('holds for `count` calls', async () => {
    await fault({ path: PATH, kind: 'status', status: 502, count: 2 });
    // Array elements are evaluated in order, so the calls run one after another. Remaining goes
    // from 2 to 1 to 0, and the third call finds no fault.
    expect([(await call()).statusCode, (await call()).statusCode, (await call()).statusCode]).toEqual([
      502, 502, 200,
    ]);
  });

  it('delays the normal answer', async () => {
    await fault({ path: PATH, kind: 'delay', ms: 150 });
    const started = Date.now();
    const res = await call();
    // Ten milliseconds of slack, because the timer and Date.now() do not round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.json().result).toBe(0);
  });

  it('works on paths that no route serves yet, and on files', async () => {
    await fault({ path: '/trainee/Trainee/pause_course', kind: 'status', status: 503 });
    expect((await post(app, '/service/trainee/Trainee/pause_course', {}, sid)).statusCode).toBe(503);
    // A path outside /service is its own key, query aside. The fault is applied in onRequest,
    // before the file would be served, and the second request gets the file itself.
    await fault({ path: '/media/course/safety/mobile/c1.mp4', kind: 'status', status: 404 });
    expect((await app.inject({ method: 'GET', url: '/media/course/safety/mobile/c1.mp4' })).statusCode).toBe(
      404,
    );
    expect((await app.inject({ method: 'GET', url: '/media/course/safety/mobile/c1.mp4' })).statusCode).toBe(
      200,
    );
  });

  // The armed fault is never used by a call before it is cleared, so a 200 afterwards can only
  // come from the clearing.
  it('is removed by clear-faults and by reset', async () => {
    for (const clear of ['/__test/clear-faults', '/__test/reset']) {
      await fault({ path: PATH, kind: 'status' });
      await app.inject({ method: 'POST', url: clear });
      sid = await login(app);
      // The second argument names the endpoint in the failure message, since both share this
      // assertion.
      expect((await call()).statusCode, clear).toBe(200);
    }
  });

  // Each body breaks one rule of faultSchema: a required field, the enum, the leading slash, the
  // minimum of 1. The normal call afterwards shows that a refused body arms nothing.
  it.each([
    ['no path', { kind: 'status' }],
    ['an unknown kind', { path: PATH, kind: 'crash' }],
    ['a relative path', { path: 'trainee/Trainee/x', kind: 'empty' }],
    ['a count of 0', { path: PATH, kind: 'empty', count: 0 }],
  ])('refuses a fault with %s', async (_case, body) => {
    expect((await fault(body)).statusCode).toBe(400);
    expect((await call()).statusCode).toBe(200);
  });

  // The prefix is compared with its trailing slash, so "/servicex/y" stays whole.
  it.each([
    ['/service/trainee/Trainee/x?a=1', '/trainee/Trainee/x'],
    ['/service/login/login/validate_user', '/login/login/validate_user'],
    ['/media/course/a/mobile/c1.mp4', '/media/course/a/mobile/c1.mp4'],
    ['/servicex/y', '/servicex/y'],
  ])('keys %s as %s', (url, key) => {
    expect(faultKey(url)).toBe(key);
  });
});

// These tests need a real socket, because the client has to see its connection being closed.
describe('faults on a real connection', () => {
  let origin: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only after listen has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  // A connection error resolves instead of rejecting, so a test can compare it like any other
  // outcome. The reply has to be drained with resume(), or its "end" event would never come.
  function rawPost(): Promise<{ status: number } | { error: string }> {
    return new Promise((resolve) => {
      const req = request(
        origin + URL_,
        { method: 'POST', headers: { cookie: `KXTSession=${sid}` } },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
      req.end();
    });
  }

  it('drop closes the connection without an answer', async () => {
    await fault({ path: PATH, kind: 'drop' });
    expect(await rawPost()).toEqual({ error: 'ECONNRESET' });
    expect(await rawPost()).toEqual({ status: 200 });
  });

  // The fault only marks the request in onRequest; sendHook destroys the connection once the
  // route's answer is ready. The lost reply therefore hides a change that was really made.
  it('done-drop answers nothing either, but only after the route has run', async () => {
    await fault({ path: '/trainee/Trainee/pause_course', kind: 'done-drop' });
    const plans = async () =>
      (await post(app, '/service/trainee/Trainee/get_list_trainingplan', {}, sid)).json();
    const course = (list: { ID: number; Courses: { CourseID: number; Progress: number }[] }[]) =>
      list.find((p) => p.ID === 1002)!.Courses[0];
    const { CourseID } = course(await plans());
    const sent = await new Promise<{ status: number } | { error: string }>((resolve) => {
      const req = request(
        origin + '/service/trainee/Trainee/pause_course',
        {
          method: 'POST',
          headers: { cookie: `KXTSession=${sid}`, 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        },
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }));
      req.end(`TrainingPlanID=1002&CourseID=${CourseID}&Progress=7`);
    });
    expect(sent).toEqual({ error: 'ECONNRESET' });
    // The client saw only a reset connection, yet the 7 it sent is stored.
    expect(course(await plans()).Progress).toBe(7);
    expect(await rawPost()).toEqual({ status: 200 });
  });

  // Closing releases the waiting timers, and the held request then goes on to its route and gets
  // 200. This test closes the shared app, so it has to stay the last one.
  it('a pending delay does not hold up closing the server', async () => {
    await fault({ path: PATH, kind: 'delay' }); // default 20 s
    const pending = rawPost();
    // Gives the request time to arrive and start waiting; otherwise the server might close with no
    // delay pending.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await app.close();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await pending).toEqual({ status: 200 });
  });
});
