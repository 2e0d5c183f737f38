// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { plans } from './db.ts';
import { accounts, type AccountKey } from './fixtures/accounts.ts';
import { buildServer, SECURITY_HEADERS } from './server.ts';
import { login, post, testServer } from './test/helpers.ts';
import type { Course, TrainingPlan } from './types.ts';

const LOGIN = '/service/login/login/validate_user';
const PLANS = '/service/trainee/Trainee/get_list_trainingplan';
const REGISTER = '/service/trainee/Trainee/get_register_status';
/**
 * Written out here rather than imported, so a change to SESSION_EXPIRED in session.ts fails these
 * tests until both texts agree.
 */
const EXPIRED = { result: 1, message: '登录已失效，请重新登录' };

/**
 * Tests share this server, and the session map and stored data belong to their modules, not to the
 * server. A further buildServer call clears them for this one too, so tests that need a session
 * log in themselves.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('login', () => {
  it('answers a profile and a fresh session for a right password', async () => {
    const res = await post(app, LOGIN, { ...accounts.main, brand: 'Google', model: 'Pixel 7' });
    const reply = res.json();
    expect(res.statusCode).toBe(200);
    // toMatchObject ignores extra properties. The values that differ from run to run, SessionID
    // and LastModifyingTime, are checked by pattern below.
    expect(reply).toMatchObject({
      result: 0,
      message: '',
      SessionName: 'KXTSession',
      UserID: 'demo',
      TraineeID: 'T1001',
      TraineeName: '张伟',
      OrganizationName: '顺安物流运输有限公司',
      PhoneNumber: '13800000001',
      IDCard: '110105198805121234',
      PlateNumber: '京A12345',
      RegisterPhoto: 'photos/T1001.jpg',
      RegisterAudited: 1,
      KXTCoin_Total: 20,
      KXTCoin_Remain: 12,
      PaymentTypeID: 1001,
    });
    // createSession turns 24 random bytes into 48 hex digits, and requestSessionId accepts only
    // that form. With any other form the login would succeed but later calls would be answered as
    // expired.
    expect(reply.SessionID).toMatch(/^[0-9a-f]{48}$/);
    expect(reply.LastModifyingTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(reply).not.toHaveProperty('TakePicture');
    // Searching the serialised reply finds the password under any field name and at any depth.
    expect(JSON.stringify(reply)).not.toContain(accounts.main.Password);
    expect(await login(app)).not.toBe(reply.SessionID);
  });

  it('passes on the face-check timing of a trainee that has one', async () => {
    const reply = (await post(app, LOGIN, { ...accounts.second })).json();
    expect(reply.TakePicture).toEqual({ Interval: 60, MinInterval: 20, VerifyingDuration: 20 });
  });

  // All five cases expect the same message, so the answer does not tell an unknown account from a
  // wrong password.
  it.each<[string, Record<string, string>]>([
    ['a wrong password', { UserID: 'demo', Password: '654321' }],
    ['an unknown account', { UserID: 'nobody', Password: accounts.main.Password }],
    ['an account in another case', { UserID: 'DEMO', Password: accounts.main.Password }],
    ['an identity card number with a lower-case x', { UserID: '11010519900307123x', Password: '123456' }],
    ['no fields', {}],
  ])('refuses %s', async (_case, fields) => {
    const res = await post(app, LOGIN, fields);
    // A refusal is still HTTP 200; the outcome is in `result`, so callers cannot go by the status
    // code.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: 1, message: '用户名或密码错误' });
  });

  it('signs in every seed account, the identity card number with its upper-case X included', async () => {
    for (const key of Object.keys(accounts) as AccountKey[]) {
      // The key is passed as the assertion message, so a failure names the account that could not
      // sign in.
      expect((await post(app, LOGIN, { ...accounts[key] })).json().result, key).toBe(0);
    }
    // Pins the fixture itself: if this number lost its upper-case X, the loop above would still
    // pass but no longer cover that case.
    expect(accounts.idcard.UserID).toBe('11010519900307123X');
  });
});

describe('session check', () => {
  // The cases fail at different steps: the unknown id fits the pattern but is not in the session
  // map, the malformed one fails the pattern, and the one under another name is never read as a
  // session cookie.
  it.each<[string, string | undefined]>([
    ['no cookie', undefined],
    ['an unknown session id', `KXTSession=${'0'.repeat(48)}`],
    ['a malformed session id', 'KXTSession=../../etc'],
    ['the session id under another name', 'OtherSession=<sid>'],
    ['an empty value', 'KXTSession='],
  ])('answers the expired-session envelope for %s', async (_case, cookie) => {
    // A live session exists in every case, so the refusal must come from the cookie. The '<sid>'
    // mark in the table is replaced by this id, because the table is built before any login.
    const sid = await login(app);
    for (const path of [PLANS, REGISTER]) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: cookie ? { cookie: cookie.replace('<sid>', sid) } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(EXPIRED);
    }
  });

  it('finds the session cookie among others', async () => {
    const sid = await login(app);
    // readCookies splits at ";" and trims each pair, so the session cookie is placed in the
    // middle, with a space before its name.
    const res = await app.inject({
      method: 'POST',
      url: REGISTER,
      headers: { cookie: `theme=dark; KXTSession=${sid}; lang=zh` },
    });
    expect(res.json().result).toBe(0);
  });

  it('takes bodies without a content type or fields', async () => {
    const sid = await login(app);
    const res = await app.inject({ method: 'POST', url: REGISTER, headers: { cookie: `KXTSession=${sid}` } });
    expect(res.json().result).toBe(0);
  });
});

// The study screen's rules, to prove that the seed covers each of its states.
const isOpen = (p: TrainingPlan & { CTime: string }) => p.STime <= p.CTime && p.CTime < p.ETime;
/**
 * A price of 0 needs no payment; otherwise null and 0 in PaymentID both count as unpaid. Plan
 * 1001, at 990, is expected to be unsettled below, so its PaymentID must be one of those two.
 */
const isSettled = (p: TrainingPlan) => p.Price === 0 || (p.PaymentID !== null && p.PaymentID !== 0);
/**
 * Progress matters only while EnableLearning is 1. With Completion 1, a Progress of 0 gives 重学 and
 * 30 gives 继续; once learning is disabled, Completion alone decides between 已学 and 未学.
 */
function caption(c: Course): string {
  const progressed = Number(c.Progress) > 0;
  if (c.EnableLearning === 1) {
    if (c.Completion !== 0) return progressed ? '继续' : '重学';
    return progressed ? '继续' : '学习';
  }
  return c.Completion !== 0 ? '已学' : '未学';
}

describe('plan list', () => {
  async function planList(key: AccountKey) {
    const res = await post(app, PLANS, {}, await login(app, key));
    expect(res.statusCode).toBe(200);
    return res.json() as (TrainingPlan & { CTime: string })[];
  }

  it('is a bare list of the trainee’s own plans with the service’s current China time', async () => {
    // Adding eight hours and then reading the UTC text gives China time whatever the zone of the
    // test machine: 20:30:05 UTC becomes 04:30:05 of the next day. Cutting at 19 characters drops
    // the milliseconds and the Z. It is taken before the request, so CTime cannot be earlier.
    const before = new Date(Date.now() + 8 * 3600e3).toISOString().slice(0, 19).replace('T', ' ');
    const list = await planList('main');
    expect(list.map((p) => p.ID)).toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010]);
    // The first plan's field names serve as the reference for every other plan and are compared
    // with the full list at the end. Both sides are sorted, so key order does not matter.
    const fields = Object.keys(list[0]).sort();
    const courseFields =
      'CourseID CourseName SubjectID MediaUrl MediaDuration Progress Completion EnableLearning';
    for (const plan of list) {
      expect(Object.keys(plan).sort()).toEqual(fields);
      expect(plan).not.toHaveProperty('TraineeID');
      expect(plan.CTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // Both texts have the same fixed-width form, largest unit first, so comparing them as
      // strings compares the times.
      expect(plan.CTime >= before).toBe(true);
      expect(plan.Course_Total).toBe(plan.Courses.length);
      for (const c of plan.Courses) {
        expect(Object.keys(c).sort()).toEqual(courseFields.split(' ').sort());
        // The path starts with a slash, so joining it to a media host that ends in one gives the
        // doubled slash that collapseSlashes folds.
        expect(c.MediaUrl).toMatch(/^\/course\/\w+\/c\d+\.mp4$/);
        // Some durations are sent as text, hence Number. Text that is not a number becomes NaN and
        // fails both bounds.
        expect(Number(c.MediaDuration)).toBeGreaterThanOrEqual(15);
        expect(Number(c.MediaDuration)).toBeLessThanOrEqual(180);
      }
    }
    const wireFields =
      'ID Name IsOnlineLearning STime ETime CTime STime_Real IsRunning ClassRoomName SignInTime SignOutTime ' +
      'Price Coins PaymentID CashPaying LearningCount AddRemark Completion Completion_Courses ' +
      'Course_Completion_Count Course_Total ExaminationCount LastExaminationID Score Courses';
    expect(fields).toEqual(wireFields.split(' ').sort());
    // Only the trainee's own plans.
    expect((await planList('second')).every((p) => p.ID >= 2000 && p.ID < 3000)).toBe(true);
  });

  it('covers every state of the study screen for the main trainee', async () => {
    const byId = new Map((await planList('main')).map((p) => [p.ID, p]));
    // The `!` only satisfies the type checker; a plan missing from the seed is undefined here and
    // fails the test where it is used.
    const plan = (id: number) => byId.get(id)!;

    expect(plan(1001)).toMatchObject({ Price: 990, Coins: 1 });
    expect([isOpen(plan(1001)), isSettled(plan(1001))]).toEqual([true, false]);
    // One plan yields all five captions, so the order of its seeded courses matters here.
    expect(plan(1002).Courses.map(caption)).toEqual(['学习', '继续', '重学', '已学', '未学']);
    expect([isOpen(plan(1002)), isSettled(plan(1002))]).toEqual([true, true]);
    expect([plan(1003).Price, isOpen(plan(1003))]).toEqual([0, true]);
    expect(plan(1003).Courses.some((c) => typeof c.MediaDuration === 'string')).toBe(true);
    // Start and end are compared with the CTime sent in the same plan, not with the test's clock.
    expect(plan(1004).STime > plan(1004).CTime).toBe(true);
    expect(plan(1005).CTime > plan(1005).ETime).toBe(true);
    // Plans 1006 to 1008 have their courses completed and step through the examination: none
    // taken, one with an id but no score, then a score of 79, one below the 80 that the next test
    // counts as passed.
    expect(plan(1006)).toMatchObject({ Completion_Courses: 1, LastExaminationID: null, ExaminationCount: 0 });
    expect(plan(1007)).toMatchObject({ Completion_Courses: 1, Score: null });
    expect(plan(1007).LastExaminationID).toBeGreaterThan(0);
    expect(plan(1008)).toMatchObject({ Completion_Courses: 1, Score: 79 });
    expect(plan(1009)).toMatchObject({ IsOnlineLearning: 0, IsRunning: 1, Courses: [] });
    expect(plan(1009).STime_Real).not.toBe('');
    expect(plan(1009).ClassRoomName).not.toBe('');
    expect(plan(1010)).toMatchObject({ IsOnlineLearning: 0, IsRunning: 0, STime_Real: '' });
    // Plans 1004 and 1005 are the not-yet-started and the ended one, so they are left out, as are
    // classroom plans (IsOnlineLearning 0).
    for (const p of byId.values())
      if (p.IsOnlineLearning !== 0 && p.ID !== 1004 && p.ID !== 1005) expect(isOpen(p)).toBe(true);
  });

  it('puts the passed, the ninth-examination and the sign-out states on the second trainee', async () => {
    const byId = new Map((await planList('second')).map((p) => [p.ID, p]));
    expect(byId.get(2001)).toMatchObject({ Score: 80, Completion_Courses: 1 });
    expect(byId.get(2002)).toMatchObject({ ExaminationCount: 9 });
    expect(byId.get(2003)!.SignInTime).not.toBe('');
    expect(byId.get(2003)!.SignOutTime).toBe('');
    expect(byId.get(2004)!.SignOutTime).not.toBe('');
    expect(byId.get(2005)).toMatchObject({ Coins: 3, Courses: [] });
  });
});

describe('register status', () => {
  // RegisterAudited is 0 both without a photo and with one still pending; only the empty
  // RegisterPhoto tells the two apart.
  it.each<[AccountKey, string, number]>([
    ['main', 'photos/T1001.jpg', 1],
    ['nophoto', '', 0],
    ['pending', 'photos/T1004.jpg', 0],
    ['rejected', 'photos/T1005.jpg', 2],
  ])('of %s', async (key, RegisterPhoto, RegisterAudited) => {
    const res = await post(app, REGISTER, {}, await login(app, key));
    expect(res.json()).toEqual({ result: 0, RegisterPhoto, RegisterAudited });
  });
});

describe('test control', () => {
  // These tests change the shared store and count sessions, so each leaves fresh data and no
  // sessions for the next.
  afterEach(() => app.inject({ method: 'POST', url: '/__test/reset' }));

  it('reset re-seeds the data and ends every session', async () => {
    const sid = await login(app);
    // The server runs in this process, so changing the stored plan directly is what a later plan
    // list would show without the reset.
    plans()[0].Name = 'changed';
    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).json()).toEqual({ result: 0 });
    expect((await post(app, PLANS, {}, sid)).json()).toEqual(EXPIRED);
    expect((await post(app, PLANS, {}, await login(app))).json()[0].Name).toBe(
      '道路运输安全警示教育（第一期）',
    );
  });

  it('state shows the stored trainees and plans but no password', async () => {
    await login(app);
    const state = (await app.inject({ method: 'GET', url: '/__test/state' })).json();
    expect(state.trainees).toHaveLength(7);
    expect(state.plans.length).toBeGreaterThan(20);
    // Exactly one login has happened since the last reset; a second one in this test would break
    // the count.
    expect(state.sessions).toBe(1);
    expect(state).not.toHaveProperty('credentials');
    expect(JSON.stringify(state)).not.toMatch(/hash|salt/);
  });

  it('does not exist in demo mode', async () => {
    const demo = await buildServer({ mode: 'demo' });
    for (const [method, url] of [
      ['POST', '/__test/reset'],
      ['POST', '/__test/fault'],
      ['POST', '/__test/clear-faults'],
      ['GET', '/__test/state'],
    ] as const) {
      const res = await demo.inject({
        method,
        url,
        payload: method === 'POST' ? { path: '/x', kind: 'empty' } : undefined,
      });
      expect(res.statusCode, url).toBe(404);
    }
    await demo.close();
  });
});

describe('the built app and files', () => {
  // Runs while the tests are collected, before any hook or test. buildServer looks for index.html
  // only once, while building, so the file must exist before a server is given this folder.
  const dist = mkdtempSync(join(tmpdir(), 'kxt-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('serves index.html at / with the security headers', async () => {
    const server = await testServer('demo', dist);
    const res = await server.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>app</title>');
    expect(res.headers).toMatchObject(SECURITY_HEADERS);
    // The comparison above uses the constant itself and would accept any change to it. The
    // semicolon right after 'self' pins that no further script source follows.
    expect(res.headers['content-security-policy']).toContain("script-src 'self';");
    await server.close();
  });

  it('says how to build the app when there is none', async () => {
    const server = await testServer('demo', join(dist, 'missing'));
    const res = await server.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
    expect(res.headers).toMatchObject(SECURITY_HEADERS);
    await server.close();
  });

  it.each([
    ['a course video', '/media/course/safety/mobile/c1.mp4', 'video/mp4'],
    ['a course video behind the app’s doubled slash', '/media//course/safety/mobile/c1.mp4', 'video/mp4'],
    ['a registration photo', '/files/photos/T1001.jpg', 'image/jpeg'],
  ])('serves %s in ranges', async (_case, url, type) => {
    // a photo only to its trainee's session
    const cookie = `KXTSession=${await login(app)}`;
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const res = await app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99', cookie } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe(type);
    expect(res.rawPayload).toHaveLength(100);
  });

  it.each(['/media/..%2f..%2fserver.ts', '/media/course/..%2f..%2f..%2fserver.ts', '/files/%2e%2e/db.ts'])(
    'keeps %s inside its folder',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // buildServer is a name in server.ts, so finding it in the body would mean the source file
      // had been served.
      expect(res.body).not.toContain('buildServer');
    },
  );
});

describe('logging', () => {
  it('writes neither the password nor the session id', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // Adding the chunk to a string converts a Buffer to text. Without the done() call the
        // stream would not take the next write.
        log += chunk;
        done();
      },
    });
    const server = await buildServer({ mode: 'test', logger: true, logStream });
    const sid = await login(server);
    await post(server, PLANS, {}, sid);
    await post(server, LOGIN, { UserID: 'demo', Password: 'wrong-secret' });
    await server.close();
    // Shows that requests were logged at all; with an empty log the three checks below would pass
    // without proving anything.
    expect(log).toContain('get_list_trainingplan');
    expect(log).not.toContain(sid);
    expect(log).not.toContain(accounts.main.Password);
    expect(log).not.toContain('wrong-secret');
  });
});
